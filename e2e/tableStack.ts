// The stack of the dine-in end-to-end files: one per file, a fresh devcloud and device before
// each test, and the register opened on the table map with its push socket up.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, expect } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ADD_ORDER_DISH_PATH, CART_ADD_PATH, ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { orderingUrl } from '../devcloud/endpoints/tableScanQr';
import { OWN_ORDERS_STORED_NAME } from '../src/printing';
import { decodeQrPng } from '../src/table-order/scanQr/testQrDecode';
import {
  hostOutput,
  hostOutputBytes,
  readAsRegister,
  type Stack,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
} from './harness';

const SCREENS = new URL('./.artifacts/screens/', import.meta.url).pathname;

/** Opens the split pane of the table order shown, at its units. */
export async function enterSplit(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __shell: { tableDetail: () => { enterSplit(): void } } }).__shell
      .tableDetail()
      .enterSplit(),
  );
  await page
    .locator('[data-testid=split-pane][data-loaded=true][data-mode=units]')
    .waitFor({ timeout: 8000 });
}

/** The open main order (not a part) of table `tableId` as devcloud holds it. */
export const openMainOrder = (stack: Stack, tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!;

/** From the table map: the table's order screen opened, its checkout ready within `wait`. */
export async function openTableCheckout(
  page: Page,
  tableId: string,
  wait: { timeout: number },
): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(wait);
}

/** A table order as devcloud answers it to a register of the store signed in as `account`. */
export const tableOrderOf = (stack: Stack, orderId: unknown, account?: string) =>
  readAsRegister(stack, ORDER_DETAIL_PATH, { order_id: String(orderId) }, account);

/** Signs in "staff" (with `extra` preferences) and opens the table map with its push socket up. */
export async function openTableMap(stack: Stack, extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extra);
  const page = await stack.openRegister({ prefs, debug: true });
  await page.getByTestId('home-entry-1').click({ timeout: 15_000 });
  await page.getByTestId('table-grid').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 20_000 })
    .toBe(true);
  return page;
}

export function tableStackForFile() {
  const stack = stackForFile();
  let current: Page | null = null;

  beforeEach(async () => {
    await current?.close();
    current = null;
    stack.cloud.control.reset();
    await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
    await stack.hostControl('POST', '/control/reset');
  });

  /** Signs in "staff" (with `extra` preferences) and opens the table map from the home tile. */
  async function openMap(extra: Record<string, unknown> = {}): Promise<Page> {
    current = await openTableMap(stack, extra);
    return current;
  }

  const calls = (path: string) => stack.cloud.control.calls(path);

  async function screenshot(page: Page, name: string): Promise<void> {
    await mkdir(SCREENS, { recursive: true });
    await page.screenshot({ path: `${SCREENS}${name}.png` });
  }

  /** The open order of table `tableId` as devcloud holds it. */
  const orderOf = (tableId: string) =>
    stack.cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;

  /** Another register ("staff2") adds a dish to the open order of `tableId`: it comes to a new amount. */
  async function dishAddedElsewhere(tableId: string): Promise<void> {
    const waiter = (await signIn(stack.cloud.url, 'staff2')).token;
    const orderId = Number(orderOf(tableId).id);
    await callApi(
      stack.cloud.url,
      CART_ADD_PATH,
      { commodityId: '1012', specIds: '', special_specs: [], order_id: orderId, cart_type: 1 },
      { token: waiter },
    );
    await callApi(stack.cloud.url, ADD_ORDER_DISH_PATH, { order_id: orderId }, { token: waiter });
  }

  /**
   * The opening of `tableId` printed one ordering ticket whose code opens `order`, and this
   * register remembers the order as its own (its kitchen tickets print here).
   */
  async function expectOneOrderingTicket(tableId: string, order: { id: unknown; scan_token?: unknown }) {
    const usbFiles = async () => (await hostOutput(stack)).filter((f) => f.startsWith('usb-'));
    await settlesAt(async () => (await usbFiles()).length, 1);
    const url = orderingUrl(
      { baseUrl: stack.cloud.url, store: stack.cloud.state.model.stores[0] } as never,
      tableId,
      String(order.scan_token),
    );
    expect(await decodeQrPng(await hostOutputBytes(stack, (await usbFiles())[0]))).toBe(url);
    const own = JSON.parse(String((await storedPrefs(stack))[OWN_ORDERS_STORED_NAME] ?? '[]')) as unknown[][];
    expect(own.map((e) => e[0])).toContain(String(order.id));
  }

  return { stack, openMap, calls, screenshot, orderOf, dishAddedElsewhere, expectOneOrderingTicket };
}
