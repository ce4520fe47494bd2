/*
 * Exercises the drawer rules and the settlement task against fakes held in memory, so no printer,
 * back end or screen takes part. The drawer and task fakes push their names into arrays, and
 * comparing a whole array checks both which steps ran and in what order. Drawer cases take their
 * kick results from a queue, while task cases start from steps that succeed and replace only the
 * ones under test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { checkoutText, DRAWER_NOT_OPENED } from '../checkoutTexts';
import { CheckoutCompletionTask, type CompletionSteps, isTransportFailure } from './CheckoutCompletionTask';
import {
  CounterCashDrawer,
  cashDrawerAllowed,
  type DrawerDeps,
  openCountDrawers,
  openDrawerIfAllowed,
  paymentsIncludeCash,
  TABLE_DRAWER_SKIPPED,
} from './cashDrawer';
import type { ProductionDelivery } from './kitchen';

/**
 * Ids and types mix numbers and text on purpose. Methods 1 and 3 count as cash, since " 2 " is
 * trimmed before it is read; "6" is another type, and "cash" fails the integer pattern.
 */
const PAY_TYPES = [
  { id: 1, type: 2 },
  { id: '2', type: '6' },
  { id: 3, type: ' 2 ' },
  { id: 4, type: 'cash' },
];

describe('the cash drawer rule', () => {
  // The last three rows stop before any method is looked up: an empty id is skipped, a bare string
  // is not a map, and null is not an array.
  it.each([
    [[{ payType: 1 }], true],
    [[{ pay_type: '1' }], true],
    [[{ payType: 2 }], false],
    [[{ payType: 2 }, { payType: 3 }], true],
    [[{ payType: 4 }], false],
    [[{ payType: '' }], false],
    [['1'], false],
    [null, false],
  ])('payments %j include cash: %s', (payments, expected) => {
    expect(paymentsIncludeCash(payments, PAY_TYPES)).toBe(expected);
  });

  it('without the cash-only setting, or when it cannot be read, every payment may open it', async () => {
    expect(await cashDrawerAllowed([{ payType: 2 }], PAY_TYPES, () => false)).toBe(true);
    // A setting that throws is caught and counts as allowed, before the payment lines are looked
    // at.
    expect(
      await cashDrawerAllowed([{ payType: 2 }], PAY_TYPES, () => {
        throw new Error('no store');
      }),
    ).toBe(true);
    // The 2 is the method's id, not its type. PAY_TYPES gives that method type "6", so the line is
    // not cash.
    expect(await cashDrawerAllowed([{ payType: 2 }], PAY_TYPES, () => true)).toBe(false);
  });
});

describe('the counter drawer', () => {
  /** Each kick of the printer's (or the back end's) drawer answers the next of `kicks`, then opens. */
  function drawer(cashOnly: boolean, printerOn = true, shown = true, kicks: Kick[] = []) {
    const opened: string[] = [];
    const lines: string[] = [];
    const told: string[] = [];
    // Printer and back end draw from one queue, so whichever is asked first takes the first
    // result; an empty queue means "opens". Only a kick that opens is recorded, so `opened` lists
    // drawers that opened, not drawers that were asked.
    const kick = async (name: string): Promise<boolean> => {
      const next = kicks.shift() ?? 'opens';
      if (next === 'rejects') throw new Error('no printer on USB');
      if (next === 'opens') opened.push(name);
      return next === 'opens';
    };
    const deps: DrawerDeps = {
      cashOnly: () => cashOnly,
      // The terminal's box takes nothing from `kicks`, because its outcome is not reported back to
      // the code under test.
      terminalCashBox: () => opened.push('terminal'),
      receiptPrinterDrawer: () => kick('printer'),
      receiptPrinterEnabled: () => printerOn,
      cloudDrawer: () => kick('cloud'),
      log: (l) => lines.push(l),
      tell: (t) => told.push(t),
    };
    const d = new CounterCashDrawer({ stillShown: () => shown, context: () => null }, () => PAY_TYPES, deps);
    return { d, opened, lines, told, deps };
  }

  it('opens once per panel however often it is asked', async () => {
    const { d, opened } = drawer(false);
    // The second call waits on the first through the chain and then finds the drawer already
    // opened. Without that order both could pass the check before either had set the flag.
    await Promise.all([d.openOnce([{ payType: 1 }]), d.openOnce([{ payType: 1 }])]);
    await d.openOnce([{ payType: 1 }]);
    expect(opened).toEqual(['terminal', 'printer']);
  });

  it('under the cash-only setting a card payment keeps it shut without using up the once', async () => {
    const { d, opened, lines } = drawer(true);
    // The rule returns before either flag is set, so the terminal's box is also still free for the
    // next call.
    await d.openOnce([{ payType: 2 }]);
    expect(opened).toEqual([]);
    expect(lines).toEqual(['cash drawer skipped: non-cash payment (cash-only setting)']);
    // One cash line is enough in a mixed payment: id 2 is no cash method, id 1 is.
    await d.openOnce([{ payType: 2 }, { payType: 1 }]);
    expect(opened).toEqual(['terminal', 'printer']);
    expect(d.opened).toBe(true);
  });

  it('without a local receipt printer the back end opens it, only while the panel is shown', async () => {
    const shown = drawer(false, false, true);
    await shown.d.openOnce([{ payType: 1 }]);
    expect(shown.opened).toEqual(['terminal', 'printer', 'cloud']);
    // The printer's drawer is kicked even with the local printer off and the panel gone; only the
    // back end's drawer depends on the panel being shown.
    const gone = drawer(false, false, false);
    await gone.d.openOnce([{ payType: 1 }]);
    expect(gone.opened).toEqual(['terminal', 'printer']);
  });

  // The settle tap's kick finds the printer away; the settled order's kick, a moment later, must
  // still open the drawer the cashier gives change from, and once only.
  it.each([
    ['the printer refuses the kick', true, ['refused'] as Kick[], ['terminal', 'printer']],
    ['the printer call fails', true, ['rejects'] as Kick[], ['terminal', 'printer']],
    // Without a local printer its kick does nothing; the back end's drawer is the one that counts.
    [
      'the back end opens no drawer',
      false,
      ['opens', 'refused'] as Kick[],
      ['terminal', 'printer', 'printer', 'cloud'],
    ],
  ])('when %s, the cashier is told and the next call opens it', async (_name, printerOn, kicks, opened) => {
    const c = drawer(false, printerOn, true, kicks);
    await c.d.openOnce([{ payType: 1 }]);
    // A failed outcome sets the opened flag back to false, which is what lets the next call try
    // again.
    expect([c.d.opened, c.told]).toEqual([false, [checkoutText(DRAWER_NOT_OPENED)]]);
    await c.d.openOnce([{ payType: 1 }]);
    await c.d.openOnce([{ payType: 1 }]);
    // In the last row the first call uses up "opens" for the printer and "refused" for the back
    // end. The second call finds the queue empty, so both open, giving the printer twice and the
    // terminal once.
    expect(c.opened).toEqual(opened);
    // The count of one message shows that neither the successful second call nor the ignored third
    // one told the cashier anything more.
    expect([c.d.opened, c.told.length]).toEqual([true, 1]);
  });

  it("the table's drawer, asked without waiting, names a refused kick and lets no failure escape", async () => {
    const c = drawer(false, true, true, ['rejects']);
    const screen = { stillShown: () => true, context: () => null };
    await expect(
      openDrawerIfAllowed([{ payType: 1 }], PAY_TYPES, screen, TABLE_DRAWER_SKIPPED, c.deps),
    ).resolves.toBe('failed');
    expect(c.told).toEqual([checkoutText(DRAWER_NOT_OPENED)]);
    // openDrawerIfAllowed keeps nothing between calls, so this call asks every step again, the
    // terminal's box included. The single queued "rejects" is used up, so the printer now opens.
    await expect(
      openDrawerIfAllowed([{ payType: 1 }], PAY_TYPES, screen, TABLE_DRAWER_SKIPPED, c.deps),
    ).resolves.toBe('opened');
  });

  // The shift handover's count: every drawer is asked, the back end's too; the answer says
  // whether the one the register uses opened.
  it.each<[string, boolean, Kick[], string[], boolean]>([
    ['the printer opens it, the back end none', true, ['opens', 'refused'], ['printer'], true],
    ['the printer refuses the kick', true, ['refused', 'opens'], ['cloud'], false],
    ['the printer call fails', true, ['rejects', 'opens'], ['cloud'], false],
    ['no local printer, the back end opens it', false, ['opens', 'opens'], ['printer', 'cloud'], true],
    ['no local printer, the back end opens none', false, ['opens', 'refused'], ['printer'], false],
  ])('the count asks every drawer when %s', async (_name, printerOn, kicks, opened, answer) => {
    const c = drawer(false, printerOn, true, kicks);
    // The answer is printer && (printerOn || cloud). With no local printer and kicks "opens",
    // "refused" that is true && (false || false), so false; with the printer on, the same kicks
    // give true.
    expect(await openCountDrawers(null, c.deps)).toBe(answer);
    expect(c.opened).toEqual(['terminal', ...opened]);
    // A shut drawer is reported only through the returned value here; telling anyone is left to
    // the caller.
    expect(c.told).toEqual([]);
  });

  it('a panel already closed tells no one', async () => {
    // The refused kick still ends as failed, but the message is skipped because the screen is no
    // longer shown.
    const c = drawer(false, true, false, ['refused']);
    await c.d.openOnce([{ payType: 1 }]);
    expect(c.told).toEqual([]);
  });
});

/**
 * "refused" resolves to false while "rejects" throws, so the two reach the drawer code by
 * different paths and must both count as not kicked.
 */
type Kick = 'opens' | 'refused' | 'rejects';

describe('which replies are re-read', () => {
  it.each([
    ['no reply', undefined, true],
    ['not a map', 'oops', true],
    ["the request routine's own failure", localFailureReply(), true],
    ["a server's own 500 with the same message", { code: 500, msg: 'Server Connection Error' }, false],
    ['a refusal', { code: 0, msg: 'x' }, false],
  ])('%s: %s', (_name, reply, expected) => {
    // The row with a server's own 500 shows that the message alone does not make a reply
    // unreached. The completion task does not use this function to branch: it calls verify for
    // code 500 whatever this returns.
    expect(isTransportFailure(reply)).toBe(expected);
  });
});

describe('the completion task', () => {
  // By default the settlement succeeds, verify finds nothing and there is no recheckRefusal, so a
  // plain refusal stands. `over` is spread last, and a replaced step no longer writes to the log
  // unless the replacement does so itself.
  function steps(over: Partial<CompletionSteps>, log: string[] = []): CompletionSteps {
    return {
      settle: async () => ({ code: 1 }),
      paid: () => log.push('paid'),
      production: async () => {
        log.push('production');
        return 'submitted' as ProductionDelivery;
      },
      reportStageError: (stage) => log.push('stage ' + stage),
      snapshot: null,
      verify: async () => {
        log.push('verify');
        return false;
      },
      ...over,
    };
  }

  // A map with any code but 500 is an answer, so a refusal ends without verify. Code 500 and a
  // reply that is no map go to verify, whose default false leaves them unknown.
  it.each([
    ['code 1', { code: 1 }, 'settled', ['paid', 'production']],
    ['code 1 as text', { code: '1' }, 'settled', ['paid', 'production']],
    ['code "0x1"', { code: '0x1' }, 'rejected', []],
    ['a refusal', { code: 3, msg: 'no' }, 'rejected', []],
    ['code 500', { code: 500, msg: 'x' }, 'unknown', ['verify']],
    ['no map', null, 'unknown', ['verify']],
  ])('%s ends %s', async (_name, reply, confirmation, order) => {
    const log: string[] = [];
    const done = await new CheckoutCompletionTask().run(steps({ settle: async () => reply }, log));
    expect(done.confirmation).toBe(confirmation);
    expect(log).toEqual(order);
  });

  // The code 3 row would be found settled if it were asked, yet its log stays empty: only code 0
  // leads to a recheck.
  it.each<[string, unknown, boolean | 'throws', string, string[]]>([
    [
      'a plain refusal the order holds',
      { code: 0, msg: 'x' },
      true,
      'settled',
      ['recheck', 'paid', 'production'],
    ],
    ['a plain refusal the order does not hold', { code: 0, msg: 'x' }, false, 'rejected', ['recheck']],
    [
      'a plain refusal whose read-back fails',
      { code: 0 },
      'throws',
      'rejected',
      ['recheck', 'stage payment_recheck'],
    ],
    ['another refusal', { code: 3, msg: 'no' }, true, 'rejected', []],
  ])('%s ends %s', async (_name, reply, holds, confirmation, order) => {
    const log: string[] = [];
    const recheckRefusal = async () => {
      // Logged before the throw, so the failing row shows the read was tried before its error was
      // reported.
      log.push('recheck');
      if (holds === 'throws') throw new Error('read failed');
      return holds;
    };
    const done = await new CheckoutCompletionTask().run(
      steps({ settle: async () => reply, recheckRefusal }, log),
    );
    expect(done.confirmation).toBe(confirmation);
    // A refusal overturned by the recheck must not hand its code 0 on, so the task answers with
    // its own reply; a refusal that stands keeps the back end's.
    expect(done.response).toEqual(confirmation === 'settled' ? { code: 1, verified: true } : reply);
    expect(log).toEqual(order);
  });

  it("a settlement found settled by re-reading carries the register's own reply", async () => {
    const done = await new CheckoutCompletionTask().run(
      steps({ settle: async () => localFailureReply(), verify: async () => true }),
    );
    expect(done).toEqual({
      confirmation: 'settled',
      production: 'submitted',
      response: { code: 1, verified: true },
    });
  });

  it('errors of each step are reported by stage and do not undo a confirmed settlement', async () => {
    const log: string[] = [];
    // A throwing settle step does not end the run, since the request may still have been booked:
    // verify is asked next. It throws too, so the result is unknown, with no response because none
    // was received.
    const failing = await new CheckoutCompletionTask().run(
      steps(
        {
          settle: async () => {
            throw new Error('socket');
          },
          verify: async () => {
            throw new Error('verify');
          },
        },
        log,
      ),
    );
    expect(failing).toEqual({ confirmation: 'unknown' });
    expect(log).toEqual(['stage payment_unconfirmed', 'stage payment_verify']);
    const log2: string[] = [];
    // Settle keeps its default code 1 here. Each later step is caught on its own, so the failed
    // paid step does not hold back the tickets, and failed tickets become "uncertain" rather than
    // undoing the settlement.
    const settled = await new CheckoutCompletionTask().run(
      steps(
        {
          paid: () => {
            throw new Error('ui');
          },
          production: async () => {
            throw new Error('printer');
          },
        },
        log2,
      ),
    );
    expect(settled.confirmation).toBe('settled');
    expect(settled.production).toBe('uncertain');
    expect(log2).toEqual(['stage paid_ui_notification', 'stage paid_production']);
  });

  it('runs once however often it is run, and the paid step comes as soon as the reply, before the tickets end', async () => {
    let release: (v: ProductionDelivery) => void = () => {};
    const paid = vi.fn();
    const task = new CheckoutCompletionTask();
    const settle = vi.fn(async (): Promise<JsonMap> => ({ code: 1 }));
    // The tickets stay pending until `release` is called, which holds the task open between its
    // paid step and its end.
    const s = steps({ settle, paid, production: () => new Promise((r) => (release = r)) });
    const first = task.run(s);
    const second = task.run(s);
    // A zero timer fires only after the waiting promise callbacks have run, so the reply has been
    // handled by now while the tickets still hang.
    await new Promise((r) => setTimeout(r, 0));
    expect(paid).toHaveBeenCalledTimes(1);
    release('uncertain');
    // Identity, not equality: both callers hold the one stored promise, so steps passed to a later
    // run are never used.
    expect(await first).toBe(await second);
    expect((await first).production).toBe('uncertain');
    expect(settle).toHaveBeenCalledTimes(1);
  });
});
