// Receipts are black text on white: an 8-bit grayscale PNG holds them in a quarter of the raw
// bytes of RGBA, so compressing it is several times faster than the canvas's own RGBA encoder
// and the file is smaller. Rows are stored unfiltered; white rows compress to almost nothing,
// and zlib level 3 keeps nine tenths of level 6's saving at half its time.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The PNG of zlib-compressed grayscale scanlines. */
export function grayPng(width: number, height: number, compressedScanlines: Uint8Array): Uint8Array {
  return pngFile(width, height, 0, compressedScanlines);
}

/** One scanline per row, each opened by filter byte 0, luminance of each RGBA pixel after it. */
export function grayScanlines(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array((width + 1) * height);
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height);
  let o = 0;
  let p = 0;
  for (let y = 0; y < height; y++) {
    out[o++] = 0;
    for (let x = 0; x < width; x++, p++) {
      if (words[p] === 0xffffffff) {
        out[o++] = 255;
        continue;
      }
      const i = p * 4;
      out[o++] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
    }
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/**
 * A PNG file around zlib-compressed scanlines of 8-bit samples: colour type 0 is grayscale,
 * 2 is RGB (the stand-in cloud draws the demo logo with it).
 */
export function pngFile(
  width: number,
  height: number,
  colorType: 0 | 2,
  compressedScanlines: Uint8Array,
): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = colorType;
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', compressedScanlines),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
