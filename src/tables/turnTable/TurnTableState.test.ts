/*
 * Drives the table move and merge popup state without a server or a real clock. A helper builds
 * the state over recorded fakes, lets its first list load finish and hands back the log of posts
 * and of visible effects, so a test taps rows, confirms, flushes and then checks both logs.
 * Callbacks for the success toast and the confirm dialog are held until the test runs them. The
 * cases cover fee previews, what is sent, refusals, and how a lost answer is settled by reading
 * the orders back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply, replyMessage } from '../../kit/replies';
import { filledOwnText, S } from '../../l10n';
import {
  TURN_MERGE,
  TURN_TRANSFER,
  type TurnTableSettings,
  TurnTableState,
  wholeFee,
} from './TurnTableState';
import { TURN_UNSURE } from './turnTableTexts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moving the fake clock asynchronously also lets pending promise callbacks run, so a chain of
 * posts such as send, refusal and list reload settles within one call. It needs the fake timers
 * installed before each test.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

const freeTables = {
  code: 1,
  data: {
    list: [
      { id: 20, table_no: 'B1', personal_price: '400', children_price: '200', private_price: '1500.5' },
      { id: 21, table_no: 'B2', personal_price: 0, children_price: 0, private_price: 0 },
    ],
  },
};
/**
 * Here the rows sit directly in data, not in data.list as for free tables, and are keyed by
 * order_id instead of id.
 */
const mergeable = {
  code: 1,
  data: [
    { order_id: 71, table_no: 'C1' },
    { order_id: 72, table_no: 'C2' },
    { order_id: 73, table_no: 'C3' },
  ],
};

type Replies = Record<string, JsonMap | ((body: JsonMap) => JsonMap)>;

/**
 * Returns after the first list load is answered, so posts[0] is that load and candidates are ready
 * to tap. Pass a function as a reply when the answer must depend on the body or change between
 * calls.
 */
async function popup(settings: Partial<TurnTableSettings>, replies: Replies = {}) {
  const posts: { key: string; body: JsonMap }[] = [];
  const seen: string[] = [];
  let after: (() => void) | null = null;
  let confirmed: (() => void) | null = null;
  const onDone = vi.fn();
  const state = new TurnTableState(
    {
      mode: TURN_TRANSFER,
      mealType: 1,
      orderId: '900',
      storeTableId: '12',
      tableNo: 'A12',
      onDone,
      ...settings,
    },
    {
      // The call is recorded before its reply is chosen, so refused and lost sends count in posts
      // as well.
      post: async (key, body) => {
        posts.push({ key, body });
        const reply = replies[key];
        if (typeof reply === 'function') return reply(body);
        return (
          reply ??
          (key === 'tableList' ? freeTables : key === 'combineTableList' ? mergeable : { code: 1, msg: 'OK' })
        );
      },
      toast: (t) => void seen.push(`toast:${t}`),
      // Success only stores the follow-up. Closing, onDone and the table refresh stay undone until
      // the test calls after(), which lets it check the state in between.
      toastSuccess: (t, a) => {
        seen.push(`success:${t}`);
        after = a;
      },
      showLoading: () => void seen.push('loading'),
      dismissLoading: () => {},
      confirm: (m, _t, ok) => {
        seen.push(`confirm:${m}`);
        confirmed = ok;
      },
      currency: () => '2',
      refreshTables: () => void seen.push('refresh'),
      close: () => void seen.push('close'),
    },
  );
  state._attach();
  await flush();
  // The wrappers look the callbacks up when called, because both are still null when this object
  // is built; before one is set, the call does nothing.
  return { state, posts, seen, onDone, after: () => after?.(), confirm: () => confirmed?.() };
}

/**
 * Current seat fee: 2 x 500 + 1 x 300 = 1300. At table B1 the same diners cost 2 x 400 + 1 x 200 =
 * 1000, and its room price 1500.5 rounds to 1501.
 */
const aLaCarte = {
  type: 1,
  adult_num: '2',
  children_num: '1',
  adult_price: '500',
  children_price: '300',
  room_price: '1000.0',
};

describe('moving an order to another table', () => {
  it('previews the current fees and the last tapped table fees, halves upwards', async () => {
    const f = await popup({ tableFee: aLaCarte });
    expect(f.posts[0]).toEqual({ key: 'tableList', body: { region_id: '', open_status: '0' } });
    expect([f.state.currentSeatFee, f.state.currentRoomFee, f.state.currency]).toEqual(['1300', '1000', '2']);
    // B2 has zero prices, so the figures below show that the second tap replaced both the choice
    // and its fees instead of adding to them.
    f.state.tap(f.state.candidates[1]);
    f.state.tap(f.state.candidates[0]);
    expect(f.state.selected).toEqual(['20']);
    expect([f.state.targetSeatFee, f.state.targetRoomFee]).toEqual(['1000', '1501']);
  });

  it('a buffet order shows room fees only', async () => {
    const f = await popup({ tableFee: { ...aLaCarte, type: 2 } });
    expect(f.state.feeKind).toBe(2);
    // Seat fees are worked out for type 1 only; for a buffet the text keeps its initial empty
    // value, before and after a tap.
    expect(f.state.currentSeatFee).toBe('');
    f.state.tap(f.state.candidates[0]);
    expect([f.state.targetSeatFee, f.state.targetRoomFee]).toEqual(['', '1501']);
  });

  it('sends one table, the order moved and the untouched charge type, never asks, and closes 1800 ms after the tick', async () => {
    const f = await popup({ tableFee: aLaCarte });
    f.state.tap(f.state.candidates[0]);
    f.state.confirm();
    // The first confirm leaves the choosing phase before it awaits its post, so this one returns
    // at once and a single transfer goes out.
    f.state.confirm();
    await flush();
    expect(f.posts.slice(1)).toEqual([
      {
        key: 'transferTable',
        body: { table_id: '12', transfer_table_id: '20', charge_type: '1', order_id: '900' },
      },
    ]);
    expect(f.seen.some((s) => s.startsWith('confirm:'))).toBe(false);
    expect(f.onDone).not.toHaveBeenCalled();
    f.after();
    expect(f.seen.slice(-2)).toEqual(['close', 'refresh']);
    expect(f.onDone).toHaveBeenCalledWith('20');
  });

  it('a refusal shows its message and keeps the choice; nothing chosen sends nothing', async () => {
    const f = await popup({}, { transferTable: { code: 0, msg: '使用中です' } });
    f.state.confirm();
    expect(f.seen).toEqual([`toast:${S.current.pleaseSelectTableNo}`]);
    f.state.tap(f.state.candidates[0]);
    f.state.setChargeType('2');
    f.state.confirm();
    await flush();
    // A refusal makes the state read the table list again, so the transfer is no longer the last
    // post and has to be picked by key.
    expect(f.posts.filter((p) => p.key === 'transferTable').at(-1)?.body.charge_type).toBe('2');
    expect(f.seen.at(-1)).toBe('toast:使用中です');
    expect(f.state.selected).toEqual(['20']);
    expect(f.onDone).not.toHaveBeenCalled();
  });

  it('a table refused as taken meanwhile is read again: it leaves the choice and its fees go', async () => {
    let reads = 0;
    const taken = { code: 1, data: { list: [freeTables.data.list[1]] } };
    const f = await popup(
      { tableFee: aLaCarte },
      {
        // The first read offers both tables, each later one only B2, as if B1 had been seated in
        // the meantime.
        tableList: () => (++reads === 1 ? freeTables : taken),
        transferTable: { code: 0, msg: '使用中です' },
      },
    );
    f.state.tap(f.state.candidates[0]);
    expect(f.state.targetRoomFee).toBe('1501');
    f.state.confirm();
    await flush();
    expect(f.seen.at(-1)).toBe('toast:使用中です');
    expect(f.state.candidates.map((c) => c.id)).toEqual([21]);
    expect([f.state.selected, f.state.targetSeatFee, f.state.targetRoomFee]).toEqual([[], '', '']);
    // The cashier picks the table still free, and that move goes.
    f.state.tap(f.state.candidates[0]);
    f.state.confirm();
    await flush();
    expect(f.posts.filter((p) => p.key === 'transferTable').map((p) => p.body.transfer_table_id)).toEqual([
      '20',
      '21',
    ]);
  });
});

describe('merging tables', () => {
  it('toggles tiles and sends the order ids in tap order; an à la carte merge goes at once', async () => {
    const f = await popup({ mode: TURN_MERGE });
    expect(f.posts[0]).toEqual({ key: 'combineTableList', body: { orderId: '900' } });
    const [a, b, c] = f.state.candidates;
    f.state.tap(c);
    f.state.tap(a);
    f.state.tap(b);
    // The choice runs 73, then 73,71, then 73,71,72; this second tap on 71 removes it and leaves
    // 73,72 in order.
    f.state.tap(a);
    f.state.confirm();
    await flush();
    expect(f.posts[1]).toEqual({ key: 'combineTable', body: { orderId: '900', combineOrderIds: '73,72' } });
    f.after();
    expect(f.onDone).toHaveBeenCalledWith();
  });

  it('a buffet order asks first; only its confirm sends, once however often it is tapped', async () => {
    const f = await popup({ mode: TURN_MERGE, mealType: 2 });
    f.state.tap(f.state.candidates[1]);
    f.state.confirm();
    await flush();
    expect(f.seen).toEqual([`confirm:${S.current.mergeTips}`]);
    expect(f.posts).toHaveLength(1);
    f.confirm();
    // The dialog callback goes straight to the submit step, which has its own phase check: this
    // call finds it sending, and the one after the flush finds it done.
    f.confirm();
    await flush();
    f.confirm();
    await flush();
    expect(f.posts.slice(1).map((p) => p.body.combineOrderIds)).toEqual(['72']);
  });

  it('a failed list leaves the grid empty', async () => {
    const f = await popup({ mode: TURN_MERGE }, { combineTableList: { code: 500, msg: 'x' } });
    expect(f.state.candidates).toEqual([]);
  });
});

describe('a move or merge whose answer was lost', () => {
  const lost = localFailureReply();
  // Answers orderDetail from the given rows by order id; an order without a row gets the lost
  // reply, which is how a case makes it unreadable.
  const detail = (rows: Record<string, JsonMap>) => (body: JsonMap) => {
    const row = rows[String(body.order_id)];
    return row ? { code: 1, data: { id: body.order_id, ...row } } : lost;
  };
  const at = (table: number) => ({ status: 0, store_table_id: table });
  // For a merge only the status decides: 0 is open, anything else closed. The table number plays
  // no part.
  const closed = { status: 5, store_table_id: 30 };
  const open = { status: 0, store_table_id: 31 };
  // The order on screen is 900 at table 12; the move chooses table 20, the merge orders 71 and 72.
  it.each([
    ['a move that landed', TURN_TRANSFER, { '900': at(20) }, 'done'],
    ['a move that never arrived', TURN_TRANSFER, { '900': at(12) }, 'failed'],
    ['a move whose order cannot be read', TURN_TRANSFER, {}, 'unsure'],
    ['a move to a table the order left again', TURN_TRANSFER, { '900': { ...at(20), status: 5 } }, 'unsure'],
    ['a merge that landed', TURN_MERGE, { '71': closed, '72': closed }, 'done'],
    ['a merge that never arrived', TURN_MERGE, { '71': open, '72': open }, 'failed'],
    ['a merge of which one order cannot be read', TURN_MERGE, { '71': closed }, 'unsure'],
    ['a merge of which only one order closed', TURN_MERGE, { '71': closed, '72': open }, 'unsure'],
  ] as const)('%s', async (_name, mode, rows, outcome) => {
    const action = mode === TURN_TRANSFER ? 'transferTable' : 'combineTable';
    const f = await popup({ mode }, { [action]: lost, orderDetail: detail(rows) });
    f.state.tap(f.state.candidates[0]);
    // The merge cases need two chosen orders, 71 and 72, so that one can be closed while the other
    // is open or unreadable.
    if (mode === TURN_MERGE) f.state.tap(f.state.candidates[1]);
    f.state.confirm();
    await flush();
    // A confirm while the orders are read back, or after the move is known to have landed.
    f.state.confirm();
    await flush();
    const sent = f.posts.filter((p) => p.key === action);
    // Once the read-back shows it landed, the phase is done, so the second confirm sends nothing
    // and no failure toast appears.
    if (outcome === 'done') {
      expect(sent).toHaveLength(1);
      expect(f.seen.filter((s) => s.startsWith('toast:'))).toEqual([]);
      f.after();
      expect(f.seen.slice(-2)).toEqual(['close', 'refresh']);
      expect(f.onDone).toHaveBeenCalledTimes(1);
      if (mode === TURN_TRANSFER) expect(f.onDone).toHaveBeenCalledWith('20');
      return;
    }
    // Not landed, or not known: the popup stays, and the cashier is told which.
    const told = outcome === 'failed' ? replyMessage(lost) : filledOwnText(TURN_UNSURE);
    // Each failed attempt returns the popup to choosing, so the second confirm sends again, loses
    // its answer again and repeats the same message: two sends, two toasts.
    expect(f.seen.filter((s) => s.startsWith('toast:'))).toEqual([`toast:${told}`, `toast:${told}`]);
    expect(sent).toHaveLength(2);
    expect(f.onDone).not.toHaveBeenCalled();
  });
});

// Adding 0.5 and rounding down gives 1501 for 1500.5, while 0.49 becomes 0.99 and so 0.
it.each([
  [1300, '1300'],
  [1500.5, '1501'],
  [0.49, '0'],
])('a fee of %s shows as %s', (amount, text) => {
  expect(wholeFee(amount)).toBe(text);
});
