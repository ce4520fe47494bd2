/*
 * Draws the cards of the order list, one kind for table orders and one for counter orders. Each
 * card derives its status and its closed flag from the row, then hands them to a shared frame and
 * a shared amount, so the two kinds differ mainly in the identity part of the first line. The
 * rules for status, times, tags and table text live in the orderCards helpers, and the components
 * here turn those results into markup. Nothing holds state: a tap goes straight to the caller's
 * onTap. Labels are looked up by key in the texts that useS returns.
 */
import type { ReactNode } from 'react';
import { fontCss, ImageAssetWidget, u } from '../../kit/components';
import { priceShowWidget } from '../../kit/format';
import type { JsonMap } from '../../kit/readers';
import { readText } from '../../kit/readers';
import { colors, setFont } from '../../kit/style';
import { useS } from '../../l10n';
import {
  type CardStatus,
  cardTimeLines,
  counterCardStatus,
  dineInCardStatus,
  dinersCount,
  isClosedRow,
  mealTypePicture,
  mealTypeTag,
  tableText,
} from './orderCards';

/**
 * Shared by the closed order's number and the line through its amount, so both marks keep the same
 * color.
 */
const RED = colors.negative;

export interface OrderCardProps {
  row: JsonMap;
  /**
   * Passed on unchanged to priceShowWidget, which formats the amount.
   */
  moneyType: number;
  onTap: () => void;
}

/** A grey tag on a card's first line. */
export function CardTag({ text, testId }: { text: string; testId?: string }) {
  // Does not wrap or shrink, so a long tag takes its room from the rest of the line instead of
  // breaking.
  return (
    <span
      data-testid={testId}
      style={{
        height: u(40),
        padding: `0 ${u(19)}`,
        borderRadius: u(8),
        background: colors.page,
        color: colors.black,
        display: 'inline-flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        flex: 'none',
        ...fontCss('pf', 24),
      }}
    >
      {text}
    </span>
  );
}

/** The frame both order cards share: the number and status strip, then the body. */
export function OrderCardFrame({
  row,
  status,
  closedNumber,
  onTap,
  testId,
  children,
}: {
  /**
   * The frame reads id, status and order_no from it. The raw status goes into a data attribute,
   * while the visible status text comes from the separate status prop.
   */
  row: JsonMap;
  /**
   * A null key inside it leaves the status text empty, but the element stays, so the order number
   * keeps its place at the left of the strip.
   */
  status: CardStatus;
  /**
   * Turns the order number red and strikes it through. Both cards pass the same flag to CardAmount
   * as struck, which keeps the two marks together.
   */
  closedNumber: boolean;
  onTap: () => void;
  testId: string;
  /**
   * Placed in the padded body below the strip; clicks in it bubble up to the frame's onTap unless
   * a child stops them.
   */
  children: ReactNode;
}) {
  const s = useS();
  return (
    <div
      data-testid={testId}
      data-id={readText(row, 'id')}
      data-status={readText(row, 'status')}
      onClick={onTap}
      style={{
        background: colors.white,
        borderRadius: u(16),
        overflow: 'hidden',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        style={{
          height: u(75),
          padding: `0 ${u(20)}`,
          borderBottom: `1px solid ${colors.border}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <span
          data-testid="card-order-no"
          style={{
            color: closedNumber ? RED : colors.black,
            textDecorationLine: closedNumber ? 'line-through' : 'none',
            textDecorationColor: RED,
            ...fontCss('pf_m', 26),
          }}
        >
          {`${s.order_list_orderNo} ${readText(row, 'order_no')}`}
        </span>
        <span data-testid="card-status" style={{ color: status.color, ...fontCss('pf_m', 24) }}>
          {status.status === null ? '' : s[status.status]}
        </span>
      </div>
      <div style={{ padding: u(20) }}>{children}</div>
    </div>
  );
}

/** The amount at the right of a card's first line. */
export function CardAmount({
  status,
  amount,
  moneyType,
  struck,
}: {
  status: CardStatus;
  amount: unknown;
  moneyType: number;
  /**
   * Adds the line through the amount only; the amount's own color is the same for open and closed
   * orders.
   */
  struck: boolean;
}) {
  const s = useS();
  // Anything that is neither a number nor text counts as 0, so a missing all_price shows as zero.
  // Blank text passes this check and is turned into 0 further down, while '1200' goes on to the
  // formatter as text.
  const value = typeof amount === 'number' || typeof amount === 'string' ? amount : 0;
  return (
    <span style={{ display: 'flex', alignItems: 'center', flex: 'none', marginLeft: u(20) }}>
      {status.amountLabel !== null && (
        <span
          data-testid="card-amount-label"
          style={{ color: colors.textSecondary, lineHeight: 1, ...fontCss('pf_m', 24) }}
        >
          {s[status.amountLabel]}
        </span>
      )}
      <span data-testid="card-amount">
        {priceShowWidget(value === '' ? 0 : value, moneyType, {
          color: colors.negative,
          unitFontSize: setFont(24),
          fontSize: setFont(38),
          decoration: struck ? 'line-through' : 'none',
          decorationColor: RED,
        })}
      </span>
    </span>
  );
}

/**
 * Table orders get a wider gap above the times than counter orders, 15 against 5. The label serves
 * as the React key, so the lines of one card need different labels.
 */
export function CardTimeLines({ row, dineIn }: { row: JsonMap; dineIn: boolean }) {
  // Stays above the early return because React needs the same hooks to run on every render.
  const s = useS();
  const lines = cardTimeLines(row, dineIn);
  // Without any times the whole block is left out, so its top margin does not add empty space to
  // the card.
  if (lines.length === 0) return null;
  return (
    <div style={{ marginTop: u(dineIn ? 15 : 5) }}>
      {lines.map((line, i) => (
        <div
          key={line.label}
          data-testid="card-time"
          style={{ marginTop: i === 0 ? 0 : u(5), color: colors.hint, ...fontCss('pf', 24) }}
        >
          {`${s[line.label]}:${line.value}`}
        </div>
      ))}
    </div>
  );
}

const lineStyle = { display: 'flex', alignItems: 'center', justifyContent: 'space-between' } as const;
/**
 * The zero minimum width lets this side become narrower than its content when space is short,
 * while the amount on the right keeps its full width.
 */
const leftStyle = { display: 'flex', alignItems: 'center', minWidth: 0, flexWrap: 'nowrap' } as const;

/** The dine-in part of a first line: table, meal type and diners. */
export function DineInIdentity({ row }: { row: JsonMap }) {
  const s = useS();
  // Null when there is no picture for the row. The spacer after it then shrinks from 20 to 0, so
  // the meal type tag moves up without a double gap.
  const picture = mealTypePicture(row);
  // A null count is replaced with an empty text, which leaves just the unit label in the tag
  // instead of the word null.
  const diners = dinersCount(row);
  return (
    <span style={leftStyle}>
      <span style={{ color: colors.black, whiteSpace: 'nowrap', ...fontCss('pf', 26) }}>
        {`${s.wait_tableNo}: `}
      </span>
      <span
        data-testid="card-table"
        style={{ color: colors.black, whiteSpace: 'nowrap', ...fontCss('pf_b', 32) }}
      >
        {tableText(row)}
      </span>
      <span style={{ width: u(40), flex: 'none' }} />
      {picture !== null && <ImageAssetWidget path={picture} width={31} height={31} />}
      <span style={{ width: u(picture !== null ? 20 : 0), flex: 'none' }} />
      <CardTag testId="card-meal-type" text={s[mealTypeTag(row)]} />
      <span style={{ width: u(30), flex: 'none' }} />
      <ImageAssetWidget path="assets/images/table/info_icon3.png" width={32} height={35} />
      <span style={{ width: u(10), flex: 'none' }} />
      <CardTag testId="card-diners" text={(diners ?? '') + s.order_person} />
    </span>
  );
}

/** The card of a dine-in (table) order. */
export function OrderListItem({ row, moneyType, onTap }: OrderCardProps) {
  const status = dineInCardStatus(row);
  // Used twice below, for the number and for the amount, so a closed order is struck through in
  // both places.
  const closed = isClosedRow(row);
  return (
    <OrderCardFrame row={row} status={status} closedNumber={closed} onTap={onTap} testId="order-card-dine-in">
      <div style={lineStyle}>
        <DineInIdentity row={row} />
        <CardAmount status={status} amount={row.all_price} moneyType={moneyType} struck={closed} />
      </div>
      <CardTimeLines row={row} dineIn />
    </OrderCardFrame>
  );
}

/** The counter part of a first line: the pickup number and the quick order tag. */
export function CounterIdentity({ row, picture }: { row: JsonMap; picture?: string }) {
  // The picture is optional and brings its own spacer, so leaving it out, as FastOrderListItem
  // does, leaves no gap before the tag.
  const s = useS();
  return (
    <span style={leftStyle}>
      <span style={{ color: colors.black, whiteSpace: 'nowrap', ...fontCss('pf', 26) }}>
        {`${s.quickOrderCode}: `}
      </span>
      <span
        data-testid="card-pickup-no"
        style={{ color: colors.black, whiteSpace: 'nowrap', ...fontCss('pf_b', 32) }}
      >
        {readText(row, 'meal_pickup_no')}
      </span>
      <span style={{ width: u(40), flex: 'none' }} />
      {picture !== undefined && (
        <>
          <ImageAssetWidget path={picture} width={31} height={31} />
          <span style={{ width: u(20), flex: 'none' }} />
        </>
      )}
      <CardTag text={s.quickOrder} />
    </span>
  );
}

/** The card of a counter (or takeout) order. */
export function FastOrderListItem({ row, moneyType, onTap }: OrderCardProps) {
  // Counter orders have their own status rules, while the closed check is the one table orders
  // use. Passing dineIn as false selects the counter times and the smaller gap above them.
  const status = counterCardStatus(row);
  const closed = isClosedRow(row);
  return (
    <OrderCardFrame row={row} status={status} closedNumber={closed} onTap={onTap} testId="order-card-counter">
      <div style={lineStyle}>
        <CounterIdentity row={row} />
        <CardAmount status={status} amount={row.all_price} moneyType={moneyType} struck={closed} />
      </div>
      <CardTimeLines row={row} dineIn={false} />
    </OrderCardFrame>
  );
}
