// The table checkout in Chromium against devcloud's demo store: the panel beside an open table's
// order, a cash settlement behind the change dialog, a refusal, the outbox, a stale reload, a
// guest's dish no register heard of shown before the cash is taken, the advance payment with a
// STORES refund, merging associated tables, the pay buttons and the split bill in sub orders.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import {
  CANCEL_SPLIT_PATH,
  COMBINE_TABLE_PATH,
  EDIT_ADVANCE_PATH,
  SET_ADVANCE_PATH,
  SPLIT_NEW_ORDER_PATH,
} from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import { ADVANCE_CHANGED, ADVANCE_OVER_BILL, TERMINAL_WAITING } from '../src/checkout/checkoutTexts';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import { checkPaidReceipt } from '../src/printing/testing/printedOrders';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { eventually, settlesAt } from './harness';
import { enterSplit, tableStackForFile } from './tableStack';

/**
 * Tests in this file share one stack: `stack` reaches devcloud's state and the host's control
 * endpoints, and `calls(path)` returns the requests recorded for a path with their body, status
 * and code. The exact counts asserted below hold only if a test starts with an empty record and
 * with table 101 open at a bill of 2,460.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Passed to `openMap` where a test watches the settlement request itself. Without it, the outbox
 * test below finds the settlement queued in the page first and uploaded from there.
 */
const NOT_LOCAL = { settlementLocalFirst: false };

// Runs in the test process, which is separate from the browser page; the page gets its settings
// through `openMap` instead.
beforeAll(() => installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' }))));

/** An order as devcloud answers it to a register of the store. */
async function read(path: string, body: JsonMap): Promise<JsonMap> {
  // Signs in anew for each read, so the answer does not depend on the token or the state of the
  // page under test.
  const { token } = await signIn(stack.cloud.url);
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  // Code 1 is devcloud's success. The reply's message is handed to `expect` so that a failed read
  // says why.
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
}

/**
 * Looks in devcloud's live model, so changes to the returned object change what the page loads
 * next. Status 0 leaves out settled orders and the parent check leaves out sub orders. Once the
 * main order is paid nothing matches, which is why tests that look at it afterwards keep its id or
 * the object beforehand.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!;

/**
 * Leaves the page with the panel ready for input. The waits go from the order's list to the
 * panel's ready flag to the network, because a visible panel alone does not show that loading is
 * over.
 */
async function openTable(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  // Waits for two successful order detail answers. A test that scripts the next reply for this
  // path right after opening would otherwise have it used up by a request that belongs to the
  // opening.
  await expect.poll(() => calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length).toBeGreaterThan(1);
}

/** How often the host was asked for `method`. */
async function jobs(method: string): Promise<number> {
  // The job list is cumulative within the stack's record, so a count of 1 after a double tap shows
  // that the second tap reached no device.
  const listed: { method: string }[] = (await stack.hostControl('GET', '/control/jobs')).body.jobs;
  return listed.filter((j) => j.method === method).length;
}

/**
 * Returns the text as displayed, with the full-width yen sign and thousands separators, so
 * expectations must be written like '￥2,460'. It reads once; where a reload is under way the
 * caller has to poll.
 */
const payable = (page: Page) => page.getByTestId('table-checkout-payable').textContent();
/**
 * Reads 'idle' when no settlement is running, which is how the tests see that the panel has been
 * unlocked.
 */
const settleStatus = (page: Page) => page.getByTestId('table-checkout').getAttribute('data-settle');
/**
 * Searches the text of the whole body at this instant, whether or not it is visible. The text goes
 * in as an argument because the callback runs in the browser and cannot see variables of the test.
 */
const shown = (page: Page, text: string) =>
  page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);

async function chooseCash(page: Page): Promise<void> {
  // Id 1 is cash and matches `payType: 1` in the settlement body; id 2 is STORES.
  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
}

describe('the table checkout panel', () => {
  it('shows the amounts of the table order and the service rate keypad', async () => {
    const page = await openMap();
    await openTable(page, '101');
    expect(await payable(page)).toBe('￥2,460');
    await screenshot(page, 'table-checkout');
    await page.getByTestId('table-checkout-service-rate').click();
    await page.getByTestId('service-rate-keypad').waitFor();
    const keypad = page.getByTestId('service-rate-keypad');
    // The digits are entered one by one, 1 and then 0, giving a rate of 10 percent.
    await keypad.getByTestId('keypad-key-1').click();
    await keypad.getByTestId('keypad-key-0').click();
    await screenshot(page, 'table-checkout-service-rate');
    await page.getByTestId('service-rate-confirm').click();
    // 10 percent of 2,460 is 246, and 2,460 + 246 = 2,706.
    await expect.poll(() => payable(page), { timeout: 5000 }).toBe('￥2,706');
    // The rate has to reach the order in devcloud as well; a sum worked out on screen alone would
    // pass the previous check.
    expect(stack.cloud.state.model.orders.find((o) => o.id === orderOf('101').id)!.service_rate).toBe(10);
  });

  it('never lets an older reload change the amount due', async () => {
    const page = await openMap();
    await openTable(page, '101');
    // Meant for the reload that the first digit causes: held for 1.5 seconds, its answer arrives
    // after the one for the second digit.
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, delayMs: 1500 });
    const wipe = page.getByTestId('table-checkout-wipe').locator('input');
    await wipe.pressSequentially('1');
    // Gives the first digit time to go out as a request of its own. If both digits were sent
    // together as 10, there would be no older reload to test.
    await page.waitForTimeout(200);
    await wipe.pressSequentially('0');
    // The discount typed is 10, so 2,460 - 10 = 2,450. The delayed answer was asked for with a
    // discount of 1 and would show 2,459 if it were applied.
    await expect.poll(() => payable(page), { timeout: 5000 }).toBe('￥2,450');
    const answered = () =>
      calls(ORDER_DETAIL_PATH).filter((c) => (c.body as { wipe_price?: string })?.wipe_price === '1');
    // The final check means something only after the delayed answer has been given, so the test
    // first waits for the request with discount '1' to succeed.
    await expect.poll(() => answered().some((c) => c.code === 1), { timeout: 5000 }).toBe(true);
    // Leaves the page a moment to handle the late answer, since a wrong amount would appear only
    // after that.
    await page.waitForTimeout(300);
    expect(await payable(page)).toBe('￥2,450');
  });
});

describe('settling a table order', () => {
  it('opens the change dialog before devcloud answers a cash settlement, then returns to the map', async () => {
    const page = await openMap(NOT_LOCAL);
    await openTable(page, '101');
    await chooseCash(page);
    // The cash handed over is 3,000 against a bill of 2,460, so the change dialog must show 540.
    for (const k of ['3', '0', '0', '0']) await page.getByTestId(`price-key-${k}`).click();
    // Answered late enough that a loaded machine still finds the dialog open before the reply.
    stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, delayMs: 5000 });
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 5000 });
    // A null status is a request that was sent and has no answer yet. Together with the open
    // dialog this shows that the cashier sees the change without waiting for devcloud, and that
    // exactly one settlement went out.
    await eventually(() => calls(ORDER_SETTLEMENT_PATH).map((c) => c.status)).toEqual([null]);
    expect(await page.getByTestId('change-amount').textContent()).toContain('540');
    await screenshot(page, 'table-checkout-change');
    // Tapped while the reply is still held back. The 15 second limit on the next line leaves room
    // for the 5 second delay before the dialog goes.
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 15_000 });
    expect(calls(ORDER_SETTLEMENT_PATH).map((c) => c.code)).toEqual([1]);
    const body = calls(ORDER_SETTLEMENT_PATH)[0].body as Record<string, unknown>;
    // Comparing the key list with `toEqual` fixes the order of the fields as well as their names,
    // so adding, dropping or moving a field in the request fails here.
    expect(Object.keys(body)).toEqual([
      'orderId',
      'isScore',
      'remarks',
      'wipePrice',
      'discountId',
      'discountRatio',
      'serviceRate',
      'pos_pay_no',
      'order_content',
      'is_end',
      'payTypeList',
    ]);
    expect(body).toMatchObject({ orderId: orderOf('101')?.id ?? body.orderId, is_end: '2' });
    await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
    // Devcloud changes the table when it books the settlement, and the model is polled because
    // that need not coincide with the map appearing on screen.
    await expect.poll(() => stack.cloud.state.model.tables.find((t) => t.id === '101')!.open_status).toBe(2);
  });

  // Both rows get the same refusal and differ in whether a receipt printer is set up. With one,
  // the request to discard the printed bill must stand directly before devcloud's message; without
  // one, it must not appear, as there is no paper to discard.
  it.each([
    [
      'a receipt printer that prints the bill as the dialog opens',
      true,
      '印刷済みの会計伝票は破棄してください。',
    ],
    ['no such printer, so no bill printed', false, ''],
  ])(
    'closes the dialog on a refusal, with %s asks to void it only if printed, and unlocks',
    async (_name, usb, voidText) => {
      const printer = usb ? { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' } : {};
      const page = await openMap({ ...NOT_LOCAL, ...printer });
      await openTable(page, '101');
      // Must be scripted before the confirm tap. Any code other than 1 counts as a failure in
      // these tests, and the message is what the cashier should be shown.
      stack.cloud.control.script({
        path: ORDER_SETTLEMENT_PATH,
        reply: { code: 3, msg: '金額が一致しません' },
      });
      await page.getByTestId('table-checkout-confirm').click();
      await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 8000 });
      await expect.poll(() => shown(page, `${voidText}金額が一致しません`)).toBe(true);
      // The check above would also succeed with extra text in front of the message, so the
      // printerless case separately rules out the word for "already printed".
      if (!usb) {
        expect(await shown(page, '印刷済み')).toBe(false);
        await screenshot(page, 'table-checkout-refused-nothing-printed');
      }
      await expect.poll(() => settleStatus(page), { timeout: 10_000 }).toBe('idle');
      await page.waitForTimeout(2200);
      await page.getByTestId('table-checkout-confirm').click();
      // A second request proves the unlock: had the refusal left the panel locked, the tap would
      // be swallowed and the count would stay at 1.
      await expect.poll(() => calls(ORDER_SETTLEMENT_PATH).length, { timeout: 5000 }).toBe(2);
    },
  );

  it('queues a main order without splits in the outbox with its verify endpoint, and uploads it once', async () => {
    const page = await openMap();
    await openTable(page, '101');
    // The upload is held long enough for a loaded machine to look at the queue while it waits.
    stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, delayMs: 8000 });
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 10_000 });
    // Reads the queue through the shell object on the page's `window`. The callback runs in the
    // browser, so the entries come back as serialised copies.
    const entries = () =>
      page.evaluate(() =>
        (window as unknown as { __shell: { outbox: { entries: () => unknown[] } } }).__shell.outbox.entries(),
      ) as Promise<Record<string, unknown>[]>;
    // The list must hold exactly one entry, while `objectContaining` leaves the entry's other
    // fields open. The verify endpoint is checked because it names the request by which an
    // uncertain upload can be looked up.
    await eventually(entries).toEqual([
      expect.objectContaining({ api: 'orderSettlement', verifyApi: 'orderDetail', orderType: 1 }),
    ]);
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
    // Checks for one successful upload with `settlesAt` rather than a plain poll, since the
    // failure to catch is a second upload that comes later.
    await settlesAt(() => calls(ORDER_SETTLEMENT_PATH).map((c) => c.code), [1]);
  });

  it('shows a dish a guest ordered at the table while the checkout was open before taking the cash, then settles once for all of it', async () => {
    const page = await openMap(NOT_LOCAL);
    await openTable(page, '101');
    expect(await payable(page)).toBe('￥2,460');
    await chooseCash(page);
    // Used twice: the cash is entered once before the order changes and once more after the new
    // amount is shown.
    const typeCash = async () => {
      for (const k of ['5', '0', '0', '0']) await page.getByTestId(`price-key-${k}`).click();
    };
    await typeCash();
    // The order is told to no register signed in here, as to a register the back end does not address.
    const order = orderOf('101');
    // A non-null result shows that devcloud accepted the dish. Without that, the rest would test
    // an order that never changed.
    expect(stack.cloud.control.customerOrder('101', [{ goodsId: '1012' }], 'no-register')).not.toBeNull();
    const confirm = page.getByTestId('table-checkout-confirm');
    // The double tap matters here: the first tap finds the changed order, and the second must not
    // go through as agreement to an amount the cashier has not yet read.
    await confirm.dblclick();
    await expect.poll(() => shown(page, '注文の内容が変わりました'), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.getByTestId('detail-body').textContent(), { timeout: 10_000 })
      .toContain('烏龍茶');
    await screenshot(page, 'table-checkout-order-moved');
    // The new total is read from devcloud instead of being written down, so the test does not
    // depend on the dish's price. It is then formatted with commas to match the panel's text.
    const due = (await read(ORDER_DETAIL_PATH, { order_id: Number(order.id) })).all_price as number;
    await expect.poll(() => payable(page), { timeout: 10_000 }).toBe(`￥${due.toLocaleString('en-US')}`);
    expect(due).toBeGreaterThan(2460);
    // No settlement may have been sent for the old amount, nor follow late from the second tap.
    await settlesAt(() => calls(ORDER_SETTLEMENT_PATH).length, 0);
    expect(await settleStatus(page)).toBe('idle');

    // The cash is typed afresh, and the change expected below is counted from 5,000 alone. Digits
    // left over from the first entry would make it wrong.
    await typeCash();
    await confirm.dblclick();
    await page.getByTestId('give-change').waitFor({ timeout: 10_000 });
    // The change comes from the new total including the tea, so a dialog still using 2,460 would
    // show 2,540 and fail.
    expect(await page.getByTestId('change-amount').textContent()).toContain(
      (5000 - due).toLocaleString('en-US'),
    );
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    await settlesAt(() => calls(ORDER_SETTLEMENT_PATH).map((c) => c.code), [1]);
    // Read by the id kept earlier, because `orderOf` finds open orders only. Status 1 is a paid
    // order, and its total must equal the amount shown before the cash was taken.
    const paid = await read(ORDER_DETAIL_PATH, { order_id: Number(order.id) });
    expect([paid.status, paid.all_price]).toEqual([1, due]);
    // Rebuilds the receipt in the test process from the paid order, with the Node canvas measuring
    // the text, so that the late dish is also checked on paper.
    const receipt = checkPaidReceipt(paid, installNodeReceiptCanvas().measurer());
    expect(receipt.lines.some((l) => l.includes('烏龍茶'))).toBe(true);
  });
});

describe('the advance payment', () => {
  // Sets up the simulated STORES device through the host's control endpoint. It throws on any
  // status but 200, so a broken setup fails here and not later as a puzzling payment result.
  async function stores(method: string, args: Record<string, unknown>) {
    const reply = await stack.hostControl('POST', '/control/device', {
      channel: STORES_SIM_CHANNEL,
      method,
      args,
    });
    if (reply.status !== 200) throw new Error(`stores ${method} failed`);
  }

  it('takes a STORES advance, refunds it before a new one, and records a cash advance', async () => {
    const page = await openMap();
    await openTable(page, '101');
    await page.getByTestId('table-checkout-advance').click();
    await page.getByTestId('advance-dialog').waitFor();
    const dialog = page.getByTestId('advance-dialog');
    await dialog.locator('[data-testid=advance-method][data-id="2"]').click();
    for (const k of ['1', '0', '0', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    await screenshot(page, 'table-checkout-advance');
    await page.getByTestId('advance-confirm').click();
    await page.getByTestId('advance-dialog').waitFor({ state: 'detached', timeout: 8000 });
    const set = calls(SET_ADVANCE_PATH).map((c) => c.body as Record<string, unknown>);
    expect(set).toHaveLength(1);
    // Id 2 in the dialog arrives as `payType: 2`, and the keys 1, 0, 0, 0 as the number 1000.
    expect(set[0]).toMatchObject({ payType: 2, advancePrice: 1000 });
    expect(String(set[0].pay_code)).not.toBe('');
    // The advance is taken off the amount due: 2,460 - 1,000 = 1,460.
    await expect.poll(() => payable(page), { timeout: 5000 }).toBe('￥1,460');

    // The same dialog opens from the advance row, now in its change form, which the title text
    // tells apart from a first advance.
    await page.getByTestId('table-checkout-advance-row').click();
    await page.getByTestId('advance-dialog').waitFor();
    expect(await page.getByTestId('advance-dialog').textContent()).toContain('前払い変更');
    await page.getByTestId('advance-confirm').click();
    await page.getByText('元のSTORES取引を返金する必要があります').waitFor();
    // The outcome has to be in place before the alert is confirmed, because that confirmation
    // starts the refund on the device.
    await stores('nextOutcomes', { outcomes: ['success'] });
    await page.locator('[data-kit=alert-confirm]').click();
    await expect.poll(() => calls(EDIT_ADVANCE_PATH).length, { timeout: 5000 }).toBe(1);
    // After the refund the old advance is cleared with type 0 and price 0. This is a request of
    // its own, so the order does not keep showing money that has gone back to the customer.
    expect(calls(EDIT_ADVANCE_PATH)[0].body).toMatchObject({ advance_pay_type: 0, advance_price: 0 });
    // The dialog stays open and returns to its form for a first advance; the steps below go on in
    // it without reopening.
    await expect.poll(() => page.getByTestId('advance-dialog').textContent()).not.toContain('前払い変更');
    await dialog.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['5', '0', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').click();
    await page.getByTestId('advance-dialog').waitFor({ state: 'detached', timeout: 8000 });
    // The replacement is recorded as a new advance and not as an edit, hence two set requests:
    // STORES first, then cash.
    expect(calls(SET_ADVANCE_PATH).map((c) => (c.body as Record<string, unknown>).payType)).toEqual([2, 1]);
    // Only the new 500 counts: 2,460 - 500 = 1,960. If the refunded 1,000 were still deducted, 960
    // would be shown.
    await expect.poll(() => payable(page), { timeout: 5000 }).toBe('￥1,960');
  });
});

describe('an advance recorded on another register, no word of it reaching this one', () => {
  it('is shown when the dialog is confirmed, and no second advance is charged', async () => {
    const page = await openMap(NOT_LOCAL);
    await openTable(page, '101');
    await page.getByTestId('table-checkout-advance').click();
    await page.getByTestId('advance-dialog').waitFor();
    // Writes the other register's advance straight into devcloud's order after the dialog has
    // opened. The page is told nothing, so it can learn of the advance only by asking again on
    // confirm.
    Object.assign(orderOf('101'), {
      advance_price: 1000,
      advance_pay_type: 2,
      advance_pay_code: 'tx-other',
      advance_pay_time: '2026-12-26 12:00:00',
    });
    const dialog = page.getByTestId('advance-dialog');
    await dialog.locator('[data-testid=advance-method][data-id="2"]').click();
    for (const k of ['8', '0', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    // A double tap, so that the second tap cannot charge the card after the first has found the
    // other advance.
    await page.getByTestId('advance-confirm').dblclick();
    const changed = ADVANCE_CHANGED.ja.replace('{advance}', '￥1,000');
    await page.locator('[data-kit=loading-status]', { hasText: changed }).waitFor({ timeout: 5000 });
    await expect.poll(() => dialog.textContent()).toContain('前払い変更');
    await screenshot(page, 'table-checkout-advance-changed');
    // Neither the card terminal nor the advance endpoint may have been used: the 800 typed here
    // was for an order without an advance.
    expect([await jobs('paymentTapped'), calls(SET_ADVANCE_PATH).length]).toEqual([0, 0]);
    // Confirmed again, the card advance recorded there is refunded before any other.
    await page.getByTestId('advance-confirm').click();
    await page.getByText('元のSTORES取引を返金する必要があります').waitFor();
    // The refund prompt is still unanswered, so no new payment may have started behind it.
    expect(await jobs('paymentTapped')).toBe(0);
  });
});

describe('an advance larger than the bill', () => {
  it('is not settled as it stands: the cashier is told the excess, changes the advance, then settles once', async () => {
    const page = await openMap(NOT_LOCAL);
    // Set before the table is opened, so unlike in the previous test the page knows of the advance
    // from its first load.
    Object.assign(orderOf('101'), {
      advance_price: 3000,
      advance_pay_type: 1,
      advance_pay_code: '',
      advance_pay_time: '2026-12-28 12:00:00',
    });
    await openTable(page, '101');
    // 2,460 - 3,000 would be -540; the amount due stops at 0, so the panel alone does not reveal
    // the excess.
    await expect.poll(() => payable(page), { timeout: 5000 }).toBe('￥0');
    await chooseCash(page);
    await page.getByTestId('table-checkout-confirm').click();
    // Fills the placeholders as the app should: advance 3,000, bill 2,460, excess 540.
    // `replaceAll` covers a bill placeholder that occurs more than once, where `replace` would
    // fill just the first.
    const over = ADVANCE_OVER_BILL.ja
      .replace('{advance}', '￥3,000')
      .replaceAll('{bill}', '￥2,460')
      .replace('{over}', '￥540');
    await page.locator('[data-kit=loading-status]', { hasText: over }).waitFor({ timeout: 5000 });
    await screenshot(page, 'table-checkout-advance-over-bill');
    expect(await settleStatus(page)).toBe('idle');
    // Nothing was sent, so the refusal comes from the register itself and not from devcloud.
    expect(calls(ORDER_SETTLEMENT_PATH)).toHaveLength(0);

    // The cashier gives the 540 back and records the advance as the bill.
    await page.getByTestId('table-checkout-advance-row').click();
    const dialog = page.getByTestId('advance-dialog');
    await dialog.waitFor();
    await dialog.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['2', '4', '6', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').click();
    await dialog.waitFor({ state: 'detached', timeout: 8000 });
    // Exactly one edit, straight to 2,460. A cash advance needs no refund on a terminal, so the
    // clearing edit to 0 seen with STORES does not occur here.
    await expect
      .poll(() => calls(EDIT_ADVANCE_PATH).map((c) => (c.body as JsonMap).advance_price))
      .toEqual([2460]);
    // The advance now equals the bill, so 0 is due and the same button goes through to the
    // settlement.
    await page.getByTestId('table-checkout-confirm').click();
    await expect
      .poll(() => calls(ORDER_SETTLEMENT_PATH).filter((c) => c.code === 1).length, { timeout: 8000 })
      .toBe(1);
  });
});

describe('associated tables', () => {
  it('asks before settling, merges the tables and settles nothing', async () => {
    const page = await openMap(NOT_LOCAL);
    await openTable(page, '113');
    // Kept for comparison: after the merge the amount must differ, without the test having to know
    // the bill of the other table.
    const before = await payable(page);
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('settlement-tips').waitFor();
    // The dialog has to name the associated table, so the cashier knows which one would be merged.
    expect(await page.getByTestId('settlement-tips-text').textContent()).toContain('(A5)');
    await screenshot(page, 'table-checkout-merge');
    await page.getByTestId('tips-merge').click();
    await expect.poll(() => calls(COMBINE_TABLE_PATH).map((c) => c.code), { timeout: 5000 }).toEqual([1]);
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    // Polled because the ready flag may still be that of the panel before the merge; the changed
    // amount is what shows that the combined order has loaded.
    await expect.poll(() => payable(page), { timeout: 8000 }).not.toBe(before);
    // The confirm tap that led to the merge must not carry on into a payment; the cashier has to
    // confirm again for the new amount.
    expect(calls(ORDER_SETTLEMENT_PATH)).toHaveLength(0);
    expect(await page.getByTestId('settlement-tips').count()).toBe(0);
  });
});

describe('the pay buttons', () => {
  it('shows STORES as a card and a scanner button and one coupon button', async () => {
    const page = await openMap({ storesQrScannerEnabled: true });
    await openTable(page, '101');
    const titles = () => page.locator('[data-testid=checkout-pay]').allTextContents();
    // Polled until the scanner button is there, so that the list read next is complete enough for
    // the other two checks.
    await expect.poll(titles, { timeout: 5000 }).toContain('STORES QR（スキャナー）');
    const all = await titles();
    expect(all).toContain('STORES決済（クレジット）');
    expect(all.filter((t) => t === 'クーポン')).toHaveLength(1);
    await screenshot(page, 'table-checkout-pay-buttons');
    // The scanner button is picked by `data-pick`, since STORES has two buttons here. Exactly one
    // may read as pressed, so choosing the scanner must not mark the card button too.
    await page.locator('[data-testid=checkout-pay][data-pick=qr]').click();
    const chosen = await page.locator('[data-testid=checkout-pay][aria-pressed=true]').allTextContents();
    expect(chosen).toEqual(['STORES QR（スキャナー）']);
  });

  it('pays with a coupon short of the amount due and cash for the rest in the combination', async () => {
    const page = await openMap(NOT_LOCAL);
    await openTable(page, '101');
    // Taken while the order is open; after the payment `orderOf` would no longer find it.
    const mainId = orderOf('101').id;
    await page.locator('[data-testid=checkout-pay]', { hasText: 'クーポン' }).click();
    await page.getByTestId('coupon-dialog').waitFor();
    // The card's id holds pay type 4 and the value 500, the same pair that is expected in the
    // request below.
    await page.getByTestId('coupon-card-4:500').click();
    await page.getByTestId('coupon-confirm').click();
    await page.getByTestId('combination-payment').waitFor();
    // The coupon does not cover the bill, so confirming it opens the combination with the coupon
    // already entered as its first line.
    await expect.poll(() => page.getByTestId('combination-line').count()).toBe(1);
    await page.locator('[data-testid=combination-method][data-id="1"]').click();
    await page.getByTestId('combination-amount').waitFor();
    expect(await page.getByTestId('combination-remaining').textContent()).toContain('1960');
    // No amount is typed: confirming as it stands takes the remainder, 2,460 - 500 = 1,960, as
    // cash.
    await page.getByTestId('combination-amount-confirm').click();
    await expect.poll(() => page.getByTestId('combination-line').count()).toBe(2);
    await screenshot(page, 'table-checkout-combination');
    await page.getByTestId('combination-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 5000 });
    await eventually(() => calls(ORDER_SETTLEMENT_PATH).length).toBe(1);
    const body = calls(ORDER_SETTLEMENT_PATH)[0].body as Record<string, unknown>;
    // The 500 coupon lies below the bill, so no part of its value is in excess. The two payments
    // add up to 2,460, which is why one request can end the order.
    expect(body).toMatchObject({ is_end: '2', coupon_over: 0 });
    expect(body.payTypeList).toEqual([
      expect.objectContaining({ payType: 4, payPrice: 500 }),
      expect.objectContaining({ payType: 1, payPrice: 1960 }),
    ]);
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
    expect(calls(ORDER_SETTLEMENT_PATH).map((c) => c.code)).toEqual([1]);
    expect(stack.cloud.state.model.orders.find((o) => o.id === mainId)!.status).toBe(1);
  });
});

describe('the split bill', () => {
  const splitPane = (page: Page) => page.getByTestId('split-pane');

  // Pays whatever order the panel shows. `last` selects the way out of the change dialog: back to
  // the map when nothing is left, or a plain confirm that stays in split mode for the next units.
  async function payShown(page: Page, last: boolean): Promise<void> {
    // The panel is reused for each sub order, so it must report ready again before the tap.
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 5000 });
    await page.getByTestId(last ? 'change-backDesktop' : 'change-confirm').click();
    await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 8000 });
  }

  it('pays the order in sub orders with a share of the advance until nothing is left', async () => {
    // The advance is in place before the map opens. The test then follows its 1,000 through both
    // sub orders: 400 with the first, 600 with the second.
    Object.assign(orderOf('101'), {
      advance_price: 1000,
      advance_pay_type: 1,
      advance_pay_time: '2026-12-26 12:00:00',
    });
    const mainId = orderOf('101').id;
    const page = await openMap();
    await openTable(page, '101');
    await enterSplit(page);
    // The veil covers the panel while units are being chosen, as there is no sub order to pay yet.
    expect(await page.getByTestId('table-checkout-veil').count()).toBe(1);
    const units = page.locator('[data-testid=split-unit]');
    // `data-index` counts from 1 while `nth` counts from 0, so `nth(0)` and `nth(3)` below tick
    // units 1 and 4.
    expect(await units.evaluateAll((els) => els.map((e) => e.getAttribute('data-index')))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    // Without a ticked unit there is nothing to split off, so the button starts disabled.
    expect(await page.getByTestId('split-confirm').getAttribute('data-enabled')).toBe('false');
    await units.nth(0).click();
    await units.nth(3).click();
    expect(await page.getByTestId('split-confirm').getAttribute('data-enabled')).toBe('true');
    await screenshot(page, 'table-split-units');

    // Part of the units: the fee dialog with its keypad; typing past the advance stops at it.
    await page.getByTestId('split-confirm').click();
    await page.getByTestId('split-fee').waitFor();
    // Typing 2,000 against an advance of 1,000 leaves 1000 in the field.
    for (const k of ['2', '0', '0', '0']) await page.getByTestId(`fee-key-${k}`).click();
    expect(await page.getByTestId('split-fee-advance-field').textContent()).toContain('1000');
    // Four deletions remove the four digits of 1000; with fewer, the 400 typed next would be
    // appended to what remained.
    for (let i = 0; i < 4; i++) await page.getByTestId('fee-delete').click();
    for (const k of ['4', '0', '0']) await page.getByTestId(`fee-key-${k}`).click();
    expect(await page.getByTestId('split-fee-advance-field').textContent()).toContain('400');
    await screenshot(page, 'table-split-fee');
    await page.getByTestId('split-fee-confirm').click();
    await page
      .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
      .waitFor({ timeout: 8000 });
    const first = calls(SPLIT_NEW_ORDER_PATH)[0].body as Record<string, unknown>;
    // The order of the keys is part of the check. The room price and the advance are sent as
    // strings, the order id as a number.
    expect(Object.keys(first)).toEqual(['order_id', 'content', 'room_price', 'advance_price']);
    expect(first).toMatchObject({ order_id: Number(mainId), room_price: '0', advance_price: '400' });
    // The units ticked by position are sent by their own index, so 1 and 4 are expected, not 0 and
    // 3.
    expect((first.content as { info: { index: number } }[]).map((c) => c.info.index)).toEqual([1, 4]);
    expect(await page.getByTestId('table-checkout-veil').count()).toBe(0);
    // The advance belongs to the main order and was shared out in the fee dialog, so a sub order
    // offers no button to take one.
    expect(await page.getByTestId('table-checkout-advance').count()).toBe(0);
    await screenshot(page, 'table-split-sub-order');

    await payShown(page, false);
    await page
      .locator('[data-testid=split-pane][data-mode=units][data-loaded=true]')
      .waitFor({ timeout: 8000 });
    // Two of the four units are paid, which leaves two. None may still be ticked, or the next sub
    // order would start with a choice nobody made.
    await expect.poll(() => units.count(), { timeout: 8000 }).toBe(2);
    expect(await page.locator('[data-testid=split-unit][data-ticked=true]').count()).toBe(0);

    // Every unit left: no keypad, the whole rest of the advance goes with them.
    await units.nth(0).click();
    await units.nth(1).click();
    await page.getByTestId('split-confirm').click();
    await page.getByTestId('split-fee').waitFor();
    // A tap outside the dialog closes it and splits nothing.
    await page.mouse.click(20, 1060);
    await page.getByTestId('split-fee').waitFor({ state: 'detached', timeout: 3000 });
    expect(calls(SPLIT_NEW_ORDER_PATH)).toHaveLength(1);
    await page.getByTestId('split-confirm').click();
    await page.getByTestId('split-fee').waitFor();
    expect(await page.getByTestId('fee-keyboard').count()).toBe(0);
    await page.getByTestId('split-fee-confirm').click();
    await page
      .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
      .waitFor({ timeout: 8000 });
    // The rest of the advance: 1,000 - 400 = 600. No amount could be typed, so the register works
    // it out itself.
    expect(calls(SPLIT_NEW_ORDER_PATH)[1].body).toMatchObject({ advance_price: '600' });
    await payShown(page, true);
    await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
    // The main order becomes paid through its last sub order; the test never settles it directly.
    await expect
      .poll(() => stack.cloud.state.model.orders.find((o) => o.id === mainId)!.status, { timeout: 8000 })
      .toBe(1);
    // The first sub order is sent with '1' because units remain, the last with '2', which ends the
    // whole order. The wrong flag on the first would close the table with units unpaid.
    expect(calls(ORDER_SETTLEMENT_PATH).map((c) => (c.body as Record<string, unknown>).is_end)).toEqual([
      '1',
      '2',
    ]);
  });

  /** Opens table 101's split pane and makes a sub order of the units at `positions` in its list. */
  async function splitOff(page: Page, ...positions: number[]): Promise<void> {
    await openTable(page, '101');
    await enterSplit(page);
    for (const at of positions) await page.locator('[data-testid=split-unit]').nth(at).click();
    await page.getByTestId('split-confirm').click();
    await page
      .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
      .waitFor({ timeout: 8000 });
  }

  /** The next STORES payment is read after `delayMs`. */
  async function slowCard(delayMs: number, extra: Record<string, unknown> = {}): Promise<void> {
    // Must be called before the pay button is tapped, since it sets the outcome for the payment
    // that follows. `extra` is spread last, so it can add to or override the result and the delay.
    const { status } = await stack.hostControl('POST', '/control/device', {
      channel: STORES_SIM_CHANNEL,
      method: 'nextOutcomes',
      args: { outcomes: [{ result: 'success', delayMs, ...extra }] },
    });
    expect(status).toBe(200);
  }

  it('pays a unit by STORES once for a double tap, keeps its sub order while the card is read, and settles the last unit once', async () => {
    const mainId = orderOf('101').id;
    const page = await openMap(NOT_LOCAL);
    await splitOff(page, 0);
    const units = page.locator('[data-testid=split-unit]');
    // Evaluated on each call, so it also picks up the sub order made later. The ids become strings
    // because they are compared with the stringified order id of the requests.
    const subsOf = () =>
      stack.cloud.state.model.orders.filter((o) => o.parent_order_id === mainId).map((o) => String(o.id));
    const [subId] = subsOf();
    expect(subId).toBeDefined();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });

    // The card is read slowly; meanwhile "Reselect items" must not take the sub order away.
    await slowCard(2500);
    // The STORES button starts the payment itself, without the confirm button, so a double tap on
    // it is where a second charge could arise.
    await page.locator('[data-testid=checkout-pay][data-id="2"]').dblclick();
    await expect.poll(() => jobs('paymentTapped'), { timeout: 5000 }).toBe(1);
    await page.getByTestId('split-reselect').click();
    // While the terminal waits for the card, "Reselect items" answers with a notice. The missing
    // alert shows that cancelling was not even offered: the sub order must outlive a payment
    // already under way.
    await page
      .locator('[data-kit=loading-status]', { hasText: TERMINAL_WAITING.ja })
      .waitFor({ timeout: 5000 });
    expect(await page.locator('[data-kit=alert-confirm]').count()).toBe(0);
    // Counts settlements by order id, which separates those of the two sub orders from any sent
    // for the main order.
    const settles = (id: string) =>
      calls(ORDER_SETTLEMENT_PATH).filter((c) => String((c.body as JsonMap).orderId) === id).length;
    await settlesAt(() => settles(subId), 1, 1000);
    // After the card has been read there is still one payment and no cancellation, so neither the
    // double tap nor the reselect had a late effect.
    expect([calls(CANCEL_SPLIT_PATH).length, await jobs('paymentTapped')]).toEqual([0, 1]);
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await page.getByTestId('change-confirm').click();
    await page
      .locator('[data-testid=split-pane][data-mode=units][data-loaded=true]')
      .waitFor({ timeout: 8000 });

    // Every unit left in one sub order, paid in cash with a double tap: the order ends once.
    const left = await units.count();
    for (let i = 0; i < left; i++) await units.nth(i).click();
    await page.getByTestId('split-confirm').click();
    await page
      .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
      .waitFor({ timeout: 8000 });
    // The second sub order in devcloud's list; the first stays there after it is paid, so index 0
    // would be the wrong one.
    const lastId = subsOf()[1];
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    await chooseCash(page);
    await page.getByTestId('table-checkout-confirm').dblclick();
    await settlesAt(() => settles(lastId), 1, 1000);
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
    const main = stack.cloud.state.model.orders.find((o) => o.id === mainId)!;
    // The main order is paid although no settlement was sent under its own id. The two requests
    // are one for each sub order, so neither double tap produced another.
    expect([main.status, settles(String(mainId)), calls(ORDER_SETTLEMENT_PATH).length]).toEqual([1, 0, 2]);
  });

  it('keeps a card read after split mode was left on its own sub order, recorded once', async () => {
    const mainId = orderOf('101').id;
    const page = await openMap(NOT_LOCAL);
    await splitOff(page, 1);
    // Kept before split mode is left, because the panel no longer shows the sub order when the
    // card result comes in.
    const subId = stack.cloud.state.model.orders.find((o) => o.parent_order_id === mainId)!.id;
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    await slowCard(2500, { pastClose: true });
    await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
    // The test must see the payment reach the host before it leaves, or it would test leaving
    // without a payment.
    await expect.poll(() => jobs('paymentTapped'), { timeout: 5000 }).toBe(1);
    // The staff leave the unit while the customer's card is read.
    await page.getByTestId('split-cancel').click();
    await page.getByTestId('split-pane').waitFor({ state: 'detached', timeout: 5000 });
    // Devcloud's records of card payments held for this sub order. The list may not exist until
    // the first one is recorded, hence the empty default.
    const held = () => (stack.cloud.state.model.payCodes ?? []).filter((p) => p.order_id === subId);
    await settlesAt(() => held().length, 1, 1000);
    expect(held()[0]).toMatchObject({ pay_price: expect.any(Number) });
    const sub = stack.cloud.state.model.orders.find((o) => o.id === subId)!;
    // The sub order stays open, neither settled nor cancelled. Cancelling it would leave the
    // recorded card payment without an order to belong to.
    expect([sub.status, calls(ORDER_SETTLEMENT_PATH).length, calls(CANCEL_SPLIT_PATH).length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('"Reselect items" cancels the sub order and offers the units again, ticked as before', async () => {
    const page = await openMap();
    await splitOff(page, 1);
    await page.getByTestId('split-reselect').click();
    // With no payment running, "Reselect items" asks for confirmation first, unlike during a card
    // read, where it is turned down.
    await page.locator('[data-kit=alert-confirm]').click();
    await page
      .locator('[data-testid=split-pane][data-mode=units][data-loaded=true]')
      .waitFor({ timeout: 8000 });
    expect(calls(CANCEL_SPLIT_PATH).map((c) => c.code)).toEqual([1]);
    // `splitOff` ticked position 1, which is the unit with index 2. The tick must survive the
    // cancellation, so the staff can adjust the choice without starting over.
    expect(
      await page
        .locator('[data-testid=split-unit][data-ticked=true]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-index'))),
    ).toEqual(['2']);
    await page.getByTestId('split-cancel').click();
    await splitPane(page).waitFor({ state: 'detached', timeout: 5000 });
    // Leaving split mode must also lift the veil, or the main order could no longer be paid from
    // the panel.
    expect(await page.getByTestId('table-checkout-veil').count()).toBe(0);
  });
});
