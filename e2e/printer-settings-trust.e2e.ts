// Printer settings, test pages and the receipt of payment as a shop meets them in Chromium against
// devcloud and the simulated printers: a tap twice prints one paper, and the receipt of payment
// names what devcloud settled, never more.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/kit/readers';
import { ownText } from '../src/l10n';
import { USB_SETTINGS_NOT_STORED } from '../src/settings/localPrinter/usbPrinterSettings';
import { counterOrderOf, openCounter, openCounterOrderDetail, toCheckout } from './counterCheckout';
import { eventually, hostAway, saveScreen, settlesAt, signedInPrefs, storedPrefs, topRoute } from './harness';
import { payStackForFile } from './payStack';

/**
 * Tests add the pages they open to opened. hostCalls gives the arguments of the calls the host
 * received for one method, which is how a print is counted and its contents checked.
 */
const { stack, opened, hostCalls, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };

/**
 * Gives null when no toast is found within 500 ms, so a poll can go on trying instead of failing
 * on the first read.
 */
const toastText = (page: Page) =>
  page
    .locator('[data-kit="loading-status"]')
    .textContent({ timeout: 500 })
    .catch(() => null);

/**
 * Rounds to whole yen and groups the thousands, so '1234.4' becomes '1,234'. Amounts may come as
 * text, hence Number first.
 */
const yen = (n: unknown) => Math.round(Number(n)).toLocaleString('en-US');

/** A counter sale of two lines paid in cash on the screens; answers its order as devcloud has it. */
async function paidCounterSale(page: Page): Promise<JsonMap> {
  const orderId = await toCheckout(page);
  await page.getByTestId('checkout-confirm').click();
  await page.getByTestId('give-change').waitFor(POLL);
  // The change dialog shows on the screen, but the amounts are wanted from devcloud, so the order
  // must be settled there before it is read.
  await eventually(async () => (await counterOrderOf(stack, orderId)).status).toBe(1);
  await page.getByTestId('change-againCreateFastCode').click();
  // The dialog has to be gone before the caller moves on to another screen, or it would still
  // cover the buttons.
  await page.getByTestId('give-change').waitFor({ state: 'detached', ...POLL });
  return counterOrderOf(stack, orderId);
}

describe('the receipt of payment of a counter sale', () => {
  it('opens the sheet for a double tap in the change dialog, and prints only when asked', async () => {
    const page = await openCounter(stack, {
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
    });
    opened.push(page);
    await toCheckout(page);
    await page.getByTestId('checkout-confirm').click();
    await page.getByTestId('give-change').waitFor(POLL);
    // The second tap lands where the sheet's own print button now stands.
    await page.getByTestId('change-printInvoice').dblclick();
    const sheet = page.getByTestId('print-setup');
    await sheet.waitFor(POLL);
    // Both values are read together: one sheet open and no receipt sent. Had the second tap
    // reached the sheet's print button, the pair would end as [0, 1] or [1, 1].
    await settlesAt(async () => [await sheet.count(), (await hostCalls('printInvoice')).length], [1, 0]);
    await sheet.getByTestId('print-setup-remarks').locator('input').fill('山田商事');
    await sheet.getByTestId('print-setup-print').locator('[data-kit="common-button"]').click();
    await sheet.waitFor({ state: 'detached', ...POLL });
    // Comparing the whole list of remarks checks two things at once, that one receipt was printed
    // and that it carries the name typed in.
    await eventually(async () => (await hostCalls('printInvoice')).map((p) => p.remarks)).toEqual([
      '山田商事',
    ]);
  });

  it('refuses an amount above what was paid, prints once on a double tap, and names the tax devcloud settled', async () => {
    const page = await openCounter(stack, {
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
    });
    opened.push(page);
    const order = await paidCounterSale(page);
    const orderId = String(order.id);
    await openCounterOrderDetail(page, orderId);
    await page.getByTestId('print-invoice').click();
    const sheet = page.getByTestId('print-setup');
    await sheet.waitFor(POLL);

    const amount = sheet.getByTestId('print-setup-amount').locator('input');
    // One yen above the payment is the smallest whole amount to refuse: for 1,000 paid, 1001 is
    // typed and the toast names ￥1,000.
    await amount.fill(String(Number(order.pay_price) + 1));
    await sheet.getByTestId('print-setup-remarks').locator('input').fill('山田商事');
    await sheet.getByTestId('print-setup-print').locator('[data-kit="common-button"]').click();
    await eventually(() => toastText(page)).toBe(
      `領収書の金額は支払額（￥${yen(order.pay_price)}）を超えられません`,
    );
    await screenshot(page, 'invoice-over-paid');
    // After the refusal the sheet stays open with its entries, and the host has received nothing
    // to print.
    expect(await sheet.count()).toBe(1);
    expect(await hostCalls('printInvoice')).toEqual([]);

    // An emptied amount stands for the full payment, as totalPrice below shows. The remark is not
    // typed again, so it must have survived the refusal.
    await amount.fill('');
    await sheet.getByTestId('print-setup-print').locator('[data-kit="common-button"]').dblclick();
    await sheet.waitFor({ state: 'detached', ...POLL });
    // The count is left to settle, since a second receipt from the double tap could arrive after
    // the sheet has closed.
    await settlesAt(async () => (await hostCalls('printInvoice')).length, 1);
    const [printed] = await hostCalls('printInvoice');
    // Expected values come from the order as devcloud settled it, not from fixed numbers.
    // toMatchObject leaves further fields of the print call unchecked.
    expect(printed).toMatchObject({
      remarks: '山田商事',
      totalPrice: yen(order.pay_price),
      taxRatePrice: yen(order.tax_price),
      dineTaxAmount: yen(order.pay_total_price),
      dineTaxPrice: yen(order.tax_price),
      totalTaxPrice: yen(Number(order.tax_price) + Number(order.pack_tax_price)),
    });
  });
});

/** The settings hub with its printer pane open. */
async function openPrinterPane(extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extra);
  const page = await stack.openRegister({ prefs, debug: true });
  opened.push(page);
  await toPrinterPane(page);
  return page;
}

/**
 * Kept apart from opening the register because the restart test walks the same way again after a
 * reload, which begins at the home screen.
 */
async function toPrinterPane(page: Page): Promise<void> {
  await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
  await page.locator('[data-screen="UserPage"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-print').click();
  await page.locator('[data-testid="settings-pane"][data-pane="print"]').waitFor();
}

/**
 * Answers the editor once it is marked as loaded, so the caller can act on it directly.
 */
async function openEditor(page: Page, printerId: string) {
  await page.getByTestId(`printer-row-${printerId}`).click(POLL);
  const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
  await editor.waitFor(POLL);
  return editor;
}

describe('the printer editor', () => {
  it('keeps a kitchen printer that goods still send their tickets to, and says why', async () => {
    const page = await openPrinterPane();
    const editor = await openEditor(page, '2');
    await editor.getByText('削除', { exact: true }).click();
    await page.locator('[data-kit="alert-confirm"]').click();
    // The number of goods depends on devcloud's menu, so any digits are accepted. The pattern is
    // open at the end because more text may follow.
    await eventually(() => toastText(page)).toMatch(/^このプリンターは\d+品の調理伝票の送り先です。/);
    await screenshot(page, 'printer-delete-routed');
    // The refusal must leave the cashier in the editor and the printer in the back end's model.
    expect(await topRoute(page)).toBe('/printAdd');
    expect(stack.cloud.state.model.printers.some((p) => p.id === '2')).toBe(true);
  });

  it('saves no printer at an address mistyped, and saves it once mended', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('printer-add-1').click(POLL);
    const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
    await editor.waitFor(POLL);
    await editor.locator('[data-testid="printer-name"] input').fill('二階キッチン');
    await editor.getByTestId('printer-brand').click();
    await page.locator('[data-kit="choose-row"]').filter({ hasText: 'LAN画像プリンター' }).click();
    await editor.getByTestId('printer-mode').click();
    await page.locator('[data-kit="choose-row"]').filter({ hasText: '一品一切' }).click();
    const ip = editor.locator('[data-testid="printer-ip"] input');
    // The last part of the address is left out, as when typing was broken off. The other fields
    // are valid, so the address alone is to blame for the refusal.
    await ip.fill('192.168.1.');
    await editor.getByText('保存', { exact: true }).click();
    await eventually(() => toastText(page)).toBe('IPアドレスが正しくありません');
    expect(stack.cloud.state.model.printers.filter((p) => p.title === '二階キッチン')).toEqual([]);
    // Just the address is mended. Name, brand and mode must still be there from before the refusal
    // for this save to go through.
    await ip.fill('192.168.1.60');
    await editor.getByText('保存', { exact: true }).click();
    await eventually(() => topRoute(page)).toBe('/user');
    // An array in toMatchObject must have the same length, so this also proves that exactly one
    // printer of that name was stored.
    expect(stack.cloud.state.model.printers.filter((p) => p.title === '二階キッチン')).toMatchObject([
      { print_ip: '192.168.1.60', type: 3 },
    ]);
  });
});

describe('the local receipt printer preferences', () => {
  it('read values of the wrong type as off, and keep what is saved over them through a restart', async () => {
    // A text stands where true or false belongs, and a number where the driver's name belongs.
    const page = await openPrinterPane({ usbReceiptPrinterEnabled: 'yes', usbReceiptPrinterDriver: 42 });
    const card = page.getByTestId('usb-printer-card');
    await eventually(() => card.getAttribute('data-in-use')).toBe('false');
    await card.click();
    const dialog = page.getByTestId('usb-printer-dialog');
    // One tap must switch the printer on. Had 'yes' been read as on, the same tap would switch it
    // off and the stored value below would not be true.
    await dialog.getByTestId('usb-enabled').click();
    await dialog.getByTestId('driver-pos').click();
    await dialog.getByText('保存', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', ...POLL });
    await eventually(() => storedPrefs(stack)).toMatchObject({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'pos',
    });

    // The reload drops what the page held in memory, so the state and name shown afterwards must
    // come from what was stored.
    await page.reload();
    await toPrinterPane(page);
    await eventually(() => page.getByTestId('usb-printer-state').textContent()).toBe('使用中');
    expect(await page.getByTestId('usb-printer-name').textContent()).toBe('汎用レシート USB');
  });

  it('say a save made while the host restarts was not kept, and keep the choices to save once it is back', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('usb-printer-card').click();
    const dialog = page.getByTestId('usb-printer-dialog');
    await dialog.getByTestId('usb-enabled').click();
    await dialog.getByTestId('driver-pos').click();
    // The choices are made before the host goes away, so the save alone meets the outage. back is
    // a promise inside an object, so this await does not wait for the host's return.
    const { back: restarted } = await hostAway(stack, 3000);
    await dialog.getByText('保存', { exact: true }).click();
    await expect.poll(() => toastText(page)).toBe(ownText(USB_SETTINGS_NOT_STORED, 'ja'));
    await saveScreen(page, 'usb-printer-not-stored', { animations: 'disabled' });
    await settlesAt(() => dialog.isVisible(), true);
    // The choices live on in the dialog, but the pane behind it must not present them as in use
    // while they are not stored.
    expect(await page.getByTestId('usb-printer-state').textContent()).toBe('未使用');
    await restarted;
    // Saved again once the host is reached (its link comes back a moment after the host).
    await expect
      .poll(
        async () => {
          // Each try saves if the dialog is still open and then reports whether it is. A save that
          // fails leaves it open for the next try a second later, and a save that succeeds closes
          // it.
          if (await dialog.isVisible()) await dialog.getByText('保存', { exact: true }).click();
          return dialog.isVisible();
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toBe(false);
    // A closed dialog alone is no proof of a save, so the stored preferences are read from the
    // stack too.
    await eventually(() => storedPrefs(stack)).toMatchObject({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'pos',
    });
    expect(await page.getByTestId('usb-printer-state').textContent()).toBe('使用中');
  });
});
