// Chooses the happy-hour style discount item that applies at the time an order was created,
// so the checkout can preselect it. Pure rules over the back end's maps; the store's wall
// clock is read in a named time zone, never the machine's.

import { isMap, type JsonMap } from '../../kit/readers';
import { rawText } from './rawText';
import { dayBefore, type WallTime, wallFromUtcFields, wallTimeAt } from './zonedTime';

const CLOCK = /^(\d{1,2}):(\d{2})/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;
const ORDER_TIME_KEYS = ['create_time', 'open_time', 'createtime'];

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : rawText(v);
}

function validWall(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= daysInMonth;
}

function parseIso(text: string): WallTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (!validWall(y, mo, d, h, mi, s)) return null;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const zone = m[8];
  // Without a zone the text already is the store's wall clock.
  if (!zone || zone.toUpperCase() === 'Z') return wallFromUtcFields(asUtc);
  // A time with an offset names an instant; the back end's readers then see it on the UTC clock.
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return wallFromUtcFields(asUtc - sign * offsetMin * 60000);
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach these rules by this one name
export class AutoDiscount {
  /** The applicable item with the largest figure (first in list order among equals), or null. */
  static pick(items: unknown, order: unknown, timeZone?: string): JsonMap | null {
    const time = AutoDiscount.orderTime(order, timeZone);
    if (!time || !Array.isArray(items)) return null;
    let best: JsonMap | null = null;
    let bestValue = -1;
    for (const element of items) {
      if (!isMap(element) || !AutoDiscount.matches(element, time)) continue;
      const text = textOf(element.discount).trim();
      const value = DECIMAL.test(text) ? Number(text) : 0;
      if (value > 0 && value > bestValue) {
        best = element;
        bestValue = value;
      }
    }
    return best;
  }

  /** Whether one item applies at a wall-clock time; a window may run across midnight. */
  static matches(item: JsonMap, time: WallTime): boolean {
    if (textOf(item.auto_status) !== '1') return false;
    const start = AutoDiscount._minutes(item.auto_start);
    const end = AutoDiscount._minutes(item.auto_end);
    if (start === null || end === null || start === end) return false;
    const weeks = new Set<number>();
    for (const part of textOf(item.auto_weeks).split(',')) {
      const t = part.trim();
      if (INTEGER.test(t)) weeks.add(Number(t));
    }
    if (weeks.size === 0) return false;

    const m = time.hour * 60 + time.minute;
    let day: WallTime;
    if (start < end) {
      if (m < start || m >= end) return false;
      day = time;
    } else if (m >= start) {
      day = time;
    } else if (m < end) {
      // Early-morning minutes belong to the window that opened the evening before.
      day = dayBefore(time);
    } else {
      return false;
    }
    return weeks.has(day.weekday);
  }

  static orderTime(order: unknown, timeZone?: string): WallTime | null {
    if (!isMap(order)) return null;
    for (const key of ORDER_TIME_KEYS) {
      const t = AutoDiscount._parse(order[key], timeZone);
      if (t) return t;
    }
    return null;
  }

  private static _minutes(value: unknown): number | null {
    const m = CLOCK.exec(textOf(value).trim());
    if (!m) return null;
    const hours = Number(m[1]);
    const minutes = Number(m[2]);
    if (hours > 23 || minutes > 59) return null;
    return hours * 60 + minutes;
  }

  private static _parse(value: unknown, timeZone?: string): WallTime | null {
    if (value === undefined || value === null) return null;
    const trimmed = rawText(value).trim();
    if (trimmed === '' || trimmed === 'null' || trimmed === '0') return null;
    if ((typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint') {
      const n = Number(value);
      if (n > 100_000_000_000) return wallTimeAt(n, timeZone);
      if (n > 1_000_000_000) return wallTimeAt(n * 1000, timeZone);
      return null;
    }
    return parseIso(trimmed.replace(/\//g, '-'));
  }
}
