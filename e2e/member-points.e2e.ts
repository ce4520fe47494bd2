// A member's points and face-value coupons at the counter, in Chromium against devcloud's stored
// members and orders: a member bound while the checkout is open, with a double tap and a late
// answer, has the points of one sale spent once, and the paid order and its receipt name the
// points and the coupon as devcloud booked them; a settlement that is refused or whose answer is
// lost spends nothing twice, and a retry settles once with the coupon counted once.
import type { Page } from 'playwright-core';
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

const settles = (orderId: string) =>
  stack.cloud.control
    .calls(QUICK_ORDER_SETTLEMENT_PATH)
    .filter((c) => String((c.body as JsonMap)?.orderId) === orderId);
const tableSettles = (orderId: string) =>
  stack.cloud.control
    .calls(ORDER_SETTLEMENT_PATH)
    .filter((c) => String((c.body as JsonMap)?.orderId) === orderId);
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

async function payable(p: Page): Promise<number> {
  return Number(((await p.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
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

describe('a member bound at the open checkout', () => {
  it('pays with points and coupons once, and the paid order and its receipt name both', async () => {
    const p = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(p);
    const orderId = await toCheckout(p);
    const full = await payable(p);
    const bound = member();

    stack.cloud.control.script({ path: TABLE_OPEN_INFO_PATH, delayMs: 1500 });
    await p.getByTestId('counter-member').getByRole('button').dblclick();
    await p.getByTestId('bind-user').first().waitFor(POLL);
    await settlesAt(() => p.getByTestId('bind-user').count(), 1);
    await p.getByTestId('bind-phone').locator('input').fill(String(bound.mobile));
    await p.getByTestId('bind-search').click();
    await expect.poll(() => p.getByTestId('bind-member-name').textContent(), POLL).toBe(bound.nickname);
    await p.getByTestId('bind-confirm').dblclick();
    await p.getByTestId('bind-user').waitFor({ state: 'detached', ...POLL });
    await settlesAt(() => stack.cloud.control.calls(TABLE_OPEN_INFO_PATH).length, 1);
    expect(storedOrder(orderId).user_id).toBe(bound.id);

    // The open checkout learns of the member and offers the points.
    await p.getByTestId('checkout-points').waitFor(POLL);
    await p.getByTestId('checkout-points').click();
    await expect.poll(() => payable(p), POLL).toBe(full - POINTS_YEN);
    await screenshot(p, 'checkout-member-points');
    const due = full - POINTS_YEN;
    await payWithCoupons(p, due);
    await p.getByTestId('give-change').waitFor(POLL);
    await settlesAt(() => settles(orderId).length, 1);

    await expect.poll(() => bound.score, POLL).toBe(BALANCE - POINTS_YEN * 100);
    expect(pointLines(String(bound.id))).toHaveLength(1);
    const paid = await paidOrder(QUICK_ORDER_DETAIL_PATH, orderId);
    const faces = Math.ceil(due / 1000) * 1000;
    expect(paid).toMatchObject({
      status: 1,
      all_price: due,
      score_price: POINTS_YEN,
      coupon_over: faces - due,
      pay_info: [expect.objectContaining({ pay_type: Number(COUPON), pay_price: due })],
    });
    const receipt = checkPaidReceipt(paid, m);
    const points = receipt.lines.findIndex((l) => l.endsWith('ポイント値引'));
    expect(receipt.lines[points + 1]).toMatch(new RegExp(`-￥${POINTS_YEN}$`));
    expect(rowAmount(receipt, '商品券')).toBe(due);
  });
});

describe('a member bound at a table with its checkout open', () => {
  it('pays with points and coupons once, and the paid order and its receipt name both', async () => {
    const p = await openTableMap(stack, { settlementLocalFirst: false });
    opened.push(p);
    const bound = member();
    const orderId = String(
      stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!.id,
    );
    await p.getByTestId('table-card-101').click();
    await p.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
    const shown = async () =>
      Number(((await p.getByTestId('table-checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
    await expect.poll(shown, POLL).toBeGreaterThan(0);
    const due = (await shown()) - POINTS_YEN;

    await p.getByTestId('detail-bind').dblclick();
    await p.getByTestId('bind-user').first().waitFor(POLL);
    await settlesAt(() => p.getByTestId('bind-user').count(), 1);
    await p.getByTestId('bind-phone').locator('input').fill(String(bound.mobile));
    await p.getByTestId('bind-search').click();
    await expect.poll(() => p.getByTestId('bind-member-name').textContent(), POLL).toBe(bound.nickname);
    await p.getByTestId('bind-confirm').dblclick();
    await p.getByTestId('bind-user').waitFor({ state: 'detached', ...POLL });
    await p.getByTestId('table-checkout-points').waitFor(POLL);
    await p.getByTestId('table-checkout-points').click();
    await expect.poll(shown, POLL).toBe(due);
    await screenshot(p, 'table-checkout-member-points');

    await payWithCoupons(p, due);
    await p.getByTestId('give-change').waitFor(POLL);
    await settlesAt(() => tableSettles(orderId).length, 1);
    expect(stack.cloud.control.calls(TABLE_OPEN_INFO_PATH)).toHaveLength(1);
    await expect.poll(() => bound.score, POLL).toBe(BALANCE - POINTS_YEN * 100);
    expect(pointLines(String(bound.id))).toHaveLength(1);
    const paid = await paidOrder(ORDER_DETAIL_PATH, orderId);
    expect(paid).toMatchObject({ score_price: POINTS_YEN, all_price: due });
    const receipt = checkPaidReceipt(paid, m);
    const points = receipt.lines.findIndex((l) => l.endsWith('ポイント値引'));
    expect(receipt.lines[points + 1]).toMatch(new RegExp(`-￥${POINTS_YEN}$`));
    expect(rowAmount(receipt, '商品券')).toBe(due);
  });
});

describe('a coupon and points settlement that does not go through at first', () => {
  it.each([
    ['is refused, and the retry settles', { reply: { code: 0, msg: '精算できませんでした' } }, 2],
    ['loses its answer, and the re-read finds it settled', { dropReply: true }, 1],
  ])('%s once, spending the points once', async (_name, fault, sent) => {
    const p = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(p);
    const bound = member();
    const orderId = await shownOrderId(p);
    storedOrder(orderId).user_id = bound.id;
    await toCheckout(p);
    const due = (await payable(p)) - POINTS_YEN;
    await p.getByTestId('checkout-points').click();
    await expect.poll(() => payable(p), POLL).toBe(due);

    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, ...fault });
    await payWithCoupons(p, due);
    await expect.poll(() => settles(orderId).length, POLL).toBe(1);
    if (sent === 2) {
      await expect
        .poll(() => p.locator('[data-kit=loading-status]').textContent(), POLL)
        .toContain('精算できませんでした');
      expect([storedOrder(orderId).status, bound.score]).toEqual([0, BALANCE]);
      await expect.poll(() => p.getByTestId('checkout-payable').isVisible(), POLL).toBe(true);
      expect(await payable(p)).toBe(due);
      await payWithCoupons(p, due);
    }
    await expect.poll(() => storedOrder(orderId).status, { timeout: 20_000 }).toBe(1);
    await settlesAt(() => settles(orderId).length, sent);
    expect(bound.score).toBe(BALANCE - POINTS_YEN * 100);
    expect(pointLines(String(bound.id))).toHaveLength(1);
    expect((await paidOrder(QUICK_ORDER_DETAIL_PATH, orderId)).pay_info).toEqual([
      expect.objectContaining({ pay_type: Number(COUPON), pay_price: due }),
    ]);
  });
});
