import QRCode from 'qrcode';
import { colors } from '../../kit/style';
import { RECEIPT_PIXEL_RATIO, type RectBox } from './receiptTypes';

const QUIET_MODULES = 4;

/**
 * A QR code as black boxes within a square of `size` points, the quiet zone included. Runs of
 * dark modules on a row are one box, so a printer's dithering never sees hairline gaps.
 */
export function qrBoxes(data: string, size: number, level: 'L' | 'M' | 'Q' | 'H'): RectBox[] {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: level });
  const n = modules.size;
  // Whole pixels per module at the capture ratio, so neighbouring rows leave no seams.
  const span = n + 2 * QUIET_MODULES;
  const unit = Math.max(1, Math.floor((size * RECEIPT_PIXEL_RATIO) / span)) / RECEIPT_PIXEL_RATIO;
  const origin = (size - unit * span) / 2 + QUIET_MODULES * unit;
  const boxes: RectBox[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.data[row * n + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.data[row * n + col]) col++;
      boxes.push({
        kind: 'rect',
        x: origin + start * unit,
        y: origin + row * unit,
        w: (col - start) * unit,
        h: unit,
        fill: colors.black,
      });
    }
  }
  return boxes;
}
