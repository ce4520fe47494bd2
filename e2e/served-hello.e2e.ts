// A register window opened with its token starts on the hello its host served with the page,
// drawing its first screen while its socket to the host is still on the way. Here the socket is
// held until the test lets it through; meanwhile another window changes the device, or the served
// hello reads corrupt.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGREEMENT_PATH } from '../devcloud/endpoints/app';
import { HELLO_AHEAD_ELEMENT_ID } from '../src/platform/bridgeProtocol';
import {
  DEFAULT_VIEWPORT,
  eventually,
  QUIET_MS,
  resetStack,
  saveScreen,
  signedInPrefs,
  stackForFile,
  storedPrefs,
  topRoute,
} from './harness';

const stack = stackForFile();
const contexts: BrowserContext[] = [];

beforeEach(() => resetStack(stack));
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

interface Opened {
  page: Page;
  /** Lets the page's bridge socket reach the host. */
  release: () => void;
  /** Documents the page has loaded (1: it never started again). */
  starts: () => number;
}

/**
 * Opens the register with `prefs` stored on the device; its bridge frames to the host wait for
 * `release()`. `corrupt` replaces the served hello's text as the page reads it.
 */
async function openHeld(prefs: Record<string, unknown>, corrupt?: string): Promise<Opened> {
  await stack.hostControl('PUT', '/control/prefs', { prefs, replace: true });
  const context = await stack.browser.newContext({ locale: 'ja-JP', viewport: DEFAULT_VIEWPORT });
  contexts.push(context);
  if (corrupt !== undefined) {
    await context.addInitScript(
      ([id, text]) => {
        const byId = Document.prototype.getElementById;
        Document.prototype.getElementById = function (this: Document, asked: string) {
          const el = byId.call(this, asked);
          if (asked === id && el) el.textContent = text;
          return el;
        };
      },
      [HELLO_AHEAD_ELEMENT_ID, corrupt],
    );
  }
  const page = await context.newPage();
  page.on('console', (m) => stack.pageLog.push(`[held] ${m.type()}: ${m.text()}`));
  let starts = 0;
  page.on('domcontentloaded', () => {
    starts++;
  });
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  await page.routeWebSocket(/\/bridge\?/, (ws) => {
    const server = ws.connectToServer();
    const waiting: (string | Buffer)[] = [];
    let through = false;
    ws.onMessage((m) => (through ? server.send(m) : waiting.push(m)));
    server.onMessage((m) => ws.send(m));
    void gate.then(() => {
      through = true;
      for (const m of waiting.splice(0)) server.send(m);
    });
  });
  await page.goto(stack.host.pageUrl(), { waitUntil: 'commit' });
  return { page, release, starts: () => starts };
}

/** What another window of the device stores meanwhile. */
const storedElsewhere = (prefs: Record<string, unknown>) =>
  stack.hostControl('PUT', '/control/prefs', { prefs, replace: true });

describe('a start on the hello served with the page', () => {
  it('draws consent before the host answered; an agree tapped twice then is stored and told to the cloud once the host is reached', async () => {
    const { page, release, starts } = await openHeld({});
    await page.getByTestId('consent-card').waitFor();
    await saveScreen(page, 'consent-before-the-host');
    // The device's preferences do not stay in the page's document.
    expect(await page.locator(`#${HELLO_AHEAD_ELEMENT_ID}`).count()).toBe(0);
    // Twice, as a cashier taps again when nothing seems to happen.
    await page.getByTestId('consent-agree').dblclick();
    // Nothing reached the host: the taps wait for it.
    expect((await storedPrefs(stack)).isAgreement).toBeUndefined();
    release();
    await eventually(() => topRoute(page)).toBe('/login');
    await eventually(async () => (await storedPrefs(stack)).isAgreement).toBe(true);
    await new Promise((r) => setTimeout(r, QUIET_MS));
    expect(await page.locator('.nav-page[data-kind="page"]').count()).toBe(1);
    expect(await page.locator('[data-screen="Login"]').count()).toBe(1);
    // The consent screen's own notice and the agree's.
    expect(stack.cloud.control.calls(AGREEMENT_PATH)).toHaveLength(2);
    expect(starts()).toBe(1);
  });

  // The home waits for the host's word before it is drawn (its grid needs the store's status).
  it.each<[string, () => Promise<Record<string, unknown>>, Record<string, unknown>, string | null, string]>([
    [
      'consent given in another window',
      async () => ({}),
      { isAgreement: true, language: 'ja' },
      '[data-testid="consent-refuse"]',
      '/login',
    ],
    [
      'a sign-out in another window',
      async () => (await signedInPrefs(stack)).prefs,
      { isAgreement: true, language: 'ja' },
      null,
      '/login',
    ],
    [
      'consent withdrawn and the language changed in another window',
      async () => ({ isAgreement: true, language: 'en' }),
      { language: 'ja' },
      '[data-field="merchantCode"] input',
      '/guide',
    ],
  ])(
    '%s: the page starts again on the right screen, and a tap on the one drawn before reaches no host',
    async (_name, served, now, wrong, right) => {
      const { page, release, starts } = await openHeld(await served());
      await page.waitForFunction(() => !('__zelEarlyBridge' in window));
      if (wrong) await page.locator(wrong).waitFor();
      await storedElsewhere(now);
      if (wrong) await page.locator(wrong).click();
      release();
      await eventually(() => topRoute(page)).toBe(right);
      await eventually(starts).toBe(2);
      await expect.poll(() => page.locator('.app').getAttribute('lang')).toBe('ja');
      expect((await stack.hostControl('GET', '/control/state')).body.exitCode).toBeNull();
      expect(await storedPrefs(stack)).toMatchObject(now);
    },
  );

  it.each([
    ['not JSON', '{not json'],
    ['not a hello', '{"prefs":[]}'],
  ])(
    'a served hello that is %s is passed over: the start waits for the host, once',
    async (_name, corrupt) => {
      const { page, release, starts } = await openHeld({}, corrupt);
      // The page's code has taken the early socket and waits for its hello.
      await page.waitForFunction(() => !('__zelEarlyBridge' in window));
      await new Promise((r) => setTimeout(r, QUIET_MS));
      expect(await page.getByTestId('consent-card').count()).toBe(0);
      release();
      await page.getByTestId('consent-card').waitFor();
      expect(starts()).toBe(1);
    },
  );
});
