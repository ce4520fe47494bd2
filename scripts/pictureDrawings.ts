// The pictures of the register's own assets, drawn on a 2D canvas: shared by the dining assets
// script and the kit gallery.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Holds drawings that share one signature: a context, a pixel width and height, and a colour. They
 * place their shapes by fractions of that size, so one drawing serves any scale. Many begin with
 * stroke, which sets the context's colour and line style, then add paths and fills. Those settings
 * stay on the context afterwards, so a drawing must set what it depends on. writePictures avoids
 * carry-over by giving each picture its own canvas before saving it.
 */
export type Draw = (g: SKRSContext2D, w: number, h: number, c: string) => void;

/**
 * Sets styles and draws nothing. The fill colour is set as well, so a drawing can mix outlines and
 * solid parts after one call. Round caps reach half the line width past the end points, which is
 * why shapes keep a margin from the edge.
 */
export const stroke = (g: SKRSContext2D, c: string, width: number) => {
  g.strokeStyle = c;
  g.fillStyle = c;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
};

export const house: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.beginPath();
  g.moveTo(w * 0.1, h * 0.5);
  g.lineTo(w * 0.5, h * 0.12);
  g.lineTo(w * 0.9, h * 0.5);
  g.stroke();
  g.strokeRect(w * 0.22, h * 0.45, w * 0.56, h * 0.45);
  // The door ends at 0.62 + 0.28 = 0.9 of the height, on the wall's bottom line.
  g.fillRect(w * 0.42, h * 0.62, w * 0.16, h * 0.28);
};

export const pen: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.09);
  g.strokeRect(w * 0.15, h * 0.15, w * 0.6, h * 0.7);
  g.beginPath();
  g.moveTo(w * 0.3, h * 0.38);
  g.lineTo(w * 0.6, h * 0.38);
  g.moveTo(w * 0.3, h * 0.58);
  g.lineTo(w * 0.5, h * 0.58);
  g.moveTo(w * 0.88, h * 0.3);
  g.lineTo(w * 0.6, h * 0.82);
  g.stroke();
};

export const swap: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.09);
  g.beginPath();
  g.moveTo(w * 0.15, h * 0.35);
  g.lineTo(w * 0.8, h * 0.35);
  g.lineTo(w * 0.62, h * 0.18);
  // The lower arrow is the upper one turned by half a turn: (0.62, 0.18) becomes (0.38, 0.82).
  g.moveTo(w * 0.85, h * 0.65);
  g.lineTo(w * 0.2, h * 0.65);
  g.lineTo(w * 0.38, h * 0.82);
  g.stroke();
};

export const diningTable: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.06);
  g.beginPath();
  g.ellipse(w / 2, h * 0.35, w * 0.42, h * 0.14, 0, 0, Math.PI * 2);
  g.fill();
  g.fillRect(w * 0.46, h * 0.45, w * 0.08, h * 0.38);
  g.fillRect(w * 0.3, h * 0.82, w * 0.4, h * 0.06);
  g.globalAlpha = 0.55;
  g.fillRect(w * 0.02, h * 0.45, w * 0.12, h * 0.3);
  g.fillRect(w * 0.86, h * 0.45, w * 0.12, h * 0.3);
  // The chairs are drawn fainter than the table; alpha would stay at 0.55 for later drawing
  // without this.
  g.globalAlpha = 1;
};

export const bowl: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.beginPath();
  g.moveTo(w * 0.08, h * 0.45);
  g.lineTo(w * 0.92, h * 0.45);
  // Starts where the rim ends, at 0.5 + 0.42 = 0.92 of the width, so no stray line joins them.
  // With y pointing down, angles 0 to π trace the lower half.
  g.arc(w / 2, h * 0.45, w * 0.42, 0, Math.PI);
  g.stroke();
  g.fillRect(w * 0.32, h * 0.88, w * 0.36, h * 0.08);
  for (const x of [0.35, 0.5, 0.65]) {
    g.beginPath();
    g.moveTo(w * x, h * 0.08);
    g.quadraticCurveTo(w * (x + 0.06), h * 0.2, w * x, h * 0.34);
    g.stroke();
  }
};

export const cloche: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.beginPath();
  // Going from π to 0 clockwise passes over the top, giving the dome; closePath then draws its
  // flat base.
  g.arc(w / 2, h * 0.72, w * 0.4, Math.PI, 0);
  g.closePath();
  g.stroke();
  g.beginPath();
  g.arc(w / 2, h * 0.22, w * 0.07, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.04, h * 0.86);
  g.lineTo(w * 0.96, h * 0.86);
  g.stroke();
};

export const bell: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.06);
  g.beginPath();
  g.moveTo(w * 0.15, h * 0.78);
  g.quadraticCurveTo(w * 0.25, h * 0.7, w * 0.25, h * 0.45);
  g.quadraticCurveTo(w * 0.25, h * 0.15, w * 0.5, h * 0.15);
  g.quadraticCurveTo(w * 0.75, h * 0.15, w * 0.75, h * 0.45);
  g.quadraticCurveTo(w * 0.75, h * 0.7, w * 0.85, h * 0.78);
  g.closePath();
  g.fill();
  g.beginPath();
  g.arc(w / 2, h * 0.86, w * 0.08, 0, Math.PI * 2);
  g.fill();
};

/**
 * The two frames overlap from 0.42 to 0.58 of the width, which makes them look joined.
 */
export const link: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.1);
  g.strokeRect(w * 0.08, h * 0.3, w * 0.5, h * 0.4);
  g.strokeRect(w * 0.42, h * 0.3, w * 0.5, h * 0.4);
};

export const person: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.arc(w / 2, h * 0.3, h * 0.2, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  // Upper half of an ellipse for the shoulders. Its top is at 0.95 - 0.4 = 0.55 of the height,
  // just below the head, which ends at 0.5.
  g.ellipse(w / 2, h * 0.95, w * 0.4, h * 0.4, 0, Math.PI, 0);
  g.fill();
};

export const dish: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.ellipse(w / 2, h * 0.55, w * 0.45, h * 0.35, 0, 0, Math.PI);
  g.fill();
  g.fillRect(w * 0.05, h * 0.5, w * 0.9, h * 0.08);
  g.fillRect(w * 0.3, h * 0.88, w * 0.4, h * 0.08);
};

export const clock: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.1);
  g.beginPath();
  // The shorter side sets the radius, so the face stays round and inside a canvas that is not
  // square.
  g.arc(w / 2, h / 2, Math.min(w, h) * 0.4, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.moveTo(w / 2, h * 0.25);
  g.lineTo(w / 2, h / 2);
  g.lineTo(w * 0.7, h * 0.6);
  g.stroke();
};

/**
 * Returns the drawing for one state, so the choice is made when a picture list is built, not when
 * it is drawn.
 */
export const box =
  (ticked: boolean): Draw =>
  (g, w, h, c) => {
    stroke(g, c, w * 0.08);
    if (ticked) {
      g.fillRect(w * 0.08, h * 0.08, w * 0.84, h * 0.84);
      // A second call switches to white; in the box's own colour the tick would vanish into the
      // fill.
      stroke(g, '#ffffff', w * 0.1);
      g.beginPath();
      g.moveTo(w * 0.25, h * 0.5);
      g.lineTo(w * 0.43, h * 0.68);
      g.lineTo(w * 0.76, h * 0.32);
      g.stroke();
    } else {
      g.strokeRect(w * 0.1, h * 0.1, w * 0.8, h * 0.8);
    }
  };

/** A radio button: a ring, with a filled dot when it is on. */
export const radio =
  (on: boolean): Draw =>
  (g, w, h, c) => {
    stroke(g, c, w * 0.08);
    g.beginPath();
    g.arc(w / 2, h / 2, w * 0.42, 0, Math.PI * 2);
    g.stroke();
    if (on) {
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.22, 0, Math.PI * 2);
      g.fill();
    }
  };

export const back: Draw = (g, w, h, c) => {
  // The line is thick relative to the width because this arrow is meant for narrow pictures: at 22
  // by 40 it is 4.84 units wide.
  stroke(g, c, w * 0.22);
  g.beginPath();
  g.moveTo(w * 0.85, h * 0.08);
  g.lineTo(w * 0.15, h * 0.5);
  g.lineTo(w * 0.85, h * 0.92);
  g.stroke();
};

export const dropDown: Draw = (g, w, h, c) => {
  g.fillStyle = c;
  g.beginPath();
  g.moveTo(w * 0.1, h * 0.2);
  g.lineTo(w * 0.9, h * 0.2);
  g.lineTo(w * 0.5, h * 0.85);
  g.closePath();
  g.fill();
};

export const coin: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.beginPath();
  g.arc(w / 2, h / 2, w * 0.4, 0, Math.PI * 2);
  g.stroke();
  // Text size follows the height: a 34 unit coin at scale 3 is 102 pixels high and gets a 51 pixel
  // font.
  g.font = `bold ${Math.round(h * 0.5)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // Placed a little below the centre, at 0.54 of the height.
  g.fillText('¥', w / 2, h * 0.54);
};

export const card: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.strokeRect(w * 0.06, h * 0.15, w * 0.88, h * 0.7);
  g.fillRect(w * 0.06, h * 0.32, w * 0.88, h * 0.14);
};

export const qr: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  // Three corner frames; the fourth corner gets two solid squares instead, as in a real code.
  for (const [x, y] of [
    [0.08, 0.08],
    [0.58, 0.08],
    [0.08, 0.58],
  ]) {
    g.strokeRect(w * x, h * y, w * 0.34, h * 0.34);
  }
  g.fillRect(w * 0.62, h * 0.62, w * 0.12, h * 0.12);
  g.fillRect(w * 0.8, h * 0.8, w * 0.12, h * 0.12);
};

/**
 * Draws the coin at 70% size in the top left, then the card at 70% moved by 30%, so it overlaps
 * the coin and ends at the far edges.
 */
export const combined: Draw = (g, w, h, c) => {
  coin(g, w * 0.7, h * 0.7, c);
  g.translate(w * 0.3, h * 0.3);
  card(g, w * 0.7, h * 0.7, c);
  // Resets to the identity instead of undoing the move, so a transform set by the caller does not
  // survive this drawing.
  g.setTransform(1, 0, 0, 1, 0, 0);
};

export const screen: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.strokeRect(w * 0.08, h * 0.14, w * 0.84, h * 0.56);
  g.beginPath();
  g.moveTo(w * 0.5, h * 0.7);
  g.lineTo(w * 0.5, h * 0.84);
  g.moveTo(w * 0.28, h * 0.88);
  g.lineTo(w * 0.72, h * 0.88);
  g.stroke();
};

/** A finger tapping: the fingertip, the hand below it, and the ripples of the touch. */
export const tap: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.beginPath();
  // The ripple stops slightly short of a half circle at both ends.
  g.arc(w * 0.45, h * 0.22, w * 0.2, Math.PI * 1.05, Math.PI * 1.95);
  g.stroke();
  g.beginPath();
  g.moveTo(w * 0.38, h * 0.62);
  g.lineTo(w * 0.38, h * 0.24);
  // Rounds the fingertip from 0.38 to 0.52 of the width, exactly joining the finger's two sides.
  g.arc(w * 0.45, h * 0.24, w * 0.07, Math.PI, 0);
  g.lineTo(w * 0.52, h * 0.48);
  g.lineTo(w * 0.78, h * 0.54);
  g.quadraticCurveTo(w * 0.86, h * 0.56, w * 0.84, h * 0.66);
  g.lineTo(w * 0.76, h * 0.92);
  g.lineTo(w * 0.42, h * 0.92);
  g.lineTo(w * 0.22, h * 0.7);
  g.quadraticCurveTo(w * 0.18, h * 0.6, w * 0.3, h * 0.6);
  g.closePath();
  g.stroke();
};

export const arrowLeft: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.12);
  g.beginPath();
  g.moveTo(w * 0.86, h * 0.5);
  g.lineTo(w * 0.16, h * 0.5);
  g.moveTo(w * 0.46, h * 0.2);
  g.lineTo(w * 0.16, h * 0.5);
  g.lineTo(w * 0.46, h * 0.8);
  g.stroke();
};

/** The empty-state picture: a parcel on a shadow, in fixed greys. */
export const empty: Draw = (g, w, h) => {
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

export const magnifier: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.1);
  g.beginPath();
  g.arc(w * 0.42, h * 0.42, w * 0.27, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  // On a square picture the lens rim reaches about 0.61 along the diagonal, so the handle starts
  // right at it.
  g.moveTo(w * 0.62, h * 0.62);
  g.lineTo(w * 0.88, h * 0.88);
  g.stroke();
};

export const cross: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.08);
  g.beginPath();
  g.moveTo(w * 0.25, h * 0.25);
  g.lineTo(w * 0.75, h * 0.75);
  g.moveTo(w * 0.75, h * 0.25);
  g.lineTo(w * 0.25, h * 0.75);
  g.stroke();
};

/** A picture to draw: its file under the images folder, its size in design units, how and in what colour. */
export type Picture = [name: string, w: number, h: number, draw: Draw, color: string];

/** Draws each picture at `scale` times its size and writes it as PNG under `root`. */
export async function writePictures(root: string, scale: number, pictures: Picture[]): Promise<void> {
  // One picture at a time, in list order; a repeated name overwrites the earlier file, and an
  // error leaves the rest undrawn.
  for (const [name, w, h, draw, color] of pictures) {
    const canvas = createCanvas(w * scale, h * scale);
    draw(canvas.getContext('2d'), w * scale, h * scale, color);
    const file = join(root, name);
    // Names may contain folders such as shift/, which are created if absent.
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await canvas.encode('png'));
  }
}
