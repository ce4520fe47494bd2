/*
 * Draws the order list screen from one OrderListPageState: tab chips in the app bar, a row of
 * filters below, then the cards. Taps and typing call methods of that state, which changes its
 * fields and asks the back end again; the components keep no order data of their own.
 * orderListDeps connects the state to HTTP, toasts and the router, and a caller can pass other
 * deps instead.
 */
import { useMemo } from 'react';
import { operationsPopup } from '../../catalog/options';
import { fontCss, ImageAssetWidget, PullToRefresh, u } from '../../kit/components';
import { selectDateCalendar } from '../../kit/dialogs';
import { AppBarWithCustom, EmptyView, LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { InputWidget } from '../../kit/input';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { EasyLoading, toasts } from '../../kit/overlay';
import { type JsonMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, setFont } from '../../kit/style';
import { goRouter } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { CancelIcon, FilterChip } from '../filterChips';
import { FastOrderListItem, OrderListItem } from './OrderCards';
import {
  isDineInRow,
  type OrderListDeps,
  OrderListPageState,
  TAB_HISTORY,
  TAB_QUICK_HISTORY,
  TAB_REAL_TIME,
  todayLineDay,
} from './OrderListPageState';

export function orderListDeps(nav: NavigatorController | null): OrderListDeps {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    dismissLoading: () => void EasyLoading.dismiss(),
    // The arrow calls onBack with no arguments, whatever the router hands its callback.
    open: (route, pageParam, onBack) =>
      void goRouter(nav, route, { pageParam, backCallback: () => onBack() }),
    today: todayLineDay,
  };
}

/**
 * A chip is lit by comparing its tab with state.tab, so a page opened with header_type '9' lights
 * none of the three. Tapping the lit chip still runs chooseTab and restarts the list.
 */
function TabChip({ state, tab, text }: { state: OrderListPageState; tab: string; text: string }) {
  const on = state.tab === tab;
  return (
    <span
      role="button"
      data-testid={`order-tab-${tab}`}
      aria-pressed={on}
      onClick={() => state.chooseTab(tab)}
      style={{
        minWidth: u(210),
        height: u(64),
        padding: `0 ${u(24)}`,
        boxSizing: 'border-box',
        borderRadius: u(32),
        background: on ? colors.main : colors.white,
        color: on ? colors.white : colors.text,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        ...fontCss('pf_b', 28),
      }}
    >
      {text}
    </span>
  );
}

function Tabs({ state }: { state: OrderListPageState }) {
  const s = useS();
  return (
    <div
      data-testid="order-tabs"
      style={{
        display: 'flex',
        padding: u(6),
        borderRadius: u(38),
        background: colors.white,
        boxShadow: `0 0 0 1px ${colors.divider}`,
      }}
    >
      <TabChip state={state} tab={TAB_HISTORY} text={s.order_history} />
      <TabChip state={state} tab={TAB_REAL_TIME} text={s.order_real_time} />
      <TabChip state={state} tab={TAB_QUICK_HISTORY} text={s.quickOrderHistory} />
    </div>
  );
}

/**
 * The clear icon depends on keyword.text at render time, so it comes and goes because
 * keywordChanged calls setState after each edit.
 */
function KeywordBox({ state }: { state: OrderListPageState }) {
  const s = useS();
  // Edits and the search key share one function per state. It takes no value, since requestBody
  // reads the text from the controller, and each edit sends its own request.
  const changed = useMemo(() => () => state.keywordChanged(), [state]);
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        height: u(70),
        borderRadius: u(12),
        background: colors.white,
        padding: `0 ${u(20)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <ImageAssetWidget path="assets/images/details/find.png" width={30} height={30} />
      <span style={{ width: u(14), flex: 'none' }} />
      <div data-testid="order-keyword" style={{ flex: 1, minWidth: 0 }}>
        <InputWidget
          controller={state.keyword}
          hintText={s.order_search_tips}
          fontSize={setFont(22)}
          hintFontSize={setFont(22)}
          textInputAction="search"
          onChanged={changed}
          onSubmitted={changed}
        />
      </div>
      {state.keyword.text !== '' && (
        <CancelIcon testId="order-keyword-clear" onTap={() => state.clearKeyword()} />
      )}
    </div>
  );
}

/**
 * A chip shows its placeholder until the state has a label: confirming 2026-11-01 and 2026-11-30
 * makes the date chip read "2026-11-01/2026-11-30". On the history tab the placeholder does not
 * mean an open range, because requestBody then sends today as both dates. The payment popup offers
 * state.payTypes, which stays empty until a paymentList reply is accepted.
 */
function FilterBar({ state, nav }: { state: OrderListPageState; nav: NavigatorController }) {
  const s = useS();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(20), padding: `${u(20)} ${u(30)}` }}>
      <FilterChip
        testId="order-date-chip"
        text={state.dateLabel === '' ? s.order_list_timeSearch : state.dateLabel}
        chosen={state.dateLabel !== ''}
        onTap={() =>
          selectDateCalendar((value) => state.confirmDates(value), {
            selectionMode: 'range',
            showTrailingAndLeadingDates: true,
            selectedDateRange: state.dateRange,
            navigator: nav,
          })
        }
        onClear={() => state.clearDates()}
      />
      <FilterChip
        testId="order-pay-chip"
        text={state.payTypeLabel === '' ? s.order_list_payMethod : state.payTypeLabel}
        chosen={state.payTypeChosen.length > 0}
        onTap={() =>
          operationsPopup<JsonMap>(
            { navigator: nav },
            (row) => state.choosePayType(row),
            state.payTypes,
            'title_text',
            s.order_list_choose_payMethod,
            state.payTypeChosen[0] ?? '',
          )
        }
        onClear={() => state.clearPayType()}
      />
      <KeywordBox state={state} />
    </div>
  );
}

/**
 * Mounted only once state.loaded is true, so the empty view never stands in for the spinner. A row
 * with order_type 1 or none gets OrderListItem, while 2, 3 or 4 gets FastOrderListItem; tapCard
 * also looks at the status to choose the page.
 */
function OrderRows({ state }: { state: OrderListPageState }) {
  if (state.rows.length === 0) return <EmptyView />;
  // The row id is the React key, so ids must be unique within the list.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(20), padding: `0 ${u(30)} ${u(30)}` }}>
      {state.rows.map((row) =>
        isDineInRow(row) ? (
          <OrderListItem
            key={readText(row, 'id')}
            row={row}
            moneyType={state.moneyType}
            onTap={() => state.tapCard(row)}
          />
        ) : (
          <FastOrderListItem
            key={readText(row, 'id')}
            row={row}
            moneyType={state.moneyType}
            onTap={() => state.tapCard(row)}
          />
        ),
      )}
    </div>
  );
}

/** The store's orders: real-time, history and counter history, with their filters. */
export function OrderListPage({ pageParam, deps }: { pageParam?: unknown; deps?: OrderListDeps }) {
  // Read before the state is built, because the default deps close over it for requests and
  // navigation.
  const nav = useNavigator();
  const state = useScreenState(() => new OrderListPageState(pageParam, deps ?? orderListDeps(nav)));
  // A tab change sets loaded to false and brings the spinner back, whereas a filter change keeps
  // the old rows until its reply. minHeight 0 lets the list area shrink below its content, so a
  // long list stays inside the column.
  return (
    <div data-screen="OrderListPage" data-tab={state.tab} style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom showBack backgroundColor={colors.white} titleView={<Tabs state={state} />} />
        }
        body={
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <FilterBar state={state} nav={nav} />
            <div data-testid="order-list" data-loaded={state.loaded} style={{ flex: 1, minHeight: 0 }}>
              {!state.loaded ? (
                <div
                  style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <LoadingView />
                </div>
              ) : (
                <PullToRefresh onRefresh={() => state.reload()} onLoading={() => state.loadMore()}>
                  <OrderRows state={state} />
                </PullToRefresh>
              )}
            </div>
          </div>
        }
      />
    </div>
  );
}
