// The advance payment's keypad when the order comes to a new amount, or its advance changes, while
// the dialog is open: the advance recorded is the amount the keypad shows at the tap.
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { EDIT_ADVANCE_PATH, SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot, orderOf, dishAddedElsewhere } = tableStackForFile();

describe('an advance typed when another register adds a dish', () => {
  it('records what the wiped keypad shows, not the digits it wiped', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await page.getByTestId('table-checkout-advance').click();
    const advance = page.getByTestId('advance-dialog');
    await advance.waitFor({ timeout: 10_000 });
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    // The keys append: 1, then 12, then the 00 key adds two zeros in one tap and makes 1200.
    for (const k of ['1', '2', '00']) await advance.getByTestId(`price-key-${k}`).click();
    // The amount must be seen on the keypad before the dish is added; otherwise the empty display
    // awaited further down could be a keypad not yet typed on, not a wiped one.
    await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('1200');

    await dishAddedElsewhere('113');
    // An empty display is the sign that the new order amount reached the open dialog. A confirm
    // before that would still send 1200.
    await expect.poll(() => advance.getByTestId('price-display').textContent(), { timeout: 15_000 }).toBe('');
    await screenshot(page, 'advance-keypad-wiped');
    // Confirmed with no key tapped since the wipe.
    await page.getByTestId('advance-confirm').click();
    // The click returns before its request is posted, so the count is awaited before the bodies
    // are read.
    await settlesAt(() => calls(SET_ADVANCE_PATH).length, 1);
    // The empty keypad is sent as 0. A 1200 here would mean the wiped digits lived on behind the
    // display, and a second entry that one confirm posted twice.
    expect(calls(SET_ADVANCE_PATH).map((c) => (c.body as { advancePrice?: unknown }).advancePrice)).toEqual([
      0,
    ]);
  });
});

describe('an advance changed on another register while the dialog is open', () => {
  it('records the advance the untouched keypad shows after the dialog named the change', async () => {
    // Another register ("staff_zh", its shift open) keeps the advance of table 113's order: 500
    // in cash, then 1000.
    const waiter = (await signIn(stack.cloud.url, 'staff_zh')).token;
    const orderId = Number(orderOf('113').id);
    // These calls go straight to devcloud with the other account's token, past the page. They are
    // still counted by `calls`, which matters for the totals at the end.
    const advanceThere = (path: string, body: Record<string, unknown>) =>
      callApi(stack.cloud.url, path, body, { token: waiter });
    // Recorded before the map opens, so the checkout already offers the advance row instead of the
    // advance button.
    await advanceThere(SET_ADVANCE_PATH, { orderId, payType: 1, advancePrice: 500, pay_code: '' });

    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    // An order with an advance opens the dialog from its advance row.
    await page.getByTestId('table-checkout-advance-row').click();
    const advance = page.getByTestId('advance-dialog');
    await advance.waitFor({ timeout: 10_000 });
    // The dialog starts from the recorded 500 with no key tapped, the amount that is about to go
    // stale.
    await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('500');

    // The edit endpoint takes other field names than the set endpoint: order_id and advance_price
    // here, orderId and advancePrice above.
    await advanceThere(EDIT_ADVANCE_PATH, {
      order_id: orderId,
      advance_pay_type: 1,
      advance_price: 1000,
      pay_code: '',
    });
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    // This first confirm must post nothing: it meets the changed advance, and the keypad moves
    // from 500 to 1000. Only the confirm after it records.
    await page.getByTestId('advance-confirm').click();
    await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('1000');
    await screenshot(page, 'advance-moved-elsewhere');
    await page.getByTestId('advance-confirm').click();
    // Two edits in all: one from the other register, one from this page's second confirm. Had the
    // first confirm posted as well, there would be three.
    await settlesAt(() => calls(EDIT_ADVANCE_PATH).length, 2);
    // The second 1000 is this page's. A 500 in its place would mean the stale amount had
    // overwritten the other register's change.
    expect(
      calls(EDIT_ADVANCE_PATH).map((c) => (c.body as { advance_price?: unknown }).advance_price),
    ).toEqual([1000, 1000]);
  });
});
