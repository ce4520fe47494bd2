// The kit's components in Chromium on the gallery page: dialogs, sheets, the back key, the
// date sheet and the paging list, plus the committed screenshots in both languages.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { type GallerySite, serveGallery } from './gallery/serveGallery';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const VIEWPORT = { width: 1730, height: 1080 };

/**
 * Set in this order before the tests: the site is served from the folder, and the browser comes
 * last. If an earlier step throws, the later ones stay undefined.
 */
let workDir: string;
let site: GallerySite;
let browser: Browser;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'zel-gallery-'));
  site = await serveGallery(workDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
});

// The optional calls cover a setup that stopped halfway. The folder goes last, after the browser
// and the site that was given it are closed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/**
 * Opens one gallery page and returns it once the ready selector is visible. For example,
 * open('ja') loads ?lang=ja&page=%2Fgallery. The error listener is attached before the navigation,
 * so errors thrown during the first load count too. The returned page carries the same array the
 * listener fills, so errors that come later also appear in it.
 */
async function open(lang = 'en', page = '/gallery', ready = '[data-kit=gallery]'): Promise<Page> {
  const p = await browser.newPage({ viewport: VIEWPORT });
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(e.message));
  await p.goto(`${site.url}?lang=${lang}&page=${encodeURIComponent(page)}`);
  await p.waitForSelector(ready);
  (p as Page & { errors?: string[] }).errors = errors;
  return p;
}

/**
 * The exact match matters because names share beginnings: a loose 'Alert' would also match 'Alert,
 * one button', and 'Date' would match 'Date range', and the click would fail on several hits.
 */
const opener = (p: Page, name: string) => p.getByRole('button', { name, exact: true }).click();
/**
 * The element where the gallery writes the outcome of the last action. It is empty on a fresh
 * page, and tests use that to show that nothing was chosen.
 */
const result = (p: Page) => p.locator('[data-kit=gallery-result]');
/**
 * Route names from the bottom of the stack to the top: '/' and '/gallery' on a fresh page, with an
 * open dialog or sheet as a third entry.
 */
const routes = (p: Page) => p.evaluate(() => (window as any).__gallery.routes() as string[]);

/** Clicks the barrier at a point outside every card. */
const tapOutside = (p: Page) => p.mouse.click(10, 10);

/** Texts of the visible buttons that run past their button's edges. */
function clippedLabels(p: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from the surrounding module and
  // must return plain data, here an array of strings.
  return p.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role=button]')) {
      const box = el.getBoundingClientRect();
      // A button that is not rendered has a zero-width box, and its texts would be measured
      // against nothing.
      if (box.width === 0) continue;
      // Text nodes are measured one by one through a range, because the button's own box says
      // nothing about text that spills over it.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        // One pixel of tolerance on each side absorbs rounding: with the button's right edge at
        // 100, text ending at 101 passes and text ending at 101.5 is reported.
        if (
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1
        ) {
          out.push(node.textContent);
        }
      }
    }
    return out;
  });
}

/** Pairs of gallery sections or section children that overlap each other. */
function overlaps(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const out: string[] = [];
    const sections = [...document.querySelectorAll<HTMLElement>('[data-kit=gallery] > section')];
    const boxes = (els: HTMLElement[]) => els.map((e) => ({ e, r: e.getBoundingClientRect() }));
    // Boxes overlap when they cross by more than half a pixel on both axes. If a ends at 100 and b
    // starts at 99.5, they count as touching; if b starts at 99, they cross on that axis.
    const hit = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const check = (list: { e: HTMLElement; r: DOMRect }[]) => {
      // Starting j after i compares each pair once and no box with itself.
      for (let i = 0; i < list.length; i++)
        for (let j = i + 1; j < list.length; j++)
          if (hit(list[i].r, list[j].r))
            out.push(`${list[i].e.textContent?.slice(0, 20)} / ${list[j].e.textContent?.slice(0, 20)}`);
    };
    check(boxes(sections));
    // Children are compared with their siblings only, since a child lies within its own section
    // and would be reported as overlapping it. The loop below then checks that no child sticks out
    // at the bottom or the right.
    for (const s of sections) {
      check(boxes([...s.children] as HTMLElement[]));
      const r = s.getBoundingClientRect();
      for (const c of s.children) {
        const cr = c.getBoundingClientRect();
        if (cr.bottom > r.bottom + 0.5 || cr.right > r.right + 0.5)
          out.push(`${c.textContent?.slice(0, 20)} leaves its section`);
      }
    }
    return out;
  });
}

describe('gallery screenshots', () => {
  it.each(['ja', 'en'])('lays out the %s page without overlaps or clipped labels', async (lang) => {
    const p = await open(lang);
    // Pictures that arrive late could still move the layout, so measuring waits for the network to
    // go quiet.
    await p.waitForLoadState('networkidle');
    expect(await overlaps(p)).toEqual([]);
    expect(await clippedLabels(p)).toEqual([]);
    // The committed pictures are refreshed only on request, so a test run leaves the tree clean.
    const dir = process.env.KIT_GALLERY_SHOTS === '1' ? join(ROOT, 'docs') : workDir;
    await mkdir(dir, { recursive: true });
    // Disabling animations keeps a half-finished transition out of the picture.
    await p.screenshot({ path: join(dir, `kit-gallery-${lang}.png`), animations: 'disabled' });
    // Checked after the measuring and the screenshot, so page errors raised during those steps
    // fail the test too.
    expect((p as Page & { errors?: string[] }).errors).toEqual([]);
    await p.close();
  });

  it.each(['ja', 'en'])('fits the dialog and sheet labels in %s', async (lang) => {
    const p = await open(lang);
    for (const name of [
      'Alert',
      'Alert, one button',
      'Chooser, 5 items',
      'Rows sheet',
      'Date range',
      'Meal type',
    ]) {
      await opener(p, name);
      expect(await clippedLabels(p), name).toEqual([]);
      // The back key closes each of these the same way, whatever buttons it has.
      await p.evaluate(() => (window as any).__gallery.back());
      // Two routes mean that only '/' and '/gallery' are left. Without the wait, the next opener
      // could be clicked while the old card still covers the page.
      await p.waitForFunction(() => (window as any).__gallery.routes().length === 2);
    }
    await p.close();
  });
});

describe('buttons and switches', () => {
  it('hides the keyboard before the button action runs, and on a tap on empty space', async () => {
    const p = await open('en');
    const field = p.locator('[data-kit=gallery-input]');
    const focused = () => field.evaluate((el) => document.activeElement === el);
    await field.click();
    expect(await focused()).toBe(true);
    await p.locator('[data-kit=common-button] button').first().click();
    // The action itself reports whether the field had focus when it ran, so this proves the order;
    // checking the focus afterwards would not.
    await expect.poll(() => result(p).textContent()).toBe('button field-focused=false');
    await field.click();
    // The point lies inside the 1730 by 1080 viewport.
    await p.mouse.click(1000, 1000);
    expect(await focused()).toBe(false);
    await p.close();
  });

  it('leaves a switch where it was when its owner does not rebuild it', async () => {
    const p = await open('en');
    const sw = p.locator('[data-kit=fixed-switch] [role=switch]');
    await sw.click();
    await expect.poll(() => result(p).textContent()).toBe('switch asked true');
    // The gallery reports the request but keeps the old value, so the switch has to go on showing
    // false.
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await p.close();
  });
});

describe('confirm dialog', () => {
  it('shows two localised buttons for a bare message and stays on a barrier tap', async () => {
    const p = await open('ja');
    await opener(p, 'Alert, message only');
    const buttons = p.locator('[data-kit=alert-dialog] button');
    expect(await buttons.allTextContents()).toEqual(['取消', '確定']);
    await tapOutside(p);
    // The third route must still be there after the tap, as this form closes through its buttons
    // only.
    await expect.poll(() => routes(p)).toEqual(['/', '/gallery', 'customAlertDialog']);
    await p.locator('[data-kit=alert-confirm]').click();
    await expect.poll(() => result(p).textContent()).toBe('bare closed undefined');
    expect(await routes(p)).toEqual(['/', '/gallery']);
    await p.close();
  });

  it('reads Confirm in the one-button form in English, and a barrier tap closes it with "close"', async () => {
    const p = await open('en');
    await opener(p, 'Alert, one button');
    expect(await p.locator('[data-kit=alert-dialog] button').allTextContents()).toEqual(['Confirm']);
    await tapOutside(p);
    await expect.poll(() => result(p).textContent()).toBe('one closed close');
    await p.close();
  });

  it('runs Confirm after the dialog is gone', async () => {
    const p = await open('en');
    await opener(p, 'Alert');
    await p.locator('[data-kit=alert-confirm]').click();
    await expect.poll(() => result(p).textContent()).toBe('alert confirm');
    // Read once, without polling: the result text is written by the Confirm action, so the dialog
    // must already be gone by the time that text appears.
    expect(await p.locator('[data-kit=alert-dialog]').count()).toBe(0);
    await p.close();
  });
});

describe('choice sheet', () => {
  it('is 505 design units high for 5 items and does not scroll', async () => {
    const p = await open('en');
    await opener(p, 'Chooser, 5 items');
    const list = p.locator('[data-kit=choose-list]');
    const box = await list.boundingBox();
    // Zero digits means a difference below half a pixel: 505.4 passes and 505.6 does not.
    expect(box?.height).toBeCloseTo(505, 0);
    // Content no taller than the visible box leaves nothing to scroll.
    expect(await list.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await p.close();
  });

  it('scrolls for 8 items and brings the checked row into view after the delay', async () => {
    const p = await open('en');
    // The page's clock stands still until the test moves it, so "before the delay" holds under load too.
    await p.clock.install();
    // The pause has to lie ahead of the page's clock, which keeps running between the install and
    // this call; a time already passed would be refused.
    await p.clock.pauseAt(Date.now() + 1000);
    await opener(p, 'Chooser, 8 items');
    const list = p.locator('[data-kit=choose-list]');
    expect((await list.boundingBox())?.height).toBeCloseTo(504, 0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    // Runs the timers due within the next 300 milliseconds. Until here the list had to stay at
    // scroll position 0.
    await p.clock.runFor(300);
    await p.waitForFunction(() => (document.querySelector('[data-kit=choose-list]')?.scrollTop ?? 0) > 0);
    const checked = await p.locator('[data-kit=choose-row][data-checked=true]').boundingBox();
    const view = await list.boundingBox();
    // The checked row must lie wholly inside the list, with half a pixel allowed at each end. For
    // a list from 200 to 704, a row ending at 704.4 passes.
    expect(checked!.y).toBeGreaterThanOrEqual(view!.y - 0.5);
    expect(checked!.y + checked!.height).toBeLessThanOrEqual(view!.y + view!.height + 0.5);
    await p.close();
  });

  it('hands over the tapped row once and closes; Cancel and the barrier choose nothing', async () => {
    const p = await open('en');
    await opener(p, 'Chooser, 5 items');
    await p.locator('[data-kit=sheet-cancel]').click();
    // Opening the sheet again works only if Cancel has closed the first one, since its barrier
    // would catch the click.
    await opener(p, 'Chooser, 5 items');
    await tapOutside(p);
    expect(await result(p).textContent()).toBe('');
    await opener(p, 'Chooser, 5 items');
    await p.getByRole('button', { name: 'Item 3', exact: true }).click();
    await expect.poll(() => result(p).textContent()).toBe('chose Item 3');
    expect(await routes(p)).toEqual(['/', '/gallery']);
    await p.close();
  });
});

describe('back key on a framed page', () => {
  it('pops the page once with {"isBack": true}', async () => {
    const p = await open('en');
    // Both back calls run in one evaluate with nothing in between, so the second comes before the
    // first pop can settle. One recorded pop and a remaining '/' show that it had no further
    // effect.
    await p.evaluate(() => {
      (window as any).__gallery.back();
      (window as any).__gallery.back();
    });
    await expect.poll(() => routes(p)).toEqual(['/']);
    expect(await p.evaluate(() => (window as any).__gallery.pops)).toEqual([{ isBack: true }]);
    await p.close();
  });

  it('the app bar arrow does the same', async () => {
    const p = await open('en');
    await p.locator('[data-kit=app-bar-back]').click();
    await expect.poll(() => routes(p)).toEqual(['/']);
    expect(await p.evaluate(() => (window as any).__gallery.pops)).toEqual([{ isBack: true }]);
    await p.close();
  });

  it('leaves a plain page to the navigator, which pops it without a result', async () => {
    const p = await open('en', '/plain', '[data-page=plain]');
    // The return value tells whether the key was used: true while a page could be popped, false
    // below once only '/' is left.
    expect(await p.evaluate(() => (window as any).__gallery.back())).toBe(true);
    await expect.poll(() => routes(p)).toEqual(['/']);
    expect(await p.evaluate(() => (window as any).__gallery.pops)).toEqual([null]);
    expect(await p.evaluate(() => (window as any).__gallery.back())).toBe(false);
    await p.close();
  });

  it('runs only the page action when the page gives one', async () => {
    const p = await open('en', '/gallery-own-back');
    await p.evaluate(() => (window as any).__gallery.back());
    await expect.poll(() => p.evaluate(() => (window as any).__gallery.onBackCalls)).toBe(1);
    // The page's own action replaces the pop, so the route stays where it was.
    expect(await routes(p)).toEqual(['/', '/gallery-own-back']);
    await p.close();
  });
});

describe('date sheet', () => {
  it('opens 2024-02-29 on February 2024 and returns 2025-03-07 with two-digit month and day', async () => {
    const p = await open('en');
    await opener(p, 'Date');
    const calendar = p.locator('[data-kit=calendar]');
    await expect.poll(() => calendar.getAttribute('data-month')).toBe('2024-02');
    expect(await p.locator('[data-kit=calendar-day][data-selected=true]').getAttribute('data-date')).toBe(
      '2024-02-29',
    );
    // Thirteen steps cross a year: twelve lead from February 2024 to February 2025, and one more
    // to March.
    for (let i = 0; i < 13; i++) await p.locator('[data-kit=calendar-next]').click();
    expect(await calendar.getAttribute('data-month')).toBe('2025-03');
    // Tapping a day closes this sheet at once; unlike the range below, it needs no Confirm.
    await p.locator('[data-kit=calendar-day][data-date="2025-03-07"]').click();
    await expect.poll(() => result(p).textContent()).toBe('date 2025-03-07');
    expect(await routes(p)).toEqual(['/', '/gallery']);
    await p.close();
  });

  it('keeps the range Confirm inactive until the second day is picked', async () => {
    const p = await open('en');
    await opener(p, 'Date range');
    const confirm = p.locator('[data-kit=date-confirm]');
    const days = p.locator('[data-kit=calendar-day]');
    // The dates are read from the cells rather than written down, so the expected range fits
    // whichever month the sheet opens on.
    const first = await days.nth(10).getAttribute('data-date');
    const second = await days.nth(16).getAttribute('data-date');
    await days.nth(10).click();
    expect(await confirm.getAttribute('data-active')).toBe('false');
    // Forcing skips Playwright's own check that the button can be clicked, so the tap is sent even
    // though Confirm is inactive. Three routes afterwards mean the sheet is still open.
    await confirm.click({ force: true });
    expect(await routes(p)).toHaveLength(3);
    await days.nth(16).click();
    expect(await confirm.getAttribute('data-active')).toBe('true');
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 144, 255)');
    await confirm.click();
    await expect.poll(() => result(p).textContent()).toBe(`range ${first},${second}`);
    await p.close();
  });

  it('closes on a tap outside the card without a result', async () => {
    const p = await open('en');
    await opener(p, 'Date');
    await tapOutside(p);
    await expect.poll(() => routes(p)).toEqual(['/', '/gallery']);
    expect(await result(p).textContent()).toBe('');
    await p.close();
  });
});

describe('meal-type question', () => {
  it('highlights the current type, answers a tile tap and goes back on an outside tap', async () => {
    const p = await open('en');
    await opener(p, 'Meal type');
    expect(await p.locator('[data-kit=meal-tile][data-highlighted=true]').getAttribute('data-code')).toBe(
      '2',
    );
    await tapOutside(p);
    await expect.poll(() => routes(p)).toEqual(['/', '/gallery']);
    expect(await result(p).textContent()).toBe('');
    await opener(p, 'Meal type');
    await p.locator('[data-kit=meal-tile][data-code="1"]').click();
    await expect.poll(() => result(p).textContent()).toBe('meal 1');
    await p.close();
  });
});

describe('paging list', () => {
  // Drags the list with the mouse by dy pixels. A positive dy starts 40 pixels below the top edge
  // and pulls down, as for a refresh; a negative one starts 40 above the bottom and pulls up. The
  // ten steps, 30 pixels each for a pull of 300, give the list a moving drag instead of one jump.
  async function pull(p: Page, dy: number) {
    const box = (await p.locator('[data-kit=pull-to-refresh]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = dy > 0 ? box.y + 40 : box.y + box.height - 40;
    await p.mouse.move(x, y);
    await p.mouse.down();
    for (let i = 1; i <= 10; i++) await p.mouse.move(x, y + (dy * i) / 10);
    await p.mouse.up();
  }
  const footer = (p: Page) => p.locator('[data-kit=load-footer]');
  const list = (p: Page) => p.locator('[data-kit=pull-to-refresh]');

  it('reads "End of list" after the last page, and a refresh restores "Pull to load more"', async () => {
    const p = await open('en');
    const toBottom = () => list(p).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await toBottom();
    expect(await footer(p).textContent()).toBe('Pull to load more');
    // Pulls until the list reports its end, five times at most, so a list that never ends fails at
    // the check below instead of looping on.
    for (let i = 0; i < 5 && (await list(p).getAttribute('data-footer')) !== 'noMore'; i++) {
      // Loaded rows make the list longer, so it has to be scrolled to its new end before each
      // pull.
      await toBottom();
      await pull(p, -300);
      // The next pull must not begin while a page is still loading.
      await expect.poll(() => list(p).getAttribute('data-footer')).not.toBe('loading');
    }
    expect(await list(p).getAttribute('data-footer')).toBe('noMore');
    expect(await footer(p).textContent()).toBe('End of list');
    // The refresh pull starts from the top of the list, while the loop left it at the bottom.
    await list(p).evaluate((el) => (el.scrollTop = 0));
    await pull(p, 300);
    await expect.poll(() => list(p).getAttribute('data-footer')).toBe('idle');
    expect(await footer(p).textContent()).toBe('Pull to load more');
    expect(await p.locator('[data-kit=gallery-row]').count()).toBe(12);
    // None of the drags above may count as a tap on a row.
    expect(await result(p).textContent()).toBe('');
    // Positions count from 0, so nth(1) is the second row, which reports 'row 2'.
    await p.locator('[data-kit=gallery-row]').nth(1).click();
    expect(await result(p).textContent()).toBe('row 2');
    await p.close();
  });
});
