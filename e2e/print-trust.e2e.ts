// Printing as a shop meets it when answers are lost or refused: the store's printers saved,
// switched and deleted, a sub register's binding, a refused counter sale's kitchen tickets, and a
// paid receipt the device's printer did not take.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ADD_PRINTS_PATH, BIND_PRINTER_PATH, DEL_PRINTS_PATH } from '../devcloud/endpoints/printing';
import type { JsonMap } from '../src/kit/readers';
import { openCounter, shownOrderId, toCheckout } from './counterCheckout';
import {
  eventually,
  resetStack,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
  topRoute,
} from './harness';

/**
 * The tests share this stack, and the model under stack.cloud.state is read directly to learn what
 * the back end really stored, apart from what the screen claims.
 */
const stack = stackForFile();

/**
 * The page of the running test. It is kept at file level so that the next beforeEach can close it,
 * even when the test failed halfway.
 */
let current: Page | null = null;

// The old page is closed before the reset, since a register still open could go on sending
// requests to the fresh state. The channel named here is the one the last test reconfigures.
beforeEach(async () => {
  await current?.close();
  current = null;
  await resetStack(stack, ['sim/printers']);
});

/**
 * Answers a function, so that it can be handed to a poll and read again on every try. One read
 * waits up to 500 ms and gives null when no toast is found.
 */
const toast = (page: Page) => () =>
  page
    .locator('[data-kit="loading-status"]')
    .textContent({ timeout: 500 })
    .catch(() => null);
const chooserRows = (page: Page) => page.locator('[data-kit="choose-row"]');
const printersNamed = (title: string) => stack.cloud.state.model.printers.filter((p) => p.title === title);

/**
 * The username decides what the print pane offers: 'staff' gets the printer list, 'staff_zh' the
 * page on which a printer is bound.
 */
async function openPrinterPane(username = 'staff'): Promise<Page> {
  const signed = await signedInPrefs(stack, username);
  const page = await stack.openRegister({ prefs: signed.prefs, debug: true });
  // Set before the first tap, so that a failure on the way to the pane still leaves the page to be
  // closed.
  current = page;
  await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
  await page.locator('[data-screen="UserPage"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-print').click();
  await page.locator('[data-testid="settings-pane"][data-pane="print"]').waitFor();
  return page;
}

/** The editor of a new kitchen printer, filled in as a LAN image printer. */
async function newKitchenPrinter(page: Page, title: string, ip: string) {
  await page.getByTestId('printer-add-1').click({ timeout: 10_000 });
  // The locator matches once the editor is marked as loaded, so no field is filled before that.
  const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
  await editor.waitFor({ timeout: 10_000 });
  await editor.locator('[data-testid="printer-name"] input').fill(title);
  await editor.getByTestId('printer-brand').click();
  await chooserRows(page).filter({ hasText: 'LAN画像プリンター' }).click();
  await editor.locator('[data-testid="printer-ip"] input').fill(ip);
  await editor.getByTestId('printer-mode').click();
  await chooserRows(page).filter({ hasText: '一品一切' }).click();
  return editor;
}

describe('a new store printer whose save answer is lost', () => {
  it('is stored once, and the editor closes as saved', async () => {
    const page = await openPrinterPane();
    const editor = await newKitchenPrinter(page, '二階キッチン', '192.168.1.240');
    // With dropReply the back end carries the request out and the answer is lost. With drop, used
    // in the next test, the request has no effect there at all.
    stack.cloud.control.script({ path: ADD_PRINTS_PATH, dropReply: true });
    const save = editor.getByText('保存', { exact: true });
    await save.click();
    await eventually(() => printersNamed('二階キッチン').length).toBe(1);
    // Whatever the editor said, a cashier saves again while it stays open.
    await eventually(toast(page)).not.toBeNull();
    // The editor may already have closed by itself, so a failed tap is accepted after one second.
    // If it is still open, this is the repeated save that must not add a second printer.
    await save.click({ timeout: 1000 }).catch(() => undefined);
    await eventually(() => topRoute(page)).toBe('/user');
    // The back end gave the printer its id, so the row is looked up by the id in the model and the
    // list must have taken it over.
    const added = printersNamed('二階キッチン')[0];
    await eventually(() => page.getByTestId(`printer-row-${added.id}`).count()).toBe(1);
    // Checked last and over time, because a duplicate from the second save could arrive after the
    // editor has closed.
    await settlesAt(() => printersNamed('二階キッチン').length, 1);
  });

  it('is added by the next save when the request never reached the back end', async () => {
    const page = await openPrinterPane();
    const editor = await newKitchenPrinter(page, '三階キッチン', '192.168.1.241');
    stack.cloud.control.script({ path: ADD_PRINTS_PATH, drop: true });
    const save = editor.getByText('保存', { exact: true });
    await save.click();
    await eventually(toast(page)).not.toBeNull();
    expect(await toast(page)()).not.toBe('保存完了');
    // The editor has to stay open, as the next save uses the fields already filled in.
    await settlesAt(() => topRoute(page), '/printAdd');
    expect(printersNamed('三階キッチン')).toHaveLength(0);
    // The scripted loss covered the first request, so this one gets through with the same entries.
    await save.click();
    await eventually(() => topRoute(page)).toBe('/user');
    await settlesAt(() => printersNamed('三階キッチン').length, 1);
  });
});

describe('a store printer deleted whose answer is lost', () => {
  // The columns are the case, the fault, the id still found in the model, the route reached and
  // the rows expected. A deleted printer gives undefined for the id.
  it.each([
    ['was deleted: the editor closes and the list loses it', 'dropReply', undefined, '/user', 0],
    ['never reached the back end: the editor stays with the printer', 'drop', '8', '/printAdd', 1],
  ] as const)('%s', async (_case, fault, left, route, rows) => {
    const page = await openPrinterPane();
    await page.getByTestId('printer-row-8').click({ timeout: 10_000 });
    const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
    await editor.waitFor({ timeout: 10_000 });
    // The fault name becomes the key, so the first case scripts { dropReply: true } and the second
    // { drop: true }.
    stack.cloud.control.script({ path: DEL_PRINTS_PATH, [fault]: true });
    await editor.getByText('削除', { exact: true }).click();
    await page.locator('[data-kit="alert-confirm"]').click();
    // The call is counted even when it was dropped, so one count fits both cases and shows that
    // the register did not send the deletion again.
    await eventually(() => stack.cloud.control.calls(DEL_PRINTS_PATH).length).toBe(1);
    expect(stack.cloud.state.model.printers.find((p) => p.id === '8')?.id).toBe(left);
    await eventually(() => topRoute(page)).toBe(route);
    // In the second case the route is '/printAdd' from the start and the poll above passes at
    // once. This line is what shows that the editor stays.
    await settlesAt(() => topRoute(page), route);
    if (route === '/user') await eventually(() => page.getByTestId('printer-row-8').count()).toBe(rows);
  });
});

describe("a sub register's binding whose answer is lost", () => {
  // Reads the id from either stored shape: [{"id":11}] and {"id":11} both give 11. A missing,
  // empty or non-text preference gives null, and so does an empty list.
  const boundId = async (key: string) => {
    const text = (await storedPrefs(stack))[key];
    if (typeof text !== 'string' || text === '') return null;
    // The home stores the back end's list, the binding page the record chosen.
    const value = JSON.parse(text) as { id?: unknown } | { id?: unknown }[];
    return (Array.isArray(value) ? value[0]?.id : value.id) ?? null;
  };
  // Looks the account up anew at each call, so the bindings compared are the current ones.
  const subAccount = () => stack.cloud.state.model.users.find((u) => u.username === 'staff_zh')!;

  // The model holds printer ids as strings and the preference holds a number, hence ['11'] beside
  // 11. Both comparisons are strict about the type.
  it.each([
    ['was carried out: the register prints where the back end bound it', 'dropReply', ['11'], 11],
    ['never reached the back end: the register keeps its printer', 'drop', [], null],
  ] as const)('%s', async (_case, fault, backEnd, stored) => {
    const page = await openPrinterPane('staff_zh');
    const tile = page.locator('[data-screen="ChoosePrinterPage"] [data-testid="bind-printer-11"]');
    await tile.waitFor({ timeout: 10_000 });
    stack.cloud.control.script({ path: BIND_PRINTER_PATH, [fault]: true });
    await tile.click();
    await eventually(() => stack.cloud.control.calls(BIND_PRINTER_PATH).length).toBe(1);
    await eventually(toast(page)).not.toBeNull();
    // Read after the call was counted and a toast was seen, when the back end has dealt with the
    // request one way or the other.
    expect(subAccount().printIds).toEqual(backEnd);
    await eventually(() => boundId('subCashierPrinter')).toBe(stored);
    await settlesAt(() => boundId('subCashierPrinter'), stored);
  });
});

describe('a printer switched off whose answer is lost', () => {
  const status = (id: string) => stack.cloud.state.model.printers.find((p) => p.id === id)?.status;

  // stored is the number in the back end's model, shown the text of the row's data-on attribute.
  // The two must agree in the end: 0 with 'false', 1 with 'true'.
  it.each([
    ['was stored: the switch shows it off', 'dropReply', 0, 'false'],
    ['never reached the back end: the switch is back on', 'drop', 1, 'true'],
  ] as const)('%s', async (_case, fault, stored, shown) => {
    const page = await openPrinterPane();
    const row = page.getByTestId('printer-row-4');
    await row.waitFor({ timeout: 10_000 });
    // The printer must start switched on, or the tap below would switch it on and both
    // expectations would be reversed.
    expect(await row.getAttribute('data-on')).toBe('true');
    // The switch saves through the same path as a new printer, so the same endpoint is scripted.
    stack.cloud.control.script({ path: ADD_PRINTS_PATH, [fault]: true });
    await row.locator('[role="switch"]').click();
    await eventually(() => stack.cloud.control.calls(ADD_PRINTS_PATH).length).toBe(1);
    await eventually(toast(page)).not.toBeNull();
    expect(status('4')).toBe(stored);
    await settlesAt(() => row.getAttribute('data-on'), shown);
  });
});

describe("a counter settlement the back end refuses, on the device's printer", () => {
  const SETTLE = '/api/quick.Order/orderSettlement';
  // Gives one inner list of dish titles per kitchen ticket job, in the order the host lists them.
  // Two jobs of one dish read as [[a], [a]], not as [[a, a]].
  const tickets = async () =>
    ((await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string; args: JsonMap }[])
      .filter((j) => j.method === 'printProduction')
      .map((j) => (j.args.productList as JsonMap[]).map((r) => r.title_jp));

  // The cashier is told to discard what was really printed, so the wording names the receipt as
  // well when it came out automatically.
  it.each([
    ['the receipt printed with them', true, '印刷済みの会計伝票・調理伝票は破棄してください。'],
    ['no receipt printed without a tap', false, '印刷済みの調理伝票は破棄してください。'],
  ])(
    'prints its kitchen tickets again when it is settled, as the ones printed were to be discarded (%s)',
    async (_name, autoReceipt, voidText) => {
      const page = await openCounter(stack, {
        usbReceiptPrinterEnabled: true,
        usbReceiptPrinterDriver: 'hprt',
        usbFastFoodAutoReceipt: autoReceipt,
        settlementLocalFirst: false,
      });
      current = page;
      // The id is noted before checkout, to find the same order in the model once it is settled.
      const orderId = await shownOrderId(page);
      await toCheckout(page, ['4201']);
      stack.cloud.control.script({ path: SETTLE, reply: { code: 0, msg: 'レジ締め中です' } });
      await page.getByTestId('checkout-confirm').click();
      // The discard notice and the back end's own message appear as one run of text with nothing
      // between them, so they are matched joined.
      await eventually(() => page.evaluate(() => document.body.textContent ?? '')).toContain(
        voidText + 'レジ締め中です',
      );
      if (!autoReceipt) await saveScreen(page, 'counter-refused-tickets-printed', { animations: 'disabled' });
      // The ticket was already out when the refusal came, so one job is expected although the
      // order is not settled.
      await settlesAt(tickets, [['幕の内弁当']]);
      // The second tap has to wait until the first settlement is over and the screen is ready to
      // confirm again.
      await eventually(() => page.getByTestId('counter-checkout').getAttribute('data-settle')).toBe('idle');
      await page.getByTestId('checkout-confirm').click();
      await eventually(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status).toBe(1);
      // The first list is the discarded ticket, the second its replacement. Letting the value
      // settle would reveal a third.
      await settlesAt(tickets, [['幕の内弁当'], ['幕の内弁当']]);
    },
  );
});

describe("a paid receipt the device's printer does not take", () => {
  it('is named to the cashier once the sale is booked', async () => {
    const page = await openCounter(stack, {
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
      settlementLocalFirst: false,
    });
    current = page;
    const orderId = await shownOrderId(page);
    await toCheckout(page, ['4201']);
    // The printer is taken away after the checkout has opened and just before the confirm, so the
    // failure falls on the receipt of this sale.
    await stack.hostControl('POST', '/control/device', {
      channel: 'sim/printers',
      method: 'configure',
      args: { usbPrinter: false },
    });
    await page.getByTestId('checkout-confirm').click();
    // The sale must be booked although no receipt came out: the printer's failure does not undo
    // the payment.
    await eventually(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status).toBe(1);
    // The pattern is anchored at both ends, and .+ stands for the order's label, which differs
    // from sale to sale.
    await expect
      .poll(toast(page), { timeout: 20_000 })
      .toMatch(/^レシート（注文 .+）が印刷されませんでした。もう一度印刷してください$/);
  });
});
