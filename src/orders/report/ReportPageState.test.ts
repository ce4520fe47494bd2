/*
 * Drives the settlement history report's state against a back end whose replies the test releases
 * by hand, under fake timers. Opening the page starts a first load on a zero-delay timer, so a
 * test advances the clock, takes the held request by its key, checks its body and then answers it.
 * The cases follow the list and its filters, the reprint of a handover sheet with its delay, and
 * the paging of the month export. The last group runs on real timers instead, because it writes a
 * workbook to disk through the host channel and reads it back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../../host/channels';
import { REPORT_SHARE_CHANNEL, SimulatedReportShare } from '../../../host/devices/reportShare';
import type { JsonMap } from '../../kit/readers';
import { PlatformError } from '../../platform/ports';
import { captureConsole } from '../../testing/captureConsole';
import { heldPost, listReply, okReply, refusal } from '../testKit';
import { REPRINT_DELAY_MS, type ReportDeps, ReportPageState } from './ReportPageState';

/**
 * Builds the state with stubbed deps; an override replaces the stub of the same name. The default
 * clock stands on 3 December 2026 because the month index counts from 0, so the current month runs
 * from 2026-12-01 to 2026-12-31.
 */
function openReport(overrides: Partial<ReportDeps> = {}, now = new Date(2026, 11, 3, 10)) {
  // Requests stay pending here until a test answers them, which lets it act between a request and
  // its reply.
  const backend = heldPost();
  const deps: ReportDeps = {
    post: backend.post,
    isMainCashier: () => true,
    flip: () => false,
    // Used as the cashier filter only where isMainCashier is false; a main register starts with no
    // cashier chosen.
    uid: () => '16',
    nickname: () => '佐藤 花子',
    now: () => now,
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    toast: vi.fn(),
    toastSuccess: vi.fn(),
    refreshPrinters: vi.fn(),
    printHandover: vi.fn(async () => {}),
    shareXlsx: vi.fn(async () => '/sdcard/Documents/report.xlsx'),
    ...overrides,
  };
  const state = new ReportPageState(deps);
  // Nothing is requested yet at this point: initState puts the first load on a timer, which fires
  // once the test advances the clock.
  state._attach();
  return { state, backend, deps };
}

/** The report opened (at `now`) and its first page answered with `rows`. */
async function openListed(rows: JsonMap[], overrides: Partial<ReportDeps> = {}, now?: Date) {
  // An undefined now falls back to the December default of openReport.
  const opened = openReport(overrides, now);
  await vi.advanceTimersByTimeAsync(0);
  await opened.backend.next('getReport').answer(listReply(rows));
  return opened;
}

/**
 * The day is n modulo 28 plus 1, so row 3 is dated 2024-05-04 and row 28 starts again at
 * 2024-05-01. Dates therefore repeat in long lists while ids stay distinct. The turnover is text
 * with a thousands separator, which the export has to turn into a number.
 */
const dayRow = (n: number): JsonMap => ({
  id: n,
  date_text: `2024-05-${String((n % 28) + 1).padStart(2, '0')}`,
  order_count: 10,
  person_count: 20,
  turnover: '12,000',
  average_price: 600,
  is_show: 2,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the report list', () => {
  // With no cashier chosen the body carries is_all '2' and an empty user_id; choosing one turns
  // is_all to '1'.
  it('asks for the whole current month of every cashier on a main register', async () => {
    const { state, backend } = openReport();
    await vi.advanceTimersByTimeAsync(0);
    const call = backend.next('getReport');
    expect(call.body).toEqual({
      page: 1,
      limit: 20,
      start_time: '2026-12-01',
      end_time: '2026-12-31',
      is_all: '2',
      user_id: '',
    });
    await call.answer(
      listReply([dayRow(1)], { currency: 2, is_primary: 2, cashier: [{ id: 15, nickname: '山田 太郎' }] }),
    );
    expect(state.rows).toHaveLength(1);
    // The state puts the entry for all cashiers in front of those the reply names, and the mark
    // follows the current cashierId, which is still empty.
    expect(state.cashierItems().map((c) => [c.id, c.nickname, c.isCheck])).toEqual([
      ['', 'All cashiers', true],
      [15, '山田 太郎', false],
    ]);
    // The chooser's numeric id 15 is kept as text, so the request carries '15'.
    state.chooseCashier(state.cashierItems()[1]);
    expect(backend.next('getReport').body).toMatchObject({ is_all: '1', user_id: '15' });
    state.dispose();
  });

  // A map that holds rows counts as unreadable, not as an empty list. Taking any of these for an
  // empty month would clear the rows on screen.
  it.each([
    ['a text', 'none'],
    ['a map of rows', { 0: dayRow(50), 1: dayRow(51) }],
    ['a number', 7],
  ])('says a reply whose rows are %s cannot be shown, and keeps the rows it showed', async (_name, list) => {
    const { state, backend, deps } = await openListed([dayRow(1), dayRow(2)]);
    state.confirmDates(['2026-11-01', '2026-11-30']);
    await backend.next('getReport').answer(okReply({ list }));
    expect(deps.toast).toHaveBeenCalledWith('The server’s reply cannot be shown (code 1)');
    expect(state.rows.map((r) => r.id)).toEqual([1, 2]);
    state.dispose();
  });

  // Each change sets the filters before its reply is known. A refused or unreadable reply must put
  // back the filters of the last accepted one, or the labels would name a range or cashier that
  // the rows do not belong to.
  it.each([
    [
      'a range refused',
      (s: ReportPageState) => s.confirmDates(['2026-11-01', '2026-11-30']),
      refusal('busy'),
    ],
    [
      'a range unreadable',
      (s: ReportPageState) => s.confirmDates(['2026-11-01', '2026-11-30']),
      okReply({ list: 7 }),
    ],
    ['a cleared range refused', (s: ReportPageState) => s.clearDates(), refusal('busy')],
    [
      'a cashier refused',
      (s: ReportPageState) => s.chooseCashier({ id: 15, isCheck: false, nickname: '山田 太郎' }),
      refusal('busy'),
    ],
  ])(
    'names the rows it still shows after %s, and asks for them on a pull-down',
    async (_name, change, reply) => {
      const { state, backend } = await openListed([dayRow(1)]);
      // An accepted October range comes first, so that going back means October and not the state
      // the page opened with.
      state.confirmDates(['2026-10-01', '2026-10-31']);
      await backend.next('getReport').answer(listReply([dayRow(2), dayRow(3)]));
      const shown = [state.dateLabel, state.dateRange, state.cashierLabel, state.cashierId];
      change(state);
      await backend.next('getReport').answer(reply);
      expect(state.rows.map((r) => r.id)).toEqual([2, 3]);
      expect([state.dateLabel, state.dateRange, state.cashierLabel, state.cashierId]).toEqual(shown);
      // The restored filters must also reach the next request; putting back the labels alone would
      // reload the range that was refused.
      void state.reload();
      expect(backend.next('getReport').body).toMatchObject({
        start_time: '2026-10-01',
        end_time: '2026-10-31',
        user_id: '',
      });
      state.dispose();
    },
  );

  // The stored setting decides the first request, then is_primary 2 in the reply overrides it.
  // Only isMain changes: the cashier filter keeps the register's own account.
  it('fixes a sub register to its own account until a reply says it is the main one', async () => {
    const { state, backend } = openReport({ isMainCashier: () => false });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isMain).toBe(false);
    const call = backend.next('getReport');
    expect(call.body).toMatchObject({ is_all: '1', user_id: '16' });
    await call.answer(listReply([], { is_primary: 2 }));
    expect(state.isMain).toBe(true);
    state.dispose();
  });

  it('takes a chosen range, ignores a half one, and goes back to the month when cleared', async () => {
    const { state, backend } = await openListed([dayRow(1)]);
    // One date is no range: confirmDates returns before it touches the filters or reloads, so no
    // request is waiting.
    state.confirmDates(['2026-11-01']);
    expect(backend.calls).toHaveLength(0);
    state.confirmDates(['2026-11-01', '2026-11-15']);
    expect(state.dateLabel).toBe('2026-11-01/2026-11-15');
    await backend.next('getReport').answer(listReply([]));
    expect(state.rows).toEqual([]);
    state.clearDates();
    expect(backend.next('getReport').body).toMatchObject({
      start_time: '2026-12-01',
      end_time: '2026-12-31',
    });
    state.dispose();
  });

  it('reprints a handover: the figures, the success toast, and the sheet half a second later', async () => {
    const { state, backend, deps } = await openListed([dayRow(3)]);
    // The request goes out synchronously, before the first await inside the method, so it can be
    // taken right away without advancing the clock.
    const run = state.printLastHandoverSheet(state.rows[0]);
    const call = backend.next('reprintHandover');
    expect(call.body).toEqual({ date: '2024-05-04', id: '3' });
    await call.answer(okReply({ nickname: '山田 太郎', order_count: 10 }));
    await run;
    expect(deps.toastSuccess).toHaveBeenCalled();
    // The run has already resolved here, since the printing hangs on a timer of its own. At 499 ms
    // nothing is printed; the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS - 1);
    expect(deps.printHandover).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(deps.printHandover).mock.calls[0][0]).toMatchObject({ nickname: '山田 太郎' });
    state.dispose();
  });

  // The order of precedence is the figures' own user_id, then the row's, then the page's cashier
  // filter. An id filled in from the row comes out as text, 17 becoming '17', while figures that
  // already name a cashier pass through untouched, so 19 stays a number.
  it.each([
    ['naming the cashier its row names', { user_id: 17 }, '', {}, { user_id: '17' }],
    ['naming the cashier the page is narrowed to', {}, '18', {}, { user_id: '18' }],
    [
      'naming the cashier they name themselves, whatever their row says',
      { user_id: 17 },
      '',
      { user_id: 19 },
      { user_id: 19 },
    ],
    [
      'as they came when nothing names their cashier',
      {},
      '',
      { nickname: '山田 太郎' },
      { nickname: '山田 太郎' },
    ],
  ])('hands on the figures of a reprint %s', async (_n, row, chosen, own, named) => {
    const { state, backend, deps } = await openListed([{ ...dayRow(3), ...row }]);
    // Set directly and not through chooseCashier, which would reload the list and leave another
    // request waiting.
    state.cashierId = chosen;
    const run = state.printLastHandoverSheet(state.rows[0]);
    await backend.next('reprintHandover').answer(okReply({ nickname: '佐藤 花子', ...own }));
    await run;
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS);
    expect(vi.mocked(deps.printHandover).mock.calls[0][0]).toEqual({ nickname: '佐藤 花子', ...named });
    state.dispose();
  });

  // The guard is released at different moments: after a success when the print timer fires, after
  // a refusal as soon as the method ends. Releasing it with the reply would let a tap during the
  // 500 ms wait start a second reprint.
  it.each([
    ['a success', okReply({ nickname: '山田 太郎' }), 1],
    ['a refusal', refusal('日付がありません'), 0],
  ])('asks and prints once for a double tap, and takes the next tap after %s', async (_n, reply, prints) => {
    const { state, backend, deps } = await openListed([dayRow(3), dayRow(4)]);
    const first = state.printLastHandoverSheet(state.rows[0]);
    // Returns at once because the first reprint is still waiting for its reply, so awaiting it
    // does not block.
    await state.printLastHandoverSheet(state.rows[1]);
    await backend.next('reprintHandover').answer(reply);
    await first;
    // A tap while the sheet waits for its image is still the same reprint.
    if (prints > 0) await state.printLastHandoverSheet(state.rows[0]);
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS);
    expect(backend.all.filter((c) => c.key === 'reprintHandover')).toHaveLength(1);
    expect(deps.printHandover).toHaveBeenCalledTimes(prints);
    void state.printLastHandoverSheet(state.rows[1]);
    expect(backend.next('reprintHandover').body).toEqual({ date: '2024-05-05', id: '4' });
    state.dispose();
  });

  it('prints nothing when the reply comes after the page closed', async () => {
    const { state, backend, deps } = await openListed([dayRow(3)]);
    const run = state.printLastHandoverSheet(state.rows[0]);
    // Closing comes between request and reply. The loading overlay is still dismissed, because
    // that happens before the mounted check, but the print timer is never set.
    state.dispose();
    await backend.next('reprintHandover').answer(okReply({ nickname: '山田 太郎' }));
    await run;
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS);
    expect(deps.printHandover).not.toHaveBeenCalled();
    expect(deps.dismissLoading).toHaveBeenCalled();
  });
});

describe('the month export', () => {
  // Opens the page on 20 May 2024 with an empty list, then answers the export page by page. The
  // pages given must be exactly those the export asks for: one request more would stay unanswered
  // and the run would not finish.
  async function exportWith(pages: JsonMap[][], overrides: Partial<ReportDeps> = {}) {
    const opened = await openListed([], overrides, new Date(2024, 4, 20));
    const run = opened.state.exportMonthExcel();
    for (const rows of pages) {
      // Lets the export work through the previous reply and send its next request.
      await vi.advanceTimersByTimeAsync(0);
      const call = opened.backend.next('getReport');
      expect(call.body).toMatchObject({ limit: 50, start_time: '2024-05-01', end_time: '2024-05-31' });
      await call.answer(listReply(rows));
    }
    await run;
    return opened;
  }
  // Builds n rows with ids counting up from the given start, so pages with different starts share
  // no id and none of their rows is dropped as already read.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => dayRow(from + i));

  // A page shorter than 50 rows ends the month; a full one makes the export ask again. So 49 rows
  // take one request, 50 take two, and 22 full pages plus 7 rows take 23 requests for 1107 rows.
  it.each([
    ['49 rows: one page', [49], 1, 49],
    ['50 rows: a second, empty page', [50, 0], 2, 50],
    ['twenty full pages and an empty one', [...Array(20).fill(50), 0], 21, 1000],
    ['past twenty pages: every row of a busy month', [...Array(22).fill(50), 7], 23, 1107],
  ])('%s', async (_name, sizes, asked, exported) => {
    const { backend, deps } = await exportWith(sizes.map((n, i) => page(n, i * 50)));
    // The extra request is the page's own first load, which uses the same key.
    expect(backend.all.filter((c) => c.key === 'getReport')).toHaveLength(asked + 1);
    const [, rows] = vi.mocked(deps.shareXlsx).mock.calls[0];
    // The table adds a heading row and a totals row to the days; the title travels as a separate
    // argument.
    expect(rows).toHaveLength(exported + 2);
    expect(deps.toast).toHaveBeenCalledWith('保存しました：/sdcard/Documents/report.xlsx');
  });

  // Without ids a repeat can be recognised only by content, which is why the export also compares
  // the text of a page with the one before.
  const withoutIds = (rows: JsonMap[]) => rows.map(({ id: _id, ...rest }) => rest);
  it.each([
    ['rows it has read', [page(50), page(50)]],
    ['the same rows without ids', [withoutIds(page(50)), withoutIds(page(50))]],
  ])(
    'stops at a full page that repeats the one before: a back end answering %s again',
    async (_name, pages) => {
      const { backend, deps } = await exportWith(pages);
      // One request for the list and two for the export: the repeated page ends the loop and adds
      // nothing, leaving 50 rows plus heading and totals.
      expect(backend.all.filter((c) => c.key === 'getReport')).toHaveLength(3);
      const [, rows] = vi.mocked(deps.shareXlsx).mock.calls[0];
      expect(rows).toHaveLength(52);
    },
  );

  // The 50 rows already collected are given up too, since a file lacking the rest would pass for
  // the whole month.
  it.each([
    ['a text', 'none'],
    ['a map of rows', { 0: dayRow(50), 1: dayRow(51) }],
    ['a number', 7],
  ])('hands nothing over when a later page brings %s for its rows', async (_name, list) => {
    const opened = await openListed([], {}, new Date(2024, 4, 20));
    const run = opened.state.exportMonthExcel();
    await opened.backend.next('getReport').answer(listReply(page(50)));
    await opened.backend.next('getReport').answer(okReply({ list }));
    await run;
    expect(opened.deps.shareXlsx).not.toHaveBeenCalled();
    expect(opened.deps.toast).toHaveBeenCalledWith('The server’s reply cannot be shown (code 1)');
    expect(opened.state.exporting).toBe(false);
    opened.state.dispose();
  });

  // These replies mean that no rows are left, unlike the unreadable ones, so the 50 rows read
  // before are still exported.
  it.each([
    ['without a list', okReply({})],
    ['with an empty map for its rows', okReply({ list: {} })],
    ['with null for its rows', okReply({ list: null })],
  ])('ends the month at a page %s', async (_name, last) => {
    const opened = await openListed([], {}, new Date(2024, 4, 20));
    const run = opened.state.exportMonthExcel();
    await opened.backend.next('getReport').answer(listReply(page(50)));
    await opened.backend.next('getReport').answer(last);
    await run;
    expect(vi.mocked(opened.deps.shareXlsx).mock.calls[0][1]).toHaveLength(52);
    opened.state.dispose();
  });

  // A refusal midway discards the first page and shows the back end's message, while an accepted
  // but empty month gets a message of its own. Neither creates a file.
  it('hands nothing over after a refused page, and says so for an empty month', async () => {
    const opened = await openListed([], {}, new Date(2024, 4, 20));
    const run = opened.state.exportMonthExcel();
    await opened.backend.next('getReport').answer(listReply(page(50)));
    await opened.backend.next('getReport').answer(refusal('busy'));
    await run;
    expect(opened.deps.toast).toHaveBeenCalledWith('busy');
    expect(opened.deps.shareXlsx).not.toHaveBeenCalled();
    opened.state.dispose();

    const empty = await exportWith([[]]);
    expect(empty.deps.toast).toHaveBeenCalledWith('当月の精算履歴がありません');
  });

  it('tells a host without the channel from one that fails, and starts once while busy', async () => {
    // A null result stands for a host that cannot share the file; a failure arrives as a thrown
    // error and is handled apart.
    const none = await exportWith([[dayRow(1)]], { shareXlsx: vi.fn(async () => null) });
    expect(none.deps.toast).toHaveBeenCalledWith('この端末では Excel 送信に対応していません');

    const out = captureConsole(['log']);
    const failing = await exportWith([[dayRow(1)]], {
      shareXlsx: vi.fn(async () => {
        throw new PlatformError('ioError', 'disk full');
      }),
    });
    // The toast carries only the error's message and stays for 5000 ms; the log line keeps the
    // error as text.
    expect(failing.deps.toast).toHaveBeenCalledWith('Excel の作成に失敗しました：disk full', 5000);
    expect(out.text('log')).toContain('report export failed: ');
    expect(failing.state.exporting).toBe(false);

    // The second call returns because exporting is set synchronously by the first, so a single
    // request is pending.
    const busy = await openListed([], {}, new Date(2024, 4, 20));
    void busy.state.exportMonthExcel();
    void busy.state.exportMonthExcel();
    await vi.advanceTimersByTimeAsync(0);
    expect(busy.backend.calls.filter((c) => c.key === 'getReport')).toHaveLength(1);
    busy.state.dispose();
  });
});

describe('the workbook the host writes', () => {
  let dir = '';
  // Runs after a failed test as well, so the temporary directory does not stay behind; the check
  // skips the removal when none was made.
  afterEach(async () => {
    vi.useRealTimers();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('holds May 2024 under its names, with the totals row, as a spreadsheet reader reads it back', async () => {
    // File access does not move with the fake clock that the shared setup installs, so this test
    // goes back to real time before its first write.
    vi.useRealTimers();
    dir = await mkdtemp(join(tmpdir(), 'zel-report-'));
    const registry = new ChannelRegistry({ dataDir: dir });
    new SimulatedReportShare(registry).register();
    const rows = [dayRow(1), { ...dayRow(2), turnover: 8000, average_price: 400 }];
    const backend = heldPost({
      // The limit tells the two callers apart: the list asks for 20 rows and gets none, the export
      // asks for 50 and gets both days on page 1. Two rows are fewer than 50, so it stops there.
      getReport: (body) => listReply(body.limit === 50 && body.page === 1 ? rows : []),
    });
    const toast = vi.fn();
    const state = new ReportPageState({
      post: backend.post,
      isMainCashier: () => true,
      flip: () => false,
      uid: () => '',
      nickname: () => '',
      now: () => new Date(2024, 4, 20),
      showLoading: () => {},
      dismissLoading: () => {},
      toast,
      toastSuccess: () => {},
      refreshPrinters: () => {},
      printHandover: async () => {},
      // Passes the call through the channel registry to the simulated host, which really writes
      // the file and returns its path.
      shareXlsx: async (fileName, table, sheetName, title) =>
        (await registry.invoke(REPORT_SHARE_CHANNEL, 'shareXlsx', {
          fileName,
          rows: table,
          sheetName,
          title,
        })) as string,
    });
    state._attach();
    // The slash cannot stand in a file name and comes out as an underscore. The label survives the
    // first load because the register is a main one; a sub register would overwrite it with its
    // own nickname.
    state.cashierLabel = '山田/太郎';
    await state.exportMonthExcel();
    // The path is known only from the success message, the last toast shown, so it is cut out of
    // that text.
    const saved = toast.mock.calls.at(-1)?.[0] as string;
    const path = saved.replace('保存しました：', '');
    expect(basename(path)).toBe('精算履歴_2024-05_山田_太郎.xlsx');
    expect(path.startsWith(join(dir, 'out'))).toBe(true);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    const sheet = book.worksheets[0];
    expect(sheet.name).toBe('2024年5月');
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty, hence the slice on the
    // sheet and on each row.
    const values = sheet
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    // The title spans the five columns.
    expect(values[0]).toEqual(Array(5).fill('精算履歴 2024年5月'));
    // The text '12,000' arrives as the number 12000, so the totals can add up: 12000 and 8000 make
    // 20000, and over 40 people that gives 500.
    expect(values.slice(1)).toEqual([
      ['日付', 'オーダー数', '人数', '売上高', '客単価'],
      ['2024-05-02', 10, 20, 12000, 600],
      ['2024-05-03', 10, 20, 8000, 400],
      ['合計', 20, 40, 20000, 500],
    ]);
    state.dispose();
  });
});
