// A member's points and face-value coupons at the counter, in Chromium against devcloud's stored
// members and orders: a member bound while the checkout is open, with a double tap and a late
// answer, has the points of one sale spent once, and the paid order and its receipt name the
// points and the coupon as devcloud booked them; a settlement that is refused or whose answer is
// lost spends nothing twice, and a retry settles once with the coupon counted once; a member bound
// on another register under an open checkout has nobody's points spent until the checkout shows them.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { TABLE_OPEN_INFO_PATH } from '../devcloud/endpoints/members';
import { QUICK_ORDER_DETAIL_PATH } from '../devcloud/endpoints/quickOrders';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import { checkPaidReceipt } from '../src/printing/testing/printedOrders';
import type { TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { rowAmount } from '../src/receipts/testing/layoutCheck';
import { openCounter, shownOrderId, toCheckout } from './counterCheckout';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { openTableMap } from './tableStack';

const { stack, opened, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };
/** 12,345 points at the demo store's 100 points a yen pay 123 yen; 45 points stay. */
const BALANCE = 12_345;
const POINTS_YEN = 123;
/** The demo store's no-change coupon method and the face counted here. */
const COUPON = '4';

let m: TextMeasurer;
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

const settles = (path: string, orderId: string) =>
  stack.cloud.control.calls(path).filter((c) => String((c.body as JsonMap)?.orderId) === orderId);
const storedOrder = (orderId: string) => stack.cloud.state.model.orders.find((o) => o.id === orderId)!;
/** The points history lines this test's sale spent (the seeded history has its own). */
const pointLines = (memberId: string) =>
  (stack.cloud.state.model.memberScores ?? []).filter(
    (r) => r.member_id === memberId && r.score === -POINTS_YEN * 100,
  );

/** A member of the demo store holding the test's balance. */
function member(): JsonMap {
  const found = stack.cloud.state.model.members[2];
  found.score = BALANCE;
  return found;
}

async function payable(p: Page, testId = 'checkout-payable'): Promise<number> {
  return Number(((await p.getByTestId(testId).textContent()) ?? '').replace(/[^0-9]/g, ''));
}

/**
 * The counter opened, the member `bind` answers bound to its order, the order taken to the
 * checkout and the points taken there; `full` is what it asked before, `due` what it asks now.
 */
async function counterWithPoints(bind: () => JsonMap) {
  const p = await openCounter(stack, { settlementLocalFirst: false });
  opened.push(p);
  const bound = bind();
  const orderId = await shownOrderId(p);
  storedOrder(orderId).user_id = bound.id;
  await toCheckout(p);
  const full = await payable(p);
  const due = full - POINTS_YEN;
  await p.getByTestId('checkout-points').click();
  await expect.poll(() => payable(p), POLL).toBe(due);
  return { p, orderId, bound, full, due };
}

/** Counts 1,000-yen coupons of the no-change method until they cover the amount due, and confirms with a triple tap. */
async function payWithCoupons(p: Page, due: number): Promise<void> {
  await p.locator(`[data-testid=checkout-pay][data-id="${COUPON}"]`).click();
  await p.getByTestId('coupon-dialog').waitFor(POLL);
  await p.getByTestId(`coupon-card-${COUPON}:1000`).click();
  for (let i = 1; i < Math.ceil(due / 1000); i++) await p.getByTestId(`coupon-plus-${COUPON}:1000`).click();
  await p.getByTestId('coupon-confirm').click({ clickCount: 3 });
}

async function paidOrder(path: string, orderId: string): Promise<JsonMap> {
  const { token } = await signIn(stack.cloud.url);
  const { reply } = await callApi(stack.cloud.url, path, { order_id: Number(orderId) }, { token });
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
}

/** Binds the member through the popup of `button`, each tap doubled; devcloud answers late. */
async function bindByPopup(p: Page, button: Locator, bound: JsonMap): Promise<void> {
  stack.cloud.control.script({ path: TABLE_OPEN_INFO_PATH, delayMs: 1500 });
  await button.dblclick();
  await p.getByTestId('bind-user').first().waitFor(POLL);
  await settlesAt(() => p.getByTestId('bind-user').count(), 1);
  await p.getByTestId('bind-phone').locator('input').fill(String(bound.mobile));
  await p.getByTestId('bind-search').click();
  await expect.poll(() => p.getByTestId('bind-member-name').textContent(), POLL).toBe(bound.nickname);
  await p.getByTestId('bind-confirm').dblclick();
  await p.getByTestId('bind-user').waitFor({ state: 'detached', ...POLL });
  await settlesAt(() => stack.cloud.control.calls(TABLE_OPEN_INFO_PATH).length, 1);
}

/** Where a member is bound with the checkout open: the counter's order, or table 101's. */
interface Place {
  open(): Promise<{ p: Page; orderId: string }>;
  bind: string;
  points: string;
  payable: string;
  settle: string;
  detail: string;
}

const COUNTER: Place = {
  async open() {
    const p = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(p);
    return { p, orderId: await toCheckout(p) };
  },
  bind: 'counter-member',
  points: 'checkout-points',
  payable: 'checkout-payable',
  settle: QUICK_ORDER_SETTLEMENT_PATH,
  detail: QUICK_ORDER_DETAIL_PATH,
};

const TABLE: Place = {
  async open() {
    const p = await openTableMap(stack, { settlementLocalFirst: false });
    opened.push(p);
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    await p.getByTestId('table-card-101').click();
    await p.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
    await expect.poll(() => payable(p, 'table-checkout-payable'), POLL).toBeGreaterThan(0);
    return { p, orderId: String(order.id) };
  },
  bind: 'detail-member',
  points: 'table-checkout-points',
  payable: 'table-checkout-payable',
  settle: ORDER_SETTLEMENT_PATH,
  detail: ORDER_DETAIL_PATH,
};

describe('a member bound while the checkout is open', () => {
  it.each([
    ['counter', COUNTER],
    ['table', TABLE],
  ])(
    'at the %s pays with points and coupons once, and the paid order and its receipt name both',
    async (name, place) => {
      const { p, orderId } = await place.open();
      const due = (await payable(p, place.payable)) - POINTS_YEN;
      const bound = member();
      await bindByPopup(p, p.getByTestId(place.bind).getByRole('button'), bound);
      expect(storedOrder(orderId).user_id).toBe(bound.id);

      // The open checkout learns of the member and offers the points.
      await p.getByTestId(place.points).waitFor(POLL);
      await p.getByTestId(place.points).click();
      await expect.poll(() => payable(p, place.payable), POLL).toBe(due);
      await screenshot(p, `${name}-checkout-member-points`);
      await payWithCoupons(p, due);
      await p.getByTestId('give-change').waitFor(POLL);
      await settlesAt(() => settles(place.settle, orderId).length, 1);

      await expect.poll(() => bound.score, POLL).toBe(BALANCE - POINTS_YEN * 100);
      expect(pointLines(String(bound.id))).toHaveLength(1);
      const paid = await paidOrder(place.detail, orderId);
      expect(paid).toMatchObject({
        all_price: due,
        score_price: POINTS_YEN,
        pay_info: [expect.objectContaining({ pay_type: Number(COUPON), pay_price: due })],
      });
      // The coupons' value above the bill is booked as lost, not given back as change.
      expect([storedOrder(orderId).coupon_over, paid.look_price]).toEqual([
        Math.ceil(due / 1000) * 1000 - due,
        0,
      ]);
      const receipt = checkPaidReceipt(paid, m);
      const points = receipt.lines.findIndex((l) => l.endsWith('ポイント値引'));
      expect(receipt.lines[points + 1]).toMatch(new RegExp(`-￥${POINTS_YEN}$`));
      expect(rowAmount(receipt, '商品券')).toBe(due);
    },
  );
});

describe('a coupon and points settlement that does not go through at first', () => {
  it.each([
    ['is refused, and the retry settles', { reply: { code: 0, msg: '精算できませんでした' } }, 2],
    ['loses its answer, and the re-read finds it settled', { dropReply: true }, 1],
  ])('%s once, spending the points once', async (_name, fault, sent) => {
    const { p, orderId, bound, due } = await counterWithPoints(member);

    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, ...fault });
    await payWithCoupons(p, due);
    await expect.poll(() => settles(QUICK_ORDER_SETTLEMENT_PATH, orderId).length, POLL).toBe(1);
    if (sent === 2) {
      await expect
        .poll(() => p.locator('[data-kit=loading-status]').textContent(), POLL)
        .toContain('精算できませんでした');
      expect([storedOrder(orderId).status, bound.score]).toEqual([0, BALANCE]);
      await expect.poll(() => p.getByTestId('checkout-payable').isVisible(), POLL).toBe(true);
      await expect.poll(() => payable(p), POLL).toBe(due);
      await payWithCoupons(p, due);
    }
    await expect.poll(() => storedOrder(orderId).status, { timeout: 20_000 }).toBe(1);
    await settlesAt(() => settles(QUICK_ORDER_SETTLEMENT_PATH, orderId).length, sent);
    expect(bound.score).toBe(BALANCE - POINTS_YEN * 100);
    expect(pointLines(String(bound.id))).toHaveLength(1);
    expect((await paidOrder(QUICK_ORDER_DETAIL_PATH, orderId)).pay_info).toEqual([
      expect.objectContaining({ pay_type: Number(COUPON), pay_price: due }),
    ]);
  });
});

describe('points spent on another register while the counter checkout shows them', () => {
  it('refuses the cash settlement at the amount shown, spends nothing, and settles at the amount read again', async () => {
    const { p, orderId, bound, full } = await counterWithPoints(member);
    // Another register's sale leaves the member 45 points, which pay nothing.
    bound.score = 45;
    const tender = async () => {
      await p.locator('[data-testid=checkout-pay][data-id="1"]').click();
      for (const key of ['5', '0', '0', '0']) await p.getByTestId(`price-key-${key}`).click();
      await p.getByTestId('checkout-confirm').click();
    };
    await tender();
    await expect
      .poll(() => p.locator('[data-kit=loading-status]').textContent(), POLL)
      .toContain('ポイント残高が変わりました');
    await screenshot(p, 'counter-points-spent-elsewhere');
    await settlesAt(() => settles(QUICK_ORDER_SETTLEMENT_PATH, orderId).length, 1);
    expect([storedOrder(orderId).status, bound.score]).toEqual([0, 45]);

    // The checkout reads the order again: the points left pay nothing, and the customer pays the
    // full amount, with its change.
    await expect.poll(() => payable(p), POLL).toBe(full);
    await expect.poll(() => p.getByTestId('checkout-points').textContent(), POLL).toContain('(45');
    await tender();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
    expect(storedOrder(orderId)).toMatchObject({ all_price: full, day_booked: { change: 5000 - full } });
    expect(bound.score).toBe(45);
  });
});

describe('another member bound on another register while the counter checkout shows the points', () => {
  it("refuses the settlement, spends neither member's points, and settles with the new member's once read", async () => {
    const second = stack.cloud.state.model.members[3];
    const {
      p,
      orderId,
      bound: first,
      due,
    } = await counterWithPoints(() => {
      const first = member();
      second.score = BALANCE;
      return first;
    });
    const { token } = await signIn(stack.cloud.url);
    const { reply } = await callApi(
      stack.cloud.url,
      TABLE_OPEN_INFO_PATH,
      { user_id: second.id, table_id: '', order_id: orderId },
      { token },
    );
    expect(reply.code, reply.msg).toBe(1);
    await payWithCoupons(p, due);
    await expect
      .poll(() => p.locator('[data-kit=loading-status]').textContent(), POLL)
      .toContain('ポイント残高が変わりました');
    await settlesAt(() => settles(QUICK_ORDER_SETTLEMENT_PATH, orderId).length, 1);
    expect([storedOrder(orderId).status, first.score, second.score]).toEqual([0, BALANCE, BALANCE]);

    // Read again, the checkout shows the points of the member now bound, and they pay.
    await expect.poll(() => p.getByTestId('checkout-payable').isVisible(), POLL).toBe(true);
    await expect.poll(() => payable(p), POLL).toBe(due);
    await payWithCoupons(p, due);
    await expect.poll(() => storedOrder(orderId).status, { timeout: 20_000 }).toBe(1);
    expect([first.score, second.score]).toEqual([BALANCE, BALANCE - POINTS_YEN * 100]);
    expect(pointLines(String(second.id))).toEqual([expect.objectContaining({ order_id: orderId })]);
  });
});
