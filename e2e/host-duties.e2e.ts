// What the page leaves to its host shell, seen from Chromium: downloads, message replies, the
// system's own requests, picture compression and the display's datagrams.
import { createSocket } from 'node:dgram';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISPLAY_PORT } from '../src/links/display/displayDatagrams';
import { signedInPrefs, stackForFile, storedPrefs, topRoute } from './harness';

/**
 * Shared by every test in this file, so what one test leaves in the cloud, the prefs or the host
 * would reach the next without the hooks below.
 */
const stack = stackForFile();
const POLL = { timeout: 15_000 };

// An earlier test's saved logo path could satisfy the next test's poll before anything was
// downloaded, so the stored prefs are emptied along with the cloud and host state. The empty
// object is sent with replace set, because merging it would remove nothing.
beforeEach(async () => {
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

/**
 * Tests read and write these files directly from Node, so the host must run on the same disk. For
 * example, hostDir('tmp', 'a.png') gives <dataDir>/host/tmp/a.png.
 */
const hostDir = (...parts: string[]) => join(stack.dataDir, 'host', ...parts);
const state = async () => (await stack.hostControl('GET', '/control/state')).body;

/**
 * Keeps the order in which the host lists its jobs, because callers slice the first or last two.
 * Other channels are filtered out first, and reducing each job to method and args lets toEqual
 * compare whole entries.
 */
async function systemJobs(): Promise<{ method: string; args: Record<string, unknown> }[]> {
  const jobs = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
    channel: string;
    method: string;
    args: Record<string, unknown>;
  }[];
  return jobs.filter((j) => j.channel === 'system').map(({ method, args }) => ({ method, args }));
}

/**
 * Port 0 makes the system pick a free port, so the address is known only in the listen callback
 * and the promise resolves there.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

const pages: Page[] = [];

// Taking the pages out with splice(0) also empties the list, so a page closed after one test is
// not closed again after the next.
afterEach(async () => {
  // A page left open would answer host messages and make requests of its own in the next test.
  for (const p of pages.splice(0)) await p.context().close();
});

/**
 * Tests open pages through this wrapper rather than through the stack, because only pages recorded
 * here are closed by the afterEach hook.
 */
async function open(options: Parameters<typeof stack.openRegister>[0] = {}): Promise<Page> {
  const page = await stack.openRegister(options);
  pages.push(page);
  return page;
}

/**
 * Signs in first and hands the resulting prefs to the new page, then waits until the top route is
 * /app. Callers can therefore assume the home screen is showing. Entries in extra go into the
 * sign-in prefs, for instance the bridge mode used below.
 */
async function openHome(username = 'staff', extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, username, extra);
  const page = await open({ prefs });
  await expect
    .poll(() => topRoute(page), { ...POLL, message: stack.pageLog.slice(-40).join('\n') })
    .toBe('/app');
  return page;
}

describe('downloads', () => {
  it('bring the store logo from a picture server that sends no cross-origin headers', async () => {
    // The bytes count 0 to 250 and start again, so byte 251 is 0 and byte 256 is 5. Because 251
    // does not divide a power of two, a block that was lost or repeated would show up in the
    // comparison.
    const picture = new Uint8Array(4096).map((_, i) => i % 251);
    // Its own port makes this server another origin for the page. Without an
    // Access-Control-Allow-Origin header the browser would not let page script read the body, so
    // the saved bytes must have come by way of the host.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(picture.length) });
      res.end(picture);
    });
    const base = await listen(server);
    try {
      // The address can be set only after listen has returned the port, and it has to be in the
      // store settings before the register opens.
      stack.cloud.control.patchStore({ settings: { avatar_text: `${base}/store-logo.jpg` } });
      await openHome();
      // The file is read only after its path appears in the prefs. Until then String() turns the
      // missing entry into 'undefined', which just fails that round of the poll.
      await expect
        .poll(async () => String((await storedPrefs(stack)).storeLogo_1001), POLL)
        .toBe(hostDir('documents', 'logo_1001.jpg'));
      expect(new Uint8Array(await readFile(hostDir('documents', 'logo_1001.jpg')))).toEqual(picture);
    } finally {
      // Runs when an expectation fails too; otherwise the server would keep listening after the
      // test.
      server.close();
    }
  });
});

describe('host messages', () => {
  it('are acknowledged to the host by the home screen', async () => {
    await openHome();
    // Serialized once, so the expected reply can repeat exactly the string that was sent.
    const text = JSON.stringify({ type: 'printConnect', printIp: '10.0.0.5', connectResult: 'success' });
    // Every round of the poll posts the message again instead of only looking for a reply, since a
    // message sent before the handler exists may go unanswered.
    const send = async () =>
      (await stack.hostControl('POST', '/control/message', { channel: 'com.qelt.send/plugin', text })).body;
    // The handler is installed as the home screen starts.
    await expect.poll(async () => (await send()).replies, POLL).toEqual([`已收到: ${text}`]);
  });
});

describe("the system's own requests", () => {
  it('start the register in landscape behind a translucent status bar', async () => {
    await openHome();
    // Only the first two system jobs are compared, in order, so later requests do not matter. Read
    // with alpha first, 0x33000000 is black at 51/255, about 20 % opaque, which gives the
    // translucent bar.
    await expect
      .poll(async () => (await systemJobs()).slice(0, 2), POLL)
      .toEqual([
        { method: 'setSystemUIOverlayStyle', args: { color: 0x33000000, lightIcons: true } },
        { method: 'setPreferredOrientations', args: { orientations: ['landscapeLeft', 'landscapeRight'] } },
      ]);
    // The host's resulting state is checked as well as the requests. A null systemUiMode shows
    // that an ordinary account did not ask for full screen.
    expect(await state()).toMatchObject({
      orientations: ['landscapeLeft', 'landscapeRight'],
      systemUiMode: null,
    });
  });

  it('turn a payment-bridge account portrait and full screen', async () => {
    await openHome('bridge', { bridgeDeviceMode: 'bridge' });
    // Full screen is asked for once the orientation request has been answered.
    await expect
      .poll(async () => {
        // Picks out the two fields so that toEqual is not upset by the rest of the state, and
        // reads both from one answer so they belong to the same moment.
        const { orientations, systemUiMode } = await state();
        return { orientations, systemUiMode };
      }, POLL)
      .toEqual({ orientations: ['portraitUp'], systemUiMode: 'immersiveSticky' });
    // Taken from the end of the list, because other system requests may have been made earlier
    // during start-up.
    const methods = (await systemJobs()).map((j) => j.method);
    expect(methods.slice(-2)).toEqual(['setPreferredOrientations', 'setEnabledSystemUIMode']);
  });

  it('close the app, not the process, on a double back at the consent screen', async () => {
    // Opened without signed-in prefs, which is what leads to /guide instead of the home screen.
    const page = await open();
    await expect.poll(() => topRoute(page), POLL).toBe('/guide');
    const back = () =>
      stack.hostControl('POST', '/control/message', { channel: 'zel/system_back', text: '' });
    // One press alone must not close anything, so the counter is checked between the two presses.
    await back();
    expect((await state()).closeRequests).toBe(0);
    await back();
    await expect.poll(async () => (await state()).closeRequests, POLL).toBe(1);
    // The host counts a close request while its exit code stays null: the app was asked to close,
    // but no process exit was recorded.
    expect((await state()).exitCode).toBeNull();
    expect((await systemJobs()).map((j) => j.method)).toContain('closeApp');
  });
});

describe('picture compression', () => {
  it('re-encodes a picture of 300 KB as JPEG in the page', async () => {
    // Noise does not compress, so the PNG is large and the JPEG clearly smaller.
    const canvas = createCanvas(640, 360);
    const ctx = canvas.getContext('2d');
    const pixels = ctx.createImageData(640, 360);
    // A fixed seed gives the same pixels on every run, so the PNG size stays within the bounds
    // checked below. Each step keeps 32 bits, and seed >>> 24 takes the top byte, 0 to 255. Every
    // fourth byte is alpha and is set to 255 to keep the picture opaque.
    let seed = 12345;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      pixels.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    ctx.putImageData(pixels, 0, 0);
    const png = canvas.toBuffer('image/png');
    // The two bounds are 256 * 1024 + 1 and 512 * 1024. They guard the input: a picture outside
    // this range would no longer be the case this test is about.
    expect(png.length).toBeGreaterThanOrEqual(262145);
    expect(png.length).toBeLessThanOrEqual(524288);
    // The page is given a path and not the bytes, so the picture has to lie in the host's own
    // folder before compressImage is called.
    const source = hostDir('tmp', 'counter-photo.png');
    await writeFile(source, png);

    const page = await open({ debug: true });
    await page.waitForFunction(() => Boolean((window as unknown as { __kit?: unknown }).__kit));
    const result = await page.evaluate(
      (path) =>
        (
          window as unknown as { __kit: { compressImage: (p: string) => Promise<string> } }
        ).__kit.compressImage(path),
      source,
    );
    // The result is a new file next to the source, named with two groups of digits, and the source
    // path is not reused.
    expect(result).toMatch(new RegExp(`^${hostDir('tmp')}/\\d+_\\d+\\.jpg$`));
    const jpeg = await readFile(result);
    // FF D8 FF is how a JPEG starts, so this proves the content was re-encoded and not merely
    // given a .jpg name.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpeg.length).toBeLessThan(png.length);
  });
});

describe('a customer-display device', () => {
  it('decodes a compressed order in the page and publishes it as the order', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff', { customerDisplayMode: true });
    const page = await open({ prefs, debug: true });
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    // evaluate waits for the promise returned in the page, so the receiver has finished starting
    // before the first datagram is sent.
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { display: { startReceiver: () => Promise<void> } } }
      ).__shell.display.startReceiver(),
    );
    const order = { orderInfo: { id: 77, all_price: '1200', title: '注文' } };
    // The order travels as JSON, gzipped and then base64-encoded inside a JSON envelope. The store
    // id is the signed-in one, as a string. The page is expected to report the plain method
    // showOrderInfo with the unpacked order, not the compressed form.
    const datagram = Buffer.from(
      JSON.stringify({
        protocol: 'zel_customer_display_v1',
        storeId: String(prefs.storeId),
        sequence: Date.now() * 1000,
        method: 'showOrderCompressed',
        arguments: gzipSync(Buffer.from(JSON.stringify(order))).toString('base64'),
      }),
    );
    const sender = createSocket('udp4');
    const last = () =>
      page.evaluate(() =>
        (
          window as unknown as { __shell: { display: { lastMessage: () => unknown } } }
        ).__shell.display.lastMessage(),
      );
    // UDP may drop a datagram, so each round sends the same bytes again before reading the last
    // message. The port goes through udpPort because the stack maps DISPLAY_PORT to one of its
    // own. An unclosed socket would keep Node's event loop alive, hence the finally.
    try {
      await expect
        .poll(async () => {
          sender.send(datagram, stack.network.udpPort(DISPLAY_PORT), '127.0.0.1');
          return last();
        }, POLL)
        .toEqual({ method: 'showOrderInfo', arguments: order });
    } finally {
      sender.close();
    }
  });
});
