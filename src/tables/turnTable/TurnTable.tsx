/*
 * Draws the popup that moves an order to another table or merges other orders into it, and wires
 * it to the application. The components keep no state of their own: they read everything from one
 * TurnTableState and hand taps back to it, and the state's changes draw them again.
 * `turnTablePopup` builds that state with its real dependencies, opens the dialog route around it
 * and disposes of the state when the route ends. Moving shows a fee preview and a choice of
 * charging; merging shows only the grid and the button.
 */
import { CommonButton, fontCss, ImageAssetWidget, u } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { Barrier, customAlertDialog, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { eventBus, RefreshTable } from '../../kit/events';
import { showMoney } from '../../kit/format';
import type { NavigatorController } from '../../kit/navigation';
import { overlayFeedback } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { type JsonMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { TURN_TRANSFER, type TurnTableDeps, type TurnTableSettings, TurnTableState } from './TurnTableState';

/**
 * `amount` is the fee text the state has already worked out; only the currency formatting happens
 * here.
 */
function FeeLine({ label, amount, currency }: { label: string; amount: string; currency: string }) {
  return (
    <span style={{ marginRight: u(40) }}>
      {label}：{showMoney(amount, currency)}
    </span>
  );
}

/**
 * Follows the state's `feeKind`: 1 shows seat and room fees, 2 shows room fees alone, and any
 * other value draws nothing. The current table's line is there from the start.
 */
function FeePreview({ state }: { state: TurnTableState }) {
  const s = useS();
  // The target line waits for a chosen tile, as there is no target fee to compare before that.
  const chosen = state.selected.length > 0;
  const line = { display: 'flex', color: colors.text, ...fontCss('pf_m', 26), marginTop: u(16) } as const;
  if (state.feeKind === 1) {
    return (
      <div data-testid="turn-table-fees">
        <div style={line} data-testid="turn-table-current-fee">
          <FeeLine label={s.currentSeatFee} amount={state.currentSeatFee} currency={state.currency} />
          <FeeLine label={s.roomFee} amount={state.currentRoomFee} currency={state.currency} />
        </div>
        {chosen && (
          <div style={line} data-testid="turn-table-target-fee">
            <FeeLine label={s.targetSeatFee} amount={state.targetSeatFee} currency={state.currency} />
            <FeeLine label={s.roomFee} amount={state.targetRoomFee} currency={state.currency} />
          </div>
        )}
      </div>
    );
  }
  if (state.feeKind === 2) {
    return (
      <div data-testid="turn-table-fees">
        <div style={line} data-testid="turn-table-current-fee">
          <FeeLine label={s.currentRoomFee} amount={state.currentRoomFee} currency={state.currency} />
        </div>
        {chosen && (
          <div style={line} data-testid="turn-table-target-fee">
            <FeeLine label={s.targetRoomFee} amount={state.targetRoomFee} currency={state.currency} />
          </div>
        )}
      </div>
    );
  }
  return null;
}

/**
 * One of two radio buttons. Whether it is on comes from the state's `chargeType`, so choosing "2"
 * turns "1" off without the two knowing of each other.
 */
function ChargeOption({ state, type, label }: { state: TurnTableState; type: '1' | '2'; label: string }) {
  const on = state.chargeType === type;
  return (
    <div
      role="radio"
      aria-checked={on}
      data-testid={`turn-table-charge-${type}`}
      onClick={() => state.setChargeType(type)}
      style={{ display: 'flex', alignItems: 'center', gap: u(12), cursor: 'pointer', ...fontCss('pf_m', 26) }}
    >
      <ImageAssetWidget
        path={on ? 'assets/images/radio_on.png' : 'assets/images/radio.png'}
        width={30}
        height={30}
      />
      <span style={{ color: colors.text }}>{label}</span>
    </div>
  );
}

/**
 * The dialog card for both modes. `useScreenState` ties the component to the state handed in, so a
 * tap that changes the selection redraws the tiles and the fee preview together. A tap on the
 * barrier goes to `onOutside`, which only closes the route and submits nothing.
 */
export function TurnTable({ state, onOutside }: { state: TurnTableState; onOutside: () => void }) {
  ensureKitStyles();
  useScreenState(() => state);
  const s = useS();
  const transfer = state.isTransfer;
  return (
    <Barrier
      name="turn-table"
      color={SHEET_BARRIER}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${u(40)}` }}
    >
      <div
        data-card="turn-table"
        data-testid="turn-table"
        data-mode={state.settings.mode}
        role="dialog"
        aria-modal="true"
        style={{
          width: '100%',
          minHeight: u(580),
          boxSizing: 'border-box',
          background: colors.white,
          borderRadius: u(34),
          padding: `0 ${u(40)} ${u(30)}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: u(90), display: 'flex', alignItems: 'center', gap: u(10) }}>
          <span style={{ color: colors.black, ...fontCss('pf_b', 32) }}>
            {transfer ? s.turnTitle1(state.settings.tableNo) : s.turnTitle2(state.settings.tableNo)}
          </span>
          {!transfer && <span style={{ color: colors.hint, ...fontCss('pf_m', 26) }}>{s.turnTitleTips}</span>}
        </div>
        <div
          style={{
            height: u(400),
            overflowY: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            alignContent: 'flex-start',
            gap: u(20),
          }}
        >
          {state.candidates.map((row: JsonMap) => {
            // The state decides what is chosen, since the rule differs by mode: a move keeps only
            // the last tapped table, while a merge toggles each tile.
            const chosen = state.isSelected(row);
            return (
              <div
                key={state.keyOf(row)}
                role="button"
                data-testid="turn-table-tile"
                data-selected={chosen}
                onClick={() => state.tap(row)}
                style={{
                  width: u(215),
                  height: u(76),
                  boxSizing: 'border-box',
                  borderRadius: u(16),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  background: chosen ? colors.main : colors.white,
                  border: `${u(1)} solid ${chosen ? colors.main : colors.border}`,
                  color: chosen ? colors.white : colors.text,
                  ...fontCss('pf_m', 30),
                }}
              >
                {readText(row, 'table_no')}
              </div>
            );
          })}
        </div>
        {transfer && (
          <div style={{ borderTop: `${u(1)} solid ${colors.border}`, paddingTop: u(4) }}>
            <FeePreview state={state} />
            <div style={{ display: 'flex', gap: u(60), marginTop: u(24) }}>
              <ChargeOption state={state} type="1" label={s.currentTableCharging} />
              <ChargeOption state={state} type="2" label={s.targetTableCharging} />
            </div>
          </div>
        )}
        <div
          data-testid="turn-table-confirm"
          style={{ display: 'flex', justifyContent: 'center', marginTop: u(30) }}
        >
          <CommonButton
            text={transfer ? s.confirmChangeTable : s.confirmMergeTable}
            width={300}
            height={88}
            radius={44}
            fontSize={30}
            onTap={() => state.confirm()}
          />
        </div>
      </div>
    </Barrier>
  );
}

/**
 * Falls back to '1' when the read throws, so the popup can still open and show its fees.
 */
function storedCurrency(): string {
  try {
    return Pref.currency.read();
  } catch {
    return '1';
  }
}

/**
 * Opens the move (mode 1) or merge (mode 2) popup over the order screen and returns at once.
 * `onDone` runs after a successful submit only, then every table view is told to refresh.
 */
export function turnTablePopup(
  context: { navigator?: NavigatorController | null } | null,
  onDone: (targetTableId?: string) => void,
  mealType: number,
  orderId: string,
  storeTableId: string,
  tableNo: string,
  mode: number,
  { tableFee, deps = {} }: { tableFee?: JsonMap | null; deps?: Partial<TurnTableDeps> } = {},
): TurnTableState {
  // The state needs a way to close the route, but the route is opened only after the state exists.
  // This placeholder fills the gap, and the state's `close` looks the variable up at call time, so
  // it reaches the real handle once that is set.
  let close = () => {};
  const nav = context?.navigator ?? null;
  // Every mode other than TURN_TRANSFER is stored as 2, so the popup is always one of its two
  // forms: a mode of 0 or 7 would open the merge. A missing `tableFee` becomes null.
  const settings: TurnTableSettings = {
    mode: mode === TURN_TRANSFER ? TURN_TRANSFER : 2,
    mealType,
    orderId,
    storeTableId,
    tableNo,
    tableFee: tableFee ?? null,
    onDone,
  };
  // The caller's `deps` are spread last and replace any of the real ones, so a single dependency
  // can be swapped while the rest keep working.
  const state = new TurnTableState(settings, {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    ...overlayFeedback(),
    // The dialog's own result is ignored; the state goes on only through `onConfirm`. Passing
    // `nav` opens the question on the same navigator as the popup.
    confirm: (message, title, onConfirm) =>
      void customAlertDialog(message, { reminder: title, confirmCallback: onConfirm, navigator: nav }),
    currency: storedCurrency,
    // Tells the table views through the event bus, so the popup needs no reference to them.
    refreshTables: () => eventBus.fire(new RefreshTable()),
    close: () => close(),
    ...deps,
  });
  // `handle` is used inside its own initialiser, but only in a callback that runs on a later tap,
  // when it has been assigned.
  const handle = openDialogRoute(
    'turnTable',
    () => <TurnTable state={state} onOutside={() => handle.close()} />,
    nav,
  );
  // From here on the state can close its own popup, as it does after a successful submit.
  close = () => handle.close();
  // A tap outside and the state's own `close` both end the route through the handle, so this one
  // place disposes of the state for either.
  void handle.result.then(() => state.dispose());
  // The popup is still open at this point. The caller gets the live state, not an outcome; the
  // outcome arrives through `onDone`.
  return state;
}
