import { createElement } from 'react';
import { customAlertDialog } from '../../kit/dialogs';
import { toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { logPrint } from '../../kit/utils/log';
import { BridgeDiag } from '../../links/bridgeRecords';
import { LanBridge } from '../../links/lan';
import type { PaymentScreen } from '../paymentScreen';
import { askConfirm } from '../ui/ConfirmCard';
import { PAY_COLORS } from '../ui/paymentStyles';
import { type PresentDialog, presentDialog, runDialog } from '../ui/presentDialog';
import { SelectScanningDevice } from './SelectScanningDevice';
import {
  type BridgeCallback,
  type BridgePopupDeps,
  type BridgeRequest,
  SelectScanningDeviceState,
} from './SelectScanningDeviceState';

export const STORES_BRIDGE_ROUTE = 'selectScanningDevice';

export interface BridgePopupOptions {
  actionType?: 'pay' | 'refund';
  /** A method code to send without asking the staff. */
  autoMethod?: string;
  /** For a refund: the STORES transaction to refund. */
  identifier?: string;
  present?: PresentDialog;
  deps?: Partial<BridgePopupDeps>;
}

/**
 * Pays or refunds through the store's payment-bridge register. The outcome comes only through
 * `callback`, at most once: a pay success as (identifier, paymentData without the bridge's
 * evidence), a refund (or a refund the staff confirmed as done on STORES) as ("", null). Any other
 * way of leaving the popup calls nothing. Answers when the popup has closed, so a caller knows its
 * payment ended without a result.
 */
export function selectScanningDevicePopup(
  screen: PaymentScreen,
  price: string,
  orderId: string,
  orderType: string,
  checkoutType: string,
  callback: BridgeCallback,
  options: BridgePopupOptions = {},
): Promise<void> {
  logPrint('选择扫码设备');
  const request: BridgeRequest = {
    price,
    orderId,
    orderType,
    checkoutType,
    callback,
    identifier: options.identifier,
    actionType: options.actionType,
    autoMethod: options.autoMethod,
  };
  return runDialog(
    options.present ?? presentDialog,
    STORES_BRIDGE_ROUTE,
    (close) =>
      new SelectScanningDeviceState(request, {
        send: (map: JsonMap) => LanBridge.instance.bridgeSendPaySettlement(null, map),
        ensureLinked: () => LanBridge.instance.ensureLinked(),
        diag: (line) => BridgeDiag.log(line),
        log: logPrint,
        toast: (text) => toasts(text),
        alert: (message, o) =>
          new Promise<boolean>((resolve) => {
            let yes = false;
            void customAlertDialog(message, {
              navigator: screen.navigator,
              reminder: o.heading,
              confirmText: o.confirm,
              cancelText: o.cancel,
              showClose: o.cancel !== null,
              textAlign: 'center',
              confirmCallback: () => {
                yes = true;
              },
            }).then(() => resolve(yes));
          }),
        confirmRefunded: (amount) =>
          askConfirm(
            {
              name: 'stores-refund-confirm',
              title: 'STORESで返金済みですか？',
              message:
                `STORES 端末（または STORES 管理画面）の取引履歴で、この ¥${amount} の決済が「返金済み」になっていることを必ず確認してください。` +
                '\n\n確認せずに進むと、お客様に返金されないまま再計算になります。',
              no: '戻る',
              yes: '返金済みを確認しました',
              yesColor: PAY_COLORS.orange,
            },
            screen.navigator,
          ),
        ...options.deps,
        close: () => close(undefined),
      }),
    (state) => createElement(SelectScanningDevice, { state }),
    screen.navigator,
  ).then(() => undefined);
}
