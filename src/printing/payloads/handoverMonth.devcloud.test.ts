// The month's pay totals of the handover sheet, read page by page from the stand-in back end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../devcloud/client';
import type { Row } from '../../../devcloud/model';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { setCloudBaseUrl } from '../../links/http';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import { handoverMonthPayList } from './handoverPayload';

/**
 * One back end serves all the tests of this file, so its state and its recorded calls have to be
 * cleared between them.
 */
let cloud: Devcloud;
let prefs: MemoryPreferences;

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
});
afterAll(async () => {
  await cloud.close();
});

// The order matters: the reset comes before the sign-in whose token the preferences hold, and the
// calls are cleared last, so that a test sees only the requests it caused itself.
beforeEach(async () => {
  cloud.control.reset();
  const { token } = await signIn(cloud.url);
  prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001', token, uid: '15' });
  installPlatform(testPlatform(prefs));
  cloud.control.clearCalls();
});

// Done here and not at the end of a test, so a failed expectation cannot leave fake timers or a
// silenced console to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each row holds one cash order of 1000, so n rows add up to n orders and n thousand. The days run
 * from 1 to 28 and start over, which keeps every row inside February 2024. Ids start at 1 in each
 * call, so two joined lists share some.
 */
function handovers(n: number, user = '15'): Row[] {
  return Array.from({ length: n }, (_, i) => {
    const time = `2024-02-${String((i % 28) + 1).padStart(2, '0')} 22:00:${String(i % 60).padStart(2, '0')}`;
    return {
      id: String(i + 1),
      store_id: '1001',
      user_id: user,
      new_time: time,
      create_time: time,
      content: {
        new_time: time,
        create_time: time,
        pay_info: [{ title_jp: '現金', order_count: 1, pay_price: 1000 }],
      },
    };
  });
}

/**
 * The page numbers asked for, in the order of the recorded calls; a repeated or skipped page would
 * show.
 */
const pages = () =>
  cloud.control.calls('/api/cashier.User/getreport').map((c) => (c.body as { page: number }).page);
/**
 * The sheet being printed brings 2 orders and 3000 of its own, which the expected totals below
 * include.
 */
const FIGURES = {
  start_time: '2024-02-10 10:00:00',
  new_time: '2024-02-29 22:00:00',
  create_time: 'x',
  pay_info: [{ title_jp: '現金', order_count: 2, pay_price: 3000 }],
};

describe('the month pay totals', () => {
  it('read the month of the shift for the signed-in user, page by page up to the total', async () => {
    cloud.state.model.handovers = [...handovers(120), ...handovers(5, '16')];
    const rows = await handoverMonthPayList(FIGURES);
    // 120 rows at 50 a page take three requests: 50, 50 and 20.
    expect(pages()).toEqual([1, 2, 3]);
    expect(cloud.control.calls('/api/cashier.User/getreport')[0].body).toEqual({
      page: 1,
      limit: 50,
      start_time: '2024-02-01',
      end_time: '2024-02-29',
      is_all: '1',
      user_id: '15',
    });
    // 120 orders of the month plus the sheet's 2 make 122, and 120,000 plus 3,000 make 123,000.
    // The five rows of user 16 are left out.
    expect(rows).toEqual([{ title: '現金', order_count: '122', price: '123,000' }]);
  });

  it.each([
    ['of the cashier the figures name (a past sheet printed again at the main register)', '16', 5],
    ['of the signed-in user when the figures name none', undefined, 120],
  ])('read the month %s', async (_name, cashier, months) => {
    cloud.state.model.handovers = [...handovers(120), ...handovers(5, '16')];
    const rows = await handoverMonthPayList({ ...FIGURES, ...(cashier ? { user_id: cashier } : {}) });
    expect(cloud.control.calls('/api/cashier.User/getreport')[0].body).toMatchObject({
      is_all: '1',
      user_id: cashier ?? '15',
    });
    // Cashier 16 has 5 rows, so 5 + 2 orders and 5,000 + 3,000; the signed-in user gets 122 and
    // 123,000 as before.
    expect(rows).toEqual([{ title: '現金', order_count: String(months + 2), price: `${months + 3},000` }]);
  });

  it('read at most 10 pages', async () => {
    // 600 rows would fill 12 pages of 50, so the limit is what ends the reading.
    cloud.state.model.handovers = handovers(600);
    await handoverMonthPayList(FIGURES);
    expect(pages()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('stop after one page when the reply gives no total', async () => {
    cloud.state.model.handovers = handovers(120);
    cloud.control.script({
      path: '/api/cashier.User/getreport',
      reply: { code: 1, msg: 'ok', data: { list: [{ content: FIGURES }] } },
    });
    // The one listed record has the same content as the sheet, and it counts once: 2 orders and
    // 3,000, not 4 and 6,000.
    expect(await handoverMonthPayList(FIGURES)).toEqual([
      { title: '現金', order_count: '2', price: '3,000' },
    ]);
    expect(pages()).toEqual([1]);
  });

  it('give nothing when a later page fails, dropping the pages read', async () => {
    cloud.state.model.handovers = handovers(120);
    cloud.control.script({ path: '/api/cashier.User/getreport', times: 2, delayMs: 0 });
    cloud.control.script({ path: '/api/cashier.User/getreport', reply: { code: 0, msg: 'busy' } });
    // The first two scripts only delay (and so serve normally); the third refuses page 3.
    expect(await handoverMonthPayList(FIGURES)).toBeNull();
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('give nothing without a signed-in user, and ask nothing', async () => {
    // The installed platform holds this same preferences object, so the change takes effect
    // without installing it again.
    await prefs.setString('uid', '');
    expect(await handoverMonthPayList(FIGURES)).toBeNull();
    expect(pages()).toEqual([]);
  });

  it('give up on a page that takes more than 8 s', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only these two are faked: setImmediate stays real, so turn() can let the actual request and
    // reply move on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.control.script({ path: '/api/cashier.User/getreport', delayMs: 10_000 });
    const calls = () => cloud.control.calls('/api/cashier.User/getreport');
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const result = handoverMonthPayList(FIGURES);
    // The request must have reached the back end before the clock moves, or its 10 s delay would
    // not yet be running.
    while (calls().length === 0) await turn();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBeNull();
    expect(log).toHaveBeenCalledWith('handover month pay list failed: TimeoutException');
    // The late reply arrives now, so the request ends inside this test.
    await vi.advanceTimersByTimeAsync(2000);
    while (calls()[0].status !== 200) await turn();
  });
});
