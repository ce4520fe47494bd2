// What a dish row shows of one sent line: its name, state badge and which taps it offers.
import { isMap, type JsonMap, readInt, readList, readText } from '../../kit/readers';
import { colors } from '../../kit/style';

export const RETURNED = 4;
const TEMPORARY = 3;
const SET = 4;

export interface Badge {
  text: string;
  color: string;
}

/** The state badge; texts of the catalogue except "未计重", shown as it is in every language. */
export function stateBadge(
  makeStatus: number,
  s: {
    order_makeStatus1: string;
    order_makeStatus2: string;
    order_makeStatus3: string;
    order_makeStatus4: string;
  },
): Badge {
  switch (makeStatus) {
    case 0:
    case 1:
      return { text: s.order_makeStatus1, color: colors.kitchenWaiting };
    case 2:
      return { text: s.order_makeStatus2, color: colors.kitchenMaking };
    case 3:
      return { text: s.order_makeStatus3, color: colors.kitchenDone };
    case 4:
      return { text: s.order_makeStatus4, color: colors.placeholder };
    case 5:
      return { text: '未计重', color: colors.textSecondary };
    default:
      return { text: '', color: colors.kitchenWaiting };
  }
}

export function isSetLine(line: unknown): boolean {
  return readInt(line, 'dish_type') === SET;
}

export function isReturned(line: unknown): boolean {
  return readInt(line, 'make_status') === RETURNED;
}

export function isWeighed(line: unknown): boolean {
  return readInt(line, 'is_weigh_commodity') === 2;
}

export function isGift(line: unknown): boolean {
  return readInt(line, 'is_gift') === 2;
}

/** A temporary dish by its own name, anything else by its catalog item; the takeout mark in front. */
export function lineName(line: unknown, takeoutPrefix: string): string {
  const name =
    readInt(line, 'dish_type') === TEMPORARY
      ? readText(line, 'dish_name')
      : readText(isMap(line) ? line.commodity : null, 'title_text');
  return readInt(line, 'cart_type') === 2 ? `(${takeoutPrefix}) ${name}` : name;
}

export function setName(line: unknown, takeoutPrefix: string): string {
  const name = readText(isMap(line) ? line.package_info : null, 'title');
  return readInt(line, 'cart_type') === 2 ? `(${takeoutPrefix}) ${name}` : name;
}

/** Who ordered and when: "text:user time", the user part only when there is one. */
export function orderingLine(line: unknown): string {
  const user = readText(line, 'dish_user_name');
  return (
    readText(line, 'dish_order_text') + (user !== '' ? ':' + user : '') + ' ' + readText(line, 'create_time')
  );
}

/** A member of a set: its options joined with "、". */
export function memberOptions(member: unknown): string {
  return readList(member, 'commodity_spec')
    .map((o) => readText(o, 'title_text'))
    .join('、');
}

export function members(line: unknown): JsonMap[] {
  return readList(line, 'package_list').filter(isMap);
}

/** The weighed grams; an absent or fractional weight counts as not weighed (0). */
export function lineGrams(line: unknown): number {
  const text = readText(line, 'commodity_weigh', '0').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}
