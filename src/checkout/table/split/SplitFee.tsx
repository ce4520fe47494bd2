/*
 * Draws the dialog that asks how much of the advance payment and the room fee goes into a split,
 * and opens it as a route. openSetSplitFee builds the SplitFeeState, which holds the typed amounts
 * and the active field; SplitFee and its FeeItem blocks only draw that state and send taps and
 * keys back to it. Confirm runs through the state, which closes the route and then hands the
 * result to the caller. The state is disposed once the route's result arrives.
 */
import { KEYPAD_KEYS, KeyTile } from '../../../catalog';
import { type DialogHandle, openDialogRoute, TitledDialogCard } from '../../../kit/dialogs';
import { currencyOf } from '../../../kit/format/currency';
import type { NavigatorController } from '../../../kit/navigation';
import type { JsonMap } from '../../../kit/readers';
import { useScreenState } from '../../../kit/state';
import { fontCss, u } from '../../../kit/style/css';
import { colors, radius } from '../../../kit/style/tokens';
import { useS } from '../../../l10n';
import { DialogButton } from '../dialogButton';
import { type SplitFeeResult, SplitFeeState } from './SplitFeeState';

/** The red of the whole fees under the fields. */
const FEE_RED = '#FF2B2B';
/**
 * The first pair colours the field the keypad types into, the second pair the other one. The idle
 * border reuses IDLE_FILL, so both states have a border of the same width and selecting a field
 * does not shift the layout.
 */
const ACTIVE_FILL = '#F4FAFF';
const ACTIVE_SIGN = '#D0EAFF';
const IDLE_FILL = colors.field;
const IDLE_SIGN = colors.divider;

/**
 * One fee block, tappable as a whole: a tap makes its field the keypad's target and loads the text
 * already typed there, so typing carries on from it.
 */
function FeeItem({
  state,
  field,
  label,
  tips,
  value,
}: {
  state: SplitFeeState;
  /**
   * '1' is the advance payment and '2' the room fee, the same codes by which the state looks up
   * the order's amounts.
   */
  field: '1' | '2';
  label: string;
  tips: string;
  value: string;
}) {
  const active = state.activeField === field;
  const sign = currencyOf(state.currency).text;
  // The order's whole fee, not the share typed so far. With a fee of 800 and nothing typed, both
  // the field and the red amount show 800; after 5, 0, 0 the field shows 500 and the red amount
  // stays at 800.
  const fee = state.feeText(field);
  return (
    <div
      data-testid={field === '1' ? 'split-fee-advance' : 'split-fee-room'}
      data-active={active ? 'true' : 'false'}
      role="button"
      onClick={() => state.select(field)}
      style={{ display: 'flex', flexDirection: 'column', gap: u(10), cursor: 'pointer' }}
    >
      <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{label}</span>
      <div
        style={{
          boxSizing: 'border-box',
          height: u(80),
          display: 'flex',
          alignItems: 'stretch',
          borderRadius: u(radius.small),
          overflow: 'hidden',
          background: active ? ACTIVE_FILL : IDLE_FILL,
          border: `${u(2)} solid ${active ? colors.main : IDLE_FILL}`,
        }}
      >
        <span
          style={{
            width: u(80),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: active ? ACTIVE_SIGN : IDLE_SIGN,
            color: colors.text,
            ...fontCss('pf_b', 30),
          }}
        >
          {sign}
        </span>
        <span
          data-testid={field === '1' ? 'split-fee-advance-field' : 'split-fee-room-field'}
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${u(20)}`,
            // The hint is the whole fee in the same black as typed text.
            color: colors.black,
            ...fontCss('pf_m', 32),
          }}
        >
          {value !== '' ? value : fee}
        </span>
      </div>
      <span style={{ color: colors.hint, ...fontCss('pf', 22) }}>
        {tips}{' '}
        <span style={{ color: FEE_RED }}>
          {sign}
          {fee}
        </span>
      </span>
    </div>
  );
}

/**
 * One keypad serves both fields, and it appears only for a partial split. Without it the fields
 * stay empty, so Confirm gives the whole fees.
 */
export function SplitFee({ state, onOutside }: { state: SplitFeeState; onOutside: () => void }) {
  // The state comes from openSetSplitFee because its close callback needs the dialog handle; the
  // factory returns that same instance instead of making a second one.
  useScreenState(() => state);
  const s = useS();
  return (
    <TitledDialogCard
      name="split-fee"
      testId="split-fee"
      width={620}
      title={s.set_fee_label}
      onOutside={onOutside}
    >
      <div style={{ padding: `${u(30)} ${u(40)}`, display: 'flex', flexDirection: 'column', gap: u(28) }}>
        {state.hasAdvance && (
          <FeeItem
            state={state}
            field="1"
            label={s.advance_label}
            tips={s.advance_tips}
            value={state.advanceField}
          />
        )}
        {state.hasRoom && (
          <FeeItem state={state} field="2" label={s.room_label} tips={s.room_tips} value={state.roomField} />
        )}
        {state.partial && (
          <div
            data-testid="fee-keyboard"
            style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: u(14) }}
          >
            {KEYPAD_KEYS.map((k) => (
              <div key={k.type + k.value} style={{ width: '31%', display: 'flex', justifyContent: 'center' }}>
                <KeyTile k={k} onTap={() => state.pressKey(k)} testIdPrefix="fee" />
              </div>
            ))}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <DialogButton
            text={s.confirm}
            width={380}
            onTap={() => state.confirm()}
            testId="split-fee-confirm"
          />
        </div>
      </div>
    </TitledDialogCard>
  );
}

/** Opens the split fee dialog; a tap outside closes it and nothing is handed over. */
export function openSetSplitFee(
  partial: boolean,
  onConfirm: (result: SplitFeeResult) => void,
  navigator: NavigatorController | null,
  order: JsonMap | null,
): SplitFeeState {
  // The state needs a way to close the dialog before the dialog exists. Both closures read this
  // variable when they run, so they find the handle assigned below.
  let handle: DialogHandle | null = null;
  const state = new SplitFeeState(order, partial, onConfirm, () => handle?.close());
  handle = openDialogRoute(
    'splitFee',
    () => <SplitFee state={state} onOutside={() => handle?.close()} />,
    navigator,
  );
  // Disposal hangs on the route's result rather than on Confirm, so closing by a tap outside is
  // covered too.
  void handle.result.then(() => state.dispose());
  return state;
}
