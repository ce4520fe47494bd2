/*
 * Renders an order's fee lines as rows with a description on the left and an amount on the right.
 * Three lists map their fee records onto one shared row component and differ in the price field
 * they read, the test id and whether the amount can be tapped. No state is kept here: records and
 * order arrive as props, and a tap only hands the record back to the caller.
 */
import type { ReactNode } from 'react';
import { fontCss, u } from '../../kit/components';
import { priceShowText } from '../../kit/format';
import { type JsonMap, readInt, readText } from '../../kit/readers';
import { colors } from '../../kit/style/tokens';

/**
 * The description takes the free width, and its minWidth of 0 lets long text wrap instead of
 * pushing the amount out. The pre-wrap setting keeps both spaces that the callers put before the
 * count.
 */
function FeeLine({
  description,
  amount,
  onAmount,
  testId,
}: {
  description: ReactNode;
  amount: ReactNode;
  /**
   * Leaving this out makes the amount plain content: the button role, the click handler and the
   * pointer cursor all depend on it.
   */
  onAmount?: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${u(14)} 0`,
        borderBottom: `${u(1)} solid ${colors.page}`,
      }}
    >
      <div
        style={{ flex: 1, minWidth: 0, color: colors.black, whiteSpace: 'pre-wrap', ...fontCss('pf_m', 24) }}
      >
        {description}
      </div>
      <div
        role={onAmount ? 'button' : undefined}
        onClick={onAmount}
        style={{ minWidth: u(150), textAlign: 'right', cursor: onAmount ? 'pointer' : undefined }}
      >
        {amount}
      </div>
    </div>
  );
}

/** The meal fee and the seat fee; a tap on an amount opens the fee change. */
export function MealSeatFeeDetails({
  rows,
  order,
  onChange,
}: {
  rows: JsonMap[];
  order: JsonMap | null;
  onChange: (row: JsonMap) => void;
}) {
  // Read from the order and not from the rows, so the amounts in one list share the same
  // money_type.
  const moneyType = readInt(order, 'money_type');
  return (
    <>
      {rows.map((row, i) => (
        <FeeLine
          // biome-ignore lint/suspicious/noArrayIndexKey: the meal row then the seat row
          key={i}
          testId="fee-meal"
          description={`${readText(row, 'title')}  x${readText(row, 'num')}`}
          amount={priceShowText(readText(row, 'total_price', '0'), moneyType, {
            fontSize: 24,
            decoration: 'underline',
          })}
          onAmount={() => onChange(row)}
        />
      ))}
    </>
  );
}

/**
 * The amount is the row's price field as it comes, not multiplied by num: price 500 with num 2
 * still shows 500. The meal and seat rows read total_price instead.
 */
export function RoomFeeDetails({ rows, order }: { rows: JsonMap[]; order: JsonMap | null }) {
  const moneyType = readInt(order, 'money_type');
  return (
    <>
      {rows.map((row, i) => (
        <FeeLine
          // biome-ignore lint/suspicious/noArrayIndexKey: one room row
          key={i}
          testId="fee-room"
          description={`${readText(row, 'title')}  x${readText(row, 'num')}`}
          amount={priceShowText(readText(row, 'price', '0'), moneyType, { fontSize: 24 })}
        />
      ))}
    </>
  );
}

/**
 * The description is built from nodes because specs_title has its own smaller style between title
 * and count. The leading spaces sit inside string literals, since JSX drops whitespace around line
 * breaks.
 */
export function AddDurationFeeDetails({ rows, order }: { rows: JsonMap[]; order: JsonMap | null }) {
  const moneyType = readInt(order, 'money_type');
  return (
    <>
      {rows.map((row, i) => (
        <FeeLine
          // biome-ignore lint/suspicious/noArrayIndexKey: extensions in the order they were bought
          key={i}
          testId="fee-extension"
          description={
            <>
              {readText(row, 'title')}
              <span style={{ color: colors.hint, ...fontCss('pf', 20) }}>
                {'  ' + readText(row, 'specs_title')}
              </span>
              {'  x' + readText(row, 'num')}
            </>
          }
          amount={priceShowText(readText(row, 'price', '0'), moneyType, { fontSize: 24 })}
        />
      ))}
    </>
  );
}
