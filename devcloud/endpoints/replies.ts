// Turning stored rows into what the real back end sends: numeric ids as numbers, store URLs absolute.
import type { Row, StoreRecord } from '../model';
import type { DevcloudState } from '../state';
import { numId } from './types';

/** A copy of the row with `id` and every "…_id" field that holds digits given as numbers. */
export function replyRow(row: Row | Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = (key === 'id' || key.endsWith('_id')) && typeof value === 'string' ? numId(value) : value;
  }
  return out;
}

/** The store's settings map ("store_info"), with its id and an absolute logo URL. */
export function storeSettings(store: StoreRecord, baseUrl: string): Record<string, unknown> {
  const settings: Record<string, unknown> = { id: numId(store.id), ...store.settings };
  const logo = settings.avatar_text;
  if (typeof logo === 'string' && logo.startsWith('/')) settings.avatar_text = baseUrl + logo;
  for (const key of ['cashier_banner_text', 'checkout_image_text']) {
    const list = settings[key];
    if (Array.isArray(list))
      settings[key] = list.map((p) => (typeof p === 'string' && p.startsWith('/') ? baseUrl + p : p));
  }
  return settings;
}

export function printersByIds(state: DevcloudState, ids: readonly string[]): Record<string, unknown>[] {
  return ids
    .map((id) => state.model.printers.find((p) => p.id === id))
    .filter((p): p is Row => p !== undefined)
    .map(replyRow);
}
