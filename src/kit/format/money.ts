import { groupSeparator } from '../../l10n/formatLanguage';
import { currencyOf } from './currency';

export type AmountInput = string | number | null | undefined;

/** The amount as a real number, or null when the text holds none (never silently 0). */
export function readAmount(amount: AmountInput): number | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : null;
  if (typeof amount !== 'string') return null;
  const t = amount.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * "#,###" in the current language: rounded half away from zero, no decimals. An amount that
 * rounds to zero shows as 0, never "-0". An amount that is not a number gives "".
 */
export function formattedPrice(amount: AmountInput): string {
  const n = readAmount(amount);
  if (n === null) {
    console.warn(`[MONEY] op=format unreadable=${JSON.stringify(amount ?? null)}`);
    return '';
  }
  const whole = Math.round(Math.abs(n));
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, groupSeparator());
  return whole !== 0 && n < 0 ? '-' + grouped : grouped;
}

const SHOW_MONEY_SYMBOLS: Record<string, string> = {
  '1': '\uFFE5',
  '2': '\uFFE5',
  '3': '\u20AB',
  '4': '\u20A9',
};

/** Symbol and amount for money type "1" to "4"; any other type gives "" rather than a bare amount. */
export function showMoney(amount: AmountInput, moneyType: string | number | null | undefined): string {
  const symbol = SHOW_MONEY_SYMBOLS[String(moneyType ?? '').trim()];
  if (symbol === undefined) return '';
  const text = formattedPrice(amount);
  return text === '' ? '' : symbol + text;
}

/** The symbol before and after the amount, as the currency entry places it. */
export function priceParts(
  amount: AmountInput,
  moneyType: number,
): { before: string; amount: string; after: string } {
  const entry = currencyOf(moneyType);
  const text = formattedPrice(amount);
  if (text === '') return { before: '', amount: '', after: '' };
  return {
    before: entry.type === 1 ? entry.text : '',
    amount: text,
    after: entry.type === 2 ? entry.text : '',
  };
}

export function priceShowTextString(amount: AmountInput, moneyType: number): string {
  const p = priceParts(amount, moneyType);
  return p.before + p.amount + p.after;
}

/** Price per 100 g times grams, rounded down: 398 per 100 g at 250 g is 995. */
export function calcWeighPrice(price: string | number, grams: string | number): number {
  const p = readAmount(price) ?? 0;
  const g = readAmount(grams) ?? 0;
  return Math.floor((g * p) / 100);
}
