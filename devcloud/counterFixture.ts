// Counter orders made and settled through the API for tests: a dish added as the counter page
// adds it, an order settled as the counter checkout posts it, and a pay line of a settlement.
import { QUICK_ADD_ORDER_DISH_PATH, QUICK_ORDER_DETAIL_PATH } from './endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from './endpoints/settlement';

type Body = Record<string, unknown>;
type Post = (path: string, body: Body) => Promise<{ code: number; msg?: unknown; data?: unknown }>;

/** The STORES card's pay type in the seeded store. */
export const STORES_CARD = 2;

/** One pay line of a settlement: `payPrice` by `payType`, with its terminal reference and content. */
export function payLine(
  payType: unknown,
  payPrice: unknown,
  postPayNo = '',
  payContent: unknown = null,
): Body {
  return { payType, payPrice, wipePrice: 0, post_pay_no: postPayNo, pay_content: payContent };
}

/** A counter order's settlement as its checkout posts it, paying `payTypeList`; `over` replaces fields. */
export function counterSettlement(orderId: unknown, payTypeList: Body[], over: Body = {}): Body {
  return {
    orderId,
    isScore: false,
    serviceRate: 0,
    remarks: '',
    wipePrice: 0,
    discountId: 0,
    discountRatio: '',
    pos_pay_no: '',
    payTypeList,
    person_count: '1',
    ...over,
  };
}

/** Adds one of `commodityId` to the counter order (`cartType` 1 dine-in, 2 takeout); throws if refused. */
export async function addCounterDish(post: Post, orderId: unknown, commodityId: string, cartType = 1) {
  const added = await post(QUICK_ADD_ORDER_DISH_PATH, {
    commodityId,
    specIds: '',
    special_specs: [],
    order_id: orderId,
    type: '1',
    cart_type: cartType,
  });
  if (added.code !== 1) throw new Error(`dish refused: ${String(added.msg)}`);
}

/**
 * Settles the counter order at what it comes to now by one STORES card payment of terminal
 * reference `ref` (its `payContent` as the terminal answered); throws if refused, answers the price.
 */
export async function settleCounterByCard(
  post: Post,
  orderId: string,
  ref: string,
  payContent: (price: number) => unknown = () => null,
): Promise<number> {
  const read = await post(QUICK_ORDER_DETAIL_PATH, { order_id: orderId });
  const price = Number((read.data as Body).all_price);
  const settled = await post(
    QUICK_ORDER_SETTLEMENT_PATH,
    counterSettlement(orderId, [payLine(STORES_CARD, price, ref, payContent(price))]),
  );
  if (settled.code !== 1) throw new Error(`settlement refused: ${String(settled.msg)}`);
  return price;
}
