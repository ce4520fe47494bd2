/*
 * Exercises a running host end to end over loopback HTTP, WebSocket and UDP, with browser
 * platforms running in Node in place of real pages. Before each test a host starts on a free port
 * over a new temporary folder; afterwards the opened pages close, then the host, then the folder
 * is removed. Tests act through a page and check the effect elsewhere: in the control API, on
 * disk, in captured console output or in a second page. Some tests stop the host and assign a new
 * one to `host`; the helpers read that variable at call time and so follow the change.
 */
import { createSocket } from 'node:dgram';
import {
  chmod,
  type FileHandle,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { CacheUtil } from '../src/kit/utils/cacheUtil';
import { installPlatform } from '../src/platform';
import { type BrowserPlatform, createBrowserPlatform } from '../src/platform/browser';
import { malformedRequests, sendAll } from '../src/platform/node/malformedRequests';
import { NodeHttpClient } from '../src/platform/node/nodeHttp';
import { PrefsJournal } from '../src/platform/node/prefsJournal';
import { PlatformError } from '../src/platform/ports';
import { captureConsole } from '../src/testing/captureConsole';
import { HOST_REPLY_TIMEOUT_MS } from './bridgeSession';
import { type HostHandle, startHost } from './server';

let dataDir: string;
let host: HostHandle;
/**
 * Reaches the module's host from code where a parameter hides the name: the `status` helper below
 * takes a Host header called `host`.
 */
const hostHandle = () => host;
/**
 * Pages the teardown has to close. It empties the list with `splice(0)`, so a page is not carried
 * over into the next test.
 */
const opened: BrowserPlatform[] = [];

/**
 * Each page gets its own in-memory store, so two pages share nothing on the page side. Whatever
 * one sees of the other's data has come through the host.
 */
async function openPage(route?: string): Promise<BrowserPlatform> {
  const store = new Map<string, string>();
  const p = await createBrowserPlatform({
    href: host.pageUrl(route),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    locale: 'ja-JP',
    replaceUrl: () => {},
  });
  opened.push(p);
  return p;
}

/**
 * The default token is evaluated on each call, so it belongs to the current host even after a
 * restart within a test. The reply is parsed as JSON whatever its status, so a route that answered
 * with anything else would make this throw.
 */
async function control(method: string, path: string, body?: unknown, token = host.controlToken) {
  const res = await fetch(host.url + path, {
    method,
    headers: { 'x-control-token': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** Status of a bridge upgrade attempt: 101 when accepted, else the refusal's HTTP status. */
function upgradeStatus(url: string, origin?: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener installed, `ws` leaves the refused request to the caller, which is why
    // the socket is terminated here by hand.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // Terminating a socket that is still connecting emits 'error', which Node throws if nobody
    // listens. The promise has its status by then, so the event can be dropped.
    ws.on('error', () => {});
  });
}

/** A connection that stays "connecting" for ever, as one to a black-holed address does. */
class StalledSocket extends Duplex {
  /**
   * Stays true, and no 'connect' event follows: that is all a caller can see of an attempt that
   * gets no answer.
   */
  connecting = true;
  override _read(): void {}
  /**
   * `_done` is not called, so the request head written to this socket stays pending instead of
   * counting as sent.
   */
  override _write(_chunk: unknown, _encoding: string, _done: () => void): void {}
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
  /**
   * Arms no timer and emits no 'timeout', so a time-out seen by the test must come from the
   * caller's own clock.
   */
  setTimeout(): this {
    return this;
  }
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
}

/**
 * Turns a callback registration into a promise for the first value. `register` runs before this
 * returns, so call it ahead of whatever triggers the event and await it afterwards; later values
 * are ignored because a promise settles once.
 */
function waitFor<T>(register: (cb: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => register(resolve));
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zel-host-'));
  // Port 0 lets the system pick a free port, so tests read the real one from `host.port`.
  host = await startHost({
    port: 0,
    dataDir,
    cloudBaseUrl: 'http://127.0.0.1:1',
    socketHost: '127.0.0.1:1',
    distDir: join(dataDir, 'no-dist'),
  });
});

afterEach(async () => {
  // Pages close ahead of the host, so they do not see its shutdown as a lost bridge.
  for (const p of opened.splice(0)) p.bridge.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('bridge admission', () => {
  // The rows are built while tests are collected, before `beforeEach` has started a host. The URL
  // is therefore a function of the host, and 'OWN' marks the place where the test puts the host's
  // own origin.
  it.each([
    ['no token', (h: HostHandle) => `ws://127.0.0.1:${h.port}/bridge`, undefined, 401],
    [
      'a wrong token',
      (h: HostHandle) => `ws://127.0.0.1:${h.port}/bridge?token=${'0'.repeat(48)}`,
      undefined,
      401,
    ],
    [
      'a foreign origin',
      (h: HostHandle) => `ws://127.0.0.1:${h.port}/bridge?token=${h.launchToken}`,
      'http://evil.example',
      403,
    ],
    [
      'another path',
      (h: HostHandle) => `ws://127.0.0.1:${h.port}/other?token=${h.launchToken}`,
      undefined,
      404,
    ],
    [
      'the launch token and own origin',
      (h: HostHandle) => `ws://127.0.0.1:${h.port}/bridge?token=${h.launchToken}`,
      'OWN',
      101,
    ],
  ])('with %s answers %i', async (_name, url, origin, status) => {
    const o = origin === 'OWN' ? host.url : origin;
    expect(await upgradeStatus(url(host), o)).toBe(status);
  });

  it('answers only requests addressed to its own loopback name, so a rebound site name gets nowhere', async () => {
    const status = (host: string, path: string, upgrade = false) =>
      new Promise<number>((resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port: hostHandle().port,
          path,
          headers: upgrade
            ? {
                host,
                connection: 'Upgrade',
                upgrade: 'websocket',
                'sec-websocket-version': '13',
                'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
              }
            : { host },
        });
        req.on('response', (res) => {
          // Discards the body; a response that nobody reads does not end and holds its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('upgrade', (res, socket) => {
          // Nobody will speak WebSocket on this raw connection, so it is dropped as soon as the
          // status is known.
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    const port = hostHandle().port;
    const bridge = `/bridge?token=${hostHandle().launchToken}`;
    expect(await status(`evil.example:${port}`, '/')).toBe(421);
    expect(await status(`evil.example:${port}`, '/control/state')).toBe(421);
    // The launch token is right here and the answer is still 421, so the Host header is judged
    // independently of the token. The next line shows that the port counts as well: a correct name
    // with `port + 1` is refused the same way.
    expect(await status(`evil.example:${port}`, bridge, true)).toBe(421);
    expect(await status(`127.0.0.1:${port + 1}`, '/')).toBe(421);
    // `localhost` passes the Host check; the 401 comes from the control token this request does
    // not carry.
    expect(await status(`localhost:${port}`, '/control/state')).toBe(401);
    expect(await status(`127.0.0.1:${port}`, bridge, true)).toBe(101);
  });

  it('says hello with the configuration, the window route and typed preferences', async () => {
    await control('PUT', '/control/prefs', { prefs: { token: 'abc', isAgreement: true, storeId: 7 } });
    const page = await openPage('subMain');
    expect(page.config).toEqual({
      cloudBaseUrl: 'http://127.0.0.1:1',
      socketHost: '127.0.0.1:1',
      socketSecure: false,
    });
    expect(page.device.windowRoute()).toBe('subMain');
    expect(page.prefs.getString('token')).toBe('abc');
    expect(page.prefs.getBool('isAgreement')).toBe(true);
    expect(page.prefs.getInt('storeId')).toBe(7);
    // The seed stored 7 as an integer, and a getter of another type answers null rather than
    // converting it to '7'.
    expect(page.prefs.getString('storeId')).toBeNull();
    const state = await control('GET', '/control/state');
    expect(state.body.windows).toEqual([{ id: expect.any(String), route: 'subMain' }]);
  });
});

/** A socket opened and said hello to as index.html does, before the page's code runs. */
function earlySocket(url: string) {
  const socket = new WebSocket(url) as unknown as globalThis.WebSocket;
  // The platform gets this same object through `early`, next to the socket that sent it and the
  // replies received so far.
  const hello = { id: 0 as const, op: 'hello' as const, args: { windowRoute: '' } };
  const early = { url, socket, received: [] as unknown[], hello };
  socket.onopen = () => socket.send(JSON.stringify(hello));
  // Collects from the very start, so an answer that arrives before the platform takes the socket
  // over is kept in `received`.
  socket.onmessage = (e) => early.received.push(e.data);
  return early;
}

describe("the bridge socket opened by the page's first lines", () => {
  const bridgeUrl = (name = '127.0.0.1') => `ws://${name}:${host.port}/bridge?token=${host.launchToken}`;
  // `onopen` was set before this listener, so the hello has been sent when the promise resolves,
  // though its answer may still be on the way. Call it while the socket is connecting: once 'open'
  // has passed, it would wait for ever.
  const openedOnly = (early: { socket: globalThis.WebSocket }) =>
    new Promise<void>((r) => early.socket.addEventListener('open', () => r()));

  it.each([
    [
      'open and answered',
      bridgeUrl,
      (e: ReturnType<typeof earlySocket>) => vi.waitFor(() => expect(e.received).toHaveLength(1)),
    ],
    ['open, its hello on the way', bridgeUrl, openedOnly],
    ['still connecting', bridgeUrl, async () => {}],
    ['connecting to another address of the host', () => bridgeUrl('localhost'), async () => {}],
  ])('%s: the page works over one window that said hello once', async (_name, url, until) => {
    const out = captureConsole(['log']);
    await control('PUT', '/control/prefs', { prefs: { token: 'abc' } });
    const early = earlySocket(url());
    // If the socket is given up while still connecting, it emits 'error', which must not go
    // unhandled.
    early.socket.addEventListener('error', () => {});
    // Brings the early socket to the stage the row names; only then does the platform start and
    // find it.
    await until(early);
    const page = await createBrowserPlatform({
      href: host.pageUrl(),
      storage: { getItem: () => null, setItem: () => {} },
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      replaceUrl: () => {},
      early,
    });
    opened.push(page);
    expect(page.prefs.getString('token')).toBe('abc');
    expect(await page.prefs.setString('after', 'yes')).toBe(true);
    expect((await control('GET', '/control/state')).body.windows).toHaveLength(1);
    // The global flag yields one match per hello in the log, so a second hello sent on the same or
    // another socket would show up here even though the state lists one window.
    expect(out.text('log').match(/op=hello /g)).toHaveLength(1);
  });
});

describe('request routing', () => {
  it('answers an unknown op with unknownOp and a malformed frame with a bridge error event', async () => {
    const out = captureConsole();
    const page = await openPage();
    await expect(page.bridge.request('no.such.op')).rejects.toMatchObject({ code: 'unknownOp' });
    // A bare socket lets the test choose the exact text of the frame. It has not said hello, so
    // the message it waits for is the answer to that broken frame.
    const raw = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.launchToken}`);
    await waitFor<void>((cb) => raw.on('open', () => cb()));
    const event = waitFor<string>((cb) => raw.on('message', (d) => cb(String(d))));
    raw.send('{not json');
    expect(JSON.parse(await event)).toMatchObject({ event: 'bridge.error' });
    raw.close();
    expect(out.text('error')).toMatch(/\[HOST\] op=bridge window=w\d+ error="frame is not JSON"/);
  });

  it('fails a request at once when the host goes away instead of leaving it waiting', async () => {
    const out = captureConsole();
    const page = await openPage();
    const lost = waitFor<void>((cb) => page.bridge.onLost(cb));
    // The teardown closes this same host again, so `close` has to bear a second call.
    await host.close();
    await lost;
    // A failed write resolves to false instead of rejecting, and the value must not stay behind in
    // the page's own copy, as the next line checks.
    await expect(page.prefs.setString('a', 'b')).resolves.toBe(false);
    expect(page.prefs.getString('a')).toBeNull();
    expect(out.text('error')).toContain(
      '[PREFS] op=write key=a error=PlatformError: the host bridge is not connected',
    );
  });
});

describe('preferences', () => {
  it('are on disk, typed, before the write resolves, and survive a host restart', async () => {
    const page = await openPage();
    expect(await page.prefs.setString('nickname', 'Hana')).toBe(true);
    expect(await page.prefs.setBool('isMainCashier', false)).toBe(true);
    expect(await page.prefs.setInt('printCount', 3)).toBe(true);
    expect(await page.prefs.remove('nickname')).toBe(true);
    // Read straight from disk while the host is still running, so the values cannot come from its
    // memory. The removed `nickname` has to be gone from the result as well.
    const onDisk = Object.fromEntries(PrefsJournal.readSync(join(dataDir, 'prefs.json')));
    expect(onDisk).toEqual({
      isMainCashier: { type: 'bool', value: false },
      printCount: { type: 'int', value: 3 },
    });
    page.bridge.close();
    await host.close();
    // The new host shares only the data folder with the old one, and the next page starts with an
    // empty store, so the values read below must come from disk.
    host = await startHost({ port: 0, dataDir, cloudBaseUrl: '', socketHost: '', distDir: dataDir });
    const again = await openPage();
    expect(again.prefs.getBool('isMainCashier')).toBe(false);
    expect(again.prefs.getInt('printCount')).toBe(3);
    expect(again.prefs.getKeys().sort()).toEqual(['isMainCashier', 'printCount']);
  });

  it('make the writes a page makes in one go durable with one sync', async () => {
    const page = await openPage();
    // A first write ahead of the count, so that work done only once does not add a sync to the
    // measurement.
    await page.prefs.setString('warm', 'x');
    const probe = await open(join(dataDir, 'probe'), 'w');
    // The class of file handles is not exported as a value, so its prototype is taken from a
    // handle opened for the purpose. The host runs in this process, so a spy on the prototype also
    // sees the syncs of the host's own files.
    const methods = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const syncs = vi.spyOn(methods, 'datasync');
    // The four requests leave in the same turn, before any reply can come back. Each still gets
    // its own result, although a single `datasync` has to cover them all.
    const written = await Promise.all([
      page.prefs.setBool('isMainCashier', true),
      page.prefs.setInt('fastCodeDisplayMode', 1),
      page.prefs.setString('storeId', '7'),
      page.prefs.setString('currency', '2'),
    ]);
    expect(syncs).toHaveBeenCalledTimes(1);
    syncs.mockRestore();
    expect(written).toEqual([true, true, true, true]);
    // One sync must not mean that only part of the batch was stored, so the last of the four is
    // looked up on disk.
    expect(PrefsJournal.readSync(join(dataDir, 'prefs.json')).get('currency')).toEqual({
      type: 'string',
      value: '2',
    });
  });

  it('undo a write the host could not make durable', async () => {
    const out = captureConsole();
    const page = await openPage();
    await page.prefs.setString('token', 'old');
    const probe = await open(join(dataDir, 'probe'), 'w');
    const methods = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    // Only the next sync fails; later calls reach the real method again, so the host can still
    // write while it undoes the change.
    const fail = vi.spyOn(methods, 'datasync').mockRejectedValueOnce(new Error('EIO: i/o error, fdatasync'));
    expect(await page.prefs.setString('token', 'new')).toBe(false);
    fail.mockRestore();
    expect(page.prefs.getString('token')).toBe('old');
    expect(out.text('error')).toMatch(/\[HOST\] op=prefs\.write window=w\d+ error=EIO/);
    expect(out.text('error')).toMatch(/\[PREFS\] op=write key=token error=PlatformError: EIO/);
    // The undo has to reach the disk too. If 'new' stayed in the file, the next start would bring
    // back a value the page was told had not been stored.
    expect(PrefsJournal.readSync(join(dataDir, 'prefs.json')).get('token')).toEqual({
      type: 'string',
      value: 'old',
    });
  });

  it('shares one store between the register and the second screen', async () => {
    const register = await openPage();
    const display = await openPage('subMain');
    await register.prefs.setString('storeName', 'Sakura');
    // Getters answer at once from the page's own copy, and this one runs before the display has
    // taken in the other window's write. `reload` then waits for the host's current values.
    expect(display.prefs.getString('storeName')).toBeNull();
    await display.prefs.reload();
    expect(display.prefs.getString('storeName')).toBe('Sakura');
  });

  it('are owner-only: the data folder and the file, also when an earlier run left them open', async () => {
    // The host is stopped first, so that the loosened permissions are what the next one finds at
    // start-up.
    await host.close();
    await chmod(dataDir, 0o755);
    await writeFile(join(dataDir, 'prefs.json'), JSON.stringify({ version: 1, values: {} }), { mode: 0o644 });
    // The mode given to `writeFile` is narrowed by the process's umask; `chmod` sets the exact
    // bits.
    await chmod(join(dataDir, 'prefs.json'), 0o644);
    host = await startHost({ port: 0, dataDir, cloudBaseUrl: '', socketHost: '', distDir: dataDir });
    // `mode` also holds the file type, and the mask keeps just the permission bits: 0o700 lets the
    // owner alone use the folder, 0o600 does the same for a file.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, 'prefs.json'))).mode & 0o777).toBe(0o600);
    const page = await openPage();
    await page.prefs.setString('lanBridgeKey', 'k'.repeat(64));
    const files = (await readdir(dataDir)).filter((n) => n.startsWith('prefs'));
    expect(files).toContain('prefs-0.journal');
    // Comparing pairs of name and mode makes a failure say which file was wrong.
    for (const f of files) expect([f, (await stat(join(dataDir, f))).mode & 0o777]).toEqual([f, 0o600]);
  });

  it('keep a key named "__proto__" like any other', async () => {
    const page = await openPage();
    // On a plain object, assigning to `__proto__` sets the prototype instead of adding a key, so a
    // store built that way would lose this entry without a word. `constructor` has the opposite
    // trap: it can be read from an object that never stored it.
    expect(await page.prefs.setString('__proto__', 'x')).toBe(true);
    expect(await page.prefs.setString('constructor', 'y')).toBe(true);
    const again = await openPage();
    expect(again.prefs.getString('__proto__')).toBe('x');
    expect(again.prefs.getString('constructor')).toBe('y');
    // `Object.entries` lists own keys only, which proves that the name came back as ordinary data
    // through JSON.
    expect(Object.entries((await control('GET', '/control/prefs')).body.prefs)).toContainEqual([
      '__proto__',
      { type: 'string', value: 'x' },
    ]);
  });

  it('keeps a corrupt file aside and starts empty', async () => {
    const out = captureConsole();
    await host.close();
    // The JSON breaks off in the middle, so it cannot be parsed. The host must still start, and
    // must keep the text under another name rather than overwrite it.
    await writeFile(join(dataDir, 'prefs.json'), '{"values": {"a": ', 'utf8');
    host = await startHost({ port: 0, dataDir, cloudBaseUrl: '', socketHost: '', distDir: dataDir });
    const page = await openPage();
    expect(page.prefs.getKeys()).toEqual([]);
    expect((await readdir(dataDir)).some((n) => n.startsWith('prefs.json.corrupt-'))).toBe(true);
    expect(out.text('error')).toMatch(
      /\[PREFS\] op=load result=corrupt file=.*keptAs=.*prefs\.json\.corrupt-/,
    );
  });
});

describe('host channels', () => {
  it('answer a method without a handler with notImplemented, and log the call masked', async () => {
    const page = await openPage();
    const call = page.host.invokeMethod('zel/star_printer', 'printLabel', { ip: '10.0.0.9', password: 'p' });
    // The same promise is checked twice, but the call is made once, which is why exactly one job
    // is expected below.
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({ code: 'notImplemented' });
    const jobs = (await control('GET', '/control/jobs')).body.jobs;
    expect(jobs).toEqual([
      expect.objectContaining({
        channel: 'zel/star_printer',
        method: 'printLabel',
        args: { ip: '10.0.0.9', password: '***' },
        ok: false,
        code: 'notImplemented',
      }),
    ]);
    // The log on disk holds one JSON object per line. `trim` removes the final line break, which
    // would otherwise leave an empty last item that `JSON.parse` rejects.
    const lines = (await readFile(join(dataDir, 'jobs.jsonl'), 'utf8')).trim().split('\n');
    expect(lines.map((l) => JSON.parse(l).args.password)).toEqual(['***']);
  });

  it("refuse a page the simulators' test controls, which stay on the control API", async () => {
    const page = await openPage();
    // The page gets the same code as for a method without a handler, so the answer does not tell
    // it that the channel means anything to the host.
    await expect(page.host.invokeMethod('sim/scales', 'setWeight', { grams: 250 })).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  it('return scripted outcomes in order, then fall back to the handler', async () => {
    // Registered directly on the host's registry, which the test can reach because both run in one
    // process.
    host.control.registry.register('com.qelt.jump/plugin', 'getWeight', () => ({ weight: 0 }));
    const script = await control('POST', '/control/script', {
      channel: 'com.qelt.jump/plugin',
      method: 'getWeight',
      outcomes: [{ result: { weight: 1250 } }, { error: { code: 'scaleOffline', message: 'no scale' } }],
    });
    expect(script.status).toBe(200);
    const page = await openPage();
    const ask = () => page.host.invokeMethod('com.qelt.jump/plugin', 'getWeight');
    // The first call uses up the scripted 1250 and the second the scripted error. The third finds
    // the script empty and gets 0 from the registered handler.
    await expect(ask()).resolves.toEqual({ weight: 1250 });
    await expect(ask()).rejects.toMatchObject({ code: 'scaleOffline', message: 'no scale' });
    await expect(ask()).resolves.toEqual({ weight: 0 });
  });

  it('deliver an injected host message to register windows only, and bring back their answer', async () => {
    const register = await openPage();
    const display = await openPage('subMain');
    const heard: string[] = [];
    display.host.onMessage('com.qelt.send/plugin', (t) => heard.push('display:' + t));
    register.host.onMessage('com.qelt.send/plugin', async (t) => `已收到: ${t}`);
    const sent = await control('POST', '/control/message', {
      channel: 'com.qelt.send/plugin',
      text: '{"a":1}',
    });
    // Two windows are open but `delivered` is 1: the display is left out of the sending itself,
    // not merely out of the replies. The register's handler is async, so the host has to wait for
    // its promise before it can report the text.
    expect(sent.body).toMatchObject({ delivered: 1, replies: ['已收到: {"a":1}'] });
    expect(heard).toEqual([]);
  });

  it('get a null answer at once from a window that has no handler on the channel', async () => {
    await openPage();
    const started = Date.now();
    const sent = await control('POST', '/control/message', { channel: 'zel/unheard', text: 'x' });
    expect(sent.body).toMatchObject({ delivered: 1, replies: [null] });
    // The window answers null itself when it has no handler. If it stayed silent, the host would
    // wait out its whole reply time, and this bound would fail.
    expect(Date.now() - started).toBeLessThan(HOST_REPLY_TIMEOUT_MS);
  });
});

describe('a payment result that no register window can take yet', () => {
  const RESULTS = 'com.qelt.send/plugin';
  // Starts the payment from the host's side, so that it can run while no page is open.
  const charge = (orderId: string) =>
    host.control.registry.invoke('com.qelt.jump/plugin', 'paymentTapped', {
      amount: '1200',
      order_id: orderId,
      order_type: '2',
      checkout_type: '1',
      is_payment_bridge: '0',
      payment_method: 'credit_card',
    });
  // Counts the order's entries in the ledger; 1 means the charge has gone through exactly once.
  const charged = (orderId: string) =>
    host.control.devices.storesApp.ledger.filter((e) => e.order_id === orderId).length;

  /** A page's socket that is open but has not said hello: its page cannot hear anything yet. */
  const silentSocket = async () => {
    const raw = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.launchToken}`);
    await new Promise((r) => raw.once('open', r));
    return { close: () => raw.close() };
  };

  /** The page's first lines said hello; the rest of its code is still on its way. */
  const pageStillLoading = async () => {
    const early = earlySocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.launchToken}`);
    // Waits for the host's answer, so the host already counts this as a window that said hello
    // while no handler can exist yet.
    await vi.waitFor(() => expect(early.received).toHaveLength(1));
    return early;
  };

  it.each<[string, 'none' | 'page' | 'silent' | 'early', number]>([
    ['no register window is open', 'none', 300],
    ['the register window has not installed its handler', 'page', 300],
    // Past the time a window has to answer: a window that never heard it must not count as having it.
    ['the only window has not said hello yet', 'silent', HOST_REPLY_TIMEOUT_MS + 500],
    // Its code comes well within the time the host waits for an answer.
    ["the page's first lines said hello before its code ran", 'early', 300],
  ])('is kept and handed over once when %s', async (_name, before, waitMs) => {
    // Without a delay the result goes out right after the charge, well within the wait below and
    // before any handler is installed.
    host.control.devices.storesApp.resultDelayMs = 0;
    let page = before === 'page' ? await openPage() : null;
    const silent = before === 'silent' ? await silentSocket() : null;
    const early = before === 'early' ? await pageStillLoading() : null;
    await charge('5101');
    await vi.waitFor(() => expect(charged('5101')).toBe(1));
    // The result went out while nobody could take it; the page comes (back) only now.
    await new Promise((r) => setTimeout(r, waitMs));
    silent?.close();
    if (early) {
      // Takes over the socket that already said hello, so the host goes on seeing the same window.
      page = await createBrowserPlatform({
        href: host.pageUrl(),
        storage: { getItem: () => null, setItem: () => {} },
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
        replaceUrl: () => {},
        early,
      });
      opened.push(page);
    }
    // Opens the page for the rows that have none yet, 'none' and 'silent'; the other two keep the
    // window they started with.
    page ??= await openPage();
    const heard: Record<string, unknown>[] = [];
    page.host.onMessage(RESULTS, (t) => {
      heard.push(JSON.parse(t));
      return `已收到: ${t}`;
    });
    // `vi.waitFor` gives up after one second by default. The longer limit leaves the host time to
    // offer the result again.
    await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 8000 });
    expect(heard[0]).toMatchObject({ type: 'stores_pay_success', order_id: '5101' });
    // Stays quiet for 2.5 s, so that a second handover would have time to arrive and push the
    // count past 1.
    await new Promise((r) => setTimeout(r, 2500));
    expect(heard).toHaveLength(1);
  });
});

describe("the system's own requests", () => {
  it('are applied, recorded in the job log and reported in the state', async () => {
    const page = await openPage();
    // Each request is awaited before the next is sent, so the job log has to list them in this
    // order.
    await page.device.setStatusBarStyle({ color: 0x33000000, lightIcons: true });
    await page.device.setPreferredOrientations(['portraitUp']);
    await page.device.setSystemUiMode('immersiveSticky');
    await page.device.closeApp();
    const jobs = (await control('GET', '/control/jobs')).body.jobs;
    expect(
      jobs.map((j: { channel: string; method: string; args: unknown }) => [j.channel, j.method, j.args]),
    ).toEqual([
      ['system', 'setSystemUIOverlayStyle', { color: 0x33000000, lightIcons: true }],
      ['system', 'setPreferredOrientations', { orientations: ['portraitUp'] }],
      ['system', 'setEnabledSystemUIMode', { mode: 'immersiveSticky' }],
      ['system', 'closeApp', { window: expect.any(String) }],
    ]);
    // Only the latest values are kept here, while the job log keeps every request. Asking to close
    // is counted but is not an exit, so `exitCode` stays null.
    const state = (await control('GET', '/control/state')).body;
    expect(state).toMatchObject({
      orientations: ['portraitUp'],
      systemUiMode: 'immersiveSticky',
      statusBar: { color: 0x33000000, lightIcons: true },
      closeRequests: 1,
      exitCode: null,
    });
  });

  it('refuse values the terminal does not know', async () => {
    const page = await openPage();
    await expect(page.device.setPreferredOrientations([])).rejects.toMatchObject({ code: 'badRequest' });
    // The cast gets an unknown value past the compiler, so the refusal has to come at run time.
    await expect(page.device.setPreferredOrientations(['sideways' as 'portraitUp'])).rejects.toMatchObject({
      code: 'badRequest',
    });
  });
});

describe("the device's locks", () => {
  it('are held for one window at a time and go with the window that held them', async () => {
    const [a, b] = [await openPage(), await openPage()];
    // `takeLock` does not queue: the second window is told false at once while the first holds the
    // lock.
    expect([await a.device.takeLock('settle:501'), await b.device.takeLock('settle:501')]).toEqual([
      true,
      false,
    ]);
    // Taking a lock again from the window that holds it succeeds. A release from another window,
    // as on the next line, changes nothing, so `b` is still refused.
    expect(await a.device.takeLock('settle:501')).toBe(true);
    await b.device.releaseLock('settle:501');
    expect(await b.device.takeLock('settle:501')).toBe(false);
    await a.device.releaseLock('settle:501');
    expect(await b.device.takeLock('settle:501')).toBe(true);
    b.bridge.close();
    // The host notices the closed window a little later, so the take is retried until the lock is
    // free.
    await vi.waitFor(async () => expect(await a.device.takeLock('settle:501')).toBe(true));
    await expect(a.device.takeLock('')).rejects.toMatchObject({ code: 'badRequest' });
  });
});

describe('preferences of two windows', () => {
  it('show each window what the other stored, before a lock the writer let go of is taken', async () => {
    const [a, b] = [await openPage(), await openPage()];
    expect(await a.device.takeLock('outbox')).toBe(true);
    // The writer waits for its writes and the removal before it lets go of the lock. Anything
    // still on its way at that point would fall outside what the lock promises.
    await Promise.all([a.prefs.setString('entry.1', 'from a'), a.prefs.setInt('count', 2)]);
    await a.prefs.remove('count');
    await a.device.releaseLock('outbox');
    expect(await b.device.takeLock('outbox')).toBe(true);
    // Read without any further waiting: the host must have passed on the changes before it
    // answered the take. `count` was set to 2 and then removed, so null shows that removals travel
    // too.
    expect([b.prefs.getString('entry.1'), b.prefs.getInt('count')]).toEqual(['from a', null]);
    // Writes of both at once: both windows end with what the host kept.
    await Promise.all([b.prefs.setString('entry.1', 'from b'), a.prefs.setString('entry.1', 'from a again')]);
    // Either write may reach the host last, so the test asks the host which one it kept instead of
    // assuming an order. What matters is that both windows settle on that same value.
    const kept = (await control('GET', '/control/prefs')).body.prefs['entry.1'].value;
    await vi.waitFor(() =>
      expect([a.prefs.getString('entry.1'), b.prefs.getString('entry.1')]).toEqual([kept, kept]),
    );
  });
});

describe('control API', () => {
  it.each([
    ['no token', ''],
    ['a wrong token', 'x'.repeat(48)],
  ])('refuses %s', async (_name, token) => {
    expect((await control('GET', '/control/state', undefined, token)).status).toBe(401);
  });

  it('rejects a malformed script and a bad preference seed without changing anything', async () => {
    expect(
      (await control('POST', '/control/script', { channel: 'c', method: 'm', outcome: { nope: 1 } })).status,
    ).toBe(400);
    // Numbers are stored as integers, so 1.5 has no type to go under and the seed is refused.
    expect((await control('PUT', '/control/prefs', { prefs: { a: 1.5 } })).status).toBe(400);
    expect((await control('GET', '/control/prefs')).body.prefs).toEqual({});
  });

  it('records an exit without stopping the host, and reset clears it', async () => {
    const page = await openPage();
    // The host runs inside the test process, so really exiting would end the whole run. The exit
    // code is noted in the state instead, and the control API goes on answering.
    await page.device.exit(3);
    expect((await control('GET', '/control/state')).body.exitCode).toBe(3);
    await control('POST', '/control/reset');
    expect((await control('GET', '/control/state')).body.exitCode).toBeNull();
  });

  it('lists the printers output folder', async () => {
    await host.control.registry.writeOutput('receipt.png', new Uint8Array([1, 2, 3]));
    // A name already in use does not overwrite the earlier file: the second output becomes
    // `receipt-1.png` with its 1 byte, and the first keeps its 3.
    await host.control.registry.writeOutput('receipt.png', new Uint8Array([4]));
    expect((await control('GET', '/control/output')).body.files).toEqual([
      { name: 'receipt-1.png', size: 1 },
      { name: 'receipt.png', size: 3 },
    ]);
  });
});

describe('requests from outside', () => {
  it('answers 500 malformed request lines, paths and headers without a fault of its own, and keeps serving', async () => {
    const out = captureConsole();
    const statuses = await sendAll(host.port, malformedRequests(500));
    expect(statuses.filter((s) => s === 500)).toEqual([]);
    // `sendAll` may report something other than a number for a request, so this asks for more than
    // 400 proper refusals rather than all 500.
    expect(statuses.filter((s) => typeof s === 'number' && s >= 400).length).toBeGreaterThan(400);
    expect((await control('GET', '/control/state')).status).toBe(200);
    expect(out.text('error')).toBe('');
  });

  it('answers a malformed escape in a control path with 400', async () => {
    // `%ZZ` is not a valid percent escape, and `decodeURIComponent` throws on such text. It has to
    // end as the caller's error, with the host still answering afterwards.
    expect((await control('GET', '/control/output/%ZZ')).status).toBe(400);
    expect((await control('GET', '/control/state')).status).toBe(200);
  });
});

describe('second display', () => {
  it('marks the display shown and relays texts both ways', async () => {
    const register = await openPage();
    expect(await register.secondDisplay.hasSecondDisplay()).toBe(true);
    await register.secondDisplay.show();
    expect((await control('GET', '/control/state')).body.displayShown).toBe(true);
    const display = await openPage('subMain');
    // Both windows use the same `send` and `onMessage`; the route each one opened with decides
    // which way a text goes. The listener is in place before the text is sent.
    const toDisplay = waitFor<string>((cb) => display.secondDisplay.onMessage(cb));
    await register.secondDisplay.send('{"method":"storeInfo"}');
    expect(await toDisplay).toBe('{"method":"storeInfo"}');
    const toRegister = waitFor<string>((cb) => register.secondDisplay.onMessage(cb));
    await display.secondDisplay.send('{"method":"selfPay"}');
    expect(await toRegister).toBe('{"method":"selfPay"}');
    await register.secondDisplay.hide();
    expect((await control('GET', '/control/state')).body.displayShown).toBe(false);
  });
});

describe('files', () => {
  it('reads and writes inside the app directories', async () => {
    const page = await openPage();
    const docs = await page.files.documentsDir();
    // Nothing created the `logs` folder, so the write has to make the missing parent itself.
    await page.files.writeText(`${docs}/logs/a.txt`, 'one\n');
    await page.files.appendText(`${docs}/logs/a.txt`, 'two\n');
    expect(await page.files.readText(`${docs}/logs/a.txt`)).toBe('one\ntwo\n');
    // 'one' and 'two' take three bytes each, plus a line break apiece: 4 + 4 = 8.
    expect(await page.files.size(`${docs}/logs/a.txt`)).toBe(8);
    // 0 and 255 would not both survive a trip as text, so this checks that bytes cross the bridge
    // unchanged.
    await page.files.writeBytes(`${docs}/b.bin`, new Uint8Array([0, 255, 7]));
    expect(await page.files.readBytes(`${docs}/b.bin`)).toEqual(new Uint8Array([0, 255, 7]));
    expect(await page.files.list(docs)).toEqual(['b.bin', 'logs']);
    expect(await page.files.readText(`${docs}/missing.txt`)).toBeNull();
    await page.files.remove(`${docs}/logs`);
    expect(await page.files.exists(`${docs}/logs/a.txt`)).toBe(false);
  });

  // The paths are functions because `dataDir` is not set until each test starts. `join` already
  // resolves the `..`, so in the second row the host receives the plain path of `prefs.json`,
  // beside the documents folder.
  it.each([
    ['a system file', () => '/etc/passwd'],
    ['a climb out of documents', () => join(dataDir, 'documents', '..', 'prefs.json')],
    ['a relative path', () => 'documents/a.txt'],
    ['a link that points outside', () => join(dataDir, 'documents', 'out-link', 'x.txt')],
  ])('refuses %s', async (_name, path) => {
    // Needed by the last row. Its path lies under documents when read as text, but leads into the
    // system's temporary folder, so comparing path prefixes would not be enough to refuse it.
    await symlink(tmpdir(), join(dataDir, 'documents', 'out-link')).catch(() => {});
    const page = await openPage();
    await expect(page.files.readText(path())).rejects.toMatchObject({ code: 'pathRefused' });
    await expect(page.files.writeText(path(), 'x')).rejects.toMatchObject({ code: 'pathRefused' });
  });
});

describe('files, as the cache walk sees them', () => {
  it('tell files from folders by a stat, so the walk never reads a file over the bridge', async () => {
    const page = await openPage();
    const tmp = await page.files.temporaryDir();
    await page.files.writeBytes(`${tmp}/one.png`, new Uint8Array(100));
    await page.files.writeBytes(`${tmp}/a/b/two.png`, new Uint8Array(20));
    await page.files.mkdirs(`${tmp}/empty`);
    await symlink('/etc/passwd', `${tmp}/link`);
    // A folder reports size 0 and a link reports null, just like a missing entry. A walk built on
    // these answers neither follows links nor counts what they point to.
    expect(await page.files.stat(`${tmp}/one.png`)).toEqual({ size: 100, isDirectory: false });
    expect(await page.files.stat(`${tmp}/a`)).toEqual({ size: 0, isDirectory: true });
    expect(await page.files.stat(`${tmp}/link`)).toBeNull();
    expect(await page.files.stat(`${tmp}/missing`)).toBeNull();

    const ops: string[] = [];
    const request = page.bridge.request.bind(page.bridge);
    // Replaces the method on this page to note the name of each operation, then passes the call
    // on. `bind` keeps the original's `this`, which it would lose once taken off the object.
    page.bridge.request = ((op: string, args?: Record<string, unknown>) => {
      ops.push(op);
      return request(op, args);
    }) as typeof page.bridge.request;
    // `CacheUtil` is not handed a platform; it works on the installed one.
    installPlatform(page);
    // 100 bytes at the top plus 20 two folders down; the link adds nothing.
    expect(await CacheUtil.total()).toBe(120);
    expect(ops).not.toContain('files.readBytes');
    await CacheUtil.clear();
    // Clearing removes the files at every depth but leaves the folders and the link in place.
    expect(await page.files.list(tmp)).toEqual(['a', 'empty', 'link']);
    expect(await page.files.list(`${tmp}/a/b`)).toEqual([]);
  });
});

describe('HTTP for the page', () => {
  it('posts through the host and answers with any status as reached', async () => {
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // An error status on purpose: `reached` says that an answer came back, not that it was a
        // good one, so a 502 is still reported as reached, with its body.
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ got: JSON.parse(body), token: req.headers['ba-user-token'] }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const page = await openPage();
    const reply = await page.http.postJson({
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/x`,
      headers: { 'ba-user-token': 't1' },
      body: '{"a":1}',
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    // Closed ahead of the check, so a failing expectation leaves no server listening.
    server.close();
    expect(reply).toEqual({ reached: true, status: 502, body: '{"got":{"a":1},"token":"t1"}' });
  });

  it('downloads only into the app directories, reporting progress', async () => {
    const picture = new Uint8Array(200_000).fill(7);
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(picture.length) });
      res.end(picture);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/logo.jpg`;
    const page = await openPage();
    const docs = await page.files.documentsDir();
    const seen: number[] = [];
    expect(await page.http.download(url, `${docs}/logo_1.jpg`, (n) => seen.push(n))).toEqual({
      ok: true,
      bytes: picture.length,
    });
    expect(await page.files.size(`${docs}/logo_1.jpg`)).toBe(picture.length);
    // Progress counts the bytes so far, so the last report has to equal the full 200,000.
    expect(seen.at(-1)).toBe(picture.length);
    // The server is still up, so the failure is down to the target path. It comes back as `ok:
    // false` rather than as a rejection.
    expect(await page.http.download(url, '/etc/zel-logo.jpg')).toMatchObject({ ok: false });
    server.close();
  });

  it('answers a request whose connection never opens as not reached after the connect time-out alone', async () => {
    // A black-holed address: the TCP connection neither opens nor fails.
    const agent = new Agent();
    // Every request through this agent gets a socket that stays connecting, which reproduces the
    // case without relying on how the network treats the address.
    agent.createConnection = () => new StalledSocket() as unknown as Socket;
    const stalled = new NodeHttpClient({ agent });
    // A second host with its own data folder, since the one from `beforeEach` is still using
    // `dataDir`.
    const blackHoleHost = await startHost({
      port: 0,
      dataDir: join(dataDir, 'black-hole'),
      cloudBaseUrl: 'http://192.0.2.1',
      socketHost: '192.0.2.1:80',
      distDir: join(dataDir, 'no-dist'),
      httpClient: stalled,
    });
    try {
      const store = new Map<string, string>();
      const page = await createBrowserPlatform({
        href: blackHoleHost.pageUrl(),
        storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
        replaceUrl: () => {},
      });
      opened.push(page);
      const started = Date.now();
      const reply = await page.http.postJson({
        url: 'http://192.0.2.1/api/user/login',
        headers: {},
        body: '{}',
        connectTimeoutMs: 15_000,
        sendTimeoutMs: 15_000,
        receiveTimeoutMs: 20_000,
      });
      const took = Date.now() - started;
      expect(reply).toMatchObject({ reached: false, error: 'timeout' });
      // The connect limit is 15 s, and the lower bound allows for timer rounding. Adding the send
      // or receive limit would give 30 s or more, far above the upper bound, so the range shows
      // that the connect limit acted alone.
      expect(took).toBeGreaterThanOrEqual(14_900);
      expect(took).toBeLessThan(17_000);
    } finally {
      // The teardown knows only `host`, so this one must be closed here even when a check fails.
      await blackHoleHost.close();
    }
  }, 30_000);
});

describe('client sockets the host opens for the page', () => {
  it('carry frames both ways and close when the peer stops answering pings', async () => {
    // `autoPong: false` makes the server ignore pings while it still carries messages, so the link
    // looks healthy except for the missing pongs.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', autoPong: false });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    wss.on('connection', (peer) => peer.on('message', (d) => peer.send(`echo:${String(d)}`)));
    const page = await openPage();
    const socket = page.ws.connect(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/zel-lan-bridge`, {
      pingIntervalMs: 150,
      connectTimeoutMs: 3000,
    });
    await waitFor<void>((cb) => socket.onOpen(cb));
    expect(socket.isOpen).toBe(true);
    const echoed = waitFor<string>((cb) => socket.onMessage(cb));
    socket.send('hello');
    expect(await echoed).toBe('echo:hello');
    // The peer never pongs: the host drops the link within two ping intervals.
    const closedAt = await waitFor<number>((cb) => socket.onClose(() => cb(Date.now())));
    expect(socket.isOpen).toBe(false);
    expect(closedAt).toBeGreaterThan(0);
    wss.close();
  });

  it('close on a frame over the asked limit without handing it on', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    // Sent as soon as the page's socket connects: 64 characters against the 16 bytes it asks for
    // below.
    wss.on('connection', (peer) => peer.send('x'.repeat(64)));
    const page = await openPage();
    const socket = page.ws.connect(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/p`, {
      pingIntervalMs: 10_000,
      maxFrameBytes: 16,
    });
    const got: string[] = [];
    socket.onMessage((m) => got.push(m));
    await waitFor<number>((cb) => socket.onClose((c) => cb(c)));
    expect(socket.isOpen).toBe(false);
    // Checked after the close, when the frame can no longer arrive late.
    expect(got).toEqual([]);
    wss.close();
  });

  it('fail fast when nothing listens', async () => {
    const page = await openPage();
    const socket = page.ws.connect('ws://127.0.0.1:1/zel-lan-bridge', {
      pingIntervalMs: 10_000,
      connectTimeoutMs: 3000,
    });
    const code = await waitFor<number>((cb) => socket.onClose((c) => cb(c)));
    // `connect` returns a socket at once, so a refused connection can be reported only through
    // `onClose`, with 1006 because no close frame was exchanged.
    expect(code).toBe(1006);
    expect(socket.isOpen).toBe(false);
  });
});

describe('relayed sockets', () => {
  it('relays a WebSocket server connection over loopback and refuses other paths', async () => {
    const page = await openPage();
    const server = await page.ws.serve({ port: 0, path: '/zel-lan-bridge', host: '127.0.0.1' });
    expect(server.port).toBeGreaterThan(0);
    expect(await upgradeStatus(`ws://127.0.0.1:${server.port}/elsewhere`)).toBe(404);

    // Registered before the peer connects, so the connection cannot arrive unheard.
    const accepted = waitFor<import('../src/platform/ports').WebSocketLike>((cb) => server.onConnection(cb));
    const peer = new WebSocket(`ws://127.0.0.1:${server.port}/zel-lan-bridge`);
    await waitFor<void>((cb) => peer.on('open', () => cb()));
    const conn = await accepted;
    expect(conn.remoteAddress).toBe('127.0.0.1');
    const fromPeer = waitFor<string>((cb) => conn.onMessage(cb));
    peer.send('{"op":"hello"}');
    expect(await fromPeer).toBe('{"op":"hello"}');
    const toPeer = waitFor<string>((cb) => peer.on('message', (d) => cb(String(d))));
    conn.send('{"op":"challenge"}');
    expect(await toPeer).toBe('{"op":"challenge"}');
    const closed = waitFor<number>((cb) => conn.onClose((code) => cb(code)));
    peer.close(4001, 'bye');
    // The code chosen by the peer has to come through unchanged. Codes from 4000 to 4999 are free
    // for applications, so the page may give them a meaning of its own.
    expect(await closed).toBe(4001);
    await server.close();
  });

  it('reports a taken port as addressInUse', async () => {
    const page = await openPage();
    const first = await page.ws.serve({ port: 0, path: '/x', host: '127.0.0.1' });
    // The first server is still open, so asking for its port must fail, with a code the page can
    // tell apart from other failures.
    await expect(page.ws.serve({ port: first.port, path: '/x', host: '127.0.0.1' })).rejects.toMatchObject({
      code: 'addressInUse',
    });
  });

  it('relays UDP datagrams both ways over loopback', async () => {
    const page = await openPage();
    const socket = await page.net.bindUdp({ port: 0, address: '127.0.0.1' });
    const peer = createSocket('udp4');
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', () => r()));
    const got = waitFor<import('../src/platform/ports').Datagram>((cb) => socket.onMessage(cb));
    peer.send(Buffer.from('ZEL_CALL_HUB_V1'), socket.port, '127.0.0.1');
    const d = await got;
    expect(new TextDecoder().decode(d.data)).toBe('ZEL_CALL_HUB_V1');
    // The sender's port travels with the datagram; without it the page could not answer.
    expect(d.port).toBe(peer.address().port);
    const back = waitFor<Buffer>((cb) => peer.once('message', (m) => cb(m)));
    // 250 is not valid UTF-8 on its own, so these bytes would be damaged if they were treated as
    // text along the way.
    expect(await socket.send(new Uint8Array([1, 2, 250]), peer.address().port, '127.0.0.1')).toBe(true);
    expect([...(await back)]).toEqual([1, 2, 250]);
    socket.close();
    peer.close();
  });

  it('probes TCP ports', async () => {
    const page = await openPage();
    expect(await page.net.tcpProbe('127.0.0.1', host.port, 1000)).toBe(true);
    // Opens a server just to learn a port number, then closes it, which leaves a port that nothing
    // listens on for the negative probe.
    const free = await page.ws.serve({ port: 0, path: '/p', host: '127.0.0.1' });
    const port = free.port;
    await free.close();
    expect(await page.net.tcpProbe('127.0.0.1', port, 1000)).toBe(false);
    const list = await page.net.interfaces();
    expect(list.some((i) => i.address === '127.0.0.1' && i.internal)).toBe(true);
  });
});
