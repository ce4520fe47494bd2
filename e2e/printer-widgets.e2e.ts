// The receipt sample page and the invoice print settings sheet in Chromium against devcloud: the
// sample is painted by the receipt kit, "生成图片" uploads a 576-pixel PNG, and the sheet's
// choices reach the cloud's receipt print. RECEIPT_DOCS=1 also refreshes docs/receipts/printer-widgets.png.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { paidOrder } from '../src/receipts/sample/sampleOrders';
import { decodePng, lum } from '../src/receipts/testing/pixels';
import { signedInPrefs, stackForFile } from './harness';

/**
 * Names just the parts of the page's debug handle used here; `window` has no such type, hence the
 * casts through unknown.
 */
type Shell = {
  __shell: { push(name: string): void; receipts: { openPrintSetup(order: Record<string, unknown>): void } };
};

const stack = stackForFile();
/**
 * Both folders are resolved from this file's own place, so the directory the tests are started in
 * makes no difference.
 */
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const DOCS = join(import.meta.dirname, '..', 'docs', 'receipts');

beforeEach(async () => {
  // The tests count uploads and print jobs from zero, so the cloud is put back before each of
  // them.
  stack.cloud.control.reset();
  // `replace` with an empty set drops what an earlier sign-in stored, instead of merging with it.
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

async function openDebugPage(): Promise<{ page: Page; storeId: string }> {
  const { prefs } = await signedInPrefs(stack);
  const page = await stack.openRegister({ prefs, debug: true });
  // The handle may not exist yet when the page has just opened. Partial and the optional chain let
  // the check answer false until it does, where a plain access would throw.
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Shell>).__shell?.receipts));
  return { page, storeId: String(prefs.storeId) };
}

describe('the receipt sample page', () => {
  it('shows the sample receipt and uploads its 576-pixel picture on each tap', async () => {
    const { page } = await openDebugPage();
    // Goes straight to the page by its route, without a walk through the menus.
    await page.evaluate(() => (window as unknown as Shell).__shell.push('/printer_widgets'));
    const sample = page.getByTestId('printer-widgets-sample');
    await expect.poll(() => sample.getAttribute('data-painted'), { timeout: 20_000 }).toBe('true');
    // Every other receipt kind follows the fixed sample, each painted by the kit.
    const kinds = page.locator('canvas[data-testid^="printer-widgets-"]');
    // The painted canvases are counted inside the page in one pass. The number is exact, so a
    // receipt kind added to or removed from the page changes the ten expected here.
    await expect
      .poll(
        () => kinds.evaluateAll((all) => all.filter((c) => c.getAttribute('data-painted') === 'true').length),
        { timeout: 20_000 },
      )
      .toBe(10);
    // The folder is made if missing, and `recursive` also makes an existing one no error.
    mkdirSync(SCREENS, { recursive: true });
    const shot = join(SCREENS, 'printer-widgets.png');
    await page.screenshot({ path: shot, animations: 'disabled' });
    // The committed copy is refreshed on request only, so a test run leaves the checkout clean.
    if (process.env.RECEIPT_DOCS === '1') copyFileSync(shot, join(DOCS, 'printer-widgets.png'));
    const box = await sample.boundingBox();
    // The sample is 384 points wide on screen while its picture must be 576 pixels, which is 1.5
    // pixels to a point.
    expect(box).toMatchObject({ x: 0, width: 384 });

    await page.getByTestId('printer-widgets-capture').locator('[data-kit="common-button"]').click();
    await page.getByTestId('printer-widgets-capture').locator('[data-kit="common-button"]').click();
    // Two separate taps must give two uploads; a repeated tap is not swallowed here, unlike on a
    // print button.
    await expect.poll(() => stack.cloud.state.uploads.size, { timeout: 20_000 }).toBe(2);
    const [first] = [...stack.cloud.state.uploads.values()];
    expect(first.contentType).toBe('image/png');
    const picture = await decodePng(new Uint8Array(first.data));
    // At 1.5 pixels to a point the 25-point margin covers about 37 rows, so the pixel checked
    // below, in row 10 at the middle column 288, must be pure white. In an upside-down picture
    // that row would belong to the foot of the receipt.
    expect(picture.width).toBe(576);
    // Upright: the greeting is near the top, the white margin of 25 points above it.
    expect(lum(picture, 288, 10)).toBe(255);
  });
});

describe('the invoice print settings sheet', () => {
  it('sends the chosen details, amount and addressee to the cloud print and closes', async () => {
    const { page, storeId } = await openDebugPage();
    // Tax at a single rate, 283 and 0, keeps the amount editable; the next test charges tax at
    // both rates and finds it locked.
    const order = { ...paidOrder, id: '7001', tax_price: 283, pack_tax_price: 0, tax: '10', pack_tax: '8' };
    // The cloud needs the order under the same id and in the signed-in store, since the print job
    // refers to it by id.
    stack.cloud.state.model.orders.push({ id: '7001', store_id: storeId, type: 1, status: 1 });
    // The order is passed as an argument because the callback runs in the browser and can't see
    // this test's variables.
    await page.evaluate((o) => (window as unknown as Shell).__shell.receipts.openPrintSetup(o), order);
    const sheet = page.getByTestId('print-setup');
    await sheet.waitFor();
    await page.getByTestId('print-setup-details-no').click();
    await page.getByTestId('print-setup-remarks').locator('input').fill('山田商事');
    await page.getByTestId('print-setup-amount').locator('input').fill('3000');
    await page.screenshot({ path: join(SCREENS, 'print-setup.png'), animations: 'disabled' });
    // Confirms that the choice registered on screen before printing; below it must arrive as
    // show_details '2'.
    expect(await page.getByTestId('print-setup-details-no').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('print-setup-print').locator('[data-kit="common-button"]').click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet closing is not proof that the job arrived, so the cloud's list is polled as well.
    await expect.poll(() => stack.cloud.state.model.cloudPrintJobs.length, { timeout: 10_000 }).toBe(1);
    // The amount arrives as the text typed, '3000', not as a number and not as the order's own
    // total.
    expect(stack.cloud.state.model.cloudPrintJobs[0]).toMatchObject({
      kind: 'invoice',
      order_id: '7001',
      remark: '山田商事',
      receipt_price: '3000',
      show_details: '2',
    });
  });

  it('locks the amount of an order taxed at both rates', async () => {
    const { page } = await openDebugPage();
    await page.evaluate((o) => (window as unknown as Shell).__shell.receipts.openPrintSetup(o), {
      ...paidOrder,
      tax_price: 283,
      pack_tax_price: 37,
    });
    await page.getByTestId('print-setup').waitFor();
    // A bare readonly attribute reads as an empty string, which is falsy, and a missing one as
    // null; so the test is against null and not for truth.
    expect(
      await page.getByTestId('print-setup-amount').locator('input').getAttribute('readonly'),
    ).not.toBeNull();
    await page.getByTestId('print-setup-amount').click();
    // allTextContents answers an empty list while no notice is up, which lets the poll go on
    // without an error.
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').allTextContents())
      .toContain('不可修改');
    // A click in the corner, outside the sheet, dismisses it, and that must not send a print job.
    await page.mouse.click(10, 10);
    await page.getByTestId('print-setup').waitFor({ state: 'detached' });
    expect(stack.cloud.state.model.cloudPrintJobs).toHaveLength(0);
  });
});
