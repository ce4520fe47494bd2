import { Notifier } from '../../kit/state';
import { prefs } from '../../platform';

export type PayScanMode = 'scanner' | 'front' | 'back';
export const PAY_SCAN_DEVICE_PREF = 'zel.pay_scan_device.v1';

function isMode(v: unknown): v is PayScanMode {
  return v === 'scanner' || v === 'front' || v === 'back';
}

/** The reader choice as an observable value; listeners hear every change. */
export class PayScanModeValue extends Notifier {
  private _value: PayScanMode = 'scanner';

  get value(): PayScanMode {
    return this._value;
  }

  set value(next: PayScanMode) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Which reader takes IntaPay codes on this register: the keyboard-wedge scanner or a camera. */
export const PayScanDevice = {
  mode: new PayScanModeValue(),
  _loaded: false,

  /** The stored choice, read once per process. */
  async load(): Promise<PayScanMode> {
    if (!PayScanDevice._loaded) {
      try {
        const stored = prefs().getString(PAY_SCAN_DEVICE_PREF);
        PayScanDevice.mode.value = isMode(stored) ? stored : 'scanner';
      } catch {
        // The mode keeps what it had.
      }
      PayScanDevice._loaded = true;
    }
    return PayScanDevice.mode.value;
  },

  async save(value: unknown): Promise<void> {
    if (!isMode(value)) return;
    PayScanDevice.mode.value = value;
    PayScanDevice._loaded = true;
    try {
      await prefs().setString(PAY_SCAN_DEVICE_PREF, value);
    } catch {
      // The choice holds for this process.
    }
  },

  resetForTests(): void {
    PayScanDevice._loaded = false;
    PayScanDevice.mode.value = 'scanner';
  },
};
