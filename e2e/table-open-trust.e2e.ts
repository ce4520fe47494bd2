// Opening a table, or a second order at one, when the answers do not come back: the order the
// back end made is found and carried on as an answered one, and the register never makes another
// by a retry nor leaves the guests without their ordering code unsaid.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_LIST_PATH } from '../devcloud/endpoints/orderLists';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH, TABLE_LIST_PATH, TWO_ADULTS_A_LA_CARTE } from '../devcloud/endpoints/tables';
import { OWN_ORDERS_STORED_NAME } from '../src/printing';
import { eventually, hostOutput, registerAs, settlesAt, storedPrefs, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot, expectOneOrderingTicket } = tableStackForFile();

const openAt = (tableId: string) =>
  stack.cloud.state.model.orders.filter(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  );

/** The amount due of an order as the back end reads it, as the checkout writes money. */
async function dueOf(orderId: unknown): Promise<string> {
  const token = (await signIn(stack.cloud.url, 'staff2')).token;
  const { reply } = await callApi(
    stack.cloud.url,
    ORDER_DETAIL_PATH,
    { order_id: String(orderId) },
    { token },
  );
  return `￥${Number((reply.data as { all_price: unknown }).all_price).toLocaleString('en')}`;
}

const shownOrder = (page: Page) =>
  page.evaluate(() =>
    String(
      (
        window as unknown as { __shell: { tableDetail: () => { orderId: string } | null } }
      ).__shell.tableDetail()?.orderId,
    ),
  );

/** From the map: table 101's order menu, its "席分割" row tapped to open a second order there. */
async function startSecondOrder(page: Page): Promise<void> {
  await page.getByTestId('table-card-101').click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.getByText('操作', { exact: true }).click();
  await page.getByTestId('more-operations').waitFor();
  await page.getByTestId('more-operations-row').filter({ hasText: '席分割' }).click();
}

/**
 * The table map of a store that prints each opened table's ordering code here on the USB printer,
 * signed in under `nickname` when given; with the number table 120 shows.
 */
async function openPrintingMap(nickname?: string): Promise<{ page: Page; tableNo: string }> {
  stack.cloud.control.patchStore({ settings: { temp_qr_status: 2 } });
  const page = await openMap({
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
    ...(nickname === undefined ? {} : { nickname }),
  });
  const tableNo = String(stack.cloud.state.model.tables.find((t) => t.id === '120')?.table_no);
  return { page, tableNo };
}

/** Another register ("staff2") seats `adults` adults at `where` (a table, or beside an order): the order it made. */
async function seatedElsewhere(
  where: { table_id: string } | { order_id: string },
  adults: number,
): Promise<unknown> {
  const other = await registerAs(stack, 'staff2');
  const { order_id } = await other(OPEN_TABLE_PATH, {
    ...where,
    ...TWO_ADULTS_A_LA_CARTE,
    adult_num: adults,
  });
  return order_id;
}

/** The link is back and the push tells table 120 was opened: the map shows it in use. */
async function table120OpenedPush(page: Page): Promise<void> {
  stack.cloud.control.clearScripts();
  stack.cloud.control.push({ type: 'openTableSuccess', store_table: [120] });
  await eventually(() => page.getByTestId('table-card-120').getAttribute('data-state')).not.toBe('0');
}

/** No ordering code was printed here, and `theirs` is not remembered as this register's order. */
async function expectNotTakenAsOwn(theirs: unknown): Promise<void> {
  await settlesAt(async () => (await hostOutput(stack)).filter((f) => f.startsWith('usb-')).length, 0);
  const own = JSON.parse(String((await storedPrefs(stack))[OWN_ORDERS_STORED_NAME] ?? '[]')) as unknown[][];
  expect(own.map((e) => e[0])).not.toContain(String(theirs));
}

/** The meal type (when asked) and `diners` adults in the diners popup, confirmed. */
async function chooseDiners(page: Page, diners: number): Promise<void> {
  const alaCarte = page.locator('[data-kit="meal-tile"][data-code="1"]');
  const keypad = page.getByTestId(`person-key-${diners}`);
  await eventually(async () => (await alaCarte.count()) + (await keypad.count())).toBeGreaterThan(0);
  if ((await alaCarte.count()) > 0) await alaCarte.click();
  await keypad.click();
  await page.getByTestId('person-confirm').locator('button').click();
}

it('a second order at a table whose answer was lost is found and shown: one new order, not two', async () => {
  const page = await openMap();
  const first = String(openAt('101')[0].id);
  await startSecondOrder(page);
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, dropReply: true });
  await chooseDiners(page, 3);

  await eventually(() => openAt('101').length).toBe(2);
  const made = openAt('101').find((o) => String(o.id) !== first)!;
  await eventually(() => shownOrder(page)).toBe(String(made.id));
  // The checkout beside follows the new order: paying there pays the new party's bill.
  const due = await dueOf(made.id);
  expect(due).not.toBe(await dueOf(first));
  await eventually(() => page.getByTestId('table-checkout-payable').textContent()).toBe(due);
  await screenshot(page, 'table-share-answer-lost');
  expect(calls(OPEN_TABLE_PATH)).toHaveLength(1);
  expect(calls(ORDER_LIST_PATH).length).toBeGreaterThanOrEqual(2);
  await settlesAt(() => openAt('101').length, 2);
});

it('a second order at a table that never arrived does not take the party another login seated there meanwhile', async () => {
  const page = await openMap({ nickname: '山田 太郎' });
  const first = String(openAt('101')[0].id);
  await startSecondOrder(page);
  await page.locator('[data-kit="meal-tile"][data-code="1"]').waitFor();
  // While the diners are chosen here, another register seats a party of three at the table.
  const theirs = await seatedElsewhere({ order_id: first }, 3);
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, drop: true });
  await chooseDiners(page, 3);

  // Told the request failed, as when it never arrived: the screen stays on the order it showed.
  await page.getByText('Server Connection Error').first().waitFor({ timeout: 10_000 });
  await settlesAt(() => shownOrder(page), first);
  expect(openAt('101').map((o) => String(o.id))).toEqual([first, String(theirs)]);
});

it('an opening whose answer and read back were both lost says so; a tap on the opened table carries it on once', async () => {
  const { page, tableNo } = await openPrintingMap();
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, dropReply: true });
  // The link stays down for every read of the tables until the test brings it back.
  stack.cloud.control.script({ path: TABLE_LIST_PATH, drop: true, times: -1 });
  await page.getByTestId('table-card-120').click();
  await chooseDiners(page, 2);

  const unsure = page.getByText(`テーブル${tableNo}が開台されたか確認できません`);
  await unsure.first().waitFor({ timeout: 10_000 });
  await screenshot(page, 'table-open-unconfirmed');
  expect(await topRoute(page)).toBe('/table');
  expect(openAt('120')).toHaveLength(1);
  const order = openAt('120')[0];

  await table120OpenedPush(page);
  await page.getByTestId('table-card-120').click();
  await eventually(() => topRoute(page)).toBe('/tableDetail');
  await eventually(() => shownOrder(page)).toBe(String(order.id));

  await expectOneOrderingTicket('120', order);
  expect(calls(OPEN_TABLE_PATH)).toHaveLength(1);
  expect(openAt('120')).toHaveLength(1);
});

it('an unconfirmed opening whose table another login opened meanwhile for the same diners is not taken as this register’s', async () => {
  // Signed in as the login form leaves it, with the name the back end records as the opener.
  const { page, tableNo } = await openPrintingMap('山田 太郎');
  // This register's opening never arrives, and the tables cannot be read back.
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, drop: true });
  stack.cloud.control.script({ path: TABLE_LIST_PATH, drop: true, times: -1 });
  await page.getByTestId('table-card-120').click();
  await chooseDiners(page, 2);
  await page.getByText(`テーブル${tableNo}が開台されたか確認できません`).first().waitFor({ timeout: 10_000 });
  expect(openAt('120')).toHaveLength(0);

  // Another register seats another party of two there.
  const theirs = await seatedElsewhere({ table_id: '120' }, 2);
  await table120OpenedPush(page);
  await page.getByTestId('table-card-120').click();

  await page.getByText(`テーブル${tableNo}はすでに別の組で使用中です`).first().waitFor({ timeout: 10_000 });
  await eventually(() => shownOrder(page)).toBe(String(theirs));
  await screenshot(page, 'table-open-taken-elsewhere');
  // Their guests got no second ordering code, and their kitchen tickets are not this register's.
  await expectNotTakenAsOwn(theirs);
  expect(openAt('120')).toHaveLength(1);
});

it('an opening that never arrived, whose table another login opened meanwhile for the same diners, shows that table in use', async () => {
  const { page, tableNo } = await openPrintingMap('山田 太郎');
  // This register's opening is lost on the way; while it waits, another register seats a party of two.
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, drop: true, delayMs: 2000 });
  await page.getByTestId('table-card-120').click();
  await chooseDiners(page, 2);
  await eventually(() => calls(OPEN_TABLE_PATH).length).toBe(1);
  const theirs = await seatedElsewhere({ table_id: '120' }, 2);

  await page.getByText(`テーブル${tableNo}はすでに別の組で使用中です`).first().waitFor({ timeout: 10_000 });
  await eventually(() => page.getByTestId('table-card-120').getAttribute('data-state')).not.toBe('0');
  await settlesAt(() => topRoute(page), '/table');
  await expectNotTakenAsOwn(theirs);
  expect(openAt('120').map((o) => String(o.id))).toEqual([String(theirs)]);
});
