// A table moved, or its dining cancelled, when the answer is lost on the way back: the back end
// carried it out, so the register reads the order back and carries on as answered; it never
// posts it twice (a buffet extension is not charged twice), and a second party seated at the same
// table keeps its order.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import {
  ADJUST_TIME_PATH,
  CANCEL_DINING_PATH,
  TRANSFER_TABLE_PATH,
} from '../devcloud/endpoints/tableActions';
import { ADD_ORDER_DISH_PATH } from '../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH, TWO_ADULTS_A_LA_CARTE } from '../devcloud/endpoints/tables';
import { eventually, settlesAt, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * These browser tests share one course. Each takes an order row from the demo back end's in-memory
 * model, drives the page up to its last button, scripts `dropReply` for the one endpoint under
 * test, and then taps. The result is checked from three sides: what the page shows, how many posts
 * were recorded, and what the row now holds. The row is held by reference across the action, so
 * the checks rely on the back end changing it in place.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Gives a list because two parties can hold open orders at one table. It filters anew on every
 * call, so after a cancel the closed order drops out by its status.
 */
const openAt = (tableId: string) =>
  stack.cloud.state.model.orders.filter(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  );

async function orderScreen(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
}

/** Whether the page ever showed the lost answer's failure, also for a moment. */
async function watchFailure(page: Page): Promise<() => Promise<boolean>> {
  // The flag sits on `window` so that the observer, which runs inside the page, and the later read
  // share it. A page reload would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { failureShown: boolean };
    w.failureShown = false;
    const note = () => {
      // The flag goes from false to true and is not set back, so a message that is gone again by
      // the time of the check still counts.
      if ((document.body.textContent ?? '').includes('Server Connection Error')) w.failureShown = true;
    };
    // `characterData` covers text rewritten inside an existing node, which `childList` alone would
    // miss.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { failureShown: boolean }).failureShown);
}

async function menu(page: Page, label: string): Promise<void> {
  // An exact match keeps longer labels that contain the same word from being hit.
  await page.getByText('操作', { exact: true }).click();
  await page.getByTestId('more-operations').waitFor();
  await page.getByTestId('more-operations-row').filter({ hasText: label }).click();
}

it('a move whose answer was lost closes the popup and shows the order at its new table, moved once', async () => {
  const page = await openMap();
  const order = openAt('202')[0];
  await orderScreen(page, '202');
  await menu(page, 'テーブル移動');
  await page.getByTestId('turn-table').waitFor();
  // The anchors in the pattern keep a longer name that merely contains 座敷4 from matching.
  await page
    .getByTestId('turn-table-tile')
    .filter({ hasText: /^座敷4$/ })
    .click();
  // Scripted just before the tap that posts the move, once the popup has been filled in.
  stack.cloud.control.script({ path: TRANSFER_TABLE_PATH, dropReply: true });
  await page.getByTestId('turn-table-confirm').locator('button').click();

  await page.getByTestId('turn-table').waitFor({ state: 'detached', timeout: 10_000 });
  await eventually(() => page.getByTestId('detail-title').textContent()).toContain('座敷4');
  await screenshot(page, 'table-move-answer-lost');
  // The same row taken at table 202 now carries 204, so the move was carried out although no
  // answer arrived.
  expect(order.store_table_id).toBe('204');
  await settlesAt(() => calls(TRANSFER_TABLE_PATH).length, 1);
});

it('cancel dining whose answer was lost leaves the screen, and the other party at the table keeps its order', async () => {
  const page = await openMap();
  const first = openAt('101')[0];
  await orderScreen(page, '101');
  // A second party is seated at the same table from the register beside this one.
  const { token } = await signIn(stack.cloud.url, 'staff2');
  // The second party is opened with the first order's id, not a table id, and after the page
  // already shows the first order.
  const { reply } = await callApi(
    stack.cloud.url,
    OPEN_TABLE_PATH,
    {
      order_id: String(first.id),
      ...TWO_ADULTS_A_LA_CARTE,
    },
    { token },
  );
  expect(reply.code, reply.msg).toBe(1);
  const second = openAt('101').find((o) => o.id !== first.id)!;

  stack.cloud.control.script({ path: CANCEL_DINING_PATH, dropReply: true });
  await menu(page, '食事取消');
  await page.locator('[data-kit="alert-confirm"]').click();
  await eventually(() => topRoute(page)).toBe('/table');
  await screenshot(page, 'table-cancel-answer-lost');
  // Any status other than 0 takes the order out of `openAt`; the exact closing status is left open
  // here.
  expect(first.status).not.toBe(0);
  await settlesAt(() => calls(CANCEL_DINING_PATH).length, 1);
  expect(openAt('101').map((o) => o.id)).toEqual([second.id]);
});

it('a buffet extension whose answer was lost shows on the order once, bought once', async () => {
  const page = await openMap();
  const order = openAt('103')[0];
  // The field may not hold an array before the first extension, which counts as 0, so one purchase
  // must make it 1.
  const before = Array.isArray(order.buffet_add_info) ? order.buffet_add_info.length : 0;
  await orderScreen(page, '103');
  const extensionRows = () => page.getByText('時間延長', { exact: false }).count();
  // The label may already be on the screen, so the check compares with this count: 1 before must
  // become 2, and 3 would mean it is shown twice.
  const rowsBefore = await extensionRows();
  await page.getByTestId('extend-time').click();
  await page.getByTestId('set-duration').waitFor();
  await page.getByTestId('duration-option').first().click();
  stack.cloud.control.script({ path: ADJUST_TIME_PATH, dropReply: true });
  // The watch has to start before the confirming tap, or a brief message could pass unseen.
  const failureShown = await watchFailure(page);
  await page.getByTestId('duration-confirm').locator('button').click();

  await eventually(extensionRows).toBe(rowsBefore + 1);
  await screenshot(page, 'table-extend-answer-lost');
  await settlesAt(() => calls(ADJUST_TIME_PATH).length, 1);
  expect((order.buffet_add_info as unknown[]).length).toBe(before + 1);
  // Told it failed, the cashier would buy it again.
  expect(await failureShown()).toBe(false);
});

it('a cart placed whose answer was lost goes on as placed: the dish is sent once and the screen returns to the map', async () => {
  const page = await openMap();
  const order = openAt('101')[0];
  // Reads `orderList` again on each call and compares ids as strings, so a numeric 1005 matches as
  // well.
  const sent = () =>
    ((order.orderList ?? []) as Record<string, unknown>[]).filter((l) => String(l.commodity_id) === '1005')
      .length;
  const before = sent();
  await orderScreen(page, '101');
  await page.getByText('追加注文').click();
  await page.getByTestId('catalogue-grid').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=catalogue-tab][data-id="2"]').click();
  await page.locator('[data-testid=catalogue-tile][data-id="1005"]').click();
  // The cart must show one dish before it is placed, otherwise the tap could come too early.
  await eventually(() => page.locator('[data-testid=cart-stepper] [data-role=count]').textContent()).toBe(
    '1',
  );
  stack.cloud.control.script({ path: ADD_ORDER_DISH_PATH, dropReply: true });
  const failureShown = await watchFailure(page);
  await page.locator('[data-testid=bar-place] button').click();

  await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
  await settlesAt(() => calls(ADD_ORDER_DISH_PATH).length, 1);
  expect(sent()).toBe(before + 1);
  expect(await failureShown()).toBe(false);
});
