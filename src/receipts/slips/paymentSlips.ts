// Two small slips of payments: the payment detail sheet of one payment method for the shift being
// closed, and the customer's copy of one payment taken through the STORES payment app.

import { addZero } from '../../kit/format/time';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { colors } from '../../kit/style';
import {
  betweenWordText,
  cell,
  column,
  dashedRule,
  fixedReceiptTextScale,
  heightSizeBox,
  padded,
  receiptFrame,
  row,
  symmetric,
  type TextOptions,
  text,
  wordText,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode } from '../kit/receiptTypes';
import { receiptStoreTitle, textOf } from '../settlement/goodsTable';
import {
  _row,
  _s,
  sectionRule,
  storesChargeDateText,
  storesFinancingTypeText,
} from '../stores/storesPayDetail';

/** The sheet's table text: black, line height 1.35. */
const ST: TextOptions = { color: colors.black, lineHeight: 1.35 };

/** A whole amount of a detail: a number or its text of digits; decimals and anything else 0. */
function wholeAmount(value: unknown): number {
  // A number with decimals gives 0 and is not rounded, so 2500.5 counts as nothing here, while
  // _yen would print it as 2,501.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const t = textOf(value).trim();
  // The pattern is tested before Number, which would otherwise turn blank text into 0 and accept
  // "1200.00" or "1e3". Grouped text such as "1,200" gives 0 too, as do digits beyond the safe
  // integer range.
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

/** -￥1,234 and ￥2,500,000. */
export function slipYen(amount: number): string {
  // The sign is taken first so that it stands before the yen sign. The pattern puts a comma where
  // a multiple of three digits remains to the right: 2500000 becomes 2,500,000.
  return (amount < 0 ? '-' : '') + '￥' + String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function two(n: number): string {
  return addZero(n);
}

/** A payment's local time as MM/dd HH:mm, or "--:--" without one. */
export function paymentTimeText(payTime: unknown): string {
  // The value must be in seconds, as a number or digits. Unlike storesChargeDateText, nothing here
  // detects milliseconds.
  const seconds = wholeAmount(payTime);
  if (seconds < 1) return '--:--';
  const d = new Date(seconds * 1000);
  // A safe integer can still lie outside the range of Date, which ends at 8.64e15 ms; that gives
  // an invalid date.
  if (Number.isNaN(d.getTime())) return '--:--';
  return two(d.getMonth() + 1) + '/' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

/**
 * Serves both the column heads and the payments, so the shares 9:5:5 keep them in line.
 */
function tableRow(a: string, b: string, c: string): ReceiptNode {
  return row(
    [
      cell(text(a, 15, ST), { flex: 9 }),
      cell(text(b, 15, ST), { flex: 5 }),
      cell(text(c, 15, { ...ST, align: 'right' }), { flex: 5 }),
    ],
    { cross: 'start' },
  );
}

/** The payment detail sheet ("支払明細") of one payment method of the shift. */
export function paymentDetailToImage(slip: JsonMap | null | undefined, flip: boolean): Receipt {
  // Anything that is not a map prints as an empty sheet with a count and total of 0.
  const data: JsonMap = isMap(slip) ? slip : {};
  // Entries that are not maps are dropped here, before counting and adding, so the printed count
  // equals the rows shown.
  const details = asList(data.details).filter(isMap);
  const storeTitle = textOf(data.store_title).trim();
  // Uses the same reader as the rows: an unreadable amount prints ￥0 and adds 0, which keeps the
  // total equal to the sum of the printed amounts.
  const total = details.reduce((sum, d) => sum + wholeAmount(d.amount), 0);
  // betweenWordText takes the right-hand text first: the nickname is passed before the opening
  // time but prints to the right of it.
  const body: (ReceiptNode | null | false)[] = [
    heightSizeBox(25),
    ...(storeTitle !== '' ? [receiptStoreTitle(storeTitle, 24), heightSizeBox(10)] : []),
    wordText('支払明細', 26),
    heightSizeBox(6),
    wordText(textOf(data.title), 22, { bold: true }),
    heightSizeBox(12),
    betweenWordText(textOf(data.nickname), '開店：' + textOf(data.start_time), 15),
    betweenWordText('', '印刷：' + textOf(data.print_time), 15),
    dashedRule(),
    tableRow('注文番号', '時刻', '金額'),
    dashedRule(),
    ...details.map((d) =>
      padded(
        tableRow(textOf(d.order_no), paymentTimeText(d.pay_time), slipYen(wholeAmount(d.amount))),
        symmetric(0, 2),
        { fullWidth: true },
      ),
    ),
    dashedRule(),
    betweenWordText(details.length + '件', '件数', 17),
    betweenWordText(slipYen(total), '合計', 20, { bold: true }),
    heightSizeBox(40),
  ];
  return fixedReceiptTextScale(
    receiptFrame(body, { orientation: 'flipMirror', flip, margin: { top: 0, bottom: 0, left: 4, right: 4 } }),
  );
}

/** The particulars printed on the customer's copy of a STORES payment. */
export function storesReceiptDetailRows(content: JsonMap): [string, string][] {
  // Values are not trimmed here, so the AID and its label are trimmed where they are used.
  const v = (key: string) => _s(content[key]);
  const kind = v('paymentMethod');
  if (kind === 'CREDIT_CARD') {
    const rows: [string, string][] = [];
    const charged = storesChargeDateText(content.chargeDate);
    // Date and division are left out when empty. The other card rows stay even without a value,
    // unlike in storesPayDetail, which filters empty rows.
    if (charged !== '') rows.push(['取引日時', charged]);
    // The masked prefix prints even when there is no suffix.
    rows.push([v('cardBrand'), '**** **** **** ' + v('cardSuffix')]);
    const division = storesFinancingTypeText(content.financingType);
    if (division !== '') rows.push(['支払区分', division]);
    rows.push(['承認番号', v('approvalCode')], ['取引番号', v('humanReadableIdentifier')]);
    const aid = v('emvApplicationIdentifier').trim();
    // The AID decides the whole row: an application label without an AID is not printed.
    if (aid !== '') {
      const contactless = v('transactionMode').toUpperCase().includes('CONTACTLESS');
      rows.push([v('emvApplicationLabel').trim(), aid + (contactless ? ' (CL)' : '')]);
    }
    return rows;
  }
  if (kind === 'QR_CODE') {
    return [
      ['ブランド', v('brand')],
      ['取引番号', v('humanReadableIdentifier')],
    ];
  }
  // Any other method, a missing one included, is printed as e-money.
  return [
    [v('brand'), v('customerReceiptCardNumber')],
    ['承認番号', v('approvalCode')],
    ['取引番号', v('thincaDealNumber')],
  ];
}

/** The customer's copy ("STORES お控え") of one STORES payment. Flip first, as its callers pass it. */
export function storesPayReceiptToImage(
  flip: boolean,
  amountText: string,
  content: JsonMap,
  timeText: string,
  storeName: string,
): Receipt {
  const black = { color: colors.black };
  // The amount arrives already grouped, for example "3,000", and gets its yen sign here.
  const body: ReceiptNode = column(
    [
      text(storeName, 26, { ...black, bold: true, align: 'center' }),
      heightSizeBox(6),
      text('STORES お控え', 17, { ...black, bold: true, align: 'center' }),
      text(timeText, 17, { ...black, lineHeight: 1.35, align: 'center' }),
      sectionRule(),
      _row('支払金額', '￥' + amountText),
      sectionRule(),
      ...storesReceiptDetailRows(content).map(([label, value]) => _row(label, value)),
    ],
    'stretch',
  );
  return fixedReceiptTextScale(
    receiptFrame([body], {
      orientation: 'flipMirror',
      flip,
      margin: { top: 20, bottom: 60, left: 8, right: 8 },
      cross: 'stretch',
    }),
  );
}
