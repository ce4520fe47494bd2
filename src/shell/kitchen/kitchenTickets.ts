// Kitchen tickets made from pushed messages: one ticket map per printer (and per dish where the
// printer asks for that), in the shape the ticket queue, the text printers and the image read.
import { asList, isMap, type JsonMap, toText } from '../../kit/readers';
import {
  isStarLanPrinterType,
  isUsbMarkerPrinter,
  isWeighDish,
  productionPrintTargets,
} from '../../printing';

/** A kitchen ticket (the keys are the printers' and the ticket image's). */
export type KitchenTicket = JsonMap;

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return toText(value, typeof value === 'object' ? '' : String(value));
}

/** A LAN printer that takes kitchen tickets from this register: image (3), HPRT (5) or Star (6). */
export function isAcceptedKitchenPrinter(printer: unknown): boolean {
  if (!isMap(printer)) return false;
  const type = textOf(printer.type);
  return type === '3' || type === '5' || isStarLanPrinterType(printer.type);
}

/** The pushed receipt prints take image (3), HPRT LAN (5) and Star LAN (6) printers. */
export function _isLanReceiptPrinterType(type: unknown): boolean {
  const t = textOf(type);
  return t === '3' || t === '5' || isStarLanPrinterType(type);
}

const PREPAY_WORDS = /前払|预付|預付|pre[ -]?paid|pre[ -]?pay|thanh toán trước|선불/i;
const TITLE_KEYS = ['title', 'title_jp', 'title_vm', 'title_rk', 'title_en'] as const;

/** A counter order, or (without an order type) one whose dish titles say it is paid first. */
export function isPrepaidOrder(source: JsonMap, dishes: readonly JsonMap[]): boolean {
  const type = textOf(source.order_type).trim();
  if (type === '2') return true;
  if (type !== '') return false;
  return dishes.some((d) => TITLE_KEYS.some((k) => PREPAY_WORDS.test(textOf(d[k]))));
}

// Every ticket language's name and options: a printer set to English prints `title_en` and `spec_en`.
const COPIED = [
  'title',
  'title_jp',
  'title_vm',
  'title_rk',
  'title_en',
  'spec',
  'spec_jp',
  'spec_vm',
  'spec_rk',
  'spec_en',
  'num',
];

/** One dish as a ticket prints it; "1" production, "2" cancellation. */
export function productRow(dish: JsonMap, type: string): JsonMap {
  const row: JsonMap = {};
  for (const k of COPIED) row[k] = dish[k] ?? null;
  row.type = type;
  row.cart_type = dish.cart_type === undefined || dish.cart_type === null ? '1' : textOf(dish.cart_type);
  // A weighed dish is cut or served by its grams: the ticket names them under the dish.
  const grams = isWeighDish(dish) ? textOf(dish.weight ?? dish.commodity_weigh).trim() : '';
  if (grams !== '' && grams !== '0' && grams !== 'null') row.weight = grams;
  return row;
}

function dishes(source: unknown): JsonMap[] {
  return asList(isMap(source) ? source.commodity_info : undefined).filter(isMap);
}

function printerKeys(printer: JsonMap): JsonMap {
  return {
    print_ip: printer.print_ip ?? '',
    print_name: printer.title_text ?? '',
    print_lang: printer.default_lang ?? 2,
    print_type: textOf(printer.type),
  };
}

interface TicketFacts {
  createTime: unknown;
  tableNo: string;
  orderType: string;
  /** Set on dish orders and weighed goods only. */
  weighed?: boolean;
  receiptType: '1' | '2';
  type: string;
  row: JsonMap;
}

/** A ticket for one printer with its first row; `people` is the map naming the staff and diners. */
function newTicket(people: JsonMap, printer: JsonMap, f: TicketFacts): KitchenTicket {
  const ticket: KitchenTicket = {
    createTime: f.createTime ?? '',
    ...printerKeys(printer),
    nickname: people.nickname ?? '',
    person_count: people.person_count ?? '',
    table_no: f.tableNo,
  };
  if (f.weighed !== undefined) ticket.is_weigh_commodity = f.weighed;
  ticket.order_type = f.orderType;
  ticket.receipt_type = f.receiptType;
  ticket.type = f.type;
  ticket.print_status = 0;
  ticket.productList = [f.row];
  return ticket;
}

export interface DispatchFacts {
  isMainCashier: boolean;
  localEnabled: boolean;
  /** The weighed-goods mode with "mergeAll" read as "merge". */
  weighMode: string;
}

/** The kitchen tickets of a dish order ("userAddOrderDish", "addTemporaryDishes", "waiterAddOrderDish"). */
export function dishOrderTickets(source: JsonMap, facts: DispatchFacts): KitchenTicket[] {
  const list = dishes(source);
  const prepaid = isPrepaidOrder(source, list);
  const tickets: KitchenTicket[] = [];
  for (const dish of list) {
    const targets = productionPrintTargets(
      prepaid,
      facts.isMainCashier,
      dish.print_info ?? [],
      facts.localEnabled,
      facts.weighMode,
    );
    for (const target of targets) {
      if (!isAcceptedKitchenPrinter(target)) continue;
      const printer = target as JsonMap;
      const weighed = isWeighDish(dish);
      const ownTable = textOf(dish.table_no);
      const tableNo = weighed && ownTable !== '' ? ownTable : textOf(source.table_no);
      const row = productRow(dish, '1');
      if (printer.print_mode !== 1) {
        const shared = tickets.find(
          (t) =>
            t.print_ip === (printer.print_ip ?? '') &&
            t.is_weigh_commodity === weighed &&
            (!weighed || t.table_no === tableNo),
        );
        if (shared) {
          (shared.productList as JsonMap[]).push(row);
          continue;
        }
      }
      tickets.push(
        newTicket(source, printer, {
          createTime: source.date,
          tableNo,
          weighed,
          orderType: prepaid ? '2' : textOf(source.order_type) || '1',
          receiptType: '1',
          type: '1',
          row,
        }),
      );
    }
  }
  return tickets;
}

/** One cancellation ticket per dish and LAN kitchen printer ("cancelDish"); never the local printer. */
export function cancellationTickets(source: JsonMap): KitchenTicket[] {
  const tickets: KitchenTicket[] = [];
  for (const dish of dishes(source)) {
    for (const printer of asList(dish.print_info)) {
      if (isUsbMarkerPrinter(printer) || !isAcceptedKitchenPrinter(printer)) continue;
      tickets.push(
        newTicket(source, printer as JsonMap, {
          createTime: source.date,
          tableNo: textOf(source.table_no),
          orderType: textOf(source.order_type) || '1',
          receiptType: '2',
          type: '2',
          row: productRow(dish, '2'),
        }),
      );
    }
  }
  return tickets;
}

/** Tickets of dishes handed on for serving ("passingDishes"): per dish, or per table with mode 2. */
export function servingTickets(message: JsonMap): KitchenTicket[] {
  const mode = Number.parseInt(textOf(message.print_mode ?? '1'), 10);
  const tickets: KitchenTicket[] = [];
  for (const order of asList(message.commodity_info).filter(isMap)) {
    for (const dish of dishes(order)) {
      for (const printer of asList(dish.print_info)) {
        if (isUsbMarkerPrinter(printer) || !isAcceptedKitchenPrinter(printer)) continue;
        const p = printer as JsonMap;
        const row = productRow(dish, '1');
        const tableNo = textOf(order.table_no);
        if (mode === 2) {
          const shared = tickets.find((t) => t.print_ip === (p.print_ip ?? '') && t.table_no === tableNo);
          if (shared) {
            (shared.productList as JsonMap[]).push(row);
            continue;
          }
        }
        tickets.push(
          newTicket(order, p, {
            createTime: dish.date,
            tableNo,
            orderType: textOf(order.order_type) || '1',
            receiptType: '1',
            type: '1',
            row,
          }),
        );
      }
    }
  }
  return tickets;
}

/** The local printer's record for pushed weighed dishes: one ticket per dish. */
function weighedLocalTarget(): JsonMap {
  return { print_ip: 'usb://receipt', title_text: 'USB小票机', default_lang: 2, type: 3, print_mode: 1 };
}

/** One ticket per weighed dish and printer ("printWeighCommodity"). */
export function weighedTickets(message: JsonMap, facts: DispatchFacts): KitchenTicket[] {
  const lan = asList(message.print_info).filter((p) => !isUsbMarkerPrinter(p));
  // The LAN printers are the main register's; the weighing register's own printer takes the
  // ticket only where no LAN printer does.
  let printers = facts.isMainCashier ? lan : [];
  if (facts.localEnabled && facts.weighMode === 'immediate' && lan.length === 0) {
    printers = [weighedLocalTarget()];
  }
  const source = message.order_dish;
  if (!isMap(source)) return [];
  const type = source.type === undefined || source.type === null ? '1' : textOf(source.type);
  const tickets: KitchenTicket[] = [];
  for (const dish of dishes(source)) {
    for (const printer of printers) {
      if (!isAcceptedKitchenPrinter(printer)) continue;
      tickets.push(
        newTicket(source, printer as JsonMap, {
          createTime: source.date,
          tableNo: textOf(source.table_no),
          weighed: true,
          orderType: textOf(source.order_type) || '1',
          receiptType: '1',
          type,
          row: productRow(dish, type),
        }),
      );
    }
  }
  return tickets;
}

/** The order confirmation tickets of a dine-in dish order, one per confirmation printer. */
export function confirmationTickets(
  order: JsonMap,
  printers: readonly unknown[],
  openOrder: JsonMap | null,
): KitchenTicket[] {
  const rows = dishes(order).map((d) => ({
    title: d.title ?? '',
    title_jp: d.title_jp ?? d.title ?? '',
    spec: d.spec ?? '',
    spec_jp: d.spec_jp ?? d.spec ?? '',
    num: d.num ?? 1,
    weight: d.weight ?? d.commodity_weigh ?? '',
    cart_type: d.cart_type === undefined || d.cart_type === null ? '1' : textOf(d.cart_type),
  }));
  return printers.filter(isMap).map((p) => ({
    createTime: order.date ?? '',
    print_ip: p.print_ip ?? '',
    print_name: p.title_text ?? p.title ?? '',
    print_lang: 2,
    print_type: '5',
    receipt_type: '6',
    print_status: 0,
    order_type: '1',
    table_no: order.table_no ?? '',
    person_count: order.person_count ?? '',
    order_id: openOrder?.order_id ?? 0,
    table_total_tax_included: openOrder?.total_price ?? 0,
    productList: rows.map((r) => ({ ...r })),
  }));
}
