// One dine-in order as the table order screen reads it and its unsent cart (the payment methods
// and a line's price are the shared order endpoints'). The detail is derived from the stored order on every call, so what a
// register posts is what every register reads back.
import { dishOrderMessage } from '../kitchenPush';
import type { Row } from '../model';
import { settledFields } from '../orderHistory';
import { findOrder, idText, isDineIn, type Line, orderAmounts, orderLines, timeText } from '../orders';
import type { DevcloudState } from '../state';
import { replyRow, storeSettings } from './replies';
import { tableCheckoutFields, tableOrderView } from './tableCheckout';
import { buffetSecondsLeft } from './tables';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  numId,
  ok,
  say,
} from './types';

export const ORDER_DETAIL_PATH = '/api/waiter.Order/orderDetail';
export const CART_LIST_PATH = '/api/waiter.Cart/lists';
export const CART_ADD_PATH = '/api/waiter.Cart/add';
export const CART_OPERATION_PATH = '/api/waiter.Cart/operation';
export const ADD_ORDER_DISH_PATH = '/api/waiter.Order/addOrderDish';

const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
};

const notFound = (ctx: EndpointContext) => fail(say(ctx.lang, NO_SUCH_ORDER));

function openDineInOrder(ctx: EndpointContext, id: unknown): Row | undefined {
  const order = findOrder(ctx.state, ctx.store!.id, id);
  return order && isDineIn(order) ? order : undefined;
}

function cartOf(order: Row): Line[] {
  if (!Array.isArray(order.cart)) order.cart = [];
  return order.cart as Line[];
}

/** The table order as the back end reports it: stored fields, derived amounts and the table. */
export function orderDetail(ctx: EndpointContext, order: Row): Record<string, unknown> {
  const state = ctx.state;
  const store = ctx.store!;
  const table = state.model.tables.find((t) => t.id === idText(order.store_table_id));
  const area = table ? state.model.areas.find((a) => a.id === idText(table.store_region_id)) : undefined;
  const plan = state.model.buffetPlans.find((p) => p.id === idText(order.buffet_id));
  const opener = state.user(idText(order.opened_by));
  const type = num(order.type, 1);
  const secondsLeft = type === 2 ? buffetSecondsLeft(state, order) : 0;
  const rate = num(store.settings.dine_tax_rate, 10);
  // A split order's main order shows what its sub orders left to pay.
  const view = tableOrderView(ctx, order);
  const meal = view.meal_info && typeof view.meal_info === 'object' ? (view.meal_info as Row) : null;
  const seat = meal?.seat_info && typeof meal.seat_info === 'object' ? (meal.seat_info as Row) : null;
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
    support_end_minute: Math.ceil(secondsLeft / 60),
    support_end_second: secondsLeft,
    buffet_last_order_time: num(store.settings.buffet_last_order_time),
    orderPerson: [
      {
        type,
        adult_num: num(view.adult_num),
        children_num: num(order.children_num),
        buffet_id: plan ? numId(plan.id) : 0,
        buffetInfo: plan
          ? {
              title_text: plan.title_text,
              buffet_add_info: Array.isArray(plan.buffet_add_info) ? plan.buffet_add_info : [],
            }
          : null,
        adult_price: type === 1 ? num(seat?.unit_price ?? meal?.unit_price) : num(plan?.person_price),
        children_price: num(plan?.children_price),
        adult_buffet_price: num(plan?.person_price),
      },
    ],
    meal_info: view.meal_info ?? '',
    room_price: num(view.room_price),
    buffet_add_info: Array.isArray(view.buffet_add_info) ? view.buffet_add_info : [],
    orderList: orderLines(view).map((l) => replyRow(l as Row)),
    store: storeSettings(store, ctx.baseUrl),
    ...orderAmounts(view, rate),
    // The checkout's amounts, sub orders, associated tables and the advance payment.
    ...tableCheckoutFields(ctx, order, view),
    // Payments, change, sub orders, the member and the clearing of a paid order.
    ...settledFields(state, order),
  };
}

const orderDetailHandler: Handler = (ctx) => {
  const order = openDineInOrder(ctx, ctx.body.order_id);
  return order ? ok(orderDetail(ctx, order)) : notFound(ctx);
};

const cartList: Handler = (ctx) => {
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  return ok({ list: cartOf(order).map((r) => replyRow(r as Row)) });
};

/** The names and prices of the options chosen in an add: "specIds" are option ids of the item's groups. */
function chosenOptions(
  state: DevcloudState,
  goodsId: string,
  specIds: string,
): { title: string; extra: number } {
  const wanted = new Set(
    specIds
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
  const titles: string[] = [];
  let extra = 0;
  for (const group of state.model.specGroups.filter((g) => idText(g.commodity_id) === goodsId)) {
    for (const option of Array.isArray(group.sonList) ? (group.sonList as Line[]) : []) {
      if (!wanted.has(idText(option.id))) continue;
      titles.push(String(option.title_text ?? ''));
      const price = num(option.price);
      if (num(option.price_type) > 1) extra += num(option.type) === 1 ? -price : price;
    }
  }
  return { title: titles.join('、'), extra };
}

const cartAdd: Handler = (ctx) => {
  const state = ctx.state;
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  const cartType = num(ctx.body.cart_type, 1) === 2 ? 2 : 1;
  const id = idText(ctx.body.commodityId);
  if (String(ctx.body.type ?? '1') === '2') {
    const set = state.model.sets.find((s) => s.id === id);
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
    cartOf(order).push({
      id: state.nextId('cart'),
      goods_type: 2,
      commodity_id: set.id,
      package: { title: set.title },
      package_list: (Array.isArray(set.members) ? (set.members as Line[]) : []).map((m) => ({
        commodity_title: state.model.goods.find((g) => g.id === idText(m.commodity_id))?.title_text ?? '',
        spec_title: '',
      })),
      cart_type: cartType,
      is_commodity_weigh: 1,
      price: num(cartType === 2 && set.pack_price !== undefined ? set.pack_price : set.price),
      num: 1,
    });
  } else {
    const goods = state.model.goods.find((g) => g.id === id);
    if (!goods)
      return fail(
        say(ctx.lang, {
          ja: '商品が見つかりません',
          zh: '商品不存在',
          en: 'Item not found',
          ko: '상품을 찾을 수 없습니다',
          vi: 'Không tìm thấy sản phẩm',
        }),
      );
    if (num(goods.stock, 1) <= 0) {
      return fail(
        say(ctx.lang, {
          ja: '売り切れです',
          zh: '已售罄',
          en: 'Sold out',
          ko: '품절입니다',
          vi: 'Đã hết hàng',
        }),
      );
    }
    const options = chosenOptions(state, goods.id, String(ctx.body.specIds ?? ''));
    const base = num(cartType === 2 && goods.pack_price !== undefined ? goods.pack_price : goods.price);
    const same = cartOf(order).find(
      (r) =>
        num(r.goods_type) === 1 &&
        idText(r.commodity_id) === goods.id &&
        String(r.spec_ids ?? '') === String(ctx.body.specIds ?? '') &&
        num(r.cart_type) === cartType,
    );
    if (same) same.num = num(same.num) + 1;
    else {
      cartOf(order).push({
        id: state.nextId('cart'),
        goods_type: 1,
        commodity_id: goods.id,
        commodity: { title_text: goods.title_text },
        spec_ids: String(ctx.body.specIds ?? ''),
        spec_title: options.title,
        cart_type: cartType,
        is_commodity_weigh: 1,
        price: base + options.extra,
        num: 1,
      });
    }
  }
  state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: 'カートに追加しました',
      zh: '加入购物车成功',
      en: 'Added to the cart',
      ko: '장바구니에 추가했습니다',
      vi: 'Đã thêm vào giỏ',
    }),
  );
};

const cartOperation: Handler = (ctx) => {
  const order = openDineInOrder(ctx, ctx.body.order_id);
  if (!order) return notFound(ctx);
  const cart = cartOf(order);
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
    row.num = count > 0 ? count : num(row.num) + 1;
  } else if (op === 'sub') {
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
  const cart = cartOf(order);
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
  const now = state.now();
  const user = ctx.user!;
  for (const row of cart) {
    const set = num(row.goods_type) === 2;
    orderLines(order).push({
      id: state.nextId('orderLine'),
      store_order_id: order.id,
      dish_type: set ? 4 : 1,
      pid: 0,
      commodity_id: row.commodity_id,
      commodity: row.commodity ?? { title_text: '' },
      dish_name: '',
      package_info: set ? { title: (row.package as Line | undefined)?.title ?? '' } : undefined,
      package_list: set
        ? (Array.isArray(row.package_list) ? (row.package_list as Line[]) : []).map((m) => ({
            make_status: 0,
            dish_type: 2,
            dish_name: '',
            commodity: { title_text: m.commodity_title ?? '' },
            commodity_spec: [],
            num: 1,
            old_table: '',
            combine_table: '',
          }))
        : [],
      commodity_spec_text: String(row.spec_title ?? ''),
      commodity_spec: [],
      commodity_spec_id: '',
      special_specs: [],
      package_id: 0,
      num: num(row.num, 1),
      price: num(row.price),
      cart_type: num(row.cart_type, 1),
      make_status: 0,
      is_weigh_commodity: num(row.is_commodity_weigh, 1),
      commodity_weigh: 0,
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
  const placed = orderLines(order).slice(-cart.length);
  order.cart = [];
  state.changed();
  ctx.push(dishOrderMessage(ctx, 'waiterAddOrderDish', order, placed));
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

export const handlers: EndpointModule['handlers'] = {
  [ORDER_DETAIL_PATH]: orderDetailHandler,
  [CART_LIST_PATH]: cartList,
  [CART_ADD_PATH]: cartAdd,
  [CART_OPERATION_PATH]: cartOperation,
  [ADD_ORDER_DISH_PATH]: addOrderDish,
};
