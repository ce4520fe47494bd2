import { platform } from '../platform';
import type { Disposable } from '../platform/ports';

/** Every printed image is rendered at this ratio: a 384-unit receipt becomes 576 pixels wide. */
export const RECEIPT_PIXEL_RATIO = 1.5;

/** A laid-out receipt view that a printer can take as an image. */
export interface CapturableReceipt {
  renderPng(pixelRatio: number): Promise<Uint8Array>;
}

/**
 * The receipt views that screens keep mounted for printing, by key. A screen lays out the
 * receipt, mounts it here under a fresh key and hands the key to the printing; every image
 * printer captures it afresh, so it stays mounted until the last one has.
 */
export const ReceiptViews = {
  _views: new Map<string, CapturableReceipt>(),
  _seq: 0,

  newKey(label = 'receipt'): string {
    ReceiptViews._seq += 1;
    return `${label}#${ReceiptViews._seq}`;
  },

  mount(key: string, view: CapturableReceipt): Disposable {
    ReceiptViews._views.set(key, view);
    return {
      dispose: () => {
        if (ReceiptViews._views.get(key) === view) ReceiptViews._views.delete(key);
      },
    };
  },

  find(key: string): CapturableReceipt | null {
    return ReceiptViews._views.get(key) ?? null;
  },

  _resetForTests(): void {
    ReceiptViews._views.clear();
  },
};

/** Image file prefixes; the numbers come from one counter for all of them. */
export type ReceiptImagePrefix = '/widget_image' | '/star_lan_' | '/usb_receipt_';

/**
 * The process-wide receipt image counter. Files are never deleted: the host may still be
 * reading one when the next print starts.
 */
export const ReceiptImageFiles = {
  _next: 1,

  /** The next file name in the documents directory; each call takes a new number. */
  async nextPath(prefix: ReceiptImagePrefix): Promise<string> {
    const n = ReceiptImageFiles._next;
    ReceiptImageFiles._next = n + 1;
    const dir = await platform().files.documentsDir();
    return dir.replace(/\/+$/, '') + prefix + n + '.png';
  },

  async write(prefix: ReceiptImagePrefix, png: Uint8Array): Promise<string> {
    const path = await ReceiptImageFiles.nextPath(prefix);
    await platform().files.writeBytes(path, png);
    return path;
  },

  _resetForTests(): void {
    ReceiptImageFiles._next = 1;
  },
};

/** Resolves after the current frame has been drawn (a turn of the loop where there are no frames). */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
