// The counter's goods as a shop meets them: what the clock takes off, what a scan or a tap adds
// while replies are slow, and that the pay screen asks for what devcloud then books.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timeText } from '../devcloud/orders';
import type { JsonMap } from '../src/kit/readers';
import { counterOrderOf, openCounter, shownOrderId, toCheckout } from './counterCheckout';
import { eventually, pushSocketReady, saveScreen, settlesAt, stackForFile, topRoute } from './harness';

/**
 * One stack serves the whole file, so goods, prices and call logs outlive a test until
 * `beforeEach` resets the cloud. Tests change its model freely and count calls from zero on the
 * strength of that.
 */
const stack = stackForFile();
const SETTLE = '/api/quick.Order/orderSettlement';
const ADD = '/api/quick.Order/addOrderDish';
const EDIT = '/api/quick.Order/editOrderList';
const RETURN = '/api/cashier.Order/QuickCancelDish';
const WEIGH = '/api/cashier.Order/addWeighCommodity';
const GOODS = '/api/waiter.Commodity/cateGoodsList';
const DETAIL = '/api/quick.Order/orderDetail';

/**
 * Left open when a test ends and closed by the next `beforeEach`. The type says Page, yet it is
 * undefined before the first test.
 */
let page: Page;

const tile = (p: Page, id: string) => p.locator(`[data-testid=goods-tile][data-id="${id}"]`);
const realRows = (p: Page) => p.getByTestId('cart-row');

/**
 * True once a goods list request with neither a category nor an abbreviation has been answered
 * 200. Tests that type a code on the counter wait for it, since an answer to a narrower request
 * does not show that the register holds all the goods.
 */
const wholeCatalogLoaded = () =>
  calls(GOODS).some((c) => {
    const b = c.body as Record<string, unknown>;
    return b.cateId === undefined && b.abbreviation === undefined && c.status === 200;
  });

/** The open counter order's lines as devcloud holds them. */
function storedLines(): Record<string, unknown>[] {
  // `type` and the line fields go through Number because they may be held as text. With no counter
  // order yet, `last` is undefined and the result is an empty list, so a poll can start before the
  // order exists.
  const orders = stack.cloud.state.model.orders.filter((o) => Number(o.type) === 2);
  const last = orders[orders.length - 1] as Record<string, unknown> | undefined;
  return Array.isArray(last?.orderList) ? (last.orderList as Record<string, unknown>[]) : [];
}

const calls = (path: string) => stack.cloud.control.calls(path);

/** How many pushed messages of a type the register has received. */
const pushedOfType = (p: Page, type: string) =>
  p.evaluate(
    (t) =>
      (window as unknown as { __shell: { lan: { received(): { type: string }[] } } }).__shell.lan
        .received()
        .filter((m) => m.type === t).length,
    type,
  );

/** The store's wall clock, "HH:MM", `offsetMin` minutes from now: devcloud stamps orders in Tokyo time. */
function tokyoClock(offsetMin: number): string {
  // Shifting the instant by nine hours and reading it in UTC gives Tokyo time whatever zone the
  // test machine is in. At 14:50 UTC with an offset of 90, the shifted time is 01:20 of the next
  // day and the result "01:20": the date is dropped.
  const at = new Date(Date.now() + 9 * 3600_000 + offsetMin * 60_000);
  return `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
}

/** Switches the demo store's happy hour (85 % paid) on for a window around now, every weekday. */
function happyHourAroundNow(): void {
  const item = stack.cloud.state.model.discounts.find((d) => d.id === '4');
  if (!item) throw new Error('the demo store has no happy hour item');
  // Changes the item inside devcloud's own model, so it lasts until the next cloud reset. The
  // start 30 minutes back matters to both discount tests: an order opened now falls inside the
  // window, one opened 60 minutes ago before it.
  Object.assign(item, {
    auto_status: 1,
    auto_start: tokyoClock(-30),
    auto_end: tokyoClock(90),
    auto_weeks: '1,2,3,4,5,6,7',
  });
}

/** The price check's log entries of one order, as the device keeps them. */
async function shadowLog(orderId: string): Promise<Record<string, unknown>[]> {
  const dir = join(stack.dataDir, 'host', 'external', 'shadow_pricing');
  // The folder may not be there before the first check is logged. An empty list then lets the
  // caller's poll try again instead of failing.
  const names = await readdir(dir).catch(() => [] as string[]);
  const entries: Record<string, unknown>[] = [];
  for (const name of names.sort()) {
    const text = await readFile(join(dir, name), 'utf8');
    // A file that ends in a newline splits into a last empty piece, which JSON.parse would throw
    // on.
    for (const line of text.split('\n')) if (line !== '') entries.push(JSON.parse(line));
  }
  return entries.filter((e) => e.order_id === orderId);
}

/** Confirms the pay screen in cash and waits for its one settlement; the amounts it paid. */
async function settleShown(p: Page): Promise<number[]> {
  await p.getByTestId('checkout-confirm').click();
  await p.waitForSelector('[data-testid=give-change]', { timeout: 10_000 });
  // Counts settlements since the cloud reset, so this helper works once per test: after a second
  // settlement the count would be 2, and the body read below would still be the first one's.
  await settlesAt(() => calls(SETTLE).length, 1);
  const body = calls(SETTLE)[0].body as { payTypeList: { payPrice: number }[] };
  return body.payTypeList.map((line) => Number(line.payPrice));
}

/** The counter opened, a bento (4201) tapped onto its order and the add answered. */
async function counterWithOneBento(): Promise<void> {
  page = await openCounter(stack);
  await tile(page, '4201').click();
  await eventually(() => realRows(page).count()).toBe(1);
  // The row can show before its add is answered, so the row count alone is not enough. Waiting for
  // the pending mark to go keeps this first add apart from the slow replies a test scripts next.
  await eventually(() => page.getByTestId('cart-pending').count()).toBe(0);
}

/** Back from the counter to home, the push socket up: the store's edits from now reach it there. */
async function counterLeftForHome(): Promise<void> {
  await page.getByTestId('counter-back').click();
  // Both waits are needed before a test edits the store: the first shows the counter has been
  // left, the second that a push can arrive.
  await eventually(() => topRoute(page)).toBe('/app');
  await pushSocketReady(stack, '15');
}

/** The counter opened again from home and its page loaded. */
async function counterOpenedAgain(): Promise<void> {
  await page.getByTestId('home-entry-9').click();
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
}

beforeAll(async () => {
  // The full host reset happens once per file. Between tests only the host's preferences are
  // replaced, so whatever else the host keeps, such as log files, may hold entries of earlier
  // orders; `shadowLog` therefore filters by order id.
  await stack.hostControl('POST', '/control/reset');
});

beforeEach(async () => {
  // The old page goes before the cloud is reset, so that its late requests cannot land in the next
  // test's call log.
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
});

describe('the time-window discount', () => {
  it('is taken off once on the pay screen, and the settle books what the pay screen asked', async () => {
    // Set before the counter opens, so that the order is created with the window already running.
    happyHourAroundNow();
    page = await openCounter(stack);
    const orderId = await toCheckout(page);
    await eventually(() => page.getByText('時間帯割引：ハッピーアワー15%OFF').count()).toBeGreaterThan(0);
    // 1,000 of goods, 85 % paid.
    await eventually(() => page.getByTestId('checkout-payable').textContent()).toContain('850');
    const paid = await settleShown(page);
    const booked = await counterOrderOf(stack, orderId);
    // 1,000 at 85 % is 850, with 150 taken off. Taken off twice it would be 722.5, so a pay screen
    // and a settle that both discount cannot pass here.
    expect([paid, Number(booked.all_price), Number(booked.discount_price)]).toEqual([[850], 850, 150]);
    // The price check saw the discounted reply, and logged each outcome once however often it was read.
    const discounted = async () =>
      (await shadowLog(orderId)).some((e) => String((e.server as JsonMap).all_price) === '850');
    await eventually(discounted).toBe(true);
    // Only the two results and the skip reason are compared; other fields of an entry are left
    // out, since they could make repeats look different. Three entries of which two are alike
    // would give a set of 2 against a length of 3.
    const outcomes = (await shadowLog(orderId)).map((e) => JSON.stringify([e.local, e.server, e.skipped]));
    expect(new Set(outcomes).size).toBe(outcomes.length);
  });
});

describe('a time window that starts after the order was opened', () => {
  it('takes nothing off, and the settle books the full price', async () => {
    happyHourAroundNow();
    page = await openCounter(stack);
    const orderId = await shownOrderId(page);
    // The order was opened an hour ago, half an hour before the window began.
    const stored = stack.cloud.state.model.orders.find((o) => o.id === orderId);
    if (!stored) throw new Error('no stored order');
    // Backdated before the pay screen is opened, so that the totals it asks for are worked out
    // from the new time. `timeText` is devcloud's own, which keeps the stored format right.
    stored.create_time = timeText(Date.now() - 3600_000);
    await toCheckout(page);
    await eventually(() => page.getByTestId('checkout-payable').textContent()).toContain('1,000');
    const paid = await settleShown(page);
    const booked = await counterOrderOf(stack, orderId);
    expect([
      paid,
      Number(booked.all_price),
      await page.getByText('時間帯割引', { exact: false }).count(),
    ]).toEqual([[1000], 1000, 0]);
  });
});

describe('a count typed while an add of the same line is out', () => {
  it('the order holds the count typed, not one more', async () => {
    await counterWithOneBento();
    // Slow enough that a loaded machine still types the count before the add is carried out.
    stack.cloud.control.script({ path: ADD, delayMs: 4000 });
    await tile(page, '4201').click();
    const count = realRows(page).first().locator('[data-role=count]');
    // The cart already counts the tap whose add is still out, so the count is typed over a 2 of
    // which devcloud may hold only 1.
    await eventually(() => count.textContent()).toBe('2');
    await count.click();
    const keypad = page.getByTestId('count-keypad');
    await keypad.getByTestId('keypad-delete').click();
    await keypad.getByTestId('keypad-key-5').click();
    await keypad.getByTestId('keypad-confirm').click();
    await eventually(() => calls(ADD).filter((c) => c.status !== null).length).toBe(1);
    await settlesAt(() => calls(EDIT).length, 1, 2000);
    await eventually(() => count.textContent()).toBe('5');
    // Had the held add been put on top of the typed count, the line would hold 6.
    expect(storedLines().map((l) => Number(l.num))).toEqual([5]);
  });
});

describe('a line returned while an add of it is out', () => {
  it('returns all the cart showed, and leaves nothing of it to charge', async () => {
    await counterWithOneBento();
    stack.cloud.control.script({ path: ADD, delayMs: 4000 });
    await tile(page, '4201').click();
    await eventually(() => realRows(page).first().locator('[data-role=count]').textContent()).toBe('2');
    // A long press on the name, made by hand: the pointer goes 5 pixels inside the box, stays down
    // for 700 ms and is let go. The checked box awaited below shows that the press was taken as a
    // selection for return and not as a tap.
    const box = await realRows(page).first().getByTestId('fast-dish-name').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5);
    await page.mouse.down();
    await new Promise((r) => setTimeout(r, 700));
    await page.mouse.up();
    await eventually(() => page.locator('[data-testid=cart-check][data-checked=true]').count()).toBe(1);
    await page.getByTestId('cart-confirm').getByRole('button').click();
    await page.getByText('確定', { exact: true }).last().click();
    await eventually(() => calls(ADD).filter((c) => c.status !== null).length).toBe(1);
    await settlesAt(() => calls(RETURN).length, 1, 2000);
    // A `num` of 2 on a single line means that the booked bento and the one still being added were
    // returned together. A late add that escaped the return would show as another line or another
    // count.
    await eventually(() => storedLines().map((l) => [Number(l.num), Number(l.make_status)])).toEqual([
      [2, 4],
    ]);
  });
});

describe('a code typed by hand', () => {
  it('adds its item once when the search key is pressed after the last character', async () => {
    page = await openCounter(stack);
    await page.getByTestId('goods-search').click();
    // Keys go to whatever element has the focus, so typing waits until the search field has it.
    await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'goods-search',
    );
    await page.keyboard.type('croquette', { delay: 40 });
    await page.keyboard.press('Enter');
    // Watched for a while after the first add, because the typed text and the Enter key could each
    // find the item and add it.
    await settlesAt(() => calls(ADD).length, 1, 2500);
    await eventually(() => page.getByTestId('cart-pending').count()).toBe(0);
    expect(storedLines().map((l) => [String(l.commodity_id), Number(l.num)])).toEqual([['4411', 1]]);
  });
});

describe('a weighed item scanned twice while its first add is out', () => {
  it('gives each dish a pickup number of its own', async () => {
    page = await openCounter(stack);
    await eventually(wholeCatalogLoaded).toBe(true);
    const pickup = (await page.getByTestId('counter-pickup').textContent())?.trim() ?? '';
    // `times: 1` slows the first weighed add only, so the second can overtake it.
    stack.cloud.control.script({ path: WEIGH, delayMs: 1500, times: 1 });
    for (let i = 0; i < 2; i++) {
      await page.keyboard.type('hijiki', { delay: 30 });
      await page.keyboard.press('Enter');
      // Waits for the request to be sent, not answered. Six characters at 30 ms take about 180 ms,
      // so the second scan fits well inside the first reply's 1,500 ms.
      await eventually(() => calls(WEIGH).length).toBe(i + 1);
    }
    await eventually(() => storedLines().length).toBe(2);
    const numbers = storedLines().map((l) => String(l.meal_pickup_no));
    // The first reply comes late, so the second dish may stand first on the order.
    expect([new Set(numbers).size, numbers.includes(pickup)]).toEqual([2, true]);
  });
});

describe('a goods tile with options double-tapped', () => {
  it('opens its option popup once', async () => {
    page = await openCounter(stack);
    await tile(page, '4001').dblclick();
    // `first()` is needed because a plain wait fails when two popups match; the count below is
    // what judges that case.
    await page.getByTestId('select-specs').first().waitFor();
    await settlesAt(() => page.getByTestId('select-specs').count(), 1);
  });
});

describe('a price and stock edit pushed while the counter is closed', () => {
  it('shows the new price and the sold-out tile when the counter opens again, as the order books it', async () => {
    page = await openCounter(stack);
    // Seeing the old price first proves that the later 950 comes from the edit.
    await eventually(() => tile(page, '4201').textContent()).toContain('880');
    await counterLeftForHome();
    // The store raises the bento and sells out a weighed deli dish while this register shows its home.
    const model = stack.cloud.state.model;
    model.goods.find((g) => g.id === '4201')!.price = 950;
    model.goods.find((g) => g.id === '4301')!.stock = 0;
    // The model is changed before the pushes go out, so a register that reads the goods again on a
    // push gets the new values.
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editCommodity', edit_type: '2' });
    stack.cloud.control.push({ type: 'editStock' });
    // This is the later of the two pushes, so its arrival means both have been sent before the
    // counter opens again.
    await eventually(() => pushedOfType(page, 'editStock')).toBe(1);
    await counterOpenedAgain();
    await eventually(() => tile(page, '4201').textContent()).toContain('950');
    await eventually(() => tile(page, '4301').getAttribute('data-unavailable')).toBe('true');
    await tile(page, '4201').click();
    await eventually(() => storedLines().map((l) => Number(l.price))).toEqual([950]);
    await eventually(() => realRows(page).first().textContent()).toContain('950');
  });
});

describe('a dish restocked while the counter is closed', () => {
  it('is added when its code is scanned on the counter opened again', async () => {
    const model = stack.cloud.state.model;
    const croquette = model.goods.find((g) => g.abbreviation === 'croquette')!;
    // Sold out before the counter first opens, so the catalog the register loads holds the dish
    // without stock. The scan at the end passes only if that knowledge is replaced.
    croquette.stock = 0;
    stack.cloud.state.changed();
    page = await openCounter(stack);
    await eventually(wholeCatalogLoaded).toBe(true);
    await counterLeftForHome();
    croquette.stock = 99;
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editStock' });
    await eventually(() => pushedOfType(page, 'editStock')).toBe(1);
    await counterOpenedAgain();
    await page.keyboard.type('croquette', { delay: 30 });
    await page.keyboard.press('Enter');
    await eventually(() => storedLines().map((l) => String(l.commodity_id))).toEqual([String(croquette.id)]);
    expect(await page.getByText('在庫不足').count()).toBe(0);
  });
});

describe('a goods tile tapped again right after its line price was changed', () => {
  it('asks before joining the line at the changed price, while the order is still being read', async () => {
    await counterWithOneBento();
    await realRows(page).first().getByTestId('fast-dish-price').click();
    const popup = page.getByTestId('change-price');
    await eventually(() => popup.getByTestId('price-display').textContent()).toBe('880');
    for (const k of ['5', '0', '0']) await popup.getByTestId(`price-key-${k}`).click();
    // The order read after the change is slow: the cart still holds the line as it was.
    stack.cloud.control.script({ path: DETAIL, delayMs: 5000, times: 3 });
    await popup.getByTestId('change-price-confirm').getByRole('button').click();
    await eventually(() => popup.count()).toBe(0);
    await tile(page, '4201').click();
    await eventually(() => page.getByText('この商品は値引済みです', { exact: false }).count()).toBe(1);
    await page.getByText('取消', { exact: true }).last().click();
    // The one add is the first bento's, from `counterWithOneBento`. Refusing the question must
    // send no second add, and the line stays at one piece for 500.
    await settlesAt(() => calls(ADD).length, 1, 1500);
    expect(storedLines().map((l) => [Number(l.num), Number(l.price)])).toEqual([[1, 500]]);
  });
});

describe('a category hidden while the counter is closed', () => {
  it('is gone from the counter opened again', async () => {
    page = await openCounter(stack);
    // A locator looks the element up anew on each use, so this one also serves after the counter
    // is opened again.
    const curry = page.locator('[data-testid=goods-category][data-id="8"]');
    await eventually(() => curry.count()).toBe(1);
    await counterLeftForHome();
    // In this model 1 is the value that hides a category, whatever the field's name suggests.
    stack.cloud.state.model.categories.find((c) => c.id === '8')!.is_show = 1;
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editCommodity', edit_type: '1' });
    await eventually(() => pushedOfType(page, 'editCommodity')).toBe(1);
    await counterOpenedAgain();
    await settlesAt(() => curry.count(), 0, 1500);
  });
});

describe('a weighed dish scanned and not weighed yet', () => {
  it('is not settled at nothing: the pay screen asks for the weight first', async () => {
    page = await openCounter(stack);
    await eventually(wholeCatalogLoaded).toBe(true);
    await page.keyboard.type('hijiki', { delay: 30 });
    await page.keyboard.press('Enter');
    await eventually(() => storedLines().map((l) => Number(l.commodity_weigh))).toEqual([0]);
    // The bento gives the order 880 to pay, so it is the dish still at weight 0 that holds the
    // settlement back, not an empty total.
    await tile(page, '4201').click();
    await eventually(() => storedLines().length).toBe(2);
    await eventually(() => page.getByTestId('cart-pending').count()).toBe(0);
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    await page.getByTestId('checkout-confirm').click();
    await eventually(() => page.getByText('まだ量っていない商品があります', { exact: false }).count()).toBe(
      1,
    );
    await saveScreen(page, 'counter-unweighed-settle');
    // The message alone would not prove that nothing was sent, so the settle calls are watched for
    // a while and must stay at none.
    await settlesAt(() => calls(SETTLE).length, 0, 1500);
  });
});
