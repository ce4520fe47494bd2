/*
 * Drives the state objects behind the transfer dishes sheet, the meal and seat fee dialog and the
 * time extension sheet without rendering them. The first two receive a recorder as their
 * dependencies: it answers posts from canned replies and logs what the state does, so a test reads
 * the requests from posts and the order of toasts, loading and closing from seen. The time
 * extension sheet takes plain mock functions instead. Timers are fake in all tests, so deferred
 * work stays pending until flush moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDishPrice, eventBus, RefreshTable } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { S } from '../../l10n';
import { ChangeDishesState, DISHES_MOVED } from './ChangeDishes';
import { ChangeMealSeatFeeState } from './ChangeMealSeatFee';
import { SetDurationState } from './SetDuration';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock by 1 ms; the async variant also lets promise callbacks run, so short timers
 * and the awaited canned replies are through when it resolves.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

/**
 * Builds the dependencies for one state. A key without a canned reply is answered with code 1 and
 * "OK", so a test lists just the replies that matter to it.
 */
function recorder(replies: Record<string, JsonMap> = {}) {
  const posts: { key: string; body: JsonMap }[] = [];
  const seen: string[] = [];
  let after: (() => void) | null = null;
  return {
    posts,
    seen,
    // Stands for the end of the success toast: toastSuccess merely stores its callback, and the
    // test decides when it runs. Before a success it does nothing.
    runAfter: () => after?.(),
    deps: {
      post: async (key: string, body: JsonMap) => {
        posts.push({ key, body });
        // The same reply comes back for a key each time, so a canned refusal also refuses the
        // second try.
        return replies[key] ?? { code: 1, msg: 'OK' };
      },
      toast: (t: string) => void seen.push(`toast:${t}`),
      toastSuccess: (t: string, a: () => void) => {
        seen.push(`success:${t}`);
        after = a;
      },
      showLoading: (t: string) => void seen.push(`loading:${t}`),
      dismissLoading: () => void seen.push('dismiss'),
      close: () => void seen.push('close'),
    },
  };
}

describe('the transfer dishes sheet', () => {
  // The ids mix numbers and text, A13 and A14 share the open order 901, and A15 has no open order;
  // the tests below rely on these differences and on the list order.
  const tables = {
    code: 1,
    data: {
      list: [
        { id: 12, table_no: 'A12', tableOpen: { order_id: 900 } },
        { id: '13', table_no: 'A13', tableOpen: { order_id: 901 } },
        { id: 14, table_no: 'A14', tableOpen: { order_id: 901 } },
        { id: 15, table_no: 'A15', tableOpen: null },
      ],
    },
  };

  async function sheet(ownTable: string, replies: Record<string, JsonMap> = { tableList: tables }) {
    const r = recorder(replies);
    const done = vi.fn();
    const state = new ChangeDishesState('900', '501,502', ownTable, done, r.deps);
    state._attach();
    await flush();
    return { ...r, state, done };
  }

  it.each([
    ['the number 12', '12'],
    ['the text "13"', '13'],
  ])('leaves out the own table given as %s', async (_name, own) => {
    const f = await sheet(own);
    expect(f.posts[0]).toEqual({ key: 'tableList', body: { region_id: '', open_status: '1' } });
    // Ids are compared as text because the list holds 12 as a number and '13' as a string; one of
    // the four tables goes, three stay.
    expect(f.state.tables.map((t) => String(t.id))).not.toContain(own);
    expect(f.state.tables).toHaveLength(3);
  });

  it('posts the chosen table open order; RefreshTable, close and done run once after the tick', async () => {
    const f = await sheet('12');
    const fired: object[] = [];
    const sub = eventBus.on(RefreshTable, (e) => void fired.push(e));
    // Without table 12, index 1 is A14 and index 0 is A13. Both carry order 901, and the choice is
    // kept by order id, so choosing A14 marks A13 as chosen too.
    f.state.choose(f.state.tables[1]);
    expect(f.state.isChosen(f.state.tables[0])).toBe(true);
    await f.state.submitTransferDishes();
    // The second submit comes after the success but before the toast has ended; it must not move
    // the lines again.
    await f.state.submitTransferDishes();
    expect(f.posts.slice(1)).toEqual([
      { key: 'transferDish', body: { orderId: '900', orderListIds: '501,502', changeOrderId: '901' } },
    ]);
    // The move has succeeded here, yet done waits for the toast callback and the tick after it.
    expect(f.done).not.toHaveBeenCalled();
    f.runAfter();
    await flush();
    expect(f.seen.slice(-2)).toEqual(['success:OK', 'close']);
    expect(fired).toHaveLength(1);
    expect(f.done).toHaveBeenCalledTimes(1);
    // The event bus is shared by the tests in this module, so the listener is removed before the
    // next one fires events.
    sub.dispose();
  });

  it('a table without an open order cannot be chosen; confirm without a choice only says so', async () => {
    const f = await sheet('12');
    // With table 12 left out, index 2 is A15, whose tableOpen is null.
    f.state.choose(f.state.tables[2]);
    expect(f.state.chosenOrderIds).toEqual([]);
    await f.state.submitTransferDishes();
    expect(f.seen).toEqual([`toast:${S.current.pleaseSelectTableNo}`]);
    // The single request is the table list from opening the sheet.
    expect(f.posts).toHaveLength(1);
  });

  it('a refused move keeps the sheet and its choice for another try; a failed list shows nothing', async () => {
    const f = await sheet('12', { tableList: tables, transferDish: { code: 0, msg: '移動できません' } });
    f.state.choose(f.state.tables[0]);
    await f.state.submitTransferDishes();
    expect(f.seen).toContain('toast:移動できません');
    expect(f.seen).not.toContain('close');
    // Index 0 is A13, so its order 901 must still be chosen after the refusal.
    expect(f.state.chosenOrderIds).toEqual(['901']);
    const empty = await sheet('12', { tableList: { code: 500, msg: 'Server Connection Error' } });
    expect(empty.state.tables).toEqual([]);
    expect(empty.seen).toEqual([]);
  });
  // With the transfer's answer lost, the state cannot tell whether the lines moved, so it reads
  // order 900 back. Just a readable list without 501 and 502 counts as moved: [503] does, [502,
  // 503] does not. A reply without orderList proves nothing and counts as not moved.
  it.each([
    ['holds neither line', { code: 1, data: { orderList: [{ id: 503 }] } }, true],
    ['still holds one of them', { code: 1, data: { orderList: [{ id: 502 }, { id: 503 }] } }, false],
    ['cannot be read', localFailureReply(), false],
    ['answers without lines', { code: 1, data: {} }, false],
  ])('a move that lost its answer is done only when the order read back %s', async (_n, detail, moved) => {
    const f = await sheet('12', {
      tableList: tables,
      transferDish: localFailureReply(),
      orderDetail: detail,
    });
    f.state.choose(f.state.tables[0]);
    await f.state.submitTransferDishes();
    expect(f.posts.map((p) => p.key)).toEqual(['tableList', 'transferDish', 'orderDetail']);
    expect(f.posts[2].body).toEqual({ order_id: '900' });
    // The success text is DISHES_MOVED here, not the msg of a reply. In both outcomes the choice
    // stays, as the next line checks.
    expect(f.seen.at(-1)).toBe(moved ? `success:${DISHES_MOVED.en}` : 'toast:Server Connection Error');
    expect(f.state.chosenOrderIds).toEqual(['901']);
  });

  it('a second try refused after a lost answer is done when the order read back has lost the lines', async () => {
    // Replies are used up in order. Try one loses both the transfer answer and the read-back, so
    // it ends in an error. Try two is refused with code 0, but the order now holds just 503, which
    // shows that the lines have left it.
    const replies: Record<string, JsonMap[]> = {
      transferDish: [localFailureReply(), { code: 0, msg: '移動できる料理がありません' }],
      orderDetail: [localFailureReply(), { code: 1, data: { orderList: [{ id: 503 }] } }],
    };
    const f = await sheet('12');
    const post = f.deps.post;
    // Replaces post on the object the state already holds. Queued replies are recorded here by
    // hand because they bypass the recorder; other keys, such as tableList, fall through to it.
    f.deps.post = async (key, body) => {
      const queued = replies[key]?.shift();
      if (!queued) return post(key, body);
      f.posts.push({ key, body });
      return queued;
    };
    f.state.choose(f.state.tables[0]);
    await f.state.submitTransferDishes();
    expect(f.seen.at(-1)).toBe('toast:Server Connection Error');
    await f.state.submitTransferDishes();
    expect(f.posts.map((p) => p.key)).toEqual([
      'tableList',
      'transferDish',
      'orderDetail',
      'transferDish',
      'orderDetail',
    ]);
    expect(f.seen.at(-1)).toBe(`success:${DISHES_MOVED.en}`);
  });
});
describe('the meal and seat fee dialog', () => {
  // Builds the dialog state for an order and one fee row; the default row has a price of 1200 and
  // no children.
  function dialog(
    order: JsonMap,
    row: JsonMap = { price: 1200, num: '2' },
    replies: Record<string, JsonMap> = {},
  ) {
    const r = recorder(replies);
    const done = vi.fn();
    const state = new ChangeMealSeatFeeState(order, row, done, r.deps);
    return { ...r, state, done };
  }

  // Type 2 selects the buffet endpoint; type 1 and a missing type both go to the meal endpoint.
  it.each([
    ['a buffet order', { id: 900, type: 2 }, 'editBuffetPrice'],
    ['an à la carte order', { id: 900, type: 1 }, 'editMealPrice'],
    ['an order without a type', { id: 900 }, 'editMealPrice'],
  ])('%s posts to %s, hands the body to done and fires ChangeDishPrice', async (_name, order, key) => {
    const f = dialog(order);
    const fired: object[] = [];
    const sub = eventBus.on(ChangeDishPrice, (e) => void fired.push(e));
    expect(f.state.adult.text).toBe('1200');
    f.state.adult.text = '1500';
    await f.state.handleSubmitChange();
    await flush();
    // The body carries text throughout: order id 900 becomes '900', and a row without children
    // sends '0' for them.
    const body = { order_id: '900', adult_price: '1500', children_price: '0' };
    expect(f.posts).toEqual([{ key, body }]);
    expect(f.done).toHaveBeenCalledWith(body);
    expect(fired).toHaveLength(1);
    expect(f.seen.at(-1)).toBe('close');
    sub.dispose();
  });

  it('posts once however often it is tapped', async () => {
    const f = dialog({ id: 900, type: 1 });
    // Neither call is awaited yet, so the second starts while the first is still in progress and
    // must be ignored.
    const first = f.state.handleSubmitChange();
    const second = f.state.handleSubmitChange();
    await Promise.all([first, second]);
    expect(f.posts).toHaveLength(1);
  });

  it('an empty adult price asks for one in Japanese and posts nothing', async () => {
    // The language is shared state. The finally block puts English back even when an assertion
    // throws, so later tests still compare against English texts.
    S.load('ja');
    try {
      const f = dialog({ id: 900 });
      f.state.adult.text = '';
      await f.state.handleSubmitChange();
      expect(f.seen).toEqual(['toast:大人の食事単価を入力してください']);
      expect(f.posts).toEqual([]);
    } finally {
      S.load('en');
    }
  });

  it('a refusal keeps the typed price and allows another try; a child row gives its own price', async () => {
    const f = dialog(
      { id: 900, type: 1 },
      { price: 800, num: 2, children_num: 1 },
      { editMealPrice: { code: 0, msg: 'NG' } },
    );
    f.state.child.text = '400';
    await f.state.handleSubmitChange();
    expect(f.seen).toContain('toast:NG');
    expect(f.state.adult.text).toBe('800');
    // The refusal must release the guard against double submits, otherwise this second try would
    // post nothing.
    await f.state.handleSubmitChange();
    expect(f.posts.map((p) => p.body.children_price)).toEqual(['400', '400']);
    expect(f.done).not.toHaveBeenCalled();
  });

  it('reads the money type of the order, 1 when it has none', () => {
    expect(dialog({}).state.moneyType).toBe(1);
    expect(dialog({ money_type: 3 }).state.moneyType).toBe(3);
  });
});

describe('the time extension sheet', () => {
  // One id is a number and one is text, to show that the reported extra_id is text.
  const options = [
    { id: 3, additional_time: 30, additional_price: 500, currency: 2 },
    { id: 'b', additional_time: 60, additional_price: 900, currency: 2 },
  ];

  it('reports the last chosen option once, a numeric id as text, then closes', () => {
    const choose = vi.fn();
    const close = vi.fn();
    const state = new SetDurationState(options, choose, close, vi.fn());
    state.choose(options[1]);
    // The later choice replaces the earlier one, so id 3 is reported and 'b' is not.
    state.choose(options[0]);
    state.confirm();
    // A second confirm after the first must neither report nor close again.
    state.confirm();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(choose).toHaveBeenCalledWith({ extra_id: '3' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  // An unanswered sheet has to remain open, so close must not run along with the toast.
  it('confirm without a choice asks for one and stays open', () => {
    const toast = vi.fn();
    const close = vi.fn();
    const state = new SetDurationState(options, vi.fn(), close, toast);
    state.confirm();
    expect(toast).toHaveBeenCalledWith(S.current.selectAddMinutes);
    expect(close).not.toHaveBeenCalled();
  });
});
