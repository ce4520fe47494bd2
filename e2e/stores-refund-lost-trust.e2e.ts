// A STORES advance refunded on this device whose result never comes back (the terminal refunded,
// then lost its word): the page starts again with the order still holding the advance, the cashier
// asks for the refund once more, the terminal answers that the charge is refunded already, and the
// advance leaves the order without a second refund. Left on the order it would be deducted from a
// bill the customer was given back.
import { describe, expect, it } from 'vitest';
import { EDIT_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import type { StoresLedgerEntry } from '../host/devices/storesApp';
import { changeAdvance, takeAdvance } from './advanceSteps';
import { payStackForFile } from './payStack';
import { openMainOrder, openTableCheckout, openTableMap } from './tableStack';

const { stack, opened, device, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };

const ledger = async (): Promise<StoresLedgerEntry[]> =>
  (await device('sim/stores_app', 'ledger')).body.result as StoresLedgerEntry[];

describe('a STORES advance refund whose result the terminal lost', () => {
  it('is found refunded by the next refund, and the advance leaves the order once', async () => {
    let page = await openTableMap(stack);
    opened.push(page);
    const order = () => openMainOrder(stack, '108');
    await openTableCheckout(page, '108', POLL);

    // A STORES advance of 1200, taken on the terminal.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success' }, { result: 'lost' }] });
    await takeAdvance(page, '2', ['1', '2', '00']);
    await expect.poll(() => order().advance_price, POLL).toBe(1200);

    // Changed to cash: the refund goes through on the terminal, its result never comes.
    await changeAdvance(page, '1');
    await page.locator('[data-kit=alert-confirm]').click();
    await expect.poll(async () => (await ledger()).map((e) => e.refunded), POLL).toEqual([true]);
    expect(order().advance_price).toBe(1200);

    // The page starts again; the order still shows the advance.
    await page.context().close();
    page = await openTableMap(stack);
    opened.push(page);
    await openTableCheckout(page, '108', POLL);
    await changeAdvance(page, '1');
    await page.locator('[data-kit=alert-confirm]').click();

    await expect.poll(() => order().advance_price, POLL).toBe(0);
    await page.locator('[data-kit=loading-box]').waitFor({ state: 'detached', ...POLL });
    await screenshot(page, 'stores-refund-lost-advance-cleared');
    const entries = await ledger();
    expect(entries.map((e) => [e.amount, e.refunded])).toEqual([[1200, true]]);
    expect(
      stack.cloud.control
        .calls(EDIT_ADVANCE_PATH)
        .map((c) => (c.body ?? {}) as Record<string, unknown>)
        .map((b) => [b.advance_pay_type, b.advance_price]),
    ).toEqual([[0, 0]]);
  });
});
