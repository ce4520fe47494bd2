/*
 * Draws the card for adding an off-menu dish to an order and opens it as a dialog.
 * openAddDishDialog builds one AddDishState per opening, with the order's id, pack type and mode,
 * and hands that object to the card. The inputs write straight into its text controllers, and the
 * confirm button calls its handleAddTempDish. The state posts and closes through two callbacks
 * that reach the dialog's handle, and it is disposed once the handle's result resolves.
 */
import type { ReactNode } from 'react';
import { CommonButton } from '../../kit/components/CommonButton';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { blurFocus, fontCss, isOnControl, u } from '../../kit/components/units';
import { Barrier, type DialogHandle, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { goBackFrom } from '../../kit/frame/systemBack';
import { inputWidget, onlyPositiveIntegers, type TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { setFont } from '../../kit/style';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { AddDishState, type OrderMode } from './AddDishState';

/**
 * Built once and shared by the price and quantity fields, so a render does not make a new list of
 * formatters.
 */
const DIGITS = [onlyPositiveIntegers()];

/**
 * The controller holds the text, so the field keeps no state of its own. The digits flag switches
 * the keyboard type and the formatters together: a field is either plain text without a filter or
 * numeric with one.
 */
function Field({
  label,
  hint,
  controller,
  digits,
  testId,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  digits: boolean;
  testId: string;
}): ReactNode {
  // A zero basis with minWidth 0 lets price and quantity share their row equally whatever the
  // length of their labels; a flex item would otherwise not shrink below its content.
  return (
    <div data-testid={testId} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ color: colors.text, marginBottom: u(12), ...fontCss('pf', 24) }}>{label}</div>
      <div
        style={{
          height: u(68),
          borderRadius: u(12),
          background: colors.field,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${u(20)}`,
        }}
      >
        {inputWidget(controller, {
          hintText: hint,
          hintFontSize: setFont(26),
          fitHint: true,
          fontSize: undefined,
          keyboardType: digits ? 'number' : 'text',
          inputFormatters: digits ? DIGITS : undefined,
        })}
      </div>
    </div>
  );
}

/** The temporary dish dialog; a tap outside the card does nothing. */
export function AddDish({ state, onClose }: { state: AddDishState; onClose: () => void }) {
  ensureKitStyles();
  // The opener made the state, so the factory returns that same object instead of creating one.
  useScreenState(() => state);
  const s = useS();
  return (
    <Barrier
      name="add-dish"
      color={SHEET_BARRIER}
      onTap={() => blurFocus()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="add-dish"
        data-testid="add-dish"
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        onClick={(e) => {
          // Clicks on the inputs and buttons bubble up to the card as well. Without this check,
          // tapping a field would take away the focus it had just received.
          if (!isOnControl(e.target)) blurFocus();
        }}
        style={{ width: u(686), overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            height: u(80),
            background: colors.page,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `0 ${u(30)}`,
          }}
        >
          <span style={{ color: colors.black, ...fontCss('pf_b', 30) }}>{s.order_addDishes}</span>
          <button
            type="button"
            data-testid="add-dish-close"
            aria-label="close"
            onClick={onClose}
            style={{ all: 'unset', cursor: 'pointer', display: 'flex' }}
          >
            <img src="assets/images/closer_black.png" alt="" style={{ width: u(40), height: u(40) }} />
          </button>
        </div>
        <div
          style={{
            padding: `${u(30)} ${u(30)} ${u(36)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: u(26),
          }}
        >
          <Field
            testId="add-dish-name"
            label={s.order_addDishes_name}
            hint={s.order_addDishes_noInputName}
            controller={state.name}
            digits={false}
          />
          <div style={{ display: 'flex', gap: u(24) }}>
            <Field
              testId="add-dish-price"
              label={s.order_addDishes_price}
              hint={s.order_addDishes_noInputPrice}
              controller={state.price}
              digits
            />
            <Field
              testId="add-dish-num"
              label={s.numberTitle}
              hint={s.order_addDishes_noInputNum}
              controller={state.quantity}
              digits
            />
          </div>
        </div>
        <div
          style={{
            borderTop: `${u(1)} solid ${colors.border}`,
            padding: `${u(24)} 0`,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div data-testid="add-dish-confirm">
            <CommonButton
              text={s.confirm}
              width={340}
              height={68}
              radius={34}
              fontSize={30}
              onTap={() => void state.handleAddTempDish()}
            />
          </div>
        </div>
      </div>
    </Barrier>
  );
}

/** Opens the dialog with empty fields and quantity "1"; returns at once. */
export function openAddDishDialog(
  context: { navigator?: NavigatorController | null } | null,
  packType: number,
  orderId: string,
  options: { orderMode?: OrderMode } = {},
): void {
  // Declared ahead of the state because each needs the other: the callbacks below use the handle,
  // and the dialog's builder uses the state. They read the variable when they run, so a confirm
  // finds the open dialog in it.
  let handle: DialogHandle | null = null;
  // Without an orderMode the dish is added as a table order. A counter caller has to pass 2, or
  // the add goes out with type 1 and fires SubmitCartSuccess instead of AddCartSuccess.
  const state = new AddDishState(
    { orderId, packType, orderMode: options.orderMode ?? 1 },
    {
      // The request is tied to the dialog's own navigator, not to the caller's context.
      post: (key, body) => Http.post(handle?.navigator ?? null, key, { formData: body }),
      close: () => handle?.close(),
    },
  );
  handle = openDialogRoute(
    'addDish',
    () => (
      <AddDish state={state} onClose={() => goBackFrom(handle?.route ?? null, handle?.navigator ?? null)} />
    ),
    context?.navigator,
  );
  // Disposal waits for the dialog's result, so neither the close button nor a finished add has to
  // do it. The promise is not awaited, as the opener returns while the dialog is still up.
  void handle.result.then(() => state.dispose());
}
