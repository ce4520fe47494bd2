// A lunch at the counter in Chromium against devcloud, the host's simulated STORES application,
// its printers and its scale, as a shop runs it: cash with change, cards, a payment code, a
// coupon, weighed goods, a sale taken back to the goods, a reopened sale paid again; each sale
// meets one fault (a late, lost or refused answer, a printer away, a page reload, a host restart)
// and a double tap on what posts, charges or prints. At the end the books agree: devcloud's
// orders, the terminal's ledger, the printers' jobs and the shift's expected cash.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { INTAPAY_PAY_PATH } from '../devcloud/endpoints/intapay';
import {
  ADD_WEIGH_COMMODITY_PATH,
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
} from '../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { ACTUARY_PATH } from '../devcloud/endpoints/shift';
import { lineNames } from '../devcloud/lineShape';
import type { Line } from '../devcloud/orders';
import type { JsonMap } from '../src/kit/readers';
import { STORES_SCREEN_UNSENT } from '../src/payments/stores/StoresDirectQr';
import {
  CASH,
  COUPON,
  INTAPAY,
  MEAL_COUPON,
  openCounter,
  openCounterOrderDetail,
  openOrderAgain,
  STORES,
  shownOrderId,
} from './counterCheckout';
import {
  eventually,
  saveScreen,
  scaleDevice,
  settlesAt,
  stackForFile,
  storedOutbox,
  topRoute,
} from './harness';
import { storesLedgerProblems } from './storesLedger';

/**
 * Plays a chain of sales on one counter page and then compares the records they leave. A typical
 * test takes goods to the checkout, scripts one fault, pays, and hands the sale to paidBy, which
 * waits for the booking and appends to sales; nextOrder then opens the order the following test
 * works on. The tests therefore depend on running in sequence and on shared state: page, sales,
 * receiptsSeen, and the jobs and charges copied out before the host restarts. The last test reads
 * all of that, so a sale that is moved or left out changes what the closing checks compare.
 */
const stack = stackForFile();
const POLL = { timeout: 15_000 };
const PRINTING = { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' };

interface Sale {
  name: string;
  orderId: string;
  /** The pay type of the sale's last settlement, and what the sale came to. */
  payType: number;
  total: number;
  /** Cash kept in the drawer for it (cash less change). */
  cash: number;
}

/**
 * Kept in the order of payment. The first entry must stay the sale of test 1: test 13 reopens it
 * and replaces it in place, and the closing check expects a refund on that entry alone.
 */
const sales: Sale[] = [];
/** The print jobs of hosts that stopped since. */
const printedBefore: PrintJob[] = [];
/** The charges of terminals that stopped since. */
const charged: { order_id: string }[] = [];
/**
 * Opened by test 1 and used by all later tests, so a failure to open it there fails the rest as
 * well. Helpers read it when called, not when defined.
 */
let page: Page;
/**
 * The shift's expected cash before the first sale. The closing check compares the growth since
 * then, so cash already expected in the demo shift does not matter.
 */
let cashBefore = 0;

const device = (channel: string, method: string, args: Record<string, unknown> = {}) =>
  stack.hostControl('POST', '/control/device', { channel, method, args });
const ledger = async () =>
  (await device('sim/stores_app', 'ledger')).body.result as { order_id: string; amount: number }[];
interface PrintJob {
  method: string;
  args: Record<string, unknown>;
  ok: boolean;
}
/**
 * The product list arrives either as JSON text or as an array, so both forms are read here and
 * callers compare titles without caring which one a job carried.
 */
const titles = (j: PrintJob) =>
  (typeof j.args.productList === 'string' ? JSON.parse(j.args.productList) : j.args.productList) as {
    title: string;
  }[];
/**
 * How many successful receipts have been checked so far, and so also the index of the next one in
 * receipts(). It holds across the host restart because receipts() puts the saved jobs before the
 * new host's.
 */
let receiptsSeen = 0;
/** The receipts the printer took. */
const receipts = async () =>
  [...printedBefore, ...(await printJobs())].filter((j) => j.method === 'printSettlement' && j.ok);
/**
 * Keeps failed print jobs too; receipts() filters on ok, while the kitchen check at the end counts
 * tickets whether or not they succeeded.
 */
const printJobs = async () =>
  ((await stack.hostControl('GET', '/control/jobs')).body.jobs as PrintJob[]).filter((j) =>
    j.method.startsWith('print'),
  );
/**
 * One entry per call, with a missing body read as an empty object, so the length is the number of
 * requests sent to the path.
 */
const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
/**
 * Ids are compared as text because the page gives them as attributes. The cast hides a missing
 * order, so call this with an id devcloud already holds.
 */
const storedOrder = (orderId: string) =>
  stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as Record<string, unknown>;
/**
 * Keeps digits alone, so "¥1,000" becomes 1000. A minus sign is dropped too, and null or empty
 * text becomes 0.
 */
const yen = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));
const tile = (id: string) => top().locator(`[data-testid=goods-tile][data-id="${id}"]`);
/** The counter page on top of the navigator (a reopened order's page lies over the first). */
const top = () => page.locator('.nav-page[data-kind="page"]').last();
const payable = async () => yen(await top().getByTestId('checkout-payable').textContent());
/** The notice the loading overlay shows for a moment, empty when none. */
const loadingStatus = () =>
  page
    .locator('[data-kit=loading-status]')
    .textContent({ timeout: 200 })
    .catch(() => '');

/**
 * Asks devcloud over its API with a fresh staff sign-in, so the figure does not depend on what the
 * register's page has loaded.
 */
async function cashExpected(): Promise<number> {
  const { token } = await signIn(stack.cloud.url, 'staff');
  const { reply } = await callApi(stack.cloud.url, ACTUARY_PATH, { is_all: '1' }, { token });
  return Number(((reply.data as JsonMap).data as JsonMap).money_amount);
}

/** Taps the goods (each one on the order before the next) and opens the checkout; answers the order. */
async function takeOrder(goods: readonly string[]): Promise<string> {
  const orderId = await shownOrderId(page);
  for (const id of goods) {
    await tile(id).click();
    // A tap on the next tile waits until no cart row is pending, so the goods reach the order one
    // at a time and in the given sequence.
    await expect.poll(() => top().getByTestId('cart-pending').count(), POLL).toBe(0);
  }
  await toCheckoutPanel();
  return orderId;
}

async function toCheckoutPanel(): Promise<void> {
  await top().getByTestId('goods-checkout').getByRole('button').click();
  // The panel can be present before it is ready; waiting for data-ready keeps callers from reading
  // a payable amount that is not yet there.
  await top().locator('[data-testid=counter-checkout][data-ready=true]').waitFor(POLL);
}

/** The change dialog's next order, tapped twice while its create is slow: one new order opens. */
async function nextOrder(): Promise<void> {
  const paidId = await shownOrderId(page);
  // Counted before the taps, so the check below asks for exactly one more create: with 5 before, a
  // second tap that got through would make 7 instead of 6.
  const created = bodies(CREATE_QUICK_ORDER_PATH).length;
  // The slow answer keeps the first create in flight while the second tap lands; with a fast one
  // the double tap might prove nothing.
  stack.cloud.control.script({ path: CREATE_QUICK_ORDER_PATH, delayMs: 800 });
  await page.getByTestId('change-againCreateFastCode').dblclick();
  await expect.poll(() => shownOrderId(page), POLL).not.toBe(paidId);
  // shownOrderId gives an empty string when the page carries no id, and that also differs from the
  // paid id. Waiting for the loaded page is what makes the new order ready for the next test.
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
  await settlesAt(() => bodies(CREATE_QUICK_ORDER_PATH).length, created + 1, 800);
}

async function paidBy(
  name: string,
  orderId: string,
  payType: string,
  cash: number,
  printed = true,
): Promise<void> {
  await page.getByTestId('give-change').waitFor(POLL);
  // The dialog and devcloud's booking are separate events, so the total is read only once the
  // stored order is marked paid with status 1.
  await eventually(() => storedOrder(orderId).status).toBe(1);
  const total = Number(storedOrder(orderId).all_price);
  // Recorded before the receipt is checked, so a sale whose receipt check fails still takes part
  // in the closing checks. The cash argument is the net change in the drawer, zero for cards and
  // negative when change is paid out on a coupon.
  sales.push({ name, orderId, payType: Number(payType), total, cash });
  if (printed) await oneReceipt(orderId, total);
}

/** The sale's receipt: printed once, naming what was sold and what it came to. */
async function oneReceipt(orderId: string, total: number): Promise<void> {
  // Expects the count to grow by exactly one. A receipt printed twice for an earlier sale would
  // also surface here, as an extra entry.
  await settlesAt(async () => (await receipts()).length, receiptsSeen + 1);
  const receipt = (await receipts())[receiptsSeen];
  // Advanced after the receipt has been picked by its index; moving it earlier would select the
  // entry after the one just printed.
  receiptsSeen += 1;
  const sold = (storedOrder(orderId).orderList as Line[]).map(
    (l) => lineNames(stack.cloud.state, l).title_jp,
  );
  const named = titles(receipt).map((r) => r.title);
  // The three facts are compared together so a failure shows them all. Names are matched by
  // inclusion, since a printed title may hold more than the dish's name, while the number of rows
  // must be exact.
  expect([
    named.length,
    sold.every((name) => named.some((n) => n.includes(name))),
    yen(String(receipt.args.payPrice)),
  ]).toEqual([sold.length, true, total]);
}

beforeAll(async () => {
  // The host, its preferences, the simulated devices and devcloud are all put back before the cash
  // baseline is taken. Reading the baseline before devcloud's reset would measure the sales
  // against a state that is then thrown away.
  await stack.hostControl('POST', '/control/reset');
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await device('sim/printers', 'reset');
  await device('sim/terminal', 'reset');
  await scaleDevice(stack, 'reset');
  stack.cloud.control.reset();
  cashBefore = await cashExpected();
});

afterEach(async (ctx) => {
  // The page is still undefined if test 1 fails while opening it. The picture is named by the
  // first word of the test's name, so test 4b gives counter-lunch-failed-4b.
  if (ctx.task.result?.state === 'fail' && page)
    await saveScreen(page, `counter-lunch-failed-${ctx.task.name.split(' ')[0]}`);
});

describe('a lunch at the counter', () => {
  it('1 cash with change, its settle answered late, the confirm tapped twice', async () => {
    page = await openCounter(stack, PRINTING);
    const orderId = await takeOrder(['4201', '4502']);
    // Read before the payment, because the change is worked out from it: these two goods come to
    // 1000 in test 8, and 2000 tendered then leaves "1,000".
    const due = await payable();
    await top().locator(`[data-testid=checkout-pay][data-id="${CASH}"]`).click();
    for (const k of ['2', '0', '0', '0']) await top().getByTestId(`price-key-${k}`).click();
    await expect
      .poll(() => top().getByTestId('checkout-change').textContent(), POLL)
      .toContain((2000 - due).toLocaleString('en-US'));
    // Scripted after the change is shown and right before the confirm, so the second tap falls
    // within the 2.5 seconds in which the first settlement has no answer.
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, delayMs: 2500 });
    await top().getByTestId('checkout-confirm').dblclick();
    // The drawer keeps the bill, not the 2000 handed over, since the change goes back out.
    await paidBy('cash with change', orderId, CASH, due);
    expect(await page.getByTestId('change-amount').textContent()).toContain(
      (2000 - due).toLocaleString('en-US'),
    );
    await nextOrder();
  });

  it('2 cash, its settle carried out but its answer lost', async () => {
    const orderId = await takeOrder(['4201']);
    const due = await payable();
    // devcloud books the sale but the register never hears so. Whatever the register does next
    // must end in one booking, one receipt and the usual dialog, which paidBy and the closing
    // checks verify.
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, dropReply: true });
    await top().getByTestId('checkout-confirm').dblclick();
    await paidBy('cash, answer lost', orderId, CASH, due);
    await nextOrder();
  });

  it('3 a card on the terminal, its result late, the card button tapped twice', async () => {
    const orderId = await takeOrder(['4502', '4201']);
    // The terminal takes 2.5 seconds to report success, leaving room for the second tap. A second
    // charge would show up in the closing comparison of ledger and card sales.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 2500 }] });
    await top().locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).dblclick();
    await paidBy('card, result late', orderId, STORES, 0);
    await nextOrder();
  });

  it('4 a card on the terminal, its settle carried out but answered a failure', async () => {
    const orderId = await takeOrder(['4201']);
    // With applied set, devcloud carries out the settlement and then sends this failure, so the
    // answer contradicts the stored order. The card is already charged, and the sale must still
    // finish as paid.
    stack.cloud.control.script({
      path: QUICK_ORDER_SETTLEMENT_PATH,
      reply: { code: 500, msg: 'Internal' },
      applied: true,
    });
    await top().locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).click();
    await paidBy('card, settle refused after booking', orderId, STORES, 0);
    await nextOrder();
  });

  it('4b a card on the terminal, its settle carried out but answered a plain refusal', async () => {
    const orderId = await takeOrder(['4502']);
    const refused = '決済処理に失敗しました';
    // Differs from test 4 in its code: 0 with a message meant for staff, instead of 500. The
    // message is kept in a variable so its absence from the screen can be checked afterwards.
    stack.cloud.control.script({
      path: QUICK_ORDER_SETTLEMENT_PATH,
      reply: { code: 0, msg: refused },
      applied: true,
    });
    await top().locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).click();
    await paidBy('card, settle booked then refused', orderId, STORES, 0);
    // The order read after the refusal holds this card: the sale stands, the dialog stays.
    await settlesAt(() => page.getByTestId('give-change').isVisible(), true);
    expect(await page.getByText(refused).count()).toBe(0);
    await nextOrder();
  });

  it('5 a payment code, its pay answer lost', async () => {
    const orderId = await takeOrder(['4502', '4502']);
    stack.cloud.control.script({ path: INTAPAY_PAY_PATH, dropReply: true });
    await top().locator(`[data-testid=checkout-pay][data-id="${INTAPAY}"]`).click();
    const stage = () => page.getByTestId('intapay-stage').getAttribute('data-stage');
    // The code is typed at the keyboard rather than into a named field, so the dialog has to be at
    // its scan stage before the first key.
    await expect.poll(stage, POLL).toBe('scan');
    await page.keyboard.type('281234567890123456', { delay: 10 });
    await page.keyboard.press('Enter');
    // Allowed 40 seconds instead of POLL's 15, because the register has to learn the outcome
    // without the answer it was waiting for.
    await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', timeout: 40_000 });
    await paidBy('payment code, answer lost', orderId, INTAPAY, 0);
    await nextOrder();
  });

  it('6 a meal coupon worth more than the bill, the printer away, confirm tapped twice', async () => {
    const orderId = await takeOrder(['4201']);
    const due = await payable();
    // Taken away before the payment so that the receipt of this very sale fails. The failed job
    // has ok false and does not count in receipts().
    await device('sim/printers', 'configure', { usbPrinter: false });
    await top().locator(`[data-testid=checkout-pay][data-id="${COUPON}"]`).dblclick();
    await page.getByTestId('coupon-dialog').first().waitFor(POLL);
    await page.getByTestId(`coupon-card-${MEAL_COUPON}:1000`).click();
    await page.getByTestId('coupon-confirm').dblclick();
    // The drawer takes in nothing and pays out the change: a bill of 600 against a 1000 coupon
    // would count as -400. The receipt check is put off until the printer is back.
    await paidBy('meal coupon, printer away', orderId, MEAL_COUPON, -(1000 - due), false);
    // The cashier is told, the printer comes back, and the receipt printed again comes out once.
    await expect
      .poll(loadingStatus, POLL)
      .toBe(
        `レシート（注文 ${storedOrder(orderId).order_no}）が印刷されませんでした。もう一度印刷してください`,
      );
    await device('sim/printers', 'configure', { usbPrinter: true });
    await page.getByTestId('change-printOrder').dblclick();
    await oneReceipt(orderId, due);
    await nextOrder();
  });

  it('7 weighed goods, the tile tapped twice while its add is slow', async () => {
    await scaleDevice(stack, 'setWeight', { weight: '350' });
    // The page must show the new weight before the tile is tapped, or the goods could be added
    // with an earlier reading.
    await expect.poll(() => top().getByTestId('scale-grams').textContent(), POLL).toBe('350 g');
    await top().locator('[data-testid=goods-category][data-id="10"]').click();
    const orderId = await shownOrderId(page);
    stack.cloud.control.script({ path: ADD_WEIGH_COMMODITY_PATH, delayMs: 800 });
    await tile('4301').dblclick();
    await expect.poll(() => top().getByTestId('cart-row').count(), POLL).toBe(1);
    // An absolute count of 1 works because no earlier test adds weighed goods; the 800 ms delay
    // gives the second tap time to send another add if it could.
    await settlesAt(() => bodies(ADD_WEIGH_COMMODITY_PATH).length, 1, 800);
    await toCheckoutPanel();
    const due = await payable();
    await top().getByTestId('checkout-confirm').dblclick();
    await paidBy('weighed goods', orderId, CASH, due);
    await nextOrder();
    // Returns to the first category, where the goods of the following tests are; takeOrder taps
    // tiles without choosing a category.
    await top().locator('[data-testid=goods-category]').first().click();
    await tile('4201').waitFor(POLL);
  });

  it('8 taken back from the checkout to the goods, a dish added whose answer is lost, then paid', async () => {
    const orderId = await takeOrder(['4201']);
    await top().getByTestId('cart-add').click();
    await top()
      .locator('[data-testid=counter-checkout]')
      .waitFor({ state: 'detached', ...POLL });
    stack.cloud.control.script({ path: QUICK_ADD_ORDER_DISH_PATH, dropReply: true });
    await tile('4502').click();
    // devcloud holds the second dish first. The page gets up to 30 seconds to show it, since the
    // answer that would have told it was dropped.
    await eventually(() => (storedOrder(orderId).orderList as unknown[]).length).toBe(2);
    await expect.poll(() => top().getByTestId('cart-row').count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => top().getByTestId('cart-pending').count(), POLL).toBe(0);
    await toCheckoutPanel();
    // Checked against a fixed amount rather than the page's own figure, so a dish added twice
    // after the lost answer would be caught as a higher bill.
    await expect.poll(payable, POLL).toBe(1000);
    await top().getByTestId('checkout-confirm').dblclick();
    await paidBy('back to the goods, add lost', orderId, CASH, 1000);
    await nextOrder();
  });

  it('9 the page reloaded with the order on the counter, the order opened again and paid', async () => {
    const orderId = await takeOrder(['4502']);
    await page.reload();
    await page.waitForSelector('[data-testid=home-entry-9]', POLL);
    // The reload drops the page's state, so the order is opened by its id. This step also goes on
    // to the checkout panel, which is why no toCheckoutPanel follows.
    await openOrderAgain(page, orderId);
    const due = await payable();
    await top().getByTestId('checkout-confirm').dblclick();
    await paidBy('after a reload', orderId, CASH, due);
    // The customer asks for a second receipt: the print tapped twice gives one.
    await page.getByTestId('change-printOrder').dblclick();
    // The second receipt is a real extra print, so it moves receiptsSeen on and the closing count
    // includes it.
    await oneReceipt(orderId, due);
    await nextOrder();
  });

  it('10 the host restarting as the card is tapped: nothing starts and it is said, the next tap charges once', async () => {
    const orderId = await takeOrder(['4201', '4502']);
    const bridge = (what: string) => stack.pageLog.filter((l) => l.includes(`[BRIDGE] op=${what}`)).length;
    // Counts from before the restart, so that the waits below look for one new loss and one new
    // restoration whatever the log already held.
    const [lost, restored] = [bridge('lost'), bridge('restored')];
    // The terminal's ledger goes with the host that stops.
    charged.push(...(await ledger()));
    printedBefore.push(...(await printJobs()));
    // Not awaited here: the card has to be tapped while the host is down. The promise is awaited
    // after the notice has been seen.
    const restarting = stack.restartHost({ downMs: 2000 });
    await eventually(() => bridge('lost')).toBe(lost + 1);
    await top().locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).dblclick();
    await expect.poll(loadingStatus, POLL).toBe(STORES_SCREEN_UNSENT.ja);
    await saveScreen(page, 'counter-lunch-card-host-away');
    await restarting;
    await eventually(() => bridge('restored')).toBe(restored + 1);
    // Tapped again only after the page reports the bridge restored. Had the earlier taps been kept
    // and sent late, the ledger would hold two charges for this order.
    await top().locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).dblclick();
    await paidBy('card after a host restart', orderId, STORES, 0);
    await nextOrder();
  });

  it('11 a payment code whose result comes late from the customer’s app', async () => {
    const orderId = await takeOrder(['4201']);
    stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    await top().locator(`[data-testid=checkout-pay][data-id="${INTAPAY}"]`).dblclick();
    const stage = () => page.getByTestId('intapay-stage').getAttribute('data-stage');
    await expect.poll(stage, POLL).toBe('scan');
    await page.keyboard.type('281234567890123457', { delay: 10 });
    await page.keyboard.press('Enter');
    await expect.poll(stage, POLL).toBe('pending');
    // The newest payment is the one just scanned. It stays pending until it is decided below, so
    // the pending stage can be observed without a race.
    const payment = stack.cloud.control.intapay().payments.at(-1);
    stack.cloud.control.intapayDecide(String(payment?.mch_transaction_id), {
      status: 'success',
      pay_type_name: 'PayPay',
    });
    await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });
    await paidBy('payment code, result late', orderId, INTAPAY, 0);
    await nextOrder();
  });

  it('12 cash, and the next order’s create carried out but its answer lost', async () => {
    const orderId = await takeOrder(['4502']);
    const due = await payable();
    await top().getByTestId('checkout-confirm').dblclick();
    await paidBy('cash, next order lost', orderId, CASH, due);
    // nextOrder cannot be used here, because it waits for a new order to open and this answer is
    // lost.
    const created = bodies(CREATE_QUICK_ORDER_PATH).length;
    stack.cloud.control.script({ path: CREATE_QUICK_ORDER_PATH, dropReply: true });
    await page.getByTestId('change-againCreateFastCode').click();
    // Asks for more than the baseline rather than exactly one more, so the test does not fix how
    // many requests follow a lost answer.
    await expect.poll(() => bodies(CREATE_QUICK_ORDER_PATH).length, POLL).toBeGreaterThan(created);
    await page.getByTestId('give-change').waitFor({ state: 'detached', ...POLL });
    // No order opened: the empty page shows no pickup number, least of all the last customer's.
    await settlesAt(() => top().getByTestId('counter-pickup').count(), 0);
    await saveScreen(page, 'counter-lunch-next-order-lost');
  });

  it('13 the first sale reopened and paid again in cash, its confirm tapped twice', async () => {
    const first = sales[0];
    await openCounterOrderDetail(page, first.orderId);
    await page.getByTestId('recheckout').dblclick();
    // Playwright refuses to click a locator that matches two elements, so a second alert raised by
    // the double tap would fail the next step.
    const alert = page.locator('[data-card="alert"]', { hasText: '会計を取消し' });
    await alert.locator('[data-kit="alert-confirm"]').click(POLL);
    await expect.poll(() => topRoute(page), POLL).toBe('/create_fast_food');
    // Looks at the top page because the empty counter page of test 12 is still underneath, and
    // shownOrderId would match both.
    await expect
      .poll(() => top().getByTestId('counter-page').getAttribute('data-order-id'), POLL)
      .toBe(first.orderId);
    await toCheckoutPanel();
    const due = await payable();
    await top().getByTestId('checkout-confirm').dblclick();
    await page.getByTestId('give-change').waitFor(POLL);
    await eventually(() => storedOrder(first.orderId).status).toBe(1);
    // Replaces the entry instead of adding one through paidBy: the first payment was taken back,
    // so counting both would double the cash and expect a booking that no longer stands.
    sales[0] = { ...first, name: 'reopened and paid again', total: due, cash: due };
    await oneReceipt(first.orderId, due);
    await saveScreen(page, 'counter-lunch-reopened-paid');
  });

  it('the books agree at the end of the lunch', async () => {
    // Settlements: each sale booked once (the reopened one's first taken back), its total by its method.
    for (const sale of sales) {
      const order = storedOrder(sale.orderId);
      const booked = order.sale as {
        amounts: { total: number };
        lines: { payType: unknown; payPrice: unknown }[];
      };
      // Lines of zero are left out because a coupon with change is booked with a cash line of 0
      // beside it. The refund count is 1 for the reopened sale and 0 for the others.
      expect(
        [
          Number(order.status),
          booked.amounts.total,
          booked.lines.filter((l) => Number(l.payPrice) > 0).map((l) => Number(l.payType)),
          ((order.refunds as unknown[] | undefined) ?? []).length,
        ],
        sale.name,
      ).toEqual([1, sale.total, [sale.payType], sale === sales[0] ? 1 : 0]);
    }
    // The outbox: every settlement taken up, none left failed for staff to chase.
    await eventually(async () => (await storedOutbox(stack)).length).toBe(0);
    // The terminal's charges: each recorded once on its order.
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
    // Joins the charges saved before the restart with those of the present host. Sorted ids are
    // then compared as lists, not sets, so an order charged twice fails.
    const all = [...charged, ...(await ledger())];
    const cards = sales.filter((s) => s.payType === Number(STORES)).map((s) => s.orderId);
    expect(all.map((e) => e.order_id).sort()).toEqual([...cards].sort());
    // Payment codes: one payment for each of the two sales.
    expect(stack.cloud.control.intapay().payments).toHaveLength(2);
    // Pickup numbers: none given twice.
    const pickups = sales.map((s) => storedOrder(s.orderId).meal_pickup_no);
    expect(new Set(pickups).size).toBe(pickups.length);
    const jobs = [...printedBefore, ...(await printJobs())];
    for (const sale of sales) {
      const order = storedOrder(sale.orderId);
      const sold = (order.orderList as Line[]).map((l) => lineNames(stack.cloud.state, l).title_jp);
      // Kitchen: one ticket for the order's dishes, whatever was tapped twice or sent again.
      const tickets = jobs.filter(
        (j) => j.method === 'printProduction' && j.args.order_no === order.order_no && j.args.type !== 2,
      );
      // Expecting a list holding one list checks both at once: exactly one ticket for the order,
      // with its dishes in the order's own sequence.
      expect(
        tickets.map((t) => titles(t).map((r) => r.title)),
        sale.name,
      ).toEqual([sold]);
    }
    // Receipts: one for each settlement and the one asked for again, each checked as it printed.
    expect(await receipts()).toHaveLength(receiptsSeen);
    // The shift: the cash expected is the cash taken.
    const taken = sales.reduce((s, sale) => s + sale.cash, 0);
    // Coupon change enters the sum as a negative amount, so cash sales of 1000 and 600 with 400
    // paid out as change must raise the expected cash by 1200.
    expect((await cashExpected()) - cashBefore).toBe(taken);
  });
});
