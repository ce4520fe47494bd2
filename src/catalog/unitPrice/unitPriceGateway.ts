import { isMap, type JsonMap, readText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessageText } from '../../kit/replies';
import { bcadd, bcdiv, bcmul } from '../pricing/bcNum';
import type { UnitPriceSelection } from './unitPriceSelection';
import { MAX_UNIT_PRICE, type UnitPriceAccount, UnitPriceTarget } from './unitPriceTarget';

export enum UnitPriceInput {
  reductionPerItem = 'reductionPerItem',
  percentOff = 'percentOff',
  percentToPay = 'percentToPay',
}

export type UnitPriceFailureCode =
  | 'invalid_amount'
  | 'invalid_percent'
  | 'amount_exceeds_price'
  | 'busy'
  | 'stale'
  | 'read_failed'
  | 'unknown_result'
  | 'server_rejected'
  | 'scope_changed_after_write';

/** A refused change. `cleared`: the write was or may have been sent, and the selection is gone. */
export class UnitPriceFailure extends Error {
  constructor(
    readonly code: UnitPriceFailureCode,
    readonly detail: string | null = null,
    readonly cleared = false,
  ) {
    super(detail ?? code);
    this.name = 'UnitPriceFailure';
  }
}

const DIGITS = /^\d{1,12}$/;

/** The new unit price for what was typed; half a unit rounds up, on exact integers. */
export function adjustedUnitPrice(price: number, mode: UnitPriceInput, typed: string): number {
  if (!Number.isSafeInteger(price) || price < 0 || price > MAX_UNIT_PRICE || !DIGITS.test(typed)) {
    throw new UnitPriceFailure('invalid_amount');
  }
  const n = Number(typed);
  switch (mode) {
    case UnitPriceInput.percentOff:
      if (n > 100) throw new UnitPriceFailure('invalid_percent');
      return adjustedUnitPrice(price, UnitPriceInput.percentToPay, String(100 - n));
    case UnitPriceInput.percentToPay:
      if (n > 100) throw new UnitPriceFailure('invalid_percent');
      return Number(bcdiv(bcadd(bcmul(price, n), 50), 100, 0).toString());
    case UnitPriceInput.reductionPerItem:
      if (n > price) throw new UnitPriceFailure('amount_exceeds_price');
      return price - n;
  }
}

/** Digits with "," every three from the right; "-" in front of a negative value. */
export function formatThousands(value: number | bigint): string {
  const v = BigInt(value);
  const digits = (v < 0n ? -v : v).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return v < 0n ? `-${digits}` : digits;
}

export type UnitPriceRead = (orderId: string) => Promise<unknown>;
export type UnitPriceWrite = (body: JsonMap) => Promise<unknown>;

/**
 * The guarded write of a price change. Before the read, after it and after the write the
 * selection must still hold the chosen line in the same state, for the same account.
 */
export class UnitPriceGateway {
  constructor(
    readonly account: () => UnitPriceAccount,
    readonly read: UnitPriceRead,
    readonly write: UnitPriceWrite,
  ) {}

  /** True when written; false when the price is unchanged (nothing written). */
  async apply(selection: UnitPriceSelection, target: UnitPriceTarget, newPrice: number): Promise<boolean> {
    if (selection.busy) throw new UnitPriceFailure('busy');
    const generation = selection.generation;
    const stillCurrent = () =>
      selection.matches(target, generation) && this.account().key === target.accountKey;
    if (!stillCurrent()) throw new UnitPriceFailure('stale');
    if (!Number.isSafeInteger(newPrice) || newPrice < 0 || newPrice > target.unitPrice) {
      throw new UnitPriceFailure('invalid_amount');
    }
    if (newPrice === target.unitPrice) {
      selection.clear();
      return false;
    }
    selection.setBusy(true);
    let sent = false;
    try {
      const reply = await this.read(target.orderId);
      if (!stillCurrent()) throw new UnitPriceFailure('stale');
      if (!isOkReply(reply)) {
        throw new UnitPriceFailure('read_failed', replyMessageText(reply) || null);
      }
      const fresh = UnitPriceTarget.find(reply.data, target.lineId, this.account());
      if (!fresh || fresh.fingerprint !== target.fingerprint) {
        selection.clear();
        throw new UnitPriceFailure('stale');
      }
      if (!stillCurrent()) throw new UnitPriceFailure('stale');
      sent = true;
      const written = await this.write({ orderId: Number(target.lineId), commodityPrice: newPrice });
      // No answer, no code, or a 500: the price may or may not have changed.
      const code = isMap(written) ? readText(written, 'code') : '';
      if (replyKind(written) === 'unreached' || code === '' || code === '500') {
        throw new UnitPriceFailure('unknown_result', null, true);
      }
      if (isOkReply(written)) {
        const current = stillCurrent();
        selection.clear();
        if (current) return true;
        throw new UnitPriceFailure('scope_changed_after_write', null, true);
      }
      throw new UnitPriceFailure('server_rejected', replyMessageText(written));
    } catch (err) {
      if (err instanceof UnitPriceFailure) {
        if (err.cleared) selection.clear();
        throw err;
      }
      if (!sent) throw new UnitPriceFailure('read_failed');
      selection.clear();
      throw new UnitPriceFailure('unknown_result', null, true);
    } finally {
      selection.setBusy(false);
    }
  }
}
