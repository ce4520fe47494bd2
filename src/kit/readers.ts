// Readers of the back end's JSON maps. Numbers arrive as numbers or numeric text; none of
// these throws on bad input.

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Text of a scalar value; `fallback` for null, objects and lists. */
export function readText(map: unknown, key: string, fallback = ''): string {
  const v = isMap(map) ? map[key] : undefined;
  return toText(v, fallback);
}

export function toText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : fallback;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

/** A number from a number or numeric text; `fallback` otherwise. */
export function toNum(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export function readNum(map: unknown, key: string, fallback = 0): number {
  return toNum(isMap(map) ? map[key] : undefined, fallback);
}

/** An integer (truncated toward zero) from a number or numeric text. */
export function readInt(map: unknown, key: string, fallback = 0): number {
  const n = readNum(map, key, Number.NaN);
  return Number.isNaN(n) ? fallback : Math.trunc(n);
}

export function toInt(v: unknown, fallback = 0): number {
  const n = toNum(v, Number.NaN);
  return Number.isNaN(n) ? fallback : Math.trunc(n);
}

/** The back end's yes/no flags: 2 is yes, 1 or 0 is no. */
export function readFlag(map: unknown, key: string): boolean {
  return readInt(map, key, 0) === 2;
}

export function readMap(map: unknown, key: string): JsonMap {
  return asMap(isMap(map) ? map[key] : undefined);
}

export function readList(map: unknown, key: string): unknown[] {
  return asList(isMap(map) ? map[key] : undefined);
}

/** An integer read from the text form of a value; `fallback` when that text is not a safe integer. */
export function intFromText(value: unknown, fallback: number): number {
  const text = toText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}
