// The change dialog: the change to hand back, the receipt and invoice prints, and the one button
// that leads on once the settlement holds. It may open before the back end confirmed the
// settlement; then the receipt prints at once and leading on waits for the confirmation.
import {
  type EventBus,
  eventBus,
  FastOrderPaySuccess,
  RefreshOrderList,
  SplitOrderPaySuccess,
} from '../../kit/events';
import { getDateTime } from '../../kit/format/time';
import type { NavigatorController } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { intFromText, isMap, type JsonMap, readText, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { sendMsgToSubScreen } from '../../kit/utils';
import { BridgeDiag } from '../../links/bridgeRecords';
import { Http } from '../../links/http';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import {
  type AwaitedPrint,
  awaitedPage,
  captureUsbReceiptPng,
  getPrinterList,
  getQuickPrinterList,
  HostAwayPrints,
  PrintType,
  printerPref,
  printSettlement,
  printStatement,
  printUsbSettlementReceipt,
  sendPrintInfoToPrinter,
  sendUsbReceiptPng,
} from '../../printing';
import { invoiceDefaultAmount, printSetupPopup, type Receipt, settlementToImage } from '../../receipts';
import { CheckoutPref } from '../checkoutPrefs';
import { waitUsbSettledProductionFor } from '../settle/kitchen';
import { nowUs, perfMs } from '../settle/perf';

export const WAITING_LABEL = '確認中…';

/** Lets the leading-on step pass once in the dialog's life; a press while one waits does nothing. */
export class NextOrderGate {
  busy = false;

  async wait(future: Promise<boolean>, stillOpen: () => boolean): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    let v = false;
    try {
      v = (await future) === true;
    } catch (err) {
      this.busy = false;
      throw err;
    }
    if (v && stillOpen()) return true;
    this.busy = false;
    return false;
  }
}

export interface GiveChangeOptions {
  /** The settlement was queued in the outbox instead of posted. */
  localSettled?: boolean;
  /** 1 a table order, 2 a counter order. */
  orderMode?: number;
  /** A table's: 1 the order is finished, 0 a sub order was paid and the order goes on. */
  orderStatus?: number;
  /** The receipt may print before the settlement is confirmed. */
  printBeforeSettled?: boolean;
  /** Completes true once the settlement holds; none when it already does. */
  settlementReady?: Promise<boolean> | null;
}

export interface GiveChangeDeps {
  prefs: () => Preferences;
  diag: (line: string) => void;
  log: (line: string) => void;
  /** Posts without a screen: the reload may outlive the dialog. */
  post: (key: string, body: JsonMap, remark: string) => Promise<JsonMap>;
  bus: EventBus;
  toDisplay: (method: string, args: JsonMap) => void;
  printStatement: (orderId: string) => Promise<void>;
  sendPrintInfo: (detail: JsonMap, receipt: Receipt, orderMode: number) => Promise<void>;
  printInvoice: (detail: JsonMap, orderId: string, amount: string, orderMode: number) => void;
  refreshPrinterLists: (orderMode: number) => void;
  printText: (
    detail: JsonMap,
    target: string,
    driver: string,
    orderMode: number,
    hprtText: boolean,
  ) => Promise<unknown>;
  printImageOnOverlay: (driver: string, flip: boolean, detail: JsonMap) => Promise<boolean>;
  capture: (receipt: Receipt) => Promise<string | null>;
  sendPng: (path: string, driver: string) => Promise<boolean>;
  /** Prints a page, and once more when the host is back if it failed because the host was away. */
  awaitHost: (page: AwaitedPrint) => Promise<boolean>;
  waitProduction: (orderId: string) => Promise<void>;
  receiptOf: (detail: JsonMap, flip: boolean) => Receipt;
  /** Resolves after the next frame is on screen. */
  nextFrame: () => Promise<void>;
  nowUs: () => number;
}

export function defaultGiveChangeDeps(navigator: () => NavigatorController | null): GiveChangeDeps {
  return {
    prefs: () => prefs(),
    diag: (line) => BridgeDiag.log(line),
    log: (line) => console.log(line),
    post: (key, body, remark) => Http.post(null, key, { formData: body, remark }),
    bus: eventBus,
    toDisplay: sendMsgToSubScreen,
    printStatement: (orderId) => printStatement(navigator(), orderId),
    sendPrintInfo: (detail, receipt, orderMode) =>
      sendPrintInfoToPrinter(detail, receipt, PrintType.settlement, { orderMode }),
    printInvoice: (detail, orderId, amount, orderMode) =>
      printSetupPopup(navigator(), detail, orderId, amount, { orderMode }),
    refreshPrinterLists: (orderMode) => {
      void (orderMode === 1 ? getPrinterList(navigator()) : getQuickPrinterList(navigator()));
    },
    printText: (detail, target, driver, orderMode, hprtText) =>
      printSettlement(detail, target, driver, { orderMode, hprtUsbText: hprtText }),
    printImageOnOverlay: (driver, flip, detail) => printUsbSettlementReceipt(driver, flip, detail),
    capture: (receipt) => captureUsbReceiptPng(receipt),
    sendPng: (path, driver) => sendUsbReceiptPng(path, driver),
    awaitHost: (page) => HostAwayPrints.instance.print(page),
    waitProduction: (orderId) => waitUsbSettledProductionFor(orderId),
    receiptOf: (detail, flip) => settlementToImage(detail, flip, { usbDiscountLayout: true }),
    nextFrame: () =>
      new Promise((resolve) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 0);
      }),
    nowUs,
  };
}

/** What the dialog's card does when it closes itself: just the dialog, or the page under it too. */
export interface GiveChangeCloser {
  close(alsoPageUnder: boolean): void;
}

export type ChangeAction = 'printOrder' | 'printInvoice' | 'backDesktop' | 'confirm' | 'againCreateFastCode';

export class GiveChangeState extends ScreenState {
  orderId = '';
  detail: JsonMap;
  readonly changeText: string;
  readonly orderMode: number;
  readonly orderStatus: number;
  readonly localSettled: boolean;
  readonly printBeforeSettled: boolean;
  readonly settlementReady: Promise<boolean> | null;
  flip = false;
  printingStarted = false;
  /** A slip went to a printer from this dialog, by itself or by a tap: a failed settlement must void it. */
  sentToPrinter = false;
  readonly gate = new NextOrderGate();
  settled = false;
  waiting = false;
  pressedLabel: ChangeAction | null = null;
  private _open = true;

  constructor(
    detail: JsonMap,
    changeText: string,
    options: GiveChangeOptions,
    private readonly _closer: GiveChangeCloser,
    private readonly _deps: GiveChangeDeps,
  ) {
    super();
    this.detail = detail;
    this.changeText = changeText;
    this.orderMode = options.orderMode ?? 1;
    this.orderStatus = options.orderStatus ?? 1;
    this.localSettled = options.localSettled ?? false;
    this.printBeforeSettled = options.printBeforeSettled ?? false;
    this.settlementReady = options.settlementReady ?? null;
    this.orderId = readText(detail, 'id');
    // Printing ahead, the bill goes out as the dialog opens whatever the settlement's answer, so
    // it counts from the start: a refusal may come before the print does.
    this.sentToPrinter = this.printBeforeSettled && this._printsReceiptItself();
    this._deps.diag(
      'change dialog open order=' +
        this.orderId +
        ' mode=' +
        this.orderMode +
        ' stores=' +
        (this.hasStoresPayReceipt ? 'yes' : 'no'),
    );
    if (!this.settlementReady) this.settled = true;
    else
      this.settlementReady.then(
        (ok) => {
          if (ok === true) this.settled = true;
        },
        () => undefined,
      );
  }

  /** The register's own receipt printer prints every settlement's receipt without a tap. */
  private _printsReceiptItself(): boolean {
    return (
      printerPref('usbReceiptPrinterEnabled') === true &&
      CheckoutPref.usbFastFoodAutoReceipt.read(this._deps.prefs()) === true
    );
  }

  override initState(): void {
    void this._deps.nextFrame().then(() => this._startReceiptTasksAfterSettlement());
  }

  override dispose(): void {
    this._open = false;
    super.dispose();
  }

  /** The dialog is still on screen (it may close while the receipt tasks run on). */
  get open(): boolean {
    return this._open && !this.owner.disposed;
  }

  /** The payment data of a STORES payment is printed with the receipt. */
  get hasStoresPayReceipt(): boolean {
    const present = (v: unknown) => v !== undefined && v !== null && v !== '';
    if (present(this.detail.advance_pay_content)) return true;
    const rows = Array.isArray(this.detail.pay_info) ? this.detail.pay_info : [];
    return rows.some((row) => isMap(row) && present(row.pay_content));
  }

  /** Which leading-on buttons show, in order, with the two print buttons before them. */
  get actions(): ChangeAction[] {
    const out: ChangeAction[] = ['printOrder', 'printInvoice'];
    if (this.orderMode === 1 && this.orderStatus === 1) out.push('backDesktop');
    if (this.orderMode === 1 && this.orderStatus === 0) out.push('confirm');
    if (this.orderMode === 2) out.push('againCreateFastCode');
    return out;
  }

  /** A button press: its label is recorded first, then its action runs. */
  press(action: ChangeAction): Promise<void> {
    this.setState(() => (this.pressedLabel = action));
    switch (action) {
      case 'printOrder':
        return this.printReceipt();
      case 'printInvoice':
        this.printInvoice();
        return Promise.resolve();
      case 'backDesktop':
        return this._leadOn(() => {
          this._deps.bus.fire(new RefreshOrderList());
          this._closer.close(true);
        });
      case 'confirm':
        return this._leadOn(() => {
          this._deps.bus.fire(new SplitOrderPaySuccess());
          this._closer.close(false);
        });
      case 'againCreateFastCode':
        return this._leadOn(() => {
          this._deps.bus.fire(new FastOrderPaySuccess());
          this._closer.close(false);
        });
    }
  }

  private async _leadOn(then: () => void): Promise<void> {
    if (await this._waitSettledWithFeedback()) then();
  }

  /** The close icon: a counter dialog leaves at once; a table dialog leaves once the settlement holds. */
  async closeIcon(): Promise<void> {
    this.setState(() => (this.pressedLabel = null));
    if (this.orderMode === 1 && this.orderStatus === 0) {
      await this._leadOn(() => {
        this._deps.bus.fire(new SplitOrderPaySuccess());
        this._closer.close(false);
      });
      return;
    }
    if (this.orderMode === 1) {
      if (!(await this._waitSettledWithFeedback()) || !this.open) return;
      this._deps.bus.fire(new RefreshOrderList());
      this._closer.close(true);
      return;
    }
    if (this.orderMode === 2) this._deps.toDisplay('hideOrderInfo', { orderInfo: null });
    this._deps.bus.fire(new RefreshOrderList());
    this._closer.close(true);
  }

  /** A receipt on its way to the printers: a second tap meanwhile prints no second copy. */
  private _receiptUnderWay = false;

  async printReceipt(): Promise<void> {
    if (this._receiptUnderWay) {
      this._deps.log('print settlement receipt skipped: one is under way');
      return;
    }
    this._receiptUnderWay = true;
    this.sentToPrinter = true;
    this._deps.log('print settlement receipt');
    try {
      await this._deps.printStatement(toText(this.detail.id));
    } catch (err) {
      this._receiptUnderWay = false;
      throw err;
    }
    const store = this._deps.prefs();
    this.setState(() => (this.detail.logo = Pref.storeLogo(Pref.storeId.read(store)).read(store)));
    this.owner.setTimeout(() => {
      void this._deps
        .sendPrintInfo(this.detail, this._deps.receiptOf(this.detail, this.flip), this.orderMode)
        .finally(() => (this._receiptUnderWay = false));
    }, 300);
  }

  printInvoice(): void {
    this.sentToPrinter = true;
    this._deps.log('print invoice');
    this._deps.printInvoice(this.detail, this.orderId, invoiceDefaultAmount(this.detail), this.orderMode);
  }

  async _waitSettledWithFeedback(): Promise<boolean> {
    const ready = this.settlementReady ?? Promise.resolve(true);
    const show = !this.settled && !this.waiting;
    const start = Date.now();
    if (show && this.open) this.setState(() => (this.waiting = true));
    const done = () => {
      if (!show) return;
      this._deps.diag('change dialog leave waited order=' + this.orderId + ' ms=' + (Date.now() - start));
      if (this.open) this.setState(() => (this.waiting = false));
    };
    try {
      const result = await this.gate.wait(ready, () => this.open);
      done();
      return result;
    } catch (err) {
      done();
      throw err;
    }
  }

  async _startReceiptTasksAfterSettlement(): Promise<void> {
    const ready = () => this.settlementReady ?? Promise.resolve(true);
    const ok = this.printBeforeSettled ? true : await ready().catch(() => false);
    this._deps.diag(
      'change dialog settled order=' + this.orderId + ' ok=' + ok + (this.printBeforeSettled ? ' early' : ''),
    );
    if (ok !== true) return;
    const store = this._deps.prefs();
    const usb = printerPref('usbReceiptPrinterEnabled');
    const auto = CheckoutPref.usbFastFoodAutoReceipt.read(store);
    if (this.printBeforeSettled && usb && auto) this.sentToPrinter = true;
    const driver = printerPref('usbReceiptPrinterDriver');
    this.flip = Pref.needToFlip.read(store);
    if (readText(this.detail, 'pay_time_text') === '') this.detail.pay_time_text = getDateTime().dateTime;
    if (this.open) {
      this.setState();
      await this._deps.nextFrame();
    }
    if (this.printingStarted) return;
    this.printingStarted = true;
    this._deps.diag(
      'change dialog print order=' +
        this.orderId +
        ' usb=' +
        usb +
        ' driver=' +
        driver +
        ' auto=' +
        auto +
        ' overlay=true',
    );
    if (usb && auto) await this._automaticReceipt(driver);
    if (this.printBeforeSettled) {
      const ok2 = await ready().catch(() => false);
      this._deps.diag('change dialog early settled order=' + this.orderId + ' ok=' + ok2);
      if (ok2 !== true) return;
    }
    const skip = this.orderMode === 2 && usb && auto;
    if (!this.localSettled && !skip) {
      const final = await this._loadFinalOrderDetailsForReceipt();
      if (final) {
        this.detail = final;
        if (this.open) this.setState();
      }
    }
    if (this.open) this._deps.refreshPrinterLists(this.orderMode);
  }

  private async _automaticReceipt(driver: string): Promise<void> {
    const perfId = readText(this.detail, '_checkout_perf_id', 'unknown');
    const t3 = this._deps.nowUs();
    this._deps.log(
      '[CHECKOUT_PERF] id=' +
        perfId +
        ' T3 us=' +
        t3 +
        ' t2_t3_ms=' +
        perfMs(t3, this.detail._checkout_perf_t2_us),
    );
    if (this.orderMode === 2) await this._deps.waitProduction(this.orderId);
    this._deps.log('结账完成，开始后台打印USB结账单');
    await this._deps.awaitHost(
      awaitedPage(PrintType.settlement, this.detail, () => this._receiptOnce(driver)),
    );
    const t4 = this._deps.nowUs();
    this._deps.log(
      '[CHECKOUT_PERF] id=' +
        perfId +
        ' T4 us=' +
        t4 +
        ' t3_t4_ms=' +
        (t4 - t3) / 1000 +
        ' total_ms=' +
        perfMs(t4, this.detail._checkout_perf_t0_us),
    );
  }

  /** The receipt on the device's own printer; true when it counts as printed. */
  private async _receiptOnce(driver: string): Promise<boolean> {
    if (driver === 'washin') {
      await this._deps.printText(this.detail, 'usb://washin', 'washin', this.orderMode, false);
      return true;
    }
    if (driver === 'hprt') {
      if ((await this._deps.printText(this.detail, 'usb://hprt', 'hprt', this.orderMode, true)) === true) {
        this._deps.diag('hprt text receipt sent');
        return true;
      }
    }
    // The dialog's own receipt view is captured while it shows; after, or when that fails, the
    // root overlay lays the receipt out afresh.
    if (!this.open) return this._deps.printImageOnOverlay(driver, this.flip, this.detail);
    const png = await this._deps.capture(this._deps.receiptOf(this.detail, this.flip));
    if (png !== null) return this._deps.sendPng(png, driver);
    this._deps.diag('change dialog receipt capture failed, root overlay fallback');
    return this._deps.printImageOnOverlay(driver, this.flip, this.detail);
  }

  async _loadFinalOrderDetailsForReceipt(): Promise<JsonMap | null> {
    const store = this._deps.prefs();
    const logo = Pref.storeLogo(Pref.storeId.read(store)).read(store);
    const reply = await this._deps.post(
      this.orderMode === 2 ? 'quickOrderDetail' : 'orderDetail',
      { order_id: this.orderId, is_merge: '2' },
      'background-receipt-get-detail',
    );
    if (!isOkReply(reply)) return null;
    const data = reply.data;
    if (!isMap(data)) return null;
    data.logo = logo;
    return data;
  }

  /** The change as the dialog shows it; the currency of type 2 when the detail names none. */
  get moneyType(): number {
    return intFromText(this.detail.money_type, 2);
  }
}
