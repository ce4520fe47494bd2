import { appendFile } from 'node:fs/promises';

export interface JobEntry {
  time: number;
  channel: string;
  method: string;
  args: unknown;
  ok: boolean;
  code?: string;
  scripted?: boolean;
}

const SECRET_PARTS = ['password', 'token', 'secret', 'key'];
// A customer's payment code is kept only as "****" and its last four characters.
const CUSTOMER_CODES = new Set(['qr_code', 'auth_code']);

/** Copies a value with every field whose name looks secret replaced, so logs never hold one. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20) return '…';
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const lower = k.toLowerCase();
      if (CUSTOMER_CODES.has(lower) && typeof v === 'string') out[k] = '****' + v.slice(-4);
      else out[k] = SECRET_PARTS.some((p) => lower.includes(p)) ? '***' : maskSecrets(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Every host-channel call, in memory for the control API and as JSON lines in the data folder. */
export class JobLog {
  private _entries: JobEntry[] = [];
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _file?: string) {}

  append(entry: JobEntry): void {
    const masked: JobEntry = { ...entry, args: maskSecrets(entry.args) };
    this._entries.push(masked);
    const file = this._file;
    if (!file) return;
    const line = JSON.stringify(masked) + '\n';
    this._writes = this._writes
      .then(() => appendFile(file, line, 'utf8'))
      .catch((err) => console.error(`[HOST] op=jobLog error=${String(err)}`));
  }

  entries(): JobEntry[] {
    return [...this._entries];
  }

  clear(): void {
    this._entries = [];
  }

  /** Resolves once every line appended so far is on disk. */
  flush(): Promise<void> {
    return this._writes;
  }
}
