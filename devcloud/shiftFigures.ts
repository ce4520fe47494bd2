// A shift's figures as the back end computes them from its stored orders and payments: what the
// handover dialog shows and what the handover sheet prints. Every amount includes tax, as the
// store's prices do.
import { say, type Texts } from './endpoints/types';
import type { Row, Shift, StaffUser, StoreRecord } from './model';
import { orderTotal, paidAt, payLinesOf } from './orderHistory';
import { idText, isDineIn, isQuick, lineAmount, num, orderLines, storeOrders, timeText } from './orders';
import type { DevcloudState } from './state';

type Fields = Record<string, unknown>;

const PAID = 1;
const OPEN = 0;
const CLOSED = 5;
/** Pay type kinds: 2 is cash. */
const CASH_KIND = 2;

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

interface PayLine {
  payType: string;
  amount: number;
}

function payLines(order: Row): PayLine[] {
  return payLinesOf(order).map((l) => ({
    payType: idText(l.payType ?? l.pay_type),
    amount: num(l.payPrice ?? l.pay_price),
  }));
}

const persons = (order: Row) => num(order.adult_num) + num(order.children_num);
const ratio = (amount: number, count: number) => (count > 0 ? Math.round(amount / count) : 0);
const sum = <T>(rows: readonly T[], of: (r: T) => number) => rows.reduce((s, r) => s + of(r), 0);
/** The tax contained in a tax-inclusive amount. */
const taxIn = (amount: number, rate: number) => Math.round((amount * rate) / (100 + rate));

/** The orders a shift has taken: paid by its cashier since it opened (and before it closed). */
export function shiftOrders(state: DevcloudState, storeId: string, shifts: readonly Shift[]): Row[] {
  const orders = storeOrders(state, storeId).filter((o) => num(o.status) === PAID);
  const taken = orders.filter((o) => {
    const at = paidAt(o);
    if (at === null || at <= 0) return false;
    const cashier = cashierOf(o);
    return shifts.some(
      (s) => s.userId === cashier && at >= s.openedAt && (s.closedAt === null || at <= s.closedAt),
    );
  });
  return taken.sort((a, b) => (paidAt(a) ?? 0) - (paidAt(b) ?? 0));
}

function payMethodRows(state: DevcloudState, orders: readonly Row[]): Fields[] {
  const types = state.model.payTypes
    .filter((p) => num(p.status, 2) === 2)
    .sort((a, b) => num(a.sort) - num(b.sort));
  return types.map((p) => {
    const details: Fields[] = [];
    let count = 0;
    for (const order of orders) {
      const mine = payLines(order).filter((l) => l.payType === p.id);
      if (mine.length === 0) continue;
      count++;
      for (const line of mine)
        details.push({
          id: `${order.id}-${details.length + 1}`,
          order_no: idText(order.order_no),
          pay_time: Math.floor((paidAt(order) ?? 0) / 1000),
          amount: line.amount,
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

function tableRow(title: string, orders: readonly Row[], amountOf: (o: Row) => number): Fields {
  const price = sum(orders, amountOf);
  const people = sum(orders, persons);
  return {
    title,
    price,
    table_count: orders.length,
    person_count: people,
    average_price: ratio(price, people),
  };
}

const paid = (order: Row) => sum(payLines(order), (l) => l.amount);

/** Month totals of the handovers recorded this month by these cashiers, and of the shift now. */
function monthTotals(state: DevcloudState, scope: FigureScope, now: number, shiftNow: Fields) {
  const month = timeText(now).slice(0, 7);
  const users = new Set(scope.shifts.map((s) => s.userId));
  const records = state.model.handovers.filter(
    (h) =>
      h.store_id === scope.store.id &&
      idText(h.new_time).slice(0, 7) === month &&
      (scope.user === null || users.has(idText(h.user_id))),
  );
  const contents: Fields[] = [...records.map((h) => (h.content ?? {}) as Fields), shiftNow];
  const amountOf = (c: Fields) =>
    c.after_pay_price !== undefined
      ? num(c.after_pay_price)
      : sum(Array.isArray(c.pay_info) ? (c.pay_info as Fields[]) : [], (p) => num(p.pay_price));
  const price = sum(contents, amountOf);
  const orders = sum(contents, (c) => num(c.order_count));
  const people = sum(contents, (c) => num(c.person_count));
  return {
    month_pay_price: price,
    month_order_count: orders,
    month_person_count: people,
    month_average_price: ratio(price, people),
  };
}

/** The expenses recorded against these shifts. */
export function shiftExpenses(state: DevcloudState, shifts: readonly Shift[]): Row[] {
  const ids = new Set(shifts.map((s) => s.id));
  return (state.model.expenses ?? []).filter((e) => ids.has(idText(e.shift_id)));
}

/** The figures map of the scope's shifts at `now`. */
export function shiftFigures(state: DevcloudState, scope: FigureScope, now: number): Fields {
  const { store, shifts, lang } = scope;
  const settings = store.settings;
  const taken = shiftOrders(state, store.id, shifts);
  const dineIn = taken.filter(isDineIn);
  const counter = taken.filter(isQuick);
  const users = new Set(shifts.map((s) => s.userId));
  const open = storeOrders(state, store.id).filter(
    (o) =>
      isDineIn(o) &&
      num(o.status) === OPEN &&
      (scope.user === null || cashierOf(o) === '' || users.has(cashierOf(o))),
  );
  const earliest = shifts.reduce<number | null>(
    (m, s) => (m === null || s.openedAt < m ? s.openedAt : m),
    null,
  );
  const closedInWindow = storeOrders(state, store.id).filter((o) => {
    if (num(o.status) !== CLOSED || earliest === null) return false;
    const at = num(o.created_at) * 1000;
    return at >= earliest && users.has(cashierOf(o));
  });

  const cashTypes = new Set(
    state.model.payTypes.filter((p) => num(p.type) === CASH_KIND).map((p) => p.id as string),
  );
  const received = sum(taken, paid);
  const cash = sum(taken, (o) =>
    sum(
      payLines(o).filter((l) => cashTypes.has(l.payType)),
      (l) => l.amount,
    ),
  );
  const discount = sum(taken, (o) => num(o.discount_price));
  const wipe = sum(taken, (o) => num(o.wipe_price));
  const score = sum(taken, (o) => num(o.score_price));
  const service = sum(taken, (o) => num(o.service_price));
  const couponOver = sum(taken, (o) => num(o.coupon_over));
  const pettyCash = sum(shifts, (s) => s.standbyMoney ?? 0);
  const spend = sum(shiftExpenses(state, shifts), (e) => num(e.price));
  const goods = sum(taken, (o) => sum(orderLines(o), lineAmount));
  const items = sum(taken, (o) => sum(orderLines(o), (l) => num(l.num, 1)));
  const dineRate = num(settings.dine_tax_rate);
  const packRate = num(settings.pack_tax_rate);
  const dineReceived = sum(dineIn, paid);
  const counterReceived = sum(counter, paid);
  const taxPrice = taxIn(dineReceived, dineRate);
  const packTaxPrice = taxIn(counterReceived, packRate);
  const people = sum(dineIn, persons);
  const unsettled = tableRow(say(lang, UNSETTLED_TITLE), open, orderTotal);
  const settled = tableRow(say(lang, SETTLED_TITLE), dineIn, paid);
  const allRows = [...dineIn, ...open];
  const allAmount = num(settled.price) + num(unsettled.price);
  const allPeople = sum(allRows, persons);
  const eatIn = payMethodRows(state, dineIn);
  const takeout = payMethodRows(state, counter);
  const payInfo = payMethodRows(state, taken)
    .filter((r) => num(r.order_count) > 0)
    .map((r) => ({ title_jp: r.title_jp, title: r.title, order_count: r.order_count, pay_price: r.price }));
  const nowText = timeText(now);

  const figures: Fields = {
    nickname: scope.user ? scope.user.nickname : say(lang, ALL_CASHIERS),
    work_number: scope.user ? (shifts[0]?.workNumber ?? scope.user.workNumber) : '',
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
    coupon_over_count: taken.filter((o) => num(o.coupon_over) > 0).length,
    petty_cash: pettyCash,
    spend_amount: spend,
    money_amount: pettyCash + cash - spend,
    is_takeout: num(settings.order_show_takeout) === 2 ? 2 : 1,
    eat_in: eatIn,
    takeout,
    already_settled: settled,
    unsettle_settled: unsettled,
    all_settled: {
      title: say(lang, TOTAL_TITLE),
      price: allAmount,
      table_count: allRows.length,
      person_count: allPeople,
      average_price: ratio(allAmount, allPeople),
    },
    takeout_settled: {
      title: say(lang, TOTAL_TITLE),
      order_count: counter.length,
      price: counterReceived,
      average_price: ratio(counterReceived, counter.length),
    },
    // What only the printed sheet reads.
    all_order_count: items,
    commodity_after_price: goods,
    commodity_before_price: goods - taxIn(goods, dineRate),
    all_discount_price: discount + wipe + score,
    discount_price: discount,
    after_pay_price: received,
    before_pay_price: received - taxPrice - packTaxPrice,
    is_tax_rate: num(settings.is_tax_rate),
    tax: [{ tax: dineRate, before_tax_price: dineReceived, is_tax_rate: num(settings.is_tax_rate) }],
    pack_tax: [
      { tax: packRate, pack_before_tax_price: counterReceived, is_tax_rate: num(settings.is_tax_rate) },
    ],
    tax_price: taxPrice,
    pack_tax_price: packTaxPrice,
    order_count: taken.length,
    person_count: people,
    average_price: ratio(received, people),
    not_settlement_info: { price: unsettled.price, table_count: unsettled.table_count },
    pay_info: payInfo,
    expenses_price: spend,
    cash_price: pettyCash + cash - spend,
    shift_print_cancel_refund: 2,
    cancel_refund_statistics: { delete_order_count: closedInWindow.length, refund_count: 0 },
  };
  return { ...figures, ...monthTotals(state, scope, now, figures) };
}
