/*
 * Checks the bridge between the ordering screens and the product tax flow: which text a failure
 * code yields, and what loading, tapping and validating answer when settings change or the screen
 * closes. The text cases call the mapping directly. The step cases run real flow code over the
 * preferences and backend that `presetsOn` supplies, with `screenOver` building the calling screen
 * and collecting its toasts. A row has to come from a catalog load before it can be tapped,
 * because the tap compares the tax record that the load attached.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../platform';
import { ProductTaxFlow } from './productTaxFlow';
import { ProductTaxFailure } from './productTaxTypes';
import {
  beginProductTaxAdd,
  type ProductTaxScreen,
  productTaxError,
  productTaxLoadCatalog,
  validateProductTaxAdd,
} from './productTaxUiBridge';
import { presetsOn } from './testBackend';

/**
 * Repeated here rather than imported, since the bridge keeps its texts private; a changed wording
 * there has to be changed here too.
 */
const GENERIC_JA =
  'この商品の税率または価格を確認できません。店舗とログイン状態を確認し、商品を再読込してください。';

describe('failure texts', () => {
  const f = (code: string) => new ProductTaxFailure(code);
  // Columns are code, retail, language and expected text. Only "ja" selects Japanese; "ko", "en"
  // and "vi" all fall to the Chinese text.
  it.each([
    [
      'unsupported_product',
      false,
      'ja',
      'この商品の保存済み税率は適用できません。この端末の商品税率で「店内／持ち帰りに従う」に戻してください。他の商品はそのまま追加できます。',
    ],
    [
      'invalid_preset',
      false,
      'zh',
      '该商品的已有税率预设无法应用，请在本机商品税率中改为“跟随堂食/外带”。其他商品可照常添加。',
    ],
    [
      'invalid_preset',
      true,
      'ja',
      'この商品の保存済み税率を適用できません。この端末の商品税率で既定の税区分に戻してください。',
    ],
    ['unsupported_product', true, 'ko', '该商品的已有税率预设无法应用，请在本机商品税率中改为跟随默认税档。'],
    [
      'unsupported_rates',
      true,
      'ja',
      'この商品の8%/10%指定を店舗の税区分に対応付けできません。税設定を確認するか、この商品の指定を解除してください。',
    ],
    [
      'unsupported_rates',
      false,
      'en',
      '该商品的8%/10%预设无法映射到店铺税档。请核实税档或解除该商品预设；未预设商品仍可照常添加。',
    ],
    ['refresh_required', true, 'ja', GENERIC_JA],
    ['price_unavailable', false, 'vi', '无法确认该商品税率或价格。请核实店铺及登录状态，并重新读取商品。'],
  ])('%s, retail %s, language %s', (code, retail, languageCode, text) => {
    expect(productTaxError({ mounted: true, retail, languageCode }, f(code))).toBe(text);
  });

  it('gives the generic text without a product tax failure', () => {
    expect(productTaxError({ mounted: true, languageCode: 'ja' })).toBe(GENERIC_JA);
    expect(productTaxError({ mounted: true, languageCode: 'ja' }, new Error('x'))).toBe(GENERIC_JA);
  });
});

/**
 * The platform must be installed before a bridge step runs, because each step builds its flow from
 * the process-wide preferences. `extra` is spread last, so a case can override `mounted`.
 */
function screenOver(setup: ReturnType<typeof presetsOn>, extra: Partial<ProductTaxScreen> = {}) {
  installPlatform({ prefs: setup.prefs } as unknown as Platform);
  const toasts: string[] = [];
  const screen = {
    mounted: true,
    languageCode: 'ja',
    api: setup.backend.api,
    toast: (t: string) => toasts.push(t),
    ...extra,
  };
  return { screen, toasts };
}

describe('the screen steps', () => {
  it('answers a failed load with a product tax failure reply', async () => {
    const setup = presetsOn();
    const { screen } = screenOver(setup);
    // The switch goes off while the goods list is being requested. The flow noted it as on
    // beforehand, so its check after the reply fails with `refresh_required`, which has no text of
    // its own.
    setup.backend.override('cateGoodsList', () => {
      void setup.prefs.setBool('zel.product_tax.v1.501.12.enabled', false);
      return undefined;
    });
    expect(await productTaxLoadCatalog(screen, { pack_type: 1 })).toEqual({
      code: 0,
      _product_tax_error: true,
      msg: GENERIC_JA,
    });
  });

  it('answers an empty text to a screen that closed meanwhile', async () => {
    const setup = presetsOn();
    const { screen } = screenOver(setup, { mounted: false });
    setup.backend.override('cateGoodsList', 'not a map');
    expect(await productTaxLoadCatalog(screen, { pack_type: 1 })).toEqual({
      code: 0,
      _product_tax_error: true,
      msg: '',
    });
  });

  it('checks a tap on a copy of the row', async () => {
    const setup = presetsOn({ '1': 8 });
    const { screen } = screenOver(setup);
    const reply = await productTaxLoadCatalog(screen, { pack_type: 1 });
    const row = ((reply.data as Record<string, unknown>).list as Array<Record<string, unknown>>)[0];
    const before = JSON.stringify(row);
    const selection = await beginProductTaxAdd(screen, row, 1, false);
    // The tap passes cart type 1, but the preset decides: with dine-in at 10 and takeout at 8,
    // preset 8 gives cart type 2.
    expect(selection?.cartType).toBe(2);
    expect(JSON.stringify(row)).toBe(before);
  });

  // Columns are name, mounted, selection kind, expected result and toast count. A valid selection
  // is still refused on a closed screen, without a toast.
  it.each([
    ['no selection', true, null, true, 0],
    ['a valid selection on an open screen', true, 'valid', true, 0],
    ['a valid selection on a closed screen', false, 'valid', false, 0],
    ['a stale selection on an open screen', true, 'stale', false, 1],
    ['a stale selection on a closed screen', false, 'stale', false, 0],
  ])('validates %s', async (_name, mounted, kind, result, toastCount) => {
    const setup = presetsOn({ '1': 8 });
    const flow = new ProductTaxFlow(setup.prefs, setup.backend.api);
    const reply = (await flow.loadCatalog({ pack_type: 1 })) as Record<string, unknown>;
    const row = ((reply.data as Record<string, unknown>).list as Array<Record<string, unknown>>)[0];
    const selection = kind === null ? null : await flow.begin(row, 1, false);
    // Must follow `begin`, which captured the rates. Validation loads the store again, finds
    // dine-in at 8 instead of 10, and fails with `configuration_changed`.
    if (kind === 'stale') setup.backend.store.dine_tax_rate = 8;
    const { screen, toasts } = screenOver(setup, { mounted });
    expect(await validateProductTaxAdd(screen, selection)).toBe(result);
    expect(toasts).toHaveLength(toastCount);
  });
});
