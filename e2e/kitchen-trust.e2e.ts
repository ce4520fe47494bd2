// Kitchen tickets as a shop meets them when something goes wrong between the register and its
// printers: every dish reaches its station once, and what the register cannot vouch for is named.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import type { Row } from '../devcloud/model';
import {
  hostOutput,
  lanTickets,
  openPushedRegister,
  pushSocketReady,
  resetStack,
  saveScreen,
  settlesAt,
  stackForFile,
} from './harness';

/**
 * Each case opens the main register, upsets the host or a printer at a chosen moment, and counts
 * the paper per station afterwards. Orders enter through devcloud's control endpoint and printer
 * faults through the host's, while the page's own notices show what staff are told. `page` and
 * `userId` are set when the register opens and are needed again after a reload. Counts are first
 * polled up to the expected number and, where a second copy could follow, watched for longer.
 */
const stack = stackForFile();
let page: Page | null = null;

const KITCHEN = '192.168.1.201';
const POLL = { timeout: 30_000 };

beforeEach(async () => {
  await page?.context().close();
  page = null;
  await resetStack(stack, ['sim/printers']);
});

/** The main register at home, its push socket authenticated. */
let userId = '';
let token = '';

async function openMain(): Promise<Page> {
  const opened = await openPushedRegister(stack);
  page = opened.page;
  userId = opened.userId;
  token = opened.token;
  return opened.page;
}

const control = async (route: string, body: unknown): Promise<Record<string, unknown>> => {
  const res = await fetch(`${stack.cloud.controlUrl}/__control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
};

/**
 * Settings apply to the simulated printers, not the page; an empty `lanOffline` list is what
 * switches the kitchen printer back on.
 */
const printers = (args: Record<string, unknown>) =>
  stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'configure', args });

const printedOn = async (address: string) =>
  (await hostOutput(stack)).filter((f) => f.startsWith(`lan-${address}-`));

const DRINKS = '192.168.1.202';

/** The drinks station's tickets as the host laid them out (an HPRT LAN printer). */
const drinksTickets = () => lanTickets(stack, DRINKS);

const goodsTitle = (id: string) => String(stack.cloud.state.model.goods.find((g) => g.id === id)?.title_jp);

function openTableOrder(): Row {
  return stack.cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
}

/** Restarts the host; resolves once the register's window is back on the new one. */
async function restartHost(): Promise<void> {
  await stack.restartHost({ downMs: 300 });
  await stack.waitForWindow('');
}

async function customerOrders(goodsId: string): Promise<void> {
  const placed = await control('kitchen/user-order', {
    tableId: openTableOrder().store_table_id,
    items: [{ goodsId }],
  });
  // Checked on every order, so a push that reached no register fails here and not later as missing
  // paper.
  expect(placed).toMatchObject({ ok: true, delivered: 1 });
}

describe('a kitchen ticket on paper whose answer the host never gave', () => {
  it('is not printed again after the host restarts, is named to staff, and the next dish prints', async () => {
    const p = await openMain();
    // The printer takes the ticket; the host answers for it only seconds later, and dies first.
    await printers({ lanAnswerMs: 20_000 });
    await customerOrders('1001');
    // The host may only be restarted once the ticket is on paper; earlier, the case would test a
    // ticket that never reached the printer.
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(1);
    await restartHost();

    // A held ticket is tried again within 3 s, then 5 s: long enough to see none comes.
    await settlesAt(async () => (await printedOn(KITCHEN)).length, 1, 12_000);
    await p.locator('[data-testid=kitchen-unprinted]').waitFor({ timeout: 30_000 });
    await saveScreen(p, 'kitchen-answer-lost');

    await customerOrders('1001');
    // One ticket from before the restart plus the new dish makes 2.
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(2);

    // A page started again still names the ticket, until staff tap it away.
    const notice = p.locator('[data-testid=kitchen-unprinted]');
    const named = await notice.textContent();
    // Reloading twice shows that naming the ticket after one restart of the page doesn't use the
    // notice up.
    for (let i = 0; i < 2; i++) {
      await p.reload();
      await pushSocketReady(stack, userId);
      await notice.waitFor({ timeout: 30_000 });
      // Comparing the whole list also proves there is exactly one notice, with its text unchanged.
      expect(await notice.allTextContents()).toEqual([named]);
    }
    await saveScreen(p, 'kitchen-unprinted-after-reload');
    await notice.click();
    await expect.poll(() => notice.count(), POLL).toBe(0);
    await p.reload();
    await pushSocketReady(stack, userId);
    // No notice is visible just after a reload anyway, so the count is watched for 3000 ms once
    // the socket is ready, to see that the dismissal was kept.
    await settlesAt(() => notice.count(), 0, 3000);
  }, 150_000);
});

describe('an order for two stations while the kitchen printer is away', () => {
  it('reaches each station once: the drinks at once, the kitchen when it is back after the page reloaded', async () => {
    const p = await openMain();
    await printers({ lanOffline: [KITCHEN] });
    const placed = await control('kitchen/user-order', {
      tableId: openTableOrder().store_table_id,
      items: [{ goodsId: '1001' }, { goodsId: '3701' }],
    });
    expect(placed).toMatchObject({ ok: true, delivered: 1 });
    // The drinks ticket must arrive while the kitchen printer is still off: one station's held
    // ticket may not block another's.
    await expect.poll(() => drinksTickets(), POLL).toHaveLength(1);
    await p.locator(`[data-testid=kitchen-held][data-address="${KITCHEN}"]`).waitFor({ timeout: 30_000 });

    // Reloading while the ticket is held checks that the hold outlives the page; the notice has to
    // return before the printer is switched on.
    await p.reload();
    await p.locator(`[data-testid=kitchen-held][data-address="${KITCHEN}"]`).waitFor({ timeout: 30_000 });
    await printers({ lanOffline: [] });
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(1);
    // Both counts are watched together, so a drinks ticket printed again after the reload would
    // show as [1, 2].
    await settlesAt(
      async () => [(await printedOn(KITCHEN)).length, (await drinksTickets()).length],
      [1, 1],
      5000,
    );
    const [drinks] = await drinksTickets();
    // The order had two dishes, but the drinks ticket lists just 3701; dish 1001 belongs to the
    // kitchen.
    expect(drinks.productList.map((r) => r.title_jp)).toEqual([goodsTitle('3701')]);
  }, 120_000);
});

describe('a host restarted while the kitchen printer was idle', () => {
  it('prints the next dish at once, without holding it or telling staff the printer is away', async () => {
    await openMain();
    await customerOrders('1001');
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(1);
    await restartHost();
    // Marks the end of the log after the restart, so that only lines written for the next dish are
    // searched for a hold.
    const logFrom = stack.pageLog.length;

    await customerOrders('1001');
    await expect.poll(() => printedOn(KITCHEN), POLL).toHaveLength(2);
    expect(stack.pageLog.slice(logFrom).filter((l) => l.includes('op=hold'))).toEqual([]);
  }, 120_000);
});

const RECEIPTS = '192.168.1.211';
/** The receipt printer's record in the seeded store. */
const RECEIPT_PRINTER_ID = '4';

/** A new counter order's settlement, pushed with the receipt printer. */
async function counterOrderSettled(): Promise<void> {
  const created = await callApi(
    stack.cloud.url,
    '/api/quick.Order/createQuickOrder',
    { type: '1' },
    { token },
  );
  expect(
    await control('kitchen/push', {
      type: 'quickSettlement',
      orderId: String((created.reply.data as { order_id: number }).order_id),
      printerIds: [RECEIPT_PRINTER_ID],
      userId,
    }),
  ).toMatchObject({ delivered: 1 });
}

describe('a push that comes while the host is restarting', () => {
  it.each([
    ['a dish ordered at a table', KITCHEN, () => customerOrders('1001')],
    ['a counter order’s settlement receipt', RECEIPTS, counterOrderSettled],
  ])(
    'prints %s once the host is back',
    async (_, printer, push) => {
      await openMain();
      // The printer has printed before: the host held its link.
      await push();
      await expect.poll(() => printedOn(printer), POLL).toHaveLength(1);
      const logFrom = stack.pageLog.length;
      // The cloud's push reaches the page while its host is away: its picture cannot be written yet.
      // The page hears of the host's going first.
      const restarted = stack.restartHost({ downMs: 4000 });
      await expect
        .poll(() => stack.pageLog.slice(logFrom).some((l) => l.includes('[BRIDGE] op=lost')), POLL)
        .toBe(true);
      await push();
      await restarted;
      await stack.waitForWindow('');
      await expect.poll(() => printedOn(printer), POLL).toHaveLength(2);
      await settlesAt(async () => (await printedOn(printer)).length, 2, 3000);
    },
    120_000,
  );
});
