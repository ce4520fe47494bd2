import { platform } from '../../platform';

const FILE = 'zel_bridge_diag.log';
const LIMIT_BYTES = 307200;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function diagTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

let chain: Promise<void> = Promise.resolve();
// Looked up once per process: a device without external storage keeps the log off, silently.
let handle: Promise<string | null> | null = null;

function open(): Promise<string | null> {
  handle ??= (async () => {
    try {
      const dir = await platform().files.externalStorageDir();
      if (typeof dir !== 'string' || dir === '') return null;
      return `${dir.replace(/\/+$/, '')}/${FILE}`;
    } catch {
      return null;
    }
  })();
  return handle;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');
/** The file's size as this engine last knew it, so a line costs one write, not three calls. */
let knownBytes: number | null = null;

async function append(line: string): Promise<void> {
  const path = await open();
  if (path === null) return;
  const files = platform().files;
  try {
    if (knownBytes === null) knownBytes = (await files.exists(path)) ? await files.size(path) : 0;
    if (knownBytes > LIMIT_BYTES) {
      // The other engine may write the same file: the cut goes by what is on disk.
      const bytes = (await files.readBytes(path)) ?? new Uint8Array();
      if (bytes.length > LIMIT_BYTES) {
        // The second half by characters, from wherever it falls (mid-line, as the log's readers
        // expect). A stray invalid byte reads as U+FFFD rather than failing every later cut.
        const text = decoder.decode(bytes);
        const kept = text.slice(Math.floor(text.length / 2));
        await files.writeText(path, kept);
        knownBytes = encoder.encode(kept).length;
      } else {
        knownBytes = bytes.length;
      }
    }
    const text = line + '\n';
    await files.appendText(path, text);
    knownBytes += encoder.encode(text).length;
  } catch {
    // That line is lost; ask the disk again next time and keep the chain going.
    knownBytes = null;
  }
}

/** The append-only diagnostic log of payment-bridge, LAN, call-hub, outbox and printing milestones. */
export const BridgeDiag = {
  /** Returns at once; lines keep their call order; no error reaches the caller. */
  log(text: string): void {
    // Stamped at the call, not at the write.
    const line = `${diagTime(new Date())} ${text}`;
    chain = chain.then(() => append(line));
  },

  /** Completes when every line logged so far is written (tests, shutdown). */
  flush(): Promise<void> {
    return chain;
  },

  resetForTests(): void {
    chain = Promise.resolve();
    handle = null;
    knownBytes = null;
  },
};
