/*
 * Runs the LAN link over real loopback sockets: key material, the HMAC handshake, port choice, the
 * frame size limit, and the signed, numbered messages that follow. A LanBridgeServer on a free
 * port is met either by the real LanBridgeClient or by a hand-driven socket that can replay, forge
 * or mis-size its frames. Before each test a new data directory and platform are installed,
 * because random bytes, MACs and the diagnostic log depend on them. Whatever a test adds to the
 * shared closing list is closed after it.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { MAX_WS_FRAME_BYTES } from '../../platform/ports';
import { BridgeDiag } from '../bridgeRecords';
import { LanBridgeClient } from './LanBridgeClient';
import { LanBridgeServer } from './LanBridgeServer';
import {
  HELLO_TAG,
  lanHmac,
  lanRandomHex,
  MESSAGE_TAG,
  SESSION_TAG,
  SUB_TO_MAIN,
  sameHex,
  WELCOME_TAG,
} from './lanCrypto';

/**
 * 64 hex characters, so lanHmac decodes it to a 32-byte key; tests that need a stranger use
 * another repeated pair of the same length.
 */
const KEY = 'a1'.repeat(32);
let dataDir: string;

/**
 * Listening on port 0 makes the system choose an unused port. The probe socket is fully closed
 * before the number is handed over, or the caller's own bind would fail; the caller should bind it
 * straight away.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait. One that
 * never comes true throws after `ms` and fails the test with a clear error instead of running into
 * the test timeout.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
};

async function diagLines(): Promise<string> {
  // Lines may still be waiting to be written, so they are flushed before the file is read. A log
  // that was never created reads as empty text, which lets the assertion fail rather than the
  // read.
  await BridgeDiag.flush();
  const { readFileSync, existsSync } = await import('node:fs');
  const path = join(dataDir, 'external', 'zel_bridge_diag.log');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** A raw peer speaking the protocol by hand, to send what a real client never would. */
async function rawClient(port: number, key = KEY, uid = '15') {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zel-lan-bridge`);
  const frames: Record<string, unknown>[] = [];
  let closed = false;
  // Attached before waiting for the open event: the server speaks first, and a challenge arriving
  // early would otherwise be lost.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  ws.on('close', () => {
    closed = true;
  });
  await new Promise((r) => ws.once('open', r));
  await until(() => frames.length > 0);
  // The first frame is the challenge. Its c goes into each MAC this peer makes, which ties them to
  // this one connection.
  const c = String(frames[0].c);
  // 16 bytes give 32 hex characters; the hello tests below show that 31 and 33 are refused.
  const cc = lanRandomHex(16);
  /** A hello signed for the challenge it carries (its own cc unless given), plus any overrides. */
  const hello = async (overrides: Record<string, unknown> = {}, signedCc = cc) => {
    const h = await lanHmac(key, `${HELLO_TAG}|${c}|${signedCc}|${uid}`);
    // The overrides are spread last, so they replace fields after the MAC was made and can produce
    // a hello whose signature no longer fits its content.
    ws.send(JSON.stringify({ op: 'hello', uid, cc: signedCc, h, ...overrides }));
  };
  // Uses the outer cc, not a `signedCc` passed to `hello`, so `signed` frames fit the link only
  // after a hello with the default cc.
  const linkKey = () => lanHmac(key, `${SESSION_TAG}|${c}|${cc}`);
  const signed = async (s: number, payload: Record<string, unknown>, label = SUB_TO_MAIN) => {
    // The payload is serialised once, and this same text is both signed and sent. The number s is
    // signed too, so changing either one breaks the MAC.
    const p = JSON.stringify(payload);
    const h = await lanHmac(await linkKey(), `${MESSAGE_TAG}|${label}|${s}|${p}`);
    return JSON.stringify({ op: 'msg', s, p, h });
  };
  // `isClosed` is a function because the flag changes later; returning the boolean itself would
  // freeze it at false.
  return { ws, frames, hello, signed, c, cc, isClosed: () => closed };
}

beforeEach(() => {
  // A new directory for each test keeps log lines of an earlier test from satisfying a later
  // `toContain`.
  dataDir = mkdtempSync(join(tmpdir(), 'lan-'));
  installPlatform(createNodePlatform({ dataDir, prefs: new MemoryPreferences() }));
  BridgeDiag.resetForTests();
});

let toClose: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  // Closed one at a time in the order they were added, and the list is then emptied so the next
  // test does not close them again.
  for (const c of toClose) await c.close();
  toClose = [];
});

async function startServer(received: Record<string, unknown>[], key = KEY) {
  const port = await freePort();
  const server = new LanBridgeServer(key, (m) => received.push(m), [port]);
  toClose.push(server);
  // The server is given a single port, so `start` must answer exactly that one. It is on the
  // closing list before this check and gets closed even if the check fails.
  expect(await server.start()).toBe(port);
  return { server, port };
}

describe('key material', () => {
  it('makes random hex of the asked length and 64-character MACs', async () => {
    expect(lanRandomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(await lanHmac(KEY, 'x')).toMatch(/^[0-9a-f]{64}$/);
    // RFC 4231 test case 2: key "Jefe"
    expect(await lanHmac('4a656665', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    // "zz" is no hex pair, so the key decoding throws; inside the async `lanHmac` that becomes a
    // rejection, not a synchronous throw.
    await expect(lanHmac('zz', 'x')).rejects.toThrow();
  });

  // The length check settles the third row before any comparison. For two empty texts the loop
  // never runs, the difference stays 0 and the answer is true.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('sameHex(%j, %j) is %s', (a, b, expected) => {
    expect(sameHex(a, b)).toBe(expected);
  });
});

describe('handshake and link', () => {
  it('links a client with the right key and carries messages both ways', async () => {
    const atServer: Record<string, unknown>[] = [];
    const atClient: Record<string, unknown>[] = [];
    const { server, port } = await startServer(atServer);
    const client = new LanBridgeClient(KEY, '15', (m) => atClient.push(m));
    toClose.push(client);
    expect(await client.connect('127.0.0.1', port)).toBe(true);
    // The count belongs to the server's side of the handshake, so it is polled instead of read as
    // soon as the client's own `connect` resolves.
    await until(() => server.peerCount === 1);
    expect(await client.send({ type: 'receivedScanInfo', n: 1 })).toBe(true);
    expect(await server.send({ type: 'openStoresPay', n: 2 })).toBe(true);
    await until(() => atServer.length === 1 && atClient.length === 1);
    expect(atServer).toEqual([{ type: 'receivedScanInfo', n: 1 }]);
    expect(atClient).toEqual([{ type: 'openStoresPay', n: 2 }]);
    expect(await diagLines()).toContain('lan server peer online peer=127.0.0.1 uid=15');
  });

  it('refuses a client with another key', async () => {
    const { server, port } = await startServer([]);
    const client = new LanBridgeClient('b2'.repeat(32), '15', () => {});
    expect(await client.connect('127.0.0.1', port)).toBe(false);
    expect(server.peerCount).toBe(0);
    expect(await diagLines()).toContain('lan server reject peer=127.0.0.1');
  });

  // The MAC is made over the very cc that is sent, so the length alone can cause the refusal.
  it.each([31, 33])('rejects a hello whose cc has %i characters even with a right MAC', async (len) => {
    const { server, port } = await startServer([]);
    const raw = await rawClient(port);
    await raw.hello({}, 'a'.repeat(len));
    await until(raw.isClosed);
    // Only the challenge was ever sent: the refusal comes as a closed socket, without a welcome.
    expect(raw.frames.map((f) => f.op)).toEqual(['challenge']);
    expect(server.peerCount).toBe(0);
    expect(await diagLines()).toContain('lan server reject peer=127.0.0.1');
  });

  it('answers 404 to another path and to plain HTTP on the bridge path', async () => {
    const { port } = await startServer([]);
    // The first path is unknown; the second is the right one, but requested without a WebSocket
    // upgrade.
    for (const path of ['/other', '/zel-lan-bridge']) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      expect(res.status).toBe(404);
    }
  });

  it('takes the next port when the first is taken, and answers none when all are', async () => {
    const taken = await freePort();
    // Holds the port on all IPv4 interfaces, so the server's attempt on `taken` fails and it moves
    // on to `next`.
    const blocker = createServer().listen(taken, '0.0.0.0');
    await new Promise((r) => blocker.once('listening', r));
    const next = await freePort();
    const server = new LanBridgeServer(KEY, () => {}, [taken, next]);
    toClose.push(server);
    expect(await server.start()).toBe(next);
    const none = new LanBridgeServer(KEY, () => {}, [taken]);
    // With no port left, `start` resolves to null rather than rejecting.
    expect(await none.start()).toBeNull();
    blocker.close();
  });

  // The wait is longer than Vitest's default limit of 5 s, so this test sets its own limit of 12
  // s.
  it('closes a peer that sends nothing after 6 s', async () => {
    const { port } = await startServer([]);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/zel-lan-bridge`);
    const opened = Date.now();
    const closedAt = await new Promise<number>((r) => ws.once('close', () => r(Date.now())));
    // 100 ms below the 6 s rule, as slack for timer and clock rounding.
    expect(closedAt - opened).toBeGreaterThanOrEqual(5900);
  }, 12000);

  it('closes a peer whose first frame is over 1 MiB, before any hello', async () => {
    const { port } = await startServer([]);
    const raw = await rawClient(port);
    // The close listener is set before the oversized send so the code cannot be missed. 1009 is
    // the WebSocket close code for a message that is too big.
    const code = new Promise<number>((r) => raw.ws.once('close', (c) => r(c)));
    raw.ws.send('x'.repeat(MAX_WS_FRAME_BYTES + 1));
    expect(await code).toBe(1009);
  });

  it('gives up on a main register whose challenge is over 1 MiB', async () => {
    // Plays the main register by hand. The padding alone fills the limit, so the JSON around it
    // pushes the challenge over.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/zel-lan-bridge' });
    await new Promise((r) => wss.once('listening', r));
    toClose.push({ close: () => new Promise<void>((r) => wss.close(() => r())) });
    const c = lanRandomHex(16);
    wss.on('connection', (ws) => {
      // A well-formed handshake, so only the frame's size can refuse it.
      ws.send(JSON.stringify({ op: 'challenge', c, pad: 'x'.repeat(MAX_WS_FRAME_BYTES) }));
      ws.on('message', async (d) => {
        const hello = JSON.parse(String(d));
        ws.send(JSON.stringify({ op: 'welcome', h: await lanHmac(KEY, `${WELCOME_TAG}|${c}|${hello.cc}`) }));
      });
    });
    const client = new LanBridgeClient(KEY, '15', () => {});
    toClose.push(client);
    const { port } = wss.address() as { port: number };
    expect(await client.connect('127.0.0.1', port)).toBe(false);
  });

  it('answers false on a send with no open link', async () => {
    const { server } = await startServer([]);
    // No client has connected; the send resolves to false instead of rejecting, so callers can
    // fall back without a catch.
    expect(await server.send({ type: 'x' })).toBe(false);
  });
});

describe('signed frames', () => {
  async function linkedRaw() {
    const received: Record<string, unknown>[] = [];
    const { server, port } = await startServer(received);
    const raw = await rawClient(port);
    await raw.hello();
    // Waits until the server counts the peer, so frames sent by the tests come after a finished
    // handshake.
    await until(() => server.peerCount === 1);
    return { received, raw, server };
  }

  it('accepts a frame once: a byte-for-byte replay is dropped', async () => {
    const { received, raw } = await linkedRaw();
    const frame = await raw.signed(1, { type: 'receivedScanInfo', a: 1 });
    raw.ws.send(frame);
    raw.ws.send(frame);
    // A fresh frame follows the replay. Had the replay been accepted, the second entry would be 1
    // again instead of 2.
    raw.ws.send(await raw.signed(2, { type: 'receivedScanInfo', a: 2 }));
    await until(() => received.length === 2);
    expect(received.map((m) => m.a)).toEqual([1, 2]);
  });

  it('allows gaps but drops a lower number after a higher one', async () => {
    const { received, raw } = await linkedRaw();
    // 4 raises the highest number seen, so the 3 after it is dropped while 5 passes: five frames
    // sent, four received. The missing 3 before it does not hold up 4.
    for (const s of [1, 2, 4, 3, 5]) raw.ws.send(await raw.signed(s, { s }));
    await until(() => received.length === 4);
    expect(received.map((m) => m.s)).toEqual([1, 2, 4, 5]);
  });

  it('drops a reflected frame, a frame under another key and a payload that is not a map; the link stays', async () => {
    const { received, raw, server } = await linkedRaw();
    // the server's own signed frame, sent back to it
    await server.send({ type: 'openStoresPay' });
    // Challenge, welcome and the server's message make three frames; the last one is then sent
    // back.
    await until(() => raw.frames.length >= 3);
    raw.ws.send(JSON.stringify(raw.frames.at(-1)));
    const p = JSON.stringify({ evil: true });
    // Well formed and with an unused number, so the foreign key is the only thing wrong with it.
    const forged = await lanHmac('c3'.repeat(32), `${MESSAGE_TAG}|${SUB_TO_MAIN}|7|${p}`);
    raw.ws.send(JSON.stringify({ op: 'msg', s: 7, p, h: forged }));
    // Signed correctly, so it passes the MAC check and is dropped for its content: an array is not
    // a map.
    raw.ws.send(await raw.signed(8, [1, 2] as unknown as Record<string, unknown>));
    // A valid frame after the three bad ones shows that they were skipped without ending the link.
    raw.ws.send(await raw.signed(9, { ok: true }));
    await until(() => received.length === 1);
    expect(received).toEqual([{ ok: true }]);
    expect(raw.isClosed()).toBe(false);
  });
});
