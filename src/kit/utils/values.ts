/** False only for nothing and the empty text: 0, false, [] and {} all count as given. */
export function checkIsNotEmpty(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * A copy holding only plain data (maps, lists, texts, numbers, flags, nothing), so a callback
 * can change what it was handed without touching the page's own value.
 */
export function plainCopy(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || value === undefined) return value ?? null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  if (seen.has(value)) return null;
  seen.add(value);
  let copy: unknown;
  if (Array.isArray(value)) copy = value.map((v) => plainCopy(v, seen));
  else {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (typeof v !== 'function') out[k] = plainCopy(v, seen);
    }
    copy = out;
  }
  seen.delete(value);
  return copy;
}
