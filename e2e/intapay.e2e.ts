// IntaPay, full refunds and coupons in Chromium against devcloud's stored payment book: the
// dialogs open from the debug handle as a checkout opens them, a scanner types the code.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTAPAY_PAY_PATH, INTAPAY_QUERY_PATH, INTAPAY_REFUND_PATH } from '../devcloud/endpoints/intapay';
import { type Stack, signedInPrefs, startStack } from './harness';

/**
 * Describes what the page exposes under window.__shell.payments; the casts below trust this shape
 * without checking it. The dialog methods return nothing, so their results are read afterwards
 * from outcomes(), newest last.
 */
type Handle = {
  intapay(amount: number, orderRef: string, paymentId: number, exclude?: string[]): void;
  guardReleased(orderRef: string): void;
  scanDevice(mode: string): Promise<void>;
  coupons(payTypes: unknown[], due: number): void;
  outcomes(): { kind: string; value: any }[];
};
type Shell = { __shell: { payments: Handle } };

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '.artifacts', 'screens');
const POLL = { timeout: 15_000 };
const CODE = '281234567890123456';

/**
 * One stack and one main page serve all the tests, so outcomes and recorded calls pile up from
 * test to test. Some expectations count from the start and others from a "before" value, which
 * makes the order of the tests matter.
 */
let stack: Stack;
let page: Page;
let signedPrefs: Record<string, unknown>;

/**
 * A function cannot be handed into the page, so the method name and arguments cross as plain data
 * and the method is looked up there. Arguments must be serializable. K ties them to the chosen
 * method at the call site, since the casts inside drop the types. A promise returned by the method
 * is awaited.
 */
const call = <K extends keyof Handle>(name: K, ...args: Parameters<Handle[K]>) =>
  page.evaluate(
    ([n, a]) =>
      ((window as unknown as Shell).__shell.payments[n as keyof Handle] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
const outcomes = () => page.evaluate(() => (window as unknown as Shell).__shell.payments.outcomes());
/**
 * getAttribute waits for the element to appear, so polling this right after a call also covers the
 * time the dialog takes to open.
 */
const stage = () => page.getByTestId('intapay-stage').getAttribute('data-stage');
const calls = (path: string) => stack.cloud.control.calls(path);

/**
 * The recursive mkdir also succeeds when the folder already exists, so any test may take the first
 * picture. Animations are disabled to keep a half-finished transition out of it.
 */
async function shot(name: string, on: Page = page): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await on.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Keys go to the page as a whole and not to a field, ending with Enter as the scanner's
 * terminator. Wait for the "scan" stage first, or nothing may be listening for them.
 */
async function scan(code = CODE): Promise<void> {
  await page.keyboard.type(code, { delay: 15 });
  await page.keyboard.press('Enter');
}

// The handle exists only once the page has started with the debug flag, so the last step waits for
// it before any test uses it. The prefs are kept because a later test opens a second page with the
// same sign-in.
beforeAll(async () => {
  stack = await startStack();
  const signed = await signedInPrefs(stack);
  signedPrefs = signed.prefs;
  page = await stack.openRegister({ debug: true, prefs: signed.prefs });
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
});

// The optional call covers a beforeAll that failed before the stack was assigned, so its own error
// is not hidden by a second one.
afterAll(async () => {
  await stack?.close();
});

describe('IntaPay scan-to-pay', () => {
  it('keeps an unanswered payment pending, re-sends it with the same ids, queries it and closes on success', async () => {
    // Together with the scripted 500 this sets two answers in a row: the first request fails
    // without a verdict, and the repeat is told "pending". The payment then stays open until the
    // test decides it.
    stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    // The first request meets a server error: the register cannot know whether it was charged.
    stack.cloud.control.script({ path: INTAPAY_PAY_PATH, status: 500 });
    await call('intapay', 12345, '8801', 3);
    await expect.poll(stage, POLL).toBe('scan');
    expect(await page.getByTestId('intapay-amount').textContent()).toBe('¥12,345');
    await shot('intapay-scan');

    await scan();
    await expect.poll(stage, POLL).toBe('pending');
    expect(await page.getByTestId('intapay-title').textContent()).toBe('決済結果を確認中…');
    await shot('intapay-pending');

    // The repeat must carry exactly the body of the first request, ids included; that is what lets
    // the back end recognise it as the same payment.
    await expect.poll(() => calls(INTAPAY_PAY_PATH).length, POLL).toBe(2);
    const [first, second] = calls(INTAPAY_PAY_PATH);
    expect(second.body).toEqual(first.body);
    expect(first.body).toMatchObject({ payment_id: 3, amount: 12345, auth_code: CODE, order_ref: '8801' });
    // The repeat is due about 3 s after the first request. The lower bound leaves 100 ms for timer
    // jitter, and the upper bound of 6 s rules out a skipped turn.
    expect(second.time - first.time).toBeGreaterThanOrEqual(2900);
    expect(second.time - first.time).toBeLessThan(6000);
    // Two requests, one stored payment: sending again has not charged the customer twice.
    expect(stack.cloud.control.intapay().payments).toHaveLength(1);

    await expect.poll(() => calls(INTAPAY_QUERY_PATH).length, POLL).toBeGreaterThan(0);
    // The id is taken from the back end's book and compared with what the page asks for, which
    // shows that the query uses the id of the stored payment.
    const id = stack.cloud.control.intapay().payments[0].mch_transaction_id;
    expect(calls(INTAPAY_QUERY_PATH)[0].body).toEqual({ mch_transaction_id: id });
    // Only the back end is told of the success. The dialog has to learn it from a later query and
    // then close by itself.
    expect(stack.cloud.control.intapayDecide(id, { status: 'success', pay_type_name: 'PayPay' })).toBe(true);
    await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    expect((await outcomes()).at(-1)).toEqual({
      kind: 'intapay',
      value: { mchTransactionId: id, amount: 12345, payTypeName: 'PayPay' },
    });
  });

  it('explains a refusal, and a later call for the same order and amount uses the paid result', async () => {
    // Just one refusal is queued, so the second scan, with another code, goes through. The refusal
    // itself must not close the dialog or report an outcome.
    stack.cloud.control.intapayNext('pay', [
      { status: 'failed', err_code: 'USER_BALANCE_NOT_ENOUGH', err_msg: '残高不足' },
    ]);
    await call('intapay', 800, '8802', 3);
    await expect.poll(stage, POLL).toBe('scan');
    await scan('PAY-2801-ABCD');
    await expect.poll(stage, POLL).toBe('failed');
    expect(await page.getByTestId('intapay-message').textContent()).toBe(
      'お客様の残高が不足しています（引き落としはありません）。\nチャージ後にもう一度スキャンするか、別のお支払い方法をご案内ください。',
    );
    await shot('intapay-failed');
    await page.getByTestId('intapay-rescan').click();
    await expect.poll(stage, POLL).toBe('scan');
    await scan('PAY-2801-ABCE');
    await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    const paid = (await outcomes()).at(-1)?.value;
    expect(paid).toMatchObject({ amount: 800 });

    // Same order and amount as the payment just made. The result must be the earlier one,
    // transaction id included, with no dialog and no new scan.
    await call('intapay', 800, '8802', 3);
    // Counts from the start of the file: one outcome from the first test, one from the payment
    // above and one from this repeat make 3. The refused scan added none.
    await expect.poll(async () => (await outcomes()).length, POLL).toBe(3);
    expect((await outcomes()).at(-1)?.value).toEqual(paid);
    expect(await page.getByTestId('intapay-dialog').count()).toBe(0);
  });
});

describe('an IntaPay payment IntaPay leaves undecided', () => {
  it('can be given up once the wait is over: the dialog closes, says it is still checked, and it is still asked after', async () => {
    // A page of its own, because the clock is replaced below and that would upset the real timers
    // of the shared page.
    const p = await stack.openRegister({ debug: true, prefs: signedPrefs });
    await p.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    await p.clock.install();
    stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    await p.evaluate(() => (window as unknown as Shell).__shell.payments.intapay(2400, '8811', 3));
    const pStage = () => p.getByTestId('intapay-stage').getAttribute('data-stage');
    await expect.poll(pStage, POLL).toBe('scan');
    await p.keyboard.type(CODE, { delay: 15 });
    await p.keyboard.press('Enter');
    await expect.poll(pStage, POLL).toBe('pending');
    const giveUp = p.getByTestId('intapay-give-up');
    // After one minute of page time the way out must still be hidden, so staff cannot abandon a
    // payment too early.
    await p.clock.runFor(60_000);
    expect(await giveUp.count()).toBe(0);
    // Past the wait, the next answer of the back end shows the way out.
    await expect
      .poll(async () => {
        // Page time moves in 3 s steps inside a real-time poll. The button depends on an answer
        // from the back end, which needs real time to arrive, so one large jump would not do.
        await p.clock.runFor(3_000);
        return giveUp.count();
      }, POLL)
      .toBe(1);
    await shot('intapay-pending-give-up', p);
    await giveUp.click();
    await p.getByTestId('intapay-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await p.locator('[data-kit="loading-status"]').textContent()).toContain(
      'IntaPay の結果は引き続き確認します',
    );
    // Read from this page's own list, not through the outcomes helper, which looks at the shared
    // page. A null value means that no paid result was handed over.
    const outcome = await p.evaluate(() => (window as unknown as Shell).__shell.payments.outcomes().at(-1));
    expect(outcome).toEqual({ kind: 'intapay', value: null });
    // Asked after in the background, not dropped.
    const asked = calls(INTAPAY_QUERY_PATH).length;
    await expect
      .poll(async () => {
        // Each round lets 30 s of page time pass, so a background query on a slow timer falls due
        // within a few rounds. Comparing with the count taken after closing leaves out the queries
        // the dialog made.
        await p.clock.runFor(30_000);
        return calls(INTAPAY_QUERY_PATH).length;
      }, POLL)
      .toBeGreaterThan(asked);
    // Closed here because nothing else does it; otherwise the page could go on asking after its
    // payment during the following tests.
    await p.close();
  });
});

describe('the camera reader', () => {
  it('shows the camera box in a wider panel and reads keys from a scanner all the same', async () => {
    // Chosen before the dialog opens, and "back" is expected to show as data-front "false". The
    // last line of the test returns the shared page to "scanner" for the tests that follow.
    await call('scanDevice', 'back');
    await call('intapay', 600, '8804', 3);
    await page.getByTestId('pay-code-camera').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('pay-code-camera').getAttribute('data-front')).toBe('false');
    await shot('intapay-camera');
    await scan('PAY-8804-CAM1');
    await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    await call('scanDevice', 'scanner');
  });
});

describe('the release guard and full refunds', () => {
  // Pays on the shared page, then marks the newest payment as released in the back end. The scan
  // code is built from order and amount, for example PAY-8803-1200, so each payment gets a code of
  // its own.
  async function paidAndReleased(orderRef: string, amount: number): Promise<string> {
    await call('intapay', amount, orderRef, 3);
    await expect.poll(stage, POLL).toBe('scan');
    await scan(`PAY-${orderRef}-${amount}`);
    await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    const id = stack.cloud.control.intapay().payments.at(-1)!.mch_transaction_id;
    expect(stack.cloud.control.intapayRelease(id)).toBe(true);
    return id;
  }

  it('stops at the first released payment whose refund is cancelled', async () => {
    // The two payments need different amounts: as an earlier test shows, repeating an order and
    // amount hands back the paid result without a dialog to scan into.
    await paidAndReleased('8803', 1200);
    await paidAndReleased('8803', 1500);
    const before = (await outcomes()).length;
    await call('guardReleased', '8803');
    await page.getByTestId('intapay-refund-dialog').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('intapay-refund-confirm').textContent()).toBe(
      'この注文には返金されていない IntaPay 決済（PayPay） ¥1,200 があります。\n会計の前に全額返金します。',
    );
    await shot('intapay-refund-confirm');
    // Cancelling the first refund ends the whole guard with a single false; the 1,500 payment is
    // not offered. No refund request goes out, so both payments are still there for the next test,
    // which also counts refund calls from zero.
    await page.getByTestId('intapay-cancel').click();
    await expect.poll(async () => (await outcomes()).length, POLL).toBe(before + 1);
    expect((await outcomes()).at(-1)).toEqual({ kind: 'guard', value: false });
    expect(await page.getByTestId('intapay-refund-dialog').count()).toBe(0);
    expect(calls(INTAPAY_REFUND_PATH)).toHaveLength(0);
  });

  it('re-posts an unanswered refund with the same id every 3 s until it is decided', async () => {
    const before = (await outcomes()).length;
    // With two scripted 500s ahead of it, the "pending" answer meets the third request. That makes
    // three sends in all, after which only the test's decision can end the refund.
    stack.cloud.control.intapayNext('refund', [{ status: 'pending' }]);
    stack.cloud.control.script({ path: INTAPAY_REFUND_PATH, times: 2, status: 500 });
    await call('guardReleased', '8803');
    await page.getByTestId('intapay-refund-start').click();
    await expect.poll(stage, POLL).toBe('pending');
    await shot('intapay-refund-pending');
    await expect.poll(() => calls(INTAPAY_REFUND_PATH).length, { timeout: 20_000 }).toBe(3);
    const sends = calls(INTAPAY_REFUND_PATH);
    // All three bodies serialize to one string, so the refund id did not change between sends. A
    // new id could be taken for another refund.
    expect(new Set(sends.map((c) => JSON.stringify(c.body))).size).toBe(1);
    expect(sends[2].time - sends[1].time).toBeGreaterThanOrEqual(2900);
    const rid = stack.cloud.control.intapay().refunds[0].mch_refund_id;
    stack.cloud.control.intapayDecide(rid, { status: 'success' });
    // The first refund is done; the guard goes on with the second payment.
    await expect.poll(() => page.getByTestId('intapay-refund-start').count(), POLL).toBe(1);
    await page.getByTestId('intapay-refund-start').click();
    // Two refunds but only one new outcome: the guard reports true once, after the last released
    // payment has been returned.
    await expect.poll(async () => (await outcomes()).length, POLL).toBe(before + 1);
    expect((await outcomes()).at(-1)).toEqual({ kind: 'guard', value: true });
    // Filtered by order because the book also holds the payments of the earlier tests.
    expect(
      stack.cloud.control
        .intapay()
        .payments.filter((p) => p.order_ref === '8803')
        .map((p) => p.refunded),
    ).toEqual(['refunded', 'refunded']);
  });
});

describe('face-value coupons', () => {
  it('counts coupons by face value and turns them into pay lines', async () => {
    // Types 4 and 5 share the face value 1000, so the test ids name both, as in
    // coupon-card-4:1000. That keeps equal faces of different coupons apart.
    const payTypes = [
      { id: 1, type: 2, title_text: '現金' },
      { id: 4, type: 8, title_text: '商品券', coupon_faces: '500,1000', coupon_change: 1 },
      { id: 5, type: 8, title_text: 'お食事券', coupon_faces: '1000', coupon_change: 2 },
    ];
    const before = (await outcomes()).length;
    await call('coupons', payTypes, 2300);
    await page.getByTestId('coupon-dialog').waitFor({ timeout: 15_000 });
    await shot('coupon-empty');
    await page.getByTestId('coupon-card-4:1000').click();
    await page.getByTestId('coupon-plus-4:500').click();
    await page.getByTestId('coupon-card-5:1000').click();
    // One 1000 and one 500 of type 4 plus one 1000 of type 5 make 2,500. With 2,300 due, 200 is
    // left over as change.
    expect(await page.getByTestId('coupon-sum').textContent()).toBe('¥2,500');
    expect(await page.getByTestId('coupon-notes').textContent()).toBe('お釣り ¥200（現金で返します）');
    await shot('coupon-counted');
    await page.getByTestId('coupon-confirm').click();
    await expect.poll(async () => (await outcomes()).length, POLL).toBe(before + 1);
    // Faces are added up per pay type, giving 1500 for type 4 and 1000 for type 5. The cash type
    // gets a line as well, although its payPrice is 0.
    expect((await outcomes()).at(-1)?.value).toEqual({
      amounts: { 4: 1500, 5: 1000 },
      lines: [
        { payType: 4, payPrice: 1500, wipePrice: 0, post_pay_no: '', pay_content: '' },
        { payType: 5, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: '' },
        { payType: 1, payPrice: 0, wipePrice: 0, post_pay_no: '', pay_content: '' },
      ],
    });
  });
});
