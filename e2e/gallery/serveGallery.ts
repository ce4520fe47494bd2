// Builds the gallery page with Vite into a temp folder and serves it on loopback.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Taken from the module's own address, so the build finds the page whatever folder the run was
 * started in.
 */
const HERE = resolve(fileURLToPath(new URL('.', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export interface GallerySite {
  url: string;
  close(): Promise<void>;
}

export async function serveGallery(workDir: string): Promise<GallerySite> {
  // The register's own pictures, as the page ships them.
  const publicDir = join(HERE, '..', '..', 'public');
  const outDir = join(workDir, 'out');
  // With configFile off no project config is read, so all the page needs is set here: the
  // automatic JSX runtime, because main.tsx does not import React, and a target that allows its
  // top-level await. The output lies outside root, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: HERE,
    base: './',
    publicDir,
    logLevel: 'error',
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const root = resolve(outDir);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // Only files inside the built folder are served.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // A missing file and a folder both make readFile reject, and both answer 404.
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
