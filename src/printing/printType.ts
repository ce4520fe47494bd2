import { isMap, toText } from '../kit/readers';

/** The five page print kinds; compared only, never stored or sent. */
export enum PrintType {
  preSettlement = 'PrintType.preSettlement',
  settlement = 'PrintType.settlement',
  invoice = 'PrintType.invoice',
  shiftHandover = 'PrintType.shiftHandover',
  paymentDetail = 'PrintType.paymentDetail',
}

/** The receipt of payment prints its item details when the sheet set "show_details" to 1 (text or number). */
export function showDetailsOn(data: unknown): boolean {
  return isMap(data) && toText(data.show_details).trim() === '1';
}
