import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import type { RequestContext } from '../../links/http';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { annotateCatalog, storedChoices } from './productTaxCatalog';
import { ProductTaxSelection } from './productTaxSelection';
import {
  hasPreset,
  isApplicablePreset,
  productTaxSupportsProduct,
  rawValue,
  rowStableId,
} from './productTaxSupport';
import {
  type ProductTaxContext,
  ProductTaxFailure,
  ProductTaxModes,
  ProductTaxPreset,
  ProductTaxPresets,
  ProductTaxScope,
} from './productTaxTypes';

/** Posts an endpoint key with a body and yields the reply map. */
export type ProductTaxApi = (key: string, body: Record<string, unknown>) => Promise<unknown>;

/** The request routine for a screen: an expired login during a request returns that screen to the login. */
export type ProductTaxPoster = (
  context: RequestContext | null,
  key: string,
  body: Record<string, unknown>,
) => Promise<unknown>;

let poster: ProductTaxPoster | null = null;

/** The request routine is registered at start-up by the shell's wiring. */
export function setProductTaxApi(post: ProductTaxPoster): void {
  poster = post;
}

/** Base64URL of the UTF-8 bytes, "=" padding kept: the stored binding keys depend on it. */
export function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

function storedText(store: Preferences, key: string): string {
  const v = store.get(key);
  return v === null ? '' : String(v.value);
}

/** Stateless: every read goes to the preferences, every context is loaded afresh. */
export class ProductTaxFlow {
  constructor(
    public readonly preferences: Preferences,
    public readonly api: ProductTaxApi,
  ) {}

  /** The signed-in account, read anew at every use; comparisons are plain text equality. */
  get account(): string {
    return JSON.stringify([
      storedText(this.preferences, 'merchantCode'),
      storedText(this.preferences, 'storeId'),
    ]);
  }

  _binding(account: string): string {
    return 'zel.product_tax.account.' + base64Url(account);
  }

  /** The scope key bound to an account, or null before the settings page first bound it. */
  boundScope(account: string = this.account): string | null {
    return this.preferences.getString(this._binding(account));
  }

  /** Read for the scope last bound to this account, not for a freshly loaded one. */
  get enabled(): boolean {
    const scopeKey = this.boundScope();
    if (scopeKey === null) return false;
    return this.preferences.getBool(scopeKey + '.enabled') === true;
  }

  async context(options: { expectedAccount?: string } = {}): Promise<ProductTaxContext> {
    const expected = options.expectedAccount ?? this.account;
    if (this.account !== expected) throw new ProductTaxFailure('account_changed');
    let parts: unknown;
    try {
      parts = JSON.parse(expected);
    } catch {
      throw new ProductTaxFailure('missing_scope');
    }
    const list = Array.isArray(parts) ? parts : [];
    const first = toText(list[0]);
    const second = toText(list[1]);
    if (first === '' || second === '') throw new ProductTaxFailure('missing_scope');
    let reply: unknown;
    try {
      reply = await this.api('storeInfo', {});
    } catch {
      throw new ProductTaxFailure('store_unavailable');
    }
    if (this.account !== expected) throw new ProductTaxFailure('account_changed');
    if (!isOkReply(reply) || !isMap(reply.data)) throw new ProductTaxFailure('store_unavailable');
    const data = reply.data;
    let scope: ProductTaxScope;
    try {
      scope = new ProductTaxScope(
        ProductTaxScope.stableId(data.merchant_user_id),
        ProductTaxScope.stableId(data.id),
      );
    } catch {
      throw new ProductTaxFailure('missing_scope');
    }
    // A stored store id that is not a stable id fails with the format error, as callers expect.
    if (scope.storeId !== ProductTaxScope.stableId(second)) throw new ProductTaxFailure('account_changed');
    const bound = this.boundScope(expected);
    if (bound !== null && bound !== scope.key) throw new ProductTaxFailure('account_changed');
    return {
      presets: new ProductTaxPresets(this.preferences, scope),
      modes: new ProductTaxModes(data.dine_tax_rate, data.is_tax_rate, data.pack_tax_rate),
      expectedAccount: expected,
    };
  }

  async bindSettings(context: ProductTaxContext): Promise<void> {
    const account = this.account;
    if (account !== context.expectedAccount) throw new ProductTaxFailure('account_changed');
    let ok: boolean;
    try {
      ok = await this.preferences.setString(this._binding(account), context.presets.scope.key);
    } catch {
      ok = false;
    }
    if (!ok) throw new ProductTaxFailure('save_failed');
  }

  /**
   * Loads a goods list; while presets are on, every row gets its record and a preset product is
   * replaced by its row under the preset's cart type. The switch and the account are checked
   * after every wait, so a list is never prepared for settings that changed under it.
   */
  async loadCatalog(
    params: Record<string, unknown>,
    enabledCartType: number | null = null,
  ): Promise<unknown> {
    const account = this.account;
    const on = this.enabled;
    const body = on && enabledCartType !== null ? { ...params, pack_type: enabledCartType } : params;
    const scope = this.boundScope(account);
    const choices =
      on && scope !== null ? storedChoices(this.preferences, scope) : new Map<string, unknown>();
    let context: ProductTaxContext | null = null;
    let loadFailure: string | null = null;
    if ([...choices.values()].some(isApplicablePreset)) {
      try {
        context = await this.context({ expectedAccount: account });
      } catch (err) {
        if (!(err instanceof ProductTaxFailure)) throw err;
        loadFailure = err.code;
      }
    }
    if (this.account !== account) throw new ProductTaxFailure('account_changed');
    const reply = await this.api('cateGoodsList', body);
    if (this.account !== account) throw new ProductTaxFailure('account_changed');
    if (this.enabled !== on) throw new ProductTaxFailure('refresh_required');
    if (!on || !isOkReply(reply)) return reply;
    const data = reply.data;
    const rows = isMap(data) ? data.list : undefined;
    if (!Array.isArray(rows)) throw new Error('goods list reply without a list');
    const annotated = await annotateCatalog(this, {
      rows,
      params: body,
      account,
      scope,
      choices,
      context,
      loadFailure,
    });
    if (this.account !== account || this.enabled !== on) throw new ProductTaxFailure('refresh_required');
    return { ...reply, data: { ...(data as JsonMap), list: annotated } };
  }

  /** Decides the cart type of a tapped row, or fails when its record no longer matches the settings. */
  async begin(row: JsonMap, cartType: number, buffet: boolean): Promise<ProductTaxSelection | null> {
    const account = this.account;
    const record = row._local_product_tax_v1;
    const scope = this.boundScope(account);
    const id = rowStableId(row);
    const on = this.enabled;
    const preset =
      on && id !== null && scope !== null
        ? rawValue(this.preferences.get(`${scope}.product.${id}`))
        : undefined;
    if (hasPreset(preset)) {
      if (!productTaxSupportsProduct(row, { buffet })) throw new ProductTaxFailure('unsupported_product');
      if (!isApplicablePreset(preset)) throw new ProductTaxFailure('invalid_preset');
      const context = await this.context({ expectedAccount: account });
      if (!context.modes.supportsPresets) throw new ProductTaxFailure('unsupported_rates');
      const target = context.modes.cartTypeFor(preset === 8 ? ProductTaxPreset.eight : ProductTaxPreset.ten);
      if (isMap(record) && record.blocked === true) {
        const code = record.error === undefined || record.error === null ? '' : toText(record.error);
        throw new ProductTaxFailure(code === '' ? 'refresh_required' : code);
      }
      if (
        isMap(record) &&
        record.account === account &&
        record.scope === context.presets.scope.key &&
        record.rates === context.modes.rates &&
        record.cartType === target &&
        record.preset === preset
      ) {
        return new ProductTaxSelection(this, context, context.expectedAccount, target);
      }
      throw new ProductTaxFailure('refresh_required');
    }
    if (record === undefined) return null;
    if (
      isMap(record) &&
      record.unmodified === true &&
      record.account === account &&
      (record.scope ?? null) === scope &&
      record.cartType === cartType &&
      !hasPreset(record.preset)
    ) {
      return on ? new ProductTaxSelection(this, null, account, cartType) : null;
    }
    throw new ProductTaxFailure('refresh_required');
  }
}

/**
 * A new flow over the process-wide preferences; its requests post for the calling screen
 * (`context`) through the registered request routine, unless a routine is given.
 */
export async function productTaxFlow(
  api?: ProductTaxApi,
  context: RequestContext | null = null,
): Promise<ProductTaxFlow> {
  return productTaxFlowNow(api, context);
}

/** The same flow at once, for a host that hands it down in the render that mounts it. */
export function productTaxFlowNow(
  api?: ProductTaxApi,
  context: RequestContext | null = null,
): ProductTaxFlow {
  const post = poster;
  const chosen: ProductTaxApi | null = api ?? (post ? (key, body) => post(context, key, body) : null);
  if (!chosen) throw new Error('product tax api not registered');
  return new ProductTaxFlow(prefs(), chosen);
}
