// Payments as end-to-end tests drive them on a debug page: open sealed codes with this page's key
// and read scanner keys the way the payment dialogs do.
import { eventBus } from '../kit/events';
import { navigatorKey } from '../kit/navigation';
import { NativePaymentCancelEvent, NativePaymentSuccessEvent } from '../links/native';
import type { Disposable } from '../platform/ports';
import { HardwareKeys } from './capture/hardwareKeys';
import { PayScanDevice } from './capture/PayScanDevice';
import { PayScanGuard } from './capture/PayScanGuard';
import { StoresQrScanBuffer } from './capture/StoresQrScanBuffer';
import { openStoresQrCode, sealStoresQrCode } from './capture/storesQrCode';
import { CouponPay, type PayTypeEntry } from './coupons/CouponPay';
import { IntaPayRefund } from './intapay/IntaPayRefund';
import { openIntaPayDialog } from './intapay/openIntaPayDialog';
import type { PaymentScreen } from './paymentScreen';
import { DirectAttempts } from './stores/directAttempt';
import { StoresDirectQr, type StoresPick } from './stores/StoresDirectQr';
import { type BridgePopupOptions, selectScanningDevicePopup } from './stores/selectScanningDevicePopup';

/**
 * Stands in for a real screen: mounted stays true, so an opener that checks it goes on as if its
 * screen were still shown, and no paysFor is given.
 */
const screen: PaymentScreen = {
  mounted: true,
  // A getter, so the navigator is looked up at each use. A plain property would keep whatever the
  // key held when this module was loaded.
  get navigator() {
    return navigatorKey.current;
  },
};

/**
 * Each call builds its own capture and outcomes list and adds its own two listeners to the event
 * bus. The openers start their dialog and return at once; a test then polls outcomes until the
 * result it waits for has been added.
 */
export function paymentsDebugHandle() {
  let capture: Disposable | null = null;
  const read = { codes: [] as string[], invalid: 0 };
  // What the payment openers handed back, oldest first.
  const outcomes: unknown[] = [];
  // Takes the kind first and gives back a function of the value, so note('direct') can be passed
  // straight to then.
  const note = (kind: string) => (value: unknown) => outcomes.push({ kind, value });
  // The event is spread into a plain object, so the list holds its fields as they were when it
  // arrived.
  eventBus.on(NativePaymentSuccessEvent, (e) => note('native-success')({ ...e }));
  eventBus.on(NativePaymentCancelEvent, (e) => note('native-cancel')({ ...e }));
  return {
    scanGuard: () => PayScanGuard.activeCount,
    storesScanner: (on: boolean) => StoresDirectQr.setEnabled(on),
    storesBridge: (
      price: string,
      orderId: string,
      orderType: string,
      checkoutType: string,
      options: Pick<BridgePopupOptions, 'actionType' | 'autoMethod' | 'identifier'> = {},
    ) => {
      // The page's evaluate must not wait for the popup to close.
      void selectScanningDevicePopup(
        screen,
        price,
        orderId,
        orderType,
        checkoutType,
        (identifier, paymentData) => note('bridge')({ identifier, paymentData }),
        options,
      );
    },
    // void makes the call return undefined instead of the promise, so the page's evaluate comes
    // back while the dialog is still open.
    storesDirect: (params: Record<string, string>, pick: StoresPick = '') =>
      void StoresDirectQr.open(screen, params, { pick }).then(note('direct')),
    // A deep copy, so a list a test has already taken does not grow or change with later outcomes.
    // structuredClone throws on a function, so the noted values must be plain data.
    outcomes: () => structuredClone(outcomes),
    /** `count` attempt ids of this device, made back to back. */
    directAttempts: (count: number) => Array.from({ length: count }, () => DirectAttempts.next()),
    scanDevice: (mode: string) => PayScanDevice.save(mode),
    // The excluded values come in as an array, which can be passed into a page as plain data, and
    // become the Set the dialog takes here.
    intapay: (amount: number, orderRef: string, paymentId: number, exclude: string[] = []) =>
      void openIntaPayDialog(screen, amount, orderRef, paymentId, { exclude: new Set(exclude) }).then(
        note('intapay'),
      ),
    guardReleased: (orderRef: string) =>
      void IntaPayRefund.guardReleased(screen, orderRef).then(note('guard')),
    refundFull: (amount: number, id: string, orderRef: string) =>
      void IntaPayRefund.refundFull(screen, amount, id, orderRef).then(note('refund')),
    // Picks amounts for the coupons among payTypes, then works out the lines for those amounts.
    // When the pick hands back no amounts, lines is null and the outcome is still noted.
    coupons: (payTypes: PayTypeEntry[], due: number) =>
      void CouponPay.pick(screen, CouponPay.coupons(payTypes), due).then((amounts) =>
        note('coupons')({
          amounts,
          lines: amounts ? CouponPay.lines(CouponPay.coupons(payTypes), amounts, due, payTypes) : null,
        }),
      ),
    open: (sealed: unknown, attempt: string) => openStoresQrCode(sealed, attempt),
    seal: (code: string, attempt: string) => sealStoresQrCode(code, attempt),
    /** Listens for scanner keys until `stopCapture`; what it read comes back from `captured`. */
    startCapture: () => {
      // An earlier capture is dropped first; two handlers at once would both read the same key
      // presses. The codes and the count start afresh, so captured reports this run alone.
      capture?.dispose();
      read.codes = [];
      read.invalid = 0;
      const buffer = new StoresQrScanBuffer();
      // Key releases and other kinds are declined with false, so that one stroke of the scanner
      // enters the buffer once.
      capture = HardwareKeys.addHandler((press) => {
        if (press.kind !== 'down') return false;
        return buffer.add({
          at: performance.now(),
          character: press.character,
          enter: press.enter,
          onCode: (code) => read.codes.push(code),
          onInvalid: () => read.invalid++,
        });
      });
    },
    // Stops listening but keeps what was read, so captured can still be called afterwards.
    stopCapture: () => {
      capture?.dispose();
      capture = null;
    },
    // The codes are copied, so later scans do not alter a result already handed out.
    captured: () => ({ codes: [...read.codes], invalid: read.invalid }),
  };
}
