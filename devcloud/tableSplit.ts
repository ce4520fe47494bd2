// A split bill of a table order: sub orders made from units of the main order (adults' meal or
// seat charges, bought extensions, dish portions) with a share of its room fee and advance
// payment. The main order keeps all it had; what the sub orders took is told by their shares,
// and while the main order is open its detail and amounts show only what is left.
import type { Row } from './model';
import { dinersMeal, idText, type Line, num, orderLines, RETURNED } from './orders';
import type { DevcloudState } from './state';

export interface SplitShare {
  /** Portions taken per order line id. */
  lines: Record<string, number>;
  adults: number;
  /** Units taken per bought extension id. */
  extensions: Record<string, number>;
  room: number;
  advance: number;
}

export function emptyShare(): SplitShare {
  return { lines: {}, adults: 0, extensions: {}, room: 0, advance: 0 };
}

export function shareOf(sub: Row): SplitShare {
  const s = sub.split_share && typeof sub.split_share === 'object' ? (sub.split_share as SplitShare) : null;
  return s ?? emptyShare();
}

export function subOrderIds(main: Row): string[] {
  return Array.isArray(main.split_order_ids) ? (main.split_order_ids as unknown[]).map(idText) : [];
}

export function subOrders(state: DevcloudState, main: Row): Row[] {
  return subOrderIds(main)
    .map((id) => state.model.orders.find((o) => o.id === id))
    .filter((o): o is Row => o !== undefined);
}

export function isSubOrder(order: Row): boolean {
  return order.parent_order_id !== undefined;
}

/** Everything the sub orders of a main order took, paid or not. */
export function takenShare(state: DevcloudState, main: Row): SplitShare {
  const total = emptyShare();
  for (const sub of subOrders(state, main)) {
    const s = shareOf(sub);
    for (const [id, n] of Object.entries(s.lines)) total.lines[id] = (total.lines[id] ?? 0) + n;
    for (const [id, n] of Object.entries(s.extensions))
      total.extensions[id] = (total.extensions[id] ?? 0) + n;
    total.adults += s.adults;
    total.room += s.room;
    total.advance += s.advance;
  }
  return total;
}

function mealOf(order: Row): Line | null {
  return order.meal_info && typeof order.meal_info === 'object' ? (order.meal_info as Line) : null;
}

/** The meal and seat charge of the whole order. */
export function mealCharge(order: Row): number {
  const meal = mealOf(order);
  const seat = meal?.seat_info && typeof meal.seat_info === 'object' ? (meal.seat_info as Line) : null;
  return num(meal?.meal_price) + num(seat?.meal_price);
}

/** The charges of a table order that are not dishes, as lines the amounts count as dine-in goods. */
export function feeLines(view: Row): Line[] {
  const fees: Line[] = [];
  const add = (amount: number) => {
    if (amount > 0) fees.push({ commodity_id: '', dish_type: 0, price: amount, num: 1, cart_type: 1 });
  };
  add(mealCharge(view));
  add(num(view.room_price));
  for (const e of extensionRows(view)) add(num(e.add_price, num(e.unit_price) * num(e.count, 1)));
  return fees;
}

/**
 * The diners a table order's papers name. A meal or seat charge names the diners it charges; an
 * order without one names its table's party, so a sub order that took only dishes, and what is
 * left of a main order after its sub orders took every charged adult, still seat the party.
 */
export function dinersNamed(state: DevcloudState, order: Row, view: Row): number {
  const meal = mealOf(view);
  if (mealCharge(view) > 0) return num(meal?.person_count, num(view.adult_num));
  const parent = isSubOrder(order)
    ? state.model.orders.find((o) => o.id === idText(order.parent_order_id))
    : null;
  return num((parent ?? order).adult_num);
}

/**
 * The meal record a table order's detail answers, naming `diners`: records kept without their
 * diners (a table opened without a charge by an earlier devcloud, a sub order of dishes) read as
 * the others do.
 */
export function mealReply(view: Row, diners: number): Line {
  const meal = mealOf(view);
  if (!meal) return dinersMeal(diners);
  return num(meal.person_count, -1) === diners ? meal : { ...meal, person_count: diners };
}

/** One adult's share of the meal and seat charge. */
export function perAdultCharge(order: Row): number {
  const adults = num(order.adult_num);
  return adults > 0 ? Math.round(mealCharge(order) / adults) : 0;
}

function extensionRows(order: Row): Line[] {
  return Array.isArray(order.buffet_add_info) ? (order.buffet_add_info as Line[]) : [];
}

/** An extension row with `count` units; its price follows the units. */
function extensionWith(row: Line, count: number): Line {
  const all = num(row.count, 1);
  const price = num(row.add_price, num(row.unit_price) * all);
  return { ...row, count, add_price: all > 0 ? Math.round((price * count) / all) : 0 };
}

/**
 * The meal record of `adults` of the order's diners charged `charge`: the seat fee stays a seat
 * fee of its own beside the buffet, so the papers of each part name both as the whole order's do.
 */
function mealInfoFor(order: Row, adults: number, charge: number): Line | '' {
  const meal = mealOf(order);
  if (!meal || adults <= 0 || charge <= 0) return '';
  const seat = meal.seat_info && typeof meal.seat_info === 'object' ? (meal.seat_info as Line) : null;
  const seatDiners = num(seat?.person_count, num(order.adult_num));
  const seatUnit = seat
    ? num(seat.unit_price, seatDiners > 0 ? Math.round(num(seat.meal_price) / seatDiners) : 0)
    : 0;
  const seatCharge = Math.min(charge, seatUnit * adults);
  const mealPart = charge - seatCharge;
  return {
    title: meal.title ?? '',
    title_jp: meal.title_jp ?? meal.title ?? '',
    unit_price: Math.round(mealPart / adults),
    person_count: adults,
    meal_price: mealPart,
    ...(seat && seatCharge > 0
      ? { seat_info: { ...seat, unit_price: seatUnit, person_count: adults, meal_price: seatCharge } }
      : {}),
  };
}

/** The open main order as it stands for paying: what its sub orders took is left out. */
export function remainingView(state: DevcloudState, main: Row): Row {
  if (num(main.status) !== 0) return main;
  return remainderView(state, main);
}

/** What the main order itself holds of a split bill, open or paid: its sub orders' shares left out. */
export function remainderView(state: DevcloudState, main: Row): Row {
  if (subOrderIds(main).length === 0) return main;
  const taken = takenShare(state, main);
  const adults = Math.max(0, num(main.adult_num) - taken.adults);
  // What the sub orders were charged, not adults times a rounded share: the parts add up to the whole.
  const takenCharge = subOrders(state, main).reduce((sum, sub) => sum + mealCharge(sub), 0);
  const charge = Math.max(0, mealCharge(main) - takenCharge);
  const lines = orderLines(main)
    .map((line) => {
      const left = num(line.num, 1) - (taken.lines[idText(line.id)] ?? 0);
      return left === num(line.num, 1) ? line : { ...line, num: left };
    })
    .filter((line) => num(line.num, 1) > 0);
  const extensions = extensionRows(main)
    .map((row) => {
      const left = num(row.count, 1) - (taken.extensions[idText(row.id)] ?? 0);
      return left === num(row.count, 1) ? row : extensionWith(row, left);
    })
    .filter((row) => num(row.count, 1) > 0);
  const remainingMeal = taken.adults === 0 ? main.meal_info : mealInfoFor(main, adults, charge);
  return {
    ...main,
    adult_num: adults,
    meal_info: remainingMeal,
    orderList: lines,
    buffet_add_info: extensions,
    room_price: Math.max(0, num(main.room_price) - taken.room),
    advance_price: Math.max(0, num(main.advance_price) - taken.advance),
  };
}

/** Nothing of the order is left for the main order to pay: a returned dish is paid by no one. */
export function nothingLeft(view: Row): boolean {
  return (
    orderLines(view).every((line) => num(line.make_status) === RETURNED) &&
    mealCharge(view) === 0 &&
    extensionRows(view).length === 0 &&
    num(view.room_price) === 0
  );
}

export interface SplitRequest {
  units: Line[];
  room: number;
  advance: number;
}

/** The share a "splitNewOrder" asks for, checked against what is left; a text says what is wrong. */
export function shareFromUnits(view: Row, request: SplitRequest): SplitShare | string {
  const share = emptyShare();
  // A returned dish is paid by no part, though a pane that read the order before it was returned still offers it.
  const lineLeft = new Map(
    orderLines(view)
      .filter((l) => num(l.make_status) !== RETURNED)
      .map((l) => [idText(l.id), num(l.num, 1)]),
  );
  const extLeft = new Map(extensionRows(view).map((e) => [idText(e.id), num(e.count, 1)]));
  for (const unit of request.units) {
    const type = num(unit.type, -1);
    if (type === 1 || type === 2) {
      share.adults += 1;
    } else if (type === 3) {
      const id = idText(unit.buffet_add_id);
      share.extensions[id] = (share.extensions[id] ?? 0) + 1;
      if (share.extensions[id] > (extLeft.get(id) ?? 0)) return 'extension';
    } else {
      const id = idText(unit.order_list_id);
      share.lines[id] = (share.lines[id] ?? 0) + 1;
      if (share.lines[id] > (lineLeft.get(id) ?? 0)) return 'line';
    }
  }
  if (share.adults > 0 && (mealCharge(view) === 0 || share.adults > num(view.adult_num))) return 'adults';
  if (!Number.isInteger(request.room) || request.room < 0 || request.room > num(view.room_price))
    return 'room';
  if (!Number.isInteger(request.advance) || request.advance < 0 || request.advance > num(view.advance_price))
    return 'advance';
  share.room = request.room;
  share.advance = request.advance;
  return share;
}

/** The sub order's own row: copies of the portions it took and its fees. */
export function subOrderRow(main: Row, view: Row, share: SplitShare, id: string, n: number): Row {
  const lines = orderLines(view)
    .filter((l) => (share.lines[idText(l.id)] ?? 0) > 0)
    .map((l) => ({ ...l, store_order_id: id, num: share.lines[idText(l.id)] }));
  const extensions = extensionRows(view)
    .filter((e) => (share.extensions[idText(e.id)] ?? 0) > 0)
    .map((e) => extensionWith(e, share.extensions[idText(e.id)]));
  // The last adults take what is left of the charge, so an odd yen is neither lost nor charged twice.
  const charge =
    share.adults <= 0
      ? 0
      : share.adults >= num(view.adult_num)
        ? mealCharge(view)
        : Math.min(mealCharge(view), perAdultCharge(main) * share.adults);
  return {
    id,
    order_type: 1,
    type: main.type,
    status: 0,
    parent_order_id: main.id,
    store_id: main.store_id,
    store_table_id: main.store_table_id,
    order_no: `${idText(main.order_no)}-${n}`,
    adult_num: share.adults,
    children_num: 0,
    buffet_id: main.buffet_id,
    opened_at: main.opened_at,
    opened_by: main.opened_by,
    orderList: lines,
    cart: [],
    meal_info: mealInfoFor(main, share.adults, charge),
    buffet_add_info: extensions,
    room_price: share.room,
    advance_price: share.advance,
    advance_pay_type: share.advance > 0 ? main.advance_pay_type : 0,
    user_id: main.user_id,
    // The rate the cashier saved on the table is charged on every part, as on the whole.
    ...(main.service_rate !== undefined ? { service_rate: main.service_rate } : {}),
    split_share: share,
  };
}
