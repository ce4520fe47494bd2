/** One currency as orders and receipts read it; `type` 1 puts the symbol before the amount, 2 after. */
export interface CurrencyEntry {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly type: 1 | 2;
  readonly letters: string;
}

/** Indexed by `money_type`: 0 none, 1 yuan, 2 yen, 3 dong, 4 won. */
export const currencyList: readonly CurrencyEntry[] = Object.freeze([
  { id: 0, title: '', text: '', type: 1, letters: '' },
  { id: 1, title: 'RMG', text: '\uFFE5', type: 1, letters: '元' },
  { id: 2, title: 'JPY', text: '\uFFE5', type: 1, letters: '円' },
  // The joiner keeps the word apart from the digits in right-to-left-safe layouts of the display.
  { id: 3, title: 'vnd', text: '\u20AB', type: 1, letters: '\u200Cđồng' },
  { id: 4, title: 'won', text: '\u20A9', type: 1, letters: '원' },
]);

/** The entry of a money type; an unknown type writes no symbol at all. */
export function currencyOf(moneyType: number): CurrencyEntry {
  return (Number.isInteger(moneyType) && currencyList[moneyType]) || currencyList[0];
}
