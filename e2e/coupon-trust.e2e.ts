// Coupons and a member's points at the counter and the table, in Chromium against devcloud's
// stored orders and members: coupons of two kinds worth more than the bill, points worth more
// than the bill, a member changed after the points were chosen, and a coupon left alone in a
// combination once the cash beside it goes, points at a table paid in advance in part. What the checkout shows, what devcloud books, the
// receipt the checkout printed and the paid order's receipt agree to the yen, and the points
// leave the right member once.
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
import { settlementPayload } from '../src/printing/payloads/settlementPayload';
import { amount } from '../src/printing/testing/paperMoney';
import { checkPaidReceipt } from '../src/printing/testing/printedOrders';
import type { TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { rowAmount } from '../src/receipts/testing/layoutCheck';
import { counterOrderOf, openCounter, shownOrderId, toCheckout } from './counterCheckout';
import { hostJobs, settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { openTableMap } from './tableStack';

/**
 * Pays counter and table orders with coupons, points or a combination, and follows each amount
 * from the screen to the paper. A test prepares members or orders directly in devcloud's model,
 * opens a checkout, reads the bill from the page and derives the coupons and change from it, so no
 * dish price is written down here. After paying, it compares the settlement the register sent, the
 * stored order, the paid order read back over the API and a receipt laid out from that. The
 * preparation has to come before the checkout opens, since the checkout shows what it then reads.
 */
const { stack, opened, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };
/** The demo store's coupon methods: 商品券 gives no change, お食事券 does. */
const NO_CHANGE = '4';
const WITH_CHANGE = '5';

/**
 * Set in beforeAll, because the measurer comes from a canvas that must first be installed in Node.
 * The receipt checks need it to lay out text.
 */
let m: TextMeasurer;
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  // The receipt and payload code also runs in this test process, outside the browser, so a test
  // platform with its own preferences is installed here.
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

/**
 * The calls to a path may belong to several orders, so they are narrowed to one. The id is
 * compared as text, whether the register sent a number or a string.
 */
const settleBodies = (orderId: string, path = QUICK_ORDER_SETTLEMENT_PATH) =>
  stack.cloud.control
    .calls(path)
    .map((c) => c.body as JsonMap)
    .filter((b) => String(b.orderId) === orderId);
/**
 * Gives the live object of devcloud's model: tests write to it to set up an order and read it
 * again later to see what was booked.
 */
const storedOrder = (orderId: string) => stack.cloud.state.model.orders.find((o) => o.id === orderId)!;

/**
 * Keeps the digits alone, so "¥1,340" becomes 1340. Missing or empty text reads as 0, which is why
 * a bill is awaited as greater than zero where it may still be loading.
 */
async function payable(p: Page, testId = 'checkout-payable'): Promise<number> {
  return Number(((await p.getByTestId(testId).textContent()) ?? '').replace(/[^0-9]/g, ''));
}

/** A checkout of the counter's or table 101's order, with the paths its settlement and paid order take. */
interface Place {
  /**
   * Brings a page to a checkout that is ready to pay and answers the order it belongs to, so one
   * test body can serve both places.
   */
  open(): Promise<{ p: Page; orderId: string }>;
  payable: string;
  settle: string;
  detail: string;
}

/** As a shop runs: settlements go through the outbox, and the device's own text printer takes the receipt. */
const PRINTER = {
  usbReceiptPrinterEnabled: true,
  usbReceiptPrinterDriver: 'hprt',
};

const COUNTER: Place = {
  async open() {
    const p = await openCounter(stack, PRINTER);
    // Registered as soon as the page exists, before the steps that may fail, so the file's list of
    // open pages includes it even then.
    opened.push(p);
    return { p, orderId: await toCheckout(p) };
  },
  payable: 'checkout-payable',
  settle: QUICK_ORDER_SETTLEMENT_PATH,
  detail: QUICK_ORDER_DETAIL_PATH,
};

const TABLE: Place = {
  async open() {
    const p = await openTableMap(stack, PRINTER);
    opened.push(p);
    // The table may have paid orders too; status 0 picks the open one. It is looked up before the
    // card is tapped, while the payment has not yet changed that status.
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    await p.getByTestId('table-card-101').click();
    await p.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
    // A ready panel is not enough here: the amount may still read as 0, and a test would then work
    // out zero coupons from it.
    await expect.poll(() => payable(p, 'table-checkout-payable'), POLL).toBeGreaterThan(0);
    return { p, orderId: String(order.id) };
  },
  payable: 'table-checkout-payable',
  settle: ORDER_SETTLEMENT_PATH,
  detail: ORDER_DETAIL_PATH,
};

/** The paid receipts the device's text printer was sent, oldest first. */
async function printedReceipts(): Promise<JsonMap[]> {
  return (await hostJobs(stack, 'printSettlement')) as JsonMap[];
}

async function paidOrder(path: string, orderId: string): Promise<JsonMap> {
  const { token } = await signIn(stack.cloud.url);
  const { reply } = await callApi(stack.cloud.url, path, { order_id: Number(orderId) }, { token });
  // The message is passed along so that a refused read fails with devcloud's own words instead of
  // a bare code.
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
}

describe('coupons of two kinds worth more than the bill', () => {
  it.each([
    ['counter', COUNTER],
    ['table', TABLE],
  ])(
    'at the %s pay the bill, the change comes back in cash, and the receipt names both coupons and the change',
    async (name, place) => {
      const { p, orderId } = await place.open();
      const due = await payable(p, place.payable);
      // Rounding up makes the meal coupons alone cover the bill, so with the 500 coupon on top
      // there is always an excess of at least 500. A bill of 1340 gives 2.
      const meals = Math.ceil(due / 1000);
      await p.locator(`[data-testid=checkout-pay][data-id="${NO_CHANGE}"]`).dblclick();
      await p.getByTestId('coupon-dialog').first().waitFor(POLL);
      // The double tap on the method must open a single dialog; the wait above takes the first one
      // precisely so that this line can report a second.
      await settlesAt(() => p.getByTestId('coupon-dialog').count(), 1);
      await p.getByTestId(`coupon-card-${NO_CHANGE}:500`).click();
      await p.getByTestId(`coupon-card-${WITH_CHANGE}:1000`).click();
      // The tap on the card already counts one coupon, so the loop starts at 1 and adds the rest.
      for (let i = 1; i < meals; i++) await p.getByTestId(`coupon-plus-${WITH_CHANGE}:1000`).click();
      // For a bill of 1340 this is 500 + 2000 - 1340 = 1160, all of it given back, since the
      // coupon with change can carry the whole excess.
      const change = 500 + meals * 1000 - due;
      await expect
        .poll(() => p.getByTestId('coupon-notes').textContent(), POLL)
        .toBe(`お釣り ¥${change.toLocaleString('en-US')}（現金で返します）`);
      await p.getByTestId('coupon-confirm').dblclick();
      await p.getByTestId('give-change').waitFor(POLL);
      // The settlement goes through the outbox, so the dialog alone does not show that it was
      // sent, nor that the double tap sent it once.
      await settlesAt(() => settleBodies(orderId, place.settle).length, 1);
      expect(await p.getByTestId('change-amount').textContent()).toContain(change.toLocaleString('en-US'));
      // Both coupons are booked at full face value and nothing counts as lost, because the excess
      // leaves as cash. The cash line is present with 0, as no cash was taken in.
      expect(settleBodies(orderId, place.settle)[0]).toMatchObject({
        coupon_over: 0,
        payTypeList: [
          expect.objectContaining({ payType: Number(NO_CHANGE), payPrice: 500 }),
          expect.objectContaining({ payType: Number(WITH_CHANGE), payPrice: meals * 1000 }),
          expect.objectContaining({ payType: 1, payPrice: 0 }),
        ],
      });
      await screenshot(p, `coupon-trust-${name}-change`);

      const paid = await paidOrder(place.detail, orderId);
      // The paid order states the bill and the change separately: all_price stays at what was owed
      // and look_price holds the change.
      expect([amount(paid.all_price), amount(paid.look_price), storedOrder(orderId).coupon_over]).toEqual([
        due,
        change,
        0,
      ]);
      const receipt = checkPaidReceipt(paid, m);
      expect([
        rowAmount(receipt, '商品券'),
        rowAmount(receipt, 'お食事券'),
        rowAmount(receipt, 'お釣り'),
      ]).toEqual([500, meals * 1000, change]);
    },
  );
});

describe('points worth more than the bill', () => {
  it("pay the whole bill, and only the bill's points leave the member", async () => {
    const p = await openCounter(stack, PRINTER);
    opened.push(p);
    const orderId = await shownOrderId(p);
    const member = stack.cloud.state.model.members[2];
    // A hundred points are worth one yen, so this balance is worth 10,000 yen, which has to be
    // more than the bill for the test to mean anything.
    member.score = 1_000_000;
    // The member is bound on the stored order before the goods go to the checkout, so the checkout
    // finds the points when it opens.
    storedOrder(orderId).user_id = member.id;
    await toCheckout(p);
    const bill = await payable(p);
    await p.getByTestId('checkout-points').click();
    await expect.poll(() => payable(p), POLL).toBe(0);
    await screenshot(p, 'coupon-trust-points-over');
    await p.getByTestId('checkout-confirm').dblclick();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
    await settlesAt(() => settleBodies(orderId).length, 1);
    // A bill of 1000 takes 100,000 points and leaves 900,000. Taking them twice, or taking the
    // whole balance, would give a different figure.
    expect(member.score).toBe(1_000_000 - bill * 100);
    const paid = await counterOrderOf(stack, orderId);
    // Points lower the amount to pay instead of counting as a payment: all_price falls to 0 and
    // the bill moves to score_price.
    expect([amount(paid.all_price), amount(paid.score_price), amount(paid.look_price)]).toEqual([0, bill, 0]);
    await settlesAt(async () => (await printedReceipts()).length, 1);
    const printed = (await printedReceipts())[0];
    // Builds the payload again from the booked order and compares it with what the checkout really
    // sent to the printer, so the paper handed over and a later reprint show the same points and
    // amount.
    const booked = settlementPayload(paid, '', 'hprt');
    expect([printed.pointDkPrice, printed.amountPrice]).toEqual([booked.pointDkPrice, booked.amountPrice]);
    const receipt = checkPaidReceipt(paid, m);
    // The label and its amount stand on two lines of the receipt, so the amount is looked for on
    // the line after the label.
    const points = receipt.lines.findIndex((l) => l.endsWith('ポイント値引'));
    expect(receipt.lines[points + 1]).toMatch(new RegExp(`-￥${bill.toLocaleString('en-US')}$`));
  });
});

describe('a member changed after the points were chosen', () => {
  it("pays with the new member's points, bound late, and the first member keeps theirs", async () => {
    // The settlement does not go local first here, unlike the tests that use PRINTER, which leave
    // this preference alone.
    const p = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(p);
    const orderId = await shownOrderId(p);
    const [first, second] = [stack.cloud.state.model.members[2], stack.cloud.state.model.members[3]];
    // At a hundred points to the yen, 12,345 points are worth 123 yen with the remainder dropped,
    // and 5,000 are worth exactly 50. Different values let the payable amount tell whose points
    // are in use.
    first.score = 12_345;
    second.score = 5_000;
    storedOrder(orderId).user_id = first.id;
    await toCheckout(p);
    const bill = await payable(p);
    await p.getByTestId('checkout-points').click();
    await expect.poll(() => payable(p), POLL).toBe(bill - 123);

    // Scripted only now, so the first opening of the checkout is not slowed. The late answer
    // leaves a stretch in which the first member's points could still be applied after the second
    // one is bound.
    stack.cloud.control.script({ path: TABLE_OPEN_INFO_PATH, delayMs: 1500 });
    await p.getByTestId('counter-member').getByRole('button').click();
    await p.getByTestId('bind-user').waitFor(POLL);
    await p.getByTestId('bind-phone').locator('input').fill(String(second.mobile));
    await p.getByTestId('bind-search').click();
    await expect.poll(() => p.getByTestId('bind-member-name').textContent(), POLL).toBe(second.nickname);
    await p.getByTestId('bind-confirm').dblclick();
    await p.getByTestId('bind-user').waitFor({ state: 'detached', ...POLL });
    await expect.poll(() => p.getByTestId('checkout-points').textContent(), POLL).toContain('5000');
    // The choice to use points survives the change of member, but its value must be worked out
    // again: a bill of 1000 goes from 877 to 950.
    await expect.poll(() => payable(p), POLL).toBe(bill - 50);
    await screenshot(p, 'coupon-trust-member-changed');

    await p.getByTestId('checkout-confirm').click();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
    // The first member's odd balance must be untouched to the last point, although those points
    // had been chosen; the second member's is used up.
    expect([first.score, second.score]).toEqual([12_345, 0]);
    const paid = await counterOrderOf(stack, orderId);
    expect([amount(paid.all_price), amount(paid.score_price)]).toEqual([bill - 50, 50]);
    // The list must hold exactly one line, cash for the remainder, since the points are not sent
    // as a payment of their own.
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: 1, payPrice: bill - 50 }),
    ]);
  });
});

describe('a combination whose cash line is removed after a coupon was counted', () => {
  it('lets the coupon pay the bill again, booked with only its true excess as lost', async () => {
    const { p, orderId } = await COUNTER.open();
    const due = await payable(p);
    // Enough coupons for the whole bill are counted although cash is already there, so part of
    // their value is not needed until the cash goes.
    const faces = Math.ceil(due / 1000);
    await p.locator('[data-testid=checkout-pay][data-id="-1"]').click();
    await p.getByTestId('combination-payment').waitFor(POLL);
    await p.locator('[data-testid=combination-method][data-id="1"]').click();
    await p.getByTestId('combination-amount').waitFor(POLL);
    // Keys in 600 of cash. With a bill of 1000 the coupon added next has only 400 left to cover,
    // although its face is 1000.
    for (const key of ['6', '0', '0']) await p.getByTestId(`amount-key-${key}`).click();
    await p.getByTestId('combination-amount-confirm').click();
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(1);
    await p.locator(`[data-testid=combination-method][data-id="${NO_CHANGE}"]`).click();
    await p.getByTestId('coupon-dialog').waitFor(POLL);
    await p.getByTestId(`coupon-card-${NO_CHANGE}:1000`).click();
    for (let i = 1; i < faces; i++) await p.getByTestId(`coupon-plus-${NO_CHANGE}:1000`).click();
    await p.getByTestId('coupon-confirm').click();
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(2);

    // The customer takes the cash back.
    await p.getByTestId('combination-line-delete').first().click();
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(1);
    // The coupon's share must grow back to the full bill once the cash is gone: neither stay at
    // the remainder it covered before, nor rise to its face value.
    await expect.poll(() => payable(p, 'combination-paid'), POLL).toBe(due);
    await screenshot(p, 'coupon-trust-combination-cash-removed');
    await p.getByTestId('combination-confirm').click();
    await p.getByTestId('give-change').waitFor(POLL);
    await settlesAt(() => settleBodies(orderId).length, 1);
    // For a bill of 1340, two coupons of 1000 are booked as 1340 paid and 660 lost. An excess
    // still counted from the time the cash was there would be larger.
    expect(settleBodies(orderId)[0]).toMatchObject({
      coupon_over: faces * 1000 - due,
      payTypeList: [expect.objectContaining({ payType: Number(NO_CHANGE), payPrice: due })],
    });
    const paid = await paidOrder(QUICK_ORDER_DETAIL_PATH, orderId);
    // This kind of coupon gives no change, so look_price is 0 and the excess appears in
    // coupon_over alone.
    expect([amount(paid.all_price), amount(paid.look_price), storedOrder(orderId).coupon_over]).toEqual([
      due,
      0,
      faces * 1000 - due,
    ]);
  });
});

describe('a table paid in advance in part', () => {
  it('takes coupons for the rest only, the excess booked as lost, and its receipt names the advance', async () => {
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    // Written to the live order before the table is opened, so the checkout already shows the bill
    // less the advance.
    Object.assign(order, {
      advance_price: 1000,
      advance_pay_type: 1,
      advance_pay_time: '2026-12-28 12:00:00',
    });
    const { p, orderId } = await TABLE.open();
    // This is what remains after the 1000 paid in advance. The coupons are counted from it, so
    // using the full bill instead would give a different excess.
    const due = await payable(p, TABLE.payable);
    const faces = Math.ceil(due / 1000);
    await p.locator(`[data-testid=checkout-pay][data-id="${NO_CHANGE}"]`).click();
    await p.getByTestId('coupon-dialog').waitFor(POLL);
    await p.getByTestId(`coupon-card-${NO_CHANGE}:1000`).click();
    for (let i = 1; i < faces; i++) await p.getByTestId(`coupon-plus-${NO_CHANGE}:1000`).click();
    await p.getByTestId('coupon-confirm').click();
    await p.getByTestId('give-change').waitFor(POLL);
    // Given 20 seconds rather than POLL's 10, because the booking follows the dialog through the
    // outbox.
    await expect.poll(() => storedOrder(orderId).status, { timeout: 20_000 }).toBe(1);
    expect(settleBodies(orderId, TABLE.settle)[0]).toMatchObject({
      coupon_over: faces * 1000 - due,
      payTypeList: [expect.objectContaining({ payType: Number(NO_CHANGE), payPrice: due })],
    });
    const paid = await paidOrder(TABLE.detail, orderId);
    // all_price holds the remainder alone, with the advance in its own field; adding the two gives
    // back the full bill.
    expect([amount(paid.all_price), amount(paid.advance_price), amount(paid.look_price)]).toEqual([
      due,
      1000,
      0,
    ]);
    const receipt = checkPaidReceipt(paid, m);
    expect([rowAmount(receipt, '前払金額'), rowAmount(receipt, '商品券')]).toEqual([1000, due]);
  });
});

describe('points at a table paid in advance in part', () => {
  it('pay only what the advance left, and the receipt names the advance and the points', async () => {
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    const member = stack.cloud.state.model.members[2];
    // Worth 10,000 yen, more than the rest of the bill, so the amount used is limited by what is
    // owed and not by the balance.
    member.score = 1_000_000;
    Object.assign(order, {
      user_id: member.id,
      advance_price: 1000,
      advance_pay_type: 1,
      advance_pay_time: '2026-12-28 12:00:00',
    });
    const { p, orderId } = await TABLE.open();
    const rest = await payable(p, TABLE.payable);
    await p.getByTestId('table-checkout-points').click();
    await expect.poll(() => payable(p, TABLE.payable), POLL).toBe(0);
    // The points row must name the value actually used, which is the rest of the bill, and not
    // what the whole balance is worth.
    await expect
      .poll(() => p.getByTestId('table-checkout-points').textContent(), POLL)
      .toMatch(new RegExp(`${rest.toLocaleString('en-US')}$`));
    await screenshot(p, 'coupon-trust-table-advance-points');
    await p.getByTestId('table-checkout-confirm').dblclick();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => storedOrder(orderId).status, { timeout: 20_000 }).toBe(1);
    await settlesAt(() => settleBodies(orderId, TABLE.settle).length, 1);
    // Points are taken for the rest only: if 340 yen were left after the advance, 34,000 points
    // would go. Charging the full bill would take 100,000 more.
    expect(member.score).toBe(1_000_000 - rest * 100);
    const paid = await paidOrder(TABLE.detail, orderId);
    // The three amounts stay apart: nothing left to pay, the advance as it was, and the points
    // covering exactly the remainder.
    expect([amount(paid.all_price), amount(paid.advance_price), amount(paid.score_price)]).toEqual([
      0,
      1000,
      rest,
    ]);
    const receipt = checkPaidReceipt(paid, m);
    expect(rowAmount(receipt, '前払金額')).toBe(1000);
    const points = receipt.lines.findIndex((l) => l.endsWith('ポイント値引'));
    expect(receipt.lines[points + 1]).toMatch(new RegExp(`-￥${rest.toLocaleString('en-US')}$`));
  });
});
