// The counter checkout's pay kinds in Chromium against devcloud's demo store and the host's
// simulated STORES application: STORES on this device and through the payment bridge, a STORES
// payment that arrives after its checkout closed, coupons, the combination payment with a STORES
// line refunded before it goes, and self-checkout on the built-in customer screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import { openCounter, shownOrderId, storesScreen, toCheckout } from './counterCheckout';
import { freeUdpPorts, settlesAt, signedInPrefs, storedPrefs } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, storesResult, screenshot, charges, storedPayCodes } =
  payStackForFile();
/**
 * Spread into selector options as well as passed to polls, so one limit covers both kinds of
 * waiting.
 */
const POLL = { timeout: 10_000 };
const SETTLE = '/api/quick.Order/orderSettlement';
const PAY_CODE = '/api/cashier.Order/addOrderPayCode';
/**
 * Kept as a string because it is matched against data-id attributes; the settlement carries it as
 * a number, hence the Number() calls in the expectations.
 */
const STORES_ID = '2';

/**
 * Settlement requests of one order, in the order they were recorded. Tests run several orders on
 * one stack, so counting requests without this filter would mix them.
 */
function settleBodies(orderId: string): Record<string, unknown>[] {
  return stack.cloud.control
    .calls(SETTLE)
    .map((c) => c.body as Record<string, unknown>)
    .filter((b) => String(b?.orderId ?? '') === orderId);
}

async function payable(p: Page): Promise<number> {
  const text = (await p.getByTestId('checkout-payable').textContent()) ?? '';
  // Keeps the digits alone: "¥1,234" gives 1234, and text without digits gives 0. A poll for more
  // than 0 therefore keeps waiting while the amount is still blank.
  return Number(text.replace(/[^0-9]/g, ''));
}

async function counterAtCheckout(extra: Record<string, unknown> = {}): Promise<{ p: Page; orderId: string }> {
  const p = await openCounter(stack, extra);
  // Registered before the checkout is opened, so the page is in the list even when reaching the
  // checkout fails.
  opened.push(p);
  const orderId = await toCheckout(p);
  return { p, orderId };
}

/** The simulated terminal's charges of an order, oldest first. */
/** The STORES application's word of a counter payment, sent by the test (late, or again). */
function storesSuccess(
  orderId: string,
  identifier: string,
  amount: number,
  data: Record<string, unknown> = {},
) {
  // These fields are the ones the counter checkout accepts as its own: order type 2 with checkout
  // type 1, outside the payment bridge. Amounts travel as strings, and `data` is spread last, so
  // it can add card details or replace the amount.
  return storesResult({
    type: 'stores_pay_success',
    identifier,
    order_id: orderId,
    order_type: '2',
    checkout_type: '1',
    is_payment_bridge: '0',
    paymentData: { amount: String(amount), ...data },
  });
}

const CARD_DATA = { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' };

/** The payment requests the register posted for the store's payment bridge. */
function bridgeRequests(): Record<string, unknown>[] {
  // A request without a body becomes an empty object and falls out at the type check, so other
  // relay messages do not disturb the count.
  return stack.cloud.control
    .calls(SEND_PAY_SETTLEMENT_PATH)
    .map((c) => (c.body ?? {}) as Record<string, unknown>)
    .filter((b) => b.type === 'openStoresPay');
}

describe('STORES', () => {
  it('on a capable device charges the payable amount, ignores another order’s success and settles on its own', async () => {
    const { p, orderId } = await counterAtCheckout();
    const due = await payable(p);
    // Cash of 5000 is typed first to show that the terminal is still asked for the amount due and
    // not for the amount on the keypad.
    for (const key of ['5', '0', '0', '0']) await p.getByTestId(`price-key-${key}`).click();
    await expect
      .poll(() => p.getByTestId('checkout-change').textContent(), POLL)
      .toContain((5000 - due).toLocaleString('ja-JP'));
    // The simulated application keeps quiet about this payment, so the results the register
    // receives are exactly the ones the test sends.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: ['silent'] });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    expect((await hostCalls('paymentTapped'))[0]).toEqual(storesScreen(orderId, due));
    // Successes for another order, a table order or a combination part are not this checkout's
    // (each is recorded as a late payment where the back end holds its order).
    for (const [order, orderType, checkoutType] of [
      ['999999', '2', '1'],
      [orderId, '1', '1'],
      [orderId, '2', '3'],
    ]) {
      // Each result differs from this checkout in one respect: the order, the order type or the
      // checkout type. The identifier spells out the types and the length of the order id, so
      // 999999 with types 2 and 1 becomes TXFOREIGN216, and a stored code can be traced to its
      // row.
      await storesResult({
        type: 'stores_pay_success',
        identifier: `TXFOREIGN${orderType}${checkoutType}${order.length}`,
        order_id: order,
        order_type: orderType,
        checkout_type: checkoutType,
        is_payment_bridge: '0',
        paymentData: { amount: String(due) },
      });
    }
    // Looks at settlements of any order, not just this one, so a foreign success that settled some
    // other order would fail here too.
    await settlesAt(() => stack.cloud.control.calls(SETTLE), []);
    expect(await p.getByTestId('give-change').count()).toBe(0);
    // Of the three results only the combination part, types 2 and 3, ends up on this order. The
    // first names another order and the second another order type.
    await expect
      .poll(() => storedPayCodes(orderId).map((c) => (c as { pay_code: string }).pay_code), POLL)
      .toEqual([`TXFOREIGN23${orderId.length}`]);

    await storesResult({
      type: 'stores_pay_success',
      identifier: 'TXOWN0001',
      order_id: orderId,
      order_type: '2',
      checkout_type: '1',
      is_payment_bridge: '0',
      paymentData: { amount: String(due), paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
    });
    // This result matches in order, order type and checkout type, and the checkout settles without
    // a tap on confirm.
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    // Compared in full: the line carries the amount due rather than the 5000 typed, the terminal's
    // identifier, and the payment data exactly as the terminal sent it.
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      {
        payType: Number(STORES_ID),
        payPrice: due,
        wipePrice: 0,
        post_pay_no: 'TXOWN0001',
        pay_content: { amount: String(due), paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
      },
    ]);
    await p.getByTestId('give-change').waitFor(POLL);
  });

  it('balances the terminal’s ledger with what devcloud recorded; a second charge of the order fails the check until refunded', async () => {
    const { p, orderId } = await counterAtCheckout();
    const due = await payable(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    await p.getByTestId('give-change').waitFor(POLL);
    const ledger = async () =>
      (await device('sim/stores_app', 'ledger')).body.result as { identifier: string; refunded: boolean }[];
    const [line] = settleBodies(orderId)[0].payTypeList as { post_pay_no: string; payPrice: number }[];
    // The identifier is what links a terminal charge to a settlement line. The ledger must hold
    // that one charge and the line must carry the full amount.
    expect([(await ledger()).map((e) => e.identifier), line.payPrice]).toEqual([[line.post_pay_no], due]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);

    // The customer is charged once more for the order, as a payment started twice would be, and
    // its result never reaches the register: no one records it, which is what the check is for
    // (a result that does arrive is recorded as a late payment, and the two would race).
    const terminal = (method: string, args: Record<string, unknown>) =>
      stack.host.control.registry.invoke('com.qelt.jump/plugin', method, args);
    // With this outcome the terminal books the charge but sends no result, which the ledger read
    // below confirms by growing to two entries.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: ['lost'] });
    // Calls the host's plugin directly and so goes around the register, which has no part in this
    // second payment.
    await terminal('paymentTapped', storesScreen(orderId, due, { checkout_type: '9' }));
    await expect.poll(async () => (await ledger()).length, POLL).toBe(2);
    // Both charges were for the same amount, so with 1000 due the terminal has kept ¥2000 for an
    // order settled at 1000. One problem is expected, naming the order and the sum kept.
    expect(storesLedgerProblems(stack.cloud)).toEqual([
      expect.stringContaining(`order ${orderId}: the terminal kept ¥${2 * due}`),
    ]);
    // The second entry is the extra charge. Refunding the first would take back the payment that
    // the settlement refers to.
    const extra = (await ledger())[1];
    await terminal('paymentRefund', { identifier: extra.identifier, order_id: orderId, order_type: '2' });
    await expect.poll(() => storesLedgerProblems(stack.cloud), POLL).toEqual([]);
  });

  it('on a device that cannot run the STORES application opens the payment-bridge popup for the payable amount', async () => {
    // Without these two capabilities the register cannot start the STORES application itself and
    // has to take the bridge route.
    await device('sim/terminal', 'configure', { gms: false, networkLocation: false });
    // Today's list of the bridge's methods, as an earlier payment of the day left it.
    const { prefs } = await signedInPrefs(stack, 'staff');
    // The keys of the stored method list contain the store id, so the prefs are fetched first just
    // to build them.
    const prefix = `stores_payment_methods_${String(prefs.storeId)}`;
    const { p, orderId } = await counterAtCheckout({
      [`${prefix}_date`]: localDay(),
      [`${prefix}_data`]: JSON.stringify([{ code: 'credit_card', name: 'クレジットカード', icon: '' }]),
    });
    const due = await payable(p);
    // Typed as 9000 so that a request built from the keypad would differ from the amount due
    // expected below.
    for (const key of ['9', '0', '0', '0']) await p.getByTestId(`price-key-${key}`).click();
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await p.getByTestId('stores-bridge-popup').waitFor(POLL);
    await screenshot(p, 'checkout-stores-bridge');
    await p.getByTestId('stores-method-credit_card').click();
    // The request goes to the store's payment bridge by the cloud relay.
    await expect.poll(() => bridgeRequests().length, POLL).toBe(1);
    expect(bridgeRequests()[0]).toMatchObject({
      price: String(due),
      order_id: orderId,
      order_type: '2',
      checkout_type: '1',
    });
    // The bridge takes the place of the local application; a call here as well would ask for the
    // same money twice.
    expect(await hostCalls('paymentTapped')).toEqual([]);
  });
});

describe('a STORES payment that arrives after its checkout closed', () => {
  const storesButton = (p: Page) => p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`);

  /** STORES started for the order, answered after `delayMs`; the checkout is closed meanwhile. */
  async function startedThenClosed(delayMs: number): Promise<{ p: Page; orderId: string; due: number }> {
    // The delay runs from the start of the payment, so callers pick it to decide what the register
    // is doing when the success arrives: 2000 ms for a checkout still closed, 6000 ms for an order
    // settled in the meantime.
    const { p, orderId } = await counterAtCheckout({ settlementLocalFirst: false });
    const due = await payable(p);
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs }] });
    await storesButton(p).click();
    // The payment has to be under way before the checkout is left, or there would be no late
    // result to receive.
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    await p.getByTestId('cart-add').click();
    // Waits until the checkout is really gone from the page, so the result cannot reach the old
    // one.
    await p.waitForSelector('[data-testid=counter-checkout]', { state: 'detached', ...POLL });
    return { p, orderId, due };
  }

  async function reopenCheckout(p: Page): Promise<void> {
    await p.getByTestId('goods-checkout').getByRole('button').click();
    // Ready is awaited and not just present, because callers read the payable amount or press a
    // payment button straight away.
    await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', POLL);
  }

  it('is kept on the open order: the next checkout shows it paid and settles it once, a repeat changes nothing', async () => {
    const { p, orderId, due } = await startedThenClosed(2000);
    // The record must exist before the checkout is opened again, as the new checkout is expected
    // to find the payment already kept.
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    const [charge] = await charges(orderId);
    expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: charge.identifier, pay_price: due });

    await reopenCheckout(p);
    await p.getByTestId('checkout-kept-payment').waitFor(POLL);
    // The kept payment covers the whole amount, so nothing remains to be asked for.
    expect(await payable(p)).toBe(0);
    expect(await p.getByTestId('checkout-kept-payment').textContent()).toContain(due.toLocaleString('ja-JP'));
    await screenshot(p, 'checkout-kept-payment');
    // The terminal repeats its result while the new checkout is open.
    await storesSuccess(orderId, charge.identifier, due);
    // The double tap and the repeated terminal result both offer a chance to settle twice; one
    // settlement must come of it.
    await p.getByTestId('checkout-confirm').dblclick();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    // A second request would follow the first with some delay, so time is allowed for it before
    // counting again.
    await p.waitForTimeout(1000);
    expect(settleBodies(orderId)).toHaveLength(1);
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: charge.identifier }),
    ]);
    // The repeated result carried the same identifier, and no second record was made for it.
    expect(storedPayCodes(orderId)).toHaveLength(1);
    await p.getByTestId('give-change').waitFor(POLL);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });

  it('after the order was settled another way is held on it, and the cashier is told to refund it', async () => {
    const { p, orderId, due } = await startedThenClosed(6000);
    await reopenCheckout(p);
    // The button with id 1 is cash, as the settlement line of type 1 further down confirms.
    await p.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await p.getByTestId('checkout-confirm').click();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    await p.getByTestId('give-change').waitFor(POLL);
    // Proves the intended order of events: the cash settlement is finished and the terminal has
    // not charged yet. If the steps above took longer than the delay, the test would stop here
    // rather than check the wrong case.
    expect(await charges(orderId)).toEqual([]);

    const notice = p.locator('[data-kit=alert-message]');
    await notice.waitFor({ timeout: 15_000 });
    const text = (await notice.textContent()) ?? '';
    // Both findings are compared as one pair, so a failure shows which of the order number and the
    // amount is missing from the notice.
    expect([text.includes(orderId), text.includes(`￥${due.toLocaleString('ja-JP')}`)]).toEqual([true, true]);
    expect(text).toContain('返金してください');
    await screenshot(p, 'checkout-late-payment-refund');
    const [charge] = await charges(orderId);
    // The late charge is stored on the order while its settlement keeps the cash line alone. The
    // ledger check then finds no problem, because the charge is on record.
    expect(storedPayCodes(orderId)).toEqual([expect.objectContaining({ pay_code: charge.identifier })]);
    expect(settleBodies(orderId)[0].payTypeList).toEqual([expect.objectContaining({ payType: 1 })]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
    await p.locator('[data-kit=alert-confirm]').click();
  });
});

describe('coupons', () => {
  it('below the amount due open the combination with the coupon line, where cash pays the rest', async () => {
    const { p, orderId } = await counterAtCheckout();
    const due = await payable(p);
    await p.locator('[data-testid=checkout-pay][data-id="4"]').click();
    await p.getByTestId('coupon-dialog').waitFor(POLL);
    // The id combines pay type 4 with the face value of 500; both come back in the settlement
    // line.
    await p.getByTestId('coupon-card-4:500').click();
    await p.getByTestId('coupon-confirm').click();
    await p.getByTestId('combination-payment').waitFor(POLL);
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(1);
    expect(await p.getByTestId('combination-line').first().getAttribute('data-pay-type')).toBe('4');
    await screenshot(p, 'checkout-combination-coupon');

    // With a line listed, the keypad's empty field means what remains.
    await p.locator('[data-testid=combination-method][data-id="1"]').click();
    await p.getByTestId('combination-amount').waitFor(POLL);
    // The remainder is offered before anything is typed. With 1200 due and a coupon of 500 it is
    // 700, and confirming the empty field pays that sum in cash.
    expect(await p.getByTestId('combination-remaining').textContent()).toContain(String(due - 500));
    await screenshot(p, 'checkout-combination-amount');
    await p.getByTestId('combination-amount-confirm').click();
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(2);
    await p.getByTestId('combination-confirm').click();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    // The lines keep the order in which they were added, and their prices add up to exactly the
    // amount due.
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: 4, payPrice: 500 }),
      expect.objectContaining({ payType: 1, payPrice: due - 500 }),
    ]);
    await p.getByTestId('give-change').waitFor(POLL);
  });

  it('at or above the amount due settle at once with the change', async () => {
    const { p, orderId } = await counterAtCheckout();
    const due = await payable(p);
    // The fewest coupons of 1000 that cover the bill: 2300 due needs 3, while exactly 1000 needs 1
    // and leaves no change.
    const faces = Math.ceil(due / 1000);
    await p.locator('[data-testid=checkout-pay][data-id="4"]').click();
    await p.getByTestId('coupon-dialog').waitFor(POLL);
    await p.getByTestId('coupon-card-4:1000').click();
    // The card itself added the first coupon, so the loop starts at 1. For 3 coupons it presses
    // plus twice.
    for (let i = 1; i < faces; i++) await p.getByTestId('coupon-plus-4:1000').click();
    await p.getByTestId('coupon-confirm').click();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    const lines = settleBodies(orderId)[0].payTypeList as { payType: number; payPrice: number }[];
    // Summed over the lines, so the check does not depend on whether equal coupons are sent as one
    // line or as several. For 2300 due the sum is 3000 and the change 700.
    const total = lines.reduce((s, l) => s + l.payPrice, 0);
    expect(lines[0]).toMatchObject({ payType: 4 });
    await p.getByTestId('give-change').waitFor(POLL);
    expect(await p.getByTestId('give-change').textContent()).toContain(String(total - due));
    // A covered bill settles straight from the coupon dialog, without the combination screen in
    // between.
    expect(await p.getByTestId('combination-payment').count()).toBe(0);
  });
});

describe('the combination payment', () => {
  it('stores a STORES line on the order and refunds it before the line and its record go', async () => {
    const { p, orderId } = await counterAtCheckout();
    // The button with id -1 opens the combination payment and is not a pay type of its own.
    await p.locator('[data-testid=checkout-pay][data-id="-1"]').click();
    await p.getByTestId('combination-payment').waitFor(POLL);
    await p.locator(`[data-testid=combination-method][data-id="${STORES_ID}"]`).click();
    await p.getByTestId('combination-amount').waitFor(POLL);
    for (const key of ['5', '0', '0']) await p.getByTestId(`amount-key-${key}`).click();
    await p.getByTestId('combination-amount-confirm').click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // Checkout type 3 marks a part of a combination, the same value that the plain checkout
    // ignored in the first test. The terminal is asked for the 500 typed and not for the whole
    // bill.
    expect((await hostCalls('paymentTapped'))[0]).toMatchObject({
      amount: '500',
      order_id: orderId,
      checkout_type: '3',
    });
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(1);
    // The charge is put on the order as soon as it succeeds, before any settlement, so that money
    // already taken is on record.
    expect(storedPayCodes(orderId)).toHaveLength(1);
    await screenshot(p, 'checkout-combination-stores');

    // Closing with a terminal payment listed is refused until it is refunded.
    await p.getByTestId('combination-close').click();
    await p.locator('[data-kit=alert-confirm]').click();
    // Answering the message does not close the screen. Leaving now would drop a line whose money
    // the terminal has already taken.
    expect(await p.getByTestId('combination-payment').count()).toBe(1);

    await p.getByTestId('combination-line-delete').click();
    await p.locator('[data-kit=alert-confirm]').click();
    // Deleting the line asks the terminal for a refund first; the line and its record are expected
    // to be gone after that.
    await expect.poll(async () => (await hostCalls('paymentRefund')).length, POLL).toBe(1);
    const refund = (await hostCalls('paymentRefund'))[0];
    expect(refund).toMatchObject({ order_id: orderId, order_type: '2', checkout_type: '3' });
    expect(String(refund.identifier)).toMatch(/^TX/);
    await expect.poll(() => p.getByTestId('combination-line').count(), POLL).toBe(0);
    expect(storedPayCodes(orderId)).toEqual([]);
    // The same path serves both adding and removing, and the keys tell them apart: the first
    // request carries the payment, the second just the record's id and the order. Keys are sorted
    // so that their order in the body does not matter.
    const calls = stack.cloud.control.calls(PAY_CODE).map((c) => Object.keys(c.body as object).sort());
    expect(calls).toEqual([
      ['order_id', 'pay_code', 'pay_content', 'pay_price', 'pay_type'],
      ['id', 'order_id'],
    ]);
    await p.getByTestId('combination-close').click();
    await expect.poll(() => p.getByTestId('combination-payment').count(), POLL).toBe(0);
    // The whole exchange happened on an open order, so no settlement may have been sent.
    expect(settleBodies(orderId)).toEqual([]);
  });
});

function localDay(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts because a UTC date would name the neighbouring day for part of the
  // local day. Months count from 0, so month index 2 and day 5 end in -03-05.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A free UDP port on loopback for the register's customer-action receiver. */
async function freePort(): Promise<number> {
  return (await freeUdpPorts(1))[0];
}

/** The display messages of one method the register handed the host for its second screen. */
function relayed(frames: string[], method: string): Record<string, unknown>[] {
  // Gathers the arguments of the matching messages in the order they were sent, which lets tests
  // compare whole sequences and not just the latest message.
  const out: Record<string, unknown>[] = [];
  for (const f of frames) {
    // Most frames concern other calls; this cheap test spares them the pattern match and the
    // parsing.
    if (!f.includes('display.send')) continue;
    // Captures the text up to its closing quote and steps over escaped characters, so the quotes
    // inside the embedded message do not end the match early.
    const m = /"text":"((?:[^"\\]|\\.)*)"/.exec(f);
    if (!m) continue;
    // The message is JSON inside a JSON string. The inner parse puts the quotes back and removes
    // the escaping, the outer one turns the resulting text into the object.
    const inner = JSON.parse(JSON.parse(`"${m[1]}"`)) as {
      method: string;
      arguments: Record<string, unknown>;
    };
    if (inner.method === method) out.push(inner.arguments);
  }
  return out;
}

/** The main register with built-in self-checkout on; `sent` gathers its bridge frames. */
async function selfCheckoutRegister(extra: Record<string, unknown> = {}) {
  const actionPort = await freePort();
  const query = { displayPort: 0, actionPort };
  // `extra` is spread last, so a test can add settings or override the self-checkout default.
  const { prefs } = await signedInPrefs(stack, 'staff', { builtinViceSelfCheckout: true, ...extra });
  const sent: string[] = [];
  const register = await stack.openRegister({
    prefs,
    debug: true,
    query,
    // The listener is attached through the page hook because a socket that opened before it was
    // listening would go unrecorded. Payloads may be text or bytes, so each is stored as a string.
    onPage: (p) => p.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload)))),
  });
  opened.push(register);
  return { register, sent, query };
}

/** The same with its built-in second screen open in self-checkout. */
async function builtInSelfCheckout(extra: Record<string, unknown> = {}) {
  const { register, sent, query } = await selfCheckoutRegister(extra);
  await register.getByTestId('home-header').waitFor(POLL);
  await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
  // Dispatched after the main cashier flag is stored and before the second screen opens, so the
  // register handles the event with the flag in place.
  await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const display = await stack.openSecondDisplay({ debug: true, query });
  opened.push(display);
  await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
  const pageOf = () => display.getByTestId('customer-payment-screen').getAttribute('data-page');
  // `sent` is the live array that the listener fills, so a helper that reads it later sees the
  // frames sent up to that moment.
  return { register, display, sent, pageOf };
}

/** The steps of a register's order paid at its built-in customer screen. */
function customerRoad(register: Page, display: Page, pageOf: () => Promise<string | null>) {
  // Kept in a named constant because payCash calls insertCash on it.
  const road = {
    /** The next counter order at the checkout, handed to the customer's screen. */
    handOver: async (): Promise<{ orderId: string; due: number }> => {
      await register.waitForSelector('[data-testid=goods-tile]', POLL);
      const orderId = await toCheckout(register);
      const due = await payable(register);
      await register.getByTestId('self-start').click();
      await register.getByTestId('self-waiting').waitFor(POLL);
      // Returning after the display has reached the method page means the caller can tap a method
      // at once, even when the display was still at idle from the order before.
      await expect.poll(pageOf, POLL).toBe('method');
      return { orderId, due };
    },
    insertCash: async (...notes: number[]) => {
      await display.getByTestId('method-0').click();
      await expect.poll(pageOf, POLL).toBe('cash');
      // The toggle would close a panel that the previous order left open, so it is pressed when
      // needed and not each time.
      if ((await display.getByTestId('mock-panel').getAttribute('data-open')) !== 'true')
        await display.getByTestId('mock-panel-toggle').click();
      // Each tap inserts one note, so 1000 and 500 leave 1,500 in the changer.
      for (const n of notes) await display.getByTestId(`insert-${n}`).click();
    },
    /** The customer pays `note` in cash, confirmed with a double tap: one cash settlement, then the change. */
    payCash: async (orderId: string, note: number) => {
      await road.insertCash(note);
      await display.getByTestId('confirm').dblclick();
      await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
      // The line carries the note's value and not the amount due; the difference is what the
      // change page pays out.
      expect(settleBodies(orderId)[0].payTypeList).toEqual([
        expect.objectContaining({ payType: 1, payPrice: note }),
      ]);
      await expect.poll(pageOf, POLL).toBe('change');
    },
  };
  return road;
}

// On the customer's screen method-0 is cash and method-1 is the card, which goes through STORES on
// the register's device.
describe('self-checkout on the built-in customer screen', () => {
  it('sends the start, takes the customer’s card through STORES, answers a host cancel once and settles the next try', async () => {
    const { register, display, sent, pageOf } = await builtInSelfCheckout();

    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await register.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
    await register.waitForSelector('[data-testid=goods-tile]', POLL);
    const orderId = await shownOrderId(register);
    await toCheckout(register);
    await register.getByTestId('self-block').waitFor(POLL);
    // While the self-checkout block is shown, the staff's own confirm button is absent, so the
    // order cannot be confirmed in two places.
    expect(await register.getByTestId('checkout-confirm').count()).toBe(0);
    await screenshot(register, 'checkout-self-block');
    const due = await payable(register);

    await register.getByTestId('self-start').click();
    await register.getByTestId('self-waiting').waitFor(POLL);
    await expect.poll(pageOf, POLL).toBe('method');
    // The list is compared whole: the order must be announced once, with the amount due and the
    // methods the screen may offer.
    expect(relayed(sent, 'selfCheckoutStart')).toEqual([
      {
        orderId,
        amount: due,
        discount: 0,
        wipe: 0,
        methods: { cash: true, card: true, qr: true, emoney: [] },
      },
    ]);
    await screenshot(register, 'checkout-self-waiting');
    await screenshot(display, 'checkout-self-display-method');

    // The customer's card starts STORES on this device; the STORES screen is cancelled.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: ['cancel'] });
    await display.getByTestId('method-1').click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    expect((await hostCalls('paymentTapped'))[0]).toEqual(
      storesScreen(orderId, due, { payment_method: 'credit_card' }),
    );
    // The result names the customer's first choice, so the screen can tell it from a later one's.
    await expect
      .poll(() => relayed(sent, 'selfPayResult'), POLL)
      .toEqual([{ orderId, status: 'cancelled', choice: '1' }]);
    // A cancelled card does not end the self-checkout; the customer is back at the choice of
    // methods.
    await expect.poll(pageOf, POLL).toBe('method');
    // A late second cancel of the same payment answers nothing more.
    await storesResult({ type: 'stores_pay_cancel', order_id: orderId, order_type: '2', checkout_type: '1' });
    // The display has been answered already. Another answer could hit a payment the customer has
    // started since.
    await settlesAt(() => relayed(sent, 'selfPayResult').length, 1);
    expect(await register.getByTestId('self-waiting').count()).toBe(1);
    await screenshot(display, 'checkout-self-display-cancelled');

    // The next try is paid: the settlement closes the waiting dialog and completes the display.
    await display.getByTestId('method-1').click();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due }),
    ]);
    await register.getByTestId('give-change').waitFor(POLL);
    expect(await register.getByTestId('self-waiting').count()).toBe(0);
    // The settled flag on the order message tells the display that the order is paid, and its
    // completed page follows.
    await expect.poll(() => relayed(sent, 'orderId').some((a) => a.settled === true), POLL).toBe(true);
    await expect.poll(pageOf, POLL).toBe('completed');
    // The one result is still the earlier cancel. A success is reported through the settled order
    // and not as another payment result.
    expect(relayed(sent, 'selfPayResult')).toHaveLength(1);
    await screenshot(display, 'checkout-self-display-completed');
  });

  it('takes the customer’s cash at the screen once, gives it back for a card paid at the register, and when switched off', async () => {
    const { register, display, sent, pageOf } = await builtInSelfCheckout({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
      usbDrawerCashOnly: true,
    });
    // Messages that mark an order as settled. The tests filter them by order, because three orders
    // pass through the same register.
    const settled = () => relayed(sent, 'orderId').filter((a) => a.settled === true);
    const { handOver, insertCash, payCash } = customerRoad(register, display, pageOf);
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });

    // Cash: reported, settled by the register as its own cash payment, and only then taken.
    const first = await handOver();
    expect(await display.getByTestId('method-0').textContent()).toContain('現金');
    // Covers the whole cash path up to the change page, including the double tap that must lead to
    // one settlement.
    await payCash(first.orderId, 5000);
    expect(await display.getByTestId('change-box').textContent()).toContain(
      `¥${(5000 - first.due).toLocaleString('ja-JP')}`,
    );
    await screenshot(display, 'checkout-self-display-cash-change');
    await register.getByTestId('give-change').waitFor(POLL);
    expect(await register.getByTestId('self-waiting').count()).toBe(0);
    // Exactly one receipt, whose change must equal 5000 less the amount due, as shown on the
    // customer's screen.
    await expect.poll(async () => (await hostCalls('printSettlement')).length, POLL).toBe(1);
    const receipt = (await hostCalls('printSettlement'))[0];
    expect(String(receipt.payList)).toContain('現金');
    expect(receipt.lookPrice).toBe((5000 - first.due).toLocaleString('ja-JP'));
    // The drawer is opened once for this cash sale, and the count is watched for a second opening.
    await settlesAt(async () => (await hostCalls('openCashDrawer')).length, 1);
    await screenshot(register, 'checkout-self-cash-settled');
    await display.getByTestId('change-done').click();
    await expect.poll(pageOf, POLL).toBe('completed');
    await settlesAt(() => settleBodies(first.orderId).length, 1, 1000);
    // One settled message, marked as paid in cash at the screen, so the display can tell its own
    // cash from a payment made elsewhere.
    expect(settled().filter((a) => a.orderId === first.orderId)).toEqual([
      expect.objectContaining({ selfPay: 'cash' }),
    ]);

    // A card the customer left paid at the register while they put cash in: the cash goes back.
    await register.getByTestId('change-againCreateFastCode').click();
    // The display has to be back at idle before the next order is handed over to it.
    await expect.poll(pageOf, POLL).toBe('idle');
    const second = await handOver();
    await device('sim/stores_app', 'nextOutcomes', { outcomes: ['silent'] });
    await display.getByTestId('method-1').click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // The customer leaves the card while the terminal has not said anything yet, so its success
    // can still arrive after cash has gone in.
    await display.getByTestId('external-cancel').click();
    await insertCash(1000);
    // The 1000 is inserted but not confirmed when the card succeeds, so the order is paid by card
    // and the cash has to come back.
    await storesSuccess(second.orderId, 'TXLATE0001', second.due, CARD_DATA);
    await expect.poll(pageOf, POLL).toBe('completed');
    expect(await display.getByTestId('refund').textContent()).toBe('¥1,000');
    await screenshot(display, 'checkout-self-display-card-refund');
    // The inserted cash must not appear in the settlement, neither as a second line nor as a
    // second request.
    await settlesAt(
      () => settleBodies(second.orderId).map((b) => b.payTypeList),
      [[expect.objectContaining({ payType: Number(STORES_ID), payPrice: second.due })]],
      1000,
    );

    // Self-checkout switched off with cash in: the refund shows, then the mirror; nothing is paid.
    await register.getByTestId('give-change').waitFor(POLL);
    await register.getByTestId('change-againCreateFastCode').click();
    await expect.poll(pageOf, POLL).toBe('idle');
    const third = await handOver();
    // Left unconfirmed again, so that the switch below finds money in the changer.
    await insertCash(1000, 500);
    // Merging changes this one setting and leaves the signed-in register's other prefs as they
    // are.
    await stack.hostControl('PUT', '/control/prefs', {
      prefs: { builtinViceSelfCheckout: false },
      merge: true,
    });
    // The refund page has to come before the mirror. A direct switch would remove the screen while
    // the customer's 1,500 is still in it.
    await expect.poll(pageOf, POLL).toBe('cancelled');
    expect(await display.getByTestId('refund').textContent()).toBe('¥1,500');
    await screenshot(display, 'checkout-self-display-switched-off');
    await display.getByTestId('display-mode-mirror').waitFor(POLL);
    await settlesAt(() => settleBodies(third.orderId), [], 800);
    expect(settled().filter((a) => a.orderId === third.orderId)).toEqual([]);
  });

  it('closes the STORES screen when the customer leaves the card for cash, so only the cash is taken', async () => {
    const { register, display, pageOf } = await builtInSelfCheckout();
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await register.waitForSelector('[data-testid=goods-tile]', POLL);
    const orderId = await toCheckout(register);
    await register.getByTestId('self-start').click();
    await expect.poll(pageOf, POLL).toBe('method');
    // The success is set 5 seconds ahead, which leaves time to drop the card before it would be
    // charged.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 5000 }] });
    await display.getByTestId('method-1').click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    await display.getByTestId('external-cancel').click();
    // Leaving the card must reach the terminal as a close request; a change on the customer's
    // screen alone would let the payment run on.
    await expect.poll(async () => (await hostCalls('paymentClose')).length, POLL).toBe(1);
    // The terminal let go of the transaction with its screen: no charge can follow.
    expect((await device('sim/stores_app', 'state')).body.result.busy).toBe(false);
    await display.getByTestId('method-0').click();
    await expect.poll(pageOf, POLL).toBe('cash');
    if ((await display.getByTestId('mock-panel').getAttribute('data-open')) !== 'true')
      await display.getByTestId('mock-panel-toggle').click();
    await display.getByTestId('insert-5000').click();
    await display.getByTestId('confirm').dblclick();
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: 1, payPrice: 5000 }),
    ]);
    const ledger = (await device('sim/stores_app', 'ledger')).body.result as { order_id: string }[];
    // The order is settled in cash, so any charge of it in the terminal's ledger would be money
    // taken twice.
    expect(ledger.filter((e) => e.order_id === orderId)).toEqual([]);
    await register.getByTestId('give-change').waitFor(POLL);
  });

  /** A card the terminal reads before its screen can close; its result is the test's to send. */
  const cardReadAnyway = () =>
    device('sim/stores_app', 'nextOutcomes', {
      outcomes: [{ result: 'lost', delayMs: 300, pastClose: true }],
    });
  const countOf = async (method: string) => (await hostCalls(method)).length;

  it('records a card the terminal read before the staff or the customer left it: settled once, or held for a refund beside the cash', async () => {
    const { register, display, pageOf } = await builtInSelfCheckout();
    const { handOver, payCash } = customerRoad(register, display, pageOf);
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });

    /** The customer picks the card, which the terminal reads while `leave` closes its screen. */
    const cardLeftWhileRead = async (n: number, leave: () => Promise<void>) => {
      // The outcome is queued before the customer taps the card, since the tap starts the payment
      // at once.
      const order = await handOver();
      await cardReadAnyway();
      await display.getByTestId('method-1').click();
      // The host's calls add up over the whole test, so `n` is the running total: 1 for the first
      // order and 2 for the second.
      await expect.poll(() => countOf('paymentTapped'), POLL).toBe(n);
      await leave();
      await expect.poll(() => countOf('paymentClose'), POLL).toBe(n);
      return order;
    };

    // The staff cancel while the card is read: the screen closes, the charge goes on, its word comes late.
    const first = await cardLeftWhileRead(1, () => register.getByTestId('self-waiting-cancel').click());
    await expect.poll(pageOf, POLL).toBe('idle');
    // The charge appears although the screen was closed, because the queued outcome lets it run
    // past the close. No result is sent with it.
    await expect.poll(async () => (await charges(first.orderId)).length, POLL).toBe(1);
    const [card] = await charges(first.orderId);
    await storesSuccess(first.orderId, card.identifier, card.amount, CARD_DATA);
    // The staff cancelled the waiting and not the order, so the late success still pays it in
    // full.
    await expect.poll(() => settleBodies(first.orderId).length, POLL).toBe(1);
    expect(settleBodies(first.orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: first.due }),
    ]);
    await register.getByTestId('give-change').waitFor(POLL);
    // The terminal repeats its word: nothing more is settled.
    await storesSuccess(first.orderId, card.identifier, card.amount, CARD_DATA);
    // The repeated success names an identifier that is already settled, so the count has to stay
    // at one.
    await settlesAt(() => settleBodies(first.orderId).length, 1, 1000);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);

    // The customer leaves the card for cash while it is read: the cash settles the order, and the
    // card, charged too, is held on it with the cashier told to refund it.
    await register.getByTestId('change-againCreateFastCode').click();
    const second = await cardLeftWhileRead(2, () => display.getByTestId('external-cancel').click());
    // The card must be charged before the cash goes in, so that both payments really exist when
    // the late word arrives.
    await expect.poll(async () => (await charges(second.orderId)).length, POLL).toBe(1);
    await payCash(second.orderId, 5000);
    const [taken] = await charges(second.orderId);
    await storesSuccess(second.orderId, taken.identifier, taken.amount, CARD_DATA);
    const notice = register.locator('[data-kit=alert-message]');
    await notice.waitFor({ timeout: 15_000 });
    const text = (await notice.textContent()) ?? '';
    expect([text.includes(second.orderId), text.includes('返金してください')]).toEqual([true, true]);
    await screenshot(register, 'checkout-self-card-after-cash');
    // The cash settlement stands as it is, and the card is stored beside it with its identifier,
    // which a later refund needs.
    expect(storedPayCodes(second.orderId)).toEqual([
      expect.objectContaining({ pay_code: taken.identifier, pay_price: second.due }),
    ]);
    await settlesAt(() => settleBodies(second.orderId).length, 1, 1000);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
    await register.locator('[data-kit=alert-confirm]').click();
    await display.getByTestId('change-done').click();
    await expect.poll(pageOf, POLL).toBe('completed');
  });

  it('asks the customer anew when an item is scanned while they pay; a late card of the old amount is kept and only the rest asked', async () => {
    const { register, display, sent, pageOf } = await builtInSelfCheckout();
    // The amounts the display was told to ask for, in order. With 500 due at first and 650 after
    // the added drink, the list grows from 500 to 500, 650 and finally 500, 650, 150.
    const asked = () => relayed(sent, 'selfCheckoutStart').map((a) => a.amount);
    const shell = () =>
      register.evaluate(async () => {
        const s = (window as unknown as { __shell: { retail(on: boolean): Promise<boolean> } }).__shell;
        return s.retail(true);
      });
    expect(await shell()).toBe(true);
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await register.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
    await expect.poll(() => register.getByTestId('counter-right').getAttribute('data-panel'), POLL).toBe('2');
    const indexReady = () =>
      register.evaluate(() =>
        (
          window as unknown as { __shell: { counter: { indexReady(): boolean } } }
        ).__shell.counter.indexReady(),
      );
    // Scanning starts when the index is ready, because a code that cannot be looked up would add
    // nothing to the cart.
    await expect.poll(indexReady, POLL).toBe(true);
    /** The register's barcode scanner: a code typed fast, then Enter. */
    const scan = async (code: string) => {
      // The pause of 40 ms between keys imitates a scanner, and the Enter that follows ends the
      // code.
      await register.keyboard.type(code, { delay: 40 });
      await register.keyboard.press('Enter');
    };
    await scan('4902101100022');
    await expect.poll(() => register.getByTestId('cart-row').count(), POLL).toBe(1);
    await register.waitForSelector('[data-testid=counter-checkout][data-ready=true]', POLL);
    await expect.poll(() => payable(register), POLL).toBeGreaterThan(0);
    const orderId = await shownOrderId(register);
    const due = await payable(register);
    await register.getByTestId('self-start').click();
    await register.getByTestId('self-waiting').waitFor(POLL);
    await expect.poll(pageOf, POLL).toBe('method');
    // The terminal reads the card for the first amount even though its screen is about to be
    // closed, which produces the late charge needed further down.
    await cardReadAnyway();
    await display.getByTestId('method-1').click();
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(1);
    expect((await hostCalls('paymentTapped'))[0]).toMatchObject({ amount: String(due) });

    // The cashier scans a drink the customer forgot, behind the waiting dialog.
    await register.evaluate(() =>
      (
        window as unknown as { __shell: { counter: { scan(code: string): Promise<void> } } }
      ).__shell.counter.scan('4902101100015'),
    );
    await expect.poll(() => payable(register), POLL).toBeGreaterThan(due);
    const grown = await payable(register);
    // The register sends a second start with the higher total instead of leaving the customer with
    // the old one.
    await expect.poll(asked, POLL).toEqual([due, grown]);
    // The terminal still shows the old amount, so its screen is closed and the customer chooses a
    // method again.
    await expect.poll(() => countOf('paymentClose'), POLL).toBe(1);
    await expect.poll(pageOf, POLL).toBe('method');
    const yen = (n: number) => `¥${n.toLocaleString('ja-JP')}`;
    await expect.poll(() => display.getByTestId('amount-due').textContent(), POLL).toContain(yen(grown));
    expect(await register.getByTestId('self-waiting').textContent()).toContain(grown.toLocaleString('ja-JP'));
    await screenshot(display, 'checkout-self-display-amount-changed');

    // The terminal had read the card for the old amount: its late word keeps it as paid, the rest is asked.
    await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(1);
    const [old] = await charges(orderId);
    // The charge was made for the amount asked at the time, not for the grown total.
    expect(old.amount).toBe(due);
    await storesSuccess(orderId, old.identifier, old.amount, CARD_DATA);
    // The kept charge is subtracted from the grown total and a third start asks for the difference
    // alone.
    await expect.poll(asked, POLL).toEqual([due, grown, grown - due]);
    expect(storedPayCodes(orderId)).toEqual([
      expect.objectContaining({ pay_code: old.identifier, pay_price: due }),
    ]);
    // A part payment does not settle the order; the rest is still open.
    expect(settleBodies(orderId)).toEqual([]);
    await expect
      .poll(() => display.getByTestId('amount-due').textContent(), POLL)
      .toContain(yen(grown - due));
    await expect
      .poll(() => register.getByTestId('self-waiting').textContent(), POLL)
      .toContain((grown - due).toLocaleString('ja-JP'));
    await screenshot(register, 'checkout-self-waiting-rest');

    // The rest by card: one settlement with both charges, one charge each on the terminal.
    await display.getByTestId('method-1').click();
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(2);
    expect((await hostCalls('paymentTapped'))[1]).toMatchObject({ amount: String(grown - due) });
    await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
    // The kept charge comes first with its own identifier, then the new one. Together the two
    // lines make up the grown total.
    expect(settleBodies(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: old.identifier }),
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: grown - due }),
    ]);
    await expect.poll(pageOf, POLL).toBe('completed');
    await settlesAt(() => settleBodies(orderId).length, 1, 1000);
    // Two charges that add up to the bill, so neither amount was taken twice and the old one was
    // not charged again in the grown total.
    expect((await charges(orderId)).map((c) => c.amount)).toEqual([due, grown - due]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });

  it('the staff’s cancel tells the display and brings the block back', async () => {
    // No second screen is opened here. What the display would be told is read from the register's
    // bridge frames.
    const { register, sent } = await selfCheckoutRegister();
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await register.waitForSelector('[data-testid=goods-tile]', POLL);
    const orderId = await toCheckout(register);
    await register.getByTestId('self-start').click();
    await register.getByTestId('self-waiting-cancel').click();
    await expect.poll(() => register.getByTestId('self-waiting').count(), POLL).toBe(0);
    // The cancel names its order and is sent once, so a display can tell which checkout has ended.
    await expect.poll(() => relayed(sent, 'selfCheckoutCancel'), POLL).toEqual([{ orderId }]);
    // Handing the order back to the staff restores the normal checkout: the confirm button that
    // self-checkout had hidden and the list of payment buttons.
    await register.getByTestId('self-staff').click();
    await register.getByTestId('checkout-confirm').waitFor(POLL);
    await expect.poll(() => register.getByTestId('checkout-pay').count(), POLL).toBeGreaterThan(2);
  });
});
