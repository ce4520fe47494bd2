/*
 * Shows one sub order in a two-pane dialog and lets the cashier print its receipt or open the
 * invoice sheet. Opening the dialog passes on only an id; a state object built from that id and a
 * set of injected functions does the loading, and a spinner stands in until it reports the order
 * as loaded. Both panes then draw from that same state, fees and dishes on the left, amounts and
 * payments on the right. The print buttons call back into the state, which reaches the network,
 * the stored settings and the printers through the injected functions. A tap that nothing stops
 * bubbles to the root and closes the dialog.
 */
import type { ReactNode } from 'react';
import { fontCss, u } from '../../kit/components';
import { openDialogRoute } from '../../kit/dialogs';
import { buildPayTypeText, priceShowText } from '../../kit/format';
import { LoadingView } from '../../kit/frame';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { isMap, readInt, readList, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { PrintType, printStatement, sendPrintInfoToPrinter } from '../../printing';
import { invoiceDefaultAmount, printSetupPopup, settlementToImage } from '../../receipts';
import { tableOrderServices } from '../detail/tableOrderServices';
import { type SubOrderDetailsDeps, SubOrderDetailsState } from './SubOrderDetailsState';

/**
 * Binds the state to the real network, preferences and printers. The settings are functions rather
 * than values, so each call reads what is stored at that moment and a logo or flip setting changed
 * while the dialog is open counts for the next print.
 */
export function subOrderDetailsDeps(nav: NavigatorController | null): SubOrderDetailsDeps {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    logo: () => Pref.storeLogo(Pref.storeId.readText() ?? '').read(),
    flip: () => Pref.needToFlip.read(),
    pickupMode: () => Pref.fastCodeDisplayMode.read(),
    // The result is dropped, so nothing can wait for the statement. printReceipt below returns its
    // result instead, which lets the caller know when the receipt has gone and hold back a second
    // tap until then.
    printStatement: (orderId) => void printStatement(nav, orderId),
    printReceipt: (order, flip, pickupMode) =>
      sendPrintInfoToPrinter(
        order,
        settlementToImage(order, flip, { fastCodeDisplayMode: pickupMode }),
        PrintType.settlement,
      ),
    // The default amount is worked out from the order at the moment the sheet opens, not when the
    // dialog loads.
    openInvoiceSheet: (order, orderId) => printSetupPopup(nav, order, orderId, invoiceDefaultAmount(order)),
  };
}

/** Taps on these take the tap; any other tap in the dialog closes it. */
const stopTap = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * Takes `unknown` because the amounts come straight from the reply. Numbers and strings go to the
 * formatter as they are; null, undefined or an object is shown as 0 instead of breaking the pane.
 */
function Money({ amount, moneyType, size = 22 }: { amount: unknown; moneyType: number; size?: number }) {
  const value = typeof amount === 'number' || typeof amount === 'string' ? amount : 0;
  return priceShowText(value, moneyType, { fontSize: size, color: colors.text });
}

/**
 * Used for meal and extension rows alike, so both carry the same test id and appear as one list,
 * meals first. Lining up at the top keeps the amount beside the title when the left side takes two
 * lines.
 */
function FeeLine({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div
      data-testid="sub-order-fee-row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        padding: `${u(14)} 0`,
        borderBottom: `${u(1)} solid ${colors.divider}`,
        color: colors.text,
        ...fontCss('pf_m', 22),
      }}
    >
      <div>{left}</div>
      <div>{right}</div>
    </div>
  );
}

/**
 * Meal fees come first, then extensions, then the dishes, in one scrolling column. Keys by index
 * are enough for the fee rows, while a dish line is keyed by its id and falls back to its
 * position. The look of a dish row is left to the registered table order services.
 */
function ReceiptPane({ state }: { state: SubOrderDetailsState }) {
  const s = useS();
  const services = tableOrderServices();
  // Gates only the fee rows. An order of type 2 that still carries meal or extension data shows
  // none of it, but its dishes are listed all the same.
  const dineIn = state.orderType === 1;
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', padding: u(24) }}>
      <div style={{ color: colors.black, ...fontCss('pf_b', 28), paddingBottom: u(12) }}>
        {s.order_details_payOrder}
      </div>
      <div data-testid="sub-order-lines" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {dineIn &&
          state.mealFees.map((row, i) => (
            <FeeLine
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of one reply, never reordered
              key={`meal-${i}`}
              left={
                <>
                  <div>{readText(row, 'title')}</div>
                  <div style={{ color: colors.hint, ...fontCss('pf', 20) }}>{`x${readText(row, 'num')}`}</div>
                </>
              }
              right={<Money amount={row.total_price} moneyType={state.moneyType} />}
            />
          ))}
        {dineIn &&
          state.extensionFees.map((row, i) => (
            <FeeLine
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of one reply, never reordered
              key={`ext-${i}`}
              left={`${readText(row, 'title')} ${readText(row, 'specs_title')} x${readText(row, 'num')}`}
              right={<Money amount={row.price} moneyType={state.moneyType} />}
            />
          ))}
        {state.lines.map((line, i) => (
          <div key={readText(line, 'id', String(i))}>
            {services.detailsDishRow(line, state.moneyType, state.orderType)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Three cells fill a row of the wrapping breakdown; border-box keeps the padding inside the third,
 * as otherwise the third cell would be pushed to the next row. Eight cells make rows of 3, 3 and
 * 2, and the service fee cell completes the ninth place.
 */
function Cell({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId ?? 'sub-order-cell'}
      style={{
        width: '33.333%',
        boxSizing: 'border-box',
        padding: `${u(8)} ${u(8)} ${u(8)} 0`,
        color: colors.text,
        display: 'flex',
        gap: u(4),
        alignItems: 'baseline',
        ...fontCss('pf', 20),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The label's minimum width lines up the values of neighbouring rows, and minWidth 0 on the value
 * lets long content shrink and wrap instead of widening the pane.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', gap: u(16), padding: `${u(6)} 0`, color: colors.text, ...fontCss('pf', 20) }}
    >
      <span style={{ color: colors.hint, minWidth: u(140) }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <div style={{ color: colors.black, ...fontCss('pf_b', 24), padding: `${u(18)} 0 ${u(6)}` }}>{text}</div>
  );
}

/**
 * The dialog root closes on any click that bubbles up to it, so a button placed in this dialog has
 * to stop its own click or the dialog would close along with the action.
 */
function PrintButton({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        // Stopped before the action runs, so the dialog stays open even if onTap throws.
        stopTap(e);
        onTap();
      }}
      style={{
        flex: '1 1 0',
        height: u(70),
        borderRadius: u(8),
        border: `${u(1)} solid ${colors.main}`,
        background: colors.white,
        color: colors.main,
        cursor: 'pointer',
        ...fontCss('pf_m', 24),
      }}
    >
      {text}
    </button>
  );
}

/**
 * The status decides which parts appear. Payments are shown for 1 and 2, and the print bar for
 * everything except 5, so an order with status 0 can be printed but lists no payments. The advance
 * block depends on its own amount being above 0 and not on the status. The change row inside the
 * payments is left out for order type 4.
 */
function InfoPane({ state }: { state: SubOrderDetailsState }) {
  const s = useS();
  // The pane is mounted only once the state is loaded; the empty object covers the nullable type
  // and lets the reads below fall back to their defaults.
  const order = state.order ?? {};
  const m = state.moneyType;
  const status = readInt(order, 'status');
  // `key` is both the field read from the order and the React key, so a field can be used for only
  // one cell among these siblings. A missing or null field shows as 0, so the cell keeps its place
  // in the grid.
  const amountCell = (label: string, key: string) => (
    <Cell key={key}>
      <span>{`${label}:`}</span>
      <Money amount={order[key] ?? 0} moneyType={m} size={20} />
    </Cell>
  );
  // The rate is printed as it came, so a tax of 10 reads 10%. The `|| '0'` catches an empty text,
  // which would otherwise leave a bare percent sign.
  const rateCell = (label: string, key: string) => (
    <Cell key={key}>{`${label}:${readText(order, key, '0') || '0'}%`}</Cell>
  );
  // Entries that are not objects are dropped here because the rows below read fields from each
  // one. With no payments left, the block still shows its heading, time and change.
  const payments = readList(order, 'pay_info').filter(isMap);
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', padding: u(24) }}>
      <div data-testid="sub-order-details-no" style={{ color: colors.text, ...fontCss('pf_m', 24) }}>
        {`${s.order_list_orderNo}: ${readText(order, 'order_no')}`}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ textAlign: 'center', padding: `${u(20)} 0` }}>
          <div data-testid="sub-order-paid">
            {priceShowText(state.payPrice, m, {
              fontFamily: 'Bahnschrift',
              fontSize: 56,
              color: colors.black,
            })}
          </div>
          <div style={{ color: colors.hint, ...fontCss('pf', 20) }}>{s.order_details_payPrice}</div>
        </div>
        <div data-testid="sub-order-breakdown" style={{ display: 'flex', flexWrap: 'wrap' }}>
          {readInt(order, 'service_price') > 0 && amountCell(s.order_details_servicePrice, 'service_price')}
          {rateCell(s.order_details_tax, 'tax')}
          {amountCell(s.order_details_taxPrice, 'tax_price')}
          {rateCell(s.pack_tax, 'pack_tax')}
          {amountCell(s.pack_tax_price, 'pack_tax_price')}
          {amountCell(s.order_details_getMoney, 'all_price')}
          {amountCell(s.checkout_scoreDiscount, 'score_price')}
          {amountCell(s.discount_price, 'discount_price')}
          {amountCell(s.checkout_notCountSmall, 'wipe_price')}
        </div>
        {Number(order.advance_price ?? 0) > 0 && (
          <div data-testid="sub-order-advance">
            <Heading text={s.order_details_advancePayment} />
            <InfoRow label={s.order_details_paTime}>{readText(order, 'advance_pay_time_text')}</InfoRow>
            <InfoRow label={s.order_details_payType}>
              {buildPayTypeText(order.advance_pay_type_text, order.advance_pay_content)}
            </InfoRow>
            <InfoRow label={s.order_details_payPrice}>
              <Money amount={order.advance_price} moneyType={m} size={20} />
            </InfoRow>
          </div>
        )}
        {(status === 1 || status === 2) && (
          <div data-testid="sub-order-payments">
            <Heading text={s.order_details_payInfo} />
            <InfoRow label={s.order_details_paTime}>{readText(order, 'pay_time_text')}</InfoRow>
            <InfoRow label={s.order_details_payType}>
              {payments.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows of one reply, never reordered
                <div key={i} data-testid="sub-order-payment" style={{ display: 'flex', gap: u(12) }}>
                  <span>{buildPayTypeText(p.pay_type_text, p.pay_content)}</span>
                  <Money amount={p.pay_price ?? '0'} moneyType={m} size={20} />
                </div>
              ))}
            </InfoRow>
            {state.orderType !== 4 && (
              <InfoRow label={s.order_details_changeAmount}>
                <Money amount={order.look_price ?? '0'} moneyType={m} size={20} />
              </InfoRow>
            )}
          </div>
        )}
      </div>
      {status !== 5 && (
        <div data-testid="sub-order-print-bar" style={{ display: 'flex', gap: u(20), paddingTop: u(16) }}>
          <PrintButton
            text={s.order_printOrder}
            testId="sub-order-print"
            onTap={() => state.printReceipt()}
          />
          <PrintButton
            text={s.order_printInvoice}
            testId="sub-order-invoice"
            onTap={() => state.printInvoice()}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The click handler sits on the full-size root, so a tap on the backdrop, the panel or the spinner
 * closes the dialog. This is also the way out when the reply is refused or belongs to another
 * order, as `loaded` then stays false and the spinner remains. `data-loaded` exposes that flag as
 * the text true or false for tests to read.
 */
export function SubOrderDetails({
  subOrderId,
  onClose,
  deps,
}: {
  subOrderId: string;
  onClose: () => void;
  /**
   * Replaces the real network, settings and printers as a whole, not one by one; when left out,
   * they are built on the navigator this dialog is shown in.
   */
  deps?: SubOrderDetailsDeps;
}) {
  const nav = useNavigator();
  // The state is passed as a factory, so building it is left to the hook and rendering again does
  // not by itself mean a new state and a new request.
  const state = useScreenState(() => new SubOrderDetailsState(subOrderId, deps ?? subOrderDetailsDeps(nav)));
  return (
    <div
      data-kit="sub-order-details"
      data-testid="sub-order-details-dialog"
      data-loaded={state.loaded ? 'true' : 'false'}
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)', pointerEvents: 'auto' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: `${u(40)} ${u(90)}`,
          background: colors.page,
          borderRadius: u(16),
          display: 'flex',
          overflow: 'hidden',
        }}
      >
        {!state.loaded ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingView color={colors.main} />
          </div>
        ) : (
          <>
            <ReceiptPane state={state} />
            <div style={{ width: u(1), background: colors.divider }} />
            <InfoPane state={state} />
          </>
        )}
      </div>
    </div>
  );
}

/** The read-only details of one sub order; returns at once. */
export function openSubOrderDetails(nav: NavigatorController | null, subOrderId: string): void {
  // Only the id is handed over, since the dialog loads the order itself. Closing goes through the
  // handle that the route passes to its builder, so the dialog needs no knowledge of the navigator
  // stack.
  console.log(`[SUB_ORDER] op=openDetails orderId=${subOrderId}`);
  openDialogRoute(
    'subOrderDetails',
    (handle) => <SubOrderDetails subOrderId={subOrderId} onClose={() => handle.close()} />,
    nav,
  );
}
