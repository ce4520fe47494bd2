// Ports for every facility outside the register's own logic. The register talks to the
// terminal (or the host shell standing in for it) and to the operating system only through
// these interfaces; `browser/` and `node/` implement them.

/** Key-value preferences. Reads are synchronous from the loaded copy; writes are durable before they resolve. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /** Any stored value whatever its type; null when absent. */
  get(key: string): PrefValue | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): string[];
  /** Re-read every value from storage (another engine may have written). */
  reload(): Promise<void>;
  /**
   * Where a store has it: a number that grows whenever a value it shows changes, by this
   * window's writes or another's, so a reader of many keys can tell that nothing changed since
   * it last read them. A write that changes a value adds one to it before it returns.
   */
  readonly revision?: number;
  /** Where a store has it: like `revision`, counting only changes of keys that start with `prefix`. */
  revisionUnder?(prefix: string): number;
}

export type PrefValue =
  { type: 'string'; value: string } | { type: 'bool'; value: boolean } | { type: 'int'; value: number };

export interface HttpJsonRequest {
  url: string;
  headers: Record<string, string>;
  /** Already-serialised JSON body. */
  body: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

/**
 * `reached` is false when no HTTP answer came back at all (refused, DNS, time-out before headers).
 * `answerLost`: the link to the host that carried the request dropped while it was out, so the
 * back end may have carried it out. `hungUp`: the connection to the back end broke after the
 * whole request had gone out and before an answer: it may have been carried out as well.
 */
export type HttpResponse =
  | { reached: true; status: number; body: string }
  | {
      reached: false;
      error: 'connect' | 'timeout' | 'network' | 'answerLost' | 'hungUp';
      message: string;
    };

export interface HttpUploadRequest {
  url: string;
  headers: Record<string, string>;
  fieldName: string;
  filePath: string;
  fileName?: string;
  timeoutMs: number;
}

export interface HttpClient {
  postJson(request: HttpJsonRequest): Promise<HttpResponse>;
  upload(request: HttpUploadRequest): Promise<HttpResponse>;
  /** Downloads to a file; `onProgress(received, total)` with total -1 when unknown. */
  download(
    url: string,
    filePath: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<{ ok: true; bytes: number } | { ok: false; status?: number; message: string }>;
}

export interface Disposable {
  dispose(): void;
}

export type WsData = string | Uint8Array;

export interface WebSocketLike {
  readonly id: string;
  /** Remote address as seen by the server side (IPv4 text), "" for clients. */
  readonly remoteAddress: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): Disposable;
  onMessage(cb: (data: string) => void): Disposable;
  onClose(cb: (code: number, reason: string) => void): Disposable;
  onError(cb: (message: string) => void): Disposable;
  readonly isOpen: boolean;
}

/**
 * The largest frame a served socket takes (LAN bridge, call hub): a larger one closes the link with
 * 1009 before it is held in memory or handed on. Clients ask for the same cap with `maxFrameBytes`.
 */
export const MAX_WS_FRAME_BYTES = 1024 * 1024;

export interface WebSocketConnectOptions {
  /** Interval of protocol-level pings; 0 or absent for none. A ping unanswered by the next tick drops the link. */
  pingIntervalMs?: number;
  /** A received frame over this many bytes closes the link (1009); absent for the transport's own limit. */
  maxFrameBytes?: number;
  /** Give up connecting after this long. */
  connectTimeoutMs?: number;
  headers?: Record<string, string>;
}

export interface WebSocketServerHandle extends Disposable {
  readonly port: number;
  onConnection(cb: (socket: WebSocketLike) => void): Disposable;
  close(): Promise<void>;
}

export interface WebSocketPort {
  connect(url: string, options?: WebSocketConnectOptions): WebSocketLike;
  /**
   * Listen on `port` (all interfaces unless `host` is given); upgrades only `path`, every other request gets 404.
   * With `pingIntervalMs`, each accepted socket is pinged at that interval and dropped when a ping goes unanswered.
   * Frames over `MAX_WS_FRAME_BYTES` close the connection.
   */
  serve(options: {
    port: number;
    path: string;
    host?: string;
    pingIntervalMs?: number;
  }): Promise<WebSocketServerHandle>;
}

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket extends Disposable {
  readonly port: number;
  send(data: Uint8Array | string, port: number, address: string): Promise<boolean>;
  onMessage(cb: (datagram: Datagram) => void): Disposable;
  setBroadcast(on: boolean): void;
  close(): void;
}

export interface NetworkInterfaceInfo {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

/** A TCP probe waits at most this long; longer asks (timers overflow past 2^31 ms) are cut to it. */
export const MAX_TCP_PROBE_MS = 60_000;

/** The probe's wait in whole milliseconds up to `MAX_TCP_PROBE_MS`; `fallbackMs` unless a positive number is given. */
export function probeTimeoutMs(value: unknown, fallbackMs: number): number {
  const ms = typeof value === 'number' && value > 0 ? value : fallbackMs;
  return Math.min(MAX_TCP_PROBE_MS, Math.max(1, Math.trunc(ms)));
}

export interface NetPort {
  /** Bind a UDP socket; port 0 picks a free one. Address reuse is always on. */
  bindUdp(options: { port: number; address?: string; broadcast?: boolean }): Promise<UdpSocket>;
  /** True when a TCP connection to host:port opened within the time-out. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  interfaces(): Promise<NetworkInterfaceInfo[]>;
}

export interface FilesPort {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  externalStorageDir(): Promise<string>;
  readText(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** What is at the path: its size in bytes and whether it is a folder; null when nothing (or a link). */
  stat(path: string): Promise<FileStat | null>;
  remove(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  mkdirs(dir: string): Promise<void>;
  gzip(data: Uint8Array): Promise<Uint8Array>;
  gunzip(data: Uint8Array): Promise<Uint8Array>;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
}

export interface CryptoPort {
  /** AES-256-GCM; key is 32 bytes. The text form is Base64 of iv (12 bytes) + ciphertext + tag. */
  aesGcmEncrypt(key: Uint8Array, plaintext: string): Promise<string>;
  aesGcmDecrypt(key: Uint8Array, base64: string): Promise<string | null>;
  sha256Hex(data: string | Uint8Array): Promise<string>;
  hmacSha256Hex(key: string | Uint8Array, data: string | Uint8Array): Promise<string>;
  /** PBKDF2 with HMAC-SHA-256: `lengthBytes` derived bytes as lowercase hex. Slow on purpose, for stored password checks. */
  pbkdf2Sha256Hex(
    password: string,
    salt: Uint8Array,
    iterations: number,
    lengthBytes: number,
  ): Promise<string>;
  randomBytes(length: number): Uint8Array;
}

/** Codes the host bridge and the host shell raise themselves. */
export type HostErrorCode =
  /** The host has no handler for the method. */
  | 'notImplemented'
  | 'badRequest'
  | 'unknownOp'
  /** A file path outside the app's folders. */
  | 'pathRefused'
  | 'notFound'
  | 'ioError'
  | 'addressInUse'
  /** The bridge to the host is down; the call never reached it. */
  | 'bridgeClosed'
  /** The bridge closed while the call was out: the host may have carried it out. */
  | 'answerLost'
  /** The host did not answer in time. */
  | 'timeout'
  /** A handler failed without a code of its own. */
  | 'error'
  | 'hostError';

declare const deviceMark: unique symbol;
/** A device handler's own code (a printer's "offline", a scale's "busy"), passed on unchanged. */
export type DeviceErrorCode = string & { readonly [deviceMark]: true };

export type PlatformErrorCode = HostErrorCode | DeviceErrorCode;

const hostErrorCodes: ReadonlySet<string> = new Set<HostErrorCode>([
  'notImplemented',
  'badRequest',
  'unknownOp',
  'pathRefused',
  'notFound',
  'ioError',
  'addressInUse',
  'bridgeClosed',
  'answerLost',
  'timeout',
  'error',
  'hostError',
]);

/** The code of a failure that arrived as text (a bridge reply, a scripted outcome). */
export function platformErrorCode(text: string): PlatformErrorCode {
  return hostErrorCodes.has(text) ? (text as HostErrorCode) : (text as DeviceErrorCode);
}

/** A failure of a host method call. `code` "notImplemented" means the host has no handler. */
export class PlatformError extends Error {
  constructor(
    public readonly code: PlatformErrorCode,
    message?: string,
    public readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export const NOT_IMPLEMENTED = 'notImplemented' satisfies HostErrorCode;

export interface HostChannels {
  /** Calls a host method; resolves with its result or rejects with a PlatformError. */
  invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /**
   * Text messages the host sends on a message channel. A listener may answer with a text or a
   * promise of one; the first text answered goes back to the host as the message's reply.
   */
  onMessage(channel: string, cb: (text: string) => unknown): Disposable;
  /**
   * True when the host is gone: the link to it is down, or drops before the host answers. A
   * failed print asks this to tell a host that died or restarted from a printer's own fault; a
   * host that answers late counts as present.
   */
  away(): Promise<boolean>;
  /** Called each time the link to the host is back after it dropped (the host restarted). */
  onRestored(cb: () => void): Disposable;
}

export interface SecondDisplayPort {
  hasSecondDisplay(): Promise<boolean>;
  show(): Promise<void>;
  hide(): Promise<void>;
  send(text: string): Promise<void>;
  /** Messages from the second screen (in its engine: messages from the register). */
  onMessage(cb: (text: string) => void): Disposable;
}

/** The screen orientations a page may allow, as the terminal names them. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** How the system bars show: `immersiveSticky` hides them until a swipe brings them back a moment. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge' | 'manual';

export interface StatusBarStyle {
  /** ARGB colour as a number, e.g. 0x33000000 for black at 20 %. */
  color: number;
  /** Light icons for a dark bar. */
  lightIcons: boolean;
}

export interface DevicePort {
  /** The host window's route name ("subMain" for the second-screen engine), "" otherwise. */
  windowRoute(): string;
  /** BCP 47 tag of the device locale, e.g. "ja-JP". */
  locale(): string;
  appVersion(): Promise<{ version: string; build: string }>;
  model(): Promise<string>;
  openUrl(url: string): Promise<boolean>;
  exit(code: number): Promise<void>;
  /** Asks the system to close the app in the foreground (the process may live on). */
  closeApp(): Promise<void>;
  /** Resolves once the system has applied the allowed orientations. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  onLifecycle(cb: (state: 'resumed' | 'paused') => void): Disposable;
  /**
   * Takes a named lock that every window of this device shares, held for this window until it
   * releases it or its link to the host closes. False while another window holds it.
   */
  takeLock(name: string): Promise<boolean>;
  releaseLock(name: string): Promise<void>;
}

/** Deployment settings handed to the page by its host. */
export interface PlatformConfig {
  /** The cloud back end's base URL, e.g. "https://cloud.example" or "http://127.0.0.1:8787". */
  cloudBaseUrl?: string;
  /** The cloud socket's host ("host:port"); the link is "ws://" + host + "/ws". */
  socketHost?: string;
  /** True when the socket link must use "wss://". */
  socketSecure?: boolean;
}

export interface ImagePort {
  /** Re-encodes a picture file as JPEG at quality 1..100 into `targetPath`; false when it cannot. */
  compressToJpeg(sourcePath: string, targetPath: string, quality: number): Promise<boolean>;
}

export interface Platform {
  readonly kind: 'browser' | 'node';
  readonly config?: PlatformConfig;
  prefs: Preferences;
  http: HttpClient;
  ws: WebSocketPort;
  net: NetPort;
  files: FilesPort;
  crypto: CryptoPort;
  host: HostChannels;
  secondDisplay: SecondDisplayPort;
  device: DevicePort;
  images: ImagePort;
  /**
   * Resolves once the host has confirmed what the page started on (a page that started on the
   * hello served with it, before its socket said its own); at once when it assumed nothing.
   */
  settled?(): Promise<void>;
}
