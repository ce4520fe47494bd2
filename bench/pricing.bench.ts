// What the counter price check costs: the checkout's share (copying the reply) and the
// background recomputation, on a large counter order.
import { AutoDiscount, ShadowPricing, shadowQuickDetail } from '../src/catalog/pricing';
import { installPlatform, MemoryPreferences, type Platform } from '../src/platform';

function detailWith(lines: number): Record<string, unknown> {
  const orderList = Array.from({ length: lines }, (_, i) => ({
    id: i + 1,
    commodity_id: 100 + (i % 20),
    dish_type: i % 10 === 0 ? 4 : 1,
    cart_type: i % 3 === 0 ? 2 : 1,
    make_status: i % 6,
    discount_type: 0,
    price: `${300 + i}.00`,
    num: 1 + (i % 3),
    is_weigh_commodity: i % 7 === 0 ? 2 : 1,
    commodity_weigh: 250,
    commodity_spec: JSON.stringify([{ spec_price: '50.00' }, { spec_price: 20 }]),
    special_specs: [{ unit_price: '10.5', num: 2 }],
  }));
  return {
    status: 0,
    order_no: 'Q-1',
    store: {
      is_tax_rate: 2,
      dine_tax_rate: 10,
      pack_tax_rate: 8,
      quick_service_price: 2,
      service_proportion: 10,
      use_score: 100,
    },
    orderList,
    total_price: '123456.00',
    pack_total_price: '23456.00',
    users: { score: 1234 },
  };
}

/**
 * Up to 200 untimed calls warm the code first. The clock then spans the whole loop rather than
 * single calls, so 2000 calls in 50 ms print as 25.0 µs. `work` must be synchronous: a promise it
 * returned would not be awaited.
 */
function measure(label: string, iterations: number, work: () => void): void {
  for (let i = 0; i < Math.min(200, iterations); i++) work();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) work();
  const perCallUs = ((performance.now() - start) * 1000) / iterations;
  console.log(`${label}: ${perCallUs.toFixed(1)} µs per call (${iterations} calls)`);
}

installPlatform({
  kind: 'node',
  prefs: MemoryPreferences.of({ shadowPricingEnabled: false }),
} as unknown as Platform);

/**
 * The ids 100 to 119 cover every commodity_id that detailWith produces, as text here and as
 * numbers there.
 */
const item = {
  id: 7,
  commodity_ids: Array.from({ length: 20 }, (_, i) => String(100 + i)),
  package_ids: '[100,110]',
};
const params = { order_id: '1', discount_id: '7', discount_ratio: '90', is_score: '1', wipe_price: '3' };
/**
 * Windows last four and a half hours: item 0 runs 10:00 to 14:30, while item 10 runs 20:00 to
 * 00:30 and so crosses midnight.
 */
const discounts = Array.from({ length: 30 }, (_, i) => ({
  id: i,
  auto_status: '1',
  auto_start: `${10 + (i % 12)}:00`,
  auto_end: `${(14 + (i % 12)) % 24}:30`,
  auto_weeks: '1,2,3,4,5',
  discount: String(80 + i),
}));

for (const lines of [10, 200]) {
  const detail = detailWith(lines);
  measure(`checkout share of observeQuickDetail, ${lines} lines`, 2000, () =>
    ShadowPricing.observeQuickDetail(detail, item, '1', params),
  );
  measure(`shadowQuickDetail with discount and service fee, ${lines} lines`, 2000, () =>
    shadowQuickDetail({ detail, params, discountItem: item }),
  );
}
measure('AutoDiscount.pick over 30 items', 20000, () =>
  AutoDiscount.pick(discounts, { create_time: Date.UTC(2026, 11, 21, 4, 0) }),
);
await ShadowPricing.whenIdle();
