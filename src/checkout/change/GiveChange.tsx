/*
 * Draws the change dialog and opens it as a route over the page that settled. openGiveChangeDialog
 * builds one GiveChangeState, gives it a closer that can take down the dialog and, on request, the
 * page beneath, and returns a handle to the caller. GiveChange draws from that same state, and
 * taps go back to it through press and closeIcon, so what is printed and where the cashier is led
 * next is not decided in the view. However the dialog closes, the route's result marks it closed
 * and releases the system back guard.
 */
import type { CSSProperties } from 'react';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { PriceShowWidget } from '../../kit/format';
import { LoadingView } from '../../kit/frame';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { navigatorKey } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { setFont } from '../../kit/style/scale';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import {
  type ChangeAction,
  defaultGiveChangeDeps,
  type GiveChangeDeps,
  type GiveChangeOptions,
  GiveChangeState,
  WAITING_LABEL,
} from './GiveChangeState';

export const GIVE_CHANGE_ROUTE = 'giveChange';
/** The grey of a button that waits for the settlement. */
const WAITING_GREY = '#B0B0B0';

/**
 * Keeps no state of its own: the look and the label are worked out from the shared state at
 * render, so the button changes when GiveChange is drawn again.
 */
function ActionButton({
  state,
  action,
  label,
  fill,
  minWidth = 220,
}: {
  state: GiveChangeState;
  action: ChangeAction;
  label: string;
  fill: boolean;
  minWidth?: number;
}) {
  // Both conditions are needed: the state waits as a whole, but just the pressed button turns grey
  // and shows the waiting label. The button is not disabled meanwhile, so repeated taps do reach
  // state.press, which has to absorb them.
  const waiting = state.waiting && state.pressedLabel === action;
  // `all: 'unset'` has to stay first, because styles are applied in order and it would wipe
  // whatever came before it. Waiting wins over `fill`: an outlined print button is white with
  // coloured text, but grey with white text while it waits.
  const style: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    minWidth: u(minWidth),
    height: u(84),
    padding: `0 ${u(30)}`,
    borderRadius: u(radius.small),
    border: `${u(2)} solid ${waiting ? WAITING_GREY : colors.main}`,
    background: waiting ? WAITING_GREY : fill ? colors.main : colors.white,
    color: waiting || fill ? colors.white : colors.main,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
    ...fontCss('pf_m', 30),
  };
  // The click handler does not await press, so a rejection is caught and logged here; otherwise it
  // would surface as an unhandled rejection.
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={`change-${action}`}
      data-waiting={waiting ? 'true' : 'false'}
      onClick={() =>
        void state
          .press(action)
          .catch((err: unknown) => console.error(`[CHECKOUT] op=change error=${String(err)}`))
      }
      style={style}
    >
      {waiting ? WAITING_LABEL : label}
    </button>
  );
}

export function GiveChange({ state }: { state: GiveChangeState }) {
  // The opener has already built the state, so the factory just hands it over and the view and the
  // returned handle share one instance.
  useScreenState(() => state);
  ensureKitStyles();
  const s = useS();
  // A full Record, so a new ChangeAction without a label fails to compile. Which buttons appear,
  // and in what order, comes from state.actions.
  const labels: Record<ChangeAction, string> = {
    printOrder: s.order_printOrder,
    printInvoice: s.order_printInvoice,
    backDesktop: s.order_backDesktop,
    confirm: s.confirm,
    againCreateFastCode: s.againCreateFastCode,
  };
  // With an empty detail the loading view replaces the amount and the buttons. The close icon sits
  // in the header, outside this choice, and stays usable.
  const hasDetail = Object.keys(state.detail).length > 0;
  // The progress stripe is 40% of the header's width and translateX counts in the stripe's own
  // width, so it slides from -40% to 250% of 40%, which is 100%: fully out on the left to fully
  // out on the right. A different width needs a different end value.
  return (
    <Barrier
      name="give-change"
      color={SHEET_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="give-change"
        data-testid="give-change"
        role="dialog"
        aria-modal="true"
        style={{
          width: u(900),
          boxSizing: 'border-box',
          background: colors.white,
          borderRadius: u(radius.card),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            position: 'relative',
            height: u(100),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderBottom: `${u(1)} solid ${colors.divider}`,
          }}
        >
          <span style={{ color: colors.title, ...fontCss('pf_b', 34) }}>{s.checkout_giveChange}</span>
          <img
            src="assets/images/public/close.png"
            alt="close"
            data-testid="change-close"
            onClick={() => void state.closeIcon()}
            style={{ position: 'absolute', right: u(30), width: u(44), height: u(44), cursor: 'pointer' }}
          />
          {state.waiting && (
            <div
              data-testid="change-progress"
              style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: u(4), overflow: 'hidden' }}
            >
              <div
                style={{
                  width: '40%',
                  height: '100%',
                  background: colors.main,
                  animation: 'kit-change-slide 1.2s ease-in-out infinite',
                }}
              />
            </div>
          )}
        </div>
        {hasDetail ? (
          <div
            style={{
              padding: `${u(50)} ${u(40)} ${u(50)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: u(50),
            }}
          >
            <div data-testid="change-amount">
              <PriceShowWidget
                amount={state.changeText}
                moneyType={state.moneyType}
                color={colors.price}
                fontFamily="Bahnschrift"
                fontSize={setFont(110)}
                unitFontSize={setFont(56)}
              />
            </div>
            <div style={{ display: 'flex', gap: u(24), flexWrap: 'wrap', justifyContent: 'center' }}>
              {state.actions.map((action) => (
                <ActionButton
                  key={action}
                  state={state}
                  action={action}
                  label={labels[action]}
                  fill={action !== 'printOrder' && action !== 'printInvoice'}
                  minWidth={action === 'printOrder' ? 200 : 220}
                />
              ))}
            </div>
          </div>
        ) : (
          <div style={{ height: u(340) }}>
            <LoadingView />
          </div>
        )}
      </div>
      <style>
        {
          '@keyframes kit-change-slide { 0% { transform: translateX(-100%); } 100% { transform: translateX(250%); } }'
        }
      </style>
    </Barrier>
  );
}

export interface GiveChangeHandle {
  /** Resolves when the dialog has closed, however it closed. */
  readonly closed: Promise<void>;
  /**
   * Turns false just before `closed` resolves.
   */
  readonly isOpen: boolean;
  /** Whether the dialog has sent a slip to a printer (a receipt or an invoice). */
  readonly printed: boolean;
  /**
   * Closes the dialog alone; the page beneath stays.
   */
  close(): void;
  readonly state: GiveChangeState | null;
}

/**
 * Shows the change dialog over the page that settled. Only its own buttons close it: taps
 * outside and the system back action do nothing.
 */
export function openGiveChangeDialog(
  navigator: NavigatorController | null,
  detail: JsonMap,
  changeText: string,
  options: GiveChangeOptions = {},
  deps?: Partial<GiveChangeDeps>,
): GiveChangeHandle {
  const nav = navigator ?? navigatorKey.current;
  // Taken before the dialog is pushed, while the current route is still the page that settled.
  const under = nav?.current ?? null;
  let open = true;
  // The state needs the closer and the dialog needs the state, so the handle is filled in last. A
  // close before that finds null and closes no dialog.
  let handle: ReturnType<typeof openDialogRoute> | null = null;
  // The dialog goes first, then the page beneath, and the page just when its key is still among
  // the routes, so one that has already gone is not removed again.
  const closer = {
    close(alsoPageUnder: boolean) {
      handle?.close();
      if (alsoPageUnder && nav && under && nav.routes.some((r) => r.key === under.key))
        nav.removeRoute(under);
    },
  };
  // The caller's deps are spread last, so a single one can be replaced while the rest keep their
  // defaults.
  const state = new GiveChangeState(detail, changeText, options, closer, {
    ...defaultGiveChangeDeps(() => nav),
    ...deps,
  });
  handle = openDialogRoute(GIVE_CHANGE_ROUTE, () => <GiveChange state={state} />, nav);
  const release = handle.route ? guardSystemBack(handle.route, () => {}) : () => {};
  const closed = handle.result.then(() => {
    open = false;
    release();
  });
  return {
    closed,
    // A getter, because a plain property would keep the value `open` had when the handle was made.
    // For the same reason callers should read it from the handle and not copy it early.
    get isOpen() {
      return open;
    },
    get printed() {
      return state.sentToPrinter;
    },
    close: () => handle?.close(),
    state,
  };
}
