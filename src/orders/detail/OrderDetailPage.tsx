/*
 * Draws the detail page of one order: a header, a left pane with the order's lines or its
 * sub-orders, and a right pane with figures, payments and print buttons. OrderDetailPage builds
 * one OrderDetailPageState and hands that object down; the components read their values from it
 * and send taps back to its methods, keeping no state of their own. The state reaches the network,
 * printers and dialogs through the functions made in orderDetailDeps, which the deps prop can
 * replace. Neither pane is built until state.loaded is true.
 */
import type { ReactNode } from 'react';
import { fontCss, ImageAssetWidget, u } from '../../kit/components';
import { priceShowText, priceShowTextString, priceShowWidget } from '../../kit/format';
import { AppBarWithCustom, LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { type NavigatorController, useNavigator, useRoute } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readList, readMap, readNum, readText, toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, setFont } from '../../kit/style';
import { goBack } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import {
  getPrinterList,
  PrintType,
  printStatement,
  printUsbStoresPayReceipts,
  sendPrintInfoToPrinter,
} from '../../printing';
import { invoiceDefaultAmount, printSetupPopup } from '../../receipts';
import { tableDetailsBackButton } from '../../table-order';
import { reopenDeps } from '../reopen/reopenDeps';
import { useOrdersRetail } from '../useOrdersRetail';
import { DetailsDishItem } from './DetailsDishItem';
import {
  buildPayTypeText,
  hasStoresPayReceipt,
  type SubOrder,
  showsServiceFee,
  splitRows,
} from './detailRows';
import { type OrderDetailDeps, OrderDetailPageState, storeLogoPath } from './OrderDetailPageState';

/**
 * Binds the page state's outside calls to one navigator, so the state itself needs no import of
 * Http, printing or overlays. The reopen part is not included here; OrderDetailPage adds it,
 * because it also needs the route and the finished state.
 */
export function orderDetailDeps(nav: NavigatorController | null): OrderDetailDeps {
  return {
    // The state passes a plain body; it travels as formData, with the remark beside it in the
    // options.
    post: (key, body, remark) => Http.post(nav, key, { formData: body, remark }),
    logo: storeLogoPath,
    // This and pickupMode are functions rather than values, so the preference is read at each call
    // and a change made while the page is open is picked up.
    flip: () => Pref.needToFlip.read(),
    pickupMode: () => Pref.fastCodeDisplayMode.read(),
    // Inside the arrow the name means the imported function, not this property, so it does not
    // call itself. The void drops the result, so the state can neither wait for this print nor see
    // its outcome, unlike sendPrint below, which hands its result back.
    printStatement: (orderId) => void printStatement(nav, orderId),
    // The print type is fixed to settlement here, so the state does not choose it.
    sendPrint: (data, receipt) => sendPrintInfoToPrinter(data, receipt, PrintType.settlement),
    printUsbStoresPayReceipts: (detail) => printUsbStoresPayReceipts(detail),
    // The default amount is worked out from the detail at the moment the sheet opens.
    openInvoiceSheet: (detail, orderId) =>
      printSetupPopup(nav, detail, orderId, invoiceDefaultAmount(detail)),
    refreshPrinters: () => void getPrinterList(nav),
    showLoading: (text) => showLoading({ content: text }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
  };
}

/**
 * The accent shared by the spinner, the chosen sub-order's border and the filled buttons.
 */
const MAIN = colors.main;

/** A money value as the figures show it: 0 for a missing or unreadable one. */
function money(map: JsonMap | null, key: string): number | string {
  // Numeric text is returned unchanged, so "12.50" stays the string "12.50" and is not turned into
  // 12.5. The trim test is needed because Number('') is 0, which would let blank text through as a
  // valid amount. "abc" becomes NaN and so gives 0, as do null and a missing key.
  const v = map?.[key];
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
    ? v
    : 0;
}

/**
 * Maps status 0, 1 and 5 to a text and a colour; 0 also gets an icon in front.
 */
function StatusLabel({ status }: { status: number }) {
  const s = useS();
  const look =
    status === 0
      ? { text: s.order_details_status0, color: '#FF7E00' }
      : status === 1
        ? { text: s.order_details_status1, color: colors.settled }
        : status === 5
          ? { text: s.order_details_status5, color: colors.hint }
          : null;
  // Any other status keeps an empty span with the same test id, so the element can be found
  // whatever the status is.
  if (look === null) return <span data-testid="detail-status" />;
  return (
    <span data-testid="detail-status" style={{ display: 'flex', alignItems: 'center' }}>
      {status === 0 && (
        <>
          <ImageAssetWidget path="assets/images/table/ing.png" width={34} height={34} />
          <span style={{ width: u(9) }} />
        </>
      )}
      <span style={{ color: look.color, ...fontCss('pf_m', 30) }}>{look.text}</span>
    </span>
  );
}

function HeaderTitle({ state }: { state: OrderDetailPageState }) {
  // The header is drawn while the order is still loading, when detail may be null; the empty map
  // lets the readers below run without a check of their own.
  const d = state.detail ?? {};
  // Order type 1 is titled by region and table number with a space between, for instance "Hall
  // 12"; every other type shows its pickup number.
  const title =
    state.orderType === 1
      ? `${readText(readMap(d, 'table_region'), 'title_text')} ${readText(readMap(d, 'storeTable'), 'table_no')}`
      : readText(d, 'meal_pickup_no');
  return tableDetailsBackButton(readText(d, 'correlation_table'), () => goBack(), title);
}

function MemberBadge({ member }: { member: JsonMap | null }) {
  // An order without a member leaves the right side of the app bar empty.
  if (!member) return null;
  return (
    <span data-testid="detail-member" style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
      <ImageAssetWidget path="assets/images/table/user.png" width={38} height={38} />
      <span style={{ color: colors.textSecondary, ...fontCss('pf', 28) }}>{readText(member, 'mobile')}</span>
    </span>
  );
}

/**
 * Shared by both panes. The zero flex basis gives them equal widths whatever they hold, and
 * minWidth 0 lets a pane shrink below the width of its content. The column direction is what
 * allows the inner list, with flex 1 and minHeight 0, to scroll while the parts above and below it
 * stay put.
 */
const pane = {
  flex: '1 1 0',
  minWidth: 0,
  background: colors.white,
  borderRadius: u(16),
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
} as const;

/**
 * A row for charges that are not dishes. The optional sub goes under the left text: meal rows put
 * their count there, while extension rows write the count on the same line.
 */
function FeeRow({ left, sub, right }: { left: ReactNode; sub?: ReactNode; right: ReactNode }) {
  return (
    <div
      data-testid="fee-row"
      style={{
        padding: `${u(10)} 0`,
        borderBottom: `1px solid ${colors.divider}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <div>
        {left}
        {sub}
      </div>
      <span style={{ margin: `0 ${u(30)}` }}>{right}</span>
    </div>
  );
}

/**
 * The left pane's content outside the sub-order view. Meal rows, extension rows and dish lines
 * share one scroller, in that order.
 */
function SingleOrderList({ state }: { state: OrderDetailPageState }) {
  const retail = useOrdersRetail();
  // Worked out once from the whole order and passed to each dish line, so all names are formed
  // under the same tax modes; null while there is no detail.
  const modes = state.detail ? retail.orderModes(state.detail) : null;
  return (
    <div
      data-testid="detail-lines"
      className="kit-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      {state.mealRows.map((row) => (
        <FeeRow
          key="meal"
          left={<div style={{ color: colors.text, ...fontCss('pf_m', 28) }}>{row.title}</div>}
          sub={<div style={{ color: colors.textSecondary, ...fontCss('pf', 22) }}>{`x${row.num}`}</div>}
          right={priceShowText(row.total_price, state.moneyType)}
        />
      ))}
      {state.extensionRows.map((row, i) => (
        <FeeRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the extensions keep their order
          key={`ext${i}`}
          left={
            <span>
              <span
                style={{ color: colors.text, ...fontCss('pf_m', 28) }}
              >{`${row.title} ${row.specs_title}`}</span>
              <span style={{ color: colors.textSecondary, ...fontCss('pf', 24) }}>{` x${row.num}`}</span>
            </span>
          }
          right={priceShowText(row.price, state.moneyType)}
        />
      ))}
      {state.lines.map((line, i) => (
        <DetailsDishItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep the order's order
          key={`${readText(line, 'id')}-${i}`}
          modes={modes}
          line={line}
          moneyType={state.moneyType}
          orderType={state.orderType}
        />
      ))}
    </div>
  );
}

/**
 * One sub-order as a card with two separate taps: the card chooses the sub-order, and its title
 * opens or closes the rows. Both go to the state, which also holds the choice, while the open flag
 * is read from the item.
 */
function SubOrderCard({ state, item }: { state: OrderDetailPageState; item: SubOrder }) {
  const retail = useOrdersRetail();
  // The choice is compared by order_id and not by object, so it still matches if the state
  // replaces the item with a new object for the same sub-order.
  const chosen = item.order_id === state.chosenSubId;
  const modes = state.detail ? retail.orderModes(state.detail) : null;
  // Built on each render, even for a closed card; the open flag decides only whether the rows are
  // drawn. A row with an empty amount leaves its price blank instead of showing 0.
  const rows = splitRows(item.list, retail.retail);
  return (
    <div
      data-testid={`sub-order-${item.order_id}`}
      data-chosen={chosen}
      onClick={() => state.chooseSubOrder(item)}
      style={{
        border: `${u(2)} solid ${chosen ? MAIN : colors.border}`,
        background: chosen ? 'rgba(0, 144, 255, 0.1)' : colors.page,
        borderRadius: u(12),
        padding: u(16),
        marginBottom: u(16),
        cursor: 'pointer',
      }}
    >
      <span
        role="button"
        data-testid="sub-order-title"
        onClick={(e) => {
          // The title lies inside the clickable card, so without this a tap meant to fold the rows
          // would bubble up and choose the sub-order too.
          e.stopPropagation();
          state.toggleSubOrder(item);
        }}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: u(10),
          color: colors.black,
          ...fontCss('pf_m', 24),
        }}
      >
        {item.title}
        <span style={{ ...fontCss('pf', 20) }}>{item.open ? '▲' : '▼'}</span>
      </span>
      {item.open &&
        rows.map((row, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a sub order's rows keep their order
            key={i}
            data-testid="split-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: `${u(10)} 0`,
              borderTop: i === 0 ? 'none' : `1px solid ${colors.border}`,
            }}
          >
            <div style={{ minWidth: 0 }}>
              <div
                style={{
                  color: colors.text,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  ...fontCss('pf_m', 22),
                }}
              >
                {retail.rowName(row.name, row.cartType, modes)}
              </div>
              <div
                style={{
                  color: colors.textSecondary,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  ...fontCss('pf', 18),
                }}
              >
                {`x${row.count}  ${row.spec}`}
              </div>
            </div>
            <span style={{ color: colors.black, flex: 'none', ...fontCss('pf_m', 26) }}>
              {row.amount === '' ? '' : priceShowTextString(row.amount, state.moneyType)}
            </span>
          </div>
        ))}
    </div>
  );
}

/**
 * View mode 2 lists the sub-orders; any other mode shows the single list. The clear-table button
 * stands outside the scrolling part, so it remains in view however long the list is.
 */
function LeftPane({ state }: { state: OrderDetailPageState }) {
  const s = useS();
  return (
    <div style={{ ...pane, padding: u(20) }}>
      <div style={{ color: colors.black, marginBottom: u(10), ...fontCss('pf_b', 26) }}>
        {s.order_details_payOrder}
      </div>
      {state.viewMode === 2 ? (
        <div
          data-testid="sub-orders"
          className="kit-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {state.subOrders.map((item) => (
            <SubOrderCard key={item.order_id} state={state} item={item} />
          ))}
        </div>
      ) : (
        <SingleOrderList state={state} />
      )}
      {state.showsClearTable && (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: u(20) }}>
          <span
            role="button"
            data-testid="clear-table"
            onClick={() => void state.tapClearTable()}
            style={{
              width: u(405),
              height: u(60),
              borderRadius: u(30),
              background: MAIN,
              color: colors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              ...fontCss('pf_m', 30),
            }}
          >
            {s.order_details_clear}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * One figure at a third of the width, so three fit on a line. Leaving amount out prints the label
 * alone, which is how the rate cells work, their percentage being part of the label. The test is
 * against undefined, so an amount of 0 is still drawn.
 */
function Cell({ label, amount, moneyType }: { label: string; amount?: number | string; moneyType: number }) {
  return (
    <div
      data-testid="figure-cell"
      style={{ width: '33.33%', display: 'flex', alignItems: 'center', padding: `${u(10)} 0` }}
    >
      <span style={{ color: colors.textSecondary, whiteSpace: 'nowrap', ...fontCss('pf_m', 24) }}>
        {label}
      </span>
      {amount !== undefined &&
        priceShowWidget(amount, moneyType, {
          color: colors.textSecondary,
          fontSize: setFont(24),
          unitFontSize: setFont(24),
        })}
    </div>
  );
}

/**
 * A label on the left with its value on the right. Aligning to the top keeps the label beside the
 * first payment when several are stacked in the value.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        padding: `${u(8)} 0`,
      }}
    >
      <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 24) }}>{label}</span>
      <div style={{ color: colors.black, textAlign: 'right', ...fontCss('pf_m', 24) }}>{children}</div>
    </div>
  );
}

/**
 * The grid of charges and discounts. Eight cells are always drawn and the service fee comes first
 * when it applies: with it nine cells fill three lines of three, without it the last line holds
 * two.
 */
function Figures({ state, detail }: { state: OrderDetailPageState; detail: JsonMap }) {
  const s = useS();
  const retail = useOrdersRetail();
  const mt = state.moneyType;
  // Gives a rate as text for a label, so a missing or null tax reads "0%" and not "undefined%".
  const rate = (key: string) =>
    detail[key] === undefined || detail[key] === null ? '0' : toText(detail[key], '0');
  return (
    <div data-testid="detail-figures" style={{ display: 'flex', flexWrap: 'wrap', marginTop: u(20) }}>
      {showsServiceFee(detail) && (
        <Cell
          label={`${s.order_details_servicePrice}:`}
          amount={money(detail, 'service_price')}
          moneyType={mt}
        />
      )}
      <Cell label={`${s.order_details_tax}:${rate('tax')}%`} moneyType={mt} />
      <Cell label={`${s.order_details_taxPrice}:`} amount={money(detail, 'tax_price')} moneyType={mt} />
      <Cell
        label={`${retail.packTaxLabel(detail.pack_tax, false, s.pack_tax)}:${rate('pack_tax')}%`}
        moneyType={mt}
      />
      <Cell
        label={`${retail.packTaxLabel(detail.pack_tax, true, s.pack_tax_price)}:`}
        amount={money(detail, 'pack_tax_price')}
        moneyType={mt}
      />
      <Cell label={`${s.order_details_getMoney}:`} amount={money(detail, 'all_price')} moneyType={mt} />
      <Cell label={`${s.checkout_scoreDiscount}:`} amount={money(detail, 'score_price')} moneyType={mt} />
      <Cell label={`${s.discount_price}:`} amount={money(detail, 'discount_price')} moneyType={mt} />
      <Cell label={`${s.checkout_notCountSmall}:`} amount={money(detail, 'wipe_price')} moneyType={mt} />
    </div>
  );
}

/**
 * Shows up to two blocks that do not depend on each other: the advance payment when advance_price
 * is above 0, and the settlement when the status is 1 or 2. An order can show both, one or
 * neither.
 */
function Payments({ state, detail }: { state: OrderDetailPageState; detail: JsonMap }) {
  const s = useS();
  const mt = state.moneyType;
  // The -1 matches none of the statuses tested here, so an order without a status gets no payment
  // block. Defaulting to 0 or 1 would pass it off as a real one.
  const status = readNum(detail, 'status', -1);
  // One style for both block titles, so they stay alike.
  const heading = { color: colors.black, margin: `${u(24)} 0 ${u(8)}`, ...fontCss('pf_b', 26) };
  return (
    <>
      {readNum(detail, 'advance_price', 0) > 0 && (
        <div data-testid="advance-block">
          <div style={heading}>{s.order_details_advancePayment}</div>
          <InfoRow label={s.order_details_paTime}>{readText(detail, 'advance_pay_time_text')}</InfoRow>
          <InfoRow label={s.order_details_payType}>
            {buildPayTypeText(detail.advance_pay_type_text, detail.advance_pay_content)}
          </InfoRow>
          <InfoRow label={s.order_details_payPrice}>
            {priceShowText(money(detail, 'advance_price'), mt)}
          </InfoRow>
        </div>
      )}
      {(status === 1 || status === 2) && (
        <div data-testid="payment-block">
          <div style={heading}>{s.order_details_payInfo}</div>
          <InfoRow label={s.order_details_paTime}>{readText(detail, 'pay_time_text')}</InfoRow>
          <InfoRow label={s.order_details_payType}>
            {readList(detail, 'pay_info')
              .filter(isMap)
              .map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the payments keep their order
                <div key={i} data-testid="payment-line">
                  {buildPayTypeText(p.pay_type_text, p.pay_content)}{' '}
                  {priceShowText(money(p, 'pay_price'), mt)}
                </div>
              ))}
          </InfoRow>
          {state.orderType !== 4 && (
            <InfoRow label={s.order_details_changeAmount}>
              {priceShowText(money(detail, 'look_price'), mt)}
            </InfoRow>
          )}
        </div>
      )}
    </>
  );
}

/**
 * The zero flex basis makes the buttons share the bar evenly, whether there are two of them or
 * three with the stores receipt.
 */
function PrintButton({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <span
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        height: u(60),
        borderRadius: u(30),
        border: `1px solid ${colors.hint}`,
        background: colors.white,
        color: colors.black,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        ...fontCss('pf_m', 26),
      }}
    >
      {text}
    </span>
  );
}

/**
 * The order number and optional head action stay fixed on top, the figures and payments scroll,
 * and the print bar stays fixed below. While subPending is set, the scrolling part is dimmed to
 * half opacity but keeps its content, so the layout does not jump.
 */
function RightPane({ state, headAction }: { state: OrderDetailPageState; headAction?: ReactNode }) {
  const s = useS();
  const detail = state.detail ?? {};
  // Read from the detail for the print bar: status 5 hides it, while a missing status becomes -1
  // and leaves it shown. The stores receipt button has a further condition of its own.
  const status = readNum(detail, 'status', -1);
  return (
    <div style={{ ...pane, padding: u(20) }} data-testid="detail-right" data-pending={state.subPending}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: u(54) }}
      >
        <span data-testid="detail-order-no" style={{ color: colors.hint, ...fontCss('pf_m', 24) }}>
          {`${s.order_list_orderNo}: ${readText(detail, 'order_no')}`}
        </span>
        {headAction}
      </div>
      <div
        className="kit-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', opacity: state.subPending ? 0.5 : 1 }}
      >
        <div
          data-testid="detail-paid"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: u(20) }}
        >
          {priceShowWidget(state.payPrice, state.moneyType, {
            fontFamily: 'Bahnschrift',
            fontSize: setFont(50),
            unitFontSize: setFont(30),
          })}
          <span style={{ color: colors.textSecondary, ...fontCss('pf', 20) }}>
            {s.order_details_payPrice}
          </span>
        </div>
        <Figures state={state} detail={detail} />
        <Payments state={state} detail={detail} />
      </div>
      {status !== 5 && (
        <div data-testid="print-bar" style={{ display: 'flex', gap: u(20), paddingTop: u(20) }}>
          <PrintButton testId="print-order" text={s.order_printOrder} onTap={() => void state.printOrder()} />
          <PrintButton
            testId="print-invoice"
            text={s.order_printInvoice}
            onTap={() => void state.printInvoice()}
          />
          {hasStoresPayReceipt(state.detail) && (
            <PrintButton
              testId="print-stores"
              text={s.stores_print_receipt}
              onTap={() => void state.printStoresPayReceipt()}
            />
          )}
        </div>
      )}
    </div>
  );
}

export interface OrderDetailViewProps {
  /**
   * Owned by the caller; the view reads it and never creates one.
   */
  state: OrderDetailPageState;
  /**
   * Drawn to the right of the order number; when it is left out, that place stays empty.
   */
  headAction?: ReactNode;
}

/** The page's frame around a state; the reopening flow puts its button into the right pane's head. */
export function OrderDetailView({ state, headAction }: OrderDetailViewProps) {
  // The data attributes expose the screen's name and loading state in the markup. Until loaded is
  // true the body is a centred spinner, though the app bar is already there, so its parts must
  // cope with a state that has no detail yet.
  return (
    <div data-screen="OrderDetailPage" data-loaded={state.loaded} style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom
            backgroundColor={colors.white}
            leftView={<HeaderTitle state={state} />}
            titleView={<StatusLabel status={state.status} />}
            rightView={<MemberBadge member={state.member} />}
          />
        }
        body={
          !state.loaded ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <LoadingView color={MAIN} size={60} />
            </div>
          ) : (
            <div
              style={{ height: '100%', display: 'flex', gap: u(20), padding: u(20), boxSizing: 'border-box' }}
            >
              <LeftPane state={state} />
              <RightPane state={state} headAction={headAction} />
            </div>
          )
        }
      />
    </div>
  );
}

/**
 * Starts the reopening flow through the state. The void discards the result of startReopen, so
 * nothing here waits for the flow to finish.
 */
function RecheckoutButton({ state }: { state: OrderDetailPageState }) {
  const s = useS();
  // The state decides whether reopening is offered. The hook above has to stay ahead of this
  // return, since the condition can change between renders.
  if (!state.showsRecheckout) return null;
  return (
    <span
      role="button"
      data-testid="recheckout"
      onClick={() => void state.startReopen()}
      style={{
        height: u(54),
        padding: `0 ${u(28)}`,
        borderRadius: u(27),
        background: MAIN,
        color: colors.white,
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
        ...fontCss('pf_m', 24),
      }}
    >
      {s.order_details_reset_pay}
    </span>
  );
}

/**
 * Joins a state to the view. A deps prop is used whole and nothing is merged into it, so a caller
 * that passes its own must include reopen if it wants that flow.
 */
export function OrderDetailPage({ pageParam, deps }: { pageParam?: unknown; deps?: OrderDetailDeps }) {
  const nav = useNavigator();
  const route = useRoute();
  // Breaks a circle: the reopen functions need the state's mounted flag, yet they must exist
  // before the state can be constructed. The holder is filled afterwards and read at call time
  // through the arrow below, which reports mounted as false until then.
  const holder: { state: OrderDetailPageState | null } = { state: null };
  const state = useScreenState(() => {
    const made = new OrderDetailPageState(
      pageParam,
      deps ?? {
        ...orderDetailDeps(nav),
        reopen: reopenDeps(nav, () => ({ mounted: holder.state?.mounted ?? false, route })),
      },
    );
    // Must happen in the same factory call that made the state, because the arrow above closes
    // over this very holder. Without it, mounted would read false for good.
    holder.state = made;
    return made;
  });
  // The button is passed even when reopening is not offered; it then renders nothing by itself.
  return <OrderDetailView state={state} headAction={<RecheckoutButton state={state} />} />;
}
