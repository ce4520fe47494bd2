// Draws the kit's asset pictures (empty state, back arrow, table icons, meal tiles) for the
// gallery page, so the page shows real pictures without shipping binary files in the tree.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

type Draw = (g: SKRSContext2D, w: number, h: number, color: string) => void;

const SCALE = 2;

const person: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.arc(w / 2, h * 0.3, h * 0.2, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.ellipse(w / 2, h * 0.95, w * 0.4, h * 0.4, 0, Math.PI, 0);
  g.fill();
};

const dish: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.ellipse(w / 2, h * 0.55, w * 0.45, h * 0.35, 0, 0, Math.PI);
  g.fill();
  g.fillRect(w * 0.05, h * 0.5, w * 0.9, h * 0.08);
  g.fillRect(w * 0.3, h * 0.88, w * 0.4, h * 0.08);
};

const clock: Draw = (g, w, h, c) => {
  g.strokeStyle = c;
  g.lineWidth = w * 0.1;
  g.beginPath();
  g.arc(w / 2, h / 2, Math.min(w, h) * 0.4, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.moveTo(w / 2, h * 0.25);
  g.lineTo(w / 2, h / 2);
  g.lineTo(w * 0.7, h * 0.6);
  g.stroke();
};

const bowl: Draw = (g, w, h, c) => {
  g.strokeStyle = c;
  g.fillStyle = c;
  g.lineWidth = w * 0.05;
  g.beginPath();
  g.moveTo(w * 0.08, h * 0.45);
  g.lineTo(w * 0.92, h * 0.45);
  g.arc(w / 2, h * 0.45, w * 0.42, 0, Math.PI);
  g.stroke();
  g.fillRect(w * 0.32, h * 0.9, w * 0.36, h * 0.06);
  for (const x of [0.35, 0.5, 0.65]) {
    g.beginPath();
    g.moveTo(w * x, h * 0.1);
    g.quadraticCurveTo(w * (x + 0.06), h * 0.22, w * x, h * 0.36);
    g.stroke();
  }
};

const buffet: Draw = (g, w, h, c) => {
  g.strokeStyle = c;
  g.lineWidth = w * 0.05;
  g.beginPath();
  g.arc(w / 2, h * 0.7, w * 0.4, Math.PI, 0);
  g.closePath();
  g.stroke();
  g.beginPath();
  g.arc(w / 2, h * 0.22, w * 0.06, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.04, h * 0.85);
  g.lineTo(w * 0.96, h * 0.85);
  g.stroke();
};

const back: Draw = (g, w, h, c) => {
  g.strokeStyle = c;
  g.lineWidth = w * 0.22;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(w * 0.85, h * 0.08);
  g.lineTo(w * 0.15, h * 0.5);
  g.lineTo(w * 0.85, h * 0.92);
  g.stroke();
};

const empty: Draw = (g, w, h) => {
  g.fillStyle = '#F2F4F7';
  g.beginPath();
  g.ellipse(w / 2, h * 0.88, w * 0.4, h * 0.07, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#E3E8EF';
  g.fillRect(w * 0.25, h * 0.3, w * 0.5, h * 0.5);
  g.fillStyle = '#CBD3DE';
  g.beginPath();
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
  ['table/open_icon3.png', 100, 88, buffet, '#333333'],
  ['table/open_icon3_blue.png', 100, 88, buffet, '#0090FF'],
];

/** Writes every picture under `dir`/assets/images. */
export async function drawAssets(dir: string): Promise<void> {
  for (const [name, w, h, draw, color] of PICTURES) {
    const canvas = createCanvas(w * SCALE, h * SCALE);
    const g = canvas.getContext('2d');
    draw(g, w * SCALE, h * SCALE, color);
    const file = join(dir, 'assets', 'images', name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await canvas.encode('png'));
  }
}
