/*
 * Draws the two dialogs that settle one order in several parts: the list of payment lines with its
 * method buttons, and the amount keypad that comes up over it. Both are thin views of a state
 * object: taps are handed to the state's methods, and the numbers shown are read back from it.
 * openCombinationPayment gives the outer state an askAmount that opens the keypad, so a tap on a
 * method can wait for an amount. Each opener returns a promise that settles with its route's
 * result and answers whatever its callback had left in a local variable by then.
 */
import type { CSSProperties } from 'react';
import { KEYPAD_WIDTH, KeyGrid } from '../../catalog';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { PriceShowText } from '../../kit/format';
import { currencyOf } from '../../kit/format/currency';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { navigatorKey } from '../../kit/navigation';
import { toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { setFont } from '../../kit/style/scale';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { TerminalWaitRow } from '../checkoutParts';
import {
  type CombinationArgs,
  type CombinationDeps,
  CombinationPaymentState,
  type CombinationResult,
} from './CombinationPaymentState';
import { PaymentViewState } from './PaymentViewState';

export const COMBINATION_ROUTE = 'combinationPayment';
/**
 * Needs a name of its own because the keypad route is opened while the combination route is still
 * up.
 */
export const AMOUNT_ROUTE = 'combinationAmountAdd';

/**
 * Shared by both dialogs, which spread it and add their own width (620 for the keypad, 860 for the
 * combination). The hidden overflow cuts the shaded rows to the rounded corners.
 */
const card: CSSProperties = {
  boxSizing: 'border-box',
  background: colors.white,
  borderRadius: u(radius.card),
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The reset in `all` has to stay first: React applies inline styles in object order, so placed
 * later it would wipe the properties set before it. The radius of 40 is half the height of 80,
 * which makes the ends fully round. Both users add the width after spreading this.
 */
const confirmButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  height: u(80),
  borderRadius: u(40),
  background: colors.main,
  color: colors.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  ...fontCss('pf_b', 30),
};

/**
 * The close mark is drawn when onClose is given. The keypad passes none and is left through its
 * confirm button or a tap on the barrier. The mark is positioned absolutely so that it takes no
 * room in the row and the title stays centred with or without it.
 */
function Header({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <div
      style={{
        position: 'relative',
        height: u(90),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderBottom: `${u(1)} solid ${colors.divider}`,
        color: colors.title,
        ...fontCss('pf_b', 32),
      }}
    >
      {title}
      {onClose && (
        <img
          src="assets/images/public/close.png"
          alt="close"
          data-testid="combination-close"
          onClick={onClose}
          style={{ position: 'absolute', right: u(28), width: u(40), height: u(40), cursor: 'pointer' }}
        />
      )}
    </div>
  );
}

/** The amount keypad of one line. */
export function PaymentView({
  state,
  title,
  moneyType,
}: {
  /**
   * Built by the opener before the route exists, not by this component, because its callbacks
   * write to the opener's local variables.
   */
  state: PaymentViewState;
  title: string;
  moneyType: number;
}) {
  // Hands over the state that already exists instead of creating one, so the drawn view and the
  // opener's callbacks work on the same object.
  useScreenState(() => state);
  const s = useS();
  // Just the symbol is used here; the remaining amount and the typed text are printed as the state
  // holds them. While the text is empty, the field shows the state's hint in the hint colour.
  const symbol = currencyOf(moneyType).text;
  return (
    <Barrier
      name="combination-amount"
      color={SHEET_BARRIER}
      onTap={() => state.cancel()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div data-card="combination-amount" data-testid="combination-amount" style={{ ...card, width: u(620) }}>
        <Header title={title} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `${u(24)} 0 ${u(30)}`,
          }}
        >
          <div
            style={{
              width: u(KEYPAD_WIDTH),
              display: 'flex',
              justifyContent: 'space-between',
              color: colors.textSecondary,
              ...fontCss('pf_m', 26),
            }}
          >
            <span>{s.combinationPayment_pay}</span>
            <span data-testid="combination-remaining">
              {symbol}
              {state.remaining}
            </span>
          </div>
          <div
            style={{
              boxSizing: 'border-box',
              width: u(KEYPAD_WIDTH),
              height: u(76),
              margin: `${u(16)} 0 ${u(20)}`,
              padding: `0 ${u(20)}`,
              borderRadius: u(radius.small),
              background: colors.page,
              display: 'flex',
              alignItems: 'center',
              gap: u(12),
              ...fontCss('pf_m', 26),
            }}
          >
            <span style={{ color: colors.textSecondary }}>{s.combinationPayment_truePay}</span>
            <span style={{ color: colors.black }}>{symbol}</span>
            <span
              data-testid="combination-amount-field"
              style={{
                flex: '1 1 auto',
                textAlign: 'right',
                color: state.text === '' ? colors.hint : colors.black,
                ...fontCss('pf_b', 34),
              }}
            >
              {state.text === '' ? state.hint : state.text}
            </span>
          </div>
          <KeyGrid keys={state.keys} onKey={(k) => state.press(k)} testIdPrefix="amount" />
          <button
            type="button"
            className="kit-press"
            data-testid="combination-amount-confirm"
            onClick={() => state.confirm()}
            style={{ ...confirmButton, width: u(KEYPAD_WIDTH), marginTop: u(24) }}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </Barrier>
  );
}

/** Opens the amount keypad of one line; the amount, or null when it was closed without one. */
export function combinationAmountAddDialog(
  navigator: NavigatorController | null,
  title: string,
  moneyType: number,
  remaining: number,
  hasLines: boolean,
): Promise<number | null> {
  console.log('打开新增组合金额弹窗');
  // Settles on the route's result and not on the confirm tap, so a keypad that is cancelled
  // answers too, with null.
  return new Promise((resolve) => {
    // Stays null unless the state reports an amount. A keypad confirmed with 600 leaves 600 here;
    // a cancelled one leaves the null.
    let amount: number | null = null;
    // A placeholder: the state wants a close callback now, but the handle that can close the route
    // comes later, from openDialogRoute. The state is given an arrow that reads this variable when
    // it is called, so the later assignment reaches it. Passing `close` itself would bind the
    // empty function for good.
    let close = () => {};
    // hasLines decides whether an empty field may be confirmed: with lines already listed,
    // confirming it takes the whole remaining amount; without lines it does nothing.
    const state = new PaymentViewState(
      remaining,
      hasLines,
      (a) => (amount = a),
      () => close(),
    );
    const handle = openDialogRoute(
      AMOUNT_ROUTE,
      () => <PaymentView state={state} title={title} moneyType={moneyType} />,
      navigator,
    );
    // From here on the state can really close the keypad.
    close = () => handle.close();
    // The amount is read when the route has ended, so it must have been reported before the close.
    void handle.result.then(() => resolve(amount));
  });
}

/**
 * A view without payment rules of its own: the amount due, the paid sum, the buttons and the lines
 * are read from the state on each render. The key of a coupon group's button gets a suffix, so it
 * cannot clash with a plain entry of the same id. A row passes its current index to removeLine, so
 * the index means the position at the time of the tap. The wait row with its stop action appears
 * while the state awaits the terminal.
 */
export function CombinationPayment({ state }: { state: CombinationPaymentState }) {
  useScreenState(() => state);
  ensureKitStyles();
  const s = useS();
  // Taken from the arguments, so the totals and the rows show the same currency.
  const moneyType = state.args.moneyType;
  const symbol = currencyOf(moneyType).text;
  return (
    <Barrier
      name="combination-payment"
      color={SHEET_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="combination-payment"
        data-testid="combination-payment"
        style={{ ...card, width: u(860), maxHeight: '92%' }}
      >
        <Header title={s.checkout_pay4} onClose={() => state.closeIcon()} />
        <div style={{ display: 'flex', justifyContent: 'space-around', padding: `${u(20)} ${u(30)}` }}>
          {[
            [s.combinationPayment_orderMoney, state.amountDue, 'combination-due'],
            [s.combinationPayment_payMoney, state.paid, 'combination-paid'],
          ].map(([label, amount, testId]) => (
            <div key={String(testId)} style={{ display: 'flex', alignItems: 'baseline', gap: u(10) }}>
              <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 26) }}>{label}</span>
              <span data-testid={String(testId)}>
                <PriceShowText
                  amount={String(amount)}
                  moneyType={moneyType}
                  color={colors.price}
                  fontSize={setFont(36)}
                />
              </span>
            </div>
          ))}
        </div>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            gap: u(12),
            padding: `0 ${u(30)} ${u(20)}`,
          }}
        >
          {state.buttons.map((entry) => (
            <button
              key={`${toText(entry.id)}${entry._coupon_group ? '-coupons' : ''}`}
              type="button"
              className="kit-press"
              data-testid="combination-method"
              data-id={toText(entry.id)}
              onClick={() => void state.tapButton(entry)}
              style={{
                all: 'unset',
                boxSizing: 'border-box',
                height: u(70),
                padding: `0 ${u(10)}`,
                borderRadius: u(radius.small),
                border: `${u(2)} solid ${colors.main}`,
                color: colors.main,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                cursor: 'pointer',
                overflow: 'hidden',
                ...fontCss('pf_m', 24),
              }}
            >
              {toText(entry.title_text)}
            </button>
          ))}
        </div>
        <div
          style={{
            margin: `0 ${u(30)}`,
            border: `${u(1)} solid ${colors.divider}`,
            borderRadius: u(radius.small),
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: `1fr 1fr ${u(100)}`,
              padding: `${u(14)} ${u(20)}`,
              background: colors.page,
              color: colors.textSecondary,
              ...fontCss('pf_b', 24),
            }}
          >
            <span>{s.combinationPayment_payType}</span>
            <span>{s.combinationPayment_pay}</span>
            <span />
          </div>
          <div className="kit-scroll" style={{ maxHeight: u(330), overflowY: 'auto' }}>
            {state.lines.map((line, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the lines in their order
                key={i}
                data-testid="combination-line"
                data-pay-type={toText(line.payType)}
                style={{
                  display: 'grid',
                  gridTemplateColumns: `1fr 1fr ${u(100)}`,
                  alignItems: 'center',
                  padding: `${u(14)} ${u(20)}`,
                  background: i % 2 === 0 ? colors.white : colors.panel,
                  color: colors.text,
                  ...fontCss('pf_m', 26),
                }}
              >
                <span>{toText(state.entryOf(line)?.title_text)}</span>
                <span>
                  {symbol}
                  {toText(line.payPrice)}
                </span>
                <img
                  src="assets/images/public/delete.png"
                  alt="delete"
                  data-testid="combination-line-delete"
                  onClick={() => void state.removeLine(i)}
                  style={{ width: u(40), height: u(40), cursor: 'pointer', justifySelf: 'end' }}
                />
              </div>
            ))}
          </div>
        </div>
        {state.terminalAwaited && (
          <TerminalWaitRow
            testId="combination-terminal"
            margin={`${u(20)} ${u(30)} 0`}
            onStop={() => void state.stopTerminalWait()}
          />
        )}
        <div style={{ padding: `${u(24)} ${u(30)} ${u(30)}` }}>
          <button
            type="button"
            className="kit-press"
            data-testid="combination-confirm"
            onClick={() => state.confirm()}
            style={{ ...confirmButton, width: '100%' }}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </Barrier>
  );
}

/**
 * Opens the combination payment over the checkout. Only its own buttons close it (the back key
 * and taps outside do nothing); answers the lines and the change, or null when it was closed.
 */
export function openCombinationPayment(
  navigator: NavigatorController | null,
  args: CombinationArgs,
  deps: Partial<CombinationDeps> = {},
): Promise<CombinationResult | null> {
  // Resolved once, at opening. The same navigator then serves the combination route, the keypad
  // route and the state itself; it may still be null if neither source has one.
  const nav = navigator ?? navigatorKey.current;
  return new Promise((resolve) => {
    // Null doubles as the answer for a dialog closed without a settlement.
    let result: CombinationResult | null = null;
    // Nullable because the state is built first and its closing callback refers to the handle.
    let handle: ReturnType<typeof openDialogRoute> | null = null;
    // The closing callback stores its result before it closes the route, since the promise below
    // answers with what is stored when the route ends. askAmount reorders its arguments for the
    // keypad opener and adds the currency. The caller's deps are spread after it, so an askAmount
    // given there replaces the keypad dialog.
    const state = new CombinationPaymentState(
      args,
      (r) => {
        result = r;
        handle?.close();
      },
      {
        askAmount: (remaining, title, hasLines) =>
          combinationAmountAddDialog(nav, title, args.moneyType, remaining, hasLines),
        ...deps,
      },
    );
    // Set before the route opens, so the state has its navigator by the first render.
    state.navigator = nav;
    handle = openDialogRoute(COMBINATION_ROUTE, () => <CombinationPayment state={state} />, nav);
    // The empty handler swallows the back key for this route, which keeps a half-paid order from
    // being left by accident. Without a route there is nothing to guard, and release becomes a
    // no-op so that the code below needs no check.
    const release = handle.route ? guardSystemBack(handle.route, () => {}) : () => {};
    // The guard has to live as long as the route and no longer: released earlier, the back key
    // could act on the open dialog; kept, it would outlast it.
    void handle.result.then(() => {
      release();
      resolve(result);
    });
  });
}
