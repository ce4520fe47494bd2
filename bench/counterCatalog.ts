// The big catalog the counter benchmarks run on: devcloud's demo store with one more category of
// plain goods, each with a 13-digit code.
import type { Row } from '../devcloud/model';
import type { Stack } from '../e2e/harness';

export const BENCH_CATEGORY = '99';
/**
 * Codes are this base plus the row's index; the sums stay 13 digits long and well inside the exact
 * integer range.
 */
export const BENCH_CODE_BASE = 4_900_000_000_000;

/**
 * Appends to the running devcloud's model in place, so call it before the page loads its goods,
 * and once per stack: a second call would add the same category, ids and codes again. Row 5 gets
 * id 100005, price 105 and code 4900000000005.
 */
export function addGoods(stack: Stack, count: number): void {
  const model = stack.cloud.state.model;
  model.categories.push({ id: BENCH_CATEGORY, title_text: '大量の商品', sort: 99 });
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    rows.push({
      id: String(100_000 + i),
      cate_id: BENCH_CATEGORY,
      title_text: `商品 ${i + 1}`,
      title_jp: `商品 ${i + 1}`,
      title: `商品 ${i + 1}`,
      price: 100 + (i % 900),
      pack_price: 100 + (i % 900),
      commodity_type: 1,
      is_specs: 1,
      is_buffet_commodity: 1,
      stock: 999,
      is_gray: false,
      abbreviation: String(BENCH_CODE_BASE + i),
      allergen_info: '',
      commodity_weigh: 0,
      image: '',
    });
  }
  model.goods.push(...rows);
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Very short times need more digits: 0.0004 ms prints as 0.00 with the default two, but as 0.0004
 * with four.
 */
export function summary(ms: readonly number[], digits = 2): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(digits);
  return `p50 ${f(percentile(sorted, 50))} ms, p95 ${f(percentile(sorted, 95))} ms, max ${f(sorted[sorted.length - 1])} ms (${ms.length} runs)`;
}
