// The table order's actions in Chromium against devcloud's demo store: returning and moving
// dishes, moving and merging tables, the meal and seat fee, buying buffet time, the split order's
// refusals and the remark page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ADJUST_TIME_PATH,
  CANCEL_DISH_PATH,
  CHANGE_DISH_PATH,
  CHANGE_ORDER_TYPE_PATH,
  EDIT_BUFFET_PRICE_PATH,
  EDIT_REMARKS_PATH,
  TRANSFER_TABLE_PATH,
} from '../devcloud/endpoints/tableActions';
import { COMBINE_TABLE_PATH } from '../devcloud/endpoints/tableCheckout';
import { TABLE_LIST_PATH } from '../devcloud/endpoints/tables';
import { settlesAt, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * The handles are shared by the tests below, several of which change the demo store's orders and
 * tables. They name fixed tables and compare absolute call counts, so each counts on starting from
 * the untouched store with no recorded calls.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Returns the live object of the back end's model and not a snapshot, so a test that keeps it sees
 * later changes. It takes the first open order of the table, and throws nothing itself if there is
 * none: the caller then fails on undefined.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;

async function orderScreen(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
}

const lineOf = (page: Page, index = 0) => page.getByTestId('order-line').nth(index);
/**
 * Counts matches instead of expecting one, because the same text may stand in more than one
 * element at a time.
 */
const toastShows = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text).count(), { timeout: 5000 }).toBeGreaterThan(0);
const confirmAlert = (page: Page) => page.locator('[data-kit="alert-confirm"]').click();
/**
 * The exact match keeps other texts that merely contain the word from being tapped, while the row
 * is found by a part of its label.
 */
const menu = async (page: Page, label: string) => {
  await page.getByText('操作', { exact: true }).click();
  await page.getByTestId('more-operations').waitFor();
  await page.getByTestId('more-operations-row').filter({ hasText: label }).click();
};

describe('the order menu', () => {
  it('takes a double tap on a row as one choice: one table-sharing sheet, then one diners popup', async () => {
    const page = await openMap();
    await orderScreen(page, '101');
    await page.getByText('操作', { exact: true }).click();
    await page.getByTestId('more-operations').waitFor();
    // Both clicks run inside one script turn, so no timer or network reply of the page can come
    // between them. Two Playwright clicks would each wait for the element to be ready, which gives
    // the page time to cover the row.
    await page.evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('[data-testid=more-operations-row]')].find((r) =>
        r.textContent?.includes('席分割'),
      );
      row?.click();
      row?.click();
    });
    await page.locator('[data-kit="meal-tile"]').first().waitFor();
    // Two dialogs here would mean that both taps were taken. The count is watched for a while
    // because a second sheet could arrive after the first.
    await settlesAt(() => page.locator('.nav-page[data-kind="dialog"]').count(), 1);
    await page.evaluate(() => {
      const tile = document.querySelector<HTMLElement>('[data-kit="meal-tile"][data-code="1"]');
      tile?.click();
      tile?.click();
    });
    await page.getByTestId('person-popup').waitFor();
    // Again one and not two: the diners popup has taken the place of the sheet, and the second tap
    // added no other.
    await settlesAt(() => page.locator('.nav-page[data-kind="dialog"]').count(), 1);
  });
});

describe('dishes', () => {
  it('returns two of a line of three after the count popup, then leaves for the refreshed map', async () => {
    const page = await openMap();
    const order = orderOf('113');
    // Read before anything is returned, as the request has to name the line as it was at this
    // point.
    const lineId = (order.orderList as { id: unknown }[])[0].id;
    await orderScreen(page, '113');
    await page.getByTestId('bar-return').click();
    // Confirming with no line chosen must be refused with a message and not open the count popup.
    await page.getByTestId('bar-confirm').click();
    await toastShows(page, '料理を選択してください');
    await lineOf(page).click();
    expect(await lineOf(page).getAttribute('data-chosen')).toBe('true');
    await screenshot(page, 'table-return-mode');
    await page.getByTestId('bar-confirm').click();
    await page.getByTestId('cancel-dish-popup').waitFor();
    // Five is more than the three ordered, so the popup refuses it and stays open. Delete then
    // clears the digit; without that the next key would be added to the 5.
    await page.getByTestId('cancel-dish-key-5').click();
    await page.getByTestId('cancel-dish-confirm').locator('button').click();
    await toastShows(page, '取消数量は注文数量を超えられません');
    await page.getByTestId('cancel-dish-delete').click();
    await page.getByTestId('cancel-dish-key-2').click();
    await screenshot(page, 'table-return-count');
    await page.getByTestId('cancel-dish-confirm').locator('button').click();
    await page.getByTestId('cancel-dish-popup').waitFor({ state: 'detached' });
    // Taken just before the last confirmation, so that a higher count later proves a fresh load of
    // the map and not one from when the page opened.
    const maps = calls(TABLE_LIST_PATH).length;
    await confirmAlert(page);
    await expect.poll(() => topRoute(page)).toBe('/table');
    // The comparison is strict about types: the ids are numbers while the count goes out as the
    // text typed on the keypad.
    expect(calls(CANCEL_DISH_PATH).map((c) => c.body)).toEqual([
      { orderId: Number(order.id), refund_content: [{ order_list_id: Number(lineId), count: '2' }] },
    ]);
    await expect.poll(() => calls(TABLE_LIST_PATH).length).toBeGreaterThan(maps);
  });

  it('returns one of a line of three once, though a double tap on confirm asked its count twice', async () => {
    const page = await openMap();
    // A function, since the line has to be read again from the model at the end, after the return
    // has changed it.
    const line = () => (orderOf('113').orderList as { id: unknown; num: number; make_status?: unknown }[])[0];
    const lineId = line().id;
    await orderScreen(page, '113');
    await page.getByTestId('bar-return').click();
    await lineOf(page).click();
    // Two clicks in one script turn, as a fast double tap would give. Depending on how the page
    // takes them, one or two count popups follow, and the steps below handle both.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-testid=bar-confirm] button');
      button?.click();
      button?.click();
    });
    await page.getByTestId('cancel-dish-popup').first().waitFor();
    const popups = page.getByTestId('cancel-dish-popup');
    // Answers the last popup in the page, so it still works when two lie on top of each other.
    const answer = async () => {
      await popups.last().getByTestId('cancel-dish-key-1').click();
      await popups.last().getByTestId('cancel-dish-confirm').locator('button').click();
    };
    await answer();
    await confirmAlert(page);
    await expect.poll(() => topRoute(page)).toBe('/table');
    // A count popup still shown over the map is answered as the cashier would: one, confirmed.
    while ((await popups.count()) > 0) await answer();
    await settlesAt(() => page.locator('[data-kit="alert-confirm"]').count(), 0);
    await settlesAt(() => calls(CANCEL_DISH_PATH).length, 1);
    // Three less one is 2. Had the second tap gone through as a return of its own, the line would
    // be down to 1.
    expect(line()).toMatchObject({ id: lineId, num: 2 });
  });

  it('moves a dish chosen by a long press to the open order of another table', async () => {
    const page = await openMap();
    await orderScreen(page, '113');
    // The press is made from raw mouse events at the middle of the line, because the button has to
    // stay down for 700 ms before the long press is tested by the mode of the bottom bar.
    const box = (await lineOf(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('bottom-bar').getAttribute('data-mode')).toBe('3');
    await page.getByTestId('bar-transfer-dishes').click();
    await page.getByTestId('change-dishes').waitFor();
    // Waits for the list to fill, since the next check looks for a missing table and would pass on
    // an empty list.
    await expect.poll(() => page.getByTestId('change-dishes-table').count()).toBeGreaterThan(5);
    // The order's own table must not be offered as a target. The patterns are anchored at both
    // ends because A1 is also the beginning of A13.
    expect(await page.getByTestId('change-dishes-table').filter({ hasText: /^A13$/ }).count()).toBe(0);
    await page.getByTestId('change-dishes-table').filter({ hasText: /^A1$/ }).click();
    await screenshot(page, 'table-transfer-dishes');
    // The line id is read while the line is still on this order; after the confirmation it belongs
    // to the order of table 101.
    const from = orderOf('113');
    const lineId = (from.orderList as { id: unknown }[])[0].id;
    await page.getByTestId('change-dishes-confirm').locator('button').click();
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('/table');
    expect(calls(CHANGE_DISH_PATH).map((c) => c.body)).toEqual([
      { orderId: String(from.id), orderListIds: String(lineId), changeOrderId: String(orderOf('101').id) },
    ]);
    expect(orderOf('101').orderList as { old_table?: string }[]).toContainEqual(
      expect.objectContaining({ old_table: 'A13' }),
    );
  });
});

describe('tables', () => {
  it('moves an order to a free table after the fee preview; the old table is free', async () => {
    const page = await openMap();
    // Kept from the start because the order changes its table: looking up table 202 after the move
    // would not find it.
    const order = orderOf('202');
    await orderScreen(page, '202');
    await page.getByText('操作', { exact: true }).click();
    // The menu's labels stand in the middle of their rows, in a card at least 200 high.
    const card = await page.getByTestId('more-operations').boundingBox();
    expect(card?.height).toBeGreaterThanOrEqual(200);
    // Gives the distance between the middle of the label and the middle of its row, in whole
    // pixels. A row from 0 to 300 has its middle at 150; a label starting at 121 and 60 wide has
    // it at 151, so the distance is 1 and still passes.
    const offCentre = await page.getByTestId('more-operations-row').evaluateAll((rows) =>
      rows.map((row) => {
        const label = row.querySelector('span')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return Math.round(Math.abs(label.left + label.width / 2 - (box.left + box.width / 2)));
      }),
    );
    expect(offCentre.every((d) => d <= 1)).toBe(true);
    await screenshot(page, 'table-more-options');
    await page.getByTestId('more-operations-row').filter({ hasText: 'テーブル移動' }).click();
    await page.getByTestId('turn-table').waitFor();
    // The seat fee and the room fee are separate pieces of text that textContent joins without a
    // space, hence the run of characters in the expected string.
    await expect
      .poll(() => page.getByTestId('turn-table-current-fee').textContent())
      .toBe('移動元の席料：￥1,200個室料金：￥1,000');
    await page
      .getByTestId('turn-table-tile')
      .filter({ hasText: /^座敷4$/ })
      .click();
    // The fee of the chosen table has to be on screen before the confirmation, as the test is
    // about moving after having seen it.
    await expect.poll(() => page.getByTestId('turn-table-target-fee').textContent()).toContain('￥1,200');
    await screenshot(page, 'table-turn-table');
    await page.getByTestId('turn-table-confirm').locator('button').click();
    await expect.poll(() => calls(TRANSFER_TABLE_PATH).length).toBe(1);
    expect(calls(TRANSFER_TABLE_PATH)[0].body).toEqual({
      table_id: '202',
      transfer_table_id: '204',
      charge_type: '1',
      order_id: String(order.id),
    });
    // The popup stays under the success tick, then closes and the order shows its new table.
    expect(await page.getByTestId('turn-table').count()).toBe(1);
    await page.getByTestId('turn-table').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toContain('座敷4');
    // The same order object now names table 204, so the order was moved and not copied, and the
    // old table is marked free in the model.
    expect(order.store_table_id).toBe('204');
    expect(stack.cloud.state.model.tables.find((t) => t.id === '202')?.open_status).toBe(0);
  });

  it('merges a buffet order only after the warning, with the order ids in tap order', async () => {
    const page = await openMap();
    // The ids are noted before the merge, when both orders are surely still open on their own
    // tables.
    const merged = { a13: orderOf('113').id, a1: orderOf('101').id };
    await orderScreen(page, '103');
    await menu(page, 'テーブル結合');
    await page.getByTestId('turn-table').waitFor();
    await expect.poll(() => page.getByTestId('turn-table-tile').count()).toBeGreaterThan(3);
    // A13 is tapped before A1, against the order of their numbers, so the joined ids expected
    // below can come out right just by following the taps.
    await page.getByTestId('turn-table-tile').filter({ hasText: /^A13$/ }).click();
    await page.getByTestId('turn-table-tile').filter({ hasText: /^A1$/ }).click();
    await screenshot(page, 'table-merge');
    await page.getByTestId('turn-table-confirm').locator('button').click();
    await page.locator('[data-kit="alert-message"]').waitFor();
    // The warning must hold the request back: nothing is posted until it is confirmed.
    expect(calls(COMBINE_TABLE_PATH)).toHaveLength(0);
    await confirmAlert(page);
    await expect.poll(() => calls(COMBINE_TABLE_PATH).length).toBe(1);
    expect(calls(COMBINE_TABLE_PATH)[0].body).toEqual({
      orderId: String(orderOf('103').id),
      combineOrderIds: `${merged.a13},${merged.a1}`,
    });
  });
});

describe('fees and time', () => {
  it('changes the buffet meal price once however often Confirm is tapped, refusing an empty price', async () => {
    const page = await openMap();
    const order = orderOf('201');
    await orderScreen(page, '201');
    await page.getByTestId('fee-meal').first().locator('[role="button"]').click();
    await page.getByTestId('change-meal-seat-fee').waitFor();
    const field = page.getByTestId('meal-fee-adult').locator('input');
    // An empty adult price is refused with a message and the sheet stays open, so the same field
    // can be filled again.
    await field.fill('');
    await page.getByTestId('meal-fee-confirm').locator('button').click();
    await toastShows(page, '大人の食事単価を入力してください');
    await field.fill('1200');
    await screenshot(page, 'table-meal-fee');
    await page.getByTestId('meal-fee-confirm').locator('button').dblclick();
    await page.getByTestId('change-meal-seat-fee').waitFor({ state: 'detached' });
    // Compares the whole list of requests, so a second post from the double tap fails it. The
    // price for children goes along as 0 although the test never touches that field.
    await settlesAt(
      () => calls(EDIT_BUFFET_PRICE_PATH).map((c) => c.body),
      [{ order_id: String(order.id), adult_price: '1200', children_price: '0' }],
    );
  });

  it('buys buffet time with the chosen extension and the order id', async () => {
    const page = await openMap();
    const order = orderOf('103');
    await orderScreen(page, '103');
    await page.getByTestId('extend-time').click();
    await page.getByTestId('set-duration').waitFor();
    // No option is chosen yet, so this has to end in a message. The single request counted further
    // down confirms that this tap posted nothing.
    await page.getByTestId('duration-confirm').locator('button').click();
    await toastShows(page, '延長時間を選択');
    await page.getByTestId('duration-option').first().click();
    await screenshot(page, 'table-extend-time');
    await page.getByTestId('duration-confirm').locator('button').click();
    await expect.poll(() => calls(ADJUST_TIME_PATH).length).toBe(1);
    expect(calls(ADJUST_TIME_PATH)[0].body).toEqual({ extra_id: '1', order_id: Number(order.id) });
  });
  it('opens one extension sheet for a double tap, so one extension is bought', async () => {
    const page = await openMap();
    await orderScreen(page, '103');
    // Both taps fall in one script turn, before the page can react to the first with a reply from
    // the back end. With two sheets open, a cashier could confirm each and buy the time twice.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-testid=extend-time]');
      button?.click();
      button?.click();
    });
    await page.getByTestId('set-duration').first().waitFor();
    await settlesAt(() => page.getByTestId('set-duration').count(), 1);
    await page.getByTestId('duration-option').first().click();
    await page.getByTestId('duration-confirm').locator('button').click();
    await page.getByTestId('set-duration').waitFor({ state: 'detached' });
    await settlesAt(() => calls(ADJUST_TIME_PATH).length, 1);
  });

  // In both cases the back end adds the time and the page does not get a proper answer: either
  // none arrives or it is a 500. A page that took this for a failure would invite the cashier to
  // buy again.
  it.each([
    ['lost', { dropReply: true }],
    ['answered 500 after it was made', { status: 500, applied: true }],
  ])('shows the time bought when its answer is %s, so it is not bought again', async (_name, fault) => {
    const page = await openMap();
    const order = orderOf('103');
    // Reads the list from the order each time, so it follows the model. An order without
    // extensions has no list and counts as 0.
    const bought = () => ((order.buffet_add_info ?? []) as unknown[]).length;
    const before = bought();
    await orderScreen(page, '103');
    const rows = page.getByTestId('fee-extension');
    await expect.poll(() => rows.count()).toBe(before);
    // Set up after the order is on screen and for this path alone, so the loading of the table is
    // not disturbed.
    stack.cloud.control.script({ path: ADJUST_TIME_PATH, ...fault });
    await page.getByTestId('extend-time').click();
    await page.getByTestId('duration-option').first().click();
    await page.getByTestId('duration-confirm').locator('button').click();
    // First the model shows that the time was added, then the page has to show one more row, which
    // it cannot know from the reply it never properly got.
    await expect.poll(bought).toBe(before + 1);
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(before + 1);
    await screenshot(page, 'table-extend-time-unanswered');
  });
});

describe('diners', () => {
  it('keeps the children of an order opened elsewhere when its adults change, posting once', async () => {
    const page = await openMap();
    const order = orderOf('101');
    // Written straight into the model before the order is opened, so the page has to take the
    // children from the loaded order and not from something entered on this device.
    order.children_num = 2;
    await orderScreen(page, '101');
    await page.getByTestId('diners-chip').click();
    await page.getByTestId('person-popup').waitFor();
    await page.getByTestId('person-key-4').click();
    await page.getByTestId('person-confirm').locator('button').dblclick();
    await expect.poll(() => calls(CHANGE_ORDER_TYPE_PATH).length).toBe(1);
    // The first post has already been counted. The pause gives a second one from the double tap
    // time to arrive before the list is compared.
    await page.waitForTimeout(500);
    expect(calls(CHANGE_ORDER_TYPE_PATH).map((c) => c.body)).toEqual([
      expect.objectContaining({ adultNum: 4, childrenNum: 2 }),
    ]);
    expect([order.adult_num, order.children_num]).toEqual([4, 2]);
  });
});

describe('a split order and the remark page', () => {
  it('refuses what the split restricts and still places the cart', async () => {
    const page = await openMap();
    const main = orderOf('101');
    // The split is built by hand: a sub order pointing at its parent and, below, the parent
    // listing its id. Being added at the end, it does not displace the main order, which orderOf
    // finds first for table 101.
    stack.cloud.state.model.orders.push({
      id: '99001',
      store_id: main.store_id,
      order_type: 1,
      status: 0,
      parent_order_id: main.id,
      store_table_id: main.store_table_id,
      orderList: [],
    });
    main.split_order_ids = ['99001'];
    await orderScreen(page, '101');
    for (const id of ['bar-return', 'bar-transfer']) {
      await page.getByTestId(id).click();
      await page.locator('[data-kit="alert-message"]').waitFor();
      expect(await page.locator('[data-kit="alert-message"]').textContent()).toContain(
        '現在の注文は分割されています',
      );
      await confirmAlert(page);
      // Waits for the alert to go, otherwise the next round could take the old one for its own
      // refusal.
      await page.locator('[data-kit="alert-message"]').waitFor({ state: 'detached' });
    }
    await screenshot(page, 'table-split-refused');
    await page.getByTestId('diners-chip').click();
    await page.locator('[data-kit="alert-message"]').waitFor();
    await confirmAlert(page);
    // Mode 0 means that none of the refused taps left the bar in the return or the transfer mode.
    expect(await page.getByTestId('bottom-bar').getAttribute('data-mode')).toBe('0');
    // Checkout is not among the refused actions, so it has to open as usual.
    await page.getByTestId('bar-checkout').click();
    await page.getByTestId('detail-checkout').waitFor();
  });

  it('saves an emptied remark as "" once for a double tap and closes 1.8 s after the tick', async () => {
    const page = await openMap();
    const order = orderOf('101');
    // Opens the page directly through the shell with a remark in its arguments, so the text to be
    // emptied does not depend on what the order holds.
    await page.evaluate(
      (id) =>
        (window as unknown as { __shell: { push(n: string, a: unknown): void } }).__shell.push(
          '/add_remark',
          {
            order_id: id,
            remarks: '窓側の席',
          },
        ),
      Number(order.id),
    );
    await expect.poll(() => topRoute(page)).toBe('/add_remark');
    const field = page.getByTestId('remark-field').locator('textarea');
    expect(await field.inputValue()).toBe('窓側の席');
    await screenshot(page, 'table-remark');
    await field.fill('');
    // The reply is held for 600 ms, so the second tap comes while the first request is still under
    // way, the moment in which a double save could happen.
    stack.cloud.control.script({ path: EDIT_REMARKS_PATH, delayMs: 600 });
    await page.getByTestId('remark-save').locator('button').dblclick();
    await expect.poll(() => calls(EDIT_REMARKS_PATH).length).toBe(1);
    expect(calls(EDIT_REMARKS_PATH)[0].body).toEqual({ order_id: Number(order.id), remarks: '' });
    // The clock starts when the request is seen, not when it is answered. With 600 ms of delay and
    // 1.8 s after the tick the page should close after about 2.4 s; closing right on the reply
    // would give some 600 ms, which the limit of 1200 catches.
    const saved = Date.now();
    expect(await topRoute(page)).toBe('/add_remark');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/table');
    expect(Date.now() - saved).toBeGreaterThan(1200);
    // Counted again after the page has closed, to include a late second request.
    expect(calls(EDIT_REMARKS_PATH)).toHaveLength(1);
    expect(order.remarks).toBe('');
  });
});
