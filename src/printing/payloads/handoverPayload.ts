// The shift handover sheet as a text payload, with the signed-in cashier's month totals per
// pay kind for the device's own printer.

import { addZero } from '../../kit/format/time';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { Http } from '../../links/http';
import { TIMED_OUT, withTimeout } from '../../platform';
import { hostChannel } from '../hostCall';
import { HprtTextPrint } from '../hprtTextPrint';
import { ReceiptStoreTitle } from '../receiptStoreTitle';
import { WashinStorePrint } from '../washinStorePrint';
import { asText, moneyText, numberOf, roundHalfAway, rowsJson, wholeNumberOf } from './payloadText';

const MONTH_PAGE_LIMIT = 50;
/**
 * Together with the page size this caps the month at 500 reports; the loop ends there even when
 * the reply names a higher total.
 */
const MONTH_MAX_PAGES = 10;
/**
 * The wait applies to each page, not to the whole loop. Pages are asked one after another, so ten
 * slow ones can add up to nearly 80 seconds before printing starts.
 */
const MONTH_PAGE_WAIT_MS = 8000;

/**
 * A finished row for the sheet: the numbers are already rounded and formatted as text, such as
 * '122' and '123,000', so nothing should calculate with them again.
 */
export interface MonthPayRow {
  title: string;
  order_count: string;
  price: string;
}

class TimeoutError extends Error {
  /**
   * This name, not the class name, is what the failure log of the month list prints.
   */
  override name = 'TimeoutException';
}

/** The reply, or a TimeoutError when it has not come within `ms`. */
async function replyWithin<T>(promise: Promise<T>, ms: number): Promise<T> {
  const reply = await withTimeout(promise, ms);
  // The marker becomes an exception here, so a late page takes the same path as a failed request
  // in the caller's catch.
  if (reply === TIMED_OUT) throw new TimeoutError(`no reply within ${ms} ms`);
  return reply;
}

/**
 * Anchored at both ends, so text after the date makes it fail. One-digit parts are accepted, and a
 * time needs at least hours and minutes.
 */
const LOCAL_DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** A local "year-month-day[ hours:minutes[:seconds]]" text; null when it is not one. */
function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  // The defaults fill just the groups that did not match: a bare date means midnight, and a time
  // without seconds gets 0.
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((p) => p ?? undefined) as string[];
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // month and day with the input catches that.
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : null;
}

/** The first and last day of the month of the shift's opening (of today when it has none). */
export function handoverMonthRange(figures: unknown): { from: string; to: string } {
  const anchor = parseLocalDateTime(asText(isMap(figures) ? figures.start_time : undefined)) ?? new Date();
  const month = `${anchor.getFullYear()}-${addZero(anchor.getMonth() + 1)}`;
  // Day 0 of the following month is the last day of this one, so for February 2024 it gives 29. In
  // December the month index 12 runs into next January, and day 0 leads back to the 31st.
  const lastDay = new Date(anchor.getFullYear(), anchor.getMonth() + 1, 0).getDate();
  return { from: `${month}-01`, to: `${month}-${addZero(lastDay)}` };
}

/** A count or amount as the report gives it: an integer, else a decimal, else 0. */
function tally(value: unknown): number {
  const t = asText(value).trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  const n = Number(t);
  // A text such as 'abc' gives NaN, which would spoil the running total of its title for good, so
  // it counts as 0.
  return t !== '' && Number.isFinite(n) ? n : 0;
}

/** The month's rows per pay title; the shift being printed counts once, found in the report or not. */
export function handoverMonthPayRows(reportRows: readonly unknown[], figures: unknown): MonthPayRow[] {
  // Keeps the order of first appearance, which is the order of the printed rows.
  const titles: string[] = [];
  const totals = new Map<string, { count: number; amount: number }>();
  // Adds the pay entries of one shift to the totals. Report contents and the shift being printed
  // both go through here, so their titles are merged by the same rule.
  const add = (set: JsonMap) => {
    for (const entry of Array.isArray(set.pay_info) ? set.pay_info : []) {
      if (!isMap(entry)) continue;
      // title is used just when title_jp is missing or null. An empty title_jp is not replaced,
      // and the entry is then skipped below.
      const raw = entry.title_jp !== undefined && entry.title_jp !== null ? entry.title_jp : entry.title;
      const title = asText(raw).trim();
      if (title === '') continue;
      let total = totals.get(title);
      if (!total) {
        total = { count: 0, amount: 0 };
        totals.set(title, total);
        titles.push(title);
      }
      total.count += tally(entry.order_count);
      total.amount += tally(entry.pay_price);
    }
  };
  const shift = isMap(figures) ? figures : null;
  // The '-' keeps a shift without times from equalling a report row whose times are empty. Such a
  // match would mark the shift as found and leave its amounts out.
  const shiftNew = shift ? asText(shift.new_time, '-') : '';
  const shiftCreate = shift ? asText(shift.create_time, '-') : '';
  let found = false;
  for (const row of reportRows) {
    if (!isMap(row) || !isMap(row.content)) continue;
    const content = row.content;
    // Both times must agree. A match merely sets the flag; the row is added below like every other
    // valid row, and the flag then stops the shift from being added again.
    if (shift && shiftNew === asText(content.new_time) && shiftCreate === asText(content.create_time))
      found = true;
    add(content);
  }
  // Covers a shift that the report does not list yet, and also an empty report.
  if (!found && shift) add(shift);
  const rows: MonthPayRow[] = [];
  for (const title of titles) {
    const { count, amount } = totals.get(title)!;
    // A payment and its full refund cancel out and leave no row. If just one of the two sums is 0,
    // the row stays.
    if (count === 0 && amount === 0) continue;
    // Rounding is done on the sums, not on each entry, so fractions are not lost on the way.
    rows.push({ title, order_count: String(roundHalfAway(count)), price: moneyText(amount) });
  }
  return rows;
}

/**
 * The pay totals of the shift's month of the cashier the figures name (a past sheet printed again
 * names its own), else of the signed-in user; null when they cannot be had.
 */
export async function handoverMonthPayList(figures: unknown): Promise<MonthPayRow[] | null> {
  const signedIn = Pref.uid.read();
  if (signedIn === '') return null;
  const named = isMap(figures) ? asText(figures.user_id).trim() : '';
  const user = named !== '' ? named : signedIn;
  const { from, to } = handoverMonthRange(figures);
  try {
    const rows: unknown[] = [];
    for (let page = 1; page <= MONTH_MAX_PAGES; page++) {
      const reply = await replyWithin(
        Http.post(null, 'getReport', {
          formData: {
            page,
            limit: MONTH_PAGE_LIMIT,
            start_time: from,
            end_time: to,
            is_all: '1',
            user_id: user,
          },
          remark: 'handover-month-pay',
        }),
        MONTH_PAGE_WAIT_MS,
      );
      if (!isOkReply(reply)) return null;
      const data = isMap(reply.data) ? reply.data : {};
      const list = Array.isArray(data.list) ? data.list : [];
      rows.push(...list);
      const total = wholeNumberOf(data.total);
      if (list.length === 0 || rows.length >= total) break;
    }
    return handoverMonthPayRows(rows, figures);
  } catch (err) {
    console.log('handover month pay list failed: ' + (err instanceof Error ? err.name : typeof err));
    return null;
  }
}

function taxRows(figures: JsonMap): { title: string; price: string }[] {
  const rows: { title: string; price: string }[] = [];
  // The two lists keep their amount under different keys. The key also goes to moneyText, so an
  // unreadable amount is logged under its own field name.
  const from = (list: unknown, amountKey: string) => {
    for (const entry of Array.isArray(list) ? list : []) {
      if (!isMap(entry)) continue;
      // Entries at 0% or with is_tax_rate 1, as number or text, get no row. An entry with tax 10
      // and 99,000 becomes '(10%対象税込)' with '99,000'.
      if (numberOf(entry.tax) <= 0 || asText(entry.is_tax_rate) === '1') continue;
      rows.push({
        title: '(' + asText(entry.tax) + '%対象税込)',
        price: moneyText(entry[amountKey], amountKey),
      });
    }
  };
  from(figures.tax, 'before_tax_price');
  from(figures.pack_tax, 'pack_before_tax_price');
  return rows;
}

/**
 * The shift's own pay rows, in the order of the figures. Unlike the month rows they are neither
 * merged by title nor dropped at zero.
 */
function payRows(figures: JsonMap): { title: string; order_count: string; price: string }[] {
  const rows = (Array.isArray(figures.pay_info) ? figures.pay_info : []).filter(isMap).map((p) => ({
    title: asText(p.title_jp),
    order_count: asText(p.order_count, '0'),
    price: moneyText(p.pay_price, 'pay_price'),
  }));
  const over = wholeNumberOf(figures.coupon_over);
  // The excess comes last as a row of its own: coupon_over '120' with a count of 2 gives price
  // '120' and order_count '2'.
  if (over > 0) {
    rows.push({
      title: 'クーポン過剰額(雑収入)',
      order_count: asText(figures.coupon_over_count, '0'),
      price: moneyText(over),
    });
  }
  return rows;
}

/** The 32 keys of the sheet, in their order; the month rows come from the caller. */
export function handoverPayload(
  figuresIn: unknown,
  printIp: string,
  printType: string,
  monthPayList: readonly MonthPayRow[] | null,
): JsonMap {
  // Anything that is not a map is treated as empty figures, so the sheet still gets its full set
  // of keys.
  const f = isMap(figuresIn) ? figuresIn : {};
  const money = (key: string) => moneyText(f[key], key);
  const unsettled = isMap(f.not_settlement_info) ? f.not_settlement_info : {};
  return {
    printType,
    printIp,
    openingTime: asText(f.start_time),
    createTime: asText(f.new_time),
    printUsername: asText(f.nickname),
    totalNum: asText(f.all_order_count, '0'),
    goodsTotalPriceExcludingTax: money('commodity_before_price'),
    goodsTotalPriceTax: money('commodity_after_price'),
    discountPrice: money('all_discount_price'),
    discountList: rowsJson([
      { title: '現金値引', price: money('discount_price') },
      { title: 'クーポン値引', price: money('score_price') },
      { title: '端数値引', price: money('wipe_price') },
    ]),
    discountTotalPrice: money('after_pay_price'),
    taxRate: rowsJson(taxRows(f)),
    taxRatePrice: moneyText(numberOf(f.tax_price) + numberOf(f.pack_tax_price)),
    servicePrice: money('service_price'),
    discountTotalPriceTax: money('before_pay_price'),
    afterDiscountTotalPriceTax: money('after_pay_price'),
    todayOrderNum: asText(f.order_count, '0'),
    todayOrderPersonNum: asText(f.person_count, '0'),
    todayPersonUnitPrice: money('average_price'),
    payList: rowsJson(payRows(f)),
    monthTotalPriceTax: money('month_pay_price'),
    monthOrderNum: asText(f.month_order_count, '0'),
    monthPersonNum: asText(f.month_person_count, '0'),
    monthPersonUnitPrice: money('month_average_price'),
    monthPayList: printIp.startsWith('usb://') && monthPayList ? rowsJson(monthPayList) : '[]',
    expensesPrice: money('expenses_price'),
    cashPrice: money('cash_price'),
    cancelRefundStatistics: isMap(f.cancel_refund_statistics) ? f.cancel_refund_statistics : {},
    showCancelRefund: f.shift_print_cancel_refund === undefined ? 1 : f.shift_print_cancel_refund,
    // The check sheet sets the number 2; a reprinted record may carry it as text.
    showUnsettled: asText(f.is_end).trim() === '2',
    unsettledPrice: moneyText(unsettled.price, 'not_settlement_info.price'),
    unsettledTable: asText(unsettled.table_count, '0'),
  };
}

/**
 * Prints the handover sheet on a host text printer. With `hprtUsbText` the answer is the HPRT
 * driver's (false: print the image instead); otherwise it completes once the job was handed over,
 * and a failing host bridge call reaches the caller.
 */
export async function printShiftHandover(
  figures: unknown,
  printIp: string,
  printType: string,
  options: { hprtUsbText?: boolean } = {},
): Promise<boolean | undefined> {
  const local = printIp.startsWith('usb://');
  // A LAN printer gets no month rows, so the requests and their waits are spared; the payload
  // builder checks the address again for itself.
  const month = local ? await handoverMonthPayList(figures) : null;
  const payload = handoverPayload(figures, printIp, printType, month);
  // The store name is not one of the payload's keys. The two driver paths below receive it
  // separately, while the host call gets the bare payload.
  const storeName = ReceiptStoreTitle.resolve(figures);
  if (options.hprtUsbText) return HprtTextPrint.sendPlain('printHandover', { ...payload, storeName });
  // The type is tested first, so other printers never reach this sender. A falsy answer falls
  // through to the host call printWashinHandover.
  if (printType === 'washin' && (await WashinStorePrint.send(payload, storeName))) return undefined;
  await hostChannel.invokeMethod(
    printType === 'washin' ? 'printWashinHandover' : 'printShiftHandover',
    payload,
  );
  return undefined;
}
