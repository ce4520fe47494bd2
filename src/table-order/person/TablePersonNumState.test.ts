/*
 * Checks what confirming the diners popup hands to its caller and how often that can happen,
 * driving the state directly without rendering anything. One helper builds the state with
 * recording dependencies, so a test taps first and then reads the choices, gift popups and close
 * calls that were collected. The tests cover the children count and the guard around the gift
 * popup.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import {
  type DinersChoice,
  KIND_CHANGE,
  KIND_OPEN,
  MEAL_ALA_CARTE,
  MEAL_BUFFET,
  TablePersonNumState,
} from './TablePersonNumState';

const PLAN_WITH_OPTIONS: JsonMap = {
  id: 2,
  title_text: 'プレミアム',
  person_count: 2,
  gift_commodity: [{ id: 3907, title_text: 'ドリンク', specList: [{ id: 1, title: '種類' }] }],
};

function popup(settings: { mealType: number; type: number; person: string; children: string }) {
  const chosen: DinersChoice[] = [];
  const giftPopups: { done: (c: unknown[]) => void; close: () => void }[] = [];
  let closed = 0;
  const state = new TablePersonNumState(
    { ...settings, buffedId: null, tableId: null, onConfirm: (c) => void chosen.push(c) },
    {
      post: async () => ({ code: 1, data: { list: [PLAN_WITH_OPTIONS] } }),
      toast: () => {},
      dismissLoading: () => {},
      close: () => void closed++,
      chooseGifts: (_plan, _title, _gifts, done) =>
        new Promise<void>((close) => void giftPopups.push({ done, close })),
    },
  );
  // A function rather than the number itself, since a plain property would keep the 0 read at this
  // moment.
  return { state, chosen, giftPopups, closed: () => closed };
}

describe('the diners popup', () => {
  it.each([
    ['changing the diners of an order with children', KIND_CHANGE, '3', '2', 2],
    ['opening a table', KIND_OPEN, '', '', 0],
    ['a second order at the table', KIND_OPEN, '', '0', 0],
    ['a children count that is no number', KIND_CHANGE, '3', 'x', 0],
  ])('answers the children it was given when %s', (_name, type, person, children, want) => {
    const p = popup({ mealType: MEAL_ALA_CARTE, type, person, children });
    // With no default person the count would be 0 and the confirm refused, so two diners are typed
    // first.
    if (person === '') p.state.onKeypad(2);
    p.state.tapSubmitOpenTable();
    expect(p.chosen.map((c) => c.children)).toEqual([want]);
  });

  it('opens one gift popup however often confirm is tapped, and again after it closed unchosen', async () => {
    const p = popup({ mealType: MEAL_BUFFET, type: KIND_OPEN, person: '', children: '' });
    p.state.choosePlan(PLAN_WITH_OPTIONS);
    p.state.tapSubmitOpenTable();
    p.state.tapSubmitOpenTable();
    expect(p.giftPopups).toHaveLength(1);
    p.giftPopups[0].close();
    // The guard is released in a reaction to the closed popup's promise, so one microtask has to
    // pass before the next tap counts.
    await Promise.resolve();
    p.state.tapSubmitOpenTable();
    expect(p.giftPopups).toHaveLength(2);
    p.giftPopups[1].done([{ commodityId: 3907 }]);
    // The second popup is still open here, but its answer has already finished the choice, so this
    // tap does nothing.
    p.state.tapSubmitOpenTable();
    expect(p.giftPopups).toHaveLength(2);
    expect(p.chosen).toEqual([
      expect.objectContaining({ person: 2, giftCommodity: [{ commodityId: 3907 }] }),
    ]);
    expect(p.closed()).toBe(1);
  });
});
