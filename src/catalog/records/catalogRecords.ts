// The back end's catalog maps as the register reads them. Rows stay plain string-keyed maps (the
// register adds its own "_" keys to goods rows before handing them on); these readers fix how each
// field is encoded and never throw on bad input.
import { asList, isMap, type JsonMap, nestsWithin, toNum, toText } from '../../kit/readers';

/** One goods row of a "cateGoodsList" reply's `data.list`. */
export type CatalogItem = JsonMap;
/** One option group of an item ("getCommoditySpec" `data`, or a set member's `specList`). */
export type SpecGroup = JsonMap;
/** One option of a group's `sonList`. */
export type SpecOption = JsonMap;
/** One member of a set ("commodityPackageDetail" `data`). */
export type SetMealMember = JsonMap;
/** One set row of the "commodityPackage" reply. */
export type SetMeal = JsonMap;

/** The `data` map of the "category" reply. */
export interface CatalogCategory {
  show_recommend?: unknown;
  show_package?: unknown;
  list?: unknown;
  package_list?: unknown;
  [key: string]: unknown;
}

/** Pack type (cart type): 1 dine-in, 2 takeout. */
export type PackType = 1 | 2;

/** A deep copy through JSON text, so a reader may add keys without touching the original. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** An identifier's text form, trimmed; "" when absent or not a scalar. Long ids keep every digit. */
export function idText(value: unknown): string {
  return toText(value).trim();
}

// ---- goods rows ----

export function itemId(item: unknown): string {
  return isMap(item) ? idText(item.id) : '';
}

/** The name in the requested language, else the Japanese name, else the plain title. */
export function itemTitle(item: unknown): string {
  if (!isMap(item)) return '';
  for (const key of ['title_text', 'title_jp', 'title']) {
    const v = item[key];
    if (v !== undefined && v !== null) return toText(v);
  }
  return '';
}

/** Unit price of the pack type (for weighed goods, per 100 g). */
export function itemPrice(item: unknown): number {
  return isMap(item) ? toNum(item.price, 0) : 0;
}

/** The commodity type in its text form; absent counts as "1" (sold by the piece). */
export function commodityTypeText(item: unknown): string {
  const v = isMap(item) ? item.commodity_type : undefined;
  return v === undefined || v === null ? '1' : toText(v);
}

export function isWeighedItem(item: unknown): boolean {
  return commodityTypeText(item) === '2';
}

/** The item has option groups: a tap opens the spec popup, and its groups are prefetched. */
export function hasSpecGroups(item: unknown): boolean {
  return isMap(item) && toText(item.is_specs) === '2';
}

/** A buffet item: shown at price 0, its counted options posted at "0", no tax preset applies. */
export function isBuffetItem(item: unknown): boolean {
  return isMap(item) && toNum(item.is_buffet_commodity, 0) === 2;
}

export function isSoldOut(item: unknown): boolean {
  if (!isMap(item)) return false;
  const v = item.stock;
  return (typeof v === 'number' || typeof v === 'string') && toNum(v, Number.NaN) === 0;
}

export function isGrayItem(item: unknown): boolean {
  return isMap(item) && item.is_gray === true;
}

/** Only an available, in-stock row reacts to a tap. */
export function canAddByTap(item: unknown): boolean {
  return isMap(item) && !isSoldOut(item) && !isGrayItem(item);
}

export function allergenText(item: unknown): string {
  return isMap(item) ? toText(item.allergen_info) : '';
}

/** Starting text of the weight entry dialog. */
export function commodityWeighText(item: unknown): string {
  const v = isMap(item) ? item.commodity_weigh : undefined;
  return v === undefined || v === null ? '0' : toText(v, '0');
}

// ---- option groups and options ----

export type SpecGroupKind = 'single' | 'multiple' | 'counted';

/** How a group is chosen; an absent or unreadable `is_multiple` is an ordinary single choice. */
export function specGroupKind(group: unknown): SpecGroupKind {
  const raw = isMap(group) ? group.is_multiple : undefined;
  const n = raw === undefined || raw === null ? 1 : Number.parseInt(toText(raw).trim(), 10);
  if (n === 3) return 'counted';
  if (n === 2) return 'multiple';
  return 'single';
}

/** Every group that is not counted needs at least one chosen option before the add. */
export function groupNeedsChoice(group: unknown): boolean {
  return specGroupKind(group) !== 'counted';
}

export function groupOptions(group: unknown): SpecOption[] {
  return asList(isMap(group) ? group.sonList : undefined).filter(isMap);
}

export function groupMultipleCount(group: unknown): number {
  return isMap(group) ? Math.trunc(toNum(group.multiple_count, 0)) : 0;
}

/** Price of one count of a counted group; 0 when the group is free. */
export function countedGroupPrice(group: unknown): number {
  if (!isMap(group) || toNum(group.special_price_type, 0) <= 1) return 0;
  return Math.trunc(toNum(group.special_price, 0));
}

export function isPricedOption(option: unknown): boolean {
  return isMap(option) && toNum(option.price_type, 0) > 1;
}

/** What the option adds to the item's price (negative for a subtracting option). */
export function optionPriceDelta(option: unknown): number {
  if (!isPricedOption(option)) return 0;
  const price = Math.trunc(toNum((option as JsonMap).price, 0));
  return toNum((option as JsonMap).type, 0) === 1 ? -price : price;
}

/** A priced option shows its price from 1 up, never on a buffet item. */
export function optionShowsPrice(option: unknown, buffet: boolean): boolean {
  return !buffet && isPricedOption(option) && Math.trunc(toNum((option as JsonMap).price, 0)) >= 1;
}

// ---- sets ----

export function memberItem(member: unknown): CatalogItem {
  const v = isMap(member) ? member.commodity : undefined;
  return isMap(v) ? v : {};
}

export function memberSpecGroups(member: unknown): SpecGroup[] {
  return asList(isMap(member) ? member.specList : undefined).filter(isMap);
}

// ---- categories ----

/** Rows of a category list that are shown (`is_show` 2). */
export function shownRows(list: unknown): JsonMap[] {
  return asList(list).filter((r): r is JsonMap => isMap(r) && toNum(r.is_show, 0) === 2);
}

export function offersRecommended(category: unknown): boolean {
  return isMap(category) && toNum(category.show_recommend, 0) === 2;
}

export function offersSetMenu(category: unknown): boolean {
  return isMap(category) && toNum(category.show_package, 0) === 2;
}

// ---- option groups as they may be used ----

/** Deeper than this no option reply goes; a deeper one is refused before it is copied or drawn. */
const OPTION_REPLY_DEPTH = 16;

const isUsableId = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

const isScalar = (v: unknown) => v === undefined || v === null || typeof v !== 'object';

const GROUP_SCALARS = ['title_text', 'is_multiple', 'multiple_count', 'special_price', 'special_price_type'];
const OPTION_SCALARS = ['title_text', 'price', 'price_type', 'type'];

/**
 * What makes a list of option groups unusable, or null when the popups can use it: each group a
 * map whose id is a number or text, with scalar fields where the popup reads them and a
 * `sonList` of options that are alike; absent rows are no groups.
 */
export function specGroupsProblem(rows: unknown): string | null {
  if (rows === undefined || rows === null) return null;
  if (!Array.isArray(rows)) return 'not a list';
  if (!nestsWithin(rows, OPTION_REPLY_DEPTH)) return 'nested too deep';
  for (const group of rows) {
    if (!isMap(group)) return 'group not a map';
    if (!isUsableId(group.id)) return 'group id';
    if (!GROUP_SCALARS.every((k) => isScalar(group[k]))) return 'group field';
    const options = group.sonList;
    if (options === undefined || options === null) continue;
    if (!Array.isArray(options)) return 'sonList';
    for (const option of options) {
      if (!isMap(option) || !isUsableId(option.id)) return 'option id';
      if (!OPTION_SCALARS.every((k) => isScalar(option[k]))) return 'option field';
    }
  }
  return null;
}

/** As `specGroupsProblem`, for the members of a set and the groups of each. */
export function setMembersProblem(members: unknown): string | null {
  if (members === undefined || members === null) return null;
  if (!Array.isArray(members)) return 'not a list';
  if (!nestsWithin(members, OPTION_REPLY_DEPTH + 2)) return 'nested too deep';
  for (const member of members) {
    if (!isMap(member)) return 'member not a map';
    const problem = specGroupsProblem(member.specList);
    if (problem !== null) return problem;
  }
  return null;
}
