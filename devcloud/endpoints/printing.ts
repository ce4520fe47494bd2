// The store's printers and the cloud printing: the receipt printer lists the registers walk, and
// the receipts, bills, drawer openings and test pages the back end prints on its cloud printers.
// Every job is kept in the model's cloud print log, so a test reads back what was asked.
import type { Row } from '../model';
import { replyRow } from './replies';
import { type EndpointContext, type EndpointModule, fail, type Handler, ok, say } from './types';

export const SEARCH_PRINTS_PATH = '/api/Store/searchPrints';
export const PRINT_CASHIER_PATH = '/api/waiter.Order/printCashier';
export const PRINT_BUDGET_PATH = '/api/waiter.Order/printBudget';
export const OPEN_CASH_BOX_PATH = '/api/waiter.Order/openCashBox';
export const TEST_PRINT_PATH = '/api/Index/testPrint';

/** Printer "type" codes printed by the back end (addressed by serial number). */
const CLOUD_TYPES = new Set(['1', '4']);
/** Printer categories of the receipt printers (dine-in, counter). */
const RECEIPT_CATEGORIES = new Set(['2', '3']);

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

function cloudReceiptPrinters(ctx: EndpointContext): Row[] {
  return ctx.state.model.printers.filter(
    (p) => CLOUD_TYPES.has(text(p.type)) && RECEIPT_CATEGORIES.has(text(p.prints_type_id)),
  );
}

function noCloudPrinter(ctx: EndpointContext) {
  return fail(
    say(ctx.lang, {
      ja: 'クラウドプリンターが設定されていません',
      zh: '未设置云打印机',
      en: 'No cloud printer is set up',
    }),
  );
}

function storeOrder(ctx: EndpointContext): Row | null {
  const id = text(ctx.body.order_id);
  if (id === '') return null;
  return ctx.state.model.orders.find((o) => o.id === id && o.store_id === ctx.store!.id) ?? null;
}

function noOrder(ctx: EndpointContext) {
  return fail(say(ctx.lang, { ja: '注文が見つかりません', zh: '订单不存在', en: 'No such order' }));
}

function logJob(ctx: EndpointContext, job: Record<string, unknown>): Row {
  const row: Row = {
    id: ctx.state.nextId('cloudPrintJob'),
    store_id: ctx.store!.id,
    user_id: ctx.user!.id,
    time: ctx.state.now(),
    ...job,
  };
  ctx.state.model.cloudPrintJobs.push(row);
  ctx.state.changed();
  return row;
}

/** "type" picks a category, "brand" a list of printer type codes; each may be left out. */
const searchPrints: Handler = (ctx) => {
  const category = text(ctx.body.type);
  const brands = new Set(
    text(ctx.body.brand)
      .split(',')
      .map((b) => b.trim())
      .filter((b) => b !== ''),
  );
  const list = ctx.state.model.printers
    .filter((p) => category === '' || text(p.prints_type_id) === category)
    .filter((p) => brands.size === 0 || brands.has(text(p.type)))
    .map(replyRow);
  return ok({ list, total: list.length });
};

const printCashier: Handler = (ctx) => {
  const order = storeOrder(ctx);
  if (!order) return noOrder(ctx);
  const printers = cloudReceiptPrinters(ctx);
  if (printers.length === 0) return noCloudPrinter(ctx);
  logJob(ctx, { kind: 'receipt', order_id: order.id, printer_ids: printers.map((p) => p.id) });
  return ok(undefined, say(ctx.lang, { ja: '印刷しました', zh: '打印成功', en: 'Printed' }));
};

/** The bill before payment, with the checkout's current discount, points and service settings. */
const printBudget: Handler = (ctx) => {
  const order = storeOrder(ctx);
  if (!order) return noOrder(ctx);
  const printers = cloudReceiptPrinters(ctx);
  if (printers.length === 0) return noCloudPrinter(ctx);
  const { order_id: _id, print_id: _printer, ...params } = ctx.body;
  logJob(ctx, { kind: 'bill', order_id: order.id, printer_ids: printers.map((p) => p.id), params });
  return ok(undefined, say(ctx.lang, { ja: '伝票を印刷しました', zh: '账单已打印', en: 'Bill printed' }));
};

const openCashBox: Handler = (ctx) => {
  const printers = cloudReceiptPrinters(ctx);
  if (printers.length === 0) return noCloudPrinter(ctx);
  logJob(ctx, { kind: 'cashBox', printer_ids: printers.map((p) => p.id) });
  return ok();
};

/** A cloud printer's test page; the serial number and the access key must match the printer. */
const testPrint: Handler = (ctx) => {
  const sn = text(ctx.body.sn);
  const printer = ctx.state.model.printers.find((p) => sn !== '' && text(p.print_sn) === sn);
  if (!printer) {
    return fail(
      say(ctx.lang, { ja: 'プリンターが見つかりません', zh: '打印机不存在', en: 'No such printer' }),
    );
  }
  if (text(printer.print_secret) !== text(ctx.body.print_secret)) {
    return fail(
      say(ctx.lang, {
        ja: 'プリンターキーが正しくありません',
        zh: '打印机密钥不正确',
        en: 'The printer key is wrong',
      }),
    );
  }
  logJob(ctx, { kind: 'test', printer_ids: [printer.id] });
  return ok(
    undefined,
    say(ctx.lang, { ja: 'テスト印刷を送信しました', zh: '测试打印已发送', en: 'Test page sent' }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [SEARCH_PRINTS_PATH]: searchPrints,
  [PRINT_CASHIER_PATH]: printCashier,
  [PRINT_BUDGET_PATH]: printBudget,
  [OPEN_CASH_BOX_PATH]: openCashBox,
  [TEST_PRINT_PATH]: testPrint,
};
