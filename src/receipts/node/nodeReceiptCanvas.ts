// @napi-rs/canvas as the receipt backend for Node: tests render real PNGs with the same font as
// the page.

import { deflateSync } from 'node:zlib';
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import { grayPng, grayScanlines } from '../kit/pngFile';
import { canvasMeasurer, installReceiptCanvas } from '../kit/receiptCapture';
import {
  type Canvas2D,
  type DecodedImage,
  RECEIPT_BOLD_FAMILY,
  RECEIPT_FONT_FAMILY,
  type ReceiptCanvasBackend,
} from '../kit/receiptPaint';
import { findReceiptFontFiles } from './receiptFontFiles';

/**
 * Becomes true only after both families are registered, so a call that throws for missing fonts
 * leaves it false and the next call looks for the files again.
 */
let registered = false;

function registerFonts(): void {
  if (registered) return;
  const files = findReceiptFontFiles();
  if (!files) {
    throw new Error(
      'the receipt font is missing: install fonts-noto-cjk (npm test does) or set ZEL_RECEIPT_FONT_DIR',
    );
  }
  GlobalFonts.registerFromPath(files.regular, RECEIPT_FONT_FAMILY);
  GlobalFonts.registerFromPath(files.bold, RECEIPT_BOLD_FAMILY);
  registered = true;
}

/**
 * Fonts are registered before the measuring context exists, so text is measured and painted with
 * the same faces. All callers of one backend share that single 1×1 context, which serves for
 * measuring only.
 */
export function nodeReceiptCanvas(): ReceiptCanvasBackend {
  registerFonts();
  const measurer = canvasMeasurer(createCanvas(1, 1).getContext('2d'));
  return {
    name: 'node',
    // Nothing is left to wait for: font registration has finished by the time the backend object
    // exists.
    ready: async () => undefined,
    measurer: () => measurer,
    async decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
      const img = new Image();
      // Both handlers are attached before src is set, so neither outcome can be missed. A failed
      // load resolves to false instead of rejecting, which lets decodeImage answer null for bytes
      // it cannot decode.
      const loaded = new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
      });
      img.src = Buffer.from(bytes);
      if (!(await loaded) || img.width === 0) return null;
      return {
        width: img.width,
        height: img.height,
        draw: (ctx, x, y, w, h) =>
          (
            ctx as unknown as { drawImage(i: Image, x: number, y: number, w: number, h: number): void }
          ).drawImage(img, x, y, w, h),
      };
    },
    renderCanvas(width, height, paint) {
      const canvas = createCanvas(width, height);
      paint(canvas.getContext('2d') as unknown as Canvas2D);
      return canvas as unknown as CanvasImageSource;
    },
    async renderPng(width, height, paint) {
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext('2d');
      paint(ctx as unknown as Canvas2D);
      // The pixels come back as RGBA, four bytes each, and are reduced to gray scanlines before
      // compression. deflateSync writes the zlib format that PNG image data requires;
      // deflateRawSync would lack its header and checksum.
      const { data } = ctx.getImageData(0, 0, width, height);
      return grayPng(width, height, deflateSync(grayScanlines(data, width, height), { level: 3 }));
    },
  };
}

/** Installs the Node backend once for the process and returns it. */
export function installNodeReceiptCanvas(): ReceiptCanvasBackend {
  const backend = nodeReceiptCanvas();
  installReceiptCanvas(backend);
  return backend;
}
