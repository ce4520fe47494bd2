/**
 * The change counts a preferences store keeps for its readers: one of everything it shows, and
 * one per key prefix a reader follows, so that a reader of many keys under one prefix is not sent
 * back to read them all by a write to some other key. A prefix is counted from the first time it
 * is asked about.
 */
export class Revisions {
  private _all = 0;
  private readonly _under = new Map<string, number>();

  get all(): number {
    return this._all;
  }

  under(prefix: string): number {
    let n = this._under.get(prefix);
    if (n === undefined) {
      n = 0;
      this._under.set(prefix, n);
    }
    return n;
  }

  /** One change of what reads see, of these keys; null when any key may have changed. */
  changed(keys: Iterable<string> | null): void {
    this._all++;
    if (this._under.size === 0) return;
    const list = keys === null ? null : [...keys];
    for (const [prefix, n] of this._under) {
      if (list === null || list.some((key) => key.startsWith(prefix))) this._under.set(prefix, n + 1);
    }
  }
}
