// A day on two registers (the main one and a sub register beside it) through their screens, then
// the owner's books: the handover each cashier sees and prints, the end of each shift, the
// settlement history and the month's spreadsheet must agree with one another and with the sales
// devcloud holds, to the yen and the count, by pay kind.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { counterSettlement, payLine } from '../devcloud/counterFixture';
import { QUICK_RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import { CREATE_QUICK_ORDER_PATH, QUICK_ADD_ORDER_DISH_PATH } from '../devcloud/endpoints/quickOrders';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { ACTUARY_PATH } from '../devcloud/endpoints/shift';
import { EDIT_STANDBY_PATH, EXPENSES_PATH } from '../devcloud/endpoints/shiftCash';
import { COMBINE_TABLE_PATH, SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { Row } from '../devcloud/model';
import { handoverDay } from '../devcloud/shiftFigures';
import { cashSettlement, payByStoresCards, splitAdults } from '../devcloud/splitFixture';
import type { HostHandle } from '../host/server';
import type { JsonMap } from '../src/kit/readers';
import {
  CASH,
  COUPON,
  INTAPAY,
  MEAL_COUPON,
  openCounterOrderDetail,
  STORES,
  shownOrderId,
} from './counterCheckout';
import {
  controlHost,
  eventually,
  hostJobs,
  hostOutputBytes,
  pushSocketReady,
  readAsRegister,
  registerAs,
  resetStack,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  startHostBeside,
  storedOutbox,
  storedPrefs,
  topRoute,
} from './harness';

/**
 * One stack serves the whole run, so what one step sells, reopens or hands over is still there for
 * the next.
 */
const stack = stackForFile();
/**
 * Spread or passed to nearly every wait below: fifteen seconds for a screen or the stored state to
 * catch up.
 */
const POLL = { timeout: 15_000 };
/**
 * Pay kind id to the title its row carries in devcloud's `pay_info`. Sales are noted by id and
 * figures arrive by title, so step 12 joins the two through this table; a kind missing here would
 * go uncompared there.
 */
const TITLES: Record<string, string> = {
  [CASH]: '現金',
  [STORES]: 'STORES決済',
  [INTAPAY]: 'IntaPay',
  [COUPON]: '商品券',
  [MEAL_COUPON]: 'お食事券',
};
/**
 * Preferences both registers sign in with. The slips and sheets read back from the hosts in steps
 * 13 to 15 depend on a receipt printer being switched on.
 */
const PRINTING = { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' };

/**
 * The two cashiers by username: `staff` works the main register, `staff2` the sub register.
 */
type Who = 'staff' | 'staff2';
interface Register {
  who: Who;
  page: Page;
  host?: HostHandle;
}

/** What one sale brought in, as its screen showed it. */
interface Sale {
  who: Who;
  orderId: string;
  /** Pay kind → the amount it paid of the bill (cash less change). */
  paid: Record<string, number>;
  /**
   * The amount received for the order, which a repayment replaces. A coupon's excess and a bill's
   * share paid with points are left out of it: 880 less 250 in points is noted as 630.
   */
  total: number;
  /** Coupon value above the bill. */
  over?: number;
  /**
   * Yen written off at checkout, already taken out of `total`.
   */
  wipe?: number;
  /**
   * Yen covered by points, not the number of points.
   */
  score?: number;
  /**
   * Yen taken off by a discount, already out of `total`.
   */
  discount?: number;
}

/**
 * The ledger the later steps compare the books with. Order matters: step 9 rewrites entry 0, the
 * cash sale of step 1, and step 14 takes the first entry of `staff2`, the cash sale of step 7. A
 * sale added before either of them would change which order those steps reopen.
 */
const sales: Sale[] = [];
/**
 * Set in step 0 and used by the steps after it, so no later step can run alone. Step 15 puts a
 * freshly opened page here.
 */
let main: Register;
let sub: Register;
/**
 * The second host, which the sub register's page runs on. Keeping it apart lets step 14 tell which
 * register printed a sheet.
 */
let subHost: HostHandle;
/**
 * Each cashier's shift figures before the first sale. The stack starts with shifts that may
 * already hold takings, so step 12 compares differences from these and not the bare figures.
 */
const before: Record<Who, JsonMap> = { staff: {}, staff2: {} };
/**
 * Ids of the handovers present at the start, so that `newHandovers` finds just the ones this run
 * closes.
 */
const handoversBefore = new Set<unknown>();
/**
 * The main register's float after the correction in step 11. It replaces the earlier float and is
 * not added to it.
 */
const FLOAT_NOW = 31_000;
const today = new Date();
/**
 * Local year and month as `YYYY-MM`; `getMonth` counts from zero, so March is 2 + 1, padded to
 * `03`. Step 15 uses it both as a prefix of the handover days and in the spreadsheet's file name.
 */
const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
/**
 * Cash paid out of the main drawer in step 11. It lowers the drawer amount but no pay kind.
 */
const SPENT = 1_200;
const SUB_FLOAT = 20_000;

/**
 * Looked up at each call from the model, and throws when the user is missing, so a wrong name
 * fails here and not as an empty set of figures.
 */
const userOf = (who: Who) => stack.cloud.state.model.users.find((u) => u.username === who)!.id;
const mainUser = () => userOf('staff');
const subUser = () => userOf('staff2');
/**
 * Ids are compared as text because the screens give strings while the model's may be numbers. The
 * cast hides a miss: an unknown id gives undefined, and the caller's property read then throws.
 */
const storedOrder = (orderId: string) =>
  stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as Row;
/**
 * Reads a shown amount by dropping everything but digits and minus signs: `￥1,760` gives 1760.
 * Null or text without digits gives 0, so a wait for a real amount has to ask for more than zero,
 * as step 8 does.
 */
const yen = (text: string | null) => Number((text ?? '').replace(/[^0-9-]/g, ''));
/**
 * Pages lie stacked in the document and the last one is on top. Searching inside it keeps a lookup
 * from also matching the same test id on a page underneath; dialogs are looked up on the whole
 * page instead.
 */
const top = (r: Register) => r.page.locator('.nav-page[data-kind="page"]').last();
const tile = (r: Register, id: string) => top(r).locator(`[data-testid=goods-tile][data-id="${id}"]`);
const payable = async (r: Register) => yen(await top(r).getByTestId('checkout-payable').textContent());

/** A cashier's figures as devcloud answers their register (a main register's for all cashiers). */
async function figures(who: Who, all = false): Promise<JsonMap> {
  // `is_all` '1' with a user id asks for that cashier alone; '2' with an empty id asks for all of
  // them together. Either way the call is made under the sign-in of `who`.
  const body = all ? { is_all: '2', user_id: '' } : { is_all: '1', user_id: userOf(who) };
  return (await readAsRegister(stack, ACTUARY_PATH, body, who)).data as JsonMap;
}

/** Posts as the register of `who` posts it; answers the reply's data, the call refused failing the test. */
const asRegister = async (who: Who, path: string, body: JsonMap) =>
  (await registerAs(stack, who))(path, body);

/**
 * Signs the cashier in, opens the page and returns once the push socket for that user is ready.
 * Without a `host` the key is left out altogether, and the page opens on the stack's own host.
 */
async function openRegister(who: Who, host?: HostHandle): Promise<Register> {
  const { prefs, userId } = await signedInPrefs(stack, who, PRINTING);
  const page = await stack.openRegister({ prefs, debug: true, ...(host ? { host } : {}) });
  await pushSocketReady(stack, userId);
  return { who, page, host };
}

/**
 * Must start from the home screen. It waits in turn for the route, the loaded order and the first
 * goods tile, since the route changes before there is anything to tap.
 */
async function openCounter(r: Register): Promise<void> {
  await r.page.getByTestId('home-entry-9').click(POLL);
  await expect.poll(() => topRoute(r.page), POLL).toBe('/create_fast_food');
  await r.page.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
  await r.page.waitForSelector('[data-testid=goods-tile]', POLL);
}

/**
 * Expects the counter to show a fresh order. The id is read before the first tap, each dish is
 * tapped in turn, and the checkout panel is left open and ready for the caller to pay.
 */
async function takeOrder(r: Register, goods: readonly string[]): Promise<string> {
  const orderId = await shownOrderId(r.page);
  for (const id of goods) {
    await tile(r, id).click();
    // Waits until no cart line is pending before the next tap. Step 3 taps the same dish twice,
    // and the bill read afterwards has to hold both.
    await expect.poll(() => top(r).getByTestId('cart-pending').count(), POLL).toBe(0);
  }
  await toCheckoutPanel(r);
  return orderId;
}

/**
 * Apart from `takeOrder` because step 9 comes here with a reopened order whose dishes are already
 * on it. The wait for `data-ready` keeps a caller from reading the payable too early.
 */
async function toCheckoutPanel(r: Register): Promise<void> {
  await top(r).getByTestId('goods-checkout').getByRole('button').click();
  await top(r).locator('[data-testid=counter-checkout][data-ready=true]').waitFor(POLL);
}

/**
 * Leaves the change screen for a new order. The paid id is read first and the wait is for a
 * different one; otherwise the following `takeOrder` could pick up the id of the order just paid
 * and note two sales under it.
 */
async function nextOrder(r: Register): Promise<void> {
  const paidId = await shownOrderId(r.page);
  await r.page.getByTestId('change-againCreateFastCode').click();
  await expect.poll(() => shownOrderId(r.page), POLL).not.toBe(paidId);
  await r.page.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
}

/** The sale is paid as devcloud holds it; it is noted with what each kind paid of it. */
async function paid(r: Register, orderId: string, paidBy: Record<string, number>, over = 0): Promise<void> {
  // The change screen alone doesn't prove the sale was booked: step 6 shows it while the cloud
  // cannot be reached. So the stored order must reach status 1 as well before its total is read.
  await r.page.getByTestId('give-change').waitFor(POLL);
  await eventually(() => storedOrder(orderId).status).toBe(1);
  const total = Number(storedOrder(orderId).all_price);
  // `paidBy` comes from the caller's reading of the screen and `total` from the stored order, so
  // step 12 checks the books against both sources.
  sales.push({ who: r.who, orderId, paid: paidBy, total, over });
}

/**
 * Evaluated at each call, so it also sees shifts closed since the last one.
 */
const newHandovers = () => stack.cloud.state.model.handovers.filter((h) => !handoversBefore.has(h.id));
/**
 * Print jobs and other calls a host has taken, with their arguments. No host means the stack's
 * own, which the main register runs on.
 */
async function jobsOf(host?: HostHandle) {
  const reply = host
    ? await controlHost(host, 'GET', '/control/jobs')
    : await stack.hostControl('GET', '/control/jobs');
  return (reply.body as { jobs: { method: string; args: JsonMap; ok: boolean }[] }).jobs;
}
/**
 * An empty list sums to 0, which lets a cashier without any coupon or write-off be compared like
 * the other.
 */
const sum = <T>(rows: readonly T[], of: (r: T) => number) => rows.reduce((s, r) => s + of(r), 0);
/**
 * What one cashier took in a pay kind, or both cashiers for null. Cash can go down as well as up:
 * a 1,000 meal coupon on an 880 bill adds 1,000 to its own kind and -120 to cash.
 */
const paidIn = (who: Who | null, kind: string) =>
  sum(
    sales.filter((s) => who === null || s.who === who),
    (s) => s.paid[kind] ?? 0,
  );
/**
 * Turns `pay_info` rows into title → amount. A missing list gives an empty object, so callers read
 * an absent title as 0.
 */
const byTitle = (rows: unknown) =>
  Object.fromEntries(
    ((rows as JsonMap[] | undefined) ?? []).map((p) => [String(p.title_jp), Number(p.pay_price)]),
  );

// The reset comes first so that the second host, the known handovers and the opening figures all
// belong to the same fresh state. Both snapshots must be taken before any register opens, since
// the sub register's float counts as a change from them.
beforeAll(async () => {
  await resetStack(stack, ['sim/printers', 'sim/terminal']);
  subHost = await startHostBeside(stack, 'host-sub');
  for (const h of stack.cloud.state.model.handovers) handoversBefore.add(h.id);
  before.staff = await figures('staff');
  before.staff2 = await figures('staff2');
});

afterAll(async () => {
  // The host is missing when the setup failed before starting it.
  await subHost?.close();
});

afterEach(async (ctx) => {
  // A step that fails with the settlement path still scripted down would otherwise make the
  // following steps fail too.
  stack.cloud.control.clearScripts();
  if (ctx.task.result?.state === 'fail') {
    // The steps' names begin with their number, so the first word tells the pictures apart. A
    // register not yet opened is skipped.
    if (main) await saveScreen(main.page, `books-failed-main-${ctx.task.name.split(' ')[0]}`);
    if (sub) await saveScreen(sub.page, `books-failed-sub-${ctx.task.name.split(' ')[0]}`);
  }
});

// One continuous day: the steps run in order on the same two pages and the same ledger, and each
// expects the screen the one before it left.
describe('a day on two registers', () => {
  it('0 the main register and the sub register open', async () => {
    main = await openRegister('staff');
    sub = await openRegister('staff2', subHost);
    await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
  });

  it('1 main: cash with change', async () => {
    await openCounter(main);
    const orderId = await takeOrder(main, ['4201', '4502']);
    const due = await payable(main);
    await top(main).locator(`[data-testid=checkout-pay][data-id="${CASH}"]`).click();
    // Keys in 2,000 handed over, while the sale is noted with `due`: the books count cash less the
    // change given.
    for (const k of ['2', '0', '0', '0']) await top(main).getByTestId(`price-key-${k}`).click();
    // A double tap, but one sale is noted, so a second settlement booked for it would show up in
    // the figures of step 12.
    await top(main).getByTestId('checkout-confirm').dblclick();
    await paid(main, orderId, { [CASH]: due });
    await nextOrder(main);
  });

  it('2 main: a card on the STORES terminal', async () => {
    const orderId = await takeOrder(main, ['4201']);
    const due = await payable(main);
    // Tapping this pay kind starts the payment by itself, with no confirm button after it. It is
    // tapped twice to hold the same rule as in step 1: one sale, one payment.
    await top(main).locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).dblclick();
    await paid(main, orderId, { [STORES]: due });
    await nextOrder(main);
  });

  it('3 main: a payment code whose result comes late', async () => {
    const orderId = await takeOrder(main, ['4502', '4502']);
    const due = await payable(main);
    // Set before the code is entered, so that the payment's first answer is already `pending` when
    // the register asks.
    stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    await top(main).locator(`[data-testid=checkout-pay][data-id="${INTAPAY}"]`).click();
    const stage = () => main.page.getByTestId('intapay-stage').getAttribute('data-stage');
    await expect.poll(stage, POLL).toBe('scan');
    // The code is typed as key presses ended by Enter, so the dialog must already be at its `scan`
    // stage to receive them.
    await main.page.keyboard.type('281234567890123457', { delay: 10 });
    await main.page.keyboard.press('Enter');
    await expect.poll(stage, POLL).toBe('pending');
    // The newest payment is the one just started. Its transaction id is needed to decide that
    // payment and no other.
    const payment = stack.cloud.control.intapay().payments.at(-1);
    stack.cloud.control.intapayDecide(String(payment?.mch_transaction_id), {
      status: 'success',
      pay_type_name: 'PayPay',
    });
    // The dialog goes away only after the late result has reached the register, so the sale is
    // checked after that.
    await main.page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });
    await paid(main, orderId, { [INTAPAY]: due });
    await nextOrder(main);
  });

  it('4 main: a gift coupon worth more than the bill, its excess kept; a meal coupon giving change', async () => {
    // Both coupons are reached through the same pay button and told apart by the card chosen in
    // the dialog. The flag says whether the excess goes back as change.
    for (const [face, change] of [
      [`${COUPON}:1000`, false],
      [`${MEAL_COUPON}:1000`, true],
    ] as const) {
      const orderId = await takeOrder(main, ['4201']);
      const due = await payable(main);
      await top(main).locator(`[data-testid=checkout-pay][data-id="${COUPON}"]`).click();
      await main.page.getByTestId('coupon-dialog').first().waitFor(POLL);
      await main.page.getByTestId(`coupon-card-${face}`).click();
      await main.page.getByTestId('coupon-confirm').click();
      // On a bill of 880, the meal coupon is noted as 1,000 with -120 in cash, the change leaving
      // the drawer. The gift coupon is noted as 880, with the remaining 120 kept as `over`.
      if (change) await paid(main, orderId, { [MEAL_COUPON]: 1000, [CASH]: due - 1000 });
      else await paid(main, orderId, { [COUPON]: due }, 1000 - due);
      await nextOrder(main);
    }
  });

  it('5 main: ten percent off and a ¥20 write-off, cash', async () => {
    const orderId = await takeOrder(main, ['4201', '4502']);
    const gross = await payable(main);
    await top(main).getByTestId('checkout-discount-chooser').click();
    await main.page.locator('[data-kit=choose-row]', { hasText: '全品10%OFF' }).click();
    // Waits for the discounted amount before typing the write-off, so that each reduction is
    // checked by itself.
    await expect.poll(() => payable(main), POLL).toBe(gross - gross / 10);
    await top(main).getByTestId('checkout-wipe').locator('input').pressSequentially('20');
    // The write-off comes off after the percentage: a bill of 2,000 goes to 1,800 and then to
    // 1,780.
    await expect.poll(() => payable(main), POLL).toBe(gross - gross / 10 - 20);
    const due = await payable(main);
    // No pay kind is tapped here: the panel's starting choice is expected to book as cash for the
    // exact amount.
    await top(main).getByTestId('checkout-confirm').click();
    await paid(main, orderId, { [CASH]: due });
    // `paid` takes neither of these, so they are added to the entry it has just pushed.
    Object.assign(sales.at(-1)!, { wipe: 20, discount: gross / 10 });
    await nextOrder(main);
  });

  it('6 main: cash while settlements cannot reach the cloud, sent when it is back', async () => {
    // Only the counter's settlement path goes down. Creating the next order still works, which
    // `nextOrder` needs while this sale is waiting.
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, down: true, times: -1 });
    const orderId = await takeOrder(main, ['4201']);
    const due = await payable(main);
    await top(main).getByTestId('checkout-confirm').click();
    // `paid` can't be used here, as it would wait for a stored status of 1 that cannot come while
    // the path is down.
    await main.page.getByTestId('give-change').waitFor(POLL);
    await nextOrder(main);
    const badges = main.page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent(), POLL).toBe('未送信 1件');
    // The cashier has gone on to the next order while the cloud still holds this one unpaid.
    expect(storedOrder(orderId).status).toBe(0);
    // The cloud is back; the cashier sends the queue at once (or finds it sent by its own retry).
    await badges.click();
    stack.cloud.control.clearScripts();
    const resend = main.page.getByText('今すぐ再送信');
    await expect
      .poll(
        async () => {
          // The empty outbox decides, whoever sent the sale. The resend button can vanish between
          // the check and the tap when the register's own retry wins, so a failed tap is swallowed
          // after a second and the next round looks again.
          if ((await storedOutbox(stack)).length === 0) return 'sent';
          if (await resend.isVisible()) await resend.click({ timeout: 1000 }).catch(() => {});
          return 'queued';
        },
        { timeout: 40_000 },
      )
      .toBe('sent');
    await main.page.keyboard.press('Escape');
    await eventually(() => storedOrder(orderId).status).toBe(1);
    // Noted by hand, as `paid` was passed over. `due` was read before the outage, so the late
    // settlement must book the same amount.
    sales.push({ who: 'staff', orderId, paid: { [CASH]: due }, total: due });
  });

  it('7 sub: its float, cash, and a sale reopened and cancelled', async () => {
    // The sub register asks for its opening float before anything else. This amount later counts
    // in full as a change of its drawer.
    await sub.page.getByTestId('petty-cash-overlay').waitFor(POLL);
    await sub.page.locator('[data-field="money"] input').fill(String(SUB_FLOAT));
    await sub.page.getByTestId('petty-cash-confirm').click();
    await sub.page.getByTestId('petty-cash-overlay').waitFor({ state: 'detached', ...POLL });
    await openCounter(sub);
    const orderId = await takeOrder(sub, ['4201']);
    const due = await payable(sub);
    await top(sub).getByTestId('checkout-confirm').click();
    await paid(sub, orderId, { [CASH]: due });
    await nextOrder(sub);

    // This sale is left out of the ledger on purpose: once cancelled, it must leave no trace in
    // the takings. It returns in step 12 as the sub shift's one refund.
    const cancelled = await takeOrder(sub, ['4502']);
    await top(sub).getByTestId('checkout-confirm').click();
    await sub.page.getByTestId('give-change').waitFor(POLL);
    await eventually(() => storedOrder(cancelled).status).toBe(1);
    await nextOrder(sub);
    await openCounterOrderDetail(sub.page, cancelled);
    await sub.page.getByTestId('recheckout').click();
    await sub.page.locator('[data-card="alert"] [data-kit="alert-confirm"]').click(POLL);
    await expect.poll(() => topRoute(sub.page), POLL).toBe('/create_fast_food');
    // Reopening brings back the same order and not a copy, so the cancellation below lands on the
    // order that was paid.
    await expect
      .poll(() => top(sub).getByTestId('counter-page').getAttribute('data-order-id'), POLL)
      .toBe(cancelled);
    await top(sub).getByTestId('counter-back').click();
    // Picked by its text, so the confirm tapped is the one about cancelling.
    const question = sub.page.locator('[data-card="alert"]', { hasText: '取消' });
    await question.locator('[data-kit="alert-confirm"]').click(POLL);
    // Status 5 is what a cancelled order holds, against 0 for an open and 1 for a paid one.
    await eventually(() => storedOrder(cancelled).status).toBe(5);
  });

  it('8 sub: table A10 at its checkout, cash with change', async () => {
    // Reloading leaves the counter for the home screen, where the tables are entered.
    await sub.page.reload();
    await sub.page.getByTestId('home-entry-1').click(POLL);
    await sub.page.getByTestId('table-grid').waitFor(POLL);
    const orderId = String(
      stack.cloud.state.model.orders.find((o) => o.store_table_id === '110' && o.status === 0)!.id,
    );
    await sub.page.getByTestId('table-card-110').click();
    await sub.page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
    // The payable reads as 0 until its text is there, so the amount is taken only once it is above
    // zero.
    await expect
      .poll(async () => yen(await sub.page.getByTestId('table-checkout-payable').textContent()), POLL)
      .toBeGreaterThan(0);
    const due = yen(await sub.page.getByTestId('table-checkout-payable').textContent());
    await sub.page.locator(`[data-testid=checkout-pay][data-id="${CASH}"]`).click();
    for (const k of ['1', '0', '0', '0', '0']) await sub.page.getByTestId(`price-key-${k}`).click();
    await sub.page.getByTestId('table-checkout-confirm').dblclick();
    await sub.page.getByTestId('give-change').waitFor(POLL);
    await eventually(() => storedOrder(orderId).status).toBe(1);
    // Compares what the settlement booked with the screen's amount; the 10,000 handed over must
    // not appear as the total.
    expect(Number((storedOrder(orderId).sale as Row & { amounts: Row }).amounts.total)).toBe(due);
    sales.push({ who: 'staff2', orderId, paid: { [CASH]: due }, total: due });
    await sub.page.getByTestId('change-backDesktop').click();
    await sub.page.getByTestId('table-grid').waitFor(POLL);
  });

  it('9 main: the first sale reopened and paid again by card', async () => {
    // The cash sale of step 1.
    const first = sales[0];
    await openCounterOrderDetail(main.page, first.orderId);
    await main.page.getByTestId('recheckout').click();
    const alert = main.page.locator('[data-card="alert"]', { hasText: '会計を取消し' });
    await alert.locator('[data-kit="alert-confirm"]').click(POLL);
    await expect.poll(() => topRoute(main.page), POLL).toBe('/create_fast_food');
    await expect
      .poll(() => top(main).getByTestId('counter-page').getAttribute('data-order-id'), POLL)
      .toBe(first.orderId);
    // The dishes are still on the order, so the checkout opens without tapping any tile.
    await toCheckoutPanel(main);
    const due = await payable(main);
    await top(main).locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).click();
    // The last match is the newest change screen, should an earlier one still be in the document.
    await main.page.getByTestId('give-change').last().waitFor(POLL);
    await eventually(() => storedOrder(first.orderId).status).toBe(1);
    // Replaced in place and not pushed: the order is one sale, now wholly by card. Step 12 thus
    // expects the cash of step 1 to be gone from the main cashier's figures.
    sales[0] = { ...first, paid: { [STORES]: due }, total: due };
    // Its detail names the payment it holds now, not the cash it gave back.
    await main.page.getByTestId('change-againCreateFastCode').last().click();
    await openCounterOrderDetail(main.page, first.orderId);
    const detail = main.page.locator('[data-screen="OrderDetailPage"]').last();
    await expect
      .poll(() => detail.getByTestId('payment-line').allTextContents(), POLL)
      .toEqual([`STORES決済-VISA ￥${due.toLocaleString('en-US')}`]);
    // The amount shown as paid is the second payment alone, not both payments added up.
    expect(yen(await detail.getByTestId('detail-paid').textContent())).toBe(due);
    await saveScreen(main.page, 'books-reopened-detail');
  });

  it('10 the tables as their checkouts post them: an advance and a write-off, a split bill, a combination; points at the sub', async () => {
    // The open order of a table. Orders with a parent are passed over, so a table whose bill has
    // been split still gives its main order.
    const open = (tableId: string) =>
      stack.cloud.state.model.orders.find(
        (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
      )!;
    // Asks devcloud for the current bill. It has to be asked again after each advance, split or
    // combination, because each of them changes the amount.
    const due = async (orderId: unknown) =>
      Number((await asRegister('staff', ORDER_DETAIL_PATH, { order_id: String(orderId) })).all_price);
    // The amounts booked with the settlement; readable only once the order is paid.
    const booked = (orderId: unknown) => (storedOrder(String(orderId)).sale as Row).amounts as Row;

    // A1: ¥1,000 ahead by card, the rest in cash less a ¥20 write-off.
    const a1 = open('101').id;
    await asRegister('staff', SET_ADVANCE_PATH, {
      orderId: Number(a1),
      payType: Number(STORES),
      advancePrice: 1000,
      pay_code: 'books-advance-1',
    });
    // Read after the advance, so it is what remains to pay. The cash settlement then hands over
    // that rest less the 20 written off.
    const a1Rest = await due(a1);
    await asRegister('staff', ORDER_SETTLEMENT_PATH, cashSettlement(a1, a1Rest - 20, { wipePrice: 20 }));
    expect(Number(booked(a1).wipe)).toBe(20);
    // The advance and the cash are two kinds of one sale, and the total is taken from the booking,
    // as `a1Rest` no longer holds the 1,000.
    sales.push({
      who: 'staff',
      orderId: String(a1),
      paid: { [STORES]: 1000, [CASH]: a1Rest - 20 },
      total: Number(booked(a1).total),
      wipe: 20,
    });

    // The buffet table: two adults split off and paid in cash, the rest by card.
    const buffet = open('201').id;
    // The helper expects a whole reply with its code, while `asRegister` answers only the data and
    // throws on refusal. Reaching `then` therefore means success, and code 1 is put back.
    const part = await splitAdults(
      (path, body) => asRegister('staff', path, body).then((data) => ({ code: 1, data })),
      buffet,
      [1, 2],
    );
    const partDue = await due(part);
    // 5,000 is the cash handed over; the ledger below notes `partDue`, since the rest is change.
    await asRegister('staff', ORDER_SETTLEMENT_PATH, cashSettlement(part, 5000));
    // The rest is asked for only after the part was split off and paid, so neither amount holds
    // the other.
    const buffetRest = await due(buffet);
    await payByStoresCards(
      (path, body) => asRegister('staff', path, body).then((data) => ({ code: 1, data })),
      Number(buffet),
      [['books-split-1', buffetRest]],
    );
    sales.push({ who: 'staff', orderId: String(part), paid: { [CASH]: partDue }, total: partDue });
    sales.push({ who: 'staff', orderId: String(buffet), paid: { [STORES]: buffetRest }, total: buffetRest });

    // Two tables combined into one bill, paid in cash with change.
    const combined = open('105').id;
    await asRegister('staff', COMBINE_TABLE_PATH, {
      orderId: String(combined),
      combineOrderIds: String(open('113').id),
    });
    // Asked after the combination, so it covers both tables. Only the main order is noted as a
    // sale.
    const bill = await due(combined);
    // Hands over the next full thousand above the bill: 3,450 is paid with 4,000, and an even
    // 3,000 with 4,000 too, so there is change in every case.
    await asRegister('staff', ORDER_SETTLEMENT_PATH, cashSettlement(combined, bill + 1000 - (bill % 1000)));
    sales.push({ who: 'staff', orderId: String(combined), paid: { [CASH]: bill }, total: bill });

    // At the sub register a member pays ¥250 of a bento with points, the rest in cash.
    const member = stack.cloud.state.model.members[0];
    // Enough points for the ¥250 checked below, which is what devcloud books from these 25,000.
    member.score = 25_000;
    const pointsOrder = String((await asRegister('staff2', CREATE_QUICK_ORDER_PATH, { type: '1' })).order_id);
    await asRegister('staff2', QUICK_ADD_ORDER_DISH_PATH, {
      commodityId: '4201',
      specIds: '',
      order_id: Number(pointsOrder),
      type: '1',
    });
    // Ties the member to the order directly in the model. It must happen before the settlement,
    // which draws on that member's points.
    storedOrder(pointsOrder).user_id = member.id;
    // The only pay line is the cash part, 880 - 250 = 630; `isScore` has the points cover the
    // difference.
    await asRegister(
      'staff2',
      QUICK_ORDER_SETTLEMENT_PATH,
      counterSettlement(pointsOrder, [payLine(Number(CASH), 880 - 250)], { isScore: true }),
    );
    expect(Number(booked(pointsOrder).score)).toBe(250);
    sales.push({ who: 'staff2', orderId: pointsOrder, paid: { [CASH]: 630 }, total: 630, score: 250 });
  });

  it('11 main: the float corrected and cash paid out', async () => {
    // Both posts touch the drawer and no sale, so in step 12 they may move `money_amount` but not
    // the takings by pay kind.
    await asRegister('staff', EDIT_STANDBY_PATH, { price: FLOAT_NOW });
    await asRegister('staff', EXPENSES_PATH, { cashier_number: '0001', price: SPENT });
  });

  it('12 the shift figures are the sales by pay kind, each cashier’s and all cashiers’', async () => {
    // Both cashiers are read before any comparison, and the same two answers serve the checks by
    // cashier, the sum of both and the drawers.
    const now = { staff: await figures('staff'), staff2: await figures('staff2') };
    for (const who of ['staff', 'staff2'] as const) {
      const was = byTitle(before[who].pay_info);
      const is = byTitle(now[who].pay_info);
      // Taken over the known titles, with an absent one as 0 on either side, so a kind that first
      // appears today is compared like one that was there before.
      const delta = Object.fromEntries(Object.values(TITLES).map((t) => [t, (is[t] ?? 0) - (was[t] ?? 0)]));
      const want = Object.fromEntries(Object.entries(TITLES).map(([k, t]) => [t, paidIn(who, k)]));
      expect(delta, who).toEqual(want);
      const mine = sales.filter((s) => s.who === who);
      // Received is compared with the order totals, apart from the kinds: the meal coupon's 1,000
      // and -120 in cash must come to 880 here as well.
      expect(Number(now[who].received_amount) - Number(before[who].received_amount), who).toBe(
        sum(mine, (s) => s.total),
      );
      const change = (key: string) => Number(now[who][key]) - Number(before[who][key]);
      // Each of these is kept beside the takings. The coupon excess in particular is not part of
      // what was received.
      expect(
        {
          coupon_over: change('coupon_over'),
          wipe: change('wipe_price'),
          score: change('score_price'),
          discount: change('discount_amount'),
        },
        who,
      ).toEqual({
        discount: sum(mine, (s) => s.discount ?? 0),
        coupon_over: sum(mine, (s) => s.over ?? 0),
        wipe: sum(mine, (s) => s.wipe ?? 0),
        score: sum(mine, (s) => s.score ?? 0),
      });
    }
    // The figure for all cashiers must be the two single ones added title by title, so no sale is
    // counted twice or left out.
    const all = await figures('staff', true);
    expect(byTitle(all.pay_info)).toEqual(
      Object.fromEntries(
        Object.entries({ ...byTitle(now.staff.pay_info) }).map(([t, v]) => [
          t,
          v + (byTitle(now.staff2.pay_info)[t] ?? 0),
        ]),
      ),
    );
    // The drawer: its float, the cash taken less the change given, less what was paid out of it.
    const drawer = (who: Who) => Number(now[who].money_amount) - Number(before[who].money_amount);
    // The main float was already in its opening figure, so only the difference counts: from 30,000
    // to 31,000 it would add 1,000, and the payout of 1,200 takes that back and 200 more. The sub
    // register had no float when the opening figures were read, so its 20,000 counts whole.
    expect([drawer('staff'), drawer('staff2')]).toEqual([
      paidIn('staff', CASH) + FLOAT_NOW - Number(before.staff.petty_cash) - SPENT,
      paidIn('staff2', CASH) + SUB_FLOAT,
    ]);
    // Each reopened sale is one refund, on the shift that reopened it.
    const refunds = (who: Who) =>
      Number((now[who].cancel_refund_statistics as JsonMap).refund_count) -
      Number((before[who].cancel_refund_statistics as JsonMap | undefined)?.refund_count ?? 0);
    // The main one is step 9's sale paid again by card, the sub one is step 7's cancelled sale.
    expect([refunds('staff'), refunds('staff2')]).toEqual([1, 1]);
  });

  it('13 each register’s handover shows its cashier’s figures, and a pay method’s detail prints them', async () => {
    // Each register is checked on its own page against its own cashier's figures. Both dialogs are
    // left open for step 14.
    for (const r of [main, sub]) {
      await r.page.reload();
      await r.page.getByTestId('home-entry-6').click(POLL);
      const dialog = r.page.getByTestId('handover-work');
      await expect.poll(() => dialog.getAttribute('data-loaded'), POLL).toBe('true');
      const f = await figures(r.who);
      // A sub register's cashier is shown no takeout column: their counter takings are in the total line.
      const tables = [
        ['handover-eat-in', 'eat_in'],
        ...(r === main ? [['handover-takeout', 'takeout']] : []),
      ];
      expect(await dialog.getByTestId('handover-takeout').count()).toBe(r === main ? 1 : 0);
      for (const [table, key] of tables) {
        // Each row is read as the text of its cells: title, number of orders, amount. The order of
        // the rows is compared too.
        const shown = await dialog
          .getByTestId(table)
          .locator('[data-role="row"]')
          .evaluateAll((rows) => rows.map((row) => [...row.children].map((c) => c.textContent ?? '')));
        expect(
          shown.map((cells) => [cells[0], yen(cells[1]), yen(cells[2])]),
          `${r.who} ${table}`,
        ).toEqual((f[key] as JsonMap[]).map((m) => [m.title_jp, Number(m.order_count), Number(m.price)]));
      }
      await saveScreen(r.page, `books-handover-${r.who}`);
    }
    // The main cashier's counter sales in cash. Its `details` are the single payments that the
    // slip should list.
    const cash = (await figures('staff')).takeout as JsonMap[];
    const cashRow = cash.find((m) => m.title_jp === '現金')!;
    await main.page
      .getByTestId('handover-takeout')
      .locator('[data-role="row"]')
      .filter({ hasText: '現金' })
      .getByTestId('handover-detail-print')
      .click();
    const slips = async () => (await hostJobs(stack, 'printPaymentDetail')) as JsonMap[];
    // One tap must come to one print job.
    await settlesAt(async () => (await slips()).length, 1);
    const [slip] = await slips();
    const details = cashRow.details as JsonMap[];
    // The host gets both values as text: the total is formatted and has to be read back, while the
    // count is compared as a string.
    expect([yen(String(slip.total)), slip.count]).toEqual([Number(cashRow.price), String(details.length)]);
    expect(sum(details, (d) => Number(d.amount))).toBe(Number(cashRow.price));
    // All cashiers at once: the main register shows the store's figures, both registers' sales.
    await main.page.getByTestId('handover-cashier').click();
    await main.page.locator('[data-kit=choose-row]', { hasText: '全てのレジ係' }).click();
    await expect
      .poll(() => main.page.getByTestId('handover-cashier-name').textContent(), POLL)
      .toBe('全てのレジ係');
    // Asked with `is_all`, like the choice just made on the screen.
    const store = await figures('staff', true);
    // Polled, unlike the single-cashier check above: the name changes at once, but the rows may
    // still be the previous cashier's until the new figures arrive.
    for (const [table, key] of [
      ['handover-eat-in', 'eat_in'],
      ['handover-takeout', 'takeout'],
    ] as const)
      await expect
        .poll(
          async () =>
            (
              await main.page
                .getByTestId(table)
                .locator('[data-role="row"]')
                .evaluateAll((rows) => rows.map((row) => [...row.children].map((c) => c.textContent ?? '')))
            ).map((cells) => [cells[0], yen(cells[1]), yen(cells[2])]),
          POLL,
        )
        .toEqual((store[key] as JsonMap[]).map((m) => [m.title_jp, Number(m.order_count), Number(m.price)]));
    await saveScreen(main.page, 'books-handover-all');
  });

  it('14 the sub register ends its shift, then the main one with its daily report; each sheet prints what it closed on', async () => {
    // Still the dialog step 13 opened, so no navigation is needed.
    await sub.page.getByTestId('handover-end-of-day').click();
    await sub.page.locator('[data-kit="alert-confirm"]').click(POLL);
    await eventually(() => stack.cloud.state.openShift(subUser())).toBeFalsy();
    // The sub register's first sale, handed over with its shift, is reopened at the main register
    // and paid again by card: the main shift gives the cash back and takes the card, and counts
    // the sale once in the month, where the sub's shift had counted it already.
    const handedOver = sales.find((s) => s.who === 'staff2')!;
    // Read between the sub shift's end and the reopening, so the differences below come from this
    // one order.
    const was = await figures('staff');
    // Posted under the main register's sign-in, and this decides whose shift carries the reversal.
    // The sub cashier's shift is already closed.
    await asRegister('staff', QUICK_RECALCULATE_PATH, { order_id: handedOver.orderId });
    await asRegister(
      'staff',
      QUICK_ORDER_SETTLEMENT_PATH,
      counterSettlement(handedOver.orderId, [payLine(Number(STORES), handedOver.total, 'books-again-1')]),
    );
    const is = await figures('staff');
    const kinds = (f: JsonMap) => byTitle(f.pay_info);
    // With a sale of 880: cash falls by 880 and the card rises by 880, so received stays level.
    // The drawer loses 880, as a card payment puts nothing into it.
    expect({
      received: Number(is.received_amount) - Number(was.received_amount),
      cash: (kinds(is)['現金'] ?? 0) - (kinds(was)['現金'] ?? 0),
      card: (kinds(is)['STORES決済'] ?? 0) - (kinds(was)['STORES決済'] ?? 0),
      drawer: Number(is.money_amount) - Number(was.money_amount),
      orders: Number(is.order_count) - Number(was.order_count),
      month: Number(is.month_pay_price) - Number(was.month_pay_price),
    }).toEqual({
      received: 0,
      cash: -handedOver.total,
      card: handedOver.total,
      drawer: -handedOver.total,
      orders: 0,
      month: 0,
    });
    // The reopening was posted behind the screen, and the dialog was last set to all cashiers.
    // Closing and opening it loads the main cashier's figures afresh.
    await main.page.getByTestId('handover-close').click();
    await main.page.getByTestId('home-entry-6').click(POLL);
    await expect
      .poll(() => main.page.getByTestId('handover-work').getAttribute('data-loaded'), POLL)
      .toBe('true');
    await main.page.getByTestId('handover-end-of-day').click();
    // The main register asks for a number before it closes, which the sub register's alert did
    // not. `00` is a single key.
    for (const k of ['1', '00', '2']) await main.page.getByTestId(`daily-report-key-${k}`).click();
    await main.page.getByTestId('daily-report-confirm').click();
    await eventually(() => stack.cloud.state.openShift(mainUser())).toBeFalsy();
    // Each sheet is the record its shift closed on: the day's figures and the month's.
    for (const [host, who] of [
      [subHost, 'staff2'],
      [undefined, 'staff'],
    ] as const) {
      // One new handover is expected for each cashier; if the shift left none, reading its content
      // throws here.
      const record = newHandovers().find((h) => h.user_id === userOf(who))!;
      const content = record.content as JsonMap;
      // Looks only at the register's own host, so a sheet printed on the other one would not
      // count.
      const printed = async () => (await jobsOf(host)).filter((j) => j.method === 'printHandover');
      await settlesAt(async () => (await printed()).length, 1);
      const [{ args: sheet }] = await printed();
      // The sheet's lists arrive as JSON text with formatted prices, so they are parsed and their
      // amounts read back as numbers.
      const rows = (list: unknown) =>
        (JSON.parse(String(list)) as JsonMap[]).map((r) => [r.title, yen(String(r.price))]);
      // The sheet prints kinds that took nothing differently from the record, so zero rows are
      // dropped on both sides. The excess kept from coupons appears on the sheet as a pay row of
      // its own, which the record holds as a separate figure; that is also why it is subtracted
      // when the pay rows are added up below.
      expect(
        {
          total: yen(String(sheet.afterDiscountTotalPriceTax)),
          orders: Number(sheet.todayOrderNum),
          guests: Number(sheet.todayOrderPersonNum),
          cash: yen(String(sheet.cashPrice)),
          pay: rows(sheet.payList).filter(([, price]) => price !== 0),
          month: yen(String(sheet.monthTotalPriceTax)),
        },
        who,
      ).toEqual({
        total: Number(content.after_pay_price),
        orders: Number(content.order_count),
        guests: Number(content.person_count),
        cash: Number(content.cash_price),
        pay: [
          ...(content.pay_info as JsonMap[]).map((p) => [p.title_jp, Number(p.pay_price)]),
          ...(Number(content.coupon_over) > 0
            ? [['クーポン過剰額(雑収入)', Number(content.coupon_over)]]
            : []),
        ].filter(([, price]) => price !== 0),
        month: Number(content.month_pay_price),
      });
      // The sheet adds up: its rate rows and its pay rows are its total, the goods less the
      // discounts plus the service charge are it too.
      expect(
        [
          sum(rows(sheet.taxRate), ([, price]) => Number(price)),
          sum(rows(sheet.payList), ([, price]) => Number(price)) - Number(content.coupon_over),
          yen(String(sheet.goodsTotalPriceTax)) -
            yen(String(sheet.discountPrice)) +
            yen(String(sheet.servicePrice)),
        ],
        who,
      ).toEqual([
        Number(content.after_pay_price),
        Number(content.after_pay_price),
        Number(content.after_pay_price),
      ]);
      // The month's takings by pay kind add up to the month's total printed beside them.
      expect(
        sum(rows(sheet.monthPayList), ([, price]) => Number(price)),
        who,
      ).toBe(Number(content.month_pay_price));
    }
  });

  it('15 the settlement history lists each shift as it closed, and the month’s spreadsheet adds them up', async () => {
    // A fresh sign-in after both shifts have ended, marked as the main register beforehand.
    const { prefs } = await signedInPrefs(stack, 'staff', { ...PRINTING, isMainCashier: true });
    const page = await stack.openRegister({ prefs, debug: true });
    // Replaced so that a failure in this step saves a picture of the page in use.
    main = { who: 'staff', page };
    const overlay = page.getByTestId('petty-cash-overlay');
    // With no shift open, the float dialog may cover the home screen. Waiting for either one
    // avoids guessing which comes first; the dialog is then answered only if it is showing.
    await page.getByTestId('home-entry-5').or(overlay).first().waitFor(POLL);
    if (await overlay.isVisible()) {
      await page.locator('[data-field="money"] input').fill('30000');
      await page.getByTestId('petty-cash-confirm').click();
      await overlay.waitFor({ state: 'detached', ...POLL });
    }
    await page.getByTestId('home-entry-5').click();
    const rows = page.locator('[data-testid="report-row"]');
    await expect.poll(() => rows.count(), POLL).toBeGreaterThan(0);
    const shown = await rows.evaluateAll((list) =>
      list.map((row) => [...row.children].map((c) => c.textContent ?? '')),
    );
    // Sorted on a copy, because `sort` would reorder the model's own list. The times are compared
    // as text, newest first, like the rows on the screen.
    const held = [...stack.cloud.state.model.handovers]
      .filter((h) => handoverDay(h).startsWith(month))
      .sort((a, b) => String(b.new_time).localeCompare(String(a.new_time)));
    // One history line: day, orders, guests, takings, takings per guest. The average is rounded,
    // 10,000 over 3 guests giving 3,333, and is 0 when there were no guests, avoiding a division
    // by zero.
    const figuresOf = (h: Row) => {
      const c = h.content as JsonMap;
      const guests = Number(c.person_count);
      return [
        handoverDay(h),
        Number(c.order_count),
        guests,
        Number(c.after_pay_price),
        guests > 0 ? Math.round(Number(c.after_pay_price) / guests) : 0,
      ];
    };
    // Newest first: the two shifts of the day head the list, each with the figures it handed over.
    expect(
      shown.map((cells) => [cells[0], yen(cells[1]), yen(cells[2]), yen(cells[3]), yen(cells[4])]),
    ).toEqual(held.slice(0, shown.length).map(figuresOf));
    // The two ids are sorted on both sides, so this checks who heads the list and not which of the
    // two came last.
    expect(
      held
        .slice(0, 2)
        .map((h) => h.user_id)
        .sort(),
    ).toEqual([mainUser(), subUser()].sort());
    await saveScreen(page, 'books-report');

    await page.getByTestId('report-export').locator('[data-kit="common-button"]').click();
    // The overlay can be gone at the moment it is read; that counts as empty text and the check is
    // tried again.
    await eventually(() =>
      page
        .locator('[data-kit="loading-overlay"]')
        .textContent()
        .catch(() => ''),
    ).toContain('保存しました：');
    const book = new ExcelJS.Workbook();
    const bytes = await hostOutputBytes(stack, `精算履歴_${month}.xlsx`);
    // The bytes may be a view into a larger buffer, so just their own range is cut out before
    // loading.
    await book.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty; both `slice(1)` calls drop
    // that gap, so the columns line up with `figuresOf`.
    const sheet = book.worksheets[0]
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    // Leaves out the two heading rows at the top and the total row at the bottom.
    const body = sheet.slice(2, -1);
    // Every shift of the month, where the screen was compared only for the rows it showed.
    expect(body).toEqual(held.map(figuresOf));
    const total = (i: number) => sum(held.map(figuresOf), (r) => Number(r[i]));
    // Orders, guests and takings are summed. The fifth column, the average per guest, cannot be
    // added up and is left out of the comparison.
    expect(sheet.at(-1)?.slice(0, 4)).toEqual(['合計', total(1), total(2), total(3)]);

    // The sub register's sheet printed again at the main register: the month it prints by pay kind
    // is that cashier's month, the month total printed beside it.
    const subRow = held.findIndex((h) => h.user_id === subUser());
    const printed = async () => (await jobsOf()).filter((j) => j.method === 'printHandover');
    // The main register's host already printed its own sheet in step 14, so the wait is for one
    // job more than now. This local `before` hides the opening figures of the same name.
    const before = (await printed()).length;
    // The position in `held` serves as the row's position on the screen, as both were just shown
    // to be in the same order.
    await rows.nth(subRow).getByTestId('report-reprint').click();
    await settlesAt(async () => (await printed()).length, before + 1);
    const sheetAgain = (await printed()).at(-1)!.args;
    const content = held[subRow].content as JsonMap;
    const monthRows = JSON.parse(String(sheetAgain.monthPayList)) as JsonMap[];
    expect([yen(String(sheetAgain.monthTotalPriceTax)), sum(monthRows, (r) => yen(String(r.price)))]).toEqual(
      [Number(content.month_pay_price), Number(content.month_pay_price)],
    );
  });
});
