// The kitchen dispatcher in Chromium: devcloud pushes kitchen messages to signed-in registers,
// and the host shell's simulated printers receive what each register prints.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import type { Row } from '../devcloud/model';
import { pngSize } from '../src/printing/testImages';
import {
  hostOutput,
  hostOutputBytes,
  openPushedRegister,
  resetStack,
  settlesAt,
  stackForFile,
} from './harness';

/**
 * Each case opens one register page, has devcloud push a kitchen message through its control
 * endpoint, and reads what the simulated printers wrote. The cases share `stack`, and `page` holds
 * the register now open, so the previous page is closed and the stack reset before the next case
 * begins. Paper appears some time after the push is answered, so the checks poll for it or watch
 * for a while.
 */
const stack = stackForFile();
let page: Page | null = null;

beforeEach(async () => {
  // On the first run `page` is still null and the close is skipped. Later the old register goes
  // before the reset, so it can't print into the state that was just cleared.
  await page?.context().close();
  page = null;
  await resetStack(stack, ['sim/printers']);
});

/** A register at home, its push socket authenticated and its role taken from the store status. */
async function openRegister(username: string, main: boolean): Promise<{ userId: string; token: string }> {
  const opened = await openPushedRegister(stack, username, main, 20_000);
  page = opened.page;
  return { userId: opened.userId, token: opened.token };
}

const output = () => hostOutput(stack);
const outputPng = (name: string) => hostOutputBytes(stack, name);
const cloudControl = async (route: string, body: unknown) => {
  const res = await fetch(`${stack.cloud.controlUrl}/__control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
};

function openTableOrder(): Row {
  // The `!` only silences the type checker: with no open table order in the model, the callers
  // fail on reading `store_table_id`.
  return stack.cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
}

describe('pushed kitchen messages', () => {
  it('a customer’s order prints its kitchen ticket on the main register’s kitchen printer', async () => {
    await openRegister('staff', true);
    const order = openTableOrder();
    const placed = await cloudControl('kitchen/user-order', {
      tableId: order.store_table_id,
      items: [{ goodsId: '1001', num: 2 }],
    });
    // One register is signed in, so one delivery is expected; checking it first tells a lost push
    // from a printing failure.
    expect(placed).toMatchObject({ ok: true, delivered: 1 });
    // Filtered by printer address because the same push also prints a confirmation ticket, so the
    // total number of files would not be 1.
    await expect
      .poll(async () => (await output()).filter((f) => f.startsWith('lan-192.168.1.201-')), {
        timeout: 20_000,
      })
      .toHaveLength(1);
    const [ticket] = (await output()).filter((f) => f.startsWith('lan-192.168.1.201-'));
    expect(pngSize(await outputPng(ticket)).width).toBe(576);
    // The order confirmation ticket reaches the confirmation printer as the host's own layout.
    await expect.poll(output, { timeout: 10_000 }).toContain('plugin-printHprtLanProduction.json');
  });

  it('a sub register without its own printer prints nothing for a dish order', async () => {
    const { userId } = await openRegister('staff2', false);
    const order = openTableOrder();
    const placed = await cloudControl('kitchen/user-order', {
      tableId: order.store_table_id,
      items: [{ goodsId: '1001' }],
      userId,
    });
    expect(placed).toMatchObject({ ok: true, delivered: 1 });
    // Output is empty from the start, so a single poll would pass before the register had handled
    // the delivered message; hence the 3000 ms watch.
    await settlesAt(output, [], 3000);
  });

  it('"quickSettlement" on the main register prints the receipt on the printers it lists', async () => {
    const { userId, token } = await openRegister('staff', true);
    const created = await callApi(
      stack.cloud.url,
      '/api/quick.Order/createQuickOrder',
      { type: '1' },
      { token },
    );
    const orderId = String((created.reply.data as { order_id: number }).order_id);
    const pushed = await cloudControl('kitchen/push', {
      type: 'quickSettlement',
      orderId,
      printerIds: ['4'],
      userId,
    });
    expect(pushed).toMatchObject({ ok: true, delivered: 1 });
    // Printer id '4' in the push is the one whose paper shows up under 192.168.1.211.
    await expect
      .poll(async () => (await output()).filter((f) => f.startsWith('lan-192.168.1.211-')), {
        timeout: 20_000,
      })
      .toHaveLength(1);
    const [receipt] = (await output()).filter((f) => f.startsWith('lan-192.168.1.211-'));
    expect(pngSize(await outputPng(receipt)).width).toBe(576);
  });
});
