// The settled order's kitchen tickets on the device's own printer, as the checkout uses them:
// one frozen copy of the order, one job started before the settlement is sent, and the short
// wait with which the receipt lets that job go first.
export {
  CheckoutPrintSnapshot,
  type ProductionDelivery,
  printUsbSettledProductionReceipts,
  printUsbStoresPayReceipts,
  releaseSettledProduction,
  rememberOwnOrder,
  waitUsbSettledProductionFor,
} from '../../printing';
