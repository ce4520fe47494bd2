import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';
import type { JsonMap } from '../kit/readers';
import { KitchenDispatcher } from './kitchen';

// The root's process-long subscriptions hand pushed messages and print completions to the
// kitchen dispatcher; the subscription never waits for a message's printing.
export const kitchenDispatch = {
  handleSocketEvent(data: JsonMap): void {
    void KitchenDispatcher.instance.handleSocketEvent(data);
  },
  onPrintReceiptSuccess(e: PrintReceiptSuccess): void {
    KitchenDispatcher.instance.onPrintReceiptSuccess(e);
  },
  onCloseDisConnect(e: CloseDisConnect): void {
    KitchenDispatcher.instance.onCloseDisConnect(e);
  },
};
