import type { Disposable } from './ports';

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

  /** A slot for the one current timer, attempt or subscription of a kind, released with this owner. */
  slot<T extends Disposable = Disposable>(): Slot<T> {
    const slot = new Slot<T>(this);
    this.register(slot);
    return slot;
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

/**
 * Holds at most one current item: the pending reconnect, the poll of the present reading, the
 * present connect attempt. Setting a new item releases the old one; a timer set through the
 * slot empties it when it fires, so `active` always tells whether something is pending.
 */
export class Slot<T extends Disposable = Disposable> implements Disposable {
  private _value: T | null = null;
  private _disposed = false;

  constructor(private readonly _owner?: Owner) {}

  get value(): T | null {
    return this._value;
  }

  get active(): boolean {
    return this._value !== null;
  }

  /** Makes `item` the current one, releasing the one before; after disposal `item` is released at once. */
  set<V extends T>(item: V): V {
    if (this._disposed || this._owner?.disposed) {
      release(item);
      return item;
    }
    const old = this._value;
    this._value = item;
    if (old !== null && old !== item) release(old);
    return item;
  }

  /** Releases the current item, if any. */
  clear(): void {
    const old = this._value;
    this._value = null;
    if (old !== null) release(old);
  }

  /** Forgets the current item without releasing it (it has ended by itself). */
  forget(item: T): void {
    if (this._value === item) this._value = null;
  }

  dispose(): void {
    this._disposed = true;
    this.clear();
  }

  setTimeout(this: Slot<Disposable>, fn: () => void, ms: number): Disposable {
    const handle: Disposable = { dispose: () => clearTimeout(id) };
    const id = setTimeout(() => {
      this.forget(handle);
      fn();
    }, ms);
    return this.set(handle);
  }

  setInterval(this: Slot<Disposable>, fn: () => void, ms: number): Disposable {
    const id = setInterval(fn, ms);
    return this.set({ dispose: () => clearInterval(id) });
  }
}

function release(item: Release): void {
  if (typeof item === 'function') item();
  else item.dispose();
}
