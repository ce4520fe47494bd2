// How the local kitchen printing reads the back end's maps: values arrive as numbers or text.
import { isMap, toText } from '../../kit/readers';

/** "" for a missing value, else the value as text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return toText(value, typeof value === 'object' ? '' : String(value));
}

/** The first value whose trimmed text is neither empty nor "null" in any case, trimmed; "". */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v).trim();
    if (t !== '' && t.toLowerCase() !== 'null') return t;
  }
  return '';
}

/** The text of the first value present as non-empty text, untrimmed; "". */
export function firstPresent(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

/** The integer a value's trimmed text spells exactly ("2.0" is none). */
export function strictInt(value: unknown): number | null {
  const t = textOf(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** A line sold by weight: `is_weigh_commodity` true, or its text (1 when missing) reading as 2. */
export function isWeighDish(line: unknown): boolean {
  if (!isMap(line)) return false;
  const v = line.is_weigh_commodity;
  if (v === true) return true;
  return strictInt(v === null || v === undefined ? '1' : v) === 2;
}
