// The texts of a kitchen ticket that the device's own printer's text tickets and its settings
// share with the ticket image: spec lines, weights, the number header and pickup tags.

import { isMap, type JsonMap, toText } from '../../kit/readers';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : toText(value, String(value));
}

/** The dish's specs on one line: trimmed non-empty lines joined by "/". */
export function productionSpecSingleLine(value: unknown): string {
  const t = textOf(value).trim();
  if (t === '' || t === 'null') return '';
  return t
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('/');
}

/** "重量：" and the grams with a "g", or "" for no weight: 500.0 gives 重量：500g. */
export function productionWeightText(value: unknown): string {
  let t = textOf(value).trim();
  if (t === '' || t === 'null') return '';
  if (t.endsWith('.0')) t = t.slice(0, -2);
  return '重量：' + t + (/[gG]$/.test(t) ? '' : 'g');
}

/** The setting of the device printer's spec layout: only the exact text "single" is single-line. */
export function isProductionSpecSingleLine(value: unknown): boolean {
  return value === 'single';
}

/** The spec text and, on a line of its own after it, the weight; either left out when empty. */
export function _productionSpecWithWeight(dish: unknown, specValue: unknown): string {
  const spec = textOf(specValue).trim();
  const weight = productionWeightText(isMap(dish) ? dish.weight : undefined);
  return [spec, weight].filter((p) => p !== '').join('\n');
}

/** One spec per line: cut at line breaks and at "/", "／", "、", "," and "，". */
export function _productionSpecOnePerLine(value: string): string {
  return value
    .split(/\r?\n/)
    .flatMap((line) => line.split(/\s*(?:\/|／|、|,|，)\s*/))
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join('\n');
}

const SPEC_KEYS = ['spec', 'spec_jp', 'spec_vm', 'spec_rk', 'spec_en'] as const;

/** Puts every spec of the ticket's dishes on one line with the weight at its end, in place. */
export function applyProductionSpecSingleLine(ticket: JsonMap): void {
  const list = ticket.productList;
  if (!Array.isArray(list)) return;
  for (const dish of list) {
    if (!isMap(dish)) continue;
    const weight = productionWeightText(dish.weight);
    for (const key of SPEC_KEYS) {
      if (!(key in dish)) continue;
      const base = weight === '' ? dish[key] : textOf(dish[key]) + '\n' + weight;
      dish[key] = productionSpecSingleLine(base);
    }
    // The weight now ends the spec line; printing it again below would show it twice.
    if (weight !== '') dish.weight = '';
  }
}

/** The number header of a Japanese ticket. */
export function productionHeaderNumberText(
  tableNo: unknown,
  orderType: unknown,
  personCount: unknown,
): string {
  if (textOf(orderType).trim() === '1') {
    return '席番号：' + textOf(tableNo) + ' (' + textOf(personCount) + '名)';
  }
  const t = textOf(tableNo).trim();
  return t !== '' && t !== 'null' ? '番号：' + t : '';
}

const PICKUP_TAG = /^[(（]\s*No\.\s*[^)）]*[)）]\s*/;

/** The title without one leading pickup tag such as "(No.12)". */
export function productionTitleWithoutPickupNo(title: unknown): string {
  return textOf(title).trim().replace(PICKUP_TAG, '').trim();
}
