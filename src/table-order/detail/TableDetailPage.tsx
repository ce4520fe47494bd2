/*
 * Draws one table order in two panes and turns taps into calls on a shared state object and a
 * shared actions object. TableDetailPage makes both and hands them down, so the order pane, its
 * rows and the bottom bar read the same mode, lines and cart. Rows still in the cart are edited
 * through a stepper that calls the state, while sent lines are picked through the actions. Nothing
 * but a loader fills the body until the state is loaded; then the split status chooses the left
 * pane and the open-table flag the right one.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { plusMinusWidget, specsAddNumberDialog } from '../../catalog/options';
import { CommonButton, fontCss, ImageAssetWidget, u } from '../../kit/components';
import { showMoney } from '../../kit/format';
import { AppBarWithCustom, LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { useNavigator, useRoute } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { type JsonMap, readInt, readList, readMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { goBack, sendMsgToSubScreen } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { TableDishItemWidget } from '../dishes/TableDishItemWidget';
import { cartRowRaisable, type OrderLine } from '../record/orderRecord';
import { TableScanQr, TableScanQrGate } from '../scanQr';
import { playJoinCartSound } from '../sound';
import { SubOrderLists } from '../subOrders/SubOrderLists';
import { AddDurationFeeDetails, MealSeatFeeDetails, RoomFeeDetails } from './feeRows';
import { tableDetailsBackButton, tableDetailsMealItem, vipUserWidget } from './headerPieces';
import { type TableDetailDeps, TableDetailPageState } from './TableDetailPageState';
import { type TableActionDeps, TableOrderActions } from './TableOrderActions';
import { tableActionDeps } from './tableActionDeps';
import { tableOrderServices } from './tableOrderServices';

/**
 * Binds the side effects TableDetailPageState needs to the app's real helpers. The page falls back
 * to this set when its deps prop is absent, and a caller that passes deps replaces the whole set,
 * so its object has to be complete.
 */
export function tableDetailDeps(): TableDetailDeps {
  return {
    post: (key, body) => Http.post(null, key, { formData: body }),
    sendToDisplay: (method, args) => sendMsgToSubScreen(method, args),
    showLoading: () => showLoading({ content: '', mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    playJoinCartSound,
    // The services are looked up on each call and not captured here, so the answer comes from
    // whatever set is registered at that moment.
    paymentUnderWay: (orderRef) => tableOrderServices().paymentUnderWay(orderRef),
  };
}

/**
 * Type 2 takes its name from the nested package, types 1 and 3 from the nested commodity. Any
 * other type gives an empty name instead of failing, and the row is still drawn.
 */
function cartName(row: JsonMap, takeout: string): string {
  const type = readText(row, 'goods_type');
  const name =
    type === '1' || type === '3'
      ? readText(readMap(row, 'commodity'), 'title_text')
      : type === '2'
        ? readText(readMap(row, 'package'), 'title')
        : '';
  // The prefix is added last, so it applies to every goods type: with takeout "To go" and name
  // "Tea", a row of cart_type 2 reads "(To go) Tea".
  return readInt(row, 'cart_type') === 2 ? `(${takeout}) ${name}` : name;
}

/**
 * Builds the small grey text under the name; an empty result makes CartRowView leave that line
 * out.
 */
function cartSubLine(row: JsonMap): string {
  const type = readText(row, 'goods_type');
  if (type === '2') {
    // Parts are joined in list order, and one without a spec gets no colon: "Tea" with spec
    // "Large" followed by "Rice" with none gives "Tea:Large; Rice".
    return readList(row, 'package_list')
      .map((m) => {
        const spec = readText(m, 'spec_title');
        return readText(m, 'commodity_title') + (spec !== '' ? ':' + spec : '');
      })
      .join('; ');
  }
  return type === '1' || type === '3' ? readText(row, 'spec_title') : '';
}

/**
 * One row that is still in the cart. It keeps no quantity of its own: the number shown is read
 * from the row, and each change goes to handleCartOperation, so the display follows the state.
 */
function CartRowView({
  state,
  row,
  moneyType,
  first,
}: {
  state: TableDetailPageState;
  row: JsonMap;
  moneyType: number;
  first: boolean;
}) {
  const s = useS();
  const nav = useNavigator();
  // Weighed goods show weigh_price in place of price; both fall back to '0' when the field is
  // missing.
  const weighed = readInt(row, 'is_commodity_weigh') === 2;
  // Gates both the plus button and typing a number. A row that may not be raised is not given a
  // matching limit on the minus side here.
  const raisable = cartRowRaisable(row);
  const sub = cartSubLine(row);
  return (
    <div
      data-testid="cart-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${u(14)} 0`,
        borderTop: first ? 'none' : `${u(1)} solid #f0f0f0`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.black, ...fontCss('pf_m', 24) }}>{cartName(row, s.takeout_prefix)}</div>
        {sub !== '' && <div style={{ color: colors.hint, ...fontCss('pf', 20) }}>{sub}</div>}
        <div style={{ color: '#ff4d4d', ...fontCss('pf_m', 22) }}>
          {showMoney(weighed ? readText(row, 'weigh_price', '0') : readText(row, 'price', '0'), moneyType)}
        </div>
      </div>
      {plusMinusWidget(
        readText(row, 'num', '0'),
        () =>
          specsAddNumberDialog(
            { navigator: nav },
            (n) => {
              // A typed number goes along as the third argument, whereas the stepper buttons pass
              // 0 there, which keeps the two kinds of 'add' distinguishable. Zero or less is
              // dropped, so the number dialog cannot be used to remove a row; that takes the minus
              // button, which sends 'sub'.
              if (n > 0) void state.handleCartOperation('add', row.id, n);
            },
            readText(row, 'num', '0'),
          ),
        (change) => void state.handleCartOperation(change === 1 ? 'sub' : 'add', row.id, 0),
        160,
        { allowAdd: raisable, allowEditNum: raisable, testId: 'cart-stepper' },
      )}
    </div>
  );
}

/**
 * How long, in milliseconds, a pointer must stay down on a sent line before it counts as a long
 * press.
 */
const LONG_PRESS_MS = 500;

/** A sent line: a tick box in the choosing modes (not for returned lines); a long press starts choosing. */
function ChoosableLine({
  state,
  actions,
  line,
  children,
}: {
  state: TableDetailPageState;
  actions: TableOrderActions;
  line: OrderLine;
  children: ReactNode;
}) {
  // The pending hold, or null when there is none. Kept in a ref so that it survives redraws and
  // changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a hold fires until the click that follows it is swallowed or the next
  // press begins.
  const pressed = useRef(false);
  // Ends a hold that has not fired yet. Pressing, lifting and leaving the line all come through
  // here, so at most one timer runs per line.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Runs on unmount. Without it a line removed in mid-press would still call longPressLine up to
  // half a second later.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // Mode 0 is the ordinary view; any other value means lines are being picked, and a tap then
  // selects instead of reaching the dish widget.
  const choosing = state.mode !== 0;
  const ticked = actions.isChosen(line);
  // Status 4 hides the tick box and nothing else: in a choosing mode a tap on such a line still
  // goes to toggleLine.
  const returned = readInt(line, 'make_status') === 4;
  return (
    <div
      data-testid="order-line"
      data-line-id={readText(line, 'id')}
      data-chosen={ticked}
      onPointerDown={() => {
        // Cleared on each press because a hold is not sure to be followed by a click: if the
        // pointer slides off after the hold fired, the flag would stay set and swallow the next
        // ordinary tap.
        pressed.current = false;
        stop();
        // The hold counts as finished before the action runs: the timer is emptied and the flag
        // set first, so the coming click is recognised whatever longPressLine changes on screen.
        timer.current = setTimeout(() => {
          timer.current = null;
          pressed.current = true;
          actions.longPressLine(line);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onClickCapture={(e) => {
        // This runs in the capture phase, ahead of the handlers inside the line. Pointer down at 0
        // ms, hold fires at 500, release at 700: the browser still sends a click, and without this
        // branch that click would toggle the line the long press has just dealt with.
        if (pressed.current) {
          pressed.current = false;
          e.stopPropagation();
          return;
        }
        // Stopping the event here keeps the dish widget's own tap handlers quiet while lines are
        // being picked. In mode 0 neither branch applies and the click travels on to the children.
        if (choosing) {
          e.stopPropagation();
          actions.toggleLine(line);
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(16),
        borderBottom: `${u(1)} solid ${colors.page}`,
        cursor: choosing ? 'pointer' : undefined,
      }}
    >
      {choosing && !returned && (
        <div
          data-testid="line-tick"
          style={{
            flex: 'none',
            width: u(34),
            height: u(34),
            boxSizing: 'border-box',
            borderRadius: u(6),
            border: `${u(2)} solid ${ticked ? colors.main : colors.disabled}`,
            background: ticked ? colors.main : colors.white,
            color: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...fontCss('pf_b', 24),
          }}
        >
          {ticked ? '✓' : ''}
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** The buttons under the order, by the choosing mode. */
function BottomBar({ state, actions }: { state: TableDetailPageState; actions: TableOrderActions }) {
  const s = useS();
  // White asks for the outlined look, with text and border in the main colour; any other colour,
  // or none, leaves the text colour and decoration to CommonButton. The zero flex basis gives all
  // buttons the same width, however many are shown.
  const button = (text: string, onTap: () => void, testId: string, color?: string) => (
    <div data-testid={testId} style={{ flex: '1 1 0', minWidth: 0 }}>
      <CommonButton
        text={text}
        height={70}
        fontSize={26}
        expand
        color={color}
        textColor={color === colors.white ? colors.main : undefined}
        decoration={
          color === colors.white
            ? { background: colors.white, border: `${u(1)} solid ${colors.main}`, borderRadius: u(8) }
            : undefined
        }
        onTap={onTap}
      />
    </div>
  );
  // Mode 1 offers cancel and confirm, mode 2 cancel and transfer, mode 3 all three. In mode 0 the
  // place-order button joins the other four once the cart has at least one row.
  const mode = state.mode;
  return (
    <div data-testid="bottom-bar" data-mode={mode} style={{ display: 'flex', gap: u(16), paddingTop: u(16) }}>
      {mode === 0 ? (
        <>
          {button(s.order_returnGoods, () => actions.startReturn(), 'bar-return', colors.white)}
          {button(s.order_changeGoods, () => actions.startTransfer(), 'bar-transfer', colors.white)}
          {button(s.order_payOrder, () => state.showCheckout(), 'bar-checkout')}
          {button(s.order_addGoods, () => state.showCatalogue(), 'bar-add', '#ff9600')}
          {state.cartRows.length > 0 &&
            button(s.createOrderButton, () => void actions.submitAddDishes(), 'bar-place', '#ff4d4d')}
        </>
      ) : (
        <>
          {button(s.cancel, () => actions.cancelMode(), 'bar-cancel', colors.white)}
          {(mode === 1 || mode === 3) && button(s.confirm, () => actions.handleCancelDishes(), 'bar-confirm')}
          {(mode === 2 || mode === 3) &&
            button(s.order_changeGoods, () => actions.transferDishes(), 'bar-transfer-dishes', '#ff9600')}
        </>
      )}
    </div>
  );
}

/**
 * The left pane while the order is not being split. The list runs from sub-orders through seat,
 * room and extension fees to the sent lines, and ends with the cart rows not yet sent.
 */
function OrderPane({ state, actions }: { state: TableDetailPageState; actions: TableOrderActions }) {
  const s = useS();
  const list = useRef<HTMLDivElement>(null);
  const detail = state.detail;
  const moneyType = readInt(detail, 'money_type');
  // Lends the state a way to scroll a list it has no access to. The element and its height are
  // read when the function is called, so rows drawn since then count, and after unmount the empty
  // ref turns the call into a no-op. As cart rows come last, the end of the list is where they
  // appear.
  useEffect(() => {
    state.scrollToEnd = () => list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' });
  }, [state]);
  // The opening record can be absent, in which case its line is left out. An opener's name is
  // added after a colon when there is one: "Staff" and "Ann" give "Staff: Ann". For meal type 2
  // the creation time moves to this line, because the line above shows the remaining minutes
  // instead.
  const open = state.tableOpenInfo;
  const opener = open ? readText(open, 'open_user_name') : '';
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: u(16) }}>
      {state.firstPerson &&
        tableDetailsMealItem(
          detail,
          () => actions.dinersChip(),
          () => actions.handleChangeTableMealType(),
          () => actions.arrival(),
          state.firstPerson,
        )}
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
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'space-between',
            paddingBottom: u(12),
          }}
        >
          <div>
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
                <>
                  <ImageAssetWidget path="assets/images/details/time.png" width={24} height={24} />
                  <span>
                    {`${s.order_RemainingDiningTime}：${readText(detail, 'support_end_minute')}${s.order_RemainingDiningTimeAfter}`}
                  </span>
                  <span
                    role="button"
                    data-testid="extend-time"
                    onClick={() => actions.extendTime()}
                    style={{ color: colors.main, cursor: 'pointer' }}
                  >
                    {s.order_RemainingDiningTime_extend}
                  </span>
                </>
              ) : (
                <>
                  <ImageAssetWidget path="assets/images/table/time.png" width={24} height={24} />
                  <span>{readText(detail, 'create_time')}</span>
                </>
              )}
            </div>
            {open && (
              <div
                data-testid="open-info"
                style={{ color: colors.hint, marginTop: u(6), ...fontCss('pf', 20) }}
              >
                {readText(open, 'open_type_text') +
                  (opener !== '' ? ': ' + opener : '') +
                  (state.mealType === 2 ? ' ' + readText(detail, 'create_time') : '')}
              </div>
            )}
          </div>
          <CommonButton
            text={s.operate}
            width={120}
            height={50}
            fontSize={22}
            color={colors.white}
            textColor={colors.main}
            decoration={{
              background: colors.white,
              border: `${u(1)} solid ${colors.main}`,
              borderRadius: u(8),
            }}
            onTap={() => actions.handleAction()}
          />
        </div>
        <div ref={list} data-testid="order-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SubOrderLists
            args={{
              subOrders: state.subOrders,
              order: detail,
              // Sub-orders are settled and refreshed through the state, so the rest of the page
              // sees the outcome as well.
              onCheckout: (id) => state.checkoutSubOrder(id),
              onChanged: () => state.subOrdersChanged(),
            }}
          />
          <MealSeatFeeDetails
            rows={state.mealSeatFees}
            order={detail}
            onChange={(row) => actions.changeMealSeatFee(row)}
          />
          <RoomFeeDetails rows={state.roomFees} order={detail} />
          <AddDurationFeeDetails rows={state.extensionFees} order={detail} />
          {state.orderLines.map((line) => (
            <ChoosableLine key={readText(line, 'id')} state={state} actions={actions} line={line}>
              <TableDishItemWidget
                line={line}
                moneyType={moneyType}
                onPrice={(p) => state.onLinePrice(line, p)}
              />
            </ChoosableLine>
          ))}
          {state.cartRows.map((row, i) => (
            <CartRowView
              key={readText(row, 'id')}
              state={state}
              row={row}
              moneyType={moneyType}
              first={i === 0}
            />
          ))}
        </div>
        <BottomBar state={state} actions={actions} />
      </div>
    </div>
  );
}

/** The header's text button that prints the table's ordering code again. */
function QrButton({ onTap }: { onTap: () => void }) {
  // The icon is filled with currentColor, so it takes the button's text colour and the two change
  // together.
  return (
    <button
      type="button"
      data-testid="detail-qr"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: u(8),
        background: 'none',
        border: 'none',
        cursor: 'pointer',
        color: colors.main,
        ...fontCss('pf_m', 26),
      }}
    >
      <svg viewBox="0 0 24 24" width={u(30)} height={u(30)} aria-hidden="true" fill="currentColor">
        <path d="M3 3h8v8H3zm2 2v4h4V5zm8-2h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4zm8-2h2v2h-2zm4 0h4v2h-4zm-4 4h2v4h-2zm4 0h2v2h-2zm2 2h2v2h-2zm-4 0h2v2h-2zm4-4h2v2h-2z" />
      </svg>
      QR
    </button>
  );
}

/** One dine-in order: the order on the left, the catalogue or the checkout on the right. */
export function TableDetailPage({
  pageParam,
  deps,
  actionDeps,
}: {
  pageParam?: unknown;
  /**
   * Replaces the default set as a whole, unlike actionDeps, which is laid over the defaults and
   * may name just the entries it changes.
   */
  deps?: TableDetailDeps;
  actionDeps?: Partial<TableActionDeps>;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // Has to come before the actions, which receive this object in their constructor. Because the
  // actions are built once in a useState initializer, a later change to actionDeps has no effect
  // on a mounted page.
  const state = useScreenState(() => new TableDetailPageState(pageParam, deps ?? tableDetailDeps()));
  // One set of actions for the screen's life.
  const [actions] = useState(
    () => new TableOrderActions(state, { ...tableActionDeps(nav, route), ...actionDeps }),
  );
  const s = useS();
  const services = tableOrderServices();
  const detail = state.detail;
  // Region and table number with a space between, such as "Hall 12"; blank while there is no
  // detail.
  const title = detail
    ? `${readText(readMap(detail, 'table_region'), 'title_text')} ${readText(readMap(detail, 'storeTable'), 'table_no')}`
    : '';
  // The right side of the header waits for loaded too, since its QR button needs the table's id
  // and number. In the body, splitOrderStatus 0 shows the order and any other value the split
  // pane. Independently of that, isOpenTable 1 shows the catalogue; otherwise the checkout pane
  // appears once checkoutReady is set, with a loader in its place until then.
  return (
    <div data-screen="TableDetailPage" style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom
            backgroundColor={colors.white}
            titleView={
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(8),
                  color: '#ff9600',
                  ...fontCss('pf_m', 30),
                }}
              >
                <ImageAssetWidget path="assets/images/table/ing.png" width={30} height={30} />
                {s.order_open_status0}
              </span>
            }
            leftView={tableDetailsBackButton(readText(detail, 'correlation_table'), () => goBack(nav), title)}
            rightView={
              state.loaded ? (
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(24) }}>
                  <TableScanQrGate tableId={readText(detail, 'store_table_id', 'null')}>
                    <QrButton
                      onTap={() =>
                        void TableScanQr.shared.reprint(
                          state.qrScreen(nav),
                          readText(detail, 'store_table_id'),
                          readText(readMap(detail, 'storeTable'), 'table_no'),
                        )
                      }
                    />
                  </TableScanQrGate>
                  {services.memberShow() && vipUserWidget(() => actions.bindMember(), state.boundMember)}
                </span>
              ) : null
            }
          />
        }
        body={
          !state.loaded ? (
            <div
              data-testid="detail-loading"
              style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <LoadingView color={colors.main} />
            </div>
          ) : (
            <div
              data-testid="detail-body"
              style={{ height: '100%', boxSizing: 'border-box', padding: u(20), display: 'flex', gap: u(20) }}
            >
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                {state.splitOrderStatus === 0 ? (
                  <OrderPane state={state} actions={actions} />
                ) : (
                  services.splitPane(state)
                )}
              </div>
              <div
                data-testid={state.isOpenTable === 1 ? 'detail-catalogue' : 'detail-checkout'}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  background: colors.white,
                  borderRadius: u(16),
                  overflow: 'hidden',
                }}
              >
                {state.isOpenTable === 1 ? (
                  services.cataloguePane(state)
                ) : state.checkoutReady ? (
                  services.checkoutPane(state)
                ) : (
                  <div
                    style={{
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <LoadingView />
                  </div>
                )}
              </div>
            </div>
          )
        }
      />
    </div>
  );
}
