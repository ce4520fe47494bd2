/*
 * Checks that notices of tickets that did not print outlive the page. Each test works on the
 * shared holds, then drops that instance and reads a new one, so what it finds can only have come
 * from the device's memory. A fresh platform on its own temporary folder keeps one test's notices
 * out of the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../kit/utils/testing';
import { prefs } from '../../platform';
import { KitchenHolds } from './kitchenHolds';

/** The page started again: the notices are what the device kept. */
async function reload(): Promise<KitchenHolds> {
  // Wait first: the new instance reads the kept notices once, so a write still on its way would be
  // missed.
  await KitchenHolds.shared.saved();
  KitchenHolds.resetForTests();
  return KitchenHolds.shared;
}

/**
 * Ids are left out because they are numbered anew from 1 after each reload.
 */
const shown = (holds: KitchenHolds) => holds.unprinted.map((n) => [n.printer, n.tickets, n.maybe]);

beforeEach(() => {
  installTestPlatform(mkdtempSync(join(tmpdir(), 'kitchen-holds-')));
  KitchenHolds.resetForTests();
});

describe('the tickets staff are told of', () => {
  it.each([
    ['given up after ten minutes', false],
    ['handed to a printer whose answer never came', true],
  ])('stay named after the page starts again when %s, until staff tap them away', async (_how, maybe) => {
    KitchenHolds.shared.addUnprinted('厨房（192.168.1.201）', ['A1 麺×2'], maybe);
    KitchenHolds.shared.addUnprinted('バー（192.168.1.202）', ['A2 丼×1']);
    let holds = await reload();
    expect(shown(holds)).toEqual([
      ['厨房（192.168.1.201）', ['A1 麺×2'], maybe],
      ['バー（192.168.1.202）', ['A2 丼×1'], false],
    ]);

    holds.dismiss(holds.unprinted[0].id);
    holds = await reload();
    expect(shown(holds)).toEqual([['バー（192.168.1.202）', ['A2 丼×1'], false]]);
    // A notice named after the restart is told apart from the one kept from before.
    holds.addUnprinted('厨房（192.168.1.201）', ['A3 餃子×1']);
    // The kept notice was loaded as id 1 and the new one got id 2, so this removes the bar's
    // alone.
    holds.dismiss(holds.unprinted[0].id);
    expect(shown(await reload())).toEqual([['厨房（192.168.1.201）', ['A3 餃子×1'], false]]);
  });

  it('start with none from a kept value that cannot be read, and keep the next', async () => {
    await prefs().setString('zelKitchenUnprinted', '{not json');
    const holds = await reload();
    expect(holds.unprinted).toEqual([]);
    holds.addUnprinted('厨房（192.168.1.201）', ['A1 麺×2']);
    expect(shown(await reload())).toEqual([['厨房（192.168.1.201）', ['A1 麺×2'], false]]);
  });
});
