// Counter sales made while the back end cannot take settlements: each sale prints its kitchen
// ticket and receipt once, waits in the outbox, and when the back end is back is booked once with
// its own amount and pay kind, in the day's figures too, and prints nothing again.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/kit/readers';
import { openCounter, openOrderAgain, shownOrderId, toCheckout } from './counterCheckout';
import { saveScreen, settlesAt, signedInPrefs } from './harness';
import { payStackForFile } from './payStack';
import { openTableMap } from './tableStack';

const { stack, opened, hostCalls } = payStackForFile();
/**
 * The same path scripts the outage and selects the logged calls, so a mismatch would leave the
 * fault off or the counts at zero. Table sales settle at a different path, declared in their own
 * block below.
 */
const SETTLE = '/api/quick.Order/orderSettlement';
const POLL = { timeout: 10_000 };

/**
 * Assigned in each test and cleared before it. TypeScript drops the narrowing of this `let` inside
 * callbacks, which is why closures below write `page!` or go through a local `const p = page`.
 */
let page: Page | undefined;

beforeEach(async () => {
  // The job checks below compare totals, not differences, so a print left over from an earlier
  // test would turn an expected 2 into 3.
  page = undefined;
  await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'reset' });
});

async function counter(extra: Record<string, unknown> = {}): Promise<Page> {
  const p = await openCounter(stack, extra);
  opened.push(p);
  return p;
}

/**
 * Returns just the arguments of the host jobs with this method, in the order the host lists them.
 * The first test relies on that order when it matches papers to sales by position.
 */
const jobs = async (method: string): Promise<JsonMap[]> =>
  ((await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string; args: JsonMap }[])
    .filter((j) => j.method === method)
    .map((j) => j.args);

/**
 * Looks the row up afresh on every call. The cast hides a missing order: an unknown id gives
 * undefined, and the property read that follows throws.
 */
const order = (orderId: string) => stack.cloud.state.model.orders.find((o) => o.id === orderId) as JsonMap;

/**
 * Adds up every row of the day's sales, so it does not matter how the figures are split over rows;
 * with no rows both sums are 0.
 */
const day = () => {
  const rows = stack.cloud.state.model.daySales;
  return {
    orders: rows.reduce((n, r) => n + Number(r.order_count), 0),
    sales: rows.reduce((n, r) => n + Number(r.sales), 0),
  };
};

/** Takes one sale from the goods to the next order, settled in cash at the confirm button. */
async function sell(p: Page, goods: string[]): Promise<string> {
  // The id is kept because the counter moves on to another order below, and callers need this one
  // to find the sale later.
  const orderId = await toCheckout(p, goods);
  // A cashier's double tap: one settlement, one ticket, one receipt.
  await p.getByTestId('checkout-confirm').dblclick();
  // The change dialog has to appear during an outage too: the cashier finishes the sale while its
  // settlement waits in the outbox.
  await p.getByTestId('give-change').waitFor({ timeout: 15_000 });
  await p.getByTestId('change-againCreateFastCode').click();
  // Wait for the id to change before checking the loaded flag; a loaded page alone could still be
  // the one showing the order just sold, and the next sale would then start on it.
  await expect.poll(() => shownOrderId(p), { timeout: 10_000 }).not.toBe(orderId);
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  return orderId;
}

describe('counter sales while settlements cannot reach the back end', () => {
  it('print once, wait queued, and are each booked once with their own amount when it is back', async () => {
    page = await counter({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    // The outage has to cover both sales and any retry in between, so it is scripted with times -1
    // and stays until clearScripts lifts it.
    stack.cloud.control.script({ path: SETTLE, down: true, times: -1 });
    // The two baskets differ on purpose of the checks: the first is paid with 1,000 and the second
    // with 880, so papers or bookings swapped between the sales would show.
    const first = await sell(page, ['4201', '4502']);
    const second = await sell(page, ['4201']);
    const badges = page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent(), { timeout: 10_000 }).toBe('未送信 2件');
    // Two sales confirmed with double taps give two tickets; if the second tap printed as well,
    // there would be four.
    await settlesAt(async () => (await jobs('printProduction')).length, 2);
    await settlesAt(async () => (await jobs('printSettlement')).length, 2);
    // Status 0 is an order still open on the back end and 1 a settled one, so printing has not
    // depended on the booking.
    expect([order(first).status, order(second).status]).toEqual([0, 0]);
    // Each paper names what its own sale sold, as the back end holds the order.
    const sold = [first, second].map((id) =>
      (order(id).orderList as JsonMap[]).map((l) => String(l.title_jp ?? (l.commodity as JsonMap).title_jp)),
    );
    // Compares whole lists, so a ticket with a missing line, an extra line or the other sale's
    // goods fails. The ticket's rows carry the name as title_jp.
    expect(
      (await jobs('printProduction')).map((t) => (t.productList as JsonMap[]).map((r) => r.title_jp)),
    ).toEqual(sold);
    // Unlike the ticket, the receipt job carries its product and pay lists as JSON strings, and
    // its rows name the goods under `title`.
    const receipts = (await jobs('printSettlement')).map((r) => ({
      sold: (JSON.parse(String(r.productList)) as JsonMap[]).map((l) => l.title),
      paid: JSON.parse(String(r.payList)),
    }));
    expect(receipts.map((r) => r.sold)).toEqual(sold);
    expect(receipts.map((r) => r.paid)).toEqual([
      [{ title: '現金', price: '1,000' }],
      [{ title: '現金', price: '880' }],
    ]);

    // Back, but the first replay's reply is lost on the way: the back end took it all the same.
    stack.cloud.control.clearScripts();
    // Must come after clearScripts, which would otherwise wipe this fault along with the outage.
    stack.cloud.control.script({ path: SETTLE, dropReply: true });
    // Taken before the resend tap, so that posts which failed during the outage are left out of
    // the `sent` counts below.
    const back = Date.now();
    await badges.click();
    // A double tap here must not start two replays side by side; the [1, 1] check on `sent` would
    // then read higher.
    await page.getByText('今すぐ再送信').dblclick();
    // The lost reply has to be followed by a retry before the list can report everything sent,
    // hence a longer limit than in the replays without a lost reply.
    await expect.poll(() => page!.getByText('すべて送信済みです。').count(), { timeout: 40_000 }).toBe(1);
    await saveScreen(page, 'offline-replay-all-sent');
    expect(await badges.count()).toBe(0);

    for (const id of [first, second]) {
      const row = order(id);
      expect(row.status).toBe(1);
      const lines = row.pay_lines as JsonMap[];
      // Comparing the full array also checks its length: one cash line, type 1, for the order's
      // whole amount. A doubled, split or missing pay line fails.
      expect(lines.map((l) => [String(l.payType), Number(l.payPrice)])).toEqual([
        ['1', Number(row.all_price)],
      ]);
    }
    // `day` is passed uncalled so that the figures are read anew on each look. Had the sale with
    // the lost reply been booked twice, the count would be 3 and the sum too high.
    await settlesAt(day, {
      orders: 2,
      sales: Number(order(first).all_price) + Number(order(second).all_price),
    });
    // Sent once each since the back end came back, the lost reply's too: its retry read it settled.
    const sent = (id: string) =>
      stack.cloud.control
        .calls(SETTLE)
        .filter((c) => c.time >= back && String((c.body as JsonMap | null)?.orderId) === id).length;
    expect([sent(first), sent(second)]).toEqual([1, 1]);
    // Still two after the replay: had sending the queue printed again, the two sales would have
    // brought this to four.
    await settlesAt(async () => (await jobs('printProduction')).length, 2);
    await settlesAt(async () => (await jobs('printSettlement')).length, 2);
  });

  it('a STORES card taken while away is booked once under STORES with its own reference', async () => {
    page = await counter();
    const p = page;
    stack.cloud.control.script({ path: SETTLE, down: true, times: -1 });
    const orderId = await toCheckout(p, ['4201']);
    // Pay id 2 can have several buttons, such as the card and QR picks used in the next test, and
    // Playwright refuses to tap a locator that matches more than one.
    await p.locator('[data-testid=checkout-pay][data-id="2"]').first().dblclick();
    await p.getByTestId('give-change').waitFor({ timeout: 15_000 });
    await expect.poll(() => p.getByTestId('outbox-badges').textContent(), POLL).toBe('未送信 1件');
    const [tapped] = await hostCalls('paymentTapped');
    // The double tap may start one card payment, not two, since a second would charge the customer
    // again.
    await settlesAt(async () => (await hostCalls('paymentTapped')).length, 1);

    stack.cloud.control.clearScripts();
    await p.getByTestId('change-againCreateFastCode').click();
    await p.getByTestId('outbox-badges').click();
    await p.getByText('今すぐ再送信').click();
    await expect.poll(() => p.getByText('すべて送信済みです。').count(), { timeout: 30_000 }).toBe(1);
    const row = order(orderId);
    expect(row.status).toBe(1);
    const [line] = row.pay_lines as JsonMap[];
    // Line count, pay type and amount are compared together, so a failure shows the three values
    // at once.
    expect([(row.pay_lines as JsonMap[]).length, String(line.payType), Number(line.payPrice)]).toEqual([
      1,
      '2',
      Number(row.all_price),
    ]);
    expect(String(line.post_pay_no)).not.toBe('');
    expect(tapped).toMatchObject({ order_id: orderId });
    // The expected total is this sale alone, so the day's figures have to start from zero in this
    // test and not include the two sales above.
    await settlesAt(day, { orders: 1, sales: Number(row.all_price) });
  });

  it('start no payment on an order whose settlement still waits, and say why for every pay kind', async () => {
    page = await counter({ storesQrScannerEnabled: true });
    stack.cloud.control.script({ path: SETTLE, down: true, times: -1 });
    const orderId = await sell(page, ['4201']);
    // The register starts again; the order reads open on the back end, and staff open it again.
    await page.context().close();
    // No prefs are handed over, so the refusals below depend on the queued settlement having
    // outlived the restart.
    page = await stack.openRegister({ debug: true });
    opened.push(page);
    await page.waitForSelector('[data-testid=home-entry-9]', { timeout: 15_000 });
    await openOrderAgain(page, orderId);
    const p = page;
    const pay = (id: string, extra = '') => p.locator(`[data-testid=checkout-pay][data-id="${id}"]${extra}`);
    // The taps are wrapped in functions so that each runs in its turn, after the previous message
    // is gone; bare promises would all start here at once.
    const tries: [string, () => Promise<void>][] = [
      ['STORES on this device', () => pay('2', '[data-pick=card]').dblclick()],
      ['STORES QR (scanner)', () => pay('2', '[data-pick=qr]').dblclick()],
      ['IntaPay', () => pay('3').dblclick()],
      ['coupons', () => pay('4').dblclick()],
      ['the combination', () => pay('-1').dblclick()],
      ['the confirm button', () => p.getByTestId('checkout-confirm').dblclick()],
    ];
    const status = p.locator('[data-kit=loading-status]');
    for (const [kind, attempt] of tries) {
      // The previous message must be dismissed and seen gone first. Its text is the same for every
      // kind, so a leftover would satisfy the check even if this tap said nothing.
      await p.evaluate(() =>
        (window as unknown as { __kit: { dismiss(a: boolean): void } }).__kit.dismiss(false),
      );
      await expect.poll(() => status.count(), POLL).toBe(0);
      await attempt();
      await status.waitFor(POLL);
      // The kind stands on both sides purely so that a failure names the button that broke.
      expect([kind, await status.textContent()]).toEqual([
        kind,
        'この注文の精算はまだサーバーへ送信中です。しばらくしてからもう一度操作してください。',
      ]);
    }
    await saveScreen(p, 'offline-replay-pay-refused');
    // The refusal has to come before any payment view opens, so that no customer can start paying
    // for an order already paid.
    for (const dialog of ['coupon-dialog', 'combination-payment', 'stores-direct-qr-view', 'intapay-stage'])
      expect([dialog, await p.getByTestId(dialog).count()]).toEqual([dialog, 0]);
    expect(await hostCalls('paymentTapped')).toEqual([]);
    expect(order(orderId).status).toBe(0);
  });
});

describe('the outbox list', () => {
  const ELSEWHERE = '別のレジなどで精算済みの注文です。ここで受け取った代金は記録されていません';
  /** A ¥880 cash sale of `orderId` queued in the outbox, as the register stores it, tried as `tried` says. */
  const queuedSale = (
    orderId: string,
    storeId: unknown,
    tried: { attempts: number; failed: boolean; lastError: string },
  ) => ({
    id: `${orderId}-1`,
    api: 'quickOrderSettlement',
    verifyApi: 'quickOrderDetail',
    orderId,
    orderType: 2,
    params: { orderId, payTypeList: [{ payType: 1, payPrice: 880 }] },
    createdAtMs: Date.now(),
    storeId: String(storeId),
    orderNo: `Q${orderId}`,
    amount: '880',
    ...tried,
    nextAtMs: 0,
  });

  it('removes only the entry marked handled for a double tap on delete', async () => {
    const { prefs } = await signedInPrefs(stack);
    const entry = (orderId: string) =>
      queuedSale(orderId, prefs.storeId, { attempts: 1, failed: true, lastError: 'この注文は精算済みです' });
    // The queue is planted as a JSON string in the prefs before the register starts. The entries
    // share one store and differ in order, error text and the settledElsewhere mark.
    page = await stack.openRegister({
      prefs: {
        ...prefs,
        zelSettlementOutbox532: JSON.stringify([
          entry('7301'),
          { ...entry('7302'), lastError: ELSEWHERE, settledElsewhere: true },
        ]),
      },
    });
    opened.push(page);
    const badges = page.getByTestId('outbox-badges');
    // Failed entries are counted under 送信失敗, while sales still waiting to go out show as 未送信 in
    // the tests above.
    await expect.poll(() => badges.textContent(), { timeout: 15_000 }).toBe('送信失敗 2件');
    await badges.click();
    // The dialog's name carries the number of entries, so finding it by name checks the count as
    // well.
    await page.getByRole('dialog', { name: '未送信の会計（2 件）' }).waitFor();
    expect(await page.locator('[data-entry="7302-1"]').textContent()).toContain(`送信失敗：${ELSEWHERE}`);
    await saveScreen(page, 'offline-replay-settled-elsewhere');
    await page.locator('[data-entry="7301-1"]').getByRole('button', { name: '処理済み' }).click();
    const confirm = page.getByRole('dialog', { name: '処理済みにする' });
    await confirm.waitFor();
    // The second tap is the point: it must not fall through to the remaining entry, which leaves
    // the list at one rather than empty.
    await confirm.getByRole('button', { name: '削除する' }).dblclick();
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
    await settlesAt(() => confirm.count(), 0);
    expect(
      await page.locator('[data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry'))),
    ).toEqual(['7302-1']);
    await expect.poll(() => badges.textContent()).toBe('送信失敗 1件');
  });

  it('names an order cancelled elsewhere before its queued sale went out, never as settled', async () => {
    const CANCELLED = '別のレジなどで取り消された注文です。ここで受け取った代金は記録されていません';
    const { prefs } = await signedInPrefs(stack);
    const orderId = '7311';
    // The cancelled order, status 5, is in place before the register opens, so the first send
    // already meets it.
    stack.cloud.state.model.orders.push({
      id: orderId,
      type: 2,
      status: 5,
      store_id: String(prefs.storeId),
      order_no: `Q${orderId}`,
      close_time: '2026-12-29 12:00:00',
    });
    // The entry has no attempts, is not marked failed and has a next time of 0, which is long
    // past. It goes out without a resend tap, and the badge turns from waiting to failed.
    page = await stack.openRegister({
      prefs: {
        ...prefs,
        zelSettlementOutbox532: JSON.stringify([
          queuedSale(orderId, prefs.storeId, { attempts: 0, failed: false, lastError: '' }),
        ]),
      },
    });
    opened.push(page);
    const badges = page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent(), { timeout: 15_000 }).toBe('送信失敗 1件');
    await badges.click();
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
    await expect
      .poll(() => page!.locator(`[data-entry="${orderId}-1"]`).textContent(), POLL)
      .toContain(`送信失敗：${CANCELLED}`);
    await saveScreen(page, 'offline-replay-cancelled-elsewhere');
    expect(order(orderId).status).toBe(5);
    // Posts are counted whatever their answer, so the refused one is the single entry expected
    // here.
    expect(
      stack.cloud.control
        .calls(SETTLE)
        .filter((c) => String((c.body as JsonMap | null)?.orderId) === orderId),
    ).toHaveLength(1);
  });
});

describe('a table sale while settlements cannot reach the back end', () => {
  const TABLE_SETTLE = '/api/cashier.Order/orderSettlement';
  // Skips orders that hang under a parent order and does not filter on status, so the same order
  // is found before and after it is paid.
  const tableOrder = () =>
    stack.cloud.state.model.orders.find(
      (o) => o.store_table_id === '101' && o.parent_order_id === undefined,
    )!;

  async function openTable(p: Page): Promise<void> {
    await p.getByTestId('table-card-101').click();
    await p.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    // The checkout element can be there before it is ready, so the wait is for its ready attribute
    // and not just for its presence.
    await p.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  }

  it('frees the table once it is booked, and meanwhile the table takes no second payment', async () => {
    page = await openTableMap(stack);
    opened.push(page);
    const p = page;
    const orderId = String(tableOrder().id);
    stack.cloud.control.script({ path: TABLE_SETTLE, down: true, times: -1 });
    await openTable(p);
    await p.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await p.getByTestId('table-checkout-confirm').dblclick();
    await p.getByTestId('give-change').waitFor({ timeout: 10_000 });
    await p.getByTestId('change-backDesktop').click();
    await p.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    await expect.poll(() => p.getByTestId('outbox-badges').textContent(), POLL).toBe('未送信 1件');
    // The sale is finished at the register, yet the order stays open on the back end, which is
    // what lets staff open the table again.
    expect(tableOrder().status).toBe(0);

    // The back end still shows the table taken: staff open it and try to take the money again.
    await openTable(p);
    const status = p.locator('[data-kit=loading-status]');
    for (const attempt of [
      () => p.locator('[data-testid=checkout-pay][data-id="2"]').first().dblclick(),
      () => p.getByTestId('table-checkout-confirm').dblclick(),
    ]) {
      // As with the counter, an old message left on screen would make the next attempt look
      // refused without having been tried.
      await p.evaluate(() =>
        (window as unknown as { __kit: { dismiss(a: boolean): void } }).__kit.dismiss(false),
      );
      await expect.poll(() => status.count(), POLL).toBe(0);
      await attempt();
      await status.waitFor(POLL);
      expect(await status.textContent()).toContain('サーバーへ送信中');
    }
    expect(await hostCalls('paymentTapped')).toEqual([]);
    // No change dialog means the second confirm was not taken as another cash sale.
    expect(await p.getByTestId('give-change').count()).toBe(0);

    stack.cloud.control.clearScripts();
    await p.getByTestId('outbox-badges').click();
    await p.getByText('今すぐ再送信').click();
    await expect.poll(() => p.getByText('すべて送信済みです。').count(), { timeout: 30_000 }).toBe(1);
    expect(tableOrder().status).toBe(1);
    // The table's state is a separate record from the order's, so it is checked on its own; 2 is
    // the value expected once the table is free.
    await expect.poll(() => stack.cloud.state.model.tables.find((t) => t.id === '101')!.open_status).toBe(2);
    // Keeps just the posts answered with code 1, so failed tries during the outage need no time
    // filter. A second booking would give the id twice.
    await settlesAt(
      () =>
        stack.cloud.control
          .calls(TABLE_SETTLE)
          .filter((c) => c.code === 1)
          .map((c) => String((c.body as JsonMap).orderId)),
      [orderId],
    );
  });
});
