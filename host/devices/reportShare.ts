import ExcelJS from 'exceljs';
import { PlatformError } from '../../src/platform/ports';
import type { ChannelArgs, ChannelRegistry } from '../channels';

export const REPORT_SHARE_CHANNEL = 'zel/report_share';

export interface SharedReport {
  time: number;
  fileName: string;
  sheetName: string;
  path: string;
  rows: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A sheet name as spreadsheet programs accept it: at most 31 characters, none of : \ / ? * [ ]. */
export function safeSheetName(name: string): string {
  const cleaned = name
    .replace(/[:\\/?*[\]]/g, '_')
    .slice(0, 31)
    .trim();
  return cleaned === '' ? 'Sheet1' : cleaned;
}

function cellOf(v: unknown): string | number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return text(v);
}

/**
 * The terminal's report sharing: writes the table the register hands over as an .xlsx workbook
 * (a title line, then the rows, the first of them the header), keeps it in the output folder and
 * answers the saved path. A terminal would then offer the file to the share sheet.
 */
export class SimulatedReportShare {
  readonly shared: SharedReport[] = [];

  constructor(
    private readonly _registry: ChannelRegistry,
    private readonly _now: () => number = Date.now,
  ) {}

  register(): void {
    this._registry.register(REPORT_SHARE_CHANNEL, 'shareXlsx', (args) => this._share(args));
  }

  private async _share(args: ChannelArgs): Promise<string> {
    const rows = Array.isArray(args.rows) ? args.rows : null;
    const fileName = text(args.fileName).trim();
    if (!rows || rows.some((r) => !Array.isArray(r)) || !fileName.toLowerCase().endsWith('.xlsx')) {
      throw new PlatformError('badRequest', 'shareXlsx needs fileName (.xlsx) and rows (lists of cells)');
    }
    const workbook = new ExcelJS.Workbook();
    workbook.created = new Date(this._now());
    const sheet = workbook.addWorksheet(safeSheetName(text(args.sheetName)));
    const title = text(args.title);
    if (title !== '') {
      sheet.addRow([title]).font = { bold: true, size: 14 };
      sheet.mergeCells(1, 1, 1, Math.max(1, ...rows.map((r) => (r as unknown[]).length)));
    }
    (rows as unknown[][]).forEach((row, i) => {
      const added = sheet.addRow(row.map(cellOf));
      // The header and the totals row stand out.
      if (i === 0 || i === rows.length - 1) added.font = { bold: true };
    });
    sheet.columns.forEach((column, i) => {
      column.width = i === 0 ? 14 : 12;
      if (i >= 3) column.numFmt = '#,##0';
    });
    const data = new Uint8Array(await workbook.xlsx.writeBuffer());
    const path = await this._registry.writeOutput(fileName, data, { letters: true });
    this.shared.push({ time: this._now(), fileName, sheetName: sheet.name, path, rows: rows.length });
    return path;
  }
}
