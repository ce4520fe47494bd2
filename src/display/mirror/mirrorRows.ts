// What the mirror derives from an order map: the number it shows, the fee rows and the amounts
// a payment update writes into the order. Pure, so the rules are tested without a screen.
import { intFromText, isMap, type JsonMap, readList, readMap, readText, toText } from '../../kit/readers';

/** A fee row of the order panel: room, meal or time extension. */
export interface FeeRow {
  title: string;
  num: string;
  /** The money text's amount: "price" for room and extension rows, "total_price" for meal rows. */
  amount: string;
}

/** The text of a value read as a whole number: 0 when absent or not whole ("12.5" gives 0). */
export function wholeNumber(value: unknown): number {
  return intFromText(value, 0);
}

/** Order type 1 is a table order, 2 a counter order. */
export function numberTextOf(order: unknown, orderType: number): string {
  if (orderType === 2) return readText(order, 'meal_pickup_no', '-');
  return readText(readMap(order, 'storeTable'), 'table_no');
}

export function mealRows(order: unknown): FeeRow[] {
  const meal = isMap(order) ? order.meal_info : undefined;
  if (meal === undefined || meal === null || meal === '') return [];
  const price = wholeNumber(readText(meal, 'meal_price', '0'));
  if (price <= 0) return [];
  return [
    {
      title: readText(meal, 'title'),
      num: readText(meal, 'person_count', '0'),
      amount: String(price),
    },
  ];
}

export function roomRows(order: unknown, roomFeeTitle: string): FeeRow[] {
  const price = wholeNumber(readText(order, 'room_price', '0'));
  if (price <= 0) return [];
  return [{ title: roomFeeTitle, num: '1', amount: readText(order, 'room_price') }];
}

export function extensionRows(order: unknown, extendTitle: string): FeeRow[] {
  return readList(order, 'buffet_add_info').map((entry) => ({
    title: extendTitle,
    num: readText(entry, 'count'),
    amount: readText(entry, 'add_price', '0'),
  }));
}

/** The amounts of the payment-only panel after a payment update; null when the update is for another order. */
export function summaryAmounts(
  update: JsonMap,
  shownOrderId: string,
): { payable: number; received: number; change: number } | null {
  const id = readText(update, 'orderId');
  if (id !== '' && id !== shownOrderId) return null;
  const payable = wholeNumber(update.payPrice);
  const change = wholeNumber(update.changePrice);
  return { payable, change: Math.max(0, change), received: Math.max(0, payable + change) };
}

/**
 * Writes a payment update into the order map as the order panel reads it; false when the update
 * names another order.
 */
export function applyPaymentToOrder(order: JsonMap, update: JsonMap): boolean {
  const id = readText(update, 'orderId');
  if (id !== '' && id !== readText(order, 'id')) return false;
  order.all_price = toText(update.payPrice, '0');
  order.pay_price = toText(update.payPrice, '0');
  order.look_price = toText(update.changePrice, '0');
  if ('discountPrice' in update) order.discount_price = toText(update.discountPrice, '0');
  if ('wipePrice' in update) order.wipe_price = toText(update.wipePrice, '0');
  return true;
}
