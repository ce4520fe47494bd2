// Page prints in Chromium through the host bridge: the page captures the receipt, writes its
// image files into the app's folders, and the host's simulated printers print them by path.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { HPRT_TEXT_CHANNEL } from '../host/devices/printers';
import { PrintType } from '../src/printing/printType';
import { pngSize, testReceipt } from '../src/printing/testImages';
import { hostOutput, hostOutputBytes, numbered, signedInPrefs, stackForFile, topRoute } from './harness';

/**
 * The slice of the page's printing service that these tests call through the debug handle.
 */
type Printing = {
  print(kind: string, data: unknown, receipt: unknown, orderMode?: number): Promise<void>;
  testLocal(driver: string): Promise<string>;
};
type Handle = { __shell: { printing: Printing } };

const stack = stackForFile();

// The tests compare the whole list of printed files, so paper from an earlier test would make them
// fail. The simulated printers are reset by a call of their own.
beforeEach(async () => {
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'reset' });
});

/**
 * One dish at 1000 makes a total of 1000. It is plain data, because it has to be serialised on its
 * way into the page.
 */
const ORDER = {
  store: { title_jp: 'さくら食堂', is_tax_rate: 3, dine_tax_rate: 10 },
  storeTable: { table_no: 'A-01' },
  orderList: [{ dish_type: 1, commodity: { title_jp: '定食' }, price: 1000, num: 1 }],
  all_price: 1000,
  pay_price: 1000,
};

/**
 * Signed in, the page starts with a staff session; otherwise it gets just an accepted agreement
 * and Japanese, which is enough for the local printer. A test's own preferences are spread last
 * and win over those two.
 */
async function openPage(prefs: Record<string, unknown>, signedIn = false): Promise<Page> {
  const page = await stack.openRegister({
    debug: true,
    prefs: signedIn
      ? (await signedInPrefs(stack, 'staff', prefs)).prefs
      : { isAgreement: true, language: 'ja', ...prefs },
  });
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Handle>).__shell?.printing));
  // The home screen takes the host's messages, among them its reports on printer connects.
  if (signedIn) await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/app');
  return page;
}

const output = () => hostOutput(stack);
const outputPng = (name: string) => hostOutputBytes(stack, name);

describe('page prints in Chromium', () => {
  it('walk the LAN printers: a text payload, an image printer linked first, a Star image with its strip', async () => {
    // One printer of each kind, so a single print call has to take three different paths.
    const list = [
      { type: 2, print_ip: '192.168.1.212', title_text: 'ホール伝票' },
      { type: 3, print_ip: '192.168.1.211', title_text: 'ホール会計' },
      { type: 6, print_ip: '192.168.1.203', title_text: 'Star' },
    ];
    // The printer list is stored as JSON text inside the preferences, not as an array.
    const page = await openPage({ isMainCashier: true, printerList: JSON.stringify(list) }, true);
    // evaluate passes a single argument, so the three values travel as a tuple, and `as const`
    // keeps their separate types. It also waits for the promise that print returns.
    await page.evaluate(
      ([kind, data, receipt]) => (window as unknown as Handle).__shell.printing.print(kind, data, receipt),
      [PrintType.settlement, ORDER, testReceipt()] as const,
    );
    // The expected names are in alphabetical order, which is not the order of the printer list
    // above.
    await expect
      .poll(output, { timeout: 15_000 })
      .toEqual([
        'lan-192.168.1.211-widget_image1.png',
        'plugin-printSettlement.json',
        'star-tcp_192.168.1.203-star_lan_2_star.png',
      ]);
    const image = pngSize(await outputPng('lan-192.168.1.211-widget_image1.png'));
    const star = pngSize(await outputPng('star-tcp_192.168.1.203-star_lan_2_star.png'));
    expect(image.width).toBe(576);
    // The Star file is the same receipt with a strip 48 rows high added: an image of 900 rows must
    // give a Star picture of 948, at the same width.
    expect(star).toEqual({ width: 576, height: image.height + 48 });
  });

  it('prints one image on the local printer when its text job is refused', async () => {
    const page = await openPage({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    // The text job is made to fail with NO_DEVICE, so paper can come only from the fallback to an
    // image.
    await stack.hostControl('POST', '/control/script', {
      channel: HPRT_TEXT_CHANNEL,
      method: 'printSettlement',
      outcome: { error: { code: 'NO_DEVICE' } },
    });
    await page.evaluate(
      ([kind, data, receipt]) => (window as unknown as Handle).__shell.printing.print(kind, data, receipt),
      [PrintType.settlement, ORDER, testReceipt()] as const,
    );
    // Read once without polling, because the print call has already been awaited to its end.
    const files = await output();
    // The file name contains a varying part, so it is matched by its two ends; one entry means the
    // refused job left no second paper.
    expect(files).toEqual([numbered('usb-hprt-usb_receipt_', '.png')]);
    expect(pngSize(await outputPng(files[0])).width).toBe(576);
  });

  it('tests a Star printer on USB with the page-drawn strip', async () => {
    const page = await openPage({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'star' });
    const message = await page.evaluate(() =>
      (window as unknown as Handle).__shell.printing.testLocal('star'),
    );
    // The wording says that an image was sent, which the file checked below must bear out.
    expect(message).toBe('テスト印刷を送信しました（画像印刷）');
    const files = await output();
    // The `_star.png` ending is the one the Star printer on the LAN gets too, here on the USB
    // route.
    expect(files).toEqual([numbered('star-usb-usb_receipt_', '_star.png')]);
    expect(pngSize(await outputPng(files[0])).width).toBe(576);
  });
});
