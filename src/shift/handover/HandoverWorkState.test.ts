/*
 * Drives HandoverWorkState through loading, cashier switches, the cash count, the printed sheets
 * and the end of the day, with fake timers and a scripted back end. A typical test builds the
 * state with setup, lets opened deliver the first figures, acts as the cashier would, and then
 * moves the clock past the print delay before it looks at the prints. Requests, side effects and
 * prints go into separate lists, and the dialogs are stood in for by callbacks that setup captures
 * and the test fires. Preferences can be carried from one state to the next, which is how a page
 * started again is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutText, DRAWER_NOT_OPENED } from '../../checkout/checkoutTexts';
import type { JsonMap } from '../../kit/readers';
import { trackLeaks } from '../../kit/state/testLeaks';
import { S } from '../../l10n';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { PrintType } from '../../printing/printType';
import { layoutReceipt, type Receipt } from '../../receipts';
import { fakeMeasurer } from '../../receipts/testing/fakeMeasurer';
import { dayEndUnderWay } from './dayEndMark';
import { type HandoverDeps, HandoverWorkState, PRINT_HANDOVER_DELAY_MS } from './HandoverWorkState';
import { printTimeText } from './handoverFigures';

/**
 * A reply may be a promise, so a test can hold a request open and act while it is on its way.
 */
type Reply = JsonMap | Promise<JsonMap>;

/**
 * The three eat_in rows differ on purpose in their details: row 0 has one entry, row 1 an empty
 * list and row 2 no such field. The payment detail tests pick them by index, so their order
 * matters. There is no petty_cash either, which the test of a missing float relies on.
 */
const FIGURES = {
  currency: 2,
  received_amount: 12000,
  money_amount: 41000,
  is_takeout: 2,
  eat_in: [
    {
      title_text: '現金',
      title_jp: '',
      order_count: 2,
      price: 3000,
      details: [{ order_no: 'T1', pay_time: 1, amount: 3000 }],
    },
    { title_text: 'STORES', order_count: 0, price: 0, details: [] },
    { title_text: '旧', order_count: 1, price: 100 },
  ],
  already_settled: { title: '精算済', price: 3000 },
  unsettle_settled: { title: '未精算', price: 0 },
  all_settled: { title: '合計', price: 3000 },
  takeout: [],
  takeout_settled: { title: '合計', order_count: 1, price: 500 },
};

const ok = (data: JsonMap) => ({ code: 1, msg: 'success', data });
/**
 * The fields in over are spread last and so replace any default, such as is_daily or start_time.
 * With the defaults the tests expect a main cashier (is_primary 2) without the daily report
 * (is_daily 1).
 */
const actuaryReply = (over: JsonMap = {}, figures: JsonMap = FIGURES) =>
  ok({
    is_primary: 2,
    is_daily: 1,
    start_time: '2026-03-05 09:00:00',
    cashier_list: [
      { id: 15, nickname: '山田 太郎' },
      { id: 16, nickname: '佐藤 花子' },
    ],
    data: figures,
    ...over,
  });

/**
 * A key in replies scripts the answer to that request and receives its body. An unscripted
 * 'actuary' gets the default figures, and any other unscripted key gets an accepted reply with
 * figures nested under a second data. The overrides replace whole dependencies, so an overridden
 * one no longer writes to the log unless it does so itself.
 */
function setup(
  replies: Partial<Record<string, (body: JsonMap) => Reply>> = {},
  start = { uid: '15' },
  overrides: Partial<HandoverDeps> = {},
) {
  const posts: { key: string; body: JsonMap }[] = [];
  const log: string[] = [];
  const prints: { data: JsonMap; receipt: Receipt; kind: PrintType }[] = [];
  // The callbacks from here on stay null until the state opens the matching dialog. Firing most of
  // them earlier does nothing, so a test that forgets to open the dialog fails on its expectations
  // and not with an error.
  let choose: ((c: JsonMap) => void) | null = null;
  let dailyReportSuccess: (() => void) | null = null;
  let confirmEnd: (() => void) | null = null;
  let dailyReportRecorded: (() => void) | null = null;
  let dailyReportSending: ((countBefore: number | null) => Promise<void>) | null = null;
  let reload: (() => void) | null = null;
  let countFigures: Promise<JsonMap | null> | undefined;
  // The store ID is part of what a later test changes to '8' to show that the mark of a recorded
  // report does not carry over to another store.
  const store = MemoryPreferences.of({ storeId: '7' });
  const deps: HandoverDeps = {
    post: async (key, body) => {
      // Noted before the reply is worked out, so a request that is refused or still waiting counts
      // as sent too.
      posts.push({ key, body });
      const reply = replies[key];
      return reply
        ? reply(body)
        : key === 'actuary'
          ? actuaryReply()
          : ok({ data: { ...FIGURES, is_end: 1 } });
    },
    readStart: () => ({ uid: start.uid, nickname: '山田 太郎', needToFlip: false }),
    prefs: () => store,
    refreshPrinterList: async () => void log.push('printers'),
    outboxGuard: async () => {
      log.push('guard');
      return true;
    },
    print: async (data, receipt, kind) => void prints.push({ data, receipt, kind }),
    chooseCashier: (_choices, onChoose) => {
      choose = onChoose;
    },
    // The text names the counted cashier only when it is not empty. The promise in fresh is kept
    // so that a test can wait for the figures the count is to show.
    openCashCount: (daily, _figures, primary, counted, fresh) => {
      countFigures = fresh;
      log.push(`cashCount daily=${daily} primary=${primary}${counted === '' ? '' : ` for "${counted}"`}`);
    },
    openCashDrawers: async () => {
      log.push('drawers');
      return true;
    },
    // The cashier is added to the text only when it is not '15', the default signed-in user. An
    // expected text without "for" therefore means cashier 15, and one ending in for "" means all
    // cashiers.
    openEditPettyCash: (onDone, currency, imprest, userId) => {
      log.push(`editImprest ${currency} "${imprest}"${userId === '15' ? '' : ` for "${userId}"`}`);
      reload = onDone;
    },
    openExpenses: (userId, onDone) => {
      log.push(`expenses "${userId}"`);
      reload = onDone;
    },
    // Three separate callbacks are kept because a report can be sent, recorded and followed up
    // independently: a cancelled dialog still reports its record but does not go on to the end of
    // the day.
    openDailyReport: (onSuccess, onRecorded, onSending) => {
      log.push('dailyReport');
      dailyReportSuccess = onSuccess;
      dailyReportRecorded = onRecorded;
      dailyReportSending = onSending;
    },
    confirmEndOfDay: (onConfirm) => {
      log.push('confirmEnd');
      confirmEnd = onConfirm;
    },
    alert: (m) => void log.push(`alert ${m}`),
    clearCallHub: async () => void log.push('callHub'),
    signOut: async () => void log.push('signOut'),
    showLoading: (t) => void log.push(`loading ${t}`),
    dismissLoading: () => void log.push('dismiss'),
    toast: (t) => void log.push(`toast ${t}`),
    close: () => void log.push('close'),
    // Months count from 0 here, so this is 5 March 2026, 09:07. The single digits make missing
    // padding show up in the printed time.
    now: () => new Date(2026, 2, 5, 9, 7),
    // Runs on the faked setTimeout, so what follows a closed shift happens only when a test moves
    // the clock.
    afterShiftClosed: (fn, ms) => void setTimeout(fn, ms),
    ...overrides,
  };
  const state = new HandoverWorkState(deps);
  return {
    state,
    prefs: store,
    posts,
    log,
    prints,
    choose: (c: JsonMap) => choose?.(c),
    // Recorded comes before success, the same order in which AddDailyReportState calls them when
    // its dialog is still open.
    succeedDailyReport: () => {
      dailyReportRecorded?.();
      dailyReportSuccess?.();
    },
    /** The report was recorded after its dialog was cancelled. */
    recordDailyReport: () => dailyReportRecorded?.(),
    /** The report is about to be sent, the day's count read when its dialog opened. */
    sendDailyReport: (countBefore: number | null) => dailyReportSending!(countBefore),
    confirmEnd: () => confirmEnd?.(),
    reload: () => reload?.(),
    /** The figures the cash count was handed to show once they came. */
    countFigures: () => countFigures,
  };
}

/**
 * Attaches the state and advances by 0 ms, which runs the timers already due and the promise steps
 * between them. An unscripted first reply has been applied when this returns; one a test holds
 * back is still open.
 */
async function opened(t: ReturnType<typeof setup>) {
  t.state._attach();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

// The clock is faked before each test sets anything up, so timers the state starts are held until
// a test advances them. Real timers come back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the figures', () => {
  // One cashier is asked for with is_all '1' and the user's ID. The choices begin with the entry
  // for all cashiers, which the state adds in front of the back end's two, so a cashier's index is
  // one higher than in cashier_list.
  it("starts on the signed-in cashier's own figures and refreshes the printer list", async () => {
    const t = await opened(setup());
    expect(t.posts).toEqual([{ key: 'actuary', body: { is_all: '1', user_id: '15' } }]);
    expect(t.log).toContain('printers');
    expect(t.state).toMatchObject({ isLoaded: true, isPrimary: true, isDaily: false, isTakeout: true });
    expect(t.state.showsTakeout).toBe(true);
    expect(t.state.eatInRows).toHaveLength(3);
    expect(t.state.settledRows.map((r) => r.title)).toEqual(['精算済', '未精算', '合計']);
    expect(t.state.cashierChoices.map((c) => c.nickname)).toEqual([
      S.current.allCashierPlaceholder,
      '山田 太郎',
      '佐藤 花子',
    ]);
  });

  // An empty user ID turns the request into is_all '2', the same body that choosing "All cashiers"
  // sends.
  it('asks for all cashiers when no user is stored', async () => {
    const t = await opened(setup({}, { uid: '' }));
    expect(t.posts[0].body).toEqual({ is_all: '2', user_id: '' });
  });

  // Only the number 2 makes a main cashier, so the text "2" fails on its type and 1 on its value.
  // Without that standing the takeout part stays hidden although the figures say is_takeout 2, and
  // chooseCashier leads to no further request.
  it.each([
    ['the text "2"', '2'],
    ['the number 1', 1],
  ])('does not count %s as the main cashier', async (_name, value) => {
    const t = await opened(setup({ actuary: () => actuaryReply({ is_primary: value }) }));
    expect(t.state.isPrimary).toBe(false);
    expect(t.state.showsTakeout).toBe(false);
    t.state.chooseCashier();
    expect(t.posts).toHaveLength(1);
  });

  // A failed first read still ends the loading state. The zero figures are compared in full with
  // toEqual, so a field added to or dropped from the starting set shows up here.
  it('keeps the zero figures after a failed reply, yet lets every button work', async () => {
    const t = await opened(
      setup({ actuary: () => ({ code: 500, msg: 'Server Connection Error', content: '接口报错' }) }),
    );
    expect(t.state.isLoaded).toBe(true);
    expect(t.state.figures).toEqual({
      service_price: 0,
      discount_amount: 0,
      favourable_amount: 0,
      petty_cash: 0,
      score_price: 0,
      wipe_price: 0,
      currency: 0,
    });
    expect(t.state.eatInRows).toEqual([]);
    expect(t.state.startTime).toBe('');
    t.state.confirmCash();
    expect(t.log).toContain('cashCount daily=false primary=false');
  });

  // The first reply is held open, so the state is attached but not loaded. The printer refresh
  // does not wait for the figures, which is why its entry is left out before the log is compared
  // with an empty one.
  it('ignores every footer button before the first reply', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup({ actuary: () => new Promise((r) => (answer = r)) });
    await opened(t);
    t.state.confirmCash();
    await t.state.handlePrintHandover();
    t.state.endOfDay();
    expect(t.posts.map((p) => p.key)).toEqual(['actuary']);
    expect(t.log.filter((l) => l !== 'printers')).toEqual([]);
    answer(actuaryReply());
  });
});

describe('choosing a cashier', () => {
  // The check mark sits at index 1 because index 0 is the entry for all cashiers and cashier 15
  // comes first after it. Picking index 0 clears the user ID and sends is_all '2'.
  it('shows "All cashiers" and asks for every cashier', async () => {
    const t = await opened(setup());
    t.state.chooseCashier();
    expect(t.state.cashierChoices.map((c) => c.isCheck)).toEqual([false, true, false]);
    t.choose(t.state.cashierChoices[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.at(-1)).toEqual({ key: 'actuary', body: { is_all: '2', user_id: '' } });
    expect(t.state.userId).toBe('');
    expect(t.state.chooserText).toBe(S.current.allCashierPlaceholder);
  });

  // The opening request is answered at once; the two after it wait in pending in the order they
  // were sent. Cashier 16's reply brings 1600 first, then cashier 15's late 1500 arrives and must
  // be dropped. If the last arrival won, the screen would name one cashier over the other's
  // amounts.
  it('ends on the second cashier of a quick switch, whichever reply comes last', async () => {
    const pending: (() => void)[] = [];
    const figuresOf = (who: string) => ({ ...FIGURES, received_amount: who === '16' ? 1600 : 1500 });
    let calls = 0;
    const t = setup({
      actuary: (body) =>
        ++calls === 1
          ? actuaryReply()
          : new Promise((r) => pending.push(() => r(actuaryReply({}, figuresOf(String(body.user_id)))))),
    });
    await opened(t);
    t.state.chooseCashier();
    t.choose({ id: 15, nickname: '山田 太郎' });
    t.state.chooseCashier();
    t.choose({ id: 16, nickname: '佐藤 花子' });
    // The second cashier's reply arrives first, the first cashier's late.
    pending[1]();
    await vi.advanceTimersByTimeAsync(0);
    pending[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.figures.received_amount).toBe(1600);
    expect(t.state.nickname).toBe('佐藤 花子');
  });
});

describe('a cashier switch whose figures did not come', () => {
  // The third case is an accepted reply whose data is a text, so success alone is not enough:
  // without usable figures the switch has to be undone as after a refusal.
  it.each([
    ['refused', () => ({ code: 0, msg: 'busy' })],
    ['never reached', () => ({ code: 500, msg: 'Server Connection Error' })],
    ['without figures', () => actuaryReply({}, 'none' as unknown as JsonMap)],
  ])(
    '(%s) names the cashier whose figures stay, and counts, pays out and prints for that one',
    async (_name, failed) => {
      let calls = 0;
      // The opening read succeeds and every later one fails, so the figures on screen remain
      // cashier 15's. The name, the expenses, the count and the slip must all go back to that
      // cashier, or money would be booked to one and shown for the other.
      const t = await opened(setup({ actuary: () => (++calls === 1 ? actuaryReply() : failed()) }));
      t.state.chooseCashier();
      t.choose({ id: 16, nickname: '佐藤 花子' });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state.figures.received_amount).toBe(FIGURES.received_amount);
      expect(t.state.chooserText).toBe('山田 太郎');
      t.state.openExpenses();
      expect(t.log.at(-1)).toBe('expenses "15"');
      t.state.confirmCash();
      expect(t.log).toContain('cashCount daily=false primary=true');
      t.state.printPaymentDetail(t.state.eatInRows[0]);
      expect(t.state.detailSlip?.nickname).toBe('山田 太郎');
      // Asked again, the choice is the one the figures are of.
      t.state.chooseCashier();
      expect(t.state.cashierChoices.filter((c) => c.isCheck).map((c) => c.nickname)).toEqual(['山田 太郎']);
    },
  );
});

describe('a cashier switch whose figures are still on the way', () => {
  it('counts, pays out, corrects the float and prints for the cashier whose figures are shown', async () => {
    let answer: (r: JsonMap) => void = () => {};
    let calls = 0;
    const t = await opened(
      setup({
        actuary: () =>
          ++calls === 1
            ? actuaryReply({}, { ...FIGURES, petty_cash: 5000 })
            : new Promise((r) => (answer = r)),
      }),
    );
    t.state.chooseCashier();
    t.choose({ id: 16, nickname: '佐藤 花子' });
    await vi.advanceTimersByTimeAsync(0);
    // Marks the end of the log after the switch was asked for, so the comparison below covers only
    // what the buttons do while cashier 16's figures are awaited.
    const from = t.log.length;
    t.state.openExpenses();
    t.state.confirmCash();
    t.state.editPettyCash();
    t.state.printPaymentDetail(t.state.eatInRows[0]);
    // Keeps just the entries that name a dialog. Others, such as the opened drawer, would blur the
    // list without saying anything about the cashier.
    const asked = t.log.slice(from).filter((l) => /^(expenses|cashCount|editImprest)/.test(l));
    expect([...asked, t.state.detailSlip?.nickname]).toEqual([
      'expenses "15"',
      'cashCount daily=false primary=true',
      'editImprest 2 "5000"',
      '山田 太郎',
    ]);
    // Until the reply lands the float is 5000 and belongs to cashier 15. Afterwards the same
    // button hands over 8000 for cashier 16, so figures and cashier change together.
    answer(actuaryReply({}, { ...FIGURES, petty_cash: 8000 }));
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    t.state.editPettyCash();
    expect(t.log.at(-1)).toBe('editImprest 2 "8000" for "16"');
  });
});

describe('the float and the expenses', () => {
  // The float arrives as the number 5000 and is handed on as the text "5000". Calling the reload
  // callback leads to a second 'actuary' request, and after choosing all cashiers the expenses
  // open with an empty user ID.
  it('hand the dialogs the currency, the float as text and the cashier shown, and reload on their word', async () => {
    const t = await opened(setup({ actuary: () => actuaryReply({}, { ...FIGURES, petty_cash: 5000 }) }));
    t.state.editPettyCash();
    expect(t.log.at(-1)).toBe('editImprest 2 "5000"');
    t.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.map((p) => p.key)).toEqual(['actuary', 'actuary']);
    t.state.chooseCashier();
    t.choose(t.state.cashierChoices[0]);
    await vi.advanceTimersByTimeAsync(0);
    t.state.openExpenses();
    expect(t.log.at(-1)).toBe('expenses ""');
  });

  // For all cashiers the float would be a sum of several tills, so the edit gets an empty text and
  // not 120000. The next choice, ID 18, is not in the cashier list, which shows that the edit
  // takes its user from the entry chosen.
  it('hands the imprest edit the chosen cashier, and for all cashiers no float, since theirs is a sum', async () => {
    const t = await opened(setup({ actuary: () => actuaryReply({}, { ...FIGURES, petty_cash: 120000 }) }));
    t.state.chooseCashier();
    t.choose(t.state.cashierChoices[0]);
    await vi.advanceTimersByTimeAsync(0);
    t.state.editPettyCash();
    expect(t.log.at(-1)).toBe('editImprest 2 "" for ""');
    t.state.chooseCashier();
    t.choose({ id: 18, nickname: '王 芳', isCheck: false });
    await vi.advanceTimersByTimeAsync(0);
    t.state.editPettyCash();
    expect(t.log.at(-1)).toBe('editImprest 2 "120000" for "18"');
  });

  it('hands the imprest edit "" without a float in the figures', async () => {
    const t = await opened(setup());
    t.state.editPettyCash();
    expect(t.log.at(-1)).toBe('editImprest 2 ""');
  });
});

describe('counting the drawer', () => {
  // The override replaces the logging drawer, so the log shows only what the state tells the
  // cashier. A drawer that opens needs no message; one that stays shut gives a single toast.
  it.each([
    ['the drawer opened: nothing is told', true, []],
    ['the drawer stayed shut: the cashier is told', false, [`toast ${checkoutText(DRAWER_NOT_OPENED)}`]],
  ])('%s', async (_name, drawerOpened, told) => {
    const t = await opened(setup({}, { uid: '15' }, { openCashDrawers: async () => drawerOpened }));
    t.state.confirmCash();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual(told);
  });
  // After the opening read, held[0] belongs to the reload and held[1] to the read that the count
  // starts itself. The count's own read is answered first, and it must resolve without waiting for
  // the older one. The amount goes from 41000 to 40000, the 1000 spent, so a count started on the
  // old figures would be off by that expense.
  it('hands the count the figures read as it opens, not those of a reload still on its way', async () => {
    const held: ((r: JsonMap) => void)[] = [];
    let calls = 0;
    const t = await opened(
      setup({
        actuary: () =>
          ++calls === 1 ? actuaryReply() : new Promise<JsonMap>((answer) => void held.push(answer)),
      }),
    );
    // An expense of ¥1,000 was added: its reload is on its way as the cashier taps the count.
    t.state.openExpenses();
    t.reload();
    t.state.confirmCash();
    const counted = t.countFigures();
    expect(counted).toBeDefined();
    held[1]?.(actuaryReply({}, { ...FIGURES, money_amount: 40000, spend_amount: 1000 }));
    held[0]?.(actuaryReply({}, { ...FIGURES, money_amount: 40000, spend_amount: 1000 }));
    expect((await counted)?.money_amount).toBe(40000);
    expect(t.state.figures.money_amount).toBe(40000);
  });
});

describe('the check sheet', () => {
  it('prints the back end figures as "点検表" 500 ms later, without changing what is shown', async () => {
    const t = await opened(setup());
    const shown = t.state.figures;
    // This promise settles once the reply is handled, while the sheet itself waits for the delay.
    // Advancing by one millisecond less than the delay and then by the last one pins the moment of
    // printing.
    await t.state.handlePrintHandover();
    expect(t.posts.at(-1)).toEqual({ key: 'end', body: { is_end: '2' } });
    expect(t.log).toContain(`loading ${S.current.loading_submit}`);
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS - 1);
    expect(t.prints).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.prints).toHaveLength(1);
    expect(t.prints[0].kind).toBe(PrintType.shiftHandover);
    // The back end said 1; the sheet is still the check sheet.
    expect(t.prints[0].data.is_end).toBe(2);
    // Lays the receipt out with a fake measurer and collects the text of its boxes. Boxes without
    // text become empty strings, which keeps the later search for a title simple.
    const texts = layoutReceipt(t.prints[0].receipt, fakeMeasurer).boxes.map((b) =>
      'text' in b ? b.text : '',
    );
    expect(texts).toContain('点検表');
    // Compared by identity: the figures fetched for the sheet must not replace the object on
    // screen. The outbox guard is not asked either, since a check sheet leaves the shift open.
    expect(t.state.figures).toBe(shown);
    expect(t.log).not.toContain('guard');
  });

  // Code 2 goes to a toast here, whereas the end of the day shows the same code in an alert.
  it('toasts a refusal, code 2 included', async () => {
    const t = await opened(setup({ end: () => ({ code: 2, msg: 'まだです' }) }));
    await t.state.handlePrintHandover();
    expect(t.log.slice(-2)).toEqual(['dismiss', 'toast まだです']);
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.prints).toHaveLength(0);
  });
});

describe('a double tap', () => {
  // All requests share one promise, so a second request that slipped through would be answered
  // along with the first and show up in the posts.
  const held = () => {
    let answer: (r: JsonMap) => void = () => {};
    const reply = new Promise<JsonMap>((r) => (answer = r));
    return { reply: () => reply, answer };
  };

  it.each([
    ['the check sheet', (s: HandoverWorkState) => s.handlePrintHandover(), { is_end: '2' }],
    ['the end of the day', (s: HandoverWorkState) => s.handleFinishBusiness(), {}],
  ])('on %s sends one request and prints one sheet, the reply coming late', async (_n, tap, body) => {
    const end = held();
    const t = await opened(setup({ end: end.reply }));
    const first = tap(t.state);
    // Lets the first tap get past anything it awaits before its request, such as the outbox guard,
    // so that the next tap meets a request already on its way.
    await vi.advanceTimersByTimeAsync(0);
    await tap(t.state);
    end.answer(ok({ data: { ...FIGURES, is_end: 1 } }));
    await first;
    // The third tap falls between the reply and the printing. The block must therefore last until
    // the sheet is handed over and not end with the answer, otherwise a second sheet would follow.
    await tap(t.state);
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS + 1);
    expect(t.posts.filter((p) => p.key === 'end').map((p) => p.body)).toEqual([body]);
    expect(t.prints).toHaveLength(1);
  });

  // The first tap is refused and the second accepted, so the refusal must lift the block at once.
  // The third comes after the delay, when the first sheet has gone. That makes three requests and
  // two sheets.
  it('takes a check sheet tap again once the sheet has gone, or after a refusal', async () => {
    const replies = [{ code: 0, msg: 'だめ' }, ok({ data: FIGURES })];
    const t = await opened(setup({ end: () => replies.shift() ?? ok({ data: FIGURES }) }));
    await t.state.handlePrintHandover();
    await t.state.handlePrintHandover();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    await t.state.handlePrintHandover();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.posts.filter((p) => p.key === 'end')).toHaveLength(3);
    expect(t.prints).toHaveLength(2);
  });
});

describe('the end of the day', () => {
  // Opening the report sends no 'end' request. It goes out with an empty body only once the report
  // succeeded, in contrast to the check sheet, which sends is_end '2'.
  it('asks a main cashier with the daily report permission for the report instead of a confirmation', async () => {
    const t = await opened(setup({ actuary: () => actuaryReply({ is_daily: 2 }) }));
    t.state.endOfDay();
    expect(t.log).toContain('dailyReport');
    expect(t.log).not.toContain('confirmEnd');
    expect(t.posts.map((p) => p.key)).toEqual(['actuary']);
    t.succeedDailyReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.at(-1)).toEqual({ key: 'end', body: {} });
  });

  it('records the daily report once when the end after it failed and is tried again', async () => {
    // Counts the 'end' requests so that the first fails and the next succeeds. Recording the
    // report again on the second try would count it twice for the day, so the state has to
    // remember it across the failure.
    let ends = 0;
    const t = await opened(
      setup({
        actuary: () => actuaryReply({ is_daily: 2 }),
        end: () => (++ends === 1 ? { code: 500, msg: 'Server Connection Error' } : ok({ data: FIGURES })),
      }),
    );
    t.state.endOfDay();
    t.succeedDailyReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.at(-1)).toBe('toast Server Connection Error');
    // The report stands; the second try only asks to confirm the end.
    t.state.endOfDay();
    expect(t.log.filter((l) => l === 'dailyReport')).toHaveLength(1);
    expect(t.log.at(-1)).toBe('confirmEnd');
    t.confirmEnd();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS + 1);
    expect(t.posts.filter((p) => p.key === 'end')).toHaveLength(2);
    expect(t.log.at(-1)).toBe('signOut');
  });

  it('ends nothing for a report recorded after its dialog was cancelled, and asks no second one', async () => {
    const t = await opened(setup({ actuary: () => actuaryReply({ is_daily: 2 }) }));
    t.state.endOfDay();
    // Fires the recorded callback alone, as a cancelled dialog does. No 'end' request may follow
    // by itself, but the next tap goes straight to the confirmation.
    t.recordDailyReport();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.map((p) => p.key)).toEqual(['actuary']);
    t.state.endOfDay();
    expect(t.log.filter((l) => l === 'dailyReport')).toHaveLength(1);
    expect(t.log.at(-1)).toBe('confirmEnd');
  });

  describe('opened again after an end that failed behind its report', () => {
    // Hands out a new counter on each call, so the first 'end' of one dialog fails without being
    // affected by another dialog in the same test.
    const failingEnd = () => {
      let ends = 0;
      return () => (++ends === 1 ? { code: 500, msg: 'Server Connection Error' } : ok({ data: FIGURES }));
    };
    // The preference key under which the recorded report is remembered. The tests read it to see
    // it cleared and overwrite it with unusable text.
    const MARK = 'zel.day_report_mark.v1';

    /** A first dialog records the report and fails to end the day; the device's store is kept. */
    async function failedEnd(
      recorded: 'answered' | 'after cancel' = 'answered',
      over: Partial<HandoverDeps> = {},
    ) {
      const first = await opened(
        setup({ actuary: () => actuaryReply({ is_daily: 2 }), end: failingEnd() }, { uid: '15' }, over),
      );
      first.state.endOfDay();
      if (recorded === 'answered') first.succeedDailyReport();
      else first.recordDailyReport();
      // Gives the callbacks time to finish their work, including the failing 'end' of an answered
      // report, before the dialog is disposed of.
      await vi.advanceTimersByTimeAsync(0);
      first.state.dispose();
      return first.prefs;
    }

    // Opens a new state on the preferences of an earlier one. The prefs field of the returned
    // object is still the store that setup made for itself, so look for the mark in the store
    // passed in here.
    function again(
      store: MemoryPreferences,
      over: Partial<HandoverDeps> = {},
      actuary: JsonMap = {},
      replies: Partial<Record<string, (body: JsonMap) => Reply>> = {},
    ) {
      return opened(
        setup(
          { actuary: () => actuaryReply({ is_daily: 2, ...actuary }), ...replies },
          { uid: '15' },
          { prefs: () => store, ...over },
        ),
      );
    }

    // Both ways of recording must leave the same mark. In the 'after cancel' case the first dialog
    // sent no 'end' at all, so the one request counted here is the second dialog's own.
    it.each(['answered', 'after cancel'] as const)(
      'asks only to confirm the end for a report %s, and the end clears the mark',
      async (recorded) => {
        const store = await failedEnd(recorded);
        const t = await again(store);
        t.state.endOfDay();
        expect(t.log).not.toContain('dailyReport');
        expect(t.log.at(-1)).toBe('confirmEnd');
        t.confirmEnd();
        await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS + 1);
        expect(t.posts.filter((p) => p.key === 'end')).toEqual([{ key: 'end', body: {} }]);
        expect(t.log.at(-1)).toBe('signOut');
        expect(store.getString(MARK)).toBeNull();
      },
    );

    // The page started again while the report was on its way: the day's count tells whether it landed.
    it.each<[string, JsonMap, string]>([
      ['landed', ok({ current_count: 3, time_count: 3, last_time: '' }), 'confirmEnd'],
      ['did not land', ok({ current_count: 2, time_count: 3, last_time: '' }), 'dailyReport'],
      ['cannot be told', { code: 500, msg: 'Server Connection Error' }, 'toast Server Connection Error'],
    ])('asks for a report sent before the page started again only when it %s', async (_name, day, asked) => {
      const first = await opened(setup({ actuary: () => actuaryReply({ is_daily: 2 }) }));
      first.state.endOfDay();
      // Passes on a count of 2 as the report is about to leave, and nothing afterwards says that
      // it was recorded. The next dialog compares: a current_count of 3 means it landed, 2 that it
      // did not. As time_count is 3 in both replies, it is current_count that decides.
      await first.sendDailyReport(2);
      first.state.dispose();
      const t = await again(first.prefs, {}, {}, { statisticsDaily: () => day });
      t.state.endOfDay();
      // A second tap while the day's count is being read must not ask for it again or open a
      // second dialog.
      t.state.endOfDay();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.log.filter((l) => l === 'dailyReport' || l === 'confirmEnd' || l.startsWith('toast'))).toEqual(
        [asked],
      );
      // The count is read under the same key that sends a report. The body tells the two apart:
      // here it is type '1' with an empty is_end, while a submission carries type '2'.
      expect(t.posts.filter((p) => p.key === 'statisticsDaily')).toEqual([
        { key: 'statisticsDaily', body: { is_end: '', type: '1' } },
      ]);
    });

    it('asks a night shift opened again after midnight only to confirm the end', async () => {
      // The report at 23:58 was the end-of-day report of the shift that opened that evening.
      const store = await failedEnd('answered', { now: () => new Date(2026, 2, 5, 23, 58) });
      // The clock moves from 23:58 on the 5th to 00:05 on the 6th while the figures still give the
      // same shift start. The mark must hold on to the shift and not to the calendar date, or
      // midnight would bring the question back.
      const t = await again(store, { now: () => new Date(2026, 2, 6, 0, 5) });
      t.state.endOfDay();
      expect(t.log).not.toContain('dailyReport');
      expect(t.log.at(-1)).toBe('confirmEnd');
    });

    it("names the signed-in cashier's shift while another cashier's figures are shown", async () => {
      // Cashier 16's figures start at 12:00 and cashier 15's at 09:00. The report is recorded
      // while 12:00 is on screen, yet the next dialog opens on cashier 15 and must recognise it,
      // so the mark has to carry 09:00.
      const actuary = (body: JsonMap) =>
        actuaryReply({
          is_daily: 2,
          ...(body.user_id === '16' ? { start_time: '2026-03-05 12:00:00' } : {}),
        });
      const first = await opened(setup({ actuary, end: failingEnd() }));
      first.state.chooseCashier();
      first.choose({ id: 16, nickname: '佐藤 花子' });
      await vi.advanceTimersByTimeAsync(0);
      expect(first.state.startTime).toBe('2026-03-05 12:00:00');
      first.state.endOfDay();
      first.succeedDailyReport();
      await vi.advanceTimersByTimeAsync(0);
      first.state.dispose();
      const t = await again(first.prefs);
      t.state.endOfDay();
      expect(t.log.at(-1)).toBe('confirmEnd');
    });

    // A case can alter the stored preferences, the dependencies or the figures of the second
    // dialog; whatever it leaves out stays as it was when the report was recorded.
    type Change = { store?: (s: MemoryPreferences) => void; over?: Partial<HandoverDeps>; actuary?: JsonMap };
    // Each case breaks one thing the mark depends on: the store, the cashier, the shift start or
    // its own format. The first damaged text is not valid JSON, the second is valid but a list.
    // When in doubt the report is asked for again, because skipping it would end the day without
    // one.
    it.each<[string, Change]>([
      ['another store', { store: (s) => void s.setString('storeId', '8') }],
      ['another cashier', { over: { readStart: () => ({ uid: '16', nickname: '', needToFlip: false }) } }],
      ['another shift', { actuary: { start_time: '2026-03-05 15:00:00' } }],
      ['figures without the shift start', { actuary: { start_time: '' } }],
      ['a corrupt mark', { store: (s) => void s.setString(MARK, '{"store":') }],
      ['a mark of another shape', { store: (s) => void s.setString(MARK, '["7","15"]') }],
    ])('still asks for the report for %s', async (_name, change) => {
      const store = await failedEnd();
      change.store?.(store);
      const t = await again(store, change.over, change.actuary);
      t.state.endOfDay();
      expect(t.log.at(-1)).toBe('dailyReport');
    });
  });

  // The guard's refusal comes after the confirmation but before the request. The state must return
  // to idle, so that the day can be ended once the outbox is empty.
  it('posts nothing while settlements wait in the outbox', async () => {
    const t = await opened(setup({}, { uid: '15' }, { outboxGuard: async () => false }));
    t.state.endOfDay();
    t.confirmEnd();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.posts.map((p) => p.key)).toEqual(['actuary']);
    expect(t.state.dayEnd).toBe('idle');
  });

  it('closes the shift, prints one sheet, closes the dialog and then signs out', async () => {
    const t = await opened(setup());
    t.state.endOfDay();
    t.confirmEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts.at(-1)).toEqual({ key: 'end', body: {} });
    expect(t.log).toContain('callHub');
    // The reply has been handled by now and the call hub cleared, but the sheet still waits for
    // its delay.
    expect(t.prints).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.prints.map((p) => p.kind)).toEqual([PrintType.shiftHandover]);
    // The log is cut at the guard, the first step after the confirmation. The sign-out is not in
    // this list: it follows one millisecond later, after the dialog was asked to close.
    const tail = t.log.slice(t.log.indexOf('guard'));
    expect(tail).toEqual(['guard', `loading ${S.current.loading_submit}`, 'callHub', 'dismiss', 'close']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log.at(-1)).toBe('signOut');
    // A second confirmation while it runs starts nothing more.
    await t.state.handleFinishBusiness();
    expect(t.posts.filter((p) => p.key === 'end')).toHaveLength(1);
  });

  it('still prints the sheet and signs out when the dialog goes before the hand-over', async () => {
    const t = await opened(setup());
    await t.state.handleFinishBusiness();
    // Disposed of after the back end closed the shift and before the sheet is due. The rest must
    // not depend on the dialog being open, since otherwise the shift would be closed with no sheet
    // and the cashier still signed in.
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS + 1);
    expect(t.prints).toHaveLength(1);
    expect(t.log.at(-1)).toBe('signOut');
    const texts = layoutReceipt(t.prints[0].receipt, fakeMeasurer).boxes.map((b) =>
      'text' in b ? b.text : '',
    );
    // The title tells this sheet from the check sheet, which prints "点検表" from much the same
    // figures.
    expect(texts).toContain('売上精算');
  });

  // Advancing past the delay shows that nothing was left scheduled by a failed end. The state is
  // idle again, so the cashier can retry.
  it.each([
    ['code 2 in an alert', { code: 2, msg: '未精算の注文があります' }, 'alert 未精算の注文があります'],
    ['another refusal in a toast', { code: 0, msg: 'だめ' }, 'toast だめ'],
    [
      'an unreached back end in a toast',
      { code: 500, msg: 'Server Connection Error', content: '接口报错' },
      'toast Server Connection Error',
    ],
  ])('shows %s and leaves everything as it was', async (_name, reply, shown) => {
    const t = await opened(setup({ end: () => reply }));
    await t.state.handleFinishBusiness();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.log.at(-1)).toBe(shown);
    expect(t.log).not.toContain('close');
    expect(t.log).not.toContain('signOut');
    expect(t.log).not.toContain('callHub');
    expect(t.state.dayEnd).toBe('idle');
  });
});

describe('the end of the day as the device keeps it', () => {
  const UNREACHED = { code: 500, msg: 'Server Connection Error', content: '接口报错' };
  it.each([
    ['handed its sheet to the printers', ok({ data: { ...FIGURES, is_end: 1 } }), false],
    ['refused, the shift still open', { code: 2, msg: '未精算の注文があります' }, false],
    ['whose answer was lost, the shift perhaps closed', UNREACHED, true],
  ])('names the shift while the end is asked for, and still once %s: %s', async (_n, reply, kept) => {
    // Set inside the scripted reply and thus at the moment of the request. Looking only afterwards
    // could not show that the shift was marked before the request left, which matters if the page
    // goes away while waiting.
    let markedAtPost = false;
    const t = setup({
      end: () => {
        markedAtPost = dayEndUnderWay(t.prefs)?.shift === '2026-03-05 09:00:00';
        return reply;
      },
    });
    // The store made by setup holds only the store ID, so the signed-in user is added before the
    // state is attached.
    await t.prefs.setString('uid', '15');
    await opened(t);
    await t.state.handleFinishBusiness();
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS + 1);
    expect(markedAtPost).toBe(true);
    // The mark goes once the outcome is known, be it a printed sheet or a refusal. It stays after
    // a lost answer, because the shift may be closed without the device knowing.
    expect(dayEndUnderWay(t.prefs) !== null).toBe(kept);
  });
});

describe('the payment detail of a pay method', () => {
  // Index 2 is the row without a details field and index 1 the one with an empty list. They get
  // different messages because the first means the data was not delivered and the second that
  // there is nothing to list.
  it.each([
    ['without details (an older back end)', 2, '明細データがありません（サーバー更新後に使えます）'],
    ['with an empty list', 1, '明細がありません'],
  ])('prints nothing %s', async (_name, row, text) => {
    const t = await opened(setup());
    t.state.printPaymentDetail(t.state.eatInRows[row]);
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.log.at(-1)).toBe(`toast ${text}`);
    expect(t.prints).toHaveLength(0);
  });

  it('ignores a second tap until the hand-over, and prints the slip with its padded time', async () => {
    const t = await opened(setup());
    const leaks = trackLeaks();
    const row = t.state.eatInRows[0];
    t.state.printPaymentDetail(row);
    expect(t.state.isPrintingDetail).toBe(true);
    // Stops one millisecond before the hand-over, so the second tap falls on the last moment at
    // which it must still be ignored. Only when the slip has gone does the flag drop and a new tap
    // print again.
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS - 1);
    t.state.printPaymentDetail(row);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.prints).toHaveLength(1);
    expect(t.state.isPrintingDetail).toBe(false);
    expect(t.prints[0].kind).toBe(PrintType.paymentDetail);
    // title_jp "" counts as present: the slip prints an empty title.
    expect(t.prints[0].data).toMatchObject({
      title: '',
      print_time: '2026-03-05 09:07',
      start_time: '2026-03-05 09:00:00',
      nickname: '山田 太郎',
      details: row.details,
    });
    t.state.printPaymentDetail(row);
    await vi.advanceTimersByTimeAsync(PRINT_HANDOVER_DELAY_MS);
    expect(t.prints).toHaveLength(2);
    // Disposes of the state after both slips have gone, then checks that nothing tracked since the
    // start of the test is still held.
    t.state.dispose();
    leaks.expectReleased();
  });

  // The first date needs a zero in front of month, day, hour and minute. The second has two digits
  // throughout and must come out without extra ones; its month index 10 prints as 11.
  it('pads the print time of single digits', () => {
    expect(printTimeText(new Date(2026, 2, 5, 9, 7))).toBe('2026-03-05 09:07');
    expect(printTimeText(new Date(2026, 10, 25, 21, 45))).toBe('2026-11-25 21:45');
  });
});
