/*
 * Drives IntaPay refunds through their dialog, and the guard that refunds payments a released
 * order still holds, against scripted back-end answers. A test starts the refund without awaiting
 * it, flushes until the presenter holds the dialog's state, acts on that state through
 * `current()`, moves the fake clock for the 3 s looks, and only then awaits the outcome.
 * `IntaPayStore` is shared by all of this: it holds the remembered attempt of the order and the
 * marks of undecided refunds, so it is reset before each test together with the preferences.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pref } from '../../kit/prefs';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { type Answer, flush, mountingPresenter, onScreen, scriptedBackend } from '../testKit';
import { IntaPayRefund } from './IntaPayRefund';
import { IntaPayStore } from './IntaPayStore';
import { refundConfirmation } from './RefundDialog';
import type { RefundDialogState } from './RefundDialogState';

/**
 * The release guard's expected log line spells this out as `order=9002`, so the two change
 * together.
 */
const ORDER = '9002';
/**
 * Its transaction id and amount equal the defaults of `refund()`, so a refund with no arguments is
 * the refund of this payment. Tests put copies into the store, which keeps this object unchanged
 * between them.
 */
const paid = {
  clientTx: 'C1',
  authCode: 'PAY12345',
  amount: 1200,
  mchTransactionId: 'MCH-1',
  status: 'success',
  payTypeName: '',
  paidAt: '',
};
let log: string[];
let presenter: ReturnType<typeof mountingPresenter>;

beforeEach(() => {
  // New preferences for each test: the undecided marks live on the device, and one left by an
  // earlier test would make `refundUndecided` answer true here.
  installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'refund-')), prefs: new MemoryPreferences() }),
  );
  IntaPayStore.resetForTests();
  log = [];
  presenter = mountingPresenter();
  vi.useFakeTimers();
});

afterEach(() => {
  // Some tests end with their dialog still waiting, so what is open is disposed while the fake
  // clock is still installed.
  for (const s of presenter.open()) s.state.dispose();
  vi.useRealTimers();
});

const deps = (backend: ReturnType<typeof scriptedBackend>) => ({
  post: backend.post,
  // Reads the variable when called, so lines go to the array that `beforeEach` made for the
  // running test.
  log: (l: string) => log.push(l),
});
/**
 * Looked up again on each call, because the newest open dialog changes once one closes and the
 * next opens. The cast hides the undefined of "none open", so flush before using it.
 */
const current = () => presenter.open().at(-1)?.state as RefundDialogState;

/**
 * The promise settles when the dialog ends, so awaiting it before driving the dialog would hang.
 * An empty id is the exception: no dialog is shown.
 */
function refund(backend: ReturnType<typeof scriptedBackend>, id = 'MCH-1', amount = 1200) {
  return IntaPayRefund.refundFull(onScreen, amount, id, ORDER, {
    deps: deps(backend),
    present: presenter.present,
  });
}

describe('a full refund', () => {
  it('has nothing to do for an empty transaction id', async () => {
    // A remembered payment is put in place to show that the early answer for an empty id leaves
    // the store alone.
    IntaPayStore._last.set(ORDER, { ...paid });
    expect(await refund(scriptedBackend(), '')).toBe(true);
    expect(presenter.shown).toHaveLength(0);
    expect(IntaPayStore._last.has(ORDER)).toBe(true);
  });

  it('sends one refund for a double tap, re-sends it undecided with the same client id every 3 s, then asks by refund id', async () => {
    const backend = scriptedBackend({
      intapayRefund: [
        'unreached',
        'unreached',
        { code: 1, data: { status: 'processing', mch_refund_id: 'RF-1' } },
      ],
      intapayRefundQuery: [
        { code: 500, msg: 'busy' },
        { code: 1, data: { status: 'success' } },
      ],
    });
    IntaPayStore._last.set(ORDER, { ...paid });
    const done = refund(backend);
    await flush();
    // Both calls are made before either gets an answer, so the second must see that a send is
    // already under way.
    await Promise.all([current().start(), current().start()]);
    expect(current().stage).toBe('pending');
    expect(backend.bodies('intapayRefund')).toHaveLength(1);
    // Two waits of 3 s: sends at 0, 3 and 6 s make three, and the third is the one answered with
    // RF-1.
    await vi.advanceTimersByTimeAsync(6000);
    const sends = backend.bodies('intapayRefund');
    expect(sends).toHaveLength(3);
    // The bodies are compared as text, so one distinct value means the client id was not made anew
    // for a re-send.
    expect(new Set(sends.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(sends[0]).toEqual({ mch_transaction_id: 'MCH-1', client_rx: expect.stringMatching(/^R\d{13}/) });
    // Looks at 9 and 12 s. The 500 at 9 s decides nothing and must not end the refund as failed;
    // the success at 12 s does end it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(backend.bodies('intapayRefundQuery')).toEqual([
      { mch_refund_id: 'RF-1' },
      { mch_refund_id: 'RF-1' },
    ]);
    expect(await done).toBe(true);
    expect(IntaPayStore._last.has(ORDER)).toBe(false);
    expect(log).toContain('[INTAPAY] refund done mch=MCH-1 rid=RF-1');
  });

  it('shows a refusal and confirms a refund made outside with a new client id for each try', async () => {
    const backend = scriptedBackend({
      intapayRefund: [{ code: 1, data: { status: 'failed', err_code: 'E', err_msg: ' 返金期限切れ ' } }],
      intapayRefundSkip: [
        { code: 0, msg: '記録できません' },
        { code: 1, msg: 'ok' },
      ],
    });
    const done = refund(backend);
    await flush();
    await current().start();
    // The back end's text arrives with spaces around it and is shown trimmed, in preference to
    // `err_code`.
    expect([current().stage, current().message]).toEqual(['failed', '返金期限切れ']);
    await current().skip();
    expect([current().stage, current().message]).toEqual(['failed', '記録できません']);
    // The refused confirmation left the dialog open in `failed`, so the cashier can try again from
    // there.
    await current().skip();
    expect(await done).toBe(true);
    const [a, b] = backend.bodies('intapayRefundSkip').map((x) => x.client_rx);
    // A refusal is a decided answer, so the next try is a new request with its own id, unlike the
    // re-sends of an undecided refund, which repeat theirs.
    expect(a).not.toBe(b);
    expect(backend.bodies('intapayRefund')[0].client_rx).not.toBe(a);
  });

  it.each([
    ['the refunded payment', false, { ...paid }],
    ['a failed attempt', false, { ...paid, mchTransactionId: 'MCH-2', status: 'failed' }],
    // Another part of the order the customer may still confirm: the next dialog must follow it.
    ['another payment still undecided', true, { ...paid, mchTransactionId: 'MCH-2', status: 'pending' }],
    [
      'another payment whose request went unanswered',
      true,
      { ...paid, mchTransactionId: '', status: 'pending' },
    ],
  ])('once refunded, %s remembered for the order is kept: %s', async (_, kept, attempt) => {
    const backend = scriptedBackend({ intapayRefund: [{ code: 1, data: { status: 'success' } }] });
    // Forgotten when it is the refunded MCH-1 itself, or when it failed. Kept when it is still
    // pending under another id, or under no id because its request was never answered.
    IntaPayStore._last.set(ORDER, attempt);
    const done = refund(backend);
    await flush();
    await current().start();
    expect(await done).toBe(true);
    expect(IntaPayStore._last.has(ORDER)).toBe(kept);
  });

  it('offers the close for later after 120 s pending and then answers false', async () => {
    const backend = scriptedBackend({
      intapayRefund: [{ code: 1, data: { status: 'processing', mch_refund_id: 'RF-2' } }],
      intapayRefundQuery: ['unreached'],
    });
    const done = refund(backend);
    await flush();
    await current().start();
    // The wait opens the close only when more than 120 000 ms have passed, so exactly 120 s would
    // not do; 123 s is one look later.
    await vi.advanceTimersByTimeAsync(123_000);
    expect(current().canCloseWhilePending).toBe(true);
    current().closeForLater();
    // False tells the caller that the refund is not confirmed, even though it may still go
    // through.
    expect(await done).toBe(false);
  });

  // A refund still processing whose query goes unanswered (so it is closed for later), then made.
  const refundLeftThenMade = () =>
    scriptedBackend({
      intapayRefund: [
        { code: 1, data: { status: 'processing', mch_refund_id: 'RF-2' } },
        { code: 1, data: { status: 'success', mch_refund_id: 'RF-2' } },
      ],
      intapayRefundQuery: ['unreached'],
    });

  it('marks a refund closed for later as undecided until a later refund of it is decided', async () => {
    const backend = refundLeftThenMade();
    const first = refund(backend);
    await flush();
    await current().start();
    await vi.advanceTimersByTimeAsync(123_000);
    current().closeForLater();
    await first;
    expect(IntaPayStore.refundUndecided('MCH-1')).toBe(true);
    const second = refund(backend);
    await flush();
    await current().start();
    // `await second` stands first in the array, so the mark is read after the refund has been
    // decided.
    expect([await second, IntaPayStore.refundUndecided('MCH-1')]).toEqual([true, false]);
  });

  it.each([
    ['sent and unanswered', ['unreached'] as Answer[], true],
    [
      'answered as still under way',
      [{ code: 1, data: { status: 'processing', mch_refund_id: 'RF-3' } }],
      true,
    ],
    ['refused', [{ code: 1, data: { status: 'failed', err_msg: 'NG' } }], false],
    ['done', [{ code: 1, data: { status: 'success', mch_refund_id: 'RF-3' } }], false],
  ])(
    'is marked undecided for a page started again while its refund was %s',
    async (_how, replies, marked) => {
      const backend = scriptedBackend({ intapayRefund: replies, intapayRefundQuery: ['unreached'] });
      // Not awaited at all: in the undecided cases nothing closes the dialog, and the promise
      // stays open.
      void refund(backend);
      await flush();
      void current().start();
      await flush();
      // The page dies here, with the dialog still waiting.
      IntaPayStore.resetForTests(true);
      // `closeForLater` was not called here, so the mark has to be on the device from the send on,
      // and has to go as soon as an answer decides the refund.
      expect(IntaPayStore.refundUndecided('MCH-1')).toBe(marked);
    },
  );

  it('keeps the mark on the device: a restart and another window of the register see it, and its decision clears it for all', async () => {
    const backend = refundLeftThenMade();
    // Another window of the register read its marks before this one left the refund undecided.
    expect(IntaPayStore.refundUndecided('MCH-1')).toBe(false);
    const stored = Pref.intapayRefundsUndecided;
    const first = refund(backend);
    await flush();
    await current().start();
    await vi.advanceTimersByTimeAsync(123_000);
    current().closeForLater();
    await first;
    await flush();
    const written = stored.read();
    IntaPayStore.resetForTests(true);
    expect(IntaPayStore.refundUndecided('MCH-1')).toBe(true);
    // Written straight to the preference, as another window would do. There is no reset before the
    // next check, so a list cached in the store would still answer true.
    await stored.write('[]');
    expect(IntaPayStore.refundUndecided('MCH-1')).toBe(false);
    await stored.write(written);
    expect(IntaPayStore.refundUndecided('MCH-1')).toBe(true);
    const second = refund(backend);
    await flush();
    await current().start();
    await second;
    await flush();
    IntaPayStore.resetForTests(true);
    // The decision removes the entry from the stored list, which is empty again, not merely
    // flagged as done.
    expect([IntaPayStore.refundUndecided('MCH-1'), JSON.parse(stored.read())]).toEqual([false, []]);
  });

  it.each([
    [
      { payTypeName: '  ', refundable: 1200, forRecalculate: true },
      false,
      'この注文の IntaPay 決済 ¥1,200 を全額お客様に返金してから再計算します。\n（一部返金はできません。再会計のときは改めてお支払いいただきます）',
    ],
    [
      { payTypeName: 'PayPay', refundable: 800, forRecalculate: false },
      false,
      'この注文には返金されていない IntaPay 決済（PayPay） ¥800 があります。\n会計の前に全額返金します。',
    ],
    [
      { payTypeName: 'PayPay', refundable: 800, forRecalculate: false },
      true,
      '这张单还有没退的 IntaPay 付款（PayPay） ¥800。\n结账前先全额退款。',
    ],
  ])('words the confirmation of %j (Chinese: %s)', (state, zh, text) => {
    // A pay type name of spaces counts as none, so its brackets are dropped. `forRecalculate`
    // picks between the recalculation wording and the one shown before a checkout.
    expect(refundConfirmation(state, zh)).toBe(text);
  });
});

describe('the release guard', () => {
  const released = (list: unknown) => ({ code: 1, data: { list } });

  it('lets the payment go ahead when the check fails, and says so in the console', async () => {
    const backend = scriptedBackend({ intapayReleased: ['unreached'] });
    expect(
      await IntaPayRefund.guardReleased(onScreen, ORDER, { deps: deps(backend), present: presenter.present }),
    ).toBe(true);
    // The whole reply goes into the line. The check fails open: an unanswered list must not stop
    // the checkout, so the log is where the failure shows.
    expect(log).toEqual([
      '[INTAPAY] released check failed order=9002 res={"code":500,"msg":"Server Connection Error","content":"接口报错"}',
    ]);
  });

  // A missing list reads the same as an empty one.
  it.each([[released([])], [{ code: 1, data: {} }]])('has nothing to refund for %j', async (answer) => {
    const backend = scriptedBackend({ intapayReleased: [answer] });
    expect(
      await IntaPayRefund.guardReleased(onScreen, ORDER, { deps: deps(backend), present: presenter.present }),
    ).toBe(true);
    expect(presenter.shown).toHaveLength(0);
  });

  it('refunds listed payments one after the other and stops at the first that is not refunded', async () => {
    const backend = scriptedBackend({
      intapayReleased: [
        released([
          { mch_transaction_id: 'A', refundable: 0, amount: 1200, pay_type_name: 'PayPay' },
          { mch_transaction_id: 'B', refundable: '800', amount: 5000 },
        ]),
      ],
    });
    const guard = IntaPayRefund.guardReleased(onScreen, ORDER, {
      deps: deps(backend),
      present: presenter.present,
    });
    await flush();
    // A's `refundable` is 0, so its full amount of 1200 is taken. B below has the text '800',
    // which becomes the number 800 and wins over its amount of 5000.
    expect([current().mchTransactionId, current().refundable, current().forRecalculate]).toEqual([
      'A',
      1200,
      false,
    ]);
    current().cancel();
    expect(await guard).toBe(false);
    // B is not offered after A was cancelled, since one payment left unrefunded already holds the
    // order back.
    expect(presenter.shown).toHaveLength(1);

    const again = IntaPayRefund.guardReleased(onScreen, ORDER, {
      deps: deps(backend),
      present: presenter.present,
    });
    await flush();
    // Set after the dialog opened but before its send; the same answer serves the refunds of both
    // A and B.
    backend.answer('intapayRefund', { code: 1, data: { status: 'success', mch_refund_id: 'R' } });
    await current().start();
    await flush();
    // A's dialog has closed by now, so `current()` is the one opened for B.
    expect([current().mchTransactionId, current().refundable]).toEqual(['B', 800]);
    await current().start();
    expect(await again).toBe(true);
  });
});
