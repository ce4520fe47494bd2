// Draws the customer display's pictures once: the demo store's carousel pictures (served by
// devcloud) and the counter-order tag icon; the results are committed.
// Run: npx tsx scripts/draw-display-assets.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { type Draw, stroke } from './pictureDrawings';
import { findReceiptFontFiles } from './receiptFonts.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Names under which the two font files are registered further down. Bold is chosen by its own
 * family name, not by a weight in the font string, so the strings must use exactly these names.
 */
const FONT = 'Banner Sans';
const BOLD = 'Banner Sans Bold';

/** A shopping bag: the counter order's tag. */
const bag: Draw = (g, w, h, c) => {
  stroke(g, c, w * 0.07);
  g.beginPath();
  g.moveTo(w * 0.18, h * 0.32);
  g.lineTo(w * 0.82, h * 0.32);
  g.lineTo(w * 0.88, h * 0.92);
  g.lineTo(w * 0.12, h * 0.92);
  g.closePath();
  g.stroke();
  g.beginPath();
  // From pi to 0 the arc runs clockwise over the top, so the handle stands on the bag's upper
  // edge.
  g.arc(w / 2, h * 0.32, w * 0.18, Math.PI, 0);
  g.stroke();
};

/**
 * ground holds the gradient's colours from the top left to the bottom right corner. A banner
 * without a price simply leaves that line out. The motif is given a centre and a radius and sizes
 * itself from them, so the same motif suits either layout.
 */
interface Banner {
  file: string;
  width: number;
  height: number;
  ground: [string, string];
  kicker: string;
  title: string;
  line: string;
  price?: string;
  motif: (g: SKRSContext2D, cx: number, cy: number, r: number) => void;
}

/**
 * top is the lower end of the wisps, which rise 0.55 r above it. The two control points lean to
 * opposite sides, and that gives each wisp its S shape.
 */
function steam(g: SKRSContext2D, cx: number, top: number, r: number): void {
  g.strokeStyle = 'rgba(255,255,255,0.7)';
  g.lineWidth = r * 0.05;
  g.lineCap = 'round';
  for (const dx of [-0.3, 0, 0.3]) {
    g.beginPath();
    g.moveTo(cx + dx * r, top);
    g.bezierCurveTo(
      cx + (dx + 0.12) * r,
      top - r * 0.2,
      cx + (dx - 0.12) * r,
      top - r * 0.35,
      cx + dx * r,
      top - r * 0.55,
    );
    g.stroke();
  }
}

/**
 * Painted from back to front: soup, noodles, toppings, then the bowl. The soup's ellipse reaches
 * from cy - 0.33 r to cy + 0.23 r, and the bowl, starting at cy, has to come later to hide the
 * lower part.
 */
function bowlOfNoodles(g: SKRSContext2D, cx: number, cy: number, r: number): void {
  g.fillStyle = '#f4e3c1';
  g.beginPath();
  g.ellipse(cx, cy - r * 0.05, r, r * 0.28, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#e0b866';
  g.lineWidth = r * 0.035;
  // Seven strands, 0.2 r apart, centred on the bowl from -0.6 r to 0.6 r.
  for (let i = -3; i <= 3; i++) {
    g.beginPath();
    g.moveTo(cx + i * r * 0.2 - r * 0.1, cy - r * 0.18);
    g.quadraticCurveTo(cx + i * r * 0.2, cy + r * 0.02, cx + i * r * 0.2 + r * 0.1, cy - r * 0.12);
    g.stroke();
  }
  g.fillStyle = '#8b3a2b';
  g.beginPath();
  g.ellipse(cx + r * 0.35, cy - r * 0.1, r * 0.22, r * 0.09, 0.2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff7e6';
  g.beginPath();
  g.ellipse(cx - r * 0.35, cy - r * 0.1, r * 0.16, r * 0.1, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#f5b400';
  g.beginPath();
  g.arc(cx - r * 0.35, cy - r * 0.1, r * 0.07, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#b3202a';
  g.beginPath();
  g.moveTo(cx - r, cy);
  // The control points lie 0.9 r down, but the curve reaches only three quarters of that, so the
  // bowl's bottom is at cy + 0.675 r.
  g.bezierCurveTo(cx - r, cy + r * 0.9, cx + r, cy + r * 0.9, cx + r, cy);
  g.closePath();
  g.fill();
  g.fillStyle = 'rgba(255,255,255,0.25)';
  g.fillRect(cx - r * 0.7, cy + r * 0.22, r * 1.4, r * 0.06);
  steam(g, cx, cy - r * 0.45, r);
}

function blossoms(g: SKRSContext2D, cx: number, cy: number, r: number): void {
  const flower = (x: number, y: number, s: number, color: string) => {
    g.fillStyle = color;
    for (let i = 0; i < 5; i++) {
      // Subtracting a quarter turn makes the first petal point up. The same angle turns the
      // ellipse, so its long axis points away from the centre.
      const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
      g.beginPath();
      // A petal runs from 0.55 - 0.45 = 0.1 s to 0.55 + 0.45 = 1 s from the centre. The yellow
      // dot, 0.18 s in radius and painted last, covers the inner ends.
      g.ellipse(
        x + Math.cos(a) * s * 0.55,
        y + Math.sin(a) * s * 0.55,
        s * 0.45,
        s * 0.32,
        a,
        0,
        Math.PI * 2,
      );
      g.fill();
    }
    g.fillStyle = '#f7d35c';
    g.beginPath();
    g.arc(x, y, s * 0.18, 0, Math.PI * 2);
    g.fill();
  };
  flower(cx, cy, r * 0.55, '#ffd1dc');
  flower(cx - r * 0.75, cy + r * 0.45, r * 0.35, '#ffc0cf');
  flower(cx + r * 0.7, cy - r * 0.55, r * 0.3, '#ffe1e8');
  flower(cx + r * 0.55, cy + r * 0.65, r * 0.25, '#ffb3c6');
}

function pointsCard(g: SKRSContext2D, cx: number, cy: number, size: number): void {
  const r = size * 0.75;
  // The card is drawn around the origin and tilted by the transform. The matching restore is
  // needed because the banner's text is drawn on the same context afterwards and would otherwise
  // be shifted and tilted too.
  g.save();
  g.translate(cx + size * 0.25, cy + size * 0.15);
  g.rotate(-0.12);
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.roundRect(-r, -r * 0.62, r * 2, r * 1.24, r * 0.12);
  g.fill();
  g.fillStyle = '#e8587a';
  g.beginPath();
  // The four radii go clockwise from the top left: the band follows the card's rounded top corners
  // and stays square below.
  g.roundRect(-r, -r * 0.62, r * 2, r * 0.36, [r * 0.12, r * 0.12, 0, 0]);
  g.fill();
  g.fillStyle = '#2a6f97';
  for (let i = 0; i < 5; i++) {
    g.beginPath();
    // Five dots 0.36 r apart run from -0.72 r to 0.72 r, so the row is centred on the card.
    g.arc(-r * 0.72 + i * r * 0.36, r * 0.2, r * 0.12, 0, Math.PI * 2);
    g.fill();
  }
  g.restore();
}

function teaCup(g: SKRSContext2D, cx: number, cy: number, r: number): void {
  g.fillStyle = '#f0ead6';
  g.beginPath();
  g.moveTo(cx - r * 0.7, cy - r * 0.3);
  g.lineTo(cx + r * 0.7, cy - r * 0.3);
  g.lineTo(cx + r * 0.5, cy + r * 0.6);
  g.lineTo(cx - r * 0.5, cy + r * 0.6);
  g.closePath();
  g.fill();
  g.fillStyle = '#7aa95c';
  g.beginPath();
  // The tea's half width of 0.7 r equals that of the rim, so its surface closes the top of the cup
  // exactly.
  g.ellipse(cx, cy - r * 0.3, r * 0.7, r * 0.14, 0, 0, Math.PI * 2);
  g.fill();
  steam(g, cx, cy - r * 0.5, r);
}

function riceBall(g: SKRSContext2D, cx: number, cy: number, r: number): void {
  const top = { x: cx, y: cy - r * 0.85 };
  const right = { x: cx + r * 0.9, y: cy + r * 0.65 };
  const left = { x: cx - r * 0.9, y: cy + r * 0.65 };
  g.fillStyle = '#ffffff';
  g.beginPath();
  // Starting in the middle of the bottom edge leaves all three corners to arcTo, which needs a
  // straight run before and after each one to round it.
  g.moveTo((left.x + right.x) / 2, left.y);
  g.arcTo(right.x, right.y, top.x, top.y, r * 0.3);
  g.arcTo(top.x, top.y, left.x, left.y, r * 0.3);
  g.arcTo(left.x, left.y, right.x, right.y, r * 0.3);
  g.closePath();
  g.fill();
  g.fillStyle = '#1f2d2a';
  g.beginPath();
  // The strip ends at 0.12 + 0.53 = 0.65 r below the centre, level with the bottom edge of the
  // rice.
  g.roundRect(cx - r * 0.32, cy + r * 0.12, r * 0.64, r * 0.53, r * 0.05);
  g.fill();
}

/**
 * The width also picks the layout in drawBanner: the 1730 pixel banners put the picture beside the
 * text, the 1030 pixel ones put it above.
 */
const BANNERS: Banner[] = [
  {
    file: 'devcloud/static/banners/idle-1.jpg',
    width: 1730,
    height: 1080,
    ground: ['#7a1f1f', '#c0392b'],
    kicker: '本日のおすすめ',
    title: '特製 醤油ラーメン',
    line: '丸一日煮込んだ鶏ガラスープ',
    price: '¥850',
    motif: bowlOfNoodles,
  },
  {
    file: 'devcloud/static/banners/idle-2.jpg',
    width: 1730,
    height: 1080,
    ground: ['#c2577a', '#f3a6bc'],
    kicker: '春の季節限定',
    title: '桜もちと抹茶のセット',
    line: '3月末までの期間限定メニュー',
    price: '¥480',
    motif: blossoms,
  },
  {
    file: 'devcloud/static/banners/idle-3.jpg',
    width: 1730,
    height: 1080,
    ground: ['#1d4e6b', '#3b8bb5'],
    kicker: 'さくら会員',
    title: '100円で1ポイント',
    line: 'お会計の前に会員カードをご提示ください',
    motif: pointsCard,
  },
  {
    file: 'devcloud/static/banners/order-1.jpg',
    width: 1030,
    height: 1080,
    ground: ['#35562b', '#6e9a4f'],
    kicker: 'ご一緒にいかがですか',
    title: '冷たい緑茶',
    line: 'お食事と一緒にどうぞ',
    price: '¥200',
    motif: teaCup,
  },
  {
    file: 'devcloud/static/banners/order-2.jpg',
    width: 1030,
    height: 1080,
    ground: ['#5b3a1e', '#a8743f'],
    kicker: 'お持ち帰りできます',
    title: '手むすび おにぎり',
    line: 'お会計時にお申し付けください',
    price: '¥160〜',
    motif: riceBall,
  },
];

/**
 * Layers go down in order: gradient, pale discs, motif, text. Sizes are fractions of the banner,
 * with type sizes taken from the height, so both widths share the same lettering scale. Text is
 * not wrapped, so each line must be short enough for its banner.
 */
function drawBanner(b: Banner): Buffer {
  const canvas = createCanvas(b.width, b.height);
  const g = canvas.getContext('2d');
  const ground = g.createLinearGradient(0, 0, b.width, b.height);
  ground.addColorStop(0, b.ground[0]);
  ground.addColorStop(1, b.ground[1]);
  g.fillStyle = ground;
  g.fillRect(0, 0, b.width, b.height);
  // soft rings behind the picture
  g.fillStyle = 'rgba(255,255,255,0.08)';
  for (const [x, y, r] of [
    [0.78, 0.42, 0.36],
    [0.1, 0.95, 0.25],
    [0.95, 0.05, 0.18],
  ]) {
    g.beginPath();
    // The radius is a fraction of the height alone, which keeps the discs round at either width;
    // parts beyond the edge are clipped.
    g.arc(b.width * x, b.height * y, b.height * r, 0, Math.PI * 2);
    g.fill();
  }
  const wide = b.width > 1400;
  // With a height of 1080 the motif's radius is about 281 on a wide banner and 194 on a narrow
  // one.
  const r = b.height * (wide ? 0.26 : 0.18);
  b.motif(g, wide ? b.width * 0.72 : b.width * 0.5, wide ? b.height * 0.48 : b.height * 0.3, r);
  const left = b.width * 0.08;
  // Baseline of the first line; the lines below are offset from it. On a narrow banner the price
  // lands at 0.56 + 0.29 = 0.85 of the height, clear of the shop name at 0.955.
  const textTop = wide ? b.height * 0.3 : b.height * 0.56;
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.font = `${Math.round(b.height * 0.045)}px "${FONT}"`;
  g.fillText(b.kicker, left, textTop);
  g.fillStyle = '#ffffff';
  g.font = `${Math.round(b.height * (wide ? 0.085 : 0.075))}px "${BOLD}"`;
  g.fillText(b.title, left, textTop + b.height * 0.11);
  g.fillStyle = 'rgba(255,255,255,0.9)';
  g.font = `${Math.round(b.height * 0.038)}px "${FONT}"`;
  g.fillText(b.line, left, textTop + b.height * 0.18);
  if (b.price) {
    g.fillStyle = '#fff3b0';
    g.font = `${Math.round(b.height * 0.1)}px "${BOLD}"`;
    g.fillText(b.price, left, textTop + b.height * (wide ? 0.33 : 0.29));
  }
  g.fillStyle = 'rgba(255,255,255,0.7)';
  g.font = `${Math.round(b.height * 0.03)}px "${FONT}"`;
  g.fillText('さくら食堂', left, b.height * 0.955);
  return canvas.toBuffer('image/jpeg', 86);
}

async function write(relative: string, bytes: Buffer): Promise<void> {
  const file = join(ROOT, relative);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

const fonts = findReceiptFontFiles();
// Stops before anything is written, since the banners' Japanese text depends on these fonts.
if (!fonts) throw new Error('no Noto Sans CJK fonts found (apt-get install fonts-noto-cjk)');
// Both registrations must come before the first drawBanner call, which looks the families up by
// name when it draws text.
GlobalFonts.registerFromPath(fonts.regular, FONT);
GlobalFonts.registerFromPath(fonts.bold, BOLD);
for (const b of BANNERS) await write(b.file, drawBanner(b));
/**
 * The icon needs no font and is drawn directly at its final pixel size.
 */
const icon = createCanvas(93, 92);
bag(icon.getContext('2d'), 93, 92, '#333333');
await write('public/assets/images/table/open_icon1.png', await icon.encode('png'));
