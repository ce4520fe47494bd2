/*
 * Drives the states of the two float dialogs, the start-of-work one and the correction one, with
 * no view drawn. Each setup builds a state on fake dependencies that note the calls they get in
 * arrays, then attaches it, and the tests tap, type and compare those arrays, where order matters
 * as much as content. A reply can be a promise the test settles itself, which holds a request open
 * while a second tap, a dispose or another read happens. The clock is fake too, so the 1800 ms
 * waits pass when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { S } from '../../l10n';
import { CLOSE_AFTER_SUCCESS_MS, EditPettyCashState } from './EditPettyCashState';
import { PettyCashState } from './PettyCashState';

/**
 * The promise form lets a test keep the request unanswered and act in the meantime.
 */
type Answer = JsonMap | Promise<JsonMap>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start-of-work float', () => {
  function setup(
    reply: () => Answer = () => ({ code: 1, msg: 'ok' }),
    resumeDayEnd?: () => Promise<boolean>,
  ) {
    const posts: JsonMap[] = [];
    const log: string[] = [];
    const state = new PettyCashState(() => void log.push('onDone'), {
      resumeDayEnd,
      // The body is noted before the reply is made, so posts counts requests sent, including one
      // still waiting for its answer.
      post: async (_key, body) => {
        posts.push(body);
        return reply();
      },
      saveWorkerNumber: async (v) => void log.push(`workerNumber "${v}"`),
      showLoading: (t) => void log.push(`loading ${t}`),
      toast: (t) => void log.push(`toast ${t}`),
      toastSuccess: (t, after) => {
        log.push(`success ${t}`);
        // The fake keeps the promise of toastSuccess that after runs 1800 ms later; onDone
        // therefore reaches the log by the clock, not during tapSubmit.
        setTimeout(after, 1800);
      },
      askLogout: (onConfirm) => {
        log.push('askLogout');
        confirm = onConfirm;
      },
      signOut: async (isShown) => void log.push(`signOut shown=${isShown()}`),
      blur: () => {},
    });
    // Declared below the closure that assigns it, which works because askLogout runs after setup
    // has passed this line.
    let confirm: (() => void) | null = null;
    state._attach();
    return { state, posts, log, confirmLogout: () => confirm?.() };
  }

  it('takes no float while an end of the day under way is seen through, and one once it was not', async () => {
    let resumed: (signedOut: boolean) => void = () => {};
    let failed: (err: Error) => void = () => {};
    // Both ways resumeDayEnd can leave the register signed in: it resolves to false, or it rejects
    // and initState turns that into false. The arrows look up resumed and failed when called, so
    // each pass settles the promise of its own setup.
    for (const settle of [() => resumed(false), () => failed(new Error('store'))]) {
      const t = setup(
        undefined,
        () =>
          new Promise((ok, no) => {
            resumed = ok;
            failed = no;
          }),
      );
      t.state.amount.text = '30000';
      // Returns at the busy check that initState set, and the amount is not kept for sending
      // later: the single post expected below comes from the second tap.
      await t.state.tapSubmit();
      expect(t.posts).toEqual([]);
      settle();
      // Advancing by 0 ms lets the catch and finally callbacks run; busy is still true right after
      // settle, and the next tap would be ignored without this.
      await vi.advanceTimersByTimeAsync(0);
      await t.state.tapSubmit();
      expect(t.posts).toEqual([{ work_number: '', money: '30000' }]);
    }
  });

  it.each([
    ['an empty amount', '', ''],
    ['leading zeros', '007', '007'],
  ])('sends %s exactly as typed', async (_name, typed, sent) => {
    const t = setup();
    t.state.amount.text = typed;
    await t.state.tapSubmit();
    // The amount travels as text. Turned into a number on the way, "007" would arrive as 7 and an
    // empty field as 0.
    expect(t.posts).toEqual([{ work_number: '', money: sent }]);
  });

  it('stores "" as the employee number and calls back 1800 ms after the success', async () => {
    const t = setup();
    t.state.amount.text = '30000';
    await t.state.tapSubmit();
    expect(t.log).toEqual([
      `loading ${S.current.loading}`,
      'workerNumber ""',
      `success ${S.current.confirm_submitSuccess}`,
    ]);
    // 1799 ms and then 1 ms pin the callback to exactly 1800: an earlier one fails the first
    // check, a later one the second.
    await vi.advanceTimersByTimeAsync(1799);
    expect(t.log).not.toContain('onDone');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log.at(-1)).toBe('onDone');
  });

  it('shows a refusal, keeps the amount and sends once for two quick taps', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup(() => new Promise((r) => (answer = r)));
    t.state.amount.text = '5';
    // Not awaited on purpose: tapSubmit runs without a pause up to its post, so busy is already
    // true and answer already holds the resolver when the second tap comes.
    const first = t.state.tapSubmit();
    await t.state.tapSubmit();
    answer({ code: 0, msg: '準備金の金額を正しく入力してください' });
    await first;
    expect(t.posts).toHaveLength(1);
    expect(t.log).toContain('toast 準備金の金額を正しく入力してください');
    expect(t.state.amount.text).toBe('5');
    expect(t.log.some((l) => l.startsWith('workerNumber'))).toBe(false);
  });

  it.each([
    [
      'a refusal, which may mean the float is in already',
      { code: 0, msg: 'このシフトの準備金は登録済みです' },
    ],
    ['an answer that never came', localFailureReply()],
  ])('after %s the home reads its store status again, and a new tap may be sent', async (_n, reply) => {
    const t = setup(() => reply);
    t.state.amount.text = '5';
    await t.state.tapSubmit();
    // On this path onDone comes at once, with no timer to advance, and busy is released so that
    // the cashier can try again.
    expect([t.log.includes('onDone'), t.state.busy]).toEqual([true, false]);
  });

  it('records one float for a tap after the success, while its toast still shows', async () => {
    const t = setup();
    t.state.amount.text = '30000';
    await t.state.tapSubmit();
    // The second tap falls 1000 ms into the toast, when busy is still held after the success; the
    // 800 ms below complete the 1800 for the first tap's callback.
    await vi.advanceTimersByTimeAsync(1000);
    await t.state.tapSubmit();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.posts).toHaveLength(1);
    expect(t.log.filter((l) => l === 'onDone')).toHaveLength(1);
  });

  it('logs out only when the question is confirmed', async () => {
    const t = setup();
    t.state.askLogout();
    expect(t.log).toEqual(['askLogout']);
    t.confirmLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.at(-1)).toBe('signOut shown=true');
    expect(t.posts).toEqual([]);
  });
});

describe('the imprest correction', () => {
  function setup(
    current = '5000',
    edit: () => Answer = () => ({ code: 1, msg: 'ok' }),
    log: unknown = { code: 1, data: { list: [{ price: 5000 }] } },
    forUser = '',
  ) {
    const posts: { key: string; body: JsonMap }[] = [];
    const out: string[] = [];
    const state = new EditPettyCashState(
      current,
      2,
      () => void out.push('onDone'),
      {
        post: async (key, body) => {
          posts.push({ key, body });
          // The log reply is typed unknown so that tests can pass malformed ones; any other key
          // gets the reply to the correction.
          return key === 'pettyCashLog' ? (log as JsonMap) : edit();
        },
        showLoading: () => void out.push('loading'),
        dismissLoading: () => void out.push('dismiss'),
        toast: (t) => void out.push(`toast ${t}`),
        // Unlike the float's fake, this one takes no callback, so a close seen in out comes from
        // the state's own wait.
        toastSuccess: () => void out.push('success'),
        close: () => void out.push('close'),
      },
      forUser,
    );
    state._attach();
    return { state, posts, out };
  }

  it.each([
    ['without typing sends the current float', '5000', [], '5000'],
    ['without a float in the figures sends ""', '', [], ''],
    ['"5" then delete sends "0"', '5000', [5, 0], '0'],
    ['"00" on an untouched editor sends "0"', '5000', [0], '0'],
  ] as [string, string, number[], string][])('Confirm %s', async (_name, current, values, price) => {
    const t = setup(current);
    // onKeypad takes the number the keypad reports, not a key. "5" then delete leaves an empty
    // text, which keypadValue reads as 0, hence [5, 0]; "00" reports 0 as well, hence [0].
    for (const v of values) t.state.onKeypad(v);
    // A typed 0 has to replace the current float: falling back to 5000 because 0 is falsy would
    // fail here.
    if (values.length > 0) expect(t.state.shown).toBe(price);
    await t.state.handleSubmitEdit();
    // The last post is taken because the change log is requested before it. With no cashier named,
    // the body carries the price and no user_id.
    expect(t.posts.at(-1)).toEqual({ key: 'editStandby', body: { price } });
  });

  it("reads and corrects another cashier's float by naming that cashier", async () => {
    const t = setup('30000', undefined, undefined, '18');
    t.state.onKeypad(25000);
    await t.state.handleSubmitEdit();
    expect(t.posts).toEqual([
      { key: 'pettyCashLog', body: { user_id: '18' } },
      { key: 'editStandby', body: { price: '25000', user_id: '18' } },
    ]);
  });

  it('calls back before the tick and closes 1800 ms after it', async () => {
    const t = setup();
    const leaks = trackLeaks();
    await t.state.handleSubmitEdit();
    // The handover is reloaded before the tick shows, so its new figures do not wait for the
    // dialog to close.
    expect(t.out.slice(-3)).toEqual(['dismiss', 'onDone', 'success']);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SUCCESS_MS - 1);
    expect(t.out).not.toContain('close');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.out.at(-1)).toBe('close');
    t.state.dispose();
    leaks.expectReleased();
  });

  it('sends one correction for a double tap, and none while it waits to close', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup('5000', () => new Promise((r) => (answer = r)));
    t.state.onKeypad(6000);
    const first = t.state.handleSubmitEdit();
    await t.state.handleSubmitEdit();
    answer({ code: 1, msg: 'ok' });
    await first;
    // The third tap comes after the success but before the close, a stretch in which the state
    // must still refuse to send.
    await t.state.handleSubmitEdit();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SUCCESS_MS);
    expect(t.posts.filter((p) => p.key === 'editStandby')).toHaveLength(1);
    expect(t.out.filter((l) => l === 'onDone' || l === 'close')).toEqual(['onDone', 'close']);
    t.state.dispose();
  });

  it('keeps the typed amount after a refusal', async () => {
    const t = setup('5000', () => ({ code: 0, msg: 'だめ' }));
    t.state.onKeypad(12);
    await t.state.handleSubmitEdit();
    expect(t.out.at(-1)).toBe('toast だめ');
    expect(t.state.typed).toBe('12');
    // A plain refusal of the correction leaves the handover alone, whereas the start-of-work float
    // calls back after a refusal too.
    expect(t.out).not.toContain('onDone');
  });

  it('after an answer that never came, reads the log and the handover again and keeps the amount', async () => {
    const t = setup('5000', () => localFailureReply());
    await vi.advanceTimersByTimeAsync(0);
    t.state.onKeypad(6000);
    await t.state.handleSubmitEdit();
    await vi.advanceTimersByTimeAsync(0);
    // With the answer lost, the correction may or may not be recorded, so the log is read a second
    // time to show which.
    expect(t.posts.map((p) => p.key)).toEqual(['pettyCashLog', 'editStandby', 'pettyCashLog']);
    expect(t.out).toContain('onDone');
    expect(t.out).not.toContain('close');
    expect(t.state.typed).toBe('6000');
  });

  it('shows the log read last when the first read answers after it', async () => {
    let first: (r: JsonMap) => void = () => {};
    let reads = 0;
    const posts: string[] = [];
    const state = new EditPettyCashState('5000', 2, () => {}, {
      post: async (key) => {
        posts.push(key);
        if (key === 'editStandby') return localFailureReply();
        // The first read stays open until the test answers it; the second answers at once with the
        // corrected list.
        return ++reads === 1
          ? new Promise<JsonMap>((r) => (first = r))
          : { code: 1, data: { list: [{ price: 6000 }, { price: 5000 }] } };
      },
      showLoading: () => {},
      dismissLoading: () => {},
      toast: () => {},
      toastSuccess: () => {},
      close: () => {},
    });
    state._attach();
    state.onKeypad(6000);
    await state.handleSubmitEdit();
    await vi.advanceTimersByTimeAsync(0);
    // The older read now answers last, with the list from before the correction. Taking it would
    // leave one row of 5000 and hide the 6000 just recorded.
    first({ code: 1, data: { list: [{ price: 5000 }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual(['pettyCashLog', 'editStandby', 'pettyCashLog']);
    expect(state.rows.map((r) => r.price)).toEqual([6000, 5000]);
  });

  it('still reloads the handover when it went meanwhile, but closes nothing', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup('5000', () => new Promise((r) => (answer = r)));
    const sent = t.state.handleSubmitEdit();
    // The dialog goes while its request is still open. The correction counts all the same, so
    // onDone must run, but there is no dialog left to close.
    t.state.dispose();
    answer({ code: 1, msg: 'ok' });
    await sent;
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SUCCESS_MS);
    expect(t.out).toContain('onDone');
    expect(t.out).not.toContain('close');
  });

  it.each([
    ['a list', { code: 1, data: { list: [{ price: 1 }, { price: 2 }] } }, 2],
    ['a reply without a list', { code: 1, data: {} }, 0],
    ['a failure', { code: 500, msg: 'Server Connection Error', content: '接口报错' }, 0],
  ])('shows the change log of %s', async (_name, log, rows) => {
    const t = setup('5000', undefined, log);
    await vi.advanceTimersByTimeAsync(0);
    // Loading has to end after a failure as well, or the table would keep its spinner instead of
    // the empty view.
    expect(t.state.loading).toBe(false);
    expect(t.state.rows).toHaveLength(rows);
  });
});
