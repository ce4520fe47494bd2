// The cash count a main cashier makes from the handover against the back end: the drawer counted
// is the one whose figures the handover shows, and its counts land on that cashier's shift.
import { describe, expect, it } from 'vitest';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { HandoverWorkState } from '../handover/HandoverWorkState';
import { type ConfirmCashOptions, ConfirmCashState } from './ConfirmCashState';

/**
 * One back end serves every case below, so counts confirmed in one case are still there when the
 * next one runs.
 */
const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);
/**
 * The states name an endpoint by key, such as "confirmCash"; the table turns that key into the
 * path the cloud is called with.
 */
const post = async (key: string, body: JsonMap) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap;
const MAIN = '15';
const OTHER = '18';

/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting this
 * lets them finish first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The handover on the main register, turned to `cashier`, and the count it opens. */
async function countFromHandover(
  cashier: string,
): Promise<{ count: ConfirmCashState; closed: () => boolean }> {
  let closed = false;
  let choose: ((c: JsonMap) => void) | null = null;
  let counting: ConfirmCashState | null = null;
  const handover = new HandoverWorkState({
    post,
    readStart: () => ({ uid: MAIN, nickname: '山田 太郎', needToFlip: false }),
    prefs: () => MemoryPreferences.of({ storeId: '7' }),
    refreshPrinterList: async () => {},
    outboxGuard: async () => true,
    print: async () => {},
    chooseCashier: (_choices, onChoose) => {
      choose = onChoose;
    },
    openCashCount: (dailyReportPermission, figures, isMainCashier, countedCashier) => {
      const options: ConfirmCashOptions = { dailyReportPermission, figures, isMainCashier, countedCashier };
      counting = new ConfirmCashState(options, {
        post,
        workerNumber: () => '',
        showLoading: () => {},
        dismissLoading: () => {},
        toast: () => {},
        toastSuccess: () => {},
        close: () => {
          closed = true;
        },
        openDailyReport: () => {},
        blur: () => {},
      });
    },
    openEditPettyCash: () => {},
    openExpenses: () => {},
    openCashDrawers: async () => true,
    openDailyReport: () => {},
    confirmEndOfDay: () => {},
    alert: () => {},
    clearCallHub: async () => {},
    signOut: async () => {},
    showLoading: () => {},
    dismissLoading: () => {},
    toast: () => {},
    close: () => {},
    now: () => new Date(),
    afterShiftClosed: () => {},
  });
  handover._attach();
  await expect.poll(() => handover.isLoaded).toBe(true);
  if (cashier !== MAIN) {
    // The count is of the drawer shown: it waits for the chosen cashier's figures to come.
    const shown = handover.figures;
    handover.chooseCashier();
    choose!({ id: cashier, nickname: '王 芳' });
    await expect.poll(() => handover.figures).not.toBe(shown);
    await settled();
  }
  handover.confirmCash();
  const count = counting as ConfirmCashState | null;
  if (!count) throw new Error('the handover opened no cash count');
  count._attach();
  await expect.poll(() => count.loaded).toBe(true);
  return { count, closed: () => closed };
}

const countsOf = (userId: string) => cloud.state.openShift(userId)?.cashCount;

describe('the cash count a main cashier makes from the handover', () => {
  it.each([
    ['their own drawer', MAIN, OTHER],
    ["another cashier's drawer, shown in the handover", OTHER, MAIN],
  ])('of %s lands on that shift and reads back there', async (_name, counted, untouched) => {
    // Read before counting, because this shift may already hold the other case's counts and need
    // not be empty.
    const kept = countsOf(untouched);
    const { count, closed } = await countFromHandover(counted);
    // Two ¥10,000 notes and one ¥1,000 note.
    count.rows[0].number = '2';
    count.rows[3].number = '1';
    // Writing number directly bypasses the keypad, so the total is stale until recomputed: 2 ×
    // 10,000 + 1 × 1,000 = 21,000.
    count.computeTotalCase();
    expect(count.total).toBe(21000);
    await count.tapSubmit();
    // The day's report is looked up before the dialog closes.
    await expect.poll(closed).toBe(true);

    const shift = countsOf(counted)!;
    // This adds up notes, not money: 2 + 1 = 3, and the untouched rows, sent as "0", add nothing.
    expect(Object.values(shift).reduce((s, n) => s + n, 0)).toBe(3);
    expect(countsOf(untouched)).toEqual(kept);
    // Opened again on the same cashier, the count reads back what was confirmed.
    const { count: again } = await countFromHandover(counted);
    expect(again.rows.map((r) => r.number).slice(0, 4)).toEqual(['2', '0', '0', '1']);
  });
});
