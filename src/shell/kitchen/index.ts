export { KitchenDispatcher, type KitchenDispatcherOptions } from './KitchenDispatcher';
export { _hasUsbProductionItems, KitchenPrintQueue, type KitchenQueueGroup } from './KitchenPrintQueue';
export { _isLanReceiptPrinterType, type KitchenTicket } from './kitchenTickets';
export { PushedReceiptPrinter } from './pushedReceipts';
