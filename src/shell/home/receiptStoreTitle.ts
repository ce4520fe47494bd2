import { isMap, toText } from '../../kit/readers';
import { prefs } from '../../platform';

const KEY = 'zel.receipt.store_title_jp.v1';

let title = '';
let loaded: Promise<void> | null = null;

function usable(v: unknown): string {
  const t = toText(v).trim();
  return t === '' || t === 'null' ? '' : t;
}

/** The Japanese store title the receipts print, cached across starts. */
export const ReceiptStoreTitle = {
  get title(): string {
    return title;
  },

  load(): Promise<void> {
    loaded ??= (async () => {
      try {
        const stored = prefs().getString(KEY);
        if (stored && title === '') title = stored;
      } catch {
        // no cached title: receipts fall back to the store settings
      }
    })();
    return loaded;
  },

  async save(settings: unknown): Promise<void> {
    try {
      if (!isMap(settings)) return;
      const next = usable(settings.title_jp) || usable(settings.title_text) || usable(settings.title);
      if (next === '') return;
      title = next;
      await prefs().setString(KEY, next);
    } catch {
      // the title in memory still serves this process
    }
  },

  _resetForTests(): void {
    title = '';
    loaded = null;
  },
};
