// A dine-in order as the table order screen holds it: the back end's maps, read by key (numbers
// may arrive as text), and the rows the screen derives from them.
import {
  asList,
  isMap,
  type JsonMap,
  readInt,
  readList,
  readMap,
  readText,
  toNum,
  toText,
} from '../../kit/readers';

/** One order ("orderDetail" data); a sub order's detail has the same shape. */
export type OrderDetail = JsonMap;
/** One sent line of `orderList`; the screen adds `choose`. */
export type OrderLine = JsonMap;
/** One diners row of `orderPerson`. */
export type OrderPerson = JsonMap;
/** `meal_info`: the meal charge, with an optional `seat_info`. */
export type MealInfo = JsonMap;
/** One bought buffet extension of `buffet_add_info`. */
export type BuffetExtension = JsonMap;
/** One payment of `pay_info`. */
export type PayInfo = JsonMap;
/** One sub order of `split_order_list`. */
export type SubOrder = JsonMap;
/** One unsent row of "cartList". */
export type CartRow = JsonMap;

/** Weighed rows (and rows of any weigh flag but 1) can only be lowered: no plus, no count keypad. */
export function cartRowRaisable(row: CartRow): boolean {
  return readInt(row, 'is_commodity_weigh') === 1;
}
/** A fee row the screen derives from the order. */
export type FeeRow = JsonMap;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** What the screen keeps of a loaded order detail. */
export interface KeptOrder {
  detail: OrderDetail;
  prohibitedStatus: boolean;
  orderPersons: OrderPerson[];
  /** Null keeps the previous meal type (no diners row). */
  mealType: number | null;
  /** Null keeps the previous extension options. */
  extensionOptions: unknown[] | null;
  mealSeatFees: FeeRow[];
  tableOpenInfo: JsonMap | null;
  subOrders: SubOrder[];
  boundMember: JsonMap | null;
  correlationOrder: unknown[];
  orderLines: OrderLine[];
  extensionFees: FeeRow[];
  roomFees: FeeRow[];
}

/** A split order: either split flag at 2. */
export function isSplit(detail: OrderDetail): boolean {
  return readInt(detail, 'is_split') === 2 || readInt(detail, 'is_new_split') === 2;
}

/** An amount as text for a fee row: the number as given, 0 when absent or unreadable. */
function amountText(value: unknown): string {
  return toText(toNum(value, 0));
}

/**
 * The meal and seat rows. A meal price that is not a whole number still makes its row (read as a
 * decimal), so such an order is shown rather than left behind the previous one.
 */
export function mealSeatRows(mealInfo: unknown): FeeRow[] {
  if (!isMap(mealInfo)) return [];
  const rows: FeeRow[] = [];
  const mealPrice = toNum(mealInfo.meal_price, 0);
  if (mealPrice > 0) {
    rows.push({
      title: readText(mealInfo, 'title'),
      price: amountText(mealInfo.unit_price),
      num: amountText(mealInfo.person_count),
      total_price: toText(mealPrice),
    });
  }
  const seat = mealInfo.seat_info;
  if (isMap(seat) && toNum(seat.meal_price, 0) > 0) {
    rows.push({
      title: readText(seat, 'title'),
      price: amountText(seat.unit_price),
      num: amountText(seat.person_count),
      total_price: amountText(seat.meal_price),
    });
  }
  return rows;
}

export function extensionRows(detail: OrderDetail, texts: { addHaveTime: string; minute: string }): FeeRow[] {
  return readList(detail, 'buffet_add_info')
    .filter(isMap)
    .map((e) => ({
      title: texts.addHaveTime,
      specs_title: readText(e, 'title_text') + '：' + readText(e, 'add_time') + texts.minute,
      num: e.count,
      price: e.add_price ?? 0,
    }));
}

/** No room row only when the room price is the number 0; a text "0" or an absent price shows one. */
export function roomRows(detail: OrderDetail, title: string): FeeRow[] {
  const price = detail.room_price;
  if (price === 0) return [];
  return [{ title, specs_title: '', num: 1, price: price ?? 0 }];
}

export function keepOrderDetail(
  data: unknown,
  texts: { addHaveTime: string; minute: string; roomFee: string },
): KeptOrder {
  const detail = isMap(data) ? data : {};
  const persons = readList(detail, 'orderPerson').filter(isMap);
  const first = persons[0];
  let mealType: number | null = null;
  let extensionOptions: unknown[] | null = null;
  if (first) {
    mealType = readInt(first, 'type');
    if (mealType === 2 && readInt(first, 'buffet_id') > 0) {
      extensionOptions = readList(readMap(first, 'buffetInfo'), 'buffet_add_info');
    }
  }
  const lines = readList(detail, 'orderList').filter(isMap);
  for (const line of lines) line.choose = false;
  return {
    detail,
    prohibitedStatus: isSplit(detail),
    orderPersons: persons,
    mealType,
    extensionOptions,
    mealSeatFees: present(detail.meal_info) ? mealSeatRows(detail.meal_info) : [],
    tableOpenInfo: isMap(detail.storeTableOpen) ? detail.storeTableOpen : null,
    subOrders: readList(detail, 'split_order_list').filter(isMap),
    boundMember: isMap(detail.users) ? detail.users : null,
    correlationOrder: readList(detail, 'correlation_order'),
    orderLines: lines,
    extensionFees: extensionRows(detail, texts),
    roomFees: roomRows(detail, texts.roomFee),
  };
}

const PAY_ICONS = 'assets/images/table/pay/';

/** The payment methods with their icons, then the combined payment of the register's own. */
export function decoratePayTypes(list: unknown, combinedTitle: string): JsonMap[] {
  const rows: JsonMap[] = asList(list)
    .filter(isMap)
    .map((row) => {
      const type = readInt(row, 'type');
      const [n, width, height] = type === 1 ? [1, 30, 30] : type === 4 ? [2, 43, 31] : [3, 36, 30];
      return {
        ...row,
        icon: `${PAY_ICONS}pay_icon${n}.png`,
        onIcon: `${PAY_ICONS}pay_icon${n}_on.png`,
        width,
        height,
      };
    });
  rows.push({
    id: -1,
    title_text: combinedTitle,
    icon: `${PAY_ICONS}pay_icon4.png`,
    onIcon: `${PAY_ICONS}pay_icon4_on.png`,
    width: 31,
    height: 31,
  });
  return rows;
}

/** Whether a pushed table or dish message names this order's table (ids compared as text). */
export function namesTable(message: unknown, storeTableId: unknown): boolean {
  if (!isMap(message)) return false;
  const id = toText(storeTableId, '');
  if (id === '') return false;
  return readList(message, 'store_table').some((t) => toText(t, '') === id);
}

/**
 * Whether an order read back is one just opened by `login`: its opener is that login (when both
 * are named) and it holds no dish but its plan's gifts. An opening whose answer was lost names
 * nothing of its own, so this is what tells it from another party's seated meanwhile.
 */
export function justOpenedBy(detail: JsonMap, login: string): boolean {
  const opener = readText(readMap(detail, 'storeTableOpen'), 'open_user_name');
  if (login !== '' && opener !== '' && opener !== login) return false;
  return readList(detail, 'orderList').every((line) => isMap(line) && readInt(line, 'is_gift') === 2);
}
