import { isMap } from '../../kit/readers';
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
