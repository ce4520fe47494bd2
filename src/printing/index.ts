// Printing as other folders use it: printer lists and cloud prints, the drivers of the host's
// printer channels, the local receipt printer and its drawer, the local kitchen printing and the
// receipt store title.

export { type AwaitedPrint, awaitedPage, HostAwayPrints, PRINT_NOT_PRINTED } from './hostAwayPrints';
export { HPRT_TEXT_CHANNEL, STAR_PRINTER_CHANNEL, WASHIN_STORE_CHANNEL } from './hostCall';
export { HprtTextPrint, isTextMode, type PairedDevice, type TextMode, WashinBtPrint } from './hprtTextPrint';
export * from './kitchen';
export { LanPrintWalk } from './lanWalk';
export {
  captureAndSaveUsb,
  captureUsbReceiptPng,
  drawerKickMayHaveLanded,
  openUsbReceiptCashDrawer,
  sendUsbReceiptPng,
  sendUsbReceiptPngResult,
} from './localPrinter';
export * from './payloads';
export {
  MAX_OPEN_PRINT_ERRORS,
  PRINT_ERROR_ROUTE,
  printErrorDialog,
  resetPrintErrorDialogsForTests,
} from './printError/PrintErrorDialog';
export { type LinkOutcome, PrinterLinks } from './printerLinks';
export {
  getPrinterList,
  getQuickPrinterList,
  invalidatePrinterListCache,
  openCashBox,
  PRINTER_LIST_KEY,
  type PrinterListKey,
  type PrinterRecord,
  printAdvanceStatement,
  printStatement,
  QUICK_PRINTER_LIST_KEY,
  readStoredPrinterList,
} from './printerLists';
export { localPrinter, printerPref } from './printerPrefs';
export { _decodeSelectedPrinter, choosePrinterList, sendPrintInfoToPrinter } from './printFrontDoor';
export { PrintType, showDetailsOn } from './printType';
export { ReceiptImageFiles } from './receiptImageFiles';
export { ReceiptStoreTitle } from './receiptStoreTitle';
export { REPRINT_READ_MS, readAgainForReprint } from './reprintRead';
export {
  isStarLanPrinterInfo,
  isStarLanPrinterType,
  NativeStarPrinterPort,
  printStarLanImage,
  printStarLanTest,
  type StarPrinterResult,
  StarReceiptPrinter,
  starLanTarget,
} from './starPrinter';
export {
  printerTestPrint,
  sendTestPrintInfoToPrinter,
  usbPrinterTest,
  usbTestReceiptImage,
} from './testPrints';
export { printUsbSettlementReceipt } from './usbSettlementReceipt';
export { WashinStorePrint } from './washinStorePrint';
