// Right after a weighing reaches a counter order: the kitchen ticket of that one weighed dish and
// the customer's pickup slip, once per weighing, even when the order detail arrives twice or after
// a restart of the page: the weighings printed are kept on the device.
import { DiningArea } from '../../catalog';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { BridgeDiag } from '../../links/bridgeRecords';
import { printerPref } from '../printerPrefs';
import { NOTICE_MS, printUsbFastFoodProductionReceipts } from './counterTickets';
import { DeviceMemory } from './deviceMemory';
import { firstPresent } from './kitchenText';
import { printUsbFastFoodPickupReceipt, weighPickupOnlyThisCall } from './pickupSlip';
import { isWeighDish, textOf } from './productionRoutes';

const PAIRS_KEPT = 100;
export const WEIGH_PAIRS_STORED_NAME = 'zelWeighPairs';

/** The weighings printed (or begun), oldest first. */
const _usbWeighTicketPairOrders = new DeviceMemory<1>(WEIGH_PAIRS_STORED_NAME, {
  kept: PAIRS_KEPT,
  maxAgeMs: 24 * 3600_000,
  decodeValue: (v) => (v === 1 ? 1 : null),
});
const printedBefore = (key: string) => _usbWeighTicketPairOrders.get(key) !== null;

function weighedLines(order: JsonMap): JsonMap[] {
  return asList(order.orderList ?? order.order_list)
    .filter(isMap)
    .filter(isWeighDish);
}

function currentWeighedLine(order: JsonMap): JsonMap | undefined {
  const header = textOf(order.meal_pickup_no).trim();
  const weighed = weighedLines(order);
  const own = header === '' ? [] : weighed.filter((l) => textOf(l.meal_pickup_no).trim() === header);
  return own.at(-1) ?? weighed.at(-1);
}

/** Names one weighing of one order: the order, its header number and the current weighed line. */
export function _usbWeighSnapshotKey(order: unknown): string {
  if (!isMap(order)) return '';
  const id = firstPresent(order.id, order.order_id).trim();
  const header = textOf(order.meal_pickup_no).trim();
  const base = id + (header !== '' ? ':' + header : '');
  const line = currentWeighedLine(order);
  if (!line) return base;
  const lineId = firstPresent(line.id, line.order_list_id, line.order_dish_id, line.meal_pickup_no).trim();
  if (lineId !== '') return base + ':' + lineId;
  return (
    base +
    ':' +
    firstPresent(line.commodity_id, line.dish_id) +
    ':' +
    firstPresent(line.commodity_weigh, line.weight) +
    ':' +
    firstPresent(line.create_time, line.create_time_text)
  );
}

/** The order with its header number set to the current weighed line's own number. */
export function _weighTicketWithDishPickupNo<T>(order: T): T {
  if (!isMap(order)) return order;
  const line = currentWeighedLine(order);
  if (!line) return order;
  const own = textOf(line.meal_pickup_no).trim();
  if (own === '' || own === textOf(order.meal_pickup_no).trim()) return order;
  return { ...order, meal_pickup_no: own } as T;
}

/** The kitchen ticket and the pickup slip of the order's latest weighing. */
export async function printUsbFastFoodWeighTicketPair(order: JsonMap | null | undefined): Promise<void> {
  if (!isMap(order)) return;
  let detail: JsonMap = order;
  let key = _usbWeighSnapshotKey(detail);
  if (key !== '' && printedBefore(key)) {
    // The header still names a weighing printed before: take the newest one not printed yet.
    const lines = weighedLines(detail);
    for (let i = lines.length - 1; i >= 0; i--) {
      const number = textOf(lines[i].meal_pickup_no).trim();
      if (number === '') continue;
      const candidate: JsonMap = {
        ...detail,
        meal_pickup_no: number,
        orderList: [lines[i]],
        order_list: [lines[i]],
      };
      const candidateKey = _usbWeighSnapshotKey(candidate);
      if (candidateKey === '' || printedBefore(candidateKey)) continue;
      console.log(
        'USB weighing fallback selected detail: ' + candidateKey + ' (stale header snapshot: ' + key + ')',
      );
      detail = candidate;
      key = candidateKey;
      break;
    }
  }
  if (key === '' || printedBefore(key)) return;
  // Recorded before anything prints, in this page at once (the second of two overlapping calls
  // stops here) and on the device before the first print (a restarted page stops here too).
  const held = _usbWeighTicketPairOrders.remember(key, 1);
  const ticketOrder = _weighTicketWithDishPickupNo(detail);
  await DiningArea.assign(textOf(ticketOrder.meal_pickup_no));
  if (!(await held)) console.log(`[KITCHEN] op=weighPair key=${key} stored=false`);
  const ticket = await printUsbFastFoodProductionReceipts(ticketOrder, { onlyLatestWeighDish: true });
  if (printerPref('usbWeighPickupDisabled')) {
    BridgeDiag.log('pickup skip weigh-pickup-disabled');
    return;
  }
  const ticketTold = ticket === 'uncertain' || ticket === 'failedBeforeSend';
  await printUsbFastFoodPickupReceipt(weighPickupOnlyThisCall(ticketOrder), {
    noticeAfterMs: ticketTold ? NOTICE_MS : 0,
  });
}

/** Reads the device's record again on next use, as a restarted page would (tests). */
export function resetWeighTicketPairForTests(): void {
  _usbWeighTicketPairOrders.reloadForTests();
}
