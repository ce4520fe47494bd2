/*
 * Runs the fetch client against a real HTTP server on the loopback address, with a map in memory
 * standing for the file store. Each test gets a fresh server and an emptied map, and the requested
 * path selects how the server behaves: answering, staying silent, stalling or breaking off. The
 * tests then check the returned outcome and, for downloads, what is left in the map.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '../ports';
import { FetchHttpClient } from './fetchHttpClient';

let server: Server;
let base: string;
const written = new Map<string, Uint8Array>();

const files = {
  async readBytes(p: string) {
    return written.get(p) ?? null;
  },
  async writeBytes(p: string, d: Uint8Array) {
    written.set(p, d);
  },
  // Because this method exists, downloads here append directly and do not take the client's
  // read-and-rewrite fallback.
  async appendBytes(p: string, d: Uint8Array) {
    const before = written.get(p) ?? new Uint8Array();
    const all = new Uint8Array(before.length + d.length);
    all.set(before);
    all.set(d, before.length);
    written.set(p, all);
  },
  async remove(p: string) {
    written.delete(p);
  },
} as unknown as FilesPort;

beforeEach(async () => {
  written.clear();
  server = createServer((req, res) => {
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ body, token: req.headers['ba-user-token'], type: req.headers['content-type'] }),
        );
      });
    } else if (req.url === '/silent') {
      // never answers
    } else if (req.url === '/stall') {
      // Headers and a first piece arrive but the reply is never ended, so the wait that runs out
      // is the one between body chunks.
      res.writeHead(200);
      res.write('{"partial":');
    } else if (req.url === '/file') {
      res.writeHead(200, { 'content-length': '1000000' });
      res.end(Buffer.alloc(1000000, 7));
    } else if (req.url === '/broken') {
      // 600,000 bytes exceed the client's 524,288-byte write threshold, so part of the file may
      // already be stored when the connection is cut short of its declared length.
      res.writeHead(200, { 'content-length': '1000000' });
      res.write(Buffer.alloc(600000, 1));
      setImmediate(() => res.destroy());
    } else if (req.url === '/upload') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.end(JSON.stringify({ type: req.headers['content-type'], body })));
    } else {
      res.writeHead(404).end('{}');
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close calls back only after open connections have ended, so they are cut first. After the
  // refused-connection test the server is already closed; the error close then passes to its
  // callback is ignored.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const http = () => new FetchHttpClient(files);
/**
 * The three time-outs add up until the headers arrive: 50 + 50 + 2000 = 2100 ms by default, and
 * 200 ms when a test passes 100.
 */
const post = (path: string, receiveTimeoutMs = 2000) =>
  http().postJson({
    url: base + path,
    headers: { 'ba-user-token': 't1' },
    body: '{"a":1}',
    connectTimeoutMs: 50,
    sendTimeoutMs: 50,
    receiveTimeoutMs,
  });

describe('JSON POST', () => {
  it('sends the body and headers and returns any status with its body', async () => {
    const ok = await post('/echo');
    expect(ok).toEqual({
      reached: true,
      status: 200,
      body: JSON.stringify({ body: '{"a":1}', token: 't1', type: 'application/json' }),
    });
    // An error status still counts as reached; only a request without a complete reply does not.
    expect(await post('/nope')).toEqual({ reached: true, status: 404, body: '{}' });
  });

  it.each([
    ['no answer at all', '/silent'],
    ['a reply body that stalls', '/stall'],
  ])('gives up with a time-out on %s', async (_name, path) => {
    expect(await post(path, 100)).toMatchObject({ reached: false, error: 'timeout' });
  });

  it('reports a refused connection as not reached', async () => {
    // Listening stops at once, before close has called back, so the next request is refused
    // without waiting here.
    server.close();
    server.closeAllConnections();
    expect(await post('/echo')).toMatchObject({ reached: false, error: 'connect' });
  });
});

describe('upload and download', () => {
  it('uploads a file as multipart under the field name', async () => {
    written.set('/docs/p.jpg', new TextEncoder().encode('JPEGDATA'));
    const res = await http().upload({
      url: base + '/upload',
      headers: {},
      fieldName: 'file',
      filePath: '/docs/p.jpg',
      timeoutMs: 2000,
    });
    expect(res.reached).toBe(true);
    const { type, body } = JSON.parse((res as { body: string }).body);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="file"; filename="p.jpg"');
    expect(body).toContain('JPEGDATA');
  });

  it('downloads in appended chunks and reports progress against the length', async () => {
    const seen: [number, number][] = [];
    const res = await http().download(base + '/file', '/tmp/a.apk', (r, t) => seen.push([r, t]));
    expect(res).toEqual({ ok: true, bytes: 1000000 });
    // The full length shows that the rest left below the threshold after the last write inside the
    // loop was stored too.
    expect(written.get('/tmp/a.apk')?.length).toBe(1000000);
    expect(seen.at(-1)).toEqual([1000000, 1000000]);
  });

  it('removes a partial file when the download breaks, and reports a bad status', async () => {
    expect(await http().download(base + '/broken', '/tmp/b.apk')).toMatchObject({ ok: false });
    expect(written.has('/tmp/b.apk')).toBe(false);
    expect(await http().download(base + '/nope', '/tmp/c.apk')).toMatchObject({ ok: false, status: 404 });
  });
});
