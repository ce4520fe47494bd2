import { boundedText, intFromText, isMap } from '../../kit/readers';

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return String(v);
}

/** One queued settlement. Field order is also the key order of its stored JSON. */
export class SettlementOutboxEntry {
  constructor(
    public id: string,
    public api: string,
    public verifyApi: string,
    public orderId: string,
    public orderType: number,
    public params: Record<string, unknown>,
    public createdAtMs: number,
    public storeId: string,
    public orderNo: string,
    public amount: string,
    public attempts: number,
    public failed: boolean,
    public lastError: string,
    public nextAtMs: number,
    /**
     * When the last upload was sent, epoch milliseconds, while its outcome is unknown (no answer
     * yet, or it waited out the reply time); 0 once the back end answered or nothing was sent.
     */
    public sentAtMs = 0,
    /**
     * Refused because the order reads settled by another settlement: no upload can book it,
     * and staff's resend leaves it failed until they mark it handled.
     */
    public settledElsewhere = false,
    /**
     * Stored under an entry key but not readable as a settlement: money may have been taken, so
     * staff see it as failed; it is never sent, and its stored text stays as it is until they
     * mark it handled.
     */
    public unreadable = false,
  ) {}

  /** What can be told of an unreadable stored entry, under the id of its key. */
  static unreadableAt(key: string, v: unknown, error: string): SettlementOutboxEntry {
    const at = isMap(v) ? v : {};
    const field = (name: string) => {
      const value = at[name];
      return typeof value === 'string' || typeof value === 'number' ? boundedText(String(value)) : '';
    };
    return new SettlementOutboxEntry(
      key,
      '',
      '',
      field('orderId'),
      intFromText(at.orderType, 2),
      {},
      intFromText(at.createdAtMs, 0),
      field('storeId'),
      field('orderNo'),
      field('amount'),
      intFromText(at.attempts, 0),
      true,
      error,
      0,
      0,
      false,
      true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      api: this.api,
      verifyApi: this.verifyApi,
      orderId: this.orderId,
      orderType: this.orderType,
      params: this.params,
      createdAtMs: this.createdAtMs,
      storeId: this.storeId,
      orderNo: this.orderNo,
      amount: this.amount,
      attempts: this.attempts,
      failed: this.failed,
      lastError: this.lastError,
      nextAtMs: this.nextAtMs,
      sentAtMs: this.sentAtMs,
      // Written only when set: every other entry keeps the stored form it always had.
      ...(this.settledElsewhere ? { settledElsewhere: true } : {}),
    };
  }

  /** A stored element, or null for anything unreadable: a bad element never blocks the rest. */
  static fromJson(v: unknown): SettlementOutboxEntry | null {
    try {
      if (!isMap(v) || !isMap(v.params)) return null;
      const id = text(v.id);
      const api = text(v.api);
      const orderId = text(v.orderId);
      if (id === '' || api === '' || orderId === '') return null;
      return new SettlementOutboxEntry(
        id,
        api,
        text(v.verifyApi),
        orderId,
        intFromText(v.orderType, 2),
        { ...v.params },
        intFromText(v.createdAtMs, 0),
        text(v.storeId),
        text(v.orderNo),
        text(v.amount),
        intFromText(v.attempts, 0),
        v.failed === true,
        // An entry saved before errors were bounded may hold a whole error page.
        boundedText(text(v.lastError)),
        intFromText(v.nextAtMs, 0),
        intFromText(v.sentAtMs, 0),
        v.settledElsewhere === true,
      );
    } catch {
      return null;
    }
  }
}
