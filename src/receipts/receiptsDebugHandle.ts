// Receipt capture as end-to-end tests drive it on a debug page: a receipt built in the test
// process arrives as plain data and comes back as the page's own PNG.

import type { JsonMap } from '../kit/readers';
import { printSetupPopup } from './invoice/PrintSetup';
import { invoiceDefaultAmount } from './invoice/PrintSetupState';
import { captureReceipt } from './kit/receiptCapture';
import type { Receipt } from './kit/receiptTypes';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function receiptsDebugHandle() {
  return {
    async capture(receipt: Receipt): Promise<{ png: string; ms: number }> {
      const start = performance.now();
      const { png } = await captureReceipt(receipt);
      return { png: base64(png), ms: performance.now() - start };
    },
    /** Opens the invoice print settings sheet for an order, as the order detail page does. */
    openPrintSetup(order: JsonMap, orderMode = 1): void {
      printSetupPopup(null, order, String(order.id ?? ''), invoiceDefaultAmount(order), { orderMode });
    },
  };
}
