// The counter orders reopened on this register, each with what its kitchen had made by then (line
// id to count). Kept on the device: a register restarted in the middle of a re-checkout must still
// send only the dishes added since to the kitchen, and must tell the kitchen of a made dish
// returned or cancelled, as the page that reopened the order would have.
import { asList, intFromText, isMap, type JsonMap, toText } from '../../kit/readers';
import { DeviceMemory } from './deviceMemory';

export const REOPENED_STORED_NAME = 'zelReopenedOrders';
/** A re-checkout is finished within the day; a few dozen cover any shift. */
const REOPENED_KEPT = 50;
const REOPENED_MAX_AGE_MS = 24 * 3600_000;

export type MadeLines = Record<string, number>;

function madeLinesOf(v: unknown): MadeLines | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: MadeLines = {};
  for (const [id, count] of Object.entries(v)) {
    if (typeof count !== 'number' || !Number.isFinite(count)) return null;
    out[id] = count;
  }
  return out;
}

const memory = new DeviceMemory<MadeLines>(REOPENED_STORED_NAME, {
  kept: REOPENED_KEPT,
  maxAgeMs: REOPENED_MAX_AGE_MS,
  decodeValue: madeLinesOf,
});

/** Line id to its count. */
export function lineCounts(lines: readonly JsonMap[]): MadeLines {
  const counts: MadeLines = {};
  for (const line of lines) {
    const id = toText(line.id);
    if (id !== '') counts[id] = (counts[id] ?? 0) + intFromText(line.num, 1);
  }
  return counts;
}

/** A paid counter order being reopened: its lines are what its kitchen made. */
export function rememberReopenedOrder(orderId: string, order: JsonMap): Promise<boolean> {
  return rememberReopened(orderId, lineCounts(asList(order.orderList).filter(isMap)));
}

export function rememberReopened(orderId: string, made: MadeLines): Promise<boolean> {
  if (orderId === '') return Promise.resolve(false);
  return memory.remember(orderId, { ...made });
}

/** What the kitchen had made of the order when it was reopened here; null for an order not reopened. */
export function reopenedMadeLines(orderId: string): MadeLines | null {
  if (orderId === '') return null;
  const kept = memory.get(orderId);
  return kept ? { ...kept.value } : null;
}

export function resetReopenedOrdersForTests(): void {
  memory.reloadForTests();
}
