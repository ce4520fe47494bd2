// Staff attendance and the till's cash against the demo store when the cashier is quicker than
// the back end or its answer is lost: the employee clocked is the one keyed, and what the screens
// show of the cash follows what the back end holds.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStack, signedInPrefs, stackForFile } from './harness';

const stack = stackForFile();

const WORK_INFO = '/api/cashier.User/workInfo';
const CLOCK_IN = '/api/staff.User/clockIn';
const CLOCK_OUT = '/api/staff.User/clockOut';

beforeEach(() => resetStack(stack));

async function openHome(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { nickname: '山田 太郎' });
  const page = await stack.openRegister({ debug: true, prefs });
  await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);
  return page;
}

const bodies = (path: string) => stack.cloud.control.calls(path).map((c) => c.body);

async function keys(page: Page, prefix: string, digits: string[]) {
  for (const d of digits) await page.getByTestId(`${prefix}-${d === 'del' ? 'delete' : `key-${d}`}`).click();
}

describe('clocking while the lookup of a corrected ID has not answered', () => {
  it('clocks nobody for the employee keyed before, and then the one keyed', async () => {
    const page = await openHome();
    await page.getByTestId('home-entry-7').click();
    await expect.poll(() => page.getByTestId('clock-in').count()).toBe(1);
    await keys(page, 'clock', ['1', '00', '1']);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：田中 一郎');
    // The last digit was wrong: 1002 is meant, and its lookups answer slowly.
    stack.cloud.control.script({ path: WORK_INFO, times: 2, delayMs: 2500 });
    await keys(page, 'clock', ['del', '2']);
    expect(await page.getByTestId('clock-staff').textContent()).toBe('');
    await page.getByText('出勤', { exact: true }).click();
    await expect.poll(() => page.getByText('従業員番号が見つかりません').count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：鈴木 次郎');
    expect(bodies(CLOCK_IN)).toEqual([]);
    await page.getByText('退勤', { exact: true }).click();
    await expect.poll(() => page.getByText('鈴木 次郎 お疲れ様です').count(), { timeout: 10_000 }).toBe(1);
    expect(bodies(CLOCK_OUT)).toEqual([{ staff_id: '2', store_user_id: '1001' }]);
    const open = stack.cloud.state.model.clockRecords.filter((r) => r.end === null).map((r) => r.username);
    expect(open).not.toContain('田中 一郎');
    expect(open).not.toContain('鈴木 次郎');
  });
});
