// The counter checkout's money in Chromium against devcloud, as a shop meets it: a paid order
// reopened is settled again for what it holds now, whatever the first settlement took off, its
// kitchen gets only what was added and its receipt names what was sold; a payment is booked under
// the method that took it, whatever button was tapped while it started; a member’s points it spent
// come back once and are spent once again; a sale another cashier handed over, reopened and paid
// again here, moves none of this shift's figures.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { QUICK_RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_CANCEL_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { ACTUARY_PATH, END_PATH } from '../devcloud/endpoints/shift';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import { checkPaidReceipt } from '../src/printing/testing/printedOrders';
import type { TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { counterOrderOf, openCounter, openCounterOrderDetail, toCheckout } from './counterCheckout';
import { settlesAt, topRoute } from './harness';
import { payStackForFile } from './payStack';

/**
 * Every test shares this stack. callsFor narrows its counts to one order, but the ticket
 * assertions compare the whole list of printProduction calls, so they rely on that list holding
 * nothing from an earlier test.
 */
const { stack, opened, hostCalls, screenshot } = payStackForFile();
/**
 * Passed both to expect.poll and to Playwright's waitFor, which take the same timeout field. Waits
 * that need longer spell out their own, as the lost reopening does with 15 seconds.
 */
const POLL = { timeout: 10_000 };

/**
 * Assigned in beforeAll, so it can be used inside a test but not while the describe blocks are
 * being collected.
 */
let m: TextMeasurer;
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  // checkPaidReceipt runs in the test process and not in the browser page, so this process needs a
  // platform and a receipt canvas of its own.
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

/**
 * Counts the calls to one path that name the order. Recalculation sends the id as order_id and
 * settlement as orderId, so both keys are tried, and String makes a numeric id equal to a text
 * one. A call without a body becomes "undefined" and matches no order.
 */
const callsFor = (path: string, orderId: string) =>
  stack.cloud.control
    .calls(path)
    .filter(
      (c) => String((c.body as JsonMap | undefined)?.order_id ?? (c.body as JsonMap)?.orderId) === orderId,
    ).length;

/**
 * Asks for the order anew on each call, so a poll has to be given the function; an order already
 * read would not change.
 */
const counterOrder = (orderId: string) => counterOrderOf(stack, orderId);

/**
 * Drops currency signs and separators, so "¥1,280" reads as "1280". The result is text, hence the
 * quoted amounts in the assertions.
 */
const digits = async (p: Page | Locator, testId: string) =>
  (await p.getByTestId(testId).textContent())?.replace(/[^0-9]/g, '');

/** From the order's detail page through the confirmation to the counter page of the reopened order. */
async function reopen(page: Page, orderId: string, nth = 1): Promise<Page> {
  // Starts from the order's detail page, wherever the register stands, so it also serves an order
  // that this page did not sell.
  await openCounterOrderDetail(page, orderId);
  await page.getByTestId('recheckout').click();
  const alert = page.locator('[data-card="alert"]', { hasText: '会計を取消し' });
  await alert.locator('[data-kit="alert-confirm"]').click(POLL);
  await expect.poll(() => topRoute(page), POLL).toBe('/create_fast_food');
  // The count covers every reopening of the order so far, not just this one: a second reopening
  // must pass nth as 2, or the wait is for the wrong total.
  await settlesAt(() => callsFor(QUICK_RECALCULATE_PATH, orderId), nth);
  // Earlier pages stay in the document beneath the new one, so a test id may match several. The
  // last page in the stack is the one on top.
  const top = page.locator('.nav-page[data-kind="page"]').last();
  await top.locator('[data-testid=counter-page][data-loaded=true]').waitFor(POLL);
  // Loaded alone does not say which order the page holds. The id confirms it is the reopened one
  // before a caller adds dishes or takes money.
  await expect.poll(() => top.getByTestId('counter-page').getAttribute('data-order-id'), POLL).toBe(orderId);
  return page;
}

/** The paid order reopened and one soba added to it; answers the reopened order's page. */
async function reopenWithOneMore(page: Page, orderId: string): Promise<Locator> {
  // Uses the default nth of 1, so it fits only an order's first reopening. addSoba then waits for
  // exactly two dish lines, so the sale must have held one.
  await reopen(page, orderId);
  const top = page.locator('.nav-page[data-kind="page"]').last();
  await addSoba(top, orderId);
  return top;
}

/** A counter register with its own printer; with `refundSlip` it prints refund tickets too. */
async function openPrintingCounter(refundSlip = false): Promise<Page> {
  // The refund settings are spread in only when asked for; otherwise the keys are absent and not
  // false.
  const page = await openCounter(stack, {
    settlementLocalFirst: false,
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
    ...(refundSlip ? { usbFastFoodRefundSlip: true, nickname: '山田' } : {}),
  });
  opened.push(page);
  return page;
}

/**
 * Leaves the quantity out, so a ticket for one portion and a ticket for three look the same. Tests
 * where the number of portions matters use byTitleAndCount.
 */
const byTitle = (r: JsonMap) => r.title_jp;
const byTitleAndCount = (r: JsonMap) => [r.title_jp, r.num];

/** The kitchen (or refund) tickets the register's own printer was handed, each as its rows. */
const ticketsPrinted =
  (row: (r: JsonMap) => unknown = byTitle) =>
  async (type: 'kitchen' | 'refund' = 'kitchen') =>
    (await hostCalls('printProduction'))
      .filter((t) => (t.type === 2) === (type === 'refund'))
      .map((t) => (t.productList as JsonMap[]).map(row));

/** Picks cash and confirms it, on the first checkout or the reopened order's. */
async function payCash(p: Page | Locator, tap: 'click' | 'dblclick' = 'click'): Promise<void> {
  // Entry 1 is cash, the same number the settlement request carries as payType. The tap's name
  // picks the Playwright method, so a test can confirm with a double tap through the same steps.
  await p.locator('[data-testid=checkout-pay][data-id="1"]').click();
  await p.getByTestId('checkout-confirm')[tap]();
}

/** A counter sale of `goods` paid in cash, up to its change; answers the order's id. */
async function sellForCash(page: Page, goods: readonly string[] = ['4201']): Promise<string> {
  // Returns once the change is shown, which is not a check of the back end. A test that depends on
  // the order being paid there polls its status for 1 itself.
  const orderId = await toCheckout(page, goods);
  await payCash(page);
  await page.getByTestId('give-change').waitFor(POLL);
  return orderId;
}

/** From the reopened order's page to its checkout, ready to take a payment. */
async function openCheckout(top: Locator): Promise<void> {
  // Searches within the top page only, because the first sale's pages can still be in the document
  // and would match the same test ids.
  await top.getByTestId('goods-checkout').getByRole('button').click();
  await top.locator('[data-testid=counter-checkout][data-ready=true]').waitFor(POLL);
}

/** The reopened order taken to its checkout and paid in cash, until the back end has it paid. */
async function settleAgainInCash(top: Locator, orderId: string): Promise<void> {
  // Reopening puts the order's status back to 0, so the 1 awaited at the end comes from this
  // second settlement and not from the first.
  await openCheckout(top);
  await payCash(top);
  await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(1);
}

/**
 * Titles come in the back end's line order. Callers unpack them as first and added, which relies
 * on a dish added later standing after the one sold first.
 */
const titlesOf = async (orderId: string) =>
  ((await counterOrder(orderId)).orderList as JsonMap[]).map((l) => (l.commodity as JsonMap).title_jp);

/** The register started again and the reopened order's counter page pushed anew; answers that page. */
async function restartOnto(page: Page, orderId: string): Promise<Locator> {
  // Reloading throws away all that the page held in memory, so what the kitchen already received
  // has to be known from somewhere else afterwards.
  await page.reload();
  await page.waitForSelector('[data-testid=home-entry-9]', POLL);
  // The callback runs in the browser and cannot see the test's variables, so the order id is
  // handed over as an argument. Pushing the route directly reaches the counter page without going
  // through the detail page, and so without a second recalculation.
  await page.evaluate(
    (id) =>
      (window as unknown as { __shell: { push(name: string, args: unknown): void } }).__shell.push(
        '/create_fast_food',
        { order_id: id, meal_pickup_no: '', fast_food_code_mode: 1 },
      ),
    orderId,
  );
  const top = page.locator('.nav-page[data-kind="page"]').last();
  await top.locator('[data-testid=counter-page][data-loaded=true]').waitFor(POLL);
  return top;
}

/** One soba added on the counter page, until the back end holds the order's two dishes. */
async function addSoba(top: Locator, orderId: string): Promise<void> {
  await top.locator('[data-testid=goods-tile][data-id="4502"]').click();
  // No pending rows can also be read before the tap has registered. The wait for two dishes on the
  // back end is what proves the dish was added.
  await expect.poll(() => top.getByTestId('cart-pending').count(), POLL).toBe(0);
  await expect.poll(async () => ((await counterOrder(orderId)).orderList as JsonMap[]).length, POLL).toBe(2);
}

/** A long press on the first cart row, until it is checked for return. */
async function checkFirstDish(page: Page, top: Locator): Promise<void> {
  const made = top.locator('[data-testid=cart-row]').first().getByTestId('fast-dish-name');
  // boundingBox answers null for an element that is not visible, and the pointer then falls back
  // to the window's corner. Otherwise it lands five pixels inside the dish name.
  const box = await made.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5);
  await page.mouse.down();
  // The button is held down for 700 ms between separate mouse calls, since a plain click would
  // release it too soon to count as a long press.
  await new Promise((r) => setTimeout(r, 700));
  await page.mouse.up();
  await expect.poll(() => top.locator('[data-testid=cart-check][data-checked=true]').count(), POLL).toBe(1);
}

/** Confirms the return of the checked dishes. */
async function confirmReturn(page: Page, top: Locator): Promise<void> {
  // Two steps: the cart's own button, then the 確定 that matches last in the document. It does not
  // wait for the back end, so callers wait for the ticket or for the dish's status.
  await top.getByTestId('cart-confirm').getByRole('button').click();
  await page.getByText('確定', { exact: true }).last().click();
}

/** Backs out of the reopened order and confirms its cancellation, until the back end has it cancelled. */
async function cancelReopened(page: Page, top: Locator, orderId: string): Promise<void> {
  await top.getByTestId('counter-back').click();
  const question = page.locator('[data-card="alert"]', { hasText: '取消' });
  await question.locator('[data-kit="alert-confirm"]').click(POLL);
  // Status 5 is the cancelled order, beside 0 for an open one and 1 for a paid one.
  await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(5);
}

describe('a counter sale with a discount, reopened', () => {
  it('is settled again for its whole amount as soon as its checkout opens, and its receipt names no discount', async () => {
    const page = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(page);
    const orderId = await toCheckout(page, ['4201']);
    await page.getByTestId('checkout-discount-chooser').click();
    await page.locator('[data-kit=choose-row]', { hasText: '全品10%OFF' }).click();
    // Ten percent of 880 is 88, which leaves 792. Waiting for it ensures that the cash is taken on
    // the discounted amount.
    await expect.poll(() => digits(page, 'checkout-payable'), POLL).toBe('792');
    await payCash(page);
    await page.getByTestId('give-change').waitFor(POLL);
    await expect
      .poll(() => counterOrder(orderId), POLL)
      .toMatchObject({ status: 1, all_price: 792, discount_price: 88 });

    // This must finish before the delay is scripted: it returns only when the counter page has
    // loaded, so the slow read falls on the checkout and not on that page.
    await reopen(page, orderId);
    // The checkout's own read of the order is slow: it opens on what the counter page read.
    stack.cloud.control.script({ path: QUICK_ORDER_DETAIL_PATH, delayMs: 4000 });
    const top = page.locator('.nav-page[data-kind="page"]').last();
    await openCheckout(top);
    await expect
      .poll(() => top.getByTestId('checkout-discount-chooser').textContent(), POLL)
      .not.toContain('10%');
    await payCash(top);
    // The total includes the first sale's settlement, so 2 means that exactly one more was sent.
    await settlesAt(() => callsFor(QUICK_ORDER_SETTLEMENT_PATH, orderId), 2);
    await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(1);

    const paid = await counterOrder(orderId);
    // The whole 880 is due again: neither the 88 of the first discount nor a rounding remains on
    // the order.
    expect(paid).toMatchObject({ all_price: 880, discount_price: 0, wipe_price: 0 });
    // A list of exactly one entry shows that the first payment of 792 was replaced. Had it been
    // kept beside the new one, there would be two.
    expect(paid.pay_info).toEqual([expect.objectContaining({ pay_type_text: '現金', pay_price: 880 })]);
    const receipt = checkPaidReceipt(paid, m);
    expect(receipt.goods.map((g) => g.title)).toEqual(['幕の内弁当']);
    await screenshot(page, 'reopen-trust-settled-again');
  });
});

describe('a counter sale reopened for one more dish, on a register with its own printer', () => {
  it('prints a kitchen ticket for the added dish alone', async () => {
    const page = await openPrintingCounter();
    // Holds a function and not a list; each call reads the host's printed tickets again.
    const kitchenTickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    // The first sale's ticket must be out before the order is reopened, or a late one could be
    // mistaken for a ticket of the second settlement.
    await settlesAt(async () => (await kitchenTickets()).length, 1);

    const top = await reopenWithOneMore(page, orderId);
    await settleAgainInCash(top, orderId);

    const [first, added] = await titlesOf(orderId);
    // Each inner list is one ticket. Printing the whole order again would give [[first], [first,
    // added]], and a missing ticket would leave just [[first]].
    await settlesAt(kitchenTickets, [[first], [added]]);
  });
});

describe('a counter sale reopened, the register started again before the dish is added', () => {
  it('prints a kitchen ticket for the added dish alone, on the order opened again', async () => {
    const page = await openPrintingCounter();
    const kitchenTickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await kitchenTickets()).length, 1);
    // Here the counter page has read the reopened order before the restart, unlike the next test,
    // where that first read is still pending.
    await reopen(page, orderId);

    const top = await restartOnto(page, orderId);
    await addSoba(top, orderId);
    await settleAgainInCash(top, orderId);

    const [first, added] = await titlesOf(orderId);
    await settlesAt(kitchenTickets, [[first], [added]]);
  });
});

describe('a counter sale reopened, the register started again before its page first read the order', () => {
  it('prints a kitchen ticket for the added dish alone, on the order opened again', async () => {
    const page = await openPrintingCounter();
    const kitchenTickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await kitchenTickets()).length, 1);

    // The detail page is opened before any delay is scripted, so its own read of the order is not
    // slowed.
    await openCounterOrderDetail(page, orderId);
    // The reopen's answer comes a moment late; the counter page's first read of the order never does.
    stack.cloud.control.script({ path: QUICK_RECALCULATE_PATH, delayMs: 1500 });
    await page.getByTestId('recheckout').click();
    const alert = page.locator('[data-card="alert"]', { hasText: '会計を取消し' });
    await alert.locator('[data-kit="alert-confirm"]').click(POLL);
    // The request has arrived but its answer is held for 1.5 seconds. That gap is when the next
    // delay is set, before the register can move on to the counter page and read the order.
    await expect.poll(() => callsFor(QUICK_RECALCULATE_PATH, orderId), POLL).toBe(1);
    stack.cloud.control.script({ path: QUICK_ORDER_DETAIL_PATH, delayMs: 15_000 });
    await expect.poll(() => topRoute(page), POLL).toBe('/create_fast_food');
    // Confirms that the back end really reopened the order, so the restart interrupts only the
    // register's reading of it.
    await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(0);

    // The reload abandons the read still waiting on its 15 seconds, so the page never learned what
    // the order held when it was reopened.
    const top = await restartOnto(page, orderId);
    await addSoba(top, orderId);
    await settleAgainInCash(top, orderId);

    const [first, added] = await titlesOf(orderId);
    await settlesAt(kitchenTickets, [[first], [added]]);
  });
});

describe('a counter sale reopened for one more of the dish it held, on a register with its own printer', () => {
  // The second run reopens an order that has already been reopened and paid again, so the
  // kitchen's share must be counted from the latest settlement and not from the first sale.
  it.each([1, 2])('reopened %i time(s), prints a kitchen ticket for each one more', async (times) => {
    const page = await openPrintingCounter();
    const kitchenTickets = ticketsPrinted(byTitleAndCount);
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await kitchenTickets()).length, 1);

    for (let n = 1; n <= times; n++) {
      await reopen(page, orderId, n);
      const top = page.locator('.nav-page[data-kind="page"]').last();
      await top.locator('[data-testid=goods-tile][data-id="4201"]').click();
      await expect.poll(() => top.getByTestId('cart-pending').count(), POLL).toBe(0);
      // The dish joins its existing line instead of making a new one: the count is 1 after the
      // sale, 2 after the first round and 3 after the second.
      await expect
        .poll(async () => ((await counterOrder(orderId)).orderList as JsonMap[])[0].num, POLL)
        .toBe(n + 1);
      await settleAgainInCash(top, orderId);
    }

    const [dish] = await titlesOf(orderId);
    // One ticket for the sale and one for each round, every one for a single portion. With two
    // rounds that is three tickets of 1, while printing the line's full count would give 1, 2 and
    // 3.
    await settlesAt(
      kitchenTickets,
      Array.from({ length: times + 1 }, () => [[dish, 1]]),
    );
  });
});

describe('a counter sale reopened for one more dish and then cancelled, on a register with its own printer', () => {
  it('prints a refund ticket for what the kitchen made, not for the dish it never had', async () => {
    const page = await openPrintingCounter(true);
    const tickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await tickets('kitchen')).length, 1);

    const top = await reopenWithOneMore(page, orderId);
    // The soba is cancelled before any settlement sent it to the kitchen, so only the bento has
    // something to take back.
    await cancelReopened(page, top, orderId);
    const [made] = await titlesOf(orderId);
    await settlesAt(() => tickets('refund'), [[made]]);
  });
});

describe('a counter sale reopened for one more dish, the dish it had made returned, on a register with its own printer', () => {
  it('prints a refund ticket for the returned dish as it is returned, and a kitchen ticket for the added one', async () => {
    const page = await openPrintingCounter(true);
    const tickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await tickets('kitchen')).length, 1);

    const top = await reopenWithOneMore(page, orderId);
    await checkFirstDish(page, top);
    await confirmReturn(page, top);
    // A dish returned this way stays on the order's list with a changed status, so both titles can
    // still be read after the return.
    const [first, added] = await titlesOf(orderId);
    // Checked before the settlement, which shows that the return itself prints the ticket.
    await settlesAt(() => tickets('refund'), [[first]]);

    await settleAgainInCash(top, orderId);
    await settlesAt(() => tickets('kitchen'), [[first], [added]]);
    // Repeated after the settlement to show that paying again adds no second refund ticket for the
    // same dish.
    await settlesAt(() => tickets('refund'), [[first]]);
  });
});

describe('a counter sale reopened, the dish it had made returned and the answer lost, on a register with its own printer', () => {
  it('prints one refund ticket for the returned dish once the order is read again', async () => {
    const page = await openPrintingCounter(true);
    const tickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await tickets('kitchen')).length, 1);

    const top = await reopenWithOneMore(page, orderId);
    // The titles are read while the connection still behaves normally, before the return's answer
    // is dropped.
    const [first, added] = await titlesOf(orderId);
    await checkFirstDish(page, top);
    // The back end takes the return; its answer never reaches the register.
    stack.cloud.control.script({ path: QUICK_CANCEL_DISH_PATH, dropReply: true });
    await confirmReturn(page, top);
    // Pairs each title with whether its status is 4, the mark of a returned dish.
    const returned = async () =>
      ((await counterOrder(orderId)).orderList as JsonMap[]).map((l) => [
        (l.commodity as JsonMap).title_jp,
        l.make_status === 4,
      ]);
    // Shows that the return took effect on the back end although the register got no answer. The
    // ticket expected next must therefore come from reading the order again.
    await expect.poll(returned, POLL).toEqual([
      [first, true],
      [added, false],
    ]);
    await settlesAt(() => tickets('refund'), [[first]]);

    await settleAgainInCash(top, orderId);
    await settlesAt(() => tickets('kitchen'), [[first], [added]]);
    await settlesAt(() => tickets('refund'), [[first]]);
  });
});

describe('a counter sale reopened, the dish it had made returned and the order then cancelled, on a register with its own printer', () => {
  it('prints the returned dish’s refund ticket once, and none for the dish the kitchen never had', async () => {
    const page = await openPrintingCounter(true);
    const tickets = ticketsPrinted();
    const orderId = await sellForCash(page);
    await settlesAt(async () => (await tickets('kitchen')).length, 1);

    const top = await reopenWithOneMore(page, orderId);
    const [first] = await titlesOf(orderId);
    await checkFirstDish(page, top);
    await confirmReturn(page, top);
    await settlesAt(() => tickets('refund'), [[first]]);
    // The cancellation must find the bento already marked as returned; otherwise the test would
    // not show that a returned dish is left out of the cancellation's tickets.
    await expect
      .poll(async () => ((await counterOrder(orderId)).orderList as JsonMap[])[0].make_status, POLL)
      .toBe(4);

    await cancelReopened(page, top, orderId);
    // Still the single ticket from the return: the bento is not repeated, and the soba, never sent
    // to the kitchen, gets none.
    await settlesAt(() => tickets('refund'), [[first]]);
  });
});

describe('a counter sale of two reopened and counted down one by one, on a register with its own printer', () => {
  it('prints a refund ticket for each portion taken off, and nothing at the settlement', async () => {
    const page = await openPrintingCounter(true);
    const tickets = ticketsPrinted(byTitleAndCount);
    // Three goods make two lines, the bento with a count of 2 and the soba with 1. The soba keeps
    // the order from becoming empty once both bentos are gone.
    const orderId = await sellForCash(page, ['4201', '4201', '4502']);
    await settlesAt(async () => (await tickets('kitchen')).length, 1);
    const [dish] = await titlesOf(orderId);

    await reopen(page, orderId);
    const top = page.locator('.nav-page[data-kind="page"]').last();
    const minus = top.locator('[data-testid=cart-row]').first().locator('[data-role=minus]');
    // Counts lines, not portions, so it stays at 2 after the first tap and falls to 1 only when
    // the bento's line disappears.
    const count = async () => ((await counterOrder(orderId)).orderList as JsonMap[]).length;
    await minus.click();
    await expect.poll(() => tickets('refund'), POLL).toEqual([[[dish, 1]]]);
    await expect
      .poll(async () => ((await counterOrder(orderId)).orderList as JsonMap[])[0].num, POLL)
      .toBe(1);
    // The row must show the new count before the second tap, so that the tap takes the last
    // portion off and does not act on an outdated row.
    await expect
      .poll(
        () => top.locator('[data-testid=cart-row]').first().getByTestId('fast-dish-count').textContent(),
        POLL,
      )
      .toContain('1');
    await minus.click();
    await expect.poll(count, POLL).toBe(1);
    // Two tickets of one portion each, not one ticket of two: each tap prints its own.
    await settlesAt(() => tickets('refund'), [[[dish, 1]], [[dish, 1]]]);

    await settleAgainInCash(top, orderId);
    // Still only the sale's ticket, since nothing was added for the kitchen to make.
    await settlesAt(async () => (await tickets('kitchen')).length, 1);
  });
});

describe('a reopening whose answer is lost', () => {
  it('through a double tap reopens the order once, opens it once, and it is settled again once', async () => {
    const page = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(page);
    const orderId = await sellForCash(page);
    await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(1);

    // The back end reopens the order, but its answer never reaches the register.
    stack.cloud.control.script({ path: QUICK_RECALCULATE_PATH, dropReply: true });
    await openCounterOrderDetail(page, orderId);
    await page.getByTestId('recheckout').dblclick();
    // Two taps may raise only one question. A second alert would also make the confirm button
    // below match twice, which Playwright refuses to click.
    await settlesAt(() => page.locator('[data-card="alert"]').count(), 1, 500);
    await page.locator('[data-card="alert"] [data-kit="alert-confirm"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/create_fast_food');
    // With the answer lost, the register could be tempted to send the request again; the count
    // staying at 1 shows that it went on without doing so.
    await settlesAt(() => callsFor(QUICK_RECALCULATE_PATH, orderId), 1);
    // One counter page belongs to the original sale and one to the reopened order. A third would
    // mean that the order had been opened twice.
    await settlesAt(() => page.locator('[data-testid=counter-page]').count(), 2);
    expect((await counterOrder(orderId)).status).toBe(0);

    const top = page.locator('.nav-page[data-kind="page"]').last();
    await top.locator('[data-testid=counter-page][data-loaded=true]').waitFor(POLL);
    await openCheckout(top);
    await payCash(top, 'dblclick');
    // One settlement from the sale and one from this checkout, so the double tap on confirm did
    // not send a third.
    await settlesAt(() => callsFor(QUICK_ORDER_SETTLEMENT_PATH, orderId), 2);
    const paid = await counterOrder(orderId);
    expect(paid).toMatchObject({ status: 1, all_price: 880 });
    expect(paid.pay_info).toEqual([expect.objectContaining({ pay_type_text: '現金', pay_price: 880 })]);
    expect(checkPaidReceipt(paid, m).goods.map((g) => g.title)).toEqual(['幕の内弁当']);
  });
});

describe('cash tapped while an IntaPay payment waits for the order', () => {
  it('books the payment the customer made by IntaPay under IntaPay', async () => {
    const page = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(page);
    const orderId = await toCheckout(page, ['4201']);
    // The discount's read of the order is slow; IntaPay waits for it before its dialog opens.
    stack.cloud.control.script({ path: QUICK_ORDER_DETAIL_PATH, delayMs: 2500 });
    await page.getByTestId('checkout-discount-chooser').click();
    await page.locator('[data-kit=choose-row]', { hasText: '全品10%OFF' }).click();
    await page.locator('[data-testid=checkout-pay][data-id="3"]').click();
    // Tapped while the first choice is still waiting for the slow read, so two methods compete for
    // the same payment.
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await expect.poll(() => page.getByTestId('intapay-stage').getAttribute('data-stage'), POLL).toBe('scan');
    // The dialog shows 792 and not 880, so it did wait for the discount before asking for money.
    await expect.poll(() => page.getByTestId('intapay-amount').textContent(), POLL).toBe('¥792');
    // The keys go to the page one at a time, 15 ms apart, without a field being picked first, and
    // Enter ends the code.
    await page.keyboard.type('281234567890123456', { delay: 15 });
    await page.keyboard.press('Enter');
    await settlesAt(() => callsFor(QUICK_ORDER_SETTLEMENT_PATH, orderId), 1);
    await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(1);
    const paid = await counterOrder(orderId);
    expect(paid.pay_info).toEqual([expect.objectContaining({ pay_type_text: 'IntaPay', pay_price: 792 })]);
  });
});

describe('a counter sale paid with a member’s points, reopened', () => {
  it('gives the points back once, shows them again, and the second settlement spends them once', async () => {
    const page = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(page);
    // The id is taken from the counter page because the member has to be attached to the order
    // before its checkout opens.
    const orderId = (await page.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
    // This is the back end's own record and not a copy, so reading member.score later shows the
    // balance as it stands then.
    const member = stack.cloud.state.model.members[2];
    member.score = 12_345;
    stack.cloud.state.model.orders.find((o) => o.id === orderId)!.user_id = member.id;
    await toCheckout(page, ['4201']);
    await page.getByTestId('checkout-points').click();
    // The points take 123 off 880. That costs 12,300 of the 12,345 points, a hundred for each yen,
    // and leaves the 45 checked below.
    await expect.poll(() => digits(page, 'checkout-payable'), POLL).toBe('757');
    await payCash(page);
    await page.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => member.score, POLL).toBe(45);

    await reopen(page, orderId);
    // Read without polling: reopen has already waited for the recalculation and the loaded page,
    // so the points must be back by now.
    expect(member.score).toBe(12_345);
    const top = page.locator('.nav-page[data-kind="page"]').last();
    await openCheckout(top);
    await expect.poll(() => top.getByTestId('checkout-points').textContent(), POLL).toContain('12345');
    // The full price shows that the points are offered again but not applied until they are
    // tapped.
    await expect.poll(() => digits(top, 'checkout-payable'), POLL).toBe('880');
    await top.getByTestId('checkout-points').click();
    await expect.poll(() => digits(top, 'checkout-payable'), POLL).toBe('757');
    await top.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await top.getByTestId('checkout-confirm').dblclick();
    await settlesAt(() => callsFor(QUICK_ORDER_SETTLEMENT_PATH, orderId), 2);
    // A missing refund or a second spending would break this balance: 12,345 less 12,300, plus
    // 12,300, less 12,300 is 45.
    expect(member.score).toBe(45);
    // arrayContaining asks only that each listed value occurs, and does not count repeats. That
    // each movement happened once rests on the balance above.
    expect(
      (stack.cloud.state.model.memberScores ?? [])
        .filter((r) => r.member_id === member.id)
        .map((r) => r.score),
    ).toEqual(expect.arrayContaining([-12_300, 12_300, -12_300]));
    const paid = await counterOrder(orderId);
    // The 757 paid and the 123 covered by points add up to the bento's 880.
    expect(paid).toMatchObject({ status: 1, all_price: 757, score_price: 123 });
    expect(paid.pay_info).toEqual([expect.objectContaining({ pay_type_text: '現金', pay_price: 757 })]);
  });
});

describe('a sale another cashier handed over, reopened and paid again on the main register', () => {
  it('leaves the day’s sales, the month’s orders and the cash expected as they were', async () => {
    // 王 sells a bento at her register in cash and hands her shift over.
    const { token } = await signIn(stack.cloud.url, 'staff_zh');
    const asWang = async (path: string, body: JsonMap) =>
      (await callApi(stack.cloud.url, path, body, { token })).reply as JsonMap;
    const made = (await asWang(CREATE_QUICK_ORDER_PATH, { type: '1' })) as { data: { order_id: number } };
    // The id arrives as a number but is compared as text by callsFor and by the page's order id
    // attribute.
    const orderId = String(made.data.order_id);
    await asWang(QUICK_ADD_ORDER_DISH_PATH, {
      commodityId: '4201',
      specIds: '',
      order_id: orderId,
      type: '1',
    });
    expect(
      (
        await asWang(QUICK_ORDER_SETTLEMENT_PATH, {
          orderId,
          isScore: false,
          wipePrice: 0,
          discountId: 0,
          discountRatio: '',
          serviceRate: 0,
          payTypeList: [{ payType: 1, payPrice: 880, post_pay_no: '', pay_content: '' }],
        })
      ).code,
    ).toBe(1);
    // Ending the shift before the main cashier's figures are read puts the sale in a shift that is
    // already closed.
    expect((await asWang(END_PATH, {})).code).toBe(1);

    const main = await signIn(stack.cloud.url, 'staff');
    const mine = async () =>
      (
        (await callApi(stack.cloud.url, ACTUARY_PATH, { is_all: '1', user_id: '15' }, { token: main.token }))
          .reply as { data: { data: JsonMap } }
      ).data.data;
    // Taken after the handover and before the reopening, so any difference later comes from the
    // reopening and the second payment alone.
    const before = await mine();

    // The main cashier reopens it from its detail and takes the cash again at the counter.
    const page = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(page);
    await reopen(page, orderId);
    const top = page.locator('.nav-page[data-kind="page"]').last();
    await settleAgainInCash(top, orderId);
    // 王's settlement and this one.
    await settlesAt(() => callsFor(QUICK_ORDER_SETTLEMENT_PATH, orderId), 2);

    const after = await mine();
    // Works on differences, so the figures may start at any value. A missing key gives NaN, which
    // does not equal 0 and fails the test.
    const moved = (key: string) => Number(after[key]) - Number(before[key]);
    // Booking the 880 to this shift would move the money figures, and counting the order as new
    // would move the order count; all four must stay still.
    expect(['received_amount', 'money_amount', 'order_count', 'person_count'].map(moved)).toEqual([
      0, 0, 0, 0,
    ]);
  });
});
