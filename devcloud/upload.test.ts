/*
 * Sends pictures to the upload endpoint over real HTTP and checks the reply, the address it names
 * and the bytes served back from there. One cloud serves the whole file, but it is reset and a new
 * token taken before each test, so `upload` works only once those hooks have run. A refused file
 * name or a missing login is told by the reply's `code`, wrong headers or a JSON body by HTTP
 * status 400.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './client';
import { type Devcloud, startDevcloud } from './server';

let cloud: Devcloud;
let token: string;
beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  cloud.control.reset();
  token = (await signIn(cloud.url)).token;
});

/**
 * Every upload sends these same bytes, so a refused file name differs from the accepted one in its
 * name alone.
 */
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0x0d, 0x0a, 0x2d, 0x2d, 4]);

/** Posts a form the way the register's picture upload does ("platform" 1, no JSON type). */
function upload(fileName: string, bytes: Buffer, headers: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  // No content type is set here: fetch derives it from the form, with the boundary that separates
  // the parts. `headers` is spread last, so a test can override one default, such as an empty
  // token.
  return fetch(`${cloud.url}/api/Ajax/upload`, {
    method: 'POST',
    headers: { 'ba-user-token': token, server: '1', platform: '1', lang: 'ja', ...headers },
    body: form,
  });
}

describe('picture upload', () => {
  it('stores the picture and serves the same bytes back', async () => {
    const res = await upload('receipt.jpg', PICTURE);
    const reply = await res.json();
    expect(reply.code).toBe(1);
    expect(reply.data.url).toMatch(new RegExp(`^${cloud.url}/uploads/\\d+_\\d+\\.jpg$`));
    const back = await fetch(reply.data.url);
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PICTURE);
  });

  it.each([
    ['a file that is not a picture', 'notes.sh', 0],
    ['a name without extension', '../../etc/passwd', 0],
  ])('refuses %s', async (_name, fileName, code) => {
    expect((await (await upload(fileName, PICTURE)).json()).code).toBe(code);
  });

  it('wants a login', async () => {
    expect((await (await upload('a.png', PICTURE, { 'ba-user-token': '' })).json()).code).toBe(409);
  });

  it.each([
    ['platform 2', { platform: '2' }, 'platform (expected 1 or 3)'],
    ['no server', { server: '' }, 'server (expected 1)'],
  ])('refuses %s', async (_name, headers, named) => {
    const res = await upload('a.png', PICTURE, headers);
    expect(res.status).toBe(400);
    expect((await res.json()).msg).toBe(`missing standard headers: ${named}`);
  });

  it('refuses a JSON body', async () => {
    const res = await fetch(`${cloud.url}/api/Ajax/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'ba-user-token': token, server: '1', platform: '1' },
      body: '{}',
    });
    expect(res.status).toBe(400);
  });
});
