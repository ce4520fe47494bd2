// What the checkouts show on the customer display: the amounts while the cashier takes payment,
// and the counter's final figures once the settlement holds. The display reads the keys in this order.
import { intFromText, type JsonMap, readText } from '../../kit/readers';

export const ORDER_MESSAGE = 'orderId';

function discountOf(detail: JsonMap): unknown {
  return detail.discount_price ?? 0;
}

function wipeOf(detail: JsonMap, wipeText: string): unknown {
  return detail.wipe_price ?? wipeText;
}

/** The order id as the display matches it: the detail's id, else the panel's. */
function orderIdText(detail: JsonMap, orderId: number): string {
  return readText(detail, 'id', String(orderId));
}

export function counterAmountsMessage(
  detail: JsonMap,
  orderId: number,
  payable: number,
  change: number,
  wipeText: string,
): JsonMap {
  return amountsMessage(detail, orderIdText(detail, orderId), 2, payable, change, wipeText);
}

/** The amounts of an order being paid: `orderType` 1 dine-in, 2 counter. */
export function amountsMessage(
  detail: JsonMap,
  orderId: string,
  orderType: 1 | 2,
  payable: number,
  change: number,
  wipeText: string,
): JsonMap {
  return {
    orderId,
    orderType,
    paymentUpdate: true,
    payPrice: payable,
    changePrice: change,
    discountPrice: discountOf(detail),
    wipePrice: wipeOf(detail, wipeText),
  };
}

/** The settled order's figures; a change text that is no integer falls back to the panel's change. */
export function counterFinalMessage(
  detail: JsonMap,
  orderId: string,
  payable: number,
  changeText: string,
  change: number,
  wipeText: string,
): JsonMap {
  return {
    orderId,
    orderType: 2,
    paymentUpdate: true,
    payPrice: payable,
    changePrice: intFromText(changeText, change),
    discountPrice: discountOf(detail),
    wipePrice: wipeOf(detail, wipeText),
    settled: true,
  };
}
