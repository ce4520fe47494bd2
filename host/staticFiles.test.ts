/*
 * Runs a real host on a temporary build folder and checks over HTTP what it serves: status,
 * content type, caching headers and revalidation. One folder and one host are set up before the
 * tests and shared by them, so a file rewritten in one test stays rewritten for those that follow.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostHandle, startHost } from './server';

let dir: string;
let host: HostHandle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zel-static-'));
  await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
  await mkdir(join(dir, 'dist', 'hashed'), { recursive: true });
  await writeFile(join(dir, 'dist', 'index.html'), '<div id="root"></div>');
  await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dir, 'dist', 'hashed', 'index-Ab12Cd34.js'), 'console.log(2)');
  await writeFile(join(dir, 'secret.txt'), 'outside');
  await mkdir(join(dir, 'private'));
  await writeFile(join(dir, 'private', 'secret.txt'), 'outside');
  // Both links have paths inside dist but targets outside it, one a file and one a folder, so
  // checking the requested path alone would not reveal the escape.
  await symlink(join(dir, 'secret.txt'), join(dir, 'dist', 'leak.txt'));
  await symlink(join(dir, 'private'), join(dir, 'dist', 'linked'));
  host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    cloudBaseUrl: '',
    socketHost: '',
    distDir: join(dir, 'dist'),
  });
});

afterAll(async () => {
  // The host goes first: closing it flushes jobs and preferences, whose data folder lies inside
  // the one removed next.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe('serving the built page', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/assets/app.js', 200, 'text/javascript'],
    ['/login', 200, 'text/html'],
    ['/assets/missing.js', 404, 'text/plain'],
    ['/..%2Fsecret.txt', 404, 'text/plain'],
    ['/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain'],
    ['/leak.txt', 404, 'text/plain'],
    ['/linked/secret.txt', 404, 'text/plain'],
  ])('%s answers %i', async (path, status, type) => {
    // fetch resolves %2e%2e as a parent step itself, so that case goes out as /secret.txt, while
    // ..%2F reaches the host still encoded.
    const res = await fetch(host.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).not.toBe('outside');
  });
});

describe('caching', () => {
  // /hashed/missing-route matches no file and gets a 200 with no-store, so the long lifetime does
  // not extend to everything under that folder.
  it.each([
    ['/', 'no-store'],
    ['/login', 'no-store'],
    ['/hashed/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/hashed/missing-route', 'no-store'],
    ['/assets/app.js', 'no-cache'],
  ])('%s is kept as %s', async (path, caching) => {
    const res = await fetch(host.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(caching);
  });

  it('answers a file with a name that keeps it "not modified" until it changes', async () => {
    const first = await fetch(`${host.url}/assets/app.js`);
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^W\/"/);
    const again = await fetch(`${host.url}/assets/app.js`, { headers: { 'if-none-match': tag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The new text is 15 bytes against 14, so the size differs even if both writes share a
    // timestamp.
    await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(10)');
    const changed = await fetch(`${host.url}/assets/app.js`, { headers: { 'if-none-match': tag! } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('console.log(10)');
  });
});
