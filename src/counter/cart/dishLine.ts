// How one counter order line reads in the cart: its name with the takeout, reduced-rate,
// price-edited and pickup-number marks, and which of its parts react to a tap.
import type { ProductTaxModes } from '../../catalog/productTax';
import { isPriceEditedLine } from '../../catalog/unitPrice';
import { asList, isMap, type JsonMap, readInt, readMap, readText, toText } from '../../kit/readers';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { dishTags } from '../../table-order/dishes/dishRow';
import type { CounterRetail } from '../host/counterHost';

/** The mark before a line whose unit price was changed. */
export const PRICE_EDITED_MARK: OwnText = {
  ja: '値引',
  zh: '改价',
  en: 'Repriced',
  ko: '가격 변경',
  vi: 'Đổi giá',
};

export interface DishLineFacts {
  set: boolean;
  returned: boolean;
  gift: boolean;
  weighed: boolean;
  grams: number;
  /** 2 the count can be changed, 1 it cannot. */
  newDish: number;
}

export function dishLineFacts(line: JsonMap): DishLineFacts {
  return {
    set: readInt(line, 'dish_type') === 4,
    returned: readInt(line, 'make_status') === 4,
    gift: readInt(line, 'is_gift') === 2,
    weighed: readInt(line, 'is_weigh_commodity') === 2,
    grams: readInt(line, 'commodity_weigh', 0),
    newDish: readInt(line, 'is_new_dish'),
  };
}

function baseName(line: JsonMap): string {
  return readInt(line, 'dish_type') === 3
    ? readText(line, 'dish_name')
    : readText(readMap(line, 'commodity'), 'title_text');
}

function takeoutMarked(name: string, line: JsonMap, retail: CounterRetail, takeoutPrefix: string): string {
  return !retail.retail && readInt(line, 'cart_type') === 2 ? `(${takeoutPrefix}) ${name}` : name;
}

/** The goods line's name with every mark, in the order the cashier reads them. */
export function dishLineName(
  line: JsonMap,
  retail: CounterRetail,
  taxModes: ProductTaxModes | null,
  takeoutPrefix: string,
): string {
  let name = takeoutMarked(baseName(line), line, retail, takeoutPrefix);
  name = retail.rowName(name, line.cart_type, taxModes);
  if (isPriceEditedLine(line)) name = `(${ownText(PRICE_EDITED_MARK, currentLanguage())}) ${name}`;
  const pickup = readText(line, 'meal_pickup_no');
  if (readInt(line, 'is_weigh_commodity') === 2 && pickup !== '') name = `(No.${pickup})${name}`;
  return name;
}

export function setLineName(
  line: JsonMap,
  retail: CounterRetail,
  taxModes: ProductTaxModes | null,
  takeoutPrefix: string,
): string {
  const name = takeoutMarked(readText(readMap(line, 'package_info'), 'title'), line, retail, takeoutPrefix);
  return retail.rowName(name, line.cart_type, taxModes);
}

export interface SetMemberRow {
  name: string;
  returned: boolean;
  options: string;
  num: string;
  /** The table the member was moved from, then the table merged in. */
  tags: string[];
}

export function setMembers(line: JsonMap): SetMemberRow[] {
  return asList(readMap(line, 'package_info').package_list)
    .filter(isMap)
    .map((m) => ({
      name: baseName(m),
      returned: readInt(m, 'make_status') === 4,
      options: asList(m.commodity_spec)
        .filter(isMap)
        .map((o) => readText(o, 'title_text'))
        .join('、'),
      num: toText(m.num),
      tags: dishTags(m),
    }));
}

/** The spec text, or "" when it says nothing. */
export function specText(line: JsonMap): string {
  const text = readText(line, 'commodity_spec_text');
  return text === 'null' ? '' : text;
}
