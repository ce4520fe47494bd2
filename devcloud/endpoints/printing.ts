// The store's printers and the cloud printing: the receipt printer lists the registers walk, and
// the receipts, bills, drawer openings and test pages the back end prints on its cloud printers.
// Every job is kept in the model's cloud print log, so a test reads back what was asked.
import { boughtExtensions, lineNames, lineReply } from '../lineShape';
import type { Row } from '../model';
import { payInfoOf } from '../orderHistory';
import { feeAmount, isDineIn, lineAmount, orderLines, RETURNED } from '../orders';
import { dinersNamed, mealReply } from '../tableSplit';
import { detailAdjustments } from './quickOrders';
import { replyRow, storeSettings } from './replies';
import { tableChargeAmounts } from './tableCheckout';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  numId,
  ok,
  say,
} from './types';

export const SEARCH_PRINTS_PATH = '/api/Store/searchPrints';
export const PRINT_CASHIER_PATH = '/api/waiter.Order/printCashier';
export const PRINT_PAY_RECEIPT_PATH = '/api/waiter.Order/printPayReceipt';
export const PRINT_BUDGET_PATH = '/api/waiter.Order/printBudget';
export const OPEN_CASH_BOX_PATH = '/api/waiter.Order/openCashBox';
export const TEST_PRINT_PATH = '/api/Index/testPrint';
export const PRINT_BUDGET_INFO_PATH = '/api/waiter.Order/printBudgetInfo';
export const PRINT_RECEIPT_PATH = '/api/waiter.Order/printReceipt';
export const LIST_PRINTS_PATH = '/api/Store/cashierListPrints';
export const PRINT_TYPE_PATH = '/api/Store/printType';
export const DETAIL_PRINTS_PATH = '/api/Store/detailPrints';
export const ADD_PRINTS_PATH = '/api/Store/addPrints';
export const DEL_PRINTS_PATH = '/api/Store/delPrints';
export const BIND_PRINTER_PATH = '/api/cashier.User/bindPrinter';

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
      ko: '클라우드 프린터가 설정되어 있지 않습니다',
      vi: 'Chưa cài đặt máy in đám mây',
    }),
  );
}

function storeOrder(ctx: EndpointContext): Row | null {
  const id = text(ctx.body.order_id);
  if (id === '') return null;
  return ctx.state.model.orders.find((o) => o.id === id && o.store_id === ctx.store!.id) ?? null;
}

function noOrder(ctx: EndpointContext) {
  return fail(say(ctx.lang, NO_SUCH_ORDER));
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

/** "type" picks a category, "brand" a list of printer type codes; each may be left out. A printer
 * switched off in the settings is in no list. */
const searchPrints: Handler = (ctx) => {
  const category = text(ctx.body.type);
  const brands = new Set(
    text(ctx.body.brand)
      .split(',')
      .map((b) => b.trim())
      .filter((b) => b !== ''),
  );
  const list = ctx.state.model.printers
    .filter((p) => text(p.status) === '1')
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
  return ok(
    undefined,
    say(ctx.lang, { ja: '印刷しました', zh: '打印成功', en: 'Printed', ko: '인쇄했습니다', vi: 'Đã in' }),
  );
};

/** One slip per STORES payment of the order (and of its advance payment). */
const printPayReceipt: Handler = (ctx) => {
  const order = storeOrder(ctx);
  if (!order) return noOrder(ctx);
  const stores = payInfoOf(ctx.state, order).filter((p) => p.pay_content !== '' && p.pay_content != null);
  const slips = stores.length + (order.advance_pay_content ? 1 : 0);
  if (slips === 0) {
    return fail(
      say(ctx.lang, {
        ja: 'STORES決済の記録がありません',
        zh: '没有STORES支付记录',
        en: 'No STORES payment to print',
        ko: '인쇄할 STORES 결제가 없습니다',
        vi: 'Không có thanh toán STORES để in',
      }),
    );
  }
  const printers = cloudReceiptPrinters(ctx);
  if (printers.length === 0) return noCloudPrinter(ctx);
  logJob(ctx, {
    kind: 'storesPayReceipt',
    order_id: order.id,
    slips,
    printer_ids: printers.map((p) => p.id),
  });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: `STORES控えを${slips}枚印刷しました`,
      zh: `已打印${slips}张STORES小票`,
      en: `Printed ${slips} STORES slip(s)`,
      ko: `STORES 영수증 ${slips}장을 인쇄했습니다`,
      vi: `Đã in ${slips} phiếu STORES`,
    }),
  );
};

/** The bill before payment, with the checkout's current discount, points and service settings. */
const printBudget: Handler = (ctx) => {
  const order = storeOrder(ctx);
  if (!order) return noOrder(ctx);
  const printers = cloudReceiptPrinters(ctx);
  if (printers.length === 0) return noCloudPrinter(ctx);
  const { order_id: _id, print_id: _printer, ...params } = ctx.body;
  logJob(ctx, { kind: 'bill', order_id: order.id, printer_ids: printers.map((p) => p.id), params });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '伝票を印刷しました',
      zh: '账单已打印',
      en: 'Bill printed',
      ko: '계산서를 인쇄했습니다',
      vi: 'Đã in hóa đơn',
    }),
  );
};

/** A receipt of payment for the addressee and amount that staff confirmed, itemised or not. */
const printReceipt: Handler = (ctx) => {
  const order = storeOrder(ctx);
  if (!order) return noOrder(ctx);
  const printers = cloudReceiptPrinters(ctx);
  if (printers.length === 0) return noCloudPrinter(ctx);
  logJob(ctx, {
    kind: 'invoice',
    order_id: order.id,
    printer_ids: printers.map((p) => p.id),
    remark: text(ctx.body.remark),
    receipt_price: text(ctx.body.receipt_price),
    show_details: text(ctx.body.show_details) === '2' ? '2' : '1',
  });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '領収書を印刷しました',
      zh: '发票已打印',
      en: 'Receipt printed',
      ko: '영수증을 인쇄했습니다',
      vi: 'Đã in biên lai',
    }),
  );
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
      say(ctx.lang, {
        ja: 'プリンターが見つかりません',
        zh: '打印机不存在',
        en: 'No such printer',
        ko: '프린터를 찾을 수 없습니다',
        vi: 'Không tìm thấy máy in',
      }),
    );
  }
  if (text(printer.print_secret) !== text(ctx.body.print_secret)) {
    return fail(
      say(ctx.lang, {
        ja: 'プリンターキーが正しくありません',
        zh: '打印机密钥不正确',
        en: 'The printer key is wrong',
        ko: '프린터 키가 올바르지 않습니다',
        vi: 'Khóa máy in không đúng',
      }),
    );
  }
  logJob(ctx, { kind: 'test', printer_ids: [printer.id] });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: 'テスト印刷を送信しました',
      zh: '测试打印已发送',
      en: 'Test page sent',
      ko: '테스트 인쇄를 보냈습니다',
      vi: 'Đã gửi bản in thử',
    }),
  );
};

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(text(v));
  return text(v) !== '' && Number.isFinite(n) ? n : 0;
};
const map = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * The bill of an open table order with the checkout's current choices on top (a discount item and
 * the share to pay, points, a written-off amount, a service rate): figured as the checkout figures
 * them, so the bill names what the table will be charged.
 */
const printBudgetInfo: Handler = (ctx) => {
  const order = storeOrder(ctx);
  if (!order || !isDineIn(order)) return noOrder(ctx);
  const settings = storeSettings(ctx.store!, ctx.baseUrl);
  const lines = orderLines(order);
  const take = lines.filter((l) => num(l.cart_type) === 2).reduce((s, l) => s + lineAmount(l), 0);
  const goods = lines.reduce((s, l) => s + lineAmount(l), 0) + feeAmount(order);
  const charged = tableChargeAmounts(ctx, order, detailAdjustments(ctx, order));
  const total = charged.all_price;
  const advance = num(order.advance_price);
  const people = num(order.adult_num) + num(order.children_num);
  const meal = map(order.meal_info);
  const seat = map(meal.seat_info);
  const buffet = num(meal.meal_price) > 0;
  const table = ctx.state.model.tables.find((t) => t.id === text(order.store_table_id));
  return ok({
    id: Number(order.id) || order.id,
    order_id: Number(order.id) || order.id,
    store_info: settings,
    store_title: settings.title_jp ?? '',
    table_no: table?.table_no ?? '',
    meal_price: num(meal.meal_price) + num(seat.meal_price),
    meal_type: buffet ? 2 : 1,
    // The diners its meal and seat fees charge, as the order detail names them: a merged table's
    // diners from a table of dishes are on no plan.
    person_count: dinersNamed(ctx.state, order, order),
    // The meal record beside: a merged table's plan and seat fee may charge different diners.
    meal_info: mealReply(order, dinersNamed(ctx.state, order, order)),
    adult_price: buffet ? num(seat.unit_price) : num(seat.unit_price || meal.unit_price),
    buffet_title: buffet ? (meal.title_jp ?? meal.title ?? '') : '',
    adult_buffet_price: buffet ? num(meal.unit_price) : 0,
    add_buffet_info: boughtExtensions(order).map((x) => ({
      title_text: x.title_text ?? '',
      add_time: x.add_time ?? '',
      count: x.count,
      unit_price: x.unit_price,
    })),
    room_price: num(order.room_price),
    // The lines as the order records carry them, with the flat names the text printers read.
    order_list: lines
      .filter((l) => num(l.make_status) !== RETURNED)
      .map((l) => {
        const names = lineNames(ctx.state, l);
        const set = num(l.dish_type) === 4;
        return {
          ...lineReply(ctx.state, l),
          commodity_title: set ? '' : names.title_jp,
          package_title: set ? names.title_jp : '',
        };
      }),
    // Dine-in and takeout parts of the goods and fees, before the checkout's discounts.
    before_total_price: goods - take,
    pack_before_total_price: take,
    after_total_price: goods - take,
    pack_after_total_price: take,
    total_price: total,
    server_price: charged.service_price,
    discount_price: charged.discount_price,
    score_price: charged.score_price,
    wipe_price: charged.wipe_price,
    tax_price: charged.tax_price,
    pack_tax_price: charged.pack_tax_price,
    advance_price: advance,
    advance_pay_type: text(
      ctx.state.model.payTypes.find((p) => p.id === text(order.advance_pay_type))?.title_text,
    ),
    average_price: people > 0 ? Math.round(total / people) : 0,
  });
};

// ---- the printer settings: categories, brands, the store's printers and a sub register's binding ----

/** The printer categories: kitchen, the receipt printers the registers walk, the printers a sub
 * register binds (cashier, counter) and the dish order confirmation. */
export const PRINTER_CATEGORIES: readonly { id: number; title: string }[] = [
  { id: 1, title: 'キッチンプリンター' },
  { id: 2, title: '会計プリンター（テーブル）' },
  { id: 3, title: '会計プリンター（ファストフード）' },
  { id: 4, title: 'サブレジ会計プリンター' },
  { id: 5, title: 'サブレジ ファストフード会計プリンター' },
  { id: 6, title: '確認票・チェック伝票' },
];

/** The brands the back end lists; "type" says how one is addressed: 1 serial number, 2 IP. The
 * Star LAN printer (6) is not listed: the register adds it itself. */
export const PRINTER_BRANDS: readonly { id: number; title: string; type: 1 | 2 }[] = [
  { id: 1, title: 'クラウドプリンター（SN）', type: 1 },
  { id: 2, title: 'テキストプリンター（LAN）', type: 2 },
  { id: 3, title: 'LAN画像プリンター', type: 2 },
  { id: 4, title: 'クラウドプリンター（SN・キー）', type: 1 },
  { id: 5, title: '漢印 LAN', type: 2 },
];
/** Every printer type a record may carry, the Star LAN printer included. */
const KNOWN_TYPES = new Set(['1', '2', '3', '4', '5', '6']);
const SERIAL_TYPES = new Set(['1', '4']);

const NO_SUCH_PRINTER = {
  ja: 'プリンターが見つかりません',
  zh: '打印机不存在',
  en: 'No such printer',
  ko: '프린터를 찾을 수 없습니다',
  vi: 'Không tìm thấy máy in',
};

function printerById(ctx: EndpointContext, id: unknown): Row | undefined {
  const key = text(id);
  return key === '' ? undefined : ctx.state.model.printers.find((p) => p.id === key);
}

const byNumericId = (a: Row, b: Row) => Number(a.id) - Number(b.id) || a.id.localeCompare(b.id);

/** The categories with their printers, every category listed even without printers. */
const listPrints: Handler = (ctx) => {
  const printers = [...ctx.state.model.printers].sort(byNumericId);
  const list = PRINTER_CATEGORIES.map((c) => ({
    id: c.id,
    title: c.title,
    prints_info: printers.filter((p) => text(p.prints_type_id) === String(c.id)).map(replyRow),
  }));
  return ok({ list, total: list.length });
};

const printType: Handler = () =>
  ok({
    list: PRINTER_CATEGORIES.map((c) => ({ id: c.id, title_text: c.title })),
    brand_list: PRINTER_BRANDS.map((b) => ({ id: b.id, title_text: b.title, type: b.type })),
  });

const detailPrints: Handler = (ctx) => {
  const printer = printerById(ctx, ctx.body.id);
  if (!printer) return fail(say(ctx.lang, NO_SUCH_PRINTER));
  return ok({ detail: replyRow(printer) });
};

const asInt = (v: unknown): number | null => {
  const t = text(v);
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
};

/**
 * Adds a printer (no id) or changes one: the fields given replace the stored ones, so the
 * printer list's switch sends only what it has. The record must stay printable: a known
 * category and type, a serial number for the cloud types, an address for the others.
 */
const addPrints: Handler = (ctx) => {
  if (!ctx.user!.isPrimary) return fail(say(ctx.lang, MAIN_REGISTER_ONLY));
  const body = ctx.body;
  const model = ctx.state.model;
  const editing = text(body.id) !== '' && text(body.id) !== '0';
  const existing = editing ? printerById(ctx, body.id) : undefined;
  if (editing && !existing) return fail(say(ctx.lang, NO_SUCH_PRINTER));
  const next: Row = existing ? { ...existing } : { id: '', status: 1, default_lang: 0, print_mode: 1 };
  for (const key of ['title', 'print_sn', 'print_ip', 'print_secret'] as const) {
    if (body[key] !== undefined && body[key] !== null)
      next[key] = typeof body[key] === 'string' ? body[key] : text(body[key]);
  }
  if (typeof next.title === 'string') next.title_text = next.title;
  for (const key of ['prints_type_id', 'type', 'default_lang', 'print_mode', 'status'] as const) {
    if (body[key] === undefined || body[key] === null) continue;
    const n = asInt(body[key]);
    if (n === null) return fail(say(ctx.lang, BAD_PRINTER));
    next[key] = n;
  }
  const refusal = printerProblem(next);
  if (refusal) return fail(say(ctx.lang, refusal));
  if (existing) {
    Object.assign(existing, next);
  } else {
    next.id = String(model.printers.reduce((m, p) => Math.max(m, Number(p.id) || 0), 0) + 1);
    model.printers.push(next);
  }
  ctx.state.changed();
  return ok(
    { id: numId(existing ? existing.id : next.id) },
    say(ctx.lang, { ja: '保存しました', zh: '保存成功', en: 'Saved', ko: '저장했습니다', vi: 'Đã lưu' }),
  );
};

/** The store's printers are set up on the main register; a sub register binds its own only. */
const MAIN_REGISTER_ONLY = {
  ja: 'プリンターの設定はメインレジで行ってください',
  zh: '请在主收银机上设置打印机',
  en: 'Set up printers on the main register',
  ko: '프린터 설정은 메인 레지에서 하세요',
  vi: 'Hãy cài đặt máy in trên máy thu ngân chính',
};

const BAD_PRINTER = {
  ja: 'プリンターの内容が正しくありません',
  zh: '打印机信息不正确',
  en: 'The printer settings are not valid',
  ko: '프린터 설정이 올바르지 않습니다',
  vi: 'Thông tin máy in không hợp lệ',
};

const NEED = {
  title: {
    ja: 'プリンター名を入力してください',
    zh: '请输入打印机名称',
    en: 'Enter the printer name',
    ko: '프린터 이름을 입력하세요',
    vi: 'Vui lòng nhập tên máy in',
  },
  sn: {
    ja: 'SN番号を入力してください',
    zh: '请输入打印机编号',
    en: 'Enter the serial number',
    ko: '일련번호를 입력하세요',
    vi: 'Vui lòng nhập số sê-ri',
  },
  ip: {
    ja: 'IPアドレスを入力してください',
    zh: '请输入打印机IP',
    en: 'Enter the printer IP',
    ko: '프린터 IP를 입력하세요',
    vi: 'Vui lòng nhập IP máy in',
  },
};

/** Why a printer record cannot be stored, or null. A title of blanks is a title. */
function printerProblem(p: Row) {
  if (typeof p.title !== 'string' || p.title === '') return NEED.title;
  if (!PRINTER_CATEGORIES.some((c) => String(c.id) === text(p.prints_type_id))) return BAD_PRINTER;
  const type = text(p.type);
  if (!KNOWN_TYPES.has(type) || !['0', '1', '2'].includes(text(p.status))) return BAD_PRINTER;
  if (SERIAL_TYPES.has(type)) return text(p.print_sn) === '' ? NEED.sn : null;
  return text(p.print_ip) === '' ? NEED.ip : null;
}

/**
 * Removes a printer, and with it every account's binding to it. A printer that goods still send
 * their kitchen tickets to stays: with it gone their dishes would print nowhere.
 */
const delPrints: Handler = (ctx) => {
  if (!ctx.user!.isPrimary) return fail(say(ctx.lang, MAIN_REGISTER_ONLY));
  const printer = printerById(ctx, ctx.body.id);
  if (!printer) return fail(say(ctx.lang, NO_SUCH_PRINTER));
  const model = ctx.state.model;
  const routed = model.goods.filter(
    (g) => Array.isArray(g.print_ids) && g.print_ids.some((id) => text(id) === printer.id),
  ).length;
  if (routed > 0) {
    const n = String(routed);
    return fail(
      say(ctx.lang, {
        ja: `このプリンターは${n}品の調理伝票の送り先です。先に商品の印刷先を変更してください`,
        zh: `该打印机是${n}个商品的制作单打印机，请先修改商品的打印机`,
        en: `${n} item(s) send their kitchen tickets to this printer: change their printer first`,
        ko: `이 프린터는 ${n}개 상품의 주방 티켓 출력처입니다. 먼저 상품의 프린터를 변경하세요`,
        vi: `${n} món đang in phiếu bếp ở máy in này: hãy đổi máy in của các món trước`,
      }),
    );
  }
  model.printers = model.printers.filter((p) => p !== printer);
  for (const user of model.users) {
    user.printIds = user.printIds.filter((id) => id !== printer.id);
    user.quickPrintIds = user.quickPrintIds.filter((id) => id !== printer.id);
  }
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, { ja: '削除しました', zh: '删除成功', en: 'Deleted', ko: '삭제했습니다', vi: 'Đã xóa' }),
  );
};

/** A sub register's printer: "type" 1 binds a cashier printer (category 4), 2 a counter one (5). */
const bindPrinter: Handler = (ctx) => {
  const kind = text(ctx.body.type);
  const printer = printerById(ctx, ctx.body.print_id);
  if (!printer) return fail(say(ctx.lang, NO_SUCH_PRINTER));
  const wanted = kind === '1' ? '4' : kind === '2' ? '5' : null;
  if (wanted === null || text(printer.prints_type_id) !== wanted) {
    return fail(
      say(ctx.lang, {
        ja: 'このプリンターは設定できません',
        zh: '该打印机不能绑定',
        en: 'This printer cannot be bound here',
        ko: '이 프린터는 설정할 수 없습니다',
        vi: 'Không thể gán máy in này',
      }),
    );
  }
  const user = ctx.user!;
  if (kind === '1') user.printIds = [printer.id];
  else user.quickPrintIds = [printer.id];
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '設定しました',
      zh: '绑定成功',
      en: 'Printer bound',
      ko: '설정했습니다',
      vi: 'Đã gán máy in',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [PRINT_BUDGET_INFO_PATH]: printBudgetInfo,
  [SEARCH_PRINTS_PATH]: searchPrints,
  [PRINT_CASHIER_PATH]: printCashier,
  [PRINT_PAY_RECEIPT_PATH]: printPayReceipt,
  [PRINT_BUDGET_PATH]: printBudget,
  [OPEN_CASH_BOX_PATH]: openCashBox,
  [TEST_PRINT_PATH]: testPrint,
  [PRINT_RECEIPT_PATH]: printReceipt,
  [LIST_PRINTS_PATH]: listPrints,
  [PRINT_TYPE_PATH]: printType,
  [DETAIL_PRINTS_PATH]: detailPrints,
  [ADD_PRINTS_PATH]: addPrints,
  [DEL_PRINTS_PATH]: delPrints,
  [BIND_PRINTER_PATH]: bindPrinter,
};
