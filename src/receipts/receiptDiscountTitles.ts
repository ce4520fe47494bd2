// The discount title chosen for each order, remembered across restarts because the order detail
// does not always carry it. Kept in the order of remembering; the oldest of more than 500 goes.

import { isMap, toText } from '../kit/readers';
import { parseOrderedJsonMap, stringifyOrderedJsonMap } from '../kit/utils/orderedJsonMap';
import { hasPlatform, prefs } from '../platform';

const KEY = 'receiptDiscountTitles473';
const KEPT = 500;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : toText(value, String(value));
}

export const ReceiptDiscountTitles = {
  /** Order identifier to title; the entry remembered or changed longest ago first. */
  _titles: new Map<string, string>(),
  _loaded: false,

  _key(orderId: unknown): string {
    return textOf(orderId).trim();
  },

  /** Reads the stored titles once per process; a store or text that cannot be read leaves what was read. */
  async load(): Promise<void> {
    if (this._loaded) return;
    try {
      const raw = prefs().getString(KEY);
      if (raw) {
        const stored = parseOrderedJsonMap(raw);
        if (!stored) throw new Error('not a JSON object');
        for (const [orderId, value] of stored) {
          const title = value.trim();
          if (title !== '') this._titles.set(orderId, title);
        }
      }
    } catch (err) {
      console.warn(`[RECEIPT] op=loadDiscountTitles error=${JSON.stringify(String(err))}`);
    } finally {
      this._loaded = true;
    }
  },

  /** Records the title of an order (an empty title forgets it) and saves the memory. */
  async remember(orderId: unknown, title: unknown): Promise<void> {
    const key = this._key(orderId);
    if (key === '' || key === 'null') return;
    await this.load();
    const t = textOf(title).trim();
    if (t !== '' && t !== 'null') {
      if (this._titles.get(key) === t) return;
      this._titles.delete(key);
      this._titles.set(key, t);
      while (this._titles.size > KEPT) this._titles.delete(this._titles.keys().next().value as string);
    } else {
      if (!this._titles.has(key)) return;
      this._titles.delete(key);
    }
    try {
      if (hasPlatform()) await prefs().setString(KEY, stringifyOrderedJsonMap(this._titles));
    } catch (err) {
      // The memory keeps the change; the next change saves again.
      console.warn(`[RECEIPT] op=saveDiscountTitles error=${JSON.stringify(String(err))}`);
    }
  },

  of(orderId: unknown): string | undefined {
    const key = this._key(orderId);
    return key === '' ? undefined : this._titles.get(key);
  },

  /** The title of a discount record: the first non-empty of title_jp, title_text, title ("null" is none). */
  titleOf(discount: unknown): string {
    if (!isMap(discount)) return '';
    for (const k of ['title_jp', 'title_text', 'title']) {
      const t = textOf(discount[k]).trim();
      if (t !== '' && t !== 'null') return t;
    }
    return '';
  },

  /** Forgets everything, as at process start (tests). */
  _reset(): void {
    this._titles = new Map();
    this._loaded = false;
  },
};
