import { addZero } from '../format/time';
// Dates travel as "YYYY-MM-DD" texts (full year, two-digit month and day), read as local days.

export function formatDateText(date: Date): string {
  return `${date.getFullYear()}-${addZero(date.getMonth() + 1)}-${addZero(date.getDate())}`;
}

/** A date text with " 00:00:00" appended, read as local time; null when it names no real day. */
export function parseDateText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) 00:00:00$/.exec(`${text.trim()} 00:00:00`);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Refuse days that roll over (2025-02-30) rather than silently picking another day.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export function sameDay(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && formatDateText(a) === formatDateText(b);
}

export interface MonthRef {
  year: number;
  /** 0 for January. */
  month: number;
}

export function monthOf(date: Date): MonthRef {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function addMonths(ref: MonthRef, delta: number): MonthRef {
  const d = new Date(ref.year, ref.month + delta, 1);
  return monthOf(d);
}

/** Six weeks starting on the Sunday on or before the first of the month. */
export function monthGrid(ref: MonthRef): Date[] {
  const first = new Date(ref.year, ref.month, 1);
  const start = new Date(ref.year, ref.month, 1 - first.getDay());
  return Array.from(
    { length: 42 },
    (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}
