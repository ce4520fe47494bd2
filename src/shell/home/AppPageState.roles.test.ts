import { createConnection, createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallHub } from '../../links/callhub';
import { setCloudBaseUrl } from '../../links/http';
import { Http } from '../../links/http/Http';
import { LanBridge } from '../../links/lan';
import { BridgeDiag } from '../../payments';
import { AppPageState } from './AppPageState';
import { type HomeFixture, homeFixture, settle, storeStatus } from './testHome';

vi.mock('../../kit/overlay', async (original) => ({
  ...(await original<typeof import('../../kit/overlay')>()),
  toasts: vi.fn(),
  showLoading: vi.fn(),
}));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

let f: HomeFixture;
let state: AppPageState;
let lan: LanBridge;
let hub: CallHub;
let lanPort: number;
let hubPort: number;

beforeEach(async () => {
  setCloudBaseUrl('http://127.0.0.1:9');
  Http.resetForTests();
  vi.spyOn(BridgeDiag, 'log').mockImplementation(() => {});
  f = homeFixture({ token: '' });
  lanPort = await freePort();
  hubPort = await freePort();
  lan = new LanBridge();
  lan.serverPorts = [lanPort];
  lan.localAddresses = async () => ['127.0.0.1'];
  hub = new CallHub({
    broadcastAddress: '127.0.0.1',
    serverHost: '127.0.0.1',
    firstPort: hubPort,
    lastPort: hubPort,
    lanPort: await freePort(),
    announcePort: await freePort(),
  });
});

afterEach(() => {
  state?.dispose();
  lan.dispose();
  hub.dispose();
  vi.restoreAllMocks();
});

async function homeWith(flags: Record<string, number>): Promise<void> {
  f.cloud.on('getStoreStatus', storeStatus(flags));
  state = new AppPageState(() => f.nav, {
    ...f.links.links,
    lanBridge: () => lan,
    callHub: () => hub,
  });
  state._attach();
  await settle();
  await vi.waitFor(async () => {
    expect(await listening(lanPort)).toBe(flags.is_primary === 2);
    expect(await listening(hubPort)).toBe(flags.is_primary === 2);
  });
}

describe('the roles a store status gives', () => {
  it('runs the LAN bridge server and the call hub on a main register', async () => {
    await homeWith({ is_primary: 2, is_bridging: 1 });
    expect(lan.serverRole).toBe(true);
    expect(hub.isMain).toBe(true);
  });

  it('runs neither on a sub register', async () => {
    await homeWith({ is_primary: 1, is_bridging: 1 });
    await settle();
    expect(await listening(lanPort)).toBe(false);
    expect(await listening(hubPort)).toBe(false);
    expect([lan.serverRole, lan.clientRole, hub.isMain]).toEqual([false, false, false]);
  });
});
