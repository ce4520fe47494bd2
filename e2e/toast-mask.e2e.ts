/*
 * Checks whether a toast lets clicks reach the page beneath it, depending on its kind and its mask
 * option. All tests share one register page, opened once before them. Each puts a fresh counting
 * button in the top left corner, and most then raise a toast, click at the button's place and read
 * the count. A toast is dismissed and its overlay gone before the next test begins, since one left
 * behind would spoil the following count.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = await stack.openRegister();
  // The kit's debug handle exists only on a page opened with debug=1.
  await page.goto(stack.host.pageUrl() + '&debug=1');
  // The null fills the place of the argument passed to the page function, so that the timeout is
  // taken as options.
  await page.waitForFunction(() => (window as unknown as { __kit?: unknown }).__kit !== undefined, null, {
    timeout: 20_000,
  });
});

afterAll(async () => {
  // The stack is undefined if starting it failed, and the optional call keeps that first error the
  // one reported.
  await stack?.close();
});

// A target far from the centred toast box, counting the clicks that reach it.
async function placeTarget(): Promise<void> {
  await page.evaluate(() => {
    // Removing the last button resets the count to 0 and keeps its id unique on the shared page.
    document.getElementById('kit-target')?.remove();
    const target = document.createElement('button');
    target.id = 'kit-target';
    target.dataset.clicks = '0';
    // Covers 20 to 140 across and 20 to 80 down, so the tests' click at 80, 50 lands in its
    // centre.
    Object.assign(target.style, {
      position: 'fixed',
      left: '20px',
      top: '20px',
      width: '120px',
      height: '60px',
      zIndex: '50',
    });
    target.addEventListener('click', () => {
      target.dataset.clicks = String(Number(target.dataset.clicks) + 1);
    });
    document.body.appendChild(target);
  });
}

/**
 * A success toast may leave its mask out, which behaves differently from giving it as false; a
 * plain toast must state it.
 */
type Show = { kind: 'toast'; mask: boolean } | { kind: 'success'; mask?: boolean };

async function clicksAfterTapping(show: Show): Promise<number> {
  await placeTarget();
  await page.evaluate((s) => {
    const kit = (
      window as unknown as {
        __kit: { toasts: (t: string, o: object) => void; toastsSuccess: (o: object) => void };
      }
    ).__kit;
    // The mask key is passed on only if the caller gave one, keeping "left out" apart from false.
    // The long display time keeps the plain toast up while the click is made.
    if (s.kind === 'toast') kit.toasts('マスク', { mask: s.mask, milliseconds: 10_000 });
    else kit.toastsSuccess('mask' in s ? { content: '完了', mask: s.mask } : { content: '完了' });
  }, show);
  await page.locator('[data-kit="loading-box"]').waitFor({ state: 'visible' });
  // A click at raw coordinates goes to whatever lies on top. A locator click would wait for the
  // button to be uncovered and time out under a mask.
  await page.mouse.click(80, 50);
  const clicks = Number(await page.locator('#kit-target').getAttribute('data-clicks'));
  await page.evaluate(() =>
    (window as unknown as { __kit: { dismiss: (a: boolean) => Promise<void> } }).__kit.dismiss(false),
  );
  await page.locator('[data-kit="loading-overlay"]').waitFor({ state: 'detached' });
  return clicks;
}

describe('a toast over the page', () => {
  it('with a mask blocks a click on the page beneath', async () => {
    expect(await clicksAfterTapping({ kind: 'toast', mask: true })).toBe(0);
  });

  it('without a mask lets a click beside it through', async () => {
    expect(await clicksAfterTapping({ kind: 'toast', mask: false })).toBe(1);
  });

  // For a success toast any given mask blocks the click, even false; only leaving the option out
  // lets it through.
  it.each([
    ['given as false', { kind: 'success', mask: false } as Show, 0],
    ['given as true', { kind: 'success', mask: true } as Show, 0],
    ['left out', { kind: 'success' } as Show, 1],
  ])('of success with its mask %s lets %i clicks through', async (_name, show, clicks) => {
    expect(await clicksAfterTapping(show)).toBe(clicks);
  });

  it('once gone lets clicks through again', async () => {
    await placeTarget();
    await page.mouse.click(80, 50);
    expect(await page.locator('#kit-target').getAttribute('data-clicks')).toBe('1');
  });
});
