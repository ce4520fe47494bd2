/*
 * Captures receipts on the Node canvas backend and judges them by the pixels of the decoded PNG
 * and by the layout returned with it. One set of rows is shot upright and then in each turned
 * form, and the two pictures are compared through a coordinate map. The picture tests follow an
 * image source from reading and decoding to its box, or to its absence when that fails.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { useTempDir } from '../../platform/node/testDirs';
import { installNodeReceiptCanvas } from '../node';
import { darkShare, decodePng, differingShare, lum } from '../testing/pixels';
import { captureReceipt } from './receiptCapture';
import { betweenWordText, box, heightSizeBox, image, receiptFrame, text, wordText } from './receiptRows';
import type { Orientation, ReceiptNode } from './receiptTypes';

// receiptCanvas throws when nothing is installed and the process has neither OffscreenCanvas nor
// document, so this has to run before the first capture.
beforeAll(() => {
  installNodeReceiptCanvas();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The rows differ from top to bottom and from left to right, so a turn or a mirror moves dark
 * pixels; a symmetric picture would hide it.
 */
const rows: ReceiptNode[] = [
  heightSizeBox(10),
  wordText('席番号：A3 (4名)', 28),
  betweenWordText('￥1,412', '(12) 牛ハラミ 355g', 17),
  box({ fill: '#000000', width: 120, height: 40, child: text('T1', 26, { bold: true, color: '#ffffff' }) }),
  heightSizeBox(10),
];

async function shot(orientation: Orientation, flip: boolean) {
  const c = await captureReceipt(receiptFrame(rows, { orientation, flip }));
  return { ...c, pixels: await decodePng(c.png) };
}

describe('capture in Node', () => {
  it('is 576 pixels wide at pixel ratio 1.5 and as high as the layout', async () => {
    const c = await shot('upright', false);
    expect(c.pixels.width).toBe(576);
    expect(c.pixels.height).toBe(Math.ceil(c.layout.height * 1.5));
    expect(lum(c.pixels, 0, 0)).toBe(255);
    // A blank white picture would pass the size and corner checks; this one needs ink.
    expect(darkShare(c.pixels)).toBeGreaterThan(0.02);
  });

  // Each map sends an upright pixel to its place in the turned picture. With flip, 'turned'
  // combines (-x, y) and (-x, -y) into (x, -y), hence [x, h - 1 - y].
  it.each([
    ['turned', false, 'upside down', (x: number, y: number, w: number, h: number) => [w - 1 - x, h - 1 - y]],
    [
      'flipMirror',
      false,
      'upside down',
      (x: number, y: number, w: number, h: number) => [w - 1 - x, h - 1 - y],
    ],
    [
      'turned',
      true,
      'mirrored top to bottom',
      (x: number, y: number, _w: number, h: number) => [x, h - 1 - y],
    ],
    ['flipMirror', true, 'mirrored left to right', (x: number, y: number, w: number) => [w - 1 - x, y]],
  ] as const)('%s with flip %s comes out %s', async (orientation, flip, _what, map) => {
    const upright = await shot('upright', false);
    const turned = await shot(orientation, flip);
    const { width: w, height: h } = upright.pixels;
    expect(
      differingShare(upright.pixels, turned.pixels, (x, y) => map(x, y, w, h) as [number, number]),
    ).toBeLessThan(0.002);
    // Compared without the map, the pictures must differ; otherwise rows that look the same after
    // the turn would pass the check above with no turn made.
    expect(differingShare(upright.pixels, turned.pixels)).toBeGreaterThan(0.01);
  });
});

describe('pictures', () => {
  const dir = useTempDir();

  it('draws a logo file at its height and leaves out one that cannot be read', async () => {
    // Without a platform readSource gives null for a file, and the logo would be left out
    // silently.
    installPlatform(createNodePlatform({ dataDir: dir() }));
    const logo = createCanvas(60, 30);
    const g = logo.getContext('2d');
    g.fillStyle = '#000000';
    g.fillRect(0, 0, 60, 30);
    const path = join(dir(), 'logo.png');
    writeFileSync(path, await logo.encode('png'));
    const drawn = await captureReceipt(
      receiptFrame([image({ file: path }, 120)], { orientation: 'upright', flip: false }),
    );
    expect(drawn.layout.boxes[0]).toMatchObject({ kind: 'image', w: 240, h: 120 });
    const pixels = await decodePng(drawn.png);
    // The middle of the logo: x is 576 / 2, and y is 60 of its 120 points times 1.5.
    expect(lum(pixels, 288, 90)).toBeLessThan(20);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeFileSync(join(dir(), 'broken.png'), 'not a picture');
    const missing = await captureReceipt(
      receiptFrame([image({ file: join(dir(), 'broken.png') }, 120), wordText('店', 17)], {
        orientation: 'upright',
        flip: false,
      }),
    );
    expect(missing.layout.boxes.map((b) => b.kind)).toEqual(['text']);
    // Undecodable bytes must end as null without a rejection, since a rejection is logged by
    // loadImages. This has to be checked before the next capture, which does warn on the same spy.
    expect(warn).not.toHaveBeenCalled();
    const url = await captureReceipt(
      receiptFrame([image({ url: 'http://127.0.0.1:9/none.png' }, 120)], {
        orientation: 'upright',
        flip: false,
      }),
    );
    expect(url.layout.boxes).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[RECEIPT\] op=image source="url:http/));
  });
});
