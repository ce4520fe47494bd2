/*
 * Pins down the price arithmetic first, then how the guarded write ends for each kind of reply.
 * The write tests use a real selection and target, with closures standing in for the account, read
 * and write calls, so a case can disturb one step of `apply` and leave the others normal. Expected
 * refusals are turned into values, which lets a test compare the code, the `cleared` flag and the
 * selection's state together. The selection is checked after the call because `apply` changes it
 * as a side effect.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { testAccount, testLine, testOrder } from './testFixtures';
import {
  adjustedUnitPrice,
  formatThousands,
  UnitPriceFailure,
  UnitPriceGateway,
  UnitPriceInput,
} from './unitPriceGateway';
import { UnitPriceSelection } from './unitPriceSelection';
import { UnitPriceAccount, UnitPriceTarget } from './unitPriceTarget';

describe('adjustedUnitPrice', () => {
  // Percent off is computed as percent to pay: 125 at 50 gives 125 * 50 = 6250, plus 50 is 6300,
  // divided by 100 is 63, so 62.5 rounds up. The largest price at 1 off gives 989,999,999,999.51
  // after the added 50, and the fraction is dropped. "005" counts as 5.
  it.each([
    [125, UnitPriceInput.percentOff, '50', 63],
    [125, UnitPriceInput.percentOff, '100', 0],
    [125, UnitPriceInput.percentOff, '0', 125],
    [1000, UnitPriceInput.percentOff, '10', 900],
    [125, UnitPriceInput.percentToPay, '50', 63],
    [125, UnitPriceInput.reductionPerItem, '125', 0],
    [125, UnitPriceInput.reductionPerItem, '005', 120],
    [999_999_999_999, UnitPriceInput.percentOff, '1', 989_999_999_999],
  ])('%d with %s %s gives %d', (price, mode, typed, expected) => {
    expect(adjustedUnitPrice(price, mode, typed)).toBe(expected);
  });

  // Each limit is one step past an accepted value: 126 against a price of 125, and 101 percent.
  // Empty text, 13 digits and a negative price fail the shared check before the mode is looked at.
  it.each([
    [125, UnitPriceInput.reductionPerItem, '126', 'amount_exceeds_price'],
    [125, UnitPriceInput.percentOff, '101', 'invalid_percent'],
    [125, UnitPriceInput.percentToPay, '101', 'invalid_percent'],
    [125, UnitPriceInput.percentOff, '', 'invalid_amount'],
    [125, UnitPriceInput.percentOff, '1234567890123', 'invalid_amount'],
    [-1, UnitPriceInput.percentOff, '1', 'invalid_amount'],
  ])('%d with %s %s is refused: %s', (price, mode, typed, code) => {
    expect(() => adjustedUnitPrice(price, mode, typed)).toThrow(expect.objectContaining({ code }));
  });

  // The sign is taken off before grouping, so -1234 becomes 1234, then "1,234", then "-1,234". 999
  // shows that no comma is put in front of a full group of three.
  it.each([
    [-1234, '-1,234'],
    [1234567, '1,234,567'],
    [999, '999'],
    [0, '0'],
  ])('formatThousands(%d) is %s', (value, text) => {
    expect(formatThousands(value)).toBe(text);
  });
});

const account = testAccount;
const line = testLine;
const order = testOrder;

/** A gateway over scripted replies; `between` runs while the read is under way. */
function setup(
  options: { read?: () => unknown; write?: (body: JsonMap) => unknown; between?: () => void } = {},
) {
  const selection = new UnitPriceSelection();
  // Built from the same line the default read returns, so the fingerprints agree unless a case
  // scripts another reply. The `!` relies on the fixture being a line that may be changed.
  const target = UnitPriceTarget.fromOrder(order(line()), line(), account)!;
  selection.toggle(target);
  const writes: JsonMap[] = [];
  const gateway = new UnitPriceGateway(
    () => account,
    async () => {
      // Runs after `apply` has passed its first check and set `busy`, but before the reply is
      // handed back, so a change made here is met by the check that follows the read.
      options.between?.();
      return options.read ? options.read() : { code: 1, data: order(line()) };
    },
    async (body) => {
      writes.push(body);
      return options.write ? options.write(body) : { code: 1 };
    },
  );
  return { selection, target, gateway, writes };
}

/**
 * Returns the refusal for inspection. A promise that resolves ends in the "no failure" error, and
 * an error of another class is thrown on, so neither can pass as the expected refusal.
 */
async function failure(p: Promise<unknown>): Promise<UnitPriceFailure> {
  try {
    await p;
  } catch (err) {
    if (err instanceof UnitPriceFailure) return err;
    throw err;
  }
  throw new Error('no failure');
}

describe('the guarded write', () => {
  it('reads the order again, writes the line id as a number and clears the selection', async () => {
    const { selection, target, gateway, writes } = setup();
    expect(await gateway.apply(selection, target, 900)).toBe(true);
    // The body's `orderId` carries the line id 57, not the order id 9, and the price is the final
    // one, not the reduction.
    expect(writes).toEqual([{ orderId: 57, commodityPrice: 900 }]);
    expect([selection.target, selection.busy]).toEqual([null, false]);
  });

  // 1000 is the target's own price, so `apply` returns before the read, yet it still clears the
  // selection.
  it('writes nothing for an unchanged price', async () => {
    const { selection, target, gateway, writes } = setup();
    expect(await gateway.apply(selection, target, 1000)).toBe(false);
    expect([writes, selection.target]).toEqual([[], null]);
  });

  // `cleared` is false in these cases even though the first one does empty the selection: the flag
  // tells that a write was or may have been sent, and here none was.
  it.each([
    [
      'the line changed on the server',
      { read: () => ({ code: 1, data: order(line({ update_time: 't2' })) }) },
      'stale',
      null,
    ],
    ['the read was refused', { read: () => ({ code: 0, msg: 'x' }) }, 'read_failed', 'x'],
    [
      'the read never arrived',
      {
        read: () => {
          throw new Error('socket');
        },
      },
      'read_failed',
      null,
    ],
  ])('refuses without a write when %s', async (_name, options, code, detail) => {
    const { selection, target, gateway, writes } = setup(options);
    const err = await failure(gateway.apply(selection, target, 900));
    expect([err.code, err.cleared, writes.length]).toEqual([code, false, 0]);
    if (detail) expect(err.detail).toBe(detail);
  });

  it('refuses as stale when the cashier chose again during the read', async () => {
    // `between` has to be passed to `setup` before the selection exists, so it reaches it through
    // this holder, filled in afterwards.
    const ref: { s?: UnitPriceSelection } = {};
    const { selection, target, gateway, writes } = setup({ between: () => ref.s?.clear() });
    ref.s = selection;
    expect((await failure(gateway.apply(selection, target, 900))).code).toBe('stale');
    expect(writes).toEqual([]);
  });

  // A 500 counts as unclear although it carries a code, because the price may have changed by
  // then. Code 0 is a definite refusal, so the selection stays and the cashier can try again.
  it.each([
    ['answered 500', () => ({ code: 500, msg: 'Server Connection Error' }), 'unknown_result', true],
    [
      'dropped',
      () => {
        throw new Error('reset');
      },
      'unknown_result',
      true,
    ],
    ['answered without a code', () => ({ msg: '?' }), 'unknown_result', true],
    ['refused', () => ({ code: 0, msg: 'x' }), 'server_rejected', false],
  ])('a write %s ends in %s', async (_name, write, code, cleared) => {
    const { selection, target, gateway } = setup({ write });
    const err = await failure(gateway.apply(selection, target, 900));
    // The third value ties the selection to the flag: it is gone exactly when `cleared` is true.
    // `busy` is false in each case because `apply` releases it in its finally block.
    expect([err.code, err.cleared, selection.target === null, selection.busy]).toEqual([
      code,
      cleared,
      cleared,
      false,
    ]);
  });

  it('tells the cashier to check when the account changed while the write was under way', async () => {
    let who = account;
    const selection = new UnitPriceSelection();
    const target = UnitPriceTarget.fromOrder(order(line()), line(), account)!;
    selection.toggle(target);
    const gateway = new UnitPriceGateway(
      () => who,
      async () => ({ code: 1, data: order(line()) }),
      async () => {
        // The account is read afresh at each check, so this switch shows up only after the write.
        // The reply is a success, but the account key no longer equals the target's, so the result
        // is a failure with `cleared` set instead of true.
        who = new UnitPriceAccount('M001', '1001', '16');
        return { code: 1 };
      },
    );
    const err = await failure(gateway.apply(selection, target, 900));
    expect([err.code, err.cleared, selection.target]).toEqual(['scope_changed_after_write', true, null]);
  });

  it('refuses a second change while one is being written', async () => {
    const { selection, target, gateway } = setup();
    // Stands for another write under way. `apply` refuses before it enters its try block, so its
    // finally block does not release a flag that belongs to the other write.
    selection.setBusy(true);
    expect((await failure(gateway.apply(selection, target, 900))).code).toBe('busy');
  });
});
