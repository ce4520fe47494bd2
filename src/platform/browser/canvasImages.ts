/*
 * Re-encodes an image file as JPEG by decoding its bytes, drawing them at their original size on a
 * canvas and writing the encoded result back through the same file port. A source that cannot be
 * read, an encoder that yields nothing and any thrown error all come back as false, so callers
 * need no catch.
 */
import type { FilesPort, ImagePort } from '../ports';

/** JPEG re-encoding with the page's own canvas; the files stay on the host. */
export class CanvasImages implements ImagePort {
  constructor(private readonly _files: FilesPort) {}

  async compressToJpeg(sourcePath: string, targetPath: string, quality: number): Promise<boolean> {
    try {
      const bytes = await this._files.readBytes(sourcePath);
      if (!bytes) return false;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      // The encoder wants a fraction, so 72.6 becomes 0.73, while out-of-range input is clamped: 0
      // gives 0.01 and 250 gives 1.
      const q = Math.max(1, Math.min(100, Math.round(quality))) / 100;
      let jpeg: Blob | null;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
      }
      bitmap.close();
      if (!jpeg) return false;
      await this._files.writeBytes(targetPath, new Uint8Array(await jpeg.arrayBuffer()));
      return true;
    } catch (err) {
      console.error(`[PLATFORM] op=compressJpeg error=${String(err)}`);
      return false;
    }
  }
}
