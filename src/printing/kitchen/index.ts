// The local kitchen printing: routing of kitchen tickets, the counter's tickets, pickup slips and
// refund and STORES slips on the device's own printer, and the memories that print each once.
import { resetCounterTicketsForTests } from './counterTickets';
import { resetKitchenClockForTests } from './kitchenClock';
import { resetLocalProductionMemoryForTests } from './localProductionMemory';
import { resetOwnOrdersForTests } from './ownOrders';
import { resetPickupSlipForTests } from './pickupSlip';
import { ProductionDeliveryRegistry } from './productionDelivery';
import { resetProductionRoutesForTests } from './productionRoutes';
import { resetStoresSlipsForTests } from './refundAndStoresSlips';
import { resetSettledProductionForTests } from './settledProduction';
import { resetWeighTicketPairForTests } from './weighTicketPair';

export {
  _kitchenTicket,
  _ticketKey,
  type CounterTicketOptions,
  printUsbFastFoodProductionReceipts,
  specFor,
} from './counterTickets';
export { DeviceMemory, type Remembered } from './deviceMemory';
export { firstText } from './kitchenText';
export {
  _productionTitleKey,
  consumeLocalFastFoodProduction,
  forgetLocalFastFoodProduction,
  LOCAL_PRODUCTION_STORED_NAME,
  rememberLocalFastFoodProduction,
} from './localProductionMemory';
export { isOwnOrder, OWN_ORDERS_STORED_NAME, rememberOwnOrder } from './ownOrders';
export {
  _pickupTextProducts,
  PICKUP_SLIPS_STORED_NAME,
  pickupDishAmountText,
  printUsbFastFoodPickupReceipt,
  usbPickupSkippedForManualMode,
  weighPickupOnlyThisCall,
} from './pickupSlip';
export {
  DELIVERIES_STORED_NAME,
  type ProductionDelivery,
  ProductionDeliveryRegistry,
  type ProductionErrorReporter,
} from './productionDelivery';
export {
  _enabledPrinterIds,
  isUsbMarkerPrinter,
  isWeighDish,
  productionBoundPrinterIds,
  productionDishesForUsb,
  productionPrintTargets,
  STORE_PRINTER_IDS_STORED_NAME,
  USB_RECEIPT_ADDRESS,
  usbProductionTarget,
  usbWeighModeBase,
  withoutUsbMarker,
} from './productionRoutes';
export {
  decodePayContent,
  printUsbFastFoodRefundAfterCancel,
  printUsbStoresPayReceipts,
  STORES_SLIPS_MAYBE_MISSING,
  STORES_SLIPS_MISSING,
} from './refundAndStoresSlips';
export {
  lineCounts,
  type MadeLines,
  REOPENED_STORED_NAME,
  rememberReopened,
  rememberReopenedOrder,
  reopenedMadeLines,
  resetReopenedOrdersForTests,
} from './reopenedOrders';
export {
  _settledJobOrderIds,
  CheckoutPrintSnapshot,
  InvalidArgumentError,
  printUsbSettledProductionReceipts,
  releaseSettledProduction,
  waitUsbSettledProductionFor,
} from './settledProduction';
export {
  _usbWeighSnapshotKey,
  _weighTicketWithDishPickupNo,
  printUsbFastFoodWeighTicketPair,
  WEIGH_PAIRS_STORED_NAME,
} from './weighTicketPair';

/**
 * Forgets what this page holds of the local kitchen printing and releases its pending waits; the
 * memories kept on the device are read again, as by a restarted page (tests).
 */
export function resetKitchenPrintingForTests(): void {
  // The calls run one after another in the same turn and nothing is awaited, so a throw from one
  // leaves those below it undone and the next test starts half reset.
  ProductionDeliveryRegistry.resetForTests();
  resetCounterTicketsForTests();
  // A `DeviceMemory` restarted through `reloadForTests` drops its map but leaves the stored text
  // in `prefs()`, so keys remembered before the reset come back on the next `get`; a test that
  // needs an empty memory has to clear the stored name as well.
  resetLocalProductionMemoryForTests();
  // Restarting a `DeviceMemory` does not cancel its queued writes: they still reach `setString`
  // and can land after the reset. Await the promise of `remember`, `update` or `forget` first when
  // the test depends on what is stored.
  resetOwnOrdersForTests();
  resetPickupSlipForTests();
  resetProductionRoutesForTests();
  resetSettledProductionForTests();
  // A `DeviceMemory` save answered after its restart is told apart by its page number: begun on
  // page 0 and answered on page 1, it skips the decrement, so `_saving` stays 0 instead of falling
  // to -1, and a late refusal does not mark the new page as unsaved.
  resetWeighTicketPairForTests();
  resetKitchenClockForTests();
  resetStoresSlipsForTests();
}
