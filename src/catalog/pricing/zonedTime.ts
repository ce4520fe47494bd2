// Wall-clock dates and times on the device's own clock, as the rest of the register reads
// them. A named zone is for tests only, which pin a zone to reach a given wall time.

/** A date and time on the wall clock; `weekday` 1 Monday … 7 Sunday. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function weekdayOf(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The wall clock's fields as if they were UTC, so date arithmetic can use the UTC calendar. */
export function wallFromUtcFields(ms: number): WallTime {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  return {
    year,
    month,
    day,
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    weekday: weekdayOf(year, month, day),
  };
}

/**
 * The instant's wall clock in the device's local time (or the named zone); null for an instant
 * outside the representable range.
 */
export function wallTimeAt(epochMs: number, timeZone?: string): WallTime | null {
  if (!Number.isFinite(epochMs) || Number.isNaN(new Date(epochMs).getTime())) return null;
  if (timeZone === undefined) {
    const d = new Date(epochMs);
    const year = d.getFullYear();
    const month = d.getMonth() + 1;
    const day = d.getDate();
    return {
      year,
      month,
      day,
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      weekday: weekdayOf(year, month, day),
    };
  }
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const millisecond = ((epochMs % 1000) + 1000) % 1000;
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return { ...wallFromUtcFields(asUtc), millisecond };
}

/** The instant at which the device's clock (or the named zone's) shows the given fields. */
export function epochOfWall(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  timeZone?: string,
): number {
  if (timeZone === undefined)
    return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  const offsetAt = (instant: number): number => {
    const w = wallTimeAt(instant, timeZone);
    if (!w) return 0;
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond) - instant;
  };
  // Second pass settles instants near an offset change, where the first guess lands on the other side.
  const guess = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(guess);
}

/** The same wall time one calendar day earlier. */
export function dayBefore(t: WallTime): WallTime {
  const asUtc = Date.UTC(t.year, t.month - 1, t.day - 1, t.hour, t.minute, t.second, t.millisecond);
  return wallFromUtcFields(asUtc);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** year-month-dayThh:mm:ss.mmm, without zone. */
export function isoLocal(t: WallTime): string {
  return (
    pad(t.year, 4) +
    '-' +
    pad(t.month) +
    '-' +
    pad(t.day) +
    'T' +
    pad(t.hour) +
    ':' +
    pad(t.minute) +
    ':' +
    pad(t.second) +
    '.' +
    pad(t.millisecond, 3)
  );
}

/** yyyymmdd of the wall date. */
export function compactDate(t: WallTime): string {
  return pad(t.year, 4) + pad(t.month) + pad(t.day);
}
