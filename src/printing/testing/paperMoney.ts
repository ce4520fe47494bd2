// What a tax office reads on a paid order's papers, held against what was charged: the paid
// receipt (picture and text) and the receipt of payment, printed from the paid order as the back
// end answers it. The goods less the deductions and with the service fee (and, where tax goes on
// top, the tax) come to the total; the amounts by rate come to it too; each rate's tax fits its
// amount; the options sold are named under their dishes.
import { expect } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import {
  invoiceToImage,
  layoutReceipt,
  preSettlementToImage,
  settlementToImage,
  type TextMeasurer,
} from '../../receipts';
import {
  checkLayout,
  goodsSum,
  type LayoutReport,
  printedAmount,
  rowAmount,
} from '../../receipts/testing/layoutCheck';
import { billPayload } from '../payloads/billPayload';
import { invoicePayload } from '../payloads/invoicePayload';
import { settlementPayload } from '../payloads/settlementPayload';

export const amount = (v: unknown): number => Number(String(v ?? '0').replace(/,/g, ''));

/** The deductions the picture prints (discount, points, write-off), as positive amounts. */
function deductions(report: LayoutReport): number {
  return report.rows.filter((r) => r.value.startsWith('-￥')).reduce((s, r) => s - printedAmount(r.value), 0);
}

function byRate(report: LayoutReport): { taxable: number; tax: number; rate: number }[] {
  return report.rows
    .map((r) => /^(\d+)%課税対象$/.exec(r.label))
    .filter((x): x is RegExpExecArray => x !== null)
    .map((x) => ({
      rate: Number(x[1]),
      taxable: rowAmount(report, `${x[1]}%課税対象`),
      tax: rowAmount(report, `${x[1]}%課税額`),
    }));
}

/**
 * The paid receipt, picture and text, adds up to what was charged at the checkout (`charged`, the
 * amount due there); an advance payment taken before was the rest of the order's amount.
 */
export function expectPaidReceiptAddsUp(
  m: TextMeasurer,
  paid: JsonMap,
  charged: number,
  taxOnTop: boolean,
  options: string[] = [],
): void {
  const report = checkLayout(layoutReceipt(settlementToImage(paid, false), m));
  expect(report.problems).toEqual([]);
  expect(
    report.goods.filter((g) => g.option).map((g) => g.title),
    'the options sold',
  ).toEqual(options);
  const advance = amount(paid.advance_price);
  const whole = charged + advance;
  if (advance > 0) expect(rowAmount(report, '前払金額'), 'the advance payment').toBe(advance);
  const goods = rowAmount(report, '商品合計');
  const service = report.rows.some((r) => r.label === 'サービス料') ? rowAmount(report, 'サービス料') : 0;
  expect(goodsSum(report), 'the goods rows add up to the goods total').toBe(goods);
  expect(rowAmount(report, '合計'), 'the paper names what was charged').toBe(charged);
  const rates = byRate(report).filter((r) => r.taxable !== 0 || r.tax !== 0);
  const taxes = taxOnTop ? rates.reduce((s, r) => s + r.tax, 0) : 0;
  expect(goods - deductions(report) + service + taxes, 'goods less deductions with the service fee').toBe(
    whole,
  );
  expect(
    rates.reduce((s, r) => s + r.taxable, 0),
    'the amounts by rate come to the total',
  ).toBe(whole);
  for (const r of rates)
    expect(
      Math.abs(Math.round((r.taxable * r.rate) / (100 + r.rate)) - r.tax),
      `${r.rate}% tax`,
    ).toBeLessThanOrEqual(1);

  // What was handed over, less the change, is what was charged: picture and text alike.
  const paidRows = report.rows.slice(report.rows.findIndex((r) => r.label === '合計') + 1);
  const change = paidRows.some((r) => r.label === 'お釣り') ? rowAmount(report, 'お釣り') : 0;
  const handed = paidRows
    .filter((r) => r.label !== 'お釣り' && !r.label.startsWith('前払金額') && r.value.startsWith('￥'))
    .reduce((s, r) => s + printedAmount(r.value), 0);
  expect(handed - change, 'the payments less the change').toBe(charged);

  const text = settlementPayload(paid, '', 'hprt');
  const textPaid = (JSON.parse(String(text.payList)) as JsonMap[]).reduce((s, p) => s + amount(p.price), 0);
  expect(textPaid - amount(text.lookPrice), 'the text payments less the change').toBe(charged);
  expect(amount(text.amountPrice), 'the text receipt total').toBe(charged);
  expect(amount(text.totalPrice), 'the text receipt goods total').toBe(goods);
  const rows = JSON.parse(String(text.productList)) as JsonMap[];
  expect(
    rows.reduce(
      (s, r) =>
        s + (r.show_total_price !== undefined ? amount(r.show_total_price) : amount(r.price) * amount(r.num)),
      0,
    ),
    'the text receipt rows add up to its goods total',
  ).toBe(goods);
  expect(amount(text.servicePrice), 'the text receipt service fee').toBe(service);
  expect(amount(text.dineTaxAmount) + amount(text.packTaxAmount), 'the text amounts by rate').toBe(whole);
}

/** The receipt of payment with its details names the charged amount and the same amounts by rate. */
export function expectReceiptOfPaymentAgrees(m: TextMeasurer, paid: JsonMap, due: number): void {
  // It is written for the whole amount, the advance payment included.
  const charged = due + amount(paid.advance_price);
  const data = { ...paid, remarks: '山田商事', receipt_price: String(charged), show_details: true };
  const report = checkLayout(layoutReceipt(invoiceToImage(data, false, true), m));
  expect(report.problems).toEqual([]);
  expect(report.lines).toContain(`￥${charged.toLocaleString('en-US')}-`);
  const figure = (pattern: RegExp): number => {
    const line = report.lines.find((l) => pattern.test(l));
    return line === undefined ? 0 : printedAmount(line.replace(pattern, ''));
  };
  const rateLine = /^\(?\d+%対象[:：]/;
  const byRate = report.lines
    .filter((l) => rateLine.test(l))
    .map((l) => printedAmount(l.replace(rateLine, '')));
  expect(
    byRate.reduce((s, n) => s + n, 0),
    'the receipt of payment amounts by rate',
  ).toBe(charged);
  expect(figure(/^\(内消費税[:：]/), 'the tax it names').toBe(
    amount(paid.tax_price) + amount(paid.pack_tax_price),
  );
  const text = invoicePayload(data, '', 'hprt', true);
  expect(amount(text.totalPrice), 'the text receipt of payment').toBe(charged);
  expect(amount(text.dineTaxAmount) + amount(text.packTaxAmount), 'its amounts by rate').toBe(charged);
  expect(amount(text.totalTaxPrice), 'its tax').toBe(amount(paid.tax_price) + amount(paid.pack_tax_price));
}

/**
 * The bill of an open table, picture and text, asks what the checkout asks (`due`, less any
 * advance payment) and names the amounts by rate that its taxes are reckoned on, after the
 * discounts, as the paid receipt will.
 */
export function expectBillAddsUp(m: TextMeasurer, bill: JsonMap, due: number): void {
  const report = checkLayout(layoutReceipt(preSettlementToImage(bill, false), m));
  expect(report.problems).toEqual([]);
  const advance = amount(bill.advance_price);
  const whole = due + advance;
  expect(rowAmount(report, '合計'), 'the bill total').toBe(whole);
  if (advance > 0) expect(rowAmount(report, 'ご請求額'), 'what the bill asks').toBe(due);
  expect(goodsSum(report), 'the bill rows add up to its goods total').toBe(
    rowAmount(report, '商品合計(税込)'),
  );
  const rates = byRate(report).filter((r) => r.taxable !== 0 || r.tax !== 0);
  expect(
    rates.reduce((s, r) => s + r.taxable, 0),
    'the bill amounts by rate come to its total',
  ).toBe(whole);
  for (const r of rates)
    expect(
      Math.abs(Math.round((r.taxable * r.rate) / (100 + r.rate)) - r.tax),
      `${r.rate}% tax on the bill`,
    ).toBeLessThanOrEqual(1);
  const text = billPayload(bill, '', 'hprt');
  expect(amount(text.payPrice), 'what the text bill asks').toBe(due);
  const textRows = JSON.parse(String(text.productList)) as JsonMap[];
  expect(
    textRows.reduce(
      (s, r) =>
        s + (r.show_total_price !== undefined ? amount(r.show_total_price) : amount(r.price) * amount(r.num)),
      0,
    ),
    'the text bill rows add up to the goods total',
  ).toBe(goodsSum(report));
  const dine = rates.find((r) => r.rate === amount(text.taxRate));
  expect(amount(text.taxAmount), 'the text bill names the eat-in amount the picture names').toBe(
    dine?.taxable ?? 0,
  );
}
