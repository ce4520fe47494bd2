// The sub orders of a split table order in Chromium against devcloud: reopening a paid one through
// the STORES app on this device or the payment bridge, its details with the prints, cancelling
// an unpaid one, and the rows of a part just split off naming its seat fee.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import { PRINT_CASHIER_PATH } from '../devcloud/endpoints/printing';
import { CANCEL_SPLIT_PATH } from '../devcloud/endpoints/tableCheckout';
import { payByStoresCards, splitAdults } from '../devcloud/splitFixture';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import { settlesAt } from './harness';
import { enterSplit, tableStackForFile } from './tableStack';

/**
 * The handles are shared by the tests below, which check absolute numbers, such as one
 * RECALCULATE_PATH call or refund jobs of exactly TX1 and TX2. Each test therefore counts on
 * starting with no recorded calls or jobs and with table 201 not yet split.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * As a type name this hides the built-in Map in this module: here it means a plain JSON object
 * used for request bodies and job arguments.
 */
type Map = Record<string, unknown>;

/**
 * Table 201 split twice: two adults paid by two STORES card payments, one adult still unpaid.
 * Answers the sub order ids.
 */
async function splitTable(): Promise<{ paid: number; unpaid: number }> {
  // The split and the card payments go through the API with a token of their own, and the tests do
  // this before they open a page, so the register first loads the table already split.
  const { token } = await signIn(stack.cloud.url);
  const post = async (path: string, body: Map) =>
    (await callApi(stack.cloud.url, path, body, { token })).reply as { code: number; data: any };
  // Sub orders can carry the same table id as the order they came from, so the missing parent id
  // is what picks out the main order.
  const main = stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === '201' && o.status === 0 && o.parent_order_id === undefined,
  )!;
  // The part of adults 1 and 2 is settled by two card payments, 3000 + 760 = 3760, which is the
  // sum the invoice sheet and the later single payment TX3 have to match. Asserting the reply code
  // here makes a failed setup stop at once, not as a puzzling page failure later.
  const paid = await splitAdults(post, main.id, [1, 2]);
  expect(
    (
      await payByStoresCards(post, paid, [
        ['TX1', 3000],
        ['TX2', 760],
      ])
    ).code,
  ).toBe(1);
  return { paid, unpaid: await splitAdults(post, main.id, [3]) };
}

/**
 * Needs splitTable to have run, because the tap has to bring up the sub order list within ten
 * seconds.
 */
async function openTable201(page: Page): Promise<void> {
  await page.getByTestId('table-card-201').click();
  await page.getByTestId('sub-order-list').waitFor({ timeout: 10_000 });
}

/**
 * A locator is looked up afresh at each use, so once the sub order is reopened and its row turns
 * unpaid, this same expression counts 0.
 */
const paidRow = (page: Page) => page.locator('[data-testid=sub-order-row][data-paid=true]');
const alert = (page: Page) => page.locator('[data-kit="alert-message"]');

/**
 * Keeps the order in which the host lists its jobs. The refund tests compare whole arrays, so a
 * refund sent twice or out of turn shows up as a different list.
 */
async function jobs(method: string): Promise<Map[]> {
  const all = (await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string; args: Map }[];
  return all.filter((j) => j.method === method).map((j) => j.args);
}

/** Waits until the STORES app has refunded the charge, as it has before it reports a result. */
async function terminalRefunded(identifier: string): Promise<void> {
  // An identifier the ledger does not hold gives undefined, which is not true, so the poll goes on
  // until its timeout and does not pass by mistake.
  const ledger = async () =>
    (await stack.hostControl('POST', '/control/device', { channel: STORES_SIM_CHANNEL, method: 'ledger' }))
      .body.result as { identifier: string; refunded: boolean }[];
  await expect
    .poll(async () => (await ledger()).find((e) => e.identifier === identifier)?.refunded, { timeout: 5000 })
    .toBe(true);
}

/** A refund result from the STORES app on this device. */
async function refunded(orderId: number | string): Promise<void> {
  // Ids go out as text whether the caller passes a number or a string. The order id is what ties a
  // result to a refund, as the test with order 99999 shows.
  const text = JSON.stringify({
    type: 'stores_refund',
    order_id: String(orderId),
    order_type: '1',
    checkout_type: '3',
    is_payment_bridge: '0',
  });
  const reply = await stack.hostControl('POST', '/control/message', {
    channel: 'com.qelt.send/plugin',
    text,
  });
  // The status shows just that the host took the message. What the page makes of it comes later,
  // so callers poll for the effect.
  expect(reply.status).toBe(200);
}

/**
 * The STORES app holds the sub order's two card charges and refunds each, but its results are
 * lost on the way: the test hands over each result.
 */
async function resultsByHand(paid: number): Promise<void> {
  const device = (method: string, args: Map) =>
    stack.hostControl('POST', '/control/device', { channel: STORES_SIM_CHANNEL, method, args });
  // The payments were booked through the API and not on the terminal, so the simulated app has to
  // be given the matching charges first. Identifiers and amounts repeat those of splitTable; with
  // other identifiers terminalRefunded would wait for an entry that never appears.
  await device('holdCharges', {
    charges: [
      { identifier: 'TX1', order_id: String(paid), order_type: '1', checkout_type: '3', amount: 3000 },
      { identifier: 'TX2', order_id: String(paid), order_type: '1', checkout_type: '3', amount: 760 },
    ],
  });
  // One lost outcome for each of the two refunds. A result delivered by the app itself could move
  // the chain on before the test hands over its own.
  await device('nextOutcomes', { outcomes: ['lost', 'lost'] });
}

/**
 * Answers the first question, about reopening, and stops at the second, which names the two STORES
 * payments to refund. That one is left open, so the caller can take a screenshot and must confirm
 * it before a refund starts.
 */
async function recheckoutToRefund(page: Page): Promise<void> {
  await paidRow(page).getByTestId('sub-order-recheckout').click();
  await page.locator('[data-kit="alert-confirm"]').click();
  // Both questions use the same alert element, so the text has to be polled: a single read could
  // still see the first one.
  await expect.poll(() => alert(page).textContent()).toContain('2件のSTORES決済');
}

describe('a paid sub order', () => {
  it('refunds its two STORES payments in turn, each after its own result, then reopens it once', async () => {
    const { paid } = await splitTable();
    const page = await openMap();
    await resultsByHand(paid);
    await openTable201(page);
    expect(await page.getByTestId('sub-order-row').count()).toBe(2);
    await screenshot(page, 'table-sub-orders');
    await recheckoutToRefund(page);
    await screenshot(page, 'sub-order-refund');
    await page.locator('[data-kit="alert-confirm"]').click();
    const identifiers = async () => (await jobs('paymentRefund')).map((a) => a.identifier);
    // TX2 must not be sent yet, since its refund waits for the result of TX1.
    await expect.poll(identifiers, { timeout: 5000 }).toEqual(['TX1']);
    expect((await jobs('paymentRefund'))[0]).toMatchObject({ order_id: String(paid), checkout_type: '3' });

    // A result for some other order must not move the chain on. The list already equals TX1 here,
    // so a plain poll would pass on its first read; settlesAt is used to see that it stays that
    // way.
    await refunded(99_999);
    await settlesAt(identifiers, ['TX1']);
    await terminalRefunded('TX1');
    await refunded(paid);
    await expect.poll(identifiers, { timeout: 5000 }).toEqual(['TX1', 'TX2']);
    // One of two refunds is done, and the back end must not be asked to reopen the order while TX2
    // is still charged.
    expect(calls(RECALCULATE_PATH)).toHaveLength(0);
    await terminalRefunded('TX2');
    await refunded(paid);
    await expect.poll(() => calls(RECALCULATE_PATH).length, { timeout: 5000 }).toBe(1);
    expect(calls(RECALCULATE_PATH)[0].body).toEqual({ order_id: String(paid) });
    // Reloaded: the reopened sub order is unpaid, with its checkout and cancel buttons.
    await expect.poll(() => paidRow(page).count(), { timeout: 5000 }).toBe(0);
    // Two buttons: one for the sub order just reopened and one for the part that was never paid.
    expect(await page.getByTestId('sub-order-checkout').count()).toBe(2);
    // A stray result after the chain ended posts nothing.
    await refunded(paid);
    // The count is 1 already, so this looks for a second call that the stray result might set off.
    await settlesAt(() => calls(RECALCULATE_PATH).length, 1);
  });

  it('after a refused reopening reopens on the next try without refunding its payments again', async () => {
    const { paid } = await splitTable();
    const page = await openMap();
    await resultsByHand(paid);
    // Code 0 refuses the reopening. The test counts on this reply answering the first request and
    // not the second, which has to succeed further down.
    stack.cloud.control.script({ path: RECALCULATE_PATH, reply: { code: 0, msg: '再計算できません' } });
    await openTable201(page);
    await recheckoutToRefund(page);
    await page.locator('[data-kit="alert-confirm"]').click();
    const identifiers = async () => (await jobs('paymentRefund')).map((a) => a.identifier);
    await expect.poll(identifiers, { timeout: 5000 }).toEqual(['TX1']);
    await terminalRefunded('TX1');
    await refunded(paid);
    await expect.poll(identifiers, { timeout: 5000 }).toEqual(['TX1', 'TX2']);
    await terminalRefunded('TX2');
    await refunded(paid);
    await expect.poll(() => calls(RECALCULATE_PATH).length, { timeout: 5000 }).toBe(1);
    // The back end still holds the sub order as paid although both charges are refunded, which is
    // the state the next tap has to cope with.
    await expect.poll(() => paidRow(page).count(), { timeout: 5000 }).toBe(1);

    // The refunds went through: the next tap asks the back end again, and nothing of the terminal.
    await expect.poll(() => page.locator('[data-kit="alert-confirm"]').count(), { timeout: 5000 }).toBe(0);
    // A double tap must raise one question. Playwright refuses to click a locator that matches two
    // elements, so two confirm buttons on screen would fail the next step.
    await paidRow(page).getByTestId('sub-order-recheckout').click({ clickCount: 2 });
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => calls(RECALCULATE_PATH).length, { timeout: 5000 }).toBe(2);
    await expect.poll(() => paidRow(page).count(), { timeout: 5000 }).toBe(0);
    // Still the two refunds of the first try; a third or fourth entry would mean the retry went to
    // the terminal again.
    await settlesAt(identifiers, ['TX1', 'TX2']);
  });

  it('opens the payment bridge for the refund when payment bridging is on', async () => {
    await splitTable();
    // Set before the page opens, so the register starts with bridging on. The charges are not
    // handed to the simulated app here, because this path must not use it.
    stack.cloud.control.patchStore({ settings: { is_payment_bridging: 2 } });
    const page = await openMap();
    await openTable201(page);
    await recheckoutToRefund(page);
    await page.locator('[data-kit="alert-confirm"]').click();
    await page.getByTestId('stores-bridge-popup').waitFor({ timeout: 5000 });
    await screenshot(page, 'sub-order-bridge-refund');
    // No refund job on the host: the bridge popup takes the place of the app on this device.
    expect(await jobs('paymentRefund')).toEqual([]);
    await page.getByTestId('stores-bridge-close').click();
    // Closing the popup brings no refund result, so the sub order must not be reopened.
    await settlesAt(() => calls(RECALCULATE_PATH).length, 0);
  });

  it('shows its details with the card brands, prints its receipt and opens the invoice sheet', async () => {
    const { paid } = await splitTable();
    const page = await openMap();
    await openTable201(page);
    await paidRow(page).getByTestId('sub-order-details').click();
    // The text read below does not wait for elements, so without the loaded mark it could find an
    // empty dialog.
    await page.locator('[data-testid=sub-order-details-dialog][data-loaded=true]').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('sub-order-payment').allTextContents()).toEqual([
      'STORES決済-VISA￥3,000',
      'STORES決済-VISA￥760',
    ]);
    expect(await page.getByTestId('sub-order-fee-row').count()).toBe(1);
    await screenshot(page, 'sub-order-details');
    await page.getByTestId('sub-order-print').click();
    await expect
      .poll(() => calls(PRINT_CASHIER_PATH).map((c) => c.body), { timeout: 5000 })
      .toEqual([{ order_id: String(paid), print_id: '' }]);
    await page.getByTestId('sub-order-invoice').click();
    await page.getByTestId('print-setup').waitFor({ timeout: 5000 });
    // Takes the value of an input if there is one with content, otherwise the element's text, so
    // the check works for either way of showing the amount.
    const amount = await page
      .getByTestId('print-setup-amount')
      .evaluate((el) => el.querySelector('input')?.value || el.textContent);
    // The invoice is for both card payments together, 3000 + 760. The match allows other
    // characters around the digits but not a thousands separator between them.
    expect(amount).toContain('3760');
    await screenshot(page, 'sub-order-invoice');
  });
});

describe('a paid sub order reopened and paid again on another register while its details are open here', () => {
  it('prints the receipt of the payment it holds now, and the dialog shows it', async () => {
    const { paid } = await splitTable();
    // With the USB receipt printer on, the receipt becomes a printSettlement job on the host,
    // whose payment lines the test can read.
    const page = await openMap({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    await openTable201(page);
    await paidRow(page).getByTestId('sub-order-details').click();
    await page.locator('[data-testid=sub-order-details-dialog][data-loaded=true]').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('sub-order-payment').count()).toBe(2);

    // A second account plays the other register. It reopens the order and pays it through the API,
    // so the page here, with its dialog open, has done nothing itself to learn of the change.
    const { token } = await signIn(stack.cloud.url, 'staff_zh');
    const other = async (path: string, body: Map) =>
      (await callApi(stack.cloud.url, path, body, { token })).reply as { code: number; data: any };
    expect((await other(RECALCULATE_PATH, { order_id: paid })).code).toBe(1);
    // One payment of 3760 replaces the two of 3000 and 760, so the number of lines alone tells old
    // from new.
    expect((await payByStoresCards(other, paid, [['TX3', 3760]])).code).toBe(1);

    // The dialog still comes from the earlier load when this is tapped. The outer array below is
    // the print jobs and the inner one the payment lines of a job, so the check also proves that a
    // single receipt was printed.
    await page.getByTestId('sub-order-print').click();
    await expect
      .poll(async () => (await jobs('printSettlement')).map((j) => JSON.parse(String(j.payList))), {
        timeout: 10_000,
      })
      .toEqual([[{ title: expect.stringContaining('VISA'), price: '3,760' }]]);
    await expect
      .poll(() => page.getByTestId('sub-order-payment').allTextContents(), { timeout: 5000 })
      .toEqual(['STORES決済-VISA￥3,760']);
    await screenshot(page, 'sub-order-details-paid-again');
  });
});

describe('an unpaid sub order', () => {
  it('is cancelled back into the main order after the question', async () => {
    const { unpaid } = await splitTable();
    const page = await openMap();
    await openTable201(page);
    await page
      .locator('[data-testid=sub-order-row][data-paid=false]')
      .getByTestId('sub-order-cancel')
      .click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect
      .poll(() => calls(CANCEL_SPLIT_PATH).map((c) => c.body), { timeout: 5000 })
      .toEqual([{ order_id: String(unpaid) }]);
    // Down from two rows to one: the cancelled part is gone and the paid one stays.
    await expect.poll(() => page.getByTestId('sub-order-row').count(), { timeout: 5000 }).toBe(1);
  });
});

describe('a part split off in the split pane', () => {
  // Each case gives the table, the positions of the units to tap and the first rows expected. For
  // table 201 one diner comes to 1,580 + 300 = 1,880, and two such diners make the 3,760 that
  // splitTable pays.
  it.each([
    [
      '201',
      [0],
      [
        ['ランチビュッフェ', 'x1', '￥1,580'],
        ['席料', 'x1', '￥300'],
      ],
    ],
    ['202', [0, 1], [['席料', 'x2', '￥300']]],
  ])(
    'of table %s lists its seat fee, its rows adding up to what the guest pays',
    async (table, picks, rows) => {
      const page = await openMap();
      await page.getByTestId(`table-card-${table}`).click();
      await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
      await enterSplit(page);
      // The taps run one after another and look up the position each time, so picks of 0 and 1
      // count on the first unit keeping its place once chosen.
      for (const at of picks) await page.locator('[data-testid=split-unit]').nth(at).click();
      await page.getByTestId('split-confirm').click();
      await page.getByTestId('split-fee').waitFor();
      await page.getByTestId('split-fee-confirm').click();
      await page
        .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
        .waitFor({ timeout: 8000 });
      const shown = page.getByTestId('split-sub-row');
      // Turns each row into its cell texts in document order. The :scope selectors keep to the
      // row's own cells, so text nested deeper is not listed a second time.
      const texts = () =>
        shown.evaluateAll((els) =>
          els.map((e) =>
            [...e.querySelectorAll(':scope > div > div, :scope > span')].map((d) =>
              (d.textContent ?? '').trim(),
            ),
          ),
        );
      // The room fee the dialog gave the part follows; the rows before it are the charges per diner.
      await expect.poll(async () => (await texts()).slice(0, rows.length), { timeout: 5000 }).toEqual(rows);
      await screenshot(page, `split-part-seat-fee-${table}`);
    },
  );
});
