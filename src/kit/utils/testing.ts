/*
 * Test support for code that needs a platform, an HTTP peer or a folder on disk. A suite calls
 * freshDataDir while it is being collected, then reads the returned getter inside a hook or test,
 * for instance to hand the path to installTestPlatform.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform, MemoryPreferences } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';

/** A Node platform over a temp folder with preferences seeded in memory. */
export function installTestPlatform(dataDir: string, values: Record<string, string> = {}): NodePlatform {
  const p = createNodePlatform({ dataDir, prefs: MemoryPreferences.of(values) });
  installPlatform(p);
  return p;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback server answering every request with `reply`; records what came in. */
export async function startServer(
  reply: (req: RecordedRequest) => { status: number; body: string | Buffer },
): Promise<{ url: string; requests: RecordedRequest[]; close: () => Promise<void> }> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // The recorded object is the one reply receives, and it is stored first, so requests already
      // includes the current one while reply runs.
      requests.push(recorded);
      const { status, body } = reply(recorded);
      // The length is in bytes, not characters: "英語" has 2 characters but takes 6 bytes in UTF-8.
      res.writeHead(status, { 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A fresh data folder per test, removed afterwards. */
export function freshDataDir(): () => string {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kit-utils-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // A getter, because the path does not exist yet when this returns and changes with every test.
  return () => dir;
}
