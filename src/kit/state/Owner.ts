import type { Disposable } from '../../platform/ports';

type Release = Disposable | (() => void);

/**
 * Collects everything a service or screen must release: timers, subscriptions, sockets.
 * `dispose` releases all of it once; registering after disposal releases at once, so a late
 * callback cannot leave a timer behind.
 */
export class Owner implements Disposable {
  private readonly _items = new Set<Release>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  register<T extends Release>(item: T): T {
    if (this._disposed) {
      release(item);
      return item;
    }
    this._items.add(item);
    return item;
  }

  unregister(item: Release): void {
    this._items.delete(item);
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    const handle: Disposable = {
      dispose: () => {
        clearTimeout(id);
        this._items.delete(handle);
      },
    };
    const id = setTimeout(() => {
      this._items.delete(handle);
      fn();
    }, ms);
    return this.register(handle);
  }

  setInterval(fn: () => void, ms: number): Disposable {
    const id = setInterval(fn, ms);
    const handle: Disposable = {
      dispose: () => {
        clearInterval(id);
        this._items.delete(handle);
      },
    };
    return this.register(handle);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = [...this._items];
    this._items.clear();
    for (const item of items) {
      try {
        release(item);
      } catch (err) {
        console.error('[OWNER] release failed', err);
      }
    }
  }
}

function release(item: Release): void {
  if (typeof item === 'function') item();
  else item.dispose();
}
