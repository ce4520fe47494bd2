/*
 * Exercises the payment gate and the settlement lock together: a start is refused whenever the
 * lock is held or another start is still open. Gate tests collect the spoken refusals in a list,
 * so silence is checked as well as text. Lock tests give two panels their own window of one
 * simulated device and read its table of lock names. There the panel's lock is taken before the
 * device's is claimed, because a claim without it fails.
 */
import { describe, expect, it } from 'vitest';
import { OneDevice } from '../checkoutTestKit';
import {
  ALREADY_SETTLED,
  CHECK_FIRST,
  checkoutText,
  PAYMENT_BUSY,
  SETTLING,
  TERMINAL_WAITING,
} from '../checkoutTexts';
import { PanelSettlementLock, PaymentGate, type SettleStatus } from './paymentGate';

function gate() {
  const said: string[] = [];
  const lock = new PanelSettlementLock();
  return { lock, said, gate: new PaymentGate(lock, (t) => said.push(t)) };
}

describe('the payment gate', () => {
  it.each([
    ['asking', SETTLING],
    ['checking', SETTLING],
    ['settling', SETTLING],
    ['undecided', CHECK_FIRST],
    ['settled', ALREADY_SETTLED],
  ] as const)('refuses every start while the settlement is %s, saying why', async (status, text) => {
    const g = gate();
    // `move` sets the status directly, since `take` accepts neither `undecided` nor `settled`.
    g.lock.move(status as SettleStatus);
    let ran = false;
    const started = await g.gate.run('stores', () => {
      ran = true;
    });
    expect(started).toBe(false);
    expect([ran, g.said]).toEqual([false, [checkoutText(text)]]);
    expect(g.lock.take('settling')).toBe(false);
  });

  it('lets one payment start at a time and frees itself however the payment ended', async () => {
    const g = gate();
    await expect(
      g.gate.run('intapay', async () => {
        expect(g.gate.begin('coupon')).toBeNull();
        throw new Error('the dialog failed');
      }),
    ).rejects.toThrow('the dialog failed');
    // `run` ends the start in its `finally`, so the error reaches the caller and the gate is still
    // free.
    expect([g.said, g.gate.busy]).toEqual([[checkoutText(PAYMENT_BUSY)], null]);
  });

  it('stays closed for a payment a terminal took over until its result ends it, quietly for results', async () => {
    const g = gate();
    // The cast keeps TypeScript from narrowing `held` to `null`, as it is assigned only inside the
    // callback.
    let held = null as ReturnType<PaymentGate['begin']>;
    await g.gate.run('stores', (start) => {
      start.awaitTerminal();
      held = start;
    });
    expect(g.gate.refusal()).toBe(checkoutText(TERMINAL_WAITING));
    expect(g.gate.tryBegin('settle')).toBeNull();
    expect(g.said).toEqual([]);
    held?.end();
    // The second `end` does nothing, so a result reported twice is harmless.
    held?.end();
    expect(g.gate.tryBegin('settle')?.kind).toBe('settle');
  });
});

describe("the device's part of the lock", () => {
  it('holds the order for its settlement only: freed when the panel frees its lock or goes', async () => {
    const device = new OneDevice();
    const [wa, wb] = [device.window(), device.window()];
    const [a, b] = [
      new PanelSettlementLock(
        () => {},
        () => wa,
      ),
      new PanelSettlementLock(
        () => {},
        () => wb,
      ),
    ];
    a.take('settling');
    b.take('settling');
    expect([await a.claim('501'), await b.claim('501')]).toEqual([true, false]);
    b.move('idle');
    // With b's own lock idle, `claim` hands back a granted name and answers false; hence only
    // `settle:501` is listed below.
    expect(await b.claim('502')).toBe(false);
    a.move('undecided');
    expect(device.table.names).toEqual(['settle:501']);
    a.move('idle');
    // `move` doesn't await the device's release, so one microtask turn passes before the table is
    // read.
    await Promise.resolve();
    expect(device.table.names).toEqual([]);
    b.take('settling');
    expect(await b.claim('501')).toBe(true);
    b.dispose();
    await Promise.resolve();
    expect(device.table.names).toEqual([]);
  });

  it('takes its order again on a restarted host, and counts a host that cannot be asked as no other window', async () => {
    const device = new OneDevice();
    const window = device.window();
    const a = new PanelSettlementLock(
      () => {},
      () => window,
    );
    a.take('settling');
    await a.claim('501');
    device.restartHost();
    await Promise.resolve();
    expect(device.table.names).toEqual(['settle:501']);
    const logs: string[] = [];
    const unasked = {
      ...device.window(),
      takeLock: () => Promise.reject(new Error('the host bridge closed')),
    };
    const away = new PanelSettlementLock(
      () => {},
      () => unasked,
      (line) => logs.push(line),
    );
    away.take('settling');
    // A rejected `takeLock` is logged and counts as true, leaving no claimed name to release
    // later.
    expect(await away.claim('501')).toBe(true);
    expect(logs).toEqual(['[CHECKOUT] op=deviceLock order=501 result=unasked error=the host bridge closed']);
  });
});
