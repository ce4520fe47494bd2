// What the ordering screens call: each step makes its own flow, and every failure becomes one of
// four user texts. A screen that closed while a step waited gets no toast and no text.
import { type NavigatorController, navigatorKey } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap } from '../../kit/readers';
import { currentLanguage } from '../../l10n';
import { jsonCopy } from '../records';
import { type ProductTaxApi, productTaxFlow } from './productTaxFlow';
import type { ProductTaxSelection } from './productTaxSelection';
import { ProductTaxFailure } from './productTaxTypes';

/** The calling screen as far as these steps need it. */
export interface ProductTaxScreen {
  /** False once the screen has closed. */
  readonly mounted: boolean;
  /** Retail (table-less) mode for the current account; it changes the wording of two texts. */
  readonly retail?: boolean;
  /** Language code of the screen's locale; the interface language when absent. */
  readonly languageCode?: string;
  /** The screen's request routine; the registered one when absent. */
  readonly api?: ProductTaxApi;
  /** Where the screen lives; the application's navigator when absent. Requests post for it. */
  readonly navigator?: NavigatorController | null;
  /** Where a failure text goes; the overlay's toast when absent. */
  readonly toast?: (text: string) => void;
}

/** The screen's navigator as the request routine's context, so an expired login returns to "/login". */
export function requestContextOf(screen: {
  readonly navigator?: NavigatorController | null;
}): NavigatorController | null {
  return screen.navigator ?? navigatorKey.current;
}

const TEXTS = {
  presetNotApplicable: {
    ja: 'この商品の保存済み税率は適用できません。この端末の商品税率で「店内／持ち帰りに従う」に戻してください。他の商品はそのまま追加できます。',
    zh: '该商品的已有税率预设无法应用，请在本机商品税率中改为“跟随堂食/外带”。其他商品可照常添加。',
  },
  presetNotApplicableRetail: {
    ja: 'この商品の保存済み税率を適用できません。この端末の商品税率で既定の税区分に戻してください。',
    zh: '该商品的已有税率预设无法应用，请在本机商品税率中改为跟随默认税档。',
  },
  unsupportedRates: {
    ja: 'この商品の8%/10%指定を店舗の税区分に対応付けできません。税設定を確認するか、この商品の指定を解除してください。',
    zh: '该商品的8%/10%预设无法映射到店铺税档。请核实税档或解除该商品预设；未预设商品仍可照常添加。',
  },
  generic: {
    ja: 'この商品の税率または価格を確認できません。店舗とログイン状態を確認し、商品を再読込してください。',
    zh: '无法确认该商品税率或价格。请核实店铺及登录状态，并重新读取商品。',
  },
} as const;

/** The user text for a failure; anything that is not a product tax failure gets the generic text. */
export function productTaxError(screen: ProductTaxScreen, failure?: unknown): string {
  const code = failure instanceof ProductTaxFailure ? failure.code : null;
  const language = screen.languageCode ?? currentLanguage();
  let texts: { ja: string; zh: string };
  if (code === 'unsupported_product' || code === 'invalid_preset') {
    texts = screen.retail === true ? TEXTS.presetNotApplicableRetail : TEXTS.presetNotApplicable;
  } else if (code === 'unsupported_rates') {
    texts = TEXTS.unsupportedRates;
  } else {
    texts = TEXTS.generic;
  }
  return language === 'ja' ? texts.ja : texts.zh;
}

function failureReply(screen: ProductTaxScreen, failure: unknown): JsonMap {
  if (!(failure instanceof ProductTaxFailure)) {
    console.log(
      `[PRODUCT_TAX] op=load error=${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  return { code: 0, _product_tax_error: true, msg: screen.mounted ? productTaxError(screen, failure) : '' };
}

/** Never fails: a failure answers a reply map with code 0 that the screen's failure path shows. */
export async function productTaxLoadCatalog(
  screen: ProductTaxScreen,
  params: Record<string, unknown>,
  options: { enabledCartType?: number | null } = {},
): Promise<JsonMap> {
  try {
    const flow = await productTaxFlow(screen.api, requestContextOf(screen));
    const reply = await flow.loadCatalog({ ...params }, options.enabledCartType ?? null);
    if (!isMap(reply)) return failureReply(screen, new Error('goods list reply is not a map'));
    return reply;
  } catch (err) {
    return failureReply(screen, err);
  }
}

/** Checks a tap on a copy of the row; failures go to the caller. */
export async function beginProductTaxAdd(
  screen: ProductTaxScreen,
  row: JsonMap,
  cartType: number,
  buffet: boolean,
): Promise<ProductTaxSelection | null> {
  const flow = await productTaxFlow(screen.api, requestContextOf(screen));
  return flow.begin(jsonCopy(row), cartType, buffet);
}

/** Whether the add may be posted; false shows the failure text while the screen is open. */
export async function validateProductTaxAdd(
  screen: ProductTaxScreen,
  selection: ProductTaxSelection | null | undefined,
): Promise<boolean> {
  if (!selection) return true;
  try {
    await selection.validate();
    return screen.mounted;
  } catch (err) {
    if (screen.mounted) (screen.toast ?? ((text: string) => toasts(text)))(productTaxError(screen, err));
    return false;
  }
}
