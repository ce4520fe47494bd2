// Draws the start and home screens' own pictures into public/ once; the results are committed.
// Run: npx tsx scripts/draw-shell-assets.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { arrowLeft, card, type Draw, empty, screen, swap, tap } from './pictureDrawings';

/**
 * Renders the pictures one after another and saves them under PUBLIC. Rows of ICONS go through a
 * shared Draw function on a canvas SCALE times their listed size, while the tab icon and the
 * payment background are composed here at final pixel size. All the bytes pass through write,
 * which resolves names against PUBLIC. A failure ends the run with the earlier files already
 * replaced.
 */
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const SCALE = 3;
const MAIN = '#0090FF';

/**
 * Sizes are design units: 26 by 26 becomes 78 by 78 pixels. The colour of empty.png is blank
 * because that drawing takes no colour and paints fixed greys.
 */
const ICONS: [name: string, w: number, h: number, draw: Draw, color: string][] = [
  ['assets/images/empty.png', 372, 330, empty, ''],
  ['assets/images/bridge/payment.png', 30, 30, card, '#FFFFFF'],
  ['assets/images/bridge/display.png', 30, 30, screen, '#FFFFFF'],
  ['assets/images/bridge/touch.png', 30, 30, tap, '#FFFFFF'],
  ['assets/images/bridge/back.png', 26, 26, arrowLeft, '#FFFFFF'],
  ['assets/images/bridge/swap.png', 30, 30, swap, '#FFFFFF'],
];

/**
 * Only builds the path; the caller sets the style and fills. Starting r past the corner lets each
 * arcTo add the straight edge before its curve.
 */
function roundedRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** The tab's icon: a receipt on the main colour. */
function favicon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = MAIN;
  roundedRect(g, 0, 0, size, size, size * 0.22);
  g.fill();
  const [x, y, w, h] = [size * 0.27, size * 0.18, size * 0.46, size * 0.64];
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.moveTo(x, y);
  g.lineTo(x + w, y);
  g.lineTo(x + w, y + h);
  // torn edge
  const teeth = 4;
  // Runs right to left because the path has just reached the bottom right corner. With i = 4 it
  // rises to a notch at 0.875 of the width, then drops to a tip at 0.75; i = 1 ends at the left
  // edge, where closePath draws the side.
  for (let i = teeth; i > 0; i--) {
    g.lineTo(x + (w * (i - 0.5)) / teeth, y + h - size * 0.06);
    g.lineTo(x + (w * (i - 1)) / teeth, y + h);
  }
  g.closePath();
  g.fill();
  g.fillStyle = MAIN;
  for (const [dy, len] of [
    [0.14, 0.7],
    [0.3, 0.5],
    [0.46, 0.7],
  ]) {
    g.fillRect(x + w * 0.15, y + h * dy, w * len, size * 0.05);
  }
  return canvas.toBuffer('image/png');
}

/**
 * The payment bridge's portrait background: light blue, a few soft rings, and a terminal with a
 * card held to it low on the screen, leaving the top free for the buttons.
 */
async function payMask(w: number, h: number): Promise<Buffer> {
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#EAF6FF');
  sky.addColorStop(1, '#CFE8FF');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  g.strokeStyle = 'rgba(0, 144, 255, 0.08)';
  for (const [cx, cy, r] of [
    [w * 0.1, h * 0.12, w * 0.5],
    [w * 0.95, h * 0.35, w * 0.42],
    [w * 0.2, h * 0.9, w * 0.6],
  ]) {
    // Rings shrink by 6% of the width: the first set has radii 540, 475.2 and 410.4 at width 1080.
    for (let k = 0; k < 3; k++) {
      g.lineWidth = w * 0.02;
      g.beginPath();
      g.arc(cx, cy, r - k * w * 0.06, 0, Math.PI * 2);
      g.stroke();
    }
  }
  // the terminal
  const tw = w * 0.42;
  // Height follows the width, not the canvas height: at 1080 by 1920 the terminal runs from about
  // 998 to 1679. A canvas shorter than about 1.31 times its width would cut it off.
  const th = tw * 1.5;
  const tx = (w - tw) / 2;
  const ty = h * 0.52;
  g.fillStyle = 'rgba(0, 0, 0, 0.08)';
  // The shadow goes first, shifted right and down, so the white body leaves only its edge showing.
  roundedRect(g, tx + w * 0.015, ty + w * 0.02, tw, th, tw * 0.12);
  g.fill();
  g.fillStyle = '#FFFFFF';
  roundedRect(g, tx, ty, tw, th, tw * 0.12);
  g.fill();
  g.fillStyle = '#DCEEFF';
  roundedRect(g, tx + tw * 0.1, ty + tw * 0.12, tw * 0.8, th * 0.36, tw * 0.05);
  g.fill();
  g.fillStyle = MAIN;
  g.font = `bold ${Math.round(tw * 0.14)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('¥ 1,200', tx + tw / 2, ty + tw * 0.12 + th * 0.18);
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      g.fillStyle = row === 2 && col === 2 ? MAIN : '#E8F1FA';
      roundedRect(
        g,
        tx + tw * (0.12 + col * 0.27),
        ty + th * (0.56 + row * 0.13),
        tw * 0.22,
        th * 0.1,
        tw * 0.03,
      );
      g.fill();
    }
  }
  // the card held to it
  g.save();
  // Moves the origin to the card's centre so that it turns about itself; the coordinates up to
  // restore are measured from there, hence the negative halves.
  g.translate(tx + tw * 0.95, ty - tw * 0.05);
  g.rotate(-0.35);
  const cw = tw * 0.8;
  const ch = cw * 0.63;
  g.fillStyle = 'rgba(0, 0, 0, 0.1)';
  roundedRect(g, -cw / 2 + w * 0.01, -ch / 2 + w * 0.015, cw, ch, cw * 0.08);
  g.fill();
  const face = g.createLinearGradient(-cw / 2, 0, cw / 2, 0);
  face.addColorStop(0, '#33A6FF');
  face.addColorStop(1, MAIN);
  g.fillStyle = face;
  roundedRect(g, -cw / 2, -ch / 2, cw, ch, cw * 0.08);
  g.fill();
  g.fillStyle = '#FFD36B';
  roundedRect(g, -cw * 0.36, -ch * 0.12, cw * 0.18, ch * 0.26, cw * 0.03);
  g.fill();
  g.fillStyle = 'rgba(255, 255, 255, 0.85)';
  g.fillRect(-cw * 0.36, ch * 0.26, cw * 0.6, ch * 0.07);
  g.restore();
  return canvas.encode('jpeg', 88);
}

async function write(name: string, data: Buffer): Promise<void> {
  const file = join(PUBLIC, name);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
}

for (const [name, w, h, draw, color] of ICONS) {
  const canvas = createCanvas(w * SCALE, h * SCALE);
  // The drawing gets the enlarged size instead of a scaled context, so line widths grow with it
  // too.
  draw(canvas.getContext('2d'), w * SCALE, h * SCALE, color);
  await write(name, await canvas.encode('png'));
}
await write('favicon.png', favicon(64));
await write('assets/images/pay_mask_portrait_full.jpg', await payMask(1080, 1920));
console.log(`drew ${ICONS.length + 2} pictures into public/`);
