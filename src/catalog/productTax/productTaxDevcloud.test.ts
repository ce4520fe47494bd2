// The preset road against the stand-in back end, through the real request routine.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import type { JsonMap } from '../../kit/readers';
import { Http, setCloudBaseUrl } from '../../links/http';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import { captureConsole } from '../../testing/captureConsole';
import { parseJsonKeepingLongIds } from '../records';
import { PRODUCT_TAX_RECORD } from './productTaxCatalog';
import { type ProductTaxApi, ProductTaxFlow } from './productTaxFlow';
import { ProductTaxFailure, ProductTaxPreset } from './productTaxTypes';
import { beginProductTaxAdd, productTaxLoadCatalog, validateProductTaxAdd } from './productTaxUiBridge';

const X = '1002';
const SCOPE = 'zel.product_tax.v1.1.1001';
const api: ProductTaxApi = (key, body) => Http.post(null, key, { formData: body });

let cloud: Devcloud;
let token: string;
let prefs: MemoryPreferences;
let flow: ProductTaxFlow;
const toasts: string[] = [];
const screen = { mounted: true, languageCode: 'ja', api, toast: (t: string) => toasts.push(t) };

// One back end serves all the tests, so `beforeEach` has to put back what a test changes in it.
// The parser that keeps long ids is set on `Http` itself, which is why `afterAll` restores
// `JSON.parse`.
beforeAll(async () => {
  cloud = await startDevcloud();
  setCloudBaseUrl(cloud.url);
  Http.replyParser = parseJsonKeepingLongIds;
});
afterAll(async () => {
  Http.replyParser = JSON.parse;
  await cloud.close();
});

/**
 * Returns the live settings object, so assigning to it changes what the next store info request
 * reads.
 */
function storeSettings(): Record<string, unknown> {
  return cloud.state.model.stores[0].settings;
}

beforeEach(async () => {
  cloud.control.reset();
  toasts.length = 0;
  // With dine-in at 10 and takeout at 8, the preset 8 resolves to cart type 2. Some tests swap the
  // two rates and leave them swapped, so they are written again each time.
  Object.assign(storeSettings(), { dine_tax_rate: 10, pack_tax_rate: 8, is_tax_rate: 2 });
  const goods = cloud.state.model.goods.find((g) => g.id === X)!;
  goods.pack_price = 1080;
  ({ token } = await signIn(cloud.url));
  prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001', token, language: 'ja' });
  installPlatform(testPlatform(prefs));
  flow = new ProductTaxFlow(prefs, api);
  // What the settings page does before staff choose presets.
  const context = await flow.context();
  // Binding comes first because the flow's own `enabled` looks up the bound scope key and reads
  // false without one. The switch below then needs modes that support presets.
  await flow.bindSettings(context);
  await context.presets.setEnabled(true, context.modes);
  await context.presets.setPreset(X, ProductTaxPreset.eight);
  // Drops the requests made by this setup, so that `calls()` starts with the first request of the
  // test itself.
  cloud.control.clearCalls();
});

function calls(): Array<[string, unknown]> {
  return cloud.control.calls().map((c) => [c.path, (c.body as JsonMap).pack_type]);
}

async function loadDineIn(): Promise<JsonMap> {
  const reply = await productTaxLoadCatalog(screen, { cateId: 1, order_id: 1, pack_type: 1 });
  expect(reply.code).toBe(1);
  return ((reply.data as JsonMap).list as JsonMap[]).find((r) => String(r.id) === X)!;
}

describe('a product preset to 8 % on a dine-in list of a 10 % / 8 % store', () => {
  it('loads with the store check, both lists and the re-check, in that order', async () => {
    const x = await loadDineIn();
    // `loadCatalog` asks for the store info first because the stored 8 is an applicable preset,
    // then posts the list with the caller's pack type 1. The list for pack type 2 follows because
    // the preset resolves to that cart type. Store info bodies are empty, hence the undefined.
    expect(calls()).toEqual([
      ['/api/Store/storeInfo', undefined],
      ['/api/waiter.Commodity/cateGoodsList', 1],
      ['/api/waiter.Commodity/cateGoodsList', 2],
      ['/api/Store/storeInfo', undefined],
    ]);
    // This is the `pack_price` from the setup: the list was asked for as dine-in, but the preset
    // row carries its takeout price.
    expect(x.price).toBe(1080);
    // `begin` compares the account, scope, rates, cart type and preset kept here with fresh
    // values, so a row whose record differs in one of them has to be reloaded.
    expect(x[PRODUCT_TAX_RECORD]).toEqual({
      account: '["M001","1001"]',
      scope: SCOPE,
      rates: '10/8/2',
      cartType: 2,
      preset: 8,
      blocked: false,
      error: null,
      unmodified: false,
    });
  });

  it('adds it under cart type 2 from the dine-in screen', async () => {
    const x = await loadDineIn();
    const selection = await beginProductTaxAdd(screen, x, 1, false);
    expect(selection?.cartType).toBe(2);
    expect(await validateProductTaxAdd(screen, selection)).toBe(true);
    const addBody = { commodityId: String(x.id), cart_type: selection?.cartType ?? 1 };
    expect(addBody.cart_type).toBe(2);
  });

  it('asks for a reload when the store modes change between load and tap', async () => {
    const x = await loadDineIn();
    // The record holds rates 10/8/2 and cart type 2. The fresh store info gives 8/10/2, where the
    // same preset resolves to cart type 1, so the record no longer matches.
    Object.assign(storeSettings(), { dine_tax_rate: 8, pack_tax_rate: 10 });
    await expect(beginProductTaxAdd(screen, x, 1, false)).rejects.toEqual(
      new ProductTaxFailure('refresh_required'),
    );
  });

  it('posts nothing when the store modes change between tap and post', async () => {
    const x = await loadDineIn();
    const selection = await beginProductTaxAdd(screen, x, 1, false);
    Object.assign(storeSettings(), { dine_tax_rate: 8, pack_tax_rate: 10 });
    let posted = false;
    if (await validateProductTaxAdd(screen, selection)) posted = true;
    expect(posted).toBe(false);
    // Calling the selection directly shows the reason behind the false above: rates 10/8/2 at the
    // tap against 8/10/2 now. This second call has no screen to report to, so the list below holds
    // one toast.
    await expect(selection!.validate()).rejects.toEqual(new ProductTaxFailure('configuration_changed'));
    expect(toasts).toEqual([
      'この商品の税率または価格を確認できません。店舗とログイン状態を確認し、商品を再読込してください。',
    ]);
  });

  it('blocks only the product when the takeout list cannot be loaded', async () => {
    const out = captureConsole();
    // The dine-in list passes untouched; the takeout list answers HTTP 500.
    cloud.control.script({ path: '/api/waiter.Commodity/cateGoodsList', delayMs: 0 });
    // Scripted answers are used up in order, one per request to the path, so the entry above is
    // what moves the failure to the second request.
    cloud.control.script({ path: '/api/waiter.Commodity/cateGoodsList', status: 500 });
    const reply = await productTaxLoadCatalog(screen, { cateId: 1, order_id: 1, pack_type: 1 });
    const rows = (reply.data as JsonMap).list as JsonMap[];
    const records = rows.map((r) => [String(r.id), (r[PRODUCT_TAX_RECORD] as JsonMap).error]);
    expect(records).toEqual([
      ['1001', null],
      [X, 'price_unavailable'],
      ['1003', null],
    ]);
    // The row's record is blocked, and `begin` then fails with the error stored in the record;
    // `refresh_required` is its answer when a blocked record names no error.
    await expect(beginProductTaxAdd(screen, rows[1], 1, false)).rejects.toEqual(
      new ProductTaxFailure('price_unavailable'),
    );
    expect(out.text('error')).toContain('post请求参数->> {"cateId":1,"order_id":1,"pack_type":2}');
  });
});

describe('identifiers beyond 2^53', () => {
  it('reach the scope key with every digit through the request routine', async () => {
    // Written as raw text because a number literal in code would already lose digits: the
    // twenty-digit id is far above 2^53, and plain `JSON.parse` would round it too.
    const body =
      '{"code":1,"msg":"ok","data":{"id":1001,"merchant_user_id":12345678901234567891,"dine_tax_rate":10,"pack_tax_rate":8,"is_tax_rate":2}}';
    const http = {
      postJson: async () => ({ reached: true as const, status: 200, body }),
      upload: async () => ({ reached: false as const, error: 'network' as const, message: 'no' }),
      download: async () => ({ ok: false as const, message: 'no' }),
    };
    const store = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001' });
    installPlatform(testPlatform(store, http));
    const context = await new ProductTaxFlow(store, api).context();
    expect(context.presets.scope.key).toBe('zel.product_tax.v1.12345678901234567891.1001');
  });
});
