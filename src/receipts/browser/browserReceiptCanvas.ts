// The page's own canvas as the receipt backend. The receipt font is the CJK face the host serves
// beside the page (copied there by the build), loaded once under the kit's family names.

import {
  type Canvas2D,
  canvasMeasurer,
  type DecodedImage,
  RECEIPT_BOLD_FAMILY,
  RECEIPT_FONT_FAMILY,
  type ReceiptCanvasBackend,
} from '../kit/receiptPaint';

/** Where the build puts the two faces (see vite.config.ts). */
export const RECEIPT_FONT_URLS = {
  regular: '/fonts/receipt-regular.ttc',
  bold: '/fonts/receipt-bold.ttc',
} as const;

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * OffscreenCanvas comes first because it needs no document and so works in a worker too; the
 * element is the fallback and can only be made in a page.
 */
function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * getContext answers null when no 2D context can be had, so the throw here spares the measuring
 * and both render methods a check of their own.
 */
function context2d(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas context');
  return ctx;
}

/**
 * Only OffscreenCanvas has convertToBlob. The element's toBlob reports failure by passing null to
 * its callback, which is turned into a rejection so that both kinds of canvas fail alike.
 */
async function encodePng(canvas: AnyCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

export function browserReceiptCanvas(
  urls: { regular: string; bold: string } = RECEIPT_FONT_URLS,
): ReceiptCanvasBackend {
  let fonts: Promise<void> | null = null;
  // One pixel is enough, since measuring text does not depend on the canvas size; this context is
  // never painted on.
  const measureCtx = context2d(newCanvas(1, 1));
  const measurer = canvasMeasurer(measureCtx);
  const load = async () => {
    const faces = [
      new FontFace(RECEIPT_FONT_FAMILY, `url(${urls.regular})`),
      new FontFace(RECEIPT_BOLD_FAMILY, `url(${urls.bold})`),
    ];
    // A page keeps its font set on document, a worker on its global scope.
    const set = (
      typeof document !== 'undefined' ? document.fonts : (self as unknown as { fonts: FontFaceSet }).fonts
    ) as FontFaceSet;
    // A face joins the set only once its file has loaded, so a failed load rejects before that
    // face is added.
    for (const face of faces) {
      await face.load();
      set.add(face);
    }
  };
  return {
    name: 'browser',
    ready() {
      // Callers share one load, also while it is still running. A failure clears the field before
      // rethrowing, so the next call to ready() starts a new load instead of getting the old
      // rejection.
      fonts ??= load().catch((err: unknown) => {
        fonts = null;
        throw new Error(`the receipt font could not be loaded from ${urls.regular}: ${String(err)}`);
      });
      return fonts;
    },
    // Wait for ready() before measuring: until the faces are in the set, the canvas measures with
    // a fallback font and the widths differ.
    measurer: () => measurer,
    // Bytes that cannot be decoded give null, not a rejection.
    async decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
      try {
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
        return {
          width: bitmap.width,
          height: bitmap.height,
          draw: (ctx, x, y, w, h) =>
            (ctx as unknown as CanvasRenderingContext2D).drawImage(bitmap, x, y, w, h),
        };
      } catch {
        return null;
      }
    },
    // Paints synchronously and hands over the live canvas; renderPng paints the same way but
    // encodes the result.
    renderCanvas(width, height, paint) {
      const canvas = newCanvas(width, height);
      paint(context2d(canvas) as unknown as Canvas2D);
      return canvas;
    },
    async renderPng(width, height, paint) {
      const canvas = newCanvas(width, height);
      paint(context2d(canvas) as unknown as Canvas2D);
      return encodePng(canvas);
    },
  };
}
