// The text payloads the host text printers lay out themselves, one builder per receipt kind.
export { billPayload, getPreSettlementInfo, printPreSettlement } from './billPayload';
export {
  handoverMonthPayList,
  handoverMonthPayRows,
  handoverPayload,
  printShiftHandover,
} from './handoverPayload';
export { invoicePayload, printInvoice } from './invoicePayload';
export { fallbackTaxPrice, zelSeatRows, zelSeatTitle } from './orderRows';
export { paymentDetailTextParams } from './paymentDetailPayload';
export { receiptServiceTaxIncluded, receiptSettlementServiceShow } from './serviceFee';
export { _washinJapanesePaymentTitle, printSettlement, settlementPayload } from './settlementPayload';
