import { readFile } from 'node:fs/promises';
import type { FilesPort, ImagePort } from '../ports';

/**
 * JPEG re-encoding in Node with @napi-rs/canvas, loaded on first use: the Node platform runs
 * tests and tools only, and a machine without the package simply cannot compress.
 */
export class NodeImages implements ImagePort {
  constructor(private readonly _files: FilesPort) {}

  async compressToJpeg(sourcePath: string, targetPath: string, quality: number): Promise<boolean> {
    try {
      const { loadImage, createCanvas } = await import('@napi-rs/canvas');
      const image = await loadImage(await readFile(sourcePath));
      const canvas = createCanvas(image.width, image.height);
      canvas.getContext('2d').drawImage(image, 0, 0);
      const jpeg = await canvas.encode('jpeg', Math.max(1, Math.min(100, Math.round(quality))));
      await this._files.writeBytes(targetPath, new Uint8Array(jpeg));
      return true;
    } catch (err) {
      console.error(`[PLATFORM] op=compressJpeg error=${String(err)}`);
      return false;
    }
  }
}
