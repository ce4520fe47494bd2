/*
 * Runs the real SocketManager against a local Devcloud server, covering delivery of a pushed
 * message and recovery from a dropped link. One server lasts for the whole suite, while each test
 * gets its own manager from start(), which returns once that manager is authenticated. Log lines
 * are captured and serve as evidence alongside the manager's state.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { eventBus, ReceiveSocketAction } from '../../kit/events';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { ConnectionHealth } from '../health';
import { SocketManager, setSocketUrl, socketUrlFor } from './SocketManager';

let cloud: Devcloud;
let manager: SocketManager | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the socket address can be set only after the
  // server is up.
  cloud = await startDevcloud({ port: 0, quiet: true });
  setSocketUrl(socketUrlFor(cloud.wsHost));
});

afterAll(async () => {
  await cloud.close();
});

afterEach(async () => {
  // Disconnecting comes before the mocks are restored, so console output during the disconnect
  // still goes through the spy.
  await manager?.disconnect();
  manager = null;
  vi.restoreAllMocks();
});

async function start(): Promise<{ logs: string[]; token: string }> {
  const { token } = await signIn(cloud.url);
  installPlatform(
    createNodePlatform({
      dataDir: mkdtempSync(join(tmpdir(), 'socket-dc-')),
      prefs: MemoryPreferences.of({ token }),
    }),
  );
  const logs: string[] = [];
  // Kept before spying; calling console.log inside the mock would call the mock again.
  const original = console.log;
  vi.spyOn(console, 'log').mockImplementation((line: unknown, ...rest: unknown[]) => {
    logs.push(String(line));
    if (!String(line).startsWith('[SOCKET]')) original(line, ...rest);
  });
  manager = new SocketManager(undefined, undefined, () => 0.5, new ConnectionHealth());
  void manager.init();
  await vi.waitFor(() => expect(manager!.state.authenticated).toBe(true), { timeout: 5000 });
  return { logs, token };
}

describe('the cloud socket against the stand-in back end', () => {
  it('passes a pushed message on, and logs its type and order without the token', async () => {
    const { logs, token } = await start();
    const seen: Record<string, unknown>[] = [];
    // Subscribed before the push, or the event could pass unseen.
    eventBus.on(ReceiveSocketAction, (e) => seen.push(e.data!));
    cloud.control.push({ type: 'quickSettlement', order_id: 123 });
    await vi.waitFor(() => expect(seen).toContainEqual({ type: 'quickSettlement', order_id: 123 }));
    expect(logs.some((l) => l.includes('event=receive') && l.includes('type=business order=123'))).toBe(true);
    expect(logs.some((l) => l.includes(token))).toBe(false);
  });

  it('reconnects about 2 s after the server drops the link, and authenticates again', async () => {
    const { logs } = await start();
    const generation = manager!.state.generation;
    cloud.control.closeSockets(1011);
    // authenticated was already true before the close, so waiting on it straight away could pass
    // on the old link.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('reconnect_scheduled'))).toBe(true));
    const line = logs.find((l) => l.includes('reconnect_scheduled'))!;
    expect(line).toContain('reason=transport_closed');
    expect(line).toContain('retryMs=2000');
    await vi.waitFor(() => expect(manager!.state.authenticated).toBe(true), { timeout: 6000 });
    expect(manager!.state.generation).toBeGreaterThan(generation);
    expect(manager!.state.attempts).toBe(0);
  });
});
