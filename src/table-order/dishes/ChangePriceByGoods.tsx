import { PriceKeyboard, type PriceKeyboardValue } from '../../catalog/keypads';
import { CommonButton, u } from '../../kit/components';
import { type DialogHandle, openDialogRoute, TitledDialogCard } from '../../kit/dialogs';
import { ChangeDishPrice, eventBus } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { currentLanguage, type OwnText, ownText, S, useS } from '../../l10n';
import { Http } from '../../links/http';

export interface ChangePriceDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  close(): void;
}

const NO_PRICE: OwnText = {
  ja: '新しい価格を入力してください',
  zh: '请输入新价格',
  en: 'Enter the new price',
  ko: '새 가격을 입력하세요',
  vi: 'Vui lòng nhập giá mới',
};

/**
 * The whole part of a price text as the back end sends it ("980", "980.00"), null for a text
 * that is no price. Without it an untouched confirm would post the dish at 0.
 */
export function wholePriceText(price: string): string | null {
  const m = /^\s*(\d+)(?:\.\d*)?\s*$/.exec(price);
  return m ? String(Number(m[1])) : null;
}

/** A keypad value as a whole price: the typed integer, or the current price text read as one. */
export function wholePrice(value: PriceKeyboardValue): number | null {
  if (typeof value === 'number') return value;
  const whole = wholePriceText(value);
  return whole === null ? null : Number(whole);
}

/** The new price of one sent line, posted at once. */
export class ChangePriceByGoodsState extends ScreenState {
  /** Null until the keypad holds a price: nothing typed over a current price that cannot be read. */
  newPrice: number | null = null;
  /** The current price as the keypad shows it, "" when the line's price cannot be read. */
  readonly price: string;
  private _busy = false;

  constructor(
    readonly moneyType: number,
    readonly lineId: number,
    price: string,
    private readonly _callback: (price: number) => void,
    private readonly _deps: ChangePriceDeps,
  ) {
    super();
    this.price = wholePriceText(price) ?? '';
  }

  onKeypad(value: PriceKeyboardValue): void {
    this.setState(() => {
      this.newPrice = wholePrice(value);
    });
  }

  async submitEditCommodityPrice(): Promise<void> {
    if (this._busy) return;
    const price = this.newPrice;
    if (price === null) {
      this._deps.toast(ownText(NO_PRICE, currentLanguage()));
      return;
    }
    this._busy = true;
    try {
      this._deps.showLoading(S.current.loading_submit);
      const reply = await this._deps.post('editCommodityPrice', {
        orderId: this.lineId,
        commodityPrice: price,
      });
      this._deps.dismissLoading();
      if (isOkReply(reply)) {
        this._callback(price);
        eventBus.fire(new ChangeDishPrice());
        this._deps.close();
      } else {
        this._deps.toast(replyMessage(reply));
      }
    } finally {
      this._busy = false;
    }
  }
}

function ChangePriceByGoods({ state, onDismiss }: { state: ChangePriceByGoodsState; onDismiss: () => void }) {
  useScreenState(() => state);
  const s = useS();
  return (
    <TitledDialogCard
      name="change-price"
      testId="change-price-dialog"
      width={620}
      title={s.order_changePrice}
      onOutside={onDismiss}
      centred
    >
      <div style={{ marginTop: u(20) }}>
        <PriceKeyboard
          moneyType={state.moneyType}
          initialValue={state.price}
          reportInitial
          // A new amount due at the checkout wipes the keypad: what is posted follows what it shows.
          reportWipe
          onChange={(v) => state.onKeypad(v)}
        />
      </div>
      <div data-testid="change-price-confirm" style={{ marginTop: u(30) }}>
        <CommonButton
          text={s.confirm}
          width={360}
          height={70}
          fontSize={28}
          onTap={() => void state.submitEditCommodityPrice()}
        />
      </div>
    </TitledDialogCard>
  );
}

/** Opens the line price change; `callback` gets the new price after the back end took it. */
export function openChangePriceByGoods(
  navigator: NavigatorController | null,
  moneyType: number,
  lineId: number,
  price: string,
  callback: (price: number) => void,
  deps: Partial<ChangePriceDeps> = {},
): ChangePriceByGoodsState {
  let handle: DialogHandle | null = null;
  const state = new ChangePriceByGoodsState(moneyType, lineId, price, callback, {
    post: (key, body) => Http.post(handle?.navigator ?? null, key, { formData: body }),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    close: () => handle?.close(),
    ...deps,
  });
  handle = openDialogRoute(
    'changePriceByGoods',
    () => <ChangePriceByGoods state={state} onDismiss={() => handle?.close()} />,
    navigator,
  );
  void handle.result.then(() => state.dispose());
  return state;
}
