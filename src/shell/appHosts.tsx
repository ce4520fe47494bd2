import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';
import { toasts } from '../kit/overlay';
import type { JsonMap } from '../kit/readers';
import { KitchenHolds } from './kitchen/kitchenHolds';
import { kitchenTexts } from './kitchen/kitchenTexts';
import { retriedChunk } from './retriedChunk';

type Kitchen = typeof import('./kitchen');

// The dispatcher and its printing are fetched once, after the first screen or at the first
// pushed message. A fetch that fails is tried again and shown; the messages that came meanwhile
// wait for it in order, so none is lost.
const kitchen = retriedChunk({ tag: 'KITCHEN', op: 'load' }, () => import('./kitchen'), {
  arrived: (k) => {
    KitchenHolds.shared.setNotLoaded(false);
    // Made now, so the tickets a page before this one left are taken up at once.
    void k.KitchenDispatcher.instance;
  },
  failed: (tries) => {
    if (tries === 1) toasts(kitchenTexts.kitchenNotLoaded());
    KitchenHolds.shared.setNotLoaded(true);
  },
});

/** Fetches the kitchen printing ahead of the first message; a failure is retried and shown. */
export function preloadKitchen(): void {
  void kitchen.load();
}

function withKitchen(work: (k: Kitchen) => void): void {
  void kitchen.load().then(work);
}

// The root's process-long subscriptions hand pushed messages and print completions to the
// kitchen dispatcher; the subscription never waits for a message's printing.
export const kitchenDispatch = {
  handleSocketEvent(data: JsonMap): void {
    withKitchen((k) => void k.KitchenDispatcher.instance.handleSocketEvent(data));
  },
  onPrintReceiptSuccess(e: PrintReceiptSuccess): void {
    withKitchen((k) => k.KitchenDispatcher.instance.onPrintReceiptSuccess(e));
  },
  onCloseDisConnect(e: CloseDisConnect): void {
    withKitchen((k) => k.KitchenDispatcher.instance.onCloseDisConnect(e));
  },
};

/** Forgets the fetch and what waits for it (tests that fetch more than once). */
export function resetKitchenLoadForTests(): void {
  kitchen.reset();
}
