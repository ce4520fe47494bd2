// The kitchen messages the back end pushes when dishes are made: the dishes of an order with the
// kitchen printers each goes to, a settled counter order with its detail, weighed goods, returned
// dishes, pre-checkout. Built from the stored order, so what the registers print is what was sent,
// and sent to the registers they concern: the store's main register, which prints on the LAN
// printers, and the register that opened, created or settled the order, for its own printer.
import { printersByIds, replyRow } from './endpoints/replies';
import type { EndpointContext } from './endpoints/types';
import { numId } from './endpoints/types';
import { boundPrinterIds, isSetLine, lineNames, setMembersText } from './lineShape';
import type { Row } from './model';
import { idText, isQuick, type Line, num, orderLines, RETURNED, timeText } from './orders';

/** The kitchen printers of the store: category 1, image, HPRT or Star LAN printers. */
function kitchenPrinterIds(ctx: EndpointContext): string[] {
  return ctx.state.model.printers
    .filter((p) => idText(p.prints_type_id) === '1' && ['3', '5', '6'].includes(idText(p.type)))
    .map((p) => p.id);
}

/**
 * The printers a line's dishes go to: the ones its goods are bound to, when it has a binding (an
 * empty list sends it nowhere); dine-in goods without one go to the first kitchen printer, counter
 * goods to none (the counter's tickets print at checkout). A switched-off printer takes nothing,
 * so the register that settles a counter order prints that dish on its own printer instead.
 */
export function dishPrinters(ctx: EndpointContext, line: Line, counter: boolean): Record<string, unknown>[] {
  const ids = boundPrinterIds(ctx.state, line) ?? (counter ? [] : kitchenPrinterIds(ctx).slice(0, 1));
  return printersByIds(ctx.state, ids)
    .filter((p) => idText(p.status) === '1')
    .map(({ print_secret: _secret, ...p }) => p);
}

/** A dish's name in one ticket language: the item's own, else the line's display or Japanese name. */
function titleOf(ctx: EndpointContext, line: Line, goods: Row | undefined, key: string): string {
  const names = lineNames(ctx.state, line);
  const item = (line.commodity ?? {}) as Record<string, unknown>;
  const own = isSetLine(line) ? undefined : (item[key] ?? goods?.[key]);
  const fallback = key === 'title_jp' ? names.title_jp : key === 'title' ? names.title : names.title_text;
  return typeof own === 'string' && own.trim() !== '' ? own : fallback;
}

/** One dish of a kitchen message; a set names its members where a dish names its options. */
export function kitchenDish(ctx: EndpointContext, order: Row, line: Line): Record<string, unknown> {
  const counter = isQuick(order);
  const goods = isSetLine(line)
    ? undefined
    : ctx.state.model.goods.find((g) => g.id === idText(line.commodity_id));
  const spec = isSetLine(line) ? setMembersText(ctx.state, line) : String(line.commodity_spec_text ?? '');
  const weighed = num(line.is_weigh_commodity, 1) === 2;
  return {
    id: numId(idText(line.id)),
    commodity_id: numId(idText(line.commodity_id)),
    title: titleOf(ctx, line, goods, 'title'),
    title_jp: titleOf(ctx, line, goods, 'title_jp'),
    title_vm: titleOf(ctx, line, goods, 'title_vm'),
    title_rk: titleOf(ctx, line, goods, 'title_rk'),
    title_en: titleOf(ctx, line, goods, 'title_en'),
    spec,
    spec_jp: spec,
    spec_vm: spec,
    spec_rk: spec,
    spec_en: spec,
    num: num(line.num, 1),
    cart_type: num(line.cart_type, 1),
    is_weigh_commodity: weighed ? 2 : 1,
    commodity_weigh: num(line.commodity_weigh),
    ...(weighed && counter ? { table_no: String(line.meal_pickup_no ?? '') } : {}),
    date: String(line.create_time ?? timeText(ctx.state.now())),
    print_info: dishPrinters(ctx, line, counter),
  };
}

function tableNoOf(ctx: EndpointContext, order: Row): string {
  if (isQuick(order)) return String(order.meal_pickup_no ?? '');
  const table = ctx.state.model.tables.find((t) => t.id === idText(order.store_table_id));
  return String(table?.table_no ?? '');
}

/** The order part of a kitchen message ("order_dish"), with the given lines as its dishes. */
export function orderDish(ctx: EndpointContext, order: Row, lines: readonly Line[]): Record<string, unknown> {
  return {
    order_id: numId(order.id),
    order_type: isQuick(order) ? 2 : 1,
    table_no: tableNoOf(ctx, order),
    store_table_id: isQuick(order) ? 0 : numId(idText(order.store_table_id)),
    person_count: num(order.adult_num) + num(order.children_num),
    nickname: ctx.user?.nickname ?? '',
    date: timeText(ctx.state.now()),
    // A paid order's dishes say when it was paid: a reopened order settled again may send a
    // line the kitchen had, for the portions added since.
    ...(idText(order.pay_time) === '' ? {} : { pay_time: num(order.pay_time) }),
    commodity_info: lines.map((line) => kitchenDish(ctx, order, line)),
  };
}

function storeTable(order: Row): number[] {
  return isQuick(order) ? [] : [Number(numId(idText(order.store_table_id)))];
}

/** Dishes sent to the kitchen: "waiterAddOrderDish", "userAddOrderDish" or "addTemporaryDishes". */
export function dishOrderMessage(
  ctx: EndpointContext,
  type: string,
  order: Row,
  lines: readonly Line[],
): Record<string, unknown> {
  return {
    type,
    store_table: storeTable(order),
    order_id: numId(order.id),
    order_dish: orderDish(ctx, order, lines),
  };
}

/** Returned dishes ("cancelDish"): the kitchen is told to stop making them. */
export function cancelDishMessage(
  ctx: EndpointContext,
  order: Row,
  lines: readonly Line[],
): Record<string, unknown> {
  return {
    type: 'cancelDish',
    store_table: storeTable(order),
    order_id: numId(order.id),
    refund_info: orderDish(ctx, order, lines),
  };
}

/**
 * A counter order for the registers: "quickSettlement" (settled: its detail for the local kitchen
 * tickets, its receipt on the printers in "print_info") or "preCheckout" (its pickup ticket on the
 * printers in "list_print").
 */
export function counterOrderMessage(
  ctx: EndpointContext,
  type: 'quickSettlement' | 'preCheckout',
  order: Row,
  detail: Record<string, unknown>,
  printerIds: readonly string[] = [],
): Record<string, unknown> {
  return {
    type,
    order_id: numId(order.id),
    order_detail: detail,
    [type === 'quickSettlement' ? 'print_info' : 'list_print']: printersByIds(ctx.state, printerIds).map(
      replyRow,
    ),
  };
}

/** One weighed line for the kitchen ("printWeighCommodity"). */
export function weighCommodityMessage(ctx: EndpointContext, order: Row, line: Line): Record<string, unknown> {
  const dish = orderDish(ctx, order, [line]);
  return {
    type: 'printWeighCommodity',
    order_id: numId(order.id),
    print_info: dishPrinters(ctx, line, true),
    order_dish: { ...dish, table_no: String(line.meal_pickup_no ?? dish.table_no), type: 1 },
  };
}

/** The accounts a kitchen message about `order` concerns: the store's main ones and the order's own. */
export function kitchenAddressees(ctx: EndpointContext, order: Row): string[] {
  const storeId = ctx.store?.id ?? idText(order.store_id);
  const mains = ctx.state.model.users
    .filter((u) => u.storeId === storeId && u.isPrimary && u.disabled !== true)
    .map((u) => u.id);
  const own = [order.opened_by, order.created_by, order.settled_by].map(idText).filter((id) => id !== '');
  return [...new Set([...mains, ...own])];
}

/** The dish messages that change what a table's order comes to. */
const TABLE_DISH_MESSAGES = new Set([
  'waiterAddOrderDish',
  'userAddOrderDish',
  'addTemporaryDishes',
  'cancelDish',
]);

/**
 * Sends a kitchen message to the registers it concerns; the whole store when none is known. The
 * store's other registers, which print none of it, are told that the table's order changed, so a
 * checkout open there reads it again.
 */
export function pushKitchenMessage(
  ctx: EndpointContext,
  order: Row,
  message: Record<string, unknown>,
): number {
  const userIds = kitchenAddressees(ctx, order);
  const delivered = ctx.push(message, userIds.length > 0 ? { userIds } : undefined);
  if (userIds.length > 0 && !isQuick(order) && TABLE_DISH_MESSAGES.has(String(message.type))) {
    const storeId = ctx.store?.id ?? idText(order.store_id);
    const others = ctx.state.model.users
      .filter((u) => u.storeId === storeId && !userIds.includes(u.id))
      .map((u) => u.id);
    if (others.length > 0)
      ctx.push(
        { type: 'changeTableDetails', store_table: storeTable(order), order_id: numId(order.id) },
        { userIds: others },
      );
  }
  return delivered;
}

/** The lines a settled counter order sends to the kitchen. */
export function kitchenLines(order: Row): Line[] {
  return orderLines(order).filter((l) => num(l.make_status) !== RETURNED);
}

/**
 * The dishes of a settlement the kitchen has not had yet, and the counts it has had noted: an
 * order reopened and settled again was cooked at its first settlement, so only what was added
 * since (a new line, or more of one it held) goes to the kitchen.
 */
function uncookedLines(order: Row): Line[] {
  const sent = (order.kitchen_sent ?? {}) as Record<string, number>;
  const lines: Line[] = [];
  for (const line of kitchenLines(order)) {
    const id = idText(line.id);
    const count = num(line.num, 1);
    const rest = count - num(sent[id]);
    if (rest > 0) lines.push(rest === count ? line : { ...line, num: rest });
    sent[id] = Math.max(count, num(sent[id]));
  }
  order.kitchen_sent = sent;
  return lines;
}

/**
 * After a counter settlement: the order (`detail`, as the order detail reads) for the registers'
 * local printers, and its dishes for the kitchen.
 */
export function pushCounterSettlement(
  ctx: EndpointContext,
  order: Row,
  detail: Record<string, unknown>,
): void {
  pushKitchenMessage(ctx, order, counterOrderMessage(ctx, 'quickSettlement', order, detail));
  const lines = uncookedLines(order);
  if (lines.length > 0)
    pushKitchenMessage(ctx, order, dishOrderMessage(ctx, 'waiterAddOrderDish', order, lines));
}

/**
 * A weighed line, when the store prints weighed goods in the kitchen as they are weighed. Once a
 * register has it, the kitchen has it: the order's settlement does not send it again.
 */
export function pushWeighedLine(ctx: EndpointContext, order: Row, line: Line): void {
  if (num(ctx.store?.settings.is_print_weigh_commodity, 1) !== 2) return;
  if (pushKitchenMessage(ctx, order, weighCommodityMessage(ctx, order, line)) === 0) return;
  const sent = (order.kitchen_sent ?? {}) as Record<string, number>;
  const id = idText(line.id);
  sent[id] = Math.max(num(line.num, 1), num(sent[id]));
  order.kitchen_sent = sent;
}
