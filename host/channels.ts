import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { errorText } from '../src/platform/errors';
import { type HostChannels, NOT_IMPLEMENTED, PlatformError, platformErrorCode } from '../src/platform/ports';
import { type JobEntry, JobLog } from './jobLog';

export type ChannelArgs = Record<string, unknown>;

export interface ChannelContext {
  readonly registry: ChannelRegistry;
  /** The bridge window that made the call, "" when called in-process. */
  readonly windowId: string;
}

export type ChannelHandler = (args: ChannelArgs, ctx: ChannelContext) => unknown | Promise<unknown>;

/** What a test scripts for the next call of one method. */
export type ScriptedOutcome = { result: unknown } | { error: { code: string; message?: string } };

export interface OutputFile {
  name: string;
  size: number;
}

/**
 * `hold`: the message carries a result the program must not miss (a payment's outcome); the
 * register windows' relay keeps it until one of them takes it.
 */
export interface HostMessageOptions {
  hold?: boolean;
}

/** A listener of host messages; it may answer with a text, a list of texts, or promises of them. */
type MessageListener = (channel: string, text: string, options: HostMessageOptions) => unknown;

interface Listener {
  channel: string | null;
  cb: MessageListener;
}

export interface ChannelRegistryOptions {
  /** Where the job log and the output folder live; without it both stay in memory only. */
  dataDir?: string;
  now?: () => number;
}

/**
 * The terminal's host channels as the simulated devices answer them. A call without a handler
 * and without a scripted outcome fails with "notImplemented", exactly as a real host does.
 */
export class ChannelRegistry {
  readonly jobs: JobLog;
  readonly outputDir: string | null;
  private readonly _handlers = new Map<string, ChannelHandler>();
  private readonly _scripts = new Map<string, ScriptedOutcome[]>();
  private readonly _listeners = new Set<Listener>();
  private readonly _now: () => number;
  private _outputNames = new Map<string, number>();

  constructor(options: ChannelRegistryOptions = {}) {
    this._now = options.now ?? Date.now;
    this.jobs = new JobLog(options.dataDir ? join(options.dataDir, 'jobs.jsonl') : undefined);
    this.outputDir = options.dataDir ? join(options.dataDir, 'out') : null;
  }

  register(channel: string, method: string, handler: ChannelHandler): { dispose(): void } {
    const key = keyOf(channel, method);
    this._handlers.set(key, handler);
    return {
      dispose: () => {
        if (this._handlers.get(key) === handler) this._handlers.delete(key);
      },
    };
  }

  has(channel: string, method: string): boolean {
    return this._handlers.has(keyOf(channel, method));
  }

  /** Queues outcomes that the next calls of channel+method return instead of the handler's. */
  script(channel: string, method: string, ...outcomes: ScriptedOutcome[]): void {
    const key = keyOf(channel, method);
    const queue = this._scripts.get(key) ?? [];
    for (const o of outcomes) {
      if (!isOutcome(o)) throw new PlatformError('badRequest', 'an outcome is {result} or {error: {code}}');
      queue.push(o);
    }
    this._scripts.set(key, queue);
  }

  /** Resolves with the result, or rejects with a PlatformError carrying the host's code. */
  async invoke(channel: string, method: string, args: ChannelArgs = {}, windowId = ''): Promise<unknown> {
    const key = keyOf(channel, method);
    const time = this._now();
    const scripted = this._scripts.get(key)?.shift();
    const record = (ok: boolean, code?: string) => {
      const entry: JobEntry = { time, channel, method, args, ok };
      if (code) entry.code = code;
      if (scripted) entry.scripted = true;
      this.jobs.append(entry);
    };
    if (scripted) {
      if ('error' in scripted) {
        record(false, scripted.error.code);
        throw new PlatformError(
          platformErrorCode(scripted.error.code),
          scripted.error.message ?? scripted.error.code,
        );
      }
      record(true);
      return scripted.result;
    }
    const handler = this._handlers.get(key);
    if (!handler) {
      record(false, NOT_IMPLEMENTED);
      throw new PlatformError(NOT_IMPLEMENTED, `${channel} ${method} is not implemented`);
    }
    try {
      const result = await handler(args, { registry: this, windowId });
      record(true);
      return result;
    } catch (err) {
      const code = err instanceof PlatformError ? err.code : 'error';
      record(false, code);
      if (err instanceof PlatformError) throw err;
      throw new PlatformError('error', errorText(err));
    }
  }

  /** The registry seen as the platform's host channels, for Node runs in the same process. */
  asHostChannels(): HostChannels {
    return {
      invokeMethod: (channel, method, args) => this.invoke(channel, method, args ?? {}),
      onMessage: (channel, cb) => this.onMessage(channel, (_c, text) => cb(text)),
      // In the same process the host cannot go away.
      away: async () => false,
      onRestored: () => ({ dispose() {} }),
    };
  }

  /** Host→program text message on a message channel. Returns how many listeners took it. */
  sendMessage(channel: string, text: string, options: HostMessageOptions = {}): number {
    return this._deliver(channel, text, options).length;
  }

  /** Sends a host message and waits for the answers of its listeners (null where one gave none). */
  async askMessage(channel: string, text: string): Promise<(string | null)[]> {
    const answers = await Promise.all(
      this._deliver(channel, text, {}).map((a) => Promise.resolve(a).catch(() => null)),
    );
    return answers.flat().map((a) => (typeof a === 'string' ? a : null));
  }

  private _deliver(channel: string, text: string, options: HostMessageOptions): unknown[] {
    const answers: unknown[] = [];
    for (const l of [...this._listeners]) {
      if (l.channel !== null && l.channel !== channel) continue;
      try {
        answers.push(l.cb(channel, text, options));
      } catch (err) {
        console.error(`[HOST] op=message channel=${channel} error=${String(err)}`);
        answers.push(null);
      }
    }
    return answers;
  }

  /** Listens to host messages on one channel, or on all when channel is null. */
  onMessage(channel: string | null, cb: MessageListener): { dispose(): void } {
    const l: Listener = { channel, cb };
    this._listeners.add(l);
    return { dispose: () => this._listeners.delete(l) };
  }

  /**
   * Drops a printer's payload into the output folder. Names are reduced to a plain file name and
   * numbered when taken, so one job never overwrites another.
   */
  async writeOutput(
    name: string,
    data: Uint8Array | string,
    options: { letters?: boolean } = {},
  ): Promise<string> {
    if (!this.outputDir) throw new PlatformError('ioError', 'no output folder');
    await mkdir(this.outputDir, { recursive: true });
    // Documents keep the letters of any script in their names; printer payloads stay plain.
    const safe =
      (options.letters
        ? name.replace(/[^\p{L}\p{N}_.-]/gu, '_').replace(/^\.+/, '')
        : basename(name).replace(/[^\w.-]/g, '_')) || 'output';
    const dot = safe.lastIndexOf('.');
    const stem = dot > 0 ? safe.slice(0, dot) : safe;
    const ext = dot > 0 ? safe.slice(dot) : '';
    let file = safe;
    let n = this._outputNames.get(safe) ?? 0;
    for (;;) {
      try {
        await writeFile(join(this.outputDir, file), data, { flag: 'wx' });
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        n++;
        file = `${stem}-${n}${ext}`;
      }
    }
    this._outputNames.set(safe, n);
    return join(this.outputDir, file);
  }

  /** Keeps `data` in a folder of the output folder under the name of an output file kept already. */
  async writeOutputBeside(folder: string, file: string, data: Uint8Array | string): Promise<string> {
    if (!this.outputDir) throw new PlatformError('ioError', 'no output folder');
    const dir = join(this.outputDir, basename(folder));
    await mkdir(dir, { recursive: true });
    const path = join(dir, basename(file));
    await writeFile(path, data);
    return path;
  }

  async listOutput(): Promise<OutputFile[]> {
    if (!this.outputDir) return [];
    let names: string[];
    try {
      names = await readdir(this.outputDir);
    } catch {
      return [];
    }
    const files: OutputFile[] = [];
    for (const name of names.sort()) {
      const s = await stat(join(this.outputDir, name)).catch(() => null);
      if (s?.isFile()) files.push({ name, size: s.size });
    }
    return files;
  }

  /** Forgets scripted outcomes and the in-memory job log; handlers stay. */
  reset(): void {
    this._scripts.clear();
    this.jobs.clear();
    this._outputNames.clear();
  }
}

function keyOf(channel: string, method: string): string {
  return channel + '\u0000' + method;
}

function isOutcome(o: unknown): o is ScriptedOutcome {
  if (!o || typeof o !== 'object') return false;
  if ('result' in o) return true;
  const e = (o as { error?: unknown }).error;
  return !!e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string';
}
