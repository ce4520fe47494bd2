/*
 * Draws the cash count dialog and connects it to a ConfirmCashState, which holds the rows, the
 * sums and the requests. The opener builds that state first, with callbacks to the network, the
 * toasts and the route, then opens a route that draws it. Taps and keypad input go to the state;
 * its changes redraw ConfirmCash, and the summary and tiles redraw as its children. Until the
 * state reports that it has loaded, a loading view stands in place of the count.
 */
import { blurFocus, fontCss, u } from '../../kit/components';
import { openDialogRoute } from '../../kit/dialogs';
import { currencyOf, priceShowTextString } from '../../kit/format';
import { LoadingView } from '../../kit/frame';
import { InputWidget } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { type JsonMap, toNum } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { INFO_BACKGROUND, openAddDailyReportDialog } from '../dailyReport/AddDailyReport';
import { ConfirmCashKeyboard } from '../keypads/ShiftKeypads';
import { CLOSE_PICTURE, Picture, PillButton, ShiftDialogFrame, Tap } from '../ui/shiftParts';
import { ConfirmCashState, type DenominationRow } from './ConfirmCashState';

export const CASH_COUNT_ROUTE = 'confirmCashDialog';

/** A face value as money; a coin below one unit keeps its decimals ("￥0.5", not "￥1"). */
export function faceValueText(price: unknown, moneyType: number): string {
  const value = toNum(price, 0);
  // Whole values, zero included, take the shared money format; only fractions go on to the line
  // below.
  if (Number.isInteger(value)) return priceShowTextString(value, moneyType);
  // Rounding to hundredths drops the noise of binary fractions, and String adds no trailing zeros:
  // 0.5 becomes 50, then "0.5", while 0.125 becomes 13, then "0.13".
  return currencyOf(moneyType).text + String(Math.round(value * 100) / 100);
}

/**
 * One denomination with its count. The box only displays: its input is disabled and lets pointer
 * events through, so a tap on it selects the tile like a tap beside it. Typed text shows as the
 * input's value and the committed count as its hint, so the number stays visible after tapTile
 * commits the text and clears the controller. At 20% width, five tiles fill a line.
 */
function Tile({ state, row, index }: { state: ConfirmCashState; row: DenominationRow; index: number }) {
  const s = useS();
  // Selection is by position in state.rows, so this index must be the one from the unfiltered map
  // in ConfirmCash; the state looks up the keypad's row with the same number.
  const chosen = state.selected === index;
  const ink = chosen ? colors.main : colors.black;
  return (
    <div
      role="button"
      data-testid={`cash-tile-${index}`}
      data-selected={chosen}
      onClick={() => state.tapTile(index)}
      style={{
        width: '20%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(8),
        cursor: 'pointer',
      }}
    >
      <div style={{ color: ink, ...fontCss('pf_m', 26) }}>{faceValueText(row.price, state.currency)}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8), color: ink, ...fontCss('pf_m', 24) }}>
        <div
          data-testid={`cash-count-${index}`}
          style={{
            width: u(100),
            height: u(60),
            boxSizing: 'border-box',
            background: colors.white,
            border: `${u(1)} solid ${chosen ? colors.main : colors.border}`,
            borderRadius: u(radius.small),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${u(10)}`,
            pointerEvents: 'none',
          }}
        >
          <InputWidget
            controller={row.numberInput}
            hintText={row.number}
            hintTextColor={colors.hint}
            enabled={false}
            color={ink}
            fontSize={26}
            textAlign="center"
          />
        </div>
        {s.confirm_mei}
      </div>
    </div>
  );
}

/**
 * Sets the counted cash beside the figures it is checked against. With 9 notes of 1000 and a
 * money_amount of 10000, the counted cash is 9000 and the difference -1000.
 */
function Summary({ state }: { state: ConfirmCashState }) {
  const s = useS();
  // Read anew at each render, because the state swaps the whole object when fresher figures
  // arrive.
  const f = state.figures;
  // Only null and undefined become 0 here. The cast is for the type checker alone and converts
  // nothing, so an amount that comes as text reaches the formatter as text.
  const money = (amount: unknown) => priceShowTextString((amount ?? 0) as number, state.currency);
  // A zero flex basis gives the four pairs equal widths whatever their text, and the amount never
  // wraps away from its label.
  const pair = (label: string, value: string, testId: string) => (
    <span data-testid={testId} style={{ flex: '1 1 0', whiteSpace: 'nowrap' }}>
      {label}:{value}
    </span>
  );
  return (
    <div
      data-testid="cash-summary"
      style={{
        background: INFO_BACKGROUND,
        borderRadius: u(radius.medium),
        padding: `${u(18)} ${u(24)}`,
        color: colors.text,
      }}
    >
      <div data-testid="cash-total" style={fontCss('pf_b', 28)}>
        {s.confirm_total}:{money(f.money_amount)}
      </div>
      <div style={{ display: 'flex', gap: u(20), marginTop: u(12), ...fontCss('pf_m', 22) }}>
        {pair(s.handover_work_imprest, money(f.petty_cash), 'cash-imprest')}
        {pair(s.confirm_case_case, money(state.total), 'cash-counted')}
        {pair(s.confirm_difference, money(state.difference), 'cash-difference')}
        {pair(s.confirm_spend_amount, money(f.spend_amount), 'cash-expenses')}
      </div>
    </div>
  );
}

function ConfirmCash({ state, onClose }: { state: ConfirmCashState; onClose: () => void }) {
  // The hook receives the instance the opener made, so the state drawn here is the one whose
  // callbacks close this dialog. Tile and Summary do not subscribe themselves; they depend on this
  // call for their redraws.
  useScreenState(() => state);
  const s = useS();
  // Null when there are no rows. The keypad is then left out, but the confirm button stays: it
  // sends the empty count of a store without denominations, or loads the list again after a
  // failure.
  const row = state.selectedRow;
  return (
    <ShiftDialogFrame
      name="confirm-cash"
      testId="confirm-cash"
      width={1450}
      minHeight={660}
      data={{ 'data-loaded': state.loaded }}
    >
      <div
        style={{
          height: u(90),
          background: colors.page,
          padding: `0 ${u(30)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <span style={{ color: colors.black, ...fontCss('pf_b', 32) }}>{s.confirm_case}</span>
        <Tap testId="confirm-cash-close" label="close" onTap={onClose}>
          <Picture src={CLOSE_PICTURE} width={31} height={31} />
        </Tap>
      </div>
      {!state.loaded ? (
        <div style={{ height: u(550), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingView />
        </div>
      ) : (
        <div style={{ padding: `${u(30)} ${u(40)}` }}>
          <div style={{ display: 'flex', gap: u(40) }}>
            <div
              style={{
                width: u(1000),
                height: u(460),
                display: 'flex',
                flexDirection: 'column',
                gap: u(20),
              }}
            >
              <Summary state={state} />
              <div
                className="kit-scroll"
                data-testid="cash-tiles"
                style={{
                  flex: '1 1 auto',
                  minHeight: 0,
                  overflowY: 'auto',
                  display: 'flex',
                  flexWrap: 'wrap',
                  rowGap: u(10),
                  paddingTop: u(6),
                  alignContent: 'flex-start',
                }}
              >
                {state.rows.map((r, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows stay as loaded
                  <Tile key={i} state={state} row={r} index={i} />
                ))}
              </div>
            </div>
            {row && (
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <ConfirmCashKeyboard
                  textController={row.numberInput}
                  callback={(v) => state.onKeypad(v)}
                  enabled={!state.busy}
                />
              </div>
            )}
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(30) }}>
            <PillButton testId="confirm-cash-submit" text={s.confirm} onTap={() => void state.tapSubmit()} />
          </div>
        </div>
      )}
    </ShiftDialogFrame>
  );
}

/** The cash count of the shift shown in the handover dialog; returns at once. */
export function openConfirmCashDialog(
  context: NavigatorController | null,
  dailyReportPermission: boolean,
  figures: JsonMap,
  isMainCashier: boolean,
  countedCashier = '',
  freshFigures?: Promise<JsonMap | null>,
): void {
  // The state needs a close callback before the route exists, so this starts as a no-op and is
  // replaced once the handle is there. Both users call it through an arrow function that reads the
  // variable late; passing `close` itself would keep the no-op.
  let close = () => {};
  // Built outside the component, so a redraw cannot start a second count with empty inputs.
  const state = new ConfirmCashState(
    { isMainCashier, dailyReportPermission, figures, countedCashier, freshFigures },
    {
      post: (key, body) => Http.post(context, key, { formData: body }),
      // Read at each submit, not once at opening.
      workerNumber: () => Pref.workerNumber.read(),
      showLoading: (text) => showLoading({ content: text }),
      dismissLoading: () => void EasyLoading.dismiss(),
      toast: (text) => toasts(text),
      toastSuccess: (text) => toastsSuccess({ content: text }),
      close: () => close(),
      // The state closes the count before it calls this, so the report opens from the caller's
      // context and not from within this dialog.
      openDailyReport: (countText, lastTime) =>
        openAddDailyReportDialog(() => {}, context, countText, false, lastTime),
      blur: blurFocus,
    },
  );
  const handle = openDialogRoute(
    CASH_COUNT_ROUTE,
    () => <ConfirmCash state={state} onClose={() => close()} />,
    context,
  );
  close = () => handle.close();
}
