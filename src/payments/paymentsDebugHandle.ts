// Payments as end-to-end tests drive them on a debug page: open sealed codes with this page's key
// and read scanner keys the way the payment dialogs do.
import type { Disposable } from '../platform/ports';
import { HardwareKeys } from './capture/hardwareKeys';
import { StoresQrScanBuffer } from './capture/StoresQrScanBuffer';
import { openStoresQrCode, sealStoresQrCode } from './capture/storesQrCode';

export function paymentsDebugHandle() {
  let capture: Disposable | null = null;
  const read = { codes: [] as string[], invalid: 0 };
  return {
    open: (sealed: unknown, attempt: string) => openStoresQrCode(sealed, attempt),
    seal: (code: string, attempt: string) => sealStoresQrCode(code, attempt),
    /** Listens for scanner keys until `stopCapture`; what it read comes back from `captured`. */
    startCapture: () => {
      capture?.dispose();
      read.codes = [];
      read.invalid = 0;
      const buffer = new StoresQrScanBuffer();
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
    stopCapture: () => {
      capture?.dispose();
      capture = null;
    },
    captured: () => ({ codes: [...read.codes], invalid: read.invalid }),
  };
}
