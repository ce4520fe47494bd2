/*
 * Draws one table of the map from its row, in two steps. `cardFace` first flattens the row into
 * plain values, and the memoised card then draws from those alone, keeping the row itself only to
 * hand it back on a tap. The header shows the table number, and the body depends on the open
 * status: a picture with a badge for a free or clearing table, the info lines and the total for an
 * open one, an empty area otherwise. Since the comparison works on values, a row that was changed
 * in place still redraws its card once a new face has been built from it.
 */
import { memo } from 'react';
import { fontCss, ImageAssetWidget, tableInfoListWidget, u } from '../../kit/components';
import { priceShowTextString } from '../../kit/format';
import { type JsonMap, readInt, readMap, readText } from '../../kit/readers';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { type CardLook, CLEARING, cardLook, FREE, OPEN } from './tableRows';

/**
 * File names are appended directly, so the closing slash is needed.
 */
const PICTURES = 'assets/images/table/';

/** What one card draws, as plain values, so a card redraws only when one of them changed. */
export interface CardFace {
  id: string;
  tableNo: string;
  /**
   * `FREE`, `CLEARING` and `OPEN` each have a body; another value leaves the card empty below its
   * header.
   */
  openStatus: number;
  /**
   * Picks the header icon by file name, so 1 loads `table_icon1.png`. The label knows two cases
   * only: 1, and everything else.
   */
  type: number;
  /**
   * An object, so `sameFace` compares its fields and not its identity.
   */
  look: CardLook;
  /** The three info lines' inputs: diners, dishes and the clock text. */
  persons: number;
  dishes: number;
  mealTime: string;
  total: string;
  currency: number;
  /**
   * The sharing line appears only above 0.
   */
  tableCount: number;
}

/**
 * Status, clock and currency come from the row itself; type, diners, dishes, total and table count
 * come from its nested `tableOpen`. Adults and children are added up here, so 2 adults and 1 child
 * become 3 persons.
 */
export function cardFace(row: JsonMap, buffetLastOrder: number): CardFace {
  const order = readMap(row, 'tableOpen');
  return {
    id: readText(row, 'id'),
    tableNo: readText(row, 'table_no'),
    openStatus: readInt(row, 'open_status'),
    type: readInt(order, 'type'),
    look: cardLook(row, buffetLastOrder),
    persons: readInt(order, 'adult_num') + readInt(order, 'children_num'),
    dishes: readInt(order, 'dish_count'),
    mealTime: readText(row, 'meal_time', '00:00:00'),
    total: readText(order, 'total_price', '0'),
    currency: readInt(row, 'currency'),
    tableCount: readInt(order, 'table_count'),
  };
}

/**
 * A field added to `CardFace` needs its own comparison here. The compiler does not ask for it, and
 * without it a card would keep its old drawing when only that field changed.
 */
const sameFace = (a: CardFace, b: CardFace) =>
  a.id === b.id &&
  a.tableNo === b.tableNo &&
  a.openStatus === b.openStatus &&
  a.type === b.type &&
  a.persons === b.persons &&
  a.dishes === b.dishes &&
  a.mealTime === b.mealTime &&
  a.total === b.total &&
  a.currency === b.currency &&
  a.tableCount === b.tableCount &&
  a.look.card === b.look.card &&
  a.look.header === b.look.header &&
  a.look.highlighted === b.look.highlighted &&
  a.look.calling === b.look.calling &&
  a.look.timeout === b.look.timeout &&
  a.look.lastOrder === b.look.lastOrder;

/** The three info lines; the clock changes them every second, so they redraw on their own. */
const CardInfo = memo(function CardInfo({
  calling,
  light,
  timeout,
  persons,
  dishes,
  mealTime,
}: {
  calling: boolean;
  light: boolean;
  timeout: boolean;
  persons: number;
  dishes: number;
  mealTime: string;
}) {
  // Puts the plain values back into the row shape that `tableInfoListWidget` takes. `persons`
  // already includes the children, so 3 diners go in as 3 adults and 0 children; the timeout flag
  // becomes 2 for true and 1 for false.
  const info = {
    tableOpen: { adult_num: persons, children_num: 0, dish_count: dishes, is_timeout: timeout ? 2 : 1 },
    meal_time: mealTime,
  };
  // `position: 'relative'` makes the lines paint over the bell picture, which is positioned
  // absolutely and comes earlier in the card.
  return <div style={{ position: 'relative' }}>{tableInfoListWidget(calling, light, info)}</div>;
});

function CardBody({ face }: { face: CardFace }) {
  const s = useS();
  const light = face.look.highlighted;
  // Both states share one layout, and only the badge's colours, font size and text differ. The
  // badge has no click handler of its own: a tap on it bubbles up to the card.
  if (face.openStatus === FREE || face.openStatus === CLEARING) {
    const clearing = face.openStatus === CLEARING;
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(14),
        }}
      >
        <ImageAssetWidget path={`${PICTURES}table.png`} height={60} />
        <div
          data-testid={clearing ? 'card-clearing' : 'card-open-button'}
          style={{
            width: u(100),
            height: u(40),
            boxSizing: 'border-box',
            border: `${u(1)} solid ${colors.disabled}`,
            borderRadius: u(8),
            background: clearing ? colors.disabled : colors.white,
            color: clearing ? colors.white : colors.text,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            whiteSpace: 'nowrap',
            ...fontCss('pf_m', clearing ? 20 : 18),
          }}
        >
          {clearing ? s.clear_table_status : s.open_table_btn}
        </div>
      </div>
    );
  }
  // The filler takes up the remaining height.
  if (face.openStatus !== OPEN) return <div style={{ flex: 1 }} />;
  // `position: 'relative'` makes this box the anchor of the faint bell, which ignores the pointer.
  // The lower block's `marginTop: 'auto'` keeps the total at the bottom edge whether or not the
  // sharing line is there.
  return (
    <div
      style={{
        flex: 1,
        position: 'relative',
        padding: `${u(8)} ${u(16)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {face.look.calling && (
        <img
          src={`${PICTURES}table_bell.png`}
          alt=""
          style={{
            position: 'absolute',
            right: u(10),
            top: u(10),
            height: u(110),
            opacity: 0.25,
            pointerEvents: 'none',
          }}
        />
      )}
      <CardInfo
        calling={face.look.calling}
        light={face.look.highlighted}
        timeout={face.look.timeout}
        persons={face.persons}
        dishes={face.dishes}
        mealTime={face.mealTime}
      />
      <div
        style={{
          marginTop: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: u(4),
          position: 'relative',
        }}
      >
        <span
          data-testid="card-total"
          style={{ color: light ? colors.white : colors.textSecondary, ...fontCss('pf_b', 22) }}
        >
          {priceShowTextString(face.total, face.currency)}
        </span>
        {face.tableCount > 0 && (
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(6),
              color: light ? colors.white : '#00b797',
              ...fontCss('pf_m', 20),
            }}
          >
            <ImageAssetWidget
              path={`${PICTURES}${light ? 'table_sharing_white.png' : 'table_sharing.png'}`}
              width={24}
              height={24}
            />
            {s.tableSharingNum(face.tableCount)}
          </span>
        )}
      </div>
    </div>
  );
}

/** One table of the map: 200 × 225, coloured by what is happening at the table. */
export const TableCard = memo(
  function TableCard({
    face,
    row,
    onTapRow,
  }: {
    face: CardFace;
    /**
     * Nothing is drawn from it. It is still part of the comparison, so that after a row object is
     * replaced a tap hands over the new one, even when both give the same face.
     */
    row: unknown;
    /**
     * Compared by identity, so the caller has to pass the same function each time; a new one per
     * render would redraw every card.
     */
    onTapRow: (row: unknown) => void;
  }) {
    const s = useS();
    const open = face.openStatus === OPEN;
    // A calling table gets a white number even when it is not open, whereas the order type on the
    // right needs an open table.
    const white = open || face.look.calling;
    // `data-state` names the first condition that holds, in the order calling, timeout, last
    // order, and otherwise gives the status number. A table that is both calling and timed out
    // therefore reads "calling".
    return (
      <div
        role="button"
        data-testid={`table-card-${face.id}`}
        data-table-no={face.tableNo}
        data-state={
          face.look.calling
            ? 'calling'
            : face.look.timeout
              ? 'timeout'
              : face.look.lastOrder
                ? 'last-order'
                : String(face.openStatus)
        }
        onClick={() => onTapRow(row)}
        style={{
          width: u(200),
          height: u(225),
          boxSizing: 'border-box',
          borderRadius: u(16),
          border: `${u(1)} solid ${colors.white}`,
          boxShadow: `0 ${u(2)} ${u(10)} rgba(0, 0, 0, 0.08)`,
          background: face.look.card,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          cursor: 'pointer',
          // A card's size never depends on its content: a changed clock text stays inside it.
          contain: 'strict',
        }}
      >
        <div
          data-testid="card-header"
          style={{
            height: u(52),
            flex: 'none',
            background: face.look.header,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `0 ${u(14)}`,
          }}
        >
          <span
            style={{
              color: white ? colors.white : colors.hint,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...fontCss('pf_b', 20),
            }}
          >
            {face.tableNo}
          </span>
          {open && (
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: u(4),
                color: colors.white,
                whiteSpace: 'nowrap',
                ...fontCss('pf_m', 18),
              }}
            >
              <ImageAssetWidget path={`${PICTURES}table_icon${face.type}.png`} width={22} height={22} />
              {face.type === 1 ? s.order : s.order_selfHelp}
            </span>
          )}
        </div>
        <CardBody face={face} />
      </div>
    );
  },
  (a, b) => a.row === b.row && a.onTapRow === b.onTapRow && sameFace(a.face, b.face),
);
