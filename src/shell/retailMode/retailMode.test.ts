/*
 * Exercises the naming and rate helpers and the retail controller against a real ProductTaxFlow,
 * with preferences in memory and a fixed store reply instead of a request. The controller finds
 * its switch under a key built from the reply's merchant_user_id 501 and id 12. Tests that write
 * this key directly must call refresh() before the controller sees the value.
 */
import { describe, expect, it } from 'vitest';
import { ProductTaxFlow, ProductTaxModes } from '../../catalog/productTax';
import {
  retailCatalogName,
  retailName,
  retailOrderModesOr,
  retailPackTaxLabel,
  retailRate,
} from '../../catalog/productTax/retailNames';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { RetailModeController } from './RetailModeController';

const storeInfo = {
  code: 1,
  data: { merchant_user_id: 501, id: 12, dine_tax_rate: 10, pack_tax_rate: 8, is_tax_rate: 2 },
};

/**
 * Each test gets its own preferences, flow and controller, so no switch carries over. A reply
 * passed in takes the place of the working store answer.
 */
function setup(options: { reply?: unknown } = {}) {
  const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' });
  let posts = 0;
  const flow = new ProductTaxFlow(prefs, async () => {
    posts++;
    return options.reply ?? storeInfo;
  });
  const controller = new RetailModeController(flow);
  return { prefs, flow, controller, posts: () => posts };
}

describe('retail names and rates', () => {
  const modes = new ProductTaxModes(10, 2, 8);

  // Only a takeout line, cart type '2', is marked, and only in retail mode. A name that already
  // starts with the mark after blanks comes back unchanged, so marking twice adds nothing.
  it.each([
    ['takeout line in retail', 'Coffee', '2', true, '※ Coffee'],
    ['takeout line outside retail', 'Coffee', '2', false, 'Coffee'],
    ['dine-in line in retail', 'Coffee', '1', true, 'Coffee'],
    ['already marked after blanks', '  ※Coffee', '2', true, '  ※Coffee'],
  ])('%s', (_label, name, cartType, retail, expected) => {
    expect(retailName(name, retailRate(modes, cartType), retail)).toBe(expected);
  });

  it('never marks under tax mode 1', () => {
    expect(retailRate(new ProductTaxModes(10, 1, 8), '2')).toBeNull();
  });

  it('reads the catalogue annotation: two-part rates and blocked rows give no rate', async () => {
    const { controller, flow } = setup();
    await controller.refresh();
    await controller.flow.preferences.setBool('zel.retail_mode.v1.501.12', true);
    // The write above went past the controller, so this second refresh is what turns its switch
    // on.
    await controller.refresh();
    const row = (a: Record<string, unknown>) => ({ _local_product_tax_v1: { account: flow.account, ...a } });
    expect(retailCatalogName(controller, 'Tea', row({ rates: '10/8/2', cartType: '2' }), '1')).toBe('※ Tea');
    expect(retailCatalogName(controller, 'Tea', row({ rates: '10/8', cartType: '2' }), '1')).toBe('Tea');
    expect(
      retailCatalogName(controller, 'Tea', row({ blocked: true, rates: '10/8/2', cartType: '2' }), '1'),
    ).toBe('Tea');
    // The same rates and cart type as the marked row, but noted for another account: the
    // annotation must not count.
    const other = { _local_product_tax_v1: { account: '["M002","12"]', rates: '10/8/2', cartType: '2' } };
    expect(retailCatalogName(controller, 'Tea', other, '1')).toBe('Tea');
  });

  it('labels reduced-rate tax lines only in retail mode', async () => {
    const { controller } = setup();
    // No refresh has run yet, so the controller is not in retail mode and the caller's own label
    // comes back.
    expect(retailPackTaxLabel(controller, '8', true, 'Tax')).toBe('Tax');
    await controller.flow.preferences.setBool('zel.retail_mode.v1.501.12', true);
    await controller.refresh();
    expect(retailPackTaxLabel(controller, '8', true, 'Tax', 'ja')).toBe('軽減税額');
    // The third argument picks between the amount label (true) and the rate label (false). The
    // rate '8.0' is still recognised as the reduced 8.
    expect(retailPackTaxLabel(controller, '8.0', false, 'Tax', 'ja')).toBe('軽減税率');
    expect(retailPackTaxLabel(controller, '10', true, 'Tax', 'ja')).toBe('税額');
    expect(retailPackTaxLabel(controller, '10', true, 'Tax', 'zh')).toBe('税额');
    expect(retailPackTaxLabel(controller, '8', false, 'Tax', 'en')).toBe('Reduced tax rate');
  });

  it('fills an open order without its own tax mode from the store', () => {
    const store = new ProductTaxModes(10, 3, 8);
    // The order brings only its takeout rate 8; the dine rate 10 and tax mode 3 come from the
    // store. The order with status 1 below keeps its own mode 2 although the store says 3.
    const modes = retailOrderModesOr({ status: '0', store: {}, pack_tax: 8 }, store);
    expect([modes.dineRate, modes.takeoutRate, modes.taxMode]).toEqual([10, 8, 3]);
    const closed = retailOrderModesOr({ status: 1, tax: 10, pack_tax: 8, is_tax_rate: 2 }, store);
    expect(closed.taxMode).toBe(2);
  });
});

describe('retail mode controller', () => {
  it('is retail only while its context belongs to the signed-in account', async () => {
    const { controller, prefs } = setup();
    await prefs.setBool('zel.retail_mode.v1.501.12', true);
    expect(await controller.refresh()).toBe(true);
    expect(controller.retail).toBe(true);
    // Changing the stored merchant code changes the flow's account. The context still names the
    // old one, so ready turns false on the next read, without a refresh.
    await prefs.setString('merchantCode', 'M002');
    expect(controller.ready).toBe(false);
    expect(controller.retail).toBe(false);
  });

  it('refuses to switch on with a table screen open, but switches off', async () => {
    const { controller, prefs } = setup();
    await controller.refresh();
    controller.tableContextProbe = () => true;
    expect(await controller.choose(true)).toBe(false);
    // The refusal comes before anything is written, so the key is still absent rather than false.
    expect(prefs.getBool('zel.retail_mode.v1.501.12')).toBeNull();
    await prefs.setBool('zel.retail_mode.v1.501.12', true);
    await controller.refresh();
    // The probe still reports an open table, but it is only weighed when switching on.
    expect(await controller.choose(false)).toBe(true);
    expect(controller.enabled).toBe(false);
  });

  it('rolls back when the write fails, and ignores a second switch while saving', async () => {
    const { controller, prefs } = setup();
    await controller.refresh();
    prefs.failWrites = true;
    expect(await controller.choose(true)).toBe(false);
    expect(controller.enabled).toBe(false);
    expect(controller.saving).toBe(false);
    prefs.failWrites = false;
    // Left unawaited on purpose: the call has set saving before its first await, so the second
    // choice is refused while the first goes on to succeed.
    const first = controller.choose(true);
    expect(await controller.choose(true)).toBe(false);
    expect(await first).toBe(true);
    expect(prefs.getBool('zel.retail_mode.v1.501.12')).toBe(true);
  });

  it('drops a refresh that finishes after disposal or a newer refresh', async () => {
    const { controller } = setup();
    // Both calls start before either finishes. They hold generations 1 and 2, so the first finds
    // itself outdated and returns false even though its reply was good.
    const late = controller.refresh();
    const latest = controller.refresh();
    expect(await late).toBe(false);
    expect(await latest).toBe(true);
    const afterDispose = controller.refresh();
    controller.dispose();
    expect(await afterDispose).toBe(false);
  });

  it('stays off when the store cannot be read', async () => {
    // With code 0 the flow gives no context, so refresh() ends in its error branch. choose()
    // refreshes first and therefore stops before writing.
    const { controller } = setup({ reply: { code: 0, msg: 'no' } });
    expect(await controller.refresh()).toBe(false);
    expect(controller.ready).toBe(false);
    expect(await controller.choose(true)).toBe(false);
  });
});
