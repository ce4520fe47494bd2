export * from './PrinterWidgets';
export * from './PrinterWidgetsState';
export { sampleReceipt } from './sampleReceipt';
