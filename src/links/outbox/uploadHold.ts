import { answerMayHaveLanded, replyKind } from '../../kit/replies';
import { connectTimeoutMs, receiveTimeoutMs, sendTimeoutMs } from '../http';

/**
 * How long after it was sent a settle may still be under way on the back end: the request
 * routine's longest wait for a reply, and a margin for a back end that goes on after the
 * register gave up. Before then a second settle of the order could book it twice, and a read of
 * the order cannot tell, because the order only turns settled when that work ends.
 */
export const IN_FLIGHT_MS = connectTimeoutMs + sendTimeoutMs + receiveTimeoutMs + 30000;

/** Until when a settle sent at `sentAtMs` (epoch ms) may still be running; 0 when none was sent. */
export function inFlightUntil(sentAtMs: number): number {
  return sentAtMs > 0 ? sentAtMs + IN_FLIGHT_MS : 0;
}

/**
 * Whether a settle that ended with `reply` after `elapsedMs` may still be running: an answer
 * ends it, and so does a failure before the reply time (nothing was taken up), unless the
 * connection broke while the request was out; no answer within the routine's reply time may
 * mean the back end is still working on it.
 */
export function mayStillRun(reply: unknown, elapsedMs: number): boolean {
  return replyKind(reply) === 'unreached' && (elapsedMs >= receiveTimeoutMs || answerMayHaveLanded(reply));
}
