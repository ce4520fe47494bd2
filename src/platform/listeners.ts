import type { Disposable } from './ports';

/** A small listener list; a listener that throws is logged and does not stop the others. */
export class Listeners<A extends unknown[]> {
  private readonly _cbs = new Set<(...args: A) => void>();

  add(cb: (...args: A) => void): Disposable {
    this._cbs.add(cb);
    return { dispose: () => this._cbs.delete(cb) };
  }

  emit(...args: A): void {
    for (const cb of [...this._cbs]) {
      try {
        cb(...args);
      } catch (err) {
        console.error('[PLATFORM] op=listener result=threw', err);
      }
    }
  }

  get size(): number {
    return this._cbs.size;
  }

  clear(): void {
    this._cbs.clear();
  }
}

/** The four event lists every socket adapter keeps, and their subscriptions. */
export class SocketEvents {
  protected readonly _open = new Listeners<[]>();
  protected readonly _message = new Listeners<[string]>();
  protected readonly _close = new Listeners<[number, string]>();
  protected readonly _error = new Listeners<[string]>();

  onOpen(cb: () => void): Disposable {
    return this._open.add(cb);
  }
  onMessage(cb: (data: string) => void): Disposable {
    return this._message.add(cb);
  }
  onClose(cb: (code: number, reason: string) => void): Disposable {
    return this._close.add(cb);
  }
  onError(cb: (message: string) => void): Disposable {
    return this._error.add(cb);
  }
}

/**
 * Hands a host message to every listener at once and gives the first text one of them answered
 * (awaiting promises in listener order), or null when none did.
 */
export async function answerHostMessage(
  listeners: Iterable<(text: string) => unknown>,
  text: string,
  channel: string,
): Promise<string | null> {
  const answers: unknown[] = [];
  for (const cb of [...listeners]) {
    try {
      answers.push(cb(text));
    } catch (err) {
      console.error(`[PLATFORM] op=hostMessage channel=${channel} error=${String(err)}`);
    }
  }
  for (const answer of answers) {
    try {
      const value = await answer;
      if (typeof value === 'string') return value;
    } catch (err) {
      console.error(`[PLATFORM] op=hostMessage channel=${channel} error=${String(err)}`);
    }
  }
  return null;
}
