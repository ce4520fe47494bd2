// A cloud print failure pushed by the back end, shown on the home screen in the cashier's language.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { QUIET_MS, settlesAt, signedInPrefs, stackForFile } from './harness';

/**
 * One stack serves the whole file, so its simulated cloud, host and stored preferences are shared
 * by the tests. Nothing here may count on what an earlier test left behind.
 */
const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');

// Cloud, preferences and host are put back in turn before a test opens its page. The empty set
// goes in with replace, so a language chosen by one test is not meant to reach the next.
beforeEach(async () => {
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

/**
 * The second dish has an empty spec in its three languages. That is why the first test expects two
 * titles but one spec.
 */
const DISHES = [
  {
    title_jp: '唐揚げ定食',
    spec_jp: '大盛り/レモン',
    title_vm: 'Cơm gà chiên',
    spec_vm: 'Phần lớn',
    title_rk: '가라아게 정식',
    spec_rk: '곱빼기',
    num: 2,
  },
  {
    title_jp: '生ビール',
    spec_jp: '',
    title_vm: 'Bia tươi',
    spec_vm: '',
    title_rk: '생맥주',
    spec_rk: '',
    num: 1,
  },
];

/**
 * Signs in with the given language and hands the page over once it can receive pushes. The debug
 * flag is needed by the test that drives window.__shell.
 */
async function openHome(language: string, debug = false): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { language });
  const page = await stack.openRegister({ prefs, debug });
  // A message pushed before the register's socket is authenticated could miss it, so the wait
  // belongs here and not in the tests.
  await expect
    .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 20_000 })
    .toBe(true);
  return page;
}

const dialogs = (page: Page) => page.locator('[data-card="print-error"]');
/**
 * allTextContents answers at once with whatever matches, even an empty list. Callers therefore
 * wait for the dialog count first.
 */
const texts = (page: Page, id: string) => page.getByTestId(id).allTextContents();

describe('the cloud print-error dialog', () => {
  it('shows the dishes in Vietnamese and closes only by its button', async () => {
    const page = await openHome('vi');
    // print_type is the string '1' here and the number 2 in the next test, while other messages
    // leave it out. Both '1' and a missing value show plain quantities.
    stack.cloud.control.push({
      type: 'printError',
      table_no: 'A-03',
      print_type: '1',
      commodity_content: DISHES,
    });
    await expect.poll(() => dialogs(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await texts(page, 'print-error-title')).toEqual(['In đám mây thất bại']);
    expect(await texts(page, 'print-error-table')).toEqual(['A-03']);
    expect(await texts(page, 'print-error-dish-title')).toEqual(['Cơm gà chiên', 'Bia tươi']);
    // A dish without a spec adds no element, not an empty one: the specs 'Phần lớn' and '' give a
    // list of one.
    expect(await texts(page, 'print-error-dish-spec')).toEqual(['Phần lớn']);
    // The leading space is part of the expected text, since textContent is not trimmed.
    expect(await texts(page, 'print-error-dish-num')).toEqual([' 2', ' 1']);
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: join(SCREENS, 'print-error-vi.png'), animations: 'disabled' });
    // A tap near the corner of the screen and the Escape key must both leave the dialog standing
    // before its own button is tried.
    await page.mouse.click(40, 40);
    await page.keyboard.press('Escape');
    expect(await dialogs(page).count()).toBe(1);
    await page.locator('[data-card="print-error"] [data-kit="common-button"]').click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
  });

  it('stacks one dialog per message; a cancel job shows minus quantities and a long list scrolls', async () => {
    const page = await openHome('ja');
    // Twelve dishes are enough to overflow the list. Index 0 gives 料理1 with no spec and quantity
    // 1, index 1 gives 料理2 with 辛め and quantity 2.
    const many = Array.from({ length: 12 }, (_, i) => ({
      title_jp: `料理${i + 1}`,
      spec_jp: i % 2 ? '辛め' : '',
      num: i + 1,
    }));
    stack.cloud.control.push({ type: 'printError', table_no: 'B-01', commodity_content: DISHES });
    stack.cloud.control.push({
      type: 'printError',
      table_no: 'C-07',
      print_type: 2,
      commodity_content: many,
    });
    await expect.poll(() => dialogs(page).count(), { timeout: 10_000 }).toBe(2);
    // The dialog pushed later comes last in the document and lies on top, so this is C-07. Its
    // first dish has num 1, which print_type 2 turns into ' -1'.
    const top = dialogs(page).last();
    expect(await top.getByTestId('print-error-title').textContent()).toBe('クラウドプリント失敗');
    expect(await top.getByTestId('print-error-dish-num').first().textContent()).toBe(' -1');
    const list = top.getByTestId('print-error-dishes');
    // scrollHeight measures the whole content and clientHeight the visible part, so a larger
    // scrollHeight means that there are dishes to scroll to.
    const { scrollHeight, clientHeight } = await list.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    // 420 design units are 420 pixels at 1730 px wide.
    expect(clientHeight).toBeLessThanOrEqual(420);
    await page.screenshot({ path: join(SCREENS, 'print-error-ja.png'), animations: 'disabled' });
    await top.locator('[data-kit="common-button"]').click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // textContent needs exactly one match, so this read relies on the count having come down to
    // one.
    expect(await dialogs(page).getByTestId('print-error-table').textContent()).toBe('B-01');
    // The minus sign belongs to the message, not to the screen: B-01 beneath still shows its
    // quantities plain.
    expect(await dialogs(page).getByTestId('print-error-dish-num').allTextContents()).toEqual([' 2', ' 1']);
  });

  it('keeps the dialog beneath for its own confirm when the one on top is tapped twice', async () => {
    const page = await openHome('ja');
    for (const table of ['D-01', 'D-02'])
      stack.cloud.control.push({ type: 'printError', table_no: table, commodity_content: DISHES });
    await expect.poll(() => dialogs(page).count(), { timeout: 10_000 }).toBe(2);
    // A cashier's double tap: the second lands where the button of the next dialog now stands.
    await dialogs(page).last().locator('[data-kit="common-button"] button').dblclick();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // The poll above would also pass while the count went from 2 through 1 to 0. Waiting before
    // the next read gives a wrongly accepted second tap time to show.
    await new Promise((r) => setTimeout(r, QUIET_MS));
    expect(await texts(page, 'print-error-table')).toEqual(['D-01']);
    await dialogs(page).locator('[data-kit="common-button"] button').click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
  });

  it('stays when a page it covers closes itself after a save', async () => {
    const page = await openHome('ja', true);
    // Prefers an order whose status is not 1, the status a settled order has, and falls back to
    // the first order if there is none.
    const order =
      stack.cloud.state.model.orders.find((o) => o.status !== 1) ?? stack.cloud.state.model.orders[0];
    // The function runs inside the browser and cannot see this test's variables, so the order id
    // is passed as an argument, turned into a number first.
    await page.evaluate(
      (id) =>
        (window as unknown as { __shell: { push(n: string, a: unknown): void } }).__shell.push(
          '/add_remark',
          {
            order_id: id,
            remarks: '',
          },
        ),
      Number(order.id),
    );
    await page.getByTestId('remark-save').waitFor();
    await page.getByTestId('remark-field').locator('textarea').fill('窓側の席');
    await page.getByTestId('remark-save').locator('button').click();
    // The kitchen printer fails while the saved tick shows; the remark page then closes itself.
    stack.cloud.control.push({ type: 'printError', table_no: 'E-05', commodity_content: DISHES });
    await expect.poll(() => dialogs(page).count(), { timeout: 10_000 }).toBe(1);
    // The count has to hold at one over the time in which the remark page closes itself, not just
    // at the moment the dialog appears.
    await settlesAt(() => dialogs(page).count(), 1, 2500);
    // Proves that the remark page really did close. Without this the test would pass even if
    // nothing beneath the dialog had changed.
    await expect.poll(() => page.getByTestId('remark-save').count(), { timeout: 5000 }).toBe(0);
    expect(await texts(page, 'print-error-table')).toEqual(['E-05']);
  });
});
