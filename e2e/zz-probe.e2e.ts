/*
 * Walks a register page through consent, login and a reload, noting the top route and the stored
 * language at each stage, and the page's `data-locale` at all but the consent stage. Nothing is
 * asserted, so the run fails only when a step throws or times out; the result is the JSON written
 * at the end.
 */
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { stackForFile, storedPrefs, topRoute } from './harness';

const stack = stackForFile();
it('probe', async () => {
  const out: unknown[] = [];
  const page = await stack.openRegister({ debug: true, locale: 'en-US' });
  await page.waitForTimeout(2000);
  out.push([
    'start',
    await topRoute(page),
    (await storedPrefs(stack)).language,
    await page.locator('.app').getAttribute('data-locale'),
  ]);
  await page.getByTestId('consent-agree').click();
  await page.waitForTimeout(1000);
  out.push(['agreed', await topRoute(page), (await storedPrefs(stack)).language]);
  const field = (n: string) => page.locator(`[data-field="${n}"] input`);
  // The inputs are found by position, so a field added before them would shift all three values.
  await page.locator('input').nth(0).fill('M001');
  await page.locator('input').nth(1).fill('staff');
  await page.locator('input').nth(2).fill('123456');
  await page.getByText('Login', { exact: true }).first().click();
  await page.waitForTimeout(4000);
  out.push([
    'login',
    await topRoute(page),
    (await storedPrefs(stack)).language,
    await page.locator('.app').getAttribute('data-locale'),
  ]);
  await page.reload();
  await page.waitForTimeout(3000);
  out.push([
    'reload',
    await topRoute(page),
    (await storedPrefs(stack)).language,
    await page.locator('.app').getAttribute('data-locale'),
  ]);
  // Written only after the last stage, so a failed step leaves no new file. The folder must
  // already exist, as writeFileSync does not create it.
  writeFileSync('/tmp/probe/lang.json', JSON.stringify(out));
}, 60000);
