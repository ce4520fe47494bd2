// Draws the kit's asset pictures (empty state, back arrow, table icons, meal tiles) for the
// gallery page, so the page shows real pictures without shipping binary files in the tree.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { back, bowl, cloche, clock, type Draw, dish, person } from '../../scripts/pictureDrawings';

/**
 * Pixels per listed unit. The sizes in PICTURES are multiplied by it for the canvas and for the
 * width and height given to the drawing, so empty.png, listed as 372 by 330, is written at 744 by
 * 660 pixels.
 */
const SCALE = 2;

/**
 * Every coordinate is a fraction of the width or height, so the picture keeps its layout at any
 * scale. The colours are fixed here, and the colour of its PICTURES row is not used.
 */
const empty: Draw = (g, w, h) => {
  g.fillStyle = '#F2F4F7';
  g.beginPath();
  g.ellipse(w / 2, h * 0.88, w * 0.4, h * 0.07, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#E3E8EF';
  g.fillRect(w * 0.25, h * 0.3, w * 0.5, h * 0.5);
  g.fillStyle = '#CBD3DE';
  g.beginPath();
  // The triangle stands on the top edge of the box above, at 0.3 of the height, so the two must
  // move together.
  g.moveTo(w * 0.25, h * 0.3);
  g.lineTo(w * 0.5, h * 0.15);
  g.lineTo(w * 0.75, h * 0.3);
  g.closePath();
  g.fill();
  g.fillStyle = '#ffffff';
  for (const y of [0.42, 0.54, 0.66]) g.fillRect(w * 0.33, h * y, w * 0.34, h * 0.04);
};

const PICTURES: [string, number, number, Draw, string][] = [
  ['empty.png', 372, 330, empty, ''],
  ['public/back_left.png', 20, 36, back, '#333333'],
  ['table/table_icon3.png', 30, 30, person, '#999999'],
  ['table/table_icon3_white.png', 30, 30, person, '#ffffff'],
  ['table/table_icon4.png', 30, 30, dish, '#999999'],
  ['table/table_icon4_white.png', 30, 30, dish, '#ffffff'],
  ['table/table_icon5.png', 30, 30, clock, '#999999'],
  ['table/table_icon5_white.png', 30, 30, clock, '#ffffff'],
  ['table/open_icon2.png', 93, 92, bowl, '#333333'],
  ['table/open_icon2_blue.png', 93, 92, bowl, '#0090FF'],
  ['table/open_icon3.png', 100, 88, cloche, '#333333'],
  ['table/open_icon3_blue.png', 100, 88, cloche, '#0090FF'],
];

/** Writes every picture under `dir`/assets/images. */
export async function drawAssets(dir: string): Promise<void> {
  for (const [name, w, h, draw, color] of PICTURES) {
    const canvas = createCanvas(w * SCALE, h * SCALE);
    const g = canvas.getContext('2d');
    draw(g, w * SCALE, h * SCALE, color);
    const file = join(dir, 'assets', 'images', name);
    // Names may hold a subfolder such as table/, which must exist before the write. With recursive
    // set, a folder made for an earlier picture is no error.
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await canvas.encode('png'));
  }
}
