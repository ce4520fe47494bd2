// One dine-in order as the table order screen reads it and its unsent cart (the payment methods
// and a line's price are the shared order endpoints'). The detail is derived from the stored order on every call, so what a
// register posts is what every register reads back.
import { buffetView } from '../buffetGoods';
import { dishOrderMessage, pushKitchenMessage } from '../kitchenPush';
import { boughtExtensions, commodityNames, countedExtra, lineReply } from '../lineShape';
import type { Row } from '../model';
import { settledFields } from '../orderHistory';
import {
  findOrder,
  idText,
  isDineIn,
  type Line,
  orderAmounts,
  orderLines,
  timeText,
  weighedAmount,
} from '../orders';
import type { DevcloudState } from '../state';
import { dinersNamed, mealReply } from '../tableSplit';
import { storedPayCodeList } from './checkout';
import { settledTermsContext } from './quickOrders';
import { storeSettings } from './replies';
import { tableCheckoutFields, tableOrderView } from './tableCheckout';
import { buffetSecondsLeft } from './tables';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  INVALID_WEIGHT,
  NO_SUCH_ORDER,
  NOT_SOLD_BY_WEIGHT,
  numId,
  ok,
  say,
  type Texts,
} from './types';

/**
 * These path constants key the handler table at the end of the file, so changing one moves the
 * route with it.
 */
export const ORDER_DETAIL_PATH = '/api/waiter.Order/orderDetail';
export const CART_LIST_PATH = '/api/waiter.Cart/lists';
export const CART_ADD_PATH = '/api/waiter.Cart/add';
export const CART_OPERATION_PATH = '/api/waiter.Cart/operation';
export const ADD_ORDER_DISH_PATH = '/api/waiter.Order/addOrderDish';
export const ADD_WEIGH_PATH = '/api/waiter.Cart/addWeigh';
export const ADD_TEMP_DISH_PATH = '/api/cashier.Order/addTempDish';

/**
 * Accepts finite numbers and numeric strings. Null, booleans, objects, NaN and Infinity all give
 * the fallback. Blank strings are tested first because Number('') is 0, which would hide the
 * fallback: num('', 10) is 10, while num('0', 10) stays 0.
 */
const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
};

const notFound = (ctx: EndpointContext) => fail(say(ctx.lang, NO_SUCH_ORDER));

/**
 * The lookup is limited to the caller's store, and a counter order counts as not found. Status is
 * not checked, so a settled or cancelled order is still returned. The reading handlers rely on
 * that; every handler that writes has to test the status itself.
 */
function openDineInOrder(ctx: EndpointContext, id: unknown): Row | undefined {
  const order = findOrder(ctx.state, ctx.store!.id, id);
  return order && isDineIn(order) ? order : undefined;
}

/**
 * Returns the order's own array, not a copy, so a push or splice by the caller changes the stored
 * order. A missing cart is created and attached on first use, even by a plain listing.
 */
function cartOf(order: Row): Line[] {
  if (!Array.isArray(order.cart)) order.cart = [];
  return order.cart as Line[];
}

/** The table order as the back end reports it: stored fields, derived amounts and the table. */
export function orderDetail(callCtx: EndpointContext, order: Row): Record<string, unknown> {
  // Everything below reads the store and its settings from this returned context rather than from
  // callCtx, so all amounts in one reply are worked out on the same terms.
  const ctx = settledTermsContext(callCtx, order);
  const state = ctx.state;
  const store = ctx.store!;
  // The table may no longer be found. The reply then carries store_table_id 0, a null storeTable
  // and an empty region title instead of failing.
  const table = state.model.tables.find((t) => t.id === idText(order.store_table_id));
  const area = table ? state.model.areas.find((a) => a.id === idText(table.store_region_id)) : undefined;
  const plan = state.model.buffetPlans.find((p) => p.id === idText(order.buffet_id));
  const opener = state.user(idText(order.opened_by));
  const type = num(order.type, 1);
  // Only an order of type 2 has a countdown. Every other type reports 0 seconds and so 0 minutes.
  const secondsLeft = type === 2 ? buffetSecondsLeft(state, order) : 0;
  // Ten applies only when the store holds no numeric rate; a stored 0 is kept as 0.
  const rate = num(store.settings.dine_tax_rate, 10);
  // A split order's main order shows what its sub orders left to pay.
  const view = tableOrderView(ctx, order);
  // The diner count is taken from the view and then passed to mealReply, so the seat fee and
  // adult_num rest on the same number.
  const diners = dinersNamed(state, order, view);
  const meal = mealReply(view, diners);
  // typeof null is also 'object', hence the truth test first. With no seat object, a type 1 order
  // falls back to the meal's own unit price, and other types report a seat fee of 0.
  const seat = meal.seat_info && typeof meal.seat_info === 'object' ? (meal.seat_info as Row) : null;
  // Key order matters here. The amounts, checkout fields and settled fields are spread one after
  // another, so a key that two of them return takes the later value, and pay_code_list is set
  // after them all. Minutes round up: 61 seconds left reads as 2 minutes.
  return {
    id: numId(order.id),
    order_no: order.order_no ?? '',
    type,
    status: num(order.status),
    order_type: 1,
    money_type: num(store.settings.currency, 1),
    create_time: timeText(num(order.opened_at)),
    store_table_id: table ? numId(table.id) : 0,
    storeTable: table ? { id: numId(table.id), table_no: table.table_no, pid: num(table.pid) } : null,
    table_region: { title_text: area?.title_text ?? '' },
    storeTableOpen: {
      open_type_text: 'スタッフ開台',
      open_user_name: opener?.nickname ?? '',
    },
    reservation_status: num(order.reservation_status, 1),
    remarks: typeof order.remarks === 'string' ? order.remarks : '',
    support_end_minute: Math.ceil(secondsLeft / 60),
    support_end_second: secondsLeft,
    buffet_last_order_time: num(store.settings.buffet_last_order_time),
    orderPerson: [
      {
        type,
        adult_num: diners,
        children_num: num(order.children_num),
        buffet_id: plan ? numId(plan.id) : 0,
        buffetInfo: plan
          ? {
              title_text: plan.title_text,
              title_jp: plan.title_jp ?? plan.title_text,
              buffet_add_info: Array.isArray(plan.buffet_add_info) ? plan.buffet_add_info : [],
            }
          : null,
        // A diner's seat fee; a buffet's own price per diner is its buffet price below.
        adult_price: type === 1 ? num(seat?.unit_price ?? meal.unit_price) : num(seat?.unit_price),
        children_price: num(plan?.children_price),
        adult_buffet_price: num(plan?.person_price),
      },
    ],
    meal_info: meal,
    room_price: num(view.room_price),
    buffet_add_info: boughtExtensions(view),
    orderList: orderLines(view).map((l) => lineReply(state, l)),
    store: storeSettings(store, ctx.baseUrl),
    ...orderAmounts(view, rate, num(store.settings.pack_tax_rate, 8)),
    // The checkout's amounts, sub orders, associated tables and the advance payment.
    ...tableCheckoutFields(ctx, order, view),
    // Payments, change, sub orders, the member and the clearing of a paid order.
    ...settledFields(state, order),
    pay_code_list: storedPayCodeList(state, order),
  };
}

/**
 * Works for ended orders too, so a register can still show a paid or cancelled table order.
 */
const orderDetailHandler: Handler = (ctx) => {
  const order = openDineInOrder(ctx, ctx.body.order_id);
  return order ? ok(orderDetail(ctx, order)) : notFound(ctx);
};

/**
 * Cart rows pass through the same lineReply as placed lines, so the screen reads both in one
 * shape.
 */
const cartList: Handler = (ctx) => {
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  return ok({ list: cartOf(order).map((r) => lineReply(ctx.state, r)) });
};

/**
 * The names and prices of the options chosen in an add: "specIds" are option ids of the item's
 * groups, "special_specs" the counts of its counted groups, priced at the group's stored price.
 * An id or group the item does not offer refuses the add (null).
 */
function chosenOptions(
  state: DevcloudState,
  goodsId: string,
  specIds: unknown,
  special: unknown = [],
): ChosenOptions | null {
  // A missing value becomes an empty list, meaning no options. Blanks and stray commas are
  // dropped, so "3, 7," gives the ids 3 and 7.
  const wanted = String(specIds ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Only this item's groups are searched, so an option id belonging to another dish finds nothing
  // and refuses the add.
  const groups = state.model.specGroups.filter((g) => idText(g.commodity_id) === goodsId);
  const titles: string[] = [];
  const list: Line[] = [];
  const counted: Line[] = [];
  let extra = 0;
  for (const id of wanted) {
    const option = groups
      .flatMap((g) => (Array.isArray(g.sonList) ? (g.sonList as Line[]) : []))
      .find((o) => idText(o.id) === id);
    if (!option) return null;
    titles.push(String(option.title_text ?? ''));
    const price = num(option.price);
    // An option changes the price only when its price_type is above 1, and type 1 turns the price
    // into a deduction. With price 50 and price_type 2, type 1 adds -50 and another type adds 50;
    // with price_type 1 it adds 0 whatever the price.
    const added = num(option.price_type) > 1 ? (num(option.type) === 1 ? -price : price) : 0;
    extra += added;
    // The receipts name a priced option, and split its price off the dish's, by `spec_price`.
    list.push({
      id: num(option.id),
      title_text: option.title_text,
      title_jp: option.title_text,
      spec_price: added,
    });
  }
  // Anything but an array counts as no extras. One bad entry refuses the whole add: an unknown
  // group, a fraction, or a count of 0, which is also what a missing count becomes.
  for (const entry of Array.isArray(special) ? (special as Line[]) : []) {
    const group = groups.find((g) => idText(g.id) === idText(entry?.spec_id));
    const count = num(entry?.num);
    if (!group || !Number.isInteger(count) || count < 1) return null;
    titles.push(`${String(group.title_text ?? '')}x${count}`);
    // The price comes from the stored group, never from the request. A unit_price of 30 taken
    // twice adds 60 to the extra, and the title gets "x2" after the group's name.
    const extraLine = countedExtra(group, count);
    extra += extraLine.unit_price * count;
    counted.push(extraLine);
  }
  // The separator is a contract with addOrderDish, which splits a set member's title on the same
  // character to get the single options back. Change both together.
  return { title: titles.join('、'), extra, list, special: counted };
}

/**
 * The outcome of one option choice. Since some options deduct, extra can be negative.
 */
interface ChosenOptions {
  title: string;
  extra: number;
  /** The chosen options and the counted extras, as an order line keeps them. */
  list: Line[];
  special: Line[];
}

const NO_ITEM = {
  ja: '商品が見つかりません',
  zh: '商品不存在',
  en: 'Item not found',
  ko: '상품을 찾을 수 없습니다',
  vi: 'Không tìm thấy sản phẩm',
};
const SOLD_OUT = {
  ja: '売り切れです',
  zh: '已售罄',
  en: 'Sold out',
  ko: '품절입니다',
  vi: 'Đã hết hàng',
};
const BAD_OPTIONS = {
  ja: '規格が正しくありません',
  zh: '规格不正确',
  en: 'Invalid options',
  ko: '옵션이 올바르지 않습니다',
  vi: 'Tùy chọn không hợp lệ',
};
const LAST_ORDER_PASSED = {
  ja: 'ラストオーダーを過ぎています',
  zh: '已过最后点餐时间',
  en: 'Last order has passed',
  ko: '라스트 오더가 지났습니다',
  vi: 'Đã quá giờ gọi món cuối',
};
const ADDED = {
  ja: 'カートに追加しました',
  zh: '加入购物车成功',
  en: 'Added to the cart',
  ko: '장바구니에 추가했습니다',
  vi: 'Đã thêm vào giỏ',
};

/**
 * What goodsAdd hands to its two callers. cartAdd charges unitPrice per piece, while addWeigh
 * multiplies only basePrice by the weight and adds the options once. Both prices are 0 for goods
 * the order's buffet covers.
 */
interface GoodsAdd {
  goods: Row;
  cartType: 1 | 2;
  options: ChosenOptions;
  /** The price of one with its options in this order. */
  unitPrice: number;
  /** The goods' own price in this order (per 100 g for goods sold by weight). */
  basePrice: number;
}

/** The goods, cart type and options of an add on this order, or the refusal. */
function goodsAdd(ctx: EndpointContext, order: Row): GoodsAdd | string {
  // Nothing is written in this method, so a refusal leaves the cart as it was. A refusal comes
  // back as the translated text, which is why callers test for a string before using the result.
  const state = ctx.state;
  const goods = state.model.goods.find((g) => g.id === idText(ctx.body.commodityId));
  if (!goods) return say(ctx.lang, NO_ITEM);
  // Goods without a numeric stock count as available, because the fallback is 1. The stock is only
  // read here, not reduced.
  if (num(goods.stock, 1) <= 0 || goods.is_gray === true) return say(ctx.lang, SOLD_OUT);
  // Any value other than 2 becomes 1, so a cart row never holds a third cart type.
  const cartType = num(ctx.body.cart_type, 1) === 2 ? 2 : 1;
  const options = chosenOptions(state, goods.id, ctx.body.specIds, ctx.body.special_specs);
  if (!options) return say(ctx.lang, BAD_OPTIONS);
  const buffet = buffetView(state, ctx.store!.id, order.id, num(ctx.store!.settings.buffet_last_order_time));
  // The last order time stops only goods that belong to the buffet. Other goods can still be
  // ordered at their normal price.
  if (buffet?.includes(goods) && !buffet.open) return say(ctx.lang, LAST_ORDER_PASSED);
  // The pack price needs both cart type 2 and a stored pack_price. A pack_price of 0 counts as a
  // price and does not fall back to the normal one.
  const base = num(cartType === 2 && goods.pack_price !== undefined ? goods.pack_price : goods.price);
  const free = buffet?.includes(goods) === true;
  // Buffet goods are free together with their options. With a base of 500 and options of 50, the
  // result is a unitPrice of 550 and a basePrice of 500; inside the buffet both are 0.
  return { goods, cartType, options, unitPrice: free ? 0 : base + options.extra, basePrice: free ? 0 : base };
}

/**
 * Adds one set to the cart and returns null on success or the refusal text otherwise. The row is
 * pushed only after every member's options have passed, so a refused set leaves no partial row.
 * Marking the state as changed is left to cartAdd.
 */
function addSetToCart(ctx: EndpointContext, order: Row): string | null {
  const state = ctx.state;
  const pkg = ctx.body.package && typeof ctx.body.package === 'object' ? (ctx.body.package as Line) : {};
  // An id inside the package object takes precedence over the top-level commodityId.
  const set = state.model.sets.find((s) => s.id === idText(pkg.packageId ?? ctx.body.commodityId));
  if (!set)
    return say(ctx.lang, {
      ja: 'セットが見つかりません',
      zh: '套餐不存在',
      en: 'Set not found',
      ko: '세트를 찾을 수 없습니다',
      vi: 'Không tìm thấy combo',
    });
  if (num(set.stock, 1) <= 0 || set.is_gray === true) return say(ctx.lang, SOLD_OUT);
  const cartType = num(ctx.body.cart_type, 1) === 2 ? 2 : 1;
  const chosen = Array.isArray(pkg.packageInfo) ? (pkg.packageInfo as Line[]) : [];
  const members = Array.isArray(set.members) ? (set.members as Line[]) : [];
  const memberRows: Line[] = [];
  // The loop runs over the stored members, not the request. An entry for goods outside the set is
  // therefore ignored, and a member the request leaves out is added without options.
  for (const m of members) {
    const entry = chosen.find((c) => idText(c.commodityId) === idText(m.commodity_id));
    // Options are checked against the member's own groups. Only their titles are kept, since the
    // set is charged at its own price.
    const options = chosenOptions(state, idText(m.commodity_id), entry?.specIds, entry?.special_specs);
    if (!options) return say(ctx.lang, BAD_OPTIONS);
    memberRows.push({
      commodity_id: m.commodity_id,
      commodity_title: state.model.goods.find((g) => g.id === idText(m.commodity_id))?.title_text ?? '',
      spec_title: options.title,
    });
  }
  // Sets are never merged: adding the same set twice gives two rows of one, each with its own
  // member options.
  cartOf(order).push({
    id: state.nextId('cart'),
    goods_type: 2,
    commodity_id: set.id,
    package: {
      id: set.id,
      title: set.title,
      title_text: set.title_text,
      title_jp: set.title_jp ?? set.title_text,
    },
    package_list: memberRows,
    cart_type: cartType,
    is_commodity_weigh: 1,
    price: num(cartType === 2 && set.pack_price !== undefined ? set.pack_price : set.price),
    num: 1,
  });
  return null;
}

/**
 * An order settled, cancelled or merged into another table since the screen read it: a dish
 * placed on it would be cooked and never charged.
 */
const ORDER_CLOSED: Texts = {
  ja: 'この注文は会計・取消・テーブル合算で終了しています。テーブルを開き直してから注文してください',
  zh: '该订单已结账、取消或并台，请重新打开桌台后再下单',
  en: 'This order was settled, cancelled or merged into another table; open the table again to order',
  ko: '이 주문은 정산·취소·테이블 합치기로 종료되었습니다. 테이블을 다시 연 뒤 주문해 주세요',
  vi: 'Đơn này đã được thanh toán, hủy hoặc gộp vào bàn khác; hãy mở lại bàn rồi gọi món',
};

const cartAdd: Handler = (ctx) => {
  const state = ctx.state;
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  // A dish put in the cart of an ended order would look taken, yet never reach the kitchen.
  if (num(order.status) !== 0) return fail(say(ctx.lang, ORDER_CLOSED));
  // Type 2 means a set; any other value, or none, is handled as single goods. Both branches return
  // on refusal before the state is marked as changed.
  if (String(ctx.body.type ?? '1') === '2') {
    const refused = addSetToCart(ctx, order);
    if (refused !== null) return fail(refused);
  } else {
    const add = goodsAdd(ctx, order);
    if (typeof add === 'string') return fail(add);
    const { goods, cartType, options, unitPrice } = add;
    const specIds = String(ctx.body.specIds ?? '');
    // The counted extras are kept as JSON text so that two rows can be compared as strings. The
    // comparison is literal, so the same extras sent in another order make a separate row.
    const special = JSON.stringify(Array.isArray(ctx.body.special_specs) ? ctx.body.special_specs : []);
    // A row grows only when goods, options, extras and cart type all match. Sets are left out
    // because a set id and a goods id may be equal, and weighed rows because each carries its own
    // grams. Option ids are compared as sent: "3,7" and "7,3" stay apart.
    const same = cartOf(order).find(
      (r) =>
        num(r.goods_type) === 1 &&
        num(r.is_commodity_weigh, 1) === 1 &&
        idText(r.commodity_id) === goods.id &&
        String(r.spec_ids ?? '') === specIds &&
        String(r.special_key ?? '[]') === special &&
        num(r.cart_type) === cartType,
    );
    // The matching row keeps the price it was first added at; only its quantity changes.
    if (same) same.num = num(same.num) + 1;
    else {
      // With a unit price of 0 the option lists are stored empty, so no option price is split off
      // a dish that costs nothing. The option names survive in spec_title.
      cartOf(order).push({
        id: state.nextId('cart'),
        goods_type: 1,
        commodity_id: goods.id,
        commodity: commodityNames(goods),
        spec_ids: specIds,
        special_key: special,
        spec_title: options.title,
        spec_list: unitPrice === 0 ? [] : options.list,
        special_list: unitPrice === 0 ? [] : options.special,
        cart_type: cartType,
        is_commodity_weigh: 1,
        price: unitPrice,
        num: 1,
      });
    }
  }
  state.changed();
  return ok(undefined, say(ctx.lang, ADDED));
};

/**
 * One to five digits, so 99999 grams is the most one weighing can hold. Signs and decimals fail,
 * but "0" matches, which is why the handler also tests for more than zero.
 */
const WHOLE_GRAMS = /^\d{1,5}$/;

/** A weighed add: one cart row per weighing, priced per 100 g, its amount from the grams. */
const addWeigh: Handler = (ctx) => {
  const state = ctx.state;
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  if (num(order.status) !== 0) return fail(say(ctx.lang, ORDER_CLOSED));
  const add = goodsAdd(ctx, order);
  if (typeof add === 'string') return fail(add);
  const { goods, cartType, options, unitPrice, basePrice } = add;
  // goodsAdd accepts goods of either kind, so the check for sale by weight has to be made here,
  // before a row is written.
  if (String(goods.commodity_type ?? '1') !== '2') {
    return fail(say(ctx.lang, NOT_SOLD_BY_WEIGHT));
  }
  const weigh = String(ctx.body.commodity_weigh ?? '').trim();
  if (!WHOLE_GRAMS.test(weigh) || Number(weigh) <= 0) {
    return fail(say(ctx.lang, INVALID_WEIGHT));
  }
  const grams = Number(weigh);
  // The value 2 in is_commodity_weigh keeps cartAdd from merging into this row and cartOperation
  // from raising its count. For goods at 300, 250 grams and options of 50, weigh_price is
  // weighedAmount(300, 250) plus 50, so the options do not grow with the weight.
  cartOf(order).push({
    id: state.nextId('cart'),
    goods_type: 1,
    commodity_id: goods.id,
    commodity: commodityNames(goods),
    spec_ids: String(ctx.body.specIds ?? ''),
    spec_title: options.title,
    spec_list: unitPrice === 0 ? [] : options.list,
    special_list: unitPrice === 0 ? [] : options.special,
    cart_type: cartType,
    is_commodity_weigh: 2,
    commodity_weigh: grams,
    // Per 100 g of the goods alone; the options are paid on top, once.
    price: basePrice,
    weigh_price: unitPrice === 0 ? 0 : weighedAmount(basePrice, grams) + options.extra,
    num: 1,
  });
  state.changed();
  return ok(undefined, say(ctx.lang, ADDED));
};

const cartOperation: Handler = (ctx) => {
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  if (num(order.status) !== 0) return fail(say(ctx.lang, ORDER_CLOSED));
  const cart = cartOf(order);
  // The row is searched in this order's cart only, so a row id from another table is refused.
  const row = cart.find((r) => idText(r.id) === idText(ctx.body.cart_id));
  if (!row)
    return fail(
      say(ctx.lang, {
        ja: 'カートの商品が見つかりません',
        zh: '购物车商品不存在',
        en: 'Cart row not found',
        ko: '장바구니 상품을 찾을 수 없습니다',
        vi: 'Không tìm thấy món trong giỏ',
      }),
    );
  const op = String(ctx.body.operation_type ?? '');
  // Fractions are cut off and a missing count becomes 0, which the add branch takes as "no count
  // given".
  const count = Math.trunc(num(ctx.body.num));
  if (op === 'add') {
    // A count from the keypad sets the quantity; the plus button adds one.
    if (num(row.is_commodity_weigh) === 2) {
      return fail(
        say(ctx.lang, {
          ja: '計量商品は数量を増やせません',
          zh: '称重商品不能加量',
          en: 'Weighed rows cannot grow',
          ko: '계량 상품의 수량은 늘릴 수 없습니다',
          vi: 'Không thể tăng số lượng hàng cân',
        }),
      );
    }
    // For a row holding 3, a count of 5 makes it 5, not 8; without a positive count it becomes 4.
    row.num = count > 0 ? count : num(row.num) + 1;
  } else if (op === 'sub') {
    // Lowering always takes off one and ignores any count sent. The last unit removes the row, so
    // a weighed row, which holds 1, goes in a single step.
    row.num = num(row.num) - 1;
    if (num(row.num) <= 0) cart.splice(cart.indexOf(row), 1);
  } else {
    return fail(
      say(ctx.lang, {
        ja: '操作が正しくありません',
        zh: '操作类型错误',
        en: 'Unknown operation',
        ko: '작업이 올바르지 않습니다',
        vi: 'Thao tác không hợp lệ',
      }),
    );
  }
  ctx.state.changed();
  return ok();
};

const addOrderDish: Handler = (ctx) => {
  const state = ctx.state;
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  if (num(order.status) !== 0) return fail(say(ctx.lang, ORDER_CLOSED));
  const cart = cartOf(order);
  // A second send of the same cart ends here, because the first one emptied it. The check also
  // protects the slice further down: with a length of 0, slice(-0) would return every line of the
  // order, not none.
  if (cart.length === 0) {
    return fail(
      say(ctx.lang, {
        ja: 'カートが空です',
        zh: '购物车为空',
        en: 'The cart is empty',
        ko: '장바구니가 비어 있습니다',
        vi: 'Giỏ hàng trống',
      }),
    );
  }
  // One time is read for the whole cart, so all lines of a send share the same creation time.
  const now = state.now();
  const user = ctx.user!;
  for (const row of cart) {
    const set = num(row.goods_type) === 2;
    // Each cart row becomes one order line, with make_status 0 and is_gift 1. Sets get dish_type 4
    // and carry their members inside package_list as dish_type 2. A member title such as "A、Bx2"
    // is split into two options; the filter matters because splitting an empty title still yields
    // one empty string.
    orderLines(order).push({
      id: state.nextId('orderLine'),
      store_order_id: order.id,
      dish_type: set ? 4 : 1,
      pid: 0,
      commodity_id: row.commodity_id,
      commodity: row.commodity ?? { title_text: '' },
      dish_name: '',
      package_id: set ? row.commodity_id : 0,
      package_info: set ? { ...(row.package as Line | undefined) } : undefined,
      package_list: set
        ? (Array.isArray(row.package_list) ? (row.package_list as Line[]) : []).map((m) => ({
            make_status: 0,
            dish_type: 2,
            dish_name: '',
            commodity_id: m.commodity_id,
            commodity: commodityNames(
              state.model.goods.find((g) => g.id === idText(m.commodity_id)),
              {},
              String(m.commodity_title ?? ''),
            ),
            commodity_spec: String(m.spec_title ?? '')
              .split('、')
              .filter((t) => t !== '')
              .map((title_text) => ({ title_text })),
            num: 1,
            old_table: '',
            combine_table: '',
          }))
        : [],
      commodity_spec_text: String(row.spec_title ?? ''),
      commodity_spec: Array.isArray(row.spec_list) ? row.spec_list : [],
      commodity_spec_id: '',
      special_specs: Array.isArray(row.special_list) ? row.special_list : [],
      num: num(row.num, 1),
      price: num(row.price),
      cart_type: num(row.cart_type, 1),
      make_status: 0,
      is_weigh_commodity: num(row.is_commodity_weigh, 1),
      commodity_weigh: num(row.commodity_weigh),
      weigh_commodity_total_price: num(row.weigh_price),
      is_gift: 1,
      discount_type: 0,
      old_table: '',
      combine_table: '',
      dish_order_text: 'スタッフ注文',
      dish_user_name: user.nickname,
      create_time: timeText(now),
      created_at: now,
    });
  }
  // The new lines are the last ones on the order, one per cart row, so the tail of that length is
  // exactly what this send placed. The kitchen gets only these, not dishes sent earlier.
  const placed = orderLines(order).slice(-cart.length);
  // The cart is replaced and the state marked as changed before the push, so a screen that reloads
  // on the message finds the lines placed and the cart empty.
  order.cart = [];
  state.changed();
  pushKitchenMessage(ctx, order, dishOrderMessage(ctx, 'waiterAddOrderDish', order, placed));
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '注文しました',
      zh: '下单成功',
      en: 'Order placed',
      ko: '주문했습니다',
      vi: 'Đã đặt món',
    }),
  );
};

/**
 * Whole numbers without a sign, up to 999999999. It serves both price and quantity: a price of 0
 * is accepted, while a quantity of 0 is refused by a separate test.
 */
const DIGITS = /^\d{1,9}$/;

/**
 * An off-menu dish typed in at the register. On a table order it is sent at once (the map and
 * the order screens reload on the push); on a counter order it joins the order's lines.
 */
const addTempDish: Handler = (ctx) => {
  const state = ctx.state;
  const order = findOrder(state, ctx.store!.id, ctx.body.orderId);
  const counter = String(ctx.body.type ?? '1') === '2';
  // The requested type must agree with the stored order: type 2 needs a counter order, anything
  // else a table order. A mismatch is answered as not found.
  if (!order || (counter ? isDineIn(order) : !isDineIn(order))) return notFound(ctx);
  // An ended order takes no more dishes in either case. A counter order is reported as not found,
  // and a table order gets the message asking to reopen the table.
  if (num(order.status) !== 0) return counter ? notFound(ctx) : fail(say(ctx.lang, ORDER_CLOSED));
  const name = String(ctx.body.dishName ?? '').trim();
  const price = String(ctx.body.dishPrice ?? '').trim();
  const count = String(ctx.body.num ?? '').trim();
  if (name === '' || !DIGITS.test(price) || !DIGITS.test(count) || Number(count) < 1) {
    return fail(
      say(ctx.lang, {
        ja: '料理名・価格・数量を正しく入力してください',
        zh: '请正确填写菜名、价格和数量',
        en: 'Enter the dish name, price and quantity',
        ko: '요리명, 가격, 수량을 올바르게 입력하세요',
        vi: 'Vui lòng nhập đúng tên món, giá và số lượng',
      }),
    );
  }
  const now = state.now();
  // An off-menu dish has no goods behind it, so commodity_id is 0, dish_type is 3 and the typed
  // name fills both the commodity title and dish_name. On a counter order it starts with
  // make_status 1, on a table order with 0 like any placed dish. It bypasses the cart entirely, so
  // unsent rows stay untouched.
  const line: Line = {
    id: state.nextId('orderLine'),
    store_order_id: order.id,
    dish_type: 3,
    pid: 0,
    commodity_id: 0,
    commodity: { title_text: name },
    dish_name: name,
    commodity_spec_text: '',
    commodity_spec: [],
    commodity_spec_id: '',
    special_specs: [],
    package_id: 0,
    num: Number(count),
    price: Number(price),
    cart_type: num(ctx.body.cart_type, 1) === 2 ? 2 : 1,
    make_status: counter ? 1 : 0,
    is_weigh_commodity: 1,
    commodity_weigh: 0,
    weigh_commodity_total_price: 0,
    is_gift: 1,
    is_edit_price: 1,
    discount_type: 0,
    old_table: '',
    combine_table: '',
    dish_order_text: 'スタッフ注文',
    dish_user_name: ctx.user!.nickname,
    create_time: timeText(now),
    update_time: timeText(now),
    created_at: now,
  };
  // The line is stored and the state marked as changed before any kitchen push, which here carries
  // just this one line.
  orderLines(order).push(line);
  order.update_time = timeText(now);
  state.changed();
  // A table's temporary dish goes to the kitchen at once, as a placed cart does.
  if (!counter) pushKitchenMessage(ctx, order, dishOrderMessage(ctx, 'addTemporaryDishes', order, [line]));
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '臨時料理を追加しました',
      zh: '添加临时菜成功',
      en: 'Temporary dish added',
      ko: '임시 요리를 추가했습니다',
      vi: 'Đã thêm món tạm',
    }),
  );
};

/**
 * Ties each path to its handler; a new endpoint in this module needs an entry here to be exported
 * with the rest.
 */
export const handlers: EndpointModule['handlers'] = {
  [ORDER_DETAIL_PATH]: orderDetailHandler,
  [CART_LIST_PATH]: cartList,
  [CART_ADD_PATH]: cartAdd,
  [CART_OPERATION_PATH]: cartOperation,
  [ADD_ORDER_DISH_PATH]: addOrderDish,
  [ADD_WEIGH_PATH]: addWeigh,
  [ADD_TEMP_DISH_PATH]: addTempDish,
};
