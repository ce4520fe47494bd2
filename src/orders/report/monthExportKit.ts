// The month's export run headless against a back end of the test's choosing, for the tests that
// compare the workbook's rows with what the back end holds.
import { vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { ReportPageState } from './ReportPageState';
import type { ExportCell } from './reportExport';

export interface MonthExportRun {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  now: Date;
  mainCashier?: boolean;
  /** Reads the device's storage first, as the page does when it opens. */
  readsStorage?: boolean;
}

/** The rows of every workbook the export handed over (one for one tap). */
export async function exportMonth(run: MonthExportRun): Promise<ExportCell[][][]> {
  const shared: ExportCell[][][] = [];
  const state = new ReportPageState({
    post: run.post,
    isMainCashier: () => run.mainCashier ?? true,
    flip: () => false,
    uid: () => '15',
    nickname: () => '',
    now: () => run.now,
    showLoading: () => {},
    dismissLoading: () => {},
    toast: vi.fn(),
    toastSuccess: () => {},
    refreshPrinters: () => {},
    printHandover: async () => {},
    shareXlsx: async (_name, rows) => {
      shared.push(rows);
      return '/sdcard/Documents/report.xlsx';
    },
  });
  state._attach();
  if (run.readsStorage) state.getStorageInfo();
  try {
    await state.exportMonthExcel();
  } finally {
    state.dispose();
  }
  return shared;
}
