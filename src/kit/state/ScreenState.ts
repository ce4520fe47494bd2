import { Owner } from './Owner';

/**
 * Base of every screen's state class: plain fields, `initState`, `dispose`, and `setState`
 * that notifies the bound view. Views read through `useScreenState` (useSyncExternalStore);
 * the snapshot is a version number that changes on every `setState`.
 */
export abstract class ScreenState {
  protected readonly owner = new Owner();
  private readonly _subscribers = new Set<() => void>();
  private _version = 0;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted && !this.owner.disposed;
  }

  /** Runs once when the view first mounts. */
  initState(): void {}

  /** Releases everything the owner holds; a disposed state never notifies again. */
  dispose(): void {
    this._mounted = false;
    this.owner.dispose();
    this._subscribers.clear();
  }

  setState(mutate?: () => void): void {
    if (this.owner.disposed) return;
    mutate?.();
    this._version++;
    for (const cb of [...this._subscribers]) cb();
  }

  subscribe = (cb: () => void): (() => void) => {
    this._subscribers.add(cb);
    return () => this._subscribers.delete(cb);
  };

  getSnapshot = (): number => this._version;

  /** Called by the binding hook; not for screens. */
  _attach(): void {
    if (this._mounted || this.owner.disposed) return;
    this._mounted = true;
    this.initState();
  }
}

/** A long-lived engine with the same notify contract, for services read by views. */
export class Notifier {
  private readonly _subscribers = new Set<() => void>();
  private _version = 0;

  notifyListeners(): void {
    this._version++;
    for (const cb of [...this._subscribers]) cb();
  }

  subscribe = (cb: () => void): (() => void) => {
    this._subscribers.add(cb);
    return () => this._subscribers.delete(cb);
  };

  getSnapshot = (): number => this._version;

  addListener(cb: () => void): () => void {
    return this.subscribe(cb);
  }
}
