// A split bill worked on at two registers: what the other register splits off, pays or cancels
// reaches the split pane here by the table's push, so no unit is offered twice and no part paid
// there stays payable here.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { CANCEL_SPLIT_PATH, SPLIT_NEW_ORDER_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { Row } from '../devcloud/model';
import { cashSettlement } from '../devcloud/splitFixture';
import { eventually, settlesAt } from './harness';
import { enterSplit, tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

type Map = Record<string, unknown>;

/**
 * Reads the cloud's own model, not the page. A part split off is told from its main order by its
 * parent_order_id, so that field must be unset here, with status 0 on the same table.
 */
const mainOf = (tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!;

/** The other register: "staff2" signed in on its own, posting straight to the cloud. */
async function otherRegister() {
  const { token } = await signIn(stack.cloud.url, 'staff2');
  return async (path: string, body: Map) =>
    (await callApi(stack.cloud.url, path, body, { token })).reply as { code: number; data: any };
}

/**
 * Matches units only while the pane is in units mode and loaded. During a reload or in sub mode
 * the count is 0, so later counts are polled.
 */
const units = (page: Page) =>
  page.locator('[data-testid=split-pane][data-mode=units][data-loaded=true] [data-testid=split-unit]');

/**
 * count() does not wait, so the number returned relies on enterSplit coming back with the units
 * already loaded.
 */
async function splitPaneOf(page: Page, tableId: string): Promise<number> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await enterSplit(page);
  return units(page).count();
}

/** The first portion of the order's first line, as the split pane sends it. */
const firstPortion = (main: Row) => {
  const lineId = String((main.orderList as Row[])[0].id);
  return { type: 4, info: { type: 4, order_list_id: lineId, index: 1 } };
};

it('a portion split off on the other register leaves the units here; the tick stays on its dish', async () => {
  const page = await openMap();
  const main = mainOf('101');
  const listed = await splitPaneOf(page, '101');
  // One unit goes to the other register and a different one is ticked here, so two would leave
  // nothing else to confuse the tick with.
  expect(listed).toBeGreaterThan(2);
  // The last unit is ticked because taking the first portion away moves it: with 4 units its
  // data-index goes from 4 to 3, and back to 4 after the cancel.
  await units(page)
    .nth(listed - 1)
    .click();

  const post = await otherRegister();
  const made = await post(SPLIT_NEW_ORDER_PATH, {
    order_id: Number(main.id),
    content: [firstPortion(main)],
    room_price: '0',
    advance_price: '0',
  });
  expect(made.code).toBe(1);

  await eventually(() => units(page).count()).toBe(listed - 1);
  const ticked = page.locator('[data-testid=split-unit][data-ticked=true]');
  // The count comes first because getAttribute throws when a locator matches more than one
  // element.
  await settlesAt(() => ticked.count(), 1);
  expect(await ticked.getAttribute('data-index')).toBe(String(listed - 1));
  await screenshot(page, 'split-units-after-other-register');

  // Cancelled there, the portion is offered here again.
  expect((await post(CANCEL_SPLIT_PATH, { order_id: String(made.data.data) })).code).toBe(1);
  await eventually(() => units(page).count()).toBe(listed);
  expect(await ticked.getAttribute('data-index')).toBe(String(listed));
});

it('a part paid on the other register while this checkout shows it leaves this checkout', async () => {
  const page = await openMap();
  const main = mainOf('101');
  const listed = await splitPaneOf(page, '101');
  await units(page).nth(0).click();
  await page.getByTestId('split-confirm').click();
  await page
    .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
    .waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  // main was looked up before the split, so this needs the model to have added the new part to
  // that same order object. The part just made is the last id.
  const part = String((main.split_order_ids as unknown[]).at(-1));

  const post = await otherRegister();
  const due = (await post(ORDER_DETAIL_PATH, { order_id: part })).data.all_price;
  expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(part, due, { is_end: '1' }))).code).toBe(1);

  // The units selector matches nothing in sub mode, so this also shows that the pane went back to
  // the units, with the paid one gone.
  await eventually(() => units(page).count()).toBe(listed - 1);
  // The expected sum is asked of the cloud after the payment, then grouped as the page shows it:
  // 1200 becomes ￥1,200.
  const rest = (await post(ORDER_DETAIL_PATH, { order_id: String(main.id) })).data.all_price;
  await eventually(() => page.getByTestId('table-checkout-payable').textContent()).toBe(
    `￥${Number(rest).toLocaleString('en')}`,
  );
  await screenshot(page, 'split-part-paid-elsewhere');
  // The cloud's call list holds the other register's direct post too. One settlement for the part
  // is therefore that post, and this page sent none of its own.
  const settlesOf = (id: string) =>
    calls(ORDER_SETTLEMENT_PATH).filter((c) => String((c.body as Map).orderId) === id).length;
  expect(settlesOf(part)).toBe(1);
});
