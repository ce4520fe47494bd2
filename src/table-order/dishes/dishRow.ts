// What a dish row shows of one sent line: its name, state badge and which taps it offers.
import { isMap, type JsonMap, readInt, readList, readText } from '../../kit/readers';
import { colors } from '../../kit/style';
import { currentLanguage, type OwnText, ownText } from '../../l10n';

export const RETURNED = 4;
const TEMPORARY = 3;
const SET = 4;

export interface Badge {
  text: string;
  color: string;
}

/** A weighed line the kitchen has not weighed yet; the catalogue has no word for it. */
const NOT_WEIGHED: OwnText = { ja: '未計量', zh: '未计重', en: 'Not weighed', ko: '미계량', vi: 'Chưa cân' };

const MOVED_FROM = (table: string): OwnText => ({
  ja: `移動:${table}`,
  zh: `转菜:${table}`,
  en: `Moved:${table}`,
  ko: `이동:${table}`,
  vi: `Chuyển:${table}`,
});
const MERGED_FROM = (table: string): OwnText => ({
  ja: `合席:${table}`,
  zh: `并台:${table}`,
  en: `Merged:${table}`,
  ko: `합석:${table}`,
  vi: `Gộp bàn:${table}`,
});

/**
 * The tags behind a line's name on every screen that lists sent dishes (the table order, the
 * counter cart, the order detail): the table a dish was moved from, then the table merged in.
 */
export function dishTags(line: unknown, language: string = currentLanguage()): string[] {
  const tags: string[] = [];
  const moved = readText(line, 'old_table');
  const merged = readText(line, 'combine_table');
  if (moved !== '') tags.push(ownText(MOVED_FROM(moved), language));
  if (merged !== '') tags.push(ownText(MERGED_FROM(merged), language));
  return tags;
}

/** The state badge: the catalogue's texts, and for a line not yet weighed the register's own. */
export function stateBadge(
  makeStatus: number,
  s: {
    order_makeStatus1: string;
    order_makeStatus2: string;
    order_makeStatus3: string;
    order_makeStatus4: string;
  },
  language: string = currentLanguage(),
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
      return { text: ownText(NOT_WEIGHED, language), color: colors.textSecondary };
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
