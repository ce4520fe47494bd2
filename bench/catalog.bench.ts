// What the counter's local catalog costs: building the index from a full goods list, finding an
// exact code in it, and reading the goods-list reply with long ids kept.
import { LocalCatalog } from '../src/catalog/localCatalog';
import { parseJsonKeepingLongIds } from '../src/catalog/records';

/**
 * Fixed cycles make the data the same in each run: every third row has is_specs 2, every 50th a
 * tax preset of 8, every 97th an empty abbreviation. Row 36 gets id 100036 and the code C10 with a
 * trailing space.
 */
function goodsRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    cate_id: 1 + (i % 40),
    title_text: `商品 ${i}`,
    title_jp: `商品 ${i}`,
    price: 100 + (i % 900),
    commodity_type: i % 25 === 0 ? 2 : 1,
    is_specs: i % 3 === 0 ? 2 : 1,
    is_buffet_commodity: 1,
    stock: 999,
    is_gray: false,
    abbreviation: i % 97 === 0 ? '' : `C${i.toString(36).toUpperCase()} `,
    allergen_info: '',
    commodity_weigh: 0,
    _local_product_tax_v1: {
      account: '["M001","1001"]',
      scope: 'zel.product_tax.v1.1.1001',
      rates: null,
      cartType: 1,
      preset: i % 50 === 0 ? 8 : null,
      blocked: false,
      error: null,
      unmodified: i % 50 !== 0,
    },
  }));
}

/**
 * Takes a value from the ascending list without interpolating: for p 95, 30 runs give index 28,
 * the second largest, while 10 runs give index 9, the maximum itself.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timings(label: string, runs: number, work: (i: number) => unknown): Promise<void> {
  // Up to 20 untimed rounds keep first-call costs out of the figures; the timed runs then start
  // again from i = 0.
  for (let i = 0; i < Math.min(20, runs); i++) await work(i);
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    ms.push(performance.now() - start);
  }
  ms.sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(3);
  console.log(
    `${label}: p50 ${f(percentile(ms, 50))} ms, p95 ${f(percentile(ms, 95))} ms, max ${f(ms[ms.length - 1])} ms (${runs} runs)`,
  );
}

const account = '["M001","1001","ja"]';
for (const count of [20_000, 50_000]) {
  const rows = goodsRows(count);
  const reply = { code: 1, msg: 'ok', data: { list: rows } };
  await timings(`buildIndex, ${count} rows`, 30, () => {
    LocalCatalog.buildIndex(rows, 1, account);
  });
  const catalog = new LocalCatalog();
  // The loader hands back one ready object, so neither network nor parsing is timed, but the reset
  // is.
  await timings(`load after a reset (reply at hand, index built), ${count} rows`, 30, () => {
    catalog.reset();
    return catalog.load(account, 1, async () => reply);
  });
  await catalog.load(account, 1, async () => reply);
  const codes = rows.map((r) => String(r.abbreviation)).filter((c) => c !== '');
  console.log(`  index holds ${catalog.specRows(1).length} option rows; ${codes.length} codes looked up`);
  // Stepping by the prime 7919 spreads the lookups: 20,000 rows leave 19,793 non-empty codes, and
  // all of them are visited before one repeats.
  await timings(`lookup of an exact code, ${count} rows`, 20_000, (i) => {
    catalog.lookup(codes[(i * 7919) % codes.length], account, 1);
  });
  // Stretches each six-digit id to 18 digits, past what a number holds exactly: 100007 becomes
  // 123456789012300007. The pattern needs ids that start with 1, which holds up to 100,000 rows.
  const text = JSON.stringify(reply).replace(/"id":1(\d{5}),/g, '"id":1234567890123$1,');
  await timings(`JSON.parse of the ${count}-row reply (${(text.length / 1e6).toFixed(1)} MB)`, 10, () => {
    JSON.parse(text);
  });
  await timings(`parseJsonKeepingLongIds of the same reply, long ids in every row`, 10, () => {
    parseJsonKeepingLongIds(text);
  });
}
