// The rules of face-value coupon methods: their faces, whether they give change, their names.
import { isMap, type JsonMap, toText } from '../../kit/readers';

export type PayTypeEntry = JsonMap;
const MAX_FACES = 8;

export const couponRules = {
  faces(payType: unknown): number[] {
    if (!isMap(payType)) return [];
    const seen = new Set<number>();
    for (const piece of toText(payType.coupon_faces).split(/[^0-9]+/)) {
      // A piece too long for a 64-bit integer counts as 0.
      const n = piece === '' || piece.length > 18 ? 0 : Number(piece);
      if (n >= 1) seen.add(n);
    }
    return [...seen].sort((a, b) => a - b).slice(0, MAX_FACES);
  },

  isCoupon(payType: unknown): boolean {
    return couponRules.faces(payType).length > 0;
  },

  coupons(payTypes: readonly unknown[]): PayTypeEntry[] {
    return payTypes.filter((p): p is PayTypeEntry => isMap(p) && couponRules.isCoupon(p));
  },

  /** Folds every coupon method into one "クーポン" button, standing where the first one stood. */
  mergeButtons(buttons: readonly unknown[]): unknown[] {
    const out: unknown[] = [];
    let merged = false;
    for (const button of buttons) {
      const method = isMap(button) && isMap(button._orig) ? button._orig : button;
      if (!couponRules.isCoupon(method)) {
        out.push(button);
        continue;
      }
      if (merged) continue;
      merged = true;
      out.push({ ...(button as JsonMap), title_text: 'クーポン', _coupon_group: true, _orig: method });
    }
    return out;
  },

  isGroup(button: unknown): boolean {
    return isMap(button) && button._coupon_group === true;
  },

  allowChange(payType: unknown): boolean {
    if (!isMap(payType)) return false;
    const v = payType.coupon_change;
    return (v === undefined || v === null ? '1' : toText(v)) === '2';
  },

  name(payType: unknown): string {
    if (!isMap(payType)) return 'クーポン';
    const title = toText(payType.title_text);
    if (title !== '') return title;
    const other = toText(payType.title);
    return other !== '' ? other : 'クーポン';
  },

  /** "-" for a negative amount, "¥", then the digits with a comma every three. */
  yen(amount: number): string {
    const digits = String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return (amount < 0 ? '-' : '') + '\u00A5' + digits;
  },
};
