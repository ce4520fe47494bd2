// What the register posted, for tests to read back. Kept in memory only, never written to disk.

export interface CallRecord {
  seq: number;
  time: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body; the raw text when it was not JSON; null when never read. */
  body: unknown;
  /** Filled when answered: HTTP status and the reply's code (null when the socket was dropped). */
  status: number | null;
  code: number | null;
}

const LIMIT = 2000;

export class CallLog {
  private _calls: CallRecord[] = [];
  private _seq = 1;

  add(call: Omit<CallRecord, 'seq' | 'status' | 'code'>): CallRecord {
    const record: CallRecord = { ...call, seq: this._seq++, status: null, code: null };
    this._calls.push(record);
    if (this._calls.length > LIMIT) this._calls.splice(0, this._calls.length - LIMIT);
    return record;
  }

  /** Calls oldest first, optionally of one path and after sequence number `since`. */
  list(path?: string, since = 0): CallRecord[] {
    return this._calls
      .filter((c) => (!path || c.path === path) && c.seq > since)
      .map((c) => structuredClone(c));
  }

  clear(): void {
    this._calls = [];
  }
}
