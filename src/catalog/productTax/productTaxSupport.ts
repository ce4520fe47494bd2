import { isMap, toText } from '../../kit/readers';
import type { PrefValue } from '../../platform/ports';
import { ProductTaxScope } from './productTaxTypes';

/** Whether a goods row may carry a preset: never a buffet item, only goods by the piece or by weight. */
export function productTaxSupportsProduct(row: unknown, options: { buffet?: boolean } = {}): boolean {
  if (options.buffet === true) return false;
  if (!isMap(row)) return true;
  if (toText(row.is_buffet_commodity) === '2') return false;
  const type = row.commodity_type;
  if (type !== undefined && type !== null) {
    const text = toText(type);
    if (text !== '1' && text !== '2') return false;
  }
  return true;
}

/** A stored preset counts when present and not the integer 0. */
export function hasPreset(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0;
}

/** Only the integers 8 and 10 are presets that can be applied. */
export function isApplicablePreset(value: unknown): value is 8 | 10 {
  return value === 8 || value === 10;
}

/** The row's product id as a stable id, or null when it has none. */
export function rowStableId(row: unknown): string | null {
  if (!isMap(row)) return null;
  try {
    return ProductTaxScope.stableId(row.id);
  } catch {
    return null;
  }
}

/** The stored value itself (8, 10, 0, or whatever else was written), as the record carries it. */
export function rawValue(stored: PrefValue | null): unknown {
  return stored === null ? undefined : stored.value;
}
