import {
  BRIDGE_PATH,
  EARLY_BRIDGE_GLOBAL,
  type HelloResult,
  type HostConfig,
  sameStart,
  TOKEN_STORAGE_KEY,
} from '../bridgeProtocol';
import type { Platform } from '../ports';
import { BridgeFiles } from './bridgeFiles';
import { BridgeHostChannels } from './bridgeHostChannels';
import { BridgeHttpClient } from './bridgeHttp';
import { BridgePreferences } from './bridgePreferences';
import { BridgeSecondDisplay } from './bridgeSecondDisplay';
import { BrowserDevice } from './browserDevice';
import { BrowserWebSocketPort } from './browserWebSocket';
import { CanvasImages } from './canvasImages';
import { type EarlyBridgeSocket, HostBridge } from './hostBridge';
import { RelayedNet } from './relayedNet';
import { WebCryptoPort } from './webCrypto';

export { type HostConfig, sameStart } from '../bridgeProtocol';
export { HostBridge } from './hostBridge';

export interface BrowserPlatform extends Platform {
  /** The cloud's base URL and socket host, as the host was started with. */
  readonly config: HostConfig;
  readonly bridge: HostBridge;
}

/** What the page would take from the window; tests in Node hand these in. */
export interface BrowserPlatformOptions {
  href?: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  WebSocketImpl?: typeof WebSocket;
  locale?: string;
  document?: Document;
  /** Replaces the address bar's URL; used to take the token out of sight once it is kept. */
  replaceUrl?: (url: string) => void;
  openWindow?: (url: string) => boolean;
  reconnectDelaysMs?: number[];
  /** The socket index.html opened early; the window's own when not given. */
  early?: EarlyBridgeSocket | null;
  /** Starts the page again; a reload of the window when not given. */
  restart?: () => void;
}

/** The hello served with the page, when it has a hello's shape and is for this window. */
function servedHello(value: unknown, windowRoute: string): HelloResult | null {
  if (value === undefined || value === null) return null;
  const hello = (typeof value === 'object' ? value : {}) as Partial<HelloResult>;
  const config = hello.config as Partial<HostConfig> | undefined;
  if (
    hello.windowRoute !== windowRoute ||
    !config ||
    typeof config !== 'object' ||
    typeof config.cloudBaseUrl !== 'string' ||
    typeof config.socketHost !== 'string' ||
    !hello.prefs ||
    typeof hello.prefs !== 'object' ||
    Array.isArray(hello.prefs) ||
    !hello.appVersion ||
    typeof hello.appVersion !== 'object'
  ) {
    console.warn('[BRIDGE] op=ahead result=refused reason=shape');
    return null;
  }
  return hello as HelloResult;
}

function takeEarlyBridge(): EarlyBridgeSocket | null {
  if (typeof window === 'undefined') return null;
  const slot = window as unknown as Record<string, EarlyBridgeSocket | undefined>;
  const early = slot[EARLY_BRIDGE_GLOBAL] ?? null;
  delete slot[EARLY_BRIDGE_GLOBAL];
  return early;
}

/** The page was opened at the host's bare address: no launch token in the URL or the session. */
export class MissingLaunchTokenError extends Error {
  constructor() {
    super('the page was opened without its launch token');
    this.name = 'MissingLaunchTokenError';
  }
}

/**
 * Connects to the host shell that opened this page and builds the platform over it. The launch
 * token comes in the URL once and is kept in sessionStorage, so a reload still connects.
 */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<BrowserPlatform> {
  const hasWindow = typeof window !== 'undefined';
  const href = options.href ?? (hasWindow ? window.location.href : '');
  const storage = options.storage ?? (hasWindow ? window.sessionStorage : undefined);
  const WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
  if (!href || !WebSocketImpl) throw new Error('no page location or WebSocket to reach the host with');

  const page = new URL(href);
  let token = page.searchParams.get('token');
  if (token) storage?.setItem(TOKEN_STORAGE_KEY, token);
  else token = storage?.getItem(TOKEN_STORAGE_KEY) ?? null;
  if (!token) throw new MissingLaunchTokenError();
  if (page.searchParams.has('token')) {
    page.searchParams.delete('token');
    const replace =
      options.replaceUrl ?? (hasWindow ? (u: string) => window.history.replaceState(null, '', u) : undefined);
    replace?.(page.pathname + page.search + page.hash);
  }
  const windowRoute = page.searchParams.get('route') ?? '';

  const wsScheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const early = options.early === undefined ? takeEarlyBridge() : options.early;
  const bridgeOptions = {
    url: `${wsScheme}//${page.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`,
    windowRoute,
    WebSocketImpl,
    early,
    reconnectDelaysMs: options.reconnectDelaysMs,
  };
  // The hello served with the page lets the start go on while the socket opens; should the
  // socket's own hello differ, the page starts again on it, with nothing it asked meanwhile sent.
  const ahead = servedHello(early?.ahead, windowRoute);
  const restart = options.restart ?? (hasWindow ? () => window.location.reload() : () => {});
  const bridge = ahead
    ? HostBridge.ahead(bridgeOptions, ahead, {
        holds: (fresh) => sameStart(ahead, fresh),
        failed: restart,
      })
    : await HostBridge.connect(bridgeOptions);

  const prefs = new BridgePreferences(bridge, bridge.hello.prefs);
  bridge.onRestored((hello) => prefs.replaceAll(hello.prefs));
  const files = new BridgeFiles(bridge);
  const locale =
    options.locale ?? (typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'ja-JP');

  return {
    kind: 'browser',
    config: bridge.hello.config,
    bridge,
    prefs,
    http: new BridgeHttpClient(bridge),
    ws: new BrowserWebSocketPort(bridge, WebSocketImpl),
    net: new RelayedNet(bridge),
    files,
    crypto: new WebCryptoPort(),
    host: new BridgeHostChannels(bridge),
    secondDisplay: new BridgeSecondDisplay(bridge),
    device: new BrowserDevice(bridge, {
      windowRoute,
      locale,
      document: options.document ?? (typeof document !== 'undefined' ? document : undefined),
      openWindow: options.openWindow ?? (hasWindow ? (u) => window.open(u, '_blank') !== null : undefined),
    }),
    images: new CanvasImages(files),
    settled: () => bridge.settled(),
  };
}
