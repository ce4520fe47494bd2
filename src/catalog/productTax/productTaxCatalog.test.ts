/*
 * Runs goods list loads and product taps through ProductTaxFlow against a fake backend and
 * in-memory preferences. Loading puts a record on the rows, the tap tests hand such a row to
 * begin, and the last group calls validate on the selection that comes back. Product 1 usually
 * carries the preset while product 2 stays plain, so one reply shows both paths. Timing matters:
 * changes made before or during a load test the annotation, and changes made after it test the
 * checks at tap and before the post.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { MemoryPreferences } from '../../platform';
import { PRODUCT_TAX_RECORD } from './productTaxCatalog';
import { ProductTaxFlow } from './productTaxFlow';
import { ProductTaxFailure } from './productTaxTypes';
import { BINDING, FakeBackend, presetsOn, SCOPE } from './testBackend';

/**
 * Account text expected in the records: merchant code and store id together as one JSON array.
 */
const ACCOUNT = '["M001","12"]';

function rowsOf(reply: unknown): JsonMap[] {
  return ((reply as JsonMap).data as JsonMap).list as JsonMap[];
}

function recordOf(row: JsonMap): JsonMap {
  return row[PRODUCT_TAX_RECORD] as JsonMap;
}

function byId(reply: unknown, id: number): JsonMap {
  return rowsOf(reply).find((r) => r.id === id)!;
}

/**
 * Answers 'none' when the promise resolves, so a failure that did not happen shows up as a wrong
 * code. Errors of another kind are rethrown and fail the test under their own message.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof ProductTaxFailure) return err.code;
    throw err;
  }
  return 'none';
}

describe('loading a goods list with presets off', () => {
  it('posts the body unchanged and hands the reply back untouched', async () => {
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' });
    const backend = new FakeBackend();
    const flow = new ProductTaxFlow(prefs, backend.api);
    const reply = await flow.loadCatalog({ keyword: 'x' }, 2);
    // The cart type 2 passed to loadCatalog does not reach the body here; with presets on, the
    // same call adds pack_type 2.
    expect(backend.calls).toEqual([{ key: 'cateGoodsList', body: { keyword: 'x' } }]);
    expect(rowsOf(reply).every((r) => !(PRODUCT_TAX_RECORD in r))).toBe(true);
  });
});

describe('loading a goods list with presets on', () => {
  // With no preset to price, the store info is not read, which is why rates stays null. The
  // cartType of 2 comes from the request's pack_type.
  it('marks every row as unmodified without asking the store when no product has a preset', async () => {
    const { flow, backend } = presetsOn();
    const reply = await flow.loadCatalog({ cateId: 3, pack_type: 2 });
    expect(backend.keys()).toEqual(['cateGoodsList']);
    expect(rowsOf(reply).map(recordOf)).toEqual(
      [1, 2].map(() => ({
        account: ACCOUNT,
        scope: SCOPE,
        rates: null,
        cartType: 2,
        preset: null,
        blocked: false,
        error: null,
        unmodified: true,
      })),
    );
  });

  it('sets the screen cart type on the body when asked', async () => {
    const { flow, backend } = presetsOn();
    await flow.loadCatalog({ keyword: 'x' }, 2);
    expect(backend.calls[0].body).toEqual({ keyword: 'x', pack_type: 2 });
  });

  it('replaces an 8 % product of a dine-in list by its takeout row', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    const params = { cateId: 3, pack_type: 1 };
    const reply = await flow.loadCatalog(params);
    // The store info is read before the lists and again after them, so that a change of rates in
    // between can be noticed. The second list is the same request under cart type 2.
    expect(backend.calls).toEqual([
      { key: 'storeInfo', body: {} },
      { key: 'cateGoodsList', body: { cateId: 3, pack_type: 1 } },
      { key: 'cateGoodsList', body: { cateId: 3, pack_type: 2 } },
      { key: 'storeInfo', body: {} },
    ]);
    // The takeout request is built from a copy, so the caller's params must still say pack_type 1.
    expect(params).toEqual({ cateId: 3, pack_type: 1 });
    const x = byId(reply, 1);
    // 100 is the takeout price; the dine-in row of the same product costs 110. With rates of 10
    // for dine-in and 8 for takeout, the 8 % preset leads to cart type 2.
    expect(x.price).toBe(100);
    expect(recordOf(x)).toEqual({
      account: ACCOUNT,
      scope: SCOPE,
      rates: '10/8/2',
      cartType: 2,
      preset: 8,
      blocked: false,
      error: null,
      unmodified: false,
    });
    // A plain row keeps the list's cart type but still gets the rates, because the context was
    // read for product 1.
    expect(recordOf(byId(reply, 2))).toMatchObject({ cartType: 1, unmodified: true, rates: '10/8/2' });
  });

  it('keeps the list row of a 10 % product on a dine-in list, marked as modified', async () => {
    const { flow, backend } = presetsOn({ '1': 10 });
    const reply = await flow.loadCatalog({ pack_type: 1 });
    // 10 % is the dine-in rate, so the preset's cart type equals the list's and no second list is
    // needed. The store info is still read twice, since the check after loading covers any row
    // with a usable preset.
    expect(backend.keys()).toEqual(['storeInfo', 'cateGoodsList', 'storeInfo']);
    expect(byId(reply, 1).price).toBe(110);
    expect(recordOf(byId(reply, 1))).toMatchObject({
      cartType: 1,
      preset: 10,
      unmodified: false,
      blocked: false,
    });
  });

  it('does not change the reply it was given', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    const original = { code: 1, data: { list: [{ id: 1, price: 110 }] } };
    backend.override('cateGoodsList', original);
    await flow.loadCatalog({ pack_type: 1 });
    // The whole object is compared, so a record key written into the source rows would fail here
    // as well as a changed price.
    expect(original).toEqual({ code: 1, data: { list: [{ id: 1, price: 110 }] } });
  });

  it.each([
    ['a failed takeout list', { code: 0, msg: 'no' }],
    ['a takeout list without the product', { code: 1, data: { list: [{ id: 2, price: 1 }] } }],
  ])('blocks the takeout products after %s', async (_name, takeoutReply) => {
    const { flow, backend } = presetsOn({ '1': 8 });
    // The undefined leaves the first goods list, the dine-in one, to the fake's usual reply; the
    // second value answers the takeout request.
    backend.override('cateGoodsList', undefined, takeoutReply);
    const reply = await flow.loadCatalog({ pack_type: 1 });
    expect(recordOf(byId(reply, 1))).toMatchObject({
      blocked: true,
      error: 'price_unavailable',
      cartType: 2,
    });
    // Failure codes are kept by product id, so a missing takeout price must not block the plain
    // product next to it.
    expect(recordOf(byId(reply, 2))).toMatchObject({ blocked: false, error: null });
  });

  it.each([
    ['a buffet product', { is_buffet_commodity: '2' }, 8, 'unsupported_product'],
    ['a product of another commodity type', { commodity_type: 3 }, 8, 'unsupported_product'],
    ['a stored preset of 5', {}, 5, 'invalid_preset'],
    ['a preset stored as text', {}, '8', 'invalid_preset'],
  ])('blocks %s', async (_name, fields, preset, code) => {
    const { flow, backend } = presetsOn({ '1': preset });
    Object.assign(backend.goods[0], fields);
    const reply = await flow.loadCatalog({ pack_type: 1 });
    // A row refused at this stage is given no cart type of its own and falls back to the list's 1.
    // The record keeps the preset as stored, so the text '8' stays text.
    expect(recordOf(byId(reply, 1))).toMatchObject({ blocked: true, error: code, preset, cartType: 1 });
  });

  it('blocks preset products when the store modes do not support presets', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    backend.store.is_tax_rate = 1;
    const reply = await flow.loadCatalog({ pack_type: 1 });
    // Unsupported modes give no product a cart type, so both the takeout list and the second store
    // info are left out. The context itself was read, which is why the record still shows the
    // rates.
    expect(backend.keys()).toEqual(['storeInfo', 'cateGoodsList']);
    expect(recordOf(byId(reply, 1))).toMatchObject({
      blocked: true,
      error: 'unsupported_rates',
      rates: '10/8/1',
    });
  });

  it('carries the context failure to the preset products', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    // Without a context there are no rates to record, and the code of the failed read becomes the
    // error of the preset row.
    backend.override('storeInfo', { code: 0 });
    const reply = await flow.loadCatalog({ pack_type: 1 });
    expect(recordOf(byId(reply, 1))).toMatchObject({
      blocked: true,
      error: 'store_unavailable',
      rates: null,
    });
  });

  it('blocks preset products when the rates changed while the lists loaded', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    // The first store info answers as usual and the second, read after the lists, has the two
    // rates swapped. An 8 % product priced for takeout would then belong to dine-in, so its row is
    // blocked.
    backend.override('storeInfo', undefined, {
      code: 1,
      data: { ...backend.store, dine_tax_rate: 8, pack_tax_rate: 10 },
    });
    const reply = await flow.loadCatalog({ pack_type: 1 });
    expect(recordOf(byId(reply, 1))).toMatchObject({ blocked: true, error: 'configuration_changed' });
    expect(recordOf(byId(reply, 2))).toMatchObject({ blocked: false });
  });

  it('hands back a failed list unchanged', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    backend.override('cateGoodsList', { code: 0, msg: 'busy' });
    // A failed reply has no rows to annotate, so the caller gets the backend's own code and
    // message.
    expect(await flow.loadCatalog({ pack_type: 1 })).toEqual({ code: 0, msg: 'busy' });
  });

  it('fails on a success reply without a list', async () => {
    const { flow, backend } = presetsOn();
    backend.override('cateGoodsList', { code: 1, data: { list: 'none' } });
    await expect(flow.loadCatalog({ pack_type: 1 })).rejects.toThrow();
  });

  it.each([
    [
      'switched off',
      (prefs: MemoryPreferences) => prefs.setBool(`${SCOPE}.enabled`, false),
      'refresh_required',
    ],
    [
      'the account changes',
      (prefs: MemoryPreferences) => prefs.setString('storeId', '13'),
      'account_changed',
    ],
  ])('fails when presets are %s while the list loads', async (_name, change, code) => {
    const { flow, backend, prefs } = presetsOn();
    backend.override('cateGoodsList', () => {
      // The change is made while the list request is under way, and its promise is dropped because
      // the override answers synchronously. Returning undefined then lets the usual list through,
      // so the failure comes from the changed preferences alone.
      void change(prefs);
      return undefined;
    });
    expect(await failureOf(flow.loadCatalog({ pack_type: 1 }))).toBe(code);
  });

  it('fails when presets are switched on while a plain list loads', async () => {
    // The scope is bound but its enabled flag is not set, so the load starts as a plain one. Its
    // rows would carry no records, hence the demand to reload once the flag is on.
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '12', [BINDING]: SCOPE });
    const backend = new FakeBackend();
    const flow = new ProductTaxFlow(prefs, backend.api);
    backend.override('cateGoodsList', () => {
      void prefs.setBool(`${SCOPE}.enabled`, true);
      return undefined;
    });
    expect(await failureOf(flow.loadCatalog({ pack_type: 1 }))).toBe('refresh_required');
  });
});

describe('tapping a product', () => {
  async function loaded(presets: Record<string, number | string> = { '1': 8 }) {
    const setup = presetsOn(presets);
    const reply = await setup.flow.loadCatalog({ pack_type: 1 });
    // Forgets the requests of the load, so the tests below see only those made by the tap.
    setup.backend.calls = [];
    return { ...setup, reply };
  }

  it('gives a preset product the cart type of its rate, whatever the screen', async () => {
    const { flow, reply } = await loaded();
    // The screen is on cart type 1, yet the selection must follow the row, which was priced for
    // takeout.
    const selection = await flow.begin(byId(reply, 1), 1, false);
    expect(selection?.cartType).toBe(2);
    expect(selection?.context?.presets.scope.key).toBe(SCOPE);
    expect(selection?.expectedAccount).toBe(ACCOUNT);
  });

  it('keeps the screen cart type for a product without preset, with no context', async () => {
    const { flow, reply, backend } = await loaded();
    const selection = await flow.begin(byId(reply, 2), 1, false);
    expect(selection).toMatchObject({ cartType: 1, context: null });
    // With no context to compare, validate has no reason to ask the store and sends nothing.
    await selection!.validate();
    expect(backend.calls).toEqual([]);
  });

  it('refuses a plain row loaded under the other cart type', async () => {
    const { flow, reply } = await loaded();
    // Product 2 carries the price of the cart type 1 list, which must not be used on a screen
    // showing cart type 2.
    expect(await failureOf(flow.begin(byId(reply, 2), 2, false))).toBe('refresh_required');
  });

  it('answers no selection for a row without a record', async () => {
    const { flow } = presetsOn();
    // Null is not a failure: it means that presets have no say over this row.
    expect(await flow.begin({ id: 2 }, 1, false)).toBeNull();
  });

  it.each([
    ['a buffet tap', { '1': 8 }, true, 'unsupported_product'],
    ['a preset of 5', { '1': 5 }, false, 'invalid_preset'],
  ])('fails before any request for %s', async (_name, presets, buffet, code) => {
    const { flow, reply, backend } = await loaded(presets);
    expect(await failureOf(flow.begin(byId(reply, 1), 1, buffet))).toBe(code);
    expect(backend.calls).toEqual([]);
  });

  it('fails with the code found while loading', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    // The takeout list fails during the load, and begin must repeat the code kept in the row's
    // record.
    backend.override('cateGoodsList', undefined, { code: 0 });
    const reply = await flow.loadCatalog({ pack_type: 1 });
    expect(await failureOf(flow.begin(byId(reply, 1), 1, false))).toBe('price_unavailable');
  });

  it('fails when the store rates changed after the load', async () => {
    const { flow, reply, backend } = await loaded();
    // Under the swapped rates 8 % belongs to dine-in, while the loaded row still holds the takeout
    // price.
    Object.assign(backend.store, { dine_tax_rate: 8, pack_tax_rate: 10 });
    expect(await failureOf(flow.begin(byId(reply, 1), 1, false))).toBe('refresh_required');
  });

  it('fails when the product preset changed after the load', async () => {
    const { flow, reply, prefs } = await loaded();
    // The row's record says 8 and the preferences now say 10, so its price no longer fits the
    // preset.
    await prefs.setInt(`${SCOPE}.product.1`, 10);
    expect(await failureOf(flow.begin(byId(reply, 1), 1, false))).toBe('refresh_required');
  });

  it('fails for a former preset product after presets were switched off', async () => {
    const { flow, reply, prefs } = await loaded();
    await prefs.setBool(`${SCOPE}.enabled`, false);
    expect(await failureOf(flow.begin(byId(reply, 1), 1, false))).toBe('refresh_required');
    // The plain row was never re-priced and can go the ordinary way, whereas product 1 still holds
    // a takeout price on a dine-in list.
    expect(await flow.begin(byId(reply, 2), 1, false)).toBeNull();
  });

  it('fails when the modes no longer support presets', async () => {
    const { flow, reply, backend } = await loaded();
    // This changes the rates text too, but the unsupported mode is the code that must be reported,
    // not refresh_required.
    backend.store.is_tax_rate = 1;
    expect(await failureOf(flow.begin(byId(reply, 1), 1, false))).toBe('unsupported_rates');
  });
});

describe('checking before the post', () => {
  it('refuses when the store rates changed between tap and post', async () => {
    const { flow, backend } = presetsOn({ '1': 8 });
    const reply = await flow.loadCatalog({ pack_type: 1 });
    const selection = await flow.begin(byId(reply, 1), 1, false);
    // begin has already accepted the old rates, so only a fresh read of the store in validate can
    // catch this.
    Object.assign(backend.store, { dine_tax_rate: 8, pack_tax_rate: 10 });
    expect(await failureOf(selection!.validate())).toBe('configuration_changed');
  });

  it('refuses when the account changed', async () => {
    const { flow, prefs } = presetsOn();
    const reply = await flow.loadCatalog({ pack_type: 1 });
    // Product 2 has no preset: the account is checked for plain selections as well.
    const selection = await flow.begin(byId(reply, 2), 1, false);
    await prefs.setString('merchantCode', 'M002');
    expect(await failureOf(selection!.validate())).toBe('account_changed');
  });
});
