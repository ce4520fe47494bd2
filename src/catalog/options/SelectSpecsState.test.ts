/*
 * Drives SelectSpecsState, the popup that picks a dish's options, against a scripted back end, and
 * checks what it posts, shows, caches, fires and closes with. A case usually installs the back end
 * first, opens a popup, lets the group request settle, picks options and then confirms. Weighed
 * dishes take a longer path: confirming hands a callback to a weight dialog, which the cases play
 * themselves by calling it with a weight. The option-group cache is the shared LocalCatalog
 * instance, so several cases read it afterwards to see what the popup left there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddCartSuccess, AddCartUnanswered, AddWeightDish, eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { captureConsole } from '../../testing/captureConsole';
import { LocalCatalog } from '../localCatalog';
import type { ProductTaxSelection } from '../productTax/productTaxSelection';
import { groupOptions } from '../records';
import { setOptionServices } from './optionServices';
import { type SelectSpecsSettings, SelectSpecsState } from './SelectSpecsState';
import { lastToast, optionsBackend, settle } from './testKit';

/**
 * Rice and Sauce need a choice, while Egg is a counted group priced at 60 per unit. Soy has no
 * price and adds nothing, so Large is the only option with a surcharge, 100.
 */
const GROUPS = [
  {
    id: 1,
    title_text: 'Rice',
    is_multiple: 1,
    sonList: [{ id: 12, title_text: 'Large', price: 100, price_type: 2 }],
  },
  { id: 2, title_text: 'Sauce', is_multiple: 1, sonList: [{ id: 5, title_text: 'Soy' }] },
  { id: 3, title_text: 'Egg', is_multiple: 3, special_price: 60, special_price_type: 2, sonList: [] },
];

const ITEM = { id: 1001, title_text: 'Karaage', price: 980, commodity_type: 1 };
/**
 * The commodity_type of 2 is what makes the popup treat this dish as sold by weight; ITEM differs
 * from it by having 1.
 */
const WEIGHED = { id: 1010, title_text: 'Deli', price: 298, commodity_type: 2 };

/**
 * The defaults describe a plain table add, and the settings are spread last so a case can replace
 * any of them. Each close result is appended to closed, so [undefined] means closed once without a
 * result and [] means still open.
 */
function popup(settings: Partial<SelectSpecsSettings> = {}) {
  const closed: unknown[] = [];
  const added = vi.fn();
  const state = new SelectSpecsState(
    {
      item: ITEM,
      orderId: 'o-1',
      buffet: false,
      cartType: 1,
      orderMode: 1,
      isCreateWeighFoodCode: false,
      fastFoodCodeMode: 1,
      autoWeightPickupNo: '',
      prepareInlineWeight: false,
      taxSelection: null,
      onAdded: added,
      ...settings,
    },
    (r) => closed.push(r),
  );
  state._attach();
  return { state, closed, added };
}

/**
 * Groups are copied through JSON on each call, because choices are written into group objects and
 * would otherwise reach the shared GROUPS constant and later cases. Any other key gets a plain
 * success, so adds succeed unless a case overrides them.
 */
function specReply(key: string): JsonMap {
  if (key === 'getCommoditySpec') return { code: 1, data: JSON.parse(JSON.stringify(GROUPS)) };
  return { code: 1, msg: 'ok' };
}

/**
 * Fills just the two groups that demand a choice, which gives the specIds "5,12". The counted
 * group stays at zero, and confirming must still work that way.
 */
function chooseAll(state: SelectSpecsState) {
  state.selectSpecs(state.groups[0], groupOptions(state.groups[0])[0]);
  state.selectSpecs(state.groups[1], groupOptions(state.groups[1])[0]);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the option groups', () => {
  it('opens prefetched groups at once, without a request and without earlier choices', async () => {
    const backend = optionsBackend(specReply, { currency: '2' });
    // The pack type 1 matches the popup's default cartType, so both sides use the cache key
    // "1001|1". The stored choice of 12 stands for an earlier visit and must not show up in the
    // new popup.
    LocalCatalog.instance.putSpecs('1001', 1, [{ ...GROUPS[0], selected: [12] }]);
    const { state } = popup();
    // Read before any settling: with cached groups the popup has to be ready in the same turn,
    // without a spinner.
    expect(state.loaded).toBe(true);
    expect(state.groups[0].selected).toEqual([]);
    // Gives a late request time to go out, so the empty call list below means none was made.
    await settle();
    expect(backend.calls).toEqual([]);
    expect(state.currency).toBe('2');
  });

  it('asks once for an item opened twice, and caches under the pack type asked for', async () => {
    const backend = optionsBackend(specReply);
    popup({ cartType: 2 });
    await settle();
    const second = popup({ cartType: 2 }).state;
    await settle();
    expect(backend.bodies('getCommoditySpec')).toEqual([{ commodityId: '1001', cart_type: 2 }]);
    expect(second.loaded).toBe(true);
    // The groups were stored under "1001|2". Finding them under pack type 1 as well would let one
    // pack type's prices serve the other.
    expect(LocalCatalog.instance.specsFor('1001', 1)).toBeNull();
  });

  it('shows the message of a failed reply, keeps the spinner and caches nothing', async () => {
    optionsBackend(() => ({ code: 0, msg: '商品が見つかりません' }));
    const { state } = popup();
    await settle();
    expect(lastToast()).toBe('商品が見つかりません');
    expect(state.loaded).toBe(false);
    expect(LocalCatalog.instance.specsFor('1001', 1)).toBeNull();
  });

  it('keeps out of the cache groups asked for before the cache was cleared by a catalog edit', async () => {
    let answer = (_reply: JsonMap) => {};
    optionsBackend(
      () =>
        new Promise<JsonMap>((resolve) => {
          answer = resolve;
        }),
    );
    const { state } = popup();
    // The request has to be on its way before the cache is cleared; until then, answer is still
    // the placeholder that does nothing.
    await settle();
    // Clearing raises the spec generation, which makes the held reply an old one. The popup may
    // still draw it, but storing it would bring back groups from before the edit.
    LocalCatalog.instance.clearSpecs();
    answer(specReply('getCommoditySpec'));
    await settle();
    expect(state.loaded).toBe(true);
    expect(LocalCatalog.instance.specsFor('1001', 1)).toBeNull();
  });

  it('loads an empty popup from a success without data', async () => {
    optionsBackend(() => ({ code: 1 }));
    const { state } = popup();
    await settle();
    expect(state).toMatchObject({ loaded: true, groups: [], currency: '1' });
  });

  it('takes the title, id and whole price from the item', () => {
    optionsBackend(specReply);
    // Ids, prices and types may arrive as texts: "120.5" is shown as the whole price "121", and
    // the type "2" counts as weighed just as the number does.
    const { state } = popup({ item: { id: '77', title_text: 'Tea', price: '120.5', commodity_type: '2' } });
    expect(state).toMatchObject({ title: 'Tea', itemId: '77', priceText: '121', weighed: true });
  });
});

describe('option groups that no popup may draw', () => {
  /** A value nested `depth` maps deep, built without recursion. */
  function nested(depth: number): unknown {
    let v: unknown = 1;
    // Each pass wraps the previous value once, so a depth of 2 gives { v: { v: 1 } }.
    for (let i = 0; i < depth; i++) v = { v };
    return v;
  }
  // Both overrides are spread last, so each case spoils one field of an otherwise valid group. A
  // sonList given in extra replaces the whole option list, and the option argument then has no
  // effect.
  const group = (extra: JsonMap = {}, option: JsonMap = {}) => [
    {
      id: 1,
      title_text: 'Rice',
      is_multiple: 1,
      sonList: [{ id: 12, title_text: 'Large', ...option }],
      ...extra,
    },
  ];

  // The reply carries the success code 1 in each case, so the refusal has to come from the shape
  // of the data alone.
  it.each([
    ['a group id nested 5,000 deep', group({ id: nested(5000) })],
    ['an option id nested 5,000 deep', group({}, { id: nested(5000) })],
    ['a title nested 5,000 deep', group({ title_text: nested(5000) })],
    ['an unknown field nested 5,000 deep', group({ extra: nested(5000) })],
    ['a group id that is a list', group({ id: [1] })],
    ['an option without an id', group({}, { id: null })],
    ['a group that is a text', ['Rice']],
    ['options that are a map', group({ sonList: { id: 12 } })],
    ['data that is a map', { id: 1 }],
  ])('refuses %s with the load-failure message, keeps the spinner and caches nothing', async (_n, data) => {
    // Capturing starts before the popup opens, since the warning is written while the reply is
    // handled.
    const out = captureConsole();
    optionsBackend(() => ({ code: 1, msg: 'ok', data }));
    const { state } = popup();
    await settle();
    expect(state.loaded).toBe(false);
    expect(lastToast()).toBe('The server’s reply cannot be shown (code 1)');
    expect(LocalCatalog.instance.specsFor('1001', 1)).toBeNull();
    expect(out.text('warn')).toContain('[CATALOG] op=specs item=1001 result=unusable');
  });

  it('takes ids that are texts, long digit texts included', async () => {
    // This id lies above the largest integer a number holds exactly, so turning it into a number
    // would change its digits; it has to stay a text throughout.
    optionsBackend(() => ({ code: 1, data: group({ id: '90071992547409931' }, { id: 'L' }) }));
    const { state } = popup();
    await settle();
    expect(state.loaded).toBe(true);
    expect(state.groups[0].id).toBe('90071992547409931');
  });
});

describe('adding the item', () => {
  it('posts ids in ascending order and counted groups with their price', async () => {
    const backend = optionsBackend(specReply);
    const { state, closed, added } = popup({ orderMode: 2, cartType: 2 });
    await settle();
    state.selectSpecs(state.groups[0], groupOptions(state.groups[0])[0]);
    state.selectSpecs(state.groups[1], groupOptions(state.groups[1])[0]);
    // A change of 2 raises the count by one, so three calls give 3 units at 60, or 180. With 980
    // for the dish and 100 for Large, the price is 1260.
    state.changeCount(state.groups[2], 2);
    state.changeCount(state.groups[2], 2);
    state.changeCount(state.groups[2], 2);
    expect(state.priceText).toBe(String(980 + 100 + 180));
    const fired = vi.fn();
    const sub = eventBus.on(AddCartSuccess, fired);
    expect(await state.confirmAddCart()).toBe(true);
    await settle();
    sub.dispose();
    // Large (12) was chosen before Soy (5), yet 5 is posted first. The order is numeric, as
    // sorting by text would put "12" ahead of "5". The counted group goes into special_specs and
    // not into specIds.
    expect(backend.bodies('quickAddOrderDish')).toEqual([
      {
        commodityId: '1001',
        specIds: '5,12',
        order_id: 'o-1',
        type: '1',
        special_specs: [{ spec_id: 3, num: 3, unit_price: 60 }],
        cart_type: 2,
        meal_pickup_no: '',
      },
    ]);
    expect(fired).toHaveBeenCalledOnce();
    expect(added).toHaveBeenCalledOnce();
    expect(closed).toEqual([undefined]);
  });

  it('asks for a choice in every single or multiple group and posts nothing', async () => {
    const backend = optionsBackend(specReply);
    const { state } = popup();
    await settle();
    // Sauce is left without a choice, which is enough to stop the add.
    state.selectSpecs(state.groups[0], groupOptions(state.groups[0])[0]);
    expect(await state.confirmAddCart()).toBe(false);
    expect(lastToast()).toBe('Select specifications');
    expect(backend.keys()).toEqual(['getCommoditySpec']);
  });

  it('keeps the popup and its choices when the add is rejected', async () => {
    optionsBackend((key) => (key === 'cartAdd' ? { code: 0, msg: '在庫がありません' } : specReply(key)));
    const { state, closed, added } = popup();
    await settle();
    chooseAll(state);
    expect(await state.confirmAddCart()).toBe(false);
    expect(lastToast()).toBe('在庫がありません');
    expect(closed).toEqual([]);
    expect(added).not.toHaveBeenCalled();
    expect(state.groups[0].selected).toEqual([12]);
  });

  it('shows a buffet item at 0 and posts its counted groups at "0"', async () => {
    const backend = optionsBackend(specReply);
    const { state } = popup({ buffet: true });
    await settle();
    chooseAll(state);
    state.setCount(state.groups[2], 4);
    await state.confirmAddCart();
    // The count of 4 is still sent, but the unit price becomes the text "0" instead of the number
    // 60.
    expect(backend.bodies('cartAdd')[0].special_specs).toEqual([{ spec_id: 3, num: 4, unit_price: '0' }]);
  });

  // The last column is the number of AddCartUnanswered events expected. It also decides the close:
  // an unanswered add may have landed, so an open popup could add it twice, while a refusal leaves
  // the popup open for another try.
  it.each([
    ['the answer never came', localFailureReply(), 1],
    ['the back end refused', { code: 0, msg: '在庫がありません' }, 0],
  ])(
    'has the cart read again and the popup closed only when the add may have landed: %s',
    async (_, reply, reads) => {
      optionsBackend((key) => (key === 'cartAdd' ? (reply as JsonMap) : specReply(key)));
      const unanswered: unknown[] = [];
      const off = eventBus.on(AddCartUnanswered, (e) => unanswered.push(e));
      const { state, closed } = popup();
      await settle();
      chooseAll(state);
      expect(await state.confirmAddCart()).toBe(false);
      await settle();
      off.dispose();
      expect(unanswered).toHaveLength(reads);
      expect(closed).toEqual(reads === 1 ? [undefined] : []);
    },
  );

  it('adds once when confirm is tapped twice while the add is on its way', async () => {
    const backend = optionsBackend(specReply);
    const { state } = popup();
    await settle();
    chooseAll(state);
    // Both calls start in the same turn, before any reply can arrive, so the second one meets an
    // add already under way and returns false without posting.
    const [first, second] = await Promise.all([state.confirmAddCart(), state.confirmAddCart()]);
    expect([first, second]).toEqual([true, false]);
    expect(backend.bodies('cartAdd')).toHaveLength(1);
  });
});

describe('the tax check before an add', () => {
  // Just cartType and validate are filled in, and the cast hides the rest, so any other member the
  // popup starts to read will be undefined here.
  const selection = (validate: () => Promise<void>) =>
    ({ cartType: 1, validate }) as unknown as ProductTaxSelection;

  it('posts nothing when the popup closed during the check', async () => {
    const backend = optionsBackend(specReply);
    let finish!: () => void;
    const { state } = popup({ taxSelection: selection(() => new Promise<void>((r) => (finish = r))) });
    await settle();
    chooseAll(state);
    const adding = state.confirmAddCart();
    // Lets confirming reach the check, which is when finish gets assigned. Disposing must then
    // come before finish, so that the check succeeds for a popup that is already gone.
    await settle();
    state.dispose();
    finish();
    expect(await adding).toBe(false);
    expect(backend.keys()).toEqual(['getCommoditySpec']);
  });

  it('posts nothing when the check fails', async () => {
    const backend = optionsBackend(specReply);
    const { state } = popup({ taxSelection: selection(() => Promise.reject(new Error('changed'))) });
    await settle();
    chooseAll(state);
    // The rejected check must end as a false result with a message, not as an error thrown to the
    // caller.
    expect(await state.confirmAddCart()).toBe(false);
    expect(backend.keys()).toEqual(['getCommoditySpec']);
    expect(lastToast()).not.toBeNull();
  });
});

describe('items sold by weight', () => {
  it('prepares the counter add instead of posting, with the surcharge as its unit price', async () => {
    const backend = optionsBackend(specReply);
    const { state, closed } = popup({ item: WEIGHED, orderMode: 2, prepareInlineWeight: true });
    await settle();
    chooseAll(state);
    expect(state.confirmLabel).toBe('confirm');
    state.onConfirm();
    await settle();
    expect(backend.keys()).toEqual(['getCommoditySpec']);
    // The prepared add travels as the close result, with the weight still "0". The unit price of
    // 100 is Large's surcharge alone, without the dish's own 298. The option text follows group
    // order, while specIds is sorted by number.
    expect(closed).toEqual([
      {
        inlineWeight: true,
        taxSelection: null,
        commodity: WEIGHED,
        params: expect.objectContaining({ specIds: '5,12', commodity_weigh: '0', cart_type: 1 }),
        title: 'Deli',
        specText: 'Large、Soy',
        unitPrice: 100,
      },
    ]);
  });

  it('checks the choices before the weight dialog opens', async () => {
    optionsBackend(specReply);
    const openWeightEntry = vi.fn();
    setOptionServices({ openWeightEntry });
    const { state } = popup({ item: WEIGHED });
    await settle();
    state.onConfirm();
    expect(openWeightEntry).not.toHaveBeenCalled();
    expect(lastToast()).toBe('Select specifications');
  });

  it('posts the weight with the automatic pickup number at the counter, and fires the weighed-dish event', async () => {
    const backend = optionsBackend(specReply);
    let weigh!: (grams: string) => Promise<boolean>;
    // Keeps the callback instead of opening a dialog, so the case can enter a weight itself by
    // calling weigh.
    setOptionServices({ openWeightEntry: (r) => (weigh = r.weightCallback) });
    const { state, closed } = popup({ item: WEIGHED, orderMode: 2, autoWeightPickupNo: 'A12' });
    await settle();
    chooseAll(state);
    expect(state.confirmLabel).toBe('to_weigh');
    state.onConfirm();
    const fired = vi.fn();
    const sub = eventBus.on(AddWeightDish, fired);
    expect(await weigh('350')).toBe(true);
    await settle();
    sub.dispose();
    expect(backend.bodies('addWeighCommodity')[0]).toMatchObject({
      meal_pickup_no: 'A12',
      commodity_weigh: '350',
    });
    expect(fired).toHaveBeenCalledOnce();
    // The weight dialog closes the popup itself.
    expect(closed).toEqual([]);
  });

  it('fires the cart event, not the weighed-dish event, for a table add', async () => {
    optionsBackend(specReply);
    let weigh!: (grams: string) => Promise<boolean>;
    setOptionServices({ openWeightEntry: (r) => (weigh = r.weightCallback) });
    const { state } = popup({ item: WEIGHED });
    await settle();
    chooseAll(state);
    state.onConfirm();
    const cart = vi.fn();
    const weighed = vi.fn();
    const subs = [eventBus.on(AddCartSuccess, cart), eventBus.on(AddWeightDish, weighed)];
    await weigh('100');
    await settle();
    for (const s of subs) s.dispose();
    // The default order mode is the table, where a weighed dish counts as an ordinary cart add.
    // Firing both events would announce one add twice.
    expect([cart.mock.calls.length, weighed.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['table', 1, 'addWeigh'],
    ['counter', 2, 'addWeighCommodity'],
  ])(
    'lets the weight entry close at the %s once the add may have landed without an answer',
    async (_, orderMode, key) => {
      const backend = optionsBackend((k) => (k === key ? localFailureReply() : specReply(k)));
      let weigh!: (grams: string) => Promise<boolean>;
      setOptionServices({ openWeightEntry: (r) => (weigh = r.weightCallback) });
      const unanswered = vi.fn();
      const sub = eventBus.on(AddCartUnanswered, unanswered);
      const { state, added } = popup({ item: WEIGHED, orderMode, autoWeightPickupNo: 'A12' });
      await settle();
      chooseAll(state);
      state.onConfirm();
      // True tells the weight entry to close although no answer came, because entering the weight
      // again could add the dish twice. An unweighed add returns false in the same situation and
      // closes the popup itself.
      expect(await weigh('100')).toBe(true);
      sub.dispose();
      expect(backend.bodies(key)).toHaveLength(1);
      expect(unanswered).toHaveBeenCalledOnce();
      expect(added).not.toHaveBeenCalled();
    },
  );

  it('asks the pickup number by hand and keeps the keypad open while the add fails', async () => {
    let rejectNext = true;
    const backend = optionsBackend((key) => {
      // The group request passes through first, so it doesn't use up the single rejection meant
      // for the add.
      if (key !== 'addWeighCommodity') return specReply(key);
      const r = rejectNext ? { code: 0, msg: '番号は使用中です' } : { code: 1 };
      rejectNext = false;
      return r;
    });
    const answers: boolean[] = [];
    let weigh!: (grams: string) => Promise<boolean>;
    setOptionServices({
      openWeightEntry: (r) => (weigh = r.weightCallback),
      enterPickupNumber: async ({ validator }) => {
        // Plays a keypad on which 7 is tried and then 8. The validator posts the add itself, so a
        // refused number gives false and the next one can be entered.
        for (const n of ['7', '8']) {
          const ok = await validator(n);
          answers.push(ok);
          if (ok) return n;
        }
        return null;
      },
    });
    // No automatic number is set here, and these code settings lead to the number being asked by
    // hand.
    const { state } = popup({
      item: WEIGHED,
      orderMode: 2,
      fastFoodCodeMode: 2,
      isCreateWeighFoodCode: true,
    });
    await settle();
    chooseAll(state);
    state.onConfirm();
    expect(await weigh('200')).toBe(true);
    expect(answers).toEqual([false, true]);
    expect(backend.bodies('addWeighCommodity').map((b) => b.meal_pickup_no)).toEqual(['7', '8']);
  });

  // After the name come the area picked, the reply to the add, the number of posts, the expected
  // area calls and the result. Cancelling stops before anything is set or posted. Otherwise the
  // area is set for A12 first and cleared again on a refusal; when the reply names A13, it moves
  // from A12 to A13.
  it.each<[string, string | null, JsonMap, number, string[], boolean]>([
    ['cancelled', null, { code: 0, msg: 'no' }, 0, [], false],
    ['rejected', 'Terrace', { code: 0, msg: 'no' }, 1, ['set A12 Terrace', 'clear A12 Terrace'], false],
    // The back end stored the dish further on, another order holding the number asked.
    [
      'taken under a later number',
      'Terrace',
      { code: 1, data: { meal_pickup_no: 'A13' } },
      1,
      ['set A12 Terrace', 'clear A12 Terrace', 'set A13 Terrace'],
      true,
    ],
  ])('handles a dining area choice that is %s', async (_name, area, reply, posts, log, added) => {
    const backend = optionsBackend((key) => (key === 'addWeighCommodity' ? reply : specReply(key)));
    const areaLog: string[] = [];
    let weigh!: (grams: string) => Promise<boolean>;
    setOptionServices({
      openWeightEntry: (r) => (weigh = r.weightCallback),
      pickDiningArea: async () => area,
      setAreaForPickup: (p, a) => {
        areaLog.push(`set ${p} ${a}`);
      },
      clearAreaForPickup: (p, a) => {
        areaLog.push(`clear ${p} ${a}`);
      },
    });
    const { state } = popup({ item: WEIGHED, orderMode: 2, autoWeightPickupNo: 'A12' });
    await settle();
    chooseAll(state);
    state.onConfirm();
    expect(await weigh('100')).toBe(added);
    expect(backend.bodies('addWeighCommodity')).toHaveLength(posts);
    // Compares the calls in order: setting A13 before clearing A12 would fail here too.
    expect(areaLog).toEqual(log);
  });
});
