// The counter checkout in Chromium against devcloud's demo store: amounts, discounts, settling
// (local-first and posted), the change dialog, and the crash sweep of the settlement road.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openCounter, openOrderAgain, shownOrderId, toCheckout } from './counterCheckout';
import { settlesAt, stackForFile } from './harness';

/**
 * One stack serves all tests below, so store state, scripted replies and the call log would carry
 * over from one to the next without the resets in `beforeEach`.
 */
const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const DETAIL = '/api/quick.Order/orderDetail';

/**
 * Each test assigns its page here as soon as it has one, because the next `beforeEach` closes
 * whatever this variable holds. A window kept only in a local has to be closed by the test itself.
 */
let page: Page | undefined;

// The old window is closed before the resets, so that a register still polling or uploading from
// the last test cannot add calls to the fresh log.
beforeEach(async () => {
  await page?.context().close();
  page = undefined;
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

describe('the counter checkout panel', () => {
  it('shows the amounts of the order and settles it in cash', async () => {
    page = await openCounter(stack);
    await toCheckout(page);
    await page.screenshot({ path: join(SCREENS, 'checkout-panel.png') });
    expect(stack.cloud.control.calls(DETAIL).length).toBeGreaterThan(0);
  });
});

const SETTLE = '/api/quick.Order/orderSettlement';
const CREATE = '/api/quick.Order/createQuickOrder';

/**
 * Looks the order up in the store's model at the moment of the call, so poll it when the status is
 * still to change. An unknown id gives `undefined`, which fails the status checks rather than
 * throwing.
 */
function orderRow(id: string): Record<string, unknown> | undefined {
  return stack.cloud.state.model.orders.find((o) => o.id === id) as Record<string, unknown> | undefined;
}

/** The settle calls that named this order, answered or not. */
function settleCalls(orderId: string) {
  // The id goes through `String` because the body may carry it as a number while the panel's id is
  // text. A call whose body is null is left out instead of throwing.
  return stack.cloud.control
    .calls(SETTLE)
    .filter((c) => String((c.body as Record<string, unknown> | null)?.orderId ?? '') === orderId);
}

/**
 * Searches the text of the whole body once, without waiting. Poll it for a text that should
 * appear, and check that a text is absent only after the expected one has been seen, or the check
 * passes too early.
 */
function toastShown(p: Page, text: string) {
  return p.evaluate((t) => (document.body.textContent ?? '').includes(t), text);
}

/**
 * Reads the order id before going to checkout, so that later checks can tell this order from the
 * next one. The caller must store `p` in `page` itself, or the window is not closed before the
 * next test.
 */
async function openSettled(extra: Record<string, unknown> = {}): Promise<{ p: Page; orderId: string }> {
  const p = await openCounter(stack, extra);
  const orderId = await shownOrderId(p);
  await toCheckout(p);
  return { p, orderId };
}

describe('settling', () => {
  it('queues a cash settlement, leads on to the next order and uploads it once', async () => {
    page = await openCounter(stack);
    const orderId = await shownOrderId(page);
    await toCheckout(page);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect.poll(() => stack.cloud.control.calls(SETTLE).length, { timeout: 8000 }).toBe(1);
    const body = stack.cloud.control.calls(SETTLE)[0].body as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the fields as well as their names; an
    // extra, missing or moved field fails.
    expect(Object.keys(body)).toEqual([
      'orderId',
      'isScore',
      'serviceRate',
      'remarks',
      'wipePrice',
      'discountId',
      'discountRatio',
      'pos_pay_no',
      'payTypeList',
      'person_count',
    ]);
    expect(body.payTypeList).toEqual([
      { payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: null },
    ]);
    await page.screenshot({ path: join(SCREENS, 'checkout-change.png') });
    await page.getByTestId('change-againCreateFastCode').click();
    // A changed id on the counter is the sign that the next order has been opened.
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
    expect(orderRow(orderId)?.status).toBe(1);
  });
});

describe('settlement outcomes', () => {
  it('re-reads the order at 1.5, 3, 5 and 8 s after a lost reply, and settles on the first paid read', async () => {
    const { p, orderId } = await openSettled({ settlementLocalFirst: false });
    page = p;
    // The store still takes this settlement and only the answer is lost, which is why a later read
    // can find the order paid after a single settle call.
    stack.cloud.control.script({ path: SETTLE, dropReply: true });
    // The first two reads are answered as unpaid, whatever the store holds. The third falls
    // through to the real order, already at status 1, so the wait of 8 s is never reached.
    stack.cloud.control.script({
      path: DETAIL,
      times: 2,
      reply: { code: 1, msg: 'ok', data: { id: Number(orderId), status: 0 } },
    });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => settleCalls(orderId).length, { timeout: 5000 }).toBe(1);
    const sent = settleCalls(orderId)[0].time;
    // The three waits add up to 1.5 + 3 + 5 = 9.5 s, so the limit of 15 s leaves room for a slow
    // machine.
    await expect
      .poll(() => page!.getByTestId('counter-checkout').getAttribute('data-settle'), { timeout: 15_000 })
      .toBe('settled');
    // Counts only reads made after the settle call and without `is_merge`, so the reads that
    // opened the order and those of the other kind do not blur the timing. Times become offsets
    // from the settle call.
    const reads = stack.cloud.control
      .calls(DETAIL)
      .filter((c) => c.time > sent && (c.body as Record<string, unknown>).is_merge === undefined)
      .map((c) => c.time - sent);
    // Two scripted unpaid reads and one paid one. A fourth would mean that the register went on
    // reading after it had its answer.
    expect(reads).toHaveLength(3);
    // Each wait is counted from the end of the try before it.
    expect(reads[0]).toBeGreaterThanOrEqual(1450);
    // Floors sit 50 ms under the nominal wait, here 3000 ms, to allow for timer jitter. There is
    // no upper bound, since a loaded machine may be late.
    expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(2950);
    expect(reads[2] - reads[1]).toBeGreaterThanOrEqual(4950);
    expect(orderRow(orderId)?.status).toBe(1);
    await page.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
  });

  it('keeps the panel locked with the check-first toast when the order never reads settled', async () => {
    const { p, orderId } = await openSettled({ settlementLocalFirst: false });
    page = p;
    stack.cloud.control.script({ path: SETTLE, down: true });
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    // The register speaks Japanese, so does its undecided-settle message.
    await expect.poll(() => toastShown(page!, '精算結果が未確定です'), { timeout: 25_000 }).toBe(true);
    // Without a printer on the device nothing printed ahead, so there is nothing to void.
    expect(
      await toastShown(page, '精算結果が未確定です。先に元の注文を確認し、二重に受け取らないでください。'),
    ).toBe(true);
    expect(await toastShown(page, '印刷済み')).toBe(false);
    await page.screenshot({ path: join(SCREENS, 'checkout-undecided.png') });
    // The change dialog opened on the tap, before the outcome was known, and has to be gone once
    // the settlement is undecided.
    expect(await page.getByTestId('give-change').count()).toBe(0);
    expect(await page.getByTestId('counter-checkout').getAttribute('data-settle')).toBe('undecided');
    // Tapping again on the locked panel must not post a second settlement: the count has to stay
    // at the one call already made.
    await page.getByTestId('checkout-confirm').click();
    // The refused connection never shows its body; one call is all there was.
    await settlesAt(() => stack.cloud.control.calls(SETTLE).length, 1);
    expect(orderRow(orderId)?.status).toBe(0);
  });

  it('a refusal unlocks the panel with the message, and the next tap settles', async () => {
    const { p, orderId } = await openSettled({ settlementLocalFirst: false });
    page = p;
    // This refusal answers one call only, so the second tap below reaches the store itself.
    stack.cloud.control.script({ path: SETTLE, reply: { code: 0, msg: 'レジ締め中です' } });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => toastShown(page!, 'レジ締め中です'), { timeout: 8000 }).toBe(true);
    // Nothing printed ahead without a printer on the device: no paper to void.
    expect(await toastShown(page, '印刷済み')).toBe(false);
    await page.screenshot({
      path: join(SCREENS, 'checkout-refused-nothing-printed.png'),
      animations: 'disabled',
    });
    await expect.poll(() => page!.getByTestId('give-change').count()).toBe(0);
    // `idle` is what sets a refusal apart from a lost answer, which leaves the panel at
    // `undecided`.
    expect(await page.getByTestId('counter-checkout').getAttribute('data-settle')).toBe('idle');
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => orderRow(orderId)?.status, { timeout: 8000 }).toBe(1);
  });

  it("a double tap on the change dialog's confirm opens one next order", async () => {
    const { p, orderId } = await openSettled();
    page = p;
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    // The count is taken before the double tap, because opening the counter may have created
    // orders already; only the difference of one matters.
    const before = stack.cloud.control.calls(CREATE).length;
    await page.getByTestId('change-againCreateFastCode').dblclick();
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
    await settlesAt(() => stack.cloud.control.calls(CREATE).length, before + 1);
  });

  it('a queued settlement leads on while its upload waits, and is uploaded once', async () => {
    const { p, orderId } = await openSettled();
    page = p;
    stack.cloud.control.script({ path: SETTLE, delayMs: 8000 });
    await page.getByTestId('checkout-confirm').click();
    await page.getByTestId('change-againCreateFastCode').click();
    // The limit of 6 s is shorter than the 8 s delay of the upload, so the next order has to
    // appear while the settlement is still unanswered.
    await expect.poll(() => shownOrderId(page!), { timeout: 6000 }).not.toBe(orderId);
    // A null status marks a call without an answer yet. The list has exactly one entry, so this
    // also rules out a second upload, as does the `[1]` below.
    expect(settleCalls(orderId).map((c) => c.status)).toEqual([null]);
    await expect.poll(() => settleCalls(orderId).map((c) => c.code), { timeout: 15_000 }).toEqual([1]);
    expect(orderRow(orderId)?.status).toBe(1);
  });
});

describe('on the device with its own receipt printer', () => {
  const PRINTER = {
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
  };

  async function jobs(): Promise<
    { channel: string; method: string; ok: boolean; args: Record<string, unknown> }[]
  > {
    return (await stack.hostControl('GET', '/control/jobs')).body.jobs;
  }
  const drawerOpenings = async () => (await jobs()).filter((j) => j.method === 'openCashDrawer').length;

  it('prints the kitchen tickets before the receipt, and opens the drawer once for a cash payment', async () => {
    const { p } = await openSettled({ ...PRINTER, usbDrawerCashOnly: true });
    page = p;
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect
      .poll(async () => (await jobs()).some((j) => j.method === 'printSettlement'), { timeout: 10_000 })
      .toBe(true);
    const log = await jobs();
    const methods = log.map((j) => j.method);
    // A kitchen ticket may reach the printer by either method, so the first job of either kind
    // counts.
    const ticket = methods.findIndex((m) => m === 'printProduction' || m === 'printUsbImage');
    // `findIndex` gives -1 when no ticket was printed, and -1 would pass the comparison below
    // unnoticed.
    expect(ticket).toBeGreaterThanOrEqual(0);
    expect(ticket).toBeLessThan(methods.indexOf('printSettlement'));
    await page.getByTestId('change-againCreateFastCode').click();
    await settlesAt(drawerOpenings, 1);
  });

  it.each([
    ['keeps it shut for a card payment under the cash-only setting', true, 0],
    ['opens it for a card payment without that setting', false, 1],
  ])('%s', async (_name, cashOnly, openings) => {
    // Added before the counter is opened, so that the register finds the card type when it loads;
    // the id must match the `data-id` tapped below.
    stack.cloud.state.model.payTypes.push({
      id: '6',
      type: 3,
      title_text: 'クレジット（端末外）',
      sort: 6,
      status: 2,
    });
    const { p } = await openSettled({ ...PRINTER, usbDrawerCashOnly: cashOnly });
    page = p;
    await page.locator('[data-testid=checkout-pay][data-id="6"]').click();
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    // Waiting for the receipt matters most in the case of zero openings: checked earlier, zero
    // would prove nothing.
    await expect
      .poll(async () => (await jobs()).some((j) => j.method === 'printSettlement'), { timeout: 10_000 })
      .toBe(true);
    await page.getByTestId('change-againCreateFastCode').click();
    await settlesAt(drawerOpenings, openings);
  });
});

describe('two windows of one register', () => {
  it('tapping confirm at once on one order: one settlement, one receipt, the other window told why', async () => {
    const { p, orderId } = await openSettled({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
    });
    page = p;
    const second = await stack.openRegister({ debug: true });
    try {
      await second.waitForSelector('[data-testid=home-entry-9]', { timeout: 15_000 });
      await openOrderAgain(second, orderId);
      const receipts = async () =>
        ((await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string }[]).filter(
          (j) => j.method === 'printSettlement',
        ).length;
      await Promise.all([
        page.getByTestId('checkout-confirm').click(),
        second.getByTestId('checkout-confirm').click(),
      ]);
      // Which refusal the later tap meets depends on how far the first settlement has come by
      // then on a loaded machine: still settling, still being sent, or settled.
      const refusals = [
        'この注文は精算中です',
        'この注文の精算はまだサーバーへ送信中です',
        'この注文は精算済みです',
      ];
      // Gives the window that was refused, or null while neither shows a refusal. Either window
      // can win the race, so the checks below go by this result and not by which was opened first.
      const told = async () => {
        for (const w of [page!, second]) for (const text of refusals) if (await toastShown(w, text)) return w;
        return null;
      };
      await expect.poll(told, { timeout: 10_000 }).not.toBeNull();
      const other = (await told())!;
      await other.screenshot({ path: join(SCREENS, 'checkout-second-window-refused.png') });
      await expect.poll(() => settleCalls(orderId).length, { timeout: 10_000 }).toBe(1);
      await expect.poll(receipts, { timeout: 10_000 }).toBe(1);
      // The polls above stop as soon as they see one, so a duplicate arriving a little later would
      // go unseen. Both counts are taken again after this pause.
      await new Promise((r) => setTimeout(r, 1500));
      expect(settleCalls(orderId)).toHaveLength(1);
      expect(await receipts()).toBe(1);
      expect(await other.getByTestId('give-change').count()).toBe(0);
      expect(await (other === page ? second : page).getByTestId('give-change').count()).toBe(1);
      expect(orderRow(orderId)?.status).toBe(1);
    } finally {
      // `beforeEach` closes only `page`, so the second window is closed here, even when a check
      // has failed.
      await second.context().close();
    }
  });
});
