import { checkoutText, DRAWER_NOT_OPENED } from '../../checkout/checkoutTexts';
import { Pref } from '../../kit/prefs';
import type { JsonMap } from '../../kit/readers';
import { isMap, readMap, readText, toText } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import type { Preferences } from '../../platform/ports';
import { PrintType } from '../../printing';
import { handoverToImage, paymentDetailToImage, type Receipt } from '../../receipts';
import { clearDayEndMark, markDayEnd } from './dayEndMark';
import {
  clearDayReportMark,
  dayReportMarked,
  dayReportSent,
  type MarkedShift,
  markDayReport,
  markDayReportSent,
} from './dayReportMark';
import {
  type CashierChoice,
  cashierChoices,
  detailsOf,
  figuresCurrency,
  handoverTables,
  isYes,
  paymentDetailSlip,
  zeroFigures,
} from './handoverFigures';

/** How long a print's loading overlay shows before the sheet is handed to the printers. */
export const PRINT_HANDOVER_DELAY_MS = 500;

export const NO_DETAILS_TEXT = '明細データがありません（サーバー更新後に使えます）';
export const EMPTY_DETAILS_TEXT = '明細がありません';

/** What the dialog needs of the register around it; tests give their own. */
export interface HandoverDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The stored preferences the dialog starts from. */
  readStart(): { uid: string; nickname: string; needToFlip: boolean };
  /** The device's preference store: it keeps the end-of-day report a shift recorded. */
  prefs(): Preferences;
  refreshPrinterList(): Promise<void>;
  /** The settlement outbox's guard; false when settlements still wait (the user was told). */
  outboxGuard(): Promise<boolean>;
  print(data: JsonMap, receipt: Receipt, kind: PrintType): Promise<void>;
  chooseCashier(choices: CashierChoice[], onChoose: (choice: JsonMap) => void): void;
  /**
   * `countedCashier`: the other cashier whose figures are shown ("" the signed-in one's own);
   * `freshFigures`: the figures read again as the count opens (null when none came).
   */
  openCashCount(
    dailyReportPermission: boolean,
    figures: JsonMap,
    isMainCashier: boolean,
    countedCashier: string,
    freshFigures: Promise<JsonMap | null>,
  ): void;
  /** `userId`: the cashier whose float it is ("" the signed-in one's). */
  openEditPettyCash(onDone: () => void, currency: number, currentImprest: string, userId: string): void;
  openExpenses(userId: string, onDone: () => void): void;
  /** False when the drawer the register uses surely stayed shut. */
  openCashDrawers(): Promise<boolean>;
  /**
   * `onRecorded` also for a report whose dialog was cancelled before its answer came; `onSending`
   * is awaited just before the report is sent, with the day's count before it (null unknown).
   */
  openDailyReport(
    onSuccess: () => void,
    onRecorded: () => void,
    onSending: (countBefore: number | null) => Promise<void>,
  ): void;
  confirmEndOfDay(onConfirm: () => void): void;
  /** The back end's refusal in an alert with one button. */
  alert(message: string): void;
  clearCallHub(): Promise<void>;
  /** Clears the stored login, tells the register and opens the login screen. */
  signOut(): Promise<void>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  close(): void;
  now(): Date;
  /**
   * Runs `fn` after `ms` whether or not the dialog is still open: once the back end has closed the
   * shift, its sheet and the sign-out must follow.
   */
  afterShiftClosed(fn: () => void, ms: number): void;
}

/** Where the end of the day stands; one at a time. */
export type DayEndPhase = 'idle' | 'guarding' | 'ending' | 'closed';

/** The shift handover: the shift's figures per cashier, its prints and the end of the day. */
export class HandoverWorkState extends ScreenState {
  isLoaded = false;
  isPrimary = false;
  isDaily = false;
  cashierChoices: CashierChoice[] = [];
  figures: JsonMap = zeroFigures();
  eatInRows: JsonMap[] = [];
  settledRows: JsonMap[] = [];
  isTakeout = false;
  takeoutRows: JsonMap[] = [];
  takeoutSettledRows: JsonMap[] = [];
  startTime = '';
  userId = '';
  nickname = '';
  needToFlip = false;
  /** The last figures printed as a handover or check sheet. */
  handoverSheet: JsonMap | null = null;
  /** The last payment-detail slip printed. */
  detailSlip: JsonMap | null = null;
  dayEnd: DayEndPhase = 'idle';
  private _figuresRequest = 0;
  private readonly _detailPrint = this.owner.slot();
  private readonly _checkPrint = this.owner.slot();
  private _checkAsked = false;
  /** The end-of-day report was recorded; an end that failed after it is tried without a second one. */
  private _dayReportRecorded = false;
  /** Whether a report sent before the page started again landed is being read. */
  private _reportLookup = false;
  /** When the signed-in cashier's shift opened; "" until their own figures came. */
  private _ownShiftStart = '';
  private _signedIn = '';
  /**
   * Whose figures are shown: the signed-in cashier's until another cashier's come. The drawer's
   * count, float and expenses and the payment detail are of this one, not of a cashier chosen
   * whose figures are still on the way.
   */
  private _shownCashier = { userId: '', nickname: '' };

  constructor(private readonly _deps: HandoverDeps) {
    super();
  }

  /** Between a payment-detail print's start and its hand-over to the printers. */
  get isPrintingDetail(): boolean {
    return this._detailPrint.active;
  }

  override initState(): void {
    this.owner.setTimeout(() => {
      const start = this._deps.readStart();
      this.userId = start.uid;
      this._signedIn = start.uid;
      this.nickname = start.nickname;
      this._shownCashier = { userId: start.uid, nickname: start.nickname };
      this.needToFlip = start.needToFlip;
      void this.getHandoverData();
      void this._deps.refreshPrinterList();
    }, 0);
  }

  /**
   * Asks for the figures of `userId` ("" all cashiers); only the latest request's reply is shown.
   * Answers the figures it showed, null when it showed none.
   */
  async getHandoverData(): Promise<JsonMap | null> {
    const request = ++this._figuresRequest;
    const asked = { userId: this.userId, nickname: this.nickname };
    const reply = await this._deps.post('actuary', {
      is_all: asked.userId !== '' ? '1' : '2',
      user_id: asked.userId,
    });
    if (this.owner.disposed) return null;
    const latest = request === this._figuresRequest;
    let shown: JsonMap | null = null;
    this.setState(() => {
      this.isLoaded = true;
      if (!latest) return;
      const data = readMap(reply, 'data');
      if (replyKind(reply) !== 'ok' || !isMap(data.data)) {
        // The figures shown stay, and so does the cashier they are of: counted, paid out of and
        // printed under the name the dialog shows.
        this.userId = this._shownCashier.userId;
        this.nickname = this._shownCashier.nickname;
        if (replyKind(reply) !== 'ok') return;
      }
      this.isPrimary = isYes(data.is_primary);
      this.isDaily = isYes(data.is_daily);
      this.cashierChoices = cashierChoices(S.current.allCashierPlaceholder, data.cashier_list);
      // A reply without figures keeps the ones shown, as a failed reply would.
      if (isMap(data.data)) {
        this._shownCashier = asked;
        this.figures = data.data;
        shown = data.data;
        const tables = handoverTables(data.data);
        this.eatInRows = tables.eatInRows;
        this.settledRows = tables.settledRows;
        this.takeoutRows = tables.takeoutRows;
        this.takeoutSettledRows = tables.takeoutSettledRows;
        this.isTakeout = tables.isTakeout;
        this.startTime = readText(data, 'start_time');
      }
      if (this.userId !== '' && this.userId === this._signedIn) this._ownShiftStart = this.startTime;
    });
    return shown;
  }

  close(): void {
    this._deps.close();
  }

  /** The main cashier's chooser; a cashier who is not sees only their own figures. */
  chooseCashier(): void {
    if (!this.isPrimary) return;
    for (const c of this.cashierChoices) c.isCheck = toText(c.id) === this.userId;
    this._deps.chooseCashier(this.cashierChoices, (choice) => {
      if (this.owner.disposed) return;
      this.setState(() => {
        this.nickname = toText(choice.nickname);
        this.userId = toText(choice.id);
      });
      void this.getHandoverData();
    });
  }

  /** The name in the chooser field: the chosen cashier, or "all cashiers" without one. */
  get chooserText(): string {
    return this.nickname !== '' ? this.nickname : S.current.allCashierPlaceholder;
  }

  get showsTakeout(): boolean {
    return this.isTakeout && this.isPrimary;
  }

  /** Counts the drawer: the count dialog, and every cash drawer this register can reach. */
  confirmCash(): void {
    if (!this.isLoaded) return;
    // The count is of the drawer whose figures are shown, on that shift, even while another
    // cashier's are on the way.
    const shown = this._shownCashier.userId;
    const counted = shown !== this._signedIn ? shown : '';
    // Read again: a reload still on its way, or a sale made on another register since, would
    // leave the count expecting the cash of figures gone by. While another cashier's figures are
    // on the way that read is theirs, so the count keeps the figures it was handed.
    const fresh = this.userId === shown ? this.getHandoverData() : Promise.resolve(null);
    this._deps.openCashCount(this.isDaily, this.figures, this.isPrimary, counted, fresh);
    // The cashier counts out of it: one that stayed shut is opened by hand, and must be said so.
    void this._deps.openCashDrawers().then((opened) => {
      if (!opened) this._deps.toast(checkoutText(DRAWER_NOT_OPENED));
    });
  }

  /** Corrects the float; the figures are asked again once the back end took the new one. */
  editPettyCash(): void {
    if (!this.isLoaded) return;
    // All cashiers' figures hold the floats' sum, which is nobody's float to send back unchanged.
    const shown = this._shownCashier.userId;
    const imprest = shown === '' ? undefined : this.figures.petty_cash;
    this._deps.openEditPettyCash(
      () => void this.getHandoverData(),
      figuresCurrency(this.figures),
      imprest === undefined || imprest === null ? '' : toText(imprest),
      shown,
    );
  }

  /** The cash expenses of the cashier shown ("" all of them); adding or deleting reloads the figures. */
  openExpenses(): void {
    if (!this.isLoaded) return;
    this._deps.openExpenses(this._shownCashier.userId, () => void this.getHandoverData());
  }

  /** The check sheet: the current figures printed as "点検表"; nothing closes. */
  async handlePrintHandover(): Promise<void> {
    // Until the sheet is handed to the printers: the overlay does not block a second tap.
    if (!this.isLoaded || this._checkAsked || this._checkPrint.active) return;
    this._checkAsked = true;
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post('end', { is_end: '2' }).finally(() => (this._checkAsked = false));
    if (replyKind(reply) !== 'ok') {
      this._deps.dismissLoading();
      this._deps.toast(replyMessage(reply));
      return;
    }
    const sheet = { ...readMap(readMap(reply, 'data'), 'data'), is_end: 2 };
    const receipt = handoverToImage(sheet, this.needToFlip);
    this.setState(() => {
      this.handoverSheet = sheet;
    });
    this._checkPrint.setTimeout(() => {
      this._deps.dismissLoading();
      void this._deps.print(sheet, receipt, PrintType.shiftHandover);
    }, PRINT_HANDOVER_DELAY_MS);
  }

  /** "End of day": the daily report for a main cashier who records them, else a confirmation. */
  endOfDay(): void {
    if (!this.isLoaded || this.dayEnd !== 'idle' || this._reportLookup) return;
    const finish = () => void this.handleFinishBusiness();
    if (!this.isPrimary || !this.isDaily || this._dayReportRecorded || this._dayReportMarked()) {
      this._deps.confirmEndOfDay(finish);
      return;
    }
    const shift = this._markedShift();
    const sentBefore = shift === null ? null : dayReportSent(shift, this._deps.prefs());
    if (sentBefore === null) {
      this._openDailyReport(finish);
      return;
    }
    // Sent before the page started again, its answer never seen: the day's count says whether it stands.
    this._reportLookup = true;
    void this._deps
      .post('statisticsDaily', { is_end: '', type: '1' })
      .then((reply) => {
        if (!this.mounted) return;
        const count = readMap(reply, 'data').current_count;
        if (replyKind(reply) !== 'ok' || typeof count !== 'number') {
          this._deps.toast(replyMessage(reply));
          return;
        }
        if (count > sentBefore) {
          this._reportRecorded();
          this._deps.confirmEndOfDay(finish);
        } else this._openDailyReport(finish);
      })
      .finally(() => {
        this._reportLookup = false;
      });
  }

  private _openDailyReport(finish: () => void): void {
    this._deps.openDailyReport(
      finish,
      () => this._reportRecorded(),
      async (countBefore) => {
        const shift = this._markedShift();
        if (shift === null || countBefore === null) return;
        if (!(await markDayReportSent(shift, countBefore, this._deps.prefs()).catch(() => false)))
          console.error('[SHIFT] op=markDayReportSent error=not saved');
      },
    );
  }

  private _reportRecorded(): void {
    this._dayReportRecorded = true;
    const shift = this._markedShift();
    if (shift)
      void markDayReport(shift, this._deps.prefs()).then((saved) => {
        if (!saved) console.error('[SHIFT] op=markDayReport error=not saved');
      });
  }

  /** The signed-in cashier's shift, once its own figures named when it opened. */
  private _markedShift(): MarkedShift | null {
    if (this._ownShiftStart === '') return null;
    const store = Pref.storeId.readText(this._deps.prefs()) ?? '';
    return { store, cashier: this._signedIn, shift: this._ownShiftStart };
  }

  /** An earlier dialog recorded this shift's end-of-day report, and its end failed after it. */
  private _dayReportMarked(): boolean {
    const shift = this._markedShift();
    return shift !== null && dayReportMarked(shift, this._deps.prefs());
  }

  /** Closes the shift on the back end, prints its sheet and signs the register out. */
  async handleFinishBusiness(): Promise<void> {
    // A second confirmation while the first is still under way starts nothing.
    if (this.dayEnd !== 'idle') return;
    this.dayEnd = 'guarding';
    const allowed = await this._deps.outboxGuard();
    if (!allowed || !this.mounted) {
      this.dayEnd = 'idle';
      return;
    }
    this.dayEnd = 'ending';
    this._deps.showLoading(S.current.loading_submit);
    // Kept until the sheet is handed to the printers: a register started again meanwhile sees the
    // end through instead of asking for a new float.
    const shift = this._markedShift();
    if (shift) await markDayEnd(shift, this._deps.prefs()).catch(() => false);
    const reply = await this._deps.post('end', {});
    const kind = replyKind(reply);
    if (kind !== 'ok') {
      this.dayEnd = 'idle';
      // Refused, the shift stays open; not reached, it may be closed, and the mark stays.
      if (kind === 'refused') void clearDayEndMark(this._deps.prefs());
      this._deps.dismissLoading();
      if (kind === 'refused' && reply.code === 2) this._deps.alert(replyMessage(reply));
      else this._deps.toast(replyMessage(reply));
      return;
    }
    // The day is ended: its report asks nothing of the next shift.
    void clearDayReportMark(this._deps.prefs());
    void this._deps.clearCallHub().catch((err: unknown) => {
      console.error(`[SHIFT] op=clearCallHub error=${err instanceof Error ? err.message : String(err)}`);
    });
    const sheet = readMap(readMap(reply, 'data'), 'data');
    // The sheet is a value: it prints the same whether or not the dialog is still there.
    const receipt = handoverToImage(sheet, this.needToFlip);
    if (!this.owner.disposed)
      this.setState(() => {
        this.handoverSheet = sheet;
      });
    this._deps.afterShiftClosed(() => {
      this._deps.dismissLoading();
      void clearDayEndMark(this._deps.prefs());
      void this._deps.print(sheet, receipt, PrintType.shiftHandover);
      this.dayEnd = 'closed';
      this._deps.close();
      this._deps.afterShiftClosed(() => void this._deps.signOut(), 0);
    }, PRINT_HANDOVER_DELAY_MS);
  }

  /** The "印刷" chip of a pay-method row: that pay method's payments of the shift. */
  printPaymentDetail(row: JsonMap): void {
    if (this.isPrintingDetail) return;
    const check = detailsOf(row);
    if (check !== 'some') {
      this._deps.toast(check === 'none' ? NO_DETAILS_TEXT : EMPTY_DETAILS_TEXT);
      return;
    }
    const slip = paymentDetailSlip(
      row,
      this.figures,
      this.startTime,
      this._shownCashier.nickname,
      this._deps.now(),
    );
    const receipt = paymentDetailToImage(slip, this.needToFlip);
    this.setState(() => {
      this.detailSlip = slip;
    });
    this._deps.showLoading(S.current.loading_submit);
    this._detailPrint.setTimeout(() => {
      this._deps.dismissLoading();
      void this._deps.print(slip, receipt, PrintType.paymentDetail);
      // The slot emptied itself as the timer fired: the next tap starts a new print.
      this.setState();
    }, PRINT_HANDOVER_DELAY_MS);
  }
}
