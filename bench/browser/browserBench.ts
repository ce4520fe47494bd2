// Benchmarks that run in the register's page in Chromium: the end-to-end stack (devcloud, host
// shell, a fresh build of the page) with a signed-in register, and a timer that runs a piece of
// work in the page many times and reports its median and 95th percentile.
import type { Page } from 'playwright-core';
import buildPage from '../../e2e/globalSetup';
import { type Stack, signedInPrefs, startStack } from '../../e2e/harness';

export interface BrowserBench {
  stack: Stack;
  page: Page;
  close(): Promise<void>;
}

/** Starts the stack, lets `prepare` shape devcloud's data, then opens a signed-in register page. */
export async function openBrowserBench(
  prepare: (stack: Stack) => void | Promise<void> = () => {},
): Promise<BrowserBench> {
  await buildPage();
  const stack = await startStack();
  try {
    await prepare(stack);
    const { prefs } = await signedInPrefs(stack);
    const page = await stack.openRegister({ prefs, debug: true });
    await page.waitForFunction('Boolean(window.__shell)');
    return { stack, page, close: () => stack.close() };
  } catch (err) {
    await stack.close();
    throw err;
  }
}

export interface Timing {
  label: string;
  runs: number;
  p50: number;
  p95: number;
  max: number;
}

const PAGE_RUNNER = `async ({ body, arg, runs }) => {
  const run = new Function('arg', 'i', 'return (async () => { ' + body + ' })();');
  const settle = async () => {
    // A store update renders in a microtask; then force style and layout as the frame would.
    for (let k = 0; k < 3; k++) await Promise.resolve();
    void document.body.offsetHeight;
  };
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const out = [];
  for (let i = 0; i < runs + 10; i++) {
    await frame();
    const start = performance.now();
    await run(arg, i);
    await settle();
    const took = performance.now() - start;
    if (i >= 10) out.push(took);
  }
  return out;
}`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Times `work` in the page: each run is the main-thread time from the start of the work until
 * React has committed and the browser has laid the page out (the work of one frame, before paint).
 * `work` is the source of an async function body with `arg` in scope; it runs warm-up rounds first.
 */
export async function timeInPage(
  page: Page,
  label: string,
  runs: number,
  work: string,
  arg: unknown = null,
): Promise<Timing> {
  // Sent as source: the bundler's helpers around compiled closures do not exist in the page.
  const ms = (await page.evaluate(
    `(${PAGE_RUNNER})(${JSON.stringify({ body: work, arg, runs })})`,
  )) as number[];
  ms.sort((a, b) => a - b);
  return { label, runs, p50: percentile(ms, 50), p95: percentile(ms, 95), max: ms[ms.length - 1] };
}

export function report(t: Timing): void {
  const f = (n: number) => n.toFixed(2);
  console.log(`${t.label}: p50 ${f(t.p50)} ms, p95 ${f(t.p95)} ms, max ${f(t.max)} ms (${t.runs} runs)`);
}
