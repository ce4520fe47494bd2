import type { JsonMap } from '../kit/readers';
import { settlementToImage } from '../receipts';
import { captureAndSaveUsb } from './localPrinter';

/**
 * The paid receipt as an image on the device's own printer, for the change dialog when its own
 * receipt can no longer be captured. An HPRT printer's receipt leaves out the greeting lines.
 */
export function printUsbSettlementReceipt(driver: string, flip: boolean, order: JsonMap): Promise<boolean> {
  const receipt = settlementToImage(order, flip, {
    usbDiscountLayout: true,
    hideGreeting: driver === 'hprt',
  });
  return captureAndSaveUsb(driver, receipt);
}
