// When a settle request got no usable answer, the order itself tells whether it was settled:
// re-read it a few times, giving the back end time to finish what it may have started.
import { intFromText, isMap, type JsonMap, readList, readMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';

/** The waits before each re-read, each counted from the end of the previous try. */
export const VERIFY_WAITS_MS = [1500, 3000, 5000, 8000] as const;

export interface VerifyDeps {
  /** Posts without a screen: the panel may have gone while the waits run. */
  post: (key: string, body: JsonMap) => Promise<unknown>;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

/** The terminal references of the pay lines a settlement posted ("" lines left out). */
export function payReferences(lines: readonly unknown[]): string[] {
  return lines
    .filter(isMap)
    .map((l) => toText(l.post_pay_no ?? '').trim())
    .filter((ref) => ref !== '');
}

/**
 * Whether a paid order's payments, as the back end lists them, leave out every terminal payment
 * this settlement carried: then another settlement paid it (another register, meanwhile), and
 * the card charged here is on no settlement. An order that lists no payments tells nothing.
 */
function paidByAnother(data: JsonMap, references: readonly string[]): boolean {
  if (references.length === 0) return false;
  const listed = readList(data, 'pay_info').filter(isMap);
  if (listed.length === 0) return false;
  const held = new Set(
    listed.flatMap((p) => [toText(p.post_pay_no ?? '').trim(), toText(p.pay_code ?? '').trim()]),
  );
  return !references.some((ref) => held.has(ref));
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
    let reply: unknown = null;
    try {
      reply = await deps.post(endpoint, { order_id: orderId });
    } catch {
      reply = null;
    }
    const data = isMap(reply) && isOkReply(reply) ? readMap(reply, 'data') : {};
    const status = intFromText(data.status, Number.NaN);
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
