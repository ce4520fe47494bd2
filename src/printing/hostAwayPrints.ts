// Pages whose print failed because the host was away (it died or restarted mid-print) are printed
// again once it is back: in the order they failed, each once. One that fails again, or fails with
// the host there, is named to the cashier, who prints it again from its screen.
import { toasts } from '../kit/overlay';
import { isMap, type JsonMap, toText } from '../kit/readers';
import { Owner } from '../kit/state';
import { currentLanguage, type OwnText, ownText } from '../l10n';
import { platform } from '../platform';
import { errorText } from '../platform/errors';
import type { HostChannels } from '../platform/ports';
import { PrintType } from './printType';

export interface AwaitedPrint {
  /** The page printed: a second failure of the same page while it waits is not queued again. */
  key: string;
  /** What the cashier is told did not come out, in the language shown then. */
  name: () => string;
  /** Answers true when the page printed. */
  run: () => Promise<boolean>;
}

export interface HostAwayPrintsDeps {
  host: () => HostChannels;
  toast: (text: string) => void;
  log: (line: string) => void;
}

export const PRINT_NOT_PRINTED: OwnText = {
  ja: '{print}が印刷されませんでした。もう一度印刷してください',
  zh: '{print}未能打印，请再次打印',
  en: '{print} did not print. Print it again.',
  ko: '{print}이(가) 인쇄되지 않았습니다. 다시 인쇄하세요',
  vi: '{print} chưa được in. Hãy in lại.',
};

const PAGE_NAMES: Record<PrintType, OwnText> = {
  [PrintType.preSettlement]: {
    ja: 'お会計伝票',
    zh: '预结单',
    en: 'The bill',
    ko: '계산서',
    vi: 'Phiếu tạm tính',
  },
  [PrintType.settlement]: { ja: 'レシート', zh: '结账单', en: 'The receipt', ko: '영수증', vi: 'Hóa đơn' },
  [PrintType.invoice]: {
    ja: '領収書',
    zh: '收据',
    en: 'The receipt of payment',
    ko: '대금 영수증',
    vi: 'Biên nhận thanh toán',
  },
  [PrintType.shiftHandover]: {
    ja: '精算レポート',
    zh: '交班单',
    en: 'The shift handover sheet',
    ko: '교대 보고서',
    vi: 'Phiếu giao ca',
  },
  [PrintType.paymentDetail]: {
    ja: '支払明細',
    zh: '支付明细',
    en: 'The payment detail',
    ko: '결제 내역',
    vi: 'Chi tiết thanh toán',
  },
};

const ORDER_OF: OwnText = {
  ja: '（注文 {order}）',
  zh: '（订单 {order}）',
  en: ' of order {order}',
  ko: '(주문 {order})',
  vi: ' (đơn {order})',
};

/** The order a page belongs to as staff read it: its number, else its id; "" for none. */
function orderLabel(data: JsonMap): string {
  return toText(data.order_no).trim() || toText(data.id).trim();
}

let unkeyed = 0;

/** A page as staff name it, in the language shown now: its kind and its order, when it has one. */
export function pageName(kind: PrintType, data: JsonMap): string {
  const order = isMap(data) ? orderLabel(data) : '';
  const language = currentLanguage();
  const page = ownText(PAGE_NAMES[kind], language);
  return order === '' ? page : page + ownText(ORDER_OF, language).replace('{order}', order);
}

/** A page print as it waits for the host: one key per kind and order, named by both. */
export function awaitedPage(kind: PrintType, data: JsonMap, run: () => Promise<boolean>): AwaitedPrint {
  const order = isMap(data) ? orderLabel(data) : '';
  return {
    key: order === '' ? `${kind}#${++unkeyed}` : `${kind}:${order}`,
    name: () => pageName(kind, data),
    run,
  };
}

export class HostAwayPrints {
  private static _instance: HostAwayPrints | null = null;

  static get instance(): HostAwayPrints {
    HostAwayPrints._instance ??= new HostAwayPrints();
    return HostAwayPrints._instance;
  }

  static resetForTests(deps: Partial<HostAwayPrintsDeps> = {}): HostAwayPrints {
    HostAwayPrints._instance?.dispose();
    HostAwayPrints._instance = new HostAwayPrints(deps);
    return HostAwayPrints._instance;
  }

  private readonly _deps: HostAwayPrintsDeps;
  private readonly _owner = new Owner();
  private readonly _waiting: AwaitedPrint[] = [];
  private _listening = false;
  /** How often the host came back; a print that failed across a change failed for its absence. */
  private _restores = 0;
  private _retrying = false;

  constructor(deps: Partial<HostAwayPrintsDeps> = {}) {
    this._deps = {
      host: () => platform().host,
      toast: (text) => toasts(text),
      log: (line) => console.log(line),
      ...deps,
    };
  }

  /** The keys of the pages waiting for the host, in the order they will print. */
  get waiting(): string[] {
    return this._waiting.map((p) => p.key);
  }

  /**
   * Prints the page; true when it printed now. A page that failed because the host was away
   * waits for it and prints once more when it is back.
   */
  async print(page: AwaitedPrint): Promise<boolean> {
    this._listen();
    const restoresBefore = this._restores;
    if (await this._attempt(page)) return true;
    const away = this._restores !== restoresBefore || (await this._away());
    if (this._owner.disposed) return false;
    if (!away) {
      // The printer's own fault (unplugged, out of paper): only the cashier can print it again.
      this._notPrinted(page);
      return false;
    }
    if (this._waiting.some((p) => p.key === page.key)) {
      this._deps.log(`[PRINT] op=awaitHost key=${page.key} result=alreadyWaiting`);
      return false;
    }
    this._waiting.push(page);
    this._deps.log(`[PRINT] op=awaitHost key=${page.key} waiting=${this._waiting.length}`);
    // The host may be back already (it came back while the page failed): no restore will come.
    if (!(await this._away())) void this._printWaiting();
    return false;
  }

  dispose(): void {
    this._waiting.length = 0;
    this._owner.dispose();
  }

  private _listen(): void {
    if (this._listening || this._owner.disposed) return;
    this._listening = true;
    this._owner.register(
      this._deps.host().onRestored(() => {
        this._restores++;
        void this._printWaiting();
      }),
    );
  }

  private async _away(): Promise<boolean> {
    try {
      return await this._deps.host().away();
    } catch {
      return false;
    }
  }

  private async _attempt(page: AwaitedPrint): Promise<boolean> {
    try {
      return (await page.run()) === true;
    } catch (err) {
      this._deps.log(`[PRINT] op=awaitHost key=${page.key} error=${errorText(err)}`);
      return false;
    }
  }

  private _notPrinted(page: AwaitedPrint): void {
    this._deps.toast(ownText(PRINT_NOT_PRINTED, currentLanguage()).replace('{print}', page.name()));
  }

  private async _printWaiting(): Promise<void> {
    if (this._retrying) return;
    this._retrying = true;
    try {
      for (let page = this._waiting.shift(); page; page = this._waiting.shift()) {
        const printed = await this._attempt(page);
        this._deps.log(`[PRINT] op=awaitHost key=${page.key} retried=${printed ? 'printed' : 'failed'}`);
        if (!printed && !this._owner.disposed) this._notPrinted(page);
      }
    } finally {
      this._retrying = false;
    }
  }
}
