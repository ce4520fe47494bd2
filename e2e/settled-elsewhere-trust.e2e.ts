// A table's card settlement that never reached the back end while another register settled the
// table, in Chromium against devcloud and the host's simulated STORES application: reading the
// order back paid by the other register's cash does not pass for this card's settlement; the card
// is recorded on the order and the cashier is told, so no charge goes unbooked.
import { expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ADD_ORDER_PAY_CODE_PATH } from '../devcloud/endpoints/checkout';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { cashSettlement } from '../devcloud/splitFixture';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';
import { openMainOrder, openTableCheckout, openTableMap } from './tableStack';

const { stack, opened, hostCalls, screenshot, charges, storedPayCodes } = payStackForFile();
const POLL = { timeout: 10_000 };

const settleCalls = (orderId: string) =>
  stack.cloud.control
    .calls(ORDER_SETTLEMENT_PATH)
    .filter((c) => String((c.body as Record<string, unknown> | undefined)?.orderId) === orderId);

it('a card settled here whose request never arrived, while another register took cash for the table, is recorded on the order', async () => {
  const page = await openTableMap(stack, { settlementLocalFirst: false });
  opened.push(page);
  const orderId = String(openMainOrder(stack, '101').id);
  await openTableCheckout(page, '101', POLL);
  const due = Number(
    ((await page.getByTestId('table-checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''),
  );

  // This register's settlement is lost on the way; the other register settles the table in cash.
  stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, drop: true });
  await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
  await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
  await expect.poll(() => settleCalls(orderId).length, POLL).toBe(1);
  const other = await signIn(stack.cloud.url, 'staff2');
  const { reply } = await callApi(stack.cloud.url, ORDER_SETTLEMENT_PATH, cashSettlement(orderId, due), {
    token: other.token,
  });
  expect(reply.code, reply.msg).toBe(1);

  // The card the terminal charged here is stored on the order as a payment to refund.
  await expect.poll(() => storedPayCodes(orderId).length, { timeout: 20_000 }).toBe(1);
  const [charge] = await charges(orderId);
  expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: charge.identifier });
  await screenshot(page, 'settled-elsewhere-table-card');
  expect(await page.getByTestId('give-change').count()).toBe(0);
  await settlesAt(() => stack.cloud.control.calls(ADD_ORDER_PAY_CODE_PATH).length, 1);
  expect(settleCalls(orderId)).toHaveLength(2);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});
