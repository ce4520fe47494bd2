// The receipt of payment ("領 收 書"): addressed to a name, for an amount staff may change, with
// the tax it contains by rate, the store's business lines, a box for the revenue stamp from
// 50,000 when not paid by card, and on request the order's itemised details.

import { asList, isMap, type JsonMap, readMap } from '../../kit/readers';
import { colors } from '../../kit/style';
import { fittedFontSize } from '../kit/receiptLayout';
import {
  cell,
  dashedRule,
  fixedReceiptTextScale,
  fullWidth,
  heightSizeBox,
  image,
  padded,
  receiptFrame,
  row,
  symmetric,
  text,
  wordText,
} from '../kit/receiptRows';
import type {
  CustomNode,
  LineBox,
  Receipt,
  ReceiptBox,
  ReceiptNode,
  TextBox,
  TextMeasurer,
} from '../kit/receiptTypes';
import { _receiptNumber } from '../money/receiptMoneyRules';
import {
  type GoodsRow,
  goodsLineRows,
  goodsTable,
  orderLines,
  receiptStoreTitle,
  textOf,
  wholeNumber,
  yen,
} from '../settlement/goodsTable';
import { feeRows, GREETING_LINES } from '../settlement/settlementToImage';
import { _payContentOf } from '../stores/storesPayDetail';

const BLACK = colors.black;
/** From this amount a receipt not paid by card carries a revenue stamp. */
export const REVENUE_STAMP_FROM = 50000;

/** The store's business lines, in print order; the registration and business name only when set. */
export function invoiceBusinessLines(store: JsonMap): string[] {
  const lines = ['但し' + textOf(store.invoice_purpose) + 'として', '上記正に領収いたしました。'];
  const invoice = textOf(store.invoice);
  if (invoice !== '') lines.push('登録番号：' + invoice);
  const business = textOf(store.business_name);
  if (business !== '') lines.push('事業者名：' + business);
  lines.push(textOf(store.address), textOf(store.mobile));
  return lines;
}

export interface InvoiceAmounts {
  /** The amount received. */
  amount: number;
  dineTaxable: number;
  takeTaxable: number;
  taxContained: number;
}

/**
 * With tax at both rates the order's own figures; else the confirmed amount under the taxed rate.
 * The order's own amount is what the checkout took plus any advance payment taken before it: the
 * customer paid both, and the amounts by rate cover both.
 */
export function invoiceAmounts(data: JsonMap): InvoiceAmounts {
  const t1 = _receiptNumber(data.tax_price);
  const t2 = _receiptNumber(data.pack_tax_price);
  const b1 = _receiptNumber(data.pay_total_price);
  const b2 = _receiptNumber(data.pay_pack_total_price);
  if (t1 > 0 && t2 > 0)
    return {
      amount: _receiptNumber(data.pay_price) + _receiptNumber(data.advance_price),
      dineTaxable: b1,
      takeTaxable: b2,
      taxContained: t1 + t2,
    };
  const a = _receiptNumber(data.receipt_price);
  return { amount: a, dineTaxable: t1 > 0 ? a : b1, takeTaxable: t2 > 0 ? a : b2, taxContained: t1 + t2 };
}

/**
 * Whether a card paid: by the payments' titles, or by a terminal's record of a card charge (a
 * card taken through the payment app is booked under the app's own name). The receipt's amount
 * covers an advance taken before the checkout, so the advance counts as one of its payments.
 */
export function paidByCard(data: JsonMap): boolean {
  const payments = asList(data.pay_info).filter(isMap);
  if (_receiptNumber(data.advance_price) > 0)
    payments.push({ pay_type_text: data.advance_pay_type_text, pay_content: data.advance_pay_content });
  const texts = payments
    .map((p) => [textOf(p.pay_type_text), textOf(p.title_jp), textOf(p.title)].join(' '))
    .join(' ')
    .toLowerCase();
  if (texts.includes('クレジット') || texts.includes('信用卡') || texts.includes('credit')) return true;
  return payments.some((p) => textOf(_payContentOf(p.pay_content)?.paymentMethod).trim() === 'CREDIT_CARD');
}

function lineText(
  m: TextMeasurer,
  value: string,
  y: number,
  x: number,
  size: number,
  clipRight: number,
  bold = false,
): TextBox {
  const font = { size, weight: bold ? 700 : 400 };
  const met = m.metrics(font);
  const w = m.width(value, font);
  const box: TextBox = {
    kind: 'text',
    x,
    y,
    w,
    h: met.ascent + met.descent,
    baseline: y + met.ascent,
    text: value,
    font,
    color: BLACK,
  };
  if (x + w > clipRight) box.clipRight = clipRight;
  return box;
}

/** Paints the business lines, 22 points apart at 14, each on one line cut at the area's width. */
export class _BusinessLinesPainter {
  constructor(readonly lines: readonly string[]) {}

  paint(area: { width: number; height: number }, m: TextMeasurer): ReceiptBox[] {
    return this.lines.map((line, i) => lineText(m, line, 22 * i, 0, 14, area.width));
  }

  shouldRepaint(old: _BusinessLinesPainter): boolean {
    return old.lines !== this.lines;
  }
}

/** A dashed side: dashes of 6 with gaps of 4 from the start point, the last cut at the end. */
export function _drawDashedLine(start: [number, number], end: [number, number], width: number): LineBox[] {
  const length = Math.hypot(end[0] - start[0], end[1] - start[1]);
  if (length === 0) return [];
  const ux = (end[0] - start[0]) / length;
  const uy = (end[1] - start[1]) / length;
  const dashes: LineBox[] = [];
  for (let s = 0; s < length; s += 10) {
    const e = Math.min(s + 6, length);
    dashes.push({
      kind: 'line',
      x1: start[0] + ux * s,
      y1: start[1] + uy * s,
      x2: start[0] + ux * e,
      y2: start[1] + uy * e,
      width,
      color: BLACK,
    });
  }
  return dashes;
}

const STAMP_W = 112;
const CARD_BOX_W = 112;
const STAMP_H = 133;

/** The business lines within 255 and the dashed revenue-stamp box at the right edge. */
export class _RevenueStampBlockPainter {
  constructor(readonly lines: readonly string[]) {}

  paint(area: { width: number; height: number }, m: TextMeasurer): ReceiptBox[] {
    const w = area.width;
    const boxes: ReceiptBox[] = new _BusinessLinesPainter(this.lines).paint({ width: 255, height: 150 }, m);
    const left = w - STAMP_W;
    // Top left to right, right side down, bottom right to left, left side up.
    boxes.push(
      ..._drawDashedLine([left, 0], [w, 0], 1.5),
      ..._drawDashedLine([w, 0], [w, STAMP_H], 1.5),
      ..._drawDashedLine([w, STAMP_H], [left, STAMP_H], 1.5),
      ..._drawDashedLine([left, STAMP_H], [left, 0], 1.5),
    );
    const font = { size: 15, weight: 400 };
    const lineH = 15 * 1.05;
    const met = m.metrics(font);
    const top = (STAMP_H - 2 * lineH) / 2;
    ['収入印紙', '貼付欄'].forEach((label, i) => {
      const tw = m.width(label, font);
      const y = top + i * lineH;
      boxes.push({
        kind: 'text',
        x: left + (STAMP_W - tw) / 2,
        y,
        w: tw,
        h: lineH,
        baseline: y + (met.ascent * lineH) / (met.ascent + met.descent),
        text: label,
        font,
        color: BLACK,
      });
    });
    return boxes;
  }

  shouldRepaint(old: _RevenueStampBlockPainter): boolean {
    return old.lines !== this.lines;
  }
}

function custom(height: number, paint: CustomNode['paint'], width?: number): CustomNode {
  return { kind: 'custom', height, paint, ...(width !== undefined ? { width } : {}) };
}

function businessBlock(lines: string[], amount: number, card: boolean): ReceiptNode[] {
  const painted = lines.filter((l) => l !== '');
  if (amount >= REVENUE_STAMP_FROM && !card) {
    const painter = new _RevenueStampBlockPainter(painted);
    return [heightSizeBox(4), custom(150, (area, m) => painter.paint(area, m), 384)];
  }
  if (amount >= REVENUE_STAMP_FROM) {
    const painter = new _BusinessLinesPainter(painted);
    return [
      heightSizeBox(4),
      custom(
        135,
        (area, m) => {
          const boxes = painter.paint({ width: 255, height: 130 }, m);
          const labels = ['クレジットカード', '決済'];
          // A label wider than its box is drawn smaller rather than cut by the frame.
          const size = Math.min(...labels.map((l) => fittedFontSize(m, l, 16, 700, CARD_BOX_W)));
          const font = { size, weight: 700 };
          const met = m.metrics(font);
          const lineH = met.ascent + met.descent;
          const top = 10 + (70 - 2 * lineH) / 2;
          labels.forEach((label, i) => {
            const tw = m.width(label, font);
            const y = top + i * lineH;
            boxes.push({
              kind: 'text',
              x: area.width - CARD_BOX_W + (CARD_BOX_W - tw) / 2,
              y,
              w: tw,
              h: lineH,
              baseline: y + met.ascent,
              text: label,
              font,
              color: BLACK,
            });
          });
          return boxes;
        },
        384,
      ),
    ];
  }
  // Plain rows: the registration and business name only when set, address and phone always.
  return lines.map((line) => fullWidth(text(line, 17)));
}

/** The itemised rows: meal, time extensions, private room, the lines with their options, the service fee. */
export function invoiceDetailRows(data: JsonMap): GoodsRow[] {
  const fees = feeRows(data, 'buffet_add_info');
  const lines = orderLines(data, 'orderList').flatMap(
    (line) => goodsLineRows(line, { takeoutPrefix: '※', markSpecs: false })?.rows ?? [],
  );
  const service = wholeNumber(data.service_price);
  const serviceRow: GoodsRow[] =
    service >= 1
      ? [
          {
            title: 'サービス料',
            num: '1',
            price: String(service),
            show_price: yen(service),
            show_total_price: yen(service),
          },
        ]
      : [];
  return [...fees.meal, ...fees.extensions, ...fees.room, ...lines, ...serviceRow];
}

const INVOICE_COLUMNS = { titleSize: 17, numSize: 17, headSize: 16 };

export function invoiceToImage(data: JsonMap, flip: boolean, details: boolean): Receipt {
  const store = readMap(data, 'store');
  const amounts = invoiceAmounts(data);
  const logo = textOf(data.logo);
  const rows = details ? invoiceDetailRows(data) : [];
  const right = (value: string, size: number) => fullWidth(text(value, size), 'end');
  const body: (ReceiptNode | null | false)[] = [
    heightSizeBox(25),
    logo !== '' && image({ file: logo }, 120),
    heightSizeBox(12),
    wordText(GREETING_LINES[0], 14),
    wordText(GREETING_LINES[1], 14),
    heightSizeBox(10),
    receiptStoreTitle(textOf(store.title_jp), 26),
    wordText('領 收 書', 26),
    heightSizeBox(2),
    wordText(textOf(data.pay_time_text), 17),
    heightSizeBox(2),
    padded(
      row([cell(text(textOf(data.remarks), 20, { align: 'center' }), { flex: 1 }), cell(text('様', 20))], {
        cross: 'center',
      }),
      symmetric(0, 2),
      { fullWidth: true },
    ),
    heightSizeBox(2),
    dashedRule(),
    right('￥' + yen(amounts.amount) + '-', 26),
    dashedRule(),
    heightSizeBox(5),
    right('(内消費税：￥' + yen(amounts.taxContained) + ')', 17),
    right('(' + textOf(data.pack_tax) + '%対象：￥' + yen(amounts.takeTaxable) + '-)', 17),
    right(textOf(data.tax) + '%対象:￥' + yen(amounts.dineTaxable), 17),
    heightSizeBox(10),
    ...businessBlock(invoiceBusinessLines(store), amounts.amount, paidByCard(data)),
    ...(rows.length > 0
      ? [dashedRule(), wordText('*領收書明細*', 17), heightSizeBox(10), goodsTable(rows, INVOICE_COLUMNS)]
      : []),
    heightSizeBox(25),
  ];
  return fixedReceiptTextScale(receiptFrame(body, { orientation: 'turned', flip }));
}
