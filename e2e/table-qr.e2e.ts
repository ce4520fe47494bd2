// One-time ordering codes in Chromium against devcloud: the ticket shown after an opening and
// printed from the order screen, both read back as the address devcloud issued, and the map's
// scanner reading a code typed as a scanner types it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { orderingUrl, TABLE_SCAN_QR_PATH } from '../devcloud/endpoints/tableScanQr';
import { decodeQrPng } from '../src/table-order/scanQr/testQrDecode';
import { hostOutput, hostOutputBytes, settlesAt, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Called before openMap, so the register already loads with codes on. Each test starts on a fresh
 * devcloud, so a test that needs the setting has to make it again.
 */
const codesOn = () => stack.cloud.control.patchStore({ settings: { temp_qr_status: 2 } });
/**
 * Sub orders of a split bill carry a parent_order_id and are passed over. The lookup runs anew on
 * each call and gives undefined once the order has left status 0.
 */
const openOrder = (tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  );

/** The ordering address devcloud issued for the table's open order. */
function issuedUrl(tableId: string): string {
  // Call this while the order is still open: once its status changes, the lookup finds nothing and
  // reading scan_token throws.
  const order = openOrder(tableId)!;
  const store = stack.cloud.state.model.stores[0];
  // An order without a scan_token would yield an address ending in the word "undefined", so a code
  // has to be issued or set first. The cast lets the two fields given here stand in for the full
  // argument type.
  return orderingUrl({ baseUrl: stack.cloud.url, store } as never, tableId, String(order.scan_token));
}

async function openFreeTable(page: Page, id: number): Promise<void> {
  await page.getByTestId(`table-card-${id}`).click();
  const alaCarte = page.locator('[data-kit="meal-tile"][data-code="1"]');
  const keypad = page.getByTestId('person-key-2');
  // A free table shows either the meal tiles or the keypad for the number of diners first. Adding
  // both counts waits for whichever comes, so that the check below does not look too early and
  // miss the tiles.
  await expect
    .poll(async () => (await alaCarte.count()) + (await keypad.count()), { timeout: 5000 })
    .toBeGreaterThan(0);
  if ((await alaCarte.count()) > 0) await alaCarte.click();
  await keypad.click();
  await page.getByTestId('person-confirm').locator('button').click();
}

describe('the ordering ticket', () => {
  it('shows the ticket after an opening when the printer is off; its QR code is the issued address', async () => {
    codesOn();
    const page = await openMap();
    await openFreeTable(page, 120);
    // Waiting for data-painted keeps the canvas from being read before the code is drawn on it.
    const ticket = page.locator('[data-testid=qr-ticket][data-painted=true]');
    await ticket.waitFor({ timeout: 10_000 });
    await screenshot(page, 'table-qr-ticket');
    const dataUrl = await ticket.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'));
    // A data URL is a header, a comma and the base64 data; only the part after the comma is PNG
    // bytes.
    const png = Uint8Array.from(Buffer.from(dataUrl.split(',')[1], 'base64'));
    const url = issuedUrl('120');
    // Checks the form as well as the match: the address must end in the table id, an underscore,
    // digits and a token of 16 hex digits, so a missing token cannot pass by being equally missing
    // on both sides.
    expect(url).toMatch(/store_table=120_\d+&t=[0-9a-f]{16}$/);
    expect(await decodeQrPng(png)).toBe(url);
    await page.getByTestId('qr-ticket-close').click();
    await ticket.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/tableDetail');
  });

  it('prints one ticket on the device printer for a double tap on the order screen QR button', async () => {
    codesOn();
    const page = await openMap({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    await page.getByTestId('table-card-101').click();
    await page.getByTestId('detail-qr').dblclick({ timeout: 10_000 });
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent(), { timeout: 8000 })
      .toBe('QRコードを印刷しました');
    await screenshot(page, 'table-order-qr-button');
    // Counts only the output files of the USB printer, whose names start with "usb-".
    const usbFiles = async () => (await hostOutput(stack)).filter((f) => f.startsWith('usb-'));
    await settlesAt(async () => (await usbFiles()).length, 1);
    const files = await usbFiles();
    // The order's token is read after the print, so the printed code is compared with the one the
    // order holds by then.
    expect(await decodeQrPng(await hostOutputBytes(stack, files[0]))).toBe(issuedUrl('101'));
  });

  it('keeps the QR button away while the store has one-time codes off', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-101').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    // The register must have asked devcloud about codes before the button's absence means
    // anything; an earlier look would pass merely because nothing had loaded.
    await expect.poll(() => calls(TABLE_SCAN_QR_PATH).length, { timeout: 5000 }).toBe(1);
    expect(await page.getByTestId('qr-gate-closed').count()).toBe(1);
    expect(await page.getByTestId('detail-qr').count()).toBe(0);
  });
});

describe('scanning an ordering code on the map', () => {
  it('opens the table order of a scanner burst', async () => {
    codesOn();
    const page = await openMap();
    // Opening the map may already have called this path. Only calls after this count are looked
    // at, and of those only the ones carrying a token, which are lookups of a scanned code.
    const before = calls(TABLE_SCAN_QR_PATH).length;
    fetchCode('101');
    const url = issuedUrl('101');
    // Five milliseconds between keys imitates the speed of a scanner.
    await page.keyboard.type(url, { delay: 5 });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/tableDetail');
    const resolved = calls(TABLE_SCAN_QR_PATH)
      .slice(before)
      .filter((c) => (c.body as { token?: string }).token);
    // The token is the last 16 characters of the address, and toEqual on the list also proves that
    // one burst caused a single lookup.
    expect(resolved.map((c) => c.body)).toEqual([{ table_id: '101', token: url.slice(-16) }]);
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-screen=TableDetailPage]').count()).toBe(1);
  });

  it('tells a paid table code is invalid, ignores it again within 2 s, and never joins slow keys', async () => {
    const page = await openMap();
    fetchCode('101');
    // Taken before the order is marked paid on the next line, because issuedUrl finds open orders
    // only.
    const url = issuedUrl('101');
    openOrder('101')!.status = 1;
    const resolves = () =>
      calls(TABLE_SCAN_QR_PATH).filter((c) => (c.body as { token?: string }).token).length;
    await page.keyboard.type(url, { delay: 5 });
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent(), { timeout: 5000 })
      .toBe('このQRコードは無効です（会計済み・片付け済み）');
    await screenshot(page, 'table-qr-invalid');
    expect(resolves()).toBe(1);
    await page.keyboard.type(url, { delay: 5 });
    // Gives a wrongly sent second lookup time to arrive before the count is read.
    await page.waitForTimeout(300);
    expect(resolves()).toBe(1);
    // Lets the 2 s during which a repeat is ignored run out. Otherwise the slow typing below would
    // be ignored as a repeat and prove nothing about the pause.
    await page.waitForTimeout(2000);
    // Typed by hand: a pause of 600 ms before the last character leaves no code.
    await page.keyboard.type(url.slice(0, -1), { delay: 5 });
    await page.waitForTimeout(600);
    await page.keyboard.type(url.slice(-1));
    await page.waitForTimeout(300);
    expect(resolves()).toBe(1);
    // The same address typed without a pause is looked up again, which shows that the pause, and
    // not the repeat rule, held back the attempt before it.
    await page.keyboard.type(url, { delay: 5 });
    await expect.poll(resolves, { timeout: 5000 }).toBe(2);
    expect(await topRoute(page)).not.toBe('/tableDetail');
  });
});

/** The code of table's opening, as devcloud keeps it once it issued one. */
function fetchCode(tableId: string): void {
  // Sixteen hex digits, the length the scan test cuts from the end of the address. The table needs
  // an open order, or this throws.
  openOrder(tableId)!.scan_token = '00112233aabbccdd';
}
