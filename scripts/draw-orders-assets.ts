// Draws the order and member screens' small pictures (close marks, the member gender marks and
// the points coin) into public/assets/images. Run once with
// `npx tsx scripts/draw-orders-assets.ts`; the PNGs are kept.
import { fileURLToPath } from 'node:url';
import { coin, type Draw, type Picture, person, stroke, writePictures } from './pictureDrawings';

const ROOT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const SCALE = 3;

const cross: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.1);
  g.beginPath();
  g.moveTo(w * 0.22, h * 0.22);
  g.lineTo(w * 0.78, h * 0.78);
  g.moveTo(w * 0.78, h * 0.22);
  g.lineTo(w * 0.22, h * 0.78);
  g.stroke();
};

/** A filled round mark with a white cross: the clear control of a search field. */
const roundCross: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.arc(w / 2, h / 2, Math.min(w, h) * 0.46, 0, Math.PI * 2);
  g.fill();
  cross(g, w, h, '#ffffff');
};

/** A person in a round badge. */
const badge =
  (bg: string): Draw =>
  (g, w, h, c) => {
    g.fillStyle = bg;
    g.beginPath();
    g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
    g.fill();
    g.save();
    g.beginPath();
    g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
    g.clip();
    g.translate(w * 0.2, h * 0.22);
    person(g, w * 0.6, h * 0.7, c);
    g.restore();
  };

const PICTURES: Picture[] = [
  ['public/close.png', 30, 30, cross, '#666666'],
  ['details/close.png', 30, 30, roundCross, '#bbbbbb'],
  ['vip/man.png', 40, 40, badge('#E4F3FF'), '#3FABFF'],
  ['vip/woman.png', 40, 40, badge('#FFE8EE'), '#FF6B8B'],
  ['vip/unknown.png', 40, 40, badge('#EEEEEE'), '#999999'],
  ['vip/integral.png', 60, 60, coin, '#cb9862'],
];

await writePictures(ROOT, SCALE, PICTURES);
