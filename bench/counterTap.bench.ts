// The counter's tap: from the click on a goods tile to the frame that paints the cart's +1, with a
// 20,000-item catalog on screen, side by side with the demo store's own small catalog.
import type { Page } from 'playwright-core';
import type { Stack } from '../e2e/harness';
import { openBrowserBench } from './browser/browserBench';
import { addGoods, BENCH_CATEGORY, summary } from './counterCatalog';

const BIG = 20_000;
const TAPS = 40;

async function openCounter(page: Page, category: string): Promise<void> {
  await page.getByTestId('home-entry-9').click({ timeout: 20_000 });
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 20_000 });
  await page.locator(`[data-testid=goods-category][data-id="${category}"]`).click();
  await page.waitForSelector('[data-testid=goods-tile]', { timeout: 20_000 });
  await page.waitForTimeout(1500);
}

// Sent as text: the bundler that runs benchmarks would wrap named functions in helpers the page lacks.
const TAP_SCRIPT = `(i) => new Promise((resolve) => {
  const total = () => [...document.querySelectorAll('[data-testid=cart-list] [data-role=count]')]
    .reduce((n, el) => n + Number(el.textContent || 0), 0);
  const tiles = document.querySelectorAll('[data-testid=goods-tile]');
  const tile = tiles[i % Math.min(tiles.length, 8)];
  const before = total();
  let changedAt = -1;
  const list = document.querySelector('[data-testid=cart-list]');
  const watch = new MutationObserver(() => { if (changedAt < 0) changedAt = performance.now() - start; });
  watch.observe(list, { childList: true, subtree: true, characterData: true });
  const start = performance.now();
  tile.click();
  const clickMs = performance.now() - start;
  requestAnimationFrame(() => {
    const rafMs = performance.now() - start;
    const shown = total() === before + 1;
    watch.disconnect();
    setTimeout(() => resolve({ ms: performance.now() - start, shown, rafMs, changedAt, clickMs }), 0);
  });
})`;

/** One tap: the click, then the next frame must hold the +1; the figure ends after that frame's paint. */
type TapFigure = { ms: number; shown: boolean; changedAt: number };

function tap(page: Page, index: number): Promise<TapFigure> {
  return page.evaluate(`(${TAP_SCRIPT})(${index})`) as Promise<TapFigure>;
}

async function run(label: string, prepare: (stack: Stack) => void, category: string): Promise<void> {
  const bench = await openBrowserBench(prepare);
  try {
    const page = bench.page;
    await openCounter(page, category);
    const ms: number[] = [];
    const dom: number[] = [];
    let missed = 0;
    for (let i = 0; i < TAPS + 5; i++) {
      const r = await tap(page, i);
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(r));
      if (i >= 5) {
        ms.push(r.ms);
        dom.push(r.changedAt);
        if (!r.shown) missed++;
      }
      await page.waitForTimeout(250);
    }
    console.log(`tap to painted pending line, ${label}: ${summary(ms)}; not in the next frame: ${missed}`);
    console.log(`tap to the line in the page, ${label}: ${summary(dom)}`);
  } finally {
    await bench.close();
  }
}

await run(`${BIG.toLocaleString('en')}-item catalog`, (stack) => addGoods(stack, BIG), BENCH_CATEGORY);
await run('demo catalog (reference)', () => {}, '9');
