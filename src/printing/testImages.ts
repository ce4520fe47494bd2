// Test fixtures: PNG images drawn with @napi-rs/canvas, and small receipts to print.
import { createCanvas } from '@napi-rs/canvas';
import { colors } from '../kit/style';
import { dashedRule, type Receipt, receiptFrame, wordText } from '../receipts';

/** A black-on-white PNG of the given pixel size. */
export function testPng(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colors.white;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = colors.black;
  ctx.fillRect(8, 8, Math.max(1, width - 16), Math.max(1, Math.floor(height / 4)));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A small paid-receipt-like page. */
export function testReceipt(title = 'テスト印刷'): Receipt {
  return receiptFrame([wordText(title, 34, { bold: true }), dashedRule(), wordText('合計 ￥1,800', 22)], {
    orientation: 'upright',
    flip: false,
  });
}
