import { platform } from '../platform';

/** Image file prefixes; the numbers come from one counter for all of them. */
export type ReceiptImagePrefix = '/widget_image' | '/star_lan_' | '/usb_receipt_';

/** A receipt image of any prefix, with its number. */
const IMAGE_NAME = /^(?:widget_image|star_lan_|usb_receipt_)(\d+)(?:_star)?\.png$/;

/**
 * One page's numbering of its receipt pictures. Files are never deleted: the host may still be
 * reading one when the next print starts, and the kitchen queue keeps the picture of a ticket or
 * document its printer has not taken, across a restart of the page. So a page numbers on from the
 * highest number it finds in the folder, and passes over a name another window of the device
 * has written since.
 */
export class ReceiptImageNumbers {
  private _next = 1;
  private _continued: Promise<void> | null = null;

  /** The next file name in the documents directory; each call takes a new number. */
  async nextPath(prefix: ReceiptImagePrefix): Promise<string> {
    const dir = (await platform().files.documentsDir()).replace(/\/+$/, '');
    this._continued ??= this._continueAfter(dir);
    await this._continued;
    const files = platform().files;
    for (;;) {
      const n = this._next;
      this._next = n + 1;
      const path = dir + prefix + n + '.png';
      // Only this very name could be written over; one host round trip per picture.
      if (!(await files.exists(path).catch(() => false))) return path;
    }
  }

  async write(prefix: ReceiptImagePrefix, png: Uint8Array): Promise<string> {
    const path = await this.nextPath(prefix);
    await platform().files.writeBytes(path, png);
    return path;
  }

  private async _continueAfter(dir: string): Promise<void> {
    let names: string[] = [];
    try {
      names = await platform().files.list(dir);
    } catch (err) {
      // Numbered from where this page is; the next print asks the folder again.
      console.log(`[PRINT] op=imageNumbers result=unlisted error=${String(err)}`);
      this._continued = null;
    }
    let highest = 0;
    for (const name of names) {
      const m = IMAGE_NAME.exec(name.slice(name.lastIndexOf('/') + 1));
      if (m) highest = Math.max(highest, Number(m[1]));
    }
    if (highest >= this._next) this._next = highest + 1;
  }
}

/** The process-wide receipt picture files; the numbers come from one counter for all prefixes. */
export const ReceiptImageFiles = {
  numbers: new ReceiptImageNumbers(),

  nextPath(prefix: ReceiptImagePrefix): Promise<string> {
    return ReceiptImageFiles.numbers.nextPath(prefix);
  },

  write(prefix: ReceiptImagePrefix, png: Uint8Array): Promise<string> {
    return ReceiptImageFiles.numbers.write(prefix, png);
  },

  writeAt(path: string, png: Uint8Array): Promise<void> {
    return platform().files.writeBytes(path, png);
  },

  resetForTests(): void {
    ReceiptImageFiles.numbers = new ReceiptImageNumbers();
  },
};

/** Resolves after the current frame has been drawn (a turn of the loop where there are no frames). */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
