/*
 * Runs a real AddDailyReportState against fake dependencies that write what they are asked to do
 * into one log and the request bodies into another list. Because the calls share a single log, a
 * test can check their order as well as their presence. Replies and day counts are scripted
 * through setup, so a test decides how the back end answers and whether the count moved on. The
 * cases follow handleSubmit from the empty ID check through the post to the handling of its reply.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { S } from '../../l10n';
import { AddDailyReportState, type DailyReportOptions } from './AddDailyReportState';

/**
 * The dayCounts entries are used up in order: the first answers the read made when the state
 * attaches, later ones the reads made during the submission. Once they run out, the count reads as
 * null, which the state takes as unknown.
 */
function setup(
  options: Partial<DailyReportOptions> = {},
  reply: () => JsonMap | Promise<JsonMap> = () => ({ code: 1, msg: '日報を記録しました' }),
  dayCounts: (number | null)[] = [],
) {
  const posts: JsonMap[] = [];
  const log: string[] = [];
  const state = new AddDailyReportState(
    { onSuccess: () => void log.push('onSuccess'), countText: '', isEnd: true, lastTime: '', ...options },
    {
      post: async (_key, body) => {
        posts.push(body);
        return reply();
      },
      showLoading: (t) => void log.push(`loading ${t}`),
      dismissLoading: () => void log.push('dismiss'),
      toast: (t) => void log.push(`toast ${t}`),
      toastSuccess: (t) => void log.push(`success ${t}`),
      alert: (m) => void log.push(`alert ${m}`),
      close: () => void log.push('close'),
      readDayCount: async () => dayCounts.shift() ?? null,
    },
  );
  state._attach();
  return { state, posts, log };
}

describe('submitting a daily report', () => {
  it('asks for the employee ID first and sends nothing without it', async () => {
    const t = setup();
    await t.state.handleSubmit();
    expect(t.log).toEqual([`toast ${S.current.confirm_noInputWorkNumber}`]);
    expect(t.posts).toEqual([]);
  });

  // The flag travels as text: isEnd true becomes '2' and false '1', while type stays '2' in both.
  // The expected log also fixes the order, with the loading sign gone before the success text and
  // the dialog asked to close before onSuccess runs.
  it.each([
    [true, '2'],
    [false, '1'],
  ])('end of day %s sends "is_end" %s, then closes and goes on', async (isEnd, flag) => {
    const t = setup({ isEnd });
    t.state.workNumberController.text = '0001';
    await t.state.handleSubmit();
    expect(t.posts).toEqual([{ work_number: '0001', is_end: flag, type: '2' }]);
    expect(t.log).toEqual([
      `loading ${S.current.loading}`,
      'dismiss',
      'success 日報を記録しました',
      'close',
      'onSuccess',
    ]);
    expect(t.state.isSubmitting).toBe(false);
  });

  it.each([
    ['code 2 in an alert', { code: 2, msg: '登録されていません' }, 'alert 登録されていません'],
    ['another code in a toast', { code: 0, msg: 'だめ' }, 'toast だめ'],
  ])('shows %s and does not go on', async (_name, reply, shown) => {
    const t = setup({}, () => reply);
    t.state.workNumberController.text = '9';
    await t.state.handleSubmit();
    expect(t.log.at(-1)).toBe(shown);
    expect(t.log).not.toContain('onSuccess');
    expect(t.state.workNumberController.text).toBe('9');
  });

  // With counts 2 then 3 the day has moved on, so the lost report counts as recorded; 2 then 2
  // means it did not land. A null at opening leaves nothing to compare with, so the later 3 proves
  // nothing.
  it.each([
    ['was recorded, goes on as a success', [2, 3], ['close', 'onSuccess']],
    ['was not recorded, stays for another try', [2, 2], ['toast Server Connection Error']],
    ['cannot be told, stays for another try', [null, 3], ['toast Server Connection Error']],
  ])('a report whose answer was lost and that %s', async (_name, counts, tail) => {
    const lost = { code: 500, msg: 'Server Connection Error', content: '接口报错' };
    const t = setup({}, () => lost, counts);
    await Promise.resolve();
    t.state.workNumberController.text = '1002';
    await t.state.handleSubmit();
    expect(t.posts).toHaveLength(1);
    expect(t.log.slice(-tail.length)).toEqual(tail);
    expect(t.state.isSubmitting).toBe(false);
  });

  // In the second case the read at opening gives null, so handleSubmit asks again and gets 4. The
  // text posts=0 proves that onSending ran before the request went out.
  it.each([
    ['read when the dialog opened', [4], 4],
    ['read again when it could not be read then', [null, 4], 4],
    ['unknown', [null, null], null],
  ])('tells the day count %s before the report is sent', async (_name, counts, told) => {
    const t = setup(
      { onSending: async (count) => void t.log.push(`sending ${count} posts=${t.posts.length}`) },
      undefined,
      counts,
    );
    await Promise.resolve();
    t.state.workNumberController.text = '1002';
    await t.state.handleSubmit();
    expect(t.log).toContain(`sending ${told} posts=0`);
    expect(t.posts).toHaveLength(1);
  });

  it('sends one report for two quick taps', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup({}, () => new Promise((r) => (answer = r)));
    t.state.workNumberController.text = '1';
    const first = t.state.handleSubmit();
    await t.state.handleSubmit();
    // The resolver is already set here: without onSending nothing is awaited before the post, so
    // the first call reached it synchronously. The second call returned at the isSubmitting check.
    answer({ code: 1, msg: '' });
    await first;
    expect(t.posts).toHaveLength(1);
  });

  it('runs no onSuccess for a report recorded after its dialog was cancelled, but says it was recorded', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = setup(
      { onRecorded: () => void t.log.push('recorded') },
      () => new Promise((r) => (answer = r)),
    );
    t.state.workNumberController.text = '1';
    const sent = t.state.handleSubmit();
    // Disposing while the request is open unmounts the state, so the reply skips close and
    // onSuccess but still runs onRecorded.
    t.state.dispose();
    answer({ code: 1, msg: '日報を記録しました' });
    await sent;
    expect(t.log).toContain('success 日報を記録しました');
    expect(t.log).toContain('recorded');
    expect(t.log).not.toContain('onSuccess');
    expect(t.log).not.toContain('close');
  });

  it('shows the info box only with a count or a last time', () => {
    expect(setup().state.showsInfo).toBe(false);
    expect(setup({ countText: '-' }).state.showsInfo).toBe(true);
    expect(setup({ lastTime: '2026-03-05 12:00' }).state.showsInfo).toBe(true);
  });
});
