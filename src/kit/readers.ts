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

/** Outside texts shown or stored are cut here: a few hundred characters say all a person reads. */
export const SHOWN_TEXT_MAX = 300;

/**
 * The text form of an outside value (text or number) as it may be shown or stored: control
 * characters but line breaks and tabs dropped, blanks at both ends trimmed, and cut after `max`
 * characters with "…". "" for anything that is no text or number.
 */
export function boundedText(v: unknown, max = SHOWN_TEXT_MAX): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  const whole = toText(v);
  // Only the head can be shown, so a huge text is not scanned whole.
  const head = whole.slice(0, max * 2 + 2);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  const clean = head.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '').trim();
  const chars = Array.from(clean);
  if (chars.length <= max && head.length === whole.length) return clean;
  return chars.slice(0, max).join('').trimEnd() + '…';
}

/** Longest id a reply may name (a store, a user, a merchant); real ones are a few digits. */
export const ID_TEXT_MAX = 64;

/**
 * The text form of an id from a reply (a number or a text), or null when it is none: absent,
 * blank, a map or list, longer than `ID_TEXT_MAX`, or with a character outside printable ASCII
 * (the store id and merchant code travel as request headers, which carry nothing else).
 */
export function idFromReply(v: unknown): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const text = toText(v).trim();
  if (text === '' || text.length > ID_TEXT_MAX || !/^[\x20-\x7e]+$/.test(text)) return null;
  return text;
}

/**
 * A store's id from a reply: `idFromReply` of whole digits only. Store ids name preferences
 * ("storeLogo_" + id) and gate the queued settlements, so "NaN" or "1e3" must not pass for one.
 */
export function storeIdFromReply(v: unknown): string | null {
  const text = idFromReply(v);
  return text !== null && /^\d+$/.test(text) ? text : null;
}

/** Whether a value nests no deeper than `limit` maps and lists, walked without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= limit) return false;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}

/** The list a stored text holds: none for "", null when it is not a readable list. */
export function storedList(text: string): unknown[] | null {
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}
