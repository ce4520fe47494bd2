/*
 * Checks the waiting list's state without a page, with a back end whose replies are held until a
 * test answers them. That lets a test tap twice while a request is out, or answer two loads in
 * reverse order. Tests about loading or closing attach the state first, since a load returns at
 * once when the state is not mounted.
 */
import { describe, expect, it } from 'vitest';
import { eventBus, SocketLink } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { heldBackEnd } from '../../testing/heldReplies';
import { WaitListPageState } from './WaitListPageState';

const row = (id: number): JsonMap => ({ id, title: `dish ${id}` });

/**
 * All overlay calls go into one list, `seen`, so a test can check their order as well as their
 * texts.
 */
function fixture() {
  const back = heldBackEnd();
  const seen: string[] = [];
  const state = new WaitListPageState({
    post: back.post,
    showLoading: () => void seen.push('loading'),
    dismissLoading: () => void seen.push('dismiss'),
    toast: (t) => void seen.push(`toast:${t}`),
    toastSuccess: (t) => void seen.push(`success:${t}`),
  });
  // The groups are set directly, so the tap tests need no load first.
  state.groups = [{ table_no: 'A1', orderList: [row(1), row(2)] }];
  return { back, seen, state };
}

type Tap = (s: WaitListPageState) => Promise<void>;
const urge: Tap = (s) => s.handleUrgeCook(row(1));
const serve: Tap = (s) => s.handleServeDishes(row(1));
/**
 * A different dish, to show that the lock covers the whole page and not just one row.
 */
const serveOther: Tap = (s) => s.handleServeDishes(row(2));

describe('urging and serving a pending dish', () => {
  it.each([
    ['"Urge" twice', urge, urge, ['urgeCook']],
    ['"Serve" twice', serve, serve, ['serveDishes']],
    ['"Urge" then "Serve"', urge, serve, ['urgeCook']],
    ['"Serve" on two dishes', serve, serveOther, ['serveDishes']],
  ])('%s while the first is out sends one request', async (_name, first, second, keys) => {
    const f = fixture();
    const a = first(f.state);
    const b = second(f.state);
    f.back.answerAll();
    await Promise.all([a, b]);
    // Only the first tap's request may appear; the second returned before posting.
    expect(f.back.keys()).toEqual(keys);
    expect(f.seen).toEqual(['loading', 'dismiss', 'success:OK']);
    // The next tap after the reply goes out.
    void second(f.state);
    // No await is needed: the handler posts before its first pause, so the second call is already
    // counted here.
    expect(f.back.calls).toHaveLength(2);
  });

  // Dish 1 is accepted and removed, leaving dish 2; the refusal with code 0 then leaves dish 2 in
  // place.
  it('a served dish leaves the list once; a refused one stays with the message', async () => {
    const f = fixture();
    const a = serve(f.state);
    f.back.calls[0].answer();
    await a;
    const b = serveOther(f.state);
    f.back.calls[1].answer({ code: 0, msg: '提供済み', data: {} });
    await b;
    expect(f.state.groups[0].orderList).toEqual([row(2)]);
    expect(f.seen.at(-1)).toBe('toast:提供済み');
  });

  it('a reply that lands after the page closed changes nothing', async () => {
    const f = fixture();
    f.state._attach();
    const a = serve(f.state);
    f.state.dispose();
    // Looked up by key, so the test does not depend on the place of other requests.
    const served = f.back.calls.find((c) => c.key === 'serveDishes');
    served?.answer();
    await a;
    expect(f.state.groups[0].orderList).toEqual([row(1), row(2)]);
  });
});

describe('loading the pending dishes', () => {
  const list = (...ids: number[]): JsonMap => ({
    code: 1,
    msg: 'OK',
    data: { list: [{ table_no: 'A1', orderList: ids.map(row) }] },
  });

  it('shows what the latest load read, whichever reply lands last', async () => {
    const f = fixture();
    f.state._attach();
    // A dish pushed as served starts a second load while the first is still out.
    const first = f.state.getDataList();
    const second = f.state.getDataList();
    // Load 2 lands first and is marked as shown; load 1 is then lower than that mark and is
    // dropped, though it succeeded.
    f.back.calls[1].answer(list(2));
    await second;
    f.back.calls[0].answer(list(1, 2));
    await first;
    expect(f.state.groups[0].orderList).toEqual([row(2)]);
  });

  it('shows an earlier load that read the list when the later one failed', async () => {
    const f = fixture();
    f.state._attach();
    const first = f.state.getDataList();
    const second = f.state.getDataList();
    // A failed reply does not move the shown mark, which stays at 0, so load 1 still counts when
    // it lands.
    f.back.calls[1].answer({ code: 500, msg: 'Server Connection Error' });
    await second;
    f.back.calls[0].answer(list(3));
    await first;
    expect([f.state.loaded, f.state.groups[0].orderList]).toEqual([true, [row(3)]]);
  });

  it('reads the list again when the push link comes back, not when it goes', async () => {
    const f = fixture();
    f.state._attach();
    // The first load is started by a zero-delay timer; this wait lets it run.
    await new Promise((r) => setTimeout(r, 0));
    // A dish served or added while the link was down was pushed to no one.
    expect(f.back.keys()).toEqual(['waitCookList']);
    // Losing the link adds no request and its return adds one, hence two in total.
    eventBus.fire(new SocketLink(false));
    eventBus.fire(new SocketLink(true));
    await new Promise((r) => setTimeout(r, 0));
    f.state.dispose();
    expect(f.back.keys()).toEqual(['waitCookList', 'waitCookList']);
  });
});
