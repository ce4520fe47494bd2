import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { HELLO_AHEAD_ELEMENT_ID, type HelloResult } from '../src/platform/bridgeProtocol';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ttc': 'font/collection',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The folder the page's build writes its own files to, each named with a hash of its content
 * (vite.config.ts): a changed file gets a new name, so these can be kept by the browser for good.
 */
export const HASHED_DIR = 'hashed';
const YEAR_S = 365 * 24 * 3600;

/** How long the browser may keep a file: hashed files for good, the page itself never. */
function cacheControl(rel: string, file: string): string {
  if (file.endsWith('.html')) return 'no-store';
  if (rel.startsWith(`${HASHED_DIR}/`)) return `public, max-age=${YEAR_S}, immutable`;
  // Pictures, sounds and fonts keep their names across builds: the browser asks again each time
  // and gets "not modified" while the file is the same.
  return 'no-cache';
}

/** Size and time of change name one version of a file (weak: not a hash of its bytes). */
function entityTag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.trunc(mtimeMs).toString(16)}"`;
}

/**
 * The longest hello a page carries. A device whose preferences hold more (a cached reply of
 * megabytes) starts on its socket's hello alone: read twice, such a hello made its start slower.
 */
export const HELLO_AHEAD_MAX_CHARS = 64 * 1024;

/**
 * The page with a hello in it, before its first script, so the early script reads it (the element
 * is data, never run: a "<" in it is escaped so no value can end it).
 */
export function withHelloAhead(html: string, hello: HelloResult): string {
  const at = html.indexOf('<script');
  if (at < 0) return html;
  const json = JSON.stringify(hello).replace(/</g, '\\u003c');
  if (json.length > HELLO_AHEAD_MAX_CHARS) return html;
  const element = `<script type="application/json" id="${HELLO_AHEAD_ELEMENT_ID}">${json}</script>`;
  return html.slice(0, at) + element + html.slice(at);
}

/**
 * Serves the built page; unknown paths without an extension fall back to index.html. `page`
 * rewrites an HTML page before it is sent.
 */
export async function serveStatic(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  page?: (html: string) => string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const root = resolve(distDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (pathname.includes('\u0000')) {
    res.writeHead(400).end();
    return;
  }
  const rel = normalize(pathname).replace(/^[/\\]+/, '');
  let file = join(root, rel === '' ? 'index.html' : rel);
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile() && extname(rel) === '') {
    file = join(root, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    const built = await stat(join(root, 'index.html')).catch(() => null);
    res
      .writeHead(built ? 404 : 503, { 'content-type': 'text/plain; charset=utf-8' })
      .end(built ? 'not found' : 'the page is not built (run npm run build)');
    return;
  }
  // A symbolic link inside dist/ must not serve a file from outside it.
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  if (!realFile.startsWith(realRoot + sep)) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const caching = cacheControl(rel.split(sep).join('/'), file);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': caching,
    'x-content-type-options': 'nosniff',
  };
  if (caching === 'no-cache') {
    const tag = entityTag(info.size, info.mtimeMs);
    headers.etag = tag;
    headers['last-modified'] = new Date(info.mtimeMs).toUTCString();
    const asked = req.headers['if-none-match'];
    if (asked?.split(',').some((t) => t.trim() === tag)) {
      res.writeHead(304, headers).end();
      return;
    }
  }
  if (page && file.endsWith('.html')) {
    const body = Buffer.from(page(await readFile(file, 'utf8')), 'utf8');
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
