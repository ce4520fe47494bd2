export * from './nodeReceiptCanvas';
export * from './receiptFontFiles';
