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
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { currentLanguage, type OwnText, ownText, S } from '../../l10n';

/** The add's answer never came: the back end may hold the dish (on a table, sent to the kitchen). */
export const TEMP_DISH_UNSURE: OwnText = {
  ja: '臨時メニューが追加されたか分かりません。注文を確かめてから、必要ならもう一度追加してください',
  zh: '无法确认临时菜品是否已添加。请先确认订单，如有需要再重新添加',
  en: 'It is not known whether the off-menu dish was added. Check the order first, and add it again only if it is missing',
  ko: '임시 메뉴가 추가되었는지 알 수 없습니다. 주문을 확인한 후 필요하면 다시 추가해 주세요',
  vi: 'Không rõ món ngoài thực đơn đã được thêm chưa. Hãy kiểm tra đơn trước, chỉ thêm lại nếu còn thiếu',
};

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
    if (replyKind(reply) === 'unreached') {
      // Confirming the same fields again could add (and cook) the dish twice: the dialog closes
      // and the screens read the order, where the cashier sees whether it came.
      this._deps.toast(ownText(TEMP_DISH_UNSURE, currentLanguage()));
      this._deps.bus.fire(orderMode === 1 ? new SubmitCartSuccess() : new AddCartSuccess());
      this._deps.bus.fire(new HideScanMonitorWidget(false));
      this._deps.close();
      return false;
    }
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
