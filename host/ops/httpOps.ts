/*
 * Checks the page's untyped arguments and hands them to an HttpClient as post, upload and download
 * ops. Small readers turn each field into text, an address, a time-out or headers, and throw
 * badRequest where a required value does not fit, so a refused call never reaches the client. File
 * paths go through dirs.resolve first, and a download reports its progress through emit.
 */
import { NodeHttpClient } from '../../src/platform/node/nodeHttp';
import { type HttpClient, PlatformError } from '../../src/platform/ports';
import type { AppDirs } from '../appDirs';
import type { EmitEvent, OpTable } from './opTypes';

// Long enough for a slow picture or package, short enough that a silent peer cannot pin a slot.
const MAX_TIMEOUT_MS = 10 * 60_000;

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new PlatformError('badRequest', `${key} must be text`);
  return v;
}

/**
 * The parsed URL serves only the check; the client gets the text exactly as the page wrote it.
 */
function httpUrl(args: Record<string, unknown>): string {
  const url = text(args, 'url');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError('badRequest', 'url is not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PlatformError('badRequest', 'only http and https addresses');
  }
  return url;
}

/**
 * Rounds down and caps at ten minutes: 1500.7 becomes 1500 and 900000 becomes 600000. Zero,
 * negative and non-finite values are refused, not replaced by a default.
 */
function millis(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) {
    throw new PlatformError('badRequest', `${key} must be a positive number of milliseconds`);
  }
  return Math.min(Math.floor(v), MAX_TIMEOUT_MS);
}

function headers(args: Record<string, unknown>): Record<string, string> {
  const h = args.headers;
  if (h === undefined || h === null) return {};
  if (typeof h !== 'object' || Array.isArray(h))
    throw new PlatformError('badRequest', 'headers must be a map');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
    // Numbers become text; a value of another type is dropped without an error.
    if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  }
  return out;
}

/**
 * The page's HTTP: cloud requests with their connect, send and receive clocks kept apart, picture
 * uploads from the app's files and downloads into them. Paths are checked like every file op.
 */
export function httpOps(dirs: AppDirs, emit: EmitEvent, client: HttpClient = new NodeHttpClient()): OpTable {
  return {
    'http.post': (args) => {
      const body = args.body;
      if (typeof body !== 'string') throw new PlatformError('badRequest', 'body must be text');
      return client.postJson({
        url: httpUrl(args),
        headers: headers(args),
        body,
        connectTimeoutMs: millis(args, 'connectTimeoutMs'),
        sendTimeoutMs: millis(args, 'sendTimeoutMs'),
        receiveTimeoutMs: millis(args, 'receiveTimeoutMs'),
      });
    },
    'http.upload': async (args) => {
      const filePath = await dirs.resolve(args.filePath);
      return client.upload({
        url: httpUrl(args),
        headers: headers(args),
        fieldName: text(args, 'fieldName'),
        filePath,
        fileName: typeof args.fileName === 'string' && args.fileName !== '' ? args.fileName : undefined,
        timeoutMs: millis(args, 'timeoutMs'),
      });
    },
    'http.download': async (args) => {
      const url = httpUrl(args);
      const path = await dirs.resolve(args.path);
      // Without a transferId the download still runs, but no progress event is sent.
      const transferId = typeof args.transferId === 'string' ? args.transferId : '';
      // With -1 the first event is due at 65535 bytes and the next no earlier than 131071. The
      // chunk that completes a known total is reported however small the step.
      let lastShown = -1;
      return client.download(url, path, (received, total) => {
        if (!transferId) return;
        // One event per 64 KiB is plenty for a progress bar and keeps the bridge quiet.
        if (received - lastShown < 65536 && received !== total) return;
        lastShown = received;
        emit('http.progress', { transferId, received, total });
      });
    },
  };
}
