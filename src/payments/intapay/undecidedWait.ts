import type { Owner } from '../../kit/state';

export const POLL_MS = 3000;
export const PENDING_CLOSE_MS = 120_000;

/**
 * The wait on an undecided IntaPay operation: one look at a time, 3 s after the previous answer
 * was handled (not at a fixed rate), and the close-for-later only after 120 s of waiting.
 */
export class UndecidedWait {
  private readonly _next;
  private _since: number | null = null;

  constructor(
    owner: Owner,
    private readonly _now: () => number,
  ) {
    this._next = owner.slot();
  }

  /** Waiting from now on (unless already), with the next look in 3 s. */
  again(look: () => void): void {
    this._since ??= this._now();
    this._next.setTimeout(look, POLL_MS);
  }

  /** A wait taken over from an earlier dialog: its 120 s count from now, the first look at once. */
  resume(look: () => void): void {
    this._since = this._now();
    this._next.setTimeout(look, 0);
  }

  stop(): void {
    this._next.clear();
  }

  get canClose(): boolean {
    return this._since !== null && this._now() - this._since > PENDING_CLOSE_MS;
  }
}
