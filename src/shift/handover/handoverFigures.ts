// Reading the back end's figures map of a shift, and the payment-detail slip built from one of its
// pay-method rows. The map is passed on unchanged to the prints.
import { addZero } from '../../kit/format/time';
import { asList, isMap, type JsonMap, toText } from '../../kit/readers';
import { ReceiptStoreTitle } from '../../printing';

/** What the dialog holds before any figures arrived. */
export function zeroFigures(): JsonMap {
  return {
    service_price: 0,
    discount_amount: 0,
    favourable_amount: 0,
    petty_cash: 0,
    score_price: 0,
    wipe_price: 0,
    currency: 0,
  };
}

/** Yes only for the number 2: these flags of the handover never count a text "2". */
export const isYes = (v: unknown): boolean => v === 2;

/** A figures value as a whole number; text that is not one (and anything else) is null. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

/** The figures' money type; 0 (no symbol) when it is not a whole number. */
export function figuresCurrency(figures: JsonMap): number {
  return wholeNumber(figures.currency) ?? 0;
}

export interface HandoverTables {
  eatInRows: JsonMap[];
  settledRows: JsonMap[];
  takeoutRows: JsonMap[];
  takeoutSettledRows: JsonMap[];
  isTakeout: boolean;
}

const rows = (v: unknown): JsonMap[] => asList(v).filter(isMap);
const rowOrEmpty = (v: unknown): JsonMap => (isMap(v) ? v : {});

/** The dialog's tables from a figures map; rows that are not maps are left out. */
export function handoverTables(figures: JsonMap): HandoverTables {
  return {
    eatInRows: rows(figures.eat_in),
    settledRows: [figures.already_settled, figures.unsettle_settled, figures.all_settled].map(rowOrEmpty),
    takeoutRows: rows(figures.takeout),
    takeoutSettledRows: [rowOrEmpty(figures.takeout_settled)],
    isTakeout: isYes(figures.is_takeout),
  };
}

/** A cashier of the chooser; the first is always "all cashiers" with the id "". */
export interface CashierChoice extends JsonMap {
  id: unknown;
  nickname: string;
  isCheck: boolean;
}

export function cashierChoices(allCashiers: string, list: unknown): CashierChoice[] {
  return [
    { id: '', isCheck: false, nickname: allCashiers },
    ...rows(list).map((c) => ({ ...c, id: c.id, nickname: toText(c.nickname), isCheck: false })),
  ];
}

/** A coupon excess is shown only when it reads as a whole number above 0. */
export function couponOverShown(figures: JsonMap): boolean {
  return (wholeNumber(figures.coupon_over) ?? 0) > 0;
}

/** "2026-03-05 09:07": the year unpadded, the rest to two digits. */
export function printTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${addZero(d.getMonth() + 1)}-${addZero(d.getDate())} ` +
    `${addZero(d.getHours())}:${addZero(d.getMinutes())}`
  );
}

/** The name a payment-detail slip prints: title_jp when present (even ""), then title_text, then title. */
export function slipTitle(row: JsonMap): string {
  for (const key of ['title_jp', 'title_text', 'title']) {
    const v = row[key];
    if (v !== undefined && v !== null) return toText(v);
  }
  return '';
}

export type DetailsCheck = 'none' | 'empty' | 'some';

/** Whether a pay-method row has payment details to print; older back ends send none. */
export function detailsOf(row: JsonMap): DetailsCheck {
  const details = row.details;
  if (!Array.isArray(details)) return 'none';
  return details.length === 0 ? 'empty' : 'some';
}

export function paymentDetailSlip(
  row: JsonMap,
  figures: JsonMap,
  startTime: string,
  nickname: string,
  printedAt: Date,
): JsonMap {
  return {
    store_title: ReceiptStoreTitle.resolve(figures),
    title: slipTitle(row),
    start_time: startTime,
    print_time: printTimeText(printedAt),
    nickname,
    details: row.details,
  };
}
