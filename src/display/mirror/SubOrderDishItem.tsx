/*
 * Draws the rows of the mirror's order list: goods, sets and fees, with the amount in a fixed
 * column at the right. Lines arrive as raw maps, so each field is read defensively as text and
 * codes are compared as whole numbers. Goods and sets share the returned look, while fee rows
 * arrive already reduced to title, count and amount and have no such state.
 */
import type { CSSProperties } from 'react';
import { priceShowTextString } from '../../kit/format';
import { readMap, readText } from '../../kit/readers';
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { type FeeRow, wholeNumber } from './mirrorRows';

/**
 * Compared with make_status, while the two codes below are compared with dish_type. RETURNED and
 * PACKAGE share the number 4 but belong to different fields.
 */
const RETURNED = 4;
const PACKAGE = 4;
const TEMPORARY = 3;
/** A returned line keeps its place, greyed. */
const RETURNED_COLOR = colors.placeholder;
const AMOUNT_WIDTH = 160;

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: u(10),
  padding: `${u(14)} 0`,
  borderBottom: `1px solid ${colors.divider}`,
  ...fontCss('pf_m', 26),
};

/**
 * The fixed width without shrinking lines amounts up in a column, whatever the length of the name
 * beside them.
 */
function amountCell(color: string, struck: boolean): CSSProperties {
  return {
    width: u(AMOUNT_WIDTH),
    flex: 'none',
    textAlign: 'right',
    color,
    textDecorationLine: struck ? 'line-through' : 'none',
    whiteSpace: 'nowrap',
  };
}

/** The name a goods line shows: temporary dishes by their own name, takeout and weighed pickup marks in front. */
export function goodsLineName(line: unknown, takeoutPrefix: string): string {
  let name =
    wholeNumber(readText(line, 'dish_type')) === TEMPORARY
      ? readText(line, 'dish_name')
      : readText(readMap(line, 'commodity'), 'title_text');
  // Marks are put in front one after another, so the last one added leads. Cart type 2 with the
  // prefix "Takeout" and pickup number 12 on a weighed line gives "(No.12)(Takeout) name".
  if (wholeNumber(readText(line, 'cart_type')) === 2) name = `(${takeoutPrefix}) ${name}`;
  const pickup = readText(line, 'meal_pickup_no');
  // A weighed line without a pickup number gets no number mark, which avoids an empty "(No.)".
  if (wholeNumber(readText(line, 'is_weigh_commodity')) === 2 && pickup !== '')
    name = `(No.${pickup})${name}`;
  return name;
}

/** One order line of the mirror: goods, or a set as one row. */
export function SubOrderDishItem({ line, moneyType }: { line: unknown; moneyType: number }) {
  const s = useS();
  const returned = wholeNumber(readText(line, 'make_status')) === RETURNED;
  const struck = returned ? 'line-through' : 'none';
  // The default covers an absent price and the second '0' an empty one, so the formatter gets a
  // number text in both cases.
  const price = priceShowTextString(readText(line, 'price', '0') || '0', moneyType);
  // A set takes its title from package_info and leaves here, so takeout marks, specification and
  // grams are not shown for it.
  if (wholeNumber(readText(line, 'dish_type')) === PACKAGE) {
    const color = returned ? colors.hint : colors.black;
    return (
      <div data-testid="mirror-line" data-returned={returned} style={row}>
        <div style={{ flex: 1, minWidth: 0, color, textDecorationLine: struck, ...oneLine }}>
          {readText(readMap(line, 'package_info'), 'title')}
          {'  x'}
          {readText(line, 'num')}
        </div>
        <div style={amountCell(color, returned)}>{price}</div>
      </div>
    );
  }
  const color = returned ? RETURNED_COLOR : colors.black;
  const spec = readText(line, 'commodity_spec_text');
  // The same flag that allows the pickup mark in the name also adds the column of grams.
  const weighed = wholeNumber(readText(line, 'is_weigh_commodity')) === 2;
  return (
    <div data-testid="mirror-line" data-returned={returned} style={row}>
      <div style={{ flex: 1, minWidth: 0, ...oneLine, textDecorationLine: struck }}>
        <span style={{ color }}>{goodsLineName(line, s.takeout_prefix)}</span>
        {spec !== '' && <span style={{ color: colors.hint, ...fontCss('pf_m', 22) }}>{`  (${spec})`}</span>}
        <span style={{ color }}>{`  x${readText(line, 'num')}`}</span>
      </div>
      {weighed && (
        <div
          style={{
            width: u(AMOUNT_WIDTH),
            flex: 'none',
            textAlign: 'center',
            color: returned ? colors.hint : color,
            textDecorationLine: struck,
          }}
        >
          {readText(line, 'commodity_weigh')}g
        </div>
      )}
      <div style={amountCell(returned ? colors.hint : color, returned)}>{price}</div>
    </div>
  );
}

/**
 * Stands below the component that uses it, which works because the style is read only on
 * rendering, after the module has loaded. The ellipsis also needs the minimum width of 0 set on
 * the flex cells.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A room, meal or extension row: title and count, the amount at the right. */
export function FeeRowItem({ fee, moneyType }: { fee: FeeRow; moneyType: number }) {
  // An empty amount is shown as zero, as with the goods lines.
  const amount = priceShowTextString(fee.amount === '' ? '0' : fee.amount, moneyType);
  return (
    <div data-testid="mirror-fee-row" style={row}>
      <div style={{ flex: 1, minWidth: 0, ...oneLine }}>
        {fee.title}
        {'  x'}
        {fee.num}
      </div>
      <div style={amountCell(colors.black, false)}>{amount}</div>
    </div>
  );
}
