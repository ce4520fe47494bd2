// The printer pane of the main register: the device's own receipt printer, and the store's server
// printers by category with their on/off switches and test prints.
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { goRouter } from '../../kit/utils';
import { Http } from '../../links/http';
import { invalidatePrinterListCache, printerTestPrint } from '../../printing';
import {
  defaultUsbPrinterCopy,
  readUsbPrinterCopy,
  type UsbPrinterCopy,
  type UsbPrinterPage,
  usbDriverLabel,
} from '../localPrinter/usbPrinterSettings';

export interface PrinterCategory {
  id: unknown;
  title: string;
  printers: JsonMap[];
}

export interface PrintListLinks {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** Opens the printer editor; `onSaved` runs when it closes with the back result. */
  openEditor(pageParam: JsonMap, onSaved: () => void): void;
  testPrint(ip: string, type: string, sn: string, secret: string): Promise<void>;
  invalidateLists(): void;
  toast(text: string): void;
}

export function printListLinks(nav: () => NavigatorController | null): PrintListLinks {
  return {
    post: (key, body) => Http.post(nav(), key, { formData: body }),
    openEditor: (pageParam, onSaved) =>
      void goRouter(nav(), '/printAdd', { pageParam, backCallback: onSaved }),
    testPrint: (ip, type, sn, secret) => printerTestPrint(nav(), ip, type, { sn, secret }),
    invalidateLists: () => invalidatePrinterListCache(),
    toast: (text) => toasts(text),
  };
}

const field = (printer: JsonMap, key: string) =>
  printer[key] === undefined || printer[key] === null ? '' : toText(printer[key]);

export function isPrinterOn(printer: JsonMap): boolean {
  return readText(printer, 'status') === '1';
}

export class PrintListPageState extends ScreenState implements UsbPrinterPage {
  categories: PrinterCategory[] = [];
  readonly isMainCashier: boolean;
  copy: UsbPrinterCopy = defaultUsbPrinterCopy();
  /** The newest switch of each printer; an older answer never moves the switch back. */
  private readonly _switches = new Map<string, number>();
  private _switchCount = 0;

  constructor(
    pageParam: unknown,
    private readonly _links: PrintListLinks,
  ) {
    super();
    this.isMainCashier = isMap(pageParam) && pageParam.isMainCashier === true;
  }

  override initState(): void {
    this.owner.setTimeout(() => {
      void this.getDataList();
      this.loadUsbPrinterSetting();
    }, 0);
  }

  shown(): boolean {
    return this.mounted;
  }

  changed(): void {
    this.setState();
  }

  get usbLabel(): string {
    return this.copy.enabled ? usbDriverLabel(this.copy) : '使用しない';
  }

  loadUsbPrinterSetting(): void {
    if (!this.mounted) return;
    this.setState(() => (this.copy = readUsbPrinterCopy()));
  }

  private _reads = 0;

  /** True when the list shown is the one just read; a read overtaken by a later one shows nothing. */
  async getDataList(): Promise<boolean> {
    const read = ++this._reads;
    const reply = await this._links.post('listPrints', { limit: 999 });
    if (!this.mounted || read !== this._reads || !isOkReply(reply)) return false;
    const list = readMap(reply, 'data').list;
    if (!Array.isArray(list)) return false;
    this.setState(() => {
      this.categories = list.filter(isMap).map((c) => ({
        id: c.id,
        title: field(c, 'title'),
        printers: Array.isArray(c.prints_info) ? c.prints_info.filter(isMap).map((p) => ({ ...p })) : [],
      }));
    });
    return true;
  }

  openPrinter(printer: JsonMap): void {
    if (!this.isMainCashier) return;
    this._links.openEditor(
      { prints_type_id: printer.prints_type_id, brand_id: printer.type, id: printer.id },
      () => void this.getDataList(),
    );
  }

  addPrinter(category: PrinterCategory): void {
    this._links.openEditor({ prints_type_id: category.id }, () => void this.getDataList());
  }

  /** Printers with a test page on its way: a second tap meanwhile prints no second page. */
  private readonly _testing = new Set<string>();

  async testPrint(printer: JsonMap): Promise<void> {
    const key = field(printer, 'id');
    if (this._testing.has(key)) return;
    this._testing.add(key);
    try {
      await this._links.testPrint(
        field(printer, 'print_ip'),
        field(printer, 'type'),
        field(printer, 'print_sn'),
        field(printer, 'print_secret'),
      );
    } finally {
      this._testing.delete(key);
    }
  }

  /**
   * Moves the switch at once and saves it. A save the back end did not take puts the switch back
   * where it was and says why; one whose answer never came may have been stored, so the list is
   * read again to show which.
   */
  async toggle(printer: JsonMap): Promise<void> {
    const before = printer.status;
    const next = isPrinterOn(printer) ? 0 : 1;
    const key = field(printer, 'id');
    const mine = ++this._switchCount;
    this._switches.set(key, mine);
    this.setState(() => (printer.status = next));
    const reply = await this._links.post('addPrints', {
      id: printer.id,
      status: next,
      type: printer.type,
      title: printer.title,
      print_sn: printer.print_sn,
      print_secret: printer.print_secret,
    });
    this._links.invalidateLists();
    if (isOkReply(reply) || !this.mounted || this._switches.get(key) !== mine) return;
    this._links.toast(replyMessage(reply));
    if (replyKind(reply) === 'unreached' && (await this.getDataList())) return;
    if (!this.mounted || this._switches.get(key) !== mine) return;
    this.setState(() => (printer.status = before));
  }
}
