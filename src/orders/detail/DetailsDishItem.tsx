/*
 * Draws one line of an order in the detail page's list, in one of two layouts. A goods line
 * becomes a single row with its options, count and amount, while a set line becomes a head row
 * with its price, followed by one row for each member. The readings of the raw line come from the
 * dishRow helpers, so this code decides layout and colour. A returned line keeps its place in the
 * list and is greyed and struck through.
 */
import type { ProductTaxModes } from '../../catalog/productTax';
import { fontCss, u } from '../../kit/components';
import { priceShowText } from '../../kit/format';
import type { JsonMap } from '../../kit/readers';
import { colors } from '../../kit/style';
import { useLanguage, useS } from '../../l10n';
import { dishTags } from '../../table-order';
import { useOrdersRetail } from '../useOrdersRetail';
import {
  dishDisplayName,
  goodsRowFigures,
  isReturnedLine,
  isSetLine,
  kitchenTag,
  setMembers,
} from './dishRow';

/**
 * Shared by the name and its strike line, so that both have the same grey on a returned dish.
 */
const GREYED = colors.placeholder;

export interface DetailsDishItemProps {
  /** The order's tax modes; the sub-order dialog passes none. */
  modes: ProductTaxModes | null;
  /**
   * The raw order line; the helpers and the rows below read its fields directly, so their types
   * are not checked here.
   */
  line: JsonMap;
  moneyType: number;
  orderType: number;
}

/**
 * The name and its tags, used by both layouts. The strike-through sits on the name's own span, so
 * the tags beside it stay unstruck on a returned line. Tags double as React keys, which relies on
 * dishTags giving no tag twice for a line.
 */
function NameLine({ name, line }: { name: string; line: JsonMap }) {
  const returned = isReturnedLine(line);
  const language = useLanguage();
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <span
        data-testid="dish-name"
        style={{
          color: returned ? GREYED : colors.black,
          textDecorationLine: returned ? 'line-through' : 'none',
          textDecorationColor: GREYED,
          ...fontCss('pf_m', 28),
        }}
      >
        {name}
      </span>
      {dishTags(line, language).map((tag) => (
        <span
          key={tag}
          data-testid="dish-tag"
          style={{
            marginLeft: u(10),
            padding: `0 ${u(10)}`,
            borderRadius: u(10),
            background: '#e8f5ff',
            color: colors.main,
            ...fontCss('pf', 18),
          }}
        >
          {tag}
        </span>
      ))}
    </div>
  );
}

const note = { color: colors.textSecondary, ...fontCss('pf', 22) } as const;

/**
 * Prints the count after an x, so 2 gives "x2", while null or undefined gives a bare "x" and not
 * "xnull". The fixed width keeps what follows, such as the kitchen tag, aligned from row to row.
 */
function Count({ num }: { num: unknown }) {
  return <span style={{ ...note, display: 'inline-block', width: u(60) }}>{`x${String(num ?? '')}`}</span>;
}

/** One order line, read only: a goods line, or a set with its members. */
export function DetailsDishItem({ modes, line, moneyType, orderType }: DetailsDishItemProps) {
  // Both hooks run before any return, because the goods branch can leave early and React needs the
  // same hooks on every render.
  const retail = useOrdersRetail();
  const s = useS();
  const name = dishDisplayName(line, retail.retail, modes, retail.rowName);
  const returned = isReturnedLine(line);

  if (!isSetLine(line)) {
    const figures = goodsRowFigures(line);
    // A goods line without figures draws nothing at all, not even an empty row.
    if (figures === null) return null;
    return (
      <div
        data-testid="dish-row"
        data-kind="goods"
        style={{
          padding: `${u(10)} 0`,
          borderBottom: `1px solid ${colors.divider}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ minWidth: 0 }}>
          <NameLine name={name} line={line} />
          {figures.options !== '' && (
            <div data-testid="dish-options" style={{ ...note, marginTop: u(5) }}>
              {figures.options}
            </div>
          )}
          <div style={{ marginTop: u(5) }}>
            <Count num={line.num} />
          </div>
        </div>
        <span data-testid="dish-amount" style={{ margin: `0 ${u(30)}`, flex: 'none' }}>
          {returned
            ? priceShowText(figures.amount, moneyType, { color: colors.hint, decoration: 'line-through' })
            : priceShowText(figures.amount, moneyType)}
        </span>
      </div>
    );
  }

  // Worked out once from the set line itself, so every member shows the same kitchen tag. It is
  // drawn only for orderType 1.
  const tag = kitchenTag(line);
  const members = setMembers(line);
  // Members follow the set: when the set line is returned, all its member names are greyed and
  // struck through. Each member's price is shown as 0, since the set's price already stands in the
  // head row.
  const memberColor = returned ? colors.hint : colors.text;
  return (
    <div data-testid="dish-row" data-kind="set" style={{ borderBottom: `1px solid ${colors.divider}` }}>
      <div
        style={{
          padding: `${u(10)} 0`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <NameLine name={name} line={line} />
        <span data-testid="dish-amount" style={{ margin: `0 ${u(30)}`, flex: 'none' }}>
          {priceShowText(line.price as number | string | undefined, moneyType)}
        </span>
      </div>
      {members.map((m, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a set's members keep their order
          key={i}
          data-testid="set-member"
          style={{
            padding: `${u(10)} 0`,
            borderTop: `1px solid ${colors.page}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <div>
            <div
              style={{
                color: memberColor,
                textDecorationLine: returned ? 'line-through' : 'none',
                textDecorationColor: memberColor,
                ...fontCss('pf', 24),
              }}
            >
              {m.name}
            </div>
            {m.options !== '' && <div style={note}>{m.options}</div>}
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <Count num={m.num} />
              {orderType === 1 && (
                <span data-testid="kitchen-tag" style={{ display: 'flex', alignItems: 'center' }}>
                  <span
                    style={{
                      width: u(12),
                      height: u(12),
                      borderRadius: u(6),
                      background: tag.color,
                      marginRight: u(11),
                    }}
                  />
                  <span style={{ color: tag.color, ...fontCss('pf', 20) }}>{s[tag.key]}</span>
                </span>
              )}
            </div>
          </div>
          <span style={{ margin: `0 ${u(30)}`, flex: 'none' }}>{priceShowText(0, moneyType)}</span>
        </div>
      ))}
    </div>
  );
}
