// The counter's goods pane over a 20,000-item catalog in Chromium: an exact code looked up in the
// page's local index, a scanned code resolved to the line in the cart, and the goods grid
// scrolled frame by frame, each beside its reference in the same run.
import type { Page } from 'playwright-core';
import { openBrowserBench } from './browser/browserBench';
import { addGoods, BENCH_CATEGORY, BENCH_CODE_BASE, summary } from './counterCatalog';

const BIG = 20_000;
const STEP = Number(process.env.SCROLL_STEP ?? 150);

async function openCounter(page: Page): Promise<void> {
  await page.getByTestId('home-entry-9').click({ timeout: 20_000 });
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 20_000 });
  await page.waitForFunction('window.__shell.counter.indexReady()', undefined, { timeout: 60_000 });
}

// Page scripts are sent as text: the bundler that runs benchmarks would wrap named functions in
// helpers the page lacks.
const LOOKUP = `({ codes }) => codes.map((c) => window.__shell.counter.lookup(c))`;
const LOOKUP_MANY = `({ codes, rounds }) => Array.from({ length: rounds }, () => window.__shell.counter.lookupMany(codes))`;

/** A code handed to the goods pane as the scanner would; ends when the cart shows its line. */
const SCAN = `(code) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid=cart-list]');
  const start = performance.now();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    watch.disconnect();
    resolve(performance.now() - start);
  };
  const watch = new MutationObserver(finish);
  watch.observe(list, { childList: true, subtree: true, characterData: true });
  window.__shell.counter.scan(code);
  setTimeout(finish, 2000);
})`;

/** Scrolls the grid by \`step\` pixels per frame for \`frames\` frames (0: no scrolling); frame intervals and work. */
const SCROLL = `({ frames, step }) => new Promise((resolve) => {
  const grid = document.querySelector('[data-testid=goods-grid]');
  const intervals = [];
  const work = [];
  let last = -1;
  let n = 0;
  const tick = (t) => {
    if (last >= 0) intervals.push(t - last);
    last = t;
    const start = performance.now();
    if (step > 0) {
      grid.scrollTop = grid.scrollTop + step >= grid.scrollHeight - grid.clientHeight ? 0 : grid.scrollTop + step;
    }
    void grid.offsetHeight;
    work.push(performance.now() - start);
    if (++n < frames) requestAnimationFrame(tick);
    else setTimeout(() => resolve({ intervals, work, tiles: grid.querySelectorAll('[data-testid=goods-tile]').length }), 50);
  };
  requestAnimationFrame(tick);
})`;

const bench = await openBrowserBench((stack) => addGoods(stack, BIG));
try {
  const page = bench.page;
  await openCounter(page);
  const codes = Array.from({ length: 300 }, (_, i) => String(BENCH_CODE_BASE + ((i * 7919) % BIG)));
  const misses = codes.map((c) => `${c}9`);
  const hits = (await page.evaluate(`(${LOOKUP})(${JSON.stringify({ codes })})`)) as {
    ms: number;
    found: boolean;
  }[];
  const missed = (await page.evaluate(`(${LOOKUP})(${JSON.stringify({ codes: misses })})`)) as {
    ms: number;
  }[];
  console.log(
    `exact-code lookup in the page's index, ${BIG.toLocaleString('en')} items: ${summary(
      hits.map((h) => h.ms),
      3,
    )}; found ${hits.filter((h) => h.found).length}/${hits.length}`,
  );
  console.log(
    `exact-code lookup of an unknown code (reference): ${summary(
      missed.map((h) => h.ms),
      3,
    )}`,
  );
  const batches = (await page.evaluate(`(${LOOKUP_MANY})(${JSON.stringify({ codes, rounds: 40 })})`)) as {
    ms: number;
  }[];
  console.log(
    `exact-code lookup, per lookup in runs of ${codes.length}: ${summary(
      batches.map((b) => b.ms / codes.length),
      4,
    )}`,
  );

  const scans: number[] = [];
  for (let i = 0; i < 30; i++) {
    const code = String(BENCH_CODE_BASE + 101 * i + 17);
    scans.push((await page.evaluate(`(${SCAN})(${JSON.stringify(code)})`)) as number);
    await page.waitForTimeout(300);
  }
  console.log(`scanned code to the line in the cart, ${BIG.toLocaleString('en')} items: ${summary(scans)}`);

  await page.locator(`[data-testid=goods-category][data-id="${BENCH_CATEGORY}"]`).click();
  await page.waitForSelector('[data-testid=goods-tile]', { timeout: 20_000 });
  await page.waitForTimeout(1000);
  type Scroll = { intervals: number[]; work: number[]; tiles: number };
  const idle = (await page.evaluate(`(${SCROLL})(${JSON.stringify({ frames: 120, step: 0 })})`)) as Scroll;
  const scrolled = (await page.evaluate(
    `(${SCROLL})(${JSON.stringify({ frames: 240, step: STEP })})`,
  )) as Scroll;
  const over = scrolled.intervals.filter((ms) => ms > 17.5).length;
  console.log(
    `grid of ${BIG.toLocaleString('en')} goods scrolled ${STEP} px a frame: frame interval ${summary(scrolled.intervals)}; frames over 16.7 ms: ${over}; tiles in the page: ${scrolled.tiles}`,
  );
  console.log(`the same grid standing still (reference): frame interval ${summary(idle.intervals)}`);
} finally {
  await bench.close();
}
