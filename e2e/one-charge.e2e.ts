// One charge per sale, tried as a cashier would in Chromium against devcloud and the host's
// simulated STORES application: double and triple taps on every pay kind of both checkouts start
// one payment and make one settlement; a panel whose settlement stayed undecided starts nothing
// and says why; a table whose order grew while STORES was charging keeps that payment and asks
// only for the rest, also when no word of the guest's order reached the register, and one whose
// order shrank settles the payment with all it took, the rest as change.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ADD_ORDER_PAY_CODE_PATH } from '../devcloud/endpoints/checkout';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { CANCEL_DISH_PATH } from '../devcloud/endpoints/tableActions';
import { EDIT_ADVANCE_PATH, SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { REFUNDED_STILL_LISTED } from '../src/checkout/checkoutTexts';
import { openCounter, shownOrderId, toCheckout } from './counterCheckout';
import { settlesAt, signedInPrefs } from './harness';
import { payStackForFile } from './payStack';
import { openTableMap } from './tableStack';

/**
 * The host calls and back end calls counted below come from this stack, and the expected numbers
 * are totals for a case, not differences.
 */
const { stack, opened, device, hostCalls, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };
/** What the register says on a Japanese register while a settlement stays undecided. */
const LOCKED = '精算結果が未確定です。先に元の注文を確認し、二重に受け取らないでください。';
/**
 * Turns off settling on the register first. The checkout then waits for the back end's answer,
 * which is what lets a 500 leave a settlement undecided in the cases below.
 */
const NOT_LOCAL = { settlementLocalFirst: false };

const calls = (path: string) => stack.cloud.control.calls(path);
/**
 * A call without a body becomes an empty object, so the filters on its fields pass it over instead
 * of throwing.
 */
const bodies = (path: string) => calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);

/** Waits for a count to reach `n`, then for a quiet second, and checks it stayed there. */
function exactly(count: () => number | Promise<number>, n: number): Promise<void> {
  // The quiet second matters as much as the count: a payment started by the third tap may arrive
  // after the first has already brought the count to 1.
  return settlesAt(count, n, 1000);
}

/** The toast showing now; the previous one is taken away first, so each refusal shows its own. */
async function toastAfter(page: Page, act: () => Promise<void>): Promise<string> {
  // The order counts here: dismiss, wait until the old message is gone, then act. Several attempts
  // expect the same text, so an old message would hide that an attempt said nothing.
  await page.evaluate(() =>
    (window as unknown as { __kit: { dismiss(a: boolean): void } }).__kit.dismiss(false),
  );
  await expect.poll(() => page.locator('[data-kit=loading-status]').count(), POLL).toBe(0);
  await act();
  const status = page.locator('[data-kit=loading-status]');
  await status.waitFor(POLL);
  return (await status.textContent()) ?? '';
}

/**
 * Used by both checkouts, which share the test id of their pay buttons. `extra` narrows the button
 * itself, as with the card and QR picks of STORES.
 */
const pay = (page: Page, id: string, extra = '') =>
  page.locator(`[data-testid=checkout-pay][data-id="${id}"]${extra}`);

describe('the counter checkout', () => {
  async function counter(extra: Record<string, unknown> = {}): Promise<Page> {
    const p = await openCounter(stack, { ...NOT_LOCAL, ...extra });
    opened.push(p);
    return p;
  }

  // Counts the settlement requests for one order, including those the back end answered with an
  // error. That is why the undecided case below still expects 1.
  const settles = (orderId: string) =>
    bodies(QUICK_ORDER_SETTLEMENT_PATH).filter((b) => String(b.orderId) === orderId).length;

  /** From the change dialog on to the next quick order's checkout. */
  async function nextOrder(p: Page, previous: string): Promise<string> {
    // The old order id must be gone before goods are added, or the next sale would go into the
    // order just paid. Returns the id of the new order, by which its settlements are counted.
    await p.getByTestId('give-change').waitFor(POLL);
    await p.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => shownOrderId(p), POLL).not.toBe(previous);
    await p.waitForSelector('[data-testid=goods-tile]', POLL);
    return toCheckout(p);
  }

  it('starts one payment for a double or triple tap on each pay kind, and settles each once', async () => {
    const p = await counter({ storesQrScannerEnabled: true });
    let orderId = await toCheckout(p);

    // STORES on this device: the STORES application gets one request, the order one settlement.
    await pay(p, '2', '[data-pick=card]').click({ clickCount: 3 });
    // Three taps, one request to the STORES application. This total is checked again at the end of
    // the case, so the later pay kinds must not add to it.
    await exactly(async () => (await hostCalls('paymentTapped')).length, 1);
    await exactly(() => settles(orderId), 1);

    orderId = await nextOrder(p, orderId);
    await pay(p, '1').click();
    // Choosing cash settles nothing by itself; the confirm button does, so that is the one tapped
    // three times.
    await p.getByTestId('checkout-confirm').click({ clickCount: 3 });
    await exactly(() => settles(orderId), 1);

    orderId = await nextOrder(p, orderId);
    await pay(p, '4').click();
    await p.getByTestId('coupon-dialog').waitFor(POLL);
    await p.getByTestId('coupon-card-4:1000').click();
    // Strips everything but digits, so a shown amount with a currency sign and commas, like 1,760,
    // becomes 1760.
    const due = Number(
      ((await p.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''),
    );
    // The tap on the card is the first coupon, so the count starts at 1. For 1,760 the coupons
    // needed are 2, and the plus is tapped once.
    for (let i = 1; i < Math.ceil(due / 1000); i++) await p.getByTestId('coupon-plus-4:1000').click();
    await p.getByTestId('coupon-confirm').click({ clickCount: 3 });
    await exactly(() => settles(orderId), 1);

    orderId = await nextOrder(p, orderId);
    // A double tap must not stack two combination dialogs, hence the count after the dialog has
    // appeared.
    await pay(p, '-1').dblclick();
    await p.getByTestId('combination-payment').waitFor(POLL);
    expect(await p.getByTestId('combination-payment').count()).toBe(1);
    await p.locator('[data-testid=combination-method][data-id="1"]').click();
    await p.getByTestId('combination-amount').waitFor(POLL);
    for (const key of ['5', '0', '0', '0']) await p.getByTestId(`amount-key-${key}`).click();
    await p.getByTestId('combination-amount-confirm').click();
    await p.getByTestId('combination-confirm').click({ clickCount: 3 });
    await exactly(() => settles(orderId), 1);

    // The scanner's QR button opens one direct QR dialog, however often it is tapped.
    orderId = await nextOrder(p, orderId);
    await pay(p, '2', '[data-pick=qr]').click({ clickCount: 3 });
    await p.getByTestId('stores-direct-qr-view').waitFor(POLL);
    await exactly(() => p.getByTestId('stores-direct-qr-view').count(), 1);
    await p.getByTestId('stores-direct-cancel').click();
    // Waits until the dialog is really gone, so the total below is read after the QR attempt has
    // ended.
    await p.getByTestId('stores-direct-qr-view').waitFor({ state: 'detached', ...POLL });
    // Still the one request of the first sale: the coupons, the combination and the QR dialog sent
    // nothing to the STORES application.
    expect(await hostCalls('paymentTapped')).toHaveLength(1);
  });

  it('on a device that pays STORES through the bridge opens one popup and sends one request', async () => {
    // Has to happen before the register opens. With both switched off, STORES goes through the
    // bridge popup and not through the application on the device.
    await device('sim/terminal', 'configure', { gms: false, networkLocation: false });
    // Signed in here just to learn the store id, which is part of the preference names below.
    const { prefs } = await signedInPrefs(stack, 'staff');
    const prefix = `stores_payment_methods_${String(prefs.storeId)}`;
    // Gives the register a list of payment methods dated today, so the popup has a credit card
    // button to tap. For a store id of 12 the names would be `stores_payment_methods_12_date` and
    // `stores_payment_methods_12_data`.
    const p = await counter({
      [`${prefix}_date`]: localDay(),
      [`${prefix}_data`]: JSON.stringify([{ code: 'credit_card', name: 'クレジットカード', icon: '' }]),
    });
    const orderId = await toCheckout(p);
    await pay(p, '2').click({ clickCount: 3 });
    await p.getByTestId('stores-bridge-popup').waitFor(POLL);
    await exactly(() => p.getByTestId('stores-bridge-popup').count(), 1);
    await p.getByTestId('stores-method-credit_card').dblclick();
    // The path carries other messages too, so the type and the order are both checked.
    const requests = () =>
      bodies(SEND_PAY_SETTLEMENT_PATH).filter((b) => b.type === 'openStoresPay' && b.order_id === orderId);
    await exactly(() => requests().length, 1);
    // The request went out through the back end, so the STORES application on the device must have
    // got none.
    expect(await hostCalls('paymentTapped')).toEqual([]);
  });

  it('keeps a refunded STORES part whose delete failed out of the settlement, and takes it off without a second refund', async () => {
    const p = await counter();
    const orderId = await toCheckout(p);
    await pay(p, '-1').click();
    await p.getByTestId('combination-payment').waitFor(POLL);
    await p.locator('[data-testid=combination-method][data-id="2"]').click();
    await p.getByTestId('combination-amount').waitFor(POLL);
    // Keyed as 500, a part of the price, so the combination stays open with one paid line that can
    // be deleted.
    for (const key of ['5', '0', '0']) await p.getByTestId(`amount-key-${key}`).click();
    await p.getByTestId('combination-amount-confirm').click();
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(1);
    // The first call on this path stores the payment. It must be in before the error is scripted,
    // or the error would hit the storing instead of the delete.
    await expect.poll(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, POLL).toBe(1);

    // Refunded on the terminal, but the back end misses the delete of the stored payment.
    stack.cloud.control.script({ path: ADD_ORDER_PAY_CODE_PATH, reply: { code: 500, msg: 'Internal' } });
    // The delete asks first; the refund starts after the alert is confirmed.
    await p.getByTestId('combination-line-delete').click();
    await p.locator('[data-kit=alert-confirm]').click();
    await expect.poll(async () => (await hostCalls('paymentRefund')).length, POLL).toBe(1);
    // Call 1 stored the payment and call 2 is the delete answered with 500. The money is back with
    // the customer, but the line stays because the back end still lists the payment.
    await expect.poll(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, POLL).toBe(2);
    expect(await p.getByTestId('combination-line').count()).toBe(1);
    // Confirming must be refused with the text for this state: settling now would count money that
    // has been refunded.
    expect(await toastAfter(p, () => p.getByTestId('combination-confirm').click())).toBe(
      REFUNDED_STILL_LISTED.ja,
    );
    // The retry sends the delete again, as call 3, and must skip the refund, which stays at 1 even
    // with a double tap.
    await p.getByTestId('combination-line-delete').dblclick();
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(0);
    await exactly(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, 3);
    await exactly(async () => (await hostCalls('paymentRefund')).length, 1);
    expect(settles(orderId)).toBe(0);
  });

  it('takes one plain line of the combination for a double tap on its delete mark', async () => {
    const p = await counter();
    await toCheckout(p);
    await pay(p, '-1').click();
    await p.getByTestId('combination-payment').waitFor(POLL);
    // Enough lines to fill the list, so that the next line moves up under the finger.
    const amounts = ['110', '120', '130', '140', '150', '160', '170', '180'];
    // The amounts are all different, so the text of a line tells which one it is. Iterating over
    // the string taps its digits one by one: 110 is 1, 1, 0.
    for (const amount of amounts) {
      await p.locator('[data-testid=combination-method][data-id="1"]').click();
      await p.getByTestId('combination-amount').waitFor(POLL);
      for (const key of amount) await p.getByTestId(`amount-key-${key}`).click();
      await p.getByTestId('combination-amount-confirm').click();
      // The next round waits for the same keypad to appear. Without seeing it gone first, that
      // wait could find the closing one.
      await p.getByTestId('combination-amount').waitFor({ state: 'detached', ...POLL });
    }
    const lines = () => p.getByTestId('combination-line').allTextContents();
    await expect.poll(async () => (await lines()).length, POLL).toBe(amounts.length);
    await p.getByTestId('combination-line-delete').first().dblclick();
    // Eight lines become seven. If the second tap counted for the line that moved up, six would be
    // left.
    await exactly(async () => (await lines()).length, amounts.length - 1);
    // The 110 line was first and is gone, so 120 now heads the list. This shows that the tapped
    // line was removed and not another.
    expect((await lines())[0]).toContain('120');
  });

  it('starts nothing while its settlement is undecided, and says why for every pay kind', async () => {
    const p = await counter({ storesQrScannerEnabled: true });
    const orderId = await toCheckout(p);
    // An error answer does not tell the register whether the settlement was booked, so the
    // checkout goes to undecided instead of failed.
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, reply: { code: 500, msg: 'Internal' } });
    await pay(p, '1').click();
    await p.getByTestId('checkout-confirm').click();
    // The lock applies from this state on. Tapping earlier would test the running settlement and
    // not the undecided one.
    await expect
      .poll(() => p.getByTestId('counter-checkout').getAttribute('data-settle'), POLL)
      .toBe('undecided');
    // The confirm button is among the attempts because sending the settlement again could take the
    // money twice just like a new payment.
    const tries: [string, () => Promise<void>][] = [
      ['STORES on this device', () => pay(p, '2', '[data-pick=card]').click()],
      ['STORES QR (scanner)', () => pay(p, '2', '[data-pick=qr]').click()],
      ['IntaPay', () => pay(p, '3').click()],
      ['coupons', () => pay(p, '4').click()],
      ['the combination', () => pay(p, '-1').click()],
      ['the confirm button', () => p.getByTestId('checkout-confirm').click()],
    ];
    for (const [kind, attempt] of tries) {
      // The kind is compared along with the text so that a failure names the button.
      expect([kind, await toastAfter(p, attempt)]).toEqual([kind, LOCKED]);
    }
    await screenshot(p, 'one-charge-counter-locked');
    for (const dialog of ['coupon-dialog', 'combination-payment', 'stores-direct-qr-view', 'intapay-stage'])
      expect([dialog, await p.getByTestId(dialog).count()]).toEqual([dialog, 0]);
    expect(await hostCalls('paymentTapped')).toEqual([]);
    // The one request is the cash settlement that got the 500. The attempts after it, the confirm
    // button's included, added none.
    expect(settles(orderId)).toBe(1);
  });
});

describe('the table checkout', () => {
  async function openMap(extra: Record<string, unknown> = {}): Promise<Page> {
    const page = await openTableMap(stack, { ...NOT_LOCAL, ...extra });
    opened.push(page);
    return page;
  }

  // Finds the table's open main order: status 0 and no parent. Once it is settled this no longer
  // finds it, so the cases take the id first and look the order up by id afterwards.
  const orderOf = (tableId: string) =>
    stack.cloud.state.model.orders.find(
      (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
    )!;
  const settles = (orderId: string) =>
    bodies(ORDER_SETTLEMENT_PATH).filter((b) => String(b.orderId) === orderId).length;
  // Gives 0 for a missing or empty text as well, since `Number('')` is 0.
  const payable = async (page: Page) =>
    Number(((await page.getByTestId('table-checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));

  // Notes how often the order detail was read before the tap and waits for at least two reads
  // more: after 5 reads it goes on at 7. The reads that opening a table causes are then under way
  // before a case taps or scripts a reply.
  async function openTable(page: Page, tableId: string): Promise<string> {
    const orderId = String(orderOf(tableId).id);
    const reads = calls(ORDER_DETAIL_PATH).length;
    await page.getByTestId(`table-card-${tableId}`).click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
    await expect.poll(() => calls(ORDER_DETAIL_PATH).length - reads, POLL).toBeGreaterThan(1);
    return orderId;
  }

  /** From the change dialog back to the map. */
  async function backToMap(page: Page): Promise<void> {
    // The map returns after the change dialog is closed; the grid must be on screen before the
    // next table card can be tapped.
    await page.getByTestId('give-change').waitFor(POLL);
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor(POLL);
  }

  // Settling closes an order, so each pay kind gets a table of its own. Table 108 serves two: an
  // advance leaves its order open, and the coupons then settle it.
  it('starts one payment for a double or triple tap on each pay kind, and settles each once', async () => {
    const page = await openMap();

    let orderId = await openTable(page, '101');
    await pay(page, '2').click({ clickCount: 3 });
    await exactly(async () => (await hostCalls('paymentTapped')).length, 1);
    await exactly(() => settles(orderId), 1);
    await backToMap(page);

    orderId = await openTable(page, '102');
    await pay(page, '1').click();
    await page.getByTestId('table-checkout-confirm').click({ clickCount: 3 });
    await exactly(() => settles(orderId), 1);
    await backToMap(page);

    // The advance dialog's confirm: one STORES payment, one advance recorded.
    orderId = await openTable(page, '108');
    await page.getByTestId('table-checkout-advance').click();
    const advance = page.getByTestId('advance-dialog');
    await advance.waitFor(POLL);
    await advance.locator('[data-testid=advance-method][data-id="2"]').click();
    for (const k of ['1', '0', '0', '0']) await advance.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').click({ clickCount: 3 });
    // Table 101 was paid by STORES earlier in this case, so its request is in the list too. The
    // filter on checkout type 2 leaves the one of the advance.
    await exactly(
      async () => (await hostCalls('paymentTapped')).filter((a) => a.checkout_type === '2').length,
      1,
    );
    await exactly(() => bodies(SET_ADVANCE_PATH).filter((b) => String(b.orderId) === orderId).length, 1);
    // The dialog must be gone before the coupon button beneath it is tapped.
    await advance.waitFor({ state: 'detached', ...POLL });

    await pay(page, '4').click();
    await page.getByTestId('coupon-dialog').waitFor(POLL);
    await page.getByTestId('coupon-card-4:1000').click();
    // As at the counter, the card tap is the first coupon and the plus adds the rest until the
    // amount still payable is covered.
    for (let i = 1; i < Math.ceil((await payable(page)) / 1000); i++)
      await page.getByTestId('coupon-plus-4:1000').click();
    await page.getByTestId('coupon-confirm').click({ clickCount: 3 });
    await exactly(() => settles(orderId), 1);
    await backToMap(page);

    orderId = await openTable(page, '110');
    await pay(page, '-1').dblclick();
    await page.getByTestId('combination-payment').waitFor(POLL);
    expect(await page.getByTestId('combination-payment').count()).toBe(1);
    const due = await payable(page);
    await page.locator('[data-testid=combination-method][data-id="1"]').click();
    await page.getByTestId('combination-amount').waitFor(POLL);
    // Keys the whole price digit by digit, 2460 as 2, 4, 6, 0, so one cash line covers the order
    // and the combination can be confirmed.
    for (const key of String(due)) await page.getByTestId(`amount-key-${key}`).click();
    await page.getByTestId('combination-amount-confirm').click();
    await page.getByTestId('combination-confirm').click({ clickCount: 3 });
    await exactly(() => settles(orderId), 1);
  });

  it('starts nothing while its settlement is undecided, and says why for every pay kind', async () => {
    const page = await openMap();
    const orderId = await openTable(page, '101');
    // Scripted after the table is open and its order read, so that the error meets the settlement
    // of the confirm below.
    stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, reply: { code: 500, msg: 'Internal' } });
    await pay(page, '1').click();
    await page.getByTestId('table-checkout-confirm').click();
    await expect
      .poll(() => page.getByTestId('table-checkout').getAttribute('data-settle'), POLL)
      .toBe('undecided');
    // The table also has the advance payment, which would take money as well and so has to be
    // locked with the rest.
    const tries: [string, () => Promise<void>][] = [
      ['STORES on this device', () => pay(page, '2').click()],
      ['IntaPay', () => pay(page, '3').click()],
      ['coupons', () => pay(page, '4').click()],
      ['the combination', () => pay(page, '-1').click()],
      ['the advance payment', () => page.getByTestId('table-checkout-advance').click()],
      ['the confirm button', () => page.getByTestId('table-checkout-confirm').click()],
    ];
    for (const [kind, attempt] of tries) {
      expect([kind, await toastAfter(page, attempt)]).toEqual([kind, LOCKED]);
    }
    await screenshot(page, 'one-charge-table-locked');
    for (const dialog of ['coupon-dialog', 'combination-payment', 'advance-dialog'])
      expect([dialog, await page.getByTestId(dialog).count()]).toEqual([dialog, 0]);
    expect(await hostCalls('paymentTapped')).toEqual([]);
    // Just the request that got the 500; the seven buttons tried afterwards would each show here
    // or in the checks above if they had started something.
    expect(settles(orderId)).toBe(1);
  });

  it('keeps a STORES payment that arrives after the table was left as paid, and its next checkout settles it once', async () => {
    const page = await openMap();
    const orderId = await openTable(page, '101');
    const due = await payable(page);
    // The two seconds leave time to go back to the map while the customer is still paying.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 2000 }] });
    await pay(page, '2').click();
    // The request must have reached the application before the table is left, or there would be no
    // payment to arrive late.
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    await page.getByTestId('detail-back').click();
    await page.getByTestId('table-grid').waitFor(POLL);
    // The checkout that started the payment is no longer on screen, and still the payment has to
    // be stored on its order, with the full amount.
    await expect.poll(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, POLL).toBe(1);
    expect(bodies(ADD_ORDER_PAY_CODE_PATH)[0]).toMatchObject({ order_id: Number(orderId), pay_price: due });

    await openTable(page, '101');
    await page.getByTestId('checkout-kept-payment').waitFor(POLL);
    // The stored payment covers the whole price, so nothing is left to pay and confirming settles
    // without charging again.
    expect(await payable(page)).toBe(0);
    await screenshot(page, 'one-charge-table-kept-payment');
    await page.getByTestId('table-checkout-confirm').dblclick();
    await exactly(() => settles(orderId), 1);
    // One line with the kept payment: the confirm must neither add cash to it nor drop it.
    expect(bodies(ORDER_SETTLEMENT_PATH)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: 2, payPrice: due }),
    ]);
    await backToMap(page);
  });

  it('records a STORES advance and its refund as the terminal took them, also when the back end missed the record', async () => {
    const page = await openMap();
    // Returns after tapping confirm without waiting for the dialog to close, so a case can go on
    // typing while the terminal is still charging.
    const advanceBy = async (digits: string) => {
      await page.getByTestId('table-checkout-advance').click();
      const advance = page.getByTestId('advance-dialog');
      await advance.waitFor(POLL);
      await advance.locator('[data-testid=advance-method][data-id="2"]').click();
      for (const k of digits) await advance.getByTestId(`price-key-${k}`).click();
      await page.getByTestId('advance-confirm').click();
      return advance;
    };
    const orderOfId = (id: string) => stack.cloud.state.model.orders.find((o) => String(o.id) === id)!;

    // The cashier types on while the customer pays: the advance is what the terminal took.
    let orderId = await openTable(page, '108');
    // Slow enough for the taps below to fall between the request and the payment's result.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 1500 }] });
    let advance = await advanceBy('1000');
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // Changes the amount field and the method after 1,000 was sent to the terminal. The record
    // must still say 1,000 by STORES (pay type 2), because that is what was charged.
    for (const k of ['5', '0']) await advance.getByTestId(`price-key-${k}`).click();
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    await advance.waitFor({ state: 'detached', ...POLL });
    expect(orderOfId(orderId)).toMatchObject({ advance_price: 1000, advance_pay_type: 2 });

    // Changed to cash, it is refunded first; a refund whose record failed is recorded on the next
    // confirm, never refunded twice.
    stack.cloud.control.script({ path: EDIT_ADVANCE_PATH, reply: { code: 500, msg: 'Internal' } });
    await page.getByTestId('table-checkout-advance-row').click();
    advance = page.getByTestId('advance-dialog');
    await advance.waitFor(POLL);
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    await page.getByTestId('advance-confirm').click({ clickCount: 3 });
    // Three taps on confirm must bring up one refund question; two of them could lead to two
    // refunds.
    await exactly(() => page.locator('[data-kit=alert-dialog]').count(), 1);
    await page.locator('[data-kit=alert-confirm]').click();
    await expect.poll(async () => (await hostCalls('paymentRefund')).length, POLL).toBe(1);
    // This first call is the one answered with 500: the refund has gone through, but the back end
    // still has the advance.
    await expect.poll(() => bodies(EDIT_ADVANCE_PATH).length, POLL).toBe(1);
    // Confirming again has to send the record alone. The second call brings the advance to 0,
    // while the refund count stays at 1.
    await page.getByTestId('advance-confirm').click();
    await expect.poll(() => bodies(EDIT_ADVANCE_PATH).length, POLL).toBe(2);
    await expect.poll(() => orderOfId(orderId).advance_price, POLL).toBe(0);
    await exactly(async () => (await hostCalls('paymentRefund')).length, 1);
    await page.keyboard.press('Escape');
    await page.getByTestId('detail-back').click();
    await page.getByTestId('table-grid').waitFor(POLL);

    // The back end refuses to record the advance: the charge stays on the order as a paid line.
    orderId = await openTable(page, '110');
    stack.cloud.control.script({ path: SET_ADVANCE_PATH, reply: { code: 500, msg: 'Internal' } });
    advance = await advanceBy('800');
    // The dialog closes although the advance was refused: the money has been taken, so it is kept
    // as a payment on the order instead.
    await advance.waitFor({ state: 'detached', ...POLL });
    // The charges before this one went through as an advance, so this is the case's first call on
    // this path, with the 800 the terminal took.
    await exactly(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, 1);
    expect(bodies(ADD_ORDER_PAY_CODE_PATH)[0]).toMatchObject({
      order_id: Number(orderId),
      pay_type: 2,
      pay_price: 800,
    });
    await page.getByTestId('checkout-kept-payment').waitFor(POLL);
    // One charge of 1,000 and one of 800 in the whole case. Storing the refused advance another
    // way must not charge it again.
    expect(await hostCalls('paymentTapped')).toHaveLength(2);
  });

  /**
   * Table 101's checkout with a STORES payment of its amount open on the terminal (started with a
   * double tap), whose customer takes six seconds to pay.
   */
  async function cardOnTerminal(): Promise<{ page: Page; orderId: string }> {
    const page = await openMap();
    const orderId = await openTable(page, '101');
    // The two cases that use this work out their amounts from 2,460, so a change in the table's
    // seeded order is caught here first.
    expect(await payable(page)).toBe(2460);
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 6000 }] });
    await pay(page, '2').dblclick();
    // Returns while the terminal is still waiting for the customer. What the callers change on the
    // order has to happen within those six seconds.
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    expect((await hostCalls('paymentTapped'))[0]).toMatchObject({ amount: '2460', order_id: orderId });
    return { page, orderId };
  }

  // The second value is handed on to the guest's order. When undefined, the order is pushed to
  // this register; with `no-register` the push goes elsewhere, and the old amount stays on screen
  // until the order is read again.
  it.each([
    ['the order is pushed to this register', undefined],
    // As on a register the back end does not address: the panel learns of it only by reading the order.
    ['no word of it reaches this register', 'no-register'],
  ])(
    'keeps a STORES payment taken while a guest ordered as paid and asks only for the rest: %s',
    async (_n, pushedTo) => {
      // The customer takes a while at the STORES screen: the guest's order comes first.
      const { page, orderId } = await cardOnTerminal();

      // A guest orders three skewers from the table's ordering code.
      expect(
        stack.cloud.control.customerOrder('101', [{ goodsId: '3008', num: 3 }], pushedTo),
      ).not.toBeNull();
      // The three skewers cost 180 each: 2,460 + 540 = 3,000. Without a push the amount does not
      // change yet, so there is nothing to wait for.
      if (pushedTo === undefined) await expect.poll(() => payable(page), POLL).toBe(3000);
      // Makes sure the guest's order came first: no payment is stored yet, so the terminal has not
      // reported back.
      expect(calls(ADD_ORDER_PAY_CODE_PATH)).toEqual([]);

      // Nobody taps the combination here; the register opens it once the payment is in and no
      // longer covers the order. The timeout has to outlast the six seconds at the terminal.
      await page.getByTestId('combination-payment').waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(1);
      await expect
        .poll(() => page.getByTestId('combination-line').first().getAttribute('data-pay-type'), POLL)
        .toBe('2');
      await screenshot(page, `one-charge-table-kept-line${pushedTo ? '-unpushed' : ''}`);
      // The terminal's own record of what it charged, independent of what the register says. Its
      // identifier is followed from here into the stored payment and the settlement.
      const ledger = (await device('sim/stores_app', 'ledger')).body.result as {
        identifier: string;
        amount: number;
      }[];
      expect(ledger.map((e) => e.amount)).toEqual([2460]);
      const charge = ledger[0].identifier;
      // The whole list is compared, so a second stored payment fails, and so does one raised to
      // the new price: it must say 2,460, not 3,000.
      expect(bodies(ADD_ORDER_PAY_CODE_PATH)).toEqual([
        {
          order_id: Number(orderId),
          pay_code: charge,
          pay_content: expect.objectContaining({ amount: '2460' }),
          pay_type: 2,
          pay_price: 2460,
        },
      ]);
      // The order still lacks 540, so the register must not settle it by itself.
      expect(settles(orderId)).toBe(0);

      // Cash for what is left: the keypad's empty field means the rest.
      await page.locator('[data-testid=combination-method][data-id="1"]').click();
      await page.getByTestId('combination-amount').waitFor(POLL);
      // 3,000 less the 2,460 already paid. Waiting for it matters because confirming the empty
      // field takes whatever is the rest at that moment.
      await expect.poll(() => page.getByTestId('combination-remaining').textContent(), POLL).toContain('540');
      await page.getByTestId('combination-amount-confirm').click();
      await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(2);
      await page.getByTestId('combination-confirm').click();
      await backToMap(page);
      await exactly(() => settles(orderId), 1);
      // 2,460 by card and 540 in cash make up the 3,000, and the card line carries the terminal's
      // identifier as its reference.
      expect(bodies(ORDER_SETTLEMENT_PATH)[0].payTypeList).toEqual([
        expect.objectContaining({ payType: 2, payPrice: 2460, post_pay_no: charge }),
        expect.objectContaining({ payType: 1, payPrice: 540 }),
      ]);
      // Looked up by id, since the lookup by table finds open orders only and this one is settled.
      const order = stack.cloud.state.model.orders.find((o) => String(o.id) === orderId)!;
      expect(order.status).toBe(1);
      const model = stack.cloud.state.model as unknown as {
        payCodes: { order_id: string; pay_code: string }[];
      };
      // The back end keeps the one charge for this order. Reading it from the model checks what
      // was stored, beyond what was sent.
      expect(model.payCodes.filter((c) => String(c.order_id) === orderId).map((c) => c.pay_code)).toEqual([
        charge,
      ]);
    },
  );

  it('settles a STORES payment of the old amount with all it took when another register returned a dish meanwhile, the rest as change', async () => {
    const { page, orderId } = await cardOnTerminal();

    // Another register returns the edamame while the card is on the terminal.
    const edamame = (orderOf('101').orderList as Record<string, unknown>[]).find((l) => l.price === 380)!;
    // A second staff account stands for the other register, so the change does not come from the
    // page under test.
    const { token } = await signIn(stack.cloud.url, 'staff2');
    const { reply } = await callApi(
      stack.cloud.url,
      CANCEL_DISH_PATH,
      { orderId, refund_content: [{ order_list_id: edamame.id, count: 1 }] },
      { token },
    );
    // Code 1 means the return was accepted. Without this check a refused return would show up
    // later as a puzzling amount.
    expect(reply.code).toBe(1);
    // 2,460 less the 380 of the edamame. Seeing it now, before the change dialog, shows that the
    // register knew the new price when the payment came in.
    await expect.poll(() => payable(page), POLL).toBe(2080);

    // Nothing is tapped for this: the payment covers the smaller order, so the register settles by
    // itself and goes on to the change, 2,460 − 2,080 = 380.
    await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('change-amount').textContent(), POLL).toContain('380');
    await backToMap(page);
    await exactly(() => settles(orderId), 1);
    const ledger = (await device('sim/stores_app', 'ledger')).body.result as {
      identifier: string;
      amount: number;
    }[];
    // The terminal's record keeps its single charge of 2,460; the difference is handed back as
    // change and not charged anew.
    expect(ledger.map((e) => e.amount)).toEqual([2460]);
    // The settlement names the amount that was taken, not the new price, so that it agrees with
    // the terminal's record.
    expect(bodies(ORDER_SETTLEMENT_PATH)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: 2, payPrice: 2460, post_pay_no: ledger[0].identifier }),
    ]);
    const order = stack.cloud.state.model.orders.find((o) => String(o.id) === orderId)!;
    // Settled at the reduced price: the 380 given as change does not count as part of the order.
    expect([order.status, order.all_price]).toEqual([1, 2080]);
  });
});

/**
 * The day by the local clock, with month and day padded to two digits. `getMonth` counts from 0,
 * so March is 2 and becomes 03. A day taken from UTC could differ from the local one around
 * midnight.
 */
function localDay(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
