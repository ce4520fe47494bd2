// Redrawing a printed PNG (the Star driver's blank strip). The page draws with the browser's
// canvas; Node runs install their own backend.

export interface PngRaster {
  /** The image with `rows` white pixel rows added below it, as PNG bytes; null when nothing was produced. */
  padBottom(png: Uint8Array, rows: number): Promise<Uint8Array | null>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from the PNG header, or null when the bytes are not a PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  if (png.length < 24) return null;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (png[i] !== PNG_SIGNATURE[i]) return null;
  // The first chunk is always IHDR: length (4), type (4), then width and height big-endian.
  if (String.fromCharCode(png[12], png[13], png[14], png[15]) !== 'IHDR') return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

const browserRaster: PngRaster = {
  async padBottom(png, rows) {
    const size = pngSize(png);
    if (!size) throw new Error('not a PNG image');
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    try {
      const canvas = new OffscreenCanvas(size.width, size.height + rows);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

const noRaster: PngRaster = {
  padBottom: () => Promise.reject(new Error('no image backend on this platform')),
};

let current: PngRaster | null = null;

export function pngRaster(): PngRaster {
  if (current) return current;
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function'
    ? browserRaster
    : noRaster;
}

/** Installs the backend of a platform without the browser's canvas (Node runs); null restores the default. */
export function setPngRaster(raster: PngRaster | null): void {
  current = raster;
}
