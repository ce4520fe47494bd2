/*
 * Runs the background price check against files and preferences held in memory and reads back what
 * it logs. A case hands a detail map to `observeQuickDetail`, waits for `whenIdle`, then looks at
 * the JSON lines of the day's file and at two counters in the preferences. The checker's state
 * lives on the class and remembers outcomes, so it is reset before each test together with `prefs`
 * and `files`. The last group repeats the round trip in a real temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { type FilesPort, installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { ShadowPricing } from './shadowPricing';

/** Files in memory; `list` answers entry names, as the platform's adapters do. */
class MemoryFiles implements Partial<FilesPort> {
  files = new Map<string, string>();
  dirs = new Set<string>();
  /**
   * A string is answered as the directory, while an Error is thrown instead; the fallback cases
   * swap this field.
   */
  external: string | Error = '/ext';
  failAppend = false;
  failRemove = new Set<string>();

  async externalStorageDir(): Promise<string> {
    if (this.external instanceof Error) throw this.external;
    return this.external;
  }
  async documentsDir(): Promise<string> {
    return '/docs';
  }
  async exists(path: string): Promise<boolean> {
    return this.dirs.has(path) || this.files.has(path);
  }
  async mkdirs(dir: string): Promise<void> {
    this.dirs.add(dir);
  }
  async appendText(path: string, text: string): Promise<void> {
    if (this.failAppend) throw new Error('disk full');
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }
  /**
   * Matches by path prefix and strips the directory, so the answer holds bare names as long as
   * nothing is nested deeper.
   */
  async list(dir: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => p.startsWith(dir + '/')).map((p) => p.slice(dir.length + 1));
  }
  async remove(path: string): Promise<void> {
    if (this.failRemove.has(path)) throw new Error('busy');
    this.files.delete(path);
  }
  lines(path: string): JsonMap[] {
    return (this.files.get(path) ?? '')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l));
  }
}

// 2026-12-21 10:00:00.250 on the device's own clock, in whatever zone the run is.
const NOW = new Date(2026, 11, 21, 10, 0, 0, 250).getTime();
const TODAY_FILE = '/ext/shadow_pricing/shadow-20261221.jsonl';

let prefs: MemoryPreferences;
let files: MemoryFiles;

/**
 * Creates a new `files` each time, so files logged before a second install in the same test are no
 * longer visible through it.
 */
function install(p: MemoryPreferences = MemoryPreferences.of({})): void {
  prefs = p;
  files = new MemoryFiles();
  installPlatform({ kind: 'node', prefs, files } as unknown as Platform);
}

/**
 * The figures fit together: 1000 at the dine rate of 10 gives 100 tax and 1100 in all, so the
 * check finds no difference until a case overrides a field.
 */
const agreeing = (fields: JsonMap = {}): JsonMap => ({
  status: 0,
  order_no: 'Q-0042',
  store: {
    is_tax_rate: 2,
    dine_tax_rate: 10,
    pack_tax_rate: 8,
    quick_service_price: 1,
    service_proportion: 0,
  },
  orderList: [{ id: 5, commodity_id: 11, dish_type: 1, cart_type: 1, make_status: 0, price: 1000, num: 1 }],
  total_price: '1000.00',
  pack_total_price: '0.00',
  all_price: 1100,
  before_price: 1000,
  all_before_price: 1000,
  tax_price: 100,
  ...fields,
});

async function observe(detail: unknown, params: JsonMap = { order_id: '42' }, item: unknown = null) {
  ShadowPricing.observeQuickDetail(detail, item, '42', params);
  await ShadowPricing.whenIdle();
}

beforeEach(() => {
  ShadowPricing.resetForTests();
  ShadowPricing.now = () => NOW;
  install();
});

describe('one line per distinct outcome', () => {
  it('logs a check once however often the same detail is fetched', async () => {
    // The eleven fetches build separate but equal maps, so a repeat is recognised by content, not
    // by object identity.
    for (let i = 0; i < 11; i++) await observe(agreeing());
    expect(files.lines(TODAY_FILE)).toHaveLength(1);
    expect(prefs.getInt('shadowPricingChecks')).toBe(1);
    // Null, not 0: the mismatch counter is not written while the checks agree.
    expect(prefs.getInt('shadowPricingMismatches')).toBeNull();
  });

  it('logs again when a figure changes', async () => {
    await observe(agreeing());
    await observe(agreeing({ total_price: 900 }));
    expect(files.lines(TODAY_FILE)).toHaveLength(2);
    expect(prefs.getInt('shadowPricingChecks')).toBe(2);
  });

  it('logs one outcome once even when runs interleave', async () => {
    // There is no wait between the two calls, so the second is made while the first is still open,
    // and one line must still result.
    ShadowPricing.observeQuickDetail(agreeing(), null, '42', {});
    ShadowPricing.observeQuickDetail(agreeing(), null, '42', {});
    await ShadowPricing.whenIdle();
    expect(files.lines(TODAY_FILE)).toHaveLength(1);
  });

  it('writes the entry with its fields in order and the device clock time', async () => {
    await observe(agreeing(), { order_id: '42', wipe_price: 0, is_score: '1' });
    const [entry] = files.lines(TODAY_FILE);
    // Key order is compared as a list because object matchers ignore it.
    expect(Object.keys(entry)).toEqual([
      'at',
      'kind',
      'order_id',
      'order_no',
      'ok',
      'diffs',
      'skipped',
      'notes',
      'local',
      'server',
      'inputs',
    ]);
    expect(entry).toMatchObject({
      at: '2026-12-21T10:00:00.250',
      kind: 'quickDetail',
      order_id: '42',
      ok: true,
    });
    expect(entry.order_no).toBe('Q-0042');
    // Apart from the line count, inputs are logged as text: a wipe_price of 0 becomes '0', while a
    // parameter that was not sent becomes empty text, which keeps zero and absent apart.
    expect(entry.inputs).toEqual({
      total_price: '1000.00',
      pack_total_price: '0.00',
      lines: 1,
      is_tax_rate: '2',
      dine_tax_rate: '10',
      pack_tax_rate: '8',
      quick_service_price: '1',
      service_proportion: '0',
      wipe_price: '0',
      is_score: '1',
      discount_id: '',
      discount_ratio: '',
    });
  });

  it("names the file after the device's local day, whatever the day in UTC or Tokyo", async () => {
    // At 00:30 local time a clock further west still shows the 21st, so a name built from UTC
    // would be a day behind on a device east of Greenwich.
    ShadowPricing.now = () => new Date(2026, 11, 22, 0, 30).getTime();
    await observe(agreeing());
    expect([...files.files.keys()]).toEqual(['/ext/shadow_pricing/shadow-20261222.jsonl']);
  });
});

describe('what a line records', () => {
  it('writes a disagreement with the order lines and counts a mismatch', async () => {
    await observe(agreeing({ all_price: '1000' }));
    const [entry] = files.lines(TODAY_FILE);
    expect(entry.ok).toBe(false);
    expect(entry.diffs).toContainEqual({ field: 'all_price', local: '1100', server: '1000' });
    // Order lines are logged with a fixed set of keys: fields the line lacks turn into null, and
    // missing option lists into empty lists.
    expect(entry.order_lines).toEqual([
      {
        id: 5,
        commodity_id: 11,
        dish_type: 1,
        cart_type: 1,
        price: 1000,
        num: 1,
        is_weigh_commodity: null,
        commodity_weigh: null,
        discount_type: null,
        is_edit_price: null,
        make_status: 0,
        spec_price: [],
        special_specs: [],
      },
    ]);
    expect(prefs.getInt('shadowPricingChecks')).toBe(1);
    expect(prefs.getInt('shadowPricingMismatches')).toBe(1);
  });

  it('logs a settled order once, skipped, without order lines', async () => {
    await observe(agreeing({ status: 1 }));
    await observe(agreeing({ status: 1 }));
    const lines = files.lines(TODAY_FILE);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ ok: true, skipped: ['status=1（已结账的单不比对）'] });
    expect(lines[0]).not.toHaveProperty('order_lines');
    // Texts outside ASCII are written as they are.
    expect(files.files.get(TODAY_FILE)).toContain('已结账');
  });

  // A list is an object to JavaScript but not a map, so it has to end like a missing store, with
  // null inputs and a skip note rather than a failure.
  it.each([[undefined], [[1, 2]]])('writes null store inputs when the store is %j', async (store) => {
    await observe(agreeing({ store }));
    const [entry] = files.lines(TODAY_FILE);
    expect(entry.inputs).toMatchObject({
      is_tax_rate: 'null',
      dine_tax_rate: 'null',
      pack_tax_rate: 'null',
      quick_service_price: 'null',
      service_proportion: 'null',
    });
    expect(entry.skipped).toEqual(['详情里没有店铺设置（store）']);
  });

  it('summarises options of lines given as JSON text', () => {
    // Option lists may come as JSON text or as real lists. The empty option keeps its place as
    // null, the extra key x is dropped, and the 'junk' element yields no row.
    const summary = ShadowPricing.lineSummary([
      {
        id: 1,
        commodity_spec: '[{"spec_price":"50"},{}]',
        special_specs: [{ unit_price: 20, num: 2, x: 1 }],
      },
      'junk',
    ]);
    expect(summary).toHaveLength(1);
    expect(summary[0]).toMatchObject({
      spec_price: ['50', null],
      special_specs: [{ unit_price: 20, num: 2 }],
    });
    expect(ShadowPricing.lineSummary('none')).toEqual([]);
  });
});

describe('the run stays out of the checkout', () => {
  it('returns before computing and works on copies of the caller maps', async () => {
    const detail = agreeing();
    const params: JsonMap = { order_id: '42' };
    ShadowPricing.observeQuickDetail(detail, null, '42', params);
    expect(files.files.size).toBe(0);
    // Both maps are changed while the run is pending. The entry still shows 1000.00 and no
    // wipe_price, which requires copies taken before the call returned.
    detail.total_price = 'changed later';
    params.wipe_price = 999;
    await ShadowPricing.whenIdle();
    const [entry] = files.lines(TODAY_FILE);
    expect((entry.inputs as JsonMap).total_price).toBe('1000.00');
    expect((entry.inputs as JsonMap).wipe_price).toBe('');
  });

  // JSON.stringify throws on the bigint 10n, and the caller must not see that error.
  it.each([
    ['not a map', [1, 2]],
    ['absent', null],
    ['not encodable', { total_price: 10n }],
  ])('does nothing for data that is %s', async (_label, data) => {
    await observe(data);
    expect(files.files.size).toBe(0);
    expect(prefs.getInt('shadowPricingChecks')).toBeNull();
  });

  it('does nothing at all when switched off, and runs when the switch is absent', async () => {
    install(MemoryPreferences.of({ shadowPricingEnabled: false }));
    await observe(agreeing({ all_price: 1 }));
    expect(files.files.size).toBe(0);
    expect(prefs.getKeys()).toEqual(['shadowPricingEnabled']);

    install(MemoryPreferences.of({ shadowPricingEnabled: true }));
    await observe(agreeing({ all_price: 2 }));
    expect(files.lines(TODAY_FILE)).toHaveLength(1);
  });

  it('swallows a failed write, keeps the count and does not try the same outcome again', async () => {
    files.failAppend = true;
    await expect(observe(agreeing())).resolves.toBeUndefined();
    // Writing works again from here, so the missing file shows that the outcome counts as seen
    // although its line was lost.
    files.failAppend = false;
    await observe(agreeing());
    expect(files.files.size).toBe(0);
    expect(prefs.getInt('shadowPricingChecks')).toBe(1);
  });

  it('swallows "Division by zero" from a broken rate', async () => {
    await observe(agreeing({ store: { dine_tax_rate: -100 } }));
    expect(files.files.size).toBe(0);
    // The failed write above keeps its count, but a failure in the calculation leaves no count
    // behind.
    expect(prefs.getInt('shadowPricingChecks')).toBeNull();
  });
});

describe('log directory and pruning', () => {
  it.each([
    ['gives none', ''],
    ['fails', new Error('no card')],
  ])('falls back to the documents directory when external storage %s', async (_label, external) => {
    files.external = external;
    await observe(agreeing());
    expect(files.dirs).toEqual(new Set(['/docs/shadow_pricing']));
    expect(files.lines('/docs/shadow_pricing/shadow-20261221.jsonl')).toHaveLength(1);
  });

  it('deletes files of 14 and more days back and keeps 13 days and other names', async () => {
    // Today is the 21st, so 20261207 is exactly 14 days back and goes, while 20261208 at 13 days
    // stays. The .bak name and the seven-digit date do not fit the log name and are left alone.
    const dir = '/ext/shadow_pricing';
    const names = [
      'shadow-20261206.jsonl',
      'shadow-20261207.jsonl',
      'shadow-20261208.jsonl',
      'shadow-20261207.jsonl.bak',
      'notes.txt',
      'shadow-2026127.jsonl',
    ];
    for (const name of names) files.files.set(`${dir}/${name}`, 'x\n');
    // Removing this file throws, yet 20261207 and 20251231 must still go: one failure may not end
    // the pruning.
    files.failRemove.add(`${dir}/shadow-20261206.jsonl`);
    files.files.set(`${dir}/shadow-20251231.jsonl`, 'x\n');
    await observe(agreeing());
    expect((await files.list(dir)).sort()).toEqual([
      'notes.txt',
      'shadow-20261206.jsonl',
      'shadow-20261207.jsonl.bak',
      'shadow-20261208.jsonl',
      'shadow-20261221.jsonl',
      'shadow-2026127.jsonl',
    ]);
  });

  it('prunes the 14-day file just after local midnight', async () => {
    // At one second past midnight the 7th is 14 days back only when counted from its start, so the
    // age has to go by calendar day.
    ShadowPricing.now = () => new Date(2026, 11, 21, 0, 0, 1).getTime();
    files.files.set('/ext/shadow_pricing/shadow-20261207.jsonl', 'x\n');
    await observe(agreeing());
    expect(await files.list('/ext/shadow_pricing')).toEqual(['shadow-20261221.jsonl']);
  });
});

describe('on the node file system', () => {
  let dataDir = '';
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'shadow-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('appends one newline-terminated UTF-8 line under external storage', async () => {
    const p = createNodePlatform({ dataDir, prefs: MemoryPreferences.of({}) });
    // Replaces the in-memory platform from the outer beforeEach; the fixed clock stays, so the
    // file name is the same.
    installPlatform(p);
    await observe(agreeing({ all_price: '1000' }));
    const text = readFileSync(
      join(await p.files.externalStorageDir(), 'shadow_pricing', 'shadow-20261221.jsonl'),
      'utf8',
    );
    expect(text.endsWith('}\n')).toBe(true);
    // Splitting at the final newline gives the entry and an empty rest, so two parts mean a single
    // line.
    expect(text.split('\n')).toHaveLength(2);
    expect(JSON.parse(text).diffs).toContainEqual({ field: 'all_price', local: '1100', server: '1000' });
  });
});
