// A shift's figures as the back end computes them from its books: the sales its cashier settled
// while it was open (a split bill by its parts, never also by its main order), the refunds of
// sales made before it, the float, the cash paid out and the orders deleted. What the handover
// dialog shows, the cash count expects and the handover sheet prints: every total is a sum over
// the same sales, so the sheet's lines add up and the drawer's cash follows the payments.
import { say, type Texts } from './endpoints/types';
import type { Row, Shift, StaffUser, StoreRecord } from './model';
import { orderTotal, paidAt } from './orderHistory';
import { idText, isDineIn, msOfTimeText, num, storeOrders, timeText } from './orders';
import {
  advancesOf,
  type BookedSale,
  CASH_KIND,
  type PayAmount,
  paidByLine,
  refundsOf,
  saleOf,
} from './sales';
import type { DevcloudState } from './state';
import { remainingView, subOrders } from './tableSplit';

type Fields = Record<string, unknown>;

const OPEN = 0;
const CLOSED = 5;

const SETTLED_TITLE: Texts = {
  ja: '精算済',
  zh: '已结账',
  en: 'Settled',
  ko: '정산 완료',
  vi: 'Đã thanh toán',
};
const UNSETTLED_TITLE: Texts = {
  ja: '未精算',
  zh: '未结账',
  en: 'Unsettled',
  ko: '미정산',
  vi: 'Chưa thanh toán',
};
const TOTAL_TITLE: Texts = { ja: '合計', zh: '合计', en: 'Total', ko: '합계', vi: 'Tổng' };
const ALL_CASHIERS: Texts = {
  ja: '全てのレジ係',
  zh: '全部收银员',
  en: 'All cashiers',
  ko: '모든 계산원',
  vi: 'Tất cả thu ngân',
};

/** The time a shift was open for, and its float. */
export interface ShiftWindow {
  userId: string;
  openedAt: number;
  closedAt: number | null;
  standbyMoney: number | null;
}

/** What the figures are computed from: the store's orders and methods, and the shifts' cash. */
export interface FigureBooks {
  storeId: string;
  orders: readonly Row[];
  payTypes: readonly Row[];
  settings: Record<string, unknown>;
  /** The cash paid out of these shifts' tills. */
  expenses: readonly Row[];
  /** The handovers recorded before, for the month's totals. */
  handovers: readonly Row[];
  /** What an open table order still comes to. */
  openAmount(order: Row): number;
}

/** Whose figures: some shifts, and the cashier asked for (null for all cashiers). */
export interface WindowScope {
  shifts: readonly ShiftWindow[];
  user: { nickname: string; workNumber: string } | null;
  lang: string;
}

/** Whose figures: one cashier's open shift, or every open shift of the store. */
export interface FigureScope {
  store: StoreRecord;
  shifts: Shift[];
  /** The cashier asked for; null for all cashiers. */
  user: StaffUser | null;
  lang: string;
}

/** Who took an order: who settled it, else who opened it. */
export function cashierOf(order: Row): string {
  return idText(order.settled_by ?? order.opened_by ?? order.created_by);
}

/** A sale as the shift counts it; a refund of an earlier shift's sale counts against it. */
interface Counted {
  order: Row;
  /** The table or counter order the sale belongs to: a split bill's main order for its parts. */
  party: Row;
  sign: 1 | -1;
  at: number;
  sale: BookedSale;
  payments: PayAmount[];
  /** The cash of its advance that the drawer took in when the advance was taken, not now. */
  advanceDrawn: number;
}

const ratio = (amount: number, count: number) => (count > 0 ? Math.round(amount / count) : 0);
const sum = <T>(rows: readonly T[], of: (r: T) => number) => rows.reduce((s, r) => s + of(r), 0);
const signed = (c: Counted, of: (s: BookedSale) => number) => c.sign * of(c.sale);

/** The guests of a party: a table's diners, the count a counter sale was taken for (1 when none). */
function persons(party: Row): number {
  if (isDineIn(party)) return num(party.adult_num) + num(party.children_num);
  return num(party.person_count, 1);
}

/** The shift a moment of a cashier's work falls in, or none. */
function windowOf(shifts: readonly ShiftWindow[], at: number, cashier: string): ShiftWindow | undefined {
  return shifts.find(
    (s) => s.userId === cashier && at >= s.openedAt && (s.closedAt === null || at <= s.closedAt),
  );
}

function countedSales(
  books: FigureBooks,
  shifts: readonly ShiftWindow[],
): { sales: Counted[]; refunds: number } {
  const byId = new Map(books.orders.map((o) => [o.id, o]));
  const cashTypes = new Set(books.payTypes.filter((p) => num(p.type) === CASH_KIND).map((p) => idText(p.id)));
  const sales: Counted[] = [];
  let refunds = 0;
  const add = (order: Row, sign: 1 | -1, at: number, sale: BookedSale) => {
    const party =
      order.parent_order_id !== undefined ? (byId.get(idText(order.parent_order_id)) ?? order) : order;
    const drawn = advanceDrawn(party, sale, cashTypes);
    sales.push({ order, party, sign, at, sale, payments: paidByLine(sale, cashTypes), advanceDrawn: drawn });
  };
  for (const order of books.orders) {
    const at = paidAt(order);
    const sale = at !== null && windowOf(shifts, at, cashierOf(order)) ? saleOf(order, books.settings) : null;
    if (sale && at !== null) add(order, 1, at, sale);
    for (const refund of refundsOf(order)) {
      const shift = windowOf(shifts, refund.at, refund.by);
      if (!shift) continue;
      refunds++;
      // A sale a handover had counted is taken back here; one of a shift still open (this one or
      // another cashier's) is simply no longer booked there.
      if (refund.handed_over ?? refund.paid_at < shift.openedAt) add(order, -1, refund.at, refund.sale);
    }
  }
  return { sales: sales.sort((a, b) => a.at - b.at), refunds };
}

/**
 * The cash of a sale's advance that came into a drawer when it was taken: all of it when the
 * party's records name it, none when they do not (kept before them); the share of those that are
 * counted when taken when the party holds both kinds.
 */
function advanceDrawn(party: Row, sale: BookedSale, cashTypes: ReadonlySet<string>): number {
  const advance = sale.advance;
  const records = advancesOf(party);
  if (!advance || !cashTypes.has(advance.pay_type) || records.length === 0) return 0;
  const held = records.filter((r) => r.refunded_at === undefined);
  const atBill = sum(
    held.filter((r) => r.at_settlement),
    (r) => r.price,
  );
  if (atBill === 0) return advance.price;
  const all = sum(held, (r) => r.price);
  return Math.round((advance.price * (all - atBill)) / all);
}

/** The cash advances these shifts took in, less those they refunded. */
function advanceCash(
  books: FigureBooks,
  shifts: readonly ShiftWindow[],
  cashTypes: ReadonlySet<string>,
): number {
  let cash = 0;
  for (const order of books.orders)
    for (const r of advancesOf(order)) {
      if (!cashTypes.has(r.pay_type) || r.at_settlement) continue;
      if (windowOf(shifts, r.taken_at, r.taken_by)) cash += r.price;
      if (r.refunded_at !== undefined && windowOf(shifts, r.refunded_at, idText(r.refunded_by)))
        cash -= r.price;
    }
  return cash;
}

/** The parties that bought in these sales, each once. */
function partiesOf(sales: readonly Counted[]): Row[] {
  const seen = new Set<Row>();
  for (const s of sales) if (s.sign > 0) seen.add(s.party);
  return [...seen];
}

/**
 * The parties these sales add to the month, with their guests: each that bought, less each whose
 * sale of an earlier shift was taken back here. That shift's handover counted it already, so an
 * order reopened and paid again counts once, and one reopened and cancelled not at all.
 */
function netParties(sales: readonly Counted[]): { count: number; people: number } {
  const bought = new Set<Row>(partiesOf(sales));
  const takenBack = new Set<Row>();
  for (const s of sales) if (s.sign < 0) takenBack.add(s.party);
  return {
    count: bought.size - takenBack.size,
    people: sum([...bought], persons) - sum([...takenBack], persons),
  };
}

function payMethodRows(payTypes: readonly Row[], sales: readonly Counted[]): Fields[] {
  const types = payTypes.filter((p) => num(p.status, 2) === 2).sort((a, b) => num(a.sort) - num(b.sort));
  return types.map((p) => {
    const id = idText(p.id);
    const details: Fields[] = [];
    let count = 0;
    for (const s of sales) {
      const mine = s.payments.filter((l) => l.payType === id);
      if (mine.length === 0) continue;
      if (s.sign > 0) count++;
      for (const line of mine)
        details.push({
          id: `${s.order.id}-${details.length + 1}`,
          order_no: idText(s.order.order_no),
          pay_time: Math.floor(s.at / 1000),
          amount: s.sign * line.amount,
        });
    }
    const title = idText(p.title_text);
    return {
      id: p.id,
      title_text: title,
      title_jp: idText(p.title_jp ?? title),
      title: idText(p.title ?? title),
      order_count: count,
      price: sum(details, (d) => num(d.amount)),
      details,
    };
  });
}

/** Whether a handover has counted this paid order's sale: its seller's shift is closed, or none held it. */
export function saleHandedOver(state: DevcloudState, order: Row): boolean {
  const at = paidAt(order);
  if (at === null) return false;
  const seller = cashierOf(order);
  const shift = state.model.shifts.find(
    (s) => s.userId === seller && at >= s.openedAt && (s.closedAt === null || at <= s.closedAt),
  );
  return !shift || shift.closedAt !== null;
}

/**
 * The business day of a handover, "YYYY-MM-DD": the day its shift opened on, so a night shift
 * handed over after midnight stays with the evening it sold in.
 */
export function handoverDay(h: Row): string {
  const day = idText(h.business_day);
  return day !== '' ? day : idText(h.new_time).slice(0, 10);
}

/**
 * Month totals of the handovers by these cashiers in the month of the shift now, and of that shift:
 * a night shift handed over after midnight on the first still closes the month before. Of several
 * shifts, the newest names the month, so one left open since an earlier month does not.
 */
function monthTotals(books: FigureBooks, scope: WindowScope, now: number, shiftNow: Fields) {
  const newest = scope.shifts.reduce<number | null>(
    (m, s) => (m === null ? s.openedAt : Math.max(m, s.openedAt)),
    null,
  );
  const month = timeText(newest ?? now).slice(0, 7);
  const users = new Set(scope.shifts.map((s) => s.userId));
  const records = books.handovers.filter(
    (h) =>
      h.store_id === books.storeId &&
      handoverDay(h).slice(0, 7) === month &&
      (scope.user === null || users.has(idText(h.user_id))),
  );
  const contents: Fields[] = [...records.map((h) => (h.content ?? {}) as Fields), shiftNow];
  const amountOf = (c: Fields) =>
    c.after_pay_price !== undefined
      ? num(c.after_pay_price)
      : sum(Array.isArray(c.pay_info) ? (c.pay_info as Fields[]) : [], (p) => num(p.pay_price));
  const price = sum(contents, amountOf);
  const people = sum(contents, (c) => num(c.person_count));
  return {
    month_pay_price: price,
    month_order_count: sum(contents, (c) => num(c.order_count)),
    month_person_count: people,
    month_average_price: ratio(price, people),
  };
}

/** The orders deleted in these shifts: closed unpaid by their cashier (merged tables are not). */
function deletedOrders(books: FigureBooks, shifts: readonly ShiftWindow[]): number {
  return books.orders.filter((o) => {
    if (num(o.status) !== CLOSED || o.merged_into !== undefined || paidAt(o) !== null) return false;
    const at = msOfTimeText(idText(o.close_time));
    return (
      at !== null && windowOf(shifts, at, idText(o.closed_by ?? o.opened_by ?? o.created_by)) !== undefined
    );
  }).length;
}

/** The figures map of the scope's shifts at `now`, from the books alone. */
export function figuresOf(books: FigureBooks, scope: WindowScope, now: number): Fields {
  const { settings } = books;
  const { shifts, lang } = scope;
  const { sales, refunds } = countedSales(books, shifts);
  const dineIn = sales.filter((s) => isDineIn(s.order));
  const counter = sales.filter((s) => !isDineIn(s.order));
  const users = new Set(shifts.map((s) => s.userId));
  const open = books.orders.filter(
    (o) =>
      isDineIn(o) &&
      o.parent_order_id === undefined &&
      num(o.status) === OPEN &&
      (scope.user === null || cashierOf(o) === '' || users.has(cashierOf(o))),
  );
  const earliest = shifts.reduce<number | null>(
    (m, s) => (m === null || s.openedAt < m ? s.openedAt : m),
    null,
  );
  const cashTypes = new Set(books.payTypes.filter((p) => num(p.type) === CASH_KIND).map((p) => idText(p.id)));

  const total = (rows: readonly Counted[]) => sum(rows, (c) => signed(c, (s) => s.amounts.total));
  const received = total(sales);
  const cashOf = (c: Counted) => sum(c.payments, (p) => (cashTypes.has(p.payType) ? p.amount : 0));
  const cash =
    sum(sales, (c) => c.sign * (cashOf(c) - c.advanceDrawn)) + advanceCash(books, shifts, cashTypes);
  const discount = sum(sales, (c) => signed(c, (s) => s.amounts.discount));
  const wipe = sum(sales, (c) => signed(c, (s) => s.amounts.wipe));
  const score = sum(sales, (c) => signed(c, (s) => s.amounts.score));
  const service = sum(sales, (c) => signed(c, (s) => s.amounts.service));
  const taxPrice = sum(sales, (c) => signed(c, (s) => s.amounts.tax));
  const packTaxPrice = sum(sales, (c) => signed(c, (s) => s.amounts.pack_tax));
  const couponOver = sum(sales, (c) => signed(c, (s) => num(s.coupon_over)));
  const pettyCash = sum(shifts, (s) => s.standbyMoney ?? 0);
  const spend = sum(books.expenses, (e) => num(e.price));

  // A table is settled once its bill is paid in full; the parts of a bill still open are
  // counted in the amount, its table with the unsettled ones.
  const settledTables = partiesOf(dineIn).filter((p) => num(p.status) !== OPEN);
  const settledPrice = total(dineIn);
  const settledPeople = sum(settledTables, persons);
  const unsettledPrice = sum(open, (o) => books.openAmount(o));
  const unsettledPeople = sum(open, persons);
  const allPrice = settledPrice + unsettledPrice;
  const allPeople = settledPeople + unsettledPeople;
  const counterParties = partiesOf(counter);
  const counterPrice = total(counter);
  const parties = netParties(sales);
  const people = parties.people;
  const dineRate = num(settings.dine_tax_rate);
  const packRate = num(settings.pack_tax_rate);
  const taxMode = num(settings.is_tax_rate);
  const payInfo = payMethodRows(books.payTypes, sales)
    .filter((r) => num(r.order_count) > 0 || num(r.price) !== 0)
    .map((r) => ({ title_jp: r.title_jp, title: r.title, order_count: r.order_count, pay_price: r.price }));
  const nowText = timeText(now);

  const figures: Fields = {
    nickname: scope.user ? scope.user.nickname : say(lang, ALL_CASHIERS),
    work_number: scope.user ? scope.user.workNumber : '',
    start_time: earliest === null ? '' : timeText(earliest),
    new_time: nowText,
    create_time: nowText,
    store: { title: settings.title, title_jp: settings.title_jp, title_text: settings.title_text },
    currency: num(settings.currency, 2),
    received_amount: received,
    favourable_amount: discount + wipe + score,
    discount_amount: discount,
    wipe_price: wipe,
    score_price: score,
    service_price: service,
    coupon_over: couponOver,
    coupon_over_count: sales.filter((c) => c.sign > 0 && num(c.sale.coupon_over) > 0).length,
    petty_cash: pettyCash,
    spend_amount: spend,
    money_amount: pettyCash + cash - spend,
    is_takeout: num(settings.order_show_takeout) === 2 ? 2 : 1,
    eat_in: payMethodRows(books.payTypes, dineIn),
    takeout: payMethodRows(books.payTypes, counter),
    already_settled: {
      title: say(lang, SETTLED_TITLE),
      price: settledPrice,
      table_count: settledTables.length,
      person_count: settledPeople,
      average_price: ratio(settledPrice, settledPeople),
    },
    unsettle_settled: {
      title: say(lang, UNSETTLED_TITLE),
      price: unsettledPrice,
      table_count: open.length,
      person_count: unsettledPeople,
      average_price: ratio(unsettledPrice, unsettledPeople),
    },
    all_settled: {
      title: say(lang, TOTAL_TITLE),
      price: allPrice,
      table_count: settledTables.length + open.length,
      person_count: allPeople,
      average_price: ratio(allPrice, allPeople),
    },
    takeout_settled: {
      title: say(lang, TOTAL_TITLE),
      order_count: counterParties.length,
      price: counterPrice,
      average_price: ratio(counterPrice, counterParties.length),
    },
    // What only the printed sheet reads. 売上高 less 値引金額 plus サービス料 is 合計, the rate
    // rows and the payment rows add up to it, and 合計（税抜） is it less the tax it contains.
    all_order_count: sum(sales, (c) => signed(c, (s) => s.amounts.items)),
    commodity_after_price: sum(sales, (c) => signed(c, (s) => s.amounts.gross)),
    commodity_before_price: sum(sales, (c) => signed(c, (s) => s.amounts.goods_before_tax)),
    all_discount_price: discount + wipe + score,
    discount_price: discount,
    after_pay_price: received,
    before_pay_price: received - taxPrice - packTaxPrice,
    is_tax_rate: taxMode,
    tax: [
      {
        tax: dineRate,
        before_tax_price: sum(sales, (c) => signed(c, (s) => s.amounts.dine_taxable)),
        is_tax_rate: taxMode,
      },
    ],
    pack_tax: [
      {
        tax: packRate,
        pack_before_tax_price: sum(sales, (c) => signed(c, (s) => s.amounts.pack_taxable)),
        is_tax_rate: taxMode,
      },
    ],
    tax_price: taxPrice,
    pack_tax_price: packTaxPrice,
    order_count: parties.count,
    person_count: people,
    average_price: ratio(received, people),
    not_settlement_info: { price: unsettledPrice, table_count: open.length },
    pay_info: payInfo,
    expenses_price: spend,
    cash_price: pettyCash + cash - spend,
    shift_print_cancel_refund: 2,
    cancel_refund_statistics: { delete_order_count: deletedOrders(books, shifts), refund_count: refunds },
  };
  return { ...figures, ...monthTotals(books, scope, now, figures) };
}

/** The expenses recorded against these shifts. */
export function shiftExpenses(state: DevcloudState, shifts: readonly Shift[]): Row[] {
  const ids = new Set(shifts.map((s) => s.id));
  return (state.model.expenses ?? []).filter((e) => ids.has(idText(e.shift_id)));
}

/** What an open table order still comes to: what is left unsplit and its unpaid parts. */
function openAmount(state: DevcloudState, order: Row): number {
  const unpaid = subOrders(state, order).filter((s) => num(s.status) === OPEN);
  return orderTotal(remainingView(state, order)) + sum(unpaid, orderTotal);
}

/** The figures map of the scope's shifts at `now`. */
export function shiftFigures(state: DevcloudState, scope: FigureScope, now: number): Fields {
  const { store, shifts, user } = scope;
  const books: FigureBooks = {
    storeId: store.id,
    orders: storeOrders(state, store.id),
    payTypes: state.model.payTypes,
    settings: store.settings,
    expenses: shiftExpenses(state, shifts),
    handovers: state.model.handovers,
    openAmount: (o) => openAmount(state, o),
  };
  return figuresOf(
    books,
    {
      shifts,
      lang: scope.lang,
      user: user ? { nickname: user.nickname, workNumber: shifts[0]?.workNumber ?? user.workNumber } : null,
    },
    now,
  );
}
