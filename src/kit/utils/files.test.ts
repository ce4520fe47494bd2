/*
 * Exercises the helpers that move or measure files: logo download, picture upload, picture
 * compression and the temporary-file cache. Real files are written under the test's data directory
 * and HTTP goes to a small local server, so results are checked on disk and in the requests
 * received. Only the JPEG compressor and a failing delete are mocked. The upload address comes
 * from a hook that is reset after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node';
import { EasyLoading } from '../overlay';
import { CacheUtil, clearCache } from './cacheUtil';
import { compressQuality, ImageCompressUtil } from './imageCompress';
import { downloadImage, safeFileNamePart } from './logoDownload';
import { freshDataDir, installTestPlatform, startServer } from './testing';
import { uploadImage } from './upload';
import { registerUtilsHooks, resetUtilsHooksForTests } from './utilsHooks';

const dir = freshDataDir();
let platform: NodePlatform;

beforeEach(() => {
  // The token and language given here are what the upload test later expects in its headers.
  platform = installTestPlatform(dir(), { token: 'tok-1', language: 'ja' });
  EasyLoading.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetUtilsHooksForTests();
  EasyLoading.resetForTests();
  vi.restoreAllMocks();
});

describe('the logo download', () => {
  it('writes logo_<store id>.jpg in the documents directory and gives its path', async () => {
    const server = await startServer(() => ({ status: 200, body: Buffer.from([0xff, 0xd8, 1, 2]) }));
    try {
      const path = await downloadImage(server.url + '/logo.jpg', 42);
      expect(path).toBe(join(dir(), 'documents', 'logo_42.jpg'));
      expect([...readFileSync(path)]).toEqual([0xff, 0xd8, 1, 2]);
      // A token is installed, so its absence here shows that the download sends no session header.
      expect(server.requests[0].headers['ba-user-token']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a refused address', 404],
    ['a server error', 500],
  ])('gives "" and writes nothing for %s', async (_label, status) => {
    const server = await startServer(() => ({ status, body: 'no' }));
    try {
      expect(await downloadImage(server.url + '/logo.jpg', 42)).toBe('');
      // An empty directory shows that the error body was not left behind under the logo's name.
      expect(readdirSync(join(dir(), 'documents'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('gives "" when nothing answers', async () => {
    // The connection is expected to fail outright, and the failure has to come back as "" rather
    // than as a rejected promise.
    expect(await downloadImage('http://127.0.0.1:1/logo.jpg', 42)).toBe('');
  });

  // Each refused character becomes one underscore. In "../../etc/x" the leading "../../" gives
  // six, and the slash before x gives one more.
  it.each([
    ['../../etc/x', '______etc_x'],
    ['12/34', '12_34'],
    ['store-7_a', 'store-7_a'],
  ])('keeps store id %j inside the documents directory as %j', async (storeId, safe) => {
    expect(safeFileNamePart(storeId)).toBe(safe);
    const server = await startServer(() => ({ status: 200, body: 'x' }));
    try {
      const path = await downloadImage(server.url + '/l.jpg', storeId);
      expect(path).toBe(join(dir(), 'documents', `logo_${safe}.jpg`));
    } finally {
      await server.close();
    }
  });
});

describe('the picture upload', () => {
  // Runs one upload against a server that gives a fixed reply, and returns the callback together
  // with the requests received. The server is closed even when the upload throws.
  async function upload(reply: { status: number; body: string }, enabled = true) {
    const server = await startServer(() => reply);
    registerUtilsHooks({ uploadUrl: () => server.url + '/api/Ajax/upload' });
    const file = join(dir(), 'shots', 'a.jpg');
    // Without the recursive option this throws if the folder exists, so the helper can run only
    // once per data directory.
    mkdirSync(join(dir(), 'shots'));
    writeFileSync(file, 'JPEGDATA');
    const callback = vi.fn();
    try {
      await uploadImage(enabled, callback, file);
    } finally {
      await server.close();
    }
    return { callback, requests: server.requests };
  }

  it('sends the file with its own headers and hands on the reply', async () => {
    const { callback, requests } = await upload({
      status: 200,
      body: '{"code":1,"data":{"url":"/u/a.jpg"}}',
    });
    // The callback gets one flat object: the position fields currentIndex and imgPathLength beside
    // the fields of the server's reply.
    expect(callback).toHaveBeenCalledWith({
      currentIndex: 0,
      imgPathLength: 1,
      code: 1,
      data: { url: '/u/a.jpg' },
    });
    const { headers, body, url } = requests[0];
    expect(url).toBe('/api/Ajax/upload');
    expect(headers).toMatchObject({ 'ba-user-token': 'tok-1', server: '1', platform: '1', lang: 'ja' });
    expect(body.toString()).toContain('name="file"; filename="a.jpg"');
    expect(body.toString()).toContain('JPEGDATA');
  });

  it('shows the message of a refused upload and does not call back', async () => {
    // The status is 200, so it is the code of 0 in the body that marks the upload as refused.
    const { callback } = await upload({ status: 200, body: '{"code":0,"msg":"文件过大"}' });
    expect(callback).not.toHaveBeenCalled();
    expect(EasyLoading.instance.current).toMatchObject({ status: '文件过大', maskType: 'none' });
  });

  // The first reply can't be parsed at all. The second parses, but to a list, which has no code or
  // message to read. Both must end without a callback or a toast.
  it.each([
    ['a reply that is not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['a JSON list', { status: 200, body: '[1]' }],
  ])('ends quietly after %s', async (_label, reply) => {
    const { callback } = await upload(reply);
    expect(callback).not.toHaveBeenCalled();
    expect(EasyLoading.instance.current).toBeNull();
  });

  it('does nothing when not enabled', async () => {
    const { callback, requests } = await upload({ status: 200, body: '{"code":1}' }, false);
    expect(requests).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('picture compression', () => {
  // Each step includes its upper bound: 262144 bytes still get 100, and one byte more falls to 90.
  // Anything above 4194304 bytes gets 50. 204800 is the smallest size that is compressed at all.
  it.each([
    [204800, 100],
    [262144, 100],
    [262145, 90],
    [524288, 90],
    [1048576, 80],
    [2097152, 70],
    [4194304, 60],
    [5 * 1024 * 1024, 50],
  ])('a picture of %i bytes is compressed at quality %i', (bytes, quality) => {
    expect(compressQuality(bytes)).toBe(quality);
  });

  // Compresses a file of exactly this many bytes. The mocked compressor must really write its
  // target, because the size of the result is read from disk afterwards.
  async function compress(bytes: number) {
    const source = join(dir(), 'pic.jpg');
    writeFileSync(source, Buffer.alloc(bytes, 1));
    const compressor = vi
      .spyOn(platform.images, 'compressToJpeg')
      .mockImplementation(async (_from: string, to: string, _quality: number) => {
        writeFileSync(to, 'small');
        return true;
      });
    return { source, result: await ImageCompressUtil.imageCompressAndGetFile(source), compressor };
  }

  // One byte under the limit of 204800, so the original path comes back and the compressor is not
  // touched.
  it('leaves a picture of 204799 bytes as it is', async () => {
    const { source, result, compressor } = await compress(204799);
    expect(result).toBe(source);
    expect(compressor).not.toHaveBeenCalled();
  });

  it('writes distinct files in the temporary directory, even within one millisecond', async () => {
    const first = await compress(204800);
    expect(first.compressor).toHaveBeenCalledWith(first.source, first.result, 100);
    // The name is the time in milliseconds, an underscore and a counter.
    expect(first.result).toMatch(new RegExp(`^${join(dir(), 'tmp')}/\\d+_\\d+\\.jpg$`));
    // With the clock frozen, the counter is the only part of the name that can still differ.
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    const a = await ImageCompressUtil.imageCompressAndGetFile(first.source);
    const b = await ImageCompressUtil.imageCompressAndGetFile(first.source);
    expect(a).not.toBe(b);
  });

  it('keeps the original when the compressor fails', async () => {
    const source = join(dir(), 'pic.jpg');
    writeFileSync(source, Buffer.alloc(300000, 1));
    // A result of false is enough to fall back to the original path; the compressor need not
    // throw.
    vi.spyOn(platform.images, 'compressToJpeg').mockResolvedValue(false);
    expect(await ImageCompressUtil.imageCompressAndGetFile(source)).toBe(source);
  });
});

describe('the temporary-file cache', () => {
  // Builds nested folders, one of them empty, with files of 100, 20 and 3 bytes. The sizes differ,
  // so a total other than 123 hints at which file was missed.
  function seed(): string {
    const tmp = join(dir(), 'tmp');
    mkdirSync(join(tmp, 'a', 'b'), { recursive: true });
    mkdirSync(join(tmp, 'empty'), { recursive: true });
    writeFileSync(join(tmp, 'one.png'), Buffer.alloc(100));
    writeFileSync(join(tmp, 'a', 'two.png'), Buffer.alloc(20));
    writeFileSync(join(tmp, 'a', 'b', 'three.png'), Buffer.alloc(3));
    return tmp;
  }

  it('counts the files under every folder and nothing for the folders themselves', async () => {
    seed();
    expect(await CacheUtil.total()).toBe(123);
  });

  it('clears every file but keeps the folders, then toasts and calls back', async () => {
    const tmp = seed();
    const callback = vi.fn();
    // The size only decides whether clearing starts; what is deleted comes from walking the
    // directory.
    await clearCache(123, callback);
    expect(await CacheUtil.total()).toBe(0);
    expect(existsSync(join(tmp, 'a', 'b'))).toBe(true);
    expect(existsSync(join(tmp, 'empty'))).toBe(true);
    expect(existsSync(join(tmp, 'one.png'))).toBe(false);
    expect(EasyLoading.instance.current?.status).toBe('Cache cleared');
    expect(callback).toHaveBeenCalledOnce();
  });

  it('with a size of 0 deletes nothing, shows nothing and does not call back', async () => {
    seed();
    const callback = vi.fn();
    // There are 123 bytes on disk, yet a size below 1 makes clearCache return before it looks at
    // them.
    await clearCache(0, callback);
    expect(await CacheUtil.total()).toBe(123);
    expect(EasyLoading.instance.current).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it('reports no success when a delete fails', async () => {
    seed();
    // The rejection leaves CacheUtil.clear() and is caught in clearCache, which returns before the
    // toast and the callback.
    vi.spyOn(platform.files, 'remove').mockRejectedValue(new Error('busy'));
    const callback = vi.fn();
    await clearCache(123, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(EasyLoading.instance.current).toBeNull();
  });
});
