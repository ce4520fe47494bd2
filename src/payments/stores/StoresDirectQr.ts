// STORES payments taken by the STORES application on this device: its own payment screen at
// once, or first the direct QR dialog where the cashier scans the customer's code.
import { createElement } from 'react';
import { toasts } from '../../kit/overlay';
import { logPrint } from '../../kit/utils/log';
import { filledOwnText, type OwnText } from '../../l10n';
import { NativeService } from '../../links/native';
import { PlatformError, prefs } from '../../platform';
import { BridgeCodes } from '../../platform/bridgeProtocol';
import type { PaymentScreen } from '../paymentScreen';
import { type PresentDialog, presentDialog, runDialog } from '../ui/presentDialog';
import { StoresDirectQrDialog } from './StoresDirectQrDialog';
import {
  type DirectQrDeps,
  type DirectQrOutcome,
  type PayParams,
  StoresDirectQrDialogState,
} from './StoresDirectQrDialogState';

/** The STORES screen was asked for while the host was not connected. */
export const STORES_SCREEN_UNSENT: OwnText = {
  ja: 'STORES決済画面を開けませんでした。端末の接続が戻ってから、もう一度タップしてください',
  zh: '无法打开STORES支付画面。请在设备连接恢复后再点击一次',
  en: 'The STORES payment screen did not open. Tap again once the device is connected.',
  ko: 'STORES 결제 화면을 열지 못했습니다. 단말기 연결이 복구된 후 다시 눌러 주세요',
  vi: 'Không mở được màn hình thanh toán STORES. Hãy chạm lại khi thiết bị đã kết nối.',
};

/**
 * Asks the host to start a STORES payment or refund. False when the call never left this page
 * (no host link): nothing started. A call that may have reached the host counts as sent, since
 * its payment or refund may be under way.
 */
export async function sendToStoresHost(
  method: 'paymentTapped' | 'paymentRefund',
  params: PayParams,
): Promise<boolean> {
  const channel = NativeService.methodChannel;
  if (!channel) return false;
  try {
    await channel.invokeMethod(method, params);
    return true;
  } catch (err) {
    const unsent = err instanceof PlatformError && err.code === BridgeCodes.bridgeClosed;
    if (unsent) logPrint(`[STORES] op=tapUnsent method=${method} order=${params.order_id ?? ''}`);
    return !unsent;
  }
}

/** Asks the host to start a STORES payment; false when the call never left this page. */
export function tapStoresHost(params: PayParams): Promise<boolean> {
  return sendToStoresHost('paymentTapped', params);
}

export const STORES_QR_SCANNER_PREF = 'storesQrScannerEnabled';
export const STORES_DIRECT_QR_ROUTE = 'storesDirectQr';

export type StoresPick = 'card' | 'qr' | '';

export interface StoresDirectQrOptions {
  pick?: StoresPick;
  present?: PresentDialog;
  deps?: Partial<DirectQrDeps>;
}

/** The direct QR dialog of this device, claimed before its setting is read so no second one opens. */
interface OpenDialog {
  close: (() => void) | null;
}

export const StoresDirectQr = {
  /** The dialog open now (or being opened), with its close for the customer's cancel. */
  _current: null as OpenDialog | null,

  get _closeHook(): (() => void) | null {
    return StoresDirectQr._current?.close ?? null;
  },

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
  async _openStoresScreen(params: PayParams): Promise<boolean> {
    logPrint('STORES 直连：打开 STORES 支付画面');
    return tapStoresHost(params);
  },

  /**
   * "screen": the STORES payment screen was opened; "started": the host started a payment with a
   * scanned code; "cancelled": the dialog was cancelled or dismissed; "refused": a direct QR
   * dialog is open already, so nothing was opened. The payment's own outcome arrives later as
   * `NativePaymentSuccessEvent` / `NativePaymentCancelEvent`.
   */
  async open(
    screen: PaymentScreen,
    params: PayParams,
    options: StoresDirectQrOptions = {},
  ): Promise<DirectQrOutcome> {
    const pick = options.pick ?? '';
    const own = options.deps?.openScreen;
    const openNow = async (p: PayParams): Promise<boolean> => {
      if (!own) return StoresDirectQr._openStoresScreen(p);
      own(p);
      return true;
    };
    const toast = options.deps?.toast ?? ((t: string) => toasts(t));
    const screenOpened = async (p: PayParams): Promise<DirectQrOutcome> => {
      if (await openNow(p)) return 'screen';
      toast(filledOwnText(STORES_SCREEN_UNSENT));
      return 'unsent';
    };
    const openScreen = (p: PayParams) => void openNow(p);
    // While a dialog is open a payment of this device is under way: one scan, one payment.
    if (StoresDirectQr._current) {
      logPrint(`[STORES] op=directOpen refused=dialogOpen order=${params.order_id ?? ''}`);
      return 'refused';
    }
    if (pick === 'card') return screenOpened({ ...params, payment_method: 'credit_card' });
    const claim: OpenDialog = { close: null };
    StoresDirectQr._current = claim;
    try {
      const dialog = pick === 'qr' || (await StoresDirectQr.enabled());
      if (!dialog || !screen.mounted) return await screenOpened(params);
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
          claim.close = () => state.closeFromCustomer();
          return state;
        },
        (state) => createElement(StoresDirectQrDialog, { state }),
        screen.navigator,
      );
      return result === 'started' || result === 'screen' ? result : 'cancelled';
    } finally {
      if (StoresDirectQr._current === claim) StoresDirectQr._current = null;
    }
  },

  closeFromCustomer(): void {
    StoresDirectQr._current?.close?.();
  },

  resetForTests(): void {
    StoresDirectQr._current = null;
  },
};
