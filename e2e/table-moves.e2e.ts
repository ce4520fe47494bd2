// Tables merged and dishes moved while this register still shows them, in Chromium against
// devcloud's demo store: another register (staff2, signed in beside the page) ends the order
// under an open order screen or an open checkout, and a transfer's reply comes late to a double tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import {
  CANCEL_DINING_PATH,
  CHANGE_DISH_PATH,
  TRANSFER_TABLE_PATH,
} from '../devcloud/endpoints/tableActions';
import { COMBINE_TABLE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ADD_ORDER_DISH_PATH, CART_ADD_PATH, ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH, TWO_ADULTS_A_LA_CARTE } from '../devcloud/endpoints/tables';
import type { Row } from '../devcloud/model';
import { settlesAt, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * The page plays one register while `elsewhere` posts straight to the back end as a second one, so
 * an order changes underneath a screen that still shows it. The tests hold rows of the in-memory
 * model and compare them before and after with the reply codes recorded for the page's own posts,
 * where 1 is accepted and 0 refused. The order of steps carries the meaning: the screen or popup
 * is opened first, the other register acts next, and the page's stale button is tapped last.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Takes the first open order in model order, so it suits tables with a single party. The `!` hides
 * that the result is undefined when the table has no open order.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!;
const linesOf = (order: Row) => order.orderList as { id: unknown; commodity_id?: unknown }[];
/**
 * The text is passed as an argument because the function runs inside the page and cannot see
 * variables of the test.
 */
const shown = (page: Page, text: string) =>
  page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);

/** What the register beside this one posts, as staff2. */
async function elsewhere(path: string, body: Record<string, unknown>): Promise<void> {
  // Signs in on each call, so the post carries a token of its own and not the page's.
  const { token } = await signIn(stack.cloud.url, 'staff2');
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  // Stops the test if the back end refused the change, since the later checks would then pass or
  // fail for the wrong reason.
  expect(reply.code, reply.msg).toBe(1);
}

async function orderScreen(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
}

/** From the order screen shown: its "操作" menu, the row `label` tapped. */
async function moreOperation(page: Page, label: string): Promise<void> {
  await page.getByText('操作', { exact: true }).click();
  await page.getByTestId('more-operations').waitFor();
  await page.getByTestId('more-operations-row').filter({ hasText: label }).click();
}

describe('an order merged into another table by another register', () => {
  it('takes no dish placed from the order screen still showing it, and says why', async () => {
    const a1 = orderOf('101');
    const a13 = orderOf('113');
    // A dish waits in the order's cart, put there on the other register.
    await elsewhere(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: a1.id, commodityId: '1012' });
    const page = await openMap();
    await orderScreen(page, '101');
    await page.getByTestId('bar-place').waitFor({ timeout: 10_000 });
    // Counted before and after the merge: the rise shows that the first table's lines really went
    // over, and the second count becomes the baseline for the refused dish.
    const kept = linesOf(a13).length;
    await elsewhere(COMBINE_TABLE_PATH, { orderId: String(a13.id), combineOrderIds: String(a1.id) });
    const merged = linesOf(a13).length;
    expect(merged).toBeGreaterThan(kept);
    await page.getByTestId('bar-place').click();
    await expect
      .poll(() => shown(page, 'テーブルを開き直してから注文してください'), { timeout: 8000 })
      .toBe(true);
    await screenshot(page, 'table-moves-place-on-merged');
    // One post with code 0 means the page did send the dish and the back end turned it down; an
    // empty list would mean it was not sent.
    await settlesAt(() => calls(ADD_ORDER_DISH_PATH).map((c) => c.code), [0]);
    // The dish is on no order: neither the closed one nor the one it was merged into.
    expect(linesOf(a1)).toEqual([]);
    // With 5 lines after the merge there must still be 5; a dish that slipped through would make
    // 6.
    expect(linesOf(a13)).toHaveLength(merged);
  });

  it('is not charged at the checkout still open on it; the cashier is told and nothing is settled', async () => {
    const a1 = orderOf('101');
    const a13 = orderOf('113');
    const page = await openMap({ settlementLocalFirst: false });
    await orderScreen(page, '101');
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    // At least two successful reads of the order must be recorded before payment is keyed in.
    await expect.poll(() => calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length).toBeGreaterThan(1);
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    // Keys in 5000 digit by digit; the taps are awaited in turn because their order makes the
    // amount.
    for (const k of ['5', '0', '0', '0']) await page.getByTestId(`price-key-${k}`).click();
    // The merge comes after the amount is entered, so the checkout is complete and ready to
    // confirm when its order ends.
    await elsewhere(COMBINE_TABLE_PATH, { orderId: String(a13.id), combineOrderIds: String(a1.id) });
    // The double click gives the page two chances to post a settlement, and the count below must
    // still be 0.
    await page.getByTestId('table-checkout-confirm').dblclick();
    await expect.poll(() => shown(page, '別のテーブルに合算されました'), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'table-moves-checkout-merged');
    await settlesAt(() => calls(ORDER_SETTLEMENT_PATH).length, 0);
    expect(await page.getByTestId('give-change').count()).toBe(0);
    // Status 5 is what the merged order ends with, while the order that took its lines stays open
    // at 0.
    expect([a1.status, a13.status]).toEqual([5, 0]);
  });
});

describe('the order screen of a table merged away and seated again', () => {
  it("cancels not the next party's dining from the screen still showing the merged order", async () => {
    const a1 = orderOf('101');
    const a13 = orderOf('113');
    const page = await openMap();
    await orderScreen(page, '101');
    await elsewhere(COMBINE_TABLE_PATH, { orderId: String(a13.id), combineOrderIds: String(a1.id) });
    // The push makes the screen read its order again; only then is the table seated anew.
    await expect.poll(() => calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length).toBeGreaterThan(1);
    // An empty line list shows that the screen has taken in the merge. Seating the table before
    // this would mix the two changes.
    await expect.poll(() => page.getByTestId('order-line').count(), { timeout: 8000 }).toBe(0);
    await elsewhere(OPEN_TABLE_PATH, {
      table_id: 101,
      ...TWO_ADULTS_A_LA_CARTE,
    });
    const next = orderOf('101');
    // The merged order no longer has status 0, so `orderOf` now finds the new party; the differing
    // ids confirm that the table was seated anew.
    expect(next.id).not.toBe(a1.id);
    await moreOperation(page, '食事取消');
    await page.locator('[data-kit="alert-message"]').waitFor();
    // The text is read before the confirming tap, while the dialog is sure to be there, and is
    // checked last, after the checks that nothing was cancelled.
    const said = await page.locator('[data-kit="alert-message"]').textContent();
    await screenshot(page, 'table-moves-stale-order');
    // Whatever the dialog asks, the cashier confirms it.
    await page.locator('[data-kit="alert-confirm"]').click();
    await settlesAt(() => calls(CANCEL_DINING_PATH).length, 0);
    // The new party's order must still be the open one at the table after the dialog was
    // confirmed.
    expect(orderOf('101')?.id).toBe(next.id);
    expect(said).toContain('開き直してください');
  });
});

/** On table 113's order screen, the first dish chosen for a transfer to A1, not yet confirmed. */
async function chooseFirstDishOf113ForA1(page: Page): Promise<void> {
  await orderScreen(page, '113');
  await page.getByTestId('bar-transfer').click();
  // The callers take the first line of the model's list as the dish that moves, so the first line
  // on the screen has to be the same dish.
  await page.getByTestId('order-line').first().click();
  await page.getByTestId('bar-transfer-dishes').click();
  await page.getByTestId('change-dishes').waitFor();
  // Without the anchors, A1 would also match a name such as A13.
  await page.getByTestId('change-dishes-table').filter({ hasText: /^A1$/ }).click();
}

describe('moving dishes', () => {
  it('sends a transfer whose reply comes late once for a double tap; each dish ends on one table', async () => {
    const from = orderOf('113');
    const to = orderOf('101');
    // The id is kept before the move, because afterwards the first place in the list belongs to
    // another dish.
    const moving = linesOf(from)[0].id;
    const before = { from: linesOf(from).length, to: linesOf(to).length };
    const page = await openMap();
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called further down. The empty function satisfies the compiler until then.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // `route.fetch()` lets the request reach the back end straight away, so the dish is moved
    // there while the page still waits for its answer.
    await page.route('**/waiter.Order/changeDish', async (route) => {
      const reply = await route.fetch();
      await held;
      await route.fulfill({ response: reply });
    });
    await chooseFirstDishOf113ForA1(page);
    await page.getByTestId('change-dishes-confirm').locator('button').dblclick();
    await expect.poll(() => calls(CHANGE_DISH_PATH).length).toBe(1);
    // A further tap while the answer is held back. `force` skips Playwright's checks, so the click
    // is sent even if the button is disabled or covered.
    await page.getByTestId('change-dishes-confirm').locator('button').click({ force: true });
    release();
    await expect.poll(() => topRoute(page), { timeout: 8000 }).toBe('/table');
    await settlesAt(() => calls(CHANGE_DISH_PATH).map((c) => c.code), [1]);
    // With 3 and 2 lines before, the tables must hold 2 and 3 after; a second transfer would shift
    // the counts again.
    expect([linesOf(from).length, linesOf(to).length]).toEqual([before.from - 1, before.to + 1]);
    // Counts alone would not tell which dish went, so its id must be gone from one order and
    // present once in the other.
    expect(linesOf(from).some((l) => l.id === moving)).toBe(false);
    expect(linesOf(to).filter((l) => l.id === moving)).toHaveLength(1);
  });
});

describe('a transfer whose answer is lost', () => {
  it('is read back from the order: the dish moved once, said as moved, and the map shown', async () => {
    const from = orderOf('113');
    const to = orderOf('101');
    const moving = linesOf(from)[0].id;
    const before = { from: linesOf(from).length, to: linesOf(to).length };
    const page = await openMap();
    await chooseFirstDishOf113ForA1(page);
    // Set after the dish and table are chosen, so the transfer is the post whose answer gets lost.
    stack.cloud.control.script({ path: CHANGE_DISH_PATH, dropReply: true });
    await page.getByTestId('change-dishes-confirm').locator('button').click();
    await expect.poll(() => shown(page, '料理を移動しました'), { timeout: 8000 }).toBe(true);
    await screenshot(page, 'transfer-dishes-read-back');
    await expect.poll(() => topRoute(page), { timeout: 8000 }).toBe('/table');
    // The page may learn the outcome by reading, but a repeated post would show here as a second
    // call.
    expect(calls(CHANGE_DISH_PATH)).toHaveLength(1);
    expect([linesOf(from).length, linesOf(to).length]).toEqual([before.from - 1, before.to + 1]);
    expect(linesOf(to).filter((l) => l.id === moving)).toHaveLength(1);
  });
});

describe('a table seated by two parties', () => {
  it("moves the party whose order screen asks it, and the other party's order stays at the table", async () => {
    const page = await openMap();
    const first = orderOf('101');
    await orderScreen(page, '101');
    await moreOperation(page, '席分割');
    await page.locator('[data-kit="meal-tile"][data-code="1"]').click();
    await page.getByTestId('person-key-3').click();
    await page.getByTestId('person-confirm').locator('button').click();
    // Searches again on each call and gives undefined until the split has created the order. Ids
    // are compared as strings, so a number and its text form count as equal.
    const second = () =>
      stack.cloud.state.model.orders.find(
        (o) => o.store_table_id === '101' && o.status === 0 && String(o.id) !== String(first.id),
      );
    await expect.poll(() => second() !== undefined, { timeout: 10_000 }).toBe(true);
    const theirs = second()!;
    // Waits until the page's own state names the new party's order. Opening the menu earlier could
    // move the first party instead. With no order shown the value is the text "undefined", so
    // polling goes on.
    await expect
      .poll(() =>
        page.evaluate(() =>
          String(
            (
              window as unknown as { __shell: { tableDetail: () => { orderId: string } | null } }
            ).__shell.tableDetail()?.orderId,
          ),
        ),
      )
      .toBe(String(theirs.id));

    await moreOperation(page, 'テーブル移動');
    await page.getByTestId('turn-table').waitFor();
    await page
      .getByTestId('turn-table-tile')
      .filter({ hasText: /^座敷4$/ })
      .click();
    await page.getByTestId('turn-table-confirm').locator('button').click();
    await settlesAt(() => calls(TRANSFER_TABLE_PATH).map((c) => c.code), [1]);

    // The party on the screen went to 204 and the other stayed at 101; a move made by table and
    // not by order could have taken the wrong one.
    expect([theirs.store_table_id, first.store_table_id]).toEqual(['204', '101']);
    // The party left at the table keeps it in use.
    expect(stack.cloud.state.model.tables.find((t) => t.id === '101')?.open_status).toBe(1);
  });
});

describe('a move to a table seated meanwhile on another register', () => {
  it('is refused, and the popup no longer offers that table', async () => {
    const page = await openMap();
    const order = orderOf('202');
    await orderScreen(page, '202');
    await moreOperation(page, 'テーブル移動');
    const target = page.getByTestId('turn-table-tile').filter({ hasText: /^座敷4$/ });
    // The tile is chosen while the table is still free, so the confirming tap acts on a choice
    // that has since gone stale.
    await target.click();
    await elsewhere(OPEN_TABLE_PATH, { table_id: '204', ...TWO_ADULTS_A_LA_CARTE });
    await page.getByTestId('turn-table-confirm').locator('button').click();

    // The move was posted once and refused with code 0, without a repeat.
    await settlesAt(() => calls(TRANSFER_TABLE_PATH).map((c) => c.code), [0]);
    // `target` is a locator and looks the tile up again at each count, so it can fall from 1 to 0
    // once the list is renewed.
    await expect.poll(() => target.count(), { timeout: 8000 }).toBe(0);
    await screenshot(page, 'table-turn-table-taken');
    expect(order.store_table_id).toBe('202');
    // A closed popup would also bring the count above to 0; tiles that remain show that it is
    // still open with other tables on offer.
    expect(await page.getByTestId('turn-table-tile').count()).toBeGreaterThan(0);
  });
});
