/*
 * Drives the state of the gift popup without rendering it. Picks are made on the groups the state
 * gives out, and the recorded callbacks show what is handed back, what is toasted and whether the
 * close comes first.
 */
import { describe, expect, it } from 'vitest';
import { groupOptions } from '../../catalog/records';
import { type GiftChoice, SelectBuffetSpecsState } from './SelectBuffetSpecsState';

/**
 * One group offers options to choose from; the other has no sonList and is answered with a count.
 */
const DRINK = {
  id: 2907,
  title_text: 'ウェルカムドリンク',
  specList: [
    {
      id: 50,
      title_text: '種類',
      is_multiple: 1,
      sonList: [
        { id: 502, title_text: 'オレンジ' },
        { id: 501, title_text: 'スパークリング' },
      ],
    },
    { id: 51, title_text: 'おかわり', is_multiple: 3, special_price: 200, special_price_type: 2 },
  ],
};
const EDAMAME = { id: 1007, title_text: '枝豆' };

function popup(gifts: unknown[]) {
  const chosen: GiftChoice[][] = [];
  const toasts: string[] = [];
  const closes: string[] = [];
  // The close callback looks at the choices recorded so far, which is how the test proves that
  // closing comes before the hand-back.
  const state = new SelectBuffetSpecsState(
    { planId: '2', title: 'プレミアム食べ放題', gifts, onChosen: (c) => chosen.push(c) },
    () => closes.push(chosen.length === 0 ? 'closed before the callback' : 'closed after'),
    (t) => toasts.push(t),
  );
  return { state, chosen, toasts, closes };
}

describe('the buffet gift popup', () => {
  it('hands back one entry per dish, also for a dish without groups, once every group is chosen', () => {
    const p = popup([DRINK, EDAMAME]);
    expect(p.state.confirmAddCart()).toBeNull();
    expect(p.toasts).toEqual(['Select specifications']);
    const [kind, refill] = p.state.groupsOf(p.state.gifts[0]);
    p.state.selectSpecs(kind, groupOptions(kind)[0]);
    // The repeated call must not add up: the entry ends with num 2, not 4. Its unit_price goes out
    // as "0" although the group has a special_price of 200.
    p.state.changeCount(refill, 2);
    p.state.changeCount(refill, 2);
    p.state.confirmAddCart();
    expect(p.closes).toEqual(['closed before the callback']);
    expect(p.chosen).toEqual([
      [
        { commodityId: 2907, specIds: '502', special_specs: [{ spec_id: 51, num: 2, unit_price: '0' }] },
        { commodityId: 1007, specIds: '', special_specs: [] },
      ],
    ]);
  });

  it('chooses on its own copy: the plan is untouched and a second opening starts empty', () => {
    const gifts = [DRINK];
    const first = popup(gifts);
    const [kind] = first.state.groupsOf(first.state.gifts[0]);
    first.state.selectSpecs(kind, groupOptions(kind)[1]);
    first.state.closeOutside();
    expect(first.chosen).toEqual([]);
    // A pick written into the plan's own objects would show up as already chosen in the second
    // popup, which is built from the same array.
    expect(gifts[0].specList[0]).not.toHaveProperty('selected');
    const again = popup(gifts);
    expect(again.state.groupsOf(again.state.gifts[0]).map((g) => [g.selected, g.selectedNum])).toEqual([
      [[], 0],
      [[], 0],
    ]);
  });
});
