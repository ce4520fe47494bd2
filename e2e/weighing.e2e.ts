// The scale preview in Chromium, bound to the weighing controller, against the host shell's
// simulated scales: goods put on the scale through the control API show up on the page through
// the real host bridge and host messages.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Stack, scaleDevice, startStack } from './harness';

/**
 * The folder above `e2e`, from which the generated page takes its imports out of `src`.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * All three are filled by the hooks and tests. `page` is null between tests, and the other two
 * stay unset if the setup fails early, which is why the cleanup checks them.
 */
let workDir: string;
let stack: Stack;
let page: Page | null = null;

/** A page of its own that installs the browser platform and mounts only the scale preview. */
async function buildWeighingPage(dir: string): Promise<string> {
  // Sources and result are sibling folders, so `emptyOutDir` can clear the result without touching
  // the sources.
  const src = join(dir, 'page');
  const out = join(dir, 'out');
  await mkdir(src, { recursive: true });
  // Import paths need forward slashes, while `relative` gives backslashes on Windows, so they are
  // replaced.
  const from = (path: string) => relative(src, join(ROOT, path)).split('\\').join('/');
  await writeFile(
    join(src, 'index.html'),
    '<!doctype html><html lang="ja"><head><meta charset="UTF-8" /><title>weighing</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  // The platform is installed before the preview is mounted, as the preview works through it. The
  // top-level `await` needs a module script and a target of es2022 or later, which the build below
  // sets.
  await writeFile(
    join(src, 'main.ts'),
    [
      `import { installPlatform } from '${from('src/platform')}';`,
      `import { createBrowserPlatform } from '${from('src/platform/browser')}';`,
      `import { mountWeighingDebugPage } from '${from('src/catalog/weighing/WeighingDebugPage')}';`,
      'installPlatform(await createBrowserPlatform());',
      "await mountWeighingDebugPage(document.getElementById('root') as HTMLElement);",
    ].join('\n'),
  );
  // `configFile: false` keeps the project's own Vite settings out, so everything this page needs
  // is given here. The relative base lets the built page find its scripts next to it.
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'error',
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

const scale = (method: string, args: Record<string, unknown> = {}) => scaleDevice(stack, method, args);

/**
 * Also stores the page in `page`, so that `beforeEach` can close it. It waits for the preview
 * itself and so cannot be used with the scale type 'none', which shows no preview.
 */
async function openPreview(scaleDeviceType: string): Promise<Page> {
  page = await stack.openRegister({ prefs: { scaleDeviceType } });
  await page.waitForSelector('[data-kit=weighing-preview]');
  return page;
}

/** Waits until the preview shows the weight, status and selectable weight given. */
async function shows(p: Page, grams: string, status?: string, selectable?: string): Promise<void> {
  // Weight, status and selectable weight must all hold in the same check, so a mix of an old and a
  // new state does not pass. An argument left out is not checked, while '' asks for a
  // `data-selectable` that is there and empty, meaning that no weight can be taken.
  try {
    await p.waitForFunction(
      ([g, s, sel]) => {
        const el = document.querySelector<HTMLElement>('[data-kit=weighing-preview]');
        if (!el) return false;
        if (el.querySelector('[data-kit=weighing-grams]')?.textContent !== g) return false;
        if (s !== undefined && el.dataset.status !== s) return false;
        return sel === undefined || el.dataset.selectable === sel;
      },
      [grams, status, selectable] as const,
      { timeout: 10_000 },
    );
  } catch (err) {
    // A plain timeout would not say what the preview showed instead, so its present markup and the
    // page log go into the error, with the timeout kept as the cause.
    const now = await p.evaluate(
      () => document.querySelector('[data-kit=weighing-preview]')?.outerHTML ?? 'none',
    );
    throw new Error(
      `preview never showed ${grams} g ${status ?? ''}: now ${now}\n${stack.pageLog.join('\n')}`,
      {
        cause: err,
      },
    );
  }
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'zel-weighing-'));
  // The page is built first because the host is started with the folder that holds it.
  const distDir = await buildWeighingPage(workDir);
  stack = await startStack({ host: { distDir } });
});

afterAll(async () => {
  await stack?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // An open page would go on reading the scale, and its jobs would count in the next test.
  await page?.context().close();
  page = null;
  await stack.hostControl('POST', '/control/reset');
  await scale('reset');
});

describe('the scale preview in the browser', () => {
  it('follows goods on the built-in scale, read every 800 ms', async () => {
    const p = await openPreview('meituan');
    await shows(p, '0', 'waiting');
    await scale('setWeight', { weight: '250' });
    await shows(p, '250', undefined, '250');
    await scale('setWeight', { weight: '380.5' });
    // Half a gram rounds up: 380.5 shows as 381.
    await shows(p, '381');
    await scale('setWeight', { weight: '7000', overload: true });
    // An overload keeps the last weight on display but leaves nothing to select; only the 0 g that
    // follows clears the number.
    await shows(p, '381', 'overload', '');
    await scale('setWeight', { weight: '0' });
    await shows(p, '0', 'waiting', '');
    const jobs = (await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string }[];
    // More than three readings show that the page keeps asking by itself, not just once for each
    // weight set.
    expect(jobs.filter((j) => j.method === 'scaleReadWeight').length).toBeGreaterThan(3);
  });

  it('shows the A&D scale stable only when it says so, and an overload at 0 g', async () => {
    // This scale is paired before the page opens, so the page finds it ready.
    await scale('pair');
    const p = await openPreview('and_ble');
    await scale('setWeight', { weight: '6000', stable: false });
    // An unstable weight is shown but cannot be selected; the same 6,000 g can be once the scale
    // calls it stable.
    await shows(p, '6000', 'weighing', '');
    await scale('setWeight', { weight: '6000', stable: true });
    await shows(p, '6000', 'stable', '6000');
    // 6,000 g is still weighed, and half a gram more is an overload, even though the scale calls
    // the reading stable.
    await scale('setWeight', { weight: '6000.5', stable: true });
    await shows(p, '0', 'overload', '');
  });

  it('follows the stream scale without asking it', async () => {
    const p = await openPreview('stream');
    await scale('setWeight', { weight: '410' });
    await shows(p, '410', undefined, '410');
    await scale('dropConnection', { scale: 'stream' });
    // The last weight stays on display after the drop, and only the status tells that the scale is
    // gone.
    await shows(p, '410', 'disconnected');
    const jobs = (await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string }[];
    // This scale sends its weights unasked, so a read request in the job list would mean the page
    // treats it like the built-in one.
    expect(jobs.map((j) => j.method)).not.toContain('scaleReadWeight');
  });

  it('shows nothing and asks nothing when no scale is chosen', async () => {
    page = await stack.openRegister({ prefs: { scaleDeviceType: 'none' } });
    // The page marker is awaited instead of the preview, which must not appear here.
    await page.waitForSelector('[data-page=weighing-debug]');
    // Goods are put on the scale so that a page that did listen would have something to show.
    await scale('setWeight', { weight: '250' });
    expect(await page.locator('[data-kit=weighing-preview]').count()).toBe(0);
    const jobs = (await stack.hostControl('GET', '/control/jobs')).body.jobs as { channel: string }[];
    // Looks at the whole channel and not only at weight readings, so a request of another kind on
    // it fails as well.
    expect(jobs.filter((j) => j.channel === 'com.qelt.jump/plugin')).toEqual([]);
  });
});
