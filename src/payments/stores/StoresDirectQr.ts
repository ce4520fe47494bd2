// STORES payments taken by the STORES application on this device: its own payment screen at
// once, or first the direct QR dialog where the cashier scans the customer's code.
import { createElement } from 'react';
import { toasts } from '../../kit/overlay';
import { logPrint } from '../../kit/utils/log';
import { NativeService } from '../../links/native';
import { prefs } from '../../platform';
import type { PaymentScreen } from '../paymentScreen';
import { type PresentDialog, presentDialog, runDialog } from '../ui/presentDialog';
import { StoresDirectQrDialog } from './StoresDirectQrDialog';
import {
  type DirectQrDeps,
  type DirectQrOutcome,
  type PayParams,
  StoresDirectQrDialogState,
} from './StoresDirectQrDialogState';

export const STORES_QR_SCANNER_PREF = 'storesQrScannerEnabled';
export const STORES_DIRECT_QR_ROUTE = 'storesDirectQr';

export type StoresPick = 'card' | 'qr' | '';

export interface StoresDirectQrOptions {
  pick?: StoresPick;
  present?: PresentDialog;
  deps?: Partial<DirectQrDeps>;
}

export const StoresDirectQr = {
  _closeHook: null as (() => void) | null,

  async enabled(): Promise<boolean> {
    try {
      return prefs().getBool(STORES_QR_SCANNER_PREF) === true;
    } catch {
      return false;
    }
  },

  async setEnabled(value: boolean): Promise<void> {
    try {
      await prefs().setBool(STORES_QR_SCANNER_PREF, value);
    } catch {
      // The setting stays as it was.
    }
  },

  /** Opens the STORES payment screen; its outcome comes later as a host message. */
  _openStoresScreen(params: PayParams): void {
    logPrint('STORES 直连：打开 STORES 支付画面');
    const channel = NativeService.methodChannel;
    if (!channel) return;
    void channel.invokeMethod('paymentTapped', params).catch(() => undefined);
  },

  /**
   * "screen": the STORES payment screen was opened; "started": the host started a payment with a
   * scanned code; "cancelled": the dialog was cancelled or dismissed. The payment's own outcome
   * arrives later as `NativePaymentSuccessEvent` / `NativePaymentCancelEvent`.
   */
  async open(
    screen: PaymentScreen,
    params: PayParams,
    options: StoresDirectQrOptions = {},
  ): Promise<DirectQrOutcome> {
    const pick = options.pick ?? '';
    const openScreen = options.deps?.openScreen ?? ((p: PayParams) => StoresDirectQr._openStoresScreen(p));
    if (pick === 'card') {
      openScreen({ ...params, payment_method: 'credit_card' });
      return 'screen';
    }
    const dialog = pick === 'qr' || (await StoresDirectQr.enabled());
    if (!dialog || !screen.mounted) {
      openScreen(params);
      return 'screen';
    }
    let hook: (() => void) | null = null;
    const result = await runDialog(
      options.present ?? presentDialog,
      STORES_DIRECT_QR_ROUTE,
      (close) => {
        const state = new StoresDirectQrDialogState(params, pick === 'qr', close, {
          toast: (t) => toasts(t),
          log: logPrint,
          ...options.deps,
          openScreen,
        });
        hook = () => state.closeFromCustomer();
        StoresDirectQr._closeHook = hook;
        return state;
      },
      (state) => createElement(StoresDirectQrDialog, { state }),
      screen.navigator,
    );
    if (StoresDirectQr._closeHook === hook) StoresDirectQr._closeHook = null;
    return result === 'started' || result === 'screen' ? result : 'cancelled';
  },

  closeFromCustomer(): void {
    StoresDirectQr._closeHook?.();
  },
};
