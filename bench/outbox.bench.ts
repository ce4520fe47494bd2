// Queuing one settlement in the outbox while 0, 200 and 1,000 are queued and a 5 MB cached goods
// reply sits in the same preferences store, in Node (the journal store in a folder) and from the
// register's page in Chromium (through the host shell), each beside a plain write of the same
// entry's bytes in the same run: to a file, synced or not, and (from the page) to a preference of
// its own. Goal: 5 ms at the 95th percentile at every queue length, in both.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { OUTBOX_ENTRY_PREFIX, SettlementOutbox, SettlementOutboxEntry } from '../src/links/outbox';
import { installPlatform } from '../src/platform';
import { createNodePlatform, NodePreferences } from '../src/platform/node';
import { counterSettlement } from '../src/testing/counterSettlement';
import { openBrowserBench } from './browser/browserBench';

const QUEUED = [0, 200, 1000];
const RUNS = Number(process.env.OUTBOX_RUNS ?? 200);
const WARM_UP = 10;
const GOAL_MS = 5;
const GOODS_KEY = 'zelRespCache:v1:M001|1|ja:goodsList:{"category_id":"null"}';
/** Queued under another store, so that the page's outbox never uploads them. */
const OTHER_STORE = 'bench-other-store';

/** A cached goods reply of about 5 MB, as the counter's catalog would store it. */
function goodsReply(): string {
  const rows = [];
  for (let i = 0; rows.length * 250 < 5_000_000; i++) {
    rows.push({
      id: String(100000 + i),
      title: `商品${i}`,
      price: 100 + (i % 900),
      goods_code: `49${String(i).padStart(11, '0')}`,
      category_id: String(i % 40),
      spec: [{ id: i, title: '普通', price: 0 }],
      is_weigh_commodity: i % 9 === 0 ? 2 : 1,
    });
  }
  return JSON.stringify({ code: 1, msg: 'ok', data: { list: rows } });
}

/** One counter settlement as the checkout hands it over, of a store the page never uploads for. */
const settlement = (n: number) => counterSettlement(String(700000 + n), OTHER_STORE);

/** A queue of `n` entries as the outbox stores it: one preference per entry. */
function storedQueue(n: number): Record<string, string> {
  const now = Date.now();
  return Object.fromEntries(
    Array.from({ length: n }, (_, i) => {
      const s = settlement(1000 + i);
      const entry = SettlementOutboxEntry.fromJson({
        ...s,
        id: `${s.orderId}-${now}-${i}`,
        createdAtMs: now,
        attempts: 0,
        failed: false,
        lastError: '',
        nextAtMs: 0,
      })!;
      return [OUTBOX_ENTRY_PREFIX + i, JSON.stringify(entry.toJson())];
    }),
  );
}

/** One entry's stored text, the bytes an enqueue makes durable. */
const ENTRY_TEXT = Object.values(storedQueue(1))[0];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, ms: number[]): { p50: number; p95: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  const r = { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
  console.log(`  ${label}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`);
  return r;
}

/** The reference: the entry's bytes to a file, plainly, and then made durable as the store does. */
async function plainWrite(path: string, text: string, sync: boolean): Promise<void> {
  const fh = await open(path, 'w', 0o600);
  try {
    await fh.writeFile(text, 'utf8');
    if (sync) await fh.datasync();
  } finally {
    await fh.close();
  }
}

async function inNode(goods: string): Promise<Map<number, number>> {
  const p95 = new Map<number, number>();
  console.log(`Node: SettlementOutbox.enqueue on the journal store (${RUNS} enqueues each)`);
  for (const queued of QUEUED) {
    const dir = await mkdtemp(join(tmpdir(), 'zel-outbox-bench-'));
    try {
      const seeded = NodePreferences.inDir(dir);
      await Promise.all([
        seeded.setString(GOODS_KEY, goods),
        ...Object.entries(storedQueue(queued)).map(([k, v]) => seeded.setString(k, v)),
      ]);
      await seeded.close();
      const prefs = NodePreferences.inDir(dir);
      installPlatform(createNodePlatform({ dataDir: dir, prefs }));
      const outbox = new SettlementOutbox({ uploader: null });
      await outbox.load();
      if (outbox.entries.length !== queued) throw new Error(`${outbox.entries.length} queued, not ${queued}`);
      const times: number[] = [];
      const reference: number[] = [];
      const synced: number[] = [];
      for (let i = 0; i < RUNS + WARM_UP; i++) {
        const start = performance.now();
        const entry = await outbox.enqueue(settlement(i));
        const took = performance.now() - start;
        await outbox.discard(entry.id);
        const refStart = performance.now();
        await plainWrite(join(dir, 'copy.json'), ENTRY_TEXT, false);
        const refTook = performance.now() - refStart;
        const syncStart = performance.now();
        await plainWrite(join(dir, 'copy.json'), ENTRY_TEXT, true);
        const syncTook = performance.now() - syncStart;
        if (i < WARM_UP) continue;
        times.push(took);
        reference.push(refTook);
        synced.push(syncTook);
      }
      console.log(
        ` ${queued} queued (an entry ≈ ${(ENTRY_TEXT.length / 1024).toFixed(1)} KB, the store ≈ ${(goods.length / 1e6).toFixed(1)} MB more):`,
      );
      p95.set(queued, line('enqueue', times).p95);
      line('plain write of one entry', reference);
      line('plain synced write of one entry', synced);
      await prefs.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return p95;
}

async function inPage(goods: string): Promise<Map<number, number>> {
  const p95 = new Map<number, number>();
  const b = await openBrowserBench();
  try {
    console.log(`Chromium page: the outbox's enqueue through the host shell (${RUNS} enqueues each)`);
    // Each round queues more than the last, so the keys of the last are all written again.
    for (const queued of QUEUED) {
      await b.stack.hostControl('PUT', '/control/prefs', {
        merge: true,
        prefs: { [GOODS_KEY]: goods, ...storedQueue(queued) },
      });
      await b.page.reload();
      // The outbox loads its queue once the first screen stands, not with the page.
      await b.page.waitForFunction(
        `Boolean(window.__shell) && window.__shell.outbox.entries().length === ${queued}`,
        null,
        { timeout: 30_000 },
      );
      const result = (await b.page.evaluate(
        `(async ({ runs, warmUp, base, text, queued }) => {
          const outbox = window.__shell.outbox;
          if (outbox.entries().length !== queued) throw new Error(outbox.entries().length + ' queued');
          const times = [], file = [], pref = [];
          for (let i = 0; i < runs + warmUp; i++) {
            const args = { ...base, orderId: String(800000 + i), orderNo: 'Q' + (800000 + i) };
            args.params = { ...base.params, order_id: args.orderId };
            const start = performance.now();
            const id = await outbox.enqueueFor(args);
            const took = performance.now() - start;
            await outbox.discard(id);
            const fileStart = performance.now();
            await outbox.writeCopy(text);
            const fileTook = performance.now() - fileStart;
            const prefStart = performance.now();
            await outbox.storeCopy(text);
            const prefTook = performance.now() - prefStart;
            if (i >= warmUp) { times.push(took); file.push(fileTook); pref.push(prefTook); }
          }
          return { times, file, pref };
        })(${JSON.stringify({ runs: RUNS, warmUp: WARM_UP, base: settlement(0), text: ENTRY_TEXT, queued })})`,
      )) as { times: number[]; file: number[]; pref: number[] };
      console.log(` ${queued} queued:`);
      p95.set(queued, line('enqueue', result.times).p95);
      line('plain file write of one entry through the host', result.file);
      line('synced preference write of one entry through the host', result.pref);
    }
  } finally {
    await b.close();
  }
  return p95;
}

const loadBefore = loadavg()[0];
const goods = goodsReply();
const node = await inNode(goods);
const page = await inPage(goods);
console.log(`load ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}`);
for (const [where, p95] of [
  ['Node', node],
  ['page', page],
] as const) {
  for (const [queued, ms] of p95) {
    console.log(
      `goal ${ms <= GOAL_MS ? 'met' : 'MISSED'}: ${where} enqueue with ${queued} queued within ${GOAL_MS} ms at p95 (${ms.toFixed(2)} ms)`,
    );
  }
}
