// The keypad dialog of a unit price change: what was typed, the new price it gives, and the
// guarded write. The dialog stays bound to the selection it saw when it opened; any later change
// of the selection makes it stale, and an unclear write locks it.
import { currencyOf } from '../../kit/format/currency';
import { ScreenState } from '../../kit/state';
import { currentLanguage } from '../../l10n';
import {
  adjustedUnitPrice,
  UnitPriceFailure,
  type UnitPriceFailureCode,
  type UnitPriceGateway,
  UnitPriceInput,
} from './unitPriceGateway';
import type { UnitPriceSelection } from './unitPriceSelection';
import type { UnitPriceTarget } from './unitPriceTarget';

/** The Japanese text for a Japanese screen, the Chinese one for every other language. */
export function unitPriceText(
  chinese: string,
  japanese: string,
  language: string = currentLanguage(),
): string {
  return language === 'ja' ? japanese : chinese;
}

export const unitReductionTitle = (language?: string) => unitPriceText('商品抹零', '商品値引き', language);
export const unitDiscountTitle = (language?: string) => unitPriceText('商品打折', '商品割引', language);

const FAILURE_TEXTS: Partial<Record<UnitPriceFailureCode, [string, string]>> = {
  stale: ['商品已变化，请重新选择', '商品が変更されました。選択し直してください'],
  unknown_result: ['提交结果不明，请关闭后刷新核对', '結果不明です。閉じて再確認してください'],
  scope_changed_after_write: [
    '已改价，但订单已变化，请核对',
    '変更済みですが注文が変わりました。確認してください',
  ],
  read_failed: ['读取失败，未改价', '読み込みに失敗しました'],
};

/** The cashier's text for a refusal. */
export function unitPriceFailureText(failure: UnitPriceFailure, language?: string): string {
  if (failure.code === 'server_rejected') {
    return failure.detail ? failure.detail : unitPriceText('改价失败', '変更できませんでした', language);
  }
  const pair = FAILURE_TEXTS[failure.code] ?? ['输入有误', '入力が正しくありません'];
  return unitPriceText(pair[0], pair[1], language);
}

/** The currency symbol of a money type; "¥" for a type outside the list or without a symbol. */
export function unitPriceCurrency(moneyType: number): string {
  const entry = currencyOf(moneyType);
  return moneyType < 0 || entry.id !== moneyType || entry.text === '' ? '¥' : entry.text;
}

export const UNIT_PRICE_DELETE = '⌫';
export const UNIT_PRICE_KEYS = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '00',
  '0',
  UNIT_PRICE_DELETE,
] as const;

export class UnitPriceDialogState extends ScreenState {
  /** The selection's generation when the dialog opened. */
  revision = 0;
  typed = '';
  error: string | null = null;
  submitting = false;
  locked = false;

  constructor(
    readonly selection: UnitPriceSelection,
    readonly gateway: UnitPriceGateway,
    readonly target: UnitPriceTarget,
    readonly mode: UnitPriceInput,
    private readonly _close: (written: boolean) => void,
  ) {
    super();
    // Taken before the first build, so a change made while the dialog opens already counts.
    this.revision = selection.generation;
  }

  override initState(): void {
    this.owner.register(this.selection.addListener(() => this.setState()));
  }

  get matches(): boolean {
    return this.selection.matches(this.target, this.revision);
  }

  get newPrice(): number | null {
    if (this.typed === '') return null;
    try {
      return adjustedUnitPrice(this.target.unitPrice, this.mode, this.typed);
    } catch {
      return null;
    }
  }

  get canConfirm(): boolean {
    return !this.submitting && !this.locked && this.matches && this.newPrice !== null;
  }

  /** The stored error, else the stale text while the line no longer matches. */
  get shownError(): { kind: 'error' | 'stale'; text: string } | null {
    if (this.error !== null) return { kind: 'error', text: this.error };
    if (!this.matches && !this.submitting && !this.locked) {
      return { kind: 'stale', text: unitPriceFailureText(new UnitPriceFailure('stale')) };
    }
    return null;
  }

  press(key: string): void {
    if (this.submitting || this.locked) return;
    this.setState(() => {
      this.error = null;
      if (key === UNIT_PRICE_DELETE) {
        this.typed = this.typed.slice(0, -1);
        return;
      }
      const next = (this.typed + key).replace(/^0+(?=\d)/, '');
      if (next.length > 12) return;
      const value = /^\d+$/.test(next) ? Number(next) : 0;
      const bound = this.mode === UnitPriceInput.percentOff ? 100 : this.target.unitPrice;
      if (value > bound) return;
      this.typed = next;
    });
  }

  async submit(): Promise<void> {
    const price = this.newPrice;
    if (!this.canConfirm || price === null) return;
    this.setState(() => {
      this.submitting = true;
      this.error = null;
    });
    try {
      const written = await this.gateway.apply(this.selection, this.target, price);
      this._close(written);
    } catch (err) {
      if (!(err instanceof UnitPriceFailure)) throw err;
      this.setState(() => {
        this.error = unitPriceFailureText(err);
        this.locked = err.cleared;
      });
    } finally {
      this.setState(() => {
        this.submitting = false;
      });
    }
  }

  /** A tap outside the card: closes with nothing written, unless a write is under way. */
  dismiss(): void {
    if (this.submitting) return;
    this._close(false);
  }
}
