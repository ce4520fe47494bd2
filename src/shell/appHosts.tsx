import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';
import type { JsonMap } from '../kit/readers';

// The dispatcher and its printing are fetched once, after the first screen or at the first
// pushed message; handing each message on inside the same fetch keeps them in order.
let kitchen: Promise<typeof import('./kitchen')> | null = null;
export const loadKitchen = () => {
  kitchen ??= import('./kitchen');
  return kitchen;
};

// The root's process-long subscriptions hand pushed messages and print completions to the
// kitchen dispatcher; the subscription never waits for a message's printing.
export const kitchenDispatch = {
  handleSocketEvent(data: JsonMap): void {
    void loadKitchen().then((k) => k.KitchenDispatcher.instance.handleSocketEvent(data));
  },
  onPrintReceiptSuccess(e: PrintReceiptSuccess): void {
    void loadKitchen().then((k) => k.KitchenDispatcher.instance.onPrintReceiptSuccess(e));
  },
  onCloseDisConnect(e: CloseDisConnect): void {
    void loadKitchen().then((k) => k.KitchenDispatcher.instance.onCloseDisConnect(e));
  },
};
