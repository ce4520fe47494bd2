export * from './PrinterWidgets';
export * from './PrinterWidgetsState';
export { sampleGallery } from './sampleGallery';
export { sampleReceipt } from './sampleReceipt';
