// The presets panel: it settles the scope of the signed-in account, binds the account to it and
// hands the editor its presets and a product loader. Closing it tells the ordering screens.
import {
  type ProductTaxContext,
  ProductTaxFailure,
  type ProductTaxFlow,
  ProductTaxScope,
  productTaxFlow,
  productTaxSupportsProduct,
} from '../../catalog/productTax';
import { eventBus, ProductTaxSettingsChanged } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { isMap, readMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { errorText } from '../../platform/errors';
import type { LocalTaxProduct } from './ProductTaxSettingsState';

export type FlowFactory = () => Promise<ProductTaxFlow>;

const GOODS_BODY = { cateId: 0, order_id: '', pack_type: 1 } as const;

function firstText(row: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const v = row[key];
    if (v !== undefined && v !== null && toText(v) !== '') return toText(v);
  }
  return '';
}

/**
 * The scope this account should be bound to now, when its binding names another one of the same
 * store: the merchant id behind the store changed. Null for every other failure.
 */
export async function changedMerchantScope(flow: ProductTaxFlow): Promise<string | null> {
  const account = flow.account;
  const bound = flow.boundScope(account);
  if (bound === null) return null;
  let storeId: string;
  try {
    const parts: unknown = JSON.parse(account);
    storeId = ProductTaxScope.stableId(Array.isArray(parts) ? parts[1] : undefined);
  } catch {
    return null;
  }
  const reply = await flow.api('storeInfo', {}).catch(() => null);
  if (flow.account !== account || !isOkReply(reply) || !isMap(reply.data)) return null;
  const data = readMap(reply, 'data');
  let scope: ProductTaxScope;
  try {
    scope = new ProductTaxScope(
      ProductTaxScope.stableId(data.merchant_user_id),
      ProductTaxScope.stableId(data.id),
    );
  } catch {
    return null;
  }
  if (scope.storeId !== storeId || scope.key === bound) return null;
  return scope.key;
}

export class ProductTaxSettingsPanelState extends ScreenState {
  flow: ProductTaxFlow | null = null;
  context: ProductTaxContext | null = null;
  failed = false;
  /** Set when the account is bound to the scope of an earlier merchant id of this store. */
  rebindTo: string | null = null;
  private _attempt = 0;

  constructor(private readonly _makeFlow: FlowFactory) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    eventBus.fire(new ProductTaxSettingsChanged());
  }

  async load(): Promise<void> {
    const attempt = ++this._attempt;
    this.setState(() => {
      this.failed = false;
      this.rebindTo = null;
    });
    let flow: ProductTaxFlow | null = null;
    try {
      flow = await this._makeFlow();
      const context = await flow.context();
      await flow.bindSettings(context);
      if (!this.mounted || attempt !== this._attempt) return;
      this.setState(() => {
        this.flow = flow;
        this.context = context;
      });
    } catch (err) {
      console.log(`[PRODUCT_TAX] op=settingsContext error=${errorText(err)}`);
      const rebindTo =
        flow !== null && err instanceof ProductTaxFailure && err.code === 'account_changed'
          ? await changedMerchantScope(flow)
          : null;
      if (!this.mounted || attempt !== this._attempt) return;
      this.setState(() => {
        this.failed = true;
        this.rebindTo = rebindTo;
      });
    }
  }

  /**
   * Binds the account to the store's present scope in place of the earlier one. The earlier
   * scope's presets stay stored; they simply no longer apply to this account.
   */
  async rebind(): Promise<void> {
    const target = this.rebindTo;
    if (target === null) return;
    const flow = await this._makeFlow();
    if ((await changedMerchantScope(flow)) !== target) {
      await this.load();
      return;
    }
    const account = flow.account;
    let written = false;
    try {
      written = await flow.preferences.setString(flow._binding(account), target);
    } catch {
      written = false;
    }
    console.log(`[PRODUCT_TAX] op=rebind written=${written}`);
    if (this.mounted) await this.load();
  }

  /** The editor's products: the store's goods, read for the account the context was loaded for. */
  readonly products = async (): Promise<LocalTaxProduct[]> => {
    const flow = this.flow;
    const context = this.context;
    if (!flow || !context || flow.account !== context.expectedAccount)
      throw new ProductTaxFailure('account_changed');
    const reply = await flow.api('cateGoodsList', { ...GOODS_BODY });
    const list = isOkReply(reply) ? readMap(reply, 'data').list : undefined;
    if (flow.account !== context.expectedAccount || !Array.isArray(list))
      throw new ProductTaxFailure('catalog_unavailable');
    return list.map((element) => {
      const row = isMap(element) ? element : {};
      return {
        id: ProductTaxScope.stableId(row.id),
        title: firstText(row, ['title_text', 'title_jp']),
        supported: productTaxSupportsProduct(element),
      };
    });
  };
}

export function panelFlow(nav: () => NavigatorController | null): FlowFactory {
  return () => productTaxFlow(undefined, nav());
}
