// A store with a main and a sub register, each a page in Chromium on its own host shell, one
// devcloud and the store's LAN printers: a script of dine-in and counter orders with pushes
// repeated, a printer switched off and on, the main page reloaded and the sub page killed between
// a counter sale's tap and its upload. Every dish reaches the kitchen once, on the right printer.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import type { HostHandle } from '../host/server';
import { chooseRamenSet, toCheckout } from './counterCheckout';
import {
  controlHost,
  outboxOf,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  startHostBeside,
  topRoute,
} from './harness';

const stack = stackForFile();
const SETTLE = '/api/quick.Order/orderSettlement';
const POLL = { timeout: 30_000 };

const KITCHEN = '192.168.1.201';
const DRINKS = '192.168.1.202';
const DESSERTS = '192.168.1.203';
const CONFIRMATION = '192.168.1.231';
/** The hall's receipt printer, which prints no kitchen paper. */
const RECEIPTS = '192.168.1.211';
/** Goods by station: the kitchen prints one ticket per dish, the others one per message. */
const RAMEN = '1004';
const KARAAGE = '1001';
const BEER = '1011';
const TEA = '1012';
const ICE = '1014';
/** ラーメン餃子セット: 醤油ラーメン and 枝豆. */
const RAMEN_SET = '1';

let subHost: HostHandle;
let main: Page;
let sub: Page;
let mainToken: string;
let subToken: string;

interface Printed {
  channel: string;
  method: string;
  target: string;
  file: string;
}

async function printed(host: HostHandle | null): Promise<Printed[]> {
  const reply = host
    ? await controlHost(host, 'POST', '/control/device', { channel: 'sim/printers', method: 'state' })
    : await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'state' });
  return reply.body.result.printed as Printed[];
}

/** The kitchen's paper per printer of the main register's host, and of the sub's (receipts left out). */
async function paper(): Promise<Record<string, number>> {
  const count: Record<string, number> = {};
  const add = (who: string, p: Printed) => {
    const kitchen =
      p.method === 'printHprtLanProduction' ||
      p.method === 'printProduction' ||
      (p.method === 'printImage' && p.target !== `lan-${RECEIPTS}`);
    if (kitchen) count[`${who} ${p.method} ${p.target}`] = (count[`${who} ${p.method} ${p.target}`] ?? 0) + 1;
  };
  for (const p of await printed(null)) add('main', p);
  for (const p of await printed(subHost)) add('sub', p);
  return count;
}

const lanOff = (addresses: string[]) =>
  stack.hostControl('POST', '/control/device', {
    channel: 'sim/printers',
    method: 'configure',
    args: { lanOffline: addresses },
  });

async function openMain(): Promise<Page> {
  const { prefs, token } = await signedInPrefs(stack, 'staff');
  mainToken = token;
  let failedOnce = false;
  const page = await stack.openRegister({
    prefs,
    // The kitchen printing's first fetch fails, as on a network blip.
    onPage: (p) =>
      void p.route('**/hashed/kitchen-*.js', (route) => {
        if (failedOnce) return route.continue();
        failedOnce = true;
        return route.abort('connectionreset');
      }),
  });
  return page;
}

async function openSub(): Promise<Page> {
  const { prefs, token } = await signedInPrefs(stack, 'staff_zh', {
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
    usbWeighProductionMode: 'merge',
  });
  subToken = token;
  return stack.openRegister({ prefs, host: subHost, debug: true });
}

async function socketsReady(): Promise<void> {
  await expect
    .poll(
      () =>
        stack.cloud.control
          .sockets()
          .filter((s) => s.authenticated)
          .map((s) => s.userId)
          .sort(),
      POLL,
    )
    .toEqual(['15', '18']);
}

const api = async (token: string, path: string, body: Record<string, unknown>) =>
  (await callApi(stack.cloud.url, path, body, { token })).reply;

/** The counts a dish message adds: one kitchen ticket per kitchen dish, one per other station, one confirmation. */
const expected: Record<string, number> = {};
function expect1(key: string, n = 1): void {
  expected[key] = (expected[key] ?? 0) + n;
}

/** A waiter sends dishes of a table order to the kitchen. */
async function dineIn(token: string, orderId: string, goods: string[]): Promise<void> {
  for (const id of goods) {
    const added = await api(token, '/api/waiter.Cart/add', { order_id: orderId, commodityId: id });
    expect(added.code).toBe(1);
  }
  expect((await api(token, '/api/waiter.Order/addOrderDish', { order_id: orderId })).code).toBe(1);
  const kitchen = goods.filter((g) => g === RAMEN || g === KARAAGE).length;
  if (kitchen > 0) expect1(`main printImage lan-${KITCHEN}`, kitchen);
  if (goods.some((g) => g === BEER || g === TEA)) expect1(`main printHprtLanProduction lan:${DRINKS}`);
  if (goods.includes(ICE)) expect1(`main printImage star-tcp:${DESSERTS}`);
  expect1(`main printHprtLanProduction lan:${CONFIRMATION}`);
}

/** A table of the store opened by `token`'s register. */
async function openTable(token: string, tableId: string): Promise<string> {
  const reply = await api(token, '/api/waiter.Index/openTable', { table_id: tableId, type: 1, adult_num: 2 });
  expect(reply).toMatchObject({ code: 1 });
  return String((reply.data as { order_id: number }).order_id);
}

function freeTables(): string[] {
  const busy = new Set(
    stack.cloud.state.model.orders
      .filter((o) => o.order_type === 1 && o.status === 0)
      .map((o) => String(o.store_table_id)),
  );
  return stack.cloud.state.model.tables
    .filter((t) => Number(t.open_status ?? 0) === 0 && !busy.has(String(t.id)))
    .map((t) => String(t.id));
}

function openOrdersOfMain(): string[] {
  return stack.cloud.state.model.orders
    .filter((o) => o.order_type === 1 && o.status === 0 && String(o.opened_by) === '15')
    .map((o) => String(o.id));
}

/** Goods of another category than the counter's first: a tap on the category, then on the tile. */
async function addFrom(page: Page, category: string, goods: string): Promise<void> {
  await page.locator(`[data-testid=goods-category][data-id="${category}"]`).click();
  await page.locator(`[data-testid=goods-tile][data-id="${goods}"]`).click();
}

/**
 * The sub register's counter: home tile, two goods, the checkout panel. `more` adds oolong tea,
 * which its goods send to the drink station, and the ramen set.
 */
async function counterSale(page: Page, more = false): Promise<string> {
  if ((await topRoute(page)) !== '/create_fast_food') {
    await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/create_fast_food');
  }
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  await page.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  if (more) {
    await addFrom(page, '4', TEA);
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await addFrom(page, '-1', RAMEN_SET);
    await chooseRamenSet(page);
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await page.locator('[data-testid=goods-category][data-id="0"]').click();
    // The tea is the drink station's, printed by the main register; the rest on the sub's own.
    expect1(`main printHprtLanProduction lan:${DRINKS}`);
  }
  const orderId = await toCheckout(page);
  expect1('sub printProduction usb');
  return orderId;
}

/** The rows of the kitchen tickets the sub register printed on its own printer, newest last. */
async function subTicketRows(): Promise<{ title_jp: string; spec_jp: string }[][]> {
  const tickets = (await printed(subHost)).filter((p) => p.method === 'printProduction');
  return Promise.all(
    tickets.map(async (t) => {
      const job = JSON.parse(await readFile(join(stack.dataDir, 'host-sub', 'out', t.file), 'utf8'));
      return job.args.productList;
    }),
  );
}

/** The sub register's queued settlement as stored on its device, once its first upload failed. */
async function outboxHoldsSettlement(): Promise<boolean> {
  const all = (await controlHost(subHost, 'GET', '/control/prefs')).body.prefs as Record<string, unknown>;
  return outboxOf(all).some(
    (e) => e.api === 'quickOrderSettlement' && String(e.lastError).includes('Server Connection Error'),
  );
}

/** How many tickets the main register shows held for the kitchen printer. */
const heldOnMain = () =>
  main.locator(`[data-testid=kitchen-held][data-address="${KITCHEN}"]`).getAttribute('data-count');

/** devcloud pushes a stored order's kitchen message again. */
async function pushAgain(body: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${stack.cloud.controlUrl}/__control/kitchen/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

const settled = (orderId: string) =>
  stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status === 1;

/** Waits for the paper to match the script, then a quiet moment, then checks it again. */
async function paperIsAsScripted(): Promise<void> {
  await expect.poll(paper, POLL).toEqual(expected);
  await settlesAt(paper, expected, 2500);
}

beforeAll(async () => {
  subHost = await startHostBeside(stack, 'host-sub');
});

afterAll(async () => {
  await subHost?.close();
});

describe('a store with a main and a sub register', () => {
  it('prints every dish once on the right printer through a script of twenty orders', async () => {
    main = await openMain();
    sub = await openSub();
    await socketsReady();
    const mainOrders = openOrdersOfMain();
    const tables = freeTables();

    // 1–4: dine-in rounds at tables the main register opened.
    await dineIn(mainToken, mainOrders[0], [RAMEN, BEER]);
    await dineIn(subToken, mainOrders[1], [KARAAGE, ICE]);
    await dineIn(mainToken, mainOrders[2], [RAMEN, KARAAGE, TEA]);
    await dineIn(subToken, mainOrders[0], [ICE]);
    // The first kitchen fetch failed; the retry printed these.
    expect(stack.pageLog.some((l) => l.includes('[KITCHEN] op=load result=failed'))).toBe(true);
    await paperIsAsScripted();

    // 5: a counter sale at the sub register, printed on its own printer.
    const first = await counterSale(sub);
    await sub.getByTestId('checkout-confirm').click();
    await sub.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => settled(first), POLL).toBe(true);

    // 6–7: tables the sub register opened; the main register prints their dishes.
    const subOrder = await openTable(subToken, tables[0]);
    await dineIn(subToken, subOrder, [RAMEN]);
    const subOrder2 = await openTable(subToken, tables[1]);
    await dineIn(mainToken, subOrder2, [KARAAGE, BEER, ICE]);
    // 8: the first one's dishes are pushed again: nothing more prints.
    expect(await pushAgain({ type: 'waiterAddOrderDish', orderId: subOrder })).toBe(2);
    await paperIsAsScripted();

    // 9–11: the kitchen printer is switched off; its tickets are held and shown.
    await lanOff([KITCHEN]);
    await dineIn(mainToken, mainOrders[1], [RAMEN]);
    await dineIn(subToken, mainOrders[2], [KARAAGE, TEA]);
    await dineIn(mainToken, subOrder, [RAMEN, KARAAGE]);
    await expect.poll(heldOnMain, POLL).toBe('4');
    await saveScreen(main, 'kitchen-held');
    // 12: the main page reloads while they are held.
    await main.reload();
    await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await socketsReady();
    await dineIn(mainToken, mainOrders[0], [KARAAGE]);
    await expect.poll(heldOnMain, POLL).toBe('5');
    // Back on: the held tickets print in order, the notice goes.
    await lanOff([]);
    await paperIsAsScripted();
    expect(await main.getByTestId('kitchen-held').count()).toBe(0);

    // 13: another counter sale at the sub, with tea for the drink station and a set.
    const second = await counterSale(sub, true);
    await sub.getByTestId('checkout-confirm').click();
    await sub.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => settled(second), POLL).toBe(true);
    await expect.poll(async () => (await subTicketRows()).length, POLL).toBe(2);
    const [, ticket] = await subTicketRows();
    expect(ticket.map((r) => r.title_jp)).not.toContain('烏龍茶');
    expect(ticket.find((r) => r.title_jp === 'ラーメン餃子セット')?.spec_jp).toBe(
      '醤油ラーメン(かため)\n枝豆',
    );
    // 14: a counter sale whose upload waits; the sub page dies after the tap, before the upload.
    const third = await counterSale(sub);
    stack.cloud.control.script({ path: SETTLE, down: true, times: -1 });
    await sub.getByTestId('checkout-confirm').click();
    await expect.poll(async () => (await paper())['sub printProduction usb'], POLL).toBe(3);
    await expect.poll(outboxHoldsSettlement, POLL).toBe(true);
    await sub.context().close();
    stack.cloud.control.clearScripts();
    // The same device, as it was: its login, preferences and queued settlement.
    sub = await stack.openRegister({ host: subHost, debug: true });
    await expect.poll(() => settled(third), POLL).toBe(true);
    // 15: the second sale's settlement is pushed again.
    expect(await pushAgain({ type: 'quickSettlement', orderId: second })).toBe(2);

    // 16–20: more dine-in rounds.
    await dineIn(subToken, subOrder2, [RAMEN, ICE]);
    await dineIn(mainToken, mainOrders[1], [TEA]);
    await dineIn(subToken, subOrder, [BEER, ICE]);
    await dineIn(mainToken, mainOrders[2], [RAMEN]);
    await dineIn(subToken, mainOrders[0], [KARAAGE, RAMEN, BEER, ICE]);
    await paperIsAsScripted();
    await saveScreen(main, 'kitchen-two-registers-main');
  }, 240_000);
});
