// The routing rules of kitchen tickets, the once-only delivery registry and the memory of
// counter tickets printed on this device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeDiag } from '../../links/bridgeRecords';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import {
  _productionTitleKey,
  consumeLocalFastFoodProduction,
  isUsbMarkerPrinter,
  type ProductionDelivery,
  ProductionDeliveryRegistry,
  productionBoundPrinterIds,
  productionDishesForUsb,
  productionPrintTargets,
  rememberLocalFastFoodProduction,
  resetKitchenPrintingForTests,
  usbProductionTarget,
  usbWeighModeBase,
  withoutUsbMarker,
} from '.';

/**
 * Collects what the code under test logs, in order. It is renewed before each test, so a test can
 * compare the whole list.
 */
let diag: string[];

beforeEach(() => {
  // The empty preferences go in before the reset, so what the memories read afterwards starts
  // without records of an earlier test.
  installPlatform(testPlatform(MemoryPreferences.of({})));
  resetKitchenPrintingForTests();
  diag = [];
  vi.spyOn(BridgeDiag, 'log').mockImplementation((line) => {
    diag.push(line);
  });
});
afterEach(() => {
  // One test below fakes `Date`; without this the clock would stay faked for the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('USB markers and bound printers', () => {
  // The word may stand in the address or in a name, in either case, and a LAN address does not
  // outweigh it. Only a map can be a marker: the bare text 'usb' is none.
  it.each([
    [{ print_ip: ' USB001 ' }, true],
    [{ ip: 'usb://x' }, true],
    [{ print_ip: '192.168.1.50', title_text: '厨房usb' }, true],
    [{ print_ip: '192.168.1.50', print_name: 'Usb printer' }, true],
    [{ print_ip: '192.168.1.50', title: 'Kitchen' }, false],
    ['usb', false],
    [null, false],
  ])('%j is a marker: %s', (value, marker) => {
    expect(isUsbMarkerPrinter(value)).toBe(marker);
  });

  it('drops the markers of a list, and anything that is not a list gives nothing', () => {
    const lan = { print_ip: '192.168.1.201' };
    expect(withoutUsbMarker([{ print_ip: 'usb' }, lan])).toEqual([lan]);
    // A single printer map is not taken as a list of one, even though its address is a LAN one.
    expect(withoutUsbMarker({ print_ip: '192.168.1.201' })).toEqual([]);
  });

  // Ids come out as text. In '3, 0,null,,7' the 0, the word null and the blank entry name no
  // printer, which leaves 3 and 7. When both fields are present, `store_print_id` decides.
  it.each([
    [{ store_print_id: '3, 0,null,,7' }, ['3', '7']],
    [{ store_printer_id: [5, '6'] }, ['5', '6']],
    [{ store_print_id: 4, store_printer_id: '9' }, ['4']],
    [{}, []],
    ['3', []],
  ])('a line %j is bound to %j', (line, ids) => {
    expect(productionBoundPrinterIds(line)).toEqual(ids);
  });

  it('leaves a line to the printer it is bound to only when the store lists that printer', () => {
    const both = { id: 1, store_print_id: '3,7' };
    const other = { id: 2, store_print_id: '3' };
    const free = { id: 3 };
    // The store lists only printer 7. `both` names it and is left out; `other` is bound to 3,
    // which is not listed, so it must still print here, as must the unbound `free`.
    expect(productionDishesForUsb([both, other, free], new Set(['7']))).toEqual([other, free]);
    const lines = [both, other];
    // `toBe` asks for the very same array: with no store list, nothing is filtered or copied.
    expect(productionDishesForUsb(lines, null)).toBe(lines);
  });
});

describe('printers of a pushed dish', () => {
  const LAN = { print_ip: '192.168.1.201', type: 3 };
  const MARKER = { print_ip: 'usb', type: 3 };
  const USB = usbProductionTarget();
  // A marker never comes back as it stands: it is dropped or replaced by the USB target. The
  // replacement needs `local`, and a prepaid dish in merge mode gets none. A LAN printer in the
  // list rules the USB target out, so LAN with a marker on a register that is not main answers
  // nothing.
  it.each([
    // local, prepay, printers, mode, main → answer
    [false, true, [LAN, MARKER], 'merge', true, [LAN]],
    [false, false, [MARKER], 'immediate', false, []],
    [false, false, [LAN], 'merge', false, []],
    [true, true, [LAN], 'none', true, [LAN]],
    // The LAN printers are the main register's, for a prepaid dish too.
    [true, true, [LAN], 'immediate', false, []],
    [true, true, [MARKER], 'immediate', false, [USB]],
    [true, true, [MARKER], 'merge', true, []],
    [true, true, [], 'none', true, []],
    [true, true, [MARKER], 'immediate', true, [USB]],
    [true, false, [MARKER], 'merge', true, [USB]],
    [true, false, [], 'none', true, []],
    [true, false, [LAN], 'merge', true, [LAN]],
    [true, false, [LAN, MARKER], 'immediate', false, []],
  ] as const)('local %s, prepaid %s, %j, mode %s, main %s', (local, prepay, printers, mode, main, answer) => {
    // The function takes its arguments in another order than the rows list them. Three of them are
    // booleans, so the types would not catch a swap.
    expect(productionPrintTargets(prepay, main, printers, local, mode)).toEqual(answer);
  });

  it('hands out a fresh target each time, with shared tickets on the local printer', () => {
    const a = usbProductionTarget();
    // Changing one target must not show in the next, as a shared object would carry the new
    // address into later tickets.
    a.print_ip = 'changed';
    expect(usbProductionTarget()).toEqual({
      print_ip: 'usb://receipt',
      title_text: 'USB小票机',
      default_lang: 2,
      type: 3,
      print_mode: 2,
    });
  });

  it('reads "mergeAll" as "merge" and leaves the other modes', () => {
    expect(['merge', 'mergeAll', 'immediate', 'none', 'other'].map(usbWeighModeBase)).toEqual([
      'merge',
      'merge',
      'immediate',
      'none',
      'other',
    ]);
  });
});

describe('the delivery registry', () => {
  it('runs a job once for callers that overlap and hands later callers its first outcome', async () => {
    let runs = 0;
    // A placeholder until the job runs and puts its own `resolve` here.
    let finish: (d: ProductionDelivery) => void = () => {};
    const job = () => {
      runs++;
      return new Promise<ProductionDelivery>((resolve) => {
        finish = resolve;
      });
    };
    const reporter = vi.fn();
    const first = ProductionDeliveryRegistry.dispatch('hprt:88:normal:1:1:', job, reporter);
    // The first call stored its promise before returning, so this one finds it although the job
    // has not started.
    const second = ProductionDeliveryRegistry.dispatch('hprt:88:normal:1:1:', job, reporter);
    // The job starts only after the device write is awaited. Calling `finish` earlier would hit
    // the placeholder, and the job's promise would never settle.
    await vi.waitFor(() => expect(runs).toBe(1));
    finish('failedBeforeSend');
    expect(await Promise.all([first, second])).toEqual(['failedBeforeSend', 'failedBeforeSend']);
    // A failure counts as a first outcome too: asking again with the same key does not retry it.
    expect(await ProductionDeliveryRegistry.dispatch('hprt:88:normal:1:1:', job, reporter)).toBe(
      'failedBeforeSend',
    );
    expect(runs).toBe(1);
    expect(reporter).not.toHaveBeenCalled();
  });

  it('answers uncertain for a job that throws, after one report of the stage', async () => {
    const reporter = vi.fn();
    const boom = new TypeError('no printer');
    const outcome = await ProductionDeliveryRegistry.dispatch(
      'k',
      () => {
        // Thrown before any promise exists; the registry calls the job inside its `try`, so this
        // ends like a rejection.
        throw boom;
      },
      reporter,
    );
    expect(outcome).toBe('uncertain');
    expect(reporter).toHaveBeenCalledTimes(1);
    expect(reporter).toHaveBeenCalledWith('production_delivery', boom, expect.stringContaining('TypeError'));
  });

  it('holds the key on the device before the job prints, and a restarted page runs no job again', async () => {
    let finish: (d: ProductionDelivery) => void = () => {};
    let runs = 0;
    const job = () => {
      runs++;
      return new Promise<ProductionDelivery>((resolve) => {
        finish = resolve;
      });
    };
    void ProductionDeliveryRegistry.dispatch('settled:pos:41', job, () => {});
    // Once the job has run, the attempt to store the key as pending is over, which is the state
    // the restart has to find.
    await vi.waitFor(() => expect(runs).toBe(1));
    // The page dies with the print under way: it may be on paper.
    resetKitchenPrintingForTests();
    expect(await ProductionDeliveryRegistry.dispatch('settled:pos:41', job, () => {})).toBe('uncertain');
    finish('submitted');
    void ProductionDeliveryRegistry.dispatch(
      'settled:pos:42',
      async () => 'submitted',
      () => {},
    );
    await vi.waitFor(() => expect(ProductionDeliveryRegistry.instance.has('settled:pos:42')).toBe(true));
    // The final outcome is written without being awaited. This turn lets it land before the reset;
    // a record still pending would read as uncertain instead of submitted.
    await new Promise((r) => setTimeout(r, 0));
    resetKitchenPrintingForTests();
    // The counting job is passed here on purpose: `runs` staying at 1 shows the answer came from
    // the record.
    expect(await ProductionDeliveryRegistry.dispatch('settled:pos:42', job, () => {})).toBe('submitted');
    expect(runs).toBe(1);
  });

  it('keeps every key when many writers overlap', async () => {
    // Forty keys stay well under the 400 the registry keeps, so the limit drops none of them.
    const keys = Array.from({ length: 40 }, (_, i) => 'settled:hprt:' + i);
    const outcomes = await Promise.all(
      keys.map((k) =>
        ProductionDeliveryRegistry.dispatch(
          k,
          async () => 'submitted',
          () => {},
        ),
      ),
    );
    expect(outcomes.every((o) => o === 'submitted')).toBe(true);
    expect(keys.every((k) => ProductionDeliveryRegistry.instance.has(k))).toBe(true);
  });
});

describe('the memory of counter tickets printed here', () => {
  // Tags go only with their brackets, half or full width, and the pickup tag in either case. In
  // the fifth row 前払 has no brackets, so it stays and just the blank is removed.
  it.each([
    ['(No.12)唐揚げ 定食', '唐揚げ定食'],
    ['（ no. A-3 ）唐揚げ', '唐揚げ'],
    ['ラーメン（前払い）', 'ラーメン'],
    ['ラーメン (预付)', 'ラーメン'],
    ['前払 ラーメン', '前払ラーメン'],
    [null, ''],
  ])('title %j has the key %j', (title, key) => {
    expect(_productionTitleKey(title)).toBe(key);
  });

  it('counts keys as a multiset: two recorded titles cover two echoes, not three', () => {
    // Both titles reduce to the key A, so the record holds it twice and each match removes one.
    // There is no need to await: the record is handed to the memory before the function first
    // waits.
    rememberLocalFastFoodProduction(' 12 ', ['A', 'A ']);
    expect(consumeLocalFastFoodProduction('12', ['A'])).toBe(true);
    expect(consumeLocalFastFoodProduction('12', ['(No.12)A'])).toBe(true);
    expect(consumeLocalFastFoodProduction('12', ['A'])).toBe(false);
    expect(diag).toEqual([
      'prod local no= 12  items=2',
      'prod socket skipped no=12 items=1',
      'prod socket skipped no=12 items=1',
      'prod socket print no=12 items=1',
    ]);
  });

  it('prefers the same number, then any record; titles without a key ask nothing', () => {
    rememberLocalFastFoodProduction('12', ['唐揚げ', 'ラーメン']);
    rememberLocalFastFoodProduction('13', ['唐揚げ']);
    // Record 13 has no ラーメン, so record 12 covers it and keeps 唐揚げ. The next call takes 唐揚げ from
    // 13, the one after takes it from 12, and then none is left.
    expect(consumeLocalFastFoodProduction('13', ['ラーメン'])).toBe(true);
    expect(consumeLocalFastFoodProduction('13', ['唐揚げ'])).toBe(true);
    expect(consumeLocalFastFoodProduction('12', ['唐揚げ'])).toBe(true);
    expect(consumeLocalFastFoodProduction('12', ['唐揚げ'])).toBe(false);
    diag.length = 0;
    // Both titles reduce to an empty key, so the call answers before it looks for a record or
    // logs.
    expect(consumeLocalFastFoodProduction('12', ['  ', null])).toBe(false);
    expect(diag).toEqual([]);
  });

  it('keeps a record 180 s, not 181', () => {
    // Only `Date` is faked, as the age is worked out from it; timers and promises go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    rememberLocalFastFoodProduction('12', ['唐揚げ', 'ラーメン']);
    vi.advanceTimersByTime(180_000);
    expect(consumeLocalFastFoodProduction('12', ['唐揚げ'])).toBe(true);
    vi.advanceTimersByTime(1000);
    // ラーメン was never used up, so age alone refuses it. It also shows that using a key a second
    // earlier did not renew the record.
    expect(consumeLocalFastFoodProduction('12', ['ラーメン'])).toBe(false);
  });

  it('survives a restart of the page', async () => {
    await rememberLocalFastFoodProduction('12', ['唐揚げ']);
    resetKitchenPrintingForTests();
    expect(consumeLocalFastFoodProduction('12', ['唐揚げ'])).toBe(true);
    // The used-up key is stored without being awaited, so it gets a turn to reach the device
    // before the second restart.
    await new Promise((r) => setTimeout(r, 0));
    resetKitchenPrintingForTests();
    expect(consumeLocalFastFoodProduction('12', ['唐揚げ'])).toBe(false);
  });

  it('holds 50 records: the 51st drops the first', () => {
    // Every title differs, so no other record could cover dish1 when the search goes beyond the
    // same number.
    for (let i = 1; i <= 51; i++) rememberLocalFastFoodProduction(String(i), ['dish' + i]);
    expect(consumeLocalFastFoodProduction('1', ['dish1'])).toBe(false);
    expect(consumeLocalFastFoodProduction('2', ['dish2'])).toBe(true);
  });
});
