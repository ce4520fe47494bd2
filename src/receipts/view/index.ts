export * from './ReceiptCanvas';
