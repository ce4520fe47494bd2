import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPrefs, stackForFile } from './harness';

const stack = stackForFile();

const SETTLE = '/api/quick.Order/orderSettlement';

describe('settlement outbox in the register', () => {
  it('keeps a settlement queued with the cloud down through a reload, and uploads it once when the cloud is back', async () => {
    const { prefs } = await signedInPrefs(stack);
    const storeId = String(prefs.storeId);
    stack.cloud.state.model.orders.push({
      id: '7001',
      type: 2,
      status: 0,
      store_id: storeId,
      order_no: 'Q7001',
    });
    const page: Page = await stack.openRegister({ debug: true, prefs });
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    await stack.cloud.control.stopAccepting();
    const id = await page.evaluate(() =>
      (
        window as unknown as { __shell: { outbox: { enqueue(a: unknown): Promise<string | null> } } }
      ).__shell.outbox.enqueue({
        amount: '1100',
        api: 'quickOrderSettlement',
        orderId: '7001',
        orderNo: 'Q7001',
        orderType: 2,
        verifyApi: 'quickOrderDetail',
        params: { order_id: '7001', payTypeList: [{ payType: 1, pay_price: 1100 }] },
      }),
    );
    expect(id).toMatch(/^7001-/);
    const badges = page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent()).toBe('未送信 1件');

    await page.reload();
    await expect
      .poll(() => page.getByTestId('outbox-badges').textContent(), { timeout: 15_000 })
      .toBe('未送信 1件');

    await stack.cloud.control.startAccepting();
    await page.getByTestId('outbox-badges').click();
    await page.getByText('今すぐ再送信').click();
    await expect.poll(() => page.getByText('すべて送信済みです。').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('outbox-badges').count()).toBe(0);
    const settles = stack.cloud.control.calls(SETTLE).filter((c) => c.body !== null);
    expect(settles).toHaveLength(1);
    expect(stack.cloud.state.model.orders.find((o) => o.id === '7001')?.status).toBe(1);
  });
});
