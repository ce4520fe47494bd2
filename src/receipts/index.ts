// The receipt layout kit and every receipt and ticket image.
//
// A builder returns a `Receipt` (a value); `captureReceiptPng(receipt)` lays it out, paints it
// at pixel ratio 1.5 and answers the PNG bytes (576 pixels wide) a printer is sent. The page
// paints on its own canvas; a Node process first calls `installNodeReceiptCanvas()` from
// './node'. `layoutReceipt(receipt, measurer)` gives the positioned boxes without painting.

export * from './handover';
export * from './invoice';
export * from './kit';
export * from './kitchen';
export * from './money';
export { ReceiptDiscountTitles } from './receiptDiscountTitles';
export * from './receiptServices';
export * from './sample';
export * from './settlement';
export * from './slips';
export * from './stores';
export * from './view';
