import { boundedText, isMap } from '../kit/readers';
import { prefs } from '../platform';

const KEY = 'zel.receipt.store_title_jp.v1';

let cached = '';

/** A store name longer than this is no name a receipt can print; it is cut, also where it is kept. */
const TITLE_MAX = 100;

function name(value: unknown): string {
  const t = boundedText(value, TITLE_MAX);
  return t === 'null' ? '' : t;
}

/**
 * The store's Japanese name for receipts: taken from every store status, kept across starts, and
 * the last resort when the printed data names no store.
 */
export const ReceiptStoreTitle = {
  get cached(): string {
    return cached;
  },

  async load(): Promise<string> {
    if (cached !== '') return cached;
    try {
      const stored = prefs().getString(KEY) ?? '';
      // A name saved while this read was under way is newer than the stored one.
      if (cached === '') cached = stored;
    } catch {
      // keep what is in memory
    }
    return cached;
  },

  async save(store: unknown): Promise<void> {
    const next = ReceiptStoreTitle.fromStore(store);
    if (next === '') return;
    cached = next;
    try {
      await prefs().setString(KEY, next);
    } catch {
      // the name in memory still serves this process
    }
  },

  fromStore(store: unknown): string {
    if (!isMap(store)) return '';
    return name(store.title_jp) || name(store.title_text) || name(store.title);
  },

  _text(value: unknown): string {
    return name(value);
  },

  /** The store name to print for a payload's data. */
  resolve(data: unknown): string {
    if (!isMap(data)) return cached;
    return (
      ReceiptStoreTitle.fromStore(data.store) ||
      ReceiptStoreTitle.fromStore(data.store_info) ||
      name(data.store_title) ||
      cached
    );
  },

  resetForTests(): void {
    cached = '';
  },
};
