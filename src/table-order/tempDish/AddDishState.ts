import {
  AddCartSuccess,
  type EventBus,
  eventBus,
  HideScanMonitorWidget,
  SubmitCartSuccess,
} from '../../kit/events';
import { TextEditingController } from '../../kit/input';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

/** 1 a table order, 2 a counter order. */
export type OrderMode = 1 | 2;

export interface AddDishSettings {
  orderId: string;
  packType: number;
  orderMode: OrderMode;
}

export interface AddDishDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  close(): void;
  bus?: EventBus;
  toast?: (text: string) => void;
  toastSuccess?: () => void;
  showLoading?: () => void;
  dismissLoading?: () => void;
}

/** An off-menu dish typed in by the staff: three texts, none empty, posted as they are. */
export class AddDishState extends ScreenState {
  readonly name = new TextEditingController('');
  readonly price = new TextEditingController('');
  readonly quantity = new TextEditingController('1');
  private readonly _deps: Required<AddDishDeps>;

  constructor(
    readonly settings: AddDishSettings,
    deps: AddDishDeps,
  ) {
    super();
    this._deps = {
      bus: eventBus,
      // The card stands in the middle of the screen, where a toast would cover its fields.
      toast: (text) => toasts(text, { position: 'bottom' }),
      toastSuccess: () => toastsSuccess({ content: '' }),
      showLoading: () => showLoading({ content: '', mask: true }),
      dismissLoading: () => void EasyLoading.dismiss(),
      ...deps,
    };
  }

  /** The first empty field's message, in the fields' order; null when all three hold text. */
  missing(): string | null {
    if (this.name.text === '') return S.current.order_addDishes_noInputName;
    if (this.price.text === '') return S.current.order_addDishes_noInputPrice;
    if (this.quantity.text === '') return S.current.order_addDishes_noInputNum;
    return null;
  }

  /** The add that is out; a second confirm meanwhile sends nothing. */
  private _adding = false;

  /**
   * Locked while a request is out, as the loading overlay does not keep a second tap off the
   * button. A refusal leaves the fields as they were and unlocks it.
   */
  async handleAddTempDish(): Promise<boolean> {
    if (this._adding) return false;
    const missing = this.missing();
    if (missing !== null) {
      this._deps.toast(missing);
      return false;
    }
    const { orderId, orderMode, packType } = this.settings;
    this._adding = true;
    this._deps.showLoading();
    const reply = await this._deps.post('addTempDish', {
      orderId,
      dishName: this.name.text,
      dishPrice: this.price.text,
      type: orderMode,
      num: this.quantity.text,
      cart_type: packType,
    });
    this._deps.dismissLoading();
    if (!isOkReply(reply)) {
      this._adding = false;
      this._deps.toast(replyMessage(reply));
      return false;
    }
    this._deps.bus.fire(orderMode === 1 ? new SubmitCartSuccess() : new AddCartSuccess());
    this._deps.bus.fire(new HideScanMonitorWidget(false));
    this._deps.toastSuccess();
    this._deps.close();
    return true;
  }
}
