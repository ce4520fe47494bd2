// Draws the shift dialogs' small pictures (the white close mark and back arrow, edit and delete,
// the print, money and employee marks; the dark close mark and a field's clear mark are the order
// screens') into public/assets/images, once; the PNGs are committed.
// Run: npx tsx scripts/draw-shift-assets.ts
import { fileURLToPath } from 'node:url';
import { back, coin, type Draw, type Picture, person, stroke, writePictures } from './pictureDrawings';

/**
 * Turns a table of small marks into PNG files at three times their listed size. Some drawings are
 * defined here and others come from pictureDrawings, but they share the Draw signature, so
 * writePictures treats them alike. Coordinates are fractions of the width and height received,
 * which keeps a mark's shape when its row changes size.
 */
const ROOT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const SCALE = 3;

/**
 * Larger and heavier than the cross in pictureDrawings: the arms span 0.18 to 0.82 here, against
 * 0.25 to 0.75 there.
 */
const cross: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.1);
  g.beginPath();
  g.moveTo(w * 0.18, h * 0.18);
  g.lineTo(w * 0.82, h * 0.82);
  g.moveTo(w * 0.82, h * 0.18);
  g.lineTo(w * 0.18, h * 0.82);
  g.stroke();
};

const pencil: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.09);
  g.beginPath();
  g.moveTo(w * 0.2, h * 0.8);
  g.lineTo(w * 0.27, h * 0.58);
  g.lineTo(w * 0.68, h * 0.17);
  g.lineTo(w * 0.83, h * 0.32);
  g.lineTo(w * 0.42, h * 0.73);
  g.closePath();
  g.stroke();
  // A separate path for the band across the shaft, parallel to the pencil's blunt end.
  g.beginPath();
  g.moveTo(w * 0.58, h * 0.27);
  g.lineTo(w * 0.73, h * 0.42);
  g.stroke();
};

const bin: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.beginPath();
  g.moveTo(w * 0.15, h * 0.25);
  g.lineTo(w * 0.85, h * 0.25);
  g.moveTo(w * 0.4, h * 0.25);
  g.lineTo(w * 0.42, h * 0.14);
  g.lineTo(w * 0.58, h * 0.14);
  g.lineTo(w * 0.6, h * 0.25);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.24, h * 0.3);
  g.lineTo(w * 0.3, h * 0.86);
  g.lineTo(w * 0.7, h * 0.86);
  g.lineTo(w * 0.76, h * 0.3);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.43, h * 0.42);
  g.lineTo(w * 0.44, h * 0.74);
  g.moveTo(w * 0.57, h * 0.42);
  g.lineTo(w * 0.56, h * 0.74);
  g.stroke();
};

const printer: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.strokeRect(w * 0.28, h * 0.12, w * 0.44, h * 0.22);
  // The body's outline stays open at the bottom, stopping at 0.22 and 0.78, so that it does not
  // cross the sheet drawn between 0.28 and 0.72.
  g.beginPath();
  g.moveTo(w * 0.22, h * 0.72);
  g.lineTo(w * 0.1, h * 0.72);
  g.lineTo(w * 0.1, h * 0.36);
  g.lineTo(w * 0.9, h * 0.36);
  g.lineTo(w * 0.9, h * 0.72);
  g.lineTo(w * 0.78, h * 0.72);
  g.stroke();
  g.strokeRect(w * 0.28, h * 0.56, w * 0.44, h * 0.32);
};

/**
 * A 22 by 40 row gives a 66 by 120 pixel file.
 */
const PICTURES: Picture[] = [
  ['shift/close_white.png', 31, 31, cross, '#ffffff'],
  ['shift/back_white.png', 22, 40, back, '#ffffff'],
  ['public/edit.png', 36, 36, pencil, '#0090FF'],
  ['public/del.png', 36, 36, bin, '#FF3636'],
  ['shift/print.png', 26, 26, printer, '#0090FF'],
  ['shift/money.png', 34, 34, coin, '#0090FF'],
  ['shift/staff.png', 34, 34, person, '#999999'],
];

await writePictures(ROOT, SCALE, PICTURES);
