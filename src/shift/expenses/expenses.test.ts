/*
 * Drives the two expense states directly, without rendering a dialog. Small factories build each
 * state with fake dependencies that record the posts and write the other calls to a log, so a test
 * can check both what was sent and in which order things happened. The first list read is
 * scheduled on a timer, hence the fake timers: advancing them by 0 ms runs that read and lets
 * pending promises go on. Tests about overlapping taps or closed dialogs hold a reply back in a
 * promise and settle it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { S } from '../../l10n';
import { ExpensesEditState } from './ExpensesEditState';
import { ExpensesRecordState } from './ExpensesRecordState';

/**
 * Either a reply given at once, or a promise the test settles later to keep a request in flight.
 */
type Answer = JsonMap | Promise<JsonMap>;

beforeEach(() => {
  // Has to run before a state is attached, so that the timer of the first read is a fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Currency 2 and balance 3000 differ from the state's starting values of 1 and 0, so an assertion
 * can tell a loaded list from an untouched state.
 */
const LIST = { code: 1, data: { list: [{ id: 3, price: 500 }], currency: 2, current_cash_balance: 3000 } };

/**
 * Builds an attached record state. A reply can be replaced per request key; otherwise the list
 * request gets LIST and the others a plain success. The default user is the signed-in one, so an
 * add then carries no user_id.
 */
function record(replies: Partial<Record<string, (b: JsonMap) => Answer>> = {}, userId = '15') {
  const posts: { key: string; body: JsonMap }[] = [];
  const log: string[] = [];
  // Holds the callback the state hands over with its question, so that a test decides when, and
  // how often, the user confirms.
  let confirmDelete: () => void = () => {};
  let editDone: () => void = () => {};
  const state = new ExpensesRecordState(userId, () => void log.push('onDone'), {
    // The body is recorded before any reply is chosen, so a request counts as sent even when its
    // reply is held back.
    post: async (key, body) => {
      posts.push({ key, body });
      const r = replies[key];
      return r ? r(body) : key === 'expensesLog' ? LIST : { code: 1, msg: 'ok' };
    },
    workerNumber: async () => '',
    signedInUser: () => '15',
    showLoading: (t) => void log.push(t === undefined ? 'loading' : `loading ${t}`),
    dismissLoading: () => void log.push('dismiss'),
    toast: (t) => void log.push(`toast ${t}`),
    confirmDelete: (onConfirm) => {
      log.push('confirmDelete');
      confirmDelete = onConfirm;
    },
    openEdit: (balance, currency, row, done) => {
      log.push(`edit ${balance} ${currency} ${row.id}`);
      editDone = done;
    },
  });
  // Attaching schedules the first list read; it is not posted until the test advances the timers.
  state._attach();
  // The callbacks are wrapped because the variables are reassigned later. Returning them directly
  // would hand out the initial functions, which do nothing.
  return { state, posts, log, confirmDelete: () => confirmDelete(), editDone: () => editDone() };
}

const keys = (posts: { key: string }[]) => posts.map((p) => p.key);

describe('adding an expense', () => {
  it('shows the symbol of currency 1 and a balance of 0 until the list arrives', () => {
    // No timer has run yet when the check is made, so these are the values the fields start with.
    const t = record({ expensesLog: () => new Promise(() => {}) });
    expect(t.state).toMatchObject({ loading: true, currency: 1, balance: 0 });
  });

  // The limit is inclusive: 3000 is not above 3000 and is posted, while 3001 is refused. An amount
  // of 0 passes the balance check and is stopped by the one after it.
  it.each([
    [3000, 'posted'],
    [3001, `toast ${S.current.expenses_tips}`],
    [0, `toast ${S.current.cashDisbursements_noInputPrice}`],
  ])('with a balance of 3000, an amount of %i is %s', async (amount, outcome) => {
    const t = record();
    await vi.advanceTimersByTimeAsync(0);
    t.state.onKeypad(amount);
    await t.state.tapSubmit();
    if (outcome === 'posted') {
      // The add is the last post but one, because an accepted add starts a list read straight
      // away. The literal 3000 fits the single row that is posted.
      expect(t.posts.at(-2)).toEqual({ key: 'expenses', body: { cashier_number: '', price: 3000 } });
      expect(keys(t.posts).at(-1)).toBe('expensesLog');
      expect(t.state.amount).toBe(0);
      expect(t.log.at(-1)).toBe('onDone');
    } else {
      expect(t.log.at(-1)).toBe(outcome);
      expect(keys(t.posts)).not.toContain('expenses');
    }
  });

  // The user_id goes along only when the list belongs to one particular cashier other than the
  // signed-in "15". The empty id and "15" itself both leave it out.
  it.each([
    ['all cashiers', '', {}],
    ["the signed-in cashier's own", '15', {}],
    ["another cashier's", '18', { user_id: '18' }],
  ])('names whose till pays only for %s list', async (_name, userId, extra) => {
    const t = record({}, userId);
    await vi.advanceTimersByTimeAsync(0);
    t.state.onKeypad(100);
    await t.state.tapSubmit();
    expect(t.posts.find((p) => p.key === 'expenses')?.body).toEqual({
      cashier_number: '',
      price: 100,
      ...extra,
    });
  });

  // The reply has no current_cash_balance, which is read as 0, so even an amount of 1 is above the
  // cash left.
  it('refuses every amount above 0 while the list has not loaded, and the balance defaults to 0', async () => {
    const t = record({ expensesLog: () => ({ code: 1, data: { list: [] } }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.balance).toBe(0);
    t.state.onKeypad(1);
    await t.state.tapSubmit();
    expect(t.log.at(-1)).toBe(`toast ${S.current.expenses_tips}`);
  });

  // The two cases place the second tap at different waits of the first add: before its post has
  // gone out, and after. Both are covered because busy is set ahead of the first await.
  it.each([
    ['back to back', false],
    ['while the first add waits for its reply', true],
  ])('posts after a refused 0, and a second tap %s sends nothing', async (_name, waits) => {
    let answer: (r: JsonMap) => void = () => {};
    const t = record({ expenses: () => new Promise((r) => (answer = r)) });
    await vi.advanceTimersByTimeAsync(0);
    // Still at amount 0. This refusal returns before busy is set; otherwise the real add below
    // would be ignored.
    await t.state.tapSubmit();
    t.state.onKeypad(100);
    const first = t.state.tapSubmit();
    if (waits) await vi.advanceTimersByTimeAsync(0);
    await t.state.tapSubmit();
    // Makes sure the first add has reached its post, which is what fills in answer. Without that,
    // first would wait for a reply that is not coming.
    await vi.advanceTimersByTimeAsync(0);
    answer({ code: 0, msg: 'だめ' });
    await first;
    expect(keys(t.posts).filter((k) => k === 'expenses')).toHaveLength(1);
    expect(t.log.at(-1)).toBe('toast だめ');
    // A refusal keeps the typed amount, so the cashier can confirm it again.
    expect(t.state.amount).toBe(100);
  });

  // The failed reply counts as unreached, so the amount is reset to 0. The second confirm then
  // stops at the check for an empty amount and adds no fourth post.
  it('after an answer that never came, reads the list again and drops the amount, so a second confirm takes nothing', async () => {
    const t = record({ expenses: () => localFailureReply() });
    await vi.advanceTimersByTimeAsync(0);
    t.state.onKeypad(100);
    await t.state.tapSubmit();
    await t.state.tapSubmit();
    expect(keys(t.posts)).toEqual(['expensesLog', 'expenses', 'expensesLog']);
    expect([t.state.amount, t.log.includes('onDone')]).toEqual([0, true]);
  });

  // Starting from 3000, the add of 2000 leaves 1000 while the second read is pending, so 1500 is
  // refused. When that read arrives with 1000, the add is dropped from the deductions; counting it
  // again would give -1000 and refuse the last add.
  it('checks the next add against the balance less what it added until the list is read again', async () => {
    let listed: (r: JsonMap) => void = () => {};
    let reads = 0;
    const t = record({
      // Only the first read is answered at once; later ones wait until the test calls listed.
      expensesLog: () => (++reads === 1 ? LIST : new Promise((r) => (listed = r))),
    });
    await vi.advanceTimersByTimeAsync(0);
    t.state.onKeypad(2000);
    await t.state.tapSubmit();
    t.state.onKeypad(1500);
    await t.state.tapSubmit();
    expect(t.log.at(-1)).toBe(`toast ${S.current.expenses_tips}`);
    t.state.openEdit({ id: 3, price: 500 });
    // The log shows the balance, currency and row id, so the edit receives the reduced 1000 and
    // not the 3000 last read.
    expect(t.log.at(-1)).toBe('edit 1000 2 3');
    // The list read after the add counts it in the balance it gives.
    listed({ code: 1, data: { list: [], currency: 2, current_cash_balance: 1000 } });
    await vi.advanceTimersByTimeAsync(0);
    t.state.onKeypad(1000);
    await t.state.tapSubmit();
    expect(t.posts.filter((p) => p.key === 'expenses').map((p) => p.body.price)).toEqual([2000, 1000]);
  });
});

describe('deleting and editing', () => {
  // Asking the question sends nothing by itself; the post appears after the confirmation. It is
  // the last but one because the list read follows it.
  it('deletes after the question, then reloads the list and the handover', async () => {
    const t = record();
    await vi.advanceTimersByTimeAsync(0);
    t.state.handleDeleteExpenses({ id: 3 });
    expect(keys(t.posts)).not.toContain('deleteExpensesLog');
    t.confirmDelete();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.at(-2)).toEqual({ key: 'deleteExpensesLog', body: { id: 3 } });
    expect(t.log).toContain(`loading ${S.current.loading_submit}`);
    expect(t.log.at(-1)).toBe('onDone');
  });

  // The second confirmation comes while the first request is in flight and is dropped. The refusal
  // ends that request and lifts the block, so a third confirmation makes it two posts.
  it('deletes once for a double confirmation, and takes the next one after a refusal', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = record({ deleteExpensesLog: () => new Promise((r) => (answer = r)) });
    await vi.advanceTimersByTimeAsync(0);
    t.state.handleDeleteExpenses({ id: 3 });
    t.confirmDelete();
    t.confirmDelete();
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(t.posts).filter((k) => k === 'deleteExpensesLog')).toHaveLength(1);
    answer({ code: 0, msg: 'だめ' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.at(-1)).toBe('toast だめ');
    t.confirmDelete();
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(t.posts).filter((k) => k === 'deleteExpensesLog')).toHaveLength(2);
  });

  // The row may be gone although no answer came, so the outcome is treated as a change after the
  // toast: the list is read again, then onDone runs.
  it('after a delete whose answer never came, reads the list and the handover again', async () => {
    const t = record({ deleteExpensesLog: () => localFailureReply() });
    await vi.advanceTimersByTimeAsync(0);
    t.state.handleDeleteExpenses({ id: 3 });
    t.confirmDelete();
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(t.posts)).toEqual(['expensesLog', 'deleteExpensesLog', 'expensesLog']);
    expect(t.log.slice(-2)).toEqual([`toast ${localFailureReply().msg}`, 'onDone']);
  });

  // The state sends nothing for the edit itself; calling its done callback is what brings the
  // second list read and onDone.
  it('reloads the list and the handover after an edit', async () => {
    const t = record();
    await vi.advanceTimersByTimeAsync(0);
    t.state.openEdit({ id: 3, price: 500 });
    expect(t.log.at(-1)).toBe('edit 3000 2 3');
    t.editDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(t.posts)).toEqual(['expensesLog', 'expensesLog']);
    expect(t.log.at(-1)).toBe('onDone');
  });
});

// Disposing the state stops list reads and redraws, but the opener's figures must still be
// refreshed because the back end has changed.
describe('a reply after its dialog was closed', () => {
  type Act = (t: ReturnType<typeof record>) => void;
  it.each([
    [
      'an add',
      (t) => {
        t.state.onKeypad(100);
        void t.state.tapSubmit();
      },
    ],
    [
      'a delete',
      (t) => {
        t.state.handleDeleteExpenses({ id: 3 });
        t.confirmDelete();
      },
    ],
  ] as [string, Act][])('%s still reloads the handover, and not the list', async (_name, act) => {
    let answer: (r: JsonMap) => void = () => {};
    const t = record({
      expenses: () => new Promise((r) => (answer = r)),
      deleteExpensesLog: () => new Promise((r) => (answer = r)),
    });
    await vi.advanceTimersByTimeAsync(0);
    act(t);
    // The request has to be out before the state is disposed. An add closed while it still waits
    // for the worker number returns without posting.
    await vi.advanceTimersByTimeAsync(0);
    t.state.dispose();
    answer({ code: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // Exactly two posts: the first read and the request itself, with no list read after it. The
    // pattern lets one assertion serve both cases.
    expect(keys(t.posts)).toEqual(['expensesLog', expect.stringMatching(/^(expenses|deleteExpensesLog)$/)]);
    expect(t.log.slice(-2)).toEqual(['dismiss', 'onDone']);
  });

  // Two states are linked here as in the real dialogs: the edit's done callback runs the one the
  // record state handed out. Only the edit is disposed, so the record state still reloads.
  it('an edit closes nothing, and the list under it is read again while it is open', async () => {
    const t = record();
    await vi.advanceTimersByTimeAsync(0);
    t.state.openEdit({ id: 3, price: 500 });
    let answer: (r: JsonMap) => void = () => {};
    const log: string[] = [];
    const editing = new ExpensesEditState(3000, 2, { id: 3, price: 500 }, () => t.editDone(), {
      post: () => new Promise((r) => (answer = r)),
      showLoading: () => {},
      dismissLoading: () => {},
      toast: (text) => void log.push(`toast ${text}`),
      close: () => void log.push('close'),
    });
    editing._attach();
    const submit = editing.handleSubmit();
    // Disposed while the reply is outstanding. The answer comes right after, with no wait between,
    // so the test relies on handleSubmit calling post before its first await.
    editing.dispose();
    answer({ code: 1 });
    await submit;
    await vi.advanceTimersByTimeAsync(0);
    // Neither a toast nor a close may come from a dialog that is already gone.
    expect(log).toEqual([]);
    expect(keys(t.posts)).toEqual(['expensesLog', 'expensesLog']);
  });
});

describe('the expense edit', () => {
  // The counterpart of record for the edit state, with a balance of 3000 and an old price given as
  // text. One reply function serves every post.
  function edit(reply: () => Answer = () => ({ code: 1, msg: 'ok' })) {
    const posts: JsonMap[] = [];
    const log: string[] = [];
    const state = new ExpensesEditState(3000, 2, { id: 9, price: '800' }, () => void log.push('done'), {
      post: async (_k, body) => {
        posts.push(body);
        return reply();
      },
      showLoading: () => void log.push('loading'),
      dismissLoading: () => void log.push('dismiss'),
      toast: (t) => void log.push(`toast ${t}`),
      close: () => void log.push('close'),
    });
    state._attach();
    return { state, posts, log };
  }

  // With no key pressed the hint's old amount is sent, as the same text "800".
  it('posts the old amount unchanged when the keypad was not used', async () => {
    const t = edit();
    expect(t.state.hint).toBe('800');
    await t.state.handleSubmit();
    expect(t.posts).toEqual([{ id: 9, price: '800' }]);
    expect(t.log.slice(-2)).toEqual(['close', 'done']);
  });

  // Typing 5 and deleting it leaves an explicit 0, which differs from an untouched field: it is
  // refused instead of falling back to the old 800. The second row is one above the balance of
  // 3000.
  it.each([
    ['digits typed and deleted leave "0", refused', [5, 0], S.current.expenses_price_not_zero],
    ['an amount above the balance, refused', [3001], S.current.expenses_tips],
  ] as [string, number[], string][])('%s', async (_name, values, text) => {
    const t = edit();
    for (const v of values) t.state.onKeypad(v);
    await t.state.handleSubmit();
    expect(t.log.at(-1)).toBe(`toast ${text}`);
    expect(t.posts).toEqual([]);
  });

  // Three taps are made: one that posts, one during the wait that is dropped, and one after the
  // reply. After a success the last is dropped as well, giving 1 post; after a refusal it is sent,
  // giving 2.
  it.each([
    ['a success closes the dialog and takes no more', { code: 1, msg: 'ok' }, 1],
    ['a refusal takes the next tap', { code: 0, msg: 'だめ' }, 2],
  ])('posts once for a double tap; %s', async (_name, reply, posts) => {
    let answer: (r: JsonMap) => void = () => {};
    const t = edit(() => new Promise((r) => (answer = r)));
    t.state.onKeypad(700);
    const first = t.state.handleSubmit();
    await t.state.handleSubmit();
    answer(reply);
    await first;
    // Not awaited, because after a refusal this tap posts again and that reply is left unanswered.
    void t.state.handleSubmit();
    expect(t.posts).toHaveLength(posts);
    expect(t.log.filter((l) => l === 'done')).toHaveLength(reply.code === 1 ? 1 : 0);
  });

  // The edit may have been recorded, so done runs to refresh the list, yet the dialog remains and
  // a further confirm is sent.
  it('stays open after an answer that never came, and has the list under it read again', async () => {
    const t = edit(() => localFailureReply());
    t.state.onKeypad(700);
    await t.state.handleSubmit();
    expect(t.log.slice(-2)).toEqual([`toast ${localFailureReply().msg}`, 'done']);
    expect(t.log).not.toContain('close');
    await t.state.handleSubmit();
    expect(t.posts).toHaveLength(2);
  });

  it('stays open after a refusal', async () => {
    const t = edit(() => ({ code: 0, msg: 'だめ' }));
    t.state.onKeypad(700);
    await t.state.handleSubmit();
    // The keypad passes the number 700, but the body carries the field's text.
    expect(t.posts).toEqual([{ id: 9, price: '700' }]);
    expect(t.log.at(-1)).toBe('toast だめ');
    expect(t.log).not.toContain('close');
  });
});
