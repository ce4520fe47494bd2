import type { Disposable } from '../../platform/ports';

/** A broadcast stream: every listener hears every item added after it subscribed. */
export class MessageStream<T> {
  private readonly _listeners = new Set<(item: T) => void>();

  listen(cb: (item: T) => void): Disposable {
    // Wrapped so one function can subscribe twice and cancel each on its own.
    const entry = (item: T) => cb(item);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  add(item: T): void {
    for (const cb of [...this._listeners]) {
      try {
        cb(item);
      } catch (err) {
        console.error('[DISPLAY] op=listener result=threw', err);
      }
    }
  }
}
