// A newcomer's first hour, following README.md alone: the register opened at the address the
// start prints, the consent and the demo login, the customer display beside it, and a receipt
// printed on the store's picture printer whose paper reads the right way up.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodePng, type Pixels } from '../src/receipts/testing/pixels';
import { hostOutput, hostOutputBytes, saveScreen, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');

/** The first group of `pattern` in the README; the test fails when the README no longer says it. */
function says(pattern: RegExp): string {
  const m = pattern.exec(README);
  if (!m) throw new Error(`README.md no longer says ${pattern}`);
  return m[1];
}

/** Where the store logo's colour sits, from 0 (the top) to 1 (the bottom) of the picture. */
function logoHeight(p: Pixels): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
      if (r - Math.min(g, b) > 80) {
        sum += y;
        n++;
      }
    }
  }
  expect(n).toBeGreaterThan(100);
  return sum / n / p.height;
}

async function withPageLog<T>(check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (err) {
    throw new Error(`${String(err)}\npage log:\n${stack.pageLog.slice(-40).join('\n')}`);
  }
}

describe('a newcomer following the README', () => {
  it('opens the register, the customer display and a printed receipt that reads the right way up', async () => {
    const merchant = says(/merchant code `(\w+)`/);
    const user = says(/merchant code `\w+`, user `(\w+)`/);
    const password = says(/merchant code `\w+`, user `\w+`, password `(\w+)`/);
    const displayRoute = says(/same address with `&route=(\w+)` added/);
    const homeTile = says(/home tile (\S+)\)/);
    const cash = says(/choose (\S+) \(cash\)/);
    const pay = says(/and pay \((\S+)\)/);
    const print = says(/then tap (\S+) \(print receipt\)/);
    const printer = says(/image printer \((\d+\.\d+\.\d+\.\d+)\)/);
    const paperFolder = says(/is `out\/(\w+)\/` under the same name/);

    // The address `npm start` prints, on a device that never ran the register.
    const page: Page = await stack.openRegister({ debug: true });
    await withPageLog(() => expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/guide'));
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    const field = (name: string) => page.locator(`[data-field="${name}"] input`);
    await field('merchantCode').fill(merchant);
    await field('account').fill(user);
    await field('password').fill(password);
    await page.getByText('ログイン', { exact: true }).first().click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/app');

    const display = await stack.openRegister({ route: displayRoute, debug: true });
    await display.getByTestId('sub-screen').waitFor({ timeout: 15_000 });

    await page.getByText(homeTile, { exact: true }).click({ timeout: 15_000 });
    await page.getByTestId('table-card-101').click({ timeout: 15_000 });
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 15_000 });
    // The customer sees the order being paid.
    await display.getByTestId('order-panel').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => display.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    await saveScreen(display, 'newcomer-customer-display');
    await page.getByTestId('checkout-pay').filter({ hasText: cash }).click();
    for (const k of ['5', '0', '0', '0']) await page.getByTestId(`price-key-${k}`).click();
    await page.getByText(new RegExp(`^${pay}`)).click();
    await page.getByTestId('give-change').waitFor({ timeout: 10_000 });
    await page.getByText(print, { exact: true }).click();

    const printed = () => hostOutput(stack).then((f) => f.filter((n) => n.startsWith(`lan-${printer}-`)));
    await expect.poll(printed, { timeout: 15_000 }).toHaveLength(1);
    const [file] = await printed();
    const paperBytes = () => hostOutputBytes(stack, `${paperFolder}/${file}`);
    // The paper comes out just after the head has the image.
    await expect.poll(async () => (await paperBytes())[1] === 0x50, { timeout: 5000 }).toBe(true);
    const head = await decodePng(await hostOutputBytes(stack, file));
    const paper = await decodePng(await paperBytes());
    // The logo heads the receipt: at the bottom of what the head gets, at the top of the paper.
    expect(logoHeight(head)).toBeGreaterThan(0.75);
    expect(logoHeight(paper)).toBeLessThan(0.25);
  });
});
