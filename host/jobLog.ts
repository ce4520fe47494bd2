import { appendFile } from 'node:fs/promises';
import { maskSecrets } from '../src/platform/secretMask';

export interface JobEntry {
  time: number;
  channel: string;
  method: string;
  args: unknown;
  ok: boolean;
  code?: string;
  scripted?: boolean;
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
