/*
 * Tests the product tax editor and the panel that prepares it, both without rendering. Editor
 * tests use an in-memory preference store, sometimes writing keys behind the state's back to see
 * how rows and the switch read them. Panel tests run a real ProductTaxFlow over a fake back end
 * and check how an account is bound to a scope of presets. States passed through attach are
 * disposed after each test; the closing test disposes its own, because disposal is what it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  base64Url,
  ProductTaxFlow,
  ProductTaxModes,
  ProductTaxPreset,
  ProductTaxPresets,
  ProductTaxScope,
} from '../../catalog/productTax';
import { eventBus, ProductTaxSettingsChanged } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { MemoryPreferences } from '../../platform';
import { settle } from '../testing/settingsTestKit';
import { ProductTaxSettingsPanelState } from './ProductTaxSettingsPanelState';
import { type LocalTaxProduct, ProductTaxSettingsState } from './ProductTaxSettingsState';

/**
 * The account is the merchant code and store id as a JSON array. Its encoded form names the
 * preference that holds the bound scope, so the expected key must be built from exactly the same
 * text.
 */
const ACCOUNT = JSON.stringify(['M001', '1001']);
const BINDING = 'zel.product_tax.account.' + base64Url(ACCOUNT);
/**
 * Ends with the merchant id and the store id, 1 and 1001; the rebinding test expects 2.1001 once
 * the merchant id is 2.
 */
const SCOPE = 'zel.product_tax.v1.1.1001';

const supporting = () => new ProductTaxModes(10, 3, 8);

/**
 * Accepts either a fixed list or a loader, the latter for tests that control timing or failure.
 * Handing in the store lets a test write to the same preferences the state reads.
 */
function editor(
  products: LocalTaxProduct[] | (() => Promise<LocalTaxProduct[]>),
  options: { modes?: ProductTaxModes; store?: MemoryPreferences; language?: string } = {},
) {
  const store = options.store ?? new MemoryPreferences();
  const presets = new ProductTaxPresets(store, new ProductTaxScope('1', '1001'));
  const loader = typeof products === 'function' ? products : async () => products;
  const state = new ProductTaxSettingsState(
    presets,
    options.modes ?? supporting(),
    loader,
    () => options.language ?? 'zh',
  );
  return { state, store, presets };
}

const item = (id: string, title: string, supported = true): LocalTaxProduct => ({ id, title, supported });

let open: { dispose(): void }[] = [];
afterEach(() => {
  for (const s of open) s.dispose();
  open = [];
});

function attach<T extends { _attach(): void; dispose(): void }>(state: T): T {
  // Registered before attaching, so the state is still disposed when _attach throws.
  open.push(state);
  state._attach();
  return state;
}

describe('the product tax editor', () => {
  it('lists a product id once, at its first place, with the later title and support', async () => {
    const { state } = editor([item('1', 'a'), item('2', 'b'), item('1', 'c', false)]);
    attach(state);
    await settle();
    // Product 1 keeps its first position but takes title c and the missing support from its second
    // entry.
    expect(state.products).toEqual([item('1', 'c', false), item('2', 'b')]);
  });

  it.each([
    ['A', ['1']],
    ['12', ['312']],
    ['', ['1', '312', '5']],
    ['zz', []],
  ])('the search %j shows %j', async (search, ids) => {
    // The search ignores case and looks at both title and id: A finds abc, and 12 finds only id
    // 312. An empty search keeps the whole list.
    const { state } = editor([item('1', 'abc'), item('312', 'ラーメン'), item('5', 'XYZ')]);
    attach(state);
    await settle();
    state.setSearch(search);
    expect(state.visibleProducts.map((p) => p.id)).toEqual(ids);
  });

  it('keeps only the newest of two quick reloads', async () => {
    const answers: ((list: LocalTaxProduct[]) => void)[] = [];
    const { state } = editor(() => new Promise((resolve) => answers.push(resolve)));
    attach(state);
    // Attaching has already asked for the list, so this second request overlaps the first.
    void state.load();
    await settle();
    // The newer request is answered first. When the older one arrives afterwards it must change
    // neither the products nor the loading flag.
    answers[1]([item('2', 'second')]);
    await settle();
    answers[0]([item('1', 'first')]);
    await settle();
    expect(state.products.map((p) => p.title)).toEqual(['second']);
    expect(state.loading).toBe(false);
  });

  it('keeps the listed products and says so when a load fails', async () => {
    let fail = false;
    const { state } = editor(
      async () => {
        if (fail) throw new Error('catalog down');
        return [item('1', 'a')];
      },
      { language: 'ja' },
    );
    attach(state);
    await settle();
    // Switched only after one good load, so there is a list that the failed reload must keep.
    fail = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await state.load();
    expect(log.mock.calls.flat().join(' ')).toContain('[PRODUCT_TAX] op=settingsLoad error=catalog down');
    log.mockRestore();
    expect(state.error).toBe('商品を読み込めませんでした。再試行してください。');
    expect(state.products).toEqual([item('1', 'a')]);
  });

  it('reads each row from the stored presets', async () => {
    const store = new MemoryPreferences();
    const { state } = editor(
      [item('1', 'ビール'), item('2', 'Buffet', false), item('3', 'Tea'), item('4', 'Soup')],
      {
        store,
      },
    );
    attach(state);
    await settle();
    // Written straight to the store after the products were loaded: row looks the presets up when
    // it is called, so no reload is needed.
    await store.setBool(`${SCOPE}.enabled`, true);
    await store.setInt(`${SCOPE}.product.1`, 8);
    await store.setInt(`${SCOPE}.product.2`, 10);
    await store.setInt(`${SCOPE}.product.3`, 9);
    const rows = state.products.map((p) => state.row(p, true));
    // In retail mode the stored 8 adds the ※ mark. Buffet does not support presets, so its stored
    // 10 is reported but invalid, and a single choice is left. The 9 is no known preset and gives
    // null, while Soup has no entry and follows the mode without being invalid.
    expect(rows.map((r) => [r.title, r.subtitle, r.saved, r.invalid, r.choices.length])).toEqual([
      ['※ ビール', 'ID 1', ProductTaxPreset.eight, false, 3],
      ['Buffet', 'ID 2 · 跟随当前模式 · 设置无效，请重新选择', ProductTaxPreset.ten, true, 1],
      ['Tea', 'ID 3 · 设置无效，请重新选择', null, true, 3],
      ['Soup', 'ID 4', ProductTaxPreset.followMode, false, 3],
    ]);
    // Outside retail mode the reduced rate is not marked.
    expect(state.row(state.products[0], false).title).toBe('ビール');
  });

  it('saves a preset and the switch, and reports a write the store refused', async () => {
    const store = new MemoryPreferences();
    const { state } = editor([item('1', 'a')], { store, language: 'ja' });
    attach(state);
    await settle();
    await state.setPreset('1', ProductTaxPreset.ten);
    expect(store.get(`${SCOPE}.product.1`)).toEqual({ type: 'int', value: 10 });
    await state.setPreset('1', ProductTaxPreset.followMode);
    // Following the mode is stored as no entry at all, so choosing it removes the key.
    expect(store.get(`${SCOPE}.product.1`)).toBeNull();
    await state.setEnabled(true);
    expect(state.enabled).toBe(true);
    store.failWrites = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await state.setEnabled(false);
    log.mockRestore();
    expect(state.error).toBe('この端末の設定を保存できませんでした。');
    // The refused write leaves the stored value on, and the state keeps showing that rather than
    // the attempted one. Saving is cleared too, which lets the controls be used again.
    expect(state.enabled).toBe(true);
    expect(state.saving).toBe(false);
  });

  it('cannot switch on where the store has no 8 % and 10 %, but can always switch off', async () => {
    const store = new MemoryPreferences();
    // Differs from the supporting modes only in the middle number, 1 instead of 3, and that is
    // enough to rule presets out.
    const { state } = editor([], { store, modes: new ProductTaxModes(10, 1, 8) });
    attach(state);
    expect(state.switchDisabled).toBe(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await state.setEnabled(true);
    log.mockRestore();
    expect(state.error).toBe('本机设置保存失败，请重试。');
    // Put in the store directly, since setEnabled has just refused to switch on. Being on is what
    // frees the switch, so that the user can turn it off.
    await store.setBool(`${SCOPE}.enabled`, true);
    expect(state.switchDisabled).toBe(false);
    await state.setEnabled(false);
    expect(state.enabled).toBe(false);
  });
});

/**
 * The merchant id is read from the store object at each call, so the fake reports whatever the
 * test put there. Keys other than the two handled get a code 0 reply.
 */
function backend(store: { merchant: number }) {
  const posts: { key: string; body: JsonMap }[] = [];
  const api = async (key: string, body: Record<string, unknown>) => {
    posts.push({ key, body });
    if (key === 'storeInfo')
      return {
        code: 1,
        data: {
          id: 1001,
          merchant_user_id: store.merchant,
          dine_tax_rate: 10,
          pack_tax_rate: 8,
          is_tax_rate: 3,
        },
      };
    if (key === 'cateGoodsList')
      return {
        code: 1,
        data: {
          list: [
            { id: 1001, title_text: '唐揚げ定食', commodity_type: 1 },
            { id: '1002', title_text: '', title_jp: '焼き魚定食' },
            { id: 7, is_buffet_commodity: '2' },
          ],
        },
      };
    return { code: 0, msg: 'unknown' };
  };
  return { api, posts };
}

describe('the product tax panel', () => {
  it('binds the account to its scope and loads the store products for the editor', async () => {
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001' });
    const { api, posts } = backend({ merchant: 1 });
    const panel = attach(new ProductTaxSettingsPanelState(async () => new ProductTaxFlow(prefs, api)));
    await settle();
    expect(panel.failed).toBe(false);
    // No binding existed beforehand; opening the panel wrote it from the ids the store reported.
    expect(prefs.getString(BINDING)).toBe(SCOPE);
    // Ids become texts whether they arrive as numbers or strings, and an empty title_text falls
    // back to title_jp. The item with is_buffet_commodity '2' stays in the list but is
    // unsupported, with an empty title because it has none.
    expect(await panel.products()).toEqual([
      { id: '1001', title: '唐揚げ定食', supported: true },
      { id: '1002', title: '焼き魚定食', supported: true },
      { id: '7', title: '', supported: false },
    ]);
    expect(posts.at(-1)).toEqual({ key: 'cateGoodsList', body: { cateId: 0, order_id: '', pack_type: 1 } });
  });

  it('offers to bind the account again when the store now reports another merchant id', async () => {
    // The saved binding names merchant 1 while the back end below reports merchant 2, so loading
    // must fail rather than switch scopes silently.
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001', [BINDING]: SCOPE });
    await prefs.setInt(`${SCOPE}.product.1001`, 8);
    const store = { merchant: 2 };
    const { api } = backend(store);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const panel = attach(new ProductTaxSettingsPanelState(async () => new ProductTaxFlow(prefs, api)));
    await settle();
    expect(panel.failed).toBe(true);
    expect(panel.rebindTo).toBe('zel.product_tax.v1.2.1001');
    await panel.rebind();
    await settle();
    log.mockRestore();
    expect(panel.failed).toBe(false);
    expect(prefs.getString(BINDING)).toBe('zel.product_tax.v1.2.1001');
    // The new scope starts with no entries, so product 1001 follows the mode although the old
    // scope holds an 8 for it.
    expect(panel.context?.presets.presetFor('1001')).toBe(ProductTaxPreset.followMode);
    // The earlier scope's presets stay where they were.
    expect(prefs.get(`${SCOPE}.product.1001`)).toEqual({ type: 'int', value: 8 });
  });

  it('offers no rebinding when the store itself changed', async () => {
    // Here the device's store id is 1002 but the back end still answers with 1001. The mismatch is
    // in the store, not the merchant id, so no scope is offered.
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1002', [BINDING]: SCOPE });
    const { api } = backend({ merchant: 1 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const panel = attach(new ProductTaxSettingsPanelState(async () => new ProductTaxFlow(prefs, api)));
    await settle();
    log.mockRestore();
    expect(panel.failed).toBe(true);
    expect(panel.rebindTo).toBeNull();
  });

  it('tells the ordering screens once when it closes', async () => {
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001' });
    const { api } = backend({ merchant: 1 });
    // Created without the attach helper because the test disposes the panel itself and counts what
    // that sends.
    const panel = new ProductTaxSettingsPanelState(async () => new ProductTaxFlow(prefs, api));
    panel._attach();
    await settle();
    const told = vi.fn();
    const sub = eventBus.on(ProductTaxSettingsChanged, told);
    panel.dispose();
    // Settling before the count also gives a second, late event the chance to show up.
    await settle();
    sub.dispose();
    expect(told).toHaveBeenCalledTimes(1);
  });
});
