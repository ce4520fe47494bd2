// The end-to-end stack: devcloud and the host shell on free loopback ports, a temp data folder, and
// the system's Chromium driven by playwright-core.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { type Devcloud, startDevcloud } from '../devcloud/server';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { SCALE_SIM_CHANNEL } from '../host/devices/scales';
import { HostNetwork } from '../host/ops/hostNetwork';
import { type HostHandle, type HostOptions, startHost } from '../host/server';
import type { JsonMap } from '../src/kit/readers';
import { ANNOUNCE_PORT, HUB_FIRST_PORT, HUB_LAST_PORT, LAN_PORT } from '../src/links/callhub/callHubWire';
import { ACTION_PORT, DISPLAY_PORT } from '../src/links/display/displayDatagrams';
import { LAN_BRIDGE_PORTS } from '../src/links/lan/LanBridgeServer';
import { storedQueue } from '../src/links/outbox/outboxStore';
import { freePorts, freeUdpPorts } from '../src/testing/freePorts';
import { checkStoresLedger, watchStoresLedger } from './storesLedger';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface OpenOptions {
  /** BCP 47 tag the page's navigator.language reports; Japanese by default. */
  locale?: string;
  /** Preferences the device holds before the page opens (plain or typed values). */
  prefs?: Record<string, unknown>;
  /** Window route; "subMain" opens the second-screen engine. */
  route?: string;
  viewport?: { width: number; height: number };
  /** Opens the page with the test handles (window.__kit, window.__shell). */
  debug?: boolean;
  /** More query parameters for a debug page (e.g. "displayPort"). */
  query?: Record<string, string | number>;
  /** Runs on the new page before it loads: listeners for what the start does (its first sockets). */
  onPage?: (page: Page) => void;
  /** Another device's host shell (a second register of the store); the stack's own when absent. */
  host?: HostHandle;
  /**
   * Installs the page's fake clock before it loads. Installed later, the clock starts the page's
   * `performance.now()` again from 0, under the readings its waits already took.
   */
  clock?: boolean;
}

export interface ControlReply {
  status: number;
  body: any;
}

export interface Stack {
  cloud: Devcloud;
  host: HostHandle;
  browser: Browser;
  /**
   * The stack's private network: where the LAN protocols' fixed ports went (`udpPort(DISPLAY_PORT)`),
   * and what another host of the stack takes so its pages meet this one's.
   */
  network: HostNetwork;
  dataDir: string;
  /** Console lines and page errors of every page opened, for failure messages. */
  pageLog: string[];
  /** Every picture a page of this stack asked for and did not get ("url (why)"); must stay empty. */
  brokenPictures: string[];
  openRegister(options?: OpenOptions): Promise<Page>;
  /** Calls the host's control API. */
  hostControl(method: string, path: string, body?: unknown): Promise<ControlReply>;
  /** Resolves once `count` windows on route ("" for the register) are connected and have said hello. */
  waitForWindow(route?: string, count?: number): Promise<void>;
  /**
   * Waits until the register has asked the host to show the second display, then opens the
   * customer display page as the host's own --open would.
   */
  openSecondDisplay(options?: Omit<OpenOptions, 'route' | 'prefs'>): Promise<Page>;
  /**
   * Stops the host shell and starts it again, `downMs` later, on its port, data folder and launch
   * token, as a restarted terminal host would be; open pages reconnect to it. `started` runs on
   * the new host before any page has reached it (to script its devices).
   */
  restartHost(options?: { downMs?: number; started?: (host: HostHandle) => void }): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_VIEWPORT = { width: 1730, height: 1080 };

export async function startStack(
  options: {
    host?: Partial<HostOptions>;
    /** devcloud keeps its state in memory only (a benchmark that times what shares its thread). */
    cloudKeepsNoFile?: boolean;
  } = {},
): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-e2e-'));
  const cloud = await startDevcloud({
    port: 0,
    dataFile: options.cloudKeepsNoFile ? undefined : join(dataDir, 'cloud.json'),
  });
  const network = await privateNetwork();
  const hostOptions: HostOptions = {
    port: 0,
    dataDir: join(dataDir, 'host'),
    cloudBaseUrl: cloud.url,
    socketHost: cloud.wsHost,
    distDir: join(ROOT, 'dist'),
    network,
    ...options.host,
  };
  let host = await startHost(hostOptions);
  watchStoresLedger(cloud, host);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  const contexts: BrowserContext[] = [];
  const pageLog: string[] = [];
  const brokenPictures: string[] = [];

  const hostControl = (method: string, path: string, body?: unknown) => controlHost(host, method, path, body);

  const waitForWindow = async (route = '', count = 1) => {
    const until = Date.now() + 15_000;
    for (;;) {
      const state = await hostControl('GET', '/control/state');
      const windows: { route: string }[] = state.body.windows ?? [];
      if (windows.filter((w) => w.route === route).length >= count) return;
      if (Date.now() > until)
        throw new Error(`no window on route "${route}" said hello; page log:\n${pageLog.join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const openRegister = async (open: OpenOptions = {}): Promise<Page> => {
    const device = open.host ?? host;
    if (open.prefs) {
      const seeded = await controlHost(device, 'PUT', '/control/prefs', { prefs: open.prefs });
      if (seeded.status !== 200) throw new Error(`seeding prefs failed: ${JSON.stringify(seeded.body)}`);
    }
    const context = await browser.newContext({
      locale: open.locale ?? 'ja-JP',
      viewport: open.viewport ?? DEFAULT_VIEWPORT,
    });
    contexts.push(context);
    // Only loopback is reachable from a test page.
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => {
      const url = route.request().url();
      if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      pageLog.push(`blocked ${url}`);
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    const tag = open.route || 'register';
    page.on('console', (m) => pageLog.push(`[${tag}] ${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => pageLog.push(`[${tag}] pageerror: ${e.message}`));
    watchPictures(page, brokenPictures);
    open.onPage?.(page);
    if (open.clock) await page.clock.install();
    const extra = Object.entries(open.query ?? {})
      .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('');
    await page.goto(device.pageUrl(open.route) + (open.debug ? '&debug=1' : '') + extra);
    // The page fetches its first screen (and the test handles) after its load event: the tests'
    // short polls start from its first frame.
    await page.waitForFunction(
      () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      undefined,
      {
        timeout: 30_000,
      },
    );
    return page;
  };

  const openSecondDisplay = async (open: Omit<OpenOptions, 'route' | 'prefs'> = {}): Promise<Page> => {
    const until = Date.now() + 15_000;
    while (!(await hostControl('GET', '/control/state')).body.displayShown) {
      if (Date.now() > until)
        throw new Error(`the second display was never shown; page log:\n${pageLog.join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return openRegister({ ...open, route: 'subMain' });
  };

  const restartHost = async (restart: { downMs?: number; started?: (host: HostHandle) => void } = {}) => {
    const { port, launchToken } = host;
    await host.close();
    await new Promise((r) => setTimeout(r, restart.downMs ?? 0));
    host = await startHost({ ...hostOptions, port, launchToken });
    // Before this turn ends no page frame is read: the hook sees the host first.
    restart.started?.(host);
    watchStoresLedger(cloud, host);
  };

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // Every file ends with the one-charge-per-sale check; the stack closes either way.
      const ledger = (() => {
        try {
          checkStoresLedger(cloud);
          return null;
        } catch (err) {
          return err;
        }
      })();
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await host.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
      if (ledger) throw ledger;
    })();
    return closing;
  };

  return {
    cloud,
    get host() {
      return host;
    },
    browser,
    network,
    dataDir,
    pageLog,
    brokenPictures,
    openRegister,
    hostControl,
    waitForWindow,
    openSecondDisplay,
    restartHost,
    close,
  };
}

/** Calls a host shell's control API. */
export async function controlHost(
  host: Pick<HostHandle, 'url' | 'controlToken'>,
  method: string,
  path: string,
  body?: unknown,
): Promise<ControlReply> {
  const res = await fetch(host.url + path, {
    method,
    headers: { 'x-control-token': host.controlToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON (an output file)
  }
  return { status: res.status, body: parsed };
}

/**
 * Records every picture request of the page that fails or answers an error status. A load the
 * browser aborted (the page navigated or reloaded, the picture left the screen) is no missing
 * picture; a 404 or a refused load is.
 */
export function watchPictures(page: Page, broken: string[]): void {
  page.on('requestfailed', (req) => {
    if (req.resourceType() !== 'image') return;
    const why = req.failure()?.errorText ?? 'failed';
    if (why === 'net::ERR_ABORTED') return;
    // The page and the time tell which screen and test lost it when the file fails at its end.
    broken.push(`${req.url()} (${why}) page=${page.url()} at=${new Date().toISOString()}`);
  });
  page.on('response', (res) => {
    if (res.request().resourceType() === 'image' && res.status() >= 400)
      broken.push(`${res.url()} (${res.status()})`);
  });
}

/**
 * The pictures of the page as it stands that cannot be shown: images that did not decode, and
 * every background picture and the tab icon fetched and decoded again ("url (why)").
 */
export function pictureProblems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const problems: string[] = [];
    const urls = new Set<string>();
    for (const img of document.images) {
      if (!img.currentSrc) continue;
      await img.decode().catch(() => undefined);
      if (img.naturalWidth === 0) problems.push(`${img.currentSrc} (does not decode)`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1]);
    }
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')) urls.add(link.href);
    for (const url of urls) {
      try {
        const res = await fetch(url);
        if (!res.ok) problems.push(`${url} (${res.status})`);
        else await createImageBitmap(await res.blob());
      } catch (err) {
        problems.push(`${url} (${String(err)})`);
      }
    }
    return problems;
  });
}

/**
 * Every shown text (an element's own words, a field's value) whose font list does not end in the
 * bundled CJK sans, as "tag "text": font-family"; empty when all of them fall back to it.
 */
export function textWithoutCjkFallback(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      const words = field
        ? el.value
        : [...el.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim();
      if (words === '' || el.getClientRects().length === 0) continue;
      const family = getComputedStyle(el).fontFamily;
      if (!family.includes('Noto Sans CJK JP'))
        out.push(`${el.tagName.toLowerCase()} "${words.slice(0, 24)}": ${family}`);
    }
    return out;
  });
}

export { freePorts, freeUdpPorts } from '../src/testing/freePorts';

/**
 * Every shown text under `root` that leaves its box, as "text: why": a text wider or taller than
 * an ancestor that clips it (cut off) or than the nearest ancestor drawn as a box, with a fill or
 * a border (spilling out), and a text broken inside a word of a box that holds one word.
 * Empty when every control's text fits.
 */
export function textOutsideBoxes(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const out: string[] = [];
    const top = document.querySelector(rootSelector);
    if (!top) return [`no ${rootSelector} on the page`];
    const drawn = (el: Element) => {
      const st = getComputedStyle(el);
      const fill = st.backgroundColor !== 'rgba(0, 0, 0, 0)' && st.backgroundColor !== 'transparent';
      return fill || (st.borderStyle !== 'none' && Number.parseFloat(st.borderWidth) > 0);
    };
    const clips = (el: Element) => {
      const st = getComputedStyle(el);
      return st.overflowX !== 'visible' || st.overflowY !== 'visible';
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = (node.textContent ?? '').trim();
      const holder = node.parentElement;
      if (words === '' || !holder || holder.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      // A line's glyph box is taller than a tight line height; only its inner part must show.
      const lead = (text.height * 0.15) / Math.max(1, lines.length);
      let box = false;
      for (let el: Element | null = holder; el && el !== top.parentElement; el = el.parentElement) {
        const r = el.getBoundingClientRect();
        const outside =
          text.left < r.left - 1 ||
          text.right > r.right + 1 ||
          text.top + lead < r.top - 1 ||
          text.bottom - lead > r.bottom + 1;
        if (clips(el) && outside) {
          out.push(`${words}: cut off`);
          break;
        }
        if (!box && drawn(el)) {
          box = true;
          if (outside) {
            out.push(`${words}: spills out`);
            break;
          }
          // One word broken over two lines ("クーポ / ン").
          const oneWord = !/\s/.test(words);
          const tops = new Set(lines.map((l) => Math.round(l.top)));
          if (oneWord && tops.size > 1 && words.length <= 12) {
            out.push(`${words}: broken over ${tops.size} lines`);
            break;
          }
        }
      }
    }
    return out;
  }, root);
}

/**
 * A network of the stack's own for its hosts: the fixed ports of the LAN bridge, the call hub and
 * the customer display moved to free ones, and broadcasts kept on loopback, so a page of this run
 * never meets one of a run beside it nor sends anything onto the machine's LAN.
 */
export async function privateNetwork(): Promise<HostNetwork> {
  const hub = Array.from({ length: HUB_LAST_PORT - HUB_FIRST_PORT + 1 }, (_, i) => HUB_FIRST_PORT + i);
  const tcp = [...LAN_BRIDGE_PORTS, ...hub];
  const udp = [DISPLAY_PORT, ACTION_PORT, LAN_PORT, ANNOUNCE_PORT];
  const [tcpFree, udpFree] = [await freePorts(tcp.length), await freeUdpPorts(udp.length)];
  return new HostNetwork({
    tcpPorts: Object.fromEntries(tcp.map((p, i) => [p, tcpFree[i]])),
    udpPorts: Object.fromEntries(udp.map((p, i) => [p, udpFree[i]])),
    datagramsStayLocal: true,
  });
}

/** The device's preferences as plain values. */
export async function storedPrefs(stack: Stack): Promise<Record<string, unknown>> {
  const all = (await stack.hostControl('GET', '/control/prefs')).body.prefs as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(all).map(([k, v]) => [k, v && typeof v === 'object' && 'value' in v ? v.value : v]),
  );
}

/** The settlement outbox's queue in a device's preferences (typed or plain values), oldest first. */
export function outboxOf(prefs: Record<string, unknown>): Record<string, unknown>[] {
  const text = (v: unknown) => (v && typeof v === 'object' && 'value' in v ? v.value : v);
  return storedQueue({
    getKeys: () => Object.keys(prefs),
    getString: (key) => (typeof text(prefs[key]) === 'string' ? (text(prefs[key]) as string) : null),
  }) as Record<string, unknown>[];
}

/** The settlement outbox's queue as the stack's device stores it, oldest first. */
export async function storedOutbox(stack: Stack): Promise<Record<string, unknown>[]> {
  return outboxOf(await storedPrefs(stack));
}

/** The stored login once the register signed out: every part of it emptied. */
export const SIGNED_OUT = { uid: '', token: '', userinfo: '', nickname: '', username: '', avatar: '' };

/** The name of the topmost full page on the register's navigator. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.nav-page[data-kind="page"]')];
    return pages.at(-1)?.getAttribute('data-route') ?? null;
  });
}

/** Forgets the device's preferences and the host's records between tests. */
export async function resetDevice(stack: Stack): Promise<void> {
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
}

/** Drives the simulated scale ("set", "unplug", "reset"…); a refusal fails the test. */
export async function scaleDevice(
  stack: Stack,
  method: string,
  args: Record<string, unknown> = {},
): Promise<void> {
  const reply = await stack.hostControl('POST', '/control/device', {
    channel: SCALE_SIM_CHANNEL,
    method,
    args,
  });
  if (reply.status !== 200) throw new Error(`scale ${method} failed: ${JSON.stringify(reply.body)}`);
}

/**
 * Puts the stack back before a test: the cloud taking calls again with the demo model, the device
 * forgotten, and the named simulated device channels ("sim/printers") reset too.
 */
export async function resetStack(stack: Stack, devices: readonly string[] = []): Promise<void> {
  if (!stack.cloud.control.accepting) await stack.cloud.control.startAccepting();
  stack.cloud.control.reset();
  await resetDevice(stack);
  for (const channel of devices)
    await stack.hostControl('POST', '/control/device', { channel, method: 'reset' });
}

/**
 * One stack for the whole test file: started before its first test and closed after the last.
 * The returned object stands for the stack once it is started.
 */
export function stackForFile(options: Parameters<typeof startStack>[0] = {}): Stack {
  let started: Stack | null = null;
  beforeAll(async () => {
    started = await startStack(options);
  });
  afterAll(async () => {
    const broken = started?.brokenPictures ?? [];
    const [cloudUrl, hostUrl] = [started?.cloud.url, started?.host.url];
    await started?.close();
    // A screen whose picture did not load fails its file, whichever test opened it.
    if (broken.length > 0)
      throw new Error(
        `pictures that did not load (cloud ${cloudUrl}, host ${hostUrl}):\n${[...new Set(broken)].join('\n')}`,
      );
  });
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!started) throw new Error('the stack is used before it started');
      const value = (started as unknown as Record<string | symbol, unknown>)[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(started) : value;
    },
  });
}

/** The preferences of a device on which a seeded account is signed in. */
export async function signedInPrefs(
  stack: { cloud: Pick<Stack['cloud'], 'url'> },
  username = 'staff',
  extra: Record<string, unknown> = {},
): Promise<{ prefs: Record<string, unknown>; userId: string; token: string }> {
  const { token, userInfo } = await signIn(stack.cloud.url, username);
  const userId = String(userInfo.id);
  return {
    token,
    userId,
    prefs: {
      isAgreement: true,
      token,
      uid: userId,
      merchantCode: 'M001',
      storeId: String(userInfo.store_user_id),
      language: 'ja',
      ...extra,
    },
  };
}

/** The arguments of the host's jobs of one printing method, oldest first; `taken`: only those the printer took. */
export async function hostJobs(
  stack: Stack,
  method: string,
  taken = false,
): Promise<Record<string, unknown>[]> {
  const { jobs } = (await stack.hostControl('GET', '/control/jobs')).body as {
    jobs: { method: string; args: Record<string, unknown>; ok: boolean }[];
  };
  return jobs.filter((j) => j.method === method && (!taken || j.ok)).map((j) => j.args);
}

/** Waits until the account's push socket on devcloud is authenticated. */
export async function pushSocketReady(stack: Stack, userId: string, timeout = 30_000): Promise<void> {
  await expect
    .poll(() => stack.cloud.control.sockets().some((s) => s.userId === userId && s.authenticated), {
      timeout,
    })
    .toBe(true);
}

/**
 * A register signed in at home, its push socket authenticated and its role (the main register or
 * not) taken from the store status: the kitchen's pushes reach it from then on.
 */
export async function openPushedRegister(
  stack: Stack,
  username = 'staff',
  main = true,
  timeout = 30_000,
): Promise<{ page: Page; userId: string; token: string }> {
  const { prefs, userId, token } = await signedInPrefs(stack, username);
  const page = await stack.openRegister({ prefs });
  await pushSocketReady(stack, userId, timeout);
  await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, { timeout }).toBe(main);
  return { page, userId, token };
}

/**
 * A printed picture's name, whatever its number: a page numbers its pictures on from those the
 * device's folder holds already, so the number depends on what printed before.
 */
export function numbered(before: string, after: string) {
  const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return expect.stringMatching(new RegExp(`^${esc(before)}\\d+${esc(after)}$`));
}

/**
 * A second device's host shell beside the stack's (a payment bridge, a sub register, a customer
 * display): its own preferences under the stack's data folder, the same cloud and network.
 */
export function startHostBeside(stack: Stack, name: string): Promise<HostHandle> {
  return startHost({
    port: 0,
    dataDir: join(stack.dataDir, name),
    cloudBaseUrl: stack.cloud.url,
    socketHost: stack.cloud.wsHost,
    distDir: join(ROOT, 'dist'),
    network: stack.network,
  });
}

/** The names of the files the host's simulated printers printed, oldest first. */
export async function hostOutput(stack: Stack): Promise<string[]> {
  return ((await stack.hostControl('GET', '/control/output')).body.files as { name: string }[]).map(
    (f) => f.name,
  );
}

/** One printed file's bytes. */
export async function hostOutputBytes(stack: Stack, name: string): Promise<Uint8Array> {
  const res = await fetch(`${stack.host.url}/control/output/${encodeURIComponent(name)}`, {
    headers: { 'x-control-token': stack.host.controlToken },
  });
  return new Uint8Array(await res.arrayBuffer());
}

/** The tickets a LAN printer at this address printed, as the host laid them out (the job's args). */
export async function lanTickets(
  stack: Stack,
  address: string,
): Promise<{ productList: Record<string, unknown>[] }[]> {
  const state = await stack.hostControl('POST', '/control/device', {
    channel: 'sim/printers',
    method: 'state',
  });
  const files = (state.body.result.printed as { target: string; file: string }[])
    .filter((j) => j.target === `lan:${address}`)
    .map((j) => j.file);
  const decoder = new TextDecoder();
  return Promise.all(
    files.map(async (f) => JSON.parse(decoder.decode(await hostOutputBytes(stack, f))).args ?? {}),
  );
}

const SCREENS = join(ROOT, 'e2e', '.artifacts', 'screens');

/** Saves the page as e2e/.artifacts/screens/<name>.png, to be looked at. */
export async function saveScreen(
  page: Page,
  name: string,
  options: { animations?: 'disabled' | 'allow' } = {},
): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`), ...options });
}

/** Checks that every picture loaded and no text fell back from the CJK font, then saves the page. */
export async function lookedAt(page: Page, name: string): Promise<void> {
  expect(await pictureProblems(page)).toEqual([]);
  expect(await textWithoutCjkFallback(page)).toEqual([]);
  await saveScreen(page, name);
}

/**
 * Scrolls a paging list to its end (until the rows still being drawn stop growing it) and pulls
 * it up with the mouse, which asks for the next page.
 */
export async function pullListUp(page: Page): Promise<void> {
  const box = page.locator('[data-kit="pull-to-refresh"]');
  let height = -1;
  for (let k = 0; k < 30; k++) {
    const now = await box.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
    if (now === height) break;
    height = now;
    await new Promise((r) => setTimeout(r, 150));
  }
  const b = await box.boundingBox();
  if (!b) throw new Error('no paging list on the page');
  const x = b.x + b.width / 2;
  const y = b.y + b.height - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let k = 1; k <= 10; k++) await page.mouse.move(x, y - 30 * k);
  await page.mouse.up();
}

/**
 * A poll that allows for a loaded machine: page work and requests may take seconds. For whatever
 * arrives after the action that caused it: a call devcloud logs, a host job, a stored preference,
 * a printed file.
 */
export const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/** How long a count must stay put before "it happened exactly so often" is believed. */
export const QUIET_MS = 1500;

/**
 * A register of the store signed in once as `account`, talking to devcloud directly: each call
 * answers the data of a reply that must succeed.
 */
export async function registerAs(
  stack: Stack,
  account?: string,
): Promise<(path: string, body: JsonMap) => Promise<JsonMap>> {
  const { token } = await signIn(stack.cloud.url, account);
  return async (path, body) => {
    const { reply } = await callApi(stack.cloud.url, path, body, { token });
    expect(reply.code, String(reply.msg)).toBe(1);
    return (reply.data ?? {}) as JsonMap;
  };
}

/** What devcloud answers a register of the store, signed in as `account`, asking `path`: its data. */
export async function readAsRegister(
  stack: Stack,
  path: string,
  body: Record<string, unknown>,
  account?: string,
): Promise<JsonMap> {
  const { token } = await signIn(stack.cloud.url, account);
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
}

/**
 * Restarts the stack's host, away for `downMs`, and waits until it no longer answers (a tap from
 * now on meets no host); `back` settles once the host is up again.
 */
export async function hostAway(stack: Stack, downMs: number): Promise<{ back: Promise<void> }> {
  const back = stack.restartHost({ downMs });
  const url = stack.host.url;
  await expect
    .poll(() =>
      fetch(url).then(
        () => 'up',
        () => 'down',
      ),
    )
    .toBe('down');
  return { back };
}

/**
 * For "it happened exactly so often" (one charge, one ticket, no second post): waits until `read`
 * gives `expected`, then through a quiet period in which it must stay so, because a double tap's
 * second request or print lands a moment after the first. `settlesAt(read, 0)` is "nothing came".
 */
export async function settlesAt<T>(
  read: () => T | Promise<T>,
  expected: T,
  quietMs: number = QUIET_MS,
): Promise<void> {
  await eventually(read).toEqual(expected);
  const until = Date.now() + quietMs;
  do {
    await new Promise((r) => setTimeout(r, 100));
    expect(await read(), `changed within the quiet ${quietMs} ms`).toEqual(expected);
  } while (Date.now() < until);
}
