/*
 * Decodes a PNG into raw RGBA pixels and measures them by luminance: how much of one picture is
 * dark, or how much of it differs from a second picture. `decodePng` yields the `Pixels` that both
 * measures read through `lum`.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA. */
  data: Uint8ClampedArray;
}

export async function decodePng(png: Uint8Array): Promise<Pixels> {
  const img = await loadImage(Buffer.from(png));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const { data } = ctx.getImageData(0, 0, img.width, img.height);
  return { width: img.width, height: img.height, data };
}

/** Luminance 0 (black) to 255 (white) of one pixel. */
export function lum(p: Pixels, x: number, y: number): number {
  // Four bytes per pixel, row after row: in a picture 10 wide, pixel (3, 2) starts at byte (2 * 10
  // + 3) * 4 = 92.
  const i = (y * p.width + x) * 4;
  return (p.data[i] * 299 + p.data[i + 1] * 587 + p.data[i + 2] * 114) / 1000;
}

/** Share of pixels whose luminance differs by more than `threshold`, after mapping b's pixel. */
export function differingShare(
  a: Pixels,
  b: Pixels,
  map: (x: number, y: number) => [number, number] = (x, y) => [x, y],
  threshold = 64,
): number {
  // Pictures of unequal size count as wholly different, so one pair of loops can serve both below.
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differ = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const [bx, by] = map(x, y);
      // A difference of exactly `threshold` still counts as equal.
      if (Math.abs(lum(a, x, y) - lum(b, bx, by)) > threshold) differ++;
    }
  }
  return differ / (a.width * a.height);
}

export function darkShare(p: Pixels): number {
  let dark = 0;
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) if (lum(p, x, y) < 128) dark++;
  return dark / (p.width * p.height);
}
