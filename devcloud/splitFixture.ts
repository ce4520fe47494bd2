// Table orders split and settled through the API for tests: adults of a table order split off,
// an order settled as its checkout posts it, in cash or by STORES card payments with their
// terminal references.
import { ORDER_SETTLEMENT_PATH } from './endpoints/settlement';
import { SPLIT_NEW_ORDER_PATH } from './endpoints/tableCheckout';

type Body = Record<string, unknown>;
export type ApiPost = (path: string, body: Body) => Promise<{ code: number; data?: any }>;

/** A new sub order of the given adults (1-based) of a buffet table order; answers its id. */
export async function splitAdults(post: ApiPost, mainId: unknown, adults: number[]): Promise<number> {
  const made = await post(SPLIT_NEW_ORDER_PATH, {
    order_id: Number(mainId),
    content: adults.map((index) => ({ type: 2, info: { type: 2, index } })),
    room_price: '0',
    advance_price: '0',
  });
  if (made.code !== 1) throw new Error(`split refused: ${JSON.stringify(made)}`);
  return made.data.data as number;
}

/** A table order's settlement as its checkout posts it, paid in cash; `over` replaces fields. */
export function cashSettlement(orderId: unknown, payPrice: unknown, over: Body = {}): Body {
  return {
    orderId: String(orderId),
    isScore: false,
    remarks: '',
    wipePrice: 0,
    discountId: 0,
    discountRatio: '',
    serviceRate: 0,
    pos_pay_no: '',
    order_content: [],
    is_end: '2',
    payTypeList: [{ payType: 1, payPrice, wipePrice: 0, post_pay_no: '', pay_content: null }],
    ...over,
  };
}

/** Settles an order with one STORES card payment per [reference, amount]. */
export function payByStoresCards(post: ApiPost, orderId: number, cards: [string, number][]) {
  return post(
    ORDER_SETTLEMENT_PATH,
    cashSettlement(orderId, 0, {
      is_end: '1',
      payTypeList: cards.map(([no, price]) => ({
        payType: 2,
        payPrice: price,
        wipePrice: 0,
        post_pay_no: no,
        pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA', cardSuffix: '4242' },
      })),
    }),
  );
}
