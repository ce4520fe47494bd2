// The check of an order's printed papers, built from what the back end answers for it: each
// picture read back by the layout check, and the text payload of the same order beside it. Both
// must name every line the order holds and print the order's totals; the picture's goods and fee
// rows must add up to the goods total it prints.
import { expect } from 'vitest';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import {
  dishesToImage,
  groupedAmount,
  invoiceToImage,
  layoutReceipt,
  preSettlementToImage,
  type Receipt,
  settlementToImage,
  type TextMeasurer,
} from '../../receipts';
import { checkLayout, goodsSum, type LayoutReport, rowAmount } from '../../receipts/testing/layoutCheck';
import { billPayload } from '../payloads/billPayload';
import { invoicePayload } from '../payloads/invoicePayload';
import { settlementPayload } from '../payloads/settlementPayload';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const amount = (v: unknown): number => {
  const n = Number(text(v).trim());
  return Number.isFinite(n) ? n : 0;
};

/** The Japanese name a receipt gives each line of the order that it prints (priced, not returned). */
export function printedLineNames(lines: unknown): string[] {
  return asList(lines)
    .filter(isMap)
    .filter((l) => amount(l.make_status) !== 4 && amount(l.price) >= 1)
    .map((l) => {
      const type = amount(l.dish_type);
      const nested = (key: string) => (isMap(l[key]) ? (l[key] as JsonMap) : {});
      if (type === 3) return text(l.dish_name);
      if (type === 4) return text(l.package_title_jp ?? l.package_title ?? nested('package_info').title_jp);
      return text(l.commodity_title_jp ?? l.commodity_title ?? nested('commodity').title_jp);
    });
}

/** A picture read back, with the receipt it was laid out from (to capture it as a PNG). */
export type PrintedPicture = LayoutReport & { receipt: Receipt };

/** Lays a picture out and holds it to the layout check; every named line must be in its goods table. */
export function soundPicture(
  kind: string,
  receipt: Receipt,
  m: TextMeasurer,
  names: readonly string[],
): PrintedPicture {
  const report = { ...checkLayout(layoutReceipt(receipt, m)), receipt };
  expect(report.problems, kind).toEqual([]);
  // A long name wraps at a blank, which the line break takes.
  const bare = (t: string) => t.replace(/^※（TO）|^※/, '').replace(/\s/g, '');
  const titles = report.goods.filter((g) => !g.option).map((g) => bare(g.title));
  for (const name of names) {
    expect(name, `${kind}: a line without a name`).not.toBe('');
    expect(titles, `${kind} names ${name}`).toContain(bare(name));
  }
  return report;
}

function payloadTitles(payload: JsonMap): string[] {
  return (JSON.parse(text(payload.productList)) as JsonMap[])
    .filter((r) => r.isSpec !== true)
    .map((r) => text(r.title));
}

/** The payload names every line too (a weighed line with its weight after the name). */
function expectPayloadNames(kind: string, payload: JsonMap, names: readonly string[]): void {
  const titles = payloadTitles(payload);
  for (const t of titles) expect(t.trim(), `${kind} payload: a row without a name`).not.toBe('');
  for (const name of names)
    expect(
      titles.some((t) => t.replace(/^※（TO）|^※/, '').startsWith(name)),
      `${kind} payload names ${name}`,
    ).toBe(true);
}

/** The diners the picture's seat line names ("席番号：A1(2名)"), or null without a seat line. */
export function seatDiners(report: LayoutReport): string | null {
  for (const line of report.lines) {
    const m = /^席番号：.*\((\d+)名\)$/.exec(line);
    if (m) return m[1];
  }
  return null;
}

/** The paid receipt (as the order detail reprints it) and its text payload. */
export function checkPaidReceipt(order: JsonMap, m: TextMeasurer): PrintedPicture {
  const names = printedLineNames(order.orderList);
  const report = soundPicture(
    'paid receipt',
    settlementToImage(order, false, { usbDiscountLayout: true }),
    m,
    names,
  );
  const goodsTotal = rowAmount(report, '商品合計');
  expect(goodsSum(report), 'the paid receipt adds up').toBe(goodsTotal);
  expect(rowAmount(report, '合計'), 'the paid receipt total').toBe(amount(order.all_price));
  const payload = settlementPayload(order, '', 'hprt');
  expectPayloadNames('paid receipt', payload, names);
  expect(payload.totalPrice).toBe(groupedAmount(goodsTotal));
  expect(payload.amountPrice).toBe(groupedAmount(rowAmount(report, '合計')));
  if (amount(order.order_type ?? 1) === 1)
    expect(seatDiners(report), 'the picture and the text name the same diners').toBe(payload.count);
  return report;
}

/** The receipt of payment with its details, for the order's whole amount, and its text payload. */
export function checkReceiptOfPayment(order: JsonMap, m: TextMeasurer): PrintedPicture {
  const names = printedLineNames(order.orderList);
  const data = { ...order, remarks: '山田商事', receipt_price: text(order.all_price), show_details: true };
  const report = soundPicture('receipt of payment', invoiceToImage(data, false, true), m, names);
  const discounted = ['discount_price', 'score_price', 'wipe_price'].some((k) => amount(order[k]) > 0);
  if (!discounted) expect(goodsSum(report), 'the details add up to the amount').toBe(amount(order.all_price));
  expect(report.lines).toContain('￥' + groupedAmount(amount(order.all_price)) + '-');
  const payload = invoicePayload(data, '', 'hprt', true);
  expectPayloadNames('receipt of payment', payload, names);
  return report;
}

/** The bill before payment, as the back end answers it, and its text payload. */
export function checkBill(bill: JsonMap, m: TextMeasurer): PrintedPicture {
  const names = printedLineNames(bill.order_list);
  const report = soundPicture('bill', preSettlementToImage(bill, false), m, names);
  const goodsTotal = rowAmount(report, '商品合計');
  expect(goodsSum(report), 'the bill adds up').toBe(goodsTotal);
  expect(goodsTotal).toBe(amount(bill.after_total_price) + amount(bill.pack_after_total_price));
  expect(rowAmount(report, '合計'), 'the bill total').toBe(amount(bill.total_price));
  expect(report.lines).toContain(`席番号：${text(bill.table_no)}(${text(bill.person_count)}名)`);
  const payload = billPayload(bill, '', 'hprt');
  expectPayloadNames('bill', payload, names);
  expect(payload.totalPrice).toBe(groupedAmount(goodsTotal));
  expect(payload.amountPrice).toBe(groupedAmount(amount(bill.total_price)));
  expect(payload.count, 'the text bill names the diners').toBe(text(bill.person_count));
  return report;
}

/** A kitchen ticket's picture: sound, and naming the given texts (a set's name and its members). */
export function checkKitchenTicket(
  ticket: JsonMap,
  m: TextMeasurer,
  named: readonly string[],
): PrintedPicture {
  const receipt = dishesToImage(ticket, false);
  const report = { ...checkLayout(layoutReceipt(receipt, m)), receipt };
  expect(report.problems, 'kitchen ticket').toEqual([]);
  const printed = report.lines.join('');
  for (const name of named) expect(printed, `the kitchen ticket names ${name}`).toContain(name);
  return report;
}
