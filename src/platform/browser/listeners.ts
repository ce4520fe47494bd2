import type { Disposable } from '../ports';

/** A small set of callbacks; one throwing listener never stops the others. */
export class Listeners<A extends unknown[]> {
  private readonly _set = new Set<(...args: A) => void>();

  add(cb: (...args: A) => void): Disposable {
    this._set.add(cb);
    return { dispose: () => this._set.delete(cb) };
  }

  fire(...args: A): void {
    for (const cb of [...this._set]) {
      try {
        cb(...args);
      } catch (err) {
        console.error('[PLATFORM] op=listener error=' + String(err));
      }
    }
  }

  clear(): void {
    this._set.clear();
  }
}
