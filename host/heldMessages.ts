import type { HostMessageOutcome } from './bridgeSession';

/** How often a kept message is offered again while no register window takes it. */
export const HELD_RETRY_MS = 1000;
/** A result older than this has no checkout or late-payment record left to meet it. */
export const HELD_MAX_AGE_MS = 30 * 60_000;
const HELD_MAX = 200;

interface Held {
  channel: string;
  text: string;
  since: number;
  /** Offers no window took. */
  tries: number;
}

/** Offers one message to every register window and tells how they met it. */
export type OfferToWindows = (channel: string, text: string) => Promise<HostMessageOutcome[]>;

/**
 * Host messages that must reach the program (a payment's result) while the register's page may
 * be reloading or its bridge reconnecting. A message no window could take (none open, or none
 * listening yet) is kept and offered again, in arrival order, until one takes it. A window that
 * may have acted on it (no answer in time) counts as having it: offering it again could book a
 * payment twice.
 */
export class HeldMessages {
  private readonly _queue: Held[] = [];
  private _pumping: Promise<void> | null = null;
  private _timer: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(
    private readonly _offer: OfferToWindows,
    private readonly _now: () => number = Date.now,
  ) {}

  get size(): number {
    return this._queue.length;
  }

  /** Hands the message on after every one that came before it. */
  send(channel: string, text: string): void {
    if (this._closed) return;
    this._queue.push({ channel, text, since: this._now(), tries: 0 });
    while (this._queue.length > HELD_MAX) this._drop('full');
    this._pump();
  }

  /** Forgets every kept message, as a new terminal starts with none on its way. */
  clear(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._queue.length = 0;
  }

  close(): void {
    this._closed = true;
    this.clear();
  }

  private _drop(reason: string): void {
    const gone = this._queue.shift();
    if (gone) console.error(`[HOST] op=messageDropped channel=${gone.channel} reason=${reason}`);
  }

  private _pump(): void {
    if (this._pumping || this._closed) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._pumping = this._drain().finally(() => {
      this._pumping = null;
      if (this._queue.length > 0 && !this._closed) {
        this._timer = setTimeout(() => {
          this._timer = null;
          this._pump();
        }, HELD_RETRY_MS);
        this._timer.unref();
      }
    });
  }

  private async _drain(): Promise<void> {
    while (this._queue.length > 0 && !this._closed) {
      const first = this._queue[0];
      if (this._now() - first.since > HELD_MAX_AGE_MS) {
        this._drop('age');
        continue;
      }
      const heard = (await this._offer(first.channel, first.text)).some((o) => o.kind !== 'unheard');
      // Cleared meanwhile: the queue's head is no longer this message.
      if (this._queue[0] !== first) continue;
      if (!heard) {
        if (first.tries++ === 0)
          console.log(`[HOST] op=messageHeld channel=${first.channel} held=${this._queue.length}`);
        return;
      }
      this._queue.shift();
      if (first.tries > 0)
        console.log(`[HOST] op=messageHanded channel=${first.channel} tries=${first.tries}`);
    }
  }
}
