// The settlement history report: one row per closed shift's handover, by day, and the reprint of
// a past handover sheet.
import type { Row } from '../model';
import { positiveInt } from '../orders';
import { handoverDay } from '../shiftFigures';
import { replyRow, storeSettings } from './replies';
import { type EndpointContext, type EndpointModule, fail, type Handler, ok, say } from './types';

/**
 * Reads the stored handovers of the caller's store and changes none of them. The list call filters
 * them by cashier and day, sorts and pages them, and reduces each one to a row of figures; the
 * reprint call finds a single handover and returns its saved content with the store's settings.
 * Both hold a non-primary account to its own handovers, the first by forcing the filter and the
 * second by refusing.
 */
export const GET_REPORT_PATH = '/api/cashier.User/getreport';
export const REPRINT_HANDOVER_PATH = '/api/waiter.Order/printSettlement';

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * Saved figures may be text with thousands separators: "1,234" gives 1234. Empty or unreadable
 * values count as 0, so one bad figure can't turn a sum into NaN.
 */
const amount = (v: unknown): number => {
  const n = Number(text(v).replaceAll(',', ''));
  return Number.isFinite(n) ? n : 0;
};

function contentOf(h: Row): Record<string, unknown> {
  return h.content && typeof h.content === 'object' ? (h.content as Record<string, unknown>) : {};
}

/** The day's figures of one handover as the report lists them. */
function reportRow(h: Row): Record<string, unknown> {
  const c = contentOf(h);
  const payInfo = Array.isArray(c.pay_info) ? (c.pay_info as Record<string, unknown>[]) : [];
  // The saved total is used when there is one, even if it is 0. Otherwise the pay methods are
  // added up, so 3000 in one and 2000 in another give 5000.
  const turnover =
    c.after_pay_price !== undefined
      ? amount(c.after_pay_price)
      : payInfo.reduce((s, p) => s + amount(p.pay_price), 0);
  const orders =
    c.order_count !== undefined
      ? amount(c.order_count)
      : payInfo.reduce((s, p) => s + amount(p.order_count), 0);
  const people = amount(c.person_count);
  // The computed fields follow the row's own and replace any of the same name. The average is
  // rounded, 10000 over 3 people giving 3333, and is 0 when nobody was counted.
  return {
    ...replyRow(h),
    date_text: handoverDay(h),
    order_count: orders,
    person_count: people,
    turnover,
    average_price: people > 0 ? Math.round(turnover / people) : 0,
    is_show: 2,
  };
}

/**
 * {page, limit, start_time, end_time (days, inclusive), is_all, user_id}: with is_all "1" and a
 * user only that cashier's handovers. Newest first, as the report shows them. A sub register's
 * account sees only its own.
 */
const getReport: Handler = (ctx) => {
  const from = text(ctx.body.start_time);
  const to = text(ctx.body.end_time);
  const primary = ctx.user!.isPrimary;
  // A user_id sent without is_all "1" is ignored, and a primary account then sees every cashier.
  const asked = text(ctx.body.is_all) === '1' ? text(ctx.body.user_id) : '';
  const user = primary ? asked : ctx.user!.id;
  const rows = ctx.state.model.handovers
    .filter((h) => h.store_id === ctx.store!.id)
    .filter((h) => user === '' || text(h.user_id) === user)
    .filter((h) => {
      // Days are compared as text, so the bounds must be written in the format handoverDay
      // returns. An empty bound leaves that side open.
      const day = handoverDay(h);
      return (from === '' || day >= from) && (to === '' || day <= to);
    })
    .sort((a, b) => text(b.new_time).localeCompare(text(a.new_time)));
  const limit = positiveInt(ctx.body.limit, 20);
  const page = positiveInt(ctx.body.page, 1);
  // Page 2 with a limit of 20 takes the 21st to the 40th row. Rows are built only for that page,
  // while total counts all matches.
  const list = rows.slice((page - 1) * limit, page * limit).map(reportRow);
  const cashier = ctx.state.model.users
    .filter((u) => u.storeId === ctx.store!.id && !u.isBridging && !u.disabled)
    .map((u) => ({ id: Number(u.id), nickname: u.nickname }));
  return ok({
    list,
    total: rows.length,
    currency: Number(ctx.store!.settings.currency ?? 1),
    cashier: primary ? cashier : [],
    is_primary: primary ? 2 : 1,
  });
};

/** The figures of a past handover, for the register to print its sheet again. */
const reprintHandover: Handler = (ctx) => {
  const id = text(ctx.body.id);
  const h = ctx.state.model.handovers.find((x) => x.id === id && x.store_id === ctx.store!.id);
  // The date is optional, but when sent it must match the handover's day, or the record is
  // answered as not found.
  if (!h || (text(ctx.body.date) !== '' && handoverDay(h) !== text(ctx.body.date))) {
    return fail(
      say(ctx.lang, {
        ja: '交代記録が見つかりません',
        zh: '交班记录不存在',
        en: 'No such handover',
        ko: '교대 기록이 없습니다',
        vi: 'Không tìm thấy bản giao ca',
      }),
    );
  }
  if (!ctx.user!.isPrimary && text(h.user_id) !== ctx.user!.id) return forbidden(ctx);
  return ok(
    { ...contentOf(h), store_info: storeSettings(ctx.store!, ctx.baseUrl) },
    say(ctx.lang, {
      ja: '交代レポートを印刷します',
      zh: '正在打印交班报表',
      en: 'Printing the handover report',
      ko: '교대 보고서를 인쇄합니다',
      vi: 'Đang in báo cáo giao ca',
    }),
  );
};

function forbidden(ctx: EndpointContext) {
  return fail(
    say(ctx.lang, {
      ja: '他のレジ担当者の記録です',
      zh: '这是其他收银员的记录',
      en: "Another cashier's record",
      ko: '다른 계산원의 기록입니다',
      vi: 'Bản ghi của thu ngân khác',
    }),
  );
}

export const handlers: EndpointModule['handlers'] = {
  [GET_REPORT_PATH]: getReport,
  [REPRINT_HANDOVER_PATH]: reprintHandover,
};
