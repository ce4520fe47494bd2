/*
 * Checks what a confirm of the temporary dish dialog posts, shows, fires and closes, without
 * drawing the card or reaching a server. The dialog helper builds a real AddDishState around
 * callbacks that record their calls and a private event bus. The tests type into its three
 * controllers, call handleAddTempDish and compare the records with the returned value, which is
 * true for an accepted add and false otherwise.
 */
import { describe, expect, it } from 'vitest';
import { AddCartSuccess, EventBus, HideScanMonitorWidget, SubmitCartSuccess } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { currentLanguage, ownText } from '../../l10n';
import { AddDishState, type OrderMode, TEMP_DISH_UNSURE } from './AddDishState';

/**
 * Each call makes its own bus and lists, so no test sees the events of another. Success toasts
 * land as '✓' in the same list as the plain ones, so one comparison shows which kind appeared and
 * how often.
 */
function dialog(orderMode: OrderMode, reply: JsonMap = { code: 1, msg: 'ok' }) {
  const posts: Array<[string, JsonMap]> = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const bus = new EventBus();
  bus.on(SubmitCartSuccess, () => events.push('SubmitCartSuccess'));
  bus.on(AddCartSuccess, () => events.push('AddCartSuccess'));
  bus.on(HideScanMonitorWidget, (e) => events.push(`HideScanMonitorWidget(${e.hide})`));
  let closed = 0;
  const state = new AddDishState(
    { orderId: '88', packType: 2, orderMode },
    {
      post: async (key, body) => {
        posts.push([key, body]);
        return reply;
      },
      close: () => closed++,
      bus,
      toast: (t) => toasts.push(t),
      toastSuccess: () => toasts.push('✓'),
      showLoading: () => {},
      dismissLoading: () => {},
    },
  );
  // closed is a function because a plain number copied here would stay 0 after later closes; the
  // arrays are shared by reference and need no such step.
  return { state, posts, toasts, events, closed: () => closed };
}

describe('the temporary dish dialog', () => {
  // The first row lacks a price too, yet expects just the name's message. In the third row the
  // price '0' counts as typed, because the check is for empty text and not for a value.
  it.each([
    ['nothing typed', '', '', '1', 'Please enter dish name'],
    ['only a name', 'まかない', '', '1', 'Please enter dish price'],
    ['the quantity erased', 'まかない', '0', '', 'Please enter dish quantity'],
  ])('stops at the first empty field: %s', async (_n, name, price, quantity, message) => {
    const d = dialog(1);
    d.state.name.text = name;
    d.state.price.text = price;
    d.state.quantity.text = quantity;
    expect(await d.state.handleAddTempDish()).toBe(false);
    expect(d.toasts).toEqual([message]);
    expect(d.posts).toEqual([]);
  });

  it.each([
    [1, ['SubmitCartSuccess', 'HideScanMonitorWidget(false)']],
    [2, ['AddCartSuccess', 'HideScanMonitorWidget(false)']],
  ] as const)(
    'posts the three texts as typed in order mode %i and fires its events',
    async (mode, events) => {
      const d = dialog(mode);
      expect(d.state.quantity.text).toBe('1');
      // The outer spaces, the price of 0 and the untouched quantity must arrive as these very
      // strings, neither trimmed nor parsed.
      d.state.name.text = ' 特製 ';
      d.state.price.text = '0';
      expect(await d.state.handleAddTempDish()).toBe(true);
      expect(d.posts).toEqual([
        [
          'addTempDish',
          { orderId: '88', dishName: ' 特製 ', dishPrice: '0', type: mode, num: '1', cart_type: 2 },
        ],
      ]);
      // toEqual ignores the order of keys, so the order of the form fields needs its own
      // comparison.
      expect(Object.keys(d.posts[0][1])).toEqual([
        'orderId',
        'dishName',
        'dishPrice',
        'type',
        'num',
        'cart_type',
      ]);
      expect(d.events).toEqual(events);
      expect([d.toasts, d.closed()]).toEqual([['✓'], 1]);
    },
  );

  it('adds one dish and closes once for a confirm tapped twice while the add is out', async () => {
    const d = dialog(1);
    d.state.name.text = 'まかない';
    d.state.price.text = '650';
    // The first call runs up to its wait for the post and has set the lock by then, so the second
    // returns false without a post or a toast.
    const answers = await Promise.all([d.state.handleAddTempDish(), d.state.handleAddTempDish()]);
    expect(answers).toEqual([true, false]);
    expect([d.posts.length, d.closed(), d.events]).toEqual([
      1,
      1,
      ['SubmitCartSuccess', 'HideScanMonitorWidget(false)'],
    ]);
  });

  it('stays open with its fields on a refusal, and confirm works again', async () => {
    const d = dialog(1, { code: 500, msg: 'Server Connection Error' });
    d.state.name.text = 'まかない';
    d.state.price.text = '650';
    expect(await d.state.handleAddTempDish()).toBe(false);
    // A second toast proves that the refusal released the lock; otherwise this call would end
    // silently.
    expect(await d.state.handleAddTempDish()).toBe(false);
    expect(d.toasts).toEqual(['Server Connection Error', 'Server Connection Error']);
    expect([d.state.name.text, d.state.price.text, d.closed(), d.events]).toEqual(['まかない', '650', 0, []]);
  });

  it.each([
    [1, 'SubmitCartSuccess'],
    [2, 'AddCartSuccess'],
  ] as const)(
    'closes on an answer that never came in order mode %i, so the dish is not sent twice, and has the order read',
    async (mode, reload) => {
      // This reply stands for a lost answer and not a refusal, so the dialog closes with its lock
      // still set and the mode's reload event fires although nothing was confirmed.
      const d = dialog(mode, localFailureReply());
      d.state.name.text = 'まかない';
      d.state.price.text = '650';
      const first = d.state.handleAddTempDish();
      const second = d.state.handleAddTempDish();
      expect([await first, await second]).toEqual([false, false]);
      expect(d.posts).toHaveLength(1);
      expect(d.toasts).toEqual([ownText(TEMP_DISH_UNSURE, currentLanguage())]);
      expect([d.closed(), d.events]).toEqual([1, [reload, 'HideScanMonitorWidget(false)']]);
    },
  );
});
