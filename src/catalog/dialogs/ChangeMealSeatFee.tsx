/*
 * Lets staff change the adult and child price of an order's meal or seat fee. The opener builds a
 * state object with its side effects injected, then shows the component that draws it in a dialog
 * route. Typed prices live in two text controllers on the state, and confirming posts them to the
 * endpoint that fits the order type. A refusal leaves the dialog open for another try. Success
 * informs the caller first, then the event bus, then closes the route, whose end disposes of the
 * state.
 */
import type { ReactNode } from 'react';
import { CommonButton } from '../../kit/components/CommonButton';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, DIALOG_BARRIER, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { ChangeDishPrice, eventBus } from '../../kit/events';
import { currencyOf } from '../../kit/format/currency';
import { inputWidget, numberFormatter, TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { isMap, type JsonMap, readInt, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState, useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { S, useS } from '../../l10n';
import { Http } from '../../links/http';

/**
 * Every outside effect of the state passes through these functions, so an opener can replace any
 * of them without touching the submit logic.
 */
export interface ChangeMealSeatFeeDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  close(): void;
}

/**
 * The order `type` that selects the buffet endpoint; any other value goes to the meal endpoint.
 */
const BUFFET = 2;

/**
 * The per-person price of a table order's meal or seat fee. One change is in flight at a time:
 * a second tap while the first is out posts nothing.
 */
export class ChangeMealSeatFeeState extends ScreenState {
  readonly moneyType: number;
  readonly adult = new TextEditingController();
  readonly child = new TextEditingController();
  /**
   * A shallow copy, so fields the caller later reassigns on its own row do not change which rows
   * the dialog shows.
   */
  readonly feeRow: JsonMap;
  /**
   * Moves from editing to sending, then back to editing on a refusal or on to done. Submitting is
   * accepted only while editing, so done is final.
   */
  private _phase: 'editing' | 'sending' | 'done' = 'editing';

  constructor(
    private readonly _order: JsonMap,
    feeRow: JsonMap,
    private readonly _onDone: (body: JsonMap) => void,
    private readonly _deps: ChangeMealSeatFeeDeps,
  ) {
    super();
    this.moneyType = readInt(_order, 'money_type', 1);
    this.feeRow = { ...feeRow };
    // Only the adult field starts with the row's current price; the child field starts empty.
    this.adult.text = readText(feeRow, 'price');
  }

  /**
   * The head counts decide which price rows appear: a row with `num` 2 and `children_num` 0 shows
   * the adult line alone.
   */
  get showsAdult(): boolean {
    return readInt(this.feeRow, 'num') > 0;
  }

  get showsChild(): boolean {
    return readInt(this.feeRow, 'children_num') > 0;
  }

  get sending(): boolean {
    return this._phase === 'sending';
  }

  /**
   * Validates, posts and settles the change. The phase is set before the await, which is what
   * makes a second tap return at the first check while the request is out.
   */
  async handleSubmitChange(): Promise<void> {
    if (this._phase !== 'editing') return;
    if (this.adult.text === '') {
      this._deps.toast(S.current.inputAdultPrice);
      return;
    }
    // Only a child row the dialog shows can give a child price; otherwise the back end keeps 0.
    const childPrice = this.showsChild && this.child.text !== '' ? this.child.text : '0';
    // Prices are sent as the typed text, without conversion. With "500" for adults and no child
    // row, the body carries adult_price "500" and children_price "0"; a visible child field left
    // empty also gives "0".
    const body: JsonMap = {
      order_id: readText(this._order, 'id'),
      adult_price: this.adult.text,
      children_price: childPrice,
    };
    // Type 2 posts to editBuffetPrice, while type 1, for example, posts to editMealPrice. The body
    // is the same for both.
    const key = readInt(this._order, 'type') === BUFFET ? 'editBuffetPrice' : 'editMealPrice';
    this._phase = 'sending';
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post(key, body);
    // Dismissed before the reply is judged, so the loading overlay is gone on both the refused and
    // the accepted path.
    this._deps.dismissLoading();
    if (!isOkReply(reply)) {
      // Back to editing with the typed prices untouched, so staff can correct them and confirm
      // again.
      this._phase = 'editing';
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._phase = 'done';
    // The caller receives the posted body before the event fires, so its own handling starts ahead
    // of the listeners' reaction and the closing of the dialog.
    this._onDone(body);
    console.log(`[MEAL_FEE] op=changed endpoint=${key} order=${toText(body.order_id)}`);
    eventBus.fire(new ChangeDishPrice());
    this._deps.close();
  }
}

function Cell({ children, width, bold }: { children: ReactNode; width?: number; bold?: boolean }) {
  // A given width makes a fixed column; without one the cell shares the free space of its row.
  return (
    <div
      style={{
        height: u(78),
        width: width === undefined ? undefined : u(width),
        flex: width === undefined ? '1 1 0' : 'none',
        display: 'flex',
        alignItems: 'center',
        color: colors.black,
        ...fontCss(bold ? 'pf_b' : 'pf_m', 24),
      }}
    >
      {children}
    </div>
  );
}

function PriceCell({
  state,
  controller,
  testId,
}: {
  state: ChangeMealSeatFeeState;
  controller: TextEditingController;
  testId: string;
}) {
  const s = useS();
  // The currency symbol follows the order's money type, so adult and child prices show the same
  // one.
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        height: u(60),
        display: 'flex',
        alignItems: 'center',
        background: colors.field,
        borderRadius: u(8),
      }}
    >
      <div style={{ width: u(80), textAlign: 'center', color: colors.black, ...fontCss('pf_m', 26) }}>
        {currencyOf(state.moneyType).text}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {inputWidget(controller, {
          hintText: s.placeholder,
          fontSize: 26,
          keyboardType: 'number',
          inputFormatters: numberFormatter(),
        })}
      </div>
    </div>
  );
}

export function ChangeMealSeatFee({
  state,
  onOutside,
}: {
  state: ChangeMealSeatFeeState;
  onOutside: () => void;
}) {
  ensureKitStyles();
  // The state is made by the opener and passed in; the component subscribes to it and does not
  // create its own.
  useScreenState(() => state);
  const s = useS();
  // Uses the same widths and gap as the header cells so the columns line up: 120 + 100 + 300 plus
  // two gaps of 30 is 580, within the 620 left by the card's side padding.
  const row = (label: string, count: string, price: ReactNode, testId: string) => (
    <div data-testid={testId} style={{ display: 'flex', gap: u(30), alignItems: 'center' }}>
      <Cell width={120}>{label}</Cell>
      <Cell width={100}>{count}</Cell>
      <Cell width={300}>{price}</Cell>
    </div>
  );
  return (
    <Barrier
      name="change-meal-seat-fee"
      color={DIALOG_BARRIER}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="change-meal-seat-fee"
        data-testid="change-meal-seat-fee"
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{ width: u(700), borderRadius: u(24), overflow: 'hidden', paddingBottom: u(30) }}
      >
        <div
          style={{
            height: u(80),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: colors.page,
            color: colors.black,
            ...fontCss('pf_b', 30),
          }}
        >
          {s.order_changePrice}
        </div>
        <div style={{ padding: `${u(10)} ${u(40)}` }}>
          <div style={{ display: 'flex', gap: u(30) }}>
            <Cell width={120} bold>
              {s.labelKinds}
            </Cell>
            <Cell width={100} bold>
              {s.labelNUm}
            </Cell>
            <Cell width={300} bold>
              {s.labelUnitPrice}
            </Cell>
          </div>
          {state.showsAdult &&
            row(
              s.order_form_adult,
              readText(state.feeRow, 'num'),
              <PriceCell state={state} controller={state.adult} testId="meal-fee-adult" />,
              'meal-fee-adult-row',
            )}
          {state.showsChild &&
            row(
              s.order_form_children,
              readText(state.feeRow, 'children_num'),
              <PriceCell state={state} controller={state.child} testId="meal-fee-child" />,
              'meal-fee-child-row',
            )}
        </div>
        <div
          data-testid="meal-fee-confirm"
          style={{ display: 'flex', justifyContent: 'center', marginTop: u(20) }}
        >
          <CommonButton
            text={s.confirm}
            width={360}
            height={70}
            fontSize={28}
            onTap={() => void state.handleSubmitChange()}
          />
        </div>
      </div>
    </Barrier>
  );
}

/**
 * Opens the meal and seat fee change over the caller and returns at once. `onDone` gets the body
 * that was posted; the order screens reload on `ChangeDishPrice`.
 */
export function changeMealSeatFeeDialog(
  context: { navigator?: NavigatorController | null } | null,
  onDone: (body: JsonMap) => void,
  feeRow: JsonMap,
  order: JsonMap | null,
  deps: Partial<ChangeMealSeatFeeDeps> = {},
): ChangeMealSeatFeeState {
  // A placeholder, because the state needs a close function before the route that supplies it
  // exists.
  let close = () => {};
  const nav = context?.navigator ?? null;
  // An order that is not a map becomes an empty one, so the state can still be built. The caller's
  // `deps` are spread last and therefore win over these defaults.
  const state = new ChangeMealSeatFeeState(isMap(order) ? order : {}, feeRow, onDone, {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    showLoading: (text) => showLoading({ content: text, mask: false }),
    dismissLoading: () => void EasyLoading.dismiss(),
    // Looks up the variable when called, so it reaches the real close assigned below; passing
    // `close` directly would keep the empty placeholder.
    close: () => close(),
    ...deps,
  });
  const handle = openDialogRoute(
    'changeMealSeatFee',
    () => <ChangeMealSeatFee state={state} onOutside={() => handle.close()} />,
    nav,
  );
  close = () => handle.close();
  // Tied to the route's result instead of the submit, so dismissing by the backdrop releases the
  // state too.
  void handle.result.then(() => state.dispose());
  return state;
}
