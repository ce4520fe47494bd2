// Runs the price check after each accepted counter order detail and keeps its outcome on the
// device for whoever inspects it: a dated JSON-lines log and two counters. The checkout must
// never wait for it or see it fail, so the caller only pays for copying its inputs and every
// error inside the run is swallowed.

import { isMap, type JsonMap } from '../../kit/readers';
import { platform, prefs } from '../../platform';
import { rawText } from './rawText';
import { decodedList, shadowQuickDetail } from './shadowQuickDetail';
import { compactDate, epochOfWall, isoLocal, wallTimeAt } from './zonedTime';

const ENABLED_KEY = 'shadowPricingEnabled';
const CHECKS_KEY = 'shadowPricingChecks';
const MISMATCHES_KEY = 'shadowPricingMismatches';
const LOG_DIR_NAME = 'shadow_pricing';
const KEEP_MS = 1209600 * 1000;
const LOG_FILE = /shadow-(\d{4})(\d{2})(\d{2})\.jsonl$/;

const LINE_FIELDS = [
  'id',
  'commodity_id',
  'dish_type',
  'cart_type',
  'price',
  'num',
  'is_weigh_commodity',
  'commodity_weigh',
  'discount_type',
  'is_edit_price',
  'make_status',
] as const;
const STORE_INPUTS = [
  'is_tax_rate',
  'dine_tax_rate',
  'pack_tax_rate',
  'quick_service_price',
  'service_proportion',
];
const PARAM_INPUTS = ['wipe_price', 'is_score', 'discount_id', 'discount_ratio'];

function orNull(v: unknown): unknown {
  return v === undefined ? null : v;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide last key and clock behind one name
export class ShadowPricing {
  /**
   * Log file names, entry times and pruning read the device's local time; tests may name a zone
   * to reach a given wall time.
   */
  static timeZone: string | undefined = undefined;
  /** The run's clock; tests set it to reach a given day. */
  static now: () => number = () => Date.now();

  private static _lastKey: string | null = null;
  private static _running = new Set<Promise<void>>();

  /** Takes copies and schedules the run after the caller's current work; never throws. */
  static observeQuickDetail(detail: unknown, discountItem: unknown, orderId: string, params: unknown): void {
    if (!isMap(detail)) return;
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(detail));
    } catch {
      return;
    }
    if (!isMap(copy)) return;
    const detailCopy = copy;
    const paramsCopy: JsonMap = isMap(params) ? { ...params } : {};
    const itemCopy: JsonMap | null = isMap(discountItem) ? { ...discountItem } : null;
    const run = new Promise<void>((resolve) => {
      setTimeout(() => {
        ShadowPricing._run(detailCopy, itemCopy, orderId, paramsCopy)
          .catch(() => {})
          .finally(resolve);
      }, 0);
    });
    ShadowPricing._running.add(run);
    void run.then(() => ShadowPricing._running.delete(run));
  }

  /** Resolves once every run scheduled so far has finished. */
  static async whenIdle(): Promise<void> {
    while (ShadowPricing._running.size > 0) await Promise.all([...ShadowPricing._running]);
  }

  /** Forgets the last logged outcome, as a restart does. */
  static resetForTests(): void {
    ShadowPricing._lastKey = null;
  }

  private static async _run(detail: JsonMap, item: JsonMap | null, orderId: string, params: JsonMap) {
    const store = prefs();
    if (store.getBool(ENABLED_KEY) === false) return;
    const result = shadowQuickDetail({ detail, params, discountItem: item });

    // Tested and replaced with no wait in between, so interleaved runs log one outcome once.
    const key = JSON.stringify([orderId, result.local, result.server, result.skipped]);
    if (key === ShadowPricing._lastKey) return;
    ShadowPricing._lastKey = key;

    await store.setInt(CHECKS_KEY, (store.getInt(CHECKS_KEY) ?? 0) + 1);
    if (!result.ok) await store.setInt(MISMATCHES_KEY, (store.getInt(MISMATCHES_KEY) ?? 0) + 1);

    const detailStore = isMap(detail.store) ? detail.store : null;
    const inputs: JsonMap = {
      total_price: rawText(detail.total_price),
      pack_total_price: rawText(detail.pack_total_price),
      lines: Array.isArray(detail.orderList) ? detail.orderList.length : 0,
    };
    for (const k of STORE_INPUTS) inputs[k] = rawText(detailStore ? detailStore[k] : null);
    for (const k of PARAM_INPUTS)
      inputs[k] = params[k] === undefined || params[k] === null ? '' : rawText(params[k]);

    const wall = wallTimeAt(ShadowPricing.now(), ShadowPricing.timeZone);
    const entry: JsonMap = {
      at: wall ? isoLocal(wall) : '',
      kind: 'quickDetail',
      order_id: orderId,
      order_no: detail.order_no === undefined || detail.order_no === null ? '' : rawText(detail.order_no),
      ok: result.ok,
      diffs: result.diffs.map((d) => d.toJson()),
      skipped: result.skipped,
      notes: result.notes,
      local: result.local,
      server: result.server,
      inputs,
    };
    if (!result.ok) entry.order_lines = ShadowPricing.lineSummary(detail.orderList);
    await ShadowPricing._append(entry);
  }

  /** The log directory under external storage, or under documents when there is none. */
  static async logDir(): Promise<string> {
    const files = platform().files;
    let base = '';
    try {
      base = await files.externalStorageDir();
    } catch {
      base = '';
    }
    if (!base) base = await files.documentsDir();
    const dir = base.replace(/\/+$/, '') + '/' + LOG_DIR_NAME;
    if (!(await files.exists(dir))) await files.mkdirs(dir);
    return dir;
  }

  static async _append(entry: JsonMap): Promise<void> {
    const files = platform().files;
    const dir = await ShadowPricing.logDir();
    const now = ShadowPricing.now();
    const wall = wallTimeAt(now, ShadowPricing.timeZone);
    if (!wall) return;
    await files.appendText(`${dir}/shadow-${compactDate(wall)}.jsonl`, JSON.stringify(entry) + '\n');

    const cutoff = now - KEEP_MS;
    for (const name of await files.list(dir)) {
      const m = LOG_FILE.exec(name);
      if (!m) continue;
      const dated = epochOfWall(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0, 0, 0, ShadowPricing.timeZone);
      if (!(dated < cutoff)) continue;
      const path = name.includes('/') ? name : `${dir}/${name}`;
      try {
        await files.remove(path);
      } catch {
        // A file that will not go is tried again at the next write.
      }
    }
  }

  static lineSummary(orderList: unknown): JsonMap[] {
    if (!Array.isArray(orderList)) return [];
    return orderList.filter(isMap).map((line) => {
      const row: JsonMap = {};
      for (const k of LINE_FIELDS) row[k] = orNull(line[k]);
      row.spec_price = decodedList(line.commodity_spec)
        .filter(isMap)
        .map((option) => orNull(option.spec_price));
      row.special_specs = decodedList(line.special_specs)
        .filter(isMap)
        .map((special) => ({ unit_price: orNull(special.unit_price), num: orNull(special.num) }));
      return row;
    });
  }
}
