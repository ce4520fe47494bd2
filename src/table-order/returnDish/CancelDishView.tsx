/*
 * Asks in a popup how many of an already sent line to take back. The opener creates the state,
 * shows the view on a dialog route and disposes the state once the route's result arrives. Keypad
 * values flow into the state's field, the view draws that field, and the confirm button has it
 * checked against the line's quantity. A valid count closes the popup first and is then handed to
 * the caller; a refused one gives a toast and leaves the popup open.
 */
import { CommonButton, fontCss, u } from '../../kit/components';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { ScreenState, useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { type OwnText, ownText, S, useLanguage, useS } from '../../l10n';
import { ExpensesKeyboard, expensesValue } from '../person/ExpensesKeyboard';

/** How many of one sent line to take back: 1 to the line's quantity, the whole quantity untouched. */
export class CancelDishViewState extends ScreenState {
  /** The count field; the keypad fills it, nothing else types into it. */
  field = '';
  /**
   * Set by a valid confirm and by cancel; from then on confirm does nothing, so the count is
   * handed over at most once.
   */
  private _done = false;

  constructor(
    readonly quantity: string,
    private readonly _onCount: (count: number) => void,
    private readonly _close: () => void,
    private readonly _toast: (text: string) => void = (t) => toasts(t),
  ) {
    super();
  }

  /** The keypad hands back the whole-number value of its text after every key. */
  onKeypad(value: number): void {
    // A value of 0 becomes the text "0", not an empty field. After typing 2 and deleting it,
    // confirm therefore sees "0" and refuses, instead of falling back to the whole quantity.
    this.setState(() => {
      this.field = String(value);
    });
  }

  confirm(): void {
    if (this._done) return;
    // The typed field wins, then the line's quantity, then "0". With quantity "3" and no key
    // pressed the count is 3; with both empty it is 0 and the next check refuses it.
    const text = this.field !== '' ? this.field : this.quantity !== '' ? this.quantity : '0';
    const count = expensesValue(text);
    // The finite check is needed for NaN, which compares false with everything and would slip past
    // both this `<= 0` and the upper limit below.
    if (!Number.isFinite(count) || count <= 0) {
      this._toast(S.current.order_choose_num);
      return;
    }
    // The limit itself is allowed: of a quantity of 3, a count of 3 passes and 5 is refused. An
    // empty quantity counts as 0, so a typed count is then refused here.
    if (count > expensesValue(this.quantity === '' ? '0' : this.quantity)) {
      this._toast(S.current.order_choose_check);
      return;
    }
    // Set after both checks, so a refused count can be corrected and confirmed again, and before
    // the two calls, so neither can lead back into a second confirm.
    this._done = true;
    // Closing comes before the callback, so whatever the caller does with the count starts with
    // the popup already told to close.
    this._close();
    this._onCount(count);
  }

  cancel(): void {
    this._done = true;
    this._close();
  }
}

/** The count field's hint before anything is typed. */
const QUANTITY_HINT: OwnText = {
  zh: '输入数量',
  ja: '数量を入力',
  en: 'Enter the quantity',
  ko: '수량 입력',
  vi: 'Nhập số lượng',
};

/**
 * The barrier's tap handler is empty, so a tap beside the card does not dismiss the popup; the
 * user leaves through cancel or a valid confirm.
 */
export function CancelDishView({ state }: { state: CancelDishViewState }) {
  ensureKitStyles();
  // Uses the state made by the opener instead of creating its own, because the opener also returns
  // it to its caller.
  useScreenState(() => state);
  const s = useS();
  const language = useLanguage();
  // A known quantity stands in the empty field in the normal text colour, since that is the count
  // an untouched confirm takes. The translated hint appears when no quantity is known.
  const hint = state.quantity !== '' ? state.quantity : ownText(QUANTITY_HINT, language);
  return (
    <Barrier
      name="cancel-dish"
      color={SHEET_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="cancel-dish"
        data-testid="cancel-dish-popup"
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{ width: u(660), minHeight: u(300), borderRadius: u(24), overflow: 'hidden' }}
      >
        <div
          style={{
            height: u(90),
            background: colors.page,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `0 ${u(30)}`,
          }}
        >
          <span style={{ color: colors.black, ...fontCss('pf_b', 32) }}>{s.order_returnGoods}</span>
          <span
            role="button"
            data-testid="cancel-dish-cancel"
            onClick={() => state.cancel()}
            style={{ color: colors.main, cursor: 'pointer', ...fontCss('pf_m', 26) }}
          >
            {s.cancel}
          </span>
        </div>
        <div style={{ padding: `${u(30)} ${u(40)}`, display: 'flex', flexDirection: 'column', gap: u(24) }}>
          <div
            data-testid="cancel-dish-count"
            style={{
              height: u(90),
              background: colors.chip,
              borderRadius: u(12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: state.field === '' && state.quantity === '' ? colors.disabled : colors.black,
              ...fontCss('pf_m', 34),
            }}
          >
            {state.field !== '' ? state.field : hint}
          </div>
          <ExpensesKeyboard callback={(v) => state.onKeypad(v)} testIdPrefix="cancel-dish" />
        </div>
        <div
          style={{
            borderTop: `${u(1)} solid ${colors.border}`,
            padding: `${u(20)} 0`,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div data-testid="cancel-dish-confirm">
            <CommonButton
              text={s.confirm}
              width={400}
              height={78}
              radius={39}
              fontSize={26}
              fontFamily="pf_b"
              onTap={() => state.confirm()}
            />
          </div>
        </div>
      </div>
    </Barrier>
  );
}

/** Asks how many of a line to return; `onCount` runs after a valid count, once the popup closed. */
export function openCancelDishPopup(
  context: { navigator?: NavigatorController | null } | null,
  onCount: (count: number) => void,
  quantity: string,
): CancelDishViewState {
  console.log('打开退菜数量输入弹窗');
  // The state needs a close function before the route exists, and the route needs the state. The
  // state gets an arrow that looks up `close` when called, so it reaches the real handle assigned
  // further down.
  let close = () => {};
  const state = new CancelDishViewState(quantity, onCount, () => close());
  const handle = openDialogRoute(
    'cancelDishView',
    () => <CancelDishView state={state} />,
    context?.navigator,
  );
  close = () => handle.close();
  // The state was created here and not by the view, so it is disposed here, once the route has
  // delivered its result.
  void handle.result.then(() => state.dispose());
  return state;
}
