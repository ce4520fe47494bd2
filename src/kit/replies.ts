// What a cloud reply means to the caller. The request routine never throws: every outcome is a
// reply map, and the map it makes itself when the back end gave no usable answer is told apart
// from the back end's own refusals here and nowhere else.
import { currentLanguage, type OwnText, ownText } from '../l10n';
import { boundedText, isMap, type JsonMap, toNum } from './readers';

/**
 * `ok`: the back end accepted ("code" the number 1 or the text "1"; "0x1", " 1" or "1.0" are
 * no success). `refused`: the back end answered with anything else. `unreached`: no usable
 * answer came back at all.
 */
export type ReplyKind = 'ok' | 'refused' | 'unreached';

const LOCAL_FAILURE_CODE = 500;
const LOCAL_FAILURE_MSG = 'Server Connection Error';
const LOCAL_FAILURE_CONTENT = '接口报错';

/** The reply the request routine makes itself when no usable answer came from the back end. */
export function localFailureReply(): JsonMap {
  return { code: LOCAL_FAILURE_CODE, msg: LOCAL_FAILURE_MSG, content: LOCAL_FAILURE_CONTENT };
}

/** Local replies to requests that went out and whose answer was lost on the way back. */
const lostAnswers = new WeakSet<object>();

/**
 * The local reply to a request that left the register and whose answer never came back (the
 * connection broke while it was out): the back end may have carried it out.
 */
export function lostAnswerReply(): JsonMap {
  const reply = localFailureReply();
  lostAnswers.add(reply);
  return reply;
}

/** Whether no answer came to a request that may still have been carried out. */
export function answerMayHaveLanded(reply: unknown): boolean {
  return isMap(reply) && lostAnswers.has(reply);
}

/** Local replies to requests the back end (or a proxy before it) answered with an HTTP error status. */
const statusOfReply = new WeakMap<object, number>();

/**
 * The local reply to a request answered with an HTTP status outside 2xx: the same reply every
 * caller has always had, carrying the status for those that must tell a refusal from a failure.
 */
export function httpStatusReply(status: number): JsonMap {
  const reply = localFailureReply();
  statusOfReply.set(reply, status);
  return reply;
}

/** The HTTP error status behind a local reply, or null when there was none. */
export function replyHttpStatus(reply: unknown): number | null {
  return isMap(reply) ? (statusOfReply.get(reply) ?? null) : null;
}

/** Statuses of the 4xx class that say "not now" rather than "not this request". */
const PASSING_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * Whether the request was turned down for what it is (a 4xx such as 400 or 413): sending the
 * same request again gets the same answer. Time-outs and throttling pass with time.
 */
export function refusedByHttpStatus(reply: unknown): boolean {
  const status = replyHttpStatus(reply);
  return status !== null && status >= 400 && status <= 499 && !PASSING_CLIENT_STATUSES.has(status);
}

/** Local replies to requests whose connection broke after they had gone out whole. */
const hungUps = new WeakSet<object>();

/**
 * The local reply to a request that went out whole and whose connection to the back end then
 * broke (a reset, a proxy closing it) before an answer: it may have been carried out.
 */
export function hungUpReply(): JsonMap {
  const reply = localFailureReply();
  hungUps.add(reply);
  return reply;
}

/**
 * Whether a request without an answer may have reached the back end: its answer was lost, or
 * its connection broke after it had gone out. A caller that would show such a request as failed,
 * and so invite a second one, waits and asks instead.
 */
export function requestMayHaveArrived(reply: unknown): boolean {
  return answerMayHaveLanded(reply) || (isMap(reply) && hungUps.has(reply));
}

export function replyKind(reply: unknown): ReplyKind {
  if (!isMap(reply)) return 'unreached';
  if (reply.code === 1 || reply.code === '1') return 'ok';
  const code = toNum(reply.code, Number.NaN);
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

// ---- the message of a reply, on every road the same ----

/** Replies whose message the request routine has already shown (an expired login). */
const shownReplies = new WeakSet<object>();

/** Says that this reply's message has been shown, so no later road shows it again. */
export function markReplyShown(reply: unknown): void {
  if (isMap(reply)) shownReplies.add(reply);
}

export function replyShown(reply: unknown): boolean {
  return isMap(reply) && shownReplies.has(reply);
}

/** An error page or other markup is no message for a person. */
const MARKUP = /<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>|<!--|<!doctype/i;

/**
 * The reply's message as it may be shown or stored: its text form, bounded; "" when there is
 * none a person could read (absent, blank, a map or list, markup).
 */
export function replyMessageText(reply: unknown): string {
  if (!isMap(reply)) return '';
  const text = boundedText(reply.msg);
  return MARKUP.test(text) ? '' : text;
}

const UNREADABLE_REPLY: OwnText = {
  ja: 'サーバーの応答を表示できません（コード {code}）',
  zh: '无法显示服务器的回复（代码 {code}）',
  en: 'The server’s reply cannot be shown (code {code})',
  ko: '서버 응답을 표시할 수 없습니다(코드 {code})',
  vi: 'Không thể hiển thị phản hồi của máy chủ (mã {code})',
};

/** The localised words for a reply without a readable message, naming its code. */
export function unreadableReplyText(reply: unknown): string {
  const code = isMap(reply) ? boundedText(reply.code, 16) : '';
  return ownText(UNREADABLE_REPLY, currentLanguage()).replace('{code}', code === '' ? '-' : code);
}

/**
 * What to tell the user about a reply that is not a success: its readable message, else
 * `fallback`, else the localised words naming its code; "" when the request routine has already
 * shown it (the toast overlay shows no empty text, so the first message stays).
 */
export function replyMessage(reply: unknown, fallback?: string): string {
  if (replyShown(reply)) return '';
  const text = replyMessageText(reply);
  if (text !== '') return text;
  return fallback !== undefined && fallback !== '' ? fallback : unreadableReplyText(reply);
}
