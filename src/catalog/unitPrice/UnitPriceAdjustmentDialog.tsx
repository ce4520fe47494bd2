/*
 * Draws the price change dialog with its own keypad, and opens it as a dialog route. The component
 * keeps no state itself: taps on keys, confirm and the barrier go to the state object, and what it
 * shows is read back from there. openUnitPriceDialog creates that object, gives it a callback that
 * closes the route, and turns the route's result into a plain boolean. A tap outside and the
 * system back both end in dismiss, so one place decides whether the dialog may close.
 */
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { DIALOG_BARRIER, type DialogHandle, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { LoadingView } from '../../kit/frame/LoadingView';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { colors, radius } from '../../kit/style';
import {
  UNIT_PRICE_DELETE,
  UNIT_PRICE_KEYS,
  UNIT_PRICE_TEXTS,
  UnitPriceDialogState,
  unitDiscountTitle,
  unitPriceCurrency,
  unitPriceText,
  unitReductionTitle,
} from './UnitPriceDialogState';
import { formatThousands, type UnitPriceGateway, UnitPriceInput } from './unitPriceGateway';
import type { UnitPriceSelection } from './unitPriceSelection';
import type { UnitPriceTarget } from './unitPriceTarget';

/**
 * Both modes share one layout. With 10 typed, percent mode shows "-10%OFF" and the other mode
 * shows the minus and the currency symbol before the 10.
 */
export function UnitPriceAdjustmentDialog({ state }: { state: UnitPriceDialogState }) {
  // The caller has already created the state, so this function hands over the same object and must
  // not build a new one, which would lose the typed digits.
  useScreenState(() => state);
  ensureKitStyles();
  const percent = state.mode === UnitPriceInput.percentOff;
  const symbol = unitPriceCurrency(state.target.moneyType);
  // Null while the input gives no price, as when nothing is typed. The current unit price is then
  // shown in the hint colour instead, so the field on the right is never blank.
  const newPrice = state.newPrice;
  // The message row keeps its minimum height without an error, so the keypad does not jump when a
  // one-line text appears. A stale error gets a test id of its own.
  const shown = state.shownError;
  // The confirm button is marked with aria-disabled, not disabled, so its click still fires and
  // submit itself has to refuse when canConfirm is false. The keys likewise stay clickable while
  // the dialog is locked, and press has to ignore them.
  return (
    <div
      data-testid="unit-cancel"
      data-kit="unit-price-barrier"
      onClick={(e) => {
        // Clicks inside the card bubble up to this barrier. Without the comparison every key press
        // would also dismiss the dialog.
        if (e.target === e.currentTarget) state.dismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: DIALOG_BARRIER,
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-card="unit-dialog"
        data-testid="unit-dialog"
        data-locked={state.locked ? 'true' : 'false'}
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{ width: u(620), padding: u(30), display: 'flex', flexDirection: 'column', gap: u(20) }}
      >
        <div
          data-testid="unit-dialog-title"
          style={{ textAlign: 'center', color: colors.title, ...fontCss('pf_b', 32) }}
        >
          {percent ? unitDiscountTitle() : unitReductionTitle()}
        </div>
        <div
          style={{
            height: u(90),
            padding: `0 ${u(24)}`,
            borderRadius: u(radius.small),
            background: colors.page,
            display: 'flex',
            alignItems: 'center',
            gap: u(8),
          }}
        >
          <span style={{ color: colors.text, ...fontCss('pf_b', 34) }}>{percent ? '-' : `-${symbol}`}</span>
          <span
            data-testid="unit-price-input"
            style={{ color: state.typed === '' ? colors.hint : colors.black, ...fontCss('Bahnschrift', 44) }}
          >
            {state.typed === '' ? '0' : state.typed}
          </span>
          {percent && <span style={{ color: colors.text, ...fontCss('pf_b', 28) }}>%OFF</span>}
          <span
            data-testid="unit-new-price"
            style={{
              marginLeft: 'auto',
              color: newPrice === null ? colors.hint : colors.main,
              ...fontCss('pf_b', 34),
            }}
          >
            {symbol + formatThousands(newPrice ?? state.target.unitPrice)}
          </span>
        </div>
        <div
          data-testid={shown?.kind === 'stale' ? 'unit-stale' : shown ? 'unit-error' : undefined}
          style={{ minHeight: u(34), color: colors.fault, ...fontCss('pf_m', 24) }}
        >
          {shown?.text ?? ''}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: u(14) }}>
          {UNIT_PRICE_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className="kit-press"
              data-testid={`unit-key-${key}`}
              aria-label={key === UNIT_PRICE_DELETE ? 'delete' : key}
              onClick={() => state.press(key)}
              style={{
                all: 'unset',
                height: u(76),
                borderRadius: u(radius.small),
                background: colors.page,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                color: colors.black,
                ...fontCss('pf_b', 32),
              }}
            >
              {key === UNIT_PRICE_DELETE ? (
                <img
                  src="assets/images/table/delete_password.png"
                  alt=""
                  style={{ width: u(50), height: u(31) }}
                />
              ) : (
                key
              )}
            </button>
          ))}
        </div>
        <button
          type="button"
          data-testid="unit-confirm"
          aria-disabled={!state.canConfirm}
          onClick={() => void state.submit()}
          style={{
            all: 'unset',
            height: u(80),
            borderRadius: u(40),
            background: colors.main,
            color: colors.white,
            opacity: state.canConfirm ? 1 : 0.4,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: u(12),
            cursor: state.canConfirm ? 'pointer' : 'default',
            ...fontCss('pf_b', 30),
          }}
        >
          {state.submitting && <LoadingView size={26} color={colors.white} />}
          {unitPriceText(UNIT_PRICE_TEXTS.confirm)}
        </button>
      </div>
    </div>
  );
}

/** Opens the price change dialog for the selected line; resolves with whether a price was or may have been written. */
export function openUnitPriceDialog(
  selection: UnitPriceSelection,
  gateway: UnitPriceGateway,
  target: UnitPriceTarget,
  mode: UnitPriceInput,
  navigator?: NavigatorController | null,
): Promise<boolean> {
  // The state needs a way to close the route, and the route needs the state to draw, so the handle
  // starts as null and is filled in below. The callback reads the variable when it is called, not
  // when it is created, and therefore finds the opened route.
  let handle: DialogHandle | null = null;
  const state = new UnitPriceDialogState(selection, gateway, target, mode, (written) =>
    handle?.close(written),
  );
  // The builder closes over the one state made above, so drawing the route again keeps what was
  // typed.
  handle = openDialogRoute(
    'unitPriceAdjustment',
    () => <UnitPriceAdjustmentDialog state={state} />,
    navigator,
  );
  // The system back acts like a tap outside: refused while a write is under way.
  const release = handle.route ? guardSystemBack(handle.route, () => state.dismiss()) : () => {};
  // The back guard is given up as soon as the route has a result; without a route the release is
  // an empty function, so it can be called regardless. Comparing with true turns a route that
  // closed without a value into false.
  return handle.result.then((result) => {
    release();
    return result === true;
  });
}
