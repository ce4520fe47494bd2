// The weight dialog in Chromium against the host shell's simulated scales and devcloud: readings
// reach the keypad's display through the real host bridge, typed grams go to the back end.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDIT_WEIGH_COMMODITY_PATH } from '../devcloud/endpoints/weighing';
import { type Stack, scaleDevice, signedInPrefs, startStack } from './harness';

type WeightHandle = {
  open(options: Record<string, unknown>): void;
  handed(): string[];
};
type Shell = { __shell: { weight: WeightHandle } };

let stack: Stack;
let page: Page | null = null;
let prefs: Record<string, unknown> = {};

/**
 * Reads `stack` when called, not when defined, so it can stand here although beforeAll assigns the
 * stack later.
 */
const scale = (method: string, args: Record<string, unknown> = {}) => scaleDevice(stack, method, args);

/**
 * Closes the page of the previous test before opening the next, so this helper keeps one register
 * at a time. `scaleDeviceType` is spread last and so wins over any value in the signed-in prefs.
 * The wait matters because openDialog dereferences `__shell` without a check.
 */
async function openPage(scaleDeviceType: string): Promise<Page> {
  await page?.close();
  page = await stack.openRegister({ debug: true, prefs: { ...prefs, scaleDeviceType } });
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
  return page;
}

/**
 * The callback runs in the browser and cannot see this file's variables, so the options travel as
 * evaluate's argument.
 */
function openDialog(p: Page, options: Record<string, unknown>): Promise<void> {
  return p.evaluate((o) => (window as unknown as Shell).__shell.weight.open(o), options);
}

const display = (p: Page) => p.getByTestId('weight-display');
/**
 * Each argument names one key, so '00' is a single press of the double-zero key, not two presses
 * of 0.
 */
const press = async (p: Page, ...keys: string[]) => {
  for (const k of keys) await p.getByTestId(`weight-key-${k}`).click();
};
const confirm = (p: Page) => p.getByTestId('weight-confirm').locator('button').click();
const toast = (p: Page) => p.locator('[data-kit="loading-status"]');

beforeAll(async () => {
  stack = await startStack();
  const signed = await signedInPrefs(stack);
  prefs = signed.prefs;
  // The dialog addresses the line by its id, '777', not by the order's '5001'. The line starts at
  // 100 grams, so finding 250 later proves that the post changed it.
  stack.cloud.state.model.orders.push({
    id: '5001',
    store_id: String(prefs.storeId),
    type: 1,
    status: 0,
    orderList: [{ id: '777', is_weigh_commodity: 2, price: 300, commodity_weigh: 100 }],
  });
});

afterAll(async () => {
  // If startStack rejected, `stack` is still unset; the optional call keeps teardown from adding a
  // second error.
  await stack?.close();
});

describe('weighing a sent line on the built-in scale', () => {
  it('shows the polled reading, then posts the typed grams and closes', async () => {
    const p = await openPage('meituan');
    await scale('setWeight', { weight: '312.6' });
    await openDialog(p, { orderId: '777', weight: '100' });
    // Polled because the reading arrives some time after the dialog opens. 312.6 is displayed as
    // 313, in whole grams.
    await expect.poll(() => display(p).textContent()).toBe('313');

    // The first typed digit replaces the reading: the display shows 250, not 313250.
    await press(p, '2', '5', '0');
    expect(await display(p).textContent()).toBe('250');
    await confirm(p);
    await p.getByTestId('weight-dialog').waitFor({ state: 'detached' });

    const calls = stack.cloud.control.calls(EDIT_WEIGH_COMMODITY_PATH);
    // Compares the full list of calls, so an earlier post to this path on the shared stack would
    // fail it. The weight is posted as text, while the stored line below holds the number 250.
    expect(calls.map((c) => c.body)).toEqual([{ order_id: '777', commodity_weigh: '250' }]);
    const order = stack.cloud.state.model.orders.find((o) => o.id === '5001');
    const line = (order?.orderList as Record<string, unknown>[] | undefined)?.[0];
    expect(line?.commodity_weigh).toBe(250);
  });

  it('refuses "00" with the zero tip and stays open', async () => {
    const p = await openPage('meituan');
    await openDialog(p, { orderId: '777', weight: '100' });
    // The stack is shared between tests, so the earlier post is still counted; the test compares
    // against this count instead of zero.
    const posted = stack.cloud.control.calls(EDIT_WEIGH_COMMODITY_PATH).length;
    await press(p, '00');
    await confirm(p);
    // The Japanese text of the zero-weight tip.
    await expect.poll(() => toast(p).textContent()).toBe('商品の重量を入力してください');
    expect(await p.getByTestId('weight-dialog').count()).toBe(1);
    expect(stack.cloud.control.calls(EDIT_WEIGH_COMMODITY_PATH)).toHaveLength(posted);
  });
});

describe('the A&D scale', () => {
  it('waits for a stable reading within range before handing it over', async () => {
    await scale('pair');
    const p = await openPage('and_ble');
    // Flagged stable but too heavy: 6500 is displayed, yet confirming only brings up the waiting
    // tip. Since 6000 with the same flag is accepted below, it is the weight and not the stability
    // that holds it back.
    await scale('setWeight', { weight: '6500', stable: true });
    await openDialog(p, { weighingType: 2 });
    await expect.poll(() => p.getByTestId('weight-and-connection').textContent()).toBe('A&D 接続済み');
    await expect.poll(() => display(p).textContent()).toBe('6500');
    await confirm(p);
    await expect.poll(() => toast(p).textContent()).toBe('安定した重量を待っています');

    // The refusal left the dialog open, so a new reading is enough to go on without reopening it.
    await scale('setWeight', { weight: '6000', stable: true });
    await expect.poll(() => display(p).textContent()).toBe('6000');
    await confirm(p);
    await p.getByTestId('weight-dialog').waitFor({ state: 'detached' });
    // The refused 6500 must not appear here, only the accepted reading, as text.
    expect(await p.evaluate(() => (window as unknown as Shell).__shell.weight.handed())).toEqual(['6000']);
  });
});
