// Test fixtures: PNG images and receipt views drawn with @napi-rs/canvas, and the image backend
// that Node runs install in place of the browser's canvas.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { PngRaster } from './pngRaster';
import type { CapturableReceipt } from './receiptCapture';

export const napiPngRaster: PngRaster = {
  async padBottom(png, rows) {
    const image = await loadImage(Buffer.from(png));
    const canvas = createCanvas(image.width, image.height + rows);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0);
    return new Uint8Array(canvas.toBuffer('image/png'));
  },
};

/** A black-on-white PNG of the given pixel size. */
export function testPng(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  ctx.fillRect(8, 8, Math.max(1, width - 16), Math.max(1, Math.floor(height / 4)));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** A receipt view of `width` × `height` design units; `failures` first renders throw. */
export function testReceiptView(
  width = 384,
  height = 200,
  failures = 0,
): CapturableReceipt & { renders: number } {
  const view = {
    renders: 0,
    async renderPng(pixelRatio: number) {
      view.renders++;
      if (view.renders <= failures) throw new Error('the view is not laid out yet');
      return testPng(Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    },
  };
  return view;
}

/** The pixel colour at (x, y) of a PNG, as [r, g, b]. */
export async function pixelAt(png: Uint8Array, x: number, y: number): Promise<[number, number, number]> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2]];
}
