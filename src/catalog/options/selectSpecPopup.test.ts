/*
 * Checks how the spec popup and the count keypad open, close and hand back results, without
 * rendering a view. The screen helper supplies a real navigator with one started page, so a route
 * count of 1 means no popup and 2 means one is open. Tests then take the state object out of the
 * top route with topState and call its methods directly, standing in for the view. The popup's
 * promise stays pending until the state closes, so tests that open it keep the promise, drive the
 * state, and await it last.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { handleSystemBack } from '../../kit/frame/systemBack';
import { NavigatorController } from '../../kit/navigation';
import { LocalCatalog } from '../localCatalog';
import type { ProductTaxSelection } from '../productTax/productTaxSelection';
import type { SelectSpecsState } from './SelectSpecsState';
import { specsAddNumberDialog } from './SpecsAddNumber';
import { SpecsAddNumberState } from './SpecsAddNumberState';
import { selectSpecPopup } from './selectSpecPopup';
import { lastToast, optionsBackend, settle } from './testKit';

/**
 * A fresh navigator and toast list per call keep the tests apart. Passing false for mounted plays
 * a caller that has already closed.
 */
function screen(mounted = true) {
  const navigator = new NavigatorController(() => ({
    settings: { name: '/' },
    kind: 'page',
    build: () => null,
  }));
  navigator.start('/');
  const toasts: string[] = [];
  return {
    mounted,
    navigator,
    languageCode: 'ja',
    api: async () => ({ code: 0 }),
    toast: (t: string) => toasts.push(t),
    toasts,
  };
}

/** The state behind the topmost dialog, as its view would get it. */
function topState<T>(nav: NavigatorController): T {
  // Calls the route's builder and reads the state prop of the element it returns, so the builder
  // must put the state on its outermost element. T is only a cast and is not checked at run time.
  return (nav.current!.build() as ReactElement<{ state: T }>).props.state;
}

const ITEM = { id: 1001, title_text: 'Karaage', price: 980 };

describe('opening the spec popup', () => {
  it('shows the tax check failure and opens nothing', async () => {
    optionsBackend();
    const s = screen();
    const result = await selectSpecPopup(
      s,
      () => {},
      { ...ITEM, _local_product_tax_v1: 'stale' },
      false,
      'o-1',
    );
    // A failed check gives the same null as a closed popup. The single toast is what tells them
    // apart here.
    expect(result).toBeNull();
    expect(s.toasts).toHaveLength(1);
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('opens nothing for a caller that closed during the check', async () => {
    optionsBackend();
    const s = screen(false);
    expect(await selectSpecPopup(s, () => {}, ITEM, false, 'o-1')).toBeNull();
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('reads and caches the groups of the pack type the tax selection names', async () => {
    const backend = optionsBackend((key) =>
      key === 'getCommoditySpec' ? { code: 1, data: [] } : { code: 1 },
    );
    const s = screen();
    // A given selection skips the tax check. Its pack type 2 differs from the option's 1 on
    // purpose, so the request body and the cache key below show which one won.
    const selection = { cartType: 2, validate: async () => {} } as unknown as ProductTaxSelection;
    const pending = selectSpecPopup(s, () => {}, ITEM, false, 'o-1', {
      cartType: 1,
      taxSelection: selection,
    });
    await settle();
    const state = topState<SelectSpecsState>(s.navigator);
    // No view is mounted, so the test attaches the state itself. The group request is expected
    // only after this and another settle.
    state._attach();
    await settle();
    expect(backend.bodies('getCommoditySpec')).toEqual([{ commodityId: '1001', cart_type: 2 }]);
    expect(LocalCatalog.instance.specsFor('1001', 2)).toEqual([]);
    state.closeOutside();
    expect(await pending).toBeNull();
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('completes with the prepared add of a counter popup', async () => {
    optionsBackend((key) => (key === 'getCommoditySpec' ? { code: 1, data: [] } : { code: 1 }));
    const s = screen();
    const pending = selectSpecPopup(s, () => {}, { ...ITEM, commodity_type: 2 }, false, 'o-1', {
      orderMode: 2,
      prepareInlineWeight: true,
    });
    // Without a given selection the tax check is awaited first, so the route is not there until
    // pending promises have run.
    await settle();
    const state = topState<SelectSpecsState>(s.navigator);
    state._attach();
    await settle();
    state.onConfirm();
    // The popup passes this result on because its inlineWeight is true. Other results would arrive
    // as null.
    expect(await pending).toMatchObject({
      inlineWeight: true,
      unitPrice: 0,
      params: { commodity_weigh: '0' },
    });
    expect(lastToast()).toBeNull();
  });
});

describe('the count keypad route', () => {
  it('stays open on the system back action and closes on cancel without calling back', async () => {
    optionsBackend();
    const s = screen();
    const numbers: number[] = [];
    specsAddNumberDialog(s, (n) => numbers.push(n), '3');
    // True means the back action was consumed, yet the route count stays 2, so the keypad blocks
    // it rather than closing.
    expect(handleSystemBack(s.navigator)).toBe(true);
    expect(s.navigator.routes).toHaveLength(2);
    const state = topState<SpecsAddNumberState>(s.navigator);
    expect(state).toBeInstanceOf(SpecsAddNumberState);
    state.cancel();
    expect(s.navigator.routes).toHaveLength(1);
    expect(numbers).toEqual([]);
  });

  it('hands the current value on when confirmed without typing', () => {
    optionsBackend();
    const s = screen();
    const numbers: number[] = [];
    specsAddNumberDialog(s, (n) => numbers.push(n), '12');
    topState<SpecsAddNumberState>(s.navigator).confirm();
    expect(numbers).toEqual([12]);
    expect(s.navigator.routes).toHaveLength(1);
  });
});
