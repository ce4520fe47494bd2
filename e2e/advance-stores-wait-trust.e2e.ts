// STORES advances on this device: a refund confirmed while the host restarts starts no wait; a
// payment whose result never comes (the application gone silent), its dialog closed, shows the
// wait on the table checkout with its way out, which once the staff checked nothing was paid
// closes the STORES screen and lets the table be paid once.
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { STORES_WAIT_STOP_CHECK, TERMINAL_WAITING } from '../src/checkout/checkoutTexts';
import { STORES_REFUND_FIRST } from '../src/checkout/table/advance/AdvanceWidgetState';
import { STORES_SCREEN_UNSENT } from '../src/payments';
import { openOrderAt, openTableCheckout, typeAdvance } from './advanceSteps';
import { eventually, settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, screenshot, charges } = payStackForFile();
const POLL = { timeout: 15_000 };

describe('the refund of a STORES advance confirmed while the host restarts', () => {
  it('starts nothing and says so, and the next confirm asks for the refund again', async () => {
    const token = (await signIn(stack.cloud.url, 'staff_zh')).token;
    // `order` is a function that looks the order up again at each call, so the checks at the end
    // see its state at that moment.
    const order = openOrderAt(stack, '113');
    // Seeds a STORES advance (pay type 2) straight in devcloud, before the page opens, so that the
    // checkout shows it as an advance already taken.
    await callApi(
      stack.cloud.url,
      SET_ADVANCE_PATH,
      { orderId: Number(order().id), payType: 2, advancePrice: 1200, pay_code: 'tx-seeded' },
      { token },
    );
    const page = await openTableCheckout(stack, opened, '113', POLL);
    // Typed as 1500 in cash (method 1). Replacing a STORES advance is what makes the confirm ask
    // about the refund first.
    await typeAdvance(page, 'table-checkout-advance-row', '1', ['1', '5', '00'], POLL);
    await page.getByTestId('advance-confirm').click();
    const alert = page.locator('[data-kit=alert-dialog]');
    await alert.waitFor(POLL);
    expect(await alert.textContent()).toContain(STORES_REFUND_FIRST);

    // The host goes away while the cashier reads the question.
    const bridge = (what: string) => stack.pageLog.filter((l) => l.includes(`[BRIDGE] op=${what}`)).length;
    // The page log keeps growing, so both counts are taken before the restart and the waits below
    // look for one more of each.
    const [lost, restored] = [bridge('lost'), bridge('restored')];
    // Not awaited here: the promise is kept so that the confirm can fall within the 3 seconds the
    // host is down.
    const restarting = stack.restartHost({ downMs: 3000 });
    // The page must have noticed the loss before the refund is confirmed; otherwise the request
    // could still go out to a host that is up.
    await eventually(() => bridge('lost')).toBe(lost + 1);
    await page.locator('[data-kit=alert-confirm]').click();
    // The status may not be on screen yet. The short timeout and the catch turn a missing element
    // into an empty text, so the poll tries again instead of failing or hanging on one read.
    await expect
      .poll(
        () =>
          page
            .locator('[data-kit=loading-status]')
            .textContent({ timeout: 200 })
            .catch(() => ''),
        POLL,
      )
      .toBe(STORES_SCREEN_UNSENT.ja);
    await screenshot(page, 'table-advance-refund-host-away');
    await restarting;
    // The host being up again is not enough: the page's own bridge must be restored before the
    // next confirm, or that one could be turned away as well.
    await eventually(() => bridge('restored')).toBe(restored + 1);

    // Nothing is awaited: the next confirm asks again instead of waiting for the terminal.
    await page.getByTestId('advance-confirm').click();
    await alert.waitFor(POLL);
    expect(await alert.textContent()).toContain(STORES_REFUND_FIRST);
    // Checked after the second question, which is left unanswered: neither the confirm during the
    // restart nor this one sent the host a refund.
    expect(await hostCalls('paymentRefund')).toEqual([]);
    // The advance keeps its amount and transaction number, so it can still be refunded.
    expect([order().advance_price, order().advance_pay_code]).toEqual([1200, 'tx-seeded']);
  });
});

describe('a STORES advance whose result never comes', () => {
  it('is let go from the table checkout once checked, and the table is paid once in cash', async () => {
    const order = openOrderAt(stack, '108');
    const page = await openTableCheckout(stack, opened, '108', POLL);
    // Taken while the order is open: `order()` finds unpaid orders only and would come back with
    // none once the table is settled.
    const orderId = String(order().id);

    // Set before the confirm, so the payment it starts is the one that gets no result.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'silent' }] });
    const advance = await typeAdvance(page, 'table-checkout-advance', '2', ['1', '2', '00'], POLL);
    await page.getByTestId('advance-confirm').click();
    // Waits until the host has the payment. Closing the dialog earlier could leave no wait to
    // show.
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // The cashier closes the dialog: the checkout still waits for the terminal.
    await page.mouse.click(10, 10);
    // The click near the page's corner lands outside the dialog and closes it, with the payment
    // still unanswered.
    await advance.waitFor({ state: 'detached', ...POLL });
    const wait = page.getByTestId('table-checkout-terminal-wait');
    await wait.waitFor(POLL);
    expect(await wait.textContent()).toContain(TERMINAL_WAITING.ja);
    await screenshot(page, 'table-advance-stores-wait');

    await page.getByTestId('table-checkout-terminal-stop').click();
    const alert = page.locator('[data-kit=alert-dialog]');
    await alert.waitFor(POLL);
    // The text has several lines; comparing just the first keeps the check independent of how the
    // dialog breaks them.
    expect(await alert.textContent()).toContain(STORES_WAIT_STOP_CHECK.ja.split('\n')[0]);
    await page.locator('[data-kit=alert-confirm]').click();
    await wait.waitFor({ state: 'detached', ...POLL });
    // Letting go also closes the STORES screen, and asks the host for it once.
    await expect.poll(async () => (await hostCalls('paymentClose')).length, POLL).toBe(1);

    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    // Two quick taps on the confirm button must still settle the table once.
    await page.getByTestId('table-checkout-confirm').dblclick();
    // Settlements are matched by order, with the id turned into text because the body may carry it
    // as a number.
    const settles = () =>
      stack.cloud.control.calls(ORDER_SETTLEMENT_PATH).filter((c) => {
        const body = (c.body ?? {}) as Record<string, unknown>;
        return String(body.orderId) === orderId;
      });
    await settlesAt(() => settles().length, 1, 1000);
    // No result came, so no advance may have been recorded, and the cash settlement is the order's
    // only payment.
    expect(stack.cloud.control.calls(SET_ADVANCE_PATH)).toHaveLength(0);
    // The terminal holds no charge for this order either, so the customer has not paid by card as
    // well as in cash.
    expect(await charges(orderId)).toEqual([]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});
