// When a settle request got no usable answer, the order itself tells whether it was settled:
// re-read it a few times, giving the back end time to finish what it may have started.
import { intFromText, isMap, type JsonMap, readMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import {
  bookedDuring,
  holdsEveryReference,
  paidByAnother,
  payReferences,
} from '../../links/outbox/paidByAnother';

export { payReferences };

/** The waits before each re-read, each counted from the end of the previous try. */
export const VERIFY_WAITS_MS = [1500, 3000, 5000, 8000] as const;

export interface VerifyDeps {
  /** Posts without a screen: the panel may have gone while the waits run. */
  post: (key: string, body: JsonMap) => Promise<unknown>;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

/** The order as read once: its data ({} without an answer) and status (NaN when none). */
async function readOrder(
  endpoint: string,
  orderId: string,
  post: VerifyDeps['post'],
): Promise<{ data: JsonMap; status: number }> {
  let reply: unknown = null;
  try {
    reply = await post(endpoint, { order_id: orderId });
  } catch {
    reply = null;
  }
  const data = isMap(reply) && isOkReply(reply) ? readMap(reply, 'data') : {};
  return { data, status: intFromText(data.status, Number.NaN) };
}

/**
 * Status 1 or 2 (as a number or its text) on any try: settled, unless the payments it lists hold
 * none of the terminal references this settlement carried (`references`).
 */
export async function verifySettledOnServer(
  endpoint: string,
  orderId: string,
  deps: VerifyDeps,
  references: readonly string[] = [],
): Promise<boolean> {
  if (orderId === '') return false;
  for (let i = 0; i < VERIFY_WAITS_MS.length; i++) {
    await deps.sleep(VERIFY_WAITS_MS[i]);
    const { data, status } = await readOrder(endpoint, orderId, deps.post);
    deps.log(
      '[CHECKOUT_VERIFY] order=' +
        orderId +
        ' try=' +
        (i + 1) +
        ' status=' +
        (Number.isNaN(status) ? 'null' : status),
    );
    if (status !== 1 && status !== 2) continue;
    if (!paidByAnother(data, references)) return true;
    deps.log(`[CHECKOUT_VERIFY] order=${orderId} result=paid_by_another refs=${references.join(',')}`);
    return false;
  }
  return false;
}

/**
 * After a plain refusal of a settlement sent between `sentAtMs` and `answeredAtMs`: read once, the
 * order holds this very settlement when it is paid and its payments name every terminal payment
 * of `lines`, or, for cash alone, it was paid while the send was out by exactly their amounts.
 * Anything else (still open, closed, paid by another) leaves the refusal standing: false.
 */
export async function bookedDespiteRefusal(
  endpoint: string,
  orderId: string,
  deps: Pick<VerifyDeps, 'post' | 'log'>,
  lines: readonly unknown[],
  sentAtMs: number,
  answeredAtMs: number,
): Promise<boolean> {
  if (orderId === '') return false;
  const { data, status } = await readOrder(endpoint, orderId, deps.post);
  if (status !== 1 && status !== 2) return false;
  const references = payReferences(lines);
  const booked =
    references.length > 0
      ? holdsEveryReference(data, references)
      : bookedDuring(data, lines, sentAtMs, answeredAtMs);
  deps.log(`[CHECKOUT_VERIFY] order=${orderId} refused status=${status} booked_here=${booked}`);
  return booked;
}
