/*
 * Draws the dine-in table map and connects its state object to the rest of the app. TablePage
 * creates one TablePageState through useScreenState, and the components below it read that object
 * and send taps back to it, so they hold no table data of their own. The state reaches requests,
 * popups, navigation, sound and the key scanner through the functions built in tablePageDeps,
 * which lets a caller pass substitutes in the deps prop. The card grid is the one part with its
 * own React state: the measured size and scroll position that decide which rows are drawn.
 */
import { type JSX, useLayoutEffect, useRef, useState } from 'react';
import { fontCss, ImageAssetWidget, u } from '../../kit/components';
import { showOpenTableBottomModel } from '../../kit/dialogs';
import { AppBarWithCustom, EmptyView, LoadingView, ScaffoldBuildTheme } from '../../kit/frame';
import { type NavigatorController, useNavigator, useRoute } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { isMap, type JsonMap, readInt, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { goBack, goRouter, sendMsgToSubScreen } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { SocketManager } from '../../links/socket';
import { HardwareKeys } from '../../payments';
import { prefs } from '../../platform';
import { rememberOwnOrder } from '../../printing';
import { createAudioPlayer, setPersonPopup, TableScanQr } from '../../table-order';
import { serviceNoticePopup, TableServiceNotice } from '../calls/callViews';
import { tableServices } from '../tableServices';
import { cardFace, TableCard } from './TableCard';
import { FILTER_DINING, FILTER_FREE, type TablePageDeps, TablePageState } from './TablePageState';

/** The map as its ordering codes see it: shown, and whether its route is the top one. */
export interface TableMapScreen {
  /**
   * Both flags can change while the map lives, so an implementer should answer them at the moment
   * of reading. TablePage does this with getters; a plain value copied at creation would go stale.
   */
  readonly mounted: boolean;
  readonly onTop: boolean;
  readonly navigator: NavigatorController | null;
}

/**
 * Turns the app's shared services into the narrow set of functions the state works with. Most
 * entries do their work when called, but prefs and the audio player are obtained right here, so
 * each call of this function makes another player.
 */
export function tablePageDeps(nav: NavigatorController | null, screen: TableMapScreen): TablePageDeps {
  return {
    // A call without a body sends empty options. A body that is given, even an empty object, goes
    // out as form data.
    post: (key, body) => Http.post(nav, key, body === undefined ? {} : { formData: body }),
    prefs: prefs(),
    sendToDisplay: (method, args) => sendMsgToSubScreen(method, args),
    // The wrapper drops whatever the router passes to its back callback, so onBack runs without
    // arguments. The promise is not awaited: the state learns of the return through onBack alone.
    openRoute: (route, pageParam, onBack) =>
      void goRouter(nav, route, { pageParam, backCallback: () => onBack() }),
    toast: (text) => toasts(text),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    chooseMealType: (title, onChoose) => void showOpenTableBottomModel(onChoose, title, { navigator: nav }),
    choosePersons: (mealType, tableId, onConfirm) =>
      setPersonPopup(onConfirm, '', mealType, '', { tableId, type: 1, navigator: nav }),
    openCallPopup: (call, onResult) => serviceNoticePopup(nav, onResult, call),
    // The ordering-code helper receives the live screen object, not a copy of its flags, so it can
    // read them again after it has waited for something. resolveScanCode below passes the same
    // object.
    afterOpen: (tableId, tableNo) => void TableScanQr.shared.afterOpen(screen, tableId, tableNo),
    opened: (orderId) => rememberOwnOrder(orderId),
    openClockIn: () => tableServices().openClockInDialog(nav),
    openShiftHandover: () => tableServices().openShiftHandoverDialog(nav),
    clockShown: () => tableServices().clockShow(),
    player: createAudioPlayer(),
    addKeyHandler: (h) => HardwareKeys.addHandler(h),
    resolveScanCode: (tableId, token) => TableScanQr.shared.resolve(screen, tableId, token),
    // A function and not a boolean, because the answer is needed again after a slow request, when
    // another route may have covered the map. The link status below is read afresh in the same
    // way.
    onTop: () => screen.onTop,
    linked: () => SocketManager.instance.state.authenticated,
  };
}

function HeaderLink({
  picture,
  text,
  onTap,
  testId,
}: {
  picture: string;
  text: string;
  onTap: () => void;
  testId: string;
}) {
  // Picture and text sit in one span that carries the click handler, so a tap on either of them
  // counts.
  return (
    <span
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: u(8),
        marginLeft: u(30),
        cursor: 'pointer',
      }}
    >
      <ImageAssetWidget path={picture} width={30} height={30} />
      <span style={{ color: colors.main, whiteSpace: 'nowrap', ...fontCss('pf_m', 26) }}>{text}</span>
    </span>
  );
}

/**
 * Serves both as an area tab and as a status filter. It keeps no selection itself: active comes
 * from the caller, sets the colours and is repeated in data-active so that it can be read from the
 * DOM. The default radius suits the tabs, while the filters pass 16.
 */
function Chip({
  text,
  active,
  onTap,
  minWidth,
  height,
  testId,
  radius = 10,
}: {
  text: string;
  active: boolean;
  onTap: () => void;
  minWidth: number;
  height: number;
  testId: string;
  radius?: number;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      data-active={active}
      onClick={onTap}
      style={{
        minWidth: u(minWidth),
        height: u(height),
        boxSizing: 'border-box',
        padding: `0 ${u(20)}`,
        borderRadius: u(radius),
        background: active ? colors.main : colors.white,
        color: active ? colors.white : colors.textSecondary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        ...fontCss('pf_m', 22),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Selection is compared with the state on every render, so a tap only calls selectArea or
 * selectFilter, and the highlight follows once the state has changed. The tabs scroll sideways
 * when they do not fit, while the two filter chips keep their width.
 */
function FilterRow({ state }: { state: TablePageState }) {
  const s = useS();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: u(20) }}>
      <div
        data-testid="area-tabs"
        style={{
          display: 'flex',
          alignItems: 'center',
          background: colors.white,
          borderRadius: u(16),
          padding: u(10),
          overflowX: 'auto',
          minWidth: 0,
        }}
      >
        {state.areas.map((area, i) => {
          const id = readInt(area, 'id');
          const selected = id === state.selectedArea;
          // A divider is drawn only between two unselected neighbours, because the selected chip's
          // filled background already separates it. With four areas and the second selected, the
          // second and third entries draw none and only the fourth does. The first entry has no
          // left neighbour, hence the check on i before reading i - 1.
          const previousSelected = i > 0 && readInt(state.areas[i - 1], 'id') === state.selectedArea;
          return (
            <div key={id} style={{ display: 'flex', alignItems: 'center' }}>
              {i > 0 && !selected && !previousSelected && (
                <div style={{ width: 1, height: u(40), background: colors.border }} />
              )}
              <Chip
                testId={`area-tab-${id}`}
                text={readText(area, 'title_text')}
                active={selected}
                minWidth={140}
                height={50}
                onTap={() => state.selectArea(id)}
              />
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: u(16), flex: 'none' }}>
        <Chip
          testId="filter-dining"
          text={s.order_open_status0}
          active={state.statusFilter === FILTER_DINING}
          minWidth={120}
          height={70}
          radius={16}
          onTap={() => state.selectFilter(FILTER_DINING)}
        />
        <Chip
          testId="filter-free"
          text={s.order_open_status1}
          active={state.statusFilter === FILTER_FREE}
          minWidth={120}
          height={70}
          radius={16}
          onTap={() => state.selectFilter(FILTER_FREE)}
        />
      </div>
    </div>
  );
}

function CardGrid({ state }: { state: TablePageState }) {
  const s = useS();
  // This check has to come before the empty one. After a new area or filter is chosen the state
  // still holds the earlier tables, or none, until the reply arrives, and neither those cards nor
  // the empty notice would be true for the new choice.
  if (!state.loaded) {
    return (
      <div
        data-testid="table-loading"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <LoadingView />
      </div>
    );
  }
  if (state.tables.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyView content={s.empty} />
      </div>
    );
  }
  // Entries that are not maps are left out here, so the grid below can read fields of each row
  // without checking it again.
  return <VirtualCardGrid state={state} rows={state.tables.filter(isMap)} />;
}

/**
 * Card sizes and the gap are in design units, not pixels. One card with its gap takes 210 by 235
 * units, the pitch used both for placing cards and for working out the visible rows.
 */
const CARD_W = 200;
const CARD_H = 225;
const GAP = 10;
/** Rows drawn above and below the visible ones, so a fling shows cards, not gaps. */
const OVERSCAN_ROWS = 2;

/**
 * The card grid, drawing only the rows near the visible part: a large store's map stays one
 * frame's work per clock tick and per table list reply, however many tables it has.
 */
function VirtualCardGrid({ state, rows }: { state: TablePageState; rows: JsonMap[] }) {
  const box = useRef<HTMLDivElement>(null);
  // These starting numbers serve the first render only, before the box has been measured. They
  // give (1690 + 10) / 210, so 8 cards in a row, and rows 0 to 7 at most. top, height and width
  // are in pixels; unit is the number of pixels in one design unit.
  const [view, setView] = useState({ top: 0, height: 1080, width: 1690, unit: 1 });
  // A layout effect runs before the browser paints, so the guessed size is replaced before anyone
  // sees it. The empty dependency list keeps one observer for the life of the grid, and the
  // cleanup disconnects it.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // Cards are placed with u() but scrolling is measured in pixels, so this factor has to agree
      // with the scale u() uses; otherwise the wrong rows would be drawn. A window 865 pixels wide
      // gives 0.5. Without a window the factor is 1.
      const unit = (el.ownerDocument.defaultView?.innerWidth ?? 1730) / 1730;
      setView({ top: el.scrollTop, height: el.clientHeight, width: el.clientWidth, unit });
    };
    measure();
    // Where ResizeObserver does not exist the grid keeps its first measurement, apart from the
    // scroll position, which onScroll updates.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const pitchX = (CARD_W + GAP) * view.unit;
  const pitchY = (CARD_H + GAP) * view.unit;
  // The last card of a row needs no gap after it, so one gap is added to the width before
  // dividing. At unit 1 a width of 1670 gives 1680 / 210 = 8 cards, where 1670 / 210 would give 7.
  // The lower bound of 1 keeps a box of zero width from causing a division by zero in rowCount.
  const perRow = Math.max(1, Math.floor((view.width + GAP * view.unit) / pitchX));
  const rowCount = Math.ceil(rows.length / perRow);
  // With unit 1, a scroll of 1000 and a height of 1080, first is floor(4.26) - 2 = 2 and last is
  // ceil(8.85) + 2 = 11. Both are clamped to the rows that exist. With no rows last becomes -1, so
  // the loop does not run.
  const first = Math.max(0, Math.floor(view.top / pitchY) - OVERSCAN_ROWS);
  const last = Math.min(rowCount - 1, Math.ceil((view.top + view.height) / pitchY) + OVERSCAN_ROWS);
  const shown: JSX.Element[] = [];
  for (let r = first; r <= last; r++) {
    for (let c = 0; c < perRow; c++) {
      const row = rows[r * perRow + c];
      // The last row may be only partly filled. With 10 cards and 8 in a row, index 10 is missing
      // and the rest of that row is skipped.
      if (!row) break;
      // Each card is placed by its own row and column, so leaving out the rows above does not move
      // it. The key is the table's id and not its position in the window of drawn rows, so React
      // keeps a card's element while scrolling changes which rows are drawn. Ids must therefore be
      // unique within the list.
      shown.push(
        <div
          key={readText(row, 'id')}
          style={{ position: 'absolute', top: u(r * (CARD_H + GAP)), left: u(c * (CARD_W + GAP)) }}
        >
          <TableCard row={row} face={cardFace(row, state.buffetLastOrder)} onTapRow={state.onTapRow} />
        </div>,
      );
    }
  }
  // The inner box has the height of the whole list, so the scrollbar is right although few cards
  // exist in the DOM. Three rows make 3 * 235 - 10 = 695 units, and no rows make 0. data-count
  // likewise gives the number of tables, not of drawn cards.
  return (
    <div
      ref={box}
      data-testid="table-grid"
      data-count={rows.length}
      onScroll={(e) => {
        // The position is read before setView because React clears currentTarget when the handler
        // ends, and the updater may run later than that. Returning the same object for an
        // unchanged position spares a render.
        const top = e.currentTarget.scrollTop;
        setView((v) => (v.top === top ? v : { ...v, top }));
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: u(20) }}
    >
      <div style={{ position: 'relative', height: u(Math.max(0, rowCount * (CARD_H + GAP) - GAP)) }}>
        {shown}
      </div>
    </div>
  );
}

/** The dine-in home: areas, filters and the live table cards. */
export function TablePage({ deps }: { deps?: TablePageDeps } = {}) {
  const nav = useNavigator();
  const route = useRoute();
  // The factory passes getters that refer to state, the very variable being assigned. This works
  // because they are read later; reading mounted inside the TablePageState constructor would fail,
  // as state has no value yet.
  const state: TablePageState = useScreenState(
    (): TablePageState =>
      new TablePageState(
        deps ??
          tablePageDeps(nav, {
            get mounted(): boolean {
              return state.mounted;
            },
            get onTop() {
              // Without a route the map does not count as being on top, so nothing that depends on
              // onTop runs.
              return route !== null && nav?.current === route;
            },
            navigator: nav,
          }),
      ),
  );
  const s = useS();
  // The call strip is a sibling after the scaffold inside a positioned box, so it can lie over the
  // map. It gets its entries through a function and so can read the current list instead of the
  // one from the render that showed it. The badge on the waiting link is left out at zero.
  return (
    <div data-screen="TablePage" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom
            title={s.table_header}
            backgroundColor={colors.white}
            leftView={
              <span style={{ display: 'flex', alignItems: 'center' }}>
                <span
                  role="button"
                  data-testid="table-home"
                  onClick={() => goBack(nav)}
                  style={{ cursor: 'pointer' }}
                >
                  <ImageAssetWidget path="assets/images/system/home.png" height={44} />
                </span>
                {state.clockShown && (
                  <HeaderLink
                    testId="table-clock-in"
                    picture="assets/images/public/sign.png"
                    text={s.order_sign}
                    onTap={() => state.openClockIn()}
                  />
                )}
                <HeaderLink
                  testId="table-shift"
                  picture="assets/images/public/change.png"
                  text={s.order_changeWork}
                  onTap={() => state.openShiftHandover()}
                />
              </span>
            }
            rightView={
              <span
                role="button"
                data-testid="table-wait-link"
                onClick={() => state.openWaitList()}
                style={{
                  position: 'relative',
                  color: colors.main,
                  cursor: 'pointer',
                  ...fontCss('pf_m', 26),
                }}
              >
                {s.wait}
                {state.pendingDishes > 0 && (
                  <span
                    data-testid="table-wait-badge"
                    style={{
                      position: 'absolute',
                      top: u(-16),
                      right: u(-22),
                      minWidth: u(24),
                      height: u(24),
                      padding: `0 ${u(6)}`,
                      boxSizing: 'border-box',
                      borderRadius: u(12),
                      background: '#ff2b2b',
                      color: colors.white,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      ...fontCss('pf_m', 16),
                    }}
                  >
                    {state.pendingDishes}
                  </span>
                )}
              </span>
            }
          />
        }
        body={
          <div
            style={{
              height: '100%',
              boxSizing: 'border-box',
              padding: u(20),
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <FilterRow state={state} />
            <CardGrid state={state} />
          </div>
        }
      />
      {state.callsShown && (
        <TableServiceNotice
          entries={() => state.calls}
          onLater={() => state.onCallsLater()}
          onHandled={() => state.onCallsHandled()}
        />
      )}
    </div>
  );
}
