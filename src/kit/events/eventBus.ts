import type { Disposable } from '../../platform/ports';

type EventClass<T> = abstract new (...args: any[]) => T;
type Listener = (event: unknown) => void;

/**
 * One process-wide broadcast bus. Delivery is asynchronous (never inside `fire`), in firing
 * order; a listener sees only events fired after it subscribed.
 */
export class EventBus {
  private readonly _listeners = new Map<unknown, Set<Listener>>();

  fire(event: object): void {
    const set = this._listeners.get(event.constructor);
    if (!set || set.size === 0) return;
    const snapshot = [...set];
    queueMicrotask(() => {
      for (const listener of snapshot) {
        // A listener cancelled after the fire but before delivery no longer receives it.
        if (!set.has(listener)) continue;
        try {
          listener(event);
        } catch (err) {
          console.error('[EVENTBUS] listener failed', event.constructor.name, err);
        }
      }
    });
  }

  on<T>(type: EventClass<T>, listener: (event: T) => void): Disposable {
    let set = this._listeners.get(type);
    if (!set) {
      set = new Set();
      this._listeners.set(type, set);
    }
    // Wrap so the same function may subscribe twice and cancel independently.
    const entry: Listener = (e) => listener(e as T);
    set.add(entry);
    return { dispose: () => set.delete(entry) };
  }

  listenerCount(type: EventClass<unknown>): number {
    return this._listeners.get(type)?.size ?? 0;
  }

  /** Listeners of every event class together. */
  get size(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }
}

export const eventBus = new EventBus();
