/*
 * Tests the set popup's state without drawing it, from loading the members to posting the set. A
 * fake back end answers by request key, and each test attaches a state, lets the pending replies
 * settle, makes choices and confirms. The checks read the posted bodies, the last toast, the
 * results passed to close and the events fired. Settling before choosing matters, because the
 * members list is empty until the detail reply has been handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddCartUnanswered, eventBus } from '../../kit/events';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { captureConsole } from '../../testing/captureConsole';
import { groupOptions, memberSpecGroups } from '../records';
import { type SelectPackageSpecsSettings, SelectPackageSpecsState } from './SelectPackageSpecsState';
import { lastToast, optionsBackend, settle } from './testKit';

/**
 * Covers the member shapes that matter: a single-choice group beside a counted one, a member
 * without any groups, and a member with one single-choice group. Option 43 stands before 41, so
 * picking the first option must post 43. The counted group has a price of 150, which a set must
 * not post.
 */
const MEMBERS = [
  {
    commodity: { id: 1004, title_text: 'Ramen' },
    specList: [
      {
        id: 4,
        is_multiple: 1,
        sonList: [
          { id: 43, title_text: 'Firm' },
          { id: 41, title_text: 'Soft' },
        ],
      },
      { id: 5, is_multiple: 3, special_price: 150, special_price_type: 2 },
    ],
  },
  { commodity: { id: 1007, title_text: 'Edamame' } },
  {
    commodity: { id: 1011, title_text: 'Beer' },
    specList: [{ id: 6, is_multiple: 1, sonList: [{ id: 61, title_text: 'M' }] }],
  },
];

/**
 * Answers the detail request with one reply and any other request with the add reply. The JSON
 * round trip gives every popup its own copy, so choices written into the groups cannot reach the
 * shared MEMBERS.
 */
function backendWith(detail: JsonMap, add: JsonMap = { code: 1 }) {
  return optionsBackend((key) =>
    key === 'commodityPackageDetail' ? JSON.parse(JSON.stringify(detail)) : add,
  );
}

/**
 * The closed list records each result passed to close: an empty list means the popup is still
 * open, and [undefined] means it closed once without a result.
 */
function popup(settings: Partial<SelectPackageSpecsSettings> = {}) {
  const closed: unknown[] = [];
  const added = vi.fn();
  const state = new SelectPackageSpecsState(
    {
      set: { id: 2, title: 'Lunch set' },
      orderId: 'o-9',
      orderMode: 1,
      cartType: 1,
      onAdded: added,
      ...settings,
    },
    (r) => closed.push(r),
  );
  state._attach();
  return { state, closed, added };
}

/**
 * Looks the member up at call time, so it must run after the detail has loaded.
 */
const groupsOf = (state: SelectPackageSpecsState, i: number) => memberSpecGroups(state.members[i]);

describe('a set whose members no popup may draw', () => {
  it.each([
    ['a group id that is a map', [{ ...MEMBERS[0], specList: [{ id: { v: 4 }, is_multiple: 1 }] }]],
    ['a member that is a number', [7]],
  ])('with %s is refused with the load-failure message', async (_n, data) => {
    const out = captureConsole();
    backendWith({ code: 1, data });
    // The reply carries the success code 1, so the refusal comes from the check of its data and
    // not from the code.
    const { state } = popup();
    await settle();
    expect(state.loaded).toBe(false);
    expect(lastToast()).toBe('The server’s reply cannot be shown (code 1)');
    expect(out.text('warn')).toContain('[CATALOG] op=setDetail set=2 result=unusable');
  });
});

describe('loading a set', () => {
  it('posts its detail on every opening, with fresh choices for every member', async () => {
    const backend = backendWith({ code: 1, data: MEMBERS });
    popup();
    await settle();
    const { state } = popup();
    await settle();
    // Two openings give two requests, so a set's detail is not served from an earlier load.
    expect(backend.bodies('commodityPackageDetail')).toEqual([{ packageId: '2' }, { packageId: '2' }]);
    expect(state).toMatchObject({ loaded: true, title: 'Lunch set', setId: '2' });
    expect(groupsOf(state, 0).map((g) => [g.selected, g.selectedNum])).toEqual([
      [[], 0],
      [[], 0],
    ]);
  });

  it('shows the message of a failed detail and keeps the spinner', async () => {
    backendWith({ code: 0, msg: 'セットが見つかりません' });
    const { state } = popup();
    await settle();
    expect(lastToast()).toBe('セットが見つかりません');
    expect(state.loaded).toBe(false);
  });
});

describe('adding a set', () => {
  it('posts nothing while one member is incomplete, even when the others are complete', async () => {
    const backend = backendWith({ code: 1, data: MEMBERS });
    const { state, closed } = popup();
    await settle();
    // Completes the first member's single-choice group and leaves the third member's open, which
    // makes packageInfo return null.
    state.selectSpecs(groupsOf(state, 0)[0], groupOptions(groupsOf(state, 0)[0])[0]);
    expect(await state.confirmAddCart()).toBe(false);
    expect(lastToast()).toBe('Select specifications');
    expect(backend.keys()).toEqual(['commodityPackageDetail']);
    expect(closed).toEqual([]);
  });

  it('posts one entry per member in order, counted groups at "0"', async () => {
    const backend = backendWith({ code: 1, data: MEMBERS });
    const dismiss = vi.spyOn(EasyLoading, 'dismiss');
    const { state, closed, added } = popup({ orderMode: 2, cartType: 2 });
    await settle();
    state.selectSpecs(groupsOf(state, 0)[0], groupOptions(groupsOf(state, 0)[0])[0]);
    // Two portions of a group priced 150 are posted as num 2 with unit_price "0", because the
    // state passes "0" to collectChoices for a set.
    state.setCount(groupsOf(state, 0)[1], 2);
    state.selectSpecs(groupsOf(state, 2)[0], groupOptions(groupsOf(state, 2)[0])[0]);
    expect(await state.confirmAddCart()).toBe(true);
    // Order mode 2 selects this request key. The member without groups still gets its own entry,
    // with an empty specIds and an empty list.
    expect(backend.bodies('quickAddOrderDish')).toEqual([
      {
        order_id: 'o-9',
        type: '2',
        package: {
          packageId: '2',
          packageInfo: [
            { commodityId: 1004, specIds: '43', special_specs: [{ spec_id: 5, num: 2, unit_price: '0' }] },
            { commodityId: 1007, specIds: '', special_specs: [] },
            { commodityId: 1011, specIds: '61', special_specs: [] },
          ],
        },
        cart_type: 2,
      },
    ]);
    expect(added).toHaveBeenCalledOnce();
    expect(closed).toEqual([undefined]);
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('posts an empty member list for a set without members, to the table cart, leaving the overlay alone', async () => {
    // A success without data counts as loaded with no members, so there is nothing to choose and
    // the confirm can post at once.
    const backend = backendWith({ code: 1 });
    const dismiss = vi.spyOn(EasyLoading, 'dismiss');
    const { state } = popup();
    await settle();
    await state.confirmAddCart();
    expect(backend.bodies('cartAdd')[0].package).toEqual({ packageId: '2', packageInfo: [] });
    // The settings keep order mode 1, for which the state skips the dismiss.
    expect(dismiss).not.toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('keeps the popup open with its choices when the add is rejected', async () => {
    backendWith({ code: 1, data: [MEMBERS[1]] }, { code: 500, msg: 'Server Connection Error' });
    const { state, closed } = popup();
    await settle();
    expect(await state.confirmAddCart()).toBe(false);
    expect(lastToast()).toBe('Server Connection Error');
    expect(closed).toEqual([]);
  });

  // The last column is the expected number of AddCartUnanswered events. Only the reply that never
  // came gives 1; a refusal proves that nothing was added, even with code 500, so the popup stays
  // open for another try.
  it.each([
    ['the answer never came', localFailureReply(), 1],
    ['the back end refused', { code: 0, msg: '売り切れです' }, 0],
    ['refused with the back end’s own code 500', { code: 500, msg: 'Server Connection Error' }, 0],
  ])(
    'has the cart read again and the popup closed only when the add may have landed: %s',
    async (_, reply, reads) => {
      backendWith({ code: 1, data: [MEMBERS[1]] }, reply as JsonMap);
      const unanswered: unknown[] = [];
      const off = eventBus.on(AddCartUnanswered, (e) => unanswered.push(e));
      const { state, closed } = popup();
      await settle();
      expect(await state.confirmAddCart()).toBe(false);
      await settle();
      // The event bus is shared, so the listener is removed before the checks, where a failed one
      // would leave it behind.
      off.dispose();
      expect(unanswered).toHaveLength(reads);
      expect(closed).toEqual(reads === 1 ? [undefined] : []);
    },
  );
});
