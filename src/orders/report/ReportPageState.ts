// The settlement history report: the store's settled business per shift and day, for every
// cashier or one, over a date range; reprints of past handover sheets; the month's export.
import type { ChooserItem } from '../../kit/dialogs';
import { isMap, type JsonMap, readInt, readList, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText, unreadableReplyText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils/log';
import { S } from '../../l10n';
import { handoverToImage, type Receipt } from '../../receipts';
import { isNoRows, PAGE_SIZE, type PageAnswer, PagedRows, unseen } from '../paging';
import {
  EXPORT_PAGE_SIZE,
  type ExportCell,
  exportErrorDetail,
  exportMonth,
  exportNames,
  reportExportRows,
} from './reportExport';

/** The printed sheet follows its success toast once the image is ready. */
export const REPRINT_DELAY_MS = 500;

export interface ReportDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  isMainCashier(): boolean;
  flip(): boolean;
  uid(): string;
  nickname(): string;
  now(): Date;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string, milliseconds?: number): void;
  toastSuccess(text: string): void;
  refreshPrinters(): void;
  printHandover(figures: JsonMap, receipt: Receipt): Promise<void>;
  shareXlsx(fileName: string, rows: ExportCell[][], sheetName: string, title: string): Promise<string | null>;
}

interface Filters {
  dateRange: string[];
  dateLabel: string;
  cashierId: string;
  cashierLabel: string;
}

export class ReportPageState extends ScreenState {
  dateRange: string[] = [];
  dateLabel = '';
  cashierId = '';
  cashierLabel = '';
  currency = 0;
  cashierChoices: ChooserItem[] = [];
  isMain = false;
  flip = false;
  exporting = false;
  /** The figures of the last reprinted handover. */
  figures: JsonMap | null = null;
  readonly list: PagedRows;
  private readonly _printTimer = this.owner.slot();

  constructor(private readonly _deps: ReportDeps) {
    super();
    this.cashierChoices = [this._allChoice()];
    this.list = new PagedRows({
      fetch: async (page) => {
        this._deps.showLoading(S.current.loading);
        const reply = await this._deps.post('getReport', this.requestBody(page, PAGE_SIZE, this.range()));
        this._deps.dismissLoading();
        return reply;
      },
      live: () => this.mounted,
      refused: (reply) => {
        this._backToShown();
        this._deps.toast(replyMessage(reply));
      },
      // A month of rows that cannot be read is not an empty month.
      unreadable: (reply) => {
        this._backToShown();
        this._deps.toast(unreadableReplyText(reply));
      },
      accepted: (reply) => {
        this._shown = this._filters();
        const data = readMap(reply, 'data');
        this.currency = readInt(data, 'currency', 0);
        this.cashierChoices = [
          this._allChoice(),
          ...readList(data, 'cashier')
            .filter(isMap)
            .map((c) => ({ id: c.id, isCheck: false, nickname: c.nickname })),
        ];
        this.isMain = readInt(data, 'is_primary', 0) === 2;
      },
      changed: () => this.setState(),
    });
  }

  /** The filters the rows on screen were loaded with: a refused change goes back to them, so the
   * range and cashier shown always name the rows below them. */
  private _shown: Filters | null = null;

  private _filters(): Filters {
    return {
      dateRange: [...this.dateRange],
      dateLabel: this.dateLabel,
      cashierId: this.cashierId,
      cashierLabel: this.cashierLabel,
    };
  }

  private _backToShown(): void {
    const shown = this._shown;
    if (shown === null) return;
    this.dateRange = [...shown.dateRange];
    this.dateLabel = shown.dateLabel;
    this.cashierId = shown.cashierId;
    this.cashierLabel = shown.cashierLabel;
    this.setState();
  }

  private _allChoice(): ChooserItem {
    return { id: '', isCheck: false, nickname: S.current.allCashierPlaceholder };
  }

  get rows(): JsonMap[] {
    return this.list.rows;
  }

  override initState(): void {
    this.owner.setTimeout(() => {
      this.getStorageInfo();
      this._deps.refreshPrinters();
    }, 0);
  }

  getStorageInfo(): void {
    this.isMain = this._deps.isMainCashier();
    this.flip = this._deps.flip();
    if (!this.isMain) {
      this.cashierId = this._deps.uid();
      this.cashierLabel = this._deps.nickname();
    }
    this.setState();
    void this.reload();
  }

  /** The chosen range, else the current month. */
  range(): { start: string; end: string } {
    if (this.dateRange.length === 2) return { start: this.dateRange[0], end: this.dateRange[1] };
    const month = exportMonth(this._deps.now());
    return { start: month.start, end: month.end };
  }

  requestBody(page: number, limit: number, range: { start: string; end: string }): JsonMap {
    return {
      page,
      limit,
      start_time: range.start,
      end_time: range.end,
      is_all: this.cashierId !== '' ? '1' : '2',
      user_id: this.cashierId,
    };
  }

  reload(): Promise<PageAnswer> {
    return this.list.reload();
  }

  loadMore(): Promise<PageAnswer> {
    return this.list.loadMore();
  }

  confirmDates(value: string | string[]): void {
    if (!Array.isArray(value) || value.length !== 2) return;
    this.setState(() => {
      this.dateRange = [...value];
      this.dateLabel = `${value[0]}/${value[1]}`;
    });
    void this.reload();
  }

  clearDates(): void {
    this.setState(() => {
      this.dateRange = [];
      this.dateLabel = '';
    });
    void this.reload();
  }

  /** The chooser's rows, the current cashier marked. */
  cashierItems(): ChooserItem[] {
    for (const c of this.cashierChoices) c.isCheck = toText(c.id) === this.cashierId;
    return this.cashierChoices;
  }

  chooseCashier(item: ChooserItem): void {
    this.setState(() => {
      this.cashierLabel = toText(item.nickname);
      this.cashierId = toText(item.id);
    });
    void this.reload();
  }

  /** From the request until the sheet goes to the printers: the overlay does not block a second tap. */
  private _reprinting = false;

  async printLastHandoverSheet(row: JsonMap): Promise<void> {
    if (this._reprinting) return;
    this._reprinting = true;
    let handedOn = false;
    try {
      this._deps.showLoading(S.current.loading_submit);
      const reply = await this._deps.post('reprintHandover', {
        date: readText(row, 'date_text'),
        id: readText(row, 'id'),
      });
      this._deps.dismissLoading();
      if (!this.mounted) return;
      if (!isOkReply(reply)) {
        this._deps.toast(replyMessage(reply));
        return;
      }
      const figures = this._naming(readMap(reply, 'data'), row);
      this.setState(() => (this.figures = figures));
      this._deps.toastSuccess(replyMessageText(reply));
      this._printTimer.setTimeout(() => {
        this._reprinting = false;
        void this._deps.printHandover(figures, handoverToImage(figures, this.flip));
      }, REPRINT_DELAY_MS);
      handedOn = true;
    } finally {
      if (!handedOn) this._reprinting = false;
    }
  }

  /**
   * A past sheet names its cashier, so that the month it prints by pay kind is that cashier's and
   * not the one signed in here: its row's, else the cashier the page is narrowed to.
   */
  private _naming(figures: JsonMap, row: JsonMap): JsonMap {
    if (readText(figures, 'user_id') !== '') return figures;
    const cashier = readText(row, 'user_id') || this.cashierId;
    return cashier === '' ? figures : { ...figures, user_id: cashier };
  }

  /** The current month, every page of it, as a spreadsheet through the host. */
  async exportMonthExcel(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      const month = exportMonth(this._deps.now());
      const collected: JsonMap[] = [];
      let lastPage = '';
      this._deps.showLoading(S.current.loading);
      try {
        // Every page of the month: a busy month has more rows than any fixed count of pages holds.
        for (let page = 1; ; page++) {
          const reply = await this._deps.post(
            'getReport',
            this.requestBody(page, EXPORT_PAGE_SIZE, { start: month.start, end: month.end }),
          );
          if (!isOkReply(reply)) {
            this._deps.dismissLoading();
            this._deps.toast(replyMessage(reply));
            return;
          }
          const list = readMap(reply, 'data').list;
          if (!Array.isArray(list) && !isNoRows(list)) {
            // Rows the register cannot read: a file without them would look complete.
            this._deps.dismissLoading();
            this._deps.toast(unreadableReplyText(reply));
            return;
          }
          if (!Array.isArray(list) || list.length === 0) break;
          // The page before once more, rows without ids too: the back end ignores the page asked.
          const pageText = JSON.stringify(list);
          if (pageText === lastPage) break;
          lastPage = pageText;
          // A shift handed over meanwhile pushes the last of a page onto the next one.
          const fresh = unseen(collected, list.filter(isMap));
          collected.push(...fresh);
          // A full page of rows already read: the back end answers the same page again.
          if (list.length < EXPORT_PAGE_SIZE || fresh.length === 0) break;
        }
        this._deps.dismissLoading();
        if (collected.length === 0) {
          this._deps.toast('当月の精算履歴がありません');
          return;
        }
        const names = exportNames(month, this.cashierLabel);
        const saved = await this._deps.shareXlsx(
          names.fileName,
          reportExportRows(collected),
          names.sheetName,
          names.title,
        );
        if (saved === null) this._deps.toast('この端末では Excel 送信に対応していません');
        else this._deps.toast(`保存しました：${saved}`);
      } catch (err) {
        this._deps.dismissLoading();
        this._deps.toast(`Excel の作成に失敗しました：${exportErrorDetail(err)}`, 5000);
        logPrint(`report export failed: ${String(err)}`);
      }
    } finally {
      this.exporting = false;
    }
  }
}
