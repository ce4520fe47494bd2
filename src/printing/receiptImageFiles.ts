import { platform } from '../platform';

/** Image file prefixes; the numbers come from one counter for all of them. */
export type ReceiptImagePrefix = '/widget_image' | '/star_lan_' | '/usb_receipt_';

/** A receipt image of any prefix, with its number. */
const IMAGE_NAME = /^(?:widget_image|star_lan_|usb_receipt_)(\d+)(?:_star)?\.png$/;

/**
 * The process-wide receipt image counter. Files are never deleted: the host may still be
 * reading one when the next print starts, and the kitchen queue keeps the picture of a ticket
 * or document its printer has not taken, across a restart of the page. So a page numbers its
 * files on from the highest number it finds in the folder, never over a picture still waiting.
 */
export const ReceiptImageFiles = {
  _next: 1,
  _continued: null as Promise<void> | null,

  /** The next file name in the documents directory; each call takes a new number. */
  async nextPath(prefix: ReceiptImagePrefix): Promise<string> {
    const dir = (await platform().files.documentsDir()).replace(/\/+$/, '');
    ReceiptImageFiles._continued ??= ReceiptImageFiles._continueAfter(dir);
    await ReceiptImageFiles._continued;
    const n = ReceiptImageFiles._next;
    ReceiptImageFiles._next = n + 1;
    return dir + prefix + n + '.png';
  },

  async _continueAfter(dir: string): Promise<void> {
    let names: string[] = [];
    try {
      names = await platform().files.list(dir);
    } catch (err) {
      // Numbered from where this page is; the next print asks the folder again.
      console.log(`[PRINT] op=imageNumbers result=unlisted error=${String(err)}`);
      ReceiptImageFiles._continued = null;
    }
    let highest = 0;
    for (const name of names) {
      const m = IMAGE_NAME.exec(name.slice(name.lastIndexOf('/') + 1));
      if (m) highest = Math.max(highest, Number(m[1]));
    }
    if (highest >= ReceiptImageFiles._next) ReceiptImageFiles._next = highest + 1;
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
    ReceiptImageFiles._continued = null;
  },
};

/** Resolves after the current frame has been drawn (a turn of the loop where there are no frames). */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
