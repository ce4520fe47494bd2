import { isMap, toInt } from '../../kit/readers';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import {
  type ProductTaxContext,
  ProductTaxFailure,
  ProductTaxModes,
  ProductTaxPresets,
  ProductTaxScope,
} from './productTaxTypes';

/** Posts an endpoint key with a body and yields the reply map. */
export type ProductTaxApi = (key: string, body: Record<string, unknown>) => Promise<unknown>;

let defaultApi: ProductTaxApi | null = null;

/** The request routine is registered by the links layer at start-up (it lives above this folder's imports). */
export function setProductTaxApi(api: ProductTaxApi): void {
  defaultApi = api;
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Stateless: every read goes to the preferences, every context is loaded afresh. */
export class ProductTaxFlow {
  constructor(
    public readonly preferences: Preferences,
    public readonly api: ProductTaxApi,
  ) {}

  get account(): string {
    return JSON.stringify([
      this.preferences.getString('merchantCode') ?? '',
      this.preferences.getString('storeId') ?? '',
    ]);
  }

  _binding(account: string): string {
    return 'zel.product_tax.account.' + base64Url(account);
  }

  get enabled(): boolean {
    const scopeKey = this.preferences.getString(this._binding(this.account));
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
    const first = list[0] === undefined || list[0] === null ? '' : String(list[0]);
    const second = list[1] === undefined || list[1] === null ? '' : String(list[1]);
    if (first === '' || second === '') throw new ProductTaxFailure('missing_scope');
    let reply: unknown;
    try {
      reply = await this.api('storeInfo', {});
    } catch {
      throw new ProductTaxFailure('store_unavailable');
    }
    if (this.account !== expected) throw new ProductTaxFailure('account_changed');
    if (!isMap(reply) || toInt(reply.code, -1) !== 1 || !isMap(reply.data)) {
      throw new ProductTaxFailure('store_unavailable');
    }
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
    const bound = this.preferences.getString(this._binding(expected));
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
    const ok = await this.preferences.setString(this._binding(account), context.presets.scope.key);
    if (!ok) throw new ProductTaxFailure('save_failed');
  }
}

/** A new flow over the process-wide preferences and the registered request routine. */
export async function productTaxFlow(api?: ProductTaxApi): Promise<ProductTaxFlow> {
  const chosen = api ?? defaultApi;
  if (!chosen) throw new Error('product tax api not registered');
  return new ProductTaxFlow(prefs(), chosen);
}
