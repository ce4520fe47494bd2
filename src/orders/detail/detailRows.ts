// The rows and labels of the order detail page that come from the order map: the meal fee and
// time extension rows of a dine-in order, the rows of a split bill's sub orders, the payment
// labels and what the print bar offers.
export { buildPayTypeText } from '../../kit/format/paymentTitle';

import {
  asList,
  isMap,
  type JsonMap,
  readInt,
  readList,
  readMap,
  readText,
  toInt,
  toText,
} from '../../kit/readers';
import { S } from '../../l10n';

export interface MealFeeRow {
  title: string;
  price: string;
  num: string;
  total_price: string;
}

export interface ExtensionRow {
  title: string;
  specs_title: string;
  num: string;
  price: string;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Text of a value, with `fallback` for a missing one. */
const textOr = (map: JsonMap, key: string, fallback: string) =>
  map[key] === undefined || map[key] === null ? fallback : toText(map[key], fallback);

/** The meal fee row: only when the order carries a meal whose fee is a whole amount above 0. */
export function mealFeeRows(detail: JsonMap): MealFeeRow[] {
  const meal = detail.meal_info;
  if (!isMap(meal)) return [];
  const price = typeof meal.meal_price === 'string' ? Number(meal.meal_price) : meal.meal_price;
  if (!isWhole(price) || price <= 0) return [];
  return [
    {
      title: textOr(meal, 'title', ''),
      price: textOr(meal, 'unit_price', '0'),
      num: textOr(meal, 'person_count', '0'),
      total_price: String(price),
    },
  ];
}

/** One row per bought time extension. */
export function extensionRows(detail: JsonMap): ExtensionRow[] {
  const s = S.current;
  return readList(detail, 'buffet_add_info')
    .filter(isMap)
    .map((e) => ({
      title: s.addHaveTime,
      specs_title: `${readText(e, 'title_text')}：${readText(e, 'add_time')}${s.minute}`,
      num: readText(e, 'count'),
      price: textOr(e, 'add_price', '0'),
    }));
}

export interface SubOrder {
  order_id: number;
  list: JsonMap[];
  open: boolean;
  title: string;
}

/** The sub orders of a split bill: the first open, each titled "Order" and its number. */
export function subOrdersOf(detail: JsonMap): SubOrder[] {
  const s = S.current;
  return readList(detail, 'split_order_info')
    .filter(isMap)
    .map((item, i) => ({
      order_id: readInt(item, 'order_id', 0),
      list: readList(item, 'list').filter(isMap),
      open: i === 0,
      title: s.splitOrder_order + String(i + 1),
    }));
}

export interface SplitRow {
  name: string;
  cartType: unknown;
  count: string;
  spec: string;
  amount: string;
}

function takeoutPrefixed(name: string, info: JsonMap, retail: boolean): string {
  if (retail || readInt(info, 'cart_type', 0) !== 2) return name;
  return `(${S.current.takeout_prefix}) ${name}`;
}

/** The rows of one sub order as its card lists them; a row without a price is left out. */
export function splitRows(list: readonly unknown[], retail: boolean): SplitRow[] {
  const s = S.current;
  const rows: SplitRow[] = [];
  for (const row of list) {
    if (!isMap(row)) continue;
    const info = readMap(row, 'info');
    if (readInt(info, 'price', 0) === 0) continue;
    const count = textOr(info, 'num', '1');
    const price = readText(info, 'price');
    const base = { cartType: info.cart_type, count, spec: '', amount: price };
    switch (readInt(row, 'type', 0)) {
      case 1:
        rows.push({ ...base, name: s.mealSeatFee });
        break;
      case 2:
        rows.push({ ...base, name: readText(info, 'title') });
        break;
      case 3:
        rows.push({ ...base, name: s.roomFee });
        break;
      case 4:
        rows.push({
          ...base,
          name: s.addHaveTime,
          count: textOr(info, 'count', '1'),
          spec: `${readText(info, 'title')}:${readText(info, 'add_time')}${s.minute}`,
          amount: readText(info, 'add_price'),
        });
        break;
      case 5: {
        const weighed = readInt(info, 'is_weigh_commodity', 0) === 2;
        let spec = readText(info, 'commodity_spec_text');
        if (weighed) spec += `${spec === '' ? '' : '、'}${s.weight}: ${readText(info, 'commodity_weigh')}g`;
        rows.push({
          ...base,
          name: takeoutPrefixed(readText(readMap(info, 'commodity'), 'title_text'), info, retail),
          spec,
          amount: weighed ? readText(info, 'weigh_commodity_total_price') : price,
        });
        break;
      }
      case 6:
        rows.push({
          ...base,
          name: takeoutPrefixed(readText(readMap(info, 'package_info'), 'title_text'), info, retail),
        });
        break;
      case 7:
        rows.push({ ...base, name: takeoutPrefixed(readText(info, 'dish_name'), info, retail) });
        break;
      case 8:
        rows.push({ ...base, name: s.advance_fee });
        break;
      default:
        rows.push({ cartType: info.cart_type, name: '', count: '', spec: '', amount: '' });
    }
  }
  return rows;
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** Whether the order has STORES payment records to print receipts of. */
export function hasStoresPayReceipt(detail: JsonMap | null): boolean {
  if (!detail) return false;
  if (present(detail.advance_pay_content)) return true;
  return asList(detail.pay_info).some((p) => isMap(p) && present(p.pay_content));
}

/** The service fee cell shows only for a whole amount above 0. */
export function showsServiceFee(detail: JsonMap): boolean {
  const v = detail.service_price;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return isWhole(n) && n > 0;
}

/** The order's status as an integer, −1 when it has none. */
export function statusOf(detail: JsonMap): number {
  return detail.status === undefined || detail.status === null ? -1 : toInt(detail.status, -1);
}
