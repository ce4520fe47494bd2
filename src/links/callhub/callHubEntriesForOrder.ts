import { asList, isMap, type JsonMap, readText } from '../../kit/readers';
import { CallHubEntry, ENTRY_ONE_LINE, ENTRY_WHOLE_ORDER, STATUS_WAITING, slimRow } from './CallHubEntry';

/** make_status of a returned line; such lines are never called. */
const RETURNED = '4';

function usableNumber(text: string): string {
  const t = text.trim();
  return t === '' || t === 'null' ? '' : t;
}

function newEntry(
  id: string,
  orderId: string,
  number: string,
  type: number,
  nowMs: number,
  lines: unknown[],
): CallHubEntry {
  return new CallHubEntry({
    id,
    orderId,
    number,
    type,
    createdAtMs: nowMs,
    callCount: 0,
    status: STATUS_WAITING,
    calledAtMs: 0,
    doneAtMs: 0,
    orderList: lines,
  });
}

/**
 * The pickup numbers of one settled order: one entry per line that carries its own number
 * (unnumbered lines ride along on the first of them), else one entry for the whole order.
 */
export function callHubEntriesForOrder(order: unknown, nowMs: number, orderId: string): CallHubEntry[] {
  if (orderId === '') return [];
  const lines = asList(isMap(order) ? order.orderList : undefined).filter(
    (l): l is JsonMap => isMap(l) && readText(l, 'make_status') !== RETURNED,
  );
  const lineEntries: CallHubEntry[] = [];
  const remainder: JsonMap[] = [];
  for (const line of lines) {
    const number = usableNumber(readText(line, 'meal_pickup_no'));
    const lineId = readText(line, 'id');
    if (number !== '' && lineId !== '') {
      lineEntries.push(newEntry(`l${lineId}`, orderId, number, ENTRY_ONE_LINE, nowMs, [slimRow(line)]));
    } else {
      remainder.push(slimRow(line));
    }
  }
  if (remainder.length === 0) return lineEntries;
  if (lineEntries.length > 0) {
    lineEntries[0].orderList.push(...remainder);
    return lineEntries;
  }
  const number = usableNumber(readText(order, 'meal_pickup_no'));
  if (number === '') return [];
  return [newEntry(`o${orderId}`, orderId, number, ENTRY_WHOLE_ORDER, nowMs, remainder)];
}
