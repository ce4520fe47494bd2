// A small in-memory back end for the product tax tests: store info and goods lists per cart type,
// with every call recorded and any reply replaceable.
import { MemoryPreferences } from '../../platform';
import { ProductTaxFlow } from './productTaxFlow';

export interface Call {
  key: string;
  body: Record<string, unknown>;
}

export class FakeBackend {
  calls: Call[] = [];
  store: Record<string, unknown> = {
    id: 12,
    merchant_user_id: 501,
    dine_tax_rate: 10,
    pack_tax_rate: 8,
    is_tax_rate: 2,
  };
  goods: Array<Record<string, unknown>> = [
    { id: 1, title_text: 'X', price: 110, abbreviation: 'x' },
    { id: 2, title_text: 'Y', price: 220, abbreviation: 'y' },
  ];
  /** Price factor of the takeout list, so re-priced rows are told apart. */
  takeoutPrice = (row: Record<string, unknown>) => Number(row.price) - 10;
  /** Replaces the reply of the next calls to a key (in order); a function runs before answering. */
  overrides = new Map<string, Array<unknown | (() => unknown)>>();

  readonly api = async (key: string, body: Record<string, unknown>): Promise<unknown> => {
    this.calls.push({ key, body: { ...body } });
    await Promise.resolve();
    const queued = this.overrides.get(key);
    if (queued && queued.length > 0) {
      const next = queued.shift();
      const reply = typeof next === 'function' ? (next as () => unknown)() : next;
      if (reply !== undefined) return reply;
    }
    if (key === 'storeInfo') return { code: 1, msg: 'ok', data: { ...this.store } };
    if (key === 'cateGoodsList') {
      const takeout = String(body.pack_type) === '2';
      const list = this.goods.map((g) => (takeout ? { ...g, price: this.takeoutPrice(g) } : { ...g }));
      return { code: 1, msg: 'ok', data: { list, page: 1 } };
    }
    return { code: 0, msg: 'unknown' };
  };

  override(key: string, ...replies: Array<unknown | (() => unknown)>): void {
    this.overrides.set(key, replies);
  }

  keys(): string[] {
    return this.calls.map((c) => c.key);
  }
}

export const SCOPE = 'zel.product_tax.v1.501.12';
/** Binding key of the account ["M001","12"]. */
export const BINDING = 'zel.product_tax.account.WyJNMDAxIiwiMTIiXQ==';

/** Signed in as M001 / store 12, bound to the scope, presets on, with the given product presets. */
export function presetsOn(
  presets: Record<string, number | string> = {},
  extra: Record<string, string | boolean | number> = {},
) {
  const values: Record<string, string | boolean | number> = {
    merchantCode: 'M001',
    storeId: '12',
    [BINDING]: SCOPE,
    [`${SCOPE}.enabled`]: true,
    ...extra,
  };
  for (const [id, v] of Object.entries(presets)) values[`${SCOPE}.product.${id}`] = v;
  const prefs = MemoryPreferences.of(values);
  const backend = new FakeBackend();
  const flow = new ProductTaxFlow(prefs, backend.api);
  return { prefs, backend, flow };
}
