/*
 * Runs a real host and a browser-side platform in one Node process, cuts the bridge between them,
 * and checks that what the page had opened through the host comes back on the same ports. A fresh
 * host and a page connected to it are set up before the test and taken down after it, shared
 * through the module variables. The test subscribes to each event before triggering it, because an
 * event that came first would be missed and the wait would hang.
 */
import { createSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type BrowserPlatform, createBrowserPlatform } from '../src/platform/browser';
import type { Datagram, WebSocketLike } from '../src/platform/ports';
import { captureConsole } from '../src/testing/captureConsole';
import { type HostHandle, startHost } from './server';

let dir: string;
let host: HostHandle;
let page: BrowserPlatform;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zel-reconnect-'));
  host = await startHost({ port: 0, dataDir: dir, cloudBaseUrl: '', socketHost: '', distDir: dir });
  page = await createBrowserPlatform({
    href: host.pageUrl(),
    storage: { getItem: () => null, setItem: () => {} },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    replaceUrl: () => {},
    reconnectDelaysMs: [20],
  });
});

afterEach(async () => {
  // The page closes before the host, so the host's shutdown does not look like a drop to recover
  // from.
  page.bridge.close();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

function once<T>(register: (cb: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => register(resolve));
}

describe('when the bridge drops', () => {
  it('closes relayed connections, then serves and binds again on the same ports', async () => {
    const out = captureConsole();
    const server = await page.ws.serve({ port: 0, path: '/zel-call-hub', host: '127.0.0.1' });
    const udp = await page.net.bindUdp({ port: 0, address: '127.0.0.1' });
    const accepted = once<WebSocketLike>((cb) => server.onConnection(cb));
    const peer = new WebSocket(`ws://127.0.0.1:${server.port}/zel-call-hub`);
    const conn = await accepted;
    const connClosed = once<number>((cb) => conn.onClose((code) => cb(code)));
    // Node throws an 'error' event that has no listener, and this peer is about to be cut off.
    peer.on('error', () => {});

    const restored = once<void>((cb) => page.bridge.onRestored(() => cb()));
    host.control.dropWindows();
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect(await connClosed).toBe(1006);
    await restored;
    // Re-serving runs after the hello; give its request a moment to land.
    await expect
      .poll(async () => {
        const again = new WebSocket(`ws://127.0.0.1:${server.port}/zel-call-hub`);
        return once<boolean>((cb) => {
          again.on('open', () => {
            again.close();
            cb(true);
          });
          again.on('error', () => cb(false));
        });
      })
      .toBe(true);

    // One promise for the first datagram serves every try. UDP may lose what is sent before the
    // port is bound again, so each try sends another and waits 50 ms.
    const got = once<Datagram>((cb) => udp.onMessage(cb));
    const sender = createSocket('udp4');
    await expect
      .poll(
        () => {
          sender.send('again', udp.port, '127.0.0.1');
          return Promise.race([got.then(() => true), new Promise((r) => setTimeout(() => r(false), 50))]);
        },
        { interval: 10 },
      )
      .toBe(true);
    sender.close();
    expect(await page.prefs.setString('after', 'yes')).toBe(true);
    // An exact match: the loss is logged once, and the recovery adds no error.
    expect(out.text('error')).toBe('[BRIDGE] op=lost');
  });
});
