/*
 * Runs NodeHttpClient against real servers on the loopback address. Each test starts a server
 * whose handler plays one kind of peer, makes one request, closes the server and then checks the
 * result. The central distinction is between a peer that answered, whatever the status, and one
 * that was not reached; transfers to and from disk follow in the second group.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { join } from 'node:path';
import { NodeHttpClient } from './nodeHttp';
import { useTempDir } from './testDirs';

type Handler = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void;

/**
 * Starts a server that collects the whole request body before calling the handler, so handlers see
 * it as one Buffer. The caller must await close, or the server outlives the test.
 */
async function serve(handler: Handler): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        // Closing a server waits for its open connections, so a request left unanswered would hold
        // the callback back unless its socket is cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Finds a port by listening on it and letting it go. Nothing reserves it afterwards, so the
 * refusal test relies on no other process taking it in between.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

const client = new NodeHttpClient();
/**
 * Roomy limits for tests that are not about time; the time-out tests set their own so that one
 * particular limit runs out first.
 */
const timeouts = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 };

describe('NodeHttpClient.postJson', () => {
  it('sends the JSON body and headers, and returns any status as reached', async () => {
    const seen: { body?: string; auth?: string; type?: string } = {};
    const s = await serve((req, body, res) => {
      seen.body = body.toString();
      seen.auth = req.headers.authorization;
      seen.type = req.headers['content-type'];
      res.writeHead(503).end('{"busy":true}');
    });
    const r = await client.postJson({
      url: `${s.url}/api`,
      headers: { Authorization: 'Bearer x' },
      body: '{"a":"日本"}',
      ...timeouts,
    });
    await s.close();
    expect(r).toEqual({ reached: true, status: 503, body: '{"busy":true}' });
    // The non-ASCII text shows that the body travels as UTF-8, and the content type appears
    // although the caller passed no such header.
    expect(seen).toEqual({ body: '{"a":"日本"}', auth: 'Bearer x', type: 'application/json; charset=utf-8' });
  });

  it('counts an answer cut off in its body as reached, with nothing usable in it', async () => {
    const s = await serve((_req, _body, res) => {
      // Promises 64 bytes while the next line writes 22, so the client can tell that the body is
      // incomplete.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
      res.write('{"code":1,"data":{"id"');
      // The short delay gives the headers and the first part of the body time to leave before the
      // connection is cut.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const r = await client.postJson({ url: `${s.url}/api`, headers: {}, body: '{}', ...timeouts });
    await s.close();
    expect(r).toMatchObject({ reached: true, status: 200 });
    // The status alone does not mark the cut, so a caller has to cope with a body that does not
    // parse.
    expect(() => JSON.parse((r as { body: string }).body)).toThrow();
  });

  it('is not reached when the connection is refused', async () => {
    const port = await freePort();
    const r = await client.postJson({
      url: `http://127.0.0.1:${port}/`,
      headers: {},
      body: '{}',
      ...timeouts,
    });
    expect(r).toMatchObject({ reached: false, error: 'connect' });
  });

  it('is not reached when the answer does not come within the receive time-out', async () => {
    // The handler returns without touching the response, which leaves the connection open and
    // silent until the client gives up after 150 ms.
    const s = await serve(() => {
      // never answers
    });
    const r = await client.postJson({
      url: s.url,
      headers: {},
      body: '{}',
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 150,
    });
    await s.close();
    expect(r).toMatchObject({ reached: false, error: 'timeout' });
  });

  it('is not reached when the body cannot be sent within the send time-out', async () => {
    // A peer that accepts the connection but never reads: the body backs up in the socket.
    const held: net.Socket[] = [];
    const stalled = net.createServer((socket) => {
      // A paused socket reads nothing, so once the buffers on both sides are full the client can
      // write no further.
      socket.pause();
      held.push(socket);
    });
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    const port = (stalled.address() as AddressInfo).port;
    // The 32 MiB body is meant to be far more than those buffers take in. With 200 ms for sending
    // against 60 seconds for receiving, the send limit is the one that runs out, which the check
    // on the message confirms.
    const r = await client.postJson({
      url: `http://127.0.0.1:${port}/`,
      headers: {},
      body: 'x'.repeat(32 * 1024 * 1024),
      connectTimeoutMs: 2000,
      sendTimeoutMs: 200,
      receiveTimeoutMs: 60000,
    });
    // The held sockets must go first, because the close callback waits until every connection has
    // ended.
    for (const s of held) s.destroy();
    await new Promise((done) => stalled.close(done));
    expect(r).toMatchObject({ reached: false, error: 'timeout', message: expect.stringContaining('send') });
  });

  // Two kinds of bad address: the first does not parse as a URL at all, the second does but has a
  // scheme that is not HTTP. Both must come back as a result, not as a rejection.
  it.each([['not a url'], ['ftp://127.0.0.1/x']])('rejects the address %s without throwing', async (url) => {
    expect(await client.postJson({ url, headers: {}, body: '{}', ...timeouts })).toMatchObject({
      reached: false,
    });
  });
});

describe('NodeHttpClient.upload and download', () => {
  const dir = useTempDir();

  it('uploads a file as multipart under the given field name', async () => {
    const file = join(dir(), 'log.txt');
    writeFileSync(file, 'line one\n');
    let received = '';
    const s = await serve((req, body, res) => {
      // Keeps the content type and the raw body together, so the checks below can look at the
      // multipart header and the file part in one string.
      received = `${req.headers['content-type']}\n${body.toString()}`;
      res.end('ok');
    });
    const r = await client.upload({
      url: s.url,
      headers: {},
      fieldName: 'logFile',
      filePath: file,
      timeoutMs: 2000,
    });
    await s.close();
    expect(r).toEqual({ reached: true, status: 200, body: 'ok' });
    // The boundary is the client's choice, so just the fixed start of the header is matched.
    expect(received).toMatch(/^multipart\/form-data; boundary=/);
    expect(received).toContain('name="logFile"; filename="log.txt"');
    expect(received).toContain('line one\n');
  });

  it('downloads to a file, reporting progress up to the total', async () => {
    const payload = Buffer.alloc(100_000, 7);
    const s = await serve((_req, _body, res) => {
      res.writeHead(200, { 'Content-Length': String(payload.length) }).end(payload);
    });
    const progress: Array<[number, number]> = [];
    // The test does not create the sub folder, so the download has to make it.
    const target = join(dir(), 'sub', 'pkg.bin');
    const r = await client.download(`${s.url}/pkg`, target, (got, total) => progress.push([got, total]));
    await s.close();
    expect(r).toEqual({ ok: true, bytes: payload.length });
    expect(readFileSync(target).equals(payload)).toBe(true);
    // How many progress calls arrive depends on how the data is split, so only the last one is
    // fixed: 100000 of 100000.
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
  });

  it('leaves no file behind on an error status', async () => {
    const s = await serve((_req, _body, res) => res.writeHead(404).end('no'));
    const target = join(dir(), 'missing.bin');
    const r = await client.download(s.url, target);
    await s.close();
    expect(r).toMatchObject({ ok: false, status: 404 });
    // Reading throws when nothing exists at the target path, so the body of the 404 answer was not
    // kept there as if it were the file.
    expect(() => readFileSync(target)).toThrow();
  });
});
