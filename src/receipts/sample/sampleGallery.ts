// Every receipt kind with sample data, upright to be read: the sample page shows them after its
// fixed sample, and `npm run receipts:samples` renders them into docs/receipts/.

import { handoverToImage } from '../handover/handoverToImage';
import { invoiceToImage } from '../invoice/invoiceToImage';
import type { Receipt } from '../kit/receiptTypes';
import { dishesToImage } from '../kitchen/dishesToImage';
import { preSettlementToImage } from '../settlement/preSettlementToImage';
import { settlementToImage } from '../settlement/settlementToImage';
import { weightPreSettlementToImage } from '../settlement/weightPreSettlementToImage';
import { paymentDetailToImage, storesPayReceiptToImage } from '../slips/paymentSlips';
import {
  billData,
  paidOrder,
  pickupOrder,
  sampleHandoverFigures,
  sampleInvoiceData,
  samplePaymentDetailSlip,
  sampleStore,
  storesCardContent,
} from './sampleOrders';
import { japaneseTicket, vietnameseTicket } from './sampleTickets';

/**
 * The names and their order are pinned by the page's test, so a new kind has to be added there
 * too. Each call runs the builders again over the shared sample maps.
 */
export function sampleGallery(): { name: string; receipt: Receipt }[] {
  // The tuple type keeps name and receipt apart; without it each entry would be inferred as a
  // mixed array. "3,000" is passed already grouped and matches the 3000 card payment in paidOrder.
  const all: [string, Receipt][] = [
    ['kitchen-ticket-ja', dishesToImage(japaneseTicket, false)],
    ['kitchen-ticket-vi', dishesToImage(vietnameseTicket, false)],
    ['paid-receipt-ja', settlementToImage(paidOrder, false, { usbDiscountLayout: true })],
    ['bill-zh', preSettlementToImage(billData, false)],
    ['pickup-ticket', weightPreSettlementToImage(pickupOrder, false)],
    ['payment-detail', paymentDetailToImage(samplePaymentDetailSlip, false)],
    [
      'stores-receipt',
      storesPayReceiptToImage(
        false,
        '3,000',
        storesCardContent,
        '2025-06-05 12:34',
        String(sampleStore.title_jp),
      ),
    ],
    ['receipt-of-payment', invoiceToImage(sampleInvoiceData, false, true)],
    ['handover-sheet', handoverToImage(sampleHandoverFigures, false)],
  ];
  // Orientation is written after the spread, so it wins over whatever the builder set. Only the
  // outer object is copied: the builder's receipt keeps its own orientation, while the nested
  // nodes are shared.
  return all.map(([name, receipt]) => ({ name, receipt: { ...receipt, orientation: 'upright' } }));
}
