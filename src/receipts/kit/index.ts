export * from './orientation';
export * from './receiptCapture';
export * from './receiptClock';
export * from './receiptLayout';
export * from './receiptPaint';
export * from './receiptRows';
export * from './receiptTypes';
export { breakBetween, graphemes } from './textBreak';
