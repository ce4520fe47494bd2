// The fixed sample of a paid receipt that the sample page shows and turns into an image: demo
// texts only, upright (the printed receipts are turned), 384 points wide.

import { colors } from '../../kit/style';
import {
  box,
  cell,
  column,
  heightSizeBox,
  image,
  padded,
  receiptFrame,
  row,
  symmetric,
  text,
  betweenWordText as twoSided,
  wordText as word,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode } from '../kit/receiptTypes';
import { GREETING_LINES } from '../settlement/settlementToImage';

/**
 * The store name, invoice number and phone are written out again in sampleStore; to keep the
 * samples alike, change both places.
 */
export const SAMPLE_STORE_NAME = 'ZELダイニング 渋谷本店';
export const SAMPLE_INVOICE_NUMBER = 'T1234567890123';
export const SAMPLE_PHONE = '03-1234-5678';
/**
 * The test counts exactly three printed lines of 38 dashes, so both the length and the number of
 * uses matter.
 */
const RULE_38 = '-'.repeat(38);

/** The page's text block: the kit's, with 2 points above and below. */
export function wordText(value: string, size: number, options: { bold?: boolean } = {}): ReceiptNode {
  return padded(word(value, size, options), symmetric(0, 2), { align: 'center' });
}

/** The page's two-sided row: the kit's, with 4 points above and below. */
export function betweenWordText(
  value: string,
  label: string,
  size: number,
  options: { bold?: boolean } = {},
): ReceiptNode {
  // The value comes first in the arguments but the label is printed at the left: the total reads
  // "合計 | ￥1,600".
  return padded(twoSided(value, label, size, options), symmetric(0, 4), { fullWidth: true });
}

function fourColumns(cells: [string, string, string, string], size: number): ReceiptNode {
  // The quantity takes a fixed 42 points and the rest is split into 12 shares. Across 384 points
  // that leaves 342, so the name gets 171 and the two amounts 85.5 each. Aligning at the start
  // keeps the figures on the first line of a name that wraps.
  return row(
    [
      cell(text(cells[0], size), { flex: 6 }),
      cell(text(cells[1], size, { align: 'right' }), { width: 42 }),
      cell(text(cells[2], size, { align: 'right' }), { flex: 3 }),
      cell(text(cells[3], size, { align: 'right' }), { flex: 3 }),
    ],
    { cross: 'start' },
  );
}

/** The item table's header above the rows it is given. */
export function productListWidget(rows: ReceiptNode[]): ReceiptNode {
  // Each row is laid out on its own here, unlike in the table of the same name in goodsTable.ts.
  // The columns line up only while the rows use the same shares and the same width as the header.
  return column([fourColumns(['商品', '数量', '单价', '合计'], 15), heightSizeBox(2), ...rows], 'stretch');
}

export function sampleReceipt(logoUrl: string): Receipt {
  // Twenty characters at size 14 need about 280 points, more than the name column has, so this row
  // shows wrapping. The one node is used four times, so a change to it shows in all four rows.
  const item = padded(fourColumns(['席料'.repeat(10), '99', '￥20,000', '￥40,000'], 14), symmetric(0, 4), {
    fullWidth: true,
  });
  // With an empty address the logo entry is false and takes no room: the greeting then starts at
  // 25 + 12 + 2 = 39, the last 2 being wordText's own padding.
  return receiptFrame(
    [
      heightSizeBox(25),
      logoUrl !== '' && image({ url: logoUrl }, 50),
      heightSizeBox(12),
      wordText(GREETING_LINES[0], 14),
      wordText(GREETING_LINES[1], 14),
      heightSizeBox(10),
      wordText(SAMPLE_STORE_NAME, 26, { bold: true }),
      heightSizeBox(10),
      heightSizeBox(2),
      wordText('2025-06-05 05:22:33', 15),
      heightSizeBox(2),
      wordText('席番号：A003(4名)', 15),
      box({
        fill: colors.black,
        width: 280,
        height: 70,
        child: text('T0001', 34, { bold: true, color: colors.white }),
      }),
      heightSizeBox(2),
      wordText(RULE_38, 15),
      padded(productListWidget([item, item, item, item]), symmetric(0, 0), { fullWidth: true }),
      wordText(RULE_38, 15),
      betweenWordText('9点', '商品点数', 15),
      ...['商品合計(税込)', 'サービス料', '10%課税対象', '10%課税額'].map((label) =>
        betweenWordText('￥1,600', label, 15),
      ),
      wordText('※印は軽減税率 [8%]適用商品', 15),
      betweenWordText('￥1,600', '合計', 24, { bold: true }),
      heightSizeBox(5),
      betweenWordText('￥160', '现金支付', 15),
      betweenWordText('￥160', '现金支付', 15),
      ...['お釣り', '割引', '端数処理'].map((label) => betweenWordText('￥160', label, 15)),
      wordText(RULE_38, 15),
      betweenWordText('', '登録番号：' + SAMPLE_INVOICE_NUMBER, 15),
      betweenWordText('', 'お困りの際はお気軽に店員呼出ボタンを押してお呼びください。', 15),
      betweenWordText('', SAMPLE_PHONE, 15),
      heightSizeBox(25),
    ],
    { orientation: 'upright', flip: false },
  );
}
