// Orders taken in Chromium and paid, then their papers as devcloud answers for them: a buffet
// table of three with dishes and a set, a table of two without a seat fee paid in two parts, and
// a counter order with a set. The bill, the paid receipt and the receipt of payment, picture and
// text, name every line and add up; the set's kitchen ticket names the set and its members; every
// dine-in paper names the table's diners.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callApi, signIn } from '../devcloud/client';
import { PRINT_BUDGET_INFO_PATH } from '../devcloud/endpoints/printing';
import { QUICK_ORDER_DETAIL_PATH } from '../devcloud/endpoints/quickOrders';
import { ADD_ORDER_DISH_PATH, ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import {
  checkBill,
  checkKitchenTicket,
  checkPaidReceipt,
  checkReceiptOfPayment,
  seatDiners,
} from '../src/printing/testing/printedOrders';
import type { TextMeasurer } from '../src/receipts';
import { captureReceiptPng, type Receipt } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { dishOrderTickets } from '../src/shell/kitchen/kitchenTickets';
import { chooseRamenSet, openCounter, shownOrderId } from './counterCheckout';
import { settlesAt } from './harness';
import { enterSplit, tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();
const PAPERS = join(import.meta.dirname, '.artifacts', 'papers');
/**
 * Set in beforeAll, since a measurer exists only after the Node canvas is installed. The check
 * helpers need it to lay out the papers.
 */
let m: TextMeasurer;
let token = '';
let link: WebSocket | null = null;
/**
 * Frames from the push socket pile up here for every test in the file. The array is emptied in
 * place and never replaced, so the message handler and the tests go on looking at the same one.
 */
const frames: JsonMap[] = [];

// The papers are built and checked in this test process, not in the browser page. It therefore
// needs a canvas and a platform of its own, with preferences held in memory.
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});
afterAll(() => link?.close());

/** A second listener on the push socket, as a kitchen register would be. */
async function listenToPushes(): Promise<void> {
  // Each test starts with a fresh listener and no frames. Pushes left from an earlier order would
  // break the checks that exactly one waiterAddOrderDish arrived.
  link?.close();
  frames.length = 0;
  // This sign-in also fills the token that read sends with its calls, so a test has to call
  // listenToPushes before its first read.
  ({ token } = await signIn(stack.cloud.url));
  const ws = new WebSocket(`ws://${stack.cloud.wsHost}/ws?ba_user_token=${token}`);
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as JsonMap));
  // Waits for the connection to open, and turns a failed connection into a failed test at once
  // instead of a later timeout.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // An open socket is not yet a signed-in one. The auth request is sent, and the function returns
  // only when an auth frame has come back, so no order is placed before the listener can hear of
  // it.
  ws.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }));
  await expect.poll(() => frames.some((f) => f.type === 'auth')).toBe(true);
  link = ws;
}

const read = async (path: string, body: JsonMap): Promise<JsonMap> => {
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  // Code 1 is success. The reply's own message is passed along, so a refused call fails with the
  // back end's reason and not just a wrong number.
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
};

/** Saves the paper as it prints, to be looked at. */
async function savePaper(name: string, paper: { receipt: Receipt }): Promise<void> {
  // The folder is created on demand, so the papers can be saved in any order. The argument needs
  // only a receipt, which lets the result of each check be passed straight in.
  await mkdir(PAPERS, { recursive: true });
  await writeFile(join(PAPERS, name + '.png'), await captureReceiptPng(paper.receipt));
}

const tile = (page: Page, id: number | string) =>
  page.locator(`[data-testid=catalogue-tile][data-id="${id}"]`);
const tab = (page: Page, id: number) => page.locator(`[data-testid=catalogue-tab][data-id="${id}"]`);

/** Confirms the diners popup with `n` typed, and waits for the table order screen. */
async function confirmDiners(page: Page, n: number): Promise<void> {
  // The key is typed onto whatever the popup already shows. Where it opens with a number filled
  // in, the caller has to delete that first, as the buffet test does.
  await page.getByTestId(`person-key-${n}`).click();
  await page.getByTestId('person-confirm').locator('button').click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
}

/** From the table order screen to its catalogue pane. */
async function toCatalogue(page: Page): Promise<void> {
  await page.getByText('追加注文').click();
  await page.getByTestId('catalogue-grid').waitFor({ timeout: 10_000 });
}

/** The kitchen ticket of the pushed set line, as the dispatcher makes it for its printer. */
function setTicket(push: JsonMap): JsonMap {
  // Builds the tickets from the pushed order with the register's own code, acting as the main
  // cashier, so what is checked follows the path a real push takes.
  const tickets = dishOrderTickets(push.order_dish as JsonMap, {
    isMainCashier: true,
    localEnabled: false,
    weighMode: 'merge',
  });
  // The order also holds a plain dish, so the ticket is searched for by the set's title and not
  // taken by position.
  const ticket = tickets.find((t) =>
    (t.productList as JsonMap[]).some((r) => String(r.title_jp) === 'ラーメン餃子セット'),
  );
  // If no ticket names the set, the failure prints all the tickets made, which shows whether the
  // set is missing or under another title.
  expect(ticket, JSON.stringify(tickets)).toBeDefined();
  // Keeps only the set's own lines, in a copy of the ticket, so the check that follows is about
  // the set and its members and not about dishes that share the paper.
  return {
    ...ticket!,
    productList: (ticket!.productList as JsonMap[]).filter((r) => r.title_jp === 'ラーメン餃子セット'),
  };
}

describe('a buffet table of three', () => {
  it('is ordered, billed and paid, and every paper names every line and adds up', async () => {
    const page = await openMap();
    await listenToPushes();
    await page.getByTestId('table-card-120').click();
    await page.locator('[data-kit="meal-tile"][data-code="2"]').click();
    await page.getByTestId('plan-1').click();
    // The popup opens at 2. That digit is deleted before 3 is typed; without the delete the 3
    // would be added to it.
    await expect.poll(() => page.getByTestId('person-display').textContent()).toBe('2');
    await page.getByTestId('person-delete').click();
    await confirmDiners(page, 3);

    await toCatalogue(page);
    await tab(page, 3).click();
    await tile(page, 1007).click();
    // The first dish must be in the cart before the tab changes, so the later count of 2 can only
    // mean that the set was added as well.
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    await tab(page, -1).click();
    await tile(page, 1).click();
    await chooseRamenSet(page);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(2);
    const place = page.getByTestId('bar-place');
    // A double tap, as one gesture: two driver clicks can land far apart on a loaded machine.
    await place.dblclick();
    // The push shows that the order was taken once. The accepted calls must then settle at one,
    // and the frames are counted again afterwards, because a second order from the double tap
    // could arrive during that wait.
    await expect.poll(() => frames.filter((f) => f.type === 'waiterAddOrderDish').length).toBe(1);
    await settlesAt(() => calls(ADD_ORDER_DISH_PATH).filter((c) => c.code === 1).length, 1, 1000);
    expect(frames.filter((f) => f.type === 'waiterAddOrderDish')).toHaveLength(1);
    const push = frames.find((f) => f.type === 'waiterAddOrderDish')!;
    // The ticket has to name the set and both members chosen for it, as the kitchen cooks the
    // members and not the set.
    await savePaper(
      'table-kitchen-ticket',
      checkKitchenTicket(setTicket(push), m, ['ラーメン餃子セット', '醤油ラーメン', '枝豆']),
    );

    // Placing the dishes goes back to the map; the table's order shows the set by its name.
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '120' && o.status === 0)!;
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    await page.getByTestId('table-card-120').click();
    // The checkout has to be ready before the bill is asked for, since the table's order is loaded
    // anew after coming back from the map.
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('detail-body').textContent()).toContain('ラーメン餃子セット');
    await screenshot(page, 'printed-orders-table');
    const bill = page.getByTestId('table-checkout-bill');
    await bill.dblclick();
    // First one successful answer, then the total of calls. The second check counts refused calls
    // too, so a double tap that sent two requests fails even if just one was accepted.
    await expect
      .poll(() => calls(PRINT_BUDGET_INFO_PATH).filter((c) => c.code === 1).length)
      .toBeGreaterThan(0);
    await settlesAt(() => calls(PRINT_BUDGET_INFO_PATH).length, 1);
    // The bill is fetched with the very body the register sent, so the paper checked here is the
    // one the cashier asked for and not one put together by the test.
    const asked = calls(PRINT_BUDGET_INFO_PATH).at(-1)!.body as JsonMap;
    const billed = checkBill(await read(PRINT_BUDGET_INFO_PATH, asked), m);
    await savePaper('table-bill', billed);
    // The three diners typed in the popup appear twice: beside the seat number, and as the
    // quantity of the buffet plan, the bill's first goods line, which is charged per person.
    expect(billed.lines).toContain('席番号：A20(3名)');
    expect(billed.goods[0]).toMatchObject({ title: 'スタンダード食べ放題', num: '3' });

    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    // The order was found as the table's open one, with status 0. Once paid it no longer matches
    // that search, so it is followed by its id until the status is 1.
    await expect.poll(() => stack.cloud.state.model.orders.find((o) => o.id === order.id)!.status).toBe(1);

    const paid = await read(ORDER_DETAIL_PATH, { order_id: Number(order.id) });
    const receipt = checkPaidReceipt(paid, m);
    // The paid receipt is built from another answer than the bill, so the diners are checked again
    // here.
    expect(receipt.lines).toContain('席番号：A20(3名)');
    await savePaper('table-paid-receipt', receipt);
    await savePaper('table-receipt-of-payment', checkReceiptOfPayment(paid, m));
  });
});

/** What the host's text printers were sent with `method`, oldest first. */
async function textJobs(method: string): Promise<JsonMap[]> {
  const all = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
    method: string;
    args: JsonMap;
  }[];
  return all.filter((j) => j.method === method).map((j) => j.args);
}

describe('a table of two without a seat fee', () => {
  it('names its two diners on the kitchen ticket, the bill and both parts of a split bill', async () => {
    const page = await openMap();
    await listenToPushes();
    await page.getByTestId('table-card-120').click();
    // This meal choice leads straight to the diners popup, with no plan to pick. No line on the
    // paper carries the head count as a quantity, so the count has to come from the order itself.
    await page.locator('[data-kit="meal-tile"][data-code="1"]').click();
    await confirmDiners(page, 2);
    await toCatalogue(page);
    await tab(page, 3).click();
    await tile(page, 1007).click();
    await tile(page, 1009).click();
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(2);
    await page.getByTestId('bar-place').click();
    await expect.poll(() => frames.filter((f) => f.type === 'waiterAddOrderDish').length).toBe(1);
    const push = frames.find((f) => f.type === 'waiterAddOrderDish')!;
    // The first ticket is enough here: the check is for the seat line with its two diners, which
    // each dine-in paper should carry whatever dishes it lists.
    const [ticket] = dishOrderTickets(push.order_dish as JsonMap, {
      isMainCashier: true,
      localEnabled: false,
      weighMode: 'merge',
    });
    checkKitchenTicket(ticket, m, ['席番号：A20 (2名)']);

    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '120' && o.status === 0)!;
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    await page.getByTestId('table-card-120').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await page.getByTestId('table-checkout-bill').click();
    // The bill also goes to the host's text printer as a job. That job gives the diners as the
    // string '2', and the picture built from the same request must agree with it.
    await expect.poll(() => textJobs('printPreSettlement'), { timeout: 10_000 }).toHaveLength(1);
    expect((await textJobs('printPreSettlement'))[0].count).toBe('2');
    const asked = calls(PRINT_BUDGET_INFO_PATH).at(-1)!.body as JsonMap;
    expect(seatDiners(checkBill(await read(PRINT_BUDGET_INFO_PATH, asked), m))).toBe('2');

    // The edamame paid apart, its receipt printed; then the rest.
    const payFirstUnit = async (then: 'change-printOrder' | 'change-backDesktop') => {
      // Takes the first unit still unpaid. Two dishes were ordered, so after the edamame is paid
      // the remaining one has moved up to first place, and the same step pays it too.
      await page.locator('[data-testid=split-unit]').nth(0).click();
      await page.getByTestId('split-confirm').click();
      // The pane changes to its sub mode once the part has been split off. Confirming the checkout
      // before that could settle the wrong amount.
      await page
        .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
        .waitFor({ timeout: 8000 });
      await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
      await page.getByTestId('table-checkout-confirm').click();
      await page.getByTestId('give-change').waitFor({ timeout: 5000 });
      const press = page.getByTestId(then);
      // The receipt is asked for with a double tap (two taps in one gesture, which two separate
      // clicks of the driver are not on a loaded machine): one receipt comes out.
      if (then === 'change-printOrder') await press.dblclick();
      else await press.click();
    };
    await enterSplit(page);
    await payFirstUnit('change-printOrder');
    // The part paid apart is an order of its own, tied to the table's order by parent_order_id. It
    // can be looked up only now, after the first payment has created it.
    const sub = Number(stack.cloud.state.model.orders.find((o) => o.parent_order_id === order.id)!.id);
    // The receipt button was tapped twice, so the count must stay at 1 and not merely reach it.
    await settlesAt(async () => (await textJobs('printSettlement')).length, 1);
    // A part names the whole table's diners: both people are on the receipt, although it covers
    // one dish of the two.
    expect((await textJobs('printSettlement'))[0]).toMatchObject({ tableCode: 'A20', count: '2' });
    // Printing leaves the change dialog open, so it is closed by hand. It has to be gone before
    // the next part is chosen, as it lies over the split pane.
    await page.getByTestId('change-confirm').click();
    await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 8000 });
    expect(seatDiners(checkPaidReceipt(await read(ORDER_DETAIL_PATH, { order_id: sub }), m))).toBe('2');

    // After the first part the pane returns to its list of units, and the second payment may start
    // only when that list has loaded again.
    await page
      .locator('[data-testid=split-pane][data-mode=units][data-loaded=true]')
      .waitFor({ timeout: 8000 });
    await payFirstUnit('change-backDesktop');
    // The table's order itself turns paid with the last part. Its own receipt is then read by the
    // parent id and must name the same two diners.
    await expect.poll(() => stack.cloud.state.model.orders.find((o) => o.id === order.id)!.status).toBe(1);
    const paid = await read(ORDER_DETAIL_PATH, { order_id: Number(order.id) });
    expect(seatDiners(checkPaidReceipt(paid, m))).toBe('2');
  });
});

describe('a counter order', () => {
  it('is ordered with a set and paid, and its papers name every line and add up', async () => {
    const page = await openCounter(stack);
    await listenToPushes();
    // The order's number is read while the counter still shows it. After payment it is the only
    // link to the order's status and its papers.
    const orderId = await shownOrderId(page);
    await page.locator('[data-testid=goods-tile][data-id="4201"]').click();
    // No line may be pending before the next step, so the set and the checkout build on a cart the
    // back end has already taken in.
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await page.locator('[data-testid=goods-category][data-id="-1"]').click();
    await page.locator('[data-testid=goods-tile][data-id="1"]').click();
    await chooseRamenSet(page);
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    // The change dialog may appear before the back end has booked the sale, so the status is
    // awaited separately before the order's details are read.
    await expect
      .poll(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status, { timeout: 10_000 })
      .toBe(1);
    await screenshot(page, 'printed-orders-counter');

    // A counter order has its own detail call, but its answer goes through the same receipt checks
    // as a table's.
    const paid = await read(QUICK_ORDER_DETAIL_PATH, { order_id: Number(orderId) });
    const receipt = checkPaidReceipt(paid, m);
    expect(receipt.goods.map((g) => g.title)).toContain('ラーメン餃子セット');
    await savePaper('counter-paid-receipt', receipt);
    await savePaper('counter-receipt-of-payment', checkReceiptOfPayment(paid, m));
    // The counter's dishes reach the kitchen once it is paid; the set with its members.
    await expect.poll(() => frames.filter((f) => f.type === 'waiterAddOrderDish').length).toBe(1);
    // An order pushed without dishes becomes an empty list. The search below then finds nothing,
    // and the test fails on the missing set instead of on a type error.
    const dishes = ((frames.find((f) => f.type === 'waiterAddOrderDish')!.order_dish as JsonMap)
      .commodity_info ?? []) as JsonMap[];
    // The set travels as one line with its members written into the spec, joined by a Japanese
    // comma. The option chosen for the ramen stands in brackets right after it.
    expect(dishes.find((d) => d.title_jp === 'ラーメン餃子セット')).toMatchObject({
      spec_jp: '醤油ラーメン(かため)、枝豆',
    });
  });
});
