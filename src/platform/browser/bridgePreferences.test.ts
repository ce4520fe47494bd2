/*
 * Runs the preference store against a fake host bridge and checks what reads return while writes
 * are pending, kept or refused. The bridge holds each request until the test answers it, so
 * replies can come late, out of order or as failures. Writes leave in a microtask, so a test
 * awaits sent() before it touches the held requests. Console output is captured, since refused
 * writes and bad loaded values are logged rather than thrown.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../testing/captureConsole';
import { PlatformError } from '../ports';
import { BridgePreferences } from './bridgePreferences';
import type { HostBridge } from './hostBridge';

/** A bridge whose replies the test releases one by one. */
function heldBridge() {
  // Requests in the order they were made, so held[0] is the first frame and held[1] the second,
  // whichever is answered first.
  const held: { op: string; args: Record<string, unknown>; ok(reply?: unknown): void; fail(): void }[] = [];
  const events = new Map<string, (event: Record<string, unknown>) => void>();
  const bridge = {
    on(event: string, cb: (event: Record<string, unknown>) => void) {
      events.set(event, cb);
      return { dispose: () => events.delete(event) };
    },
    request(op: string, args: Record<string, unknown>) {
      return new Promise((resolve, reject) => {
        // The promise stays pending until ok or fail is called. An ok without an argument replies
        // true, which carries no seq, so the store counts that write as number 0.
        held.push({
          op,
          args,
          ok: (reply: unknown = true) => resolve(reply),
          fail: () => reject(new PlatformError('ioError', 'disk full')),
        });
      });
    },
  } as unknown as HostBridge;
  /** Another window's writes, as the host announces them. */
  const hostSays = (changes: unknown, seq = 1) =>
    events.get('prefs.changed')?.({ event: 'prefs.changed', seq, changes });
  return { bridge, held, hostSays };
}

/** Lets the writes made so far leave in their frame. */
const sent = () => Promise.resolve();

describe('bridge preferences', () => {
  it('keep the three types apart and drop malformed values from the host', () => {
    const out = captureConsole();
    const { bridge } = heldBridge();
    const p = new BridgePreferences(bridge, {
      a: { type: 'string', value: '1' },
      b: { type: 'int', value: 1 },
      c: { type: 'bool', value: true },
      d: { type: 'int', value: 'x' } as never,
    });
    // A read with the wrong type gives null instead of a converted value: 'a' holds the string
    // '1', so getInt('a') is null and not 1.
    expect([p.getString('a'), p.getInt('a'), p.getInt('b'), p.getString('b'), p.getBool('c')]).toEqual([
      '1',
      null,
      1,
      null,
      true,
    ]);
    expect(p.getKeys()).toEqual(['a', 'b', 'c']);
    expect(out.text()).toBe('[PREFS] op=load key=d error=badValue');
  });

  it('show a write at once and undo it when the host refuses', async () => {
    const out = captureConsole();
    const { bridge, held } = heldBridge();
    const p = new BridgePreferences(bridge, { token: { type: 'string', value: 'old' } });
    const write = p.setString('token', 'new');
    expect(p.getString('token')).toBe('new');
    // The write queued its flush before this await began, so the frame is in held[0] when the test
    // goes on.
    await sent();
    held[0].fail();
    expect(await write).toBe(false);
    expect(p.getString('token')).toBe('old');
    expect(out.text()).toBe('[PREFS] op=write key=token error=PlatformError: disk full');
  });

  it('do not undo a later write when an earlier one fails', async () => {
    const out = captureConsole();
    const { bridge, held } = heldBridge();
    const p = new BridgePreferences(bridge, {});
    const first = p.setInt('n', 1);
    await sent();
    const second = p.setInt('n', 2);
    await sent();
    // The second write is kept first, which stores 2. The failure of the first then finds version
    // 2 where it had version 1, so it leaves the shown value alone.
    held[1].ok();
    held[0].fail();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(p.getInt('n')).toBe(2);
    expect(out.lines).toHaveLength(1);
  });

  it('fall back to what the host holds when every pending write fails', async () => {
    const out = captureConsole();
    const { bridge, held } = heldBridge();
    const p = new BridgePreferences(bridge, { n: { type: 'int', value: 0 } });
    const first = p.setInt('n', 1);
    await sent();
    const second = p.setInt('n', 2);
    await sent();
    // The second write is the latest, so its failure shows the stored 0. The first write's failure
    // changes nothing shown; falling back to the value seen before the second write would have
    // given 1.
    held[1].fail();
    held[0].fail();
    await Promise.all([first, second]);
    expect(p.getInt('n')).toBe(0);
    expect(out.lines).toHaveLength(2);
  });

  it('send the writes made in one go as one frame that settles each of them', async () => {
    const out = captureConsole();
    const { bridge, held } = heldBridge();
    const p = new BridgePreferences(bridge, { currency: { type: 'string', value: '1' } });
    const first = [
      p.setBool('isMainCashier', true),
      p.setInt('fastCodeDisplayMode', 2),
      p.remove('currency'),
    ];
    // This wait ends the batch: the three writes above share held[0], and the write below starts a
    // new frame in held[1].
    await sent();
    const later = p.setString('storeId', '7');
    await sent();
    expect(held.map((h) => [h.op, h.args.changes])).toEqual([
      [
        'prefs.write',
        [
          { key: 'isMainCashier', value: { type: 'bool', value: true } },
          { key: 'fastCodeDisplayMode', value: { type: 'int', value: 2 } },
          { key: 'currency', value: null },
        ],
      ],
      ['prefs.write', [{ key: 'storeId', value: { type: 'string', value: '7' } }]],
    ]);
    // Answered in reverse order, to show that frames settle independently. The one failure of
    // held[0] rejects its three writes, and each logs its own line.
    held[1].ok();
    held[0].fail();
    expect(await Promise.all(first)).toEqual([false, false, false]);
    expect(await later).toBe(true);
    // The two new keys go back to null because the host never held them, while the removed
    // currency returns with its loaded value '1'.
    expect([p.getBool('isMainCashier'), p.getInt('fastCodeDisplayMode'), p.getString('currency')]).toEqual([
      null,
      null,
      '1',
    ]);
    expect(out.lines).toHaveLength(3);
  });

  it('refuse a number that is not finite without asking the host', async () => {
    const { bridge, held } = heldBridge();
    const p = new BridgePreferences(bridge, {});
    // A write that had been sent would leave this await pending, because nothing in the test
    // releases a reply.
    expect(await p.setInt('n', Number.NaN)).toBe(false);
    expect(held).toEqual([]);
  });

  it("take another window's writes, but not over a write of their own under way", async () => {
    const out = captureConsole();
    const { bridge, held, hostSays } = heldBridge();
    const p = new BridgePreferences(bridge, { a: { type: 'string', value: 'mine' } });
    const write = p.setString('a', 'newer');
    await sent();
    // Four cases in one announcement: 'a' has a write under way, so 'theirs' is stored but not
    // shown; 'b' is shown at once; the last two are malformed and are skipped without a log line
    // or harm to the others.
    hostSays([
      { key: 'a', value: { type: 'string', value: 'theirs' } },
      { key: 'b', value: { type: 'int', value: 4 } },
      { key: 'bad', value: { type: 'int', value: 'x' } },
      'not a change',
    ]);
    expect([p.getString('a'), p.getInt('b'), p.get('bad')]).toEqual(['newer', 4, null]);
    held[0].fail();
    expect(await write).toBe(false);
    // A refused write falls back to what the host holds: the other window's value.
    expect(p.getString('a')).toBe('theirs');
    expect(out.text()).toBe('[PREFS] op=write key=a error=PlatformError: disk full');
    // A null value is a removal, so 'b' disappears from the keys. The announcement after it is not
    // a list and changes nothing.
    hostSays([{ key: 'b', value: null }]);
    hostSays('not a list');
    expect(p.getKeys()).toEqual(['a']);
  });

  // The host numbers this window's write 7. Hearing 8 for the same key means the other write came
  // later and stays; hearing 6 means ours replaced it.
  it.each([
    ['the other window wrote after it', 8, 'theirs'],
    ['the other window wrote before it', 6, 'mine'],
  ])('end a write of their own with what the host kept when %s', async (_when, theirSeq, kept) => {
    const { bridge, held, hostSays } = heldBridge();
    const p = new BridgePreferences(bridge, {});
    const write = p.setString('a', 'mine');
    await sent();
    hostSays([{ key: 'a', value: { type: 'string', value: 'theirs' } }], theirSeq);
    // The other window's value is known by now but must not show until the host has answered the
    // pending write.
    expect(p.getString('a')).toBe('mine');
    held[0].ok({ seq: 7 });
    expect(await write).toBe(true);
    expect(p.getString('a')).toBe(kept);
  });

  // The steps share one store and build on each other: held[0] and held[1] are the requests of the
  // first and second write, so their order matters. 'a2' counts under the prefix 'a' although no
  // value was ever held for it, whereas 'b' moves the overall revision alone.
  it('count every change of what reads see in their revision, and only those', async () => {
    captureConsole();
    const { bridge, held, hostSays } = heldBridge();
    const p = new BridgePreferences(bridge, { a: { type: 'string', value: '1' } });
    // [step, revision grows by, the count under "a" grows by]
    const steps: [string, () => unknown, number, number][] = [
      ['a write shown at once', () => p.setString('a', '2'), 1, 1],
      ['the host keeping it', () => held[0].ok({ seq: 1 }), 0, 0],
      ["another window's write", () => hostSays([{ key: 'b', value: { type: 'int', value: 3 } }], 2), 1, 0],
      ['a second write shown', () => p.setString('a', '3'), 1, 1],
      ['the host refusing it, undone', () => held[1].fail(), 1, 1],
      ["another window's write under the prefix", () => hostSays([{ key: 'a2', value: null }], 3), 1, 1],
      ['all values taken again', () => p.replaceAll({ a: { type: 'string', value: '2' } }), 1, 1],
    ];
    for (const [name, step, grows, growsUnder] of steps) {
      // Differences are compared because loading the initial values has already gone through the
      // revisions.
      const before = [p.revision, p.revisionUnder('a')];
      step();
      // Two turns are needed for a refusal: the first carries the host's answer to the write, the
      // second lets the write undo itself before the counts are read.
      await sent();
      await sent();
      expect([name, p.revision - before[0], p.revisionUnder('a') - before[1]]).toEqual([
        name,
        grows,
        growsUnder,
      ]);
    }
    expect(p.getString('a')).toBe('2');
  });
});
