// The register page open twice on one device (a second tab, a page reloaded while the old one
// still closes): a pushed dish still prints one kitchen ticket, every settlement either window
// queued is kept and uploaded once, and when one window closes the other carries on; a dish only
// one window heard (the other's cloud link down) prints once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostOutput, resetStack, settlesAt, signedInPrefs, stackForFile, storedOutbox } from './harness';

const stack = stackForFile();

const SETTLE = '/api/quick.Order/orderSettlement';
const ORDERS = ['7101', '7102'];

type Shell = { __shell: { outbox: { enqueue(a: unknown): Promise<string | null> } } };

const enqueue = (page: Page, orderId: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as Shell).__shell.outbox.enqueue({
        amount: '1100',
        api: 'quickOrderSettlement',
        orderId: id,
        orderNo: 'Q' + id,
        orderType: 2,
        verifyApi: 'quickOrderDetail',
        params: { order_id: id, payTypeList: [{ payType: 1, pay_price: 1100 }] },
      }),
    orderId,
  );

/** Settle calls devcloud took, per order. */
const settleCalls = () => {
  const calls = stack.cloud.control
    .calls(SETTLE)
    .map((c) => String((c.body as { order_id?: unknown })?.order_id));
  return ORDERS.map((id) => calls.filter((c) => c === id).length);
};
const kitchenTickets = async () =>
  (await hostOutput(stack)).filter((f) => f.startsWith('lan-192.168.1.201-'));

async function pushDish(windows: number): Promise<void> {
  const order = stack.cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
  const res = await fetch(`${stack.cloud.controlUrl}/__control/kitchen/user-order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tableId: order.store_table_id, items: [{ goodsId: '1001' }] }),
  });
  expect(await res.json()).toMatchObject({ ok: true, delivered: windows });
}

/** Opens the list of unsent settlements and asks for a resend now. */
async function resend(page: Page): Promise<void> {
  await page.getByTestId('outbox-badges').click();
  await page.getByText('今すぐ再送信').click();
}

describe('two register windows on one device', () => {
  it('print one ticket per dish, keep and upload each settlement once, and carry on when one closes', async () => {
    const { prefs, userId } = await signedInPrefs(stack, 'staff');
    for (const id of ORDERS)
      stack.cloud.state.model.orders.push({
        id,
        type: 2,
        status: 0,
        store_id: String(prefs.storeId),
        order_no: 'Q' + id,
      });
    const a = await stack.openRegister({ debug: true, prefs });
    const b = await stack.openRegister({ debug: true });
    const signedIn = () =>
      stack.cloud.control.sockets().filter((s) => s.userId === userId && s.authenticated).length;
    await expect.poll(signedIn, { timeout: 20_000 }).toBe(2);

    await pushDish(2);
    await settlesAt(async () => (await kitchenTickets()).length, 1, 3000);

    // Both windows queue at once while the back end cannot take them: both stay on the device.
    stack.cloud.control.script({
      path: SETTLE,
      times: 2,
      reply: { code: 500, msg: 'Server Connection Error' },
    });
    await Promise.all([enqueue(a, ORDERS[0]), enqueue(b, ORDERS[1])]);
    await settlesAt(settleCalls, [1, 1]);
    const queued = async () => (await storedOutbox(stack)).map((e) => [e.orderId, e.attempts]).sort();
    await settlesAt(queued, [
      [ORDERS[0], 1],
      [ORDERS[1], 1],
    ]);

    // A reload loads both entries; a resend in both windows at once uploads each once.
    await b.reload();
    await b.waitForFunction(() => Boolean((window as unknown as Partial<Shell>).__shell));
    await Promise.all([resend(a), resend(b)]);
    await settlesAt(settleCalls, [2, 2]);
    await settlesAt(queued, []);
    expect(ORDERS.map((id) => stack.cloud.state.model.orders.find((o) => o.id === id)?.status)).toEqual([
      1, 1,
    ]);

    // The window that printed closes: the other prints the next dish.
    await a.context().close();
    await expect.poll(signedIn, { timeout: 20_000 }).toBe(1);
    await pushDish(1);
    await settlesAt(async () => (await kitchenTickets()).length, 2, 3000);
    await b.screenshot({ path: 'e2e/.artifacts/screens/two-windows-after-close.png' });
    await b.context().close();
  });

  it('print a dish only the other window heard, its cloud link being up while the printing one’s is down, once', async () => {
    await resetStack(stack, ['sim/printers']);
    const { prefs, userId } = await signedInPrefs(stack, 'staff');
    const signedIn = () =>
      stack.cloud.control.sockets().filter((s) => s.userId === userId && s.authenticated).length;
    const a = await stack.openRegister({ debug: true, prefs });
    await expect.poll(signedIn, { timeout: 20_000 }).toBe(1);
    expect(await kitchenTickets()).toEqual([]);
    // Alone, the first window holds the kitchen duty: it prints.
    await pushDish(1);
    await expect.poll(async () => (await kitchenTickets()).length, { timeout: 15_000 }).toBe(1);
    const b = await stack.openRegister({ debug: true });
    await expect.poll(signedIn, { timeout: 20_000 }).toBe(2);

    // The printing window's cloud link goes down and does not come back; the other's comes back.
    await a.routeWebSocket(
      () => true,
      (ws) => ws.close(),
    );
    await fetch(`${stack.cloud.controlUrl}/__control/close-sockets`, { method: 'POST', body: '{}' });
    await expect.poll(signedIn, { timeout: 20_000 }).toBe(1);
    await pushDish(1);
    await expect.poll(async () => (await kitchenTickets()).length, { timeout: 15_000 }).toBe(2);
    await settlesAt(async () => (await kitchenTickets()).length, 2, 4000);
    await b.screenshot({ path: 'e2e/.artifacts/screens/two-windows-link-down.png' });
  }, 90_000);
});
