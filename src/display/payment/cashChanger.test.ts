/*
 * Checks the simulated cash changer's state machine, first as a table and then through separate
 * timing and edge cases. Each table row names an operation and its expected outcome per state, and
 * crossing the rows with the state list gives one test per pair. A helper drives a new changer
 * into the starting state through its public operations, so the amounts expected in the table
 * follow from what that helper inserts. Time is faked throughout, and settling or cancelling
 * finishes only once the test moves the clock by the operation time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLeaks } from '../../kit/state/testLeaks';
import {
  CASH_OPERATION_MS,
  type CashChangerState,
  CashSnapshot,
  InvalidArgumentError,
  MockCashChangerController,
} from './cashChanger';

// Without fake timers, `advanceTimersByTimeAsync` could not drive the changer's waits.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A state left out of this list gets no table cases, even if a row names it.
 */
const STATES: CashChangerState[] = [
  'idle',
  'ready',
  'counting',
  'enough',
  'dispensing',
  'completed',
  'cancelled',
  'error',
];

/** A changer brought to `state` the way a checkout gets there, due ¥1,200. */
async function changerIn(state: CashChangerState): Promise<MockCashChangerController> {
  const c = new MockCashChangerController();
  // The clock must move before the promise is awaited. Awaiting first would hang, because nothing
  // else advances the fake time.
  const wait = async (p: Promise<void>) => {
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    await p;
  };
  if (state === 'idle') return c;
  await c.begin(1200);
  if (state === 'ready') return c;
  // The fault is raised from 'ready', so the error state starts with ¥1,200 due and nothing
  // inserted.
  if (state === 'error') {
    c.communicationError();
    return c;
  }
  if (state === 'cancelled') {
    await wait(c.cancel());
    return c;
  }
  await c.acceptCash();
  if (state === 'counting') return c;
  // For 'completed', 1000 + 100 + 100 meets the ¥1,200 due exactly, so settling has no change to
  // pay and finishes at once. A single ¥5,000 note leaves ¥3,800 of change, so settling stops at
  // 'dispensing'.
  for (const note of state === 'completed' ? [1000, 100, 100] : [5000]) c.insert(note);
  if (state === 'enough') return c;
  await wait(c.settle());
  return c;
}

/**
 * An operation either moves to a state, fails with a message, or does nothing. `due` and
 * `inserted` are compared only when given, but a missing `error` means the snapshot's error must
 * be null.
 */
type Outcome =
  { to: CashChangerState; due?: number; inserted?: number; error?: string } | { fails: string } | 'nothing';

interface Row {
  op: string;
  run: (c: MockCashChangerController) => unknown;
  /** What happens from each state; states not named do nothing. */
  from: Partial<Record<CashChangerState, Outcome>>;
  /**
   * Applies to each state missing from `from`, and may be a refusal as well as 'nothing'.
   */
  otherwise: Outcome;
}

const refused = (message: string): Outcome => ({ fails: message });

const ROWS: Row[] = [
  {
    op: 'begin(500)',
    run: (c) => c.begin(500),
    from: { idle: { to: 'ready', due: 500, inserted: 0 } },
    otherwise: refused('Session already active'),
  },
  {
    op: 'updateReadyAmount(800)',
    run: (c) => c.updateReadyAmount(800),
    from: { ready: { to: 'ready', due: 800, inserted: 0 } },
    otherwise: 'nothing',
  },
  {
    op: 'acceptCash()',
    run: (c) => c.acceptCash(),
    from: { ready: { to: 'counting', due: 1200, inserted: 0 } },
    otherwise: refused('Not ready'),
  },
  {
    op: 'insert(100)',
    // From 'counting', 0 + 100 is still short of 1,200, so the state stays. From 'enough', the
    // helper's 5,000 becomes 5,100.
    run: (c) => c.insert(100),
    from: {
      counting: { to: 'counting', inserted: 100 },
      enough: { to: 'enough', inserted: 5100 },
    },
    otherwise: 'nothing',
  },
  {
    op: 'settle()',
    run: (c) => c.settle(),
    from: { enough: { to: 'dispensing', due: 1200, inserted: 5000 } },
    otherwise: refused('Cash not ready to settle'),
  },
  {
    op: 'cancel()',
    // Cancelling from 'enough' leaves the inserted 5,000 in the snapshot.
    run: (c) => c.cancel(),
    from: {
      ready: { to: 'cancelled', due: 1200, inserted: 0 },
      counting: { to: 'cancelled', due: 1200, inserted: 0 },
      enough: { to: 'cancelled', due: 1200, inserted: 5000 },
    },
    otherwise: refused('Cancellation unavailable'),
  },
  {
    op: 'completeChange()',
    run: (c) => c.completeChange(),
    from: { dispensing: { to: 'completed', due: 1200, inserted: 5000 } },
    otherwise: 'nothing',
  },
  {
    op: 'communicationError()',
    // The error text is the default used when no code is passed. A changer already in error
    // ignores a further fault.
    run: (c) => c.communicationError(),
    from: {
      ready: { to: 'error', error: 'MOCK_COMMUNICATION_TIMEOUT', inserted: 0 },
      counting: { to: 'error', error: 'MOCK_COMMUNICATION_TIMEOUT', inserted: 0 },
      enough: { to: 'error', error: 'MOCK_COMMUNICATION_TIMEOUT', inserted: 5000 },
      dispensing: { to: 'error', error: 'MOCK_COMMUNICATION_TIMEOUT', inserted: 5000 },
    },
    otherwise: 'nothing',
  },
  {
    op: 'resolveErrorWithSimulatedRefund()',
    run: (c) => c.resolveErrorWithSimulatedRefund(),
    from: { error: { to: 'cancelled', due: 1200, inserted: 0 } },
    otherwise: 'nothing',
  },
  {
    op: 'reset()',
    // Resetting an idle changer still counts as a change here, so its listeners must be called.
    run: (c) => c.reset(),
    from: {
      idle: { to: 'idle', due: 0, inserted: 0 },
      completed: { to: 'idle', due: 0, inserted: 0 },
      cancelled: { to: 'idle', due: 0, inserted: 0 },
    },
    otherwise: refused('Unresolved cash must not be reset'),
  },
  {
    op: 'abandonReady()',
    // The way back to 'idle' from 'ready', where `reset()` is refused.
    run: (c) => c.abandonReady(),
    from: { ready: { to: 'idle', due: 0, inserted: 0 } },
    otherwise: 'nothing',
  },
];

/**
 * 11 rows by 8 states give 88 cases.
 */
const CASES = ROWS.flatMap((row) =>
  STATES.map((state) => ({ row, state, outcome: row.from[state] ?? row.otherwise })),
);

describe('the simulated cash changer', () => {
  it.each(CASES)('$row.op from $state', async ({ row, state, outcome }) => {
    const c = await changerIn(state);
    // Kept by reference, so the `toBe` checks below prove that no new snapshot replaced it, not
    // merely that the values are equal.
    const before = c.snapshot;
    const heard = vi.fn();
    c.addListener(heard);
    let failure: unknown = null;
    // The async wrapper turns a synchronous throw into a rejection, so operations of both kinds
    // take the same path.
    const done = (async () => row.run(c))();
    // A refusal rejects while the clock is still being advanced, before `done` is awaited. This
    // empty handler stops it from being reported as unhandled, and the later await still throws.
    done.catch(() => {});
    try {
      await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
      await done;
    } catch (err) {
      failure = err;
    }
    if (outcome === 'nothing') {
      expect(failure).toBeNull();
      expect(c.snapshot).toBe(before);
      expect(heard).not.toHaveBeenCalled();
    } else if ('fails' in outcome) {
      expect((failure as Error).message).toBe(outcome.fails);
      expect(c.snapshot).toBe(before);
    } else {
      expect(failure).toBeNull();
      expect(c.snapshot.state).toBe(outcome.to);
      if (outcome.due !== undefined) expect(c.snapshot.due).toBe(outcome.due);
      if (outcome.inserted !== undefined) expect(c.snapshot.inserted).toBe(outcome.inserted);
      expect(c.snapshot.error).toBe(outcome.error ?? null);
      expect(heard).toHaveBeenCalled();
    }
  });

  it('refuses a start below ¥1 and a coin it does not take, naming the argument', async () => {
    const c = new MockCashChangerController();
    await expect(c.begin(0)).rejects.toThrow(InvalidArgumentError);
    await expect(c.begin(0)).rejects.toThrow('(amountDue)');
    await c.begin(1000);
    await c.acceptCash();
    // `insert` throws at once, whereas `begin` rejects its promise, hence the function wrapper
    // here.
    expect(() => c.insert(50)).toThrow('Invalid argument (amount): 50');
    expect(c.snapshot.inserted).toBe(0);
  });

  it.each([
    [1000, 1000, 'enough', 0, 0, 'completed'],
    [1200, 5000, 'enough', 3800, 0, 'dispensing'],
    [1200, 1000, 'counting', 0, 200, null],
  ])(
    'due ¥%i with ¥%i inserted is %s, change %i, remaining %i; settling gives %s',
    async (due, insert, state, change, remaining, settled) => {
      const c = new MockCashChangerController();
      await c.begin(due);
      await c.acceptCash();
      c.insert(insert);
      expect([c.snapshot.state, c.snapshot.changeAmount, c.snapshot.remainingAmount]).toEqual([
        state,
        change,
        remaining,
      ]);
      // The ¥1,000 paid towards ¥1,200 is ¥200 short, so that row has nothing to settle.
      if (settled === null) return;
      const done = c.settle();
      // Stopping one millisecond early shows that the state holds until the full operation time
      // has passed.
      await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS - 1);
      expect(c.snapshot.state).toBe(state);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(c.snapshot.state).toBe(settled);
    },
  );

  it('ignores cash while a settle waits, and a settle refused while one waits', async () => {
    const c = await changerIn('enough');
    const done = c.settle();
    // The state still reads 'enough', which normally accepts cash and cancelling. The pending
    // settle makes the changer drop the coin silently and refuse the cancel.
    c.insert(100);
    expect(c.snapshot.inserted).toBe(5000);
    await expect(c.cancel()).rejects.toThrow('Cancellation unavailable');
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    await done;
    expect(c.snapshot.state).toBe('dispensing');
  });

  it('lets a fault during the wait end the waiting settle without effect', async () => {
    const c = await changerIn('enough');
    const done = c.settle();
    c.communicationError('JAM');
    expect([c.snapshot.state, c.snapshot.error, c.settling]).toEqual(['error', 'JAM', false]);
    // The second fault must not overwrite the first code.
    c.communicationError();
    expect(c.snapshot.error).toBe('JAM');
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    // The interrupted settle resolves rather than rejects, and leaves the error state alone.
    await done;
    expect(c.snapshot.state).toBe('error');
    c.resolveErrorWithSimulatedRefund();
    // The refund clears the error but keeps the ¥5,000 in the snapshot as a record of what was
    // inserted.
    expect(c.snapshot).toEqual(new CashSnapshot('cancelled', 1200, 5000, null));
  });

  it('publishes nothing after dispose, not even a settle or cancel that was waiting, and leaves no timer', async () => {
    const leaks = trackLeaks();
    const c = await changerIn('enough');
    const heard = vi.fn();
    c.addListener(heard);
    const done = c.cancel();
    c.dispose();
    // Awaited before the clock moves, so `dispose` itself has to release the waiting cancel.
    await done;
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    c.insert(100);
    c.communicationError();
    expect(heard).not.toHaveBeenCalled();
    expect(c.snapshot.state).toBe('enough');
    leaks.expectReleased();
  });
});
