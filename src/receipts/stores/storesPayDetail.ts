// The particulars of a card, QR or e-money payment taken through the STORES payment app, as
// its own customer receipt would show them: readers of its result record, the list of such
// payments of an order, and the section the receipts print for each.

import { addZero } from '../../kit/format/time';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { colors } from '../../kit/style';
import { cell, column, fullWidth, padded, row, symmetric, text, widthGap } from '../kit/receiptRows';
import type { ReceiptNode } from '../kit/receiptTypes';
import { _receiptNumber, groupedAmount, roundHalfAway } from '../money/receiptMoneyRules';

/** The plain text of a result value: nothing and the text "null" both read as "". */
export function _s(value: unknown): string {
  if (value === null || value === undefined) return '';
  const t = typeof value === 'object' ? JSON.stringify(value) : toText(value, String(value));
  return t === 'null' ? '' : t;
}

const NUMBER_WORDS = [
  'ONE',
  'TWO',
  'THREE',
  'FOUR',
  'FIVE',
  'SIX',
  'SEVEN',
  'EIGHT',
  'NINE',
  'TEN',
  'ELEVEN',
  'TWELVE',
  'THIRTEEN',
  'FOURTEEN',
  'FIFTEEN',
  'SIXTEEN',
  'SEVENTEEN',
  'EIGHTEEN',
  'NINETEEN',
  'TWENTY',
  'TWENTY_ONE',
  'TWENTY_TWO',
  'TWENTY_THREE',
  'TWENTY_FOUR',
];

/** The number of instalments a text names: its first digits, else a number word; 0 for none. */
export function storesInstallmentCount(value: string): number {
  const digits = /\d+/.exec(value);
  if (digits) {
    const n = Number.parseInt(digits[0], 10);
    return Number.isSafeInteger(n) ? n : 0;
  }
  const t = value.toUpperCase().replace(/[\s-]/g, '_');
  // From 24 down, so TWENTY_ONE is not read as ONE.
  for (let i = NUMBER_WORDS.length - 1; i >= 0; i--) {
    if (new RegExp('(^|[^A-Z])' + NUMBER_WORDS[i] + '([^A-Z]|$)').test(t)) return i + 1;
  }
  return 0;
}

/** The payment division printed for a financing type ("" when there is nothing to print). */
export function storesFinancingTypeText(value: unknown): string {
  const s = _s(value).trim();
  if (s === '') return '';
  const base = s.replace(/@[0-9a-fA-F]+$/, '');
  const key = base.toUpperCase().replace(/[\s_-]/g, '');
  if (key.includes('BONUS')) return 'ボーナス一括払い';
  if (key.includes('REVO')) return 'リボ払い';
  if (key.includes('INSTALL') || key.includes('DIVID') || key.includes('SPLIT')) {
    const n = storesInstallmentCount(base);
    if (n <= 0) return '';
    return n === 1 ? '1回払い' : n + '回払い';
  }
  if (
    ['LUMP', 'ONETIME', 'SINGLE', 'FULL'].some((w) => key.includes(w)) ||
    ['1', '10', 'ONCE'].includes(key)
  ) {
    return '1回払い';
  }
  return s;
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const JAVA_DATE = /^[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{1,2}):(\d{2})(?::\d{2})?\s+\S+\s+(\d{4})$/;

function isoDate(s: string): Date | null {
  const m = ISO.exec(s);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', sec = '0', frac = '0', zone] = m.slice(1);
  const ms = Number(('0.' + frac).slice(0, 5)) * 1000;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(sec),
    Math.round(ms),
  ] as const;
  if (!zone) return new Date(...parts);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = zone.replace(':', '');
    offset = (z.startsWith('-') ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5) || '0'));
  }
  return new Date(Date.UTC(...parts) - offset * 60000);
}

/** The charge time in local time as yy/MM/dd HH:mm, or "" when it cannot be read. */
export function storesChargeDateText(value: unknown): string {
  const s = _s(value).trim();
  if (s === '') return '';
  let date: Date | null = null;
  if (/^-?\d+$/.test(s)) {
    const n = Number(s);
    date = new Date(n > 100000000000 ? n : n * 1000);
  } else {
    date = isoDate(s);
    if (!date) {
      const m = JAVA_DATE.exec(s);
      const month = m ? MONTHS.indexOf(m[1].toUpperCase()) : -1;
      // The zone written in the text is ignored: the fields are the store's own time.
      if (m && month >= 0) date = new Date(Number(m[5]), month, Number(m[2]), Number(m[3]), Number(m[4]));
    }
  }
  if (!date || Number.isNaN(date.getTime())) return '';
  return (
    addZero(date.getFullYear() % 100) +
    '/' +
    addZero(date.getMonth() + 1) +
    '/' +
    addZero(date.getDate()) +
    ' ' +
    addZero(date.getHours()) +
    ':' +
    addZero(date.getMinutes())
  );
}

export interface StoresPayDetail {
  heading: string;
  rows: [string, string][];
  extraLines: string[];
  signature: boolean;
}

export function storesPayDetail(content: JsonMap, amountText: string): StoresPayDetail {
  const v = (key: string) => _s(content[key]).trim();
  const kind = _s(content.paymentMethod);
  const card = kind === 'CREDIT_CARD';
  const qr = kind === 'QR_CODE';
  let rows: [string, string][];
  if (card) {
    const suffix = v('cardSuffix');
    rows = [
      ['取引日時', storesChargeDateText(content.chargeDate)],
      ['カード会社', v('cardBrand')],
      ['会員番号', suffix === '' ? '' : '**** **** **** ' + suffix],
      ['支払区分', storesFinancingTypeText(content.financingType)],
      ['承認番号', v('approvalCode')],
      ['取引番号', v('humanReadableIdentifier')],
    ];
  } else if (qr) {
    rows = [
      ['ブランド', v('brand')],
      ['取引番号', v('humanReadableIdentifier')],
    ];
  } else {
    rows = [
      ['ブランド', v('brand')],
      ['カード番号', v('customerReceiptCardNumber')],
      ['承認番号', v('approvalCode')],
      ['取引番号', v('thincaDealNumber')],
    ];
  }
  const amount = amountText.trim();
  if (amount !== '') rows.push(['利用額', '￥' + amount]);
  const extraLines: string[] = [];
  if (card) {
    const aid = v('emvApplicationIdentifier');
    const contactless = _s(content.transactionMode).toUpperCase().includes('CONTACTLESS');
    if (aid !== '') extraLines.push('AID:' + aid + (contactless ? ' (CL)' : ''));
    const apl = v('emvApplicationLabel');
    if (apl !== '') extraLines.push('APL:' + apl);
  }
  return {
    heading: card ? 'カード支払明細書' : qr ? 'QR決済明細' : '電子マネー支払明細',
    rows: rows.filter(([, value]) => value !== ''),
    extraLines,
    signature: card,
  };
}

const BLACK = colors.black;
/** 42 hyphens, longer than the 31 of the dashed rule: cut at the right edge, never wrapped. */
export const SECTION_RULE_TEXT = '-'.repeat(42);

export function sectionRule(): ReceiptNode {
  return padded(
    text(SECTION_RULE_TEXT, 17, { color: BLACK, lineHeight: 1.35, wrap: false }),
    symmetric(0, 4),
    { fullWidth: true },
  );
}

/** One label/value row: the label wraps at the left, the value stands whole at the right. */
export function _row(label: string, value: string): ReceiptNode {
  const style = { color: BLACK, lineHeight: 1.35 };
  return padded(
    row(
      [
        cell(text(label, 17, style), { flex: 1 }),
        cell(widthGap(8)),
        cell(text(value, 17, { ...style, align: 'right' })),
      ],
      { cross: 'start' },
    ),
    symmetric(0, 2),
    { fullWidth: true },
  );
}

export function storesPayDetailSection(content: JsonMap, amountText: string): ReceiptNode {
  const detail = storesPayDetail(content, amountText);
  const style = { color: BLACK, lineHeight: 1.35 };
  return column(
    [
      sectionRule(),
      text(detail.heading, 17, { color: BLACK, bold: true, align: 'center' }),
      ...detail.rows.map(([label, value]) => _row(label, value)),
      (detail.extraLines.length > 0 || detail.signature) && sectionRule(),
      ...detail.extraLines.map((line) => fullWidth(text(line, 17, style))),
      detail.signature && text('サインは省略させていただきます。', 17, { ...style, align: 'center' }),
    ],
    'stretch',
  );
}

/** A result record given as a map or as the JSON text of one; anything else is nothing. */
export function _payContentOf(value: unknown): JsonMap | null {
  if (isMap(value)) return { ...value };
  if (typeof value !== 'string' || !value.trim().startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? { ...parsed } : null;
  } catch {
    return null;
  }
}

/** The amount text of a payment: grouped digits, no yen sign, "-" before a negative amount. */
export function _yen(value: unknown): string {
  const n = _receiptNumber(value ?? 0);
  const whole = roundHalfAway(n);
  // An amount that rounds to 0 prints "0", never "-0".
  return groupedAmount(whole);
}

export interface StoresPayDetailItem {
  payContent: JsonMap;
  payAmount: string;
}

/** Each payment of the order with a STORES result record, the advance payment first. */
export function storesPayDetailItems(order: unknown): StoresPayDetailItem[] {
  if (!isMap(order)) return [];
  const items: StoresPayDetailItem[] = [];
  const advance = _payContentOf(order.advance_pay_content);
  if (advance) items.push({ payContent: advance, payAmount: _yen(order.advance_price) });
  if (!Array.isArray(order.pay_info)) return items;
  for (const pay of order.pay_info) {
    if (!isMap(pay)) continue;
    const content = _payContentOf(pay.pay_content);
    if (content) items.push({ payContent: content, payAmount: _yen(pay.pay_price) });
  }
  return items;
}
