import { isMap, type JsonMap, readText, toNum } from '../../kit/readers';
import type { NetworkInterfaceInfo } from '../../platform/ports';

export const DISPLAY_PROTOCOL = 'zel_customer_display_v1';
export const DISPLAY_PORT = 36974;
export const ACTION_PORT = 36975;
export const BROADCAST_ADDRESS = '255.255.255.255';
export const LOOPBACK_ADDRESS = '127.0.0.1';
export const MAX_DATAGRAM_BYTES = 60000;
export const RESEND_INTERVAL_MS = 400;
/** While a known display stays silent, every this-many-th delivery is broadcast too, to find it again. */
export const BROADCAST_EVERY = 25;
export const ACTION_REPEATS = 3;
export const ACTION_GAP_MS = 120;
export const SEEN_ACTION_LIMIT = 200;

export function epochMicros(): number {
  return Math.trunc((performance.timeOrigin + performance.now()) * 1000);
}

export function encodeJson(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** A JSON map from UTF-8 bytes; null for malformed bytes, bad JSON, anything but a map, or over the size limit. */
export function decodeMap(bytes: Uint8Array): JsonMap | null {
  // No sender of this protocol writes more, so a larger datagram is not ours to parse.
  if (bytes.length > MAX_DATAGRAM_BYTES) return null;
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function amount(order: unknown, key: string): number {
  return toNum(readText(order, key), 0);
}

/**
 * The order screen's "showOrderInfo" as the display's payment summary; null when the order
 * has no id, so nothing is shown for an order that does not exist yet.
 */
export function paymentSummary(args: unknown): JsonMap | null {
  const order = isMap(args) ? args.orderInfo : undefined;
  const orderId = readText(order, 'id');
  if (orderId === '') return null;
  const orderType = isMap(args) ? args.orderType : undefined;
  const moneyType = isMap(order) ? order.money_type : undefined;
  const pay = amount(order, 'pay_price');
  const look = amount(order, 'look_price');
  return {
    orderId,
    orderType: orderType ?? 1,
    moneyType: moneyType ?? 0,
    payableAmount: roundHalfAway(amount(order, 'all_price')),
    receivedAmount: roundHalfAway(pay + look),
    changeAmount: roundHalfAway(look),
  };
}

/** Each IPv4 address of the device with its last byte set to 255; link-local addresses are skipped. */
export function subnetBroadcasts(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  const out: string[] = [];
  for (const i of interfaces) {
    if (i.internal || i.family !== 'IPv4') continue;
    const parts = i.address.split('.');
    if (parts.length !== 4 || parts[0] === '169') continue;
    const b = `${parts[0]}.${parts[1]}.${parts[2]}.255`;
    if (!out.includes(b)) out.push(b);
  }
  return out;
}
