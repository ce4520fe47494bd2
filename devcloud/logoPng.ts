// The demo store's logo, drawn once as a PNG so the register has a real picture to download.
import { deflateSync } from 'node:zlib';
import { pngFile } from '../src/receipts/kit/pngFile';

/** A pink square with a white five-petal blossom, `size` pixels wide. */
export function logoPng(size = 160): Buffer {
  const rows: Buffer[] = [];
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const dx = x - mid;
      const dy = y - mid;
      const r = Math.hypot(dx, dy);
      const petal = size * 0.3 * (0.75 + 0.25 * Math.cos(5 * Math.atan2(dy, dx)));
      const white = r < petal && r > size * 0.06;
      const o = 1 + x * 3;
      row[o] = white ? 0xff : 0xe8;
      row[o + 1] = white ? 0xff : 0x58;
      row[o + 2] = white ? 0xff : 0x7a;
    }
    rows.push(row);
  }
  return Buffer.from(pngFile(size, size, 2, deflateSync(Buffer.concat(rows))));
}
