// The choice rules shared by the spec and set popups: how a tap changes a group, what the choices
// cost, and how they become the add-to-cart body. Groups are the popup's own copies; the catalog
// cache is never touched here.
import { asList, isMap, type JsonMap, toNum, toText } from '../../kit/readers';
import {
  type CatalogItem,
  groupMultipleCount,
  groupOptions,
  idText,
  isPricedOption,
  type SpecGroup,
  type SpecOption,
  specGroupKind,
} from '../records';

/** Half away from zero, as the totals are written; never "-0". */
export function roundHalfAway(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** A decimal price written with no decimals. */
export function wholeText(value: unknown): string {
  return String(roundHalfAway(toNum(value, 0)));
}

/** Every opening starts with no option chosen: the popup's own `selected` and `selectedNum`. */
export function freshGroups(rows: unknown): SpecGroup[] {
  return asList(rows)
    .filter(isMap)
    .map((g) => ({ ...g, selected: [], selectedNum: 0 }));
}

/** Counted groups (`is_multiple` 3) are chosen by a count, not by options. */
export function isNumericSpec(group: unknown): boolean {
  return specGroupKind(group) === 'counted';
}

export function selectedIds(group: SpecGroup): unknown[] {
  return asList(group.selected);
}

export function selectedNum(group: SpecGroup): number {
  return Math.max(0, Math.trunc(toNum(group.selectedNum, 0)));
}

export function isChosen(group: SpecGroup, option: SpecOption): boolean {
  const id = idText(option.id);
  return selectedIds(group).some((s) => idText(s) === id);
}

/** Applies a tap on an option; a count change (no option) leaves the choices as they are. */
export function applyChoice(group: SpecGroup, option: SpecOption | null): void {
  if (!option) return;
  const kind = specGroupKind(group);
  if (kind === 'counted') return;
  if (kind === 'single') {
    group.selected = [option.id];
    return;
  }
  const chosen = selectedIds(group);
  const id = idText(option.id);
  const without = chosen.filter((s) => idText(s) !== id);
  if (without.length !== chosen.length) {
    group.selected = without;
    return;
  }
  // A full group keeps its earlier choices: the cashier frees a place first.
  if (chosen.length < groupMultipleCount(group)) group.selected = [...chosen, option.id];
}

export interface SpecPrice {
  /** The item's price with its options, no decimals. */
  priceText: string;
  /** Options of an item sold by weight, priced apart from the price per 100 g. */
  surcharge: number;
  /** Chosen option names in group order, joined with "、". */
  specText: string;
}

/** Price, surcharge and the chosen-options text; option names follow the list, not the taps. */
export function specPrice(
  item: CatalogItem | null,
  groups: readonly SpecGroup[],
  weighed: boolean,
): SpecPrice {
  let base = toNum(item?.price, 0);
  let surcharge = 0;
  const names: string[] = [];
  for (const group of groups) {
    if (isNumericSpec(group)) continue;
    for (const option of groupOptions(group)) {
      if (!isChosen(group, option)) continue;
      names.push(toText(option.title_text));
      if (!isPricedOption(option)) continue;
      const price = toNum(option.price, 0);
      if (weighed) surcharge += price;
      else base += toNum(option.type, 0) === 1 ? -price : price;
    }
  }
  for (const group of groups) {
    if (!isNumericSpec(group)) continue;
    const n = selectedNum(group);
    if (n <= 0) continue;
    names.push(`${toText(group.title_text)}x${n}`);
    if (toNum(group.special_price_type, 1) <= 1) continue;
    const extra = toNum(group.special_price, 0) * n;
    if (weighed) surcharge += extra;
    else base += extra;
  }
  return { priceText: String(roundHalfAway(base)), surcharge, specText: names.join('、') };
}

const WHOLE = /^\d+$/;

/** Ids sort by value when both are whole numbers (long ids arrive as text), else by character codes. */
export function compareIds(a: unknown, b: unknown): number {
  const ta = idText(a);
  const tb = idText(b);
  if (WHOLE.test(ta) && WHOLE.test(tb)) {
    const x = BigInt(ta);
    const y = BigInt(tb);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

export function specIdsText(ids: readonly unknown[]): string {
  return [...ids]
    .sort(compareIds)
    .map((id) => idText(id))
    .join(',');
}

export interface SpecialSpec {
  spec_id: unknown;
  num: number;
  unit_price: unknown;
}

export type Choices = { ok: true; specIds: string; specialSpecs: SpecialSpec[] } | { ok: false };

/**
 * Walks the groups in list order: a counted group with a count gives a `special_specs` entry,
 * any other group must hold a choice. `unitPrice` overrides the counted groups' price ("0" for a
 * buffet item or a set member).
 */
export function collectChoices(groups: readonly SpecGroup[], unitPrice?: string): Choices {
  const ids: unknown[] = [];
  const specialSpecs: SpecialSpec[] = [];
  for (const group of groups) {
    if (isNumericSpec(group)) {
      const n = selectedNum(group);
      if (n > 0)
        specialSpecs.push({ spec_id: group.id, num: n, unit_price: unitPrice ?? group.special_price });
      continue;
    }
    const chosen = selectedIds(group);
    if (chosen.length === 0) return { ok: false };
    ids.push(...chosen);
  }
  return { ok: true, specIds: specIdsText(ids), specialSpecs };
}

/** The weighed add checks only single and multiple groups before the weight is asked. */
export function missingChoice(groups: readonly SpecGroup[]): boolean {
  return groups.some((g) => !isNumericSpec(g) && selectedIds(g).length === 0);
}

export type AddEndpoint = 'cartAdd' | 'addWeigh' | 'quickAddOrderDish' | 'addWeighCommodity';

export function addEndpoint(orderMode: number, weighed: boolean): AddEndpoint {
  if (orderMode === 2) return weighed ? 'addWeighCommodity' : 'quickAddOrderDish';
  return weighed ? 'addWeigh' : 'cartAdd';
}

/** Currency symbol of the "currency" preference. */
export function currencySymbol(currency: string): string {
  if (currency === '1' || currency === '2') return '\uFFE5';
  if (currency === '3') return '\u20AB';
  if (currency === '4') return '\u20A9';
  return '';
}

export interface ItemAddBody extends JsonMap {
  commodityId: string;
  specIds: string;
  order_id: string;
  type: '1';
  special_specs: SpecialSpec[];
  cart_type: number;
  meal_pickup_no: string;
  commodity_weigh?: string;
}

export function itemAddBody(args: {
  item: CatalogItem | null;
  orderId: string;
  choices: { specIds: string; specialSpecs: SpecialSpec[] };
  cartType: number;
  mealPickupNo: string;
  commodityWeigh: string | null;
}): ItemAddBody {
  const body: ItemAddBody = {
    commodityId: idText(args.item?.id),
    specIds: args.choices.specIds,
    order_id: args.orderId,
    type: '1',
    special_specs: args.choices.specialSpecs,
    cart_type: args.cartType,
    meal_pickup_no: args.mealPickupNo,
  };
  if (args.commodityWeigh !== null) body.commodity_weigh = args.commodityWeigh;
  return body;
}

/** The message of a reply that is not a success, by the one rule of every screen. */
export { replyMessage } from '../../kit/replies';

/** A counted group's stepper: 1 lowers the count while above 0, 2 raises it. */
export function stepGroupCount(group: SpecGroup, change: number): void {
  const n = selectedNum(group);
  if (change === 1 && n > 0) group.selectedNum = n - 1;
  else if (change === 2) group.selectedNum = n + 1;
}

/** A count typed on the keypad: whole and not negative. */
export function setGroupCount(group: SpecGroup, count: number): void {
  group.selectedNum = Math.max(0, Math.trunc(count));
}
