import { platform } from '../platform';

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
    await ReceiptImageFiles.writeAt(path, png);
    return path;
  },

  writeAt(path: string, png: Uint8Array): Promise<void> {
    return platform().files.writeBytes(path, png);
  },

  resetForTests(): void {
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
