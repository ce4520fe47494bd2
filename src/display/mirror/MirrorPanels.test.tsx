/*
 * Checks the mirror's panels and order lines by rendering them to static HTML under the English
 * locale and reading the text, test ids and styles in it. Panel tests feed messages to a real
 * SubScreenViewState built on fake links, so they cover the path from message to markup. Line
 * tests skip the view state and pass raw line maps straight to the row component.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { LocalizationProvider } from '../../l10n';
import { displayMessage } from '../../links/display';
import { fakeDisplayLinks } from '../testing/fakeDisplayLinks';
import { OrderPanel, PaymentOnlyPanel } from './MirrorPanels';
import { SubOrderDishItem } from './SubOrderDishItem';
import { SubScreenViewState } from './SubScreenViewState';

const english = (node: ReactNode) =>
  renderToStaticMarkup(<LocalizationProvider locale="en">{node}</LocalizationProvider>);
/**
 * Turns each run of tags into one bar, so text from separate elements stays apart: two
 * neighbouring spans holding A and B read as "|A|B|". Expected strings therefore depend on which
 * pieces share an element.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

function shown(args: JsonMap): SubScreenViewState {
  // The state is not attached, so the one message handed over below is its only input.
  const state = new SubScreenViewState(fakeDisplayLinks());
  state.handleMessage(displayMessage('showOrderInfo', args));
  return state;
}

describe('the order panel', () => {
  it('shows a counter order by its pickup number, without a per-person figure, and only the payable bar', () => {
    const html = english(
      <OrderPanel
        state={shown({
          orderInfo: { id: 1, money_type: 2, meal_pickup_no: 'A7', all_price: 1200 },
          orderType: 2,
        })}
      />,
    );
    expect(text(html)).toContain('|Reference No.: |A7|');
    expect(html).not.toContain('Per person');
    expect(html).toContain('open_icon1.png');
    expect(text(html)).toContain('|Quick checkout|');
    expect(html).toContain('data-testid="bar-payable"');
    // The order has neither pay_price nor look_price, so neither of the two optional bars is
    // added.
    expect(html).not.toContain('bar-received');
    expect(html).not.toContain('bar-change');
    // No useScore was sent, so the points row stays, with 0.
    expect(text(html)).toContain('|Points：-￥0|');
  });

  // These orders carry no orderType and are shown as table orders; the order's own type then picks
  // the icon and label.
  it.each([
    [1, 'open_icon2.png', 'Order'],
    [2, 'open_icon3.png', 'Buffet'],
  ])('tags a table order of kind %i with %s', (kind, icon, label) => {
    const html = english(
      <OrderPanel
        state={shown({
          orderInfo: {
            id: 1,
            money_type: 2,
            type: kind,
            storeTable: { table_no: 'B2' },
            average_price: 1500,
          },
        })}
      />,
    );
    expect(html).toContain(icon);
    expect(text(html)).toContain(`|${label}|`);
    expect(text(html)).toContain('|Table No.: |B2|');
    expect(text(html)).toContain('Per person: |￥1,500');
  });

  it('shows the points only when the sender says they are used', () => {
    const html = english(
      <OrderPanel state={shown({ orderInfo: { id: 1, money_type: 2, score_price: 300 }, useScore: true })} />,
    );
    expect(text(html)).toContain('|Points：-￥300|');
  });
});

describe('the order lines', () => {
  // The extra fields are spread last, so a test can override the count and price as well as add to
  // them.
  const line = (extra: JsonMap) =>
    english(<SubOrderDishItem line={{ num: 1, price: 398, ...extra }} moneyType={2} />);

  it('names a weighed takeout line with its pickup number and shows its grams', () => {
    const html = line({
      commodity: { title_text: '量り売り惣菜' },
      cart_type: 2,
      is_weigh_commodity: 2,
      meal_pickup_no: '12',
      commodity_weigh: 250,
    });
    // The takeout mark goes in front of the name first and the pickup number in front of that, so
    // the number leads.
    expect(text(html)).toBe('|(No.12)(Takeout) 量り売り惣菜|  x1|250g|￥398|');
  });

  it('greys and strikes a returned line, price included', () => {
    const html = line({ commodity: { title_text: '枝豆' }, make_status: 4 });
    expect(html).toContain('data-returned="true"');
    // One strike is on the name and one on the price. A weighed line would add a third for its
    // grams.
    expect(html.match(/line-through/g)?.length).toBe(2);
    expect(html).toContain('color:#999999;text-decoration-line:line-through');
  });

  it('shows a temporary dish by its own name and a set by its package title', () => {
    expect(text(line({ dish_type: 3, dish_name: '持ち込み料' }))).toBe('|持ち込み料|  x1|￥398|');
    // A set's title and count share one element, so no bar parts them, unlike the goods line
    // above.
    expect(text(line({ dish_type: 4, package_info: { title: 'ランチセット' }, num: 2 }))).toBe(
      '|ランチセット  x2|￥398|',
    );
  });
});

describe('the payment-only panel', () => {
  it('shows received, payable and change in that order', () => {
    const state = new SubScreenViewState(fakeDisplayLinks());
    state.handleMessage(
      displayMessage('showPaymentSummary', {
        orderId: 1,
        moneyType: 2,
        payableAmount: 1200,
        receivedAmount: 2000,
        changeAmount: 800,
      }),
    );
    expect(text(english(<PaymentOnlyPanel state={state} />))).toBe(
      '|Amount received|￥2,000|Amount payable|￥1,200|Change amount|￥800|',
    );
  });
});
