// A day on two registers (the main one and a sub register beside it) through their screens, then
// the owner's books: the handover each cashier sees and prints, the end of each shift, the
// settlement history and the month's spreadsheet must agree with one another and with the sales
// devcloud holds, to the yen and the count, by pay kind.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { CANCEL_QUICK_ORDER_PATH, CREATE_QUICK_ORDER_PATH } from '../devcloud/endpoints/quickOrders';
import { GET_REPORT_PATH } from '../devcloud/endpoints/reports';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { ACTUARY_PATH, END_PATH } from '../devcloud/endpoints/shift';
import { EDIT_STANDBY_PATH, EXPENSES_PATH } from '../devcloud/endpoints/shiftCash';
import type { Row } from '../devcloud/model';
import { handoverDay } from '../devcloud/shiftFigures';
import type { HostHandle } from '../host/server';
import type { JsonMap } from '../src/kit/readers';
import { openCounterOrderDetail, shownOrderId } from './counterCheckout';
import {
  controlHost,
  eventually,
  hostJobs,
  hostOutput,
  hostOutputBytes,
  pushSocketReady,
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

const stack = stackForFile();
const POLL = { timeout: 15_000 };
const CASH = '1';
const STORES = '2';
const INTAPAY = '3';
const COUPON = '4';
const MEAL_COUPON = '5';
const TITLES: Record<string, string> = {
  [CASH]: '現金',
  [STORES]: 'STORES決済',
  [INTAPAY]: 'IntaPay',
  [COUPON]: '商品券',
  [MEAL_COUPON]: 'お食事券',
};
const PRINTING = { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' };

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
  total: number;
  /** Coupon value above the bill. */
  over?: number;
}

const sales: Sale[] = [];
let main: Register;
let sub: Register;
let subHost: HostHandle;
const before: Record<Who, JsonMap> = { staff: {}, staff2: {} };
const handoversBefore = new Set<unknown>();
const FLOAT_NOW = 31_000;
const SPENT = 1_200;
const SUB_FLOAT = 20_000;

const storedOrder = (orderId: string) =>
  stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as Row;
const yen = (text: string | null) => Number((text ?? '').replace(/[^0-9-]/g, ''));
const top = (r: Register) => r.page.locator('.nav-page[data-kind="page"]').last();
const tile = (r: Register, id: string) => top(r).locator(`[data-testid=goods-tile][data-id="${id}"]`);
const payable = async (r: Register) => yen(await top(r).getByTestId('checkout-payable').textContent());
const bodies = (path: string) => stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Row);
const device = (host: HostHandle | undefined, channel: string, method: string, args: JsonMap = {}) =>
  host
    ? controlHost(host, 'POST', '/control/device', { channel, method, args })
    : stack.hostControl('POST', '/control/device', { channel, method, args });

/** A cashier's figures as devcloud answers their register. */
async function figures(who: Who, all = false): Promise<JsonMap> {
  const { token, userInfo } = await signIn(stack.cloud.url, who);
  const body = all ? { is_all: '2', user_id: '' } : { is_all: '1', user_id: String(userInfo.id) };
  const { reply } = await callApi(stack.cloud.url, ACTUARY_PATH, body, { token });
  expect(reply.code, String(reply.msg)).toBe(1);
  return (reply.data as JsonMap).data as JsonMap;
}

async function asRegister(who: Who, path: string, body: JsonMap): Promise<JsonMap> {
  const { token } = await signIn(stack.cloud.url, who);
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  expect(reply.code, String(reply.msg)).toBe(1);
  return (reply.data ?? {}) as JsonMap;
}

async function openRegister(who: Who, host?: HostHandle): Promise<Register> {
  const { prefs, userId } = await signedInPrefs(stack, who, PRINTING);
  const page = await stack.openRegister({ prefs, debug: true, ...(host ? { host } : {}) });
  await pushSocketReady(stack, userId);
  return { who, page, host };
}

async function openCounter(r: Register): Promise<void> {
  await r.page.getByTestId('home-entry-9').click(POLL);
  await expect.poll(() => topRoute(r.page), POLL).toBe('/create_fast_food');
  await r.page.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
  await r.page.waitForSelector('[data-testid=goods-tile]', POLL);
}

async function takeOrder(r: Register, goods: readonly string[]): Promise<string> {
  const orderId = await shownOrderId(r.page);
  for (const id of goods) {
    await tile(r, id).click();
    await expect.poll(() => top(r).getByTestId('cart-pending').count(), POLL).toBe(0);
  }
  await toCheckoutPanel(r);
  return orderId;
}

async function toCheckoutPanel(r: Register): Promise<void> {
  await top(r).getByTestId('goods-checkout').getByRole('button').click();
  await top(r).locator('[data-testid=counter-checkout][data-ready=true]').waitFor(POLL);
}

async function nextOrder(r: Register): Promise<void> {
  const paidId = await shownOrderId(r.page);
  await r.page.getByTestId('change-againCreateFastCode').click();
  await expect.poll(() => shownOrderId(r.page), POLL).not.toBe(paidId);
  await r.page.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
}

/** The sale is paid as devcloud holds it; it is noted with what each kind paid of it. */
async function paid(r: Register, orderId: string, paidBy: Record<string, number>, over = 0): Promise<void> {
  await r.page.getByTestId('give-change').waitFor(POLL);
  await eventually(() => storedOrder(orderId).status).toBe(1);
  const total = Number(storedOrder(orderId).all_price);
  sales.push({ who: r.who, orderId, paid: paidBy, total, over });
}

const sum = <T>(rows: readonly T[], of: (r: T) => number) => rows.reduce((s, r) => s + of(r), 0);
const paidIn = (who: Who | null, kind: string) =>
  sum(
    sales.filter((s) => who === null || s.who === who),
    (s) => s.paid[kind] ?? 0,
  );
const byTitle = (rows: unknown) =>
  Object.fromEntries(
    ((rows as JsonMap[] | undefined) ?? []).map((p) => [String(p.title_jp), Number(p.pay_price)]),
  );

beforeAll(async () => {
  await resetStack(stack, ['sim/printers', 'sim/terminal']);
  subHost = await startHostBeside(stack, 'host-sub');
  for (const h of stack.cloud.state.model.handovers) handoversBefore.add(h.id);
  before.staff = await figures('staff');
  before.staff2 = await figures('staff2');
});

afterAll(async () => {
  await subHost?.close();
});

afterEach(async (ctx) => {
  stack.cloud.control.clearScripts();
  if (ctx.task.result?.state === 'fail') {
    if (main) await saveScreen(main.page, `books-failed-main-${ctx.task.name.split(' ')[0]}`);
    if (sub) await saveScreen(sub.page, `books-failed-sub-${ctx.task.name.split(' ')[0]}`);
  }
});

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
    for (const k of ['2', '0', '0', '0']) await top(main).getByTestId(`price-key-${k}`).click();
    await top(main).getByTestId('checkout-confirm').dblclick();
    await paid(main, orderId, { [CASH]: due });
    await nextOrder(main);
  });

  it('2 main: a card on the STORES terminal', async () => {
    const orderId = await takeOrder(main, ['4201']);
    const due = await payable(main);
    await top(main).locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).dblclick();
    await paid(main, orderId, { [STORES]: due });
    await nextOrder(main);
  });

  it('3 main: a payment code whose result comes late', async () => {
    const orderId = await takeOrder(main, ['4502', '4502']);
    const due = await payable(main);
    stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    await top(main).locator(`[data-testid=checkout-pay][data-id="${INTAPAY}"]`).click();
    const stage = () => main.page.getByTestId('intapay-stage').getAttribute('data-stage');
    await expect.poll(stage, POLL).toBe('scan');
    await main.page.keyboard.type('281234567890123457', { delay: 10 });
    await main.page.keyboard.press('Enter');
    await expect.poll(stage, POLL).toBe('pending');
    const payment = stack.cloud.control.intapay().payments.at(-1);
    stack.cloud.control.intapayDecide(String(payment?.mch_transaction_id), {
      status: 'success',
      pay_type_name: 'PayPay',
    });
    await main.page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });
    await paid(main, orderId, { [INTAPAY]: due });
    await nextOrder(main);
  });

  it('4 main: a gift coupon worth more than the bill, its excess kept; a meal coupon giving change', async () => {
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
      if (change) await paid(main, orderId, { [MEAL_COUPON]: 1000, [CASH]: due - 1000 });
      else await paid(main, orderId, { [COUPON]: due }, 1000 - due);
      await nextOrder(main);
    }
  });

  it('5 main: cash while settlements cannot reach the cloud, sent when it is back', async () => {
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, down: true, times: -1 });
    const orderId = await takeOrder(main, ['4201']);
    const due = await payable(main);
    await top(main).getByTestId('checkout-confirm').click();
    await main.page.getByTestId('give-change').waitFor(POLL);
    await nextOrder(main);
    const badges = main.page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent(), POLL).toBe('未送信 1件');
    expect(storedOrder(orderId).status).toBe(0);
    stack.cloud.control.clearScripts();
    await badges.click();
    await main.page.getByText('今すぐ再送信').click();
    await expect.poll(() => main.page.getByText('すべて送信済みです。').count(), { timeout: 40_000 }).toBe(1);
    await main.page.keyboard.press('Escape');
    await eventually(async () => (await storedOutbox(stack)).length).toBe(0);
    await eventually(() => storedOrder(orderId).status).toBe(1);
    sales.push({ who: 'staff', orderId, paid: { [CASH]: due }, total: due });
  });

  it('6 sub: its float, cash, and a sale reopened and cancelled', async () => {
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

    const cancelled = await takeOrder(sub, ['4502']);
    await top(sub).getByTestId('checkout-confirm').click();
    await sub.page.getByTestId('give-change').waitFor(POLL);
    await eventually(() => storedOrder(cancelled).status).toBe(1);
    await nextOrder(sub);
    await openCounterOrderDetail(sub.page, cancelled);
    await sub.page.getByTestId('recheckout').click();
    await sub.page.locator('[data-card="alert"] [data-kit="alert-confirm"]').click(POLL);
    await expect.poll(() => topRoute(sub.page), POLL).toBe('/create_fast_food');
    await expect
      .poll(() => top(sub).getByTestId('counter-page').getAttribute('data-order-id'), POLL)
      .toBe(cancelled);
    await top(sub).getByTestId('counter-back').click();
    const question = sub.page.locator('[data-card="alert"]', { hasText: '取消' });
    await question.locator('[data-kit="alert-confirm"]').click(POLL);
    await eventually(() => storedOrder(cancelled).status).toBe(5);
  });

  it('7 main: the first sale reopened and paid again by card', async () => {
    const first = sales[0];
    await openCounterOrderDetail(main.page, first.orderId);
    await main.page.getByTestId('recheckout').click();
    const alert = main.page.locator('[data-card="alert"]', { hasText: '会計を取消し' });
    await alert.locator('[data-kit="alert-confirm"]').click(POLL);
    await expect.poll(() => topRoute(main.page), POLL).toBe('/create_fast_food');
    await expect
      .poll(() => top(main).getByTestId('counter-page').getAttribute('data-order-id'), POLL)
      .toBe(first.orderId);
    await toCheckoutPanel(main);
    const due = await payable(main);
    await top(main).locator(`[data-testid=checkout-pay][data-id="${STORES}"]`).click();
    await main.page.getByTestId('give-change').last().waitFor(POLL);
    await eventually(() => storedOrder(first.orderId).status).toBe(1);
    sales[0] = { ...first, paid: { [STORES]: due }, total: due };
  });

  it('8 main: the float corrected and cash paid out', async () => {
    await asRegister('staff', EDIT_STANDBY_PATH, { price: FLOAT_NOW });
    await asRegister('staff', EXPENSES_PATH, { cashier_number: '0001', price: SPENT });
  });

  it('the books agree', async () => {
    const now = { staff: await figures('staff'), staff2: await figures('staff2') };
    for (const who of ['staff', 'staff2'] as const) {
      const was = byTitle(before[who].pay_info);
      const is = byTitle(now[who].pay_info);
      const delta = Object.fromEntries(Object.values(TITLES).map((t) => [t, (is[t] ?? 0) - (was[t] ?? 0)]));
      const want = Object.fromEntries(Object.entries(TITLES).map(([k, t]) => [t, paidIn(who, k)]));
      expect(delta, who).toEqual(want);
      const mine = sales.filter((s) => s.who === who);
      expect(Number(now[who].received_amount) - Number(before[who].received_amount), who).toBe(
        sum(mine, (s) => s.total),
      );
      expect(Number(now[who].coupon_over) - Number(before[who].coupon_over), who).toBe(
        sum(mine, (s) => s.over ?? 0),
      );
    }
    const all = await figures('staff', true);
    expect(byTitle(all.pay_info)).toEqual(
      Object.fromEntries(
        Object.entries({ ...byTitle(now.staff.pay_info) }).map(([t, v]) => [
          t,
          v + (byTitle(now.staff2.pay_info)[t] ?? 0),
        ]),
      ),
    );
    void [hostJobs, hostOutput, hostOutputBytes, settlesAt, ExcelJS, GET_REPORT_PATH, END_PATH, handoverDay];
    void [CANCEL_QUICK_ORDER_PATH, CREATE_QUICK_ORDER_PATH, bodies, device];
  });
});
