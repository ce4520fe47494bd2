// The table checkout panel in the dine-in order screen's right-hand pane: the amounts, points,
// service rate, discount and write-off, the pay buttons, the keypad with the change, and the
// confirm bar. While the split pane chooses units a white veil takes every touch.
import type { CSSProperties } from 'react';
import { PriceKeyboard } from '../../catalog';
import { priceShowTextString } from '../../kit/format/money';
import { InputWidget, onlyPositiveIntegers } from '../../kit/input';
import { navigatorKey } from '../../kit/navigation';
import { intFromText, toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { setFont } from '../../kit/style/scale';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { tableOrderServices } from '../../table-order';
import {
  CheckoutMoney,
  DiscountChooser,
  EarlierSettleNotice,
  fieldBox,
  HeaderItem,
  KeptPayments,
  PayButtonTile,
  PointsRow,
  TerminalWaitRow,
} from '../checkoutParts';
import { type TableCheckoutArgs, TableCheckoutState } from './TableCheckoutState';

/**
 * Built once at module level, so the write-off field gets the same formatter array on every
 * render.
 */
const formatters = [onlyPositiveIntegers()];
/** The veil over the panel while the split pane chooses units: white at 75 %. */
const VEIL = 'rgba(255, 255, 255, 0.75)';

/**
 * Binds the checkout's moneyType to each amount shown here, so the figures in this panel cannot
 * end up in different currency formats. The amount is typed unknown because detail fields are
 * passed straight from the order data, without a conversion on the way.
 */
function Money({
  amount,
  state,
  size,
  color,
}: {
  amount: unknown;
  state: TableCheckoutState;
  size: number;
  color: string;
}) {
  return <CheckoutMoney amount={amount} moneyType={state.moneyType} size={size} color={color} />;
}

/**
 * Takes one of three forms. A main order without an advance gets a button that opens the advance
 * dialog, a sub order without one gets an empty placeholder, and an order that carries an advance
 * gets a row with its amount. That row can be tapped on a main order only, since an advance is
 * changed there and not on a split-off part.
 */
function AdvanceCorner({ state }: { state: TableCheckoutState }) {
  const s = useS();
  const d = state.detail;
  if (d.advance_price === 0 && state.isMainOrder) {
    return (
      <button
        type="button"
        className="kit-press"
        data-testid="table-checkout-advance"
        onClick={() => state.openAdvance()}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          height: u(56),
          padding: `0 ${u(22)}`,
          borderRadius: u(28),
          border: `${u(2)} solid ${colors.main}`,
          color: colors.main,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          ...fontCss('pf_m', 24),
        }}
      >
        {s.checkout_advance}
      </button>
    );
  }
  // The empty span still counts as a flex child. The header row spreads its children with
  // space-between, so without it the price block would be the single child and would jump to the
  // left edge.
  if (d.advance_price === 0) return <span />;
  return (
    <div
      role="button"
      data-testid="table-checkout-advance-row"
      onClick={() => {
        // The row is also shown for a sub order, where it is for reading only. The pointer cursor
        // and the edit icon below test the same isMainOrder flag, so the three have to change
        // together.
        if (state.isMainOrder) state.openAdvance();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(8),
        cursor: state.isMainOrder ? 'pointer' : 'default',
        color: colors.text,
        ...fontCss('pf_m', 24),
      }}
    >
      {s.checkout_advance}
      <Money amount={d.advance_price} state={state} size={26} color={colors.price} />
      {state.isMainOrder && (
        <img src="assets/images/public/edit.png" alt="edit" style={{ width: u(30), height: u(30) }} />
      )}
    </div>
  );
}

/**
 * The large figure is state.payable, the amount the settlement is checked against, while the
 * smaller ones come straight from the loaded detail. After a reload both must describe the same
 * order, which is the state's job: nothing is recalculated here.
 */
function Header({ state }: { state: TableCheckoutState }) {
  const s = useS();
  const d = state.detail;
  // Decides whether the service price is worth a line. The second test catches fractions: '0.5' is
  // above zero as a Number even where an integer reading gives 0. A missing value is read as '0',
  // and text that is no number gives NaN, which is not greater than 0, so both hide the line.
  const positive = (v: unknown) => intFromText(toText(v, '0'), 0) > 0 || Number(toText(v, '0')) > 0;
  // Amounts that the detail lacks are shown as 0 through ??, which replaces null and undefined but
  // leaves a real 0 or a text untouched. The average price has a stricter test than the service
  // price: it needs an integer reading above zero to appear.
  return (
    <div style={{ padding: `${u(18)} ${u(24)} ${u(10)}`, borderBottom: `${u(1)} solid ${colors.divider}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16) }}>
        <AdvanceCorner state={state} />
        <div style={{ display: 'flex', alignItems: 'baseline', gap: u(20) }}>
          <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 22) }}>
            {s.checkout_order_preTax_price}
            <Money amount={d.all_before_price ?? 0} state={state} size={22} color={colors.textSecondary} />
          </span>
          <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{s.checkout_price}</span>
          <span data-testid="table-checkout-payable">
            <Money amount={state.payable} state={state} size={48} color={colors.price} />
          </span>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          flexWrap: 'wrap',
          columnGap: u(18),
          rowGap: u(4),
          marginTop: u(6),
        }}
      >
        {intFromText(toText(d.average_price, '0'), 0) > 0 && (
          <HeaderItem label={s.checkout_average_price} testId="table-checkout-average">
            <Money amount={d.average_price} state={state} size={22} color={colors.textSecondary} />
          </HeaderItem>
        )}
        {positive(d.service_price) && (
          <HeaderItem label={s.checkout_service_price} testId="table-checkout-service-price">
            <Money amount={d.service_price} state={state} size={22} color={colors.textSecondary} />
          </HeaderItem>
        )}
        <HeaderItem label={s.checkout_tax}>{toText(d.tax, '0')}%</HeaderItem>
        <HeaderItem label={s.checkout_tax_price}>
          <Money amount={d.tax_price ?? 0} state={state} size={22} color={colors.textSecondary} />
        </HeaderItem>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', columnGap: u(18), marginTop: u(4) }}>
        <HeaderItem label={s.pack_tax}>{toText(d.pack_tax, '0')}%</HeaderItem>
        <HeaderItem label={s.pack_tax_price}>
          <Money amount={d.pack_tax_price ?? 0} state={state} size={22} color={colors.textSecondary} />
        </HeaderItem>
      </div>
      <KeptPayments kept={state.kept} payTypes={state.payTypes} moneyType={state.moneyType} />
    </div>
  );
}

/**
 * A fixed width together with flex none keeps the labels from shrinking, so the fields of the
 * three adjustment rows start at the same left edge whatever the length of the translated label.
 */
const rowLabel: CSSProperties = {
  width: u(112),
  flex: 'none',
  whiteSpace: 'nowrap',
  color: colors.text,
  ...fontCss('pf_m', 21),
};

/**
 * The three adjustments reach the state by different ways: the service rate field only opens an
 * editor through the callback, the discount chooser works on the state directly, and the write-off
 * is typed into the state's own controller, with onWipeChanged telling the state that the text
 * moved.
 */
function Adjustments({ state, openServiceRate }: { state: TableCheckoutState; openServiceRate: () => void }) {
  const s = useS();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(10) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <span style={rowLabel}>{s.checkout_service_price}</span>
        <div
          role="button"
          data-testid="table-checkout-service-rate"
          onClick={openServiceRate}
          style={{ ...fieldBox, flex: '1 1 auto', cursor: 'pointer', justifyContent: 'space-between' }}
        >
          <span style={{ color: colors.text, ...fontCss('pf_m', 24) }}>{state.serviceRate}%</span>
          <img src="assets/images/public/keyboard.png" alt="" style={{ width: u(34), height: u(34) }} />
        </div>
      </div>
      <span style={{ color: colors.textSecondary, marginTop: u(6), ...fontCss('pf_b', 24) }}>
        {s.checkout_discount1}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <span style={rowLabel}>{s.checkout_discount2}</span>
        <DiscountChooser
          state={state}
          testId="table-checkout-discount"
          clearTestId="table-checkout-discount-clear"
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <span style={rowLabel}>{s.checkout_notCountSmall}</span>
        <div data-testid="table-checkout-wipe" style={{ ...fieldBox, flex: '1 1 auto' }}>
          <InputWidget
            controller={state.wipeController}
            keyboardType="number"
            inputFormatters={formatters}
            hintText={s.moneyPlaceholder}
            fontSize={setFont(24)}
            hintFontSize={setFont(22)}
            onChanged={() => state.onWipeChanged()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The confirm button shows the amount received, not the amount due: with 2460 to pay and 3000
 * keyed in, it reads 3000 in the order's currency format. The button is never disabled here, so
 * refusing a short amount or a second tap is left to confirmPayment.
 */
function ConfirmBar({ state, onPrintBill }: { state: TableCheckoutState; onPrintBill: () => void }) {
  const s = useS();
  // The all: unset entry has to stay first, because it resets whatever was set before it. Both
  // buttons spread this object before their own entries for the same reason: flex, padding, border
  // and colours placed ahead of the spread would be wiped.
  const base: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    height: u(84),
    borderRadius: u(42),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    ...fontCss('pf_b', 28),
  };
  return (
    <div
      style={{
        display: 'flex',
        gap: u(20),
        padding: `${u(16)} ${u(24)}`,
        borderTop: `${u(1)} solid ${colors.divider}`,
      }}
    >
      <button
        type="button"
        className="kit-press"
        data-testid="table-checkout-bill"
        onClick={onPrintBill}
        style={{
          ...base,
          flex: '0 0 auto',
          padding: `0 ${u(30)}`,
          background: colors.white,
          color: colors.main,
          border: `${u(2)} solid ${colors.main}`,
        }}
      >
        {s.checkout_printAdvance}
      </button>
      <button
        type="button"
        className="kit-press"
        data-testid="table-checkout-confirm"
        onClick={() => state.confirmPayment()}
        style={{ ...base, flex: '1 1 auto', background: colors.main, color: colors.white }}
      >
        {s.checkout_surePay} {priceShowTextString(state.received, state.moneyType)}
      </button>
    </div>
  );
}

/**
 * Lays out the panel from the state alone. The keypad is mounted only once a detail exists, so its
 * initial value is a real payable amount, and what is keyed goes back through onKeypad, from which
 * the state supplies the change shown underneath.
 */
export function TableCheckoutPanel({ state }: { state: TableCheckoutState }) {
  const s = useS();
  // This early return must stay below the useS call, because React needs the same hooks to run in
  // the same order on each render. The data-ready attribute tells the empty pane apart from the
  // loaded one.
  if (!state.hasDetail)
    return <div data-testid="table-checkout" data-ready="false" style={{ height: '100%' }} />;
  // The tile key joins the id with _stores_pick, so two buttons that share an id but differ in
  // that field remain separate elements for React. Without the field the second half is simply
  // empty.
  const buttons = state.payButtons;
  return (
    <div
      data-testid="table-checkout"
      data-ready="true"
      data-settle={state.settleStatus}
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Header state={state} />
      <PointsRow
        state={state}
        show={tableOrderServices().memberShow()}
        moneyType={state.moneyType}
        testId="table-checkout-points"
        radioOff={colors.hint}
      />
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: u(14), padding: `${u(16)} ${u(16)}` }}>
        <div
          className="kit-scroll"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: u(18),
          }}
        >
          <Adjustments state={state} openServiceRate={() => state.openServiceRate()} />
          <div
            data-testid="table-checkout-pay-area"
            style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: u(10), alignContent: 'start' }}
          >
            {buttons.map((entry) => (
              <PayButtonTile
                key={`${String(entry.id)}-${String(entry._stores_pick ?? '')}`}
                entry={entry}
                chosen={state.payChecked(entry)}
                onTap={() => state.tapPayButton(entry)}
                fontSize={17}
              />
            ))}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
          <PriceKeyboard
            initialValue={String(state.payable)}
            moneyType={state.moneyType}
            reportInitial
            onChange={(v) => state.onKeypad(v)}
          />
          <div
            data-testid="table-checkout-change"
            style={{
              display: 'flex',
              alignItems: 'baseline',
              gap: u(8),
              marginTop: u(14),
              ...fontCss('pf_m', 28),
            }}
          >
            <span style={{ color: colors.text }}>{s.checkout_giveChange}:</span>
            <Money amount={state.change} state={state} size={40} color={colors.price} />
          </div>
        </div>
      </div>
      {state.terminalAwaited && (
        <TerminalWaitRow
          testId="table-checkout-terminal"
          margin={`${u(12)} ${u(24)}`}
          onStop={() => void state.stopTerminalWait()}
        />
      )}
      <EarlierSettleNotice held={state.earlierSettleHeld} />
      <ConfirmBar state={state} onPrintBill={() => state.printBill()} />
      {state.args.splitMode === 1 && (
        <div
          data-testid="table-checkout-veil"
          onClickCapture={(e) => {
            // The veil lies above the whole panel, confirm bar included, so the controls below get
            // no click. Stopping the event as well keeps the tap from bubbling to click handlers
            // around the panel. It is drawn for splitMode 1 only; while a sub order is being paid
            // the mode is 2 and the panel has to stay usable.
            e.stopPropagation();
            e.preventDefault();
          }}
          style={{ position: 'absolute', inset: 0, background: VEIL, zIndex: 2 }}
        />
      )}
    </div>
  );
}

/** The pane the dine-in order screen builds; the state lives as long as the pane. */
export function TableCheckout({
  args,
  create = (a) => new TableCheckoutState(a),
}: {
  args: TableCheckoutArgs;
  /**
   * A caller can supply its own factory, for instance to build the state with other dependencies.
   * The default simply constructs TableCheckoutState from the args.
   */
  create?: (args: TableCheckoutArgs) => TableCheckoutState;
}) {
  const state = useScreenState(() => create(args));
  // The state outlives a single render while the props change with each one, so the current args
  // are copied in before the panel reads them. Without this the veil would keep following the
  // splitMode of the first render.
  state.args = args;
  // Read again on each render because the navigator key's current value may not be set yet, or may
  // have changed, since the state was created.
  state.navigator = navigatorKey.current;
  return <TableCheckoutPanel state={state} />;
}
