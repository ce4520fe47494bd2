import { addZero } from '../../kit/format/time';
import {
  fixedReceiptTextScale,
  heightSizeBox,
  insets,
  qrCode,
  RECEIPT_WIDTH,
  type Receipt,
  receiptFrame,
  receiptNow,
  text,
} from '../../receipts';

const SIDE = 16;

/** "2026/04/01 09:05" in local time. */
export function ticketTime(d: Date): string {
  return `${d.getFullYear()}/${addZero(d.getMonth() + 1)}/${addZero(d.getDate())} ${addZero(d.getHours())}:${addZero(d.getMinutes())}`;
}

/**
 * The ordering ticket of one table opening, in Japanese whatever the interface language. With
 * `flip` it is printed turned by half a turn, for printers that feed the paper the other way up.
 */
export function qrTicket(url: string, tableNo: string, options: { flip: boolean }): Receipt {
  const frame = receiptFrame(
    [
      text('ご注文用QRコード', 22, { bold: true }),
      heightSizeBox(6),
      text(tableNo, 40, { bold: true }),
      heightSizeBox(8),
      qrCode(url, RECEIPT_WIDTH - 2 * SIDE),
      heightSizeBox(8),
      text('スマートフォンで読み取ってご注文ください', 16, { align: 'center' }),
      heightSizeBox(4),
      text('※お会計後は無効になります', 15, { align: 'center' }),
      heightSizeBox(6),
      text(ticketTime(receiptNow()), 14),
    ],
    // A flip-mirror frame without the flip flag is the half turn in the plane; upright stays.
    { orientation: options.flip ? 'flipMirror' : 'upright', flip: false, margin: insets(12, SIDE, 28, SIDE) },
  );
  return fixedReceiptTextScale(frame);
}
