/*
 * Shows the sheet where staff settle how a receipt of payment prints, and opens it over the
 * current screen. `printSetupPopup` builds the `PrintSetupState`, puts `PrintSetup` on a dialog
 * route and ties the two together: the state closes the route after printing, and the state is
 * disposed once the route has closed. The component holds no form values of its own; radios and
 * fields read and write the state, which decides what is refused and what is sent.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useMemo, useRef } from 'react';
import { CommonButton } from '../../kit/components';
import { blurFocus, fontCss, isOnControl, u } from '../../kit/components/units';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { InputWidget, moneyFormatter } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style';
import { useS } from '../../l10n';
import { type DetailsChoice, type PrintSetupDeps, PrintSetupState } from './PrintSetupState';

const TEXT = colors.text;
const BLUE = colors.main;
const FIELD = colors.field;

/**
 * Controlled choice: the button keeps no state, so the dot moves only when the parent passes a new
 * `chosen` after `onTap`. Nothing here makes two radios exclusive; that follows from both
 * comparing the same `state.details`.
 */
function Radio({
  chosen,
  label,
  onTap,
  testId,
}: {
  chosen: boolean;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  // In the button's style `all: 'unset'` has to stay first, because a later position would wipe
  // the cursor and flex values set beside it.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={chosen}
      onClick={onTap}
      style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: u(12) }}
    >
      <span
        style={{
          width: u(36),
          height: u(36),
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${u(3)} solid ${chosen ? BLUE : colors.hint}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {chosen ? (
          <span style={{ width: u(18), height: u(18), borderRadius: '50%', background: BLUE }} />
        ) : null}
      </span>
      <span style={{ color: TEXT, ...fontCss('pf_m', 26) }}>{label}</span>
    </button>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  // The label never wraps and the control takes the remaining width. `minWidth: 0` lets that part
  // shrink below its content's natural width instead of pushing out of the card.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: u(68), gap: u(100) }}>
      <span style={{ color: TEXT, whiteSpace: 'nowrap', ...fontCss('pf_m', 26) }}>{label}</span>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** The invoice print settings sheet: a tap outside the card closes it and prints nothing. */
export function PrintSetup({ state, onDismiss }: { state: PrintSetupState; onDismiss: () => void }) {
  // The state is built by `printSetupPopup`, so the factory just hands back the same object. The
  // sheet has no other subscription to it: changes made through `setState` reach the screen by
  // this call.
  useScreenState(() => state);
  const s = useS();
  // One formatter list serves the sheet for as long as it is mounted, so typing does not hand the
  // amount field a new array at each render.
  const formatters = useMemo(() => moneyFormatter(), []);
  // Takes the choice first and returns the handler, so each radio gets its own: '1' prints the
  // itemised details, '2' leaves them out.
  const choose = (c: DetailsChoice) => () => state.chooseDetails(c);
  // The second tap of a double tap on the button that opened the sheet lands on the sheet: on its
  // print button it would print a receipt nobody filled in, outside the card it would close it.
  const tapped = useRef(false);
  // `detail` is the browser's count of clicks in quick succession. Say the first click opened the
  // sheet: the second arrives here with `detail` 2 while `tapped` is still false, and is dropped.
  // A fresh tap has `detail` 1 and sets `tapped`, after which quick double taps pass through as
  // well; `printInvoice` guards itself against those.
  const openingTap = (e: MouseEvent) => {
    // A dropped click leaves `tapped` false, so the third click of a triple tap is dropped too.
    if (e.detail > 1 && !tapped.current) e.stopPropagation();
    else tapped.current = true;
  };
  // The handler must run in the capture phase: stopping the click there keeps it from both the
  // barrier's `onTap` and the print button. `display: 'contents'` gives the wrapper no box, so it
  // does not disturb the barrier's layout.
  return (
    <div onClickCapture={openingTap} style={{ display: 'contents' }}>
      <Barrier
        name="print-setup"
        color={SHEET_BARRIER}
        onTap={onDismiss}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ width: u(1000), margin: u(40), boxSizing: 'border-box' }}>
          <div
            data-card="print-setup"
            data-testid="print-setup"
            role="dialog"
            aria-modal="true"
            onClick={(e) => {
              // A tap on the bare card takes the focus out of the amount or addressee field; a tap
              // on a control must leave the focus alone, or the field just tapped would lose it.
              if (!isOnControl(e.target)) blurFocus();
            }}
            style={{
              background: colors.white,
              borderRadius: u(34),
              minHeight: u(380),
              boxSizing: 'border-box',
              padding: `${u(40)} ${u(40)} ${u(40)}`,
              display: 'flex',
              flexDirection: 'column',
              gap: u(24),
            }}
          >
            <div style={{ color: TEXT, ...fontCss('pf_b', 30) }}>{s.invoiceSettingTitle}</div>
            <Row label={s.printInvoiceDetails}>
              <div style={{ display: 'flex', gap: u(60) }}>
                <Radio
                  chosen={state.details === '2'}
                  label={s.no}
                  onTap={choose('2')}
                  testId="print-setup-details-no"
                />
                <Radio
                  chosen={state.details === '1'}
                  label={s.yes}
                  onTap={choose('1')}
                  testId="print-setup-details-yes"
                />
              </div>
            </Row>
            <Row label={s.changeInvoicePrice}>
              <div
                data-testid="print-setup-amount"
                onClick={() => state.tapAmount()}
                style={{
                  flex: 1,
                  height: u(68),
                  borderRadius: u(8),
                  background: state.amountEditable ? FIELD : colors.white,
                  display: 'flex',
                  alignItems: 'center',
                  padding: `0 ${u(20)}`,
                }}
              >
                <InputWidget
                  controller={state.amount}
                  readOnly={!state.amountEditable}
                  keyboardType="decimal"
                  textAlign="right"
                  fontSize={30}
                  hintText={state.args.defaultAmount}
                  hintTextColor={colors.black}
                  hintFontSize={30}
                  inputFormatters={formatters}
                />
              </div>
            </Row>
            <div
              style={{
                background: FIELD,
                borderRadius: u(8),
                height: u(68),
                display: 'flex',
                alignItems: 'center',
                padding: `0 ${u(20)}`,
                gap: u(12),
              }}
            >
              <div data-testid="print-setup-remarks" style={{ flex: 1 }}>
                <InputWidget
                  controller={state.remarks}
                  fontSize={30}
                  hintText={`${s.placeholder}(${s.optionalFilling})`}
                  hintFontSize={28}
                />
              </div>
              <span style={{ color: TEXT, ...fontCss('pf_m', 28) }}>様</span>
            </div>
            <div
              data-testid="print-setup-print"
              style={{ display: 'flex', justifyContent: 'center', marginTop: u(15) }}
            >
              <CommonButton
                text={s.printInvoiceButton}
                width={680}
                height={88}
                fontSize={30}
                radius={44}
                color={BLUE}
                onTap={() => state.printInvoice()}
              />
            </div>
          </div>
        </div>
      </Barrier>
    </div>
  );
}

/**
 * Opens the invoice print settings sheet over the screen and returns at once. The sheet closes
 * on "Print invoice" (the prints run on in the background) or on a tap outside.
 */
export function printSetupPopup(
  navigator: NavigatorController | null | undefined,
  order: JsonMap,
  orderId: string,
  defaultAmount: string,
  options: { orderMode?: number; deps?: Partial<PrintSetupDeps> } = {},
): void {
  console.log('打印发票设置');
  // The state needs a way to close before the dialog handle exists. It is given an arrow that
  // looks up `close` when called; passing the variable's value directly would tie it to this empty
  // function for good.
  let close = () => {};
  // `close` comes after the spread, so a `close` inside `options.deps` cannot replace the one that
  // closes this route. Without an order mode, 1 is used.
  const state = new PrintSetupState(
    { order, orderId, defaultAmount, orderMode: options.orderMode ?? 1 },
    { ...options.deps, close: () => close() },
  );
  // A tap outside goes straight to the route's own `close` and never passes through
  // `printInvoice`, which is why it prints nothing.
  const handle = openDialogRoute(
    'printSetup',
    (h) => <PrintSetup state={state} onDismiss={() => h.close()} />,
    navigator,
  );
  close = () => handle.close();
  // Runs for either way of closing, and is not awaited so that the caller goes on at once.
  // `printInvoice` starts both prints before it closes, and each reads the amount and addressee
  // before its first wait, so they have their values before the text controllers are disposed.
  void handle.result.then(() => state.dispose());
}
