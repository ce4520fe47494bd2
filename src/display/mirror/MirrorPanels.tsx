/*
 * Draws the strip at the right of the mirror in one of two forms, the full order or three large
 * amounts. Both take everything from the view state passed in and keep nothing of their own, so a
 * redraw of the parent is what brings new figures. The full panel reads its amounts from the raw
 * order map and its rows from the lists held on the view state, while the payment form reads three
 * ready amounts. Amounts become text through the shared price formatter with the order's money
 * type.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IconLabelWidget } from '../../kit/components';
import { priceShowTextString } from '../../kit/format';
import { type JsonMap, readText, toNum } from '../../kit/readers';
import { fontCss, u } from '../../kit/style/css';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { FitText } from '../ui/FitText';
import { wholeNumber } from './mirrorRows';
import { FeeRowItem, SubOrderDishItem } from './SubOrderDishItem';
import type { SubScreenViewState } from './SubScreenViewState';

/** Width of the strip the order panel covers at the right. */
export const ORDER_PANEL_WIDTH = 700;

/** A money text of an order amount; one the order lacks, or cannot be read, counts as 0. */
export function money(value: unknown, moneyType: number): string {
  // An amount of 1500 with money type 2 reads "￥1,500". The fallback of 0 keeps a gap in the order
  // from breaking the panel: the figure shows as zero instead.
  return priceShowTextString(toNum(value, 0), moneyType);
}

const card: CSSProperties = {
  background: colors.white,
  borderRadius: u(radius.medium),
  boxSizing: 'border-box',
};

/**
 * The array order is the order on screen, top to bottom. Each key is at once a field of the view
 * state, a key of the label map and part of a test id, so a new section needs an entry in each of
 * those places.
 */
const SECTIONS: { key: 'received' | 'payable' | 'change'; color: string }[] = [
  { key: 'received', color: '#1565C0' },
  { key: 'payable', color: '#6A1B9A' },
  { key: 'change', color: '#2E7D32' },
];

/** The three amounts a LAN display shows in place of the order. */
export function PaymentOnlyPanel({ state }: { state: SubScreenViewState }) {
  const s = useS();
  // Built during render because the texts come from the localization hook and follow the current
  // language.
  const labels = {
    received: s.amount_received,
    payable: s.checkout_price,
    change: s.order_details_changeAmount,
  };
  // Each section grows from a zero basis with equal weight, so the three share the height evenly
  // however long their amounts are. The minimum height of 0 lets a section shrink below its
  // content on a low screen.
  return (
    <div
      data-testid="payment-only-panel"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {SECTIONS.map(({ key, color }) => (
        <div
          key={key}
          data-testid={`payment-only-${key}`}
          style={{
            flex: '1 1 0',
            background: color,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `${u(36)} ${u(40)}`,
            boxSizing: 'border-box',
            color: colors.white,
            minHeight: 0,
          }}
        >
          <div style={{ ...fontCss('pf_b', 34) }}>{labels[key]}</div>
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', width: '100%' }}>
            <FitText
              text={priceShowTextString(state[key], state.moneyType)}
              stretchX={1.5}
              stretchY={2}
              style={fontCss('pf_b', 76)}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Label and value may not break apart, so in a row that wraps a whole figure moves down at once.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      <span style={{ color: colors.textSecondary }}>{label}: </span>
      {value}
    </span>
  );
}

/**
 * The right half is drawn even when it has no content. A row with only a left part thus keeps to
 * its half and lines up with the rows above it.
 */
function HalfRow({ left, right }: { left: ReactNode; right?: ReactNode }) {
  return (
    <div style={{ display: 'flex', padding: `${u(6)} 0` }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{left}</div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{right}</div>
    </div>
  );
}

/** One amount bar at the panel's foot. */
export function bottomPriceView(amount: string, label: string, testId: string) {
  // OrderPanel calls this as a plain function and collects the results in an array, so the React
  // key has to sit on the root element here. The test id doubles as that key and must differ
  // between the bars of one panel.
  return (
    <div
      key={testId}
      data-testid={testId}
      style={{
        background: colors.main,
        color: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(20),
        padding: `${u(14)} ${u(30)}`,
        borderRadius: u(radius.small),
        marginTop: u(12),
      }}
    >
      <span style={{ ...fontCss('pf_b', 32), whiteSpace: 'nowrap' }}>{label}: </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <FitText text={amount} align="flex-end" style={fontCss('pf_b', 48)} />
      </span>
    </div>
  );
}

function orderTag(
  state: SubScreenViewState,
  s: ReturnType<typeof useS>,
): { icon: string; text: string } | null {
  // The counter type is decided first and ignores the order's kind; only table orders look at the
  // kind. Type 1 with kind 2, for example, gets the third icon and the self-help label.
  if (state.orderType === 2) return { icon: 'assets/images/table/open_icon1.png', text: s.fast_food };
  if (state.orderType === 1 && state.orderKind === 1)
    return { icon: 'assets/images/table/open_icon2.png', text: s.order };
  if (state.orderType === 1 && state.orderKind === 2)
    return { icon: 'assets/images/table/open_icon3.png', text: s.order_selfHelp };
  // Any other pair has no tag, and the heading then stands alone.
  return null;
}

/** The order beside the pictures: number and taxes, the lines, the fees and the amounts. */
export function OrderPanel({ state }: { state: SubScreenViewState }) {
  const s = useS();
  // With an empty map in place of a null order, the reads below find no fields and the amounts
  // fall back to 0 instead of throwing.
  const order: JsonMap = state.order ?? {};
  const mt = state.moneyType;
  const tag = orderTag(state, s);
  // This number and the next only decide whether their bars appear. The printed amounts are read
  // from the order again.
  const pay = wholeNumber(order.pay_price);
  const look = wholeNumber(order.look_price);
  // Unless the sender says points are used, a score_price in the order is ignored and the row
  // shows a zero deduction rather than disappearing.
  const points = state.useScore ? order.score_price : 0;
  // The payable bar is there for every order, even at 0, and comes first; the other two follow it
  // when they apply.
  const bars = [bottomPriceView(money(order.all_price, mt), s.checkout_price, 'bar-payable')];
  // Received is what was paid plus the change given back: a pay_price of 2380 and a look_price of
  // 620 show 3,000. Both are turned into numbers before adding, because order amounts can be text
  // and '2380' + '620' would join into '2380620'.
  if (pay > 0)
    bars.push(
      bottomPriceView(
        money(toNum(order.pay_price, 0) + toNum(order.look_price, 0), mt),
        s.amount_received,
        'bar-received',
      ),
    );
  // Change of 0 or below adds no bar, so an exact payment ends with the received amount.
  if (look > 0)
    bars.push(bottomPriceView(money(order.look_price, mt), s.order_details_changeAmount, 'bar-change'));
  // The number card takes its natural height and the second card the rest. Inside that card only
  // the rows scroll: their minimum height of 0 lets them shrink, which keeps the fees and amount
  // bars in view under a long order. Room, meal and extension rows come before the goods. Goods
  // are keyed by their id, or by position when they have none, so React can follow a line as
  // others come and go. The per-person figure appears only for table orders.
  return (
    <div
      data-testid="order-panel"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: colors.page,
        padding: u(20),
        display: 'flex',
        flexDirection: 'column',
        gap: u(16),
        ...fontCss('pf_m', 24),
        color: colors.text,
      }}
    >
      <div style={{ ...card, padding: `${u(18)} ${u(26)}` }}>
        <div
          data-testid="mirror-number"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: u(6) }}
        >
          <span style={{ color: colors.hint, ...fontCss('pf_m', 28) }}>
            {state.orderType === 2 ? s.quickOrderCode : s.wait_tableNo}:{' '}
          </span>
          <span style={{ ...fontCss('pf_b', 48), color: colors.black }}>{state.numberText}</span>
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: u(12),
            marginTop: u(10),
            flexWrap: 'wrap',
          }}
        >
          {state.orderType === 1 && (
            <Figure label={s.checkout_average_price} value={money(order.average_price, mt)} />
          )}
          <Figure label={s.checkout_tax} value={`${readText(order, 'tax')}%`} />
          <Figure label={s.checkout_tax_price} value={money(order.tax_price, mt)} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: u(12), marginTop: u(6) }}>
          <Figure label={s.pack_tax} value={`${readText(order, 'pack_tax')}%`} />
          <Figure label={s.pack_tax_price} value={money(order.pack_tax_price, mt)} />
        </div>
      </div>
      <div
        style={{
          ...card,
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `${u(16)} ${u(26)} ${u(20)}`,
        }}
      >
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            paddingBottom: u(10),
            borderBottom: `2px solid ${colors.divider}`,
          }}
        >
          <span style={{ ...fontCss('pf_b', 30), color: colors.black }}>{s.order_details_payOrder}</span>
          {tag && (
            <span data-testid="order-tag" style={{ color: colors.main }}>
              <IconLabelWidget
                icon={tag.icon}
                iconWidth={31}
                iconHeight={31}
                text={tag.text}
                textColor={colors.main}
                fontSize={26}
              />
            </span>
          )}
        </div>
        <div data-testid="mirror-rows" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {[...state.roomRows, ...state.mealRows, ...state.extensionRows].map((fee, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fee rows have no ids and never reorder
            <FeeRowItem key={`fee-${i}`} fee={fee} moneyType={mt} />
          ))}
          {state.orderLines.map((line, i) => (
            <SubOrderDishItem key={readText(line, 'id') || `line-${i}`} line={line} moneyType={mt} />
          ))}
        </div>
        <div
          data-testid="mirror-fees"
          style={{ padding: `${u(10)} 0`, borderTop: `2px solid ${colors.divider}` }}
        >
          <HalfRow
            left={`${s.order_details_servicePrice}：${money(order.service_price, mt)}`}
            right={`${s.checkout_advance}：${money(order.advance_price, mt)}`}
          />
          <HalfRow
            left={`${s.checkout_notCountSmall}：-${money(order.wipe_price, mt)}`}
            right={`${s.checkout_discount1}：-${money(order.discount_price, mt)}`}
          />
          <HalfRow left={`${s.order_bindUser_score}：-${money(points, mt)}`} />
        </div>
        {bars}
      </div>
    </div>
  );
}
