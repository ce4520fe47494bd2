/*
 * Draws the dish catalogue pane: a tab bar, chip and search rows when they apply, then a spinner,
 * an empty view or the tile grid, and sometimes a dine-in/takeout switch at the bottom. One
 * OrderGoodsListWidgetState holds the data; the components read its fields while rendering and
 * pass taps and keystrokes back to its methods. In the other direction the pane gives the state a
 * navigator and two small functions for moving focus. Goods rows are loose JSON maps, so their
 * fields go through reader helpers, and sets and dishes use different keys.
 */
import { memo, type RefObject, useRef } from 'react';
import { SwitchDishKindButton } from '../../catalog/dialogs';
import { goodsRefreshText } from '../../catalog/goodsRefreshTexts';
import { blurFocus, fontCss, u } from '../../kit/components/units';
import { WindowedRows } from '../../kit/components/WindowedRows';
import { PriceShowText, showMoney } from '../../kit/format';
import { EmptyView, LoadingView } from '../../kit/frame';
import { navigatorKey } from '../../kit/navigation';
import { type JsonMap, readInt, readText, toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { useScale } from '../../kit/style/ScaleRoot';
import { colors } from '../../kit/style/tokens';
import { currentLanguage, useS } from '../../l10n';
import { ensureCatalogueStyles, TILE_FILL, TILE_H, TILE_W } from './catalogueStyles';
import type { CatalogueTab } from './catalogueTabs';
import { type OrderGoodsListOptions, OrderGoodsListWidgetState } from './OrderGoodsListWidgetState';

/**
 * Design units, not pixels. Styles pass it through `u`, while the column arithmetic in
 * CatalogueGrid multiplies it by the scale; both must use this one value or the computed columns
 * would not match the drawn ones.
 */
const GAP = 13;
/**
 * Side padding shared by the grid, the chip row and the search row, which keeps their left edges
 * in line.
 */
const PAD = 20;
const UNAVAILABLE = colors.disabled;

/**
 * Memoised on its four props. The state object is mutable and keeps its identity between redraws,
 * so a tile must not draw from its fields: a change there would not redraw it. That is why `sets`
 * and `moneyType` arrive as props of their own. A row edited in place would not show either; a new
 * row object is needed.
 */
const Tile = memo(function Tile({
  state,
  row,
  sets,
  moneyType,
}: {
  state: OrderGoodsListWidgetState;
  row: JsonMap;
  /**
   * True when the rows are set menus: the name is then read from `title` rather than `title_text`,
   * and the price goes through PriceShowText.
   */
  sets: boolean;
  moneyType: number;
}) {
  // 1 is the fallback for a row without a stock value, so a missing stock counts as available and
  // only 0 as sold out.
  const soldOut = readInt(row, 'stock', 1) === 0;
  // `is_gray` has to be the boolean true; a 1 or a "true" string does not grey the tile. A greyed
  // dish still shows the stock.png badge, because the picture depends on `soldOut` alone.
  const unavailable = soldOut || row.is_gray === true;
  // An empty text hides the allergen badge, so a set shows none even if its row carries the field.
  const allergen = sets ? '' : readText(row, 'allergen_info');
  // An unavailable tile stays a working button: its tap still reaches `tapTile`, which decides
  // what to do with it. For dishes, `is_buffet_commodity` 2 replaces the price, so a row priced
  // 500 shows 0, and `commodity_type` 2 adds the /100g unit.
  return (
    <button
      type="button"
      className="cat-tile kit-press"
      data-testid="catalogue-tile"
      data-id={toText(row.id)}
      data-unavailable={unavailable ? 'true' : 'false'}
      onClick={() => state.tapTile(row)}
    >
      <img
        className="cat-badge"
        src={soldOut ? 'assets/images/details/no-stock.png' : 'assets/images/details/stock.png'}
        alt=""
      />
      <span className="cat-name">{readText(row, sets ? 'title' : 'title_text')}</span>
      <span className="cat-price" data-testid="catalogue-price">
        {sets ? (
          <PriceShowText
            amount={toText(row.price)}
            moneyType={moneyType}
            fontSize={20}
            color={unavailable ? UNAVAILABLE : colors.textSecondary}
          />
        ) : (
          <>
            {showMoney(readInt(row, 'is_buffet_commodity') === 2 ? '0' : toText(row.price), moneyType)}
            {readText(row, 'commodity_type') === '2' && <span className="cat-unit">/100g</span>}
          </>
        )}
      </span>
      {allergen !== '' && (
        <span
          role="button"
          className="cat-allergy"
          data-testid="catalogue-allergy"
          onClick={(e) => {
            // The badge lies inside the tile's own button. Without this the click would bubble up
            // and run `tapTile` as well, adding the dish or opening its popup on top of the
            // allergens.
            e.stopPropagation();
            state.tapAllergy(row);
          }}
        >
          <img src="assets/images/allergy.png" alt="" />
        </span>
      )}
    </button>
  );
});

/**
 * Takes the first cell of the grid but stands for no goods row, so its tap passes no row to the
 * state.
 */
function TemporaryTile({ state }: { state: OrderGoodsListWidgetState }) {
  const s = useS();
  return (
    <button
      type="button"
      data-testid="catalogue-temporary"
      onClick={() => state.tapTemporaryDish()}
      className="cat-tile kit-press"
      style={{ alignItems: 'center', justifyContent: 'center', gap: u(10) }}
    >
      <img src="assets/images/details/add.png" alt="" style={{ width: u(48), height: u(48) }} />
      <span style={{ color: colors.hint, ...fontCss('pf', 22) }}>{s.order_dishes}</span>
    </button>
  );
}

/** Only the rows near the view are drawn, so a search that matches thousands stays one frame. */
function CatalogueGrid({ state }: { state: OrderGoodsListWidgetState }) {
  // The widths WindowedRows passes to the callbacks are compared with tile sizes times this
  // factor, so both sides of the division are in the same unit.
  const scale = useScale();
  const goods = state.goods;
  // Cell 0 is the temporary-dish tile, cell k the goods row k - 1.
  const cells = goods.length + 1;
  // n columns need n tiles but only n - 1 gaps, so one gap is added to the width before dividing.
  // Three columns take 3 × TILE_W + 26 units; with 13 more that is exactly 3 × (TILE_W + 13),
  // which gives 3. The minimum of 1 keeps a very narrow or zero width from giving no columns and
  // an infinite row count.
  const columnsOf = (width: number) =>
    Math.max(1, Math.floor((width + GAP * scale) / ((TILE_W + GAP) * scale)));
  return (
    <WindowedRows
      testId="catalogue-grid"
      attributes={{ 'data-count': goods.length }}
      className="kit-scroll"
      style={{ flex: '1 1 0', minHeight: 0, padding: `${u(PAD)} ${u(PAD)} 0` }}
      rowHeight={TILE_H + GAP}
      resetKey={goods}
      count={(width) => Math.ceil(cells / columnsOf(width))}
      renderRow={(index, width) => {
        // Has to be the same calculation as in `count`; with another column number, rows would
        // repeat cells or leave some out.
        const columns = columnsOf(width);
        return (
          <div style={{ display: 'flex', gap: u(GAP) }}>
            {Array.from({ length: Math.min(columns, cells - index * columns) }, (_, c) => {
              // With 4 columns and 10 goods there are 11 cells in 3 rows. Row 2 starts at cell 8
              // and draws min(4, 11 - 8) = 3 tiles: cells 8, 9 and 10, which are goods 7, 8 and 9.
              const cell = index * columns + c;
              if (cell === 0) return <TemporaryTile key="temporary" state={state} />;
              // Stays inside the array: cell 0 has returned above, and the row length is capped at
              // the cells that are left.
              const row = goods[cell - 1];
              return (
                <Tile
                  key={`g-${toText(row.id)}`}
                  state={state}
                  row={row}
                  sets={state.showingSets}
                  moneyType={state.moneyType}
                />
              );
            })}
          </div>
        );
      }}
    />
  );
}

/**
 * The tabs scroll sideways in the space that the two fixed buttons leave. While a refresh runs,
 * its button changes only its icon and cursor and can still be clicked, so holding back a second
 * run is up to `manualRefreshCatalog`.
 */
function TabBar({ state }: { state: OrderGoodsListWidgetState }) {
  // Read on each render, so the refresh label follows the language at the next redraw.
  const lang = currentLanguage();
  return (
    <div
      style={{
        height: u(73),
        flex: 'none',
        display: 'flex',
        alignItems: 'stretch',
        borderBottom: `${u(1)} solid ${colors.divider}`,
      }}
    >
      <div
        data-testid="catalogue-tabs"
        className="kit-scroll"
        style={{ flex: '1 1 0', minWidth: 0, display: 'flex', overflowX: 'auto', padding: `0 ${u(10)}` }}
      >
        {state.tabs.map((tab) => (
          <TabButton key={tab.id} tab={tab} selected={tab.id === state.selectedTabId} state={state} />
        ))}
      </div>
      <button
        type="button"
        data-testid="catalogue-refresh"
        data-busy={state.refreshing ? 'true' : 'false'}
        onClick={() => void state.manualRefreshCatalog()}
        style={{
          all: 'unset',
          flex: 'none',
          cursor: state.refreshing ? 'default' : 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: u(6),
          padding: `0 ${u(16)}`,
          color: colors.main,
          ...fontCss('pf_m', 22),
        }}
      >
        {state.refreshing ? <LoadingView size={22} color={colors.main} /> : <RefreshIcon />}
        {goodsRefreshText(lang)}
      </button>
      <button
        type="button"
        data-testid="catalogue-search-toggle"
        data-on={state.searchMode ? 'true' : 'false'}
        onClick={() => state.toggleSearch()}
        style={{
          all: 'unset',
          flex: 'none',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${u(20)}`,
        }}
      >
        <img
          src={state.searchMode ? 'assets/images/find_blue.png' : 'assets/images/find.png'}
          alt=""
          style={{ width: u(36), height: u(36) }}
        />
      </button>
    </div>
  );
}

/**
 * The underline is part of the layout for an unselected tab too, only transparent, so selecting a
 * tab does not move its title up or down.
 */
function TabButton({
  tab,
  selected,
  state,
}: {
  tab: CatalogueTab;
  selected: boolean;
  state: OrderGoodsListWidgetState;
}) {
  return (
    <button
      type="button"
      data-testid="catalogue-tab"
      data-id={tab.id}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => state.tapTab(tab)}
      style={{
        all: 'unset',
        flex: 'none',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(8),
        padding: `${u(6)} ${u(18)} 0`,
        whiteSpace: 'nowrap',
        color: selected ? colors.main : colors.text,
        ...fontCss(selected ? 'pf_b' : 'pf', 24),
      }}
    >
      {tab.title_text}
      <span style={{ width: u(30), height: u(2), background: selected ? colors.main : 'transparent' }} />
    </button>
  );
}

/**
 * Drawn by the pane only when the selected tab has chips. A tap on the selected chip is passed on
 * like any other, since the state treats it as a deselection.
 */
function ChipRow({ state }: { state: OrderGoodsListWidgetState }) {
  return (
    <div
      data-testid="catalogue-chips"
      className="kit-scroll"
      style={{
        flex: 'none',
        display: 'flex',
        gap: u(12),
        overflowX: 'auto',
        padding: `${u(16)} ${u(PAD)} 0`,
      }}
    >
      {state.chips.map((chip) => {
        // The chip is a loose map, so its id is read as an integer before the strict comparison. A
        // `selectedChipId` of 0 means that no chip is chosen.
        const selected = readInt(chip, 'id') === state.selectedChipId;
        return (
          <button
            key={toText(chip.id)}
            type="button"
            data-testid="catalogue-chip"
            data-id={toText(chip.id)}
            data-selected={selected ? 'true' : 'false'}
            onClick={() => state.tapChip(chip)}
            style={{
              all: 'unset',
              flex: 'none',
              boxSizing: 'border-box',
              minWidth: u(160),
              height: u(56),
              padding: `0 ${u(20)}`,
              borderRadius: u(8),
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              whiteSpace: 'nowrap',
              background: selected ? '#E6F4FF' : TILE_FILL,
              color: selected ? colors.main : colors.text,
              ...fontCss(selected ? 'pf_b' : 'pf', 24),
            }}
          >
            {readText(chip, 'title_text')}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The input is controlled: what it shows is `state.searchText`, so each change has to go through
 * `onKeyword` to become visible. This also lets the state empty the box itself, as it does after
 * an add from the search.
 */
function SearchRow({
  state,
  field,
}: {
  state: OrderGoodsListWidgetState;
  /**
   * Owned by the pane, because the state asks for focus through the pane's `ui` object and not
   * through this row.
   */
  field: RefObject<HTMLInputElement | null>;
}) {
  const s = useS();
  return (
    <div
      style={{
        flex: 'none',
        margin: `${u(16)} ${u(PAD)} 0`,
        height: u(64),
        borderRadius: u(32),
        background: TILE_FILL,
        border: `${u(1)} solid ${colors.border}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        padding: `0 ${u(22)}`,
      }}
    >
      <img src="assets/images/details/find.png" alt="" style={{ width: u(30), height: u(30) }} />
      <input
        ref={field}
        data-testid="catalogue-search"
        inputMode="numeric"
        enterKeyHint="search"
        placeholder={s.inputKeyword}
        value={state.searchText}
        onChange={(e) => state.onKeyword(e.target.value)}
        onKeyDown={(e) => {
          // Enter changes no text and so triggers no change event; the current text is handed over
          // explicitly.
          if (e.key === 'Enter') state.onKeyword(e.currentTarget.value);
        }}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: colors.text,
          ...fontCss('pf', 26),
        }}
      />
      {state.searchText !== '' && (
        <button
          type="button"
          data-testid="catalogue-search-clear"
          aria-label="clear"
          onClick={() => state.clearKeyword()}
          style={{ all: 'unset', cursor: 'pointer', display: 'flex' }}
        >
          <CancelIcon />
        </button>
      )}
    </div>
  );
}

/** The right-hand pane of the table order while dishes are added. */
export function OrderGoodsListWidget({
  orderId,
  moneyType,
  options,
}: {
  orderId: number;
  moneyType: number;
  options?: OrderGoodsListOptions;
}) {
  ensureCatalogueStyles();
  const s = useS();
  // The three props are used only in this factory. What is drawn below comes from the state, the
  // currency included.
  const state = useScreenState(() => new OrderGoodsListWidgetState(orderId, moneyType, options));
  // Null while the search row is not mounted.
  const field = useRef<HTMLInputElement>(null);
  // Set again on each render, so the state works with the navigator that is current at the latest
  // redraw.
  state.navigator = navigatorKey.current;
  // The state has no access to the DOM; these two functions are its way to the search field and
  // the keyboard. Tests put their own in their place.
  state.ui = {
    // Turning the search on mounts the input only with the following render, so at the time of the
    // call the ref is still null. Waiting for the next frame gives React time to mount it, and
    // `?.` covers a search that was closed again meanwhile. `preventScroll` keeps the browser from
    // scrolling the pane to the field.
    focusSearch: () => requestAnimationFrame(() => field.current?.focus({ preventScroll: true })),
    blur: () => blurFocus(),
  };
  // Loading is tested before emptiness, so a list still on its way shows the spinner and not the
  // empty view. The tab, chip and search rows stay in place throughout, which lets staff switch
  // tabs while goods load.
  return (
    <div
      data-testid="catalogue-pane"
      data-loading={state.loading ? 'true' : 'false'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}
    >
      <TabBar state={state} />
      {state.chips.length > 0 && <ChipRow state={state} />}
      {state.searchMode && <SearchRow state={state} field={field} />}
      {state.loading ? (
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingView />
        </div>
      ) : state.goods.length === 0 ? (
        <div
          data-testid="catalogue-empty"
          style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <EmptyView />
        </div>
      ) : (
        <CatalogueGrid state={state} />
      )}
      {state.takeoutSwitch && (
        <div
          data-testid="catalogue-kinds"
          style={{
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            gap: u(30),
            padding: `${u(16)} 0`,
            borderTop: `${u(1)} solid ${colors.divider}`,
          }}
        >
          <SwitchDishKindButton
            selectedKind={state.packType}
            kind={1}
            label={s.dine_in}
            onTap={() => state.setPackType(1)}
          />
          <SwitchDishKindButton
            selectedKind={state.packType}
            kind={2}
            label={s.takeout}
            onTap={() => state.setPackType(2)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers because the refresh text stands beside it. LoadingView takes its
 * place during a refresh.
 */
function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(24), height: u(24) }} aria-hidden="true">
      <path
        d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill={colors.main}
      />
    </svg>
  );
}

/**
 * Hidden from screen readers; the button around it carries the "clear" label.
 */
function CancelIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(30), height: u(30) }} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={colors.disabled} />
      <path d="M8 8l8 8M16 8l-8 8" stroke={colors.white} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
