// The payable units of a table order as the split pane lists them (one per adult's seat or buffet
// charge, per bought extension, per dish portion), and the read-only rows of a sub order. The
// ticked units go to the back end unchanged inside "splitNewOrder", so each unit's keys, their
// order and their value kinds are part of the wire format. Extensions and portions are the kit's
// split units; the pane adds the seat charges and each portion's takeout mark.
import {
  asList,
  asMap,
  intFromText,
  isMap,
  type JsonMap,
  readMap,
  readText,
  toText,
} from '../../../kit/readers';
import {
  describeLine,
  extensionSpecs,
  extensionUnit,
  isPayableLine,
  linePrice,
  portionUnit,
  type SplitTexts,
  weighedSpecs,
} from '../../../kit/split';

/** The localised words the units carry. */
export interface SplitUnitTexts extends SplitTexts {
  readonly mealSeatFee: string;
  readonly roomFee: string;
  readonly advance_fee: string;
}

export type SplitUnit = JsonMap & { index: number };

/** A value written as text and read as a whole number; anything else counts as 0. */
export function wholeNumber(v: unknown): number {
  return intFromText(toText(v), 0);
}

/** The sub order row type of a line (5 catalog item, 7 temporary dish, 6 set) from its unit type. */
const SUB_ROW_TYPE: Record<number, number> = { 4: 5, 5: 7, 6: 6 };

function cartTypeOf(line: JsonMap): unknown {
  return line.cart_type === undefined || line.cart_type === null ? 1 : line.cart_type;
}

/** Every payable unit of the order, indexes running 1..N over the whole list. */
export function buildSplitUnits(order: JsonMap, texts: SplitUnitTexts): SplitUnit[] {
  const units: SplitUnit[] = [];
  let index = 1;
  const diners = asList(order.orderPerson);
  const first = diners[0];
  if (isMap(first) && wholeNumber(order.meal_price) > 0) {
    const seat = wholeNumber(first.type) === 1;
    const adults = wholeNumber(first.adult_num);
    for (let i = 0; i < adults; i++) {
      units.push({
        type: seat ? 1 : 2,
        title: seat ? texts.mealSeatFee : readText(readMap(first, 'buffetInfo'), 'title_text'),
        price: readText(first, seat ? 'adult_price' : 'adult_buffet_price', '0'),
        num: '1',
        index: index++,
        belongOrder: '',
      });
    }
  }
  // Setting "index" again keeps its place among the kit's keys.
  for (const raw of asList(order.buffet_add_info)) {
    const row = asMap(raw);
    const count = wholeNumber(row.count);
    for (let i = 0; i < count; i++, index++) units.push({ ...extensionUnit(texts, row, index), index });
  }
  for (const raw of asList(order.orderList)) {
    const line = asMap(raw);
    if (!isPayableLine(line)) continue;
    const portions = wholeNumber(line.num);
    for (let i = 0; i < portions; i++, index++)
      units.push({ ...portionUnit(texts, line, index), index, cart_type: cartTypeOf(line) });
  }
  return units;
}

/** The "content" of "splitNewOrder": the ticked units in list order, each with its type. */
export function splitContent(units: readonly SplitUnit[], ticked: readonly number[]): JsonMap[] {
  const chosen = new Set(ticked);
  return units.filter((u) => chosen.has(u.index)).map((u) => ({ type: u.type, info: u }));
}

/** The body of "splitNewOrder", keys in the order the back end reads them. */
export function splitNewOrderBody(
  order: JsonMap,
  content: readonly JsonMap[],
  roomPrice: string,
  advancePrice: string,
): JsonMap {
  return {
    order_id: order.id === undefined ? '' : order.id,
    content: [...content],
    room_price: roomPrice,
    advance_price: advancePrice,
  };
}

/** The rows of a sub order, shown read-only: meal, seat, room fee, extensions, advance, then its lines. */
export function buildSubOrderRows(sub: JsonMap, texts: SplitUnitTexts): JsonMap[] {
  const rows: JsonMap[] = [];
  const meal = sub.meal_info;
  if (
    meal !== undefined &&
    meal !== null &&
    meal !== '' &&
    wholeNumber(readMap(sub, 'meal_info').meal_price) > 0
  ) {
    const info = asMap(meal);
    rows.push({
      id: '',
      type: sub.type,
      title: readText(info, 'title'),
      specs: '',
      price: readText(info, 'unit_price', '0'),
      num: readText(info, 'person_count', '0'),
    });
  }
  // The seat fee is a charge of its own beside the meal, as on the order screen: without its row
  // the part's rows fall short of what the guest pays by it.
  const seat = isMap(meal) ? meal.seat_info : undefined;
  if (isMap(seat) && wholeNumber(seat.meal_price) > 0) {
    rows.push({
      id: '',
      type: 1,
      title: readText(seat, 'title'),
      specs: '',
      price: readText(seat, 'unit_price', '0'),
      num: readText(seat, 'person_count', '0'),
    });
  }
  const room = wholeNumber(sub.room_price);
  if (room > 0) rows.push({ id: '', type: 3, title: texts.roomFee, price: room, specs: '', num: '1' });
  for (const raw of asList(sub.buffet_add_info)) {
    const row = asMap(raw);
    rows.push({
      id: readText(row, 'id'),
      type: 4,
      title: texts.addHaveTime,
      specs: extensionSpecs(texts, row),
      price: readText(row, 'unit_price', '0'),
      num: wholeNumber(row.count),
    });
  }
  const advance = wholeNumber(sub.advance_price);
  if (advance > 0) {
    rows.push({ id: '', type: 8, title: texts.advance_fee, specs: '', price: String(advance), num: '1' });
  }
  for (const raw of asList(sub.orderList)) {
    const line = asMap(raw);
    if (!isPayableLine(line)) continue;
    const { type, title } = describeLine(line);
    rows.push({
      id: readText(line, 'id'),
      type: SUB_ROW_TYPE[type] ?? 0,
      title,
      specs: weighedSpecs(texts, line, readText(line, 'commodity_spec_text')),
      price: linePrice(line),
      num: readText(line, 'num'),
      cart_type: cartTypeOf(line),
    });
  }
  return rows;
}
