/*
 * Draws the pane that splits a table order for checkout, in one of two modes. While the state has
 * no sub order it lists the order's units with tick boxes and a confirm button; with a sub order
 * id above 0 it lists that sub order's rows without boxes and offers to select again.
 * TableSplitCheckout creates the TableSplitCheckoutState and gives it the dialogs it may open, and
 * TableSplitCheckoutView draws that state. Taps on units and on the blue button go to the state,
 * while Cancel goes directly to the caller's callback.
 */
import type { CSSProperties } from 'react';
import { ImageAssetWidget } from '../../../kit/components';
import { customAlertDialog } from '../../../kit/dialogs';
import { priceShowTextString } from '../../../kit/format/money';
import { LoadingView } from '../../../kit/frame';
import { navigatorKey } from '../../../kit/navigation';
import { type JsonMap, readText, toText } from '../../../kit/readers';
import { useScreenState } from '../../../kit/state';
import { fontCss, u } from '../../../kit/style/css';
import { colors } from '../../../kit/style/tokens';
import { S, useS } from '../../../l10n';
import { tableDetailsMealItem } from '../../../table-order';
import { openSetSplitFee } from './SplitFee';
import type { SplitUnit } from './splitUnits';
import {
  defaultSplitPaneDeps,
  type SplitPaneCallbacks,
  TableSplitCheckoutState,
} from './TableSplitCheckoutState';

/** The blue of "Confirm checkout" with units ticked, and its grey with none. */
const CONFIRM_BLUE = colors.main;
const CONFIRM_GREY = colors.border;

/**
 * One line of the list, shared by both modes: tickable units and the fixed rows of a sub order.
 */
function SplitRow({
  row,
  currency,
  takeoutPrefix,
  ticked,
  onTap,
}: {
  row: JsonMap;
  currency: number;
  takeoutPrefix: string;
  /**
   * Three-valued: true or false draws the tick box of a unit, null marks a sub order row, which
   * has no box and no index attribute. Testing it for truth alone would mix up an unticked unit
   * with a sub order row.
   */
  ticked: boolean | null;
  /**
   * Left out for sub order rows, which then get neither the button role nor the pointer cursor.
   */
  onTap?: () => void;
}) {
  // Compared as text, so a cart_type of 2 matches whether it arrives as a number or as a string.
  // Such a row gets the prefix in brackets before its title.
  const takeout = toText(row.cart_type) === '2';
  const title = (takeout ? `(${takeoutPrefix}) ` : '') + readText(row, 'title');
  return (
    <div
      data-testid={ticked === null ? 'split-sub-row' : 'split-unit'}
      data-ticked={ticked === null ? undefined : ticked ? 'true' : 'false'}
      data-index={ticked === null ? undefined : toText(row.index)}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(16),
        padding: `${u(16)} 0`,
        borderBottom: `${u(1)} solid ${colors.divider}`,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {ticked !== null && (
        <ImageAssetWidget
          path={ticked ? 'assets/images/user/checked.png' : 'assets/images/user/check.png'}
          width={36}
          height={36}
        />
      )}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          style={{
            color: colors.black,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            ...fontCss('pf_m', 24),
          }}
        >
          {title}
        </div>
        <div
          style={{
            color: colors.hint,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...fontCss('pf', 20),
          }}
        >
          {`x${toText(row.num)}  ${readText(row, 'specs')}`}
        </div>
      </div>
      <span style={{ color: colors.price, flex: 'none', ...fontCss('pf_m', 24) }}>
        {priceShowTextString(toText(row.price, '0'), currency)}
      </span>
    </div>
  );
}

/**
 * The base of the foot buttons, whose equal flex lets the two share the row evenly. Spread it
 * first and put colours and borders after it: `all: 'unset'` clears whatever is declared before
 * it.
 */
const footButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  flex: '1 1 0',
  height: u(70),
  borderRadius: u(35),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  ...fontCss('pf_b', 26),
};

/**
 * Draws the state without subscribing to it, so it has to sit under a component that calls
 * useScreenState, as TableSplitCheckout does. Without that, ticking a unit would change the state
 * but not the screen.
 */
export function TableSplitCheckoutView({
  state,
  onCancel,
}: {
  state: TableSplitCheckoutState;
  onCancel: () => void;
}) {
  const s = useS();
  // With no order there is nothing to read below, so an empty box of full height holds the pane's
  // place. The return stands after useS because React needs the same hooks to run on every render.
  if (!state.hasOrder) return <div data-testid="split-pane" style={{ height: '100%' }} />;
  const order = state.order;
  // May be absent, and then the whole line about the opening is left out. Otherwise the line is
  // the opening type's text, followed by a colon and the user's name if there is one. For meal
  // type 2 it also ends with the creation time, since the line above then shows the remaining
  // minutes in place of that time.
  const opening = state.tableOpening;
  const opener = opening ? readText(opening, 'open_user_name') : '';
  // Sets only the colour and the data-enabled attribute. The button is never disabled, so a tap
  // with no unit ticked still reaches confirmCheckout, and the state decides what happens then.
  const anyTicked = state.ticked.length > 0;
  return (
    <div
      data-testid="split-pane"
      data-mode={state.subOrderId > 0 ? 'sub' : 'units'}
      data-loaded={state.loaded ? 'true' : 'false'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: u(16) }}
    >
      {state.diners.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the diners rows have no id of their own
        <div key={i}>
          {tableDetailsMealItem(
            order,
            () => state.prohibitAction(),
            () => state.prohibitAction(),
            () => {},
            row,
          )}
        </div>
      ))}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          background: colors.white,
          borderRadius: u(16),
          display: 'flex',
          flexDirection: 'column',
          padding: `${u(16)} ${u(24)}`,
        }}
      >
        <div style={{ paddingBottom: u(12) }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(8),
              color: colors.text,
              ...fontCss('pf_m', 22),
            }}
          >
            {state.mealType === 2 ? (
              <span>
                {`${s.order_RemainingDiningTime}：${readText(order, 'support_end_minute')}${s.order_RemainingDiningTimeAfter}`}
              </span>
            ) : (
              <>
                <ImageAssetWidget path="assets/images/table/time.png" width={24} height={24} />
                <span>{readText(order, 'create_time')}</span>
              </>
            )}
          </div>
          {opening && (
            <div style={{ color: colors.hint, marginTop: u(6), ...fontCss('pf', 20) }}>
              {readText(opening, 'open_type_text') +
                (opener !== '' ? ': ' + opener : '') +
                (state.mealType === 2 ? ' ' + readText(order, 'create_time') : '')}
            </div>
          )}
        </div>
        <div data-testid="split-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {!state.loaded ? (
            <LoadingView />
          ) : state.subOrderId > 0 ? (
            state.subRows.map((row, i) => (
              <SplitRow
                // biome-ignore lint/suspicious/noArrayIndexKey: fee rows share the empty id
                key={i}
                row={row}
                currency={state.currency}
                takeoutPrefix={s.takeout_prefix}
                ticked={null}
              />
            ))
          ) : (
            state.units.map((unit: SplitUnit) => (
              <SplitRow
                key={unit.index}
                row={unit}
                currency={state.currency}
                takeoutPrefix={s.takeout_prefix}
                ticked={state.isTicked(unit)}
                onTap={() => state.toggle(unit)}
              />
            ))
          )}
        </div>
        <div style={{ display: 'flex', gap: u(16), paddingTop: u(16) }}>
          <button
            type="button"
            className="kit-press"
            data-testid="split-cancel"
            onClick={onCancel}
            style={{
              ...footButton,
              background: colors.white,
              color: colors.text,
              border: `${u(2)} solid ${colors.border}`,
            }}
          >
            {s.cancel}
          </button>
          {state.subOrderId > 0 ? (
            <button
              type="button"
              className="kit-press"
              data-testid="split-reselect"
              onClick={() => state.handleCancelCheckout()}
              style={{ ...footButton, background: CONFIRM_BLUE, color: colors.white }}
            >
              {s.reselect}
            </button>
          ) : (
            <button
              type="button"
              className="kit-press"
              data-testid="split-confirm"
              data-enabled={anyTicked ? 'true' : 'false'}
              onClick={() => state.confirmCheckout()}
              style={{
                ...footButton,
                background: anyTicked ? CONFIRM_BLUE : CONFIRM_GREY,
                color: colors.white,
              }}
            >
              {s.confirm_checkout}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The split pane the dine-in order screen shows in place of its order pane. */
export function TableSplitCheckout({
  mainDetail,
  subOrderId,
  subDetail,
  callbacks,
}: {
  mainDetail: JsonMap | null;
  /**
   * Above 0 the pane starts on that sub order, otherwise on the tickable units. The view reads the
   * id from the state, not from this prop.
   */
  subOrderId: number;
  subDetail: JsonMap | null;
  callbacks: SplitPaneCallbacks;
}) {
  // The props enter the state through this factory alone; nothing else here passes changed props
  // on to a state that already exists. The default dependencies are spread first so that the two
  // dialog functions below take precedence over defaults of the same name.
  const state = useScreenState(
    () =>
      new TableSplitCheckoutState(mainDetail, subOrderId, subDetail, callbacks, {
        ...defaultSplitPaneDeps(() => navigatorKey.current),
        // Returns nothing to wait for: the answer comes back through o.confirm or o.cancel. The
        // title is read from S.current when the question is asked, not when the pane is drawn, so
        // it follows the language in use at that moment.
        confirm: (message, o) =>
          void customAlertDialog(message, {
            reminder: S.current.tipsTitle,
            cancelText: o.cancelText,
            confirmCallback: o.confirm,
            cancelCallback: o.cancel,
          }),
        // The navigator is likewise looked up at the time of the call. onConfirm runs only when
        // the fee dialog is confirmed; after a tap outside there is no call at all, so the state
        // must not count on hearing back. With partial false the dialog has no keypad and Confirm
        // gives both whole fees.
        askFees: (partial, order, onConfirm) =>
          void openSetSplitFee(partial, onConfirm, navigatorKey.current, order),
      }),
  );
  // Cancel uses the callback from the current render and does not pass through the state, so any
  // work needed on leaving belongs in the caller's callback or in the state's disposal.
  return <TableSplitCheckoutView state={state} onCancel={callbacks.onCancel} />;
}
