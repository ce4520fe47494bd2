// The annotation of a goods list while presets are on: which rows carry a preset, the re-pricing
// of those rows under the preset's cart type, and the record every row gets.
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import type { Preferences } from '../../platform/ports';
import { jsonCopy } from '../records';
import {
  hasPreset,
  isApplicablePreset,
  productTaxSupportsProduct,
  rawValue,
  rowStableId,
} from './productTaxSupport';
import type { ProductTaxFlowView } from './productTaxTypes';
import { type ProductTaxContext, ProductTaxFailure, ProductTaxPreset } from './productTaxTypes';

export const PRODUCT_TAX_RECORD = '_local_product_tax_v1';

/** Product id text to its raw stored value, for every product key of the scope. */
export function storedChoices(store: Preferences, scope: string): Map<string, unknown> {
  // The closing dot is part of the prefix, so the key scope + '.product.12' yields the id '12'.
  const prefix = scope + '.product.';
  const choices = new Map<string, unknown>();
  for (const key of store.getKeys()) {
    if (key.startsWith(prefix)) choices.set(key.slice(prefix.length), rawValue(store.get(key)));
  }
  return choices;
}

/**
 * A null context blocks the rows that have a preset: under loadFailure when it is set, otherwise
 * as unsupported_rates.
 */
export interface CatalogAnnotationInput {
  rows: readonly unknown[];
  params: Record<string, unknown>;
  account: string;
  scope: string | null;
  choices: Map<string, unknown>;
  context: ProductTaxContext | null;
  loadFailure: string | null;
}

/**
 * Cart type the list was requested under, 1 when pack_type is missing or not a whole number: ' 2 '
 * gives 2, '2.5' gives 1.
 */
function listCartType(params: Record<string, unknown>): number {
  if (!('pack_type' in params) || params.pack_type === undefined) return 1;
  const text = toText(params.pack_type).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/**
 * Settles an error or a cart type per preset product, fetches the lists of other cart types, reads
 * the store again, then builds one output row per input row in the same order. Preset problems end
 * up in the row's record, while a changed account rejects the whole call.
 */
export async function annotateCatalog(
  flow: ProductTaxFlowView,
  input: CatalogAnnotationInput,
): Promise<unknown[]> {
  const { rows, params, account, scope, choices, context, loadFailure } = input;
  const listCart = listCartType(params);
  const errors = new Map<string, string>();
  const presetCart = new Map<string, number>();
  const decided = new Set<string>();

  const modes = context?.modes.supportsPresets ? context.modes : null;
  for (const row of rows) {
    const id = rowStableId(row);
    // Results are kept by id, so the first row with a preset decides for its duplicates.
    if (id === null || decided.has(id)) continue;
    const preset = choices.get(id);
    if (!hasPreset(preset)) continue;
    decided.add(id);
    // The order sets which code wins: an unsupported product reports that even when the store info
    // failed to load.
    if (!productTaxSupportsProduct(row)) errors.set(id, 'unsupported_product');
    else if (!isApplicablePreset(preset)) errors.set(id, 'invalid_preset');
    else if (loadFailure !== null) errors.set(id, loadFailure);
    else if (modes === null) errors.set(id, 'unsupported_rates');
    else presetCart.set(id, modes.cartTypeFor(preset === 8 ? ProductTaxPreset.eight : ProductTaxPreset.ten));
  }

  // One extra list per other cart type, one at a time: at most one more request in practice.
  const priced = new Map<number, Map<string, JsonMap>>();
  const otherCarts: number[] = [];
  for (const cart of presetCart.values())
    if (cart !== listCart && !otherCarts.includes(cart)) otherCarts.push(cart);
  for (const cart of otherCarts) {
    let byId: Map<string, JsonMap> | null = null;
    try {
      const reply = await flow.api('cateGoodsList', { ...params, pack_type: cart });
      const list = isOkReply(reply) && isMap(reply.data) ? reply.data.list : undefined;
      if (Array.isArray(list)) {
        byId = new Map();
        for (const r of list) {
          const rid = rowStableId(r);
          if (rid !== null) byId.set(rid, r as JsonMap);
        }
      }
    } catch {
      // A thrown request counts like a failed reply: it blocks the products of this cart type and
      // the rest of the list still loads.
      byId = null;
    }
    if (byId) priced.set(cart, byId);
    else for (const [id, c] of presetCart) if (c === cart) errors.set(id, 'price_unavailable');
    // Checked after each request, since prices fetched under another account must not be mixed in.
    if (flow.account !== account) throw new ProductTaxFailure('account_changed');
  }

  // The store may have changed its rates while the lists loaded: such rows must not be added.
  if (presetCart.size > 0) {
    try {
      const again = await flow.context({ expectedAccount: account });
      if (again.modes.rates !== context?.modes.rates || again.presets.scope.key !== scope) {
        for (const id of presetCart.keys()) errors.set(id, 'configuration_changed');
      }
    } catch (err) {
      if (!(err instanceof ProductTaxFailure)) throw err;
      // Replaces codes set earlier, such as price_unavailable, for the products that had a cart
      // type.
      for (const id of presetCart.keys()) errors.set(id, err.code);
    }
  }
  // Needed again because reading the context also waits, and because the loop may not have run.
  if (flow.account !== account) throw new ProductTaxFailure('account_changed');

  const rates = context ? context.modes.rates : null;
  return rows.map((row) => {
    if (!isMap(row)) return jsonCopy(row);
    const id = rowStableId(row);
    const preset = id === null ? undefined : choices.get(id);
    const withPreset = hasPreset(preset);
    const cartType = (id !== null ? presetCart.get(id) : undefined) ?? listCart;
    // For an 8 % product on a dine-in list, cartType is 2 and listCart 1, so the row comes from
    // the takeout list; it is null when that list lacks the product.
    const source = cartType === listCart ? row : (priced.get(cartType)?.get(id ?? '') ?? null);
    let error = id !== null && withPreset ? (errors.get(id) ?? null) : null;
    if (withPreset && !source && error === null) error = 'price_unavailable';
    // The replacement row is tested too, as its fields may differ from those of the row checked
    // first.
    if (withPreset && source && error === null && !productTaxSupportsProduct(source))
      error = 'unsupported_product';
    // Without a replacement the list's own row is shown, but blocked. Copying keeps the record out
    // of the caller's reply.
    const out = jsonCopy(source ?? row);
    out[PRODUCT_TAX_RECORD] = {
      account,
      scope,
      rates,
      cartType,
      preset: preset ?? null,
      blocked: error !== null,
      error,
      unmodified: !withPreset,
    };
    return out;
  });
}
