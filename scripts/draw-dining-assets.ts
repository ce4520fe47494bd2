// Draws the dine-in screens' pictures and makes their two sounds, once, into public/assets; the
// results are committed. Run: npx tsx scripts/draw-dining-assets.ts (the sounds need `lame`;
// `--pictures` skips them).
import { spawnSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import {
  back,
  bell,
  bowl,
  box,
  card,
  cloche,
  clock,
  coin,
  combined,
  cross,
  type Draw,
  diningTable,
  dish,
  dropDown,
  house,
  link,
  magnifier,
  pen,
  person,
  qr,
  radio,
  swap,
} from './pictureDrawings';

const ROOT = fileURLToPath(new URL('../public/assets/', import.meta.url));
/**
 * Pixels drawn for each unit of the sizes in the table: a 44 by 44 entry becomes a PNG of 132 by
 * 132.
 */
const SCALE = 3;

/**
 * The name is a path under public/assets, and the sizes are those before scaling. Variants of one
 * icon reuse the same drawing with another colour, so their shapes stay identical. box and radio
 * are called here because they return a drawing for the given state; the other entries pass the
 * drawing itself.
 */
const PICTURES: [name: string, w: number, h: number, draw: Draw, color: string][] = [
  ['images/system/home.png', 44, 44, house, '#333333'],
  ['images/public/sign.png', 30, 30, pen, '#0090FF'],
  ['images/public/change.png', 30, 30, swap, '#0090FF'],
  ['images/table/table.png', 80, 60, diningTable, '#cccccc'],
  ['images/table/table_icon1.png', 22, 22, bowl, '#ffffff'],
  ['images/table/table_icon2.png', 22, 22, cloche, '#ffffff'],
  ['images/table/table_bell.png', 110, 110, bell, '#ffffff'],
  ['images/table/table_sharing.png', 24, 24, link, '#00b797'],
  ['images/table/table_sharing_white.png', 24, 24, link, '#ffffff'],
  ['images/table/table_icon3.png', 30, 30, person, '#999999'],
  ['images/table/table_icon3_white.png', 30, 30, person, '#ffffff'],
  ['images/table/table_icon4.png', 30, 30, dish, '#999999'],
  ['images/table/table_icon4_white.png', 30, 30, dish, '#ffffff'],
  ['images/table/table_icon5.png', 30, 30, clock, '#999999'],
  ['images/table/table_icon5_white.png', 30, 30, clock, '#ffffff'],
  ['images/table/open_icon2.png', 93, 92, bowl, '#333333'],
  ['images/table/open_icon2_blue.png', 93, 92, bowl, '#0090FF'],
  ['images/table/open_icon3.png', 100, 88, cloche, '#333333'],
  ['images/table/open_icon3_blue.png', 100, 88, cloche, '#0090FF'],
  ['images/public/back_left.png', 20, 36, back, '#333333'],
  ['images/public/drop_down.png', 20, 12, dropDown, '#666666'],
  ['images/table/user.png', 34, 34, person, '#0090FF'],
  ['images/table/ing.png', 30, 30, clock, '#FF9600'],
  ['images/table/time.png', 24, 24, clock, '#999999'],
  ['images/details/time.png', 24, 24, clock, '#999999'],
  ['images/table/info_icon3.png', 30, 30, person, '#666666'],
  ['images/table/pay/pay_icon1.png', 30, 30, coin, '#666666'],
  ['images/table/pay/pay_icon1_on.png', 30, 30, coin, '#ffffff'],
  ['images/table/pay/pay_icon2.png', 43, 31, card, '#666666'],
  ['images/table/pay/pay_icon2_on.png', 43, 31, card, '#ffffff'],
  ['images/table/pay/pay_icon3.png', 36, 30, qr, '#666666'],
  ['images/table/pay/pay_icon3_on.png', 36, 30, qr, '#ffffff'],
  ['images/table/pay/pay_icon4.png', 31, 31, combined, '#666666'],
  ['images/table/pay/pay_icon4_on.png', 31, 31, combined, '#ffffff'],
  ['images/user/check.png', 30, 30, box(false), '#999999'],
  ['images/user/checked.png', 30, 30, box(true), '#0090FF'],
  ['images/find.png', 36, 36, magnifier, '#333333'],
  ['images/find_blue.png', 36, 36, magnifier, '#0090FF'],
  ['images/closer_black.png', 40, 40, cross, '#000000'],
  ['images/radio.png', 30, 30, radio(false), '#cccccc'],
  ['images/radio_on.png', 30, 30, radio(true), '#0090FF'],
];

async function drawPictures(): Promise<void> {
  for (const [name, w, h, draw, color] of PICTURES) {
    const canvas = createCanvas(w * SCALE, h * SCALE);
    // The drawing is told the scaled size, not the size in the table, so its fractions fill the
    // whole canvas without a transform on the context.
    draw(canvas.getContext('2d'), w * SCALE, h * SCALE, color);
    const file = join(ROOT, name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await canvas.encode('png'));
  }
}

/**
 * Samples per second, used both to compute the waves and to fill the sound's header. The two must
 * agree, or the sound would play at another pitch and speed.
 */
const RATE = 22050;

/** A struck bell: a few partials, each decaying from the strike. */
function strike(out: Float32Array, at: number, freq: number, length: number, gain: number): void {
  // Pairs of a multiple of the struck frequency and its loudness. The highest one in use is 4.2 *
  // 2093, about 8791 Hz, which stays under half the sample rate (11025 Hz); a higher strike could
  // pass that limit and fold back as a false tone.
  const partials: [number, number][] = [
    [1, 1],
    [2.01, 0.5],
    [3.0, 0.25],
    [4.2, 0.12],
  ];
  const start = Math.floor(at * RATE);
  const n = Math.floor(length * RATE);
  // The second condition cuts a strike at the end of the buffer. The longest ones below still fit:
  // 1.08 + 0.8 = 1.88 of 2 seconds, and 0.08 + 0.35 = 0.43 of 0.45.
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / RATE;
    let v = 0;
    // Higher partials fade faster, as in a real bell: the decay rate is 4 for ratio 1 and 7.2 for
    // ratio 4.2.
    for (const [ratio, amp] of partials)
      v += amp * Math.sin(2 * Math.PI * freq * ratio * t) * Math.exp(-t * (3 + ratio));
    // Adding instead of assigning lets overlapping strikes ring together. The factor i / 40 raises
    // the volume over the first 40 samples, about 1.8 ms, so the strike starts without a click.
    out[start + i] += v * gain * Math.min(1, i / 40);
  }
}

/**
 * Scales the samples to a common loudness and stores each as a signed 16-bit number, two bytes
 * apiece.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // The loudest sample becomes 0.8 * 32767, about 26214, so sums of several strikes above 1 cannot
  // overflow 16 bits. For a silent buffer the peak is 0, and dividing by 1 instead keeps the
  // samples at zero.
  for (let i = 0; i < samples.length; i++)
    data.writeInt16LE(Math.round((samples[i] / (peak || 1)) * 0.8 * 32767), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // This size counts what follows the field itself: the 36 remaining header bytes plus the
  // samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  // Bytes per second: one channel with two bytes a sample, 44100 here.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * The name has no extension because it serves for both the temporary .wav and the final .mp3.
 * Strikes are times in seconds, frequencies in Hz and lengths in seconds, all mixed into one
 * buffer at equal gain.
 */
async function makeSound(name: string, seconds: number, strikes: [at: number, freq: number, len: number][]) {
  const samples = new Float32Array(Math.floor(seconds * RATE));
  for (const [at, freq, len] of strikes) strike(samples, at, freq, len, 1);
  const tmp = join(ROOT, `${name}.wav`);
  const mp3 = join(ROOT, `${name}.mp3`);
  await mkdir(dirname(tmp), { recursive: true });
  await writeFile(tmp, wav(samples));
  const r = spawnSync('lame', ['--quiet', '-m', 'm', '-b', '64', tmp, mp3]);
  // Removed before the status is checked, so a failed encoding leaves no .wav behind. The status
  // is null when lame could not be started, which also counts as a failure.
  await rm(tmp);
  if (r.status !== 0) throw new Error(`lame failed for ${name}: ${r.stderr}`);
}

// Pictures come first, so they are already written if lame turns out to be missing.
await drawPictures();
// `--pictures` draws the pictures alone and leaves the committed sounds as they are.
if (process.argv.includes('--pictures')) process.exit(0);
// The call: two pairs of high-low strikes, about two seconds, so a loop rings like a desk bell.
await makeSound('audio/call', 2.0, [
  [0, 1318, 0.6],
  [0.18, 1046, 0.7],
  [0.9, 1318, 0.6],
  [1.08, 1046, 0.8],
]);
// The cart: one short rising ding.
await makeSound('audio/file_correct', 0.45, [
  [0, 1568, 0.2],
  [0.08, 2093, 0.35],
]);
console.log('drawn under public/assets');
