import { isMap, type JsonMap, toNum } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';

/**
 * `answered`: code 1 with a data map. `undecided`: no usable answer, the back end's own 500, or a
 * code 1 whose data cannot be read (the request was taken) — the customer may have been charged,
 * so this is never a failure. `refused`: anything else.
 */
export type IntaPayReply =
  { kind: 'answered'; data: JsonMap } | { kind: 'undecided' } | { kind: 'refused'; msg: string };

export function classifyIntaPayReply(reply: unknown): IntaPayReply {
  const kind = replyKind(reply);
  if (kind === 'unreached') return { kind: 'undecided' };
  const map = reply as JsonMap;
  if (kind === 'ok') return isMap(map.data) ? { kind: 'answered', data: map.data } : { kind: 'undecided' };
  if (kind === 'refused' && toNum(map.code, Number.NaN) === 500) return { kind: 'undecided' };
  return { kind: 'refused', msg: replyMessage(map) };
}

/** A reply value as text: "" when absent. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}
