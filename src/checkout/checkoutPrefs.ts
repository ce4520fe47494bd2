// The device settings the checkouts read; the settings pages write them (local-first settling is a
// configuration value no screen writes).
import { PrefKey } from '../kit/prefs';

export const CheckoutPref = {
  /** Settle into the outbox and upload later, where the payment allows it. */
  settlementLocalFirst: new PrefKey('settlementLocalFirst', 'bool', true),
  /** Open the drawer only for payments with a cash line. */
  usbDrawerCashOnly: new PrefKey('usbDrawerCashOnly', 'bool', false),
  /** The change dialog prints the receipt on the device's printer by itself. */
  usbFastFoodAutoReceipt: new PrefKey('usbFastFoodAutoReceipt', 'bool', true),
  /** The counter checkout offers self-checkout on the customer display first. */
  builtinViceSelfCheckout: new PrefKey('builtinViceSelfCheckout', 'bool', false),
};
