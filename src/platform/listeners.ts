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
