import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../src/l10n/tables/en';
import { resetDevice, stackForFile, topRoute } from './harness';

const stack = stackForFile();

beforeEach(async () => {
  await resetDevice(stack);
});

// Words that are the same in English and the other languages: names and brands.
const SAME_IN_ENGLISH = new Set(['STORES', 'QR', 'Buffet', 'ID', 'IP']);
const englishTexts = new Set(
  en
    .map(([, text]) => text)
    .filter((t): t is string => typeof t === 'string' && !t.includes('{value}') && !SAME_IN_ENGLISH.has(t)),
);

/** Every visible line of the page that is exactly a catalogued English text. */
async function englishLeft(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() =>
    // biome-ignore lint/performance/useDomNodeTextContent: only what is rendered visible counts
    document.body.innerText
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== ''),
  );
  return lines.filter((l) => englishTexts.has(l));
}

async function switchTo(page: Page, code: string): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as { __shell: { locale(c: string): void } }).__shell.locale(c),
    code,
  );
  await expect.poll(() => page.locator('.app').getAttribute('data-locale')).toBe(code);
}

describe.each(['ko', 'zh', 'vi'])('the running register switched to %s', (code) => {
  it('shows no catalogued text in English on any screen built so far', async () => {
    const page = await stack.openRegister({ debug: true, prefs: { language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await switchTo(page, code);
    expect(await englishLeft(page)).toEqual([]);
    await page.locator('[data-doc="user_agreement"]').click();
    await expect.poll(() => topRoute(page)).toBe('/agreement');
    expect(await englishLeft(page)).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack(),
    );
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(await englishLeft(page)).toEqual([]);
    // a switch re-renders the visible screen in place, without a reload
    const marker = await page.evaluate(() => {
      (window as unknown as { __marker: number }).__marker = 1;
      return 1;
    });
    await switchTo(page, 'ja');
    await switchTo(page, code);
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(marker);
    expect(await englishLeft(page)).toEqual([]);
  });
});
