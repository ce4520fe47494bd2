// Counter (quick) orders: opening one, reading it back, filling its cart and cancelling it. Lines
// live on the stored order; what the register posts is what the next detail shows.
import { pushWeighedLine } from '../kitchenPush';
import { commodityNames, countedExtra, lineReply } from '../lineShape';
import type { Row } from '../model';
import { memberOf, settledFields } from '../orderHistory';
import {
  findLine,
  findOrder,
  idText,
  isQuick,
  type Line,
  nextOrderNo,
  num,
  orderLines,
  QUICK,
  RETURNED,
  timeText,
  weighedAmount,
} from '../orders';
import {
  NO_ADJUSTMENTS,
  type PartsTaken,
  type QuickAdjustments,
  quickOrderAmounts,
  SERVICE_RATE_OPTIONS,
} from '../quickAmounts';
import { refundsOf } from '../sales';
import { storedPaidTotal, storedPayCodeList } from './checkout';
import { replyRow, storeSettings } from './replies';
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
} from './types';

/**
 * Serves the register's calls for counter orders, each handler answering with a success reply or a
 * refusal in the caller's language. A call first finds the order or line within the caller's
 * store, then checks everything it was sent, and only then writes to the stored row. Edits end in
 * touch, which stamps the times and reports the change to the state, while opening and cancelling
 * an order report it themselves. Reading goes another way: adjustments are taken from the body or
 * the order, the amounts are worked out from them, and the reply is built around both.
 */
export const CREATE_QUICK_ORDER_PATH = '/api/quick.Order/createQuickOrder';
export const QUICK_ORDER_DETAIL_PATH = '/api/quick.Order/orderDetail';
export const QUICK_ADD_ORDER_DISH_PATH = '/api/quick.Order/addOrderDish';
export const ADD_WEIGH_COMMODITY_PATH = '/api/cashier.Order/addWeighCommodity';
export const EDIT_ORDER_LIST_PATH = '/api/quick.Order/editOrderList';
export const QUICK_CANCEL_DISH_PATH = '/api/cashier.Order/QuickCancelDish';
export const CANCEL_QUICK_ORDER_PATH = '/api/quick.Order/cancelOrder';

/** Counts a cashier may type; the keypad allows nine digits, the kitchen does not. */
const MAX_COUNT = 9999;
/**
 * The weight pattern lets six digits through, so this is what refuses 100000 to 999999 grams.
 */
const MAX_GRAMS = 99_999;

const text = (v: unknown): string => idText(v);

/**
 * Also the answer when the id exists but the order is not a counter order, so the register can't
 * tell the two cases apart.
 */
function noOrder(ctx: EndpointContext): Reply {
  return fail(say(ctx.lang, NO_SUCH_ORDER));
}

function notOpen(ctx: EndpointContext): Reply {
  return fail(
    say(ctx.lang, {
      ja: 'この注文は会計済みか取消済みです',
      zh: '该订单已结账或已取消',
      en: 'The order is settled or cancelled',
      ko: '이 주문은 이미 정산되었거나 취소되었습니다',
      vi: 'Đơn hàng này đã được thanh toán hoặc đã hủy',
    }),
  );
}

/** The store's open counter order named by `key` of the body, or the refusal to answer. */
function openQuickOrder(ctx: EndpointContext, key: string): Row | Reply {
  // The row handed back is the stored order itself, not a copy, so what a handler sets on it is
  // already the saved state. Callers must pass the result through isReply before they use it as an
  // order.
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body[key]);
  if (!order || !isQuick(order)) return noOrder(ctx);
  if (num(order.status) !== 0) return notOpen(ctx);
  return order;
}

/**
 * Both shapes are plain objects, so they are told apart by content: a reply has a numeric code and
 * no id. An order row carries an id, which keeps it an order even if it had a code field.
 */
const isReply = (v: Row | Reply): v is Reply => typeof (v as Reply).code === 'number' && !('id' in v);

/**
 * Call this after the change is made, since it ends by telling the state that something changed.
 * Pass the line when one was added or edited; leave it out when a line was removed or the lines
 * were stamped already.
 */
function touch(ctx: EndpointContext, order: Row, line?: Line): void {
  const now = timeText(ctx.state.now());
  order.update_time = now;
  if (line) {
    line.update_time = now;
    // Once it held a line, a cancelled order is a deleted order of the shift.
    order.had_lines = true;
  }
  ctx.state.changed();
}

// ---- opening and reading ----

/**
 * The store's next pickup number. The counter numbers a weighed dish on past its order's own
 * number (001, then 002), so a number a weighed dish holds is passed over: the next order would
 * otherwise call the same number as another customer's dish.
 */
function nextPickupNo(ctx: EndpointContext): string {
  const held = new Set<string>();
  for (const order of ctx.state.model.orders) {
    if (idText(order.store_id) !== ctx.store!.id) continue;
    for (const line of orderLines(order)) {
      const no = text(line.meal_pickup_no).trim();
      if (no !== '' && num(line.is_weigh_commodity) === 2) held.add(no);
    }
  }
  for (;;) {
    const pickup = ctx.state.nextId('pickupNo').padStart(3, '0');
    if (!held.has(pickup)) return pickup;
  }
}

const createQuickOrder: Handler = (ctx) => {
  const store = ctx.store!;
  const id = ctx.state.nextId('order');
  const pickup = nextPickupNo(ctx);
  const mode = Number(store.settings.fast_food_code_mode ?? 1);
  const now = ctx.state.now();
  ctx.state.model.orders.push({
    id,
    order_type: QUICK,
    type: QUICK,
    status: 0,
    store_id: store.id,
    order_no: nextOrderNo(ctx.state, 'Q'),
    meal_pickup_no: pickup,
    created_by: ctx.user!.id,
    created_at: Math.floor(now / 1000),
    create_time: timeText(now),
    update_time: timeText(now),
    orderList: [],
  });
  ctx.state.changed();
  return ok({
    order_id: numId(id),
    meal_pickup_no: pickup,
    fast_food_code_mode: Number.isFinite(mode) ? mode : 1,
  });
};

/** The adjustments a detail read asks for; none of its keys present: the order's own. */
export function detailAdjustments(ctx: EndpointContext, order: Row): QuickAdjustments {
  const body = ctx.body;
  const asked = ADJUSTMENT_KEYS.some((k) => body[k] !== undefined);
  if (num(order.status) !== 0 || !asked) return storedAdjustments(ctx, order);
  const discountId = text(body.discount_id);
  const ratioText = text(body.discount_ratio);
  return {
    discount: discountId !== '' && ratioText !== '' ? discountOf(ctx, discountId) : null,
    ratio: num(ratioText, 100),
    wipe: num(body.wipe_price),
    useScore: text(body.is_score) === '2',
    serviceRate: body.service_rate !== undefined ? num(body.service_rate) : orderServiceRate(ctx, order),
  };
}

/**
 * A read of an open order that asks for the points remembers what they paid in it: the register
 * shows that amount due, and a settlement must come to it. A read without them (another register's
 * checkout opening on the order) leaves that alone: the register showing the points still does.
 */
export function notePointsOffered(
  ctx: EndpointContext,
  order: Row,
  adjustments: QuickAdjustments,
  amounts: Record<string, number>,
): void {
  if (num(order.status) !== 0 || ctx.body.is_score === undefined || !adjustments.useScore) return;
  order.points_offered = num(amounts.use_score_price);
  order.points_member = idText(order.user_id);
}

/** The store settings an order's amounts are figured by. */
const MONEY_SETTINGS = [
  'is_tax_rate',
  'dine_tax_rate',
  'pack_tax_rate',
  'quick_service_price',
  'service_proportion',
  'use_score',
];

function moneySettings(settings: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(MONEY_SETTINGS.filter((k) => k in settings).map((k) => [k, settings[k]]));
}

/** What a checkout's read showed the customer: its amount due for the choices, and its terms. */
export interface OfferedTerms {
  due: number;
  choices: string;
  settings: Record<string, unknown>;
  /** The chosen discount item as it stood then. */
  discount: Row | null;
  /** The service rate the read was figured by: a settlement posting none (the order's own) pays it. */
  serviceRate: number;
}

/**
 * A checkout's read of an open order (one that posts its adjustments) remembers the amount due it
 * answered and the terms it was figured by: the register charges that amount, so a settlement
 * with the same choices is figured by the same terms. The store's tax mode, tax rates or service
 * fee, or the chosen discount item, changed on the back office meanwhile, count from the next read.
 */
export function noteDueOffered(
  ctx: EndpointContext,
  order: Row,
  adjustments: QuickAdjustments,
  amounts: Record<string, number>,
): void {
  if (num(order.status) !== 0 || !ADJUSTMENT_KEYS.some((k) => ctx.body[k] !== undefined)) return;
  const offered: OfferedTerms = {
    due: num(amounts.all_price),
    choices: choicesOf(ctx.body.discount_id, ctx.body.discount_ratio, adjustments),
    settings: moneySettings(ctx.store!.settings),
    discount: adjustments.discount ? { ...adjustments.discount } : null,
    serviceRate: adjustments.serviceRate,
  };
  order.due_offered = offered;
}

/** The terms the last checkout read showed, when a settlement posts the same choices. */
export function offeredTerms(ctx: EndpointContext, order: Row): OfferedTerms | null {
  const offered = order.due_offered as OfferedTerms | undefined;
  if (!offered || typeof offered !== 'object') return null;
  const body = ctx.body;
  const wipe = { wipe: num(body.wipePrice), useScore: body.isScore === true || idText(body.isScore) === '1' };
  const choices = choicesOf(body.discountId, body.discountRatio, wipe);
  return choices === offered.choices ? offered : null;
}

/** The context with the store's money settings as `settings` has them. */
export function withMoneySettings(ctx: EndpointContext, settings: unknown): EndpointContext {
  if (!settings || typeof settings !== 'object') return ctx;
  return {
    ...ctx,
    store: { ...ctx.store!, settings: { ...ctx.store!.settings, ...(settings as Record<string, unknown>) } },
  };
}

/** A settled order reads by the settings it was settled by: a reprint names the tax it paid. */
export function settledTermsContext(ctx: EndpointContext, order: Row): EndpointContext {
  return num(order.status) === 0 ? ctx : withMoneySettings(ctx, order.settled_terms);
}

/** Books the settings the order was settled by with it. */
export function keepSettledTerms(ctx: EndpointContext, order: Row): void {
  order.settled_terms = moneySettings(ctx.store!.settings);
}

/**
 * The cashier's choices an amount was given for, by the discount id as posted (one deleted since
 * is still the one chosen); the service rate is the store's business.
 */
export function choicesOf(
  discountId: unknown,
  ratio: unknown,
  a: Pick<QuickAdjustments, 'wipe' | 'useScore'>,
): string {
  const id = idText(discountId);
  const chosen = id !== '' && id !== '0' && idText(ratio) !== '';
  return JSON.stringify([chosen ? id : '', chosen ? num(ratio, 100) : 100, Math.trunc(a.wipe), a.useScore]);
}

const ADJUSTMENT_KEYS = ['wipe_price', 'is_score', 'service_rate', 'discount_id'];

/** What the order itself carries: the settled figures, or the service rate saved on an open order. */
export function storedAdjustments(ctx: EndpointContext, order: Row): QuickAdjustments {
  // Anything but an object under adjustments counts as nothing saved.
  const saved =
    order.adjustments && typeof order.adjustments === 'object' ? (order.adjustments as Row) : null;
  // Spreading NO_ADJUSTMENTS into a new object keeps the shared constant unchanged while the rate
  // is filled in.
  if (!saved) return { ...NO_ADJUSTMENTS, serviceRate: orderServiceRate(ctx, order) };
  // The points value and the earlier parts are added only when they were saved, so for other
  // orders those keys are absent from the result instead of being present and undefined.
  return {
    discount: text(saved.discount_id) === '' ? null : discountOf(ctx, text(saved.discount_id)),
    ratio: num(saved.discount_ratio, 100),
    wipe: num(saved.wipe_price),
    useScore: saved.is_score === true,
    ...(saved.points_yen === undefined ? {} : { pointsYen: num(saved.points_yen) }),
    ...(saved.parts_before && typeof saved.parts_before === 'object'
      ? { partsBefore: saved.parts_before as PartsTaken }
      : {}),
    serviceRate: num(saved.service_rate),
  };
}

/**
 * The rate saved on the order goes first, and the store's service_proportion is the fallback.
 */
function orderServiceRate(ctx: EndpointContext, order: Row): number {
  return num(order.service_rate, num(ctx.store!.settings.service_proportion));
}

/**
 * The store is checked along with the id, so another store's discount gives null, as does one no
 * longer in the list. The caller then prices the order without a discount.
 */
function discountOf(ctx: EndpointContext, id: string): Row | null {
  return (
    (ctx.state.model.discounts ?? []).find((d) => d.id === id && idText(d.store_id) === ctx.store!.id) ?? null
  );
}

/** The order as the counter reads it: the store settings, the amounts and every line. */
export function quickOrderReply(
  ctx: EndpointContext,
  order: Row,
  adjustments: QuickAdjustments = storedAdjustments(ctx, order),
): Record<string, unknown> {
  ctx = settledTermsContext(ctx, order);
  const store = ctx.store!;
  const settings = storeSettings(store, ctx.baseUrl);
  // The books of a settlement stay with the back end; the detail shows what they come to.
  const {
    created_by,
    settled_by,
    pay_lines,
    adjustments: _saved,
    sale: _sale,
    refunds: _refunds,
    had_lines: _hadLines,
    kitchen_sent: _kitchenSent,
    day_booked: _dayBooked,
    points_offered: _pointsOffered,
    points_member: _pointsMember,
    due_offered: _dueOffered,
    settled_terms: _settledTerms,
    ...rest
  } = order;
  const amounts = quickOrderAmounts(order, store.settings, adjustments, memberOf(ctx.state, order), {
    paidBefore: storedPaidTotal(ctx.state, order),
  });
  const reply: Record<string, unknown> = {
    ...replyRow(rest),
    ...amounts,
    id: numId(order.id),
    order_id: numId(order.id),
    status: num(order.status),
    order_type: QUICK,
    money_type: num(store.settings.currency, 2),
    merchant_user_id: num(store.settings.merchant_user_id),
    store_user_id: numId(store.id),
    service_rate: adjustments.serviceRate,
    service_rate_options: SERVICE_RATE_OPTIONS,
    store: settings,
    store_info: settings,
    orderList: orderLines(order).map((line) => lineReply(ctx.state, line)),
    ...settledFields(ctx.state, order),
    pay_code_list: storedPayCodeList(ctx.state, order),
  };
  return reply;
}

const quickOrderDetail: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order || !isQuick(order)) return noOrder(ctx);
  const adjustments = detailAdjustments(ctx, order);
  const reply = quickOrderReply(ctx, order, adjustments);
  notePointsOffered(ctx, order, adjustments, { use_score_price: num(reply.use_score_price) });
  noteDueOffered(ctx, order, adjustments, { all_price: num(reply.all_price) });
  return ok(reply);
};

// ---- adding lines ----

function goodsOf(ctx: EndpointContext, id: unknown): Row | undefined {
  // An empty id ends here, before the search, and callers answer it as an item not found.
  const key = text(id);
  return key === '' ? undefined : ctx.state.model.goods.find((g) => g.id === key);
}

function soldOut(ctx: EndpointContext): Reply {
  return fail(
    say(ctx.lang, {
      ja: '在庫が不足しています',
      zh: '库存不足',
      en: 'Insufficient stock',
      ko: '재고가 부족합니다',
      vi: 'Không đủ hàng tồn kho',
    }),
  );
}

function noGoods(ctx: EndpointContext): Reply {
  return fail(
    say(ctx.lang, {
      ja: '商品が見つかりません',
      zh: '商品不存在',
      en: 'Item not found',
      ko: '상품을 찾을 수 없습니다',
      vi: 'Không tìm thấy sản phẩm',
    }),
  );
}

/**
 * Anything other than 2, a missing value included, is cart type 1.
 */
const cartTypeOf = (v: unknown): 1 | 2 => (text(v) === '2' ? 2 : 1);

/**
 * Cart type 2 takes pack_price when the item has one, even if it is 0; only an undefined
 * pack_price falls back to the normal price.
 */
function unitPrice(goods: Row, cartType: 1 | 2): number {
  return num(cartType === 2 && goods.pack_price !== undefined ? goods.pack_price : goods.price);
}

/**
 * The options of one add in the forms a line stores: priced entries, a readable text, and the
 * cleaned id list. extra is the sum of option prices and counted extras for one item, and callers
 * decide how it enters the price.
 */
interface ChosenSpecs {
  list: Array<Record<string, unknown>>;
  text: string;
  extra: number;
  ids: string;
  special: Array<Record<string, unknown>>;
}

/** Looks the chosen options up; an id the item does not offer refuses the add. */
function chosenSpecs(
  ctx: EndpointContext,
  goods: Row,
  specIds: unknown,
  special: unknown,
  cartType: 1 | 2,
): ChosenSpecs | null {
  // Only this item's groups are searched, so an option id belonging to another item is refused
  // like an unknown one.
  const groups = ctx.state.model.specGroups.filter((g) => text(g.commodity_id) === goods.id);
  // Blanks and empty parts are dropped, so " 5, 7," is read as 5 and 7 and stored as "5,7". An
  // empty result is what marks an add as plain.
  const ids = text(specIds)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const list: Array<Record<string, unknown>> = [];
  const names: string[] = [];
  let extra = 0;
  for (const id of ids) {
    let found: Record<string, unknown> | undefined;
    for (const g of groups) {
      const options = Array.isArray(g.sonList) ? (g.sonList as Array<Record<string, unknown>>) : [];
      found = options.find((o) => text(o.id) === id);
      if (found) break;
    }
    // One unknown id refuses the whole add, so no line is sold with an option silently left out.
    if (!found) return null;
    const price = num(cartType === 2 && found.pack_price !== undefined ? found.pack_price : found.price);
    // The receipts name a priced option, and split its price off the dish's, by `spec_price`.
    list.push({
      id: num(found.id),
      title_text: found.title_text,
      title_jp: found.title_text,
      price,
      spec_price: price,
    });
    names.push(text(found.title_text));
    extra += price;
  }
  // Counted extras name a group and a whole count of at least 1. With an option at 100 and an
  // extra at 50 taken twice, extra comes to 100 + 50 × 2 = 200. A value that is not a list is read
  // as no extras, but a bad entry inside a list refuses the add.
  const counted: Array<Record<string, unknown>> = [];
  for (const s of Array.isArray(special) ? special : []) {
    if (!s || typeof s !== 'object') return null;
    const entry = s as Record<string, unknown>;
    const group = groups.find((g) => text(g.id) === text(entry.spec_id));
    const count = num(entry.num);
    if (!group || !Number.isInteger(count) || count < 1) return null;
    const extraLine = countedExtra(group, count);
    counted.push(extraLine);
    names.push(`${text(group.title_text)}x${count}`);
    extra += extraLine.unit_price * count;
  }
  return { list, text: names.join('、'), extra, ids: ids.join(','), special: counted };
}

/**
 * Builds a line with the defaults of a plain single item. The caller's fields are spread last and
 * so override any default, the price included. The line is not on the order yet: the caller must
 * push it and then call touch.
 */
function newLine(ctx: EndpointContext, order: Row, goods: Row, cartType: 1 | 2, fields: Line): Line {
  const now = timeText(ctx.state.now());
  return {
    id: ctx.state.nextId('orderLine'),
    store_order_id: order.id,
    commodity_id: goods.id,
    commodity: {
      id: goods.id,
      title_text: goods.title_text,
      title_jp: goods.title_jp,
      title: goods.title,
      image: goods.image ?? '',
    },
    num: 1,
    price: unitPrice(goods, cartType),
    cart_type: cartType,
    dish_type: 1,
    make_status: 1,
    is_new_dish: 2,
    is_gift: 1,
    is_edit_price: 1,
    discount_type: 0,
    is_weigh_commodity: 1,
    commodity_weigh: 0,
    weigh_commodity_total_price: 0,
    commodity_spec: [],
    commodity_spec_text: '',
    commodity_spec_id: '',
    special_specs: [],
    meal_pickup_no: '',
    pid: 0,
    package_id: 0,
    create_time: now,
    update_time: now,
    ...fields,
  };
}

/** The plain line a plain add of the same item and cart type counts up (the last one, as in the cart). */
function plainLineOf(order: Row, goodsId: string, cartType: number): Line | undefined {
  // Each condition keeps a special line from being counted up: sets, returned, weighed and gift
  // lines, and those with options or extras. Fields missing on older-shaped lines are read with
  // their plain defaults where one is given. The search runs from the end so that the latest match
  // wins.
  const lines = orderLines(order);
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i];
    if (
      text(l.commodity_id) === goodsId &&
      num(l.cart_type, 1) === cartType &&
      num(l.dish_type, 1) === 1 &&
      num(l.make_status) !== RETURNED &&
      num(l.is_weigh_commodity, 1) !== 2 &&
      num(l.is_gift) !== 2 &&
      text(l.commodity_spec_id) === '' &&
      (!Array.isArray(l.special_specs) || l.special_specs.length === 0)
    ) {
      return l;
    }
  }
  return undefined;
}

function addSet(ctx: EndpointContext, order: Row): Reply {
  // A missing or malformed package becomes an empty object, which then fails the set lookup and is
  // answered as a set not found.
  const pkg = ctx.body.package && typeof ctx.body.package === 'object' ? (ctx.body.package as Line) : {};
  const set = ctx.state.model.sets.find((s) => s.id === text(pkg.packageId));
  if (!set)
    return fail(
      say(ctx.lang, {
        ja: 'セットが見つかりません',
        zh: '套餐不存在',
        en: 'Set not found',
        ko: '세트를 찾을 수 없습니다',
        vi: 'Không tìm thấy combo',
      }),
    );
  // Only a stock of exactly 0 counts as sold out; a set with no stock figure is read as 999 and
  // can be sold.
  if (num(set.stock, 999) === 0) return soldOut(ctx);
  const cartType = cartTypeOf(ctx.body.cart_type);
  // Members are gathered before anything is put on the order, so one unknown item or option
  // refuses the whole set and leaves the order as it was.
  const members: Line[] = [];
  for (const m of Array.isArray(pkg.packageInfo) ? (pkg.packageInfo as Line[]) : []) {
    const goods = goodsOf(ctx, m.commodityId);
    if (!goods) return noGoods(ctx);
    const specs = chosenSpecs(ctx, goods, m.specIds, m.special_specs, cartType);
    if (!specs)
      return fail(
        say(ctx.lang, {
          ja: '規格が正しくありません',
          zh: '规格不正确',
          en: 'Invalid options',
          ko: '옵션이 올바르지 않습니다',
          vi: 'Tùy chọn không hợp lệ',
        }),
      );
    members.push({
      id: ctx.state.nextId('orderLine'),
      commodity_id: goods.id,
      commodity: commodityNames(goods),
      dish_type: 2,
      make_status: 1,
      num: 1,
      commodity_spec: specs.list,
      old_table: '',
      combine_table: '',
    });
  }
  const price = num(cartType === 2 && set.pack_price !== undefined ? set.pack_price : set.price);
  const setLine = newLine(ctx, order, { id: `set-${set.id}`, title_text: set.title_text } as Row, cartType, {
    // A set line names its set here, as a table order's does: a discount covers sets by this id.
    commodity_id: set.id,
    commodity: { title_text: set.title_text, title_jp: set.title_jp ?? set.title_text, title: set.title },
    dish_type: 4,
    package_id: set.id,
    price,
    package_info: {
      id: set.id,
      title: set.title,
      title_text: set.title_text,
      title_jp: set.title_jp ?? set.title_text,
      package_list: members,
    },
  });
  orderLines(order).push(setLine);
  touch(ctx, order, setLine);
  return ok();
}

interface AddTarget {
  order: Row;
  goods: Row;
  cartType: 1 | 2;
  specs: ChosenSpecs;
}

/** The open order, the item and its chosen options of an add, or the refusal to answer. */
function addTarget(ctx: EndpointContext, order: Row): AddTarget | Reply {
  // Nothing is written while these checks run, so any refusal leaves the order untouched. Missing
  // stock is read as 999, as for sets.
  const goods = goodsOf(ctx, ctx.body.commodityId);
  if (!goods) return noGoods(ctx);
  if (num(goods.stock, 999) === 0) return soldOut(ctx);
  const cartType = cartTypeOf(ctx.body.cart_type);
  const specs = chosenSpecs(ctx, goods, ctx.body.specIds, ctx.body.special_specs, cartType);
  if (!specs)
    return fail(
      say(ctx.lang, {
        ja: '規格が正しくありません',
        zh: '规格不正确',
        en: 'Invalid options',
        ko: '옵션이 올바르지 않습니다',
        vi: 'Tùy chọn không hợp lệ',
      }),
    );
  return { order, goods, cartType, specs };
}

const quickAddOrderDish: Handler = (ctx) => {
  const order = openQuickOrder(ctx, 'order_id');
  if (isReply(order)) return order;
  // Body type 2 adds a set, which has its own lookup and never merges into an existing line.
  if (text(ctx.body.type) === '2') return addSet(ctx, order);
  const target = addTarget(ctx, order);
  // AddTarget has no code key, so its presence alone marks a refusal.
  if ('code' in target) return target;
  const { goods, cartType, specs } = target;
  // Only an add without options or counted extras may raise the count of a line already there. Any
  // other add gets its own line, even if an identical one exists.
  const plain = specs.ids === '' && specs.special.length === 0;
  const existing = plain ? plainLineOf(order, goods.id, cartType) : undefined;
  if (existing) {
    // Only the count moves; the line keeps the price it was added at.
    existing.num = num(existing.num, 1) + 1;
    touch(ctx, order, existing);
    return ok();
  }
  // The price is per single item with its options included: an item at 800 with 200 of options is
  // stored at 1000.
  const line = newLine(ctx, order, goods, cartType, {
    price: unitPrice(goods, cartType) + specs.extra,
    commodity_spec: specs.list,
    commodity_spec_text: specs.text,
    commodity_spec_id: specs.ids,
    special_specs: specs.special,
  });
  orderLines(order).push(line);
  touch(ctx, order, line);
  return ok();
};

const TRAILING_DIGITS = /^(.*?)(\d+)$/;

/**
 * The number a weighed dish is stored under. The counter counts an order's weighed dishes on
 * from the order's own number, which reaches numbers handed out since to later orders (another
 * register's, or every order since, when the order was reopened); given automatically, such a
 * number moves on to the next one no other order holds. A number the cashier typed is kept, and
 * so are the order's own numbers: the counter never hands one out twice.
 */
function weighedPickupNo(ctx: EndpointContext, order: Row, asked: string): string {
  const store = ctx.store!;
  const m = TRAILING_DIGITS.exec(asked.trim());
  if (!m || Number(store.settings.fast_food_code_mode ?? 1) === 2) return asked;
  const held = new Set<string>();
  for (const other of ctx.state.model.orders) {
    if (other === order || idText(other.store_id) !== store.id) continue;
    if (num(other.created_at) >= num(order.created_at)) held.add(text(other.meal_pickup_no).trim());
    for (const line of orderLines(other)) {
      if (num(line.is_weigh_commodity) === 2) held.add(text(line.meal_pickup_no).trim());
    }
  }
  const [, prefix, digits] = m;
  let n = BigInt(digits);
  let candidate = asked.trim();
  while (held.has(candidate)) {
    n += 1n;
    candidate = prefix + n.toString().padStart(digits.length, '0');
  }
  return candidate === asked.trim() ? asked : candidate;
}

const addWeighCommodity: Handler = (ctx) => {
  const order = openQuickOrder(ctx, 'order_id');
  if (isReply(order)) return order;
  const target = addTarget(ctx, order);
  if ('code' in target) return target;
  const { goods, cartType, specs } = target;
  if (text(goods.commodity_type) !== '2') {
    return fail(
      say(ctx.lang, {
        ja: '計量商品ではありません',
        zh: '不是称重商品',
        en: 'Not sold by weight',
        ko: '계량 상품이 아닙니다',
        vi: 'Không phải hàng bán theo cân',
      }),
    );
  }
  const weigh = text(ctx.body.commodity_weigh);
  if (!/^\d{1,6}$/.test(weigh) || Number(weigh) > MAX_GRAMS) {
    return fail(
      say(ctx.lang, {
        ja: '重量が正しくありません',
        zh: '重量不正确',
        en: 'Invalid weight',
        ko: '무게가 올바르지 않습니다',
        vi: 'Trọng lượng không hợp lệ',
      }),
    );
  }
  const grams = Number(weigh);
  // A weighed dish's price is per 100 g of the goods alone; its options are paid on top, once.
  const per100 = unitPrice(goods, cartType);
  const line = newLine(ctx, order, goods, cartType, {
    price: per100,
    is_weigh_commodity: 2,
    commodity_weigh: grams,
    weigh_commodity_total_price: weighedAmount(per100, grams) + specs.extra,
    meal_pickup_no: weighedPickupNo(ctx, order, text(ctx.body.meal_pickup_no)),
    commodity_spec: specs.list,
    commodity_spec_text: specs.text,
    commodity_spec_id: specs.ids,
    special_specs: specs.special,
  });
  orderLines(order).push(line);
  touch(ctx, order, line);
  pushWeighedLine(ctx, order, line);
  return ok({ meal_pickup_no: line.meal_pickup_no });
};

// ---- changing lines ----

function lineOfOpenQuickOrder(ctx: EndpointContext, lineId: unknown): { order: Row; line: Line } | Reply {
  // The body names only the line, so its order is found through it, within this store. The same
  // refusal covers an unknown line and a line of another kind of order.
  const found = findLine(ctx.state, ctx.store!.id, lineId);
  if (!found || !isQuick(found.order)) {
    return fail(
      say(ctx.lang, {
        ja: '注文明細が見つかりません',
        zh: '订单明细不存在',
        en: 'Order line not found',
        ko: '주문 항목을 찾을 수 없습니다',
        vi: 'Không tìm thấy dòng đơn hàng',
      }),
    );
  }
  if (num(found.order.status) !== 0) return notOpen(ctx);
  if (num(found.line.make_status) === RETURNED) {
    return fail(
      say(ctx.lang, {
        ja: '取消済みの明細です',
        zh: '该明细已退',
        en: 'The line was returned',
        ko: '이미 취소된 항목입니다',
        vi: 'Dòng này đã được hủy',
      }),
    );
  }
  return found;
}

/** 1 one less (the line goes at 0), 2 one more, 3 the count typed. */
const editOrderList: Handler = (ctx) => {
  const found = lineOfOpenQuickOrder(ctx, ctx.body.order_list_id);
  if ('code' in found) return found;
  const { order, line } = found;
  // A weighed line's total comes from its grams, so a new count would not fit the amount stored on
  // it.
  if (num(line.is_weigh_commodity, 1) === 2) {
    return fail(
      say(ctx.lang, {
        ja: '計量商品の数量は変更できません',
        zh: '称重商品不能改数量',
        en: 'Weighed lines keep one item',
        ko: '계량 상품의 수량은 변경할 수 없습니다',
        vi: 'Không thể đổi số lượng của hàng cân',
      }),
    );
  }
  const type = text(ctx.body.type);
  const current = num(line.num, 1);
  let next: number;
  if (type === '1') next = current - 1;
  else if (type === '2') next = current + 1;
  else if (type === '3') {
    const typed = text(ctx.body.num);
    // Text that is not one to nine digits becomes NaN. The test below is written as "not at least
    // 1" because NaN fails every comparison, so it is refused together with 0.
    next = /^\d{1,9}$/.test(typed) ? Number(typed) : Number.NaN;
    if (!(next >= 1)) {
      return fail(
        say(ctx.lang, {
          ja: '数量が正しくありません',
          zh: '数量不正确',
          en: 'Invalid count',
          ko: '수량이 올바르지 않습니다',
          vi: 'Số lượng không hợp lệ',
        }),
      );
    }
  } else {
    return fail(
      say(ctx.lang, {
        ja: '操作が正しくありません',
        zh: '操作类型不正确',
        en: 'Invalid operation',
        ko: '작업이 올바르지 않습니다',
        vi: 'Thao tác không hợp lệ',
      }),
    );
  }
  // Covers both the typed count and one more: at 9999 another step up gives 10000 and is refused.
  if (next > MAX_COUNT) {
    return fail(
      say(ctx.lang, {
        ja: '数量が多すぎます',
        zh: '数量过多',
        en: 'Too many',
        ko: '수량이 너무 많습니다',
        vi: 'Số lượng quá nhiều',
      }),
    );
  }
  // Only "one less" can get here, as a typed count is at least 1. A line at 1 drops to 0 and is
  // taken off the order, not marked as returned.
  if (next <= 0) {
    order.orderList = orderLines(order).filter((l) => l !== line);
    // No line is passed because it is gone. had_lines stays true from when it was added, so the
    // emptied order still counts as one that was used.
    touch(ctx, order);
  } else {
    line.num = next;
    touch(ctx, order, line);
  }
  return ok();
};

/** Returns whole lines: each named line must be a line of this order, with its full count. */
const quickCancelDish: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.orderId);
  if (!order || !isQuick(order)) return noOrder(ctx);
  if (num(order.status) !== 0) return notOpen(ctx);
  const entries = Array.isArray(ctx.body.refund_content) ? (ctx.body.refund_content as Line[]) : [];
  if (entries.length === 0) {
    return fail(
      say(ctx.lang, {
        ja: '取消する料理を選択してください',
        zh: '请选择菜品',
        en: 'Please select dishes',
        ko: '취소할 요리를 선택하세요',
        vi: 'Vui lòng chọn món cần hủy',
      }),
    );
  }
  // All entries are checked first and marked in a second pass, so a bad entry late in the list
  // returns nothing at all.
  const lines: Line[] = [];
  for (const entry of entries) {
    const line = orderLines(order).find((l) => text(l.id) === text(entry.order_list_id));
    // The includes test refuses a line named twice in one call.
    if (!line || num(line.make_status) === RETURNED || lines.includes(line)) {
      return fail(
        say(ctx.lang, {
          ja: '注文明細が見つかりません',
          zh: '订单明细不存在',
          en: 'Order line not found',
          ko: '주문 항목을 찾을 수 없습니다',
          vi: 'Không tìm thấy dòng đơn hàng',
        }),
      );
    }
    // A line of 3 must be sent with count 3. A part of it cannot be returned here; the count is
    // lowered through editOrderList.
    if (num(entry.count) !== num(line.num, 1)) {
      return fail(
        say(ctx.lang, {
          ja: '数量が一致しません',
          zh: '数量不一致',
          en: 'The count does not match',
          ko: '수량이 일치하지 않습니다',
          vi: 'Số lượng không khớp',
        }),
      );
    }
    lines.push(line);
  }
  // Returned lines stay on the order with a changed status, so the order does not become empty by
  // this.
  for (const line of lines) {
    line.make_status = RETURNED;
    line.update_time = timeText(ctx.state.now());
  }
  touch(ctx, order);
  return ok();
};

/**
 * Closes an open counter order unpaid. One that never held a line (the counter page opens one on
 * every visit) was no order of the shop's: it goes without a trace.
 */
const cancelQuickOrder: Handler = (ctx) => {
  const order = openQuickOrder(ctx, 'order_id');
  if (isReply(order)) return order;
  // All three signs must agree before the row is dropped: no lines now, none ever held, and no
  // refunds booked. An order whose only line was removed fails the second and is closed instead.
  if (orderLines(order).length === 0 && order.had_lines !== true && refundsOf(order).length === 0) {
    ctx.state.model.orders = ctx.state.model.orders.filter((o) => o !== order);
    ctx.state.changed();
    return ok();
  }
  // Status 5 marks the order cancelled. Being other than 0, it also stops any further edit through
  // openQuickOrder.
  order.status = 5;
  order.close_time = timeText(ctx.state.now());
  order.closed_by = ctx.user!.id;
  ctx.state.changed();
  return ok();
};

export const handlers: EndpointModule['handlers'] = {
  [CREATE_QUICK_ORDER_PATH]: createQuickOrder,
  [QUICK_ORDER_DETAIL_PATH]: quickOrderDetail,
  [QUICK_ADD_ORDER_DISH_PATH]: quickAddOrderDish,
  [ADD_WEIGH_COMMODITY_PATH]: addWeighCommodity,
  [EDIT_ORDER_LIST_PATH]: editOrderList,
  [QUICK_CANCEL_DISH_PATH]: quickCancelDish,
  [CANCEL_QUICK_ORDER_PATH]: cancelQuickOrder,
};
