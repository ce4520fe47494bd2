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

function isPayable(line: JsonMap): boolean {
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

function describeLine(line: JsonMap): { type: number; title: string; specs: string } {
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
    for (let i = 0; i < count; i++) {
      units.push({
        type: UNIT_TYPE_EXTENSION,
        info: {
          buffet_add_id: readText(record, 'id'),
          type: UNIT_TYPE_EXTENSION,
          title: texts.addHaveTime,
          specs: `${readText(record, 'title_text')}：${readText(record, 'add_time')}${texts.minute}`,
          num: 1,
          price: readText(record, 'unit_price', '0'),
          index: ++index,
          belongOrder: '',
        },
      });
    }
  }

  for (const raw of asList(detail.orderList)) {
    const line = asMap(raw);
    if (!isPayable(line)) continue;
    const { type, title, specs: baseSpecs } = describeLine(line);
    let price = readText(line, 'price', '0');
    let specs = baseSpecs;
    if (readInt(line, 'is_weigh_commodity') === WEIGHED) {
      price = readText(line, 'weigh_commodity_total_price', '0');
      specs = `${baseSpecs}${baseSpecs === '' ? '' : '、'}${texts.weight}: ${readText(line, 'commodity_weigh')}g`;
    }
    const portions = readInt(line, 'num');
    for (let i = 0; i < portions; i++) {
      units.push({
        type,
        info: {
          order_list_id: readText(line, 'id'),
          type,
          title,
          specs,
          price,
          num: '1',
          index: ++index,
          belongOrder: '',
        },
      });
    }
  }
  return units;
}
