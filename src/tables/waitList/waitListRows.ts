/*
 * Pure helpers that turn the raw dish maps of the waiting list into order, texts, status and
 * button. The state sorts each reply through them once, and the page calls the others for each row
 * it draws.
 */
import { arrayToString } from '../../kit/format';
import { asList, isMap, type JsonMap, readInt, readList, readText } from '../../kit/readers';
import { colors } from '../../kit/style';

export const SERVING = 2;
const TEMPORARY_DISH = 3;

/** Ready-to-serve dishes first, then the longest waiting. */
export function compareDishRows(a: unknown, b: unknown): number {
  const sa = readInt(a, 'make_status');
  const sb = readInt(b, 'make_status');
  if (sa === SERVING && sb < SERVING) return -1;
  if (sa < SERVING && sb === SERVING) return 1;
  // Longest wait first: 5 minutes against 12 gives 7, which puts the 12 in front.
  return readInt(b, 'dish_minute') - readInt(a, 'dish_minute');
}

/**
 * Drops entries that are not maps and keeps the order of the tables. The dishes are sorted in
 * place, so the passed groups themselves change.
 */
export function sortGroups(groups: unknown[]): JsonMap[] {
  const kept = groups.filter(isMap);
  for (const group of kept) {
    if (Array.isArray(group.orderList)) group.orderList.sort(compareDishRows);
  }
  return kept;
}

export function dishName(row: unknown): string {
  // A temporary dish carries its name on the row itself; others have it in the nested `commodity`.
  if (readInt(row, 'dish_type') === TEMPORARY_DISH) return readText(row, 'dish_name');
  return readText(isMap(row) ? row.commodity : null, 'title_text');
}

/** The chosen options and the counted extras ("Cheese:x2"); never for a temporary dish. */
export function dishSpecText(row: unknown): string {
  if (readInt(row, 'dish_type') === TEMPORARY_DISH) return '';
  let text = arrayToString(readList(row, 'commodity_spec'));
  const extras = readList(row, 'special_specs_text');
  if (extras.length > 0) {
    text += ',' + extras.map((e) => readText(e, 'title') + ':x' + readText(e, 'num')).join(',');
  }
  return text;
}

export interface StatusCell {
  key: 'wait_status0' | 'wait_status1' | 'wait_status2' | 'wait_status3' | 'wait_status4';
  color: string;
}

const STATUS: Record<number, StatusCell> = {
  0: { key: 'wait_status0', color: colors.kitchenWaiting },
  1: { key: 'wait_status1', color: colors.kitchenWaiting },
  2: { key: 'wait_status2', color: colors.kitchenMaking },
  3: { key: 'wait_status3', color: colors.kitchenDone },
  4: { key: 'wait_status4', color: colors.hint },
};

export function statusCell(row: unknown): StatusCell {
  // An unlisted status, say 7, is shown like status 0, yet dishAction gives it no button.
  return STATUS[readInt(row, 'make_status')] ?? STATUS[0];
}

/** The button of a dish row: serve a ready dish, remind the kitchen of a waiting one. */
export function dishAction(row: unknown): 'serve' | 'remind' | null {
  const status = readInt(row, 'make_status');
  if (status === SERVING) return 'serve';
  // Covers 0 and 1; anything above 2 falls through to null.
  if (status < SERVING) return 'remind';
  return null;
}

export function groupRows(group: unknown): unknown[] {
  return asList(isMap(group) ? group.orderList : undefined);
}
