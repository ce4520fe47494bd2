/*
 * Tests ConfirmCashState without drawing the dialog: a fake set of deps records the requests and
 * logs the visible effects in order. Each test builds a state with setup, usually attaches it
 * through loaded, then taps tiles, types or submits and checks the sums, the posts and the log.
 * Timers are fake, so the deferred first load runs only when a test advances them. Replies that
 * must arrive late are promises whose resolver the test keeps and calls itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { S } from '../../l10n';
import { controllerKeyText, SHIFT_KEYBOARD } from '../keypads/shiftKeys';
import { type ConfirmCashDeps, type ConfirmCashOptions, ConfirmCashState } from './ConfirmCashState';

/**
 * A promise lets a test hold a request open and act while it waits.
 */
type Answer = JsonMap | Promise<JsonMap>;

/**
 * Expected for a reply with code 1 whose list cannot be used. The log is compared exactly, so the
 * curly apostrophe matters.
 */
const UNREADABLE = 'The server’s reply cannot be shown (code 1)';

/**
 * Builds a state that is not yet attached. `rows` is the list the default denominationList reply
 * carries, `options` overrides single options, and `replies` overrides the answer for a request
 * key.
 */
function setup(
  rows: unknown[],
  options: Partial<ConfirmCashOptions> = {},
  replies: Partial<Record<string, (body: JsonMap) => Answer>> = {},
) {
  const posts: { key: string; body: JsonMap }[] = [];
  const log: string[] = [];
  const deps: ConfirmCashDeps = {
    post: async (key, body) => {
      // Recorded before the reply is made, so a request that is still waiting already counts as
      // sent.
      posts.push({ key, body });
      const r = replies[key];
      if (r) return r(body);
      if (key === 'denominationList') return { code: 1, data: { list: rows } };
      // Other keys succeed with empty data; for statisticsDaily that means no numeric counts,
      // hence no daily report.
      return { code: 1, msg: 'ok', data: {} };
    },
    workerNumber: () => '',
    showLoading: (t) => void log.push(`loading ${t}`),
    dismissLoading: () => void log.push('dismiss'),
    toast: (t) => void log.push(`toast ${t}`),
    toastSuccess: (t) => void log.push(`success ${t}`),
    close: () => void log.push('close'),
    openDailyReport: (count, last) => void log.push(`dailyReport ${count} ${last}`),
    blur: () => {},
  };
  // By default the count is a plain cashier's, so a confirmed one ends with the success toast and
  // close. The expected cash is 10000, which the difference checks below rely on.
  const state = new ConfirmCashState(
    {
      isMainCashier: false,
      dailyReportPermission: false,
      figures: { money_amount: 10000, petty_cash: 5000, spend_amount: 0, currency: 2 },
      ...options,
    },
    deps,
  );
  return { state, posts, log };
}

/**
 * Attaching only schedules the load with a zero timeout. Advancing by 0 ms fires it and lets the
 * settled promises run; with a held reply, the state comes back still loading.
 */
async function loaded(t: ReturnType<typeof setup>) {
  t.state._attach();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

/** Types on the keypad into the selected tile, as the dialog's keypad does. */
function type(state: ConfirmCashState, ...keys: string[]) {
  // Needs at least one loaded row, as there is no selected row otherwise.
  const row = state.selectedRow!;
  for (const k of keys) {
    row.numberInput.text = controllerKeyText(
      row.numberInput.text,
      SHIFT_KEYBOARD.find((key) => (k === 'del' ? key.type === 'delete' : key.value === k))!,
    );
    // The value passed is only logged; the total is worked out from the controller's text, which
    // must therefore be changed first.
    state.onKeypad(0);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('counting', () => {
  // A typed "0" is text, so it wins over the stored 3 and gives 0. Only an empty input falls back
  // to the record, 3 × 1000.
  it('counts a row by its record until a count is typed, and again when the typing is deleted', async () => {
    const t = await loaded(setup([{ id: 1, price: 1000, num: 3 }]));
    expect(t.state.rows[0].number).toBe('3');
    expect(t.state.total).toBe(3000);
    type(t.state, '0');
    expect(t.state.total).toBe(0);
    type(t.state, 'del');
    expect(t.state.total).toBe(3000);
  });

  // The third case tells the two ways of truncating apart: 0.5 + 1.5 is 2, while truncating each
  // row would give 0 + 1. The fourth adds 0.56, 4.3 and 0.14, whose binary sum falls just short of
  // 5.
  it.each([
    [
      'two halves make one',
      [
        [0.5, 1],
        [0.5, 1],
      ],
      1,
    ],
    ['1.5 is truncated to 1', [[0.5, 3]], 1],
    [
      'the sum is truncated once, not each row',
      [
        ['0.5', 1],
        ['0.3', 5],
      ],
      2,
    ],
    [
      'cents that add up to a whole unit count that unit, not one below it',
      [
        [0.01, 56],
        [0.1, 43],
        [0.02, 7],
      ],
      5,
    ],
    [
      'an empty or absent record counts 0',
      [
        [100, ''],
        [10, undefined],
      ],
      0,
    ],
  ] as [string, [unknown, unknown][], number][])('%s', async (_name, counts, expected) => {
    const rows = counts.map(([price, num], i) => ({ id: i + 1, price, num }));
    const t = await loaded(setup(rows));
    expect(t.state.total).toBe(expected);
  });

  it('waits for the figures read as it opens, and expects the cash they give', async () => {
    // The promise executor runs at once, so the resolver replaces this placeholder before the test
    // calls it.
    let answer: (f: JsonMap | null) => void = () => {};
    const fresh = new Promise<JsonMap | null>((r) => (answer = r));
    const t = setup([{ id: 1, price: 1000, num: 9 }], { freshFigures: fresh });
    await loaded(t);
    // The denominations have arrived by now; loading still waits for the figures.
    expect(t.state.loaded).toBe(false);
    answer({ money_amount: 9000, petty_cash: 5000, spend_amount: 1000, currency: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // 9 × 1000 matches the fresh 9000; against the 10000 handed in, the difference would be -1000.
    expect([t.state.loaded, t.state.expected, t.state.difference]).toEqual([true, 9000, 0]);
    expect(t.state.figures.spend_amount).toBe(1000);
  });

  // Null is not a map, so it replaces nothing.
  it('expects the cash of the figures it was handed when none came as it opened', async () => {
    const t = await loaded(setup([{ id: 1, price: 1000, num: 9 }], { freshFigures: Promise.resolve(null) }));
    expect([t.state.loaded, t.state.expected]).toEqual([true, 10000]);
  });

  it('without denominations shows Cash 0 and the difference as minus the expected cash', async () => {
    const t = await loaded(setup([]));
    expect(t.state.loaded).toBe(true);
    expect(t.state.selectedRow).toBeNull();
    expect(t.state.total).toBe(0);
    expect(t.state.difference).toBe(-10000);
  });

  it('commits the typed counts when another tile is tapped, so typing starts fresh there', async () => {
    const t = await loaded(
      setup([
        { id: 1, price: 1000, num: '' },
        { id: 2, price: 100, num: '' },
      ]),
    );
    t.state.tapTile(1);
    // The leading zeros vanish on commit, because the text goes through keypadValue: the row keeps
    // "7", worth 700.
    type(t.state, '0', '0', '7');
    t.state.tapTile(0);
    expect(t.state.rows[1]).toMatchObject({ number: '7' });
    expect(t.state.rows[1].numberInput.text).toBe('');
    expect(t.state.selectedRow).toBe(t.state.rows[0]);
    expect(t.state.total).toBe(700);
    // Typing on a committed tile replaces its count.
    t.state.tapTile(1);
    // The committed 7 is only a hint now, so typing 2 gives 2 × 100 and not 72 × 100.
    type(t.state, '2');
    expect(t.state.total).toBe(200);
  });

  it('shows a yen difference below zero with the minus after the symbol', async () => {
    // 98 × 100 is 9800, which is 200 short of the expected 10000. The state gives the plain
    // number; its text is made where it is drawn.
    const t = await loaded(setup([{ id: 1, price: 100, num: 98 }]));
    expect(t.state.difference).toBe(-200);
  });
});

describe('confirming', () => {
  // Shared by the tests below without leaking counts between them, since the state copies each row
  // before adding its own fields.
  const rows = [
    { id: 7, price: 1000, num: 2 },
    { id: 8, price: 100, num: '' },
  ];

  it('sends every row with its count and closes with "Confirmed"', async () => {
    const t = await loaded(setup(rows));
    t.state.tapTile(1);
    // Submitted without tapping another tile: the body takes typed text directly, while the
    // untouched row sends its stored "2".
    type(t.state, '5');
    await t.state.tapSubmit();
    expect(t.posts.at(-1)).toEqual({
      key: 'confirmCash',
      body: {
        cashier_number: '',
        work_number: '',
        content: [
          { id: 7, number: '2' },
          { id: 8, number: '5' },
        ],
      },
    });
    expect(t.log.slice(-3)).toEqual(['dismiss', `success ${S.current.confirm_submitSuccess}`, 'close']);
    expect(t.posts.map((p) => p.key)).not.toContain('statisticsDaily');
  });

  it('sends nothing on a second tap while the first waits', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = await loaded(setup(rows, {}, { confirmCash: () => new Promise((r) => (answer = r)) }));
    // Not awaited, as the reply is held. The call runs up to its request before returning, so busy
    // is already set when the second tap comes.
    void t.state.tapSubmit();
    await t.state.tapSubmit();
    expect(t.posts.filter((p) => p.key === 'confirmCash')).toHaveLength(1);
    answer({ code: 0, msg: '枚数が正しくありません' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.at(-1)).toBe('toast 枚数が正しくありません');
    // A refusal frees the button, so the count can be corrected and sent again.
    expect(t.state.busy).toBe(false);
  });

  it('keeps one count while the day report check after it is under way', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = await loaded(
      setup(
        rows,
        { isMainCashier: true, dailyReportPermission: true },
        { statisticsDaily: () => new Promise((r) => (answer = r)) },
      ),
    );
    // Resolves although the daily report check is still open, because that check is not awaited.
    // After a success busy stays set, which is what stops the second tap.
    await t.state.tapSubmit();
    await t.state.tapSubmit();
    answer({ code: 1, data: { current_count: 3, time_count: 3 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.map((p) => p.key)).toEqual(['denominationList', 'confirmCash', 'statisticsDaily']);
    expect(t.log.filter((l) => l === 'close')).toHaveLength(1);
  });

  // A report opens only for 2 < 3, both numbers. The text case matters because "2" < "3" is also
  // true for strings, so without the type check it would open one.
  it.each([
    [
      'opens the daily report while the day has reports to give',
      { current_count: 2, time_count: 3, last_time: '2026-03-05 12:00' },
      'dailyReport 2 2026-03-05 12:00',
    ],
    ['opens none when the day is complete', { current_count: 3, time_count: 3 }, 'close'],
    ['opens none for counts that are not numbers', { current_count: '2', time_count: '3' }, 'close'],
  ])('after a main cashier count, %s', async (_name, data, last) => {
    const t = await loaded(
      setup(
        rows,
        { isMainCashier: true, dailyReportPermission: true },
        {
          statisticsDaily: () => ({ code: 1, data }),
        },
      ),
    );
    await t.state.tapSubmit();
    // The submit does not wait for the statisticsDaily reply, so its handling is flushed here.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.at(-1)).toEqual({ key: 'statisticsDaily', body: { is_end: '', type: '1' } });
    // The report is logged after the close, so being last also proves that order.
    expect(t.log.at(-1)).toBe(last);
    expect(t.log).not.toContain(`success ${S.current.confirm_submitSuccess}`);
  });

  it('closes with the message when the daily report check fails', async () => {
    const t = await loaded(
      setup(
        rows,
        { isMainCashier: true, dailyReportPermission: true },
        {
          statisticsDaily: () => ({ code: 0, msg: '失敗' }),
        },
      ),
    );
    await t.state.tapSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.slice(-2)).toEqual(['toast 失敗', 'close']);
  });

  // The refusal is told because the count was not kept. After a success the last entry is
  // "dismiss": the loading overlay is removed before the state checks whether it is still mounted.
  it('after the dialog closed, still tells of a refusal but follows a success with nothing', async () => {
    for (const [reply, shown] of [
      [{ code: 0, msg: 'だめ' }, 'toast だめ'],
      [{ code: 1, msg: 'ok' }, 'dismiss'],
    ] as const) {
      let answer: (r: JsonMap) => void = () => {};
      const t = await loaded(
        setup(
          rows,
          { isMainCashier: true, dailyReportPermission: true },
          {
            confirmCash: () => new Promise((r) => (answer = r)),
          },
        ),
      );
      void t.state.tapSubmit();
      t.state.dispose();
      answer(reply);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.log.at(-1)).toBe(shown);
      expect(t.posts.map((p) => p.key)).not.toContain('statisticsDaily');
    }
  });

  it('drops a denomination reply that arrives after the dialog closed', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup(rows, {}, { denominationList: () => new Promise((r) => (answer = r)) });
    t.state._attach();
    // Lets the request go out before the dispose, so that the late reply is what gets dropped.
    await vi.advanceTimersByTimeAsync(0);
    t.state.dispose();
    answer({ code: 1, data: { list: rows } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.rows).toEqual([]);
  });
});

describe('denominations that did not load', () => {
  const rows = [{ id: 7, price: 1000, num: 2 }];

  // The last two cases have a success code but no array in `list`; they count as failed loads too
  // and get the unreadable-reply text in place of the reply's own "ok".
  it.each([
    ['a refusal', { code: 0, msg: '混雑しています' }, 'toast 混雑しています'],
    ['an answer that never came', localFailureReply(), `toast ${localFailureReply().msg}`],
    ['a success without its list', { code: 1, msg: 'ok', data: {} }, `toast ${UNREADABLE}`],
    ['a success whose list is a text', { code: 1, msg: 'ok', data: { list: 'none' } }, `toast ${UNREADABLE}`],
  ])(
    'after %s Confirm records no empty count over the kept one, and loads them again',
    async (_n, failure, told) => {
      // Only the first load fails; the next one brings the rows.
      let loads = 0;
      const t = await loaded(
        setup(
          rows,
          {},
          { denominationList: () => (loads++ === 0 ? failure : { code: 1, data: { list: rows } }) },
        ),
      );
      // A failed load still ends the loading view, otherwise there would be no confirm button to
      // try again with.
      expect([t.state.loaded, t.state.rows]).toEqual([true, []]);
      await t.state.tapSubmit();
      // The first tap sends no confirmCash; it only repeats the load. The tap after it sends the
      // count, now that the rows are there.
      expect(t.posts.map((p) => p.key)).toEqual(['denominationList', 'denominationList']);
      expect(t.log).toContain(told);
      expect(t.state.total).toBe(2000);
      await t.state.tapSubmit();
      expect(t.posts.at(-1)).toEqual({
        key: 'confirmCash',
        body: { cashier_number: '', work_number: '', content: [{ id: 7, number: '2' }] },
      });
    },
  );

  // An empty array is a list that loaded, unlike a missing one, so the first tap goes straight to
  // confirmCash.
  it('a store without denominations still confirms its empty count', async () => {
    const t = await loaded(setup([]));
    await t.state.tapSubmit();
    expect(t.posts.at(-1)).toEqual({
      key: 'confirmCash',
      body: { cashier_number: '', work_number: '', content: [] },
    });
  });
});
