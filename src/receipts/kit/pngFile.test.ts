/*
 * Sends a 3 by 2 RGBA picture through grayScanlines, deflateSync and grayPng, then decodes the PNG
 * and checks the luminance of its six pixels.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, lum } from '../testing/pixels';
import { grayPng, grayScanlines } from './pngFile';

describe('grayscale PNG', () => {
  it('decodes to the luminance of each RGBA pixel, rows in order', async () => {
    const rgba = new Uint8Array([
      ...[255, 255, 255, 255],
      ...[0, 0, 0, 255],
      ...[255, 0, 0, 255],
      ...[128, 128, 128, 255],
      ...[0, 0, 255, 255],
      ...[255, 255, 255, 255],
    ]);
    const png = grayPng(3, 2, deflateSync(grayScanlines(rgba, 3, 2)));
    const p = await decodePng(png);
    expect([p.width, p.height]).toEqual([3, 2]);
    const seen = [0, 1, 2].flatMap((x) => [0, 1].map((y) => [x, y, Math.round(lum(p, x, y))]));
    // Listed column by column. The weighted sum is shifted, not rounded: red gives 255 * 77 >> 8 =
    // 76, blue 255 * 29 >> 8 = 28.
    expect(seen).toEqual([
      [0, 0, 255],
      [0, 1, 128],
      [1, 0, 0],
      [1, 1, 28],
      [2, 0, 76],
      [2, 1, 255],
    ]);
  });
});
