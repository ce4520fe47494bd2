// The settlement history report: one row per closed shift's handover, by day.
import { replyRow } from './replies';
import { type EndpointModule, type Handler, ok } from './types';

export const GET_REPORT_PATH = '/api/cashier.User/getreport';

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

function positive(v: unknown, fallback: number): number {
  const n = Number(text(v));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * {page, limit, start_time, end_time (days, inclusive), is_all, user_id}: with is_all "1" and a
 * user only that cashier's handovers. Newest first, as the report shows them.
 */
const getReport: Handler = (ctx) => {
  const from = text(ctx.body.start_time);
  const to = text(ctx.body.end_time);
  const user = text(ctx.body.is_all) === '1' ? text(ctx.body.user_id) : '';
  const rows = ctx.state.model.handovers
    .filter((h) => h.store_id === ctx.store!.id)
    .filter((h) => user === '' || text(h.user_id) === user)
    .filter((h) => {
      const day = text(h.new_time).slice(0, 10);
      return (from === '' || day >= from) && (to === '' || day <= to);
    })
    .sort((a, b) => text(b.new_time).localeCompare(text(a.new_time)));
  const limit = positive(ctx.body.limit, 20);
  const page = positive(ctx.body.page, 1);
  const list = rows.slice((page - 1) * limit, page * limit).map(replyRow);
  return ok({ list, total: rows.length });
};

export const handlers: EndpointModule['handlers'] = {
  [GET_REPORT_PATH]: getReport,
};
