/*
 * Builds the JSON messages a call hub pushes: its announcement, a snapshot of waiting and called
 * numbers, a single call and a completion. The builders send nothing and keep no state; beyond
 * their arguments they read just the clock and a random number, for message ids. frameOf turns a
 * finished map into its WebSocket form and keeps the message_id, so both forms count as one
 * message.
 */
import type { JsonMap } from '../../kit/readers';
import type { CallHubEntry } from './CallHubEntry';

export const HUB_PATH = '/zel-call-hub';
export const HUB_FIRST_PORT = 18790;
export const HUB_LAST_PORT = 18795;
export const LAN_PORT = 45678;
export const ANNOUNCE_PORT = 45679;
export const BROADCAST_ADDRESS = '255.255.255.255';
export const HUB_PROTOCOL = 'ZEL_CALL_HUB_V1';
export const LAN_PROTOCOL = 'ZEL_CALL_LAN_V1';
export const ANNOUNCE_INTERVAL_MS = 3000;
export const HELLO_DEADLINE_MS = 6000;
export const CLIENT_PING_INTERVAL_MS = 10000;
/** The three sends of a call-state datagram; listeners on a busy LAN miss single packets. */
export const REPEAT_GAPS_MS = [80, 220] as const;

/** Pushed message types the kitchen screens care about. */
export const KITCHEN_TYPES = new Set([
  'userAddOrderDish',
  'addTemporaryDishes',
  'waiterAddOrderDish',
  'quickSettlement',
  'takeoutSettlement',
  'cancelDish',
  'passingDishes',
  'kdsCancelDish',
]);

/**
 * Both performance values are milliseconds with fractions, so 1700000000000.25 ms becomes
 * 1700000000000250.
 */
export function epochMicros(): number {
  return Math.trunc((performance.timeOrigin + performance.now()) * 1000);
}

/** Displays drop repeats by this id, so each message needs its own. */
export function messageId(prefix: 'sync' | 'call' | 'done', micros = epochMicros()): string {
  // The random part, 0 to 1073741823, tells apart two messages built in the same microsecond.
  return `${prefix}-${micros}-${Math.floor(Math.random() * 1073741824)}`;
}

export function hubAnnounce(storeId: string, merchant: string, port: number, rev: number): JsonMap {
  return { protocol: HUB_PROTOCOL, type: 'hubAnnounce', store_id: storeId, merchant, port, rev };
}

export function syncCallState(entries: readonly CallHubEntry[]): JsonMap {
  // filter returns a new array, so sort leaves the caller's entries in their order. An entry that
  // is not waiting lands in neither list.
  const waiting = entries
    .filter((e) => e.isWaiting && e.callCount === 0)
    .sort((a, b) => a.createdAtMs - b.createdAtMs)
    .map((e) => e.number);
  const pickup = entries
    .filter((e) => e.isWaiting && e.callCount >= 1)
    .sort((a, b) => a.calledAtMs - b.calledAtMs)
    .map((e) => e.number);
  return {
    protocol: LAN_PROTOCOL,
    type: 'syncCallState',
    waiting,
    pickup,
    hub: true,
    message_id: messageId('sync'),
  };
}

/**
 * A count of 0 goes out as 1, since the message itself is a call.
 */
export function callUser(entry: CallHubEntry, callTimes: number): JsonMap {
  return {
    protocol: LAN_PROTOCOL,
    type: 'callUser',
    order_id: entry.id,
    number: entry.number,
    call_count: Math.max(1, callTimes),
    hub: true,
    message_id: messageId('call'),
  };
}

export function completeOrder(entry: CallHubEntry): JsonMap {
  return {
    protocol: LAN_PROTOCOL,
    type: 'completeOrder',
    order_id: entry.id,
    number: entry.number,
    hub: true,
    message_id: messageId('done'),
  };
}

/** The WebSocket frame of a datagram: "op" first, then the datagram's keys. */
export function frameOf(datagram: JsonMap): JsonMap {
  return { op: datagram.type, ...datagram };
}
