// What a cloud reply means to the caller. The request routine never throws: every outcome is a
// reply map, and the map it makes itself when the back end gave no usable answer is told apart
// from the back end's own refusals here and nowhere else.
import { isMap, type JsonMap, toNum } from './readers';

/**
 * `ok`: the back end accepted ("code" 1, as a number or numeric text). `refused`: the back end
 * answered with anything else. `unreached`: no usable answer came back at all.
 */
export type ReplyKind = 'ok' | 'refused' | 'unreached';

const LOCAL_FAILURE_CODE = 500;
const LOCAL_FAILURE_MSG = 'Server Connection Error';
const LOCAL_FAILURE_CONTENT = '接口报错';

/** The reply the request routine makes itself when no usable answer came from the back end. */
export function localFailureReply(): JsonMap {
  return { code: LOCAL_FAILURE_CODE, msg: LOCAL_FAILURE_MSG, content: LOCAL_FAILURE_CONTENT };
}

export function replyKind(reply: unknown): ReplyKind {
  if (!isMap(reply)) return 'unreached';
  const code = toNum(reply.code, Number.NaN);
  if (code === 1) return 'ok';
  // A server's own code 500 is a real answer; only the routine's full mark means "not reached".
  if (
    code === LOCAL_FAILURE_CODE &&
    reply.msg === LOCAL_FAILURE_MSG &&
    reply.content === LOCAL_FAILURE_CONTENT
  )
    return 'unreached';
  return 'refused';
}

declare const okMark: unique symbol;
/** A reply map known to be `ok`; the mark exists only for the type checker. */
export type OkReply = JsonMap & { readonly [okMark]: true };

/** `replyKind(reply) === 'ok'`, narrowing the reply to a map (a refused map stays a map). */
export function isOkReply(reply: unknown): reply is OkReply {
  return replyKind(reply) === 'ok';
}

/** Codes with which the back end says the login has expired; the request routine handles them. */
export const EXPIRED_LOGIN_CODES: ReadonlySet<number> = new Set([303, 409, 404]);

export function isExpiredLoginReply(reply: unknown): boolean {
  return isMap(reply) && EXPIRED_LOGIN_CODES.has(toNum(reply.code, Number.NaN));
}
