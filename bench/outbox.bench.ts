// Queuing one settlement in the outbox while 0, 50, 200 and 500 are queued and a 5 MB cached goods
// reply sits in the same preferences store, in Node (the journal store in a folder) and from the
// register's page in Chromium (through the host shell), against a plain file write of the same
// bytes (the queue as stored). Goal: 5 ms at the 95th percentile with 200 queued.
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { OUTBOX_KEY, SettlementOutbox, SettlementOutboxEntry } from '../src/links/outbox';
import { installPlatform } from '../src/platform';
import { createNodePlatform, NodePreferences } from '../src/platform/node';
import { openBrowserBench } from './browser/browserBench';

const QUEUED = [0, 50, 200, 500];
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

/** One counter settlement as the checkout hands it over. */
function settlement(n: number) {
  const orderId = String(700000 + n);
  return {
    amount: '1980',
    api: 'quickOrderSettlement',
    orderId,
    orderNo: `Q${orderId}`,
    orderType: 2,
    storeId: OTHER_STORE,
    verifyApi: 'quickOrderDetail',
    params: {
      order_id: orderId,
      pay_price: 1980,
      receipt_price: 2000,
      change_price: 20,
      discount_price: 0,
      is_print: 1,
      remarks: '',
      payTypeList: [
        { payType: 1, pay_type_name: '現金', pay_price: 1000, pay_content: '', post_pay_no: '' },
        { payType: 5, pay_type_name: 'クレジット', pay_price: 980, pay_content: '', post_pay_no: '' },
      ],
      details: [
        { commodity_id: '100001', num: 2, price: 480, spec: '普通' },
        { commodity_id: '100002', num: 1, price: 1020, spec: '大盛り' },
      ],
    },
  };
}

function queueText(n: number): string {
  const now = Date.now();
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => {
      const s = settlement(1000 + i);
      return SettlementOutboxEntry.fromJson({
        ...s,
        id: `${s.orderId}-${now}-${i}`,
        createdAtMs: now,
        attempts: 0,
        failed: false,
        lastError: '',
        nextAtMs: 0,
      })!.toJson();
    }),
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, ms: number[]): { p50: number; p95: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  const r = { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
  console.log(`  ${label}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`);
  return r;
}

/** The reference: the same bytes to a file, plainly, and then made durable as the store does. */
async function plainWrite(path: string, text: string, sync: boolean): Promise<void> {
  const fh = await open(path, 'w', 0o600);
  try {
    await fh.writeFile(text, 'utf8');
    if (sync) await fh.datasync();
  } finally {
    await fh.close();
  }
}

/** What one file per key would cost for the same bytes: a side file, synced, renamed, folder synced. */
async function ownFile(dir: string, text: string): Promise<void> {
  await plainWrite(join(dir, 'key.tmp'), text, true);
  await rename(join(dir, 'key.tmp'), join(dir, 'key.json'));
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

async function inNode(goods: string): Promise<Map<number, number>> {
  const p95 = new Map<number, number>();
  console.log(`Node: SettlementOutbox.enqueue on the journal store (${RUNS} enqueues each)`);
  for (const queued of QUEUED) {
    const dir = await mkdtemp(join(tmpdir(), 'zel-outbox-bench-'));
    try {
      const seeded = NodePreferences.inDir(dir);
      await seeded.setString(GOODS_KEY, goods);
      await seeded.setString(OUTBOX_KEY, queueText(queued));
      await seeded.close();
      const prefs = NodePreferences.inDir(dir);
      installPlatform(createNodePlatform({ dataDir: dir, prefs }));
      const outbox = new SettlementOutbox({ uploader: null });
      await outbox.load();
      const times: number[] = [];
      const reference: number[] = [];
      const synced: number[] = [];
      const perKey: number[] = [];
      for (let i = 0; i < RUNS + WARM_UP; i++) {
        const start = performance.now();
        const entry = await outbox.enqueue(settlement(i));
        const took = performance.now() - start;
        const text = prefs.getString(OUTBOX_KEY) ?? '';
        await outbox.discard(entry.id);
        const refStart = performance.now();
        await plainWrite(join(dir, 'copy.json'), text, false);
        const refTook = performance.now() - refStart;
        const syncStart = performance.now();
        await plainWrite(join(dir, 'copy.json'), text, true);
        const syncTook = performance.now() - syncStart;
        const keyStart = performance.now();
        await ownFile(dir, text);
        const keyTook = performance.now() - keyStart;
        if (i < WARM_UP) continue;
        times.push(took);
        reference.push(refTook);
        synced.push(syncTook);
        perKey.push(keyTook);
      }
      const bytes = (prefs.getString(OUTBOX_KEY) ?? '').length + 900;
      console.log(
        ` ${queued} queued (the queue ≈ ${(bytes / 1024).toFixed(0)} KB, the store ≈ ${(goods.length / 1e6).toFixed(1)} MB more):`,
      );
      p95.set(queued, line('enqueue', times).p95);
      line('plain write of the same bytes', reference);
      line('the same, synced', synced);
      line('the same as a file of its own (synced, renamed, folder synced)', perKey);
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
    for (const queued of QUEUED) {
      await b.stack.hostControl('PUT', '/control/prefs', {
        merge: true,
        prefs: { [GOODS_KEY]: goods, [OUTBOX_KEY]: queueText(queued) },
      });
      await b.page.reload();
      await b.page.waitForFunction('Boolean(window.__shell)');
      const result = (await b.page.evaluate(
        `(async ({ runs, warmUp, base }) => {
          const outbox = window.__shell.outbox;
          const times = [], reference = [];
          for (let i = 0; i < runs + warmUp; i++) {
            const args = { ...base, orderId: String(800000 + i), orderNo: 'Q' + (800000 + i) };
            args.params = { ...base.params, order_id: args.orderId };
            const start = performance.now();
            const id = await outbox.enqueueFor(args);
            const took = performance.now() - start;
            const refStart = performance.now();
            await outbox.copyQueueToFile();
            const refTook = performance.now() - refStart;
            await outbox.discard(id);
            if (i >= warmUp) { times.push(took); reference.push(refTook); }
          }
          return { times, reference };
        })(${JSON.stringify({ runs: RUNS, warmUp: WARM_UP, base: settlement(0) })})`,
      )) as { times: number[]; reference: number[] };
      console.log(` ${queued} queued:`);
      p95.set(queued, line('enqueue', result.times).p95);
      line('plain file write of the same bytes through the host', result.reference);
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
  const at200 = p95.get(200)!;
  console.log(
    `goal ${at200 <= GOAL_MS ? 'met' : 'MISSED'}: ${where} enqueue with 200 queued within ${GOAL_MS} ms at p95 (${at200.toFixed(2)} ms)`,
  );
}
