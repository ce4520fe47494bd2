// The keypad dialog of a unit price change: what was typed, the new price it gives, and the
// guarded write. The dialog stays bound to the selection it saw when it opened; any later change
// of the selection makes it stale, and an unclear write locks it.
import { currencyOf } from '../../kit/format/currency';
import { ScreenState } from '../../kit/state';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import {
  adjustedUnitPrice,
  UnitPriceFailure,
  type UnitPriceFailureCode,
  type UnitPriceGateway,
  UnitPriceInput,
} from './unitPriceGateway';
import type { UnitPriceSelection } from './unitPriceSelection';
import type { UnitPriceTarget } from './unitPriceTarget';

/** The unit price change's texts; the screens follow the interface language. */
export const UNIT_PRICE_TEXTS = {
  reduction: { zh: '商品抹零', ja: '商品値引き', en: 'Price cut', ko: '단가 인하', vi: 'Giảm giá' },
  discount: { zh: '商品打折', ja: '商品割引', en: 'Discount', ko: '상품 할인', vi: 'Chiết khấu' },
  cancel: { zh: '取消', ja: 'キャンセル', en: 'Cancel', ko: '취소', vi: 'Hủy' },
  confirm: { zh: '确定', ja: '確定', en: 'Confirm', ko: '확인', vi: 'Xác nhận' },
  rejected: {
    zh: '改价失败',
    ja: '変更できませんでした',
    en: 'The price could not be changed',
    ko: '가격을 변경할 수 없습니다',
    vi: 'Không thể đổi giá',
  },
  invalid: {
    zh: '输入有误',
    ja: '入力が正しくありません',
    en: 'The entry is not valid',
    ko: '입력이 올바르지 않습니다',
    vi: 'Giá trị nhập không hợp lệ',
  },
} as const satisfies Record<string, OwnText>;

/** The text in the interface language (or `language`). */
export function unitPriceText(text: OwnText, language: string = currentLanguage()): string {
  return ownText(text, language);
}

export const unitReductionTitle = (language?: string) => unitPriceText(UNIT_PRICE_TEXTS.reduction, language);
export const unitDiscountTitle = (language?: string) => unitPriceText(UNIT_PRICE_TEXTS.discount, language);

const FAILURE_TEXTS: Partial<Record<UnitPriceFailureCode, OwnText>> = {
  stale: {
    zh: '商品已变化，请重新选择',
    ja: '商品が変更されました。選択し直してください',
    en: 'The item has changed. Choose it again',
    ko: '상품이 변경되었습니다. 다시 선택하세요',
    vi: 'Món đã thay đổi. Vui lòng chọn lại',
  },
  unknown_result: {
    zh: '提交结果不明，请关闭后刷新核对',
    ja: '結果不明です。閉じて再確認してください',
    en: 'The result is unknown. Close and check again',
    ko: '결과를 알 수 없습니다. 닫고 다시 확인하세요',
    vi: 'Không rõ kết quả. Hãy đóng và kiểm tra lại',
  },
  scope_changed_after_write: {
    zh: '已改价，但订单已变化，请核对',
    ja: '変更済みですが注文が変わりました。確認してください',
    en: 'The price was changed, but the order has changed. Please check it',
    ko: '가격은 변경되었지만 주문이 바뀌었습니다. 확인하세요',
    vi: 'Đã đổi giá nhưng đơn hàng đã thay đổi. Vui lòng kiểm tra',
  },
  read_failed: {
    zh: '读取失败，未改价',
    ja: '読み込みに失敗しました',
    en: 'Reading the order failed; the price is unchanged',
    ko: '주문을 읽지 못했습니다. 가격은 그대로입니다',
    vi: 'Đọc đơn hàng thất bại; giá không đổi',
  },
};

/** The cashier's text for a refusal. */
export function unitPriceFailureText(failure: UnitPriceFailure, language?: string): string {
  if (failure.code === 'server_rejected') {
    return failure.detail ? failure.detail : unitPriceText(UNIT_PRICE_TEXTS.rejected, language);
  }
  return unitPriceText(FAILURE_TEXTS[failure.code] ?? UNIT_PRICE_TEXTS.invalid, language);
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

  /**
   * A tap outside the card, refused while a write is under way. After a write that was or may
   * have been taken it closes as written, so the order is read again and shows what it holds.
   */
  dismiss(): void {
    if (this.submitting) return;
    this._close(this.locked);
  }
}
