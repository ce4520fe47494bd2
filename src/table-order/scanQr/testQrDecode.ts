// Reads a QR code back from a captured picture, as a guest's phone would.
import jsQR from 'jsqr';
import { decodePng, type Pixels } from '../../receipts/testing/pixels';

/** The text of the QR code in the picture; throws when there is none to read. */
export function decodeQrPixels(p: Pixels): string {
  const code = jsQR(p.data, p.width, p.height);
  if (!code) throw new Error('no QR code found');
  return code.data;
}

export async function decodeQrPng(png: Uint8Array): Promise<string> {
  return decodeQrPixels(await decodePng(png));
}
