// What this register remembers of IntaPay payments, in memory for the process: each order's
// latest attempt (so a later call resumes or reuses it instead of charging again) and the brand
// names of paid transactions for receipt rows.

export interface IntaPayResult {
  /** IntaPay's transaction id; the checkouts record it as "post_pay_no". */
  mchTransactionId: string;
  /** Whole yen: the amount the attempt was made for. */
  amount: number;
  /** Wallet or brand; may be empty. */
  payTypeName: string;
}

export type IntaPayAttemptStatus = 'pending' | 'success' | 'failed';

export interface IntaPayAttempt {
  /** Fixed for the attempt's whole life: every re-send carries it. */
  readonly clientTx: string;
  readonly authCode: string;
  readonly amount: number;
  mchTransactionId: string;
  /** The back end's status text; anything but success and failure counts as pending. */
  status: string;
  payTypeName: string;
  paidAt: string;
}

const BRANDS_KEPT = 200;

export const IntaPayStore = {
  _last: new Map<string, IntaPayAttempt>(),
  _brand: new Map<string, string>(),

  /** The remembered success of this order for exactly this amount. */
  paidFor(orderRef: string, amount: number): IntaPayResult | null {
    const a = IntaPayStore._last.get(orderRef);
    if (a?.status !== 'success' || a.amount !== amount || a.mchTransactionId === '') return null;
    return { mchTransactionId: a.mchTransactionId, amount: a.amount, payTypeName: a.payTypeName };
  },

  remember<T extends IntaPayResult | null>(result: T): T {
    const brand = result?.payTypeName.trim() ?? '';
    if (result && result.mchTransactionId !== '' && brand !== '') {
      const brands = IntaPayStore._brand;
      if (brands.size > BRANDS_KEPT) {
        const oldest = brands.keys().next().value;
        if (oldest !== undefined) brands.delete(oldest);
      }
      brands.set(result.mchTransactionId, brand);
    }
    return result;
  },

  brandOf(mchTransactionId: string): string {
    if (mchTransactionId === '') return '';
    return IntaPayStore._brand.get(mchTransactionId) ?? '';
  },

  /** Forgets the order's attempt, whatever its status. */
  settled(orderRef: string): void {
    IntaPayStore._last.delete(orderRef);
  },

  /**
   * Forgets the order's attempt unless it is still undecided: the customer may yet confirm that
   * one, so the next dialog follows it instead of taking a second scan.
   */
  forgetDecided(orderRef: string): void {
    if (IntaPayStore._last.get(orderRef)?.status !== 'pending') IntaPayStore.settled(orderRef);
  },

  /** After a confirmed refund of a transaction: forgets the order's attempt unless it is another one still undecided. */
  refunded(orderRef: string, mchTransactionId: string): void {
    const a = IntaPayStore._last.get(orderRef);
    if (a?.status === 'pending' && a.mchTransactionId !== mchTransactionId) return;
    IntaPayStore.settled(orderRef);
  },

  resetForTests(): void {
    IntaPayStore._last.clear();
    IntaPayStore._brand.clear();
  },
};
