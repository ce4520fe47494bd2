// What one read-only order line shows: its name with the takeout, pickup-number and reduced-rate
// marks, its options and weight, its amount and the kitchen state of a set's members.
import type { ProductTaxModes } from '../../catalog/productTax';
import { isMap, type JsonMap, readInt, readList, readMap, readNum, readText } from '../../kit/readers';
import { colors } from '../../kit/style';
import { S } from '../../l10n';

export const SET_LINE = 4;
export const TEMPORARY_DISH = 3;
export const RETURNED = 4;
const WEIGHED = 2;

export type RowNamer = (name: string, cartType: unknown, modes: ProductTaxModes | null) => string;

export function isSetLine(line: JsonMap): boolean {
  return readInt(line, 'dish_type', 0) === SET_LINE;
}

export function isReturnedLine(line: JsonMap): boolean {
  return readInt(line, 'make_status', 0) === RETURNED;
}

function isWeighed(line: JsonMap): boolean {
  return readInt(line, 'is_weigh_commodity', 0) === WEIGHED;
}

/** The line's name as the row shows it. */
export function dishDisplayName(
  line: JsonMap,
  retail: boolean,
  modes: ProductTaxModes | null,
  rowName: RowNamer,
): string {
  const set = isSetLine(line);
  let name = set
    ? readText(readMap(line, 'package_info'), 'title_text')
    : readInt(line, 'dish_type', 0) === TEMPORARY_DISH
      ? readText(line, 'dish_name')
      : readText(readMap(line, 'commodity'), 'title_text');
  if (!retail && readInt(line, 'cart_type', 0) === 2) name = `(${S.current.takeout_prefix}) ${name}`;
  name = rowName(name, line.cart_type, modes);
  const pickup = readText(line, 'meal_pickup_no');
  if (!set && isWeighed(line) && pickup !== '') name = `(No.${pickup})${name}`;
  return name;
}

export interface GoodsRowFigures {
  amount: number;
  options: string;
}

/** A goods line's amount and options text; null for a weighed line without a weight (not shown). */
export function goodsRowFigures(line: JsonMap): GoodsRowFigures | null {
  const spec = readText(line, 'commodity_spec_text');
  if (isWeighed(line)) {
    const grams = readNum(line, 'commodity_weigh', 0);
    if (!(grams > 0)) return null;
    const weight = `${S.current.weight}:${readText(line, 'commodity_weigh')}g`;
    return {
      amount: readNum(line, 'weigh_commodity_total_price', 0),
      options: spec === '' ? weight : `${spec}、${weight}`,
    };
  }
  return { amount: readNum(line, 'price', 0), options: spec };
}

export interface SetMember {
  name: string;
  options: string;
  num: string;
}

export function setMembers(line: JsonMap): SetMember[] {
  return readList(line, 'package_list')
    .filter(isMap)
    .map((m) => ({
      name: readText(readMap(m, 'commodity'), 'title_text'),
      options: readList(m, 'commodity_spec')
        .map((o) => readText(o, 'title_text'))
        .join('、'),
      num: readText(m, 'num'),
    }));
}

export interface KitchenTag {
  key: 'order_makeStatus1' | 'order_makeStatus2' | 'order_makeStatus3' | 'order_makeStatus4';
  color: string;
}

/** The kitchen state of a set, shown on each of its members in a dine-in order. */
export function kitchenTag(line: JsonMap): KitchenTag {
  switch (readInt(line, 'make_status', 0)) {
    case 2:
      return { key: 'order_makeStatus2', color: colors.kitchenMaking };
    case 3:
      return { key: 'order_makeStatus3', color: colors.kitchenDone };
    case 4:
      return { key: 'order_makeStatus4', color: colors.hint };
    default:
      return { key: 'order_makeStatus1', color: colors.kitchenWaiting };
  }
}
