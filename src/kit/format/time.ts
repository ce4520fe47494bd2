import { isMap, toText } from '../readers';

export enum TimeFormat {
  hhmmss = 'hhmmss',
  mmss = 'mmss',
}

/**
 * Milliseconds that pass with time alone: a device clock set forward or back (by the network, or
 * by hand) does not move them. For waits and ages within one page's life; never shown or stored.
 */
export function steadyNow(): number {
  return performance.now();
}

export function addZero(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function ymd(d: Date, sep: string): string {
  return d.getFullYear() + sep + addZero(d.getMonth() + 1) + sep + addZero(d.getDate());
}

function hms(d: Date): string {
  return addZero(d.getHours()) + ':' + addZero(d.getMinutes()) + ':' + addZero(d.getSeconds());
}

/** The local time now: "dateTime" YYYY-MM-DD HH:MM:SS, "dateTime2" YYYY/MM/DD HH:MM:SS. */
export function getDateTime(now: Date = new Date()): { dateTime: string; dateTime2: string } {
  return { dateTime: ymd(now, '-') + ' ' + hms(now), dateTime2: ymd(now, '/') + ' ' + hms(now) };
}

/** Today's local date in the layouts the screens and receipts use. */
export function getDate(now: Date = new Date()): {
  date: string;
  title: string;
  monthDay: string;
  lineDay: string;
  biasDay: string;
} {
  const title = now.getFullYear() + '年' + addZero(now.getMonth() + 1) + '月' + addZero(now.getDate()) + '日';
  return { date: ymd(now, '-'), title, monthDay: title, lineDay: ymd(now, '-'), biasDay: ymd(now, '/') };
}

/**
 * A duration in hours:minutes:seconds or total minutes:seconds. A countdown past its end (a
 * negative number) or an unreadable text shows as zero rather than as a wrapped-around time.
 */
export function formatTime(seconds: string | number, options: { format?: TimeFormat } = {}): string {
  const n = typeof seconds === 'number' ? seconds : Number(String(seconds).trim() || Number.NaN);
  const s = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  if ((options.format ?? TimeFormat.hhmmss) === TimeFormat.mmss) {
    return addZero(Math.trunc(s / 60)) + ':' + addZero(s % 60);
  }
  return addZero(Math.trunc(s / 3600)) + ':' + addZero(Math.trunc((s % 3600) / 60)) + ':' + addZero(s % 60);
}

/** The items' titles joined with ","; empty titles before the first real one leave no comma. */
export function arrayToString(items: readonly unknown[]): string {
  let result = '';
  for (const item of items) {
    const title = isMap(item) ? toText(item.title) : '';
    if (result === '') result = title;
    else result += ',' + title;
  }
  return result;
}
