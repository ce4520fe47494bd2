// Text form of a raw value from the back end's maps, written the way the back end's own
// tooling prints it: log lines and compared server figures must read the same on both sides.
// JSON parsing in the page does not keep the integer/floating-point distinction, so a whole
// number below 2^53 is written as an integer.

/** The text of a number that was carried as floating point: shortest form, one decimal for a whole value. */
export function floatText(v: number): string {
  const text = String(v);
  if (!Number.isFinite(v)) return text;
  return /[.e]/.test(text) ? text : text + '.0';
}

function numberText(v: number): string {
  if (Number.isSafeInteger(v)) return String(v);
  return floatText(v);
}

/** Any value as text; absent (undefined or null) is "null". */
export function rawText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return '[' + v.map(rawText).join(', ') + ']';
  if (typeof v === 'object') {
    const own = (v as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(v);
    const parts = Object.entries(v as Record<string, unknown>).map(([k, x]) => k + ': ' + rawText(x));
    return '{' + parts.join(', ') + '}';
  }
  return String(v);
}
