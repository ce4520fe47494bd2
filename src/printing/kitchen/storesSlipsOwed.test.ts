// An order's STORES slips printed half-way: the slips still owed are kept on the device, so the
// cashier's next print, also after the page was reloaded, prints only those.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { hostMethodChannelName } from '../../links/native/NativeService';
import { MemoryPreferences, type Platform } from '../../platform';
import { FakeHostChannels } from '../../platform/node';

const card = (suffix: string) =>
  JSON.stringify({ paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA', cardSuffix: suffix });

/** An order paid ahead by one STORES card and at the checkout by another. */
const ORDER: JsonMap = {
  id: 5120,
  store: { title_jp: 'ガーデン食堂' },
  advance_price: 3000,
  advance_pay_content: card('1111'),
  advance_pay_time_text: '2026-12-29 12:00:00',
  pay_time_text: '2026-12-29 13:00:00',
  pay_info: [
    { pay_price: 1000, pay_content: '' },
    { pay_price: 4200, pay_content: card('2222') },
  ],
};

let prefs: MemoryPreferences;
let host: FakeHostChannels;
/** The card of each slip the printer took, in order; the first slip of the last card is refused once. */
let printed: string[];
let refuseOnce: string | null;

/** The register page as it starts: its modules loaded afresh over the device's stored values. */
async function startPage() {
  vi.resetModules();
  const platform = await import('../../platform');
  platform.installPlatform({ kind: 'node', prefs, host } as unknown as Platform);
  return import('./refundAndStoresSlips');
}

beforeEach(() => {
  vi.useFakeTimers();
  prefs = MemoryPreferences.of({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'washin' });
  host = new FakeHostChannels();
  printed = [];
  refuseOnce = '2222';
  host.handle(hostMethodChannelName, 'printWashinStoresReceipt', (args) => {
    const suffix = String((args.payContent as JsonMap).cardSuffix);
    if (suffix === refuseOnce) {
      refuseOnce = null;
      return false;
    }
    printed.push(suffix);
    return true;
  });
});

afterEach(() => vi.useRealTimers());

describe('STORES slips that stopped half-way', () => {
  it.each([
    ['on the same page', false],
    ['after the page was reloaded', true],
  ])('print only the slip still owed %s, and then the whole set again', async (_name, reload) => {
    let page = await startPage();
    expect(await page.printUsbStoresPayReceipts(ORDER)).toBe(true);
    expect(printed).toEqual(['1111']);
    if (reload) page = await startPage();
    expect(await page.printUsbStoresPayReceipts(ORDER)).toBe(true);
    expect(printed).toEqual(['1111', '2222']);
    // Nothing is owed any more: a reprint is of the whole set.
    if (reload) page = await startPage();
    expect(await page.printUsbStoresPayReceipts(ORDER)).toBe(true);
    expect(printed).toEqual(['1111', '2222', '1111', '2222']);
  });
});
