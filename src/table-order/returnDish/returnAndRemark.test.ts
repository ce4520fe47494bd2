/*
 * Checks the return count popup and the remark page through their state objects, without
 * rendering. Both groups build a state on fake dependencies that write what happened into arrays,
 * then compare these logs, so the order of effects is tested as well as their presence. The remark
 * tests run on fake timers, because the step back follows the success tick by 1800 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { S } from '../../l10n';
import { AddRemarkPageState } from '../remark/AddRemarkPage';
import { CancelDishViewState } from './CancelDishView';

describe('the return count popup', () => {
  function popup(quantity = '3') {
    // Closing and counting write into the same array, which is what lets a test see that the close
    // came first.
    const order: string[] = [];
    const toast = vi.fn();
    const state = new CancelDishViewState(
      quantity,
      (n) => void order.push(`count:${n}`),
      () => void order.push('close'),
      toast,
    );
    return { state, order, toast };
  }

  it.each([
    ['untouched: the whole quantity', [], ['close', 'count:3']],
    ['keypad 2', [2], ['close', 'count:2']],
  ])('%s', (_name, keys, calls) => {
    const f = popup();
    // The first row has no keys, so the field stays empty and confirm takes the quantity of 3.
    for (const k of keys) f.state.onKeypad(k);
    f.state.confirm();
    expect(f.order).toEqual(calls);
  });

  it.each([
    ['5 is above the quantity', [5], S.current.order_choose_check],
    ['2 then delete leaves "0"', [2, 0], S.current.order_choose_num],
  ])('%s: the toast, and the popup stays', (_name, keys, message) => {
    const f = popup();
    for (const k of keys) f.state.onKeypad(k);
    f.state.confirm();
    expect(f.toast).toHaveBeenCalledWith(message);
    // An empty log shows that neither the close nor the count callback ran after the refusal.
    expect(f.order).toEqual([]);
  });

  it('Cancel closes without a count', () => {
    const f = popup();
    f.state.cancel();
    // Confirming after cancel must add nothing, which tests the flag that cancel sets.
    f.state.confirm();
    expect(f.order).toEqual(['close']);
  });
});

describe('the remark page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The same reply answers all posts of one page. The fake success tick starts an 1800 ms timer on
  // the fake clock, standing in for the overlay's delay.
  function page(pageParam: unknown, reply: JsonMap = { code: 1, msg: '保存しました' }) {
    const posts: JsonMap[] = [];
    const seen: string[] = [];
    const state = new AddRemarkPageState(pageParam, {
      post: async (_key, body) => {
        posts.push(body);
        return reply;
      },
      toast: (t) => void seen.push(`toast:${t}`),
      toastSuccess: (t, after) => {
        seen.push(`success:${t}`);
        setTimeout(after, 1800);
      },
      showLoading: () => void seen.push('loading'),
      dismissLoading: () => {},
      goBack: () => void seen.push('back'),
    });
    // The step back is taken only while the state is mounted, so it has to be attached first, as a
    // shown page would be.
    state._attach();
    return { state, posts, seen };
  }

  it('saves an emptied field as "" and closes 1800 ms after the tick', async () => {
    const f = page({ order_id: 900, remarks: '辛さ控えめ' });
    expect(f.state.remark.text).toBe('辛さ控えめ');
    f.state.remark.text = '';
    await f.state.handleAddOrderRemark();
    expect(f.posts).toEqual([{ order_id: 900, remarks: '' }]);
    // One millisecond short of the delay the page must still be there; the next step of 1 ms
    // reaches 1800 and logs the step back.
    await vi.advanceTimersByTimeAsync(1799);
    expect(f.seen).toEqual(['loading', 'success:保存しました']);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.seen.at(-1)).toBe('back');
  });

  it('saves once and goes back once for a second tap while saving or under the tick', async () => {
    const f = page({ order_id: 900 });
    f.state.remark.text = '窓側';
    const first = f.state.handleAddOrderRemark();
    // The first call has run up to its await on the post, so its flag is already set when this one
    // starts.
    void f.state.handleAddOrderRemark();
    await first;
    // 900 ms lies halfway through the tick: the reply is in, but the page has not gone yet, and a
    // third save must still be ignored.
    await vi.advanceTimersByTimeAsync(900);
    await f.state.handleAddOrderRemark();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.posts).toHaveLength(1);
    expect(f.seen).toEqual(['loading', 'success:保存しました', 'back']);
  });

  it('a save answered after the page was left goes back no further', async () => {
    const f = page({ order_id: 900 });
    const saving = f.state.handleAddOrderRemark();
    // Disposed while the post is still pending. The tick is still shown, but its callback finds
    // the state unmounted and does not go back.
    f.state.dispose();
    await saving;
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.posts).toHaveLength(1);
    expect(f.seen).toEqual(['loading', 'success:保存しました']);
  });

  it('saves again after a refusal', async () => {
    const f = page({ order_id: 900 }, { code: 0, msg: '保存できません' });
    await f.state.handleAddOrderRemark();
    await f.state.handleAddOrderRemark();
    expect(f.posts).toHaveLength(2);
  });

  it('opens empty without a remark, sends "" for a missing order id, and stays after a refusal', async () => {
    const f = page({}, { code: 0, msg: '保存できません' });
    expect(f.state.remark.text).toBe('');
    // The spaces around the text must reach the body untouched, since the remark is saved without
    // trimming.
    f.state.remark.text = '  窓側 ';
    await f.state.handleAddOrderRemark();
    expect(f.posts).toEqual([{ order_id: '', remarks: '  窓側 ' }]);
    expect(f.seen).toEqual(['loading', 'toast:保存できません']);
  });
});
