// The counter panel's use of the index against the stand-in back end with 600 more option items.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../../../devcloud/client';
import { withSpecItems } from '../../../devcloud/endpoints/catalog';
import { demoSeed } from '../../../devcloud/seed';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { Http, setCloudBaseUrl } from '../../links/http';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import { productTaxLoadCatalog } from '../productTax';
import { type CatalogFetcher, LocalCatalog } from './LocalCatalog';
import { localCatalogAccount } from './localCatalogKeys';

const GOODS = '/api/waiter.Commodity/cateGoodsList';
const SPEC = '/api/user.Commodity/commoditySpec';
const api = (key: string, body: Record<string, unknown>) => Http.post(null, key, { formData: body });

let cloud: Devcloud;
let prefs: MemoryPreferences;
let catalog: LocalCatalog;
const screen = { mounted: true, languageCode: 'ja', api };
const loader: CatalogFetcher = (body) => productTaxLoadCatalog(screen, body);
/**
 * open counts the option requests now running and max keeps the highest value seen. Both are set
 * back to 0 before each test, so a peak from one test can't satisfy another.
 */
const flight = { open: 0, max: 0 };
const specFetcher: CatalogFetcher = async (body) => {
  flight.open++;
  flight.max = Math.max(flight.max, flight.open);
  try {
    return await api('getCommoditySpec', body);
  } finally {
    // Placed in finally so that a failed request also leaves the count; otherwise open would stay
    // raised and max would overstate the overlap.
    flight.open--;
  }
};

beforeAll(async () => {
  cloud = await startDevcloud({ seed: withSpecItems(demoSeed(), 600) });
  setCloudBaseUrl(cloud.url);
});
afterAll(() => cloud.close());

beforeEach(async () => {
  cloud.control.reset();
  const { token } = await signIn(cloud.url);
  prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001', token, language: 'ja' });
  installPlatform(testPlatform(prefs));
  // The old instance must go before the new one is read. Kept, it would carry its indexes, its
  // option cache and a set failure flag into the next test.
  LocalCatalog.resetForTests();
  catalog = LocalCatalog.instance;
  flight.open = 0;
  flight.max = 0;
  cloud.control.clearCalls();
});

describe('the goods index', () => {
  it('posts once for two concurrent loads and then finds codes without a request', async () => {
    const account = localCatalogAccount(prefs);
    await Promise.all([catalog.load(account, 1, loader), catalog.load(account, 1, loader)]);
    // The first load stores its promise before it yields, so the second call gets that same
    // promise and only one body is posted.
    expect(cloud.control.calls(GOODS).map((c) => c.body)).toEqual([{ order_id: '', pack_type: 1 }]);
    expect(catalog.lookup('RAMEN', account, 1)).toMatchObject({ id: 1004, price: 850 });
    expect(catalog.lookup('snack600', account, 1)).toMatchObject({ id: 50600 });
    expect(cloud.control.calls(GOODS)).toHaveLength(1);
  });

  it('drops a reply that a reset overtook', async () => {
    const account = localCatalogAccount(prefs);
    const late = catalog.load(account, 1, loader);
    // The load holds generation 0 and this raises it to 1, so the reply is dropped when it arrives
    // even though the request went out.
    catalog.reset();
    await late;
    expect(cloud.control.calls(GOODS)).toHaveLength(1);
    expect(catalog.isLoaded(1)).toBe(false);
    expect(catalog.lookup('ramen', account, 1)).toBeNull();
  });

  it('misses after a language change until the next load', async () => {
    await catalog.load(localCatalogAccount(prefs), 1, loader);
    await prefs.setString('language', 'zh');
    const account = localCatalogAccount(prefs);
    expect(catalog.lookup('ramen', account, 1)).toBeNull();
    await catalog.load(account, 1, loader);
    // The language is part of the account key, so the second load resets the catalog and posts
    // again.
    expect(cloud.control.calls(GOODS)).toHaveLength(2);
    expect(catalog.lookup('ramen', account, 1)).not.toBeNull();
  });
});

describe('the option-group prefetch', () => {
  it('starts exactly 500 requests for the demo items with options and 600 more, at most two in flight', async () => {
    await catalog.load(localCatalogAccount(prefs), 1, loader);
    const rows = catalog.specRows(1);
    expect(rows).toHaveLength(demoSeed().goods.filter((g) => g.is_specs === 2).length + 600);
    await catalog.prefetchSpecs(rows, 1, specFetcher);
    // Each worker checks the cap and raises the counter with no await in between, so two workers
    // can't overshoot 500.
    expect(cloud.control.calls(SPEC)).toHaveLength(500);
    expect(flight.max).toBe(2);
    expect(catalog.specsFor(1004, 1)?.map((g) => g.title_text)).toEqual(['麺の硬さ', '替え玉']);
  });

  it('stops both workers at a failed reply; a second prefetch posts nothing', async () => {
    await catalog.load(localCatalogAccount(prefs), 1, loader);
    cloud.control.script({ path: SPEC, reply: { code: 0, msg: 'busy' } });
    await catalog.prefetchSpecs(catalog.specRows(1), 1, specFetcher);
    // Both workers post before a reply can arrive, so two requests are already out when the
    // failure stops them.
    expect(cloud.control.calls(SPEC)).toHaveLength(2);
    await catalog.prefetchSpecs(catalog.specRows(1), 1, specFetcher);
    expect(cloud.control.calls(SPEC)).toHaveLength(2);
  });
});
