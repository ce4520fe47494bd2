// The monthly spreadsheet export of the settlement history: the table with its totals row, the
// names of the file and its sheet, and the hand-over to the terminal's host, which writes the
// workbook, offers it for sharing and answers where it saved it.
import { isMap, toText } from '../../kit/readers';
import { platform } from '../../platform';
import { NOT_IMPLEMENTED, PlatformError } from '../../platform/ports';
import { roundHalfAway } from '../../receipts';

export const REPORT_SHARE_CHANNEL = 'zel/report_share';
export const EXPORT_PAGE_SIZE = 50;

export type ExportCell = string | number;

/** A figure of a report row: its text without thousands separators, as a number; 0 when it is none. */
export function exportNumber(v: unknown): number {
  const t = toText(v).replaceAll(',', '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const HEADER: ExportCell[] = ['日付', 'オーダー数', '人数', '売上高', '客単価'];

/**
 * The export table: the header, one row per report row, and the totals. The month's average
 * spend divides the revenue by the guests or by the orders, whichever the rows' own averages
 * follow more often (ties and no averages: the orders).
 */
export function reportExportRows(collected: readonly unknown[]): ExportCell[][] {
  const table: ExportCell[][] = [HEADER];
  let orders = 0;
  let guests = 0;
  let revenue = 0;
  let orderVotes = 0;
  let guestVotes = 0;
  for (const row of collected) {
    if (!isMap(row)) continue;
    const o = exportNumber(row.order_count);
    const g = exportNumber(row.person_count);
    const r = exportNumber(row.turnover);
    const a = exportNumber(row.average_price);
    orders += o;
    guests += g;
    revenue += r;
    if (a > 0) {
      const guestGap = g > 0 ? Math.abs(r / g - a) : Number.POSITIVE_INFINITY;
      const orderGap = o > 0 ? Math.abs(r / o - a) : Number.POSITIVE_INFINITY;
      if (orderGap < guestGap) orderVotes++;
      else if (guestGap < orderGap) guestVotes++;
    }
    table.push([
      row.date_text === undefined || row.date_text === null ? '' : toText(row.date_text),
      o,
      g,
      r,
      a,
    ]);
  }
  const divisor = guestVotes > orderVotes ? guests : orders;
  const average = divisor > 0 ? roundHalfAway(revenue / divisor) : 0;
  table.push(['合計', orders, guests, revenue, average]);
  return table;
}

export interface ExportMonth {
  year: number;
  month: number;
  start: string;
  end: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar month of `now` (device time): its first and last day. */
export function exportMonth(now: Date): ExportMonth {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const last = new Date(year, month, 0).getDate();
  return { year, month, start: `${year}-${two(month)}-01`, end: `${year}-${two(month)}-${two(last)}` };
}

/**
 * A cashier's name as part of a file name: letters, digits, blanks, "_" and "-" only, so a name
 * with "/" or ".." never names a folder.
 */
export function safeNamePart(label: string): string {
  return label
    .replace(/[^\p{L}\p{N} _-]/gu, '_')
    .replace(/\s+/g, ' ')
    .trim();
}

export function exportNames(month: ExportMonth, cashierLabel: string) {
  const part = safeNamePart(cashierLabel);
  const ym = `${month.year}年${month.month}月`;
  return {
    fileName: `精算履歴_${month.year}-${two(month.month)}${part === '' ? '' : `_${part}`}.xlsx`,
    sheetName: ym,
    title: `精算履歴 ${ym}`,
  };
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers name the host call as ReportExport.shareXlsx
export class ReportExport {
  /** Hands the table to the host; its answer is the saved path, null when the host cannot. */
  static async shareXlsx(
    fileName: string,
    rows: ExportCell[][],
    sheetName: string,
    title: string,
  ): Promise<string | null> {
    try {
      const answer = await platform().host.invokeMethod(REPORT_SHARE_CHANNEL, 'shareXlsx', {
        fileName,
        sheetName,
        title,
        rows,
      });
      return typeof answer === 'string' && answer !== '' ? answer : null;
    } catch (err) {
      if (err instanceof PlatformError && err.code === NOT_IMPLEMENTED) return null;
      throw err;
    }
  }
}

/** What a failed export shows after its fixed text. */
export function exportErrorDetail(err: unknown): string {
  if (err instanceof PlatformError) return err.message !== '' ? err.message : String(err.code);
  return String(err);
}
