// The reopening flow's outside world on the register: the shared dialogs, the IntaPay refund
// dialog, the payment-bridge popup, the STORES application through the host, the outbox guard and
// the navigation into the editing screens.

import { confirmAlert } from '../../kit/dialogs';
import { eventBus, RefreshOrderList, RefreshQuickOrderList } from '../../kit/events';
import type { NavigatorController, Route } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { Http } from '../../links/http';
import { NativeService } from '../../links/native';
import { settlementOutboxBlocksOrder } from '../../links/outbox';
import { IntaPayRefund, selectScanningDevicePopup } from '../../payments';
import { rememberReopenedOrder } from '../../printing';
import type { ReopenDeps } from './ReopenFlow';

/** The page the flow belongs to: whether it is shown and which route it is. */
export interface ReopenScreen {
  readonly mounted: boolean;
  readonly route: Route | null;
}

export function reopenDeps(nav: NavigatorController | null, screen: () => ReopenScreen): ReopenDeps {
  const payScreen = {
    get mounted() {
      return screen().mounted;
    },
    navigator: nav,
  };
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    readOrder: (key, body) => Http.post(nav, key, { formData: body }),
    // The page replaces this with waits its owner releases.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    live: () => screen().mounted,
    confirm: (message, title, confirmText) => confirmAlert(message, { navigator: nav, title, confirmText }),
    intaPayRefund: (amount, payNo, orderRef) => IntaPayRefund.refundFull(payScreen, amount, payNo, orderRef),
    bridgeRefund: (a) =>
      selectScanningDevicePopup(
        payScreen,
        a.amount,
        a.orderId,
        a.orderType,
        a.checkoutType,
        () => a.onRefunded(),
        {
          identifier: a.identifier,
          actionType: 'refund',
        },
      ),
    hostRefund: (args) => {
      // The host answers later with a refund event; nothing waits for the call itself.
      NativeService.methodChannel?.invokeMethod('paymentRefund', args).catch((err: unknown) => {
        console.log(`[REOPEN] op=paymentRefund error=${String(err)}`);
      });
    },
    outboxBlocks: (orderId) => settlementOutboxBlocksOrder(orderId),
    showLoading: (text) => showLoading({ content: text }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    refreshLists: () => {
      eventBus.fire(new RefreshQuickOrderList());
      eventBus.fire(new RefreshOrderList());
    },
    openTableOrder: (args: JsonMap) => {
      const own = screen().route;
      const popped = nav?.pushNamed('/tableDetail', args);
      // Leaving the table order screen closes this page too, with the back result.
      void popped?.then(() => {
        if (screen().mounted && own && nav?.current === own) nav.pop({ isBack: true });
      });
    },
    openCounterOrder: (args) => void nav?.pushReplacementNamed('/create_fast_food', args),
    rememberCounterReopened: (orderId, detail) => rememberReopenedOrder(orderId, detail),
  };
}
