import { describe, expect, it } from 'vitest';
import { Pref } from '../../kit/prefs';
import type { JsonMap } from '../../kit/readers';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { dayEndUnderWay, markDayEnd, resumeDayEnd } from './dayEndMark';

const OPENED = '2026-03-05 09:00:00';
/**
 * The reply resumeDayEnd has to take as unreached rather than refused: it is the one failing case
 * here after which the mark is kept.
 */
const UNREACHED = { code: 500, msg: 'Server Connection Error', content: '接口报错' };

async function resumed(reply: JsonMap, mark = { store: '7', cashier: '15', shift: OPENED }) {
  const store = MemoryPreferences.of({ storeId: '7', uid: '15' });
  await markDayEnd(mark, store);
  const log: string[] = [];
  const signedOut = await resumeDayEnd({
    post: async (key, body) => {
      log.push(`post ${key} ${JSON.stringify(body)}`);
      return reply;
    },
    prefs: () => store,
    print: async (data) => void log.push(`print ${data.start_time} is_end=${data.is_end}`),
    clearCallHub: async () => void log.push('callhub'),
    signOut: async () => void log.push('signOut'),
  });
  // Read back through dayEndUnderWay, so false means no mark for cashier 15 of store 7; a mark of
  // someone else may still be stored.
  return { signedOut, log, marked: dayEndUnderWay(store) !== null };
}

/**
 * The figures sit two levels down, where resumeDayEnd reads them, and carry is_end 2 so that the
 * is_end=1 seen in the print log proves the override.
 */
const sheet = (start: string) => ({
  code: 1,
  msg: 'success',
  data: { data: { start_time: start, is_end: 2 } },
});

describe('an end of the day under way when the register starts again', () => {
  it('prints the closed shift as its handover sheet, once, and signs out', async () => {
    const r = await resumed(sheet(OPENED));
    expect(r).toEqual({
      signedOut: true,
      marked: false,
      // Only the check sheet is asked for: it closes nothing.
      log: [`post end {"is_end":"2"}`, 'callhub', `print ${OPENED} is_end=1`, 'signOut'],
    });
  });

  it.each([
    ['a shift opened since (its figures name another opening)', sheet('2026-03-05 18:00:00'), false],
    ['a refusal', { code: 0, msg: 'no' }, false],
    ['an answer lost again, so the next float dialog tries again', UNREACHED, true],
  ])('prints nothing and keeps the register signed in after %s', async (_name, reply, kept) => {
    const r = await resumed(reply);
    expect(r.signedOut).toBe(false);
    expect(r.log).toEqual([`post end {"is_end":"2"}`]);
    expect(r.marked).toBe(kept);
  });

  it.each([
    ['another cashier', { store: '7', cashier: '16', shift: OPENED }],
    ['another store', { store: '8', cashier: '15', shift: OPENED }],
    ['no opening time', { store: '7', cashier: '15', shift: '' }],
  ])('asks nothing for the mark of %s', async (_name, mark) => {
    const r = await resumed(sheet(OPENED), mark);
    // Here marked is left out of the comparison, since it is false for a foreign mark whether or
    // not that mark was removed.
    expect(r).toMatchObject({ signedOut: false, log: [] });
  });

  it('reads no mark from a value that is not one', () => {
    const store = MemoryPreferences.of({ storeId: '7', uid: '15', [Pref.dayEndMark.name]: '{not json' });
    expect(dayEndUnderWay(store)).toBeNull();
  });
});
