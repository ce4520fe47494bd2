// The copy of the order a checkout hands to the change dialog and on to the receipt printers:
// the order detail with one payment row per pay line, the amounts and the time of payment.
import { getDateTime } from '../../kit/format/time';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { type IntaPayResult, IntaPayStore } from '../../payments';
import { payTypeById } from './payTypes';

export type CheckoutVariant = 'counter' | 'table';

function firstFilled(...values: unknown[]): string {
  for (const v of values) {
    const t = toText(v);
    if (t !== '') return t;
  }
  return '';
}

/** The wallet brand of an IntaPay line: the checkout's last result first, else what the process remembers. */
function intaPayBrand(reference: string, last: IntaPayResult | null): string {
  if (last && last.mchTransactionId === reference && last.payTypeName.trim() !== '') return last.payTypeName;
  return IntaPayStore.brandOf(reference);
}

/** One "pay_info" row: the method's label (with the wallet brand for IntaPay), the amount and the terminal data. */
export function payInfoRow(
  line: JsonMap,
  payTypes: readonly unknown[],
  lastIntaPay: IntaPayResult | null,
  variant: CheckoutVariant,
  payable: number,
): JsonMap {
  const id = variant === 'table' ? (line.payType ?? line.pay_type) : line.payType;
  const entry = payTypeById(payTypes, id) ?? {};
  const brand = toText(entry.type).trim() === '7' ? intaPayBrand(toText(line.post_pay_no), lastIntaPay) : '';
  const withBrand = (label: string) => (brand === '' ? label : label + '・' + brand);
  let price: unknown;
  if (variant === 'counter') price = line.payPrice ?? 0;
  else price = line.payPrice ?? line.pay_price ?? payable;
  return {
    pay_type_text: withBrand(firstFilled(entry.title_text, entry.title_jp, entry.title)),
    title_jp: withBrand(toText(entry.title_jp)),
    pay_price: price,
    pay_content: line.pay_content,
  };
}

export interface CounterCopyFields {
  lines: readonly unknown[];
  payTypes: readonly unknown[];
  lastIntaPay: IntaPayResult | null;
  payable: number;
  changeText: string;
  perfId: string;
  t0Us: number;
  t1Us: number;
  mealPickupNo: string;
}

/** The counter's copy: a deep copy through JSON text, so the printers never see later changes. */
export function counterReceiptCopy(detail: JsonMap | null, f: CounterCopyFields): JsonMap {
  const copy: JsonMap = detail ? (JSON.parse(JSON.stringify(detail)) as JsonMap) : {};
  copy.pay_info = f.lines
    .filter(isMap)
    .map((line) => payInfoRow(line, f.payTypes, f.lastIntaPay, 'counter', f.payable));
  copy.pay_price = String(f.payable);
  copy.look_price = f.changeText;
  copy._checkout_perf_id = f.perfId;
  copy._checkout_perf_t0_us = f.t0Us;
  copy._checkout_perf_t1_us = f.t1Us;
  if (f.mealPickupNo !== '') copy.meal_pickup_no = f.mealPickupNo;
  return copy;
}

/** The table's copy: a shallow copy, stamped with the time of payment when it is made. */
export function tableReceiptCopy(
  detail: JsonMap | null,
  change: number,
  lines: readonly unknown[],
  payTypes: readonly unknown[],
  lastIntaPay: IntaPayResult | null,
  payable: number,
  now: Date = new Date(),
): JsonMap {
  const copy: JsonMap = detail ? { ...detail } : {};
  copy.pay_info = lines
    .filter(isMap)
    .map((line) => payInfoRow(line, payTypes, lastIntaPay, 'table', payable));
  copy.pay_price = String(payable);
  copy.look_price = String(change);
  copy.pay_time_text = getDateTime(now).dateTime;
  return copy;
}
