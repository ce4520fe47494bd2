// What both checkout panels let the cashier adjust before paying: the discount, points and the
// written-off amount. A panel never computes amounts itself: every change asks the back end again
// with the new adjustments.
import { TextEditingController } from '../kit/input';
import type { EasyLoadingToastPosition } from '../kit/overlay';
import { isMap, type JsonMap, readText, toText } from '../kit/readers';
import { ScreenState } from '../kit/state';
import type { FormAdjustments } from './records/settlementForm';

export const AUTO_DISCOUNT_TOAST = '時間帯割引：';

export interface AdjustmentDeps {
  /** The time-window discount that applies to the order now, if any. */
  autoDiscount: (items: unknown, detail: JsonMap) => JsonMap | null;
  /** `position` moves the word off a dialog standing in the middle of the screen. */
  toast: (text: string, position?: EasyLoadingToastPosition) => void;
}

export abstract class CheckoutAdjustments extends ScreenState {
  discounts: JsonMap[] = [];
  selectedDiscount: JsonMap | null = null;
  /** The chosen discount's value, sent as the discount ratio. */
  discountText = '';
  /** The written-off field, digits only. */
  readonly wipeController = new TextEditingController();
  readonly remarksText = '';
  useScore = false;
  /** The time-window discount is offered once per panel. */
  autoDiscountTried = false;

  abstract detail: JsonMap;
  protected abstract readonly deps: AdjustmentDeps;
  abstract getOrderDetails(options?: { firstLoading?: boolean }): Promise<void>;

  /** Whether the time-window discount must not be chosen for the cashier. */
  protected autoDiscountBlocked(): boolean {
    return false;
  }

  get wipeText(): string {
    return this.wipeController.text;
  }

  get memberBound(): boolean {
    return isMap(this.detail.users);
  }

  /** The discount keys of a reload or bill body, when a discount is chosen. */
  protected addDiscountKeys(body: JsonMap): JsonMap {
    if (this.selectedDiscount && this.discountText !== '') {
      body.discount_id = toText(this.selectedDiscount.id);
      body.discount_ratio = this.discountText;
    }
    return body;
  }

  protected get adjustments(): FormAdjustments {
    return {
      isScore: this.useScore,
      remarks: this.remarksText,
      wipeText: this.wipeText,
      discountId: this.selectedDiscount ? this.selectedDiscount.id : 0,
      discountRatio: this.discountText,
    };
  }

  _maybeAutoDiscount(): void {
    if (!this.mounted || this.autoDiscountTried || Object.keys(this.detail).length === 0) return;
    if (this.discounts.length === 0) return;
    this.autoDiscountTried = true;
    if (this.selectedDiscount || this.autoDiscountBlocked()) return;
    const pick = this.deps.autoDiscount(this.discounts, this.detail);
    if (!pick) return;
    this.setState(() => {
      this.selectedDiscount = pick;
      this.discountText = toText(pick.discount);
    });
    const title = readText(pick, 'title_text') || readText(pick, 'title_jp') || readText(pick, 'title');
    this.deps.toast(AUTO_DISCOUNT_TOAST + title);
    void this.getOrderDetails({ firstLoading: false });
  }

  chooseDiscount(item: JsonMap): void {
    this.setState(() => {
      this.selectedDiscount = item;
      this.discountText = toText(item.discount);
    });
    void this.getOrderDetails({ firstLoading: false });
  }

  clearDiscount(): void {
    this.setState(() => {
      this.selectedDiscount = null;
      this.discountText = '';
    });
    void this.getOrderDetails({ firstLoading: false });
  }

  /** The written-off field changed (its formatter lets digits only through): ask the back end again. */
  onWipeChanged(): void {
    void this.getOrderDetails({ firstLoading: false });
  }

  toggleScore(): void {
    this.setState(() => (this.useScore = !this.useScore));
    void this.getOrderDetails();
  }
}
