/*
 * Draws one row per sub order of a split bill and connects its buttons to SubOrderListsState. A
 * paid row offers reopening and details, an unpaid one cancelling and checkout, and each tap goes
 * straight to the state, which asks the questions and does the posting. The state reaches the back
 * end, the dialogs, the payment bridge and the host app only through the dependencies built here,
 * so a test can pass its own. The list hands its newest args to the state on each render, before
 * any row can be tapped.
 */
import { fontCss, u } from '../../kit/components';
import { confirmAlert } from '../../kit/dialogs';
import { priceShowTextString } from '../../kit/format';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { readInt, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { NativeService } from '../../links/native';
import { selectScanningDevicePopup } from '../../payments';
import type { SubOrder } from '../record/orderRecord';
import { openSubOrderDetails } from './SubOrderDetails';
import { type SubOrderListsArgs, type SubOrderListsDeps, SubOrderListsState } from './SubOrderListsState';

/**
 * The list's state does not exist yet when this is called, so whether it is mounted comes in as a
 * function to be asked later.
 */
export function subOrderListsDeps(
  nav: NavigatorController | null,
  mounted: () => boolean,
): SubOrderListsDeps {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    readOrder: (key, body) => Http.post(nav, key, { formData: body }),
    confirm: (message, title, confirmText) => confirmAlert(message, { navigator: nav, title, confirmText }),
    showLoading: () => showLoading({ content: '', mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    bridgeRefund: (a) =>
      selectScanningDevicePopup(
        {
          // A getter, so the popup sees the value at the time it looks and not the one from when
          // the refund began.
          get mounted() {
            return mounted();
          },
          navigator: nav,
        },
        a.amount,
        a.orderId,
        a.orderType,
        a.checkoutType,
        () => a.onRefunded(),
        { identifier: a.identifier, actionType: 'refund' },
      ),
    hostRefund: (args) => {
      // Without a channel the whole chain is skipped and nothing is logged. A failed call is only
      // logged here; the outcome of a refund reaches the state as an event, not through this
      // promise.
      NativeService.methodChannel?.invokeMethod('paymentRefund', args).catch((err: unknown) => {
        console.log(`[SUB_ORDER] op=paymentRefund error=${JSON.stringify(String(err))}`);
      });
    },
    openDetails: (id) => openSubOrderDetails(nav, id),
  };
}

/** Outlined grey, filled in the main colour, or outlined in the main colour. */
type ButtonLook = 'outlined' | 'filled' | 'mainOutlined';

/**
 * Keyed by ButtonLook, so a new look without its colours does not compile.
 */
const LOOKS: Record<ButtonLook, { border: string; background: string; color: string }> = {
  outlined: { border: colors.border, background: colors.white, color: colors.text },
  filled: { border: colors.main, background: colors.main, color: colors.white },
  mainOutlined: { border: colors.main, background: colors.white, color: colors.main },
};

function RowButton({
  text,
  testId,
  look,
  onTap,
}: {
  text: string;
  testId: string;
  look: ButtonLook;
  onTap: () => void;
}) {
  const l = LOOKS[look];
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        minWidth: u(130),
        height: u(54),
        padding: `0 ${u(16)}`,
        borderRadius: u(8),
        cursor: 'pointer',
        border: `${u(1)} solid ${l.border}`,
        background: l.background,
        color: l.color,
        ...fontCss('pf_m', 22),
      }}
    >
      {text}
    </button>
  );
}

function SubOrderRow({
  state,
  sub,
  moneyType,
}: {
  state: SubOrderListsState;
  sub: SubOrder;
  moneyType: number;
}) {
  const s = useS();
  // Just status 1 counts as paid; any other status gets the cancel and checkout buttons and no
  // amount line.
  const paid = readInt(sub, 'status') === 1;
  // A missing price becomes an empty text instead of going to the formatter, while a price of 0 is
  // still formatted. The cast is for the compiler and converts nothing.
  const amount =
    sub.pay_price === undefined || sub.pay_price === null
      ? ''
      : priceShowTextString(sub.pay_price as number, moneyType);
  return (
    <div
      data-testid="sub-order-row"
      data-paid={paid ? 'true' : 'false'}
      style={{
        height: u(85),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        borderBottom: `${u(1)} solid ${colors.page}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, color: colors.text, ...fontCss('pf_m', 22) }}>
        <div data-testid="sub-order-no">{`${s.order_list_orderNo} ${readText(sub, 'order_no', '--') || '--'}`}</div>
        {paid && (
          <div data-testid="sub-order-amount" style={{ color: colors.hint, ...fontCss('pf', 20) }}>
            {`${s.amount} ${amount}`}
          </div>
        )}
      </div>
      {(paid
        ? ([
            [s.reCheckout, 'sub-order-recheckout', 'outlined', () => void state.recheckout(sub)],
            [s.details, 'sub-order-details', 'mainOutlined', () => state.details(sub)],
          ] as const)
        : ([
            [s.cancelQuickOrder, 'sub-order-cancel', 'outlined', () => void state.cancel(sub)],
            [s.checkout, 'sub-order-checkout', 'filled', () => state.checkout(sub)],
          ] as const)
      ).map(([text, testId, look, onTap]) => (
        <RowButton key={testId} text={text} testId={testId} look={look} onTap={onTap} />
      ))}
    </div>
  );
}

/** The sub orders of a split bill, at the top of the order pane's rows. */
export function SubOrderLists({ args, deps }: { args: SubOrderListsArgs; deps?: SubOrderListsDeps }) {
  const nav = useNavigator();
  // The arrow passed on refers to the state being made, which works because it is called only
  // after the assignment; calling it while the state is being built would throw. The written-out
  // types keep the compiler from inferring the state's type from itself.
  const state: SubOrderListsState = useScreenState(
    (): SubOrderListsState =>
      new SubOrderListsState(args, deps ?? subOrderListsDeps(nav, () => state.mounted)),
  );
  // The factory sees the args of the render it runs in, so later sub orders and callbacks have to
  // be handed over here.
  state.args = args;
  // This return must stay below the hooks, as React needs them to run in the same order on every
  // render.
  if (args.subOrders.length === 0) return null;
  // One money type, taken from the whole order, formats the amounts of all rows.
  const moneyType = readInt(args.order, 'money_type');
  return (
    <div data-testid="sub-order-list">
      {args.subOrders.map((sub) => (
        <SubOrderRow key={readText(sub, 'id')} state={state} sub={sub} moneyType={moneyType} />
      ))}
    </div>
  );
}
