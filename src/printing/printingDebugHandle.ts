// Printing as end-to-end tests drive it on a debug page: a page print through the front door,
// the local printer test and a settled order's kitchen tickets, with receipts built in the test
// process arriving as plain data.
import { GlobalData } from '../kit/events';
import type { JsonMap } from '../kit/readers';
import type { Receipt } from '../receipts';
import { printUsbSettledProductionReceipts } from './kitchen';
import { sendPrintInfoToPrinter } from './printFrontDoor';
import type { PrintType } from './printType';
import { usbPrinterTest } from './testPrints';

export function printingDebugHandle() {
  return {
    print: (kind: PrintType, data: JsonMap, receipt: Receipt | null, orderMode = 1) =>
      sendPrintInfoToPrinter(data, receipt, kind, { orderMode }),
    testLocal: (driver: string, hprtBt = '', washinBt = '') => usbPrinterTest(driver, hprtBt, washinBt),
    links: () => [...GlobalData.printerLinkInfo],
    settledTickets: (orderId: string, order: JsonMap) => printUsbSettledProductionReceipts(orderId, order),
  };
}
