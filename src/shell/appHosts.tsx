import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';
import { toasts } from '../kit/overlay';
import type { JsonMap } from '../kit/readers';
import { Slot } from '../kit/state';
import { KitchenHolds } from './kitchen/kitchenHolds';
import { kitchenTexts } from './kitchen/kitchenTexts';

type Kitchen = typeof import('./kitchen');

/** Waits between fetches of the kitchen printing that failed (a network blip, a server restart). */
const LOAD_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

// The dispatcher and its printing are fetched once, after the first screen or at the first
// pushed message. A fetch that fails is tried again and shown; the messages that came meanwhile
// wait for it in order, so none is lost.
let kitchen: Promise<Kitchen> | null = null;
let failures = 0;
const retry = new Slot();
const waiting: ((k: Kitchen) => void)[] = [];

export const loadKitchen = (): Promise<Kitchen> => {
  kitchen ??= import('./kitchen').then(
    (k) => {
      if (failures > 0) console.log(`[KITCHEN] op=load result=ok after=${failures}`);
      failures = 0;
      KitchenHolds.shared.setNotLoaded(false);
      // Made now, so the tickets a page before this one left are taken up at once.
      void k.KitchenDispatcher.instance;
      return k;
    },
    (err: unknown) => {
      kitchen = null;
      failures++;
      const wait = LOAD_RETRY_MS[Math.min(failures - 1, LOAD_RETRY_MS.length - 1)];
      console.error(`[KITCHEN] op=load result=failed tries=${failures} retryMs=${wait} error=${String(err)}`);
      if (failures === 1) toasts(kitchenTexts.kitchenNotLoaded());
      KitchenHolds.shared.setNotLoaded(true);
      retry.setTimeout(() => void drain(), wait);
      throw err;
    },
  );
  return kitchen;
};

async function drain(): Promise<void> {
  let k: Kitchen;
  try {
    k = await loadKitchen();
  } catch {
    return;
  }
  for (const work of waiting.splice(0)) work(k);
}

/** Fetches the kitchen printing ahead of the first message; a failure is retried and shown. */
export function preloadKitchen(): void {
  void drain();
}

function withKitchen(work: (k: Kitchen) => void): void {
  waiting.push(work);
  void drain();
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
  retry.clear();
  kitchen = null;
  failures = 0;
  waiting.length = 0;
}
