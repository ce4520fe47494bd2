// What the table checkout reads and changes on a dine-in order: its amounts with the cashier's
// discount, points, written-off amount and service rate; the service rate itself; the advance
// payment; merging associated tables into the order; split sub orders; and the settlement of the
// order or of one sub order. Everything is kept in the stored orders, so every register reads
// back what one posted.
import type { Row } from '../model';
import { memberOf, orderTotal } from '../orderHistory';
import {
  dinersMeal,
  findOrder,
  idText,
  isDineIn,
  type Line,
  lineAmount,
  num,
  orderLines,
  timeText,
} from '../orders';
import {
  beforeTax,
  discountShare,
  type PartsTaken,
  type QuickAdjustments,
  quickOrderAmounts,
  SERVICE_RATE_OPTIONS,
} from '../quickAmounts';
import { advancesOf, bookAdvance, CASH_KIND, carryOldAdvances } from '../sales';
import { subOrderPayFields } from '../subOrderPayments';
import {
  feeLines,
  isSubOrder,
  mealCharge,
  nothingLeft,
  remainderView,
  remainingView,
  shareFromUnits,
  subOrderIds,
  subOrderRow,
  subOrders,
  takenShare,
} from '../tableSplit';
import { storedPaidTotal, storedPayCodeList } from './checkout';
import { detailAdjustments, noteDueOffered, notePointsOffered, storedAdjustments } from './quickOrders';
import {
  bookDay,
  checkedLines,
  dueMoved,
  formAdjustments,
  markSettled,
  pointsMoved,
  settlementTerms,
  spendPoints,
} from './settlementBooks';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  numId,
  ok,
  type Reply,
  say,
  type Texts,
} from './types';

export const UPDATE_SERVICE_RATE_PATH = '/api/waiter.Order/updateServiceRate';
export const SET_ADVANCE_PATH = '/api/cashier.Order/setAdvancePayment';
export const EDIT_ADVANCE_PATH = '/api/cashier.Order/editAdvancePrice';
export const COMBINE_TABLE_PATH = '/api/waiter.Order/combineTable';
export const SPLIT_NEW_ORDER_PATH = '/api/cashier.Order/splitNewOrder';
export const CANCEL_SPLIT_PATH = '/api/cashier.Order/cancelSplitNewOrder';

const CLEARING = 2;
const MERGED = 5;

const NOT_OPEN: Texts = {
  ja: 'この注文は会計済みか取消済みです',
  zh: '该订单已结账或已取消',
  en: 'The order is settled or cancelled',
  ko: '이 주문은 이미 정산되었거나 취소되었습니다',
  vi: 'Đơn hàng này đã được thanh toán hoặc đã hủy',
};

const UNPAID_SUB_ORDERS: Texts = {
  ja: '未払いの分割注文があります。先に分割を取り消してください',
  zh: '存在未支付的拆分子订单，请先取消拆分',
  en: 'A split part is still unpaid; cancel the split first',
  ko: '결제되지 않은 분할 주문이 있습니다. 먼저 분할을 취소하세요',
  vi: 'Còn phần tách chưa thanh toán; hãy hủy tách trước',
};

const SPLIT_ORDER: Texts = {
  ja: 'この注文は分割済みです。分割した注文は合算も前払いの変更もできません',
  zh: '该订单已拆分，拆分后的订单无法并台或修改预付',
  en: 'The order has been split: a split order can neither be merged nor have its advance changed',
  ko: '이 주문은 이미 분할되었습니다. 분할된 주문은 합치거나 선불을 변경할 수 없습니다',
  vi: 'Đơn hàng đã được tách; đơn đã tách không thể gộp hay đổi khoản trả trước',
};

/**
 * Why a split order cannot be merged or take a new advance: a part still to pay may be
 * cancelled; parts all paid can only be reopened one by one.
 */
function splitRefusal(ctx: EndpointContext, order: Row): Texts {
  return subOrders(ctx.state, order).some((s) => num(s.status) === 0) ? UNPAID_SUB_ORDERS : SPLIT_ORDER;
}

function openTableOrder(ctx: EndpointContext, id: unknown): Row | undefined {
  const order = findOrder(ctx.state, ctx.store!.id, id);
  return order && isDineIn(order) ? order : undefined;
}

function mainOf(ctx: EndpointContext, order: Row): Row {
  if (!isSubOrder(order)) return order;
  return findOrder(ctx.state, ctx.store!.id, order.parent_order_id) ?? order;
}

/**
 * What the other parts of a split table order took when `view` is its last open part, every
 * other part paid: the discount when each took the one `adj` chooses, the service fee when each
 * was charged its rate. Null otherwise, and each part then stands on its own.
 */
function partsTakenBefore(ctx: EndpointContext, view: Row, adj: QuickAdjustments): PartsTaken | null {
  if (num(view.status) !== 0) return null;
  const main = isSubOrder(view) ? mainOf(ctx, view) : findOrder(ctx.state, ctx.store!.id, view.id);
  // The main order as stored (its bill) still names the whole order, not what is left of it.
  if (!main || main === view) return null;
  const others = subOrders(ctx.state, main).filter((s) => s.id !== view.id);
  if (others.length === 0 || others.some((s) => num(s.status) !== 1)) return null;
  if (isSubOrder(view) && !nothingLeft(remainingView(ctx.state, main))) return null;
  const paid = others.map((part) => {
    const own = storedAdjustments(ctx, part);
    return { part, own, share: discountShare(part, own, { extraLines: feeLines(part) }) };
  });
  const taken: PartsTaken = {};
  const discountId = adj.discount?.id;
  if (
    discountId !== undefined &&
    paid.every((p) => p.own.discount?.id === discountId && p.own.ratio === adj.ratio)
  ) {
    taken.discount = { dineCovered: 0, packCovered: 0, dineOff: 0, packOff: 0 };
    for (const { share } of paid) {
      taken.discount.dineCovered += share.dineCovered;
      taken.discount.packCovered += share.packCovered;
      taken.discount.dineOff += share.dineOff;
      taken.discount.packOff += share.packOff;
    }
  }
  if (adj.serviceRate > 0 && paid.every((p) => p.own.serviceRate === adj.serviceRate)) {
    taken.service = { base: 0, fee: 0 };
    for (const { part, own, share } of paid) {
      taken.service.base += share.serviceBase;
      taken.service.fee += tableChargeAmounts(ctx, part, own).service_price;
    }
  }
  return taken.discount || taken.service ? taken : null;
}

/** The adjustments with what the other parts of a split order took, when this is the last. */
function withPartsTaken(ctx: EndpointContext, view: Row, adj: QuickAdjustments): QuickAdjustments {
  if (adj.partsBefore) return adj;
  const taken = partsTakenBefore(ctx, view, adj);
  return taken ? { ...adj, partsBefore: taken } : adj;
}

/**
 * What a table order's dishes and fees come to with the adjustments, before its advance payment.
 * Each part of a split order rounds its own discount and service fee; the last is given what the
 * whole order's leave, so that the parts come to the table's bill to the yen.
 */
export function tableChargeAmounts(
  ctx: EndpointContext,
  view: Row,
  adj: QuickAdjustments,
): Record<string, number> {
  return quickOrderAmounts(
    view,
    ctx.store!.settings,
    withPartsTaken(ctx, view, adj),
    memberOf(ctx.state, view),
    {
      extraLines: feeLines(view),
      serviceAlwaysOn: true,
      paidBefore: num(view.advance_price) + storedPaidTotal(ctx.state, view),
    },
  );
}

/** A table order's amounts: dishes and fees with the adjustments, then less its advance payment. */
export function tableAmounts(ctx: EndpointContext, view: Row, adj: QuickAdjustments): Record<string, number> {
  const amounts = tableChargeAmounts(ctx, view, adj);
  const advance = num(view.advance_price);
  const due = Math.max(0, amounts.all_price - advance);
  const people = num(view.adult_num) + num(view.children_num);
  return {
    ...amounts,
    all_price: due,
    advance_price: advance,
    average_price: people > 0 ? Math.round(due / people) : 0,
    service_rate: adj.serviceRate,
  };
}

/**
 * A paid order's amounts by tax rate, as its checkout answered them, so that a receipt printed
 * again later splits the tax as the first one did. Left out where the lines and the settled
 * adjustments no longer come to what was paid (an order stored with its own figures).
 */
function paidTaxAmounts(
  ctx: EndpointContext,
  order: Row,
  view: Row,
  adj: QuickAdjustments,
): Record<string, number> {
  const amounts =
    isSubOrder(order) || subOrderIds(order).length === 0
      ? tableAmounts(ctx, view, adj)
      : splitPaidAmounts(ctx, order, adj);
  if (amounts.all_price !== orderTotal(order)) return {};
  const { all_price: _due, advance_price: _advance, average_price: _average, ...byRate } = amounts;
  return byRate;
}

/** Rates, not amounts: the same on every part. */
const RATE_KEYS = new Set(['tax', 'pack_tax', 'service_rate']);

/**
 * A paid split table as one sale: what each part was charged with its own deductions and service
 * fee, and what the main order paid itself, added up; each rate's tax is taken once from what was
 * paid at it, as on one receipt, or, added on top, is what the parts' taxes came to.
 */
function splitPaidAmounts(ctx: EndpointContext, main: Row, adj: QuickAdjustments): Record<string, number> {
  const parts = subOrders(ctx.state, main).map((sub) => tableAmounts(ctx, sub, storedAdjustments(ctx, sub)));
  const rest = remainderView(ctx.state, main);
  if (!nothingLeft(rest)) parts.push(tableAmounts(ctx, rest, adj));
  const sum: Record<string, number> = {};
  for (const part of parts)
    for (const [key, value] of Object.entries(part))
      sum[key] = RATE_KEYS.has(key) ? value : (sum[key] ?? 0) + value;
  const settings = ctx.store!.settings;
  const taxMode = num(settings.is_tax_rate, 3);
  // Tax added on top was rounded on each part's own amount: what was paid before it is known to
  // the yen, and taken back out of the sum it would come to a yen off what the parts' receipts say.
  const onTop = taxMode === 2;
  const before = onTop ? (sum.before_price ?? 0) : beforeTax(sum.pay_total_price ?? 0, sum.tax ?? 0, taxMode);
  const packBefore = onTop
    ? (sum.pack_before_price ?? 0)
    : beforeTax(sum.pay_pack_total_price ?? 0, sum.pack_tax ?? 0, taxMode);
  return {
    ...sum,
    before_price: before,
    pack_before_price: packBefore,
    all_before_price: before + packBefore,
    tax_price: (sum.pay_total_price ?? 0) - before,
    pack_tax_price: (sum.pay_pack_total_price ?? 0) - packBefore,
  };
}

function tableNoOf(ctx: EndpointContext, order: Row): string {
  return idText(ctx.state.model.tables.find((t) => t.id === idText(order.store_table_id))?.table_no);
}

/** The open orders associated with this one (merged-table candidates), still open. */
function associatedOrders(ctx: EndpointContext, order: Row): Row[] {
  const ids = Array.isArray(order.correlation_order_ids) ? (order.correlation_order_ids as unknown[]) : [];
  return ids
    .map((id) => findOrder(ctx.state, ctx.store!.id, id))
    .filter((o): o is Row => o !== undefined && isDineIn(o) && num(o.status) === 0 && o.id !== order.id);
}

/**
 * The order as it stands for paying: a main order less what its sub orders took. A split order
 * once paid names each dish at the price its portions were charged: one repriced after the split
 * kept its old price in the parts that took it.
 */
export function tableOrderView(ctx: EndpointContext, order: Row): Row {
  if (isSubOrder(order)) return order;
  const paid = num(order.status) === 1 || num(order.status) === 2;
  if (!paid || subOrderIds(order).length === 0) return remainingView(ctx.state, order);
  const portions = [
    ...subOrders(ctx.state, order).flatMap(orderLines),
    ...orderLines(remainderView(ctx.state, order)),
  ];
  const lines: Line[] = [];
  for (const line of orderLines(order)) {
    const charged: Line[] = [];
    for (const portion of portions.filter((p) => idText(p.id) === idText(line.id))) {
      const same = charged.find((c) => lineAmount({ ...c, num: 1 }) === lineAmount({ ...portion, num: 1 }));
      if (same) same.num = num(same.num, 1) + num(portion.num, 1);
      // The kitchen follows the main order's line; the part's copy keeps what it was charged.
      else
        charged.push({
          ...line,
          num: num(portion.num, 1),
          price: portion.price,
          is_edit_price: portion.is_edit_price,
          commodity_weigh: portion.commodity_weigh,
          weigh_commodity_total_price: portion.weigh_commodity_total_price,
        });
    }
    lines.push(...charged);
  }
  return { ...order, orderList: lines };
}

/**
 * What the table order detail adds for the checkout: the amounts (the adjustments a read asks
 * for, else the order's own), what is left of a split order, its sub orders, the associated
 * tables and the advance payment.
 */
export function tableCheckoutFields(ctx: EndpointContext, order: Row, view: Row): Record<string, unknown> {
  const open = num(order.status) === 0;
  const adj = detailAdjustments(ctx, order);
  const subs = isSubOrder(order) ? [] : subOrders(ctx.state, order);
  const associated = open && !isSubOrder(order) ? associatedOrders(ctx, order) : [];
  const split = subs.length > 0 ? 2 : 1;
  const amounts = open ? tableAmounts(ctx, view, adj) : paidTaxAmounts(ctx, order, view, adj);
  if (open) {
    notePointsOffered(ctx, order, adj, amounts);
    noteDueOffered(ctx, order, adj, amounts);
  }
  const fields: Record<string, unknown> = {
    ...amounts,
    service_rate: adj.serviceRate,
    service_rate_options: SERVICE_RATE_OPTIONS,
    meal_price: mealCharge(view),
    is_split: split,
    is_new_split: split,
    split_order_list: subs.map((s) => ({
      id: numId(s.id),
      order_no: idText(s.order_no),
      status: num(s.status),
      all_price:
        num(s.status) === 0 ? tableAmounts(ctx, s, storedAdjustments(ctx, s)).all_price : num(s.all_price),
      ...subOrderPayFields(ctx, s),
    })),
    correlation_order: associated.map((o) => numId(o.id)),
    correlation_table: associated.map((o) => tableNoOf(ctx, o)).join(','),
    advance_price: num(view.advance_price),
    advance_pay_type: num(order.advance_pay_type),
    advance_pay_code: idText(order.advance_pay_code),
    advance_pay_time: idText(order.advance_pay_time),
    advance_pay_content: order.advance_pay_content ?? '',
    advance_pay_type_text: idText(
      ctx.state.model.payTypes.find((p) => p.id === idText(order.advance_pay_type))?.title_text,
    ),
    advance_pay_time_text: idText(order.advance_pay_time),
  };
  if (isSubOrder(order)) fields.parent_order_id = numId(idText(order.parent_order_id));
  return fields;
}

function refuse(ctx: EndpointContext, texts: Texts, code = 0): Reply {
  return fail(say(ctx.lang, texts), code);
}

// ---- service rate ----

/** {order_id, service_rate}: a whole percentage from 0 to 100 on an open table order. */
const updateServiceRate: Handler = (ctx) => {
  const order = openTableOrder(ctx, ctx.body.order_id);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  if (num(order.status) !== 0) return refuse(ctx, NOT_OPEN);
  const rate = num(ctx.body.service_rate, Number.NaN);
  if (!Number.isInteger(rate) || rate < 0 || rate > 100) {
    return refuse(ctx, {
      ja: 'サービス料率は0から100の整数です',
      zh: '服务费比例须为0到100的整数',
      en: 'The service rate is a whole number from 0 to 100',
      ko: '서비스 요금 비율은 0부터 100까지의 정수입니다',
      vi: 'Tỷ lệ phí dịch vụ là số nguyên từ 0 đến 100',
    });
  }
  order.service_rate = rate;
  return ok({ order_id: numId(order.id), service_rate: rate });
};

// ---- advance payment ----

const NO_PAY_TYPE: Texts = {
  ja: '支払方法が見つかりません',
  zh: '支付方式不存在',
  en: 'Unknown payment method',
  ko: '결제 수단을 찾을 수 없습니다',
  vi: 'Không tìm thấy phương thức thanh toán',
};

const BAD_AMOUNT: Texts = {
  ja: '前払い金額が正しくありません',
  zh: '预付金额不正确',
  en: 'The advance amount is not valid',
  ko: '선불 금액이 올바르지 않습니다',
  vi: 'Số tiền trả trước không hợp lệ',
};

/** The refusal of a cash advance, taken or handed back, by a cashier whose drawer is not open. */
export const NO_SHIFT_FOR_CASH: Texts = {
  ja: 'シフトが開始されていないため、現金の前払いは扱えません。準備金を登録してから操作してください',
  zh: '当前没有营业中的班次，无法处理现金预付。请先登记备用金',
  en: 'No shift is open: a cash advance cannot be taken or given back. Record the cash float first',
  ko: '열린 교대가 없어 현금 선불을 처리할 수 없습니다. 먼저 준비금을 등록해 주세요',
  vi: 'Chưa mở ca: không thể nhận hoặc hoàn khoản trả trước bằng tiền mặt. Hãy ghi nhận tiền quỹ đầu ca trước',
};

const isCashType = (ctx: EndpointContext, type: string) =>
  ctx.state.model.payTypes.some((p) => p.id === type && num(p.type) === CASH_KIND);

/**
 * Whether the change takes cash into the drawer or hands the cash advance held back out of it.
 * A card the terminal charged already is recorded whatever: refusing it would leave the charge
 * named by nothing.
 */
function movesCash(ctx: EndpointContext, order: Row, next: { type: string; price: number } | null): boolean {
  const heldType = idText(order.advance_pay_type);
  const heldPrice = num(order.advance_price);
  const code = idText(ctx.body.pay_code);
  if (code !== '' && code !== idText(order.advance_pay_code)) return false;
  const unchanged =
    next !== null &&
    next.type === heldType &&
    next.price === heldPrice &&
    idText(order.advance_pay_code) === code;
  if (unchanged) return false;
  if (next !== null && next.price > 0 && isCashType(ctx, next.type)) return true;
  return heldPrice > 0 && isCashType(ctx, heldType);
}

/** The signed-in cashier's shift is open with its float: a drawer that counts the cash. */
function drawerOpen(ctx: EndpointContext): boolean {
  const shift = ctx.state.openShift(ctx.user!.id);
  return shift !== undefined && shift.standbyMoney !== null;
}

/**
 * The advance of a split order as it will be stored when `asked` is to be what its main order
 * keeps of it, or null. The parts' shares stay theirs; what is left may only be lowered, once
 * every part is paid, by the method it was taken with and without a terminal: the main order came
 * to less than it (a discount chosen at its checkout, a dish returned), and the excess goes back
 * to the customer, as with an advance over an order's bill.
 */
function splitAdvanceLowered(
  ctx: EndpointContext,
  order: Row,
  type: string,
  asked: number,
  clearing: boolean,
): number | null {
  if (clearing || subOrders(ctx.state, order).some((s) => num(s.status) === 0)) return null;
  if (type !== idText(order.advance_pay_type) || idText(order.advance_pay_code) !== '') return null;
  if (idText(ctx.body.pay_code) !== '') return null;
  const taken = takenShare(ctx.state, order).advance;
  const left = num(order.advance_price) - taken;
  return Number.isInteger(asked) && asked >= 0 && asked <= left ? taken + asked : null;
}

/** Records the advance of an open main order; method 0 with amount 0 clears it (after a refund). */
function recordAdvance(ctx: EndpointContext, orderId: unknown, typeId: unknown, amount: unknown): Reply {
  const order = openTableOrder(ctx, orderId);
  if (!order || isSubOrder(order)) return refuse(ctx, NO_SUCH_ORDER);
  if (num(order.status) !== 0) return refuse(ctx, NOT_OPEN);
  const asked = num(amount, Number.NaN);
  const type = idText(typeId);
  const clearing = (type === '' || type === '0') && asked === 0;
  let price = asked;
  if (subOrderIds(order).length > 0) {
    const lowered = splitAdvanceLowered(ctx, order, type, asked, clearing);
    if (lowered === null) return refuse(ctx, splitRefusal(ctx, order));
    price = lowered;
  }
  if (!Number.isInteger(price) || price < 0) return refuse(ctx, BAD_AMOUNT);
  if (!clearing && !ctx.state.model.payTypes.some((p) => p.id === type)) return refuse(ctx, NO_PAY_TYPE);
  if (movesCash(ctx, order, clearing ? null : { type, price }) && !drawerOpen(ctx)) {
    return refuse(ctx, NO_SHIFT_FOR_CASH);
  }
  bookAdvance(
    order,
    clearing ? null : { pay_type: type, price },
    ctx.user!.id,
    ctx.state.now(),
    idText(order.advance_pay_code) === idText(ctx.body.pay_code),
  );
  if (clearing) {
    order.advance_price = 0;
    order.advance_pay_type = 0;
    order.advance_pay_code = '';
    order.advance_pay_time = '';
    order.advance_pay_content = '';
  } else {
    order.advance_price = price;
    order.advance_pay_type = Number(type);
    order.advance_pay_code = idText(ctx.body.pay_code);
    order.advance_pay_time = timeText(ctx.state.now());
    order.advance_pay_content = ctx.body.pay_content ?? '';
  }
  ctx.push({ type: 'changeTableDetails', store_table: [numId(idText(order.store_table_id))] });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '前払いを記録しました',
      zh: '预付已保存',
      en: 'Advance payment saved',
      ko: '선불을 저장했습니다',
      vi: 'Đã lưu khoản trả trước',
    }),
  );
}

/** A first advance: camel-case keys. */
const setAdvancePayment: Handler = (ctx) => {
  const order = openTableOrder(ctx, ctx.body.orderId);
  if (order && idText(order.advance_pay_time) !== '') {
    return refuse(ctx, {
      ja: 'この注文には前払いがあります',
      zh: '该订单已有预付',
      en: 'The order already has an advance payment',
      ko: '이 주문에는 이미 선불이 있습니다',
      vi: 'Đơn hàng đã có khoản trả trước',
    });
  }
  return recordAdvance(ctx, ctx.body.orderId, ctx.body.payType, ctx.body.advancePrice);
};

const TERMINAL_ADVANCE: Texts = {
  ja: '前払いは端末で支払われています。先に端末で返金してください',
  zh: '预付款已通过终端支付，请先在终端退款',
  en: 'The advance was paid on a terminal: refund it there first',
  ko: '선불은 단말기로 결제되었습니다. 먼저 단말기에서 환불해 주세요',
  vi: 'Khoản trả trước đã thanh toán qua máy; hãy hoàn tiền trên máy trước',
};

/**
 * A changed or cleared advance: snake-case keys. An advance a terminal took is only cleared (after
 * its refund), never written over: its charge would stay on the card with nothing naming it.
 */
const editAdvancePrice: Handler = (ctx) => {
  const order = openTableOrder(ctx, ctx.body.order_id);
  const type = idText(ctx.body.advance_pay_type);
  const clearing = (type === '' || type === '0') && num(ctx.body.advance_price, Number.NaN) === 0;
  const held = order ? idText(order.advance_pay_code) : '';
  if (held !== '' && !clearing && idText(ctx.body.pay_code) !== held) return refuse(ctx, TERMINAL_ADVANCE);
  return recordAdvance(ctx, ctx.body.order_id, ctx.body.advance_pay_type, ctx.body.advance_price);
};

// ---- merging associated tables ----

const TWO_ADVANCES: Texts = {
  ja: '前払いのある注文どうしは合算できません。先にどちらかの前払いを変更してください',
  zh: '两张订单都有预付款，无法并台，请先修改其中一笔预付款',
  en: 'Orders that each hold an advance payment cannot be merged: change one of the advances first',
  ko: '선불이 있는 주문끼리는 합칠 수 없습니다. 먼저 한쪽의 선불을 변경해 주세요',
  vi: 'Không thể gộp các đơn đều có khoản trả trước: hãy đổi một khoản trả trước trước',
};

const holdsAdvance = (o: Row) => num(o.advance_price) > 0 || idText(o.advance_pay_time) !== '';

/**
 * Two advances become one only when nothing tells them apart: the same method and no terminal
 * reference. Otherwise the merged order would carry one method for both, or lose the reference
 * the terminal refunds by.
 */
function advancesMerge(orders: Row[]): boolean {
  const held = orders.filter(holdsAdvance);
  if (held.length < 2) return true;
  const types = new Set(held.map((o) => idText(o.advance_pay_type)));
  return types.size === 1 && held.every((o) => idText(o.advance_pay_code) === '');
}

const MERGED_HOLDS_PAYMENT: Texts = {
  ja: '合算するテーブルに支払い済みの金額があります。そのテーブルを先に会計してください',
  zh: '要合并的桌台已有支付，请先为该桌台结账',
  en: 'A table to merge holds a payment; settle that table first',
  ko: '합칠 테이블에 결제된 금액이 있습니다. 그 테이블을 먼저 정산해 주세요',
  vi: 'Bàn cần gộp đã có khoản thanh toán; hãy thanh toán bàn đó trước',
};

const asLine = (v: unknown): Line | null => (v && typeof v === 'object' ? (v as Line) : null);

/**
 * Two charges of one kind (a plan, or a seat fee) as one: the name and price of the charged one
 * (this order's when both are), the diners and amounts of both. Null when neither is charged.
 */
function mergedCharge(mine: Line | null, theirs: Line | null): Line | null {
  const charged = [mine, theirs].filter((c): c is Line => c !== null && num(c.meal_price) > 0);
  if (charged.length === 0) return null;
  const { seat_info: _seat, ...named } = charged[0];
  return {
    ...named,
    person_count: charged.reduce((s, c) => s + num(c.person_count), 0),
    meal_price: charged.reduce((s, c) => s + num(c.meal_price), 0),
  };
}

/** A merged table's meal: its plan and its seat fee each keep the name and price they print with. */
function mergedMeal(mineValue: unknown, theirsValue: unknown): Line {
  const mine = asLine(mineValue);
  const theirs = asLine(theirsValue);
  const plan = mergedCharge(mine, theirs) ?? {
    title: '',
    title_jp: '',
    unit_price: 0,
    person_count: num(mine?.person_count) + num(theirs?.person_count),
    meal_price: 0,
  };
  const seat = mergedCharge(asLine(mine?.seat_info), asLine(theirs?.seat_info));
  return seat ? { ...plan, seat_info: seat } : plan;
}

/**
 * {orderId, combineOrderIds}: the named open orders move into this one (lines, diners, fees and
 * advance); they are closed and their tables are free.
 */
const combineTable: Handler = (ctx) => {
  const order = openTableOrder(ctx, ctx.body.orderId);
  if (!order || isSubOrder(order) || num(order.status) !== 0) return refuse(ctx, NO_SUCH_ORDER);
  const ids = idText(ctx.body.combineOrderIds)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const others: Row[] = [];
  for (const id of ids) {
    const other = openTableOrder(ctx, id);
    if (!other || other.id === order.id || isSubOrder(other) || num(other.status) !== 0) {
      return refuse(ctx, NO_SUCH_ORDER);
    }
    const split = [order, other].find((o) => subOrderIds(o).length > 0);
    if (split) return refuse(ctx, splitRefusal(ctx, split));
    if (!others.includes(other)) others.push(other);
  }
  if (others.length === 0) return refuse(ctx, NO_SUCH_ORDER);
  if (!advancesMerge([order, ...others])) return refuse(ctx, TWO_ADVANCES);
  // A merged order is closed: a terminal payment stored on it would be taken by no settlement.
  if (others.some((o) => storedPayCodeList(ctx.state, o).length > 0))
    return refuse(ctx, MERGED_HOLDS_PAYMENT);
  const tables = [numId(idText(order.store_table_id))];
  carryOldAdvances([order, ...others], ctx.state.now());
  for (const other of others) {
    for (const line of orderLines(other)) orderLines(order).push({ ...line, store_order_id: order.id });
    order.adult_num = num(order.adult_num) + num(other.adult_num);
    order.children_num = num(order.children_num) + num(other.children_num);
    order.room_price = num(order.room_price) + num(other.room_price);
    const ext = Array.isArray(other.buffet_add_info) ? (other.buffet_add_info as Line[]) : [];
    order.buffet_add_info = [
      ...(Array.isArray(order.buffet_add_info) ? (order.buffet_add_info as Line[]) : []),
      ...ext,
    ];
    const otherCharge = mealCharge(other);
    if (otherCharge > 0) {
      // A plan that comes only with the other table makes this a table of that plan.
      if (num(asLine(order.meal_info)?.meal_price) <= 0 && num(asLine(other.meal_info)?.meal_price) > 0) {
        order.type = other.type;
        order.buffet_id = other.buffet_id;
      }
      order.meal_info = mergedMeal(order.meal_info, other.meal_info);
    } else if (mealCharge(order) === 0) {
      order.meal_info = dinersMeal(num(order.adult_num));
    }
    if (num(other.advance_price) > 0) {
      order.advance_price = num(order.advance_price) + num(other.advance_price);
      if (idText(order.advance_pay_time) === '') {
        order.advance_pay_type = other.advance_pay_type;
        order.advance_pay_time = other.advance_pay_time;
        order.advance_pay_code = other.advance_pay_code ?? '';
        order.advance_pay_content = other.advance_pay_content ?? '';
      }
    }
    // The advance's cash stays with the shift that took it, now on the merged order.
    const moved = advancesOf(other);
    if (moved.length > 0) {
      order.advances = [...advancesOf(order), ...moved];
      delete other.advances;
    }
    other.status = MERGED;
    other.merged_into = order.id;
    other.close_time = timeText(ctx.state.now());
    other.orderList = [];
    const table = ctx.state.model.tables.find((t) => t.id === idText(other.store_table_id));
    if (table) table.open_status = 0;
    tables.push(numId(idText(other.store_table_id)));
  }
  const merged = new Set(others.map((o) => o.id));
  order.correlation_order_ids = (
    Array.isArray(order.correlation_order_ids) ? order.correlation_order_ids : []
  )
    .map(idText)
    .filter((id) => !merged.has(id));
  ctx.push({ type: 'combineTable', order_id: numId(order.id), store_table: tables });
  return ok(
    { order_id: numId(order.id) },
    say(ctx.lang, {
      ja: 'テーブルを合算しました',
      zh: '并台成功',
      en: 'Tables merged',
      ko: '테이블을 합쳤습니다',
      vi: 'Đã gộp bàn',
    }),
  );
};

// ---- split sub orders ----

const SPLIT_REFUSED: Texts = {
  ja: '分割の内容が注文と合いません',
  zh: '拆分内容与订单不符',
  en: 'The split does not match the order',
  ko: '분할 내용이 주문과 맞지 않습니다',
  vi: 'Nội dung tách không khớp với đơn hàng',
};

export const ADVANCE_OVER_PART: Texts = {
  ja: '前払いの充当額がこの分割の金額を超えています。金額を減らしてください',
  zh: '预付抵扣金额超过该拆分子订单的金额，请减少抵扣金额',
  en: 'The advance share is more than this part comes to: enter a smaller share',
  ko: '선불 차감액이 이 분할 금액을 넘습니다. 금액을 줄여 주세요',
  vi: 'Phần trả trước vượt quá số tiền của phần tách này; hãy nhập số nhỏ hơn',
};

export const ADVANCE_LEFT_OVER: Texts = {
  ja: '残りの注文が前払いの残額より少なくなります。この分割の前払い充当額を増やしてください',
  zh: '剩余订单金额将少于剩余预付款，请增加该拆分子订单的预付抵扣金额',
  en: 'What is left would come to less than the advance left: give this part more of the advance',
  ko: '남은 주문 금액이 남은 선불보다 적어집니다. 이 분할의 선불 차감액을 늘려 주세요',
  vi: 'Phần còn lại sẽ ít hơn khoản trả trước còn lại; hãy tăng phần trả trước cho phần tách này',
};

/** {order_id, content: [{type, info}], room_price, advance_price}: a new unpaid sub order. */
const splitNewOrder: Handler = (ctx) => {
  const main = openTableOrder(ctx, ctx.body.order_id);
  if (!main || isSubOrder(main)) return refuse(ctx, NO_SUCH_ORDER);
  if (num(main.status) !== 0) return refuse(ctx, NOT_OPEN);
  const content = Array.isArray(ctx.body.content) ? (ctx.body.content as unknown[]) : [];
  const units = content
    .map((c) => (c && typeof c === 'object' ? ((c as Line).info as Line | undefined) : undefined))
    .filter((u): u is Line => !!u && typeof u === 'object');
  if (units.length === 0 || units.length !== content.length) return refuse(ctx, SPLIT_REFUSED);
  const view = remainingView(ctx.state, main);
  const share = shareFromUnits(view, {
    units,
    room: num(ctx.body.room_price, Number.NaN),
    advance: num(ctx.body.advance_price, Number.NaN),
  });
  if (typeof share === 'string') {
    ctx.state.log(`[DEVCLOUD] op=splitNewOrder order=${main.id} refused=${share}`);
    return refuse(ctx, SPLIT_REFUSED);
  }
  const id = ctx.state.nextId('order');
  const n = subOrderIds(main).length + 1;
  const row = subOrderRow(main, view, share, id, n);
  ctx.state.model.orders.push(row);
  main.split_order_ids = [...subOrderIds(main), id];
  // An advance share above what the part comes to is deducted from nothing: the customer's
  // money would be lost to the parts still to pay. Only the last part may carry more (the
  // advance was more than the whole order).
  const charge = tableChargeAmounts(ctx, row, storedAdjustments(ctx, row)).all_price;
  const rest = remainingView(ctx.state, main);
  const refusal =
    share.advance > charge && !nothingLeft(rest)
      ? { texts: ADVANCE_OVER_PART, why: 'advance_over_part' }
      : // Nor may a part that could take more of it leave the rest less than the advance left:
        // once it is paid, the advance can no longer be changed and the excess pays nothing.
        share.advance < charge &&
          num(rest.advance_price) > tableChargeAmounts(ctx, rest, storedAdjustments(ctx, main)).all_price
        ? { texts: ADVANCE_LEFT_OVER, why: 'advance_left_over' }
        : null;
  if (refusal) {
    main.split_order_ids = subOrderIds(main).filter((s) => s !== id);
    ctx.state.model.orders.splice(ctx.state.model.orders.indexOf(row), 1);
    ctx.state.log(`[DEVCLOUD] op=splitNewOrder order=${main.id} refused=${refusal.why}`);
    return refuse(ctx, refusal.texts);
  }
  splitChanged(ctx, main);
  return ok({ data: numId(id) });
};

const PART_HOLDS_PAYMENT: Texts = {
  ja: 'この分割にはお支払いがあります。会計するか、返金してから取り消してください',
  zh: '该拆分子订单已有支付，请先结账或退款后再取消',
  en: 'This split part holds a payment: settle it, or refund the payment before cancelling the part',
  ko: '이 분할에는 결제가 있습니다. 정산하거나 환불한 뒤 취소해 주세요',
  vi: 'Phần tách này đã có thanh toán; hãy thanh toán phần này hoặc hoàn tiền trước khi hủy',
};

/**
 * {order_id}: an unpaid sub order is cancelled and its units return to the main order. A sub
 * order that holds a terminal payment stays: the payment is stored under it and would be lost.
 */
const cancelSplitNewOrder: Handler = (ctx) => {
  const sub = openTableOrder(ctx, ctx.body.order_id);
  if (!sub || !isSubOrder(sub)) return refuse(ctx, NO_SUCH_ORDER);
  if (num(sub.status) !== 0) return refuse(ctx, NOT_OPEN);
  if (storedPayCodeList(ctx.state, sub).length > 0) return refuse(ctx, PART_HOLDS_PAYMENT);
  const main = mainOf(ctx, sub);
  main.split_order_ids = subOrderIds(main).filter((id) => id !== sub.id);
  const orders = ctx.state.model.orders;
  orders.splice(orders.indexOf(sub), 1);
  splitChanged(ctx, main);
  return ok();
};

/**
 * The other registers hear that the table's order changed, as after a part paid: a split pane
 * open there offers units that are gone, or pays a part that is.
 */
function splitChanged(ctx: EndpointContext, main: Row): void {
  ctx.push(
    {
      type: 'changeTableDetails',
      store_table: [numId(idText(main.store_table_id))],
      order_id: numId(main.id),
    },
    { exceptCaller: true },
  );
}

// ---- settling ----

/** The main order is finished once nothing is left unsplit and every sub order is paid. */
function finishIfDone(ctx: EndpointContext, main: Row, now: number): boolean {
  if (num(main.status) !== 0) return true;
  const subs = subOrders(ctx.state, main);
  if (subs.some((s) => num(s.status) === 0)) return false;
  if (!nothingLeft(remainingView(ctx.state, main))) return false;
  main.status = 1;
  main.pay_time = Math.floor(now / 1000);
  main.all_price = subs.reduce((sum, s) => sum + num(s.all_price), 0);
  main.pay_lines = subs.flatMap((s) => (Array.isArray(s.pay_lines) ? (s.pay_lines as Line[]) : []));
  main.settled_by = ctx.user!.id;
  return true;
}

function tableToClearing(ctx: EndpointContext, order: Row): void {
  const table = ctx.state.model.tables.find((t) => t.id === idText(order.store_table_id));
  if (table) table.open_status = CLEARING;
}

/**
 * Settles a table order or one of its sub orders with the form's adjustments; answers whether
 * the whole table order is finished ("order_status" 1) or goes on (0).
 */
export function settleTableOrder(callCtx: EndpointContext, order: Row): Reply {
  const terms = settlementTerms(callCtx, order);
  const ctx = terms.ctx;
  const now = ctx.state.now();
  const sub = isSubOrder(order);
  const main = mainOf(ctx, order);
  if (!sub && subOrders(ctx.state, main).some((s) => num(s.status) === 0)) {
    return refuse(ctx, UNPAID_SUB_ORDERS, 2);
  }
  const view = sub ? order : remainingView(ctx.state, order);
  // The settled part keeps the shares it was given, so it reads back as paid.
  const adjustments = withPartsTaken(ctx, view, terms.adjust(formAdjustments(ctx, order)));
  const amounts = tableAmounts(ctx, view, adjustments);
  const moved = pointsMoved(ctx, order, adjustments, amounts) ?? dueMoved(ctx, order, amounts);
  if (moved) return moved;
  const lines = checkedLines(ctx, amounts.all_price);
  if (!Array.isArray(lines)) return lines;
  markSettled(ctx, order, lines, adjustments, now, { view, amounts });
  let finished: boolean;
  if (sub) {
    order.all_price = amounts.all_price;
    finished = finishIfDone(ctx, main, now);
  } else {
    const paidSubs = subOrders(ctx.state, main);
    order.all_price = amounts.all_price + paidSubs.reduce((sum, s) => sum + num(s.all_price), 0);
    order.pay_lines = [
      ...paidSubs.flatMap((s) => (Array.isArray(s.pay_lines) ? (s.pay_lines as Line[]) : [])),
      ...lines,
    ];
    finished = true;
  }
  if (finished) tableToClearing(ctx, main);
  bookDay(ctx, amounts.all_price, lines, now, order);
  spendPoints(ctx, order, amounts.use_score_price, now);
  const tables = [numId(idText(main.store_table_id))];
  ctx.push({ type: 'orderSettlement', order_id: numId(order.id), store_table: tables });
  // The other registers follow a table's messages, not the settlement's: their map shows the table
  // being cleared, and an order screen still open on it reads the order as paid.
  ctx.push(
    { type: 'changeTableDetails', store_table: tables, order_id: numId(main.id) },
    { exceptCaller: true },
  );
  return ok({ order_id: numId(order.id), order_status: finished ? 1 : 0 });
}

export const handlers: EndpointModule['handlers'] = {
  [UPDATE_SERVICE_RATE_PATH]: updateServiceRate,
  [SET_ADVANCE_PATH]: setAdvancePayment,
  [EDIT_ADVANCE_PATH]: editAdvancePrice,
  [COMBINE_TABLE_PATH]: combineTable,
  [SPLIT_NEW_ORDER_PATH]: splitNewOrder,
  [CANCEL_SPLIT_PATH]: cancelSplitNewOrder,
};
