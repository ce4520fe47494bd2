// The counter pickup ticket: the number the order will be called under, where to sit, the
// items with quantity, unit price and amount, and the time.

import { getDateTime } from '../../kit/format/time';
import { intFromText, type JsonMap, readMap } from '../../kit/readers';
import { colors } from '../../kit/style';
import { receiptNow } from '../kit/receiptClock';
import {
  box,
  cell,
  dashedRule,
  fixedReceiptTextScale,
  fullWidth,
  heightSizeBox,
  padded,
  receiptFrame,
  row,
  symmetric,
  text,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode } from '../kit/receiptTypes';
import { type GoodsRow, goodsLineRows, goodsTable, type LineRules, orderLines, textOf } from './goodsTable';
import { orderTypeOf } from './settlementToImage';

const PICKUP_RULES: LineRules = {
  weighedWhenTrue: true,
  takeoutPrefix: '※（TO）',
  markSpecs: false,
  strict: true,
};
const PICKUP_COLUMNS = { titleSize: 17, numSize: 17, headSize: 17 };

/**
 * The goods table rows of the order's printable lines. Throws on a line whose numbers are not
 * whole or whose catalog line has no item map: the print front door catches it.
 */
export function weightPickupDishRows(order: JsonMap): GoodsRow[] {
  return orderLines(order, 'orderList', 'order_list').flatMap(
    (line) => goodsLineRows(line, PICKUP_RULES)?.rows ?? [],
  );
}

/** The same rows, leaving out a line that cannot be read, so one bad line never stops the ticket. */
function readableRows(order: JsonMap): GoodsRow[] {
  const rows: GoodsRow[] = [];
  for (const line of orderLines(order, 'orderList', 'order_list')) {
    try {
      rows.push(...(goodsLineRows(line, PICKUP_RULES)?.rows ?? []));
    } catch (err) {
      console.warn(
        `[RECEIPT] op=pickupTicket skipped=line id=${JSON.stringify(textOf(line.id))} error=${JSON.stringify(String(err))}`,
      );
    }
  }
  return rows;
}

function pickupHeading(number: string, mode: number): ReceiptNode | null {
  if (mode === 1) {
    return box({
      height: 60,
      child: row(
        [
          cell(padded(text('呼出番号 ', 24, { color: colors.black }), symmetric(10, 0))),
          cell(
            box({
              fill: colors.black,
              height: 60,
              padding: symmetric(20, 0),
              child: text(number, 38, { bold: true, color: colors.white, align: 'center' }),
            }),
          ),
        ],
        { cross: 'center' },
      ),
    });
  }
  if (mode === 2) return fullWidth(text('呼出番号 ' + number, 17));
  return null;
}

export function weightPreSettlementToImage(
  data: JsonMap,
  flip: boolean,
  options: { fastWeightGoodsCodeDisplayMode?: number } = {},
): Receipt {
  const store = readMap(data, 'store');
  const mode = intFromText(store.weigh_print_font_type, options.fastWeightGoodsCodeDisplayMode ?? 1);
  const rows = readableRows(data);
  const area = textOf(data.zel_area_message);
  const body: (ReceiptNode | null | false)[] = [
    heightSizeBox(6),
    orderTypeOf(data) !== 1 && pickupHeading(textOf(data.meal_pickup_no), mode),
    area !== '' &&
      padded(
        text(area, 22, { bold: true, color: colors.black, align: 'center' }),
        { top: 6, right: 0, bottom: 0, left: 0 },
        { fullWidth: true, align: 'center' },
      ),
    heightSizeBox(2),
    dashedRule(),
    goodsTable(rows, PICKUP_COLUMNS),
    dashedRule(),
    heightSizeBox(2),
    fullWidth(text(getDateTime(receiptNow()).dateTime, 17)),
    heightSizeBox(25),
  ];
  return fixedReceiptTextScale(receiptFrame(body, { orientation: 'flipMirror', flip }));
}
