// Frames of the host bridge: one WebSocket between the page and the host shell. A native host on a
// real terminal speaks the same frames, so nothing here may depend on the Node host.
import type { DeviceOrientation, HostErrorCode, PrefValue } from './ports';

export const BRIDGE_PATH = '/bridge';
/** sessionStorage key that keeps the launch token across reloads of the page. */
export const TOKEN_STORAGE_KEY = 'zelHostToken';
/**
 * Where index.html leaves the bridge socket it opens while the page's code arrives, so the
 * connection and the code travel together (index.html builds the same URL as the page).
 */
export const EARLY_BRIDGE_GLOBAL = '__zelEarlyBridge';
/**
 * The element in which a host serves a window opened with its launch token the hello it would
 * say now, so the page starts on it while its socket is still being opened (index.html reads it).
 */
export const HELLO_AHEAD_ELEMENT_ID = 'zelHelloAhead';

export interface BridgeRequest {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

export type BridgeReply =
  { id: number; ok: true; result?: unknown } | { id: number; ok: false; code: string; message: string };

export interface BridgeEvent {
  event: string;
  [key: string]: unknown;
}

export interface HostConfig {
  cloudBaseUrl: string;
  socketHost: string;
  /** The cloud socket needs "wss://". */
  socketSecure?: boolean;
}

export interface HelloResult {
  config: HostConfig;
  windowRoute: string;
  prefs: Record<string, PrefValue>;
  appVersion: { version: string; build: string };
  model: string;
  /** The orientations the system holds now; a host that does not say leaves it out. */
  orientations?: DeviceOrientation[];
  /**
   * In a hello served with the page: the host checks a socket hello that names what the page
   * started on (`ahead`) and, when that no longer holds, carries out nothing the page asks after
   * it. Such a page sends its requests behind its hello instead of waiting for the answer.
   */
  checksAhead?: boolean;
  /** The host's answer to a hello that named what the page started on: whether that still holds. */
  aheadHeld?: boolean;
}

/** What a page started on, as its socket's hello names it to a host that checks it. */
export type StartedOn = Pick<HelloResult, 'windowRoute' | 'config' | 'prefs'>;

/**
 * Whether what a page started on still holds: the same preferences, cloud and window. Anything
 * else (consent given or a sign-out in another window, a language chosen) starts it again. The
 * page and the host tell it alike.
 */
export function sameStart(started: StartedOn, fresh: StartedOn): boolean {
  if (!started || typeof started !== 'object' || !fresh) return false;
  if (started.windowRoute !== fresh.windowRoute) return false;
  if (!started.config || typeof started.config !== 'object') return false;
  if (JSON.stringify(started.config) !== JSON.stringify(fresh.config)) return false;
  if (!started.prefs || typeof started.prefs !== 'object' || Array.isArray(started.prefs)) return false;
  const a = Object.entries(started.prefs);
  const b = fresh.prefs ?? {};
  if (a.length !== Object.keys(b).length) return false;
  for (const [key, value] of a) {
    const other = Object.hasOwn(b, key) ? b[key] : undefined;
    if (!other || other.type !== value?.type || other.value !== value?.value) return false;
  }
  return true;
}

/** Error codes the host answers with besides the channel handlers' own. */
export const BridgeCodes = {
  badRequest: 'badRequest',
  unknownOp: 'unknownOp',
  pathRefused: 'pathRefused',
  notFound: 'notFound',
  ioError: 'ioError',
  bridgeClosed: 'bridgeClosed',
  answerLost: 'answerLost',
  timeout: 'timeout',
} as const satisfies Record<string, HostErrorCode>;

export function isPrefValue(v: unknown): v is PrefValue {
  if (!v || typeof v !== 'object') return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  if (type === 'string') return typeof value === 'string';
  if (type === 'bool') return typeof value === 'boolean';
  if (type === 'int') return typeof value === 'number' && Number.isInteger(value);
  return false;
}

export function bytesToBase64(data: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < data.length; i += step) {
    text += String.fromCharCode(...data.subarray(i, i + step));
  }
  return btoa(text);
}

export function base64ToBytes(b64: string): Uint8Array {
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}
