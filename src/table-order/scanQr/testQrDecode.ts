// Reads a QR code back from a captured picture, as a guest's phone would.
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { decodePng, lum, type Pixels } from '../../receipts/testing/pixels';

export function decodeQrPixels(p: Pixels): string {
  const grey = new Uint8ClampedArray(p.width * p.height);
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) grey[y * p.width + x] = lum(p, x, y);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, p.width, p.height)));
  return new QRCodeReader().decode(bitmap).getText();
}

export async function decodeQrPng(png: Uint8Array): Promise<string> {
  return decodeQrPixels(await decodePng(png));
}
