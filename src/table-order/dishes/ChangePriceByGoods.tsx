import { PriceKeyboard, type PriceKeyboardValue } from '../../catalog/keypads';
import { CommonButton, u } from '../../kit/components';
import { type DialogHandle, openDialogRoute, TitledDialogCard } from '../../kit/dialogs';
import { ChangeDishPrice, eventBus } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { S, useS } from '../../l10n';
import { Http } from '../../links/http';

export interface ChangePriceDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  close(): void;
}

/** A keypad value as a whole price: the typed integer, or the current price text read as one. */
export function wholePrice(value: PriceKeyboardValue): number {
  if (typeof value === 'number') return value;
  const t = value.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The new price of one sent line, posted at once. */
export class ChangePriceByGoodsState extends ScreenState {
  newPrice = 0;
  private _busy = false;

  constructor(
    readonly moneyType: number,
    readonly lineId: number,
    readonly price: string,
    private readonly _callback: (price: number) => void,
    private readonly _deps: ChangePriceDeps,
  ) {
    super();
  }

  onKeypad(value: PriceKeyboardValue): void {
    this.setState(() => {
      this.newPrice = wholePrice(value);
    });
  }

  async submitEditCommodityPrice(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      this._deps.showLoading(S.current.loading_submit);
      const price = this.newPrice;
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
