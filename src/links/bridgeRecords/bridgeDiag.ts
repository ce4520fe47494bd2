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
let pathPromise: Promise<string> | null = null;

async function logPath(): Promise<string> {
  if (!pathPromise) {
    pathPromise = (async () => {
      const files = platform().files;
      let dir = '';
      try {
        dir = await files.externalStorageDir();
      } catch {
        dir = await files.documentsDir();
      }
      await files.mkdirs(dir);
      return `${dir.replace(/\/+$/, '')}/${FILE}`;
    })();
    pathPromise.catch(() => {
      pathPromise = null;
    });
  }
  return pathPromise;
}

const encoder = new TextEncoder();
/** The file's size as this engine last knew it, so a line costs one write, not three calls. */
let knownBytes: number | null = null;

async function append(line: string): Promise<void> {
  const files = platform().files;
  const path = await logPath();
  if (knownBytes === null) knownBytes = (await files.exists(path)) ? await files.size(path) : 0;
  if (knownBytes > LIMIT_BYTES) {
    // The other engine may write the same file: the cut goes by what is on disk.
    const bytes = (await files.readBytes(path)) ?? new Uint8Array();
    if (bytes.length > LIMIT_BYTES) {
      let start = Math.floor(bytes.length / 2);
      // Cut at a line start so the kept half never begins inside a character or a line.
      while (start < bytes.length && bytes[start - 1] !== 0x0a) start++;
      const kept = bytes.subarray(start);
      await files.writeBytes(path, kept);
      knownBytes = kept.length;
    } else {
      knownBytes = bytes.length;
    }
  }
  const text = line + '\n';
  await files.appendText(path, text);
  knownBytes += encoder.encode(text).length;
}

/** The append-only diagnostic log of payment-bridge, LAN, call-hub, outbox and printing milestones. */
export const BridgeDiag = {
  /** Returns at once; lines keep their call order; no error reaches the caller. */
  log(text: string): void {
    const line = `${diagTime(new Date())} ${text}`;
    chain = chain.then(() => append(line)).catch((err) => console.log('[DIAG] append failed ' + String(err)));
  },

  /** Completes when every line logged so far is written (tests, shutdown). */
  flush(): Promise<void> {
    return chain;
  },

  _resetForTests(): void {
    chain = Promise.resolve();
    pathPromise = null;
    knownBytes = null;
  },
};
