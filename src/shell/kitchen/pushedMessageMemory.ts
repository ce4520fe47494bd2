// Which pushed kitchen messages this register has handled in the last ten minutes. The cloud may
// deliver a message twice (a reconnect, a retried push); the same dishes of the same order must
// reach the kitchen once. Kept on the device, so a restarted page does not print them again.
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { DeviceMemory } from '../../printing';
import { textOf } from './kitchenTickets';

export const PUSHES_STORED_NAME = 'zelKitchenPushes';
export const PUSH_SEEN_MS = 10 * 60_000;
const PUSHES_KEPT = 500;

const DISH_LINES = new Set([
  'userAddOrderDish',
  'addTemporaryDishes',
  'waiterAddOrderDish',
  'printWeighCommodity',
]);
const ORDER_DOCUMENTS = new Set(['quickSettlement', 'preCheckout', 'takeoutSettlement']);

function lineIds(lines: unknown): string[] {
  return asList(lines)
    .filter(isMap)
    .map((l) => textOf(l.id) || textOf(l.order_list_id))
    .filter((id) => id !== '');
}

function orderIdOf(data: JsonMap, source: unknown): string {
  const s = isMap(source) ? source : {};
  return textOf(data.order_id) || textOf(s.order_id) || textOf(s.id);
}

/**
 * What makes a pushed message the same message: its type, its order and the ids of its lines
 * (and, for a settled order's document, when it was paid).
 * Null for a message that cannot be told apart from the next one of its kind (no line ids), and
 * for a bill, which a waiter may ask for again.
 */
export function pushKey(data: JsonMap): string | null {
  const type = textOf(data.type);
  let order = '';
  let lines: string[] = [];
  let paid = '';
  if (DISH_LINES.has(type)) {
    order = orderIdOf(data, data.order_dish);
    lines = lineIds(isMap(data.order_dish) ? data.order_dish.commodity_info : undefined);
    // A counter order reopened for one more of a dish it held sends that line again at its next
    // settlement: the time of payment tells that portion from a copy of the first.
    paid = isMap(data.order_dish) ? textOf(data.order_dish.pay_time) : '';
  } else if (type === 'cancelDish') {
    order = orderIdOf(data, data.refund_info);
    lines = lineIds(isMap(data.refund_info) ? data.refund_info.commodity_info : undefined);
  } else if (type === 'passingDishes') {
    order = textOf(data.order_id);
    lines = asList(data.commodity_info)
      .filter(isMap)
      .flatMap((o) => lineIds(o.commodity_info));
  } else if (type === 'kdsCancelDish') {
    order = orderIdOf(data, data.content);
    lines = lineIds(isMap(data.content) ? data.content.productList : undefined);
  } else if (ORDER_DOCUMENTS.has(type)) {
    const detail = isMap(data.order_detail) ? data.order_detail : {};
    order = orderIdOf(data, detail);
    if (order === '') return null;
    lines = lineIds(detail.orderList ?? detail.order_list);
    // A paid order reopened and settled again is the same order with the same lines: its time of
    // payment tells the second settlement from a copy of the first.
    const paid = textOf(detail.pay_time) || textOf(detail.pay_time_text);
    return `${type}:${order}:${[...lines].sort().join(',')}${paid === '' ? '' : '@' + paid}`;
  } else {
    return null;
  }
  if (lines.length === 0) return null;
  return `${type}:${order}:${[...lines].sort().join(',')}${paid === '' ? '' : '@' + paid}`;
}

export function pushedMessageMemory(): DeviceMemory<1> {
  return new DeviceMemory<1>(PUSHES_STORED_NAME, {
    kept: PUSHES_KEPT,
    maxAgeMs: PUSH_SEEN_MS,
    decodeValue: (v) => (v === 1 ? 1 : null),
  });
}

export const HANDED_STORED_NAME = 'zelKitchenHanded';
const HANDED_KEPT = 100;

/**
 * The pushed messages a window without the kitchen duty heard, handed on to the window that has
 * it: that one's link to the cloud may be down. Only the windows without the duty write here;
 * the one with it takes up what it has not seen, so a message heard by both prints once.
 */
export function handedMessageMemory(): DeviceMemory<JsonMap> {
  return new DeviceMemory<JsonMap>(HANDED_STORED_NAME, {
    kept: HANDED_KEPT,
    maxAgeMs: PUSH_SEEN_MS,
    decodeValue: (v) => (isMap(v) ? v : null),
  });
}
