// What this register remembers of IntaPay payments: each order's latest attempt (so a later call
// resumes or reuses it instead of charging again) and the brand names of paid transactions for
// receipt rows. Attempts still undecided are also kept on the device: the customer may be charged
// after a restart, and the order's next dialog must follow that attempt rather than scan anew.
// So are the refunds left undecided: the payment they refund may not be settled as paid meanwhile.
import { Pref } from '../../kit/prefs';
import { isMap, storedList } from '../../kit/readers';
import { logPrint } from '../../kit/utils/log';
import { prefs } from '../../platform';
import { errorText } from '../../platform/errors';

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
  /** Epoch ms the code was scanned. */
  startedAt?: number;
  /** The IntaPay method the code was sent under. */
  paymentId?: number;
  /** What the payment is for (see `PaymentScreen.paysFor`); a late success is recorded under them. */
  orderType?: string;
  checkoutType?: string;
  /**
   * The cashier stopped waiting on it and takes the order's payment another way. It is still
   * asked after, so a charge IntaPay confirms later is recorded on its order, for a refund.
   */
  givenUp?: boolean;
}

const BRANDS_KEPT = 200;
/**
 * Undecided attempts kept on the device, however old: one the register could not ask after (shut
 * for the weekend) may have charged the customer meanwhile, and only asking finds it.
 */
const UNDECIDED_KEPT = 50;
/** Refunds left undecided, kept on the device; a refund is decided long before this many pile up. */
const REFUNDS_KEPT = 50;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The undecided attempts a stored text holds, by order; a text that cannot be read holds none. */
function readUndecided(raw: string): Map<string, IntaPayAttempt> {
  const found = new Map<string, IntaPayAttempt>();
  const list = storedList(raw);
  if (list === null) {
    logPrint('[INTAPAY] kept attempts unreadable: starting with none');
    return found;
  }
  for (const r of list) {
    if (!isMap(r)) continue;
    const orderRef = text(r.orderRef);
    const clientTx = text(r.clientTx);
    const authCode = text(r.authCode);
    const startedAt = typeof r.startedAt === 'number' ? r.startedAt : 0;
    const paymentId = typeof r.paymentId === 'number' ? r.paymentId : undefined;
    if (!orderRef || !clientTx || authCode === null) continue;
    if (typeof r.amount !== 'number' || !Number.isSafeInteger(r.amount) || r.amount < 1) continue;
    found.set(orderRef, {
      clientTx,
      authCode,
      amount: r.amount,
      mchTransactionId: text(r.mchTransactionId) ?? '',
      status: 'pending',
      payTypeName: '',
      paidAt: '',
      startedAt,
      paymentId,
      orderType: text(r.orderType) ?? undefined,
      checkoutType: text(r.checkoutType) ?? undefined,
      givenUp: r.givenUp === true ? true : undefined,
    });
  }
  return found;
}

export const IntaPayStore = {
  _last: new Map<string, IntaPayAttempt>(),
  _brand: new Map<string, string>(),
  /** Whether the undecided attempts an earlier run kept have been read into `_last`. */
  _loaded: false,
  /** Orders whose attempt a dialog on screen follows itself. */
  _following: new Set<string>(),
  /**
   * Refunds marked (true) or decided (false) by this window whose write to the device has not
   * landed: the device holds the marks of every window, this what it does not hold yet.
   */
  _refundsUnsaved: new Map<string, boolean>(),
  /** The stored marks as a test reset found them: not this run's to read. */
  _refundsStale: null as string | null,
  now: (): number => Date.now(),

  /** The order's latest attempt, an undecided one an earlier run kept included. */
  attemptOf(orderRef: string): IntaPayAttempt | undefined {
    IntaPayStore._load();
    return IntaPayStore._last.get(orderRef);
  },

  /**
   * The order's attempt while it is undecided and not given up: no other payment may be taken
   * for the order then.
   */
  undecidedFor(orderRef: string): IntaPayAttempt | null {
    const a = orderRef === '' ? undefined : IntaPayStore.attemptOf(orderRef);
    return a?.status === 'pending' && a.givenUp !== true ? a : null;
  },

  /** A dialog follows the order's attempt until the returned function is called. */
  follow(orderRef: string): () => void {
    IntaPayStore._following.add(orderRef);
    return () => IntaPayStore._following.delete(orderRef);
  },

  /** The undecided attempts no dialog on screen follows, with their orders. */
  unfollowed(): [string, IntaPayAttempt][] {
    IntaPayStore._load();
    return [...IntaPayStore._last].filter(
      ([orderRef, a]) => a.status === 'pending' && !IntaPayStore._following.has(orderRef),
    );
  },

  /** A new attempt of the order, kept on the device before its code is sent. */
  async begin(orderRef: string, attempt: IntaPayAttempt): Promise<void> {
    IntaPayStore._load();
    attempt.startedAt ??= IntaPayStore.now();
    IntaPayStore._last.delete(orderRef);
    IntaPayStore._last.set(orderRef, attempt);
    await IntaPayStore.keep();
  },

  /**
   * Writes the undecided attempts to the device, after any of them changed (decided, or given
   * its transaction id). A device that cannot keep them leaves them in memory, as it says.
   */
  async keep(): Promise<void> {
    IntaPayStore._load();
    const now = IntaPayStore.now();
    const undecided = [...IntaPayStore._last].filter(([, a]) => a.status === 'pending');
    for (const [orderRef, a] of undecided.slice(0, -UNDECIDED_KEPT))
      logPrint(`[INTAPAY] undecided attempt not kept order=${orderRef} mch=${a.mchTransactionId}`);
    const kept = undecided.slice(-UNDECIDED_KEPT).map(([orderRef, a]) => ({
      orderRef,
      clientTx: a.clientTx,
      authCode: a.authCode,
      amount: a.amount,
      mchTransactionId: a.mchTransactionId,
      startedAt: a.startedAt ?? now,
      paymentId: a.paymentId,
      orderType: a.orderType,
      checkoutType: a.checkoutType,
      givenUp: a.givenUp,
    }));
    try {
      const written = await Pref.intapayUndecided.write(JSON.stringify(kept), prefs());
      if (!written) throw new Error('not written');
    } catch (err) {
      logPrint(`[INTAPAY] kept attempts unsaved: ${errorText(err)}`);
    }
  },

  _load(): void {
    if (IntaPayStore._loaded) return;
    IntaPayStore._loaded = true;
    let raw = '';
    try {
      raw = Pref.intapayUndecided.read(prefs());
    } catch (err) {
      logPrint(`[INTAPAY] kept attempts unread: ${errorText(err)}`);
    }
    // What this run already holds is newer than what an earlier run left.
    for (const [orderRef, a] of readUndecided(raw))
      if (!IntaPayStore._last.has(orderRef)) IntaPayStore._last.set(orderRef, a);
  },

  /** The remembered success of this order for exactly this amount. */
  paidFor(orderRef: string, amount: number): IntaPayResult | null {
    const a = IntaPayStore.attemptOf(orderRef);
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
    IntaPayStore._load();
    if (IntaPayStore._last.delete(orderRef)) void IntaPayStore.keep();
  },

  /**
   * Forgets the order's attempt unless it is still undecided: the customer may yet confirm that
   * one, so the next dialog follows it instead of taking a second scan.
   */
  forgetDecided(orderRef: string): void {
    if (IntaPayStore.attemptOf(orderRef)?.status !== 'pending') IntaPayStore.settled(orderRef);
  },

  /** After a confirmed refund of a transaction: forgets the order's attempt unless it is another one still undecided. */
  refunded(orderRef: string, mchTransactionId: string): void {
    const a = IntaPayStore.attemptOf(orderRef);
    if (a?.status === 'pending' && a.mchTransactionId !== mchTransactionId) return;
    IntaPayStore.settled(orderRef);
  },

  /** A refund of the transaction was left undecided: it may still go through. */
  refundLeftUndecided(mchTransactionId: string): void {
    if (mchTransactionId === '') return;
    const list = IntaPayStore._storedRefunds().filter((id) => id !== mchTransactionId);
    IntaPayStore._keepRefunds(mchTransactionId, true, [...list, mchTransactionId]);
  },

  /** The transaction's refund was decided (done, confirmed as done elsewhere, or refused). */
  refundDecided(mchTransactionId: string): void {
    if (mchTransactionId === '') return;
    const list = IntaPayStore._storedRefunds();
    if (!list.includes(mchTransactionId) && !IntaPayStore._refundsUnsaved.has(mchTransactionId)) return;
    IntaPayStore._keepRefunds(
      mchTransactionId,
      false,
      list.filter((id) => id !== mchTransactionId),
    );
  },

  /** Whether a refund of the transaction was left undecided, on any window of the register, and nothing decided it since. */
  refundUndecided(mchTransactionId: string): boolean {
    if (mchTransactionId === '') return false;
    return (
      IntaPayStore._refundsUnsaved.get(mchTransactionId) ??
      IntaPayStore._storedRefunds().includes(mchTransactionId)
    );
  },

  _keepRefunds(mchTransactionId: string, undecided: boolean, list: string[]): void {
    const unsaved = IntaPayStore._refundsUnsaved;
    unsaved.set(mchTransactionId, undecided);
    const landed = (written: boolean) => {
      if (!written) throw new Error('not written');
      if (unsaved.get(mchTransactionId) === undecided) unsaved.delete(mchTransactionId);
    };
    try {
      void Pref.intapayRefundsUndecided
        .write(JSON.stringify(list.slice(-REFUNDS_KEPT)), prefs())
        .then(landed)
        .catch((err: unknown) => logPrint(`[INTAPAY] undecided refunds unsaved: ${errorText(err)}`));
    } catch (err) {
      logPrint(`[INTAPAY] undecided refunds unsaved: ${errorText(err)}`);
    }
  },

  /** The marks the device holds; none from a value that cannot be read. */
  _storedRefunds(): string[] {
    let raw = '';
    try {
      raw = Pref.intapayRefundsUndecided.read(prefs());
    } catch (err) {
      logPrint(`[INTAPAY] undecided refunds unread: ${errorText(err)}`);
    }
    if (raw === IntaPayStore._refundsStale) return [];
    const list = storedList(raw);
    if (list === null) logPrint('[INTAPAY] undecided refunds unreadable: starting with none');
    return (list ?? []).filter((id): id is string => typeof id === 'string' && id !== '');
  },

  /** `restart` keeps what the device holds, as a page started again finds it. */
  resetForTests(restart = false): void {
    IntaPayStore._last.clear();
    IntaPayStore._brand.clear();
    IntaPayStore._following.clear();
    IntaPayStore._refundsUnsaved.clear();
    IntaPayStore._loaded = !restart;
    IntaPayStore._refundsStale = null;
    if (!restart) {
      try {
        IntaPayStore._refundsStale = Pref.intapayRefundsUndecided.read(prefs());
      } catch {
        IntaPayStore._refundsStale = null;
      }
    }
  },
};
