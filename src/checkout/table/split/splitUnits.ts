// The payable units of a table order as the split pane lists them (one per adult's seat or buffet
// charge, per bought extension, per dish portion), and the read-only rows of a sub order. The
// ticked units go to the back end unchanged inside "splitNewOrder", so each unit's keys, their
// order and their value kinds are part of the wire format.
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

/** The localised words the units carry. */
export interface SplitUnitTexts {
  readonly mealSeatFee: string;
  readonly addHaveTime: string;
  readonly minute: string;
  readonly weight: string;
  readonly roomFee: string;
  readonly advance_fee: string;
}

export type SplitUnit = JsonMap & { index: number };

const SET_MEMBER = 2;
const WEIGHED = 2;
const RETURNED = 4;

/** A value written as text and read as a whole number; anything else counts as 0. */
export function wholeNumber(v: unknown): number {
  return intFromText(toText(v), 0);
}

/** Lines that can still be paid: no set members, no unweighed weighed lines, nothing returned. */
export function isSplittableLine(line: JsonMap): boolean {
  if (wholeNumber(line.dish_type) === SET_MEMBER) return false;
  if (wholeNumber(line.is_weigh_commodity) === WEIGHED && wholeNumber(line.commodity_weigh) === 0)
    return false;
  return wholeNumber(line.make_status) !== RETURNED;
}

/** The unit type of a line: 4 catalog item, 5 temporary dish, 6 set, 0 anything else. */
function dishUnitType(dishType: number): number {
  return dishType === 1 ? 4 : dishType === 3 ? 5 : dishType === 4 ? 6 : 0;
}

/** The sub order row type of a line: 5 catalog item, 7 temporary dish, 6 set, 0 anything else. */
function subRowType(dishType: number): number {
  return dishType === 1 ? 5 : dishType === 3 ? 7 : dishType === 4 ? 6 : 0;
}

function lineTitle(line: JsonMap): string {
  switch (wholeNumber(line.dish_type)) {
    case 1:
      return readText(readMap(line, 'commodity'), 'title_text');
    case 3:
      return readText(line, 'dish_name');
    case 4:
      return readText(readMap(line, 'package_info'), 'title_text');
    default:
      return '';
  }
}

/** The weight note of a weighed line after its spec text. */
function withWeight(line: JsonMap, specs: string, texts: SplitUnitTexts): string {
  if (wholeNumber(line.is_weigh_commodity) !== WEIGHED) return specs;
  return `${specs}${specs === '' ? '' : '、'}${texts.weight}: ${toText(line.commodity_weigh)}g`;
}

function linePrice(line: JsonMap): string {
  const key = wholeNumber(line.is_weigh_commodity) === WEIGHED ? 'weigh_commodity_total_price' : 'price';
  return readText(line, key, '0');
}

function cartTypeOf(line: JsonMap): unknown {
  return line.cart_type === undefined || line.cart_type === null ? 1 : line.cart_type;
}

function extensionSpecs(row: JsonMap, texts: SplitUnitTexts): string {
  return `${readText(row, 'title_text')}：${readText(row, 'add_time')}${texts.minute}`;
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
  for (const raw of asList(order.buffet_add_info)) {
    const row = asMap(raw);
    const count = wholeNumber(row.count);
    for (let i = 0; i < count; i++) {
      units.push({
        buffet_add_id: readText(row, 'id'),
        type: 3,
        title: texts.addHaveTime,
        specs: extensionSpecs(row, texts),
        num: 1,
        price: readText(row, 'unit_price', '0'),
        index: index++,
        belongOrder: '',
      });
    }
  }
  for (const raw of asList(order.orderList)) {
    const line = asMap(raw);
    if (!isSplittableLine(line)) continue;
    const dishType = wholeNumber(line.dish_type);
    const title = lineTitle(line);
    const specs = withWeight(line, dishType === 1 ? readText(line, 'commodity_spec_text') : '', texts);
    const price = linePrice(line);
    const portions = wholeNumber(line.num);
    for (let i = 0; i < portions; i++) {
      units.push({
        order_list_id: readText(line, 'id'),
        type: dishUnitType(dishType),
        title,
        specs,
        price,
        num: '1',
        index: index++,
        belongOrder: '',
        cart_type: cartTypeOf(line),
      });
    }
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

/** The rows of a sub order, shown read-only: meal, room fee, extensions, advance, then its lines. */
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
  const room = wholeNumber(sub.room_price);
  if (room > 0) rows.push({ id: '', type: 3, title: texts.roomFee, price: room, specs: '', num: '1' });
  for (const raw of asList(sub.buffet_add_info)) {
    const row = asMap(raw);
    rows.push({
      id: readText(row, 'id'),
      type: 4,
      title: texts.addHaveTime,
      specs: extensionSpecs(row, texts),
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
    if (!isSplittableLine(line)) continue;
    rows.push({
      id: readText(line, 'id'),
      type: subRowType(wholeNumber(line.dish_type)),
      title: lineTitle(line),
      specs: withWeight(line, readText(line, 'commodity_spec_text'), texts),
      price: linePrice(line),
      num: readText(line, 'num'),
      cart_type: cartTypeOf(line),
    });
  }
  return rows;
}
