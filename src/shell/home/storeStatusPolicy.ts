import { isMap, readInt } from '../../kit/readers';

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
  return (
    isMap(reply) &&
    readInt(reply, 'code', 0) === 500 &&
    reply.msg === 'Server Connection Error' &&
    reply.content === '接口报错'
  );
}

/** Codes the request routine already treats as an expired login (it clears and returns to "/login"). */
export const EXPIRED_LOGIN_CODES: ReadonlySet<number> = new Set([303, 409, 404]);
