// Draws the checkout's small pictures (the keypad mark of the service fee box, the delete mark of
// a pay line) into public/assets/images. Run once with
// `npx tsx scripts/draw-checkout-assets.ts`; the PNGs are kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

/**
 * The drawing receives the side length as s and works in fractions of it, so a new size rescales
 * shapes and line widths alike. Missing folders are created and an existing picture is
 * overwritten.
 */
function picture(path: string, size: number, draw: (g: SKRSContext2D, s: number) => void): void {
  const canvas = createCanvas(size, size);
  draw(canvas.getContext('2d'), size);
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toBuffer('image/png'));
}

picture('public/keyboard.png', 64, (g, s) => {
  g.strokeStyle = '#0090FF';
  g.lineWidth = s * 0.06;
  g.lineJoin = 'round';
  g.beginPath();
  g.roundRect(s * 0.08, s * 0.24, s * 0.84, s * 0.52, s * 0.08);
  g.stroke();
  g.fillStyle = '#0090FF';
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 5; col++) {
      // Keys are 0.08 wide at a pitch of 0.14: the five columns start at 0.17 to 0.73 and end at
      // 0.81, inside the frame's right edge at 0.92.
      g.fillRect(s * (0.17 + col * 0.14), s * (0.33 + row * 0.13), s * 0.08, s * 0.08);
    }
  }
  g.fillRect(s * 0.3, s * 0.6, s * 0.4, s * 0.07);
});

picture('public/delete.png', 64, (g, s) => {
  g.strokeStyle = '#FF3636';
  g.lineWidth = s * 0.07;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // Lid, handle, can and ribs form one path. Each moveTo lifts the pen, so a single stroke paints
  // them all without joining them.
  g.beginPath();
  g.moveTo(s * 0.18, s * 0.26);
  g.lineTo(s * 0.82, s * 0.26);
  g.moveTo(s * 0.4, s * 0.26);
  g.lineTo(s * 0.42, s * 0.14);
  g.lineTo(s * 0.58, s * 0.14);
  g.lineTo(s * 0.6, s * 0.26);
  g.moveTo(s * 0.26, s * 0.34);
  g.lineTo(s * 0.3, s * 0.86);
  g.lineTo(s * 0.7, s * 0.86);
  g.lineTo(s * 0.74, s * 0.34);
  g.moveTo(s * 0.43, s * 0.44);
  g.lineTo(s * 0.44, s * 0.74);
  g.moveTo(s * 0.57, s * 0.44);
  g.lineTo(s * 0.56, s * 0.74);
  g.stroke();
});
