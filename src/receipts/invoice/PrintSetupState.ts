// The invoice print settings sheet: whether itemised details print, the amount (locked when the
// order has tax at both rates) and the addressee, then the cloud's print and the local one.

import { formattedPrice } from '../../kit/format';
import { TextEditingController } from '../../kit/input';
import { toasts } from '../../kit/overlay';
import { type JsonMap, readNum } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { toLogText } from '../../kit/utils/log';
import { filledOwnText } from '../../l10n';
import { Http } from '../../links/http';
import { prefs } from '../../platform';
import { receiptServices } from '../receiptServices';
import { INVOICE_OVER_PAID } from './invoiceTexts';
import { invoiceToImage } from './invoiceToImage';

export type DetailsChoice = '1' | '2';

/** What the sheet needs of the world; tests give their own. */
export interface PrintSetupDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  readBool(key: string): boolean;
  readString(key: string): string;
  sendPrintInfoToPrinter: ReturnType<typeof receiptServices>['sendPrintInfoToPrinter'];
  /** Closes the sheet. */
  close(): void;
}

function defaultDeps(close: () => void): PrintSetupDeps {
  return {
    post: (key, body) => Http.post(null, key, { formData: body }),
    toast: (text) => toasts(text),
    readBool: (key) => prefs().getBool(key) ?? false,
    readString: (key) => prefs().getString(key) ?? '',
    sendPrintInfoToPrinter: (...args) => receiptServices().sendPrintInfoToPrinter(...args),
    close,
  };
}

export interface PrintSetupArgs {
  order: JsonMap | null | undefined;
  orderId: string;
  /** The order's paid amount plus its advance payment, as whole-number text. */
  defaultAmount: string;
  orderMode?: number;
}

/** The default amount of the callers: pay_price plus advance_price, to the nearest whole. */
export function invoiceDefaultAmount(order: JsonMap): string {
  return String(Math.round(readNum(order, 'pay_price') + readNum(order, 'advance_price')));
}

export class PrintSetupState extends ScreenState {
  details: DetailsChoice = '1';
  amountEditable = true;
  flip = false;
  readonly amount = new TextEditingController();
  readonly remarks = new TextEditingController();
  /** The sheet's own copy: the keys it adds never reach the caller's map. */
  copy: JsonMap = {};
  /** The sheet prints once: a second tap before it has closed would print a second receipt. */
  private printed = false;
  private readonly deps: PrintSetupDeps;

  constructor(
    readonly args: PrintSetupArgs,
    deps: Partial<PrintSetupDeps> & { close: () => void },
  ) {
    super();
    this.deps = { ...defaultDeps(deps.close), ...deps };
  }

  override initState(): void {
    this.copy = JSON.parse(JSON.stringify(this.args.order ?? {})) as JsonMap;
    this.amountEditable = !(readNum(this.copy, 'pack_tax_price') > 0 && readNum(this.copy, 'tax_price') > 0);
    this.setState(() => {
      this.flip = this.deps.readBool('needToFlip');
    });
  }

  chooseDetails(choice: DetailsChoice): void {
    this.setState(() => {
      this.details = choice;
    });
  }

  /** A tap on the locked amount says why nothing happens. */
  tapAmount(): void {
    if (!this.amountEditable) this.deps.toast('不可修改');
  }

  /** The field's amount, else the default; a field without a number in it (a lone ".") counts as empty. */
  get amountText(): string {
    const typed = this.amount.text.trim();
    return typed !== '' && Number.isFinite(Number(typed)) && /\d/.test(typed)
      ? typed
      : this.args.defaultAmount;
  }

  /**
   * "Print invoice": the cloud print when this device's printer is off, the local print always, and
   * close. An amount above what was paid is refused and the sheet stays open to mend it.
   */
  printInvoice(): void {
    if (this.printed) return;
    const paid = Number(this.args.defaultAmount);
    if (this.amountEditable && this.args.defaultAmount.trim() !== '' && Number(this.amountText) > paid) {
      this.deps.toast(filledOwnText(INVOICE_OVER_PAID, { amount: formattedPrice(paid) }));
      return;
    }
    this.printed = true;
    const usb = this.deps.readBool('usbReceiptPrinterEnabled');
    if (!usb) void this.submitToCloud();
    void this.printLocal();
    this.deps.close();
  }

  async submitToCloud(): Promise<void> {
    const reply = await this.deps.post('printReceipt', {
      order_id: this.args.orderId,
      print_id: '',
      remark: this.remarks.text,
      receipt_price: this.amountText,
      show_details: this.details,
    });
    if (!isOkReply(reply)) this.deps.toast(replyMessage(reply));
  }

  /** The receipt of payment for this device's printer or the store's printers; the front door reports failures. */
  async printLocal(): Promise<void> {
    const storeId = this.deps.readString('storeId');
    const copy = this.copy;
    copy.logo = this.deps.readString('storeLogo_' + storeId);
    copy.remarks = this.remarks.text;
    copy.receipt_price = this.amountText;
    copy.show_details = this.details;
    console.log("details['receipt_price']>>>>" + toLogText(copy.receipt_price));
    try {
      const receipt = invoiceToImage(copy, this.flip, this.details === '1');
      await this.deps.sendPrintInfoToPrinter(copy, receipt, 'invoice', {
        orderMode: this.args.orderMode ?? 1,
      });
    } catch (err) {
      console.error(
        `[RECEIPT] op=invoicePrint order=${JSON.stringify(this.args.orderId)} error=${JSON.stringify(String(err))}`,
      );
    }
  }
}
