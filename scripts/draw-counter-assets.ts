// Draws the counter's small pictures (search glass, add tile, stock badges, allergen mark) into
// public/assets/images. Run once with `npx tsx scripts/draw-counter-assets.ts`; the PNGs are kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

/**
 * Runs the drawing on a transparent square canvas, then writes the PNG before returning, so the
 * calls below finish strictly in order. The path is taken from the images folder, and its
 * subfolders are made when missing.
 */
function picture(path: string, size: number, draw: (g: SKRSContext2D, s: number) => void): void {
  const canvas = createCanvas(size, size);
  draw(canvas.getContext('2d'), size);
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toBuffer('image/png'));
}

picture('details/find.png', 60, (g, s) => {
  g.strokeStyle = '#999999';
  g.lineWidth = s * 0.1;
  g.lineCap = 'round';
  g.beginPath();
  g.arc(s * 0.42, s * 0.42, s * 0.27, 0, Math.PI * 2);
  g.stroke();
  // A new path keeps the second stroke to the handle alone; without it the ring would be painted
  // again.
  g.beginPath();
  // On the diagonal the ring passes 0.42 + 0.27 * 0.707, about 0.61, so a handle starting at 0.62
  // touches it.
  g.moveTo(s * 0.62, s * 0.62);
  g.lineTo(s * 0.88, s * 0.88);
  g.stroke();
});

picture('details/add.png', 112, (g, s) => {
  g.fillStyle = '#0090FF';
  g.beginPath();
  g.arc(s / 2, s / 2, s * 0.46, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#FFFFFF';
  g.lineWidth = s * 0.09;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(s * 0.5, s * 0.28);
  g.lineTo(s * 0.5, s * 0.72);
  g.moveTo(s * 0.28, s * 0.5);
  g.lineTo(s * 0.72, s * 0.5);
  g.stroke();
});

/** A corner flag at the top right with a mark on it. */
function badge(path: string, color: string, mark: (g: SKRSContext2D, s: number) => void): void {
  // Flag and pen settings are shared, so a badge passes only its colour and the lines of its mark.
  // The slanted edge follows y = x - 0.12, and a mark has to stay above it to lie on the flag.
  picture(path, 88, (g, s) => {
    g.fillStyle = color;
    g.beginPath();
    g.moveTo(s * 0.12, 0);
    g.lineTo(s, 0);
    g.lineTo(s, s * 0.88);
    g.closePath();
    g.fill();
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = s * 0.08;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    // The triangle is still the current path at this point, so a mark must call beginPath first or
    // its stroke would outline the flag too.
    mark(g, s);
  });
}

badge('details/stock.png', '#34C759', (g, s) => {
  g.beginPath();
  g.moveTo(s * 0.52, s * 0.3);
  g.lineTo(s * 0.64, s * 0.42);
  g.lineTo(s * 0.84, s * 0.18);
  g.stroke();
});

badge('details/no-stock.png', '#F53F3F', (g, s) => {
  g.beginPath();
  g.moveTo(s * 0.56, s * 0.14);
  g.lineTo(s * 0.8, s * 0.38);
  g.moveTo(s * 0.8, s * 0.14);
  g.lineTo(s * 0.56, s * 0.38);
  g.stroke();
});

picture('allergy.png', 68, (g, s) => {
  g.fillStyle = '#FF8400';
  g.beginPath();
  g.moveTo(s / 2, s * 0.06);
  g.lineTo(s * 0.96, s * 0.9);
  g.lineTo(s * 0.04, s * 0.9);
  g.closePath();
  g.fill();
  g.fillStyle = '#FFFFFF';
  // The bar ends at 0.64 and the dot below starts at 0.70, which leaves a gap of 0.06 between
  // them.
  g.fillRect(s * 0.45, s * 0.32, s * 0.1, s * 0.32);
  g.beginPath();
  g.arc(s / 2, s * 0.76, s * 0.06, 0, Math.PI * 2);
  g.fill();
});
