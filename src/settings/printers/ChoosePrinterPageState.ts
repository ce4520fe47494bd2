// A sub register's printers: the store's cashier printer (category 4) and counter printer
// (category 5) bound to this account, each record kept where printing looks for it.
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { filledOwnText, type OwnText } from '../../l10n';

export interface PrinterGroup {
  title: string;
  printers: JsonMap[];
}

export interface ChoosePrinterLinks {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  toastSuccess(text: string): void;
  /** The loading overlay over a touch-blocking mask. */
  loading(text: string): void;
}

export interface BindTexts {
  loading_submit: string;
  success_save: string;
}

export const BINDING_NOT_KEPT: OwnText = {
  ja: 'この端末にプリンターを保存できませんでした。もう一度選んでください',
  zh: '本机未能保存该打印机，请重新选择',
  en: 'This register could not keep the printer. Choose it again.',
  ko: '이 기기에 프린터를 저장하지 못했습니다. 다시 선택하세요',
  vi: 'Máy này không lưu được máy in. Hãy chọn lại.',
};

const idText = (v: unknown) => (v === undefined || v === null ? '' : toText(v));

/** The record as this register keeps it: what printing needs, without the printer's key. */
export function storedBinding(record: JsonMap): string {
  const { print_secret: _key, ...kept } = record;
  return JSON.stringify(kept);
}

export class ChoosePrinterPageState extends ScreenState {
  groups: PrinterGroup[] = [];
  cashierPrinterId = '';
  quickPrinterId = '';
  /** The categories tapped here; the opening binding, answering after, must not mark the old printer. */
  private readonly _tapped = new Set<'4' | '5'>();

  constructor(private readonly _links: ChoosePrinterLinks) {
    super();
  }

  override initState(): void {
    void this._loadBinding();
    void this._loadGroups();
  }

  private async _loadBinding(): Promise<void> {
    const reply = await this._links.post('personal', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const data = readMap(reply, 'data');
    this.setState(() => {
      if (!this._tapped.has('4')) this.cashierPrinterId = idText(data.cashier_printer_id);
      if (!this._tapped.has('5')) this.quickPrinterId = idText(data.quick_printer_id);
    });
  }

  private async _loadGroups(): Promise<void> {
    const reply = await this._links.post('listPrints', { limit: 999 });
    if (!this.mounted) return;
    if (!isOkReply(reply)) {
      this._links.toast(replyMessage(reply));
      return;
    }
    const list = readMap(reply, 'data').list;
    this.setState(() => {
      this.groups = (Array.isArray(list) ? list : []).filter(isMap).map((g) => ({
        title: readText(g, 'title'),
        printers: Array.isArray(g.prints_info) ? g.prints_info.filter(isMap) : [],
      }));
    });
  }

  /** A counter printer is marked by the counter binding, every other by the cashier binding. */
  isMarked(printer: JsonMap): boolean {
    const id = idText(printer.id);
    return readText(printer, 'prints_type_id') === '5'
      ? id === this.quickPrinterId
      : id === this.cashierPrinterId;
  }

  /** One binding at a time: the overlay does not block a second tap, and the answers could cross. */
  private readonly _binding = new OneAtATime();

  async tap(printer: JsonMap, s: BindTexts): Promise<void> {
    const category = readText(printer, 'prints_type_id');
    if (category !== '4' && category !== '5') return;
    const id = idText(printer.id);
    await this._binding.run(async () => {
      this._tapped.add(category);
      this.setState(() => {
        if (category === '4') this.cashierPrinterId = id;
        else this.quickPrinterId = id;
      });
      await this.handleBindPrinter({ type: category === '4' ? '1' : '2', print_id: id }, printer, s);
    });
  }

  async handleBindPrinter(body: JsonMap, printer: JsonMap, s: BindTexts): Promise<void> {
    this._links.loading(s.loading_submit);
    const reply = await this._links.post('bindPrinter', body);
    let done: string;
    if (isOkReply(reply)) done = replyMessageText(reply);
    else if (replyKind(reply) === 'unreached' && (await this._boundOnBackEnd(body))) done = s.success_save;
    else {
      this._links.toast(replyMessage(reply));
      return;
    }
    const category = readText(printer, 'prints_type_id');
    const key =
      category === '4' ? Pref.subCashierPrinter : category === '5' ? Pref.subCashierQuickPrinter : null;
    // Printing reads the record kept here: one not kept leaves this register on the old printer.
    if (key && !(await key.write(storedBinding(printer)).catch(() => false))) {
      console.error(`[SETTINGS] op=bindPrinter key=${key.name} result=write-failed`);
      this._links.toast(filledOwnText(BINDING_NOT_KEPT));
      return;
    }
    this._links.toastSuccess(done);
  }

  /**
   * A binding whose answer never came may have been made: printing here must then follow it, or
   * this register prints on the printer it was moved from while the back end names the new one.
   */
  private async _boundOnBackEnd(body: JsonMap): Promise<boolean> {
    const reply = await this._links.post('personal', {});
    if (!isOkReply(reply)) return false;
    const data = readMap(reply, 'data');
    return idText(body.type === '1' ? data.cashier_printer_id : data.quick_printer_id) === body.print_id;
  }
}
