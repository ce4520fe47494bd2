import { isMap } from '../kit/readers';
import { prefs } from '../platform';

const KEY = 'receiptDiscountTitles473';

/** Titles the store gave its discounts, printed on receipts; loaded once per process. */
export const ReceiptDiscountTitles = {
  titles: {} as Record<string, string>,
  _loaded: null as Promise<void> | null,

  load(): Promise<void> {
    if (!this._loaded) {
      this._loaded = (async () => {
        try {
          const raw = prefs().getString(KEY);
          if (!raw) return;
          const parsed: unknown = JSON.parse(raw);
          if (!isMap(parsed)) return;
          const titles: Record<string, string> = {};
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') titles[k] = v;
          this.titles = titles;
        } catch {
          // A corrupt value leaves the default titles.
        }
      })();
    }
    return this._loaded;
  },
};
