// The register's start in Chromium beside a blank React page served by a host shell of the same
// build: cold (an empty browser cache) and warm (the same browser profile again) to the consent
// screen and, signed in, to the home; what the browser fetched to show each; and the initial
// page's size, with its budget (a page over it fails the run).
// BOOT_BASELINE=<an earlier build's dist/> times that build's starts too, taking turns with this
// one's, so a change is weighed against what it replaces under the same load.
// Goals: each start within 1.5× the blank page's; the home within 250 ms at the 95th percentile.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import buildPage from '../e2e/globalSetup';
import { controlHost, signedInPrefs } from '../e2e/harness';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { getDate } from '../src/kit/format/time';
import { type BootHosts, HOSTS_LINE } from './bootHosts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const RUNS = Number(process.env.BOOT_RUNS ?? 30);
const BASELINE_DIST = process.env.BOOT_BASELINE ? resolve(process.env.BOOT_BASELINE) : null;
const INITIAL_BUDGET_KB = 250;
const RATIO_GOAL = 1.5;
const HOME_GOAL_MS = 250;

interface Scenario {
  name: string;
  url: () => string;
  /** What stands on the screen once it is shown. */
  shown: string;
  /** Preferences of the device before each start (null: a page that has none). */
  prefs: Record<string, unknown> | null;
  dist: string;
  /** The host the start is served by, whose preferences are seeded. */
  host: (hosts: BootHosts) => BootHosts['register'] | null;
}

// Marks the first frame in which the awaited element stands, in the page's own clock (from the
// start of the navigation), and says so on the console. The benchmark listens there rather than
// polling with the driver's page functions: those load the driver's own script into the page,
// which lands in the middle of a longer start and would be counted as the register's.
const SHOWN = '__zelShownAt ';
const MARKER = (selector: string) => `(() => {
  const seen = () => document.querySelector(${JSON.stringify(selector)});
  const mark = () => requestAnimationFrame(() => { console.debug(${JSON.stringify(SHOWN)} + performance.now()); });
  const watch = new MutationObserver(() => { if (seen()) { watch.disconnect(); mark(); } });
  watch.observe(document, { childList: true, subtree: true });
})()`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(ms: number[]): { p50: number; p95: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The files index.html makes the browser fetch before any script runs: script, preloads, styles. */
async function initialPage(dist: string): Promise<{ files: string[]; gzipped: number }> {
  const html = await readFile(join(dist, 'index.html'));
  const files = ['index.html'];
  for (const m of html.toString('utf8').matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) files.push(m[1]);
  let gzipped = 0;
  for (const f of files) gzipped += gz(await readFile(join(dist, f)));
  return { files, gzipped };
}

/**
 * What a page fetched from its host until its screen stood, gzipped as the files stand in its
 * build: what it fetches afterwards (the rest of the program, when idle) is not counted.
 */
async function fetchedSize(
  page: Page,
  dist: string,
  shown: number,
): Promise<{ files: number; gzipped: number }> {
  const paths = (await page.evaluate(
    (until) =>
      [
        location.href,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => e.name),
      ]
        .map((u) => new URL(u))
        .filter((u) => u.hostname === '127.0.0.1')
        .map((u) => u.pathname),
    shown,
  )) as string[];
  let gzipped = 0;
  let files = 0;
  for (const p of new Set(paths)) {
    const file = join(dist, p === '/' ? 'index.html' : p);
    const bytes = await readFile(file).catch(() => null);
    if (!bytes) continue;
    files++;
    gzipped += gz(bytes);
  }
  return { files, gzipped };
}

async function buildBlank(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'browser', 'blank'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, assetsDir: 'hashed', target: 'es2022' },
    // React's production build and JSX, as the register's page has (vite.config.ts).
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    oxc: { jsx: { runtime: 'automatic', development: false } },
  });
}

async function seed(hosts: BootHosts, s: Scenario): Promise<void> {
  const host = s.host(hosts);
  if (s.prefs && host) await controlHost(host, 'PUT', '/control/prefs', { prefs: s.prefs, replace: true });
}

/**
 * Starts devcloud and both host shells in a process of their own (bootHosts.ts), so that what
 * they answer never waits for the browser's driver here; resolves once they listen.
 */
function startHosts(blankDist: string): Promise<{ hosts: BootHosts; close: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      join(ROOT, 'bench', 'bootHosts.ts'),
      DIST,
      blankDist,
      ...(BASELINE_DIST ? [BASELINE_DIST] : []),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const close = async () => {
    child.stdin.end();
    await exited;
  };
  return new Promise((resolveHosts, reject) => {
    child.once('exit', (code) => reject(new Error(`the benchmark's hosts stopped (exit ${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(HOSTS_LINE))
        resolveHosts({ hosts: JSON.parse(line.slice(HOSTS_LINE.length)), close });
      else console.log(line);
    });
  });
}

/** Opens the page and answers when its screen stood, in ms from the navigation. */
async function openAndTime(page: Page, url: string): Promise<number> {
  const shown = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(SHOWN),
    timeout: 20_000,
  });
  // Not waiting for the load event: a page may well stand before its pictures have come.
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await shown).text().slice(SHOWN.length));
}

async function main(): Promise<void> {
  const loadBefore = loadavg()[0];
  await buildPage();
  const scratch = await mkdtemp(join(tmpdir(), 'zel-boot-bench-'));
  const blankDist = join(scratch, 'blank');
  await buildBlank(blankDist);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  const { hosts, close: closeHosts } = await startHosts(blankDist);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  const contexts: BrowserContext[] = [];
  try {
    const signedIn = await signedInPrefs({ cloud: { url: hosts.cloudUrl } }, 'staff', {
      // Renewed today already: the second start of a day, as most are.
      lastTokenRefreshDate: getDate(new Date()).date,
    });
    const blankUrl = hosts.blank.pageUrl;
    const scenarios: Scenario[] = [
      {
        name: 'blank React page',
        url: () => blankUrl,
        shown: '[data-screen="Blank"]',
        prefs: null,
        dist: blankDist,
        host: () => null,
      },
      {
        name: 'consent screen',
        url: () => hosts.register.pageUrl,
        shown: '[data-testid="consent-card"]',
        prefs: {},
        dist: DIST,
        host: (h) => h.register,
      },
      {
        name: 'login screen',
        url: () => hosts.register.pageUrl,
        shown: '[data-screen="Login"]',
        prefs: { isAgreement: true, language: 'ja' },
        dist: DIST,
        host: (h) => h.register,
      },
      {
        name: 'home, signed in',
        url: () => hosts.register.pageUrl,
        shown: '[data-testid="home-grid"]',
        prefs: signedIn.prefs,
        dist: DIST,
        host: (h) => h.register,
      },
    ];
    const baseline = hosts.baseline;
    if (BASELINE_DIST && baseline) {
      for (const s of scenarios.slice(1, 4)) {
        scenarios.push({
          ...s,
          name: `${s.name} (baseline)`,
          url: () => baseline.pageUrl,
          dist: BASELINE_DIST,
          host: (h) => h.baseline,
        });
      }
    }
    const newContext = async (s: Scenario) => {
      const context = await browser.newContext({
        locale: 'ja-JP',
        viewport: { width: 1730, height: 1080 },
      });
      contexts.push(context);
      await context.addInitScript({ content: MARKER(s.shown) });
      return context;
    };
    const cold = new Map<string, number[]>(scenarios.map((s) => [s.name, []]));
    const warm = new Map<string, number[]>(scenarios.map((s) => [s.name, []]));
    const sizes = new Map<string, { files: number; gzipped: number }>();
    // Warm pages: one profile per scenario, loaded once before the timed starts.
    const warmPages = new Map<string, Page>();
    for (const s of scenarios) {
      await seed(hosts, s);
      const page = await (await newContext(s)).newPage();
      await openAndTime(page, s.url());
      warmPages.set(s.name, page);
    }
    // The scenarios take turns, so a moment of load on the shared machine falls on all of them.
    for (let i = 0; i < RUNS; i++) {
      for (const s of scenarios) {
        await seed(hosts, s);
        const context = await newContext(s);
        const page = await context.newPage();
        const shown = await openAndTime(page, s.url());
        cold.get(s.name)!.push(shown);
        if (i === 0) sizes.set(s.name, await fetchedSize(page, s.dist, shown));
        await context.close();
        contexts.splice(contexts.indexOf(context), 1);

        await seed(hosts, s);
        const again = warmPages.get(s.name)!;
        warm.get(s.name)!.push(await openAndTime(again, s.url()));
      }
    }
    const loadAfter = loadavg()[0];

    const blank = {
      cold: summary(cold.get(scenarios[0].name)!),
      warm: summary(warm.get(scenarios[0].name)!),
    };
    const f = (n: number) => n.toFixed(1);
    console.log(
      `start to the shown screen, ms from the navigation (${RUNS} starts each; load ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)})`,
    );
    for (const s of scenarios) {
      const c = summary(cold.get(s.name)!);
      const w = summary(warm.get(s.name)!);
      const ratio =
        s === scenarios[0]
          ? ''
          : `  (${(c.p95 / blank.cold.p95).toFixed(2)}× / ${(w.p95 / blank.warm.p95).toFixed(2)}× the blank page at p95)`;
      console.log(
        `  ${s.name}: cold p50 ${f(c.p50)}, p95 ${f(c.p95)}; warm p50 ${f(w.p50)}, p95 ${f(w.p95)}${ratio}`,
      );
    }
    console.log('fetched until it stood (gzipped, as built)');
    for (const s of scenarios) {
      const size = sizes.get(s.name)!;
      console.log(`  ${s.name}: ${size.files} files, ${kb(size.gzipped)}`);
    }
    const initial = await initialPage(DIST);
    console.log(
      `initial page (${initial.files.join(', ')}): ${kb(initial.gzipped)} gzipped (budget ${INITIAL_BUDGET_KB} KB)`,
    );

    const goals: [string, boolean][] = [];
    for (const s of scenarios.slice(1, 4)) {
      const c = summary(cold.get(s.name)!);
      const w = summary(warm.get(s.name)!);
      goals.push([
        `${s.name} cold within ${RATIO_GOAL}× the blank page`,
        c.p95 <= RATIO_GOAL * blank.cold.p95,
      ]);
      goals.push([
        `${s.name} warm within ${RATIO_GOAL}× the blank page`,
        w.p95 <= RATIO_GOAL * blank.warm.p95,
      ]);
    }
    const home = summary(cold.get('home, signed in')!);
    goals.push([`home cold within ${HOME_GOAL_MS} ms at p95`, home.p95 <= HOME_GOAL_MS]);
    goals.push([
      `the initial page within ${INITIAL_BUDGET_KB} KB gzipped (${kb(initial.gzipped)})`,
      initial.gzipped <= INITIAL_BUDGET_KB * 1024,
    ]);
    for (const [goal, met] of goals) console.log(`goal ${met ? 'met' : 'MISSED'}: ${goal}`);
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await closeHosts();
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
