// Draws the settings screens' small pictures (row icons, the row arrow, the add mark, the white
// tick of a chosen tile, the USB mark and the reload mark) into public/assets/images. Run once
// with `npx tsx scripts/draw-settings-assets.ts`; the PNGs are kept.
import { fileURLToPath } from 'node:url';
import { type Draw, type Picture, stroke, writePictures } from './pictureDrawings';

/**
 * The trailing slash makes this a folder path; the names in the table below are relative to it.
 */
const ROOT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const SCALE = 3;

const lock: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.09);
  g.beginPath();
  // The shackle's arc goes over the top from left to right, and the next line continues it down
  // the right side. The left side needs its own moveTo, because the pen is then at the other end.
  g.arc(w / 2, h * 0.38, w * 0.2, Math.PI, 0);
  g.lineTo(w * 0.7, h * 0.46);
  g.moveTo(w * 0.3, h * 0.46);
  g.lineTo(w * 0.3, h * 0.38);
  g.stroke();
  g.fillRect(w * 0.18, h * 0.46, w * 0.64, h * 0.44);
  // The keyhole is white paint, not a hole, so the icon is meant for a white ground. The gear's
  // hub, the printer's sheet and the info mark work the same way.
  g.fillStyle = '#ffffff';
  g.fillRect(w * 0.46, h * 0.58, w * 0.08, h * 0.18);
};

const gear: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  const cx = w / 2;
  const cy = h / 2;
  const teeth = 8;
  g.beginPath();
  // Sixteen steps alternate between the outer and the inner radius, one pair for each tooth. Each
  // step covers 22.5 degrees; the first runs from -11.25 to 11.25, so a tooth is centred on the
  // right-hand side. The first lineTo after beginPath only sets the starting point.
  for (let i = 0; i < teeth * 2; i++) {
    const r = i % 2 === 0 ? w * 0.44 : w * 0.34;
    const a0 = (i * Math.PI) / teeth - Math.PI / (teeth * 2);
    const a1 = a0 + Math.PI / teeth;
    g.lineTo(cx + r * Math.cos(a0), cy + r * Math.sin(a0));
    g.lineTo(cx + r * Math.cos(a1), cy + r * Math.sin(a1));
  }
  g.closePath();
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(cx, cy, w * 0.14, 0, Math.PI * 2);
  g.fill();
};

const globe: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.beginPath();
  g.arc(w / 2, h / 2, w * 0.4, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.ellipse(w / 2, h / 2, w * 0.17, h * 0.4, 0, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.1, h / 2);
  g.lineTo(w * 0.9, h / 2);
  // These lines lie 0.2 from the centre, where a circle of radius 0.4 is about 0.35 wide on each
  // side. Ending them at 0.18 and 0.82 keeps them just within the ring on a square picture.
  g.moveTo(w * 0.18, h * 0.3);
  g.lineTo(w * 0.82, h * 0.3);
  g.moveTo(w * 0.18, h * 0.7);
  g.lineTo(w * 0.82, h * 0.7);
  g.stroke();
};

const printer: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.strokeRect(w * 0.28, h * 0.1, w * 0.44, h * 0.24);
  // The order matters: the body covers the lower edge of the paper going in, and the white sheet
  // coming out then covers the lower part of the body before it gets its outline and two lines of
  // print.
  g.fillRect(w * 0.08, h * 0.34, w * 0.84, h * 0.36);
  g.fillStyle = '#ffffff';
  g.fillRect(w * 0.26, h * 0.58, w * 0.48, h * 0.34);
  stroke(g, c, w * 0.07);
  g.strokeRect(w * 0.26, h * 0.58, w * 0.48, h * 0.32);
  g.beginPath();
  g.moveTo(w * 0.36, h * 0.7);
  g.lineTo(w * 0.64, h * 0.7);
  g.moveTo(w * 0.36, h * 0.8);
  g.lineTo(w * 0.56, h * 0.8);
  g.stroke();
};

const info: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.arc(w / 2, h / 2, w * 0.42, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(w / 2, h * 0.3, w * 0.06, 0, Math.PI * 2);
  g.fill();
  // The stem's left edge plus half its width, 0.445 + 0.055, gives 0.5, right under the dot.
  g.fillRect(w * 0.445, h * 0.42, w * 0.11, h * 0.34);
};

const bin: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  // Everything is one path with the pen lifted between parts, so lid, handle, can and ribs share
  // one line width and colour.
  g.beginPath();
  g.moveTo(w * 0.14, h * 0.24);
  g.lineTo(w * 0.86, h * 0.24);
  g.moveTo(w * 0.38, h * 0.24);
  g.lineTo(w * 0.42, h * 0.1);
  g.lineTo(w * 0.58, h * 0.1);
  g.lineTo(w * 0.62, h * 0.24);
  g.moveTo(w * 0.22, h * 0.32);
  g.lineTo(w * 0.28, h * 0.9);
  g.lineTo(w * 0.72, h * 0.9);
  g.lineTo(w * 0.78, h * 0.32);
  g.moveTo(w * 0.42, h * 0.42);
  g.lineTo(w * 0.42, h * 0.78);
  g.moveTo(w * 0.58, h * 0.42);
  g.lineTo(w * 0.58, h * 0.78);
  g.stroke();
};

/**
 * Horizontal and vertical fractions are kept apart, so the arrow fills its narrow 16 by 28 picture
 * without being a square shape squeezed in.
 */
const chevronRight: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.18);
  g.beginPath();
  g.moveTo(w * 0.25, h * 0.12);
  g.lineTo(w * 0.75, h * 0.5);
  g.lineTo(w * 0.25, h * 0.88);
  g.stroke();
};

const plusRound: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.09);
  g.beginPath();
  g.arc(w / 2, h / 2, w * 0.42, 0, Math.PI * 2);
  g.stroke();
  // Starting a new path stops the plus from stroking the ring a second time.
  g.beginPath();
  g.moveTo(w * 0.5, h * 0.28);
  g.lineTo(w * 0.5, h * 0.72);
  g.moveTo(w * 0.28, h * 0.5);
  g.lineTo(w * 0.72, h * 0.5);
  g.stroke();
};

const tick: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.14);
  g.beginPath();
  g.moveTo(w * 0.14, h * 0.52);
  g.lineTo(w * 0.4, h * 0.78);
  g.lineTo(w * 0.88, h * 0.24);
  g.stroke();
};

/** The USB mark: a stem with a round foot, a square arm and a round arm, an arrow on top. */
const usb: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.beginPath();
  g.moveTo(w * 0.5, h * 0.2);
  g.lineTo(w * 0.5, h * 0.8);
  g.moveTo(w * 0.5, h * 0.6);
  g.lineTo(w * 0.26, h * 0.46);
  g.lineTo(w * 0.26, h * 0.36);
  g.moveTo(w * 0.5, h * 0.68);
  g.lineTo(w * 0.74, h * 0.54);
  g.lineTo(w * 0.74, h * 0.42);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.5, h * 0.06);
  g.lineTo(w * 0.6, h * 0.22);
  g.lineTo(w * 0.4, h * 0.22);
  g.closePath();
  g.fill();
  // The arrow is already filled; a new path keeps it from being filled again and joined to the
  // foot.
  g.beginPath();
  g.arc(w * 0.5, h * 0.86, w * 0.08, 0, Math.PI * 2);
  g.fill();
  g.fillRect(w * 0.2, h * 0.28, w * 0.12, h * 0.1);
  g.beginPath();
  g.arc(w * 0.74, h * 0.38, w * 0.06, 0, Math.PI * 2);
  g.fill();
};

const reload: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.1);
  g.beginPath();
  // Runs clockwise from 27 to 315 degrees, leaving a gap of 72 degrees on the right with its upper
  // end at the arrow head.
  g.arc(w / 2, h / 2, w * 0.32, Math.PI * 0.15, Math.PI * 1.75);
  g.stroke();
  const a = Math.PI * 1.75;
  const x = w / 2 + w * 0.32 * Math.cos(a);
  // The arc's radius comes from the width, so this uses w as well; with h the arrow head would
  // leave the arc's end on a picture that is not square.
  const y = h / 2 + w * 0.32 * Math.sin(a);
  g.beginPath();
  g.moveTo(x + w * 0.16, y - h * 0.02);
  g.lineTo(x - w * 0.02, y - h * 0.14);
  g.lineTo(x - w * 0.02, y + h * 0.12);
  g.closePath();
  g.fill();
};

const MAIN = '#0090FF';
const ICON = '#4A5568';

/**
 * Each row holds a path, a width, a height, a drawing and the colour it receives as c. The
 * drawings paint no background, so the white tick shows only on a coloured tile.
 */
const PICTURES: Picture[] = [
  ['user/u_icon2.png', 40, 40, lock, ICON],
  ['user/u_icon4.png', 40, 40, gear, ICON],
  ['user/u_icon6.png', 40, 40, globe, ICON],
  ['user/print.png', 40, 40, printer, ICON],
  ['user/u_icon10.png', 40, 40, info, ICON],
  ['user/u_icon11.png', 40, 40, bin, ICON],
  ['user/right.png', 16, 28, chevronRight, '#BBBBBB'],
  ['user/push.png', 32, 32, plusRound, MAIN],
  ['user/usb.png', 48, 48, usb, MAIN],
  ['user/reload.png', 40, 40, reload, MAIN],
  ['checked_white.png', 36, 36, tick, '#ffffff'],
];

await writePictures(ROOT, SCALE, PICTURES);
