import { asList, asMap, isMap, type JsonMap, readInt, readMap, readNum, readText } from '../readers';

/** The localised words a unit list needs; the message accessor satisfies it. */
export interface SplitTexts {
  readonly addHaveTime: string;
  readonly minute: string;
  readonly weight: string;
}

export interface SplitUnit {
  type: unknown;
  info: JsonMap;
}

const DISH = 1;
const SET_MEMBER = 2;
const TEMPORARY = 3;
const SET = 4;
const WEIGHED = 2;
const RETURNED = 4;

/** Unit types the table checkout knows for each kind of line. */
const UNIT_TYPE_EXTENSION = 3;
const UNIT_TYPE_BY_DISH: Record<number, number> = { [DISH]: 4, [TEMPORARY]: 5, [SET]: 6 };

/** Lines that can still be paid: no set members, no unweighed weighed lines, nothing returned. */
export function isPayableLine(line: JsonMap): boolean {
  if (readInt(line, 'dish_type') === SET_MEMBER) return false;
  if (readInt(line, 'is_weigh_commodity') === WEIGHED && readNum(line, 'commodity_weigh') === 0) return false;
  return readInt(line, 'make_status') !== RETURNED;
}

function seatFeeUnit(detail: JsonMap): SplitUnit | null {
  const meal = detail.meal_info;
  if (!isMap(meal) || Object.keys(meal).length === 0) return null;
  if (!(readNum(meal, 'meal_price') > 0)) return null;
  return {
    type: detail.type,
    info: {
      id: '',
      type: detail.type,
      title: readText(meal, 'title'),
      specs: '',
      price: readText(meal, 'unit_price', '0'),
      // One unit however many persons pay it.
      num: readText(meal, 'person_count', '0'),
    },
  };
}

/** A line's unit type (4 catalog item, 5 temporary dish, 6 set, 0 any other), title and spec text. */
export function describeLine(line: JsonMap): { type: number; title: string; specs: string } {
  const dishType = readInt(line, 'dish_type');
  switch (dishType) {
    case DISH:
      return {
        type: UNIT_TYPE_BY_DISH[DISH],
        title: readText(readMap(line, 'commodity'), 'title_text'),
        specs: readText(line, 'commodity_spec_text'),
      };
    case TEMPORARY:
      return { type: UNIT_TYPE_BY_DISH[TEMPORARY], title: readText(line, 'dish_name'), specs: '' };
    case SET:
      return {
        type: UNIT_TYPE_BY_DISH[SET],
        title: readText(readMap(line, 'package_info'), 'title_text'),
        specs: '',
      };
    default:
      return { type: 0, title: '', specs: '' };
  }
}

/** One bought extension of dining time as a unit, keys in the order the back end reads them. */
export function extensionUnit(texts: SplitTexts, record: JsonMap, index: number): JsonMap {
  return {
    buffet_add_id: readText(record, 'id'),
    type: UNIT_TYPE_EXTENSION,
    title: texts.addHaveTime,
    specs: extensionSpecs(texts, record),
    num: 1,
    price: readText(record, 'unit_price', '0'),
    index,
    belongOrder: '',
  };
}

/** An extension's spec text: its title and its minutes. */
export function extensionSpecs(texts: SplitTexts, record: JsonMap): string {
  return `${readText(record, 'title_text')}：${readText(record, 'add_time')}${texts.minute}`;
}

/** A line's spec text, with the weight after it for a weighed line. */
export function weighedSpecs(texts: SplitTexts, line: JsonMap, specs: string): string {
  if (readInt(line, 'is_weigh_commodity') !== WEIGHED) return specs;
  return `${specs}${specs === '' ? '' : '、'}${texts.weight}: ${readText(line, 'commodity_weigh')}g`;
}

/** A line's price: the weighed total for a weighed line. */
export function linePrice(line: JsonMap): string {
  const key = readInt(line, 'is_weigh_commodity') === WEIGHED ? 'weigh_commodity_total_price' : 'price';
  return readText(line, key, '0');
}

/** One portion of a line as a unit, keys in the order the back end reads them. */
export function portionUnit(texts: SplitTexts, line: JsonMap, index: number): JsonMap {
  const { type, title, specs } = describeLine(line);
  return {
    order_list_id: readText(line, 'id'),
    type,
    title,
    specs: weighedSpecs(texts, line, specs),
    price: linePrice(line),
    num: '1',
    index,
    belongOrder: '',
  };
}

/**
 * Turns one order's detail into the flat list of units a split bill is paid in: the seat fee,
 * each bought extension of dining time, and every single portion that can still be paid.
 */
export async function splitOrderGoods(texts: SplitTexts, orderDetail: unknown): Promise<SplitUnit[]> {
  const detail = asMap(orderDetail);
  const units: SplitUnit[] = [];
  let index = 0;

  const seat = seatFeeUnit(detail);
  if (seat) units.push(seat);

  for (const raw of asList(detail.buffet_add_info)) {
    const record = asMap(raw);
    const count = readInt(record, 'count');
    for (let i = 0; i < count; i++)
      units.push({ type: UNIT_TYPE_EXTENSION, info: extensionUnit(texts, record, ++index) });
  }

  for (const raw of asList(detail.orderList)) {
    const line = asMap(raw);
    if (!isPayableLine(line)) continue;
    const portions = readInt(line, 'num');
    for (let i = 0; i < portions; i++) {
      const info = portionUnit(texts, line, ++index);
      units.push({ type: info.type, info });
    }
  }
  return units;
}
