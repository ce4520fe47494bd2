// What a 40-line kitchen ticket costs to lay out, paint and encode as PNG, in Node and in
// Chromium, side by side with receiptline drawing the same lines to SVG and to PNG.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, Image } from '@napi-rs/canvas';
import { chromium } from 'playwright-core';
import receiptline from 'receiptline';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { findReceiptFontFiles } from '../scripts/receiptFonts.mjs';
import { captureReceipt, dishesToImage } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { benchTicket, LINES, median, RECEIPTLINE_PRINTER, receiptlineDoc } from './receiptContent';
import { plainSvg } from './receiptlineSvg';

/**
 * Also handed to the page, so both environments take the median of equally many runs: index 15 of
 * the 30 sorted times.
 */
const RUNS = 30;

/**
 * Rasterises through the same canvas library that Node uses, PNG encoding included, so
 * receiptline's figure covers the whole way to a PNG.
 */
async function svgToPng(svg: string): Promise<Uint8Array> {
  const img = new Image();
  // The handlers are attached before `src` is set, so neither a load nor an error can slip past; a
  // broken SVG rejects here instead of hanging.
  const loaded = new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = (e) => reject(e);
  });
  img.src = Buffer.from(svg);
  await loaded;
  const canvas = createCanvas(img.width, img.height);
  const g = canvas.getContext('2d');
  // An SVG without a background leaves its pixels transparent; the white fill gives the PNG an
  // opaque sheet.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, img.width, img.height);
  g.drawImage(img, 0, 0);
  return new Uint8Array(await canvas.encode('png'));
}

interface Figures {
  ours: number;
  receiptlineSvg: number;
  receiptlinePng: number;
}

/**
 * The awaits in the returned object run one after another, so the three measurements never compete
 * for the processor. The markdown is built once, outside the timed work, while transform and
 * plainSvg are repeated and counted in each receiptline run.
 */
async function inNode(): Promise<Figures> {
  installNodeReceiptCanvas();
  const doc = receiptlineDoc(benchTicket);
  return {
    ours: await median(RUNS, () => captureReceipt(dishesToImage(benchTicket, false))),
    receiptlineSvg: await median(RUNS, () => plainSvg(receiptline.transform(doc, RECEIPTLINE_PRINTER))),
    receiptlinePng: await median(RUNS, () =>
      svgToPng(plainSvg(receiptline.transform(doc, RECEIPTLINE_PRINTER))),
    ),
  };
}

/**
 * Bundles the page script, serves it with the fonts from loopback and lets the page time itself,
 * so the browser round trip is in none of the medians. Without a browser or fonts it returns a
 * sentence, which `report` prints in place of figures.
 */
async function inChromium(): Promise<Figures | string> {
  const executablePath = findChromium();
  const fonts = findReceiptFontFiles();
  if (!executablePath || !fonts) return 'skipped: no Chromium or no receipt font';
  const root = fileURLToPath(new URL('..', import.meta.url));
  const out = mkdtempSync(join(tmpdir(), 'zel-bench-'));
  await build({
    root,
    configFile: false,
    // receiptline's Node imports are stubbed for the page; vite says so for each one.
    logLevel: 'error',
    // A library build leaves the Node environment checks of its dependencies in; a page has none.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: {
        entry: join(root, 'bench/receiptsBrowser.ts'),
        formats: ['iife'],
        name: 'receiptBench',
        // Fixed, because the file is read back under this name below and the HTML's script tag
        // asks for it.
        fileName: () => 'bench.js',
      },
    },
  });
  // Everything is held in memory and looked up by the exact request URL; any other path gets a
  // 404.
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', Buffer.from('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>')],
    '/bench.js': ['text/javascript', readFileSync(join(out, 'bench.js'))],
    '/fonts/receipt-regular.ttc': ['font/collection', readFileSync(fonts.regular)],
    '/fonts/receipt-bold.ttc': ['font/collection', readFileSync(fonts.bold)],
  };
  const server = createServer((req, res) => {
    const file = files[req.url ?? '/'];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, which is read back from `server.address()` for the
  // page's URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    const address = server.address();
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    // The callback is sent to the page as source and can't see this module's variables, so the
    // ticket and the run count travel as arguments.
    return await page.evaluate(
      ([ticket, runs]) =>
        (
          window as unknown as { receiptBench: { run(t: unknown, r: number): Promise<Figures> } }
        ).receiptBench.run(ticket, runs),
      [benchTicket, RUNS] as const,
    );
  } finally {
    // The browser goes first, since its open connections would keep the closing server alive.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * A ratio above 1 means ours is faster: 30 ms against 12 ms prints 2.5×.
 */
function report(where: string, f: Figures | string): void {
  if (typeof f === 'string') {
    console.log(`${where}: ${f}`);
    return;
  }
  console.log(
    `${where}: ours ${f.ours.toFixed(1)} ms; receiptline SVG ${f.receiptlineSvg.toFixed(1)} ms, ` +
      `PNG ${f.receiptlinePng.toFixed(1)} ms; ratio receiptline PNG ÷ ours ${(f.receiptlinePng / f.ours).toFixed(1)}×`,
  );
}

/**
 * Printing is muted only while the Node measurements run and must be restored before the first
 * report. The page mutes its own console.
 */
const log = console.log;
console.log = () => {};
const node = await inNode();
console.log = log;
report(`${LINES}-line kitchen ticket to PNG, Node (median of ${RUNS})`, node);
// The Chromium run starts only after the Node line is printed, so the two never overlap.
report(`${LINES}-line kitchen ticket to PNG, Chromium (median of ${RUNS})`, await inChromium());
