// What an endpoint handler sees and answers. Handlers live one file per area and are keyed by
// the exact path the register posts to.
import type { StaffUser, StoreRecord } from '../model';
import type { FormPart } from '../multipart';
import type { DevcloudState } from '../state';

/** The reply map every call answers: code 1 is success. */
export interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  [key: string]: unknown;
}

export interface PushTarget {
  /** Every authenticated socket of the store (default: the caller's store). */
  storeId?: string;
  /** Only the sockets of this user. */
  userId?: string;
  /** Only the sockets of these users (of the store). */
  userIds?: readonly string[];
  /** Leave out the sockets opened with the caller's own login. */
  exceptCaller?: boolean;
}

export interface EndpointContext {
  path: string;
  /** The JSON body, or the text fields of a multipart form. */
  body: Record<string, unknown>;
  /** File parts of a multipart form; empty for JSON calls. */
  files: FormPart[];
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** "ja", "zh", "en", "ko" or "vi" from the "lang" header ("ja" when absent). */
  lang: string;
  state: DevcloudState;
  /** The signed-in account; null only for public endpoints called without a login. */
  user: StaffUser | null;
  /** The account's store; null without a login. */
  store: StoreRecord | null;
  /** The devcloud's own origin, for URLs it hands out (logo, downloads). */
  baseUrl: string;
  /** Sends a message to registers' push sockets; returns how many sockets got it. */
  push(message: Record<string, unknown>, target?: PushTarget): number;
}

export type Handler = (ctx: EndpointContext) => Reply | Promise<Reply>;

export interface EndpointModule {
  handlers: Record<string, Handler>;
  /** Paths of this module callable without a login token. */
  publicPaths?: readonly string[];
  /**
   * Paths that take a multipart form instead of JSON. The register's picture upload sends those
   * with "platform" 1, so they accept 1 or 3.
   */
  multipartPaths?: readonly string[];
}

export function ok(data?: unknown, msg = 'success'): Reply {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data };
}

export function fail(msg: string, code = 0): Reply {
  return { code, msg };
}

/** The stand-in's own message in each of the register's five interface languages. */
export interface Texts {
  ja: string;
  zh: string;
  en: string;
  ko: string;
  vi: string;
}

/** The refusal of an order id that names no order, shared by every area that reads orders. */
export const NO_SUCH_ORDER: Texts = {
  ja: '注文が見つかりません',
  zh: '订单不存在',
  en: 'No such order',
  ko: '주문을 찾을 수 없습니다',
  vi: 'Không tìm thấy đơn hàng',
};

/** The refusals of weighed adds and weights, shared by the order areas. */
export const NOT_SOLD_BY_WEIGHT: Texts = {
  ja: '計量商品ではありません',
  zh: '不是称重商品',
  en: 'Not sold by weight',
  ko: '계량 상품이 아닙니다',
  vi: 'Không phải hàng bán theo cân',
};

export const INVALID_WEIGHT: Texts = {
  ja: '重量が正しくありません',
  zh: '重量不正确',
  en: 'Invalid weight',
  ko: '무게가 올바르지 않습니다',
  vi: 'Trọng lượng không hợp lệ',
};

/** A line's price or weight asked of an order already settled: a paid sale keeps its amount. */
export const ORDER_SETTLED: Texts = {
  ja: 'この注文は会計済みです',
  zh: '该订单已结账',
  en: 'The order is settled',
  ko: '이 주문은 이미 정산되었습니다',
  vi: 'Đơn hàng này đã được thanh toán',
};

export const LINE_RETURNED: Texts = {
  ja: '取消済みの明細です',
  zh: '该明细已退',
  en: 'The line was returned',
  ko: '이미 취소된 항목입니다',
  vi: 'Dòng này đã được hủy',
};

export const NO_SUCH_TABLE: Texts = {
  ja: 'テーブルが見つかりません',
  zh: '桌台不存在',
  en: 'Table not found',
  ko: '테이블을 찾을 수 없습니다',
  vi: 'Không tìm thấy bàn',
};

export const NOT_SETTLED: Texts = {
  ja: 'この注文は未清算です',
  zh: '该订单未结账',
  en: 'The order has not been settled',
  ko: '이 주문은 정산되지 않았습니다',
  vi: 'Đơn hàng chưa được thanh toán',
};

export const REOPENED: Texts = {
  ja: '会計を取り消しました',
  zh: '已反结账',
  en: 'Reopened',
  ko: '정산을 취소했습니다',
  vi: 'Đã mở lại đơn',
};

/** The message in the request's "lang"; Japanese for any other language, as the real back end does. */
export function say(lang: string, texts: Texts): string {
  return lang === 'zh' || lang === 'en' || lang === 'ko' || lang === 'vi' ? texts[lang] : texts.ja;
}

/** Ids are text in the model; the back end sends numeric ids as numbers. */
export function numId(id: string): number | string {
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}
