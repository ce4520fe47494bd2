/*
 * Holds the coupon counts behind the dialog and works out what they pay. Taps change `counts`
 * inside `setState`; `figures` derives totals, remainder, loss and notes from them, and `confirm`
 * hands the positive totals to the close callback, `cancel` null. The split between used and lost
 * value follows the same order as `CouponPay.lines`, so a change to one must be made in both.
 */
import { toText } from '../../kit/readers';
import { ScreenState } from '../../kit/state';
import { couponRules as CouponPay, type PayTypeEntry } from './couponRules';

/** Payment method id (as text) to the total value counted for it. */
export type CouponAmounts = Record<string, number>;

export interface CouponTile {
  method: PayTypeEntry;
  face: number;
  /**
   * Method id and face, such as "11:500", so equal faces of two methods are counted apart.
   */
  key: string;
}

export interface CouponNote {
  text: string;
  red: boolean;
}

export interface CouponFigures {
  totals: CouponAmounts;
  sum: number;
  /**
   * Still to pay when positive, change to hand out when negative.
   */
  rest: number;
  lost: number;
  notes: CouponNote[];
}

/** The coupon count: tiles fixed when the dialog opens, counts per method and face. */
export class CouponDialogState extends ScreenState {
  readonly tiles: CouponTile[];
  readonly counts = new Map<string, number>();

  constructor(
    readonly methods: readonly PayTypeEntry[],
    readonly due: number,
    private readonly _close: (result: CouponAmounts | null) => void,
  ) {
    super();
    this.tiles = methods.flatMap((method) =>
      CouponPay.faces(method).map((face) => ({ method, face, key: `${toText(method.id)}:${face}` })),
    );
  }

  count(tile: CouponTile): number {
    return this.counts.get(tile.key) ?? 0;
  }

  add(tile: CouponTile): void {
    this.setState(() => this.counts.set(tile.key, this.count(tile) + 1));
  }

  remove(tile: CouponTile): void {
    const n = this.count(tile);
    if (n < 1) return;
    this.setState(() => this.counts.set(tile.key, n - 1));
  }

  clear(): void {
    if (this.figures().sum < 1) return;
    this.setState(() => this.counts.clear());
  }

  cancel(): void {
    this._close(null);
  }

  confirm(): void {
    const f = this.figures();
    if (f.sum < 1) return;
    this._close(f.totals);
  }

  /** Computed afresh on every redraw from the counts. */
  figures(): CouponFigures {
    const totals: CouponAmounts = {};
    for (const tile of this.tiles) {
      const n = this.count(tile);
      if (n < 1) continue;
      const id = toText(tile.method.id);
      totals[id] = (totals[id] ?? 0) + tile.face * n;
    }
    const sum = Object.values(totals).reduce((a, b) => a + b, 0);
    let rest = this.due;
    let lost = 0;
    // No-change coupons go first and never push `rest` below zero. With 1000 due, 800 and then 500
    // use 800 and 200, which leaves `rest` 0 and `lost` 300.
    for (const method of this.methods) {
      if (CouponPay.allowChange(method)) continue;
      const total = totals[toText(method.id)] ?? 0;
      const used = rest <= 0 ? 0 : Math.min(total, rest);
      lost += total - used;
      rest -= used;
    }
    // Change-giving coupons count in full, so only they can make `rest` negative.
    for (const method of this.methods)
      if (CouponPay.allowChange(method)) rest -= totals[toText(method.id)] ?? 0;
    const notes: CouponNote[] = [];
    if (sum === 0) notes.push({ text: 'クーポンを選んでください', red: false });
    else {
      if (rest > 0)
        notes.push({ text: `残り ${CouponPay.yen(rest)}（次の画面で現金・カードなどで支払い）`, red: false });
      // A covered amount with lost value is not called exact.
      if (rest === 0 && lost === 0) notes.push({ text: 'ちょうどです', red: false });
      if (rest < 0) notes.push({ text: `お釣り ${CouponPay.yen(-rest)}（現金で返します）`, red: true });
      if (lost > 0)
        notes.push({ text: `お釣りの出ないクーポン：${CouponPay.yen(lost)} は無効になります`, red: true });
    }
    const positive: CouponAmounts = {};
    for (const [id, v] of Object.entries(totals)) if (v > 0) positive[id] = v;
    return { totals: positive, sum, rest, lost, notes };
  }
}
