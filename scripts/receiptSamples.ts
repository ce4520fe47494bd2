// `npm run receipts:samples`: renders the sample receipts into docs/receipts/ with the same
// builders, kit and font as the register. The time printed is fixed so the files stay stable.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  captureReceiptPng,
  dishesToImage,
  preSettlementToImage,
  type Receipt,
  setReceiptClock,
  settlementToImage,
  weightPreSettlementToImage,
} from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { billData, paidOrder, pickupOrder } from '../src/receipts/testing/sampleOrders';
import { japaneseTicket, vietnameseTicket } from '../src/receipts/testing/sampleTickets';

const out = fileURLToPath(new URL('../docs/receipts/', import.meta.url));
mkdirSync(out, { recursive: true });
installNodeReceiptCanvas();
setReceiptClock(() => new Date(2025, 5, 5, 12, 34, 56));
const quiet = console.log;
console.log = () => {};

// Printed receipts are turned for the printer; the samples are drawn upright to be read.
const samples: [string, Receipt][] = [
  ['kitchen-ticket-ja.png', dishesToImage(japaneseTicket, false)],
  ['kitchen-ticket-vi.png', dishesToImage(vietnameseTicket, false)],
  ['paid-receipt-ja.png', settlementToImage(paidOrder, false, { usbDiscountLayout: true })],
  ['bill-zh.png', preSettlementToImage(billData, false)],
  ['pickup-ticket.png', weightPreSettlementToImage(pickupOrder, false)],
];

for (const [name, receipt] of samples) {
  const png = await captureReceiptPng({ ...receipt, orientation: 'upright' });
  writeFileSync(join(out, name), png);
  quiet(`[samples] wrote docs/receipts/${name} (${png.length} bytes)`);
}
