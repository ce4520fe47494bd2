/*
 * Checks the attempt-id and evidence-block helpers, the stored result cache and the pending
 * refunds, all of which hang on one value: the 32-hex attempt. Results go in through `remember`
 * and are read back either through `lookup` or straight from the preference, where order and
 * leftovers show. A refund takes another path: `startRefund` notes the attempt, and
 * `attachRefundEvidence` later writes it into the result object it is handed. The cache and its
 * replaceable clock are shared across tests, so each test relies on the setup that runs before it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Preferences } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import {
  bridgeRequestAttempt,
  bridgeResultAttempt,
  bridgeResultMatchesAttempt,
  isStoresBridgeAttempt,
  newBridgeAttempt,
  shortAttempt,
  withoutBridgeEvidence,
} from './bridgeEvidence';
import { StoresBridgeResultCache as Cache, STORES_BRIDGE_RESULTS_KEY } from './storesBridge';

/**
 * Both are well-formed attempts, since "a" and "b" are lowercase hex digits.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 2, 7, 12);

let store: MemoryPreferences;

/**
 * Takes the preferences as a parameter so that a test can swap in another store after the common
 * setup; each call gets a data directory of its own.
 */
function install(prefs: Preferences): void {
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'bridge-')), prefs }));
}

beforeEach(() => {
  store = new MemoryPreferences();
  install(store);
  Cache.resetForTests();
  // A fixed clock makes `at` predictable, and setting it here undoes the shifted clock that the
  // expiry test leaves behind.
  Cache.now = () => T0;
});

/**
 * `attempt` is unknown so that malformed ids can be passed too. `extra` is spread last, so it
 * overrides whole top-level fields; a `paymentData` given there would replace the result block as
 * well.
 */
const result = (attempt: unknown, extra: Record<string, unknown> = {}) => ({
  order_id: '88',
  order_type: '2',
  checkout_type: '1',
  identifier: 'TX1',
  paymentData: { amount: '100', _bridge_result: { v: 1, attempt } },
  ...extra,
});
/**
 * Reads the raw preference rather than asking `lookup`, so entry order and dropped entries are
 * visible; a key never written counts as an empty list.
 */
const stored = () => JSON.parse(store.getString(STORES_BRIDGE_RESULTS_KEY) ?? '[]') as { attempt: string }[];

describe('attempt ids and evidence blocks', () => {
  it('draws fresh 32-hex attempts and tells valid ids from anything else', () => {
    const a = newBridgeAttempt();
    expect(a).toMatch(/^[a-f0-9]{32}$/);
    expect(newBridgeAttempt()).not.toBe(a);
    // Capitals, one character too few, one too many, and values that are not text: the pattern is
    // anchored at both ends and takes lowercase only.
    for (const bad of ['A'.repeat(32), 'a'.repeat(31), 'a'.repeat(33), 42, null, undefined, {}])
      expect(isStoresBridgeAttempt(bad)).toBe(false);
    expect([shortAttempt(''), shortAttempt('abcde'), shortAttempt(A)]).toEqual(['', 'abcde', 'aaaaaaaa']);
  });

  it.each([
    [{ _bridge_request: { v: 1, attempt: A } }, A],
    [{ _bridge_request: { v: '1', attempt: A } }, A],
    [{ _bridge_request: { v: 2, attempt: A } }, ''],
    [{ _bridge_request: { v: 1, attempt: A.toUpperCase() } }, ''],
    [{ _bridge_request: 'x' }, ''],
    ['text', ''],
  ])('reads the request attempt of %j as %j', (data, attempt) => {
    expect(bridgeRequestAttempt(data)).toBe(attempt);
  });

  // In the row with two empty attempts both sides are equal, yet the answer is false: an empty
  // attempt is refused before the comparison.
  it.each([
    [{ _bridge_result: { v: 1, attempt: A } }, A, true],
    [{ _bridge_result: { v: '1', attempt: A } }, A, true],
    [{ _bridge_result: { v: 2, attempt: A } }, A, false],
    [{ _bridge_result: { v: 1, attempt: B } }, A, false],
    [{ _bridge_result: { v: 1, attempt: '' } }, '', false],
    [{ amount: 1 }, A, false],
  ])('matches the result block of %j against %s: %s', (data, attempt, matches) => {
    expect(bridgeResultMatchesAttempt(data, attempt)).toBe(matches);
  });

  it('strips the result block into a copy and leaves data without one as the same object', () => {
    const plain = { amount: 1 };
    expect(withoutBridgeEvidence(plain)).toBe(plain);
    expect(withoutBridgeEvidence('text')).toBe('text');
    const withBlock = { amount: 1, _bridge_result: { v: 1, attempt: A } };
    expect(withoutBridgeEvidence(withBlock)).toEqual({ amount: 1 });
    // The block is left out of a copy, so the caller's own object must still hold it.
    expect(withBlock._bridge_result).toBeDefined();
    expect(bridgeResultAttempt({ paymentData: withBlock })).toBe(A);
    expect(bridgeResultAttempt({ paymentData: { _bridge_result: { attempt: 'nope' } } })).toBe('');
  });
});

describe('the result cache', () => {
  it('remembers final results with their order fields, one entry per attempt, newest last', async () => {
    await Cache.remember('pay_success', result(A));
    await Cache.remember('pay_fail', result(B));
    // The second result for A replaces the first and moves to the end, giving [B, A]. Its null
    // `order_type` is left out of the stored info.
    await Cache.remember('refund_success', result(A, { identifier: 'TX2', order_type: null }));
    expect(stored().map((e) => e.attempt)).toEqual([B, A]);
    expect(await Cache.lookup(A)).toEqual({
      attempt: A,
      type: 'refund_success',
      at: T0,
      info: {
        order_id: '88',
        checkout_type: '1',
        identifier: 'TX2',
        paymentData: { amount: '100', _bridge_result: { v: 1, attempt: A } },
      },
    });
  });

  // The first two rows fail by their type although the attempt is valid; the next two carry
  // malformed ids; the last names its attempt in the request block, which does not count as a
  // result.
  it.each([
    ['payment_methods', result(A)],
    ['bridge_result_unknown', result(A)],
    ['pay_success', result(A.toUpperCase())],
    ['pay_success', result('a'.repeat(31))],
    ['pay_success', { order_id: '1', paymentData: { _bridge_request: { v: 1, attempt: A } } }],
  ])('stores nothing for %s with %j', async (type, r) => {
    await Cache.remember(type, r);
    expect(store.getString(STORES_BRIDGE_RESULTS_KEY)).toBeNull();
    expect(await Cache.lookup(bridgeResultAttempt(r) || A)).toBeNull();
  });

  it('keeps the 30 newest and drops entries older than a day at the next write', async () => {
    // Ids count from 0 to 30 in padded hex, 31 in all, so one more than the limit is written and
    // the very first must go.
    const ids = Array.from({ length: 31 }, (_, i) => i.toString(16).padStart(32, '0'));
    for (const id of ids) await Cache.remember('pay_success', result(id));
    expect(stored().map((e) => e.attempt)).toEqual(ids.slice(1));

    // The age limit is inclusive: an entry exactly 86,400,000 ms old is still found, and one
    // millisecond later it is not.
    Cache.now = () => T0 + DAY;
    expect(await Cache.lookup(ids[5])).not.toBeNull();
    Cache.now = () => T0 + DAY + 1;
    expect(await Cache.lookup(ids[5])).toBeNull();
    // This write clears out the 30 expired entries, leaving just the new one.
    await Cache.remember('pay_fail', result(A));
    expect(stored().map((e) => e.attempt)).toEqual([A]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"attempt":"x"}'],
    [
      'entries without a whole "at"',
      JSON.stringify([
        { attempt: A, type: 'pay_success' },
        { attempt: A, at: '1' },
      ]),
    ],
  ])('reads a stored value that is %s as empty and overwrites it', async (_name, raw) => {
    await store.setString(STORES_BRIDGE_RESULTS_KEY, raw);
    expect(await Cache.lookup(A)).toBeNull();
    await Cache.remember('pay_success', result(B));
    expect(stored().map((e) => e.attempt)).toEqual([B]);
  });

  it('keeps both of two overlapping writes on a store whose writes land late', async () => {
    // Values show only once a write has reached storage, as after a reload from disk.
    const slow = new MemoryPreferences(undefined, () => new Promise((r) => setTimeout(r, 5)));
    // Inherits everything from `slow` and delays `setString` alone, which widens the gap between
    // reading the list and storing it.
    const lagging: Preferences = Object.assign(Object.create(slow), {
      setString: async (key: string, value: string) => {
        await new Promise((r) => setTimeout(r, 5));
        return slow.setString(key, value);
      },
    });
    install(lagging);
    // If both calls read the list before either had stored it, the later write would erase the
    // earlier entry; finding both proves the updates do not overlap.
    await Promise.all([Cache.remember('pay_success', result(A)), Cache.remember('pay_fail', result(B))]);
    expect((await Cache.lookup(A))?.type).toBe('pay_success');
    expect((await Cache.lookup(B))?.type).toBe('pay_fail');
  });

  it('leaves the stored list as it was when the store refuses the write', async () => {
    await Cache.remember('pay_success', result(A));
    store.failWrites = true;
    // The refused write must not reject either, or this await would fail the test.
    await Cache.remember('pay_success', result(B));
    store.failWrites = false;
    expect(stored().map((e) => e.attempt)).toEqual([A]);
  });
});

describe('bridged refunds', () => {
  it('gives a refund result the pending attempt and the host diagnostics as text, once', () => {
    Cache.startRefund('88', A);
    // An empty order id and a malformed attempt are both ignored, which the empty pending map at
    // the end confirms.
    Cache.startRefund('', B);
    Cache.startRefund('89', 'nope');
    // The numeric order id 88 must match the pending "88", and the text `paymentData` gives way to
    // a map. Diagnostics become text (3 turns into "3"), while the null `tx_status` is dropped.
    const r: Record<string, unknown> = {
      order_id: 88,
      paymentData: 'text',
      refund_diag: { result_code: 3, sdk_error: 'E1', has_transaction: true, tx_status: null },
    };
    Cache.attachRefundEvidence(r);
    expect(r.paymentData).toEqual({
      _bridge_result: {
        v: 1,
        action: 'refund',
        attempt: A,
        result_code: '3',
        sdk_error: 'E1',
        has_transaction: 'true',
      },
    });
    // The first result used up the pending attempt, so a second one for the same order stays
    // unmarked.
    const again: Record<string, unknown> = { order_id: '88', paymentData: { x: 1 } };
    Cache.attachRefundEvidence(again);
    expect(again.paymentData).toEqual({ x: 1 });
    expect([...Cache.pendingRefunds]).toEqual([]);
  });

  it.each([
    ['the later one refused first', ['tx-2', 'tx-1']],
    ['the first one done first', ['tx-1', 'tx-2']],
  ])(
    'of two payments of one order asked together, gives each result the attempt of its own transaction: %s',
    (_n, order) => {
      // Both refunds share order 88, so the transaction id has to keep them apart; matching by
      // order alone could hand tx-2 the attempt of tx-1.
      Cache.startRefund('88', A, 'tx-1');
      Cache.startRefund('88', B, 'tx-2');
      const attemptOf: Record<string, string> = {};
      for (const identifier of order) {
        const r: Record<string, unknown> = { order_id: '88', identifier, paymentData: {} };
        Cache.attachRefundEvidence(r);
        // A missing block turns into the text "undefined", so it shows up as a mismatch in the
        // comparison below.
        attemptOf[identifier] = String(
          (r.paymentData as { _bridge_result?: { attempt?: string } })._bridge_result?.attempt,
        );
      }
      expect(attemptOf).toEqual({ 'tx-1': A, 'tx-2': B });
      expect([...Cache.pendingRefunds]).toEqual([]);
    },
  );

  it('leaves evidence the host wrote and keeps the pending refund for its own result', () => {
    Cache.startRefund('88', A);
    const own = { v: 1, attempt: B };
    const r = { order_id: '88', paymentData: { _bridge_result: own } };
    Cache.attachRefundEvidence(r);
    expect(r.paymentData._bridge_result).toBe(own);
    // Without a transaction id the pending entry is keyed by the order id alone, so a later start
    // for the same order replaces A with B.
    expect(Cache.pendingRefunds.get('88')).toBe(A);
    Cache.startRefund('88', B);
    expect(Cache.pendingRefunds.get('88')).toBe(B);
  });
});
