// A split bill paid through the screens, checked against what devcloud booked: parts of an order
// whose meal charge does not divide by its diners come to the whole order to the yen, and an
// advance share larger than its part, or one leaving the rest less than the advance left, is
// refused with the ticks kept, then counted once, and a part whose discount leaves its bill below
// its share is told to be chosen again; a part whose reads met a dropped connection is read again
// until its checkout shows; a part cancelled on another register is charged nothing here.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import {
  ADVANCE_LEFT_OVER,
  ADVANCE_OVER_PART,
  CANCEL_SPLIT_PATH,
  SPLIT_NEW_ORDER_PATH,
} from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { Row } from '../devcloud/model';
import { cashSettlement } from '../devcloud/splitFixture';
import { ADVANCE_OVER_BILL, ORDER_ENDED } from '../src/checkout/checkoutTexts';
import type { JsonMap } from '../src/kit/readers';
import { hostJobs, settlesAt } from './harness';
import { enterSplit, openMainOrder, tableOrderOf, tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

/** Table 201's open order: five adults at a buffet with seat fees, one edamame and a room fee. */
const main201 = () => openMainOrder(stack, '201');
const stored = (id: unknown) => stack.cloud.state.model.orders.find((o) => o.id === id)!;
const subsOf = (mainId: unknown) =>
  stack.cloud.state.model.orders.filter((o) => o.parent_order_id === mainId);

const yen = (n: number) => `￥${n.toLocaleString('en')}`;
const units = (page: Page) => page.locator('[data-testid=split-unit]');
const subPane = (page: Page) => page.locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]');
const unitsPane = (page: Page) => page.locator('[data-testid=split-pane][data-mode=units][data-loaded=true]');
const shown = (page: Page, text: string) =>
  page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);

/** What an order comes to, as devcloud answers a register of the store. */
async function dueOf(orderId: unknown): Promise<number> {
  return (await tableOrderOf(stack, orderId)).all_price as number;
}

async function openTable(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  await expect.poll(() => calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length).toBeGreaterThan(1);
}

/**
 * Pays the sub order shown, in cash, once the panel shows what devcloud asks for it; answers
 * that amount.
 */
async function payPart(page: Page, last: boolean): Promise<number> {
  await subPane(page).waitFor({ timeout: 8000 });
  const sub = subsOf(main201().id).find((o) => o.status === 0) as Row;
  const amount = await dueOf(sub.id);
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
  await expect.poll(() => page.getByTestId('table-checkout-payable').textContent()).toBe(yen(amount));
  await tapCash(page);
  await page.getByTestId('give-change').waitFor({ timeout: 8000 });
  await page.getByTestId(last ? 'change-backDesktop' : 'change-confirm').click();
  await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 8000 });
  await expect.poll(() => stored(sub.id).status, { timeout: 8000 }).toBe(1);
  return amount;
}

/** The order takes `advance` yen paid ahead in cash, and no room fee. */
const withAdvance = (main: Row, advance: number, extra: Record<string, unknown> = {}) =>
  Object.assign(main, {
    room_price: 0,
    advance_price: advance,
    advance_pay_type: 1,
    ...extra,
    advance_pay_time: '2026-12-28 12:00:00',
  });

/** Ticks the units at `indexes` and confirms the split. */
async function splitOff(page: Page, indexes: readonly number[]): Promise<void> {
  for (const i of indexes) await units(page).nth(i).click();
  await page.getByTestId('split-confirm').click();
}

/** Confirms the ticked units with the advance share keyed in (`keys` empty: the field left as it is). */
async function confirmWithShare(page: Page, keys: readonly string[]): Promise<void> {
  await page.getByTestId('split-confirm').click();
  await page.getByTestId('split-fee').waitFor();
  for (const k of keys) await page.getByTestId(`fee-key-${k}`).click();
  await page.getByTestId('split-fee-confirm').click();
}

/** The indexes of the units ticked on screen. */
const tickedUnits = (page: Page) =>
  page
    .locator('[data-testid=split-unit][data-ticked=true]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-index')));

/**
 * Once the units pane shows the `count` units left, ticks them all, splits them off (through the
 * advance share's keypad when `withShare`) and pays them as the last part; answers that amount.
 */
async function payTheRest(page: Page, count: number, withShare: boolean): Promise<number> {
  await unitsPane(page).waitFor({ timeout: 8000 });
  await expect.poll(() => units(page).count(), { timeout: 8000 }).toBe(count);
  const all = Array.from({ length: count }, (_, i) => i);
  if (withShare) {
    for (const i of all) await units(page).nth(i).click();
    await confirmWithShare(page, []);
  } else {
    await splitOff(page, all);
  }
  const amount = await payPart(page, true);
  await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
  return amount;
}

/** Picks cash at the table checkout and confirms it. */
async function tapCash(page: Page): Promise<void> {
  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
  await page.getByTestId('table-checkout-confirm').click();
}

const settledAmounts = () =>
  calls(ORDER_SETTLEMENT_PATH)
    .filter((c) => c.code === 1)
    .map((c) => ((c.body as JsonMap).payTypeList as JsonMap[]).reduce((s, l) => s + Number(l.payPrice), 0));

describe('a split bill paid at the table', () => {
  it('comes to the whole order to the yen when the meal charge does not divide by the diners', async () => {
    const main = main201();
    // 7 901 buffet + 1 500 seats for five: 1 880.2 an adult.
    (main.meal_info as Row).meal_price = 7901;
    main.room_price = 0;
    const page = await openMap();
    await openTable(page, '201');
    const whole = await dueOf(main.id);
    await enterSplit(page);
    await splitOff(page, [0, 1]);
    const first = await payPart(page, false);

    const second = await payTheRest(page, 4, false);

    expect(first + second).toBe(whole);
    expect(settledAmounts()).toEqual([first, second]);
    await expect.poll(() => stored(main.id).status, { timeout: 8000 }).toBe(1);
    expect(stored(main.id).all_price).toBe(whole);
  });

  it('refuses an advance share larger than its part, keeps the ticks, and counts the advance once', async () => {
    const main = main201();
    withAdvance(main, 5000);
    const page = await openMap();
    await openTable(page, '201');
    const whole = await dueOf(main.id);
    await enterSplit(page);
    await units(page).nth(0).click();

    // One adult with the whole advance, the field left empty: refused, nothing split.
    await confirmWithShare(page, []);
    await expect.poll(() => shown(page, ADVANCE_OVER_PART.ja), { timeout: 8000 }).toBe(true);
    await screenshot(page, 'split-advance-over-part');
    expect(calls(SPLIT_NEW_ORDER_PATH).map((c) => c.code)).toEqual([0]);
    expect(subsOf(main.id)).toEqual([]);
    expect(await tickedUnits(page)).toEqual(['1']);

    // A share the part can take.
    await confirmWithShare(page, ['1', '0', '00']);
    const first = await payPart(page, false);

    const second = await payTheRest(page, 5, true);

    expect(calls(SPLIT_NEW_ORDER_PATH).map((c) => (c.body as JsonMap).advance_price)).toEqual([
      '5000',
      '1000',
      '4000',
    ]);
    // The customer pays what the order less the advance came to, no more.
    expect(first + second).toBe(whole);
    expect(settledAmounts()).toEqual([first, second]);
    await expect.poll(() => stored(main.id).status, { timeout: 8000 }).toBe(1);
  });

  it('refuses a part that leaves the rest less than the advance left, keeps the ticks, and uses the whole advance', async () => {
    const main = main201();
    withAdvance(main, 3000);
    const page = await openMap();
    await openTable(page, '201');
    const whole = await dueOf(main.id);
    await enterSplit(page);
    // Four adults (7 520) with none of the advance: the adult and the edamame left (2 260) could
    // not use the 3 000 of it, and the split order's advance can no longer be changed.
    for (let i = 0; i < 4; i++) await units(page).nth(i).click();
    await confirmWithShare(page, ['0']);
    await expect.poll(() => shown(page, ADVANCE_LEFT_OVER.ja), { timeout: 8000 }).toBe(true);
    await screenshot(page, 'split-advance-left-over');
    expect([calls(SPLIT_NEW_ORDER_PATH).map((c) => c.code), subsOf(main.id)]).toEqual([[0], []]);
    expect(await tickedUnits(page)).toEqual(['1', '2', '3', '4']);

    await confirmWithShare(page, ['1', '0', '00']);
    const first = await payPart(page, false);
    const second = await payTheRest(page, 2, true);

    expect(calls(SPLIT_NEW_ORDER_PATH).map((c) => (c.body as JsonMap).advance_price)).toEqual([
      '0',
      '1000',
      '2000',
    ]);
    // The customers pay what the order less the whole advance came to.
    expect([first, second, first + second]).toEqual([6520, 260, whole]);
    await expect.poll(() => stored(main.id).status, { timeout: 8000 }).toBe(1);
  });

  it('says to choose a part again when a discount leaves its bill below its share of the advance, and settles nothing', async () => {
    const main = main201();
    withAdvance(main, 5000);
    const page = await openMap();
    await openTable(page, '201');
    await enterSplit(page);
    // One adult (1 880) with 1 880 of the advance; 10 % off then leaves a bill of 1 692.
    await units(page).nth(0).click();
    await confirmWithShare(page, ['1', '8', '8', '0']);
    await subPane(page).waitFor({ timeout: 8000 });
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    await page.getByTestId('table-checkout-discount').click();
    await page.locator('[data-kit=choose-row]', { hasText: '全品10%OFF' }).click();
    await expect
      .poll(() => page.getByTestId('table-checkout-discount').textContent(), { timeout: 8000 })
      .toContain('全品10%OFF');
    await tapCash(page);
    await expect
      .poll(() => shown(page, 'この分割に充当した前払い ￥1,880 がお会計 ￥1,692 を超えています'), {
        timeout: 8000,
      })
      .toBe(true);
    await screenshot(page, 'split-advance-share-over-bill');
    expect([calls(ORDER_SETTLEMENT_PATH).length, subsOf(main.id).map((s) => s.status)]).toEqual([0, [0]]);
  });

  it('shows the checkout of a part whose first reads got no answer once the connection is back, and pays it once', async () => {
    const main = main201();
    main.room_price = 0;
    const page = await openMap();
    await openTable(page, '201');
    await enterSplit(page);
    await units(page).nth(0).click();
    // The split is made; the reads of the part it made then meet a dropped connection.
    stack.cloud.control.script({ path: SPLIT_NEW_ORDER_PATH, delayMs: 1500 });
    await page.getByTestId('split-confirm').click();
    await expect.poll(() => calls(SPLIT_NEW_ORDER_PATH).length).toBe(1);
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, down: true, times: 2 });
    await expect.poll(() => subsOf(main.id).length).toBe(1);
    const paid = await payPart(page, false);
    expect(paid).toBe(1880);
    await unitsPane(page).waitFor({ timeout: 8000 });
    const [sub] = subsOf(main.id);
    expect([sub.status, calls(SPLIT_NEW_ORDER_PATH).length]).toEqual([1, 1]);
    expect(settledAmounts()).toEqual([1880]);
  });

  it('charges no card for a part another register cancelled while its checkout was shown here', async () => {
    const main = main201();
    main.room_price = 0;
    const page = await openMap();
    await openTable(page, '201');
    await enterSplit(page);
    await splitOff(page, [0]);
    await subPane(page).waitFor({ timeout: 8000 });
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    const [sub] = subsOf(main.id);
    // The other register's sub-order list cancels the part while this register's push link is
    // down: no word of it reaches this one.
    const { token } = await signIn(stack.cloud.url);
    expect(stack.cloud.control.closeSockets()).toBeGreaterThan(0);
    const cancelled = await callApi(
      stack.cloud.url,
      CANCEL_SPLIT_PATH,
      { order_id: String(sub.id) },
      { token },
    );
    expect(cancelled.reply.code).toBe(1);

    await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
    await expect.poll(() => shown(page, ORDER_ENDED.ja), { timeout: 8000 }).toBe(true);
    await screenshot(page, 'split-part-cancelled-elsewhere');
    await settlesAt(async () => (await hostJobs(stack, 'paymentTapped')).length, 0);
    expect(calls(ORDER_SETTLEMENT_PATH)).toEqual([]);

    // "Reselect items" here is refused, finds the part gone and offers the units again.
    await page.getByTestId('split-reselect').click();
    await page.locator('[data-kit=alert-confirm]').click();
    await unitsPane(page).waitFor({ timeout: 8000 });
    await expect.poll(() => units(page).count(), { timeout: 8000 }).toBe(6);
  });

  it('lowers the advance a split order keeps to its discounted bill, once its parts are paid, then settles it', async () => {
    const main = main201();
    withAdvance(main, 5000, { advance_pay_code: '' });
    // Another register split off four adults (7 520) with 3 000 of the advance and took the rest
    // in cash: the adult and the edamame left (2 260) keep 2 000 of it.
    const { token } = await signIn(stack.cloud.url);
    const api = async (path: string, body: JsonMap) =>
      (await callApi(stack.cloud.url, path, body, { token })).reply as JsonMap;
    const made = await api(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [1, 2, 3, 4].map((index) => ({ type: 2, info: { type: 2, index } })),
      room_price: '0',
      advance_price: '3000',
    });
    const partId = (made.data as JsonMap).data;
    const partDue = await dueOf(partId);
    expect((await api(ORDER_SETTLEMENT_PATH, cashSettlement(partId, partDue, { is_end: '1' }))).code).toBe(1);

    const page = await openMap();
    await openTable(page, '201');
    // 20 % off leaves a bill of 1 808: the 192 above it is the customer's.
    await page.getByTestId('table-checkout-discount').click();
    await page.locator('[data-kit=choose-row]', { hasText: '全品20%OFF' }).click();
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 8000 })
      .toBe(yen(0));
    await tapCash(page);
    const over = ADVANCE_OVER_BILL.ja
      .replace('{advance}', yen(2000))
      .replaceAll('{bill}', yen(1808))
      .replace('{over}', yen(192));
    await expect.poll(() => shown(page, over), { timeout: 8000 }).toBe(true);
    // Only the part's settlement, from the other register.
    expect(calls(ORDER_SETTLEMENT_PATH)).toHaveLength(1);

    await page.getByTestId('table-checkout-advance-row').click();
    const dialog = page.getByTestId('advance-dialog');
    await dialog.waitFor({ timeout: 8000 });
    await screenshot(page, 'split-kept-advance-lowered');
    await dialog.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['1', '8', '0', '8']) await dialog.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').click();
    await dialog.waitFor({ state: 'detached', timeout: 8000 });
    // The part keeps its 3 000; the order holds that and the 1 808 left.
    await expect.poll(() => stored(main.id).advance_price, { timeout: 8000 }).toBe(3000 + 1808);
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    await expect
      .poll(() => page.getByTestId('table-checkout-discount').textContent(), { timeout: 8000 })
      .toContain('全品20%OFF');
    await tapCash(page);
    await expect.poll(() => stored(main.id).status, { timeout: 8000 }).toBe(1);
    expect(settledAmounts()).toEqual([partDue, 0]);
  });
});
