import { asList, isMap, readInt, toText } from '../../kit/readers';

const TRAILING_DIGITS = /^(.*?)(\d+)$/;

/**
 * The next pickup number for a weighed line: the order's number with its trailing digits moved
 * past every number already taken with the same prefix, kept at the base's width.
 */
export function nextAutoWeightPickupNo(
  mealPickupNo: string,
  used: ReadonlySet<string>,
  orderList: readonly unknown[],
): string {
  const base = mealPickupNo.trim();
  const m = TRAILING_DIGITS.exec(base);
  if (!m) return base;
  const [, prefix, digits] = m;
  const n = BigInt(digits);
  const taken = [...used];
  for (const line of asList(orderList as unknown[])) {
    if (!isMap(line) || readInt(line, 'is_weigh_commodity', 1) !== 2) continue;
    const no = toText(line.meal_pickup_no).trim();
    if (no !== '') taken.push(no);
  }
  let highest = n - 1n;
  for (const no of taken) {
    const t = TRAILING_DIGITS.exec(no);
    if (t && t[1] === prefix) {
      const v = BigInt(t[2]);
      if (v > highest) highest = v;
    }
  }
  const next = highest < n ? n : highest + 1n;
  return prefix + next.toString().padStart(digits.length, '0');
}
