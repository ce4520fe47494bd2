// What the staff unlock hash costs to make and to check, beside the one-pass digest it replaced:
// the slow derivation is the point, so a search through six-digit passwords takes days, not a second.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { STAFF_HASH_ITERATIONS } from '../src/display/staffUnlock';
import { NodeCrypto } from '../src/platform/node';

const crypto = new NodeCrypto();
const salt = crypto.randomBytes(16);

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const slowMs = await median(7, () => crypto.pbkdf2Sha256Hex('15:123456', salt, STAFF_HASH_ITERATIONS, 32));
// The old form as an attacker computes it: plain digests in a loop.
const guesses = 1_000_000;
const started = performance.now();
for (let i = 0; i < guesses; i++) createHash('sha256').update(`zel-staff:15:${i}`).digest();
const oldMs = (performance.now() - started) / guesses;
console.log(`node: PBKDF2-SHA-256 × ${STAFF_HASH_ITERATIONS}: ${slowMs.toFixed(1)} ms per hash`);
console.log(`node: one SHA-256 (the old form): ${(oldMs * 1000).toFixed(2)} µs per hash`);
console.log(
  `every six-digit password on one core: ${((slowMs * guesses) / 3.6e6).toFixed(0)} h, against ${((oldMs * guesses) / 1000).toFixed(2)} s before`,
);

const executablePath = findChromium();
if (executablePath) {
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  // WebCrypto needs a secure context: a page from loopback is one.
  const server = createServer((_req, res) => res.end('<!doctype html><title>bench</title>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // Sent as text: the bench runner's transform would name the function with a helper the page lacks.
  const pageMs = (await page.evaluate(`(async () => {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('15:123456'), 'PBKDF2', false, ['deriveBits']);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const params = { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ${STAFF_HASH_ITERATIONS} };
    await crypto.subtle.deriveBits(params, key, 256);
    const times = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      await crypto.subtle.deriveBits(params, key, 256);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[3];
  })()`)) as number;
  console.log(`chromium: PBKDF2-SHA-256 × ${STAFF_HASH_ITERATIONS}: ${pageMs.toFixed(1)} ms per hash`);
  await browser.close();
  server.close();
} else {
  console.log('chromium: not found, page figure skipped');
}
