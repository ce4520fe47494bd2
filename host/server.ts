import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  type HelloResult,
  isPrefValue,
  type StartedOn,
  sameStart,
} from '../src/platform/bridgeProtocol';
import { guardRequests, guardUpgrades, refuseUpgrade } from '../src/platform/node/httpGuard';
import type { PrefChange } from '../src/platform/node/prefsJournal';
import { sameSecret } from '../src/platform/node/sameSecret';
import { type HttpClient, NOT_IMPLEMENTED, PlatformError } from '../src/platform/ports';
import { AppDirs } from './appDirs';
import { BridgeSession, type SessionHost, SUB_MAIN_ROUTE } from './bridgeSession';
import { ChannelRegistry } from './channels';
import { type ChromiumWindow, launchChromiumWindow } from './chromium';
import { handleControl } from './controlApi';
import { registerDevices } from './devices';
import { HeldMessages } from './heldMessages';
import type { HostControl } from './hostControl';

export type { HostControl } from './hostControl';

import { errorText } from '../src/platform/errors';
import { HostState } from './hostState';
import { deviceOps } from './ops/deviceOps';
import { fileOps } from './ops/fileOps';
import { HostNetwork } from './ops/hostNetwork';
import { httpOps } from './ops/httpOps';
import { DeviceLocks } from './ops/lockOps';
import type { OpTable } from './ops/opTypes';
import { PrefsFile, toPrefChanges } from './prefsFile';
import { HELLO_AHEAD_MAX_CHARS, serveStatic, withHelloAhead } from './staticFiles';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  cloudBaseUrl: string;
  socketHost: string;
  socketSecure?: boolean;
  distDir?: string;
  /** Launch Chromium windows for the register and, when asked, the second display. */
  openBrowser?: boolean;
  headless?: boolean;
  hasSecondDisplay?: boolean;
  model?: string;
  /** The page's launch token; a random one when not given (the starter that gives one prints the address). */
  launchToken?: string;
  /** The HTTP client behind the page's requests; tests hand in one whose connections stall. */
  httpClient?: HttpClient;
  /** The machine's network unless given: a test stack's pages get a private one. */
  network?: HostNetwork;
}

export interface HostHandle {
  url: string;
  port: number;
  launchToken: string;
  controlToken: string;
  pageUrl(route?: string): string;
  /** The host's parts, for in-process tests and for registering device handlers. */
  control: HostControl;
  close(): Promise<void>;
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

function appVersion(): { version: string; build: string } {
  try {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    return { version: String(pkg.version ?? '0.0.0'), build: 'host' };
  } catch {
    return { version: '0.0.0', build: 'host' };
  }
}

/** Starts the host shell on 127.0.0.1: the built page, the bridge and the control API. */
export async function startHost(options: HostOptions): Promise<HostHandle> {
  const dataDir = resolve(options.dataDir);
  // Owner-only, like every file in it: the preferences carry the login tokens and the pairing key.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const distDir = resolve(options.distDir ?? join(ROOT, 'dist'));
  const launchToken = options.launchToken || randomBytes(24).toString('hex');
  const controlToken = randomBytes(24).toString('hex');
  const prefs = await PrefsFile.open(join(dataDir, 'prefs.json'));
  const dirs = await AppDirs.create(dataDir);
  const registry = new ChannelRegistry({ dataDir });
  const devices = registerDevices(registry, dirs);
  const state = new HostState();
  const version = appVersion();
  const sessions = new Map<string, BridgeSession>();
  const locks = new DeviceLocks();
  const browserWindows: { register: ChromiumWindow | null; display: ChromiumWindow | null } = {
    register: null,
    display: null,
  };
  let windowSeq = 0;
  let port = 0;

  const pageUrl = (route?: string) =>
    `http://127.0.0.1:${port}/?token=${launchToken}` + (route ? `&route=${encodeURIComponent(route)}` : '');

  // Every other window hears a write once it is on disk and before the writer's answer, so a
  // window that takes a lock the writer let go of has already seen what the writer stored.
  // Writes are numbered as the journal takes them: a window that hears of another's write while
  // its own to the key is under way tells by the numbers which one the host kept.
  let prefsSeq = 0;
  const storePrefs = async (from: BridgeSession, changes: readonly PrefChange[]) => {
    const seq = ++prefsSeq;
    await prefs.change(changes);
    // The second screen's engine reads its few settings again itself; it is not sent the
    // register's writes (a cached reply may be megabytes).
    for (const s of sessions.values())
      if (s !== from && s.isRegister) s.emit({ event: 'prefs.changed', seq, changes });
    return seq;
  };

  const relayTo = (toRegister: boolean, event: Record<string, unknown> & { event: string }) => {
    let n = 0;
    for (const s of sessions.values()) {
      if (s.isRegister !== toRegister) continue;
      s.emit(event);
      n++;
    }
    return n;
  };

  const registerWindows = () => [...sessions.values()].filter((s) => s.isRegister);
  // A window that has not said hello yet would drop the message unheard, and its silence would
  // read as having it.
  const held = new HeldMessages((channel, text) =>
    Promise.all(
      registerWindows()
        .filter((s) => s.greeted)
        .map((s) => s.offerHostMessage(channel, text)),
    ),
  );
  // Each register window answers a host message, as the terminal's message channel expects.
  registry.onMessage(null, (channel, text, { hold }) => {
    if (!hold) return Promise.all(registerWindows().map((s) => s.askHostMessage(channel, text)));
    held.send(channel, text);
    return null;
  });

  // Without a browser the host still serves; the page can be opened by hand.
  const openWindow = (route?: string): ChromiumWindow | null => {
    try {
      return launchChromiumWindow(pageUrl(route), { headless: options.headless });
    } catch (err) {
      console.error(`[HOST] op=openWindow route=${route ?? '-'} error=${errorText(err)}`);
      return null;
    }
  };

  const openDisplayWindow = () => {
    if (!options.openBrowser) return;
    const w = browserWindows.display;
    if (w && w.process.exitCode === null && w.process.signalCode === null) return;
    browserWindows.display = openWindow(SUB_MAIN_ROUTE);
  };

  const helloFor = (route: string): HelloResult => ({
    config: {
      cloudBaseUrl: options.cloudBaseUrl,
      socketHost: options.socketHost,
      socketSecure: options.socketSecure === true,
    },
    windowRoute: route,
    prefs: prefs.all(),
    appVersion: version,
    model: options.model ?? 'ZEL host shell',
    orientations: [...state.orientations],
  });

  // Told without writing the preferences out, so a device that holds megabytes serves its page
  // as quickly as ever.
  const prefsWithin = (chars: number) => {
    let n = 0;
    for (const [key, v] of Object.entries(prefs.all())) {
      n += key.length + (typeof v.value === 'string' ? v.value.length : 8);
      if (n > chars) return false;
    }
    return true;
  };

  const sharedOps = (session: BridgeSession): OpTable => ({
    hello: (args): HelloResult => {
      const route = typeof args.windowRoute === 'string' ? args.windowRoute : '';
      session.route = route;
      const hello = helloFor(route);
      if (args.ahead !== undefined) {
        // A page that started on its served hello sends what it asks right behind this one: when
        // what it started on no longer holds, none of that is carried out, as the page starts again.
        hello.aheadHeld = sameStart(args.ahead as StartedOn, hello);
        if (!hello.aheadHeld) {
          session.refuseAll();
          console.log(`[HOST] op=hello window=${session.id} route=${route || '-'} ahead=stale`);
          return hello;
        }
      }
      session.greeted = true;
      console.log(`[HOST] op=hello window=${session.id} route=${route || '-'}`);
      return hello;
    },
    'prefs.all': () => prefs.all(),
    'prefs.set': async (args) => {
      if (typeof args.key !== 'string' || args.key === '' || !isPrefValue(args.value)) {
        throw new PlatformError('badRequest', 'prefs.set needs a key and a typed value');
      }
      await storePrefs(session, [{ key: args.key, value: args.value }]);
      return true;
    },
    'prefs.remove': async (args) => {
      if (typeof args.key !== 'string') throw new PlatformError('badRequest', 'prefs.remove needs a key');
      await storePrefs(session, [{ key: args.key, value: null }]);
      return true;
    },
    // The page's writes of one moment, made durable by one sync.
    'prefs.write': async (args) => {
      const changes = toPrefChanges(args.changes);
      if (!changes)
        throw new PlatformError('badRequest', 'prefs.write needs changes of a key and a typed value or null');
      return { seq: await storePrefs(session, changes) };
    },
    'host.invoke': (args) => {
      const { channel, method } = args;
      if (typeof channel !== 'string' || typeof method !== 'string') {
        throw new PlatformError('badRequest', 'host.invoke needs a channel and a method');
      }
      // The simulators' own test controls are for the control API, never for a page: a real
      // terminal has no such channels.
      if (channel.startsWith('sim/')) {
        throw new PlatformError(NOT_IMPLEMENTED, `${channel} ${method} is not implemented`);
      }
      const callArgs =
        args.args && typeof args.args === 'object' && !Array.isArray(args.args)
          ? (args.args as Record<string, unknown>)
          : {};
      return registry.invoke(channel, method, callArgs, session.id);
    },
    'display.has': () => options.hasSecondDisplay !== false,
    'display.show': () => {
      if (options.hasSecondDisplay === false) return false;
      state.displayShown = true;
      openDisplayWindow();
      return true;
    },
    'display.hide': () => {
      state.displayShown = false;
      void browserWindows.display?.close();
      browserWindows.display = null;
      return true;
    },
    'display.send': (args) => {
      if (typeof args.text !== 'string') throw new PlatformError('badRequest', 'display.send needs text');
      return relayTo(!session.isRegister, { event: 'display.message', text: args.text });
    },
    'device.exit': (args) => {
      state.exitCode = typeof args.code === 'number' ? Math.trunc(args.code) : 0;
      console.log(`[HOST] op=exit code=${state.exitCode} window=${session.id}`);
      return true;
    },
    ...deviceOps({
      state,
      jobs: registry.jobs,
      windowId: session.id,
      hideWindow: () => {
        if (!session.isRegister) return;
        void browserWindows.register?.close();
        browserWindows.register = null;
      },
    }),
    ...fileOps(dirs),
    ...httpOps(dirs, (event, fields) => session.emit({ event, ...fields }), options.httpClient),
    ...locks.ops(session.id),
  });

  const sessionHost: SessionHost = {
    sharedOps,
    network: options.network ?? HostNetwork.machine,
    sessionClosed: (s) => {
      sessions.delete(s.id);
      locks.releaseWindow(s.id);
      console.log(`[HOST] op=bridgeClosed window=${s.id}`);
    },
  };

  const control: HostControl = {
    registry,
    devices,
    prefs,
    state,
    dirs,
    held,
    windows: () => [...sessions.values()].map((s) => ({ id: s.id, route: s.route })),
    sendHostMessage: async (channel, text) => {
      const windows = [...sessions.values()].filter((s) => s.isRegister).length;
      // The registry's listener relays it to the register windows; in-process listeners hear it too.
      const replies = await registry.askMessage(channel, text);
      return { delivered: windows, replies };
    },
    dropWindows: () => {
      for (const ws of wss.clients) ws.terminate();
    },
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const ownOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  // A page of another site whose name was rebound to 127.0.0.1 still sends its own name as Host.
  const ownHost = (req: IncomingMessage) => {
    const host = req.headers.host;
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  };

  const server = createServer(
    guardRequests(
      (req, res) => {
        if (!ownHost(req)) {
          console.log(`[HOST] op=requestRefused reason=host host=${JSON.stringify(req.headers.host ?? '')}`);
          res
            .writeHead(421, { 'content-type': 'text/plain; charset=utf-8' })
            .end(`served as 127.0.0.1:${port} only`);
          return;
        }
        const asked = new URL(req.url ?? '/', 'http://x');
        const path = asked.pathname;
        if (path === '/control' || path.startsWith('/control/')) {
          return handleControl(req, res, path, { controlToken, control, ownOrigins: ownOrigins() });
        }
        // A window opened with its token gets the hello with its page: it starts on it while its
        // socket opens. A reload (the token then kept in the session) asks over the socket alone.
        const token = asked.searchParams.get('token');
        const withHello =
          token !== null && sameSecret(token, launchToken) && prefsWithin(HELLO_AHEAD_MAX_CHARS)
            ? (html: string) =>
                withHelloAhead(html, {
                  ...helloFor(asked.searchParams.get('route') ?? ''),
                  checksAhead: true,
                })
            : undefined;
        return serveStatic(distDir, req, res, withHello);
      },
      { tag: 'HOST' },
    ),
  );

  server.on(
    'upgrade',
    guardUpgrades(
      (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (!ownHost(req)) {
          console.log(`[HOST] op=bridgeRefused reason=host host=${JSON.stringify(req.headers.host ?? '')}`);
          return refuseUpgrade(socket, 421);
        }
        const url = new URL(req.url ?? '/', 'http://x');
        if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404);
        const origin = req.headers.origin;
        if (origin !== undefined && !ownOrigins().has(origin)) {
          console.log(`[HOST] op=bridgeRefused reason=origin origin=${JSON.stringify(origin)}`);
          return refuseUpgrade(socket, 403);
        }
        if (!sameSecret(url.searchParams.get('token'), launchToken)) {
          console.log('[HOST] op=bridgeRefused reason=token');
          return refuseUpgrade(socket, 401);
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          const id = `w${++windowSeq}`;
          sessions.set(id, new BridgeSession(id, ws, sessionHost));
          console.log(`[HOST] op=bridgeOpen window=${id}`);
        });
      },
      { tag: 'HOST' },
    ),
  );

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host: '127.0.0.1' }, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://127.0.0.1:${port}`;
  console.log(`[HOST] op=listen url=${url} data=${dataDir}`);

  if (options.openBrowser) {
    browserWindows.register = openWindow();
  }

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      held.close();
      const windowsClosed = Promise.all([browserWindows.register?.close(), browserWindows.display?.close()]);
      for (const s of sessions.values()) s.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await registry.jobs.flush();
      await prefs.close();
      await windowsClosed;
    })();
    return closing;
  };

  return { url, port, launchToken, controlToken, pageUrl, control, close };
}
