/*
 * Tests the WebSocket port over real loopback connections, with its server and its client facing
 * each other. Where a peer must misbehave or have other limits, the test uses a plain HTTP server
 * or the ws library directly. Tests wait for open and close events instead of sleeping, and
 * therefore subscribe before they trigger the event. The server under test is kept in one shared
 * variable, which is closed and cleared after each test.
 */
import http from 'node:http';
import WebSocket from 'ws';
import { MAX_WS_FRAME_BYTES, type WebSocketLike, type WebSocketServerHandle } from '../ports';
import { NodeWebSocketPort } from './nodeWebSocket';

const port = new NodeWebSocketPort();

/**
 * A close before the open rejects, so a failed connection fails the test at once instead of
 * hanging it. After the open, a later close no longer matters to this promise.
 */
function opened(socket: WebSocketLike): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.onOpen(() => resolve());
    socket.onClose((code) => reject(new Error(`closed ${code}`)));
  });
}

function closed(socket: WebSocketLike): Promise<number> {
  return new Promise((resolve) => socket.onClose((code) => resolve(code)));
}

function httpStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // The body is drained unread, so the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('NodeWebSocketPort', () => {
  let server: WebSocketServerHandle | null = null;
  afterEach(async () => {
    // The time-out test starts no server of this kind, hence the optional call.
    await server?.close();
    server = null;
  });

  it('carries text both ways on the served path and knows the peer address', async () => {
    server = await port.serve({ port: 0, path: '/hub', host: '127.0.0.1' });
    const remote: string[] = [];
    server.onConnection((s) => {
      remote.push(s.remoteAddress);
      s.onMessage((text) => s.send(`echo:${text}`));
    });
    // The query is not part of the path match, so /hub?x=1 is served as /hub. The 20 ms pings run
    // alongside the messages and must not show up as text.
    const client = port.connect(`ws://127.0.0.1:${server.port}/hub?x=1`, { pingIntervalMs: 20 });
    await opened(client);
    const reply = new Promise<string>((r) => client.onMessage(r));
    client.send('こんにちは');
    expect(await reply).toBe('echo:こんにちは');
    expect(remote).toEqual(['127.0.0.1']);
    const done = closed(client);
    client.close();
    // 1000 is the code of a normal closure.
    expect(await done).toBe(1000);
    expect(client.isOpen).toBe(false);
  });

  it('answers 404 to plain requests and to upgrades on other paths', async () => {
    server = await port.serve({ port: 0, path: '/hub', host: '127.0.0.1' });
    // Even the served path answers 404 when the request does not ask for an upgrade.
    expect(await httpStatus(`http://127.0.0.1:${server.port}/hub`)).toBe(404);
    expect(await httpStatus(`http://127.0.0.1:${server.port}/other`)).toBe(404);
    const errors: string[] = [];
    const client = port.connect(`ws://127.0.0.1:${server.port}/other`);
    client.onError((m) => errors.push(m));
    await closed(client);
    // The client learns the refusal's status only through the text of its error.
    expect(errors.join(' ')).toContain('404');
  });

  it('rejects a port already in use so the caller can try the next one', async () => {
    server = await port.serve({ port: 0, path: '/hub', host: '127.0.0.1' });
    // The system's code is kept on the rejection, so a caller can tell a busy port from other
    // failures.
    await expect(port.serve({ port: server.port, path: '/hub', host: '127.0.0.1' })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });

  it('closes the clients when the server closes', async () => {
    server = await port.serve({ port: 0, path: '/hub', host: '127.0.0.1' });
    const client = port.connect(`ws://127.0.0.1:${server.port}/hub`);
    await opened(client);
    // Subscribed before the server closes, or the event could be missed.
    const done = closed(client);
    await server.close();
    expect(await done).toBeGreaterThan(0);
  });

  it('gives up connecting at the connect time-out', async () => {
    // A listener that accepts TCP but never answers the upgrade.
    const silent = http.createServer();
    // The sockets are kept because the silent server cannot finish closing while they are open, so
    // the test destroys them first.
    const held: Array<{ destroy(): void }> = [];
    silent.on('upgrade', (_req, socket) => held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const address = silent.address() as { port: number };
    const client = port.connect(`ws://127.0.0.1:${address.port}/hub`, { connectTimeoutMs: 150 });
    const errors: string[] = [];
    client.onError((m) => errors.push(m));
    // Nothing else ends this connection, so the close shows that the 150 ms limit worked.
    await closed(client);
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
    expect(client.isOpen).toBe(false);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('keeps a client that answers pings and drops one that does not', async () => {
    server = await port.serve({ port: 0, path: '/hub', host: '127.0.0.1', pingIntervalMs: 40 });
    const serverSides: WebSocketLike[] = [];
    server.onConnection((s) => serverSides.push(s));
    const url = `ws://127.0.0.1:${server.port}/hub`;
    // Clients of the ws library are used here because one of them must be told not to answer
    // pings.
    const answering = new WebSocket(url);
    const mute = new WebSocket(url, { autoPong: false });
    await Promise.all([answering, mute].map((w) => new Promise((r) => w.once('open', r))));
    const muteClosed = new Promise((r) => mute.once('close', r));
    await muteClosed;
    // Both clients were pinged by the same server, so the one still open was kept for its answers.
    expect(answering.readyState).toBe(WebSocket.OPEN);
    expect(serverSides.filter((s) => s.isOpen)).toHaveLength(1);
    answering.terminate();
  });

  it('takes frames up to 1 MiB and closes the link on a larger one, on both sides', async () => {
    server = await port.serve({ port: 0, path: '/hub', host: '127.0.0.1' });
    const got: number[] = [];
    const serverSides: WebSocketLike[] = [];
    server.onConnection((s) => {
      serverSides.push(s);
      s.onMessage((text) => {
        got.push(text.length);
        // answers with one byte more than the client accepts
        s.send('y'.repeat(MAX_WS_FRAME_BYTES + 1));
      });
    });
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}/hub`);
    await new Promise((r) => raw.once('open', r));
    const rawClosed = new Promise<number>((r) => raw.once('close', (code) => r(code)));
    // Each letter is one byte, so the repeat count is the frame size: the first frame is exactly
    // at the limit, the second one byte over.
    raw.send('x'.repeat(MAX_WS_FRAME_BYTES));
    raw.send('x'.repeat(MAX_WS_FRAME_BYTES + 1));
    // 1009 is the code for a message that is too big. Only the first frame reached the handler, as
    // the next check shows.
    expect(await rawClosed).toBe(1009);
    expect(got).toEqual([MAX_WS_FRAME_BYTES]);

    // Now the client has the limit. Its small message draws an answer one byte too long, which
    // must end in an error and a close, never in a delivered message.
    const client = port.connect(`ws://127.0.0.1:${server.port}/hub`, { maxFrameBytes: MAX_WS_FRAME_BYTES });
    await opened(client);
    const messages: string[] = [];
    const errors: string[] = [];
    client.onMessage((m) => messages.push(m));
    client.onError((m) => errors.push(m));
    const done = closed(client);
    client.send('hi');
    await done;
    expect(errors.join(' ')).toMatch(/payload/i);
    expect(messages).toEqual([]);
  });
});
