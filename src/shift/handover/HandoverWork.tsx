/*
 * Draws the shift handover dialog from a HandoverWorkState: a header, a scrolling body and a row
 * of buttons. The body shows a spinner until the state is loaded, then the tables for eating in
 * and, when the state asks for it, takeout, followed by the amount lines. Rows and figures are
 * loose reply maps, so missing values are filled in here while drawing. Nothing is stored or
 * calculated in this code; each tap goes to a method of the state, and its changes come back
 * through useScreenState. Tables use a fixed money type, whereas the amount lines use the currency
 * of the figures.
 */
import type { ReactNode } from 'react';
import { fontCss, u } from '../../kit/components';
import { LoadingView } from '../../kit/frame';
import type { JsonMap } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { useScale } from '../../kit/style/ScaleRoot';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import {
  CLOSE_WHITE_PICTURE,
  DROP_DOWN_PICTURE,
  MONEY_PICTURE,
  Money,
  Picture,
  PRINT_PICTURE,
  ShiftButton,
  ShiftDialogFrame,
  Tap,
} from '../ui/shiftParts';
import type { HandoverWorkState } from './HandoverWorkState';
import { couponOverShown, figuresCurrency } from './handoverFigures';

/** The totals rows of the tables are red. */
const TOTAL_RED = colors.negative;
/** Money in the tables is always yen-style "￥", whatever the store's currency. */
const TABLE_MONEY_TYPE = 1;
/**
 * These are design sizes and go through u() where they are used, like the other lengths here.
 */
const HEADER_HEIGHT = 70;
const CELL_HEIGHT = 54;
/**
 * Fixed width for the print chip's column; the other columns share what remains.
 */
const DETAIL_COLUMN = 110;

/**
 * Replaces only undefined and null. A 0 or an empty text in the row is kept, which a fallback with
 * || would overwrite: a title of "" stays empty and does not become "-".
 */
const valueOr = (row: JsonMap, key: string, fallback: unknown) => {
  const v = row[key];
  return v === undefined || v === null ? fallback : v;
};

/**
 * The one place where cells get their layout. Without a width, cells grow equally from a basis of
 * 0, so long content does not widen its column; with one, the cell takes exactly that width.
 * Content that does not fit is cut off. The key is set here because callers run this as a plain
 * function inside map.
 */
function cell(child: ReactNode, key: string | number, height: number, color: string, width?: number) {
  return (
    <div
      key={key}
      style={{
        flex: width === undefined ? '1 1 0' : 'none',
        width: width === undefined ? undefined : u(width),
        minWidth: 0,
        height: u(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        color,
        ...fontCss('pf_m', 22),
      }}
    >
      {child}
    </div>
  );
}

/** A header cell, on the table's grey header row. */
const tableRowHeaderItem = (child: ReactNode, key: string | number, width?: number) =>
  cell(child, key, HEADER_HEIGHT, colors.textSecondary, width);

/**
 * The colour comes from the row rather than being fixed, which is how a totals row turns red as a
 * whole.
 */
const tableRowItem = (child: ReactNode, key: string | number, color: string, width?: number) =>
  cell(child, key, CELL_HEIGHT, color, width);

/**
 * Each row is a flex box of its own, so columns line up only because header and cells at the same
 * index get the same width rule. Every row therefore needs as many cells as there are headers, in
 * the same order.
 */
function Table({
  headers,
  rows,
  testId,
  detailColumn = false,
}: {
  headers: string[];
  /**
   * The colour reaches plain text in the cells. Money cells are given theirs separately when they
   * are built, so both have to be set alike.
   */
  rows: { cells: ReactNode[]; color: string }[];
  testId: string;
  /**
   * Gives the last column the fixed detail width, in the header and in the rows.
   */
  detailColumn?: boolean;
}) {
  // With four headers and detailColumn set, index 3 gets 110 and indexes 0 to 2 get undefined,
  // which makes them share the rest equally. The header count decides which column is last, for
  // the rows too.
  const widthOf = (i: number) => (detailColumn && i === headers.length - 1 ? DETAIL_COLUMN : undefined);
  return (
    <div
      data-testid={testId}
      style={{
        border: `${u(1)} solid ${colors.divider}`,
        borderRadius: u(radius.small),
        overflow: 'hidden',
        marginBottom: u(20),
      }}
    >
      <div data-role="header" style={{ display: 'flex', background: colors.page }}>
        {headers.map((h, i) => tableRowHeaderItem(h, i, widthOf(i)))}
      </div>
      {rows.map((r, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt with every reply
          key={i}
          data-role="row"
          style={{
            display: 'flex',
            borderBottom: i < rows.length - 1 ? `${u(1)} solid ${colors.divider}` : undefined,
          }}
        >
          {r.cells.map((c, k) => tableRowItem(c, k, r.color, widthOf(k)))}
        </div>
      ))}
    </div>
  );
}

/**
 * The cast only satisfies the compiler; a value of another type in the reply is passed on to Money
 * as it is. Callers replace missing values with 0 beforehand.
 */
function tableMoney(amount: unknown, color: string) {
  return <Money amount={amount as number} moneyType={TABLE_MONEY_TYPE} size={22} color={color} />;
}

/** The pay-method table: quantity, amount and the print chip of each pay method. */
function payMethodAmountStatistics(state: HandoverWorkState, rows: JsonMap[], testId: string, s: Texts) {
  // Serves both eating in and takeout, which differ only in rows and test id. The chip passes its
  // whole row to the state, so printing works from the same map that is shown. When the state is
  // not loaded the cell is null but still takes its place, which keeps the columns aligned.
  return (
    <Table
      testId={testId}
      detailColumn
      headers={[s.handover_work_project, s.handover_work_takeArguments, s.handover_work_money, '明細']}
      rows={rows.map((r) => ({
        color: colors.text,
        cells: [
          String(valueOr(r, 'title_text', '-')),
          String(valueOr(r, 'order_count', 0)),
          tableMoney(valueOr(r, 'price', 0), colors.text),
          state.isLoaded ? (
            <Tap
              key="print"
              testId="handover-detail-print"
              onTap={() => state.printPaymentDetail(r)}
              style={{
                gap: u(6),
                padding: `${u(4)} ${u(12)}`,
                border: `${u(1)} solid ${colors.main}`,
                borderRadius: u(radius.small),
                color: colors.main,
                ...fontCss('pf_m', 20),
              }}
            >
              <Picture src={PRINT_PICTURE} width={22} height={22} />
              印刷
            </Tap>
          ) : null,
        ],
      }))}
    />
  );
}

/**
 * Takes its rows from the state in their given order, and that order matters because the total is
 * recognised by position.
 */
function settlementStatistics(state: HandoverWorkState, s: Texts) {
  const rows = state.settledRows;
  return (
    <Table
      testId="handover-settled"
      headers={[
        s.handover_work_project,
        s.handover_work_money,
        s.handover_work_tableNumber,
        s.handover_work_peopleNumber,
        s.handover_work_customerPrice,
      ]}
      rows={rows.map((r, i) => {
        // The last row is taken to be the total. Of three rows, index 2 is red; a single row is
        // red as well, and an empty list draws the header alone.
        const color = i === rows.length - 1 ? TOTAL_RED : colors.text;
        return {
          color,
          cells: [
            String(valueOr(r, 'title', '-')),
            tableMoney(valueOr(r, 'price', 0), color),
            String(valueOr(r, 'table_count', 0)),
            String(valueOr(r, 'person_count', 0)),
            tableMoney(valueOr(r, 'average_price', 0), color),
          ],
        };
      })}
    />
  );
}

/**
 * Shows one red totals line, built from the first row; further rows are not drawn.
 */
function quickAndTakeout(rows: JsonMap[], s: Texts) {
  // An empty list gives an empty map, so the line still appears, with a blank title and zeros,
  // instead of the table having no row.
  const row = rows[0] ?? {};
  return (
    <Table
      testId="handover-takeout-total"
      headers={[
        s.handover_work_project,
        s.handover_work_soloNum,
        s.handover_work_money,
        s.handover_work_pricePerUnit,
      ]}
      rows={[
        {
          color: TOTAL_RED,
          cells: [
            String(valueOr(row, 'title', '')),
            String(valueOr(row, 'order_count', 0)),
            tableMoney(valueOr(row, 'price', 0), TOTAL_RED),
            tableMoney(valueOr(row, 'average_price', 0), TOTAL_RED),
          ],
        },
      ]}
    />
  );
}

/** One amount line: label, ":" and the amount in the figures' currency. */
function costStatisticsItem(
  label: string,
  amount: unknown,
  currency: number,
  {
    beforeString = '',
    afterString = '',
    fontFamily = 'pf_m',
    fontSize,
    widthFactor = 0.25,
    testId,
  }: {
    /**
     * Placed before the label and after the amount, these let a bracket open in one item and close
     * in a later one.
     */
    beforeString?: string;
    afterString?: string;
    fontFamily?: string;
    /**
     * Left out, the label is drawn at 22 and the amount at 24; when given, it applies to both.
     */
    fontSize?: number;
    /**
     * A share of the line's width: 0.25 becomes 25%, so four items fill a line and a fifth wraps.
     * A value of 1 takes the whole line.
     */
    widthFactor?: number;
    testId?: string;
  } = {},
) {
  return (
    <div
      key={label}
      data-testid={testId}
      style={{
        width: `${widthFactor * 100}%`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: `${u(8)} 0`,
        color: colors.text,
        whiteSpace: 'nowrap',
        ...fontCss(fontFamily, fontSize ?? 22),
      }}
    >
      {beforeString}
      {label}:
      <Money
        amount={(amount ?? 0) as number}
        moneyType={currency}
        size={fontSize ?? 24}
        family={fontFamily}
        color={colors.text}
      />
      {afterString}
    </div>
  );
}

/**
 * Derived from the hook's return type, so the texts can be passed as an argument to the plain
 * functions above, which are not components and must not call hooks themselves.
 */
type Texts = ReturnType<typeof useS>;

/**
 * A compact filled button for use inside an amount line; its left margin sets it off from the
 * amount.
 */
function SmallButton({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <Tap
      testId={testId}
      onTap={onTap}
      style={{
        marginLeft: u(12),
        height: u(44),
        padding: `0 ${u(18)}`,
        borderRadius: u(radius.small),
        background: colors.main,
        color: colors.white,
        ...fontCss('pf_m', 20),
      }}
    >
      {text}
    </Tap>
  );
}

/**
 * Draws the received amount, the smaller deductions and charges, and the two lines that have a
 * button.
 */
function AmountLines({ state, s }: { state: HandoverWorkState; s: Texts }) {
  const f = state.figures;
  // Worked out once, so that all the amounts below are shown in the same currency.
  const currency = figuresCurrency(f);
  // The key picks the figure and also names the test id, so a renamed figure changes both. The
  // options are spread last and can therefore replace that test id.
  const small = (label: string, key: string, options: Parameters<typeof costStatisticsItem>[3] = {}) =>
    costStatisticsItem(label, f[key], currency, { testId: `handover-amount-${key}`, ...options });
  // Takes 37.5% of the width. Two of these and the 12.5% gap between them come to 87.5%, so they
  // fit on one line. The colon is an argument because the expenses line puts a minus sign after
  // it; that sign is mere text and the amount itself is not negated.
  const wide = (label: string, key: string, colon: string, button: ReactNode) => (
    <div
      data-testid={`handover-amount-${key}`}
      style={{
        width: '37.5%',
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        padding: `${u(8)} 0`,
        color: colors.text,
        ...fontCss('pf_m', 22),
      }}
    >
      <Picture src={MONEY_PICTURE} width={30} height={30} />
      {label}
      {colon}
      <Money amount={(f[key] ?? 0) as number} moneyType={currency} size={24} color={colors.text} />
      {button}
    </div>
  );
  // The order of the small items carries meaning: the bracket opens before discount_amount and
  // closes after score_price, enclosing wipe_price between them. Moving one of these, or adding an
  // item there, changes what the brackets group. The first four items fill a line at 25% each; the
  // service charge and, when it is shown, the coupon line wrap to the next.
  return (
    <div data-testid="handover-amounts" style={{ marginTop: u(10) }}>
      {costStatisticsItem(s.handover_work_receivedAmount, f.received_amount, currency, {
        fontFamily: 'pf_b',
        fontSize: 30,
        widthFactor: 1,
        testId: 'handover-amount-received_amount',
      })}
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {small(s.handover_work_discountAmount1, 'favourable_amount')}
        {small(s.handover_work_discountAmount2, 'discount_amount', { beforeString: '(' })}
        {small(s.checkout_notCountSmall, 'wipe_price')}
        {small(s.checkout_scoreDiscount, 'score_price', { afterString: ')' })}
        {small(s.handover_work_serviceCharge, 'service_price')}
        {couponOverShown(f) && costStatisticsItem('クーポン過剰額(雑収入)', f.coupon_over, currency)}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '0 12.5%' }}>
        {wide(
          s.handover_work_imprest,
          'petty_cash',
          ':',
          <SmallButton
            testId="handover-edit-imprest"
            text={s.edit_cash_btn}
            onTap={() => state.editPettyCash()}
          />,
        )}
        {wide(
          s.handover_work_expenses,
          'spend_amount',
          ': -',
          <SmallButton
            testId="handover-expenses"
            text={s.handover_work_expenses}
            onTap={() => state.openExpenses()}
          />,
        )}
      </div>
    </div>
  );
}

/**
 * Columns share the width equally whatever they contain, because they grow from a basis of 0.
 * Without the takeout column, the remaining one takes the full width.
 */
function Column({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ color: colors.title, margin: `${u(6)} 0 ${u(14)}`, ...fontCss('pf_b', 26) }}>{title}</div>
      {children}
    </div>
  );
}

/** The shift handover dialog over a layer that swallows every tap beside it. */
export function HandoverWork({ state }: { state: HandoverWorkState }) {
  // Subscribes the dialog to the state. The helpers above are called with that state during this
  // render, so they are redrawn along with it and need no subscription of their own.
  useScreenState(() => state);
  useScale();
  // The texts are fetched here once and handed down to the tables and amount lines.
  const s = useS();
  // Header and footer keep their height while the body takes the rest and scrolls; its minHeight
  // of 0 is what allows it to shrink below its content. Both are drawn during loading too, so
  // their handlers can be called before the state has its figures. The cashier chooser appears
  // only when isPrimary is set, and the start time only once it is not empty. The loaded flag is
  // also put on the frame as a data attribute.
  return (
    <ShiftDialogFrame
      name="handover-work"
      testId="handover-work"
      width={1500}
      height="90%"
      data={{ 'data-loaded': state.isLoaded }}
    >
      <div
        data-testid="handover-header"
        style={{
          flex: 'none',
          height: u(90),
          padding: `0 ${u(30)}`,
          background: colors.main,
          color: colors.white,
          display: 'flex',
          alignItems: 'center',
          gap: u(30),
        }}
      >
        <span style={fontCss('pf_b', 32)}>{s.handover_work_title}</span>
        {state.isPrimary && (
          <Tap
            testId="handover-cashier"
            onTap={() => state.chooseCashier()}
            style={{
              gap: u(16),
              height: u(56),
              padding: `0 ${u(20)}`,
              minWidth: u(260),
              justifyContent: 'space-between',
              background: colors.white,
              borderRadius: u(radius.small),
              color: colors.text,
              ...fontCss('pf_m', 24),
            }}
          >
            <span data-testid="handover-cashier-name">{state.chooserText}</span>
            <Picture src={DROP_DOWN_PICTURE} width={20} height={12} />
          </Tap>
        )}
        {state.startTime !== '' && (
          <span data-testid="handover-start-time" style={fontCss('pf_m', 24)}>
            {s.handover_work_startTime}：{state.startTime}
          </span>
        )}
        <Tap testId="handover-close" label="close" onTap={() => state.close()} style={{ marginLeft: 'auto' }}>
          <Picture src={CLOSE_WHITE_PICTURE} width={31} height={31} />
        </Tap>
      </div>
      <div
        className="kit-scroll"
        data-testid="handover-body"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `${u(20)} ${u(30)}` }}
      >
        {!state.isLoaded ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingView />
          </div>
        ) : (
          <>
            <div style={{ display: 'flex', gap: u(30) }}>
              <Column title={s.handover_work_dineInService}>
                {payMethodAmountStatistics(state, state.eatInRows, 'handover-eat-in', s)}
                {settlementStatistics(state, s)}
              </Column>
              {state.showsTakeout && (
                <Column title={s.handover_work_takeout}>
                  {payMethodAmountStatistics(state, state.takeoutRows, 'handover-takeout', s)}
                  {quickAndTakeout(state.takeoutSettledRows, s)}
                </Column>
              )}
            </div>
            <AmountLines state={state} s={s} />
          </>
        )}
      </div>
      <div
        style={{
          flex: 'none',
          padding: `${u(20)} ${u(30)}`,
          borderTop: `${u(1)} solid ${colors.border}`,
          display: 'flex',
          alignItems: 'center',
          gap: u(24),
        }}
      >
        <ShiftButton
          testId="handover-cash-confirmation"
          text={s.handover_work_cashConfirmation}
          onTap={() => state.confirmCash()}
        />
        <div style={{ marginLeft: 'auto', display: 'flex', gap: u(24) }}>
          <ShiftButton
            testId="handover-checklist"
            text={s.handover_work_printHandover}
            onTap={() => void state.handlePrintHandover()}
          />
          <ShiftButton
            testId="handover-end-of-day"
            filled
            text={s.handover_work_todayEnd}
            onTap={() => state.endOfDay()}
          />
        </div>
      </div>
    </ShiftDialogFrame>
  );
}
