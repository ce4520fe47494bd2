// An evening of table service played through the screens, one fault on each table (a lost or late
// answer, a failure after the fact, a printer away, a card result late or lost, a reload, a host
// restart, double taps), then the books checked from what devcloud stored, the STORES terminal's
// ledger and the printers' jobs: each table one settlement (or its parts) summing to its bill,
// each charge recorded once, each dish one ticket, no table left occupied once paid.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { PRINT_BUDGET_INFO_PATH } from '../devcloud/endpoints/printing';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { ACTUARY_PATH } from '../devcloud/endpoints/shift';
import { CANCEL_DISH_PATH, TRANSFER_TABLE_PATH } from '../devcloud/endpoints/tableActions';
import { COMBINE_TABLE_PATH, SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ADD_ORDER_DISH_PATH } from '../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH, TABLE_LIST_PATH } from '../devcloud/endpoints/tables';
import type { Row } from '../devcloud/model';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import { checkBill, checkPaidReceipt } from '../src/printing/testing/printedOrders';
import type { TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import {
  eventually,
  hostJobs,
  lanTickets,
  QUIET_MS,
  resetStack,
  saveScreen,
  settlesAt,
  stackForFile,
} from './harness';
import { storesLedgerProblems } from './storesLedger';
import { enterSplit, openTableMap, tableOrderOf } from './tableStack';

const stack = stackForFile();
let page: Page;

/** The order confirmation printer: one ticket for every dish order of a table. */
const CONFIRMATION = '192.168.1.231';
/** The drinks station's kitchen printer. */
const DRINKS = '192.168.1.202';

/** The confirmation tickets of hosts stopped this evening: a host started again prints afresh. */
const ticketsOfStoppedHosts: { productList: Record<string, unknown>[] }[] = [];
const confirmationTickets = async () => [
  ...ticketsOfStoppedHosts,
  ...(await lanTickets(stack, CONFIRMATION)),
];

type Charge = { order_id: string; amount: number; refunded: boolean };
const chargesOfStoppedHosts: Charge[] = [];

/**
 * Waits until the host has taken no print job for a while: the kitchen's tickets of what was
 * placed are out before the host or the page goes down (one caught half way is named to staff,
 * which another test covers).
 */
async function printersQuiet(): Promise<void> {
  const jobs = async () => ((await stack.hostControl('GET', '/control/jobs')).body.jobs as unknown[]).length;
  await eventually(async () => {
    const before = await jobs();
    await new Promise((r) => setTimeout(r, QUIET_MS));
    return (await jobs()) === before;
  }).toBe(true);
}

async function restartHost(): Promise<void> {
  await printersQuiet();
  ticketsOfStoppedHosts.push(...(await lanTickets(stack, CONFIRMATION)));
  chargesOfStoppedHosts.push(...((await storesDevice('ledger')) as Charge[]));
  await stack.restartHost({ downMs: 500 });
  await stack.waitForWindow('');
}

const calls = (path: string) => stack.cloud.control.calls(path);
const orders = () => stack.cloud.state.model.orders;
/** The orders the store held before the evening: past days' and the tables already in use. */
const before = new Set<unknown>();
const mainsAt = (tableId: string) =>
  orders().filter(
    (o) => o.store_table_id === tableId && o.parent_order_id === undefined && !before.has(o.id),
  );
const openAt = (tableId: string) => mainsAt(tableId).find((o) => o.status === 0);
/** A table's state as the map reads it: 0 free, 1 in use, 2 being cleared. */
async function tableStatus(tableId: string): Promise<number> {
  const { token } = await signIn(stack.cloud.url, 'staff2');
  const { reply } = await callApi(
    stack.cloud.url,
    TABLE_LIST_PATH,
    { region_id: '', open_status: '' },
    { token },
  );
  const list = (reply.data as { list: JsonMap[] }).list;
  return Number(list.find((t) => String(t.id) === tableId)?.open_status);
}

/** What each table of the evening was: its order, and the dishes placed (goods id → count). */
interface Table {
  orderId: string;
  placed: Map<string, number>;
  returned: Map<string, number>;
  /** What the order came to as it was paid. */
  bill: number;
  /** The order whose confirmation tickets name this one's dishes, when not its own. */
  ticketsUnder?: string;
}
const evening = new Map<string, Table>();

function remember(tableId: string): void {
  const order = openAt(tableId)!;
  evening.set(tableId, { orderId: String(order.id), placed: new Map(), returned: new Map(), bill: 0 });
}

/** The cash the signed-in cashier's shift expects in the drawer. */
async function cashInDrawer(): Promise<number> {
  const { token } = await signIn(stack.cloud.url, 'staff');
  const { reply } = await callApi(stack.cloud.url, ACTUARY_PATH, { is_all: '1', user_id: '15' }, { token });
  expect(reply.code, reply.msg).toBe(1);
  return Number(((reply.data as JsonMap).data as JsonMap).money_amount);
}
let cashAtOpening = 0;

/** Notes what the table's order comes to as it is paid (its advance with it); answers what is left to pay. */
async function billed(tableId: string): Promise<number> {
  const t = evening.get(tableId)!;
  const due = await dueOf(t.orderId);
  t.bill = due + advanceOf(tableId);
  return due;
}

/** An order as devcloud answers a register of the store. */
const readOrder = (orderId: unknown) => tableOrderOf(stack, orderId, 'staff2');

/** What an order comes to, as devcloud answers a register of the store. */
const dueOf = async (orderId: unknown) => Number((await readOrder(orderId)).all_price);

const advanceOf = (tableId: string) =>
  Number(orders().find((o) => String(o.id) === evening.get(tableId)!.orderId)?.advance_price ?? 0);
const byAmount = (a: number, b: number) => a - b;
const yen = (n: number) => `￥${n.toLocaleString('en')}`;
/** The topmost full page of the register's navigator: the screen the cashier sees. */
const top = () => page.locator('.nav-page[data-kind="page"]').last();
const tile = (id: string) => top().locator(`[data-testid=catalogue-tile][data-id="${id}"]`);
const tab = (id: string) => top().locator(`[data-testid=catalogue-tab][data-id="${id}"]`);
const TAB: Record<string, string> = {
  '1002': '1',
  '1005': '2',
  '1006': '2',
  '1007': '3',
  '1009': '3',
  '1012': '4',
};

async function storesDevice(method: string, args: Record<string, unknown> = {}) {
  const reply = await stack.hostControl('POST', '/control/device', {
    channel: STORES_SIM_CHANNEL,
    method,
    args,
  });
  expect(reply.status).toBe(200);
  return reply.body.result;
}

/** A part of the open combination: its method, then the amount typed (none takes the rest). */
async function part(method: string, amount: string): Promise<void> {
  await page.locator(`[data-testid=combination-method][data-id="${method}"]`).click();
  await page.getByTestId('combination-amount').waitFor();
  for (const key of amount) await page.getByTestId(`amount-key-${key}`).click();
  await page.getByTestId('combination-amount-confirm').click();
  await page.getByTestId('combination-amount').waitFor({ state: 'detached' });
}

/** The dine-in receipt printers the bill and receipts walk. */
const HALL_IMAGE = '192.168.1.211';
const HALL_TEXT = '192.168.1.212';

const printers = (args: Record<string, unknown>) =>
  stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'configure', args });

async function toMap(): Promise<void> {
  await page.getByTestId('table-grid').waitFor({ timeout: 15_000 });
}

/** The diners popup open: à la carte (where it asks), `diners` adults, confirm tapped twice. */
async function chooseDiners(diners: number): Promise<void> {
  const alaCarte = page.locator('[data-kit="meal-tile"][data-code="1"]');
  const keypad = page.getByTestId(`person-key-${diners}`);
  await eventually(async () => (await alaCarte.count()) + (await keypad.count())).toBeGreaterThan(0);
  if ((await alaCarte.count()) > 0) await alaCarte.click();
  await keypad.click();
  await page.getByTestId('person-confirm').locator('button').dblclick();
}

/** Seats `diners` adults à la carte at a free table and waits for its order screen. */
async function seat(tableId: string, diners: number): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await chooseDiners(diners);
  await page.getByTestId('detail-body').waitFor({ timeout: 15_000 });
}

/** From the order screen: the dishes tapped into the cart, then "Place order" tapped twice. */
async function order(tableId: string, dishes: Record<string, number>): Promise<void> {
  await top().getByTestId('bar-add').click();
  await top().locator('[data-testid=catalogue-tab]').first().waitFor({ timeout: 10_000 });
  let rows = 0;
  for (const [goods, n] of Object.entries(dishes)) {
    await tab(TAB[goods]).click();
    for (let i = 0; i < n; i++) {
      await tile(goods).click();
      if (i === 0) rows++;
      await eventually(() => top().locator('[data-testid=cart-row]').count()).toBe(rows);
    }
    await eventually(() =>
      page
        .locator('[data-testid=cart-row]:visible')
        .nth(rows - 1)
        .locator('[data-role=count]')
        .textContent(),
    ).toBe(String(n));
  }
  // Two taps in one gesture: the screen leaves after the first.
  await top()
    .locator('[data-testid=bar-place] button')
    .evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
  await toMap();
  const placed = evening.get(tableId)!.placed;
  for (const [goods, n] of Object.entries(dishes)) placed.set(goods, (placed.get(goods) ?? 0) + n);
}

async function openOrderScreen(tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 15_000 });
}

/** Waits until the checkout shown asks `due`. */
async function showsDue(due: number): Promise<void> {
  await eventually(() => page.getByTestId('table-checkout-payable').textContent()).toBe(yen(due));
}

/** Cash on the checkout shown, its confirm tapped twice; waits for the change screen. */
async function takeCash(): Promise<void> {
  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
  await page.getByTestId('table-checkout-confirm').dblclick();
  await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
}

/** STORES card on the checkout shown, its button tapped twice; waits for the change screen. */
async function takeCard(): Promise<void> {
  await page.locator('[data-testid=checkout-pay][data-id="2"]').dblclick();
  await page.getByTestId('give-change').waitFor({ timeout: 20_000 });
}

/** From the change screen back to the table map. */
async function backToMap(): Promise<void> {
  await page.getByTestId('change-backDesktop').click();
  await toMap();
}

/** The page reloaded and the table map opened again from the home tile. */
async function reloadToMap(): Promise<void> {
  await page.reload();
  await page.getByTestId('home-entry-1').click({ timeout: 20_000 });
  await toMap();
}

/** Confirms the units chosen in the split (`tap` once or twice) and waits for the part's checkout. */
async function splitOff(tap: 'click' | 'dblclick'): Promise<void> {
  await page.getByTestId('split-confirm')[tap]();
  await page
    .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
    .waitFor({ timeout: 15_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 15_000 });
}

/** From the change screen of a part paid back to the split's units, for the next part. */
async function nextPart(): Promise<void> {
  await page.getByTestId('change-confirm').click();
  await page
    .locator('[data-testid=split-pane][data-mode=units][data-loaded=true]')
    .waitFor({ timeout: 15_000 });
}

/** Chooses every unit the split still lists. */
async function chooseAll(units: Locator): Promise<void> {
  const left = await units.count();
  for (let i = 0; i < left; i++) await units.nth(i).click();
}

/** Pays the order shown in cash, what it is due, with a double tap; back on the map. */
async function payCash(tableId: string): Promise<void> {
  await showsDue(await billed(tableId));
  await takeCash();
  await backToMap();
}

const menu = async (label: string) => {
  await page.getByText('操作', { exact: true }).click();
  await page.getByTestId('more-operations').waitFor();
  await page.getByTestId('more-operations-row').filter({ hasText: label }).click();
};

/**
 * Returns `count` of the order line at `index` on the order screen shown. Answered, the screen
 * goes back to the map; unanswered, it stays and reads the order anew.
 */
async function giveBack(
  tableId: string,
  index: number,
  goods: string,
  count: number,
  answered = true,
): Promise<void> {
  await page.getByTestId('bar-return').click();
  await page.getByTestId('order-line').nth(index).click();
  await page.getByTestId('bar-confirm').click();
  await page.getByTestId('cancel-dish-popup').waitFor();
  await page.getByTestId(`cancel-dish-key-${count}`).click();
  await page.getByTestId('cancel-dish-confirm').locator('button').dblclick();
  await page.locator('[data-kit="alert-confirm"]').click();
  if (answered) await toMap();
  const returned = evening.get(tableId)!.returned;
  returned.set(goods, (returned.get(goods) ?? 0) + count);
}

/** Pays the order shown by STORES card with a double tap on its button; back on the map. */
async function payCard(tableId: string): Promise<void> {
  await showsDue(await billed(tableId));
  await takeCard();
  await backToMap();
}

let measurer: TextMeasurer;

beforeAll(() => {
  measurer = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

// A table that goes wrong leaves its screen to be looked at.
beforeEach(() => onTestFailed(() => saveScreen(page, 'evening-failed').catch(() => undefined)));

describe('an evening of table service', () => {
  it('opens the register on the table map', async () => {
    await resetStack(stack, ['sim/printers']);
    for (const o of orders()) before.add(o.id);
    cashAtOpening = await cashInDrawer();
    page = await openTableMap(stack);
  });

  it('座敷4: three seated with a seat fee, ordered twice, the first place answer lost; each dish one ticket', async () => {
    // The opening's answer is slow: the double tap on the diners popup must open one order.
    stack.cloud.control.script({ path: OPEN_TABLE_PATH, delayMs: 1200 });
    await seat('204', 3);
    await settlesAt(() => mainsAt('204').length, 1);
    remember('204');
    stack.cloud.control.script({ path: ADD_ORDER_DISH_PATH, dropReply: true });
    await order('204', { '1005': 2, '1007': 1 });
    await openOrderScreen('204');
    await order('204', { '1012': 3 });
    await settlesAt(() => calls(ADD_ORDER_DISH_PATH).length, 2);
    await openOrderScreen('204');
    await saveScreen(page, 'evening-204-ordered');
    await payCash('204');
  });

  it('座敷5: a dish returned whose answer was lost is taken off the bill once', async () => {
    await seat('205', 2);
    remember('205');
    await order('205', { '1005': 1, '1009': 2 });
    await openOrderScreen('205');
    stack.cloud.control.script({ path: CANCEL_DISH_PATH, dropReply: true });
    const lines = await page.getByTestId('order-line').allTextContents();
    await giveBack(
      '205',
      lines.findIndex((l) => l.includes('刺身')),
      '1009',
      1,
      false,
    );
    await settlesAt(() => calls(CANCEL_DISH_PATH).length, 1);
    await payCash('205');
    expect(await dueOf(evening.get('205')!.orderId)).toBe(780 + 1580 + 600);
  });

  it('A11 moved to A12 with the move answer lost, then paid by a card whose result comes late', async () => {
    await seat('111', 2);
    remember('111');
    await order('111', { '1002': 2 });
    await openOrderScreen('111');
    stack.cloud.control.script({ path: TRANSFER_TABLE_PATH, dropReply: true });
    await menu('テーブル移動');
    await page.getByTestId('turn-table').waitFor();
    await page.getByTestId('turn-table-tile').filter({ hasText: /^A12$/ }).click();
    await page.getByTestId('turn-table-confirm').locator('button').dblclick();
    await eventually(() => page.getByTestId('detail-title').textContent()).toContain('A12');
    await settlesAt(() => calls(TRANSFER_TABLE_PATH).length, 1);
    await storesDevice('nextOutcomes', { outcomes: [{ result: 'success', delayMs: 3000 }] });
    evening.set('112', evening.get('111')!);
    evening.delete('111');
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 15_000 });
    await payCard('112');
  });

  it('A14 and A15 merged with the merge failing after it was made, paid by STORES and cash together', async () => {
    await seat('114', 2);
    remember('114');
    await order('114', { '1006': 1 });
    await seat('115', 2);
    remember('115');
    await order('115', { '1007': 2, '1012': 1 });
    await openOrderScreen('114');
    stack.cloud.control.script({ path: COMBINE_TABLE_PATH, status: 500, applied: true });
    await menu('テーブル結合');
    await page.getByTestId('turn-table').waitFor();
    await page.getByTestId('turn-table-tile').filter({ hasText: /^A15$/ }).click();
    await page.getByTestId('turn-table-confirm').locator('button').dblclick();
    await page.getByTestId('turn-table').waitFor({ state: 'detached', timeout: 15_000 });
    await settlesAt(() => calls(COMBINE_TABLE_PATH).length, 1);
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 15_000 });
    await saveScreen(page, 'evening-114-merged');
    const due = await billed('114');
    expect(due).toBe(720 + 760 + 300);
    await showsDue(due);
    await page.locator('[data-testid=checkout-pay][data-id="-1"]').click();
    await page.getByTestId('combination-payment').waitFor();
    await part('2', '1000');
    await eventually(() => page.getByTestId('combination-line').count()).toBe(1);
    await part('1', '');
    await page.getByTestId('combination-confirm').dblclick();
    await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
    await backToMap();
  });

  it('座敷6: the bill asked for while the hall printers are away, printed once they are back, then more ordered', async () => {
    await seat('206', 4);
    remember('206');
    await order('206', { '1009': 1, '1006': 2 });
    await openOrderScreen('206');
    await printers({ lanOffline: [HALL_IMAGE, HALL_TEXT] });
    await page.getByTestId('table-checkout-bill').dblclick();
    await eventually(async () => (await hostJobs(stack, 'printPreSettlement')).length).toBeGreaterThan(0);
    await saveScreen(page, 'evening-206-bill-printer-away');
    await printers({ lanOffline: [] });
    await page.getByTestId('table-checkout-bill').dblclick();
    await settlesAt(async () => (await hostJobs(stack, 'printPreSettlement', true)).length, 1);
    // The bill printed names the dishes of the table at its total.
    const asked = calls(PRINT_BUDGET_INFO_PATH).at(-1)!.body as JsonMap;
    const { token } = await signIn(stack.cloud.url, 'staff2');
    const bill = (await callApi(stack.cloud.url, PRINT_BUDGET_INFO_PATH, asked, { token })).reply
      .data as JsonMap;
    expect(Number(checkBill(bill, measurer).lines.length)).toBeGreaterThan(0);
    expect(Number(bill.total_price)).toBe(1580 + 1440 + 1200);
    await order('206', { '1012': 2 });
    await openOrderScreen('206');
    await payCash('206');
  });

  it('座敷7: a cash advance whose answer was lost, the rest paid by card', async () => {
    await seat('207', 2);
    remember('207');
    await order('207', { '1002': 1, '1005': 1 });
    await openOrderScreen('207');
    stack.cloud.control.script({ path: SET_ADVANCE_PATH, dropReply: true });
    await page.getByTestId('table-checkout-advance').click();
    const dialog = page.getByTestId('advance-dialog');
    await dialog.waitFor();
    await dialog.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['1', '0', '0', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').dblclick();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
    await saveScreen(page, 'evening-207-advance-lost');
    await settlesAt(() => calls(SET_ADVANCE_PATH).length, 1);
    const due = 1100 + 780 + 600 - 1000;
    await showsDue(due);
    await payCard('207');
  });

  it('座敷8: split by units, the first part paid in cash, the page reloaded, the rest by card', async () => {
    await seat('208', 2);
    remember('208');
    await order('208', { '1005': 1, '1007': 1, '1012': 2 });
    await openOrderScreen('208');
    await billed('208');
    await enterSplit(page);
    const units = page.locator('[data-testid=split-unit]');
    await units.nth(0).click();
    await units.nth(1).click();
    await splitOff('dblclick');
    await takeCash();
    await nextPart();
    await printersQuiet();
    await reloadToMap();
    await openOrderScreen('208');
    await enterSplit(page);
    await chooseAll(units);
    await splitOff('click');
    await takeCard();
    await backToMap();
  });

  it('A16: a guest orders from the table code while the checkout is open, the host restarts, then cash', async () => {
    await seat('116', 2);
    remember('116');
    await order('116', { '1006': 1 });
    await openOrderScreen('116');
    expect(stack.cloud.control.customerOrder('116', [{ goodsId: '1012', num: 2 }])).not.toBeNull();
    evening.get('116')!.placed.set('1012', 2);
    await eventually(() => page.getByTestId('detail-body').textContent()).toContain('烏龍茶');
    // Its tickets printed, the host goes down and comes back before the table pays.
    const atA16 = (tickets: { productList: unknown[] }[]) =>
      tickets.filter((k) => (k as JsonMap).table_no === 'A16').length;
    await eventually(async () => [
      atA16(await lanTickets(stack, DRINKS)),
      atA16(await confirmationTickets()),
    ]).toEqual([1, 2]);
    await restartHost();
    await payCash('116');
  });

  it('A17: paid by card while the page reloads under the card read; the card heard of after is settled once', async () => {
    await seat('117', 2);
    remember('117');
    await order('117', { '1005': 1, '1012': 1 });
    await openOrderScreen('117');
    const due = await billed('117');
    await showsDue(due);
    await storesDevice('nextOutcomes', { outcomes: [{ result: 'success', delayMs: 4000 }] });
    await printersQuiet();
    await page.locator('[data-testid=checkout-pay][data-id="2"]').dblclick();
    await eventually(async () => (await hostJobs(stack, 'paymentTapped')).length).toBeGreaterThan(0);
    await reloadToMap();
    const charged = async () =>
      ((await storesDevice('ledger')) as Charge[]).filter((c) => c.order_id === evening.get('117')!.orderId);
    await eventually(async () => (await charged()).length).toBe(1);
    await openOrderScreen('117');
    await page.getByTestId('checkout-kept-payment').waitFor({ timeout: 15_000 });
    await saveScreen(page, 'evening-117-card-kept');
    await page.getByTestId('table-checkout-confirm').dblclick();
    await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
    await backToMap();
  });

  it('座敷9: paid by IntaPay whose result is decided late', async () => {
    await seat('209', 3);
    remember('209');
    await order('209', { '1009': 1, '1007': 1 });
    await openOrderScreen('209');
    const due = await billed('209');
    await showsDue(due);
    stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    await page.locator('[data-testid=checkout-pay][data-id="3"]').dblclick();
    await eventually(() => page.getByTestId('intapay-stage').getAttribute('data-stage')).toBe('scan');
    await page.keyboard.type('281234567890123456', { delay: 15 });
    await page.keyboard.press('Enter');
    await eventually(() => page.getByTestId('intapay-stage').getAttribute('data-stage')).toBe('pending');
    const [pending] = stack.cloud.control.intapay().payments;
    stack.cloud.control.intapayDecide(String(pending.mch_transaction_id), { status: 'success' });
    await page.getByTestId('give-change').waitFor({ timeout: 20_000 });
    await backToMap();
  });

  it('座敷10: split in two, the card part whose settlement failed after it was booked, the rest in cash', async () => {
    await seat('210', 2);
    remember('210');
    await order('210', { '1002': 1, '1006': 1 });
    await openOrderScreen('210');
    await billed('210');
    await enterSplit(page);
    const units = page.locator('[data-testid=split-unit]');
    await units.nth(0).click();
    await units.nth(2).click();
    await splitOff('click');
    stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, status: 500, applied: true });
    await takeCard();
    await saveScreen(page, 'evening-210-part-booked');
    await nextPart();
    await chooseAll(units);
    await splitOff('click');
    await takeCash();
    await backToMap();
  });

  it('A19: two parties share the table; it stays in use until the second has paid', {
    timeout: 60_000,
  }, async () => {
    await seat('119', 2);
    remember('119');
    await order('119', { '1005': 1 });
    await openOrderScreen('119');
    await menu('席分割');
    await chooseDiners(3);
    await settlesAt(() => mainsAt('119').filter((o) => o.status === 0).length, 2);
    const second = mainsAt('119').find((o) => String(o.id) !== evening.get('119')!.orderId)!;
    // The screen carries on with the new party's order.
    await eventually(() =>
      page.evaluate(() =>
        String(
          (
            window as unknown as { __shell: { tableDetail: () => { orderId: string } | null } }
          ).__shell.tableDetail()?.orderId,
        ),
      ),
    ).toBe(String(second.id));
    evening.set('119+', {
      orderId: String(second.id),
      placed: new Map(),
      returned: new Map(),
      bill: 0,
      ticketsUnder: evening.get('119')!.orderId,
    });
    await order('119+', { '1006': 2 });
    // The first party pays from the map's card, the second's order still open at the table.
    await openOrderScreen('119');
    await saveScreen(page, 'evening-119-shared');
    await payCash('119');
    await settlesAt(() => tableStatus('119'), 1);
    // The second party's order is what the table shows now, and its payment frees the table.
    await openOrderScreen('119');
    await eventually(() => page.getByTestId('detail-body').textContent()).toContain('きつねうどん');
    await payCash('119+');
  });

  it('A18: paid in cash, its receipt asked for while the hall printers are away, printed once they are back', async () => {
    await seat('118', 2);
    remember('118');
    await order('118', { '1002': 1, '1012': 2 });
    await openOrderScreen('118');
    const due = await billed('118');
    await showsDue(due);
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
    // The paid receipts sent to the hall's printers (the kitchen's tickets go elsewhere), by printer.
    const receipts = async (taken: boolean) => {
      const sent = [
        ...(await hostJobs(stack, 'printSettlement', taken)),
        ...(await hostJobs(stack, 'printImage', taken)),
      ];
      return [HALL_IMAGE, HALL_TEXT].map((ip) => sent.filter((j) => String(j.printIp) === ip).length);
    };
    const sum = (counts: number[]) => counts[0] + counts[1];
    const [tried, printed] = [sum(await receipts(false)), await receipts(true)];
    await printers({ lanOffline: [HALL_IMAGE, HALL_TEXT] });
    await page.getByTestId('change-printOrder').dblclick();
    await eventually(async () => sum(await receipts(false))).toBeGreaterThan(tried);
    await saveScreen(page, 'evening-118-receipt-printer-away');
    await settlesAt(() => receipts(true), printed);
    await printers({ lanOffline: [] });
    await page.getByTestId('change-printOrder').dblclick();
    // One walk for the double tap: one receipt on each of the hall's printers.
    await settlesAt(
      () => receipts(true),
      printed.map((n) => n + 1),
    );
    await saveScreen(page, 'evening-118-receipt-printed');
    await backToMap();
  });

  it('A20: a guest orders from the table code while the split is open; the parts still come to the whole bill', async () => {
    await seat('120', 2);
    remember('120');
    await order('120', { '1005': 1, '1007': 1 });
    await openOrderScreen('120');
    await enterSplit(page);
    const units = page.locator(
      '[data-testid=split-pane][data-mode=units][data-loaded=true] [data-testid=split-unit]',
    );
    const listed = await units.count();
    await units.nth(0).click();
    expect(stack.cloud.control.customerOrder('120', [{ goodsId: '1012', num: 1 }])).not.toBeNull();
    evening.get('120')!.placed.set('1012', 1);
    await eventually(() => units.count()).toBe(listed + 1);
    await billed('120');
    await splitOff('dblclick');
    await takeCash();
    await nextPart();
    await eventually(() => units.count()).toBe(listed);
    for (let i = 0; i < listed; i++) await units.nth(i).click();
    await splitOff('click');
    await takeCash();
    await backToMap();
  });

  it('ends with the books in order', async () => {
    const model = stack.cloud.state.model;
    const byId = (id: unknown) => orders().find((o) => String(o.id) === String(id)) as Row;
    const settledCalls = calls(ORDER_SETTLEMENT_PATH).filter((c) => c.code === 1);
    const refusedSettles = (id: unknown) =>
      calls(ORDER_SETTLEMENT_PATH).filter(
        (c) => c.code === 0 && String((c.body as JsonMap).orderId) === String(id) && c.status === 200,
      );
    const settlesOf = (id: unknown) =>
      settledCalls.filter((c) => String((c.body as JsonMap).orderId) === String(id));
    const ledger = [...chargesOfStoppedHosts, ...((await storesDevice('ledger')) as Charge[])];
    const storesIds = new Set(model.payTypes.filter((t) => Number(t.type) === 6).map((t) => String(t.id)));
    const cashIds = new Set(model.payTypes.filter((t) => Number(t.type) === 2).map((t) => String(t.id)));
    let cashTaken = 0;
    const tickets = await confirmationTickets();
    const titleOf = (goods: string) => String(model.goods.find((g) => g.id === goods)?.title_jp);

    // Dishes: one confirmation ticket line each, none more for a returned one. A ticket names the
    // table's first open order, so a party sharing a table is counted with the first.
    const expectedTickets = new Map<string, Map<string, number>>();
    for (const t of evening.values()) {
      const under = t.ticketsUnder ?? t.orderId;
      const dishes = expectedTickets.get(under) ?? new Map<string, number>();
      for (const [g, n] of t.placed) dishes.set(titleOf(g), (dishes.get(titleOf(g)) ?? 0) + n);
      expectedTickets.set(under, dishes);
    }
    for (const [orderId, dishes] of expectedTickets) {
      const ticketed = new Map<string, number>();
      for (const ticket of tickets.filter((k) => String((k as JsonMap).order_id) === orderId))
        for (const row of ticket.productList)
          ticketed.set(String(row.title_jp), (ticketed.get(String(row.title_jp)) ?? 0) + Number(row.num));
      expect([orderId, Object.fromEntries(ticketed)]).toEqual([orderId, Object.fromEntries(dishes)]);
    }

    for (const [tableId, t] of evening) {
      const main = byId(t.orderId);
      if (main.status === 5) continue;
      // A returned dish is off the paid order: what stays is what was placed less what came back.
      if (t.returned.size > 0) {
        const kept = new Map<string, number>();
        for (const line of (await readOrder(main.id)).orderList as JsonMap[])
          if (Number(line.make_status) !== 4)
            kept.set(
              String(line.commodity_id),
              (kept.get(String(line.commodity_id)) ?? 0) + Number(line.num),
            );
        for (const [goods, n] of t.returned)
          expect([tableId, goods, kept.get(goods) ?? 0]).toEqual([
            tableId,
            goods,
            (t.placed.get(goods) ?? 0) - n,
          ]);
      }
      // The order: paid, in one settlement or one for each part, at its bill.
      expect([tableId, main.status]).toEqual([tableId, 1]);
      const subs = orders().filter((o) => o.parent_order_id === main.id);
      const parts = subs.length > 0 ? subs : [main];
      if (subs.length > 0) expect(settlesOf(main.id)).toEqual([]);
      let paid = 0;
      for (const part of parts) {
        // Booked once: devcloud refuses a second settlement, which the register must not have met.
        expect([tableId, part.id, part.status, settlesOf(part.id).length <= 1]).toEqual([
          tableId,
          part.id,
          1,
          true,
        ]);
        expect(refusedSettles(part.id)).toEqual([]);
        const lines = part.pay_lines as JsonMap[];
        const sum = lines.reduce((n, l) => n + Number(l.payPrice), 0);
        expect([tableId, part.id, sum]).toEqual([tableId, part.id, Number(part.all_price)]);
        paid += sum + Number(part.advance_price ?? 0);
        // The paid receipt of the part names what was sold and adds up to what was paid.
        checkPaidReceipt(await readOrder(part.id), measurer);
        for (const l of lines) if (cashIds.has(String(l.payType))) cashTaken += Number(l.payPrice);
        // Each STORES line is a charge of the terminal for this part, and each charge one line.
        const cards = lines.filter((l) => storesIds.has(String(l.payType))).map((l) => Number(l.payPrice));
        const charged = ledger
          .filter((e) => e.order_id === String(part.id) && !e.refunded)
          .map((e) => e.amount);
        expect([tableId, part.id, charged.sort(byAmount)]).toEqual([tableId, part.id, cards.sort(byAmount)]);
      }
      if (cashIds.has(String(main.advance_pay_type))) cashTaken += Number(main.advance_price ?? 0);
      expect([tableId, paid]).toEqual([tableId, t.bill]);
      // The table is being cleared or free, never still in use.
      expect([tableId, await tableStatus(tableId.replace('+', ''))]).not.toEqual([tableId, 1]);
    }
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
    // No charge on the terminal for an order that is not one of the evening's or a part of one.
    const ours = new Set([...evening.values()].map((t) => t.orderId));
    const owner = (id: string) => String(byId(id)?.parent_order_id ?? id);
    expect(ledger.map((e) => e.order_id).filter((id) => !ours.has(owner(id)))).toEqual([]);
    // The shift's cash: what the drawer should hold grew by the cash taken this evening.
    expect((await cashInDrawer()) - cashAtOpening).toBe(cashTaken);
  });
});
