// The server printer editor: one store printer added or edited, test-printed as filled in, or
// deleted. The printer's key stays hidden until staff ask to see it.
import { TextEditingController } from '../../kit/input';
import { isMap, type JsonMap, readInt, readList, readMap, readText } from '../../kit/readers';
import { isOkReply, localFailureReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { currentLanguage, type S } from '../../l10n';
import { isUsbMarkerPrinter, StarReceiptPrinter } from '../../printing';

export interface ChoiceRow {
  id: number;
  title_text: string;
  /** How a brand is addressed: 1 serial number, 2 IP address; absent for the default brands. */
  type?: number;
}

export interface LanguageRow {
  id: number;
  title: string;
  code: string;
}

export const PRINT_LANGUAGES: readonly LanguageRow[] = [
  { id: 1, title: '简体中文', code: 'zh' },
  { id: 2, title: '日本語', code: 'ja' },
  { id: 3, title: 'Tiếng Việt', code: 'vi' },
  { id: 4, title: '한국어', code: 'ko' },
];

export const DEFAULT_BRANDS: readonly ChoiceRow[] = [
  { id: 1, title_text: '商米' },
  { id: 2, title_text: '飞鹅' },
];

export const TEXT_MODE_TITLE = '制作伝票・点検票の印刷方式';
export const IMAGE_PRINTING = '画像で印刷（従来）';
export const TEXT_PRINTING = '文字で印刷（高速）';

/** A chooser row as the shared sheet takes it. */
export interface SheetRow {
  title: string;
  isCheck: boolean;
  value: unknown;
}

export interface PrintAddLinks {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  toastSuccess(text: string, callback?: () => void): void;
  loading(text: string): void;
  blur(): void;
  /** The shared bottom chooser; `onChoose` runs only for a picked row. */
  choose(rows: SheetRow[], title: string, onChoose: (row: SheetRow) => void): void;
  confirm(message: string): Promise<boolean>;
  /** Closes the editor with the back result, so the list reloads. */
  back(): void;
  invalidateLists(): void;
  lanMode(ip: string): string;
  saveLanMode(ip: string, mode: string): Promise<void>;
  /** The host's LAN test page of a printer type. */
  lanTest(ip: string, type: string): Promise<void>;
  /** The shared test print of a printer type (with its own toasts). */
  printerTest(ip: string, type: string): Promise<void>;
}

const SAVE_CLOSE_MS = 1800;

function rowsOf(list: unknown[], withType: boolean): ChoiceRow[] {
  return list.filter(isMap).map((r) => {
    const row: ChoiceRow = { id: readInt(r, 'id', 0), title_text: readText(r, 'title_text') };
    if (withType) row.type = readInt(r, 'type', 0);
    return row;
  });
}

/** A listed printer that is the record as saved: the fields a printer is told apart by. */
function sameRecord(record: JsonMap): (printer: JsonMap) => boolean {
  return (p) =>
    ['title', 'prints_type_id', 'type', 'print_ip', 'print_sn'].every(
      (k) => readText(p, k) === readText(record, k),
    );
}

export class PrintAddPageState extends ScreenState {
  readonly printerId: number;
  categoryId: number;
  category: ChoiceRow | null = null;
  brandId: number;
  brand: ChoiceRow | null = null;
  readonly name = new TextEditingController();
  readonly sn = new TextEditingController();
  readonly ip = new TextEditingController();
  readonly secret = new TextEditingController();
  langId = 0;
  language: LanguageRow | null = null;
  printMode = 0;
  selectLang: number[] = [];
  /** The text mode stored for the printer's address; "" prints images. */
  textMode = '';
  loaded = false;
  private readonly _test = new OneAtATime();
  /**
   * A save or delete is on its way, or the page is closing after one: one write at a time, so a
   * second tap cannot post the printer twice.
   */
  writing = false;
  /** The key is shown only after staff asked for it. */
  secretShown = false;
  /** A new printer's save went unanswered and the list could not tell whether it stands. */
  private _unsure = false;
  categories: ChoiceRow[] = [];
  brands: ChoiceRow[] = [...DEFAULT_BRANDS];

  constructor(
    pageParam: unknown,
    private readonly _links: PrintAddLinks,
  ) {
    super();
    const param = isMap(pageParam) ? pageParam : {};
    this.printerId = readInt(param, 'id', 0);
    this.categoryId = readInt(param, 'prints_type_id', 0);
    this.brandId = readInt(param, 'brand_id', 0);
  }

  get editing(): boolean {
    return this.printerId !== 0;
  }

  override initState(): void {
    if (this.printerId > 0) void this.getPrinterDetails();
    void this.getPrintList();
    void this.getStoreInfo();
  }

  async getPrinterDetails(): Promise<void> {
    const reply = await this._links.post('detailPrints', { id: this.printerId });
    if (!this.mounted) return;
    if (!isOkReply(reply)) {
      this._links.toast(replyMessage(reply));
      return;
    }
    const d = readMap(readMap(reply, 'data'), 'detail');
    this.name.text = readText(d, 'title');
    this.sn.text = readText(d, 'print_sn');
    this.ip.text = readText(d, 'print_ip');
    this.secret.text = readText(d, 'print_secret');
    this.setState(() => {
      this.categoryId = readInt(d, 'prints_type_id', 0);
      this.brandId = readInt(d, 'type', 0);
      this.langId = readInt(d, 'default_lang', 0);
      this.printMode = readInt(d, 'print_mode', 0);
      this.language = PRINT_LANGUAGES.find((l) => l.id === this.langId) ?? null;
      this.loaded = true;
    });
    this._loadHprtLanTextMode();
  }

  /** The text mode stored for the filled-in address; read once, after the detail. */
  private _loadHprtLanTextMode(): void {
    const mode = this._links.lanMode(this.ip.text);
    if (this.mounted) this.setState(() => (this.textMode = mode));
  }

  async getPrintList(): Promise<void> {
    const reply = await this._links.post('printType', {});
    if (!this.mounted) return;
    this.setState(() => {
      if (isOkReply(reply)) {
        const data = readMap(reply, 'data');
        const categories = rowsOf(readList(data, 'list'), false);
        if (!categories.some((c) => c.id === 6))
          categories.push({ id: 6, title_text: '確認票・チェック伝票' });
        this.categories = categories;
        if (this.categoryId > 0) this.category = categories.find((c) => c.id === this.categoryId) ?? null;
        const brands = rowsOf(readList(data, 'brand_list'), true);
        if (!brands.some((b) => b.id === 5)) brands.push({ id: 5, title_text: '漢印 LAN', type: 2 });
        if (!brands.some((b) => b.id === 6))
          brands.push({ id: 6, title_text: 'Star mC-Print3 LAN', type: 2 });
        this.brands = brands;
        this.brand = this.brandId > 0 ? (brands.find((b) => b.id === this.brandId) ?? null) : null;
      }
      this.loaded = true;
    });
  }

  async getStoreInfo(): Promise<void> {
    const reply = await this._links.post('storeInfo', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const list = readMap(reply, 'data').select_lang;
    this.setState(() => {
      this.selectLang = Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : [];
    });
  }

  // ---- what the form shows ----

  get showsSerialNumber(): boolean {
    return this.brand?.type === 1;
  }

  get showsIp(): boolean {
    return this.brand?.type === 2;
  }

  get showsKey(): boolean {
    return this.brand?.id === 4;
  }

  get showsTextMode(): boolean {
    return this.brandId === 5;
  }

  get offeredLanguages(): LanguageRow[] {
    return PRINT_LANGUAGES.filter((l) => this.selectLang.includes(l.id));
  }

  modeTitle(s: S): string {
    if (this.printMode === 0) return '';
    return this.printMode === 1 ? s.printMode1 : s.printMode2;
  }

  toggleSecret(): void {
    this.setState(() => (this.secretShown = !this.secretShown));
  }

  // ---- choosers ----

  chooseCategory(s: S): void {
    this._links.blur();
    this._links.choose(
      this.categories.map((c) => ({ title: c.title_text, isCheck: c.id === this.categoryId, value: c })),
      s.print_type,
      (row) =>
        this.setState(() => {
          this.category = row.value as ChoiceRow;
          this.categoryId = this.category.id;
        }),
    );
  }

  chooseBrand(s: S): void {
    this._links.blur();
    this._links.choose(
      this.brands.map((b) => ({ title: b.title_text, isCheck: b.id === this.brandId, value: b })),
      s.print_brand_choose,
      (row) =>
        this.setState(() => {
          this.brand = row.value as ChoiceRow;
          this.brandId = this.brand.id;
        }),
    );
  }

  chooseLanguage(s: S): void {
    this._links.blur();
    this._links.choose(
      this.offeredLanguages.map((l) => ({ title: l.title, isCheck: l.id === this.langId, value: l })),
      s.user_language,
      (row) =>
        this.setState(() => {
          this.language = row.value as LanguageRow;
          this.langId = this.language.id;
        }),
    );
  }

  chooseMode(s: S): void {
    this._links.blur();
    this._links.choose(
      [
        { title: s.printMode1, isCheck: this.printMode === 1, value: 1 },
        { title: s.printMode2, isCheck: this.printMode === 2, value: 2 },
      ],
      s.selectPrintMode,
      (row) => this.setState(() => (this.printMode = row.value as number)),
    );
  }

  /** The text mode is stored for the address at once, whether or not the printer is saved. */
  chooseTextMode(s: S): void {
    this._links.blur();
    if (this.ip.text.trim() === '') {
      this._links.toast(s.print_noInputIP);
      return;
    }
    const text = this.textMode !== '';
    this._links.choose(
      [
        { title: IMAGE_PRINTING, isCheck: !text, value: '' },
        { title: TEXT_PRINTING, isCheck: text, value: 'A' },
      ],
      TEXT_MODE_TITLE,
      (row) => void this._storeTextMode(row.value as string),
    );
  }

  private async _storeTextMode(mode: string): Promise<void> {
    const ip = this.ip.text;
    await this._links.saveLanMode(ip, mode);
    if (this.mounted) this.setState(() => (this.textMode = this._links.lanMode(ip)));
  }

  // ---- save, test, delete ----

  /** The record as the brand decides it: which address fields are sent. */
  record(): JsonMap {
    const brand = this.brandId;
    const record: JsonMap = {
      title: this.name.text,
      prints_type_id: this.categoryId,
      type: brand,
      print_sn: brand === 1 || brand === 4 ? this.sn.text : '',
      print_ip: brand === 1 ? '' : this.ip.text,
      print_secret: this.secret.text,
      default_lang: this.langId,
      print_mode: this.printMode,
    };
    if (this.printerId !== 0) record.id = this.printerId;
    return record;
  }

  firstProblem(s: S): string | null {
    const r = this.record();
    if (r.title === '') return s.print_noInputTitle;
    if (this.categoryId === 0) return s.print_noInputType;
    if (this.brandId === 0) return s.print_brand_placeholder;
    if (this.brandId === 1 || this.brandId === 4) {
      if (r.print_sn === '') return s.print_noInputNo;
    } else if (r.print_ip === '') return s.print_noInputIP;
    else if (!StarReceiptPrinter.validIp(String(r.print_ip)) && !isUsbMarkerPrinter(r))
      return StarReceiptPrinter.errorLabel('INVALID_TARGET', currentLanguage());
    if (this.printMode === 0) return s.pleaseSelectPrintMode;
    return null;
  }

  async tapSubmitForm(s: S): Promise<void> {
    if (this.writing) return;
    const problem = this.firstProblem(s);
    if (problem !== null) {
      this._links.toast(problem);
      return;
    }
    const record = this.record();
    const like = sameRecord(record);
    if (!this.editing && this._unsure && !(await this._notListedYet(s, like))) return;
    const landed = this.editing
      ? undefined
      : async () => {
          const listed = await this._listed(like);
          this._unsure = listed === null;
          return listed === true;
        };
    const reply = await this._write(s.loading_submit, 'addPrints', record, landed);
    if (!reply) return;
    this._saved(s);
  }

  /**
   * A new printer's save whose answer never came, and which the list could not show either, may
   * stand on the back end: the store's list is read before posting it again. True when it is
   * not there and may be posted; otherwise the tap ends here, as saved when it was found.
   */
  private async _notListedYet(s: S, like: (printer: JsonMap) => boolean): Promise<boolean> {
    this.setState(() => (this.writing = true));
    this._links.loading(s.loading_submit);
    const listed = await this._listed(like);
    if (!this.mounted) return false;
    if (listed === false) {
      this._unsure = false;
      return true;
    }
    if (listed === true) {
      this._unsure = false;
      this._links.invalidateLists();
      this._saved(s);
      return false;
    }
    this.setState(() => (this.writing = false));
    this._links.toast(replyMessage(localFailureReply()));
    return false;
  }

  private _saved(s: S): void {
    this._links.toastSuccess(s.success_save);
    // Still writing until the page has closed: a tap in the last 1.8 s would add the printer again.
    this.owner.setTimeout(() => this._links.back(), SAVE_CLOSE_MS);
  }

  /**
   * Posts one write with the overlay up; the reply when it was taken, else null after its toast.
   * A write whose answer never came counts as taken when `landed` finds it done on the back end.
   */
  private async _write(
    loading: string,
    key: string,
    body: JsonMap,
    landed?: () => Promise<boolean>,
  ): Promise<JsonMap | null> {
    this.setState(() => (this.writing = true));
    this._links.loading(loading);
    let reply: JsonMap;
    try {
      reply = await this._links.post(key, body);
    } catch (err) {
      reply = { code: 0, msg: err instanceof Error ? err.message : String(err) };
    }
    if (!this.mounted) return null;
    const taken =
      isOkReply(reply) || (replyKind(reply) === 'unreached' && landed !== undefined && (await landed()));
    if (!this.mounted) return null;
    if (!taken) {
      this.setState(() => (this.writing = false));
      this._links.toast(replyMessage(reply));
      return null;
    }
    this._links.invalidateLists();
    return reply;
  }

  /**
   * Whether the store's list holds a printer like this, read after a write whose answer was lost:
   * an added printer saved again would stand twice, and a receipt list walks every printer it
   * holds. Null when the list cannot be read either.
   */
  private async _listed(like: (printer: JsonMap) => boolean): Promise<boolean | null> {
    const reply = await this._links.post('listPrints', { limit: 999 });
    if (!isOkReply(reply)) return null;
    return readList(readMap(reply, 'data'), 'list').some((group) =>
      readList(group, 'prints_info').some((p) => isMap(p) && like(p)),
    );
  }

  /** One test page at a time, whatever the brand: the overlay does not block a second tap. */
  async testPrint(s: S): Promise<void> {
    const brand = this.brandId;
    if (brand === 1 || brand === 4) {
      await this.handlePrintTestPaper(s);
      return;
    }
    if (brand === 2) {
      await this._oneTest(() => this._links.lanTest(this.ip.text, '2'));
      return;
    }
    if (brand === 3 || brand === 5 || brand === 6) {
      if (this.ip.text === '') {
        this._links.toast(s.print_noInputIP);
        return;
      }
      await this._oneTest(() => this._links.printerTest(this.ip.text, String(brand)));
    }
  }

  /** A test page is on its way. */
  get testing(): boolean {
    return this._test.running;
  }

  private async _oneTest(run: () => Promise<void>): Promise<void> {
    await this._test.run(run);
  }

  async handlePrintTestPaper(s: S): Promise<void> {
    if (this.sn.text === '') {
      this._links.toast(s.print_noInputNo);
      return;
    }
    await this._oneTest(async () => {
      this._links.loading(s.loading_submit);
      const reply = await this._links.post('testPrint', { sn: this.sn.text, print_secret: this.secret.text });
      if (isOkReply(reply)) this._links.toastSuccess(replyMessageText(reply));
      else this._links.toast(replyMessage(reply));
    });
  }

  async handleDelete(s: S): Promise<void> {
    if (this.writing) return;
    if (!(await this._links.confirm(s.discount_confirmDelete)) || this.writing) return;
    const id = String(this.printerId);
    const gone = async () => (await this._listed((p) => readText(p, 'id') === id)) === false;
    const landed = this.editing ? gone : undefined;
    if (!(await this._write(s.loading_delete, 'delPrints', { id: this.printerId }, landed))) return;
    this._links.toastSuccess(s.success_delete);
    this._links.back();
  }
}
