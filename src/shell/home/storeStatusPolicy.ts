import { isMap, type JsonMap, storeIdFromReply } from '../../kit/readers';
import { replyKind } from '../../kit/replies';

const RETRY_SECONDS = [2, 4, 8, 16, 30] as const;

/** The wait before the next store-status try: 2, 4, 8, 16, then 30 s for every later attempt. */
export function storeStatusRetryDelay(attempt: number): number {
  const index = Math.min(Math.max(Math.trunc(Number.isFinite(attempt) ? attempt : 0), 0), 4);
  return RETRY_SECONDS[index] * 1000;
}

/**
 * True only for the reply the request routine makes itself when the back end was not reached;
 * a server's own code 500 is a real answer and does not count.
 */
export function isLocalTransportFailure(reply: unknown): boolean {
  return isMap(reply) && replyKind(reply) === 'unreached';
}

/** What is wrong with a successful store status that cannot be applied; null when it can. */
export function unusableReason(reply: unknown): 'data' | 'store_info' | 'store id' | null {
  const data = isMap(reply) ? reply.data : undefined;
  if (!isMap(data)) return 'data';
  if (!isMap(data.store_info)) return 'store_info';
  if (storeIdFromReply(data.store_info.id) === null) return 'store id';
  return null;
}

/**
 * The "data" of a successful store status when it can be applied: a map whose "store_info" is a
 * map naming the store by a usable id. Anything less would wipe the stored store id and role.
 */
export function usableStoreStatus(reply: unknown): JsonMap | null {
  return unusableReason(reply) === null ? ((reply as JsonMap).data as JsonMap) : null;
}
