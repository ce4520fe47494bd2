/*
 * Draws the quick order history screen: a filter bar above a list of order cards, with the
 * filters, rows and requests held in one FastOrderListPageState. User actions call methods on that
 * state, which change a filter and reload from the first page; the result comes back as
 * state.orders and is drawn again. The list passes through two wrappers: PullToRefresh provides
 * the scroll box and the refresh and load-more gestures, and OrderCards finds that box in the DOM
 * to decide which cards to mount. The fixed card height ties the card's style to the scroll
 * arithmetic, so the two must change together.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { operationsPopup } from '../../catalog/options';
import { PullToRefresh } from '../../kit/components/PullToRefresh';
import { fontCss, u } from '../../kit/components/units';
import { selectDateCalendar } from '../../kit/dialogs';
import { PriceShowText } from '../../kit/format';
import { AppBarWithCustom, EmptyView, LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { navigatorKey } from '../../kit/navigation';
import { type JsonMap, readText, toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, radius } from '../../kit/style';
import { useScale } from '../../kit/style/ScaleRoot';
import { useS } from '../../l10n';
import { SearchField } from '../SearchField';
import { FastOrderListPageState, orderStateOf } from './FastOrderListPageState';

/**
 * Unscaled height of a card, used both by OrderCard's style and by the row estimate in OrderCards.
 * Content that needs more room does not make the card grow, and changing the height in one place
 * alone would make cards overlap or drift apart.
 */
const CARD_HEIGHT = 190;
const CARD_GAP = 16;

const filterBox: CSSProperties = {
  boxSizing: 'border-box',
  height: u(72),
  padding: `0 ${u(24)}`,
  borderRadius: u(radius.control),
  background: colors.white,
  border: `${u(1)} solid ${colors.border}`,
  display: 'flex',
  alignItems: 'center',
  gap: u(12),
  cursor: 'pointer',
  ...fontCss('pf_m', 26),
};

/**
 * A filter field that keeps no state of its own: the caller says whether something is chosen and
 * supplies both texts. A tap on the box opens the picker, and the drop-down arrow gives way to a
 * clear button while a choice is set.
 */
function FilterBox({
  testId,
  text,
  hint,
  chosen,
  onOpen,
  onClear,
  width,
}: {
  testId: string;
  text: string;
  hint: string;
  /**
   * Passed separately from the text because it decides the display: a chosen payment method whose
   * title is empty shows a blank field with a clear button, not the hint.
   */
  chosen: boolean;
  onOpen: () => void;
  onClear: () => void;
  width: number;
}) {
  return (
    <div data-testid={testId} role="button" onClick={onOpen} style={{ ...filterBox, width: u(width) }}>
      <span
        style={{
          flex: '1 1 0',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: chosen ? colors.text : colors.hint,
        }}
      >
        {chosen ? text : hint}
      </span>
      {chosen ? (
        <button
          type="button"
          aria-label="clear"
          data-testid={`${testId}-clear`}
          onClick={(e) => {
            // The clear button sits inside the clickable box, so without this the click would
            // bubble up and open the picker right after clearing.
            e.stopPropagation();
            onClear();
          }}
          style={{ all: 'unset', cursor: 'pointer', color: colors.hint, ...fontCss('pf_b', 30) }}
        >
          ×
        </button>
      ) : (
        <img src="assets/images/public/drop_down.png" alt="" style={{ width: u(22), height: u(22) }} />
      )}
    </div>
  );
}

/**
 * Draws one order from its raw row. Closed orders get a struck-through number and amount, and an
 * amount that reads as empty text is shown as 0. The currency comes from the list state, not from
 * the row, so the cards of one list share it.
 */
function OrderCard({ row, currency, onTap }: { row: JsonMap; currency: number; onTap: () => void }) {
  const s = useS();
  // Everything that depends on the status follows from this one value: status 2 gives 'completed',
  // 5 gives 'closed', and 3 gives 'other', which leaves both the state text and the amount label
  // blank.
  const state = orderStateOf(row);
  const closed = state === 'closed';
  const grey = { color: colors.hint, ...fontCss('pf', 22) };
  let stateText: ReactNode = null;
  if (state === 'completed') stateText = <span style={{ color: colors.stable }}>{s.quick_confirmed}</span>;
  else if (closed) stateText = <span style={{ color: colors.hint }}>{s.order_open_status5}</span>;
  const label = state === 'completed' ? s.order_list_payStatus1 : closed ? s.order_list_payStatus5 : '';
  // The two times are independent of the order's state: a line appears whenever its text is not
  // empty, so a card may show both, one or neither.
  const payTime = readText(row, 'pay_time_text');
  const closeTime = readText(row, 'close_time_text');
  return (
    <div
      role="button"
      data-testid="history-card"
      data-status={readText(row, 'status')}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        height: u(CARD_HEIGHT),
        padding: `${u(20)} ${u(30)}`,
        borderRadius: u(radius.medium),
        background: colors.white,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        cursor: 'pointer',
        // A card is a button: a drag across cards pulls the list rather than selecting text.
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', ...fontCss('pf_m', 24) }}>
        <span style={{ color: colors.textSecondary }}>
          {`${s.order_list_orderNo} `}
          <span
            data-testid="history-order-no"
            style={{
              color: closed ? colors.price : colors.text,
              textDecorationLine: closed ? 'line-through' : 'none',
            }}
          >
            {readText(row, 'order_no')}
          </span>
        </span>
        <span data-testid="history-state">{stateText}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: u(12) }}>
          <span
            style={{ color: colors.textSecondary, ...fontCss('pf_m', 24) }}
          >{`${s.quickOrderCode}: `}</span>
          <span style={{ color: colors.text, ...fontCss('Bahnschrift', 44) }}>
            {readText(row, 'meal_pickup_no')}
          </span>
          <span
            style={{
              marginLeft: u(10),
              padding: `${u(2)} ${u(12)}`,
              borderRadius: u(radius.small),
              background: colors.page,
              color: colors.hint,
              ...fontCss('pf_m', 20),
            }}
          >
            {s.quickOrder}
          </span>
        </span>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: u(10) }}>
          <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 22) }}>{label}</span>
          <span data-testid="history-amount" style={{ ...fontCss('pf_b', 36) }}>
            <PriceShowText
              amount={toText(row.all_price, '0') || '0'}
              moneyType={currency}
              color={colors.price}
              decoration={closed ? 'line-through' : 'none'}
            />
          </span>
        </span>
      </div>
      <div style={{ display: 'flex', gap: u(40) }}>
        {payTime !== '' && <span style={grey}>{`${s.order_list_payTime}:${payTime}`}</span>}
        {closeTime !== '' && <span style={grey}>{`${s.order_list_deleteTime}:${closeTime}`}</span>}
      </div>
    </div>
  );
}

/** The cards, drawn only near the view: the paging list's own scroll box scrolls them. */
function OrderCards({ state }: { state: FastOrderListPageState }) {
  // The virtualizer counts in real pixels while the card constants are unscaled, so the scale is
  // needed to convert between them.
  const scale = useScale();
  const list = useRef<HTMLDivElement>(null);
  // Mounts the cards near the visible part plus six more on either side, however many pages have
  // been loaded.
  const virtual = useVirtualizer({
    count: state.orders.length,
    // The scroll box belongs to PullToRefresh, an ancestor, so it is looked up from the list
    // element through its data-kit attribute. Before the list is in the DOM, or outside such a
    // box, the result is null. Renaming that attribute or moving this list elsewhere would cut the
    // virtualizer off from scrolling.
    getScrollElement: () => list.current?.closest<HTMLElement>('[data-kit="pull-to-refresh"]') ?? null,
    // No card is measured after mounting, so this estimate is the final row size. At scale 0.5 a
    // row takes (190 + 16) * 0.5 = 103 pixels, which puts the third card at 206 and makes 20 rows
    // 2060 pixels high, the last gap included.
    estimateSize: () => (CARD_HEIGHT + CARD_GAP) * scale,
    overscan: 6,
  });
  // The container takes the full height of the list, so the scroll range is right although few
  // cards exist. The cards are positioned absolutely and moved to their offset, hence the relative
  // position here.
  return (
    <div
      ref={list}
      data-testid="history-list"
      style={{ height: virtual.getTotalSize(), position: 'relative' }}
    >
      {virtual.getVirtualItems().map((v) => {
        // The index points into the current rows, which a reload replaces. Keys are the
        // virtualizer's default, the index, so after a reload a card element is reused for
        // whichever order now stands at that position.
        const row = state.orders[v.index];
        return (
          <div
            key={v.key}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
          >
            <OrderCard row={row} currency={state.currency} onTap={() => state.openOrder(row)} />
          </div>
        );
      })}
    </div>
  );
}

/** The quick order history ("/fast_order_list"). */
export function FastOrderListPage() {
  const s = useS();
  const state = useScreenState(() => new FastOrderListPageState());
  // Refreshed on each render because the state's default request and order-opening functions read
  // this field at the moment they are called.
  state.navigator = navigatorKey.current;
  let body: ReactNode;
  // This turns true once a page of orders has been accepted. A refused first load therefore leaves
  // the loading view up, while an accepted empty page counts as loaded and shows the empty view.
  if (!state.loaded) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingView />
      </div>
    );
  } else {
    // A pull down restarts at page 1 and its answer is dropped, since the refresh needs only to
    // know when it is over. A pull up hands on the answer of load, where 'noData' marks the end of
    // the list. The empty view also sits inside, so an empty history can still be refreshed.
    body = (
      <PullToRefresh onRefresh={() => state.reload().then(() => {})} onLoading={() => state.load()}>
        <div style={{ padding: `0 ${u(30)} ${u(30)}` }}>
          {state.orders.length === 0 ? (
            <div
              data-testid="history-empty"
              style={{ paddingTop: u(120), display: 'flex', justifyContent: 'center' }}
            >
              <EmptyView />
            </div>
          ) : (
            <OrderCards state={state} />
          )}
        </div>
      </PullToRefresh>
    );
  }
  // The filter bar stays outside the switching body, so filters can be changed while the first
  // page is still loading. The calendar may deliver one date or a list; a single date is wrapped
  // in a list, which chooseDates ignores because it needs two. Typing and submitting both call
  // onSearch, so every change to the text starts a reload.
  return (
    <ScaffoldBuildTheme
      backgroundColor={colors.page}
      appBar={<AppBarWithCustom title={s.quickOrderHistory} showBack backgroundColor={colors.white} />}
      body={
        <div data-testid="history-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 'none', display: 'flex', gap: u(20), padding: u(30) }}>
            <FilterBox
              testId="history-date"
              text={state.dateText}
              hint={s.order_list_timeSearch}
              chosen={state.dateRange.length > 0}
              width={420}
              onOpen={() =>
                selectDateCalendar((dates) => state.chooseDates(Array.isArray(dates) ? dates : [dates]), {
                  selectionMode: 'range',
                  selectedDateRange: state.dateRange,
                  showTrailingAndLeadingDates: true,
                })
              }
              onClear={() => state.clearDates()}
            />
            <FilterBox
              testId="history-pay"
              text={state.payTitle}
              hint={s.order_list_payMethod}
              chosen={state.payTypeIds.length > 0}
              width={360}
              onOpen={() =>
                operationsPopup(
                  { navigator: state.navigator },
                  (method: JsonMap) => state.choosePayMethod(method),
                  state.payMethods,
                  'title_text',
                  s.order_list_choose_payMethod,
                  state.payTypeIds[0] ?? '',
                )
              }
              onClear={() => state.clearPayMethod()}
            />
            <div style={{ ...filterBox, flex: '1 1 0', cursor: 'text' }}>
              <SearchField
                testId="history-search"
                placeholder={s.quick_order_search_placeholder}
                value={state.searchText}
                onChange={(text) => state.onSearch(text)}
                onSubmit={(text) => state.onSearch(text)}
                onClear={() => state.onSearch('')}
              />
            </div>
          </div>
          <div style={{ flex: '1 1 0', minHeight: 0 }}>{body}</div>
        </div>
      }
    />
  );
}
