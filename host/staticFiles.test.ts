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
  await writeFile(join(dir, 'dist', 'index.html'), '<div id="root"></div>');
  await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dir, 'secret.txt'), 'outside');
  await mkdir(join(dir, 'private'));
  await writeFile(join(dir, 'private', 'secret.txt'), 'outside');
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
    const res = await fetch(host.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).not.toBe('outside');
  });
});
