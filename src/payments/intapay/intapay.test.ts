/*
 * Drives the IntaPay pay dialog from opening to outcome against a back end whose answers are
 * scripted per endpoint, and checks the requests sent, the stage and text shown, and what
 * IntaPayStore remembers. Most tests call open, submit a code, move the fake clock to trigger
 * polling, then await the outcome. The store, the scan guard and the preferences are shared by the
 * whole module, so each test starts by resetting them and ends by disposing the dialogs it left
 * open. A page restart is played with IntaPayStore.resetForTests(true), which reloads the store
 * from the preferences.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { trackLeaks } from '../../kit/state/testLeaks';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { HardwareKeys } from '../capture/hardwareKeys';
import { PayScanGuard } from '../capture/PayScanGuard';
import { flush, mountingPresenter, onScreen, scriptedBackend } from '../testKit';
import type { IntaPayDialogState } from './IntaPayDialogState';
import { IntaPayStore } from './IntaPayStore';
import { newClientRx, newClientTx } from './intapayIds';
import { INTAPAY_REUSE_TOAST, openIntaPayDialog } from './openIntaPayDialog';

const ORDER = '9001';
/**
 * Carries no transaction id unless one is passed in, and that decides the next step: without an id
 * the dialog re-sends the payment, with one it queries.
 */
const pending = (extra = {}) => ({ code: 1, msg: 'ok', data: { status: 'pending', ...extra } });
/**
 * The brand is padded with spaces on purpose, to show where it is trimmed and where it is passed
 * on as received.
 */
const success = (extra = {}) => ({
  code: 1,
  msg: 'ok',
  data: {
    status: 'success',
    mch_transaction_id: 'MCH-1',
    pay_type_name: ' PayPay ',
    paid_at: '2026-03-07 10:00:00',
    ...extra,
  },
});
/**
 * Refusals still come with code 1: the request was answered, and it is the status inside data that
 * says the payment failed.
 */
const failed = (data: Record<string, unknown>) => ({
  code: 1,
  msg: 'ok',
  data: { status: 'failed', mch_transaction_id: 'MCH-1', ...data },
});

let log: string[];
/**
 * Collects the presenters opened in a test so that afterEach can dispose the dialogs still open,
 * even when an expectation failed halfway.
 */
const presenters: ReturnType<typeof mountingPresenter>[] = [];

beforeEach(() => {
  installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'intapay-')), prefs: new MemoryPreferences() }),
  );
  IntaPayStore.resetForTests();
  PayScanGuard.resetForTests();
  log = [];
  // Replaces Date along with the timers, so advancing the clock moves both the polling and the 120
  // s wait.
  vi.useFakeTimers();
  vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
});

afterEach(() => {
  // Runs before the real timers return, so a dialog clears its timers on the same clock that set
  // them. splice(0) also empties the list for the next test.
  for (const p of presenters.splice(0)) for (const s of p.open()) s.state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the pay dialog on a scripted back end; the dialog's state is the last one shown. */
async function open(backend: ReturnType<typeof scriptedBackend>, amount = 1200, exclude?: Set<string>) {
  const presenter = mountingPresenter();
  presenters.push(presenter);
  const outcome = openIntaPayDialog(onScreen, amount, ORDER, 3, {
    exclude,
    present: presenter.present,
    deps: {
      post: backend.post,
      log: (l) => log.push(l),
      loadReader: async () => 'scanner',
      reader: () => 'scanner',
    },
  });
  // Opening first checks for an earlier payment, which is asynchronous; without this the dialog
  // would not be on screen yet.
  await flush();
  // Is undefined when an earlier payment was reused and no dialog was shown. Those tests must use
  // only outcome and presenter.
  const state = presenter.last<IntaPayDialogState>()?.state;
  return { outcome, state: state!, presenter };
}

describe('reading the customer code', () => {
  // Whitespace goes from the middle as well as the ends: "28 1234 5678" is sent as 2812345678. The
  // characters - / = are kept as they are.
  it.each([
    [' Ab12-/=x\n', 'Ab12-/=x'],
    ['28 1234 5678', '2812345678'],
  ])('sends %j cleaned to %j', async (raw, sent) => {
    const backend = scriptedBackend({
      intapayPaid: [{ code: 1, data: { found: false } }],
      intapayPay: [success()],
    });
    const { state, outcome } = await open(backend);
    await state.submit(raw);
    // Compares the whole body, so an extra or missing field fails too. The 3 is the payment id
    // that open passes, and client_tx starts with C and a 13-digit millisecond time.
    expect(backend.bodies('intapayPay')).toEqual([
      {
        payment_id: 3,
        amount: 1200,
        auth_code: sent,
        client_tx: expect.stringMatching(/^C\d{13}/),
        order_ref: ORDER,
      },
    ]);
    // The outcome hands the brand on untrimmed, while the store, checked next, returns it trimmed.
    expect(await outcome).toEqual({ mchTransactionId: 'MCH-1', amount: 1200, payTypeName: ' PayPay ' });
    expect(IntaPayStore.brandOf('MCH-1')).toBe('PayPay');
  });

  // Each row breaks one rule only. "Ab12+xyz" has 8 characters, as many as the accepted
  // "Ab12-/=x", so the plus sign alone is what gets it refused.
  it.each([
    ['5 characters', 'Ab12x'],
    ['a plus sign', 'Ab12+xyz'],
    ['a full stop', 'Ab12.xyz'],
    ['1025 characters', 'a'.repeat(1025)],
  ])('refuses a code with %s and keeps scanning', async (_name, raw) => {
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: {} }] });
    const { state } = await open(backend);
    await state.submit(raw);
    expect([state.stage, state.message]).toEqual([
      'scan',
      '読み取れませんでした。もう一度スキャンしてください',
    ]);
    // The only request is the check for an earlier payment; a refused code must not reach the pay
    // endpoint.
    expect(backend.keys()).toEqual(['intapayPaid']);
  });

  it('takes scanner keys only while scanning and not sending, and holds the capture count while open', async () => {
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: {} }], intapayPay: [pending()] });
    // Taken before opening, so the test measures the one handler the dialog adds and stays right
    // if others are registered.
    const handlers = HardwareKeys.handlerCount;
    const { state, presenter } = await open(backend);
    expect([PayScanGuard.activeCount, HardwareKeys.handlerCount]).toEqual([1, handlers + 1]);
    // dispatch returns whether a handler took the key, which is how the test sees that the dialog
    // is listening.
    const key = (k: string) =>
      HardwareKeys.dispatch({
        kind: 'down',
        key: k,
        character: k.length === 1 ? k : null,
        enter: k === 'Enter',
      });
    expect([...'PAY12345'].map(key).every(Boolean)).toBe(true);
    expect(key('Enter')).toBe(true);
    // The attempt is written to the device before its code goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.stage).toBe('pending');
    // A payment is now under way, so a further scan must be left alone rather than start a second
    // one.
    expect(key('9')).toBe(false);
    presenter.last()?.state.dispose();
    expect([PayScanGuard.activeCount, HardwareKeys.handlerCount]).toEqual([0, handlers]);
  });
});

describe('an undecided payment', () => {
  it('is never a failure: re-sent with the same client id, then queried once an id is known', async () => {
    // Walks through the undecided replies in order: no answer at all, pending with an id, a query
    // refused with code 0, a query still pending, then success. None of the middle ones may end
    // the payment.
    const backend = scriptedBackend({
      intapayPaid: [{ code: 1, data: { found: false } }],
      intapayPay: ['unreached', pending({ mch_transaction_id: 'MCH-7' })],
      intapayQuery: [{ code: 0, msg: 'busy' }, pending(), success({ mch_transaction_id: 'MCH-7' })],
    });
    const { state, outcome } = await open(backend);
    await state.submit('PAY12345');
    expect(state.stage).toBe('pending');
    // Stops 1 ms short of the 3 s interval to show that nothing goes out early; the next
    // millisecond triggers the re-send.
    await vi.advanceTimersByTimeAsync(2999);
    expect(backend.bodies('intapayPay')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const [first, second] = backend.bodies('intapayPay');
    // Equality covers client_tx too. A new id in the second request could charge the customer
    // twice.
    expect(second).toEqual(first);
    // Three more intervals, one for each scripted query: refused at 6 s, pending at 9 s, success
    // at 12 s.
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(backend.bodies('intapayQuery')).toEqual(Array(3).fill({ mch_transaction_id: 'MCH-7' }));
    expect((await outcome)?.mchTransactionId).toBe('MCH-7');
    expect(IntaPayStore.paidFor(ORDER, 1200)?.mchTransactionId).toBe('MCH-7');
    expect(log).toContain('[INTAPAY] success order=9001 mch=MCH-7 amount=1200');
  });

  it('offers the close for later only after 120 s, and a later open resumes it, also for another amount', async () => {
    // The single pending query has to answer each poll of the two minutes, and the dialog stays
    // undecided throughout.
    const backend = scriptedBackend({
      intapayPaid: [{ code: 1, data: {} }],
      intapayPay: [pending({ mch_transaction_id: 'MCH-9' })],
      intapayQuery: [pending()],
    });
    const first = await open(backend);
    await first.state.submit('PAY12345');
    await vi.advanceTimersByTimeAsync(120_000);
    // At exactly 120 s closing is still refused, so the closeForLater below does nothing and the
    // dialog stays open. One interval later, at 123 s, it is allowed.
    expect(first.state.canCloseWhilePending).toBe(false);
    first.state.closeForLater();
    expect(first.presenter.open()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.state.canCloseWhilePending).toBe(true);
    first.state.closeForLater();
    expect(await first.outcome).toBeNull();
    // Remembered so that the reopened dialog can be shown to query straight away, after 0 ms,
    // instead of waiting a first interval.
    const queries = backend.bodies('intapayQuery').length;

    const again = await open(backend);
    expect(again.state.stage).toBe('pending');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.bodies('intapayQuery')).toHaveLength(queries + 1);
    again.presenter.last()?.state.dispose();

    // The order changed meanwhile: the customer may still confirm the first amount, so it is followed.
    const other = await open(backend, 1500);
    // Opened for 1500 but showing 1200: the amount of the attempt being followed wins over the
    // amount asked for, and the outcome carries 1200 too.
    expect([other.state.stage, other.state.shownAmount]).toEqual(['pending', 1200]);
    backend.answer('intapayQuery', success({ mch_transaction_id: 'MCH-9' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(await other.outcome).toMatchObject({ mchTransactionId: 'MCH-9', amount: 1200 });
  });

  it('stops asking once the dialog is gone and leaves no timer or key handler behind', async () => {
    // Records the counts before the dialog opens; expectReleased compares against them once it is
    // disposed.
    const leaks = trackLeaks({
      keys: () => HardwareKeys.handlerCount,
      captures: () => PayScanGuard.activeCount,
    });
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: {} }], intapayPay: ['unreached'] });
    const { state } = await open(backend);
    await state.submit('PAY12345');
    state.dispose();
    leaks.expectReleased();
    // Ten intervals pass without a second request, so the retry timer went with the dialog.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.bodies('intapayPay')).toHaveLength(1);
    // Disposing decides nothing: the attempt must stay pending in the store, or a later open would
    // take a new scan while the first may still be charged.
    expect(IntaPayStore._last.get(ORDER)?.status).toBe('pending');
  });
});

describe('a page started again', () => {
  /** Leaves the order's payment undecided in a dialog that then goes away, as a page that died would. */
  async function dieUndecided(backend: ReturnType<typeof scriptedBackend>, order = ORDER, amount = 1200) {
    const presenter = mountingPresenter();
    presenters.push(presenter);
    void openIntaPayDialog(onScreen, amount, order, 3, {
      present: presenter.present,
      deps: { post: backend.post, log: () => {}, loadReader: async () => 'scanner', reader: () => 'scanner' },
    });
    await flush();
    await presenter.last<IntaPayDialogState>()!.state.submit('PAY12345');
    for (const s of presenter.open()) s.state.dispose();
  }

  // The last column names the endpoint that must follow the payment: without a known id the stored
  // request is sent again, with one the payment is queried.
  it.each([
    ['unanswered', 'unreached', 'intapayPay'],
    ['answered pending with its id', pending({ mch_transaction_id: 'MCH-7' }), 'intapayQuery'],
  ] as const)(
    'follows a payment left %s instead of taking a second scan, and settles with it',
    async (_how, first, followedBy) => {
      const backend = scriptedBackend({
        intapayPaid: [{ code: 1, data: { found: false } }],
        intapayPay: [first, success({ mch_transaction_id: 'MCH-7' })],
        intapayQuery: [success({ mch_transaction_id: 'MCH-7' })],
      });
      await dieUndecided(backend);
      // Kept from before the restart, so the re-send can be compared field by field with the
      // original, including its client id and customer code.
      const sent = backend.bodies('intapayPay')[0];
      IntaPayStore.resetForTests(true);

      const { state, outcome } = await open(backend);
      expect(state.stage).toBe('pending');
      await vi.advanceTimersByTimeAsync(0);
      const follow = backend.bodies(followedBy).at(-1);
      expect(follow).toEqual(followedBy === 'intapayPay' ? sent : { mch_transaction_id: 'MCH-7' });
      expect(await outcome).toMatchObject({ mchTransactionId: 'MCH-7', amount: 1200 });
      // Two pay requests when the re-send was the way to follow, one when the query was. A further
      // one would be a new payment.
      expect(backend.bodies('intapayPay')).toHaveLength(followedBy === 'intapayPay' ? 2 : 1);
      // Decided: the device no longer holds it.
      IntaPayStore.resetForTests(true);
      expect(IntaPayStore.undecidedFor(ORDER)).toBeNull();
    },
  );

  // A refusal must clear the stored attempt just as a success does; otherwise the next open would
  // follow a finished payment instead of scanning.
  it.each([
    ['a success', success()],
    ['a refusal', failed({ err_code: 'SYSTEM_ERROR' })],
  ])('keeps nothing of a payment decided by %s', async (_how, decided) => {
    const backend = scriptedBackend({
      intapayPaid: [{ code: 1, data: { found: false } }],
      intapayPay: [pending({ mch_transaction_id: 'MCH-1' })],
      intapayQuery: [decided],
    });
    const { state } = await open(backend);
    await state.submit('PAY12345');
    await vi.advanceTimersByTimeAsync(3000);
    IntaPayStore.resetForTests(true);
    expect(IntaPayStore.attemptOf(ORDER)).toBeUndefined();
    const again = await open(backend);
    expect(again.state.stage).toBe('scan');
  });

  // Three ways a stored value can be unusable: it does not parse, it parses to an object instead
  // of a list, or its entries are a number, a null and a record whose amount is text.
  it.each([
    ['not JSON', '{not json'],
    ['not a list', '{"orderRef":"9001"}'],
    [
      'entries of the wrong shape',
      '[1,null,{"orderRef":"9001","clientTx":"C1","authCode":"PAY12345","amount":"x"}]',
    ],
  ])('starts with none from a stored value that is %s, and keeps the next attempt', async (_what, raw) => {
    // Written before the reset, because the reset with true is what makes the store read it.
    await Pref.intapayUndecided.write(raw);
    IntaPayStore.resetForTests(true);
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: {} }], intapayPay: ['unreached'] });
    const { state } = await open(backend);
    expect(state.stage).toBe('scan');
    await state.submit('PAY12345');
    // A second reload proves that the new attempt replaced the unusable value in the preferences
    // and was not merely held in memory.
    IntaPayStore.resetForTests(true);
    expect(IntaPayStore.undecidedFor(ORDER)).toMatchObject({ amount: 1200, authCode: 'PAY12345' });
  });

  it('keeps the newest 50 undecided attempts, however old', async () => {
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: {} }], intapayPay: ['unreached'] });
    // One more than the limit: with 51 orders the first is dropped and order-2 becomes the oldest
    // one kept.
    for (let i = 1; i <= 51; i++) await dieUndecided(backend, `order-${i}`);
    IntaPayStore.resetForTests(true);
    expect([IntaPayStore.undecidedFor('order-1'), IntaPayStore.undecidedFor('order-2')]).toEqual([
      null,
      expect.objectContaining({ amount: 1200 }),
    ]);
    // Three days on, the newest attempt is still there, so the limit is by count and not by age.
    await vi.advanceTimersByTimeAsync(3 * 24 * 3600 * 1000);
    IntaPayStore.resetForTests(true);
    expect(IntaPayStore.undecidedFor('order-51')).toMatchObject({ amount: 1200 });
  });
});

describe('a refused payment', () => {
  // A known err_code picks a fixed text, and so does a known err_msg when the code is empty, as
  // with 残高不足. Otherwise the trimmed err_msg is shown with the no-charge note, or a general text
  // when it is blank. Only the boolean true in rescan returns to scanning; the string 'true'
  // counts as an ordinary refusal.
  it.each([
    [
      { err_code: 'USER_PAYING_CANCEL_LIMIT', err_msg: '' },
      'failed',
      'お客様のご利用上限を超えています（引き落としはありません）。\n別のお支払い方法をご案内ください。',
    ],
    [
      { err_code: '', err_msg: '残高不足' },
      'failed',
      'お客様の残高が不足しています（引き落としはありません）。\nチャージ後にもう一度スキャンするか、別のお支払い方法をご案内ください。',
    ],
    [
      { err_code: 'NOT_SUPPORT' },
      'failed',
      'このお支払い方法は使えません（引き落としはありません）。\n別のお支払い方法をご案内ください。',
    ],
    [{ err_code: 'SYSTEM_ERROR', err_msg: '' }, 'failed', '決済できませんでした（引き落としはありません）'],
    [{ err_code: 'X', err_msg: ' card declined ' }, 'failed', 'card declined\n（引き落としはありません）'],
    [
      { rescan: true, err_msg: 'expired' },
      'scan',
      'もう一度、お客様の支払いコードを読み取ってください\n(expired)',
    ],
    [{ rescan: 'true', err_msg: 'expired' }, 'failed', 'expired\n（引き落としはありません）'],
  ])('%j shows %s with its text', async (data, stage, message) => {
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: {} }], intapayPay: [failed(data)] });
    const { state } = await open(backend);
    await state.submit('PAY12345');
    expect([state.stage, state.message]).toEqual([stage, message]);
  });

  it('speaks Chinese when the interface does', async () => {
    const backend = scriptedBackend({
      intapayPaid: [{ code: 1, data: {} }],
      intapayPay: [failed({ err_code: 'BALANCE' })],
    });
    const { state } = await open(backend);
    // Set before the submit, so the refusal text is already made in Chinese when the reply
    // arrives.
    state.setLanguage(true);
    await state.submit('PAY12345');
    expect(state.message).toBe('顾客的余额不足（没有扣款）。\n请顾客充值后再扫一次，或者换别的支付方式。');
  });

  // Code 0 means that the request itself was turned down, so the reply's msg is shown as it is,
  // without the no-charge note.
  it('shows any other reply with its message, and a cancel after it forgets the attempt', async () => {
    const backend = scriptedBackend({
      intapayPaid: [{ code: 1, data: {} }],
      intapayPay: [{ code: 0, msg: '設定がありません' }],
    });
    const { state, outcome } = await open(backend);
    await state.submit('PAY12345');
    expect([state.stage, state.message]).toEqual(['failed', '設定がありません']);
    state.scanAgain();
    expect(state.stage).toBe('scan');
    state.cancel();
    expect(await outcome).toBeNull();
    // Nothing is undecided after such a reply, so cancelling may drop the attempt entirely instead
    // of leaving it to be followed.
    expect(IntaPayStore._last.has(ORDER)).toBe(false);
  });
});

describe('before any scan', () => {
  it('reuses a remembered success of the same amount without a request', async () => {
    // Seeds the store directly, as if this order had been paid earlier in the same session.
    IntaPayStore._last.set(ORDER, {
      clientTx: 'C1',
      authCode: 'x',
      amount: 1200,
      mchTransactionId: 'MCH-OLD',
      status: 'success',
      payTypeName: 'au PAY',
      paidAt: '',
    });
    const backend = scriptedBackend({ intapayPaid: [{ code: 1, data: { found: false } }] });
    const same = await open(backend);
    expect(await same.outcome).toEqual({ mchTransactionId: 'MCH-OLD', amount: 1200, payTypeName: 'au PAY' });
    // Checked before the next two opens, which do send a request: one differs in amount, the other
    // excludes this transaction, so both go on to the back end and then show the dialog.
    expect(backend.keys()).toEqual([]);
    const other = await open(backend, 1300);
    expect(other.presenter.shown).toHaveLength(1);
    const excluded = await open(backend, 1200, new Set(['MCH-OLD']));
    expect(excluded.presenter.shown).toHaveLength(1);
    expect(backend.keys()).toEqual(['intapayPaid', 'intapayPaid']);
  });

  it('uses a payment the back end found, unless it is excluded (then no toast and the dialog opens)', async () => {
    const toast = vi.mocked(EasyLoading.showToast);
    // The id is a number here on purpose: the outcome must carry it as the string '77', the form
    // the exclusion set below uses to match it.
    const found = { code: 1, data: { found: true, mch_transaction_id: 77, pay_type_name: 'PayPay' } };
    const reused = await open(scriptedBackend({ intapayPaid: [found] }));
    expect(await reused.outcome).toEqual({ mchTransactionId: '77', amount: 1200, payTypeName: 'PayPay' });
    expect(reused.presenter.shown).toHaveLength(0);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([INTAPAY_REUSE_TOAST]);
    expect(log).toContain('[INTAPAY] reuse paid order=9001 mch=77');
    const excluded = await open(scriptedBackend({ intapayPaid: [found] }), 1200, new Set(['77']));
    expect(excluded.presenter.shown).toHaveLength(1);
    // Still the one toast from the first open, as an excluded payment must not be announced as
    // reused.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('remembered brands and client ids', () => {
  it('keeps at most 201 brand names and never a blank one', () => {
    // Fills the store to its limit with T0 to T200. NEW is then the 202nd name, so the oldest, T0,
    // has to go and the size stays at 201.
    for (let i = 0; i < 201; i++)
      IntaPayStore.remember({ mchTransactionId: `T${i}`, amount: 1, payTypeName: 'B' });
    IntaPayStore.remember({ mchTransactionId: 'NEW', amount: 1, payTypeName: 'PayPay' });
    expect(IntaPayStore._brand.size).toBe(201);
    expect([IntaPayStore.brandOf('T0'), IntaPayStore.brandOf('NEW')]).toEqual(['', 'PayPay']);
    IntaPayStore.remember({ mchTransactionId: 'BLANK', amount: 1, payTypeName: '  ' });
    expect([IntaPayStore.brandOf('BLANK'), IntaPayStore.brandOf('')]).toEqual(['', '']);
  });

  it('makes 30-character ids from the safe alphabet', () => {
    const now = 1_767_000_000_000;
    // One letter, 13 digits of time and 16 random characters make 30. The random part leaves out
    // I, O, l, o, 0 and 1, which are easily misread.
    expect(newClientTx(now)).toMatch(/^C1767000000000[A-HJ-NP-Za-km-np-z2-9]{16}$/);
    expect(newClientRx(now)).toMatch(/^R1767000000000[A-HJ-NP-Za-km-np-z2-9]{16}$/);
    // Both ids come from the same millisecond, so only the random part can keep them apart.
    expect(newClientTx(now)).not.toBe(newClientTx(now));
  });
});
