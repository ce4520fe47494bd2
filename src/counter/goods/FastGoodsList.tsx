/*
 * Draws the counter's goods pane: categories, sub-categories, search field, goods grid, cart-type
 * switch and the checkout button. FastGoodsList creates one FastGoodsListState, and on every
 * render gives it the current arguments and a set of focus and frame callbacks before reading
 * anything from it. Taps, typed text and scanner keys go to that state object, whose changes bring
 * the next render. The goods then pass through GoodsGrid, which mounts only the rows near the
 * visible area, to memoised tiles. The tiles hold no state of their own, so what a tap leads to is
 * decided in the state object.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { openAllergyPopup } from '../../catalog/dialogs';
import { goodsRefreshText } from '../../catalog/goodsRefreshTexts';
import { CommonButton } from '../../kit/components/CommonButton';
import { blurFocus, fontCss, u } from '../../kit/components/units';
import { PriceShowText, showMoney } from '../../kit/format';
import { EmptyView, LoadingView } from '../../kit/frame';
import { navigatorKey, useRoute } from '../../kit/navigation';
import { type JsonMap, readInt, readText, toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style';
import { useScale } from '../../kit/style/ScaleRoot';
import { currentLanguage, useS } from '../../l10n';
import { counterHost } from '../host/counterHost';
import { SearchField } from '../SearchField';
import { scanKeyOf } from '../scan/scanBuffer';
import { type FastGoodsArgs, FastGoodsListState } from './FastGoodsListState';

/**
 * Used both for cutting the items into rows and for the CSS grid's columns, so the two can't
 * disagree.
 */
const COLUMNS = 4;
/**
 * In design units, not pixels. The tile sizes itself with u(), while the virtualizer needs real
 * pixels and multiplies by the scale, so a change of height has to go through this constant to
 * reach both.
 */
const TILE_HEIGHT = 170;
/**
 * Counts towards the height of a row as well as the space between columns. Rows are positioned
 * absolutely, so the vertical gap exists only because rowPx includes it.
 */
const GAP = 14;
const GRID_PAD = 20;

const pill = (selected: boolean): CSSProperties => ({
  all: 'unset',
  flex: 'none',
  cursor: 'pointer',
  padding: `${u(10)} ${u(24)}`,
  borderRadius: u(30),
  background: selected ? colors.main : colors.panel,
  color: selected ? colors.white : colors.text,
  whiteSpace: 'nowrap',
  ...fontCss('pf_m', 24),
});

/** The items of the grid: the Temporary dishes tile first, then the goods. */
type GridItem = { kind: 'temporary' } | { kind: 'goods'; row: JsonMap };

/** One tile; drawn again only when its item, the currency, the list kind or the cart type changes. */
const Tile = memo(function Tile({
  state,
  item,
  moneyType,
  sets,
  packType,
}: {
  /**
   * The same object across renders, so this prop never causes a redraw. The tile uses it for its
   * tap handlers only; anything that must change what is drawn has to come in as a prop of its
   * own, as sets and packType do.
   */
  state: FastGoodsListState;
  item: GridItem;
  moneyType: number;
  /**
   * True while the list holds set meals. Those rows carry their name in title instead of
   * title_text, show neither the allergen mark nor the /100g suffix, and go to tapSet.
   */
  sets: boolean;
  packType: number;
}) {
  const s = useS();
  // Both hooks stand above the branch for the temporary tile, so each tile runs the same hooks
  // whichever kind of item it holds.
  const retail = counterHost().useRetail();
  const base: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    position: 'relative',
    height: u(TILE_HEIGHT),
    borderRadius: u(12),
    border: `${u(1)} solid ${colors.rule}`,
    background: colors.panel,
    padding: u(14),
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    overflow: 'hidden',
  };
  if (item.kind === 'temporary') {
    return (
      <button
        type="button"
        className="kit-press"
        data-testid="goods-temporary"
        onClick={() => state.tapTemporaryDish()}
        style={{ ...base, alignItems: 'center', justifyContent: 'center', gap: u(10) }}
      >
        <img src="assets/images/details/add.png" alt="" style={{ width: u(56), height: u(56) }} />
        <span style={{ color: colors.main, ...fontCss('pf_m', 24) }}>{s.order_dishes}</span>
      </button>
    );
  }
  const row = item.row;
  // A row without a stock value counts as 1 and so as available; stock 0 or is_gray true greys it.
  // This changes the look only: the button stays enabled and the tap still reaches the state
  // object, which decides whether the goods can be added.
  const unavailable = readInt(row, 'stock', 1) === 0 || row.is_gray === true;
  const color = unavailable ? colors.hint : colors.text;
  const name = sets
    ? retail.catalogName(readText(row, 'title'), row, packType)
    : retail.catalogName(readText(row, 'title_text'), row, packType);
  // A weighed item's price is shown per 100 g. The price of a buffet item (is_buffet_commodity 2)
  // is shown as 0, whatever price its row carries.
  const weighed = readText(row, 'commodity_type') === '2';
  const allergen = readText(row, 'allergen_info');
  return (
    <button
      type="button"
      className="kit-press"
      data-testid="goods-tile"
      data-id={toText(row.id)}
      data-unavailable={unavailable ? 'true' : 'false'}
      onClick={() => {
        blurFocus();
        if (sets) state.tapSet(row);
        else state.tapGoods(row);
      }}
      style={base}
    >
      <img
        src={
          readInt(row, 'stock', 1) === 0
            ? 'assets/images/details/no-stock.png'
            : 'assets/images/details/stock.png'
        }
        alt=""
        style={{ position: 'absolute', top: 0, right: 0, width: u(36), height: u(36) }}
      />
      <span
        style={{
          color,
          paddingRight: u(22),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          lineHeight: 1.3,
          ...fontCss('pf_m', 24),
        }}
      >
        {name}
      </span>
      <span style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <span style={{ color: unavailable ? colors.hint : colors.price, ...fontCss('pf_b', 26) }}>
          {sets ? (
            <PriceShowText
              amount={toText(row.price)}
              moneyType={moneyType}
              color={unavailable ? colors.hint : colors.price}
            />
          ) : (
            `${showMoney(readInt(row, 'is_buffet_commodity') === 2 ? '0' : toText(row.price), moneyType)}${weighed ? '/100g' : ''}`
          )}
        </span>
        {!sets && allergen !== '' && (
          <span
            role="button"
            data-testid="goods-allergy"
            onClick={(e) => {
              // The allergy mark lies inside the tile's button. Without this the click would
              // bubble up and tap the goods as well as open the popup.
              e.stopPropagation();
              openAllergyPopup(null, allergen);
            }}
            style={{ display: 'inline-flex' }}
          >
            <img src="assets/images/allergy.png" alt="" style={{ width: u(34), height: u(34) }} />
          </span>
        )}
      </span>
    </button>
  );
});

/**
 * Mounted only when loading is over and the list isn't empty. An empty category therefore shows
 * the empty view without the temporary dish tile, which exists only inside this grid.
 */
function GoodsGrid({ state, moneyType }: { state: FastGoodsListState; moneyType: number }) {
  const scale = useScale();
  const parent = useRef<HTMLDivElement>(null);
  const goods = state.goods;
  // Keeps the item objects the same until the goods array is replaced. Building them on every
  // render would give each memoised tile a new item and redraw all the mounted ones. The state
  // must therefore supply a new array when the goods change, as editing the old one in place would
  // not show.
  const items = useMemo<GridItem[]>(
    () => [{ kind: 'temporary' }, ...goods.map((row) => ({ kind: 'goods' as const, row }))],
    [goods],
  );
  // The temporary tile takes the first cell, so it counts too: 9 goods make 10 items and 3 rows,
  // the last holding 2 tiles.
  const rows = Math.ceil(items.length / COLUMNS);
  // The distance from one row's top to the next in real pixels: (170 + 14) × scale, which is 184
  // at scale 1 and 92 at scale 0.5.
  const rowPx = (TILE_HEIGHT + GAP) * scale;
  const virtual = useVirtualizer({
    count: rows,
    // The virtualizer listens to the outer div, the one that scrolls. The inner div only has the
    // full height of all rows, so that the scrollbar is right while few rows are mounted.
    getScrollElement: () => parent.current,
    // Rows are never measured in the DOM, so this estimate is their final size. A tile taller than
    // TILE_HEIGHT would run into the row below.
    estimateSize: () => rowPx,
    overscan: 4,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row height follows the window's scale
  useEffect(() => {
    // The virtualizer keeps the sizes it has already worked out. Without dropping them here, rows
    // would stay at the old spacing after the window's scale changes.
    virtual.measure();
  }, [rowPx, virtual]);
  // A new list starts at the top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new goods are never seen at the old
    // scroll position. It depends on the array itself, so a reload of the same category also goes
    // back to the top.
    if (goods && parent.current) parent.current.scrollTop = 0;
  }, [goods]);
  return (
    <div
      ref={parent}
      data-testid="goods-grid"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        padding: `0 ${u(GRID_PAD)}`,
        contain: 'strict',
      }}
    >
      <div style={{ height: virtual.getTotalSize(), position: 'relative', contain: 'layout style' }}>
        {virtual.getVirtualItems().map((v) => (
          <div
            key={v.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${v.start}px)`,
              // A row lays itself out alone, so rows coming into view do not touch the others.
              contain: 'layout paint style',
              display: 'grid',
              gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
              gap: u(GAP),
            }}
          >
            {items.slice(v.index * COLUMNS, v.index * COLUMNS + COLUMNS).map((item) => (
              <Tile
                key={item.kind === 'temporary' ? 'temporary' : `g-${toText(item.row.id)}`}
                state={state}
                item={item}
                moneyType={moneyType}
                sets={state.showingSets}
                packType={state.packType}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The right-hand pane of the counter page while it takes goods. It redraws on its own changes and
 * on new arguments only, so a tap that changes the cart does not redraw the grid.
 */
export const FastGoodsList = memo(function FastGoodsList(props: FastGoodsArgs) {
  const s = useS();
  const retail = counterHost().useRetail();
  const route = useRoute();
  // The factory's arguments only serve the first render; later ones arrive through state.update
  // below.
  const state = useScreenState(() => new FastGoodsListState(props));
  const scanner = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  state.navigator = navigatorKey.current;
  // Replaced on every render, so that onTop compares against the current route. The element refs
  // are read when a callback runs, which makes the calls harmless before the elements are mounted.
  state.ui = {
    focusScanner: () => scanner.current?.focus({ preventScroll: true }),
    scannerHasFocus: () => typeof document !== 'undefined' && document.activeElement === scanner.current,
    blurScanner: () => scanner.current?.blur(),
    focusSearch: () => search.current?.focus(),
    blurSearch: () => search.current?.blur(),
    // The page's input binding keeps the soft keyboard down while the scanner types.
    hideKeyboard: () => {},
    showKeyboard: () => {},
    onTop: () => {
      // With no navigator or no route there is nothing that could cover the pane, so it counts as
      // being on top.
      const nav = navigatorKey.current;
      return !nav || !route || nav.current?.key === route.key;
    },
    afterFrame: (run) => {
      // The wrapper keeps the frame's timestamp from being passed on to run.
      requestAnimationFrame(() => run());
    },
  };
  // Must come before the markup reads the state: packType, the categories and the goods drawn
  // below then already take this render's arguments into account.
  state.update(props, retail.retail);
  const lang = currentLanguage();
  return (
    <div
      data-testid="goods-panel"
      data-active={props.active ? 'true' : 'false'}
      data-scanner-mode={state.scannerMode ? 'true' : 'false'}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.white,
      }}
    >
      <div
        ref={scanner}
        tabIndex={-1}
        data-testid="goods-scanner"
        aria-label="fastFoodBarcodeScanner"
        onKeyDown={(e) => {
          // The hidden element gets keys only while it has focus, which focusScanner gives it;
          // tabIndex -1 keeps it out of the Tab order. Every key goes to the state, and Enter,
          // which ends a scanned code, is then kept from having its default effect in the page.
          state.handleScannerKey(scanKeyOf(e));
          if (e.key === 'Enter') e.preventDefault();
        }}
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden', outline: 'none' }}
      />
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          borderBottom: `${u(1)} solid ${colors.divider}`,
        }}
      >
        <div
          data-testid="goods-categories"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            overflowX: 'auto',
            gap: u(6),
            padding: `0 ${u(10)}`,
          }}
        >
          {state.categories.map((c) => {
            // Ids are compared as numbers, so an id sent as text would still match. Recommended
            // (0) and Set meal (-1) are ordinary entries of this list.
            const selected = readInt(c, 'id') === state.selectedCategoryId;
            return (
              <button
                key={toText(c.id)}
                type="button"
                data-testid="goods-category"
                data-id={toText(c.id)}
                data-selected={selected ? 'true' : 'false'}
                onClick={() => state.tapCategory(c)}
                style={{
                  all: 'unset',
                  flex: 'none',
                  cursor: 'pointer',
                  padding: `${u(22)} ${u(18)} ${u(14)}`,
                  color: selected ? colors.main : colors.text,
                  borderBottom: `${u(5)} solid ${selected ? colors.main : 'transparent'}`,
                  whiteSpace: 'nowrap',
                  ...fontCss(selected ? 'pf_b' : 'pf_m', 26),
                }}
              >
                {readText(c, 'title_text')}
              </button>
            );
          })}
        </div>
        <button
          type="button"
          data-testid="goods-refresh"
          data-busy={state.catalogRefreshing ? 'true' : 'false'}
          onClick={() => void state.manualRefreshCatalog()}
          style={{
            all: 'unset',
            flex: 'none',
            cursor: state.catalogRefreshing ? 'default' : 'pointer',
            display: 'flex',
            alignItems: 'center',
            gap: u(6),
            padding: `0 ${u(20)}`,
            color: colors.main,
            ...fontCss('pf_m', 22),
          }}
        >
          {state.catalogRefreshing ? <LoadingView size={24} color={colors.main} /> : <RefreshIcon />}
          {goodsRefreshText(lang)}
        </button>
      </div>
      {state.subCategories.length > 0 && (
        <div
          data-testid="goods-subcategories"
          style={{
            flex: 'none',
            display: 'flex',
            gap: u(12),
            overflowX: 'auto',
            padding: `${u(14)} ${u(20)} 0`,
          }}
        >
          {state.subCategories.map((c) => (
            <button
              key={toText(c.id)}
              type="button"
              data-testid="goods-subcategory"
              onClick={() => state.tapSubCategory(c)}
              style={pill(readInt(c, 'id') === state.selectedSubCategoryId)}
            >
              {readText(c, 'title_text')}
            </button>
          ))}
        </div>
      )}
      {state.categories.length > 0 && (
        <div
          style={{
            flex: 'none',
            margin: `${u(14)} ${u(20)}`,
            height: u(64),
            borderRadius: u(32),
            background: colors.panel,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${u(22)}`,
            gap: u(12),
          }}
        >
          <SearchField
            testId="goods-search"
            inputRef={search}
            readOnly={state.scannerMode}
            inputMode={state.scannerMode ? 'none' : 'numeric'}
            placeholder={s.inputKeyword}
            value={state.searchText}
            onTapField={() => {
              // In scanner mode the field is read-only with its keyboard off. A tap on it is how
              // the cashier changes over to typing; once in manual mode further taps do nothing
              // extra here.
              if (state.scannerMode) state.enableManualSearch();
            }}
            onChange={(text) => state.onSearchChanged(text)}
            onSubmit={(text) => state.onSearchSubmitted(text)}
            onClear={() => state.clearSearch()}
          />
        </div>
      )}
      {state.goodsLoading ? (
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingView />
        </div>
      ) : state.goods.length === 0 ? (
        <div
          data-testid="goods-empty"
          style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <EmptyView />
        </div>
      ) : (
        <GoodsGrid state={state} moneyType={props.moneyType} />
      )}
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: u(16),
          padding: `${u(16)} ${u(20)}`,
          borderTop: `${u(1)} solid ${colors.divider}`,
        }}
      >
        {retail.retail ? (
          <span data-testid="goods-tax-rate" style={{ color: colors.text, ...fontCss('pf_m', 26) }}>
            {state.retailRateText(retail.rate(state.packType))}
          </span>
        ) : (
          state.orderShowTakeout && (
            <>
              <button
                type="button"
                data-testid="goods-dine-in"
                style={pill(state.packType === 1)}
                onClick={() => state.setPackType(1)}
              >
                {s.dine_in}
              </button>
              <button
                type="button"
                data-testid="goods-takeout"
                style={pill(state.packType === 2)}
                onClick={() => state.setPackType(2)}
              >
                {s.takeout}
              </button>
            </>
          )
        )}
        <div style={{ marginLeft: 'auto' }} data-testid="goods-checkout">
          <CommonButton
            text={s.order_payOrder}
            width={260}
            height={70}
            radius={35}
            fontSize={28}
            onTap={props.onCheckout}
          />
        </div>
      </div>
    </div>
  );
});

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(26), height: u(26) }} aria-hidden="true">
      <path
        d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill={colors.main}
      />
    </svg>
  );
}
