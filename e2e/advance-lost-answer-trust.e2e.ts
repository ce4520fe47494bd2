// A cash advance whose answer is lost on the way back after the back end recorded it: the dialog
// reads the order again and shows the advance recorded, so no one takes the cash a second time.
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { EDIT_ADVANCE_PATH, SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot, orderOf } = tableStackForFile();

describe('a cash advance whose answer is lost after it was recorded', () => {
  // The last column says whether an advance exists beforehand; it decides the seeding and which
  // control opens the dialog, while the path is the endpoint the confirm is expected to post to.
  it.each([
    ['a first advance', SET_ADVANCE_PATH, false],
    ['a changed advance', EDIT_ADVANCE_PATH, true],
  ])('%s reads back as recorded, posted once', async (_name, path, before) => {
    if (before) {
      const token = (await signIn(stack.cloud.url, 'staff_zh')).token;
      const orderId = Number(orderOf('113').id);
      // The seed goes to the set endpoint, and this case counts calls of the edit endpoint, so the
      // seed does not disturb the count of one below.
      await callApi(
        stack.cloud.url,
        SET_ADVANCE_PATH,
        { orderId, payType: 1, advancePrice: 500, pay_code: '' },
        { token },
      );
    }
    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await page.getByTestId(before ? 'table-checkout-advance-row' : 'table-checkout-advance').click();
    const advance = page.getByTestId('advance-dialog');
    await advance.waitFor({ timeout: 10_000 });
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    // Waits for the recorded 500 to fill the keypad before typing. The first key then replaces it:
    // the result is 1200, not 5001200.
    if (before) await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('500');
    for (const k of ['1', '2', '00']) await advance.getByTestId(`price-key-${k}`).click();
    // Scripted just before the confirm: the request is carried out, and only its reply is dropped.
    stack.cloud.control.script({ path, dropReply: true });
    await page.getByTestId('advance-confirm').click();
    // The dialog closes although no answer came, so it must have learned the outcome by reading
    // the order.
    await advance.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => orderOf('113').advance_price).toBe(1200);
    // Still one post: sending the advance again after the lost reply would make it two.
    await settlesAt(() => calls(path).length, 1);
    // The row writes the amount with a thousands separator, unlike the keypad's plain 1200.
    await expect
      .poll(() => page.getByTestId('table-checkout-advance-row').textContent(), { timeout: 10_000 })
      .toContain('1,200');
    // The whole page text is searched, so the connection error may not show outside the dialog
    // either.
    expect(await page.evaluate(() => document.body.textContent ?? '')).not.toContain(
      'Server Connection Error',
    );
    if (!before) await screenshot(page, 'advance-answer-lost-recorded');
  });
});
