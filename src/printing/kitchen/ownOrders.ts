// The orders this register opened, created or settled. Its own printer prints the kitchen
// tickets of these orders only: another register's order is that register's to print, and a
// store with two registers must not cook one dish twice. Kept on the device, so an order settled
// just before a restart is still this register's when its echo arrives.
import { DeviceMemory } from './deviceMemory';
import { textOf } from './kitchenText';

export const OWN_ORDERS_STORED_NAME = 'zelOwnOrders';
/** A shift's orders and then some; an order's pushes follow it within minutes. */
const OWN_ORDERS_KEPT = 500;
const OWN_ORDER_MAX_AGE_MS = 2 * 24 * 3600_000;

const memory = new DeviceMemory<1>(OWN_ORDERS_STORED_NAME, {
  kept: OWN_ORDERS_KEPT,
  maxAgeMs: OWN_ORDER_MAX_AGE_MS,
  decodeValue: (v) => (v === 1 ? 1 : null),
});

/** Marks the order as this register's; answers once the device holds it. An empty id is no order. */
export function rememberOwnOrder(orderId: unknown): Promise<boolean> {
  const id = textOf(orderId).trim();
  if (id === '' || id === '0') return Promise.resolve(false);
  if (memory.get(id)) return Promise.resolve(true);
  return memory.remember(id, 1);
}

export function isOwnOrder(orderId: unknown): boolean {
  const id = textOf(orderId).trim();
  return id !== '' && memory.get(id) !== null;
}

export function resetOwnOrdersForTests(): void {
  memory.reloadForTests();
}
