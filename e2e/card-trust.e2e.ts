// A STORES card sale as a shop meets it in Chromium against devcloud and the host's simulated
// STORES application: a settle at the counter or a table answered with a failure, or with
// nothing, that may or may not have been booked; the register page killed while the card is read
// here or at the payment-bridge register; a cancel racing the approval; the paper and the drawer
// of the sale. The card's money is recorded on its order once, nobody is told to refund a sale
// the order holds, and one receipt names the card, the amount and the goods.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADD_ORDER_PAY_CODE_PATH } from '../devcloud/endpoints/checkout';
import { PRINT_PAY_RECEIPT_PATH } from '../devcloud/endpoints/printing';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { lineNames } from '../devcloud/lineShape';
import type { Line } from '../devcloud/orders';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL } from '../host/devices/printers';
import { STORES_SLIPS_MAYBE_MISSING } from '../src/printing';
import { openCounter, openOrderAgain, toCheckout } from './counterCheckout';
import { hostOutput, hostOutputBytes, settlesAt, signedInPrefs } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';
import { openTableMap } from './tableStack';

const { stack, opened, device, hostCalls, storesResult, screenshot, charges, storedPayCodes } =
  payStackForFile();
const POLL = { timeout: 15_000 };
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
/**
 * Kept as a string because it is matched against `data-id` attributes; the settlement bodies carry
 * a number, hence `Number(STORES_ID)` in the assertions.
 */
const STORES_ID = '2';
const NOT_LOCAL = { settlementLocalFirst: false };

/**
 * Every recorded call to the path counts, also one that was scripted to fail or to lose its reply.
 * The expected totals below include those attempts.
 */
const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
/**
 * The id is compared as a string, so a body that carries it as a number still matches.
 */
const settles = (orderId: string) =>
  bodies(QUICK_ORDER_SETTLEMENT_PATH).filter((b) => String(b.orderId) === orderId);

/**
 * Returns the model's own object, not a copy: a later call sees the back end's changes, and a test
 * that alters the result alters what devcloud holds. The cast hides the case of an unknown id,
 * which gives undefined.
 */
function order(orderId: string): Record<string, unknown> {
  return stack.cloud.state.model.orders.find((o) => o.id === orderId) as Record<string, unknown>;
}

/**
 * Drops everything but digits, so a text such as ¥1,500 becomes 1500. A text without digits gives
 * 0, so read it only when the checkout is ready.
 */
async function payable(p: Page): Promise<number> {
  return Number(((await p.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
}

/** Leaves the checkout for the order's goods and comes back to a new checkout of it. */
async function reopenCheckout(p: Page): Promise<void> {
  // The old checkout has to be gone before the last wait, or that selector could match the
  // checkout being left and the test would go on with stale amounts.
  await p.getByTestId('cart-add').click();
  await p.waitForSelector('[data-testid=counter-checkout]', { state: 'detached', ...POLL });
  await p.getByTestId('goods-checkout').getByRole('button').click();
  await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', POLL);
}

/** How many files the host's printers put out, once nothing more has come for two seconds. */
async function steadyOutput(): Promise<number> {
  // Starting at -1 makes the first reading count as a change, even when it is 0, and each change
  // restarts the clock. With files arriving at 0.5 and 1.2 seconds, the function answers 2 at
  // about 3.2 seconds.
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = (await hostOutput(stack)).length;
    if (n !== last) {
      last = n;
      // Quiet at zero is not taken as finished, because printing may not have begun. Only that
      // case reaches the 20-second limit below, and it then answers 0.
      since = Date.now();
    } else if (n > 0 && Date.now() - since >= 2000) return n;
    if (Date.now() - since > 20_000) return n;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Goes to the screen through the shell's router instead of tapping through lists. The id is passed
 * as an argument because the callback runs in the browser and cannot see the test's variables; the
 * wait for `data-loaded` keeps callers from tapping print before the order is there.
 */
async function openOrderDetail(p: Page, orderId: string): Promise<void> {
  await p.evaluate(
    ([id]) =>
      (window as unknown as { __shell: { push(r: string, a: unknown): void } }).__shell.push('/orderDetail', {
        id,
        order_type: 2,
      }),
    [Number(orderId)] as const,
  );
  await p.locator('[data-screen="OrderDetailPage"][data-loaded="true"]').waitFor(POLL);
}

const settleState = (p: Page) => p.getByTestId('counter-checkout').getAttribute('data-settle');

describe('a card read whose settle answered a failure', () => {
  // Brings a sale to the point where the card is charged but the register has only a 500 for its
  // settle. `applied` picks what the back end did behind that same answer: with true the order is
  // booked, with false it stays open. The caller gets the page still on the undecided checkout.
  async function cardPaidUndecided(applied: boolean): Promise<{ p: Page; orderId: string; due: number }> {
    const p = await openCounter(stack, NOT_LOCAL);
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    // Scripted after the checkout is ready and before the tap, so that it meets this sale's
    // settle. The `applied` key is left out altogether when false.
    stack.cloud.control.script({
      path: QUICK_ORDER_SETTLEMENT_PATH,
      reply: { code: 500, msg: 'Internal' },
      ...(applied ? { applied: true } : {}),
    });
    // The double tap is deliberate: the three checks after it show that it made one call to the
    // STORES application, one charge and one settle.
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).dblclick();
    await expect.poll(() => settleState(p), POLL).toBe('undecided');
    expect(await hostCalls('paymentTapped')).toHaveLength(1);
    expect((await charges(orderId)).map((c) => c.amount)).toEqual([due]);
    expect(settles(orderId)).toHaveLength(1);
    return { p, orderId, due };
  }

  it('that the back end did not book keeps the card on the open order, and its next checkout settles it once', async () => {
    const { p, orderId, due } = await cardPaidUndecided(false);
    const [charge] = await charges(orderId);
    // The stored pay code is what ties the money to the open order. It has to name the charge's
    // identifier and the full amount, since the next checkout builds its payment from it.
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: charge.identifier, pay_price: due });
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);

    await reopenCheckout(p);
    await p.getByTestId('checkout-kept-payment').waitFor(POLL);
    // The kept card covers the whole amount, so nothing is left to pay and the sale can be
    // confirmed without choosing a method.
    expect(await payable(p)).toBe(0);
    await p.getByTestId('checkout-confirm').dblclick();
    // Two in all: the attempt answered with 500 and the new one. Index 1 below is therefore the
    // settle made from the kept card.
    await expect.poll(() => settles(orderId).length, POLL).toBe(2);
    await p.getByTestId('give-change').waitFor(POLL);
    // `toEqual` on a one-element list also rules out a second payment line. The same `post_pay_no`
    // as the first charge shows that the old card was used again rather than read anew.
    expect(settles(orderId)[1].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: charge.identifier }),
    ]);
    expect(order(orderId).status).toBe(1);
    expect(await charges(orderId)).toHaveLength(1);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });

  it('that the back end booked stores nothing more and asks for no refund', async () => {
    const { p, orderId } = await cardPaidUndecided(true);
    expect(order(orderId).status).toBe(1);
    // The register reads the order after the undecided answer; give it the time to act on it.
    await settlesAt(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, 0, 3000);
    // An alert here could tell the staff to refund a card that the booked order already holds.
    expect(await p.locator('[data-kit=alert-message]').count()).toBe(0);
    // A pay code stored beside the settlement would count the same card twice on this order.
    expect(storedPayCodes(orderId)).toEqual([]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
    await screenshot(p, 'card-trust-undecided-booked');
  });
});

describe('a card read whose settle the back end booked but whose answer was lost', () => {
  it('reads the order settled and leads on: one settlement, nothing stored beside it', async () => {
    const p = await openCounter(stack, NOT_LOCAL);
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    // The back end takes the settle and books it, but the register never gets the reply. Unlike
    // the 500 above, reading the order is enough here to reach `settled`.
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, dropReply: true });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await expect.poll(() => settleState(p), POLL).toBe('settled');
    await p.getByTestId('give-change').waitFor(POLL);
    const [charge] = await charges(orderId);
    // One call shows that the register got to `settled` without sending the settlement a second
    // time.
    expect(settles(orderId)).toHaveLength(1);
    expect(settles(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payPrice: due, post_pay_no: charge.identifier }),
    ]);
    expect(order(orderId).status).toBe(1);
    await settlesAt(() => storedPayCodes(orderId).length, 0);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});

describe('the register page killed while the STORES application reads the card', () => {
  it('keeps the card that the restarted page hears of on its order as paid', async () => {
    const first = await openCounter(stack, NOT_LOCAL);
    const orderId = await toCheckout(first);
    const due = await payable(first);
    // The six-second delay keeps the card read going while the page is closed and a new one opens,
    // so the success falls to the restarted page.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 6000 }] });
    await first.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    // Closing before the host has the call would leave no card read under way, and the test would
    // check nothing.
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    await first.context().close();
    const p = await stack.openRegister({ debug: true });
    opened.push(p);
    await p.waitForSelector('[data-testid=home-entry-9]', POLL);

    await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(1);
    const [charge] = await charges(orderId);
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: charge.identifier, pay_price: due });
    // The restarted page records the money on the order but does not settle it: the sale stays
    // open for the staff to finish.
    expect(settles(orderId)).toEqual([]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});

describe('the paper of a STORES card sale on the device’s own printer', () => {
  // Fetches the host's job log anew on each call, so the functions built on it can be polled.
  async function jobs(): Promise<{ method: string; args: Record<string, unknown> }[]> {
    return (await stack.hostControl('GET', '/control/jobs')).body.jobs;
  }
  const jobsOf = async (method: string) => (await jobs()).filter((j) => j.method === method);

  // The last column is the expected number of drawer jobs: a card sale opens it 0 times with the
  // cash-only setting on and once with it off. The receipt checks are the same for both rows.
  it.each([
    ['keeps the drawer shut under the cash-only setting', true, 0],
    ['opens the drawer once without it', false, 1],
  ])('prints one receipt naming the card, the amount and the goods, and %s', async (_, cashOnly, drawer) => {
    const p = await openCounter(stack, {
      ...NOT_LOCAL,
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
      usbDrawerCashOnly: cashOnly,
    });
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).dblclick();
    await p.getByTestId('give-change').waitFor(POLL);
    await settlesAt(async () => (await jobsOf('printSettlement')).length, 1);
    const [charge] = await charges(orderId);
    const receipt = (await jobsOf('printSettlement'))[0].args;
    // The receipt carries amounts as grouped text, so 1500 has to be compared as 1,500.
    const yen = due.toLocaleString('ja-JP');
    expect(JSON.parse(String(receipt.payList))).toEqual([{ title: 'クレジット-VISA', price: yen }]);
    const sold = (order(orderId).orderList as Line[]).map((l) => lineNames(stack.cloud.state, l).title_jp);
    // Guards the loop below, which would pass without checking anything if the order had no lines.
    expect(sold).toHaveLength(2);
    for (const name of sold) expect(String(receipt.productList)).toContain(name);
    expect(receipt.zelPayDetails).toEqual([
      {
        // The job log masks the card's particulars; the receipt's title above names its brand.
        payContent: expect.objectContaining({ paymentMethod: 'CREDIT_CARD', cardBrand: expect.any(String) }),
        payAmount: yen,
      },
    ]);
    expect(settles(orderId)).toHaveLength(1);
    expect(settles(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ post_pay_no: charge.identifier, payPrice: due }),
    ]);
    // The drawer is counted only after this button has been pressed, so an opening caused by
    // leaving the change screen would be counted too.
    await p.getByTestId('change-againCreateFastCode').click();
    await settlesAt(async () => (await jobsOf('openCashDrawer')).length, drawer);
  });

  it('prints the sale’s STORES slip from its order once for a double tap, with the card and the amount', async () => {
    const p = await openCounter(stack, { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await p.getByTestId('give-change').waitFor(POLL);
    // The detail screen is opened only once the back end has the order as settled; opened earlier,
    // it could load the order without its payment.
    await expect.poll(() => order(orderId).status, POLL).toBe(1);
    await openOrderDetail(p, orderId);
    await p.getByTestId('print-stores').dblclick();
    await settlesAt(async () => (await jobsOf('printStoresReceipt')).length, 1);
    const slip = (await jobsOf('printStoresReceipt'))[0].args;
    expect(slip).toMatchObject({
      payAmount: due.toLocaleString('ja-JP'),
      payContent: expect.objectContaining({ paymentMethod: 'CREDIT_CARD' }),
    });
    expect(String(slip.storeTitle)).not.toBe('');
    // No call to the cloud's print endpoint: the slip came from the local printer alone, and the
    // customer does not get a second one by another way.
    expect(stack.cloud.control.calls(PRINT_PAY_RECEIPT_PATH)).toEqual([]);
  });

  it('names a STORES slip whose answer was lost with the host as maybe printed, and prints it no other way', async () => {
    const p = await openCounter(stack, { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    opened.push(p);
    const orderId = await toCheckout(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => order(orderId).status, POLL).toBe(1);
    await openOrderDetail(p, orderId);
    // Taken before the print so that pictures printed for the sale itself do not matter; the
    // comparison at the end looks only for new ones.
    const images = (await jobsOf('printUsbImage')).length;
    // The host still logs the job but answers with an error, so the register cannot know whether
    // paper came out. Printing again by picture or cloud could then give two slips.
    await stack.hostControl('POST', '/control/script', {
      channel: HPRT_TEXT_CHANNEL,
      method: 'printStoresReceipt',
      outcome: { error: { code: 'answerLost' } },
    });
    await p.getByTestId('print-stores').click();
    // Built from the application's own text, so a new wording does not break the test. One slip
    // was asked for and that one is in doubt, so both numbers are 1.
    const maybe = STORES_SLIPS_MAYBE_MISSING.ja.replace('{total}', '1').replace('{missing}', '1');
    // The notice stays to be read: the page ending its loading overlay does not take it away.
    await settlesAt(() => p.locator('[data-kit=loading-status]', { hasText: maybe }).count(), 1, 1500);
    await mkdir(SCREENS, { recursive: true });
    await p.screenshot({ path: join(SCREENS, 'card-trust-stores-slip-maybe.png') });
    await settlesAt(async () => (await jobsOf('printStoresReceipt')).length, 1);
    expect((await jobsOf('printUsbImage')).length).toBe(images);
    expect(stack.cloud.control.calls(PRINT_PAY_RECEIPT_PATH)).toEqual([]);
  });

  it('prints only the STORES slip still owed after a half-way print, also after the page was reloaded', async () => {
    const p = await openCounter(stack, { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'washin' });
    opened.push(p);
    const orderId = await toCheckout(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => order(orderId).status, POLL).toBe(1);
    // The sale paid by two cards: the order names a second STORES payment beside the first.
    const lines = order(orderId).pay_lines as Record<string, unknown>[];
    // The content may be JSON text or an object. Either way `content` is a separate object, so the
    // second card's suffix does not change the first payment.
    const raw = lines[0].pay_content;
    const content = (typeof raw === 'string' ? JSON.parse(raw) : { ...(raw as object) }) as Record<
      string,
      unknown
    >;
    // This pushes into the order held by devcloud, so the register reads two STORES payments when
    // it opens the order's details.
    lines.push({ ...lines[0], payPrice: 100, pay_content: { ...content, cardSuffix: '9999' } });
    // The job log masks the card: the slips are told apart by their amounts.
    const slips = async () => (await jobsOf('printWashinStoresReceipt')).map((j) => String(j.args.payAmount));
    const first = Number(lines[0].payPrice ?? lines[0].pay_price).toLocaleString('ja-JP');
    await openOrderDetail(p, orderId);
    // The outcomes are used up in turn: the first slip prints, the second fails because no device
    // is found. Both attempts are logged, so the log reads first amount, then 100, although only
    // the first slip came out.
    await stack.hostControl('POST', '/control/script', {
      channel: PRINTER_HOST_CHANNEL,
      method: 'printWashinStoresReceipt',
      outcomes: [{ result: true }, { error: { code: 'NO_DEVICE' } }],
    });
    await p.getByTestId('print-stores').click();
    await settlesAt(slips, [first, '100']);
    // The reload clears the page's memory, so knowing which slip is still owed has to come from
    // something that outlives the page.
    await p.reload();
    await p.waitForSelector('[data-testid=home-entry-9]', POLL);
    await openOrderDetail(p, orderId);
    await p.getByTestId('print-stores').click();
    // The third job is the 100 slip alone. Had the register forgotten what was printed, the first
    // amount would show up again before it.
    await settlesAt(slips, [first, '100', '100']);
    expect(stack.cloud.control.calls(PRINT_PAY_RECEIPT_PATH)).toEqual([]);
  });

  it('prints the sale’s STORES slip as one picture for a double tap on a picture printer', async () => {
    const p = await openCounter(stack, { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'pos' });
    opened.push(p);
    const orderId = await toCheckout(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await p.getByTestId('give-change').waitFor(POLL);
    await expect.poll(() => order(orderId).status, POLL).toBe(1);
    // The kitchen tickets and the receipt come out first.
    const before = await steadyOutput();
    // A baseline of 0 would mean that the sale's own prints had not come out yet; arriving later,
    // they would be mistaken for the slip.
    expect(before).toBeGreaterThan(0);
    await openOrderDetail(p, orderId);
    await p.getByTestId('print-stores').dblclick();
    // Exactly one file more than the steady count: a picture for each tap would give `before + 2`.
    await settlesAt(async () => (await hostOutput(stack)).length, before + 1);
    const slip = (await hostOutput(stack)).at(-1) ?? '';
    expect(slip).toMatch(/\.png$/);
    await mkdir(SCREENS, { recursive: true });
    await writeFile(join(SCREENS, 'card-trust-stores-slip.png'), await hostOutputBytes(stack, slip));
    expect(stack.cloud.control.calls(PRINT_PAY_RECEIPT_PATH)).toEqual([]);
  });
});

/** A counter checkout on a device that pays STORES through the payment-bridge register. */
async function bridgedCounter(): Promise<{ p: Page; orderId: string; due: number; userId: string }> {
  // Set before the page opens, so the register starts on a terminal that already lacks these
  // services.
  await device('sim/terminal', 'configure', { gms: false, networkLocation: false });
  const { prefs, userId } = await signedInPrefs(stack, 'staff');
  // These tests push no list of methods from a bridge, so the list stored in the preferences,
  // dated today, supplies the `credit_card` button that `sendToBridge` taps.
  const prefix = `stores_payment_methods_${String(prefs.storeId)}`;
  const p = await openCounter(stack, {
    ...NOT_LOCAL,
    [`${prefix}_date`]: localDay(),
    [`${prefix}_data`]: JSON.stringify([{ code: 'credit_card', name: 'クレジットカード', icon: '' }]),
  });
  opened.push(p);
  const orderId = await toCheckout(p);
  return { p, orderId, due: await payable(p), userId };
}

/** Sends the order's card payment to the payment-bridge register; answers the attempt sent. */
async function sendToBridge(p: Page, orderId: string): Promise<string> {
  await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
  await p.getByTestId('stores-method-credit_card').click();
  const request = () =>
    bodies(SEND_PAY_SETTLEMENT_PATH).find((b) => b.type === 'openStoresPay' && b.order_id === orderId);
  await expect.poll(request, POLL).toBeTruthy();
  const sent = (request()?.paymentData ?? {}) as { _bridge_request?: { attempt?: string } };
  // A missing attempt turns into an empty string, which the pattern on the next line rejects, so a
  // test cannot go on with an unusable id.
  const attempt = String(sent._bridge_request?.attempt ?? '');
  expect(attempt).toMatch(/^[0-9a-f]{32}$/);
  return attempt;
}

/** The payment-bridge register's word on an attempt, as the cloud relays it. */
function bridgeWord(
  userId: string,
  orderId: string,
  attempt: string,
  result: string,
  extra: Record<string, unknown> = {},
): void {
  // `paymentData` is taken out of the extras so that it can be merged with the attempt. Spread
  // along with the rest, it would be replaced by the later key and the amount and card would be
  // lost. For a due of 1500 the result holds amount, method and brand beside `_bridge_result`.
  const { paymentData, ...rest } = extra as { paymentData?: Record<string, unknown> };
  stack.cloud.control.push(
    {
      type: 'receivedScanInfo',
      result,
      orderId,
      orderType: '2',
      checkoutType: '1',
      ...rest,
      paymentData: { ...(paymentData ?? {}), _bridge_result: { v: 1, attempt } },
    },
    { userId },
  );
}

/**
 * The amount is text here, while the pay code checked later holds it as a number.
 */
const bridgeCard = (due: number) => ({
  identifier: 'TXBRIDGE0001',
  paymentData: { amount: String(due), paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
});

describe('the register page killed while the payment-bridge register reads the card', () => {
  it('keeps the card whose success the restarted page hears of on its order as paid', async () => {
    const { p: first, orderId, due, userId } = await bridgedCounter();
    const attempt = await sendToBridge(first, orderId);
    await first.context().close();
    const p = await stack.openRegister({ debug: true });
    opened.push(p);
    await p.waitForSelector('[data-testid=home-entry-9]', POLL);
    // The word is pushed once, so the restarted page must have its socket ready first or it could
    // miss the message.
    await p.waitForFunction(() => (window as any).__shell?.lan?.socketReady?.() === true, null, POLL);

    bridgeWord(userId, orderId, attempt, 'pay_success', bridgeCard(due));
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: 'TXBRIDGE0001', pay_price: due });
    // As with a card read on this device, the restarted page stores the payment and leaves the
    // settlement to the staff.
    expect(settles(orderId)).toEqual([]);
  });
});

describe('a payment-bridge popup closed as unpaid', () => {
  it('whose card was charged after all: the open checkout counts it as paid and takes no second payment', async () => {
    const { p, orderId, due, userId } = await bridgedCounter();
    const attempt = await sendToBridge(p, orderId);
    // The query button appears only after the popup has waited a while, hence a limit longer than
    // `POLL`.
    await p.getByTestId('stores-bridge-query').waitFor({ timeout: 30_000 });
    // The bridge says that it does not know the result. The staff then close the popup by hand and
    // confirm, which leaves the attempt without a known end.
    bridgeWord(userId, orderId, attempt, 'bridge_result_unknown');
    await p.getByTestId('stores-bridge-manual-close').click();
    await p.locator('[data-kit="alert-confirm"]').click();
    await p.getByTestId('stores-bridge-popup').waitFor({ state: 'detached', ...POLL });

    // Sent only after the popup is gone, with the same attempt, so no open dialog is there to
    // receive the success; the checkout behind it has to take it.
    bridgeWord(userId, orderId, attempt, 'pay_success', bridgeCard(due));
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    await expect.poll(() => payable(p), POLL).toBe(0);
    // The staff pick another method although nothing is due any more. The settlement below must
    // hold the STORES payment alone, without a line for this method.
    await p.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await p.getByTestId('checkout-confirm').click();
    await expect.poll(() => settles(orderId).length, POLL).toBe(1);
    expect(settles(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: 'TXBRIDGE0001' }),
    ]);
  });
});

/**
 * Uses the local calendar day; a day taken from the ISO string would be in UTC and could be the
 * day before or after. Months count from 0, so index 2 gives 03, and padding keeps the width
 * fixed.
 */
function localDay(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('a second payment after a payment-bridge popup was closed as unpaid', () => {
  // The first value completes the test title, the second decides on the reload. The reloaded row
  // shows that the earlier attempt is remembered beyond the page's memory.
  it.each([
    ['', false],
    [' after the page was reloaded', true],
  ])(
    'asks the bridge about the earlier attempt first%s: paid after all, the customer is not charged again',
    async (_n, reload) => {
      const { p, orderId, due, userId } = await bridgedCounter();
      const earlier = await sendToBridge(p, orderId);
      await p.getByTestId('stores-bridge-query').waitFor({ timeout: 30_000 });
      bridgeWord(userId, orderId, earlier, 'bridge_result_unknown');
      await p.getByTestId('stores-bridge-manual-close').click();
      await p.locator('[data-kit="alert-confirm"]').click();
      await p.getByTestId('stores-bridge-popup').waitFor({ state: 'detached', ...POLL });
      if (reload) {
        await p.reload();
        await p.waitForSelector('[data-testid=home-entry-9]', POLL);
        await p.waitForFunction(() => (window as any).__shell?.lan?.socketReady?.() === true, null, POLL);
        // After the reload the page is at its home screen, so the same order has to be opened
        // again before the card can be taken a second time.
        await openOrderAgain(p, orderId);
      }

      // The staff take the card again; the bridge had charged the first one after all.
      await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
      await p.getByTestId('stores-method-credit_card').dblclick();
      const sentOf = (type: string) =>
        bodies(SEND_PAY_SETTLEMENT_PATH).filter((b) => b.type === type && b.order_id === orderId);
      // Compares the whole list, so it wants exactly one question, naming the earlier attempt,
      // even though the method was double-tapped.
      await expect
        .poll(() => sentOf('queryStoresBridgeResult').map((b) => b.attempt), POLL)
        .toEqual([earlier]);
      // The answer carries the earlier attempt's id. It closes the new popup as well, since the
      // order is now paid and no new card read is needed.
      bridgeWord(userId, orderId, earlier, 'pay_success', bridgeCard(due));
      await p.getByTestId('stores-bridge-popup').waitFor({ state: 'detached', ...POLL });
      await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
      await expect.poll(() => payable(p), POLL).toBe(0);
      await screenshot(p, reload ? 'bridge-earlier-paid-reloaded' : 'bridge-earlier-paid');
      // The single request is the one from `sendToBridge`: the second try ended with the question
      // and never asked for another charge.
      expect(sentOf('openStoresPay')).toHaveLength(1);
    },
  );
});

describe('the direct QR dialog', () => {
  it('opens one STORES screen for a double tap on its camera button, and the card read there settles once', async () => {
    const p = await openCounter(stack, { ...NOT_LOCAL, storesQrScannerEnabled: true });
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"][data-pick=qr]`).click();
    // Two taps on the camera button must not open two payment screens; the count of host calls
    // below would then be 2.
    await p.getByTestId('stores-direct-camera').dblclick();
    await p.getByTestId('stores-direct-qr-view').waitFor({ state: 'detached', ...POLL });
    await settlesAt(async () => (await hostCalls('paymentTapped')).length, 1);
    // The host has to be told `qr_code`, which shows that the choice made in the dialog reached
    // the STORES application along with the full amount.
    expect((await hostCalls('paymentTapped'))[0]).toMatchObject({
      amount: String(due),
      payment_method: 'qr_code',
    });
    await expect.poll(() => settles(orderId).length, POLL).toBe(1);
    expect(await charges(orderId)).toHaveLength(1);
  });
});

describe('the cashier’s cancel racing the card’s approval on the STORES screen', () => {
  // Sends a result as the STORES application on this device would, with `is_payment_bridge` at 0.
  // The extras come last, so they can add to the common fields or replace them.
  const word = (orderId: string, type: string, extra: Record<string, unknown> = {}) =>
    storesResult({
      type,
      order_id: orderId,
      order_type: '2',
      checkout_type: '1',
      is_payment_bridge: '0',
      ...extra,
    });

  // The same two words in both orders, because the register cannot choose which arrives first. The
  // outcome must not depend on it.
  it.each([
    ['the cancel first', ['cancel', 'success']],
    ['the approval first', ['success', 'cancel']],
  ])('settles the approved card once when %s arrives', async (_, words) => {
    const p = await openCounter(stack, NOT_LOCAL);
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    // The simulated application stays silent, so the two words sent below are the only results
    // this payment gets.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: ['silent'] });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // Each word is awaited before the next is sent, which keeps the order given in the table row.
    for (const kind of words) {
      if (kind === 'cancel')
        await word(orderId, 'stores_pay_cancel', { pay_diag: { result_code: 'CANCELED' } });
      else
        await word(orderId, 'stores_pay_success', {
          identifier: 'TXRACE0001',
          paymentData: { amount: String(due), paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
        });
    }
    // With the cancel first, the later approval must still count; with the approval first, the
    // cancel must not undo it or lead to another settle.
    await settlesAt(() => settles(orderId).length, 1);
    expect(settles(orderId)[0].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: 'TXRACE0001' }),
    ]);
    await p.getByTestId('give-change').waitFor(POLL);
    expect(order(orderId).status).toBe(1);
    // The card is already in the settlement, so a pay code stored on top would record it twice.
    expect(storedPayCodes(orderId)).toEqual([]);
  });
});

describe('a table’s card read whose settle got no answer and whose order reads unpaid', () => {
  it('keeps the card on the table’s order, and the table’s next checkout settles it once', async () => {
    const page = await openTableMap(stack, NOT_LOCAL);
    opened.push(page);
    // Finds the table's open main order: status 0 and no parent order. The id is read once at the
    // start, because after the settlement this search no longer finds the order.
    const open = () =>
      stack.cloud.state.model.orders.find(
        (o) => o.store_table_id === '101' && o.status === 0 && o.parent_order_id === undefined,
      );
    const orderId = String(open()?.id);
    // Tables settle through a different endpoint than the counter, so `settles` would find nothing
    // here.
    const tableSettles = () => bodies(ORDER_SETTLEMENT_PATH).filter((b) => String(b.orderId) === orderId);
    const openTable = async () => {
      await page.getByTestId('table-card-101').click();
      await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
    };
    await openTable();
    const due = Number(
      ((await page.getByTestId('table-checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''),
    );
    // The settle is dropped before the back end takes it; the re-reads then find the order open.
    stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, drop: true });
    await page.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    // The register re-reads the order before it gives up on an answer, so this state takes longer
    // to reach than `POLL` allows.
    await expect
      .poll(() => page.getByTestId('table-checkout').getAttribute('data-settle'), { timeout: 40_000 })
      .toBe('undecided');
    const [charge] = await charges(orderId);
    expect(charge.amount).toBe(due);
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    // The order still reads unpaid although the card was charged, so the payment is stored on it,
    // as at the counter.
    expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: charge.identifier, pay_price: due });
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);

    await page.getByTestId('detail-back').click();
    // The grid must be back before the table is opened again, so that the second checkout is a new
    // one that reads the stored payment.
    await page.getByTestId('table-grid').waitFor(POLL);
    await openTable();
    await page.getByTestId('checkout-kept-payment').waitFor(POLL);
    await page.getByTestId('table-checkout-confirm').dblclick();
    // The dropped settle is counted too, since devcloud records the call all the same. The double
    // tap on confirm adds just one more, which is the one checked at index 1.
    await settlesAt(() => tableSettles().length, 2);
    expect(tableSettles()[1].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: charge.identifier }),
    ]);
    // Still the first charge only: the second checkout settled with the kept card and did not ask
    // for another.
    expect(await charges(orderId)).toHaveLength(1);
    await page.getByTestId('give-change').waitFor(POLL);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});
