// Paper coupons of fixed face values as payment. Coupons that give no change pay at most what is
// still due (the rest of their value is recorded as lost, "coupon_over"); coupons that give change
// pay their whole value and the change goes out in cash.
import { createElement } from 'react';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import type { PaymentScreen } from '../paymentScreen';
import { type PresentDialog, presentDialog, runDialog } from '../ui/presentDialog';
import { CouponDialog } from './CouponDialog';
import { type CouponAmounts, CouponDialogState } from './CouponDialogState';
import { couponRules, type PayTypeEntry } from './couponRules';

export type { CouponAmounts } from './CouponDialogState';
export type { PayTypeEntry } from './couponRules';

export interface CouponPayLine {
  payType: unknown;
  payPrice: number;
  wipePrice: 0;
  post_pay_no: '';
  pay_content: '';
  coupon_over?: number;
}

export const COUPON_ROUTE = 'couponDialog';
export const NO_CASH_TOAST = '「現金」の支払方法がないため、お釣りを出せません';

/** An integer from a value; 0 for anything unreadable. */
function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

export const CouponPay = {
  ...couponRules,

  _line(payType: unknown, payPrice: number, over = 0): CouponPayLine {
    const line: CouponPayLine = { payType, payPrice, wipePrice: 0, post_pay_no: '', pay_content: '' };
    if (over > 0) line.coupon_over = over;
    return line;
  },

  /** The pay lines of the counted coupons; null when change is due and no cash method exists. */
  lines(
    couponTypes: readonly PayTypeEntry[],
    amounts: CouponAmounts,
    due: number,
    allPayTypes: readonly unknown[],
  ): CouponPayLine[] | null {
    const lines: CouponPayLine[] = [];
    let rest = due;
    for (const method of couponTypes) {
      if (CouponPay.allowChange(method)) continue;
      const amount = intOf(amounts[toText(method.id)]);
      if (amount <= 0) continue;
      const used = rest <= 0 ? 0 : Math.min(amount, rest);
      lines.push(CouponPay._line(method.id, used, amount - used));
      rest -= used;
    }
    for (const method of couponTypes) {
      if (!CouponPay.allowChange(method)) continue;
      const amount = intOf(amounts[toText(method.id)]);
      if (amount <= 0) continue;
      lines.push(CouponPay._line(method.id, amount));
      rest -= amount;
    }
    if (rest >= 0) return lines;
    const cash = allPayTypes.find((p) => isMap(p) && toText(p.type) === '2') as JsonMap | undefined;
    if (!cash) {
      toasts(NO_CASH_TOAST);
      return null;
    }
    lines.push(CouponPay._line(cash.id, 0));
    return lines;
  },

  overOf(lines: readonly unknown[]): number {
    let sum = 0;
    for (const line of lines) if (isMap(line)) sum += intOf(line.coupon_over);
    return sum;
  },

  /** Lets the cashier count the coupons by face value; the totals per method, or null when cancelled. */
  async pick(
    screen: PaymentScreen,
    couponTypes: readonly PayTypeEntry[],
    due: number,
    present: PresentDialog = presentDialog,
  ): Promise<CouponAmounts | null> {
    if (!screen.mounted) return null;
    const result = await runDialog(
      present,
      COUPON_ROUTE,
      (close) => new CouponDialogState(couponTypes, due, close),
      (state) => createElement(CouponDialog, { state }),
      screen.navigator,
    );
    return isMap(result) ? (result as CouponAmounts) : null;
  },
};
