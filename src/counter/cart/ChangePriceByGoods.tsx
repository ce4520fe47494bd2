import { PriceKeyboard, type PriceKeyboardValue } from '../../catalog/keypads';
import { CommonButton } from '../../kit/components/CommonButton';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, DIALOG_BARRIER, type DialogHandle, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { ChangeDishPrice, type EventBus, eventBus } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { intFromText, type JsonMap } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { colors } from '../../kit/style';
import { S, useS } from '../../l10n';
import { Http } from '../../links/http';

export interface ChangePriceInputs {
  moneyType: number;
  lineId: number;
  priceText: string;
  onChanged: (price: number) => void;
}

export interface ChangePriceDeps {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  bus: EventBus;
  close: () => void;
}

function wholeAmount(text: string): number | null {
  const n = intFromText(text, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** The counter's price popup for one order line: the keypad's amount is posted as the new unit price. */
export class ChangePriceByGoodsState extends ScreenState {
  /**
   * The amount the keypad shows: the last one it reported, else the line's current price; null
   * while that is no whole amount (a line without a price is never posted at 0).
   */
  commodityPrice: number | null;
  submitting = false;

  constructor(
    readonly inputs: ChangePriceInputs,
    private readonly _deps: ChangePriceDeps,
  ) {
    super();
    this.commodityPrice = wholeAmount(inputs.priceText);
  }

  onKeypad(value: PriceKeyboardValue): void {
    this.commodityPrice = typeof value === 'number' ? value : wholeAmount(value);
  }

  async confirm(): Promise<void> {
    if (this.submitting) return;
    const price = this.commodityPrice;
    if (price === null || price < 0) {
      // A current price with a fraction cannot be the keypad's starting amount: ask for one.
      toasts(S.current.moneyPlaceholder);
      return;
    }
    this.submitting = true;
    showLoading({ content: S.current.loading_submit, mask: true });
    const reply = await this._deps.post('editCommodityPrice', {
      orderId: this.inputs.lineId,
      commodityPrice: price,
    });
    void EasyLoading.dismiss();
    this.submitting = false;
    if (isOkReply(reply)) {
      this.inputs.onChanged(price);
      this._deps.bus.fire(new ChangeDishPrice());
      this._deps.close();
      return;
    }
    // An answer lost on the way may hide a change the order took: the cart reads it again.
    if (replyKind(reply) === 'unreached') this._deps.bus.fire(new ChangeDishPrice());
    toasts(replyMessage(reply));
  }
}

export function ChangePriceByGoods({
  state,
  onOutside,
}: {
  state: ChangePriceByGoodsState;
  onOutside: () => void;
}) {
  useScreenState(() => state);
  const s = useS();
  ensureKitStyles();
  return (
    <Barrier
      name="change-price"
      color={DIALOG_BARRIER}
      onTap={onOutside}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The card stays clear of an on-screen keyboard.
        paddingBottom: 'env(keyboard-inset-height, 0px)',
      }}
    >
      <div
        data-card="change-price"
        data-testid="change-price"
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{
          width: u(580),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: u(30),
        }}
      >
        <div
          style={{
            alignSelf: 'stretch',
            textAlign: 'center',
            padding: `${u(24)} 0`,
            background: colors.page,
            color: colors.text,
            ...fontCss('pf_b', 28),
          }}
        >
          {s.order_changePrice}
        </div>
        <PriceKeyboard
          onChange={(v) => state.onKeypad(v)}
          initialValue={state.inputs.priceText}
          moneyType={state.inputs.moneyType}
          reportInitial
          // A new amount due at the checkout wipes the keypad: what is posted follows what it shows.
          reportWipe
        />
        <div data-testid="change-price-confirm" style={{ marginTop: u(30) }}>
          <CommonButton
            text={s.confirm}
            width={486}
            height={70}
            radius={35}
            fontSize={28}
            onTap={() => void state.confirm()}
          />
        </div>
      </div>
    </Barrier>
  );
}

/** Opens the price popup over the caller; a tap outside closes it without a change. */
export function openChangePriceByGoods(
  navigator: NavigatorController | null,
  inputs: ChangePriceInputs,
  deps: Partial<Omit<ChangePriceDeps, 'close'>> = {},
): DialogHandle {
  let handle: DialogHandle | null = null;
  const state = new ChangePriceByGoodsState(inputs, {
    post: (key, body) => Http.post(handle?.navigator ?? null, key, { formData: body }),
    bus: eventBus,
    close: () => handle?.close(),
    ...deps,
  });
  handle = openDialogRoute(
    'changePriceByGoods',
    () => <ChangePriceByGoods state={state} onOutside={() => handle?.close()} />,
    navigator,
  );
  return handle;
}
