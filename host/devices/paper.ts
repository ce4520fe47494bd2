// What a receipt printer feeds out. The register sends the image already turned for the head
// (upside down, see src/receipts/kit/orientation.ts); the paper that comes out is that image
// turned back by half a turn, and so reads the right way up.
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** The paper for a head image: the PNG turned by half a turn, pixel for pixel. */
export async function paperOf(headImage: Uint8Array): Promise<Buffer> {
  const image = await loadImage(Buffer.from(headImage));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  // An exact half turn: a sign on each axis, no resampling.
  ctx.setTransform(-1, 0, 0, -1, image.width, image.height);
  ctx.drawImage(image, 0, 0);
  return canvas.encode('png');
}
