// A window opened with its launch token gets the host's hello inside its page and starts on it
// while its socket opens; the hello the socket then says decides whether that start holds.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { HELLO_AHEAD_ELEMENT_ID, type HelloResult } from '../src/platform/bridgeProtocol';
import { type BrowserPlatform, createBrowserPlatform } from '../src/platform/browser';
import type { EarlyBridgeSocket } from '../src/platform/browser/hostBridge';
import { captureConsole } from '../src/testing/captureConsole';
import { type HostHandle, startHost } from './server';
import { HELLO_AHEAD_MAX_CHARS } from './staticFiles';

/**
 * The host serves this from dist/index.html. It holds no hello element of its own, so one found in
 * a served page was put there by the host.
 */
const PAGE =
  '<!doctype html><html><head><title>t</title><script>/* early */</script></head><body></body></html>';

let dir: string;
let host: HostHandle;
/**
 * Pages to close after the test. Whatever creates a page must push it here, or its bridge outlives
 * the test.
 */
const opened: BrowserPlatform[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zel-ahead-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), PAGE);
  // Port 0 lets the system pick a free port, so tests read the real one from `host`. Each test
  // gets a fresh folder and host, so preferences and device state never carry over.
  host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    cloudBaseUrl: 'http://127.0.0.1:1',
    socketHost: '127.0.0.1:1',
    distDir: join(dir, 'dist'),
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so the next test starts with none.
  // Pages close before the host does, so no bridge is still in use when the host goes away.
  for (const p of opened.splice(0)) p.bridge.close();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calls the control API with the host's control token and returns the parsed answer. The HTTP
 * status is not checked, so a refused call shows only in what the body holds.
 */
async function control(method: string, path: string, body?: unknown) {
  const res = await fetch(host.url + path, {
    method,
    headers: { 'x-control-token': host.controlToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as any;
}

/**
 * Replaces the whole set of preferences: a key left out is gone afterwards. The sign-out test
 * relies on this by seeding again without `token`.
 */
const seed = (prefs: Record<string, unknown>) => control('PUT', '/control/prefs', { prefs, replace: true });

/** The hello element's text in the page served at `url`, or null when it has none. */
async function servedElement(url: string): Promise<string | null> {
  const html = await (await fetch(url)).text();
  // The lazy group ends at the first closing tag, and `.` matches no line break, so the hello must
  // sit on one line directly between the tags.
  const m = new RegExp(`<script type="application/json" id="${HELLO_AHEAD_ELEMENT_ID}">(.*?)</script>`).exec(
    html,
  );
  return m ? m[1] : null;
}

async function servedHello(): Promise<HelloResult> {
  const text = await servedElement(host.pageUrl());
  // Fails here instead of handing on null, which a page would take for a start without a served
  // hello and so test something else.
  if (text === null) throw new Error('no hello in the page');
  return JSON.parse(text);
}

/**
 * Sockets whose opening the page hears only once `release()` is called: the page's start runs
 * on the served hello while its socket is still on the way, as it does in a browser.
 */
function heldSockets({ holdAnswers = false } = {}) {
  // The promise's executor runs at once, so `release` is set before anything can call it, which
  // the `!` tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let releaseAnswers!: () => void;
  // With `holdAnswers` false this gate is open from the start and `releaseAnswers` stays unset.
  // With it true, what the host sends back waits for a second call, apart from the opening.
  const answersGate = holdAnswers
    ? new Promise<void>((r) => {
        releaseAnswers = r;
      })
    : Promise.resolve();
  /** The ops the page sent, in order. */
  const sent: string[] = [];
  // Wraps a real connection: the host sees the socket open as soon as it connects, while the page
  // hears of it only through the gates. That gap is what these tests work in.
  class HeldSocket {
    /**
     * The state as the page may know it, not that of the real socket: 0 while opening, 1 once the
     * held opening is passed on, 3 when closed.
     */
    readyState = 0;
    onopen: ((e: unknown) => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    private readonly _ws: WebSocket;
    constructor(url: string) {
      this._ws = new WebSocket(url);
      this._ws.onopen = () =>
        void gate.then(() => {
          // The page may have closed the socket while the opening was held; a closed socket must
          // not report that it opened.
          if (this.readyState !== 0) return;
          this.readyState = 1;
          this.onopen?.({ type: 'open' });
        });
      // Messages pass the gate in the order they came, since callbacks on one promise run in the
      // order they were added. The handler is looked up at delivery, so one the page sets later
      // still gets held messages.
      this._ws.onmessage = (e) => void answersGate.then(() => this.onmessage?.({ data: String(e.data) }));
      this._ws.onerror = (e) => this.onerror?.(e);
      // The close waits at the same gate as the messages, so it cannot overtake answers that
      // arrived before it.
      this._ws.onclose = (e) =>
        void answersGate.then(() => {
          this.readyState = 3;
          this.onclose?.(e);
        });
    }
    send(data: string) {
      // Noted when the page sends, whether or not the host carries the op out. Tests use this to
      // tell an op that was refused from one that never left the page.
      sent.push(JSON.parse(data).op);
      this._ws.send(data);
    }
    close() {
      this.readyState = 3;
      this._ws.close();
    }
  }
  return {
    WebSocketImpl: HeldSocket as unknown as typeof globalThis.WebSocket,
    release,
    // Does nothing when the answers were not held, as there is then no resolver to call.
    releaseAnswers: () => releaseAnswers?.(),
    sent,
  };
}

/** A page as index.html leaves it: its early socket still opening, with the served hello. */
async function startOn(ahead: unknown, sockets = heldSockets()) {
  // Stands in for loading the page again, so a test can count restarts while the old page stays
  // open to be asked more.
  const restart = vi.fn();
  const url = `ws://127.0.0.1:${host.port}/bridge?token=${host.launchToken}`;
  const early: EarlyBridgeSocket = {
    url,
    socket: new sockets.WebSocketImpl(url),
    received: [],
    hello: { id: 0, op: 'hello', args: { windowRoute: '' } },
    ahead,
  };
  const page = await createBrowserPlatform({
    href: host.pageUrl(),
    storage: { getItem: () => null, setItem: () => {} },
    WebSocketImpl: sockets.WebSocketImpl,
    replaceUrl: () => {},
    early,
    restart,
  });
  opened.push(page);
  return { page, restart, release: sockets.release };
}

/**
 * Reads what the host holds, not the page's own copy, so a write shows here only once the host has
 * carried it out.
 */
const stored = async () => (await control('GET', '/control/prefs')).prefs as Record<string, unknown>;

describe('the page the host serves', () => {
  it.each([
    ['its launch token', (h: HostHandle) => h.pageUrl(), true],
    ['its token and a window route', (h: HostHandle) => h.pageUrl('subMain'), true],
    ['no token (a reload)', (h: HostHandle) => `${h.url}/`, false],
    ['a wrong token', (h: HostHandle) => `${h.url}/?token=${'0'.repeat(48)}`, false],
  ])('opened with %s carries the hello: %s', async (_name, url, carries) => {
    // A preference that shows in the element if it is served, so the first two cases also prove
    // that the hello carries real values and not just an empty shape.
    await seed({ language: 'vi' });
    const text = await servedElement(url(host));
    expect(text !== null).toBe(carries);
    if (text === null) return;
    const hello = JSON.parse(text) as HelloResult;
    expect(hello.prefs).toEqual({ language: { type: 'string', value: 'vi' } });
    // The expected route comes from the address itself: `subMain` for the second case, and the
    // empty string where the address names none.
    expect(hello.windowRoute).toBe(new URL(url(host)).searchParams.get('route') ?? '');
    expect(hello.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
  });

  // The bound covers the whole hello, not just the value. 1000 characters under it leaves room for
  // the rest; a value exactly as long as the bound is already too much once the JSON around it is
  // added.
  it.each([
    ['within', HELLO_AHEAD_MAX_CHARS - 1000, true],
    ['beyond', HELLO_AHEAD_MAX_CHARS, false],
  ])('a device whose preferences are %s the bound carries the hello: %s', async (_name, size, carries) => {
    await seed({ cachedReply: 'x'.repeat(size) });
    expect((await servedElement(host.pageUrl())) !== null).toBe(carries);
  });

  it('keeps a value that would close the element as data', async () => {
    const value = '</script><script>window.hit = 1</script><!--';
    await seed({ storeName: value });
    const text = await servedElement(host.pageUrl());
    expect(text).not.toContain('<');
    // The check above is not enough alone: a raw value would end the match at its own closing tag,
    // leaving text with no `<` in it. Such cut text fails to parse, so this line proves the value
    // came through whole.
    expect(JSON.parse(text ?? 'null').prefs.storeName.value).toBe(value);
  });
});

describe('a page started on the served hello', () => {
  it('reads its preferences at once; what it asks before its socket said hello goes out once, after it', async () => {
    const out = captureConsole(['log']);
    await seed({ isAgreement: true, language: 'ja' });
    const { page, restart, release } = await startOn(await servedHello());
    expect(page.prefs.getBool('isAgreement')).toBe(true);
    // Not awaited here: the write cannot settle until the socket is released, so awaiting it would
    // hang the test.
    const written = page.prefs.setString('merchantCode', 'M001');
    const portrait = page.device.setPreferredOrientations(['portraitUp']);
    // The host holds the window's socket but has heard nothing from it yet.
    await vi.waitFor(() => expect(out.text('log')).toContain('op=bridgeOpen'));
    expect(out.text('log')).not.toContain('op=hello');
    // The page has taken the write, but the host must not have it yet.
    expect((await stored()).merchantCode).toBeUndefined();
    release();
    expect(await written).toBe(true);
    await portrait;
    expect((await stored()).merchantCode).toEqual({ type: 'string', value: 'M001' });
    expect((await control('GET', '/control/state')).orientations).toEqual(['portraitUp']);
    // The space after `hello` keeps the pattern from counting an op whose name merely begins that
    // way. One match means the early hello was not repeated.
    expect(out.text('log').match(/op=hello /g)).toHaveLength(1);
    expect(restart).not.toHaveBeenCalled();
  });

  // Each case seeds what the host holds now, then alters the served copy into what an older page
  // would carry. In the language case the host holds `ja` while the page starts on `en`.
  it.each<[string, Record<string, unknown>, (h: HelloResult) => void]>([
    ['consent given in another window', { isAgreement: true }, (h) => delete h.prefs.isAgreement],
    [
      'a sign-out in another window',
      { isAgreement: true },
      (h) => {
        // The host holds no token, so a page that has one believes in a sign-in that is over.
        h.prefs.token = { type: 'string', value: 'gone' };
      },
    ],
    [
      'a language chosen in another window',
      { isAgreement: true, language: 'ja' },
      (h) => {
        h.prefs.language = { type: 'string', value: 'en' };
      },
    ],
    [
      'a host started for another cloud',
      {},
      (h) => {
        h.config.cloudBaseUrl = 'http://127.0.0.1:2';
      },
    ],
  ])('%s: starts again, and nothing asked meanwhile reaches the host', async (_name, now, stale) => {
    const out = captureConsole(['warn', 'error']);
    await seed(now);
    const ahead = await servedHello();
    stale(ahead);
    const { page, restart, release } = await startOn(ahead);
    const written = page.prefs.setString('merchantCode', 'M001');
    // An exit that got through would set the host's `exitCode` to 0, so the null checked below
    // proves it never arrived.
    const exited = page.device.exit(0);
    release();
    await expect(exited).rejects.toMatchObject({ code: 'bridgeClosed' });
    // The same failure shows in two ways: a device call rejects, while a preference write resolves
    // to false.
    expect(await written).toBe(false);
    expect(restart).toHaveBeenCalledTimes(1);
    expect((await stored()).merchantCode).toBeUndefined();
    expect((await control('GET', '/control/state')).exitCode).toBeNull();
    expect(out.text('warn')).toContain('op=ahead result=failed');
  });

  // Values the page cannot start on: wrong shapes, and a well-formed hello for route `subMain`
  // given to a page whose own route is empty.
  it.each<[string, (h: HelloResult) => unknown]>([
    ['text', () => 'hello'],
    ['a list', () => []],
    ['no preferences', (h) => ({ ...h, prefs: undefined })],
    ['preferences as a list', (h) => ({ ...h, prefs: [] })],
    ['no cloud', (h) => ({ ...h, config: null })],
    ["another window's", (h) => ({ ...h, windowRoute: 'subMain' })],
  ])('a served hello that is %s is passed over: the page waits for its socket', async (_name, corrupt) => {
    const out = captureConsole(['warn']);
    await seed({ isAgreement: true, language: 'ko' });
    const ahead = corrupt(await servedHello());
    const sockets = heldSockets();
    let started = false;
    const starting = startOn(ahead, sockets).then((s) => {
      started = true;
      return s;
    });
    await vi.waitFor(() => expect(out.text('warn')).toContain('op=ahead result=refused'));
    // Checked only after the refusal is logged, so the start is known to be waiting for the socket
    // and not just slow to reach the served hello.
    expect(started).toBe(false);
    sockets.release();
    const { page, restart } = await starting;
    // The served copy was refused, so `ko` can only have come from the hello the socket said.
    expect(page.prefs.getString('language')).toBe('ko');
    expect(await page.prefs.setString('after', 'yes')).toBe(true);
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('a page on the hello of a host that checks what it started on', () => {
  it('sends what it asks right behind its hello, before that is answered', async () => {
    await seed({ isAgreement: true, language: 'ja' });
    // Holding the answers separates what the host has received and done from what the page knows,
    // so a write carried out now cannot have waited for the hello's answer.
    const sockets = heldSockets({ holdAnswers: true });
    const { page, restart, release } = await startOn(await servedHello(), sockets);
    const written = page.prefs.setString('merchantCode', 'M001');
    release();
    // Carried out while the page has heard nothing back yet, not even its hello's answer.
    await vi.waitFor(async () =>
      expect((await stored()).merchantCode).toEqual({ type: 'string', value: 'M001' }),
    );
    // The hello must go first, since it is what the host checks before it carries out anything
    // behind it.
    expect(sockets.sent.slice(0, 2)).toEqual(['hello', 'prefs.write']);
    sockets.releaseAnswers();
    expect(await written).toBe(true);
    await page.bridge.settled();
    expect(restart).not.toHaveBeenCalled();
  });

  it('another window wrote after the page was served: what it sent behind its hello is not carried out', async () => {
    const out = captureConsole(['log', 'warn']);
    await seed({ isAgreement: true, token: 'signed-in' });
    const ahead = await servedHello();
    // Signed out in another window while this page was on its way.
    await seed({ isAgreement: true });
    const sockets = heldSockets({ holdAnswers: true });
    const { page, restart, release } = await startOn(ahead, sockets);
    const written = page.prefs.setString('merchantCode', 'M001');
    const exited = page.device.exit(0);
    release();
    // The host logs this while its answers are still held, so it found the mismatch itself and the
    // page does not know yet.
    await vi.waitFor(() => expect(out.text('log')).toContain('ahead=stale'));
    expect(sockets.sent[0]).toBe('hello');
    // Sorted because only the hello's place at the front matters, not which of the other two
    // follows first. All three were sent, so it is the host that held them back.
    expect([...sockets.sent].sort()).toEqual(['device.exit', 'hello', 'prefs.write']);
    sockets.releaseAnswers();
    // Refused by the host, so never carried out: not an answer lost on the way.
    await expect(exited).rejects.toMatchObject({ code: 'bridgeClosed' });
    expect(await written).toBe(false);
    expect(restart).toHaveBeenCalledTimes(1);
    expect((await stored()).merchantCode).toBeUndefined();
    expect((await control('GET', '/control/state')).exitCode).toBeNull();
  });

  it('a socket the host refuses starts the page again; what is asked then fails unsent', async () => {
    captureConsole(['warn', 'error']);
    const ahead = await servedHello();
    const sockets = heldSockets();
    // Has the length of a token but is not this host's, while `ahead` was fetched with the right
    // one. The page therefore starts well and only its socket is turned away.
    const stale = '0'.repeat(48);
    const url = `ws://127.0.0.1:${host.port}/bridge?token=${stale}`;
    const restart = vi.fn();
    const page = await createBrowserPlatform({
      href: `${host.url}/?token=${stale}`,
      storage: { getItem: () => null, setItem: () => {} },
      WebSocketImpl: sockets.WebSocketImpl,
      replaceUrl: () => {},
      early: { url, socket: new sockets.WebSocketImpl(url), received: [], ahead },
      restart,
    });
    opened.push(page);
    sockets.release();
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    // Asked after the restart was called for, when no socket is left to carry it: it must fail at
    // once and not wait for a connection.
    await expect(page.device.exit(0)).rejects.toMatchObject({ code: 'bridgeClosed' });
    expect((await control('GET', '/control/state')).exitCode).toBeNull();
  });

  it('a host that does not say it checks is sent nothing before its hello is answered', async () => {
    const out = captureConsole(['log']);
    await seed({ isAgreement: true });
    // Takes `checksAhead` out and keeps the rest, giving the hello of a host that makes no promise
    // to check.
    const { checksAhead: _, ...ahead } = await servedHello();
    const sockets = heldSockets({ holdAnswers: true });
    const { page, release } = await startOn(ahead, sockets);
    const written = page.prefs.setString('merchantCode', 'M001');
    release();
    await vi.waitFor(() => expect(out.text('log')).toContain('op=hello '));
    // That nothing more is sent can only be seen by waiting: the host has the hello by now, and a
    // write sent too early would show up within this pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(sockets.sent).toEqual(['hello']);
    expect((await stored()).merchantCode).toBeUndefined();
    sockets.releaseAnswers();
    expect(await written).toBe(true);
    expect((await stored()).merchantCode).toEqual({ type: 'string', value: 'M001' });
  });
});

describe('the orientations a start asks for', () => {
  it('are answered at once when the system holds them, and waited for once the page changed them', async () => {
    const { page, release } = await startOn(await servedHello());
    const landscape = ['landscapeLeft', 'landscapeRight'] as const;
    // Before the socket has said hello: the served hello named them in force.
    await page.device.setPreferredOrientations([...landscape]);
    let portraitDone = false;
    const portrait = page.device.setPreferredOrientations(['portraitUp']).then(() => {
      portraitDone = true;
    });
    let backDone = false;
    // Landscape is what the served hello named, but the portrait request ahead of it has made that
    // out of date. Answered from the served hello, this would be done before the release.
    const back = page.device.setPreferredOrientations([...landscape]).then(() => {
      backDone = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect([portraitDone, backDone]).toEqual([false, false]);
    release();
    await Promise.all([portrait, back]);
    // The requests reach the host in the order they were made, so the last one, landscape, is what
    // stays in force.
    expect((await control('GET', '/control/state')).orientations).toEqual([...landscape]);
  });
});
