// What the cloud pushes, as a shop meets it: a message that comes twice (a retry, a link that
// reconnects, a page reloaded in between) prints once; a customer document whose printer is away
// waits for it and prints once, as the document it was, when it returns.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import type { Row } from '../devcloud/model';
import {
  hostOutput,
  hostOutputBytes,
  lanTickets,
  openPushedRegister,
  pushSocketReady,
  resetStack,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
} from './harness';

/**
 * The stack is shared by the whole file, while token and userId hold the sign-in of the current
 * test. counterOrder, reload and socketReady read them, so a test first calls openMain, or signs
 * in and sets them itself as the settled-again test does.
 */
const stack = stackForFile();
let page: Page | null = null;
let token = '';
let userId = '';

const KITCHEN = '192.168.1.201';
const RECEIPTS = '192.168.1.211';
const CONFIRMATION = '192.168.1.231';
/** The receipt printer's record in the seeded store. */
const RECEIPT_PRINTER_ID = '4';
/**
 * Twice the 15 s a held ticket may wait for its next try, so a poll begun when a printer returns
 * spans at least one retry.
 */
const POLL = { timeout: 30_000 };

// The previous register is closed before the reset, so its page is not still running while the
// state is put back. On the first test there is no page and the close is skipped. token and userId
// keep their old values until the next sign-in.
beforeEach(async () => {
  await page?.context().close();
  page = null;
  await resetStack(stack, ['sim/printers']);
});

/**
 * For tests that open the register themselves: a push made before this resolves could find no
 * socket to go to, and its delivered count would not be 1.
 */
async function socketReady(): Promise<void> {
  await pushSocketReady(stack, userId, POLL.timeout);
}

/** The main register at home, its push socket authenticated. */
async function openMain(): Promise<Page> {
  // The page is also kept in the shared variable, so beforeEach can close it even when the test
  // fails halfway.
  const opened = await openPushedRegister(stack);
  token = opened.token;
  userId = opened.userId;
  page = opened.page;
  return opened.page;
}

/** The page is reloaded, as a crashed or refreshed register page is, and is back on its socket. */
async function reload(p: Page): Promise<void> {
  // The cloud may still list the old socket as authenticated just after the reload. Remembering
  // the ids first means only a new one counts: with a before and a, b after, the wait ends on b.
  const before = stack.cloud.control
    .sockets()
    .filter((s) => s.userId === userId)
    .map((s) => s.id);
  await p.reload();
  await expect
    .poll(
      () =>
        stack.cloud.control
          .sockets()
          .some((s) => s.userId === userId && s.authenticated && !before.includes(s.id)),
      POLL,
    )
    .toBe(true);
}

/**
 * The HTTP status is not checked, so callers judge the outcome from the returned fields, such as
 * delivered or ok.
 */
const control = async (route: string, body: unknown): Promise<Record<string, unknown>> => {
  const res = await fetch(`${stack.cloud.controlUrl}/__control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
};

/**
 * An empty list is how a test brings the printers back.
 */
const lanOffline = (addresses: string[]) =>
  stack.hostControl('POST', '/control/device', {
    channel: 'sim/printers',
    method: 'configure',
    args: { lanOffline: addresses },
  });

/** The order confirmation tickets the host laid out for the confirmation printer. */
async function confirmations(): Promise<number> {
  // Counted from the print calls the simulated printers recorded, not from output files as
  // printedOn does. Both the method and the target must match, so other tickets sent to the same
  // address are left out.
  const state = await stack.hostControl('POST', '/control/device', {
    channel: 'sim/printers',
    method: 'state',
  });
  return (state.body.result.printed as { method: string; target: string }[]).filter(
    (p) => p.method === 'printHprtLanProduction' && p.target === `lan:${CONFIRMATION}`,
  ).length;
}

const DRINKS = '192.168.1.202';

/** The drinks station's tickets as the host laid them out (an HPRT LAN printer). */
const drinksTickets = () => lanTickets(stack, DRINKS);

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const printedOn = async (address: string) =>
  (await hostOutput(stack)).filter((f) => f.startsWith(`lan-${address}-`));

/**
 * The order is created over the API with the register's own token and holds no dish yet. The id is
 * returned as a string, the form in which the tests pass it on.
 */
async function counterOrder(): Promise<string> {
  const created = await callApi(
    stack.cloud.url,
    '/api/quick.Order/createQuickOrder',
    { type: '1' },
    { token },
  );
  return String((created.reply.data as { order_id: number }).order_id);
}

/** A table with no open order. */
function freeTable(): string {
  // A table counts as taken when an order of type 1 with status 0 names it, or when its own
  // open_status is not 0; a missing open_status is read as 0. Ids are compared as strings, so a
  // number in one record still matches a string in the other.
  const busy = new Set(
    stack.cloud.state.model.orders
      .filter((o) => o.order_type === 1 && o.status === 0)
      .map((o) => String(o.store_table_id)),
  );
  const free = stack.cloud.state.model.tables.find(
    (t) => Number(t.open_status ?? 0) === 0 && !busy.has(String(t.id)),
  );
  return String(free?.id);
}

/**
 * Relies on the reset store holding at least one open table order, and returns the first.
 */
function openTableOrder(): Row {
  return stack.cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
}

/** The pictures the kitchen queue keeps on the device for tickets and documents not yet printed. */
async function queuedPictures(): Promise<string[]> {
  // The queue is stored as JSON text, a list of triples whose third element carries the ticket.
  // Entries without a picture are dropped, so the length of the result counts pictures and not
  // queue entries; an absent or empty queue gives an empty list.
  const raw = (await storedPrefs(stack)).zelKitchenQueue;
  if (typeof raw !== 'string' || raw === '') return [];
  return (JSON.parse(raw) as [string, number, { ticket: { _image?: string } }][])
    .map((e) => e[2].ticket._image ?? '')
    .filter((p) => p !== '');
}

describe('a pushed settlement receipt whose printer is away', () => {
  it('prints once, as the receipt it was, when the printer returns after a reload and other paper printed meanwhile', async () => {
    const p = await openMain();
    // The printer has to be away before the push, or the receipt would print at once and never
    // wait in the queue.
    await lanOffline([RECEIPTS]);
    const orderId = await counterOrder();
    expect(
      await control('kitchen/push', {
        type: 'quickSettlement',
        orderId,
        printerIds: [RECEIPT_PRINTER_ID],
        userId,
      }),
    ).toMatchObject({ delivered: 1 });
    // The reload below throws away what the page holds in memory, so the test goes on only once
    // the receipt is in the stored preferences.
    await expect.poll(queuedPictures, POLL).toHaveLength(1);
    const [picture] = await queuedPictures();
    // The picture is hashed now, before the reload and the kitchen ticket, so any later change to
    // what gets printed shows as a different digest.
    const rendered = digest(await readFile(join(stack.dataDir, 'host', 'documents', basename(picture))));

    await reload(p);
    // The reloaded page shows the receipt still waiting for its printer.
    await p.locator(`[data-testid=kitchen-held][data-address="${RECEIPTS}"]`).waitFor({ timeout: 30_000 });
    await saveScreen(p, 'pushed-receipt-held');
    // It prints a kitchen ticket before the receipt printer is back.
    const placed = await control('kitchen/user-order', {
      tableId: openTableOrder().store_table_id,
      items: [{ goodsId: '1001' }],
    });
    expect(placed).toMatchObject({ ok: true });
    // Waiting for the kitchen ticket puts another finished print between the queuing of the
    // receipt and its printing, which is the situation where the two could be mixed up.
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(1);

    await lanOffline([]);
    // Held tickets are tried again every 15 s at the longest.
    await expect.poll(() => printedOn(RECEIPTS), POLL).toHaveLength(1);
    // The poll above ends as soon as one file exists and would miss a second copy coming later, so
    // the count is checked again over a longer window.
    await settlesAt(async () => (await printedOn(RECEIPTS)).length, 1, 3000);
    const [receipt] = await printedOn(RECEIPTS);
    const [ticket] = await printedOn(KITCHEN);
    const printed = digest(await hostOutputBytes(stack, receipt));
    // Checked before the exact match so that a mix-up of the two documents fails with its own
    // message instead of a bare digest mismatch.
    expect(printed, 'the kitchen ticket came out of the receipt printer').not.toBe(
      digest(await hostOutputBytes(stack, ticket)),
    );
    expect(printed).toBe(rendered);
  }, 120_000);
});

describe('a dish order whose page reloads before its tickets are queued', () => {
  it('prints its kitchen ticket once when the cloud sends it again', async () => {
    const p = await openMain();
    // A table without an open order is used, so the ticket counted below belongs to the order
    // placed here.
    const tableId = freeTable();
    const opened = await callApi(
      stack.cloud.url,
      '/api/waiter.Index/openTable',
      { table_id: tableId, type: 1, adult_num: 2 },
      { token },
    );
    expect(opened.reply).toMatchObject({ code: 1 });
    // The confirmation printers are looked up before the message's tickets are queued; the page
    // reloads while that answer is on its way.
    stack.cloud.control.script({ path: '/api/Store/searchPrints', delayMs: 4000 });
    const placed = await control('kitchen/user-order', { tableId, items: [{ goodsId: '1001' }] });
    expect(placed).toMatchObject({ ok: true, delivered: 1 });
    // The logged lookup shows that the register has received the message and is working on it. A
    // reload before that would test a message never taken up, not one interrupted.
    await expect
      .poll(() => stack.cloud.control.calls('/api/Store/searchPrints').length, POLL)
      .toBeGreaterThan(0);
    await reload(p);
    const again = await control('kitchen/push', { type: 'userAddOrderDish', orderId: placed.orderId });
    expect(again).toMatchObject({ delivered: 1 });
    // No ticket would mean the second copy was dismissed as a repeat although the first never
    // printed; two would mean that both copies printed.
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(1);
    await settlesAt(async () => (await printedOn(KITCHEN)).length, 1, 3000);
    // Its order confirmation ticket too.
    await settlesAt(confirmations, 1);
  }, 120_000);
});

describe('a counter order’s document pushed more than once', () => {
  // The first value of each row only fills the test name; the second is the message type that is
  // pushed.
  it.each([
    ['settlement receipt', 'quickSettlement'],
    ['pickup ticket', 'preCheckout'],
  ])(
    'prints its %s once: two copies at once, and one more after a reload',
    async (_, type) => {
      const p = await openMain();
      const orderId = await counterOrder();
      const push = () => control('kitchen/push', { type, orderId, printerIds: [RECEIPT_PRINTER_ID], userId });
      // The pushes run side by side, so the second copy can arrive while the first is still being
      // handled. Both must report delivered 1, which shows that the single print is the register's
      // doing and not the cloud holding a copy back.
      const [a, b] = await Promise.all([push(), push()]);
      expect([a.delivered, b.delivered]).toEqual([1, 1]);
      await expect.poll(() => printedOn(RECEIPTS), POLL).toHaveLength(1);
      // After this the page's memory is gone, so the third copy can be recognised only from
      // something that outlives the page.
      await reload(p);
      expect(await push()).toMatchObject({ delivered: 1 });
      await settlesAt(async () => (await printedOn(RECEIPTS)).length, 1, 3000);
    },
    120_000,
  );
});

describe('a pushed message in a form the register does not know', () => {
  it('prints nothing, breaks nothing, and the next good message still prints', async () => {
    const p = await openMain();
    // The listener is attached before the first push, so an uncaught exception from any of the
    // messages below is collected and fails the last check.
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(e.message));
    // This names the real receipt printer, so a malformed message that printed after all would
    // leave a file in the host output.
    const printer = { id: 4, type: 3, print_ip: RECEIPTS, title_text: 'レシート' };
    const bad: Record<string, unknown>[] = [
      { type: 'quickSettlement', order_detail: 'x', print_info: [printer] },
      { type: 'quickSettlement', order_id: 5, order_detail: { id: 5, orderList: 7 }, print_info: 'x' },
      { type: 'preCheckout', order_detail: [], list_print: [printer] },
      { type: 'waiterAddOrderDish', order_dish: { order_id: 3, commodity_info: [null, 7, 'x'] } },
      { type: 'userAddOrderDish', order_dish: { commodity_info: { title: '麺' } } },
      { type: 'cancelDish', refund_info: { commodity_info: [{ id: 1, print_info: 'x' }] } },
      { type: 'passingDishes', commodity_info: [{ commodity_info: 5 }] },
      { type: 'kdsCancelDish', content: 'x' },
      { type: 'printWeighCommodity', order_dish: null },
      { type: { nested: true }, order_id: 'x' },
      { order_detail: { id: 1 } },
    ];
    // Each message must reach the page, otherwise printing nothing would prove nothing. The JSON
    // text is the failure label and tells which message it was.
    for (const message of bad)
      expect(await control('push', { message, userId }), JSON.stringify(message)).toMatchObject({
        delivered: 1,
      });
    const orderId = await counterOrder();
    await control('kitchen/push', {
      type: 'quickSettlement',
      orderId,
      printerIds: [RECEIPT_PRINTER_ID],
      userId,
    });
    await expect.poll(() => printedOn(RECEIPTS), POLL).toHaveLength(1);
    // The whole host output is compared, not just the receipt printer's: exactly one file, from
    // the good message, so nothing came out on another printer either.
    await settlesAt(() => hostOutput(stack), [expect.stringMatching(`^lan-${RECEIPTS}-`)], 3000);
    expect(errors).toEqual([]);
    // The page says which of them it refused, and why.
    const refused = stack.pageLog.filter(
      (l) => l.includes('[KITCHEN] op=dispatch') && l.includes('result=refused'),
    );
    for (const reason of ['order_dish', 'content', 'order_detail'])
      expect(refused.some((l) => l.endsWith(`reason=${reason}`))).toBe(true);
  }, 120_000);
});

describe('a counter order settled, reopened and settled again', () => {
  it('prints the receipt of each settlement once', async () => {
    // Signing in without opening a register lets the first settlement be made while no page is
    // connected.
    const signed = await signedInPrefs(stack, 'staff');
    token = signed.token;
    userId = signed.userId;
    const api = async (path: string, body: Record<string, unknown>) =>
      (await callApi(stack.cloud.url, path, body, { token })).reply;
    const orderId = await counterOrder();
    await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '4101', cart_type: 1 });
    const settle = () =>
      api('/api/quick.Order/orderSettlement', {
        order_id: orderId,
        payTypeList: [{ payType: 1, payPrice: 10_000 }],
      });
    // Each push names the same type and order, so these fields alone cannot tell the second
    // settlement's receipt from a repeat of the first.
    const receipt = () =>
      control('kitchen/push', { type: 'quickSettlement', orderId, printerIds: [RECEIPT_PRINTER_ID], userId });
    // Each settlement is made while the register is away; its receipt is pushed when it is back.
    expect(await settle()).toMatchObject({ code: 1 });
    let p = await stack.openRegister({ prefs: signed.prefs });
    page = p;
    await socketReady();
    expect(await receipt()).toMatchObject({ delivered: 1 });
    await expect.poll(() => printedOn(RECEIPTS), POLL).toHaveLength(1);
    // The register must be gone before the order is reopened and settled, or it could act on the
    // new settlement before the push.
    await p.context().close();
    expect(await api('/api/cashier.Order/QuickRecalculate', { order_id: orderId })).toMatchObject({
      code: 1,
    });
    // Longer than a second, so the two settlements cannot fall within the same whole second.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await settle()).toMatchObject({ code: 1 });
    // No prefs are handed over this time, yet socketReady waits for the same userId, so the
    // sign-in has to have carried over from the first register.
    p = await stack.openRegister({});
    page = p;
    await socketReady();
    // The second settlement's receipt, and the cloud's copy of it.
    expect(await receipt()).toMatchObject({ delivered: 1 });
    expect(await receipt()).toMatchObject({ delivered: 1 });
    // Three pushes, two receipts: one from the first settlement, and one from the two pushes of
    // the second.
    await expect.poll(() => printedOn(RECEIPTS), POLL).toHaveLength(2);
    await settlesAt(async () => (await printedOn(RECEIPTS)).length, 2, 3000);
  }, 120_000);
});

describe('a counter order reopened for one more of a dish its kitchen had', () => {
  it('prints that one more at its station, once', async () => {
    await openMain();
    const api = async (path: string, body: Record<string, unknown>) =>
      (await callApi(stack.cloud.url, path, body, { token })).reply;
    const orderId = await counterOrder();
    // Oolong tea goes to the drinks station, which the main register prints on.
    await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '1012', cart_type: 1 });
    const settle = () =>
      api('/api/quick.Order/orderSettlement', {
        order_id: orderId,
        payTypeList: [{ payType: 1, payPrice: 10_000 }],
      });
    expect(await settle()).toMatchObject({ code: 1 });
    // The test pushes nothing here; the settlement alone has to bring the ticket to the drinks
    // station.
    await expect.poll(() => drinksTickets(), POLL).toHaveLength(1);
    expect(await api('/api/cashier.Order/QuickRecalculate', { order_id: orderId })).toMatchObject({
      code: 1,
    });
    // The line's id is needed because the dish is raised on its existing line, not added as a new
    // one.
    const detail = await api('/api/quick.Order/orderDetail', { order_id: orderId });
    const [line] = (detail.data as { orderList: { id: number }[] }).orderList;
    expect(await api('/api/quick.Order/editOrderList', { order_list_id: line.id, type: '2' })).toMatchObject({
      code: 1,
    });
    // Paid again in a later second than the first payment.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await settle()).toMatchObject({ code: 1 });
    await expect.poll(() => drinksTickets(), POLL).toHaveLength(2);
    await settlesAt(async () => (await drinksTickets()).length, 2, 3000);
    // The first ticket is skipped. The second must carry only the difference: a line that went
    // from 1 to 2 with 1 already printed gives 1, not 2.
    const [, more] = await drinksTickets();
    expect(more.productList.map((r) => [r.title_jp, r.num])).toEqual([['烏龍茶', 1]]);
  }, 120_000);
});
