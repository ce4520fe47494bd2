// The pay methods a checkout offers: the back end's "paymentList" rows with their button pictures,
// followed by the register's own combination entry.
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { S } from '../../l10n';

/** The register's own entry that opens the combination payment. */
export const COMBINATION_PAY_ID = -1;

/** The button pictures by type; the type is compared as a number, so a text "1" gets the third pair. */
export function decoratePayType(entry: JsonMap): JsonMap {
  const [n, width, height] = entry.type === 1 ? [1, 30, 30] : entry.type === 4 ? [2, 43, 31] : [3, 36, 30];
  entry.icon = `assets/images/table/pay/pay_icon${n}.png`;
  entry.onIcon = `assets/images/table/pay/pay_icon${n}_on.png`;
  entry.width = width;
  entry.height = height;
  return entry;
}

export function combinationEntry(): JsonMap {
  return {
    id: COMBINATION_PAY_ID,
    title_text: S.current.checkout_pay4,
    icon: 'assets/images/table/pay/pay_icon4.png',
    onIcon: 'assets/images/table/pay/pay_icon4_on.png',
    width: 31,
    height: 31,
  };
}

/** The rows of a "paymentList" reply decorated, with the combination entry last (also with no rows). */
export function decoratedPayList(rows: unknown): JsonMap[] {
  const list = Array.isArray(rows) ? rows.filter(isMap).map((r) => decoratePayType({ ...r })) : [];
  list.push(combinationEntry());
  return list;
}

export function isCombinationEntry(entry: unknown): boolean {
  return isMap(entry) && toText(entry.id) === String(COMBINATION_PAY_ID) && entry.type === undefined;
}

/** The first entry whose id, as text, is the given id as text. */
export function payTypeById(payTypes: readonly unknown[], id: unknown): JsonMap | null {
  const wanted = toText(id);
  if (wanted === '') return null;
  for (const entry of payTypes) if (isMap(entry) && toText(entry.id) === wanted) return entry;
  return null;
}

/** The type of an entry as text ("6" STORES, "7" IntaPay), "" when absent. */
export function payTypeKind(entry: unknown): string {
  return isMap(entry) ? toText(entry.type).trim() : '';
}
