// IntaPay code payments and their full refunds, answered from a stored payment book. A repeated
// pay or refund request with the same client id is the same operation: it is answered with what
// that operation is now, never carried out twice. The control API decides pending operations.
import { timeText } from '../orders';
import type { DevcloudState } from '../state';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  ok,
  type Reply,
  say,
  type Texts,
} from './types';

export const INTAPAY_PAY_PATH = '/api/cashier.Intapay/pay';
export const INTAPAY_QUERY_PATH = '/api/cashier.Intapay/query';
export const INTAPAY_PAID_PATH = '/api/cashier.Intapay/paid';
export const INTAPAY_RELEASED_PATH = '/api/cashier.Intapay/released';
export const INTAPAY_REFUND_PATH = '/api/cashier.Intapay/refund';
export const INTAPAY_REFUND_QUERY_PATH = '/api/cashier.Intapay/refundQuery';
export const INTAPAY_REFUND_SKIP_PATH = '/api/cashier.Intapay/refundSkip';

/**
 * A status moves on only from 'pending', through decideIntaPay. A refund leaves its payment at
 * 'success' and shows in the payment's refunded field instead.
 */
export type IntaPayStatus = 'pending' | 'success' | 'failed';

/** What the next operation does, or what a pending one becomes. */
export interface IntaPayOutcome {
  status: IntaPayStatus;
  pay_type_name?: string;
  /**
   * A failed outcome may leave this out: settlePayment then stores SYSTEM_ERROR and settleRefund
   * stores REFUND_ERROR.
   */
  err_code?: string;
  err_msg?: string;
  /**
   * Read for payments alone; refund rows have no such field.
   */
  rescan?: boolean;
}

export interface IntaPayPayment {
  mch_transaction_id: string;
  store_id: string;
  order_ref: string;
  amount: number;
  payment_id: number;
  /**
   * The caller's own id for the payment, looked up together with the store id. It is what makes a
   * repeated pay request find the first one.
   */
  client_tx: string;
  /** Only the last four characters of the customer's code are kept. */
  auth_code_tail: string;
  status: IntaPayStatus;
  pay_type_name: string;
  /**
   * Empty until the payment succeeds, then a date and time as text, unlike created_at, which is in
   * milliseconds.
   */
  paid_at: string;
  err_code: string;
  err_msg: string;
  rescan: boolean;
  created_at: number;
  /** Listed by "released": to be refunded before the order takes a new IntaPay payment. */
  released: boolean;
  /**
   * Starts at 'no'. Both other values take the payment out of what "paid" and "released" answer,
   * and make releaseIntaPay refuse it.
   */
  refunded: 'no' | 'refunded' | 'skipped';
}

export interface IntaPayRefundRow {
  mch_refund_id: string;
  store_id: string;
  mch_transaction_id: string;
  /**
   * Plays the part for refunds that client_tx plays for payments: the same value in the same store
   * is answered from the stored row.
   */
  client_rx: string;
  status: IntaPayStatus;
  err_code: string;
  err_msg: string;
  created_at: number;
}

export interface IntaPayBook {
  payments: IntaPayPayment[];
  refunds: IntaPayRefundRow[];
  /**
   * A log with one entry for each accepted refundSkip request, so a skip sent twice is entered
   * twice.
   */
  skips: { mch_transaction_id: string; client_rx: string; at: number }[];
  /**
   * Outcomes waiting for future requests, oldest first: queueIntaPayOutcomes adds at the end, and
   * pay and refund take from the front.
   */
  next: { pay: IntaPayOutcome[]; refund: IntaPayOutcome[] };
}

/** A settlement naming a payment whose full refund is asked for and not yet decided. */
export const REFUND_UNDECIDED: Texts = {
  ja: 'この IntaPay 決済は返金の結果を確認中です。返金が決まるまで会計に使えません',
  zh: '该 IntaPay 付款的退款结果正在确认中，退款确定前不能用于结账',
  en: 'The refund of this IntaPay payment is not decided yet: it cannot pay a bill until it is',
  ko: '이 IntaPay 결제의 환불 결과를 확인 중입니다. 환불이 정해질 때까지 정산에 쓸 수 없습니다',
  vi: 'Kết quả hoàn tiền của khoản IntaPay này chưa rõ: chưa thể dùng để thanh toán',
};

/** A settlement naming a payment given back to the customer. */
export const REFUNDED: Texts = {
  ja: 'この IntaPay 決済は返金済みです。会計に使えません',
  zh: '该 IntaPay 付款已退款，不能用于结账',
  en: 'This IntaPay payment was refunded: it cannot pay a bill',
  ko: '이 IntaPay 결제는 환불되었습니다. 정산에 쓸 수 없습니다',
  vi: 'Khoản IntaPay này đã được hoàn tiền: không thể dùng để thanh toán',
};

/**
 * Why a payment line naming this store's IntaPay transaction cannot pay a bill: its refund is
 * under way (it may still go through) or made; null for any other line.
 */
export function intapayLineRefusal(state: DevcloudState, storeId: string, reference: string): Texts | null {
  if (reference === '' || !state.model.intapay) return null;
  const book = intapayBook(state);
  const p = book.payments.find((x) => x.mch_transaction_id === reference && x.store_id === storeId);
  if (!p) return null;
  if (p.refunded !== 'no') return REFUNDED;
  const undecided = book.refunds.some(
    (r) => r.mch_transaction_id === reference && r.store_id === storeId && r.status === 'pending',
  );
  return undecided ? REFUND_UNDECIDED : null;
}

export function intapayBook(state: DevcloudState): IntaPayBook {
  // The book is created on first use and handed out by reference, so callers change the stored
  // state directly and have to call state.changed() afterwards.
  state.model.intapay ??= { payments: [], refunds: [], skips: [], next: { pay: [], refund: [] } };
  return state.model.intapay;
}

/**
 * A missing field, an object and a blank string all become '', so one comparison with '' covers
 * them. The number 12 becomes "12", which lets ids arrive in either form.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
const wholeNumber = (v: unknown): number | null => {
  // Strings must consist of digits once trimmed: " 12 " gives 12, while "", "-3" and "1.5" give
  // null. A real number is checked for being a safe integer but may be negative, so callers that
  // need a positive value test for it themselves.
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
};

/**
 * Formats in the local time zone of the process. getMonth() counts from 0, hence the + 1.
 */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The fields depend on the status: a pending payment shows its status and number alone, and the
 * time or the error is added once it is decided.
 */
function payData(p: IntaPayPayment): Record<string, unknown> {
  const data: Record<string, unknown> = { status: p.status, mch_transaction_id: p.mch_transaction_id };
  if (p.status === 'success') Object.assign(data, { pay_type_name: p.pay_type_name, paid_at: p.paid_at });
  if (p.status === 'failed')
    Object.assign(data, { err_code: p.err_code, err_msg: p.err_msg, rescan: p.rescan });
  return data;
}

function refundData(r: IntaPayRefundRow): Record<string, unknown> {
  const data: Record<string, unknown> = { status: r.status, mch_refund_id: r.mch_refund_id };
  if (r.status === 'failed') Object.assign(data, { err_code: r.err_code, err_msg: r.err_msg });
  return data;
}

/** Applies an outcome to a payment; a success of a payment also stamps its time. */
function settlePayment(p: IntaPayPayment, o: IntaPayOutcome, now: number): void {
  // Changes the record in place and leaves state.changed() to the caller.
  p.status = o.status;
  if (o.status === 'success') {
    // The outcome's name wins, then a name the payment already has. The || is needed because pay
    // creates payments with an empty name, which ?? would keep.
    p.pay_type_name = o.pay_type_name ?? (p.pay_type_name || 'PayPay');
    p.paid_at = stamp(now);
  }
  if (o.status === 'failed') {
    p.err_code = o.err_code ?? 'SYSTEM_ERROR';
    p.err_msg = o.err_msg ?? '';
    p.rescan = o.rescan === true;
  }
}

/**
 * Decides the refund row and, on success, carries the result over to the payment. A failed refund
 * leaves the payment at 'no', so it can be tried again under a new client_rx.
 */
function settleRefund(book: IntaPayBook, r: IntaPayRefundRow, o: IntaPayOutcome): void {
  r.status = o.status;
  if (o.status === 'failed') {
    r.err_code = o.err_code ?? 'REFUND_ERROR';
    r.err_msg = o.err_msg ?? '';
  }
  if (o.status === 'success') {
    const p = book.payments.find((x) => x.mch_transaction_id === r.mch_transaction_id);
    if (p) {
      p.refunded = 'refunded';
      // Without this the flag would outlive the refund it was asking for.
      p.released = false;
    }
  }
}

const missing = (ctx: EndpointContext, what: string): Reply =>
  fail(
    say(ctx.lang, {
      ja: `${what}が正しくありません`,
      zh: `${what}不正确`,
      en: `Invalid ${what}`,
      ko: `${what}이(가) 올바르지 않습니다`,
      vi: `${what} không hợp lệ`,
    }),
  );

/**
 * Looks in the book first, then among the store's paid orders. A payment found there is turned
 * into a book record, so even a plain query can write to the state.
 */
function ownPayment(ctx: EndpointContext, id: string): IntaPayPayment | undefined {
  const book = intapayBook(ctx.state);
  const found = book.payments.find((p) => p.mch_transaction_id === id && p.store_id === ctx.store!.id);
  // An empty id has to stop here: a pay line without a transaction number also reads as '' and
  // would match it in paidOrderLine.
  if (found || id === '') return found;
  // Payments the demo store's history was paid with are known to the service as well.
  const taken = paidOrderLine(ctx, id);
  if (!taken) return undefined;
  // The order holds seconds and the book milliseconds: 1700000000 becomes 1700000000000.
  const at = Number(taken.order.pay_time ?? 0) * 1000;
  // The record is built as an already successful, unrefunded payment. Its client_tx is put
  // together from the order id and the transaction number, since no pay request supplied one.
  const payment: IntaPayPayment = {
    mch_transaction_id: id,
    store_id: ctx.store!.id,
    order_ref: taken.order.id,
    amount: Math.round(Number(taken.line.payPrice ?? taken.line.pay_price ?? 0)),
    payment_id: Number(taken.line.payType ?? taken.line.pay_type ?? 0),
    client_tx: `order-${taken.order.id}-${id}`,
    auth_code_tail: '',
    status: 'success',
    pay_type_name: 'IntaPay',
    paid_at: timeText(at),
    err_code: '',
    err_msg: '',
    rescan: false,
    created_at: at,
    released: false,
    refunded: 'no',
  };
  // Storing it lets the next lookup return this same object, and lets settleRefund find it by
  // number to mark it refunded.
  book.payments.push(payment);
  ctx.state.changed();
  return payment;
}

/** The store order with a pay line of an IntaPay method that carries the transaction number. */
function paidOrderLine(ctx: EndpointContext, id: string) {
  // A pay line names its method by id, so the ids of the type 7 methods are collected first.
  const intapayMethods = new Set(
    ctx.state.model.payTypes.filter((t) => String(t.type) === '7').map((t) => String(t.id)),
  );
  for (const order of ctx.state.model.orders) {
    if (order.store_id !== ctx.store!.id || !Array.isArray(order.pay_lines)) continue;
    for (const line of order.pay_lines as Record<string, unknown>[]) {
      // The method's key occurs in two spellings, payType and pay_type. Both sides are compared as
      // text, so it doesn't matter whether an id is stored as a number or a string.
      if (text(line.post_pay_no) === id && intapayMethods.has(text(line.payType ?? line.pay_type))) {
        return { order, line };
      }
    }
  }
  return undefined;
}

/**
 * The payment service's transaction number: "NR", the merchant's digits, "-", the moment as
 * yyMMddHHmmss (UTC) and four hexadecimal digits of a sequence. Registers tell IntaPay payments
 * from STORES ones by this form.
 */
export function intapayTransactionId(storeId: string, at: number, seq: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    two(d.getUTCFullYear() % 100) +
    two(d.getUTCMonth() + 1) +
    two(d.getUTCDate()) +
    two(d.getUTCHours()) +
    two(d.getUTCMinutes()) +
    two(d.getUTCSeconds());
  // A store id without digits gives "0", so the part between "NR" and "-" is never empty.
  const digits = storeId.replace(/\D/g, '') || '0';
  // Store "12" at 2024-03-05 07:08:09 UTC with sequence 26 gives NR12-240305070809001A. The
  // sequence wraps after 65535, so 65537 ends in 0001, and the time part keeps the two numbers
  // apart.
  return `NR${digits}-${stamp}${(seq % 0x10000).toString(16).toUpperCase().padStart(4, '0')}`;
}

const pay: Handler = (ctx) => {
  const book = intapayBook(ctx.state);
  const paymentId = wholeNumber(ctx.body.payment_id);
  const amount = wholeNumber(ctx.body.amount);
  const authCode = text(ctx.body.auth_code);
  const clientTx = text(ctx.body.client_tx);
  const orderRef = text(ctx.body.order_ref);
  // A payment_id that is no whole number turns into the text "null" here, which matches no numeric
  // id, so it is refused just like an unknown method.
  const method = ctx.state.model.payTypes.find((t) => t.id === String(paymentId) && String(t.type) === '7');
  if (!method) return missing(ctx, 'payment_id');
  if (amount === null || amount < 1) return missing(ctx, 'amount');
  if (!/^[A-Za-z0-9\-/=]{6,1024}$/.test(authCode)) return missing(ctx, 'auth_code');
  if (clientTx === '' || orderRef === '') return missing(ctx, clientTx === '' ? 'client_tx' : 'order_ref');
  // Looked up before an outcome is taken from the queue, so a repeat does not use up one meant for
  // the next new payment.
  const repeat = book.payments.find((p) => p.client_tx === clientTx && p.store_id === ctx.store!.id);
  if (repeat) {
    // The same client_tx with another order or amount is not a repeat but a clash. Answering it
    // with the stored payment would report a payment for the wrong order or sum.
    if (repeat.order_ref !== orderRef || repeat.amount !== amount)
      return fail(
        say(ctx.lang, {
          ja: '取引番号が重複しています',
          zh: '交易号重复',
          en: 'client_tx already used',
          ko: '거래 번호가 중복되었습니다',
          vi: 'Mã giao dịch bị trùng',
        }),
      );
    return ok(payData(repeat));
  }
  const now = ctx.state.now();
  // The status set here is provisional; settlePayment overwrites it below. paymentId cannot be
  // null any more, because a method was found for it.
  const payment: IntaPayPayment = {
    mch_transaction_id: intapayTransactionId(ctx.store!.id, now, Number(ctx.state.nextId('intapay'))),
    store_id: ctx.store!.id,
    order_ref: orderRef,
    amount,
    payment_id: paymentId!,
    client_tx: clientTx,
    auth_code_tail: authCode.slice(-4),
    status: 'pending',
    pay_type_name: '',
    paid_at: '',
    err_code: '',
    err_msg: '',
    rescan: false,
    created_at: now,
    released: false,
    refunded: 'no',
  };
  // With an empty queue the payment succeeds at once. A queued 'pending' leaves it open until
  // decideIntaPay is called with its number.
  settlePayment(payment, book.next.pay.shift() ?? { status: 'success' }, now);
  // Failed payments are stored too, so repeating a failed request returns the same failure instead
  // of a fresh attempt.
  book.payments.push(payment);
  ctx.state.changed();
  return ok(payData(payment));
};

const query: Handler = (ctx) => {
  const p = ownPayment(ctx, text(ctx.body.mch_transaction_id));
  return p ? ok(payData(p)) : missing(ctx, 'mch_transaction_id');
};

const paid: Handler = (ctx) => {
  const orderRef = text(ctx.body.order_ref);
  const amount = wholeNumber(ctx.body.amount);
  // Finds money already taken for this order and amount. A released payment is left out because it
  // is waiting to be refunded, not to settle the order. An unreadable amount is null and equals no
  // stored amount.
  const p = intapayBook(ctx.state).payments.find(
    (x) =>
      x.store_id === ctx.store!.id &&
      x.order_ref === orderRef &&
      x.amount === amount &&
      x.status === 'success' &&
      x.refunded === 'no' &&
      !x.released,
  );
  return ok(
    p
      ? { found: true, mch_transaction_id: p.mch_transaction_id, pay_type_name: p.pay_type_name }
      : { found: false },
  );
};

const released: Handler = (ctx) => {
  const orderRef = text(ctx.body.order_ref);
  // refundable equals amount because refunds here are always for the full payment.
  const list = intapayBook(ctx.state)
    .payments.filter(
      (p) =>
        p.store_id === ctx.store!.id &&
        p.order_ref === orderRef &&
        p.status === 'success' &&
        p.released &&
        p.refunded === 'no',
    )
    .map((p) => ({
      mch_transaction_id: p.mch_transaction_id,
      refundable: p.amount,
      amount: p.amount,
      pay_type_name: p.pay_type_name,
    }));
  return ok({ list });
};

const refund: Handler = (ctx) => {
  const book = intapayBook(ctx.state);
  const clientRx = text(ctx.body.client_rx);
  const payment = ownPayment(ctx, text(ctx.body.mch_transaction_id));
  if (!payment) return missing(ctx, 'mch_transaction_id');
  if (clientRx === '') return missing(ctx, 'client_rx');
  // Comes before the status checks, so a repeat gets its stored answer even after the payment has
  // changed. That includes a failure: trying again after one needs a new client_rx.
  const repeat = book.refunds.find((r) => r.client_rx === clientRx && r.store_id === ctx.store!.id);
  if (repeat) return ok(refundData(repeat));
  if (payment.status !== 'success')
    return fail(
      say(ctx.lang, {
        ja: 'この決済は返金できません',
        zh: '该支付不能退款',
        en: 'Not refundable',
        ko: '이 결제는 환불할 수 없습니다',
        vi: 'Không thể hoàn tiền khoản thanh toán này',
      }),
    );
  // A full refund undecided or made is the refund of this payment: asked again under a new client
  // id (the cashier closed the dialog to check later, or its answer was lost) it is answered as it
  // stands, never made twice, and a refund made is never reported as failed.
  const made = book.refunds.find(
    (r) =>
      r.mch_transaction_id === payment.mch_transaction_id &&
      (r.status === 'pending' || r.status === 'success'),
  );
  if (made) return ok(refundData(made));
  // 'refunded' is set along with a successful row, which the lookup above has already answered, so
  // it is a skipped payment that ends here.
  if (payment.refunded !== 'no')
    return fail(
      say(ctx.lang, {
        ja: 'この決済は返金済みです',
        zh: '该支付已退款',
        en: 'Already refunded',
        ko: '이 결제는 이미 환불되었습니다',
        vi: 'Khoản thanh toán này đã được hoàn tiền',
      }),
    );
  // The sequence is padded to eight digits, so "7" gives RF00000007.
  const row: IntaPayRefundRow = {
    mch_refund_id: 'RF' + ctx.state.nextId('intapayRefund').padStart(8, '0'),
    store_id: ctx.store!.id,
    mch_transaction_id: payment.mch_transaction_id,
    client_rx: clientRx,
    status: 'pending',
    err_code: '',
    err_msg: '',
    created_at: ctx.state.now(),
  };
  // Takes the oldest queued refund outcome, or succeeds when none is queued. A success marks the
  // payment in the same step.
  settleRefund(book, row, book.next.refund.shift() ?? { status: 'success' });
  book.refunds.push(row);
  ctx.state.changed();
  return ok(refundData(row));
};

const refundQuery: Handler = (ctx) => {
  const id = text(ctx.body.mch_refund_id);
  const r = intapayBook(ctx.state).refunds.find(
    (x) => x.mch_refund_id === id && x.store_id === ctx.store!.id,
  );
  return r ? ok(refundData(r)) : missing(ctx, 'mch_refund_id');
};

const refundSkip: Handler = (ctx) => {
  const book = intapayBook(ctx.state);
  const payment = ownPayment(ctx, text(ctx.body.mch_transaction_id));
  const clientRx = text(ctx.body.client_rx);
  if (!payment) return missing(ctx, 'mch_transaction_id');
  if (clientRx === '') return missing(ctx, 'client_rx');
  // A payment already refunded keeps that mark; a skip must not hide that the money went back.
  if (payment.refunded === 'no') payment.refunded = 'skipped';
  // Takes the payment off the "released" list, so the register is no longer asked to refund it.
  payment.released = false;
  book.skips.push({
    mch_transaction_id: payment.mch_transaction_id,
    client_rx: clientRx,
    at: ctx.state.now(),
  });
  ctx.state.changed();
  return ok();
};

export const handlers: EndpointModule['handlers'] = {
  [INTAPAY_PAY_PATH]: pay,
  [INTAPAY_QUERY_PATH]: query,
  [INTAPAY_PAID_PATH]: paid,
  [INTAPAY_RELEASED_PATH]: released,
  [INTAPAY_REFUND_PATH]: refund,
  [INTAPAY_REFUND_QUERY_PATH]: refundQuery,
  [INTAPAY_REFUND_SKIP_PATH]: refundSkip,
};

// ---- control ----

export function isOutcome(v: unknown): v is IntaPayOutcome {
  // typeof null is 'object', so null has to be ruled out separately before the fields are read.
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  // The status is required, while the other fields may be absent but must have the right type when
  // present. Unknown extra keys are let through.
  return (
    (o.status === 'pending' || o.status === 'success' || o.status === 'failed') &&
    (o.pay_type_name === undefined || typeof o.pay_type_name === 'string') &&
    (o.err_code === undefined || typeof o.err_code === 'string') &&
    (o.err_msg === undefined || typeof o.err_msg === 'string') &&
    (o.rescan === undefined || typeof o.rescan === 'boolean')
  );
}

/** Queues what the next pay or refund requests do (default: success). */
export function queueIntaPayOutcomes(
  state: DevcloudState,
  kind: 'pay' | 'refund',
  outcomes: IntaPayOutcome[],
): number {
  // New outcomes line up behind those still waiting, and the returned length counts both.
  const queue = intapayBook(state).next[kind];
  queue.push(...outcomes);
  state.changed();
  return queue.length;
}

/** Decides a pending payment ("IP…") or refund ("RF…"); false when there is no such pending one. */
export function decideIntaPay(state: DevcloudState, id: string, outcome: IntaPayOutcome): boolean {
  const book = intapayBook(state);
  // Payments are tried before refunds. An already decided record is left untouched, so a second
  // decision cannot overturn the first.
  const p = book.payments.find((x) => x.mch_transaction_id === id);
  if (p?.status === 'pending') {
    // The time of the decision becomes paid_at, not the time the payment was requested.
    settlePayment(p, outcome, state.now());
    state.changed();
    return true;
  }
  const r = book.refunds.find((x) => x.mch_refund_id === id);
  if (r?.status === 'pending') {
    settleRefund(book, r, outcome);
    state.changed();
    return true;
  }
  return false;
}

/** Marks a paid payment as released, as the back end does when its order is reopened. */
export function releaseIntaPay(state: DevcloudState, id: string): boolean {
  const p = intapayBook(state).payments.find((x) => x.mch_transaction_id === id);
  // There is nothing to give back for a pending or failed payment, nor for one already refunded or
  // skipped.
  if (p?.status !== 'success' || p.refunded !== 'no') return false;
  // From here on "paid" no longer finds the payment and "released" lists it, until a refund
  // succeeds or is skipped.
  p.released = true;
  state.changed();
  return true;
}
