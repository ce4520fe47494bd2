/*
 * Checks how a settle posted by the checkout is recorded while its answer is open, and when that
 * record lets the order be settled again or the shift be handed over. Each case builds a device
 * with one preference store, a settable clock and a scripted answer to order reads, then runs one
 * or more SettlesInFlight objects over it. Making another object over the same store stands for a
 * restarted register or a second window, so what it holds can only have come from storage.
 */
import { describe, expect, it } from 'vitest';
import { localFailureReply, lostAnswerReply } from '../../kit/replies';
import { MemoryPreferences } from '../../platform';
import { receiveTimeoutMs } from '../http';
import { SETTLES_IN_FLIGHT_KEY, SettlesInFlight } from './settlesInFlight';
import { IN_FLIGHT_MS } from './uploadHold';

const T0 = 1_800_000_000_000;

/**
 * `stored` is what the device already holds when the register starts. Orders read as open (status
 * 0) until `answer` sets another reply.
 */
function device(stored: unknown[] = []) {
  const prefs = MemoryPreferences.of({ [SETTLES_IN_FLIGHT_KEY]: JSON.stringify(stored) });
  // `jumped`: how far the device clock was set off the time that passed.
  const clock = { now: T0, jumped: 0 };
  const reads: string[] = [];
  let reply: unknown = { code: 1, data: { status: 0 } };
  // Each call gives a new object with nothing in memory, sharing the store, the clock and the list
  // of reads.
  const make = () =>
    new SettlesInFlight({
      prefs: () => prefs,
      clock: () => clock.now,
      // The steady clock leaves out what the device clock was set by: an hour forward and then one
      // second makes `now` T0 + 3601000, but this T0 + 1000.
      steady: () => clock.now - clock.jumped,
      log: () => {},
      // Noting the api with the order id lets a case show which read was used for a record, and
      // that none was made. `reply` is looked up at each call, so `answer` also works after
      // `make`.
      post: async (key, body) => {
        reads.push(`${key} ${String(body.order_id)}`);
        return reply;
      },
    });
  return {
    prefs,
    clock,
    reads,
    make,
    answer: (r: unknown) => {
      reply = r;
    },
  };
}

describe('a settle the checkout posts itself', () => {
  it('is on the device before it goes out, and a register started again still holds it', async () => {
    const d = device();
    await d.make().sent('501', 'quickOrderDetail');
    // Read from the store itself, so the record must be written by the time `sent` resolves. It
    // has just these three fields; no steady-clock reading is stored.
    expect(JSON.parse(d.prefs.getString(SETTLES_IN_FLIGHT_KEY) ?? '')).toEqual([
      { orderId: '501', verifyApi: 'quickOrderDetail', sentAtMs: T0 },
    ]);
    expect(d.make().holds('501')).toBe(true);
  });

  // The kind of reply counts as well as the time: after 300 ms a local failure ends the record,
  // but a lost answer keeps it, since the back end may have booked the settle.
  it.each([
    ['its answer', { code: 1 }, 100, false],
    ['a refusal', { code: 0, msg: 'x' }, 100, false],
    ['no answer, quickly (nothing was taken up)', localFailureReply(), 300, false],
    ['no answer within the reply time', localFailureReply(), receiveTimeoutMs, true],
    ['an answer lost on the way back, quickly', lostAnswerReply(), 300, true],
  ])('after %s is held: %s', async (_name, reply, elapsedMs, held) => {
    const d = device();
    const inFlight = d.make();
    await inFlight.sent('501', 'quickOrderDetail');
    await inFlight.answered('501', reply, elapsedMs);
    // The second object reads the store, so memory and storage must agree.
    expect([inFlight.holds('501'), d.make().holds('501')]).toEqual([held, held]);
  });
});

describe('two windows of one device', () => {
  it("each keep the other's settles in flight, and a register started again holds them all", async () => {
    const d = device();
    const [a, b] = [d.make(), d.make()];
    // Both have read the store before either settle went out.
    expect([a.holds('501'), b.holds('502')]).toEqual([false, false]);
    // Both windows read an empty list above; a write made from that old copy would drop the other
    // window's record.
    await a.sent('501', 'quickOrderDetail');
    await b.sent('502', 'orderDetail');
    const again = d.make();
    expect([b.holds('501'), a.holds('502'), again.holds('501'), again.holds('502')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // One window's answer ends its own record only.
    await a.answered('501', { code: 1 }, 100);
    expect([d.make().holds('501'), d.make().holds('502')]).toEqual([false, true]);
  });
});

describe('before the order is settled again', () => {
  const record = (sentAtMs: number) => [{ orderId: '88', verifyApi: 'orderDetail', sentAtMs }];

  // A record aged exactly IN_FLIGHT_MS is already past the hold. Age alone does not clear an
  // order: it must also read open, so an unreadable one stays held.
  it.each([
    ['read settled', { code: 1, data: { status: 1 } }, T0, 'settled', false],
    ['read settled, as text', { code: 1, data: { status: '2' } }, T0, 'settled', false],
    ['read open while the settle may still run', { code: 1, data: { status: 0 } }, T0, 'held', true],
    ['read open after the hold', { code: 1, data: { status: 0 } }, T0 - IN_FLIGHT_MS, 'clear', false],
    ['not readable after the hold', localFailureReply(), T0 - IN_FLIGHT_MS, 'held', true],
    ['refused a read', { code: 0, msg: 'x' }, T0, 'held', true],
  ])('%s: %s', async (_name, reply, sentAtMs, answer, stillHeld) => {
    const d = device(record(sentAtMs));
    d.answer(reply);
    const inFlight = d.make();
    expect(await inFlight.clearance('88')).toBe(answer);
    expect(d.reads).toEqual(['orderDetail 88']);
    // A new object shows whether the stored record went too, as it does for "settled" and "clear".
    expect(d.make().holds('88')).toBe(stillHeld);
  });

  it('is clear at once without a record, and forgets records older than a day', async () => {
    // 25 hours is past the one-day limit, and the second element is no record at all: it must be
    // passed over without an error.
    const d = device([{ orderId: '7', verifyApi: 'orderDetail', sentAtMs: T0 - 25 * 3600 * 1000 }, { x: 1 }]);
    const inFlight = d.make();
    expect([inFlight.holds('7'), await inFlight.clearance('7'), d.reads]).toEqual([false, 'clear', []]);
  });
});

describe('a settle whose answer was lost, the device clock set meanwhile', () => {
  it.each([
    // Read open while the back end may still be on it: settled again, it could book twice.
    ['an hour forward, a second later', 'held', 3600_000, 1000],
    ['an hour forward, after the hold', 'clear', 3600_000, IN_FLIGHT_MS],
    // Nor is the order kept from its sale for an hour more.
    ['an hour back, after the hold', 'clear', -3600_000, IN_FLIGHT_MS],
    ['an hour back, a second later', 'held', -3600_000, 1000],
  ])('set %s: the order reads %s', async (_name, answer, jump, passed) => {
    const d = device();
    const inFlight = d.make();
    await inFlight.sent('501', 'quickOrderDetail');
    await inFlight.answered('501', lostAnswerReply(), 300);
    d.clock.now += jump;
    // Moving both by the same jump keeps the steady clock still; only `passed` below moves it.
    // Judged by the device clock, an hour forward would end the hold after one second.
    d.clock.jumped += jump;
    d.clock.now += passed;
    expect(await inFlight.clearance('501')).toBe(answer);
  });
});

describe('before the shift is handed over', () => {
  // The last row differs from `clearance`: past the hold, an unreadable order no longer blocks the
  // handover, though it still blocks settling that order again.
  it.each([
    ['reads open while the settle may still run', { code: 1, data: { status: 0 } }, T0, ['88']],
    ['cannot be read while the settle may still run', localFailureReply(), T0, ['88']],
    ['reads settled', { code: 1, data: { status: 1 } }, T0, []],
    ['was sent longer ago than any settle runs', localFailureReply(), T0 - IN_FLIGHT_MS, []],
  ])('a settle whose order %s is awaited: %j', async (_name, reply, sentAtMs, awaited) => {
    const d = device([{ orderId: '88', verifyApi: 'orderDetail', sentAtMs }]);
    d.answer(reply);
    expect((await d.make().awaited()).map((r) => r.orderId)).toEqual(awaited);
  });
});
