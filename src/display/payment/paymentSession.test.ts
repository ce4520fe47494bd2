/*
 * Drives a payment session together with a mock cash changer and a recording speech output, and
 * checks which pages come up, in which order, and what happens to the cash. A setup helper walks a
 * new session to a starting page or order step, then clears the page record, so a test sees what
 * its own action caused. The first half covers the display's own checkout, the second an order
 * from the register, whose cash is reported first and taken after the register's answer. Time is
 * faked: an operation is started, the clock moved past the changer's delay, and the promise
 * awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLeaks } from '../../kit/state/testLeaks';
import { captureConsole } from '../../testing/captureConsole';
import { CASH_OPERATION_MS, MockCashChangerController } from './cashChanger';
import {
  type CashReport,
  type CheckoutTerms,
  NOTICE_NO_REGISTER,
  type PaymentPage,
  PaymentSession,
  type PaymentSessionOptions,
  RETURN_TO_IDLE_MS,
} from './paymentSession';
import { PAYMENT_VOICE_TEXTS, type PaymentSpeechOutput, PaymentVoiceService } from './paymentVoice';

class FakeSpeech implements PaymentSpeechOutput {
  spoken: string[] = [];
  stops = 0;
  failing: string | null = null;
  async speak(text: string): Promise<void> {
    // The text is recorded before the failure is thrown, so a prompt that fails still counts as
    // spoken. The voice failure test relies on this when it expects two entries although both
    // calls were rejected.
    this.spoken.push(text);
    if (this.failing) throw new Error(this.failing);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

interface Rig {
  session: PaymentSession;
  changer: MockCashChangerController;
  speech: FakeSpeech;
  /** Every page shown since the rig was put on its starting page, repeats of one page folded. */
  shown: PaymentPage[];
  notified: number;
}

function rig(options: PaymentSessionOptions = {}): Rig {
  const changer = new MockCashChangerController();
  const speech = new FakeSpeech();
  const session = new PaymentSession(changer, new PaymentVoiceService(speech), options);
  const r: Rig = { session, changer, speech, shown: [], notified: 0 };
  // The listener reads r.shown anew on each call, so a setup helper can put an empty array in its
  // place and later pages land in the new one.
  session.addListener(() => {
    r.notified++;
    // Right after a reset the record is empty, so the first notification adds the current page
    // even if it did not change. That is why rows such as inserted cash expect 'cash' first, while
    // a trigger whose first notification comes on a new page lists just that one.
    if (r.shown.at(-1) !== session.page) r.shown.push(session.page);
  });
  return r;
}

/**
 * The async variant also lets promise callbacks run between timers, which the session needs
 * because its operations await the changer. With 0 it merely gives pending callbacks and timers
 * already due a chance to run.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Brings a fresh session to `page` the way a customer gets there; ¥1,000 due. */
async function on(page: PaymentPage): Promise<Rig> {
  // The steps below build on one another rather than being alternatives: 'change' runs
  // startCheckout, chooseCash, an insert and a confirm in turn. Their order in the code is
  // therefore the customer's order and must stay so.
  const r = rig();
  const { session, changer } = r;
  if (page !== 'idle') await session.startCheckout(1000);
  if (page === 'external') session.startExternal('creditCard');
  if (page === 'error') changer.communicationError();
  if (page === 'cancelled') {
    // Awaiting cancel() directly would hang, because its delay runs on the fake clock that nobody
    // is moving. Start, advance, then await is the pattern for the changer's timed operations
    // throughout these tests.
    const done = session.cancel();
    await pass(CASH_OPERATION_MS);
    await done;
  }
  if (['cash', 'processing', 'change', 'completed'].includes(page)) await session.chooseCash();
  // Against ¥1,000 due, ¥5,000 leaves ¥4,000 of change and so leads to the change page. The exact
  // ¥1,000 on the next line skips that page and ends on 'completed'.
  if (page === 'processing' || page === 'change') changer.insert(5000);
  if (page === 'completed') changer.insert(1000);
  // The settle is deliberately left running, since the processing page lasts no longer than the
  // operation does. Tests starting here finish it themselves by advancing the clock.
  if (page === 'processing') void session.confirm();
  if (page === 'change' || page === 'completed') {
    const done = session.confirm();
    await pass(CASH_OPERATION_MS);
    await done;
  }
  // Checks the setup itself, so a broken path to the starting page fails here and not as a
  // puzzling mismatch in the test's own expectations.
  expect(session.page).toBe(page);
  r.shown = [];
  r.notified = 0;
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Transition {
  from: PaymentPage;
  trigger: string;
  /**
   * May return a promise or nothing; the runner awaits the result either way. It must not await a
   * changer delay before returning to the runner, which moves the clock after calling it.
   */
  run: (r: Rig) => unknown;
  /** The pages shown, in order, once the trigger's operation has ended. */
  shows: PaymentPage[];
  check?: (r: Rig) => void;
}

const TRANSITIONS: Transition[] = [
  {
    from: 'idle',
    trigger: 'startCheckout(1200)',
    run: (r) => r.session.startCheckout(1200),
    shows: ['method'],
    check: ({ session }) => expect([session.amountDue, session.cash.due]).toEqual([1200, 1200]),
  },
  {
    from: 'method',
    trigger: 'chooseCash()',
    run: (r) => r.session.chooseCash(),
    shows: ['cash'],
    check: ({ changer }) => expect(changer.snapshot.state).toBe('counting'),
  },
  {
    from: 'method',
    trigger: 'startExternal(qrCode)',
    run: (r) => r.session.startExternal('qrCode'),
    shows: ['external'],
    // The changer stays 'ready' during a card or QR payment, so it is not counting cash; compare
    // the chooseCash() row, where it goes to 'counting'.
    check: ({ session, changer }) =>
      expect([session.externalMethod, changer.snapshot.state]).toEqual(['qrCode', 'ready']),
  },
  {
    from: 'method',
    trigger: 'cancel()',
    // Cancelling goes through the processing page even with nothing inserted, because the
    // changer's cancel takes its time here too.
    run: (r) => r.session.cancel(),
    shows: ['processing', 'cancelled'],
    check: ({ session }) => expect(session.cash.inserted).toBe(0),
  },
  {
    from: 'method',
    trigger: 'completeExternal()',
    run: (r) => r.session.completeExternal(),
    shows: ['completed'],
    check: ({ session }) => expect([session.externalCompleted, session.returning]).toEqual([true, true]),
  },
  {
    from: 'method',
    trigger: 'abortToIdle()',
    run: (r) => r.session.abortToIdle(),
    shows: ['idle'],
    check: ({ changer }) => expect(changer.snapshot.state).toBe('idle'),
  },
  {
    from: 'external',
    trigger: 'abortToIdle()',
    run: (r) => r.session.abortToIdle(),
    shows: ['idle'],
    check: ({ changer, session }) =>
      expect([changer.snapshot.state, session.externalMethod]).toEqual(['idle', null]),
  },
  {
    from: 'external',
    trigger: 'stopExternal(notice)',
    run: (r) => r.session.stopExternal('レジと通信できません'),
    shows: ['method'],
    check: ({ session }) =>
      expect([session.notice, session.externalMethod]).toEqual(['レジと通信できません', null]),
  },
  {
    from: 'external',
    trigger: 'completeExternal()',
    run: (r) => r.session.completeExternal(),
    shows: ['completed'],
    check: ({ session }) => expect(session.returning).toBe(true),
  },
  {
    from: 'external',
    trigger: 'changer ready with a new amount',
    run: (r) => r.changer.updateReadyAmount(1500),
    shows: ['external'],
    // A count of 1 shows that listeners do hear of the new amount although the page stays the
    // same. The single 'external' in the page record comes from that notification.
    check: ({ session, notified }) => expect([session.cash.due, notified]).toEqual([1500, 1]),
  },
  {
    from: 'cash',
    trigger: 'inserted cash',
    // Two inserts of ¥500 add up to the ¥1,000 due, which is the point where the state becomes
    // 'enough'. The page stays on 'cash' because the customer still has to confirm.
    run: (r) => {
      r.changer.insert(500);
      r.changer.insert(500);
    },
    shows: ['cash'],
    check: ({ session }) => expect(session.cash.state).toBe('enough'),
  },
  {
    from: 'cash',
    trigger: 'confirm() with change due',
    run: async (r) => {
      r.changer.insert(5000);
      await r.session.confirm();
    },
    shows: ['cash', 'processing', 'change'],
  },
  {
    from: 'cash',
    trigger: 'confirm() with the exact amount',
    run: async (r) => {
      r.changer.insert(1000);
      await r.session.confirm();
    },
    shows: ['cash', 'processing', 'completed'],
    check: ({ session }) => expect(session.returning).toBe(true),
  },
  {
    from: 'cash',
    trigger: 'cancel()',
    run: async (r) => {
      r.changer.insert(500);
      await r.session.cancel();
    },
    shows: ['cash', 'processing', 'cancelled'],
    // The inserted figure survives the cancel as the amount given back, so the cancelled page can
    // show ¥500. It is cleared when the checkout starts again, as the backToMethod() row shows.
    check: ({ session }) => expect(session.cash.inserted).toBe(500),
  },
  {
    from: 'change',
    trigger: 'changer completed (change taken)',
    run: (r) => r.changer.completeChange(),
    shows: ['completed'],
    check: ({ session }) => expect(session.returning).toBe(true),
  },
  {
    from: 'completed',
    trigger: 'the return timer',
    run: () => pass(RETURN_TO_IDLE_MS),
    shows: ['idle'],
    check: ({ changer }) => expect(changer.snapshot).toMatchObject({ state: 'idle', due: 0, inserted: 0 }),
  },
  {
    from: 'cancelled',
    trigger: 'backToMethod()',
    // The way back passes through 'idle' because the changer has to be reset before it can be made
    // ready again for the same ¥1,000.
    run: (r) => r.session.backToMethod(),
    shows: ['idle', 'method'],
    check: ({ session }) => expect([session.cash.due, session.cash.inserted]).toEqual([1000, 0]),
  },
  {
    from: 'error',
    trigger: 'changer cancelled (returned cash confirmed)',
    run: (r) => r.changer.resolveErrorWithSimulatedRefund(),
    shows: ['cancelled'],
  },
  ...(['method', 'cash', 'processing', 'change', 'external'] as PaymentPage[]).map(
    (from): Transition => ({
      from,
      trigger: 'changer error',
      run: (r) => r.changer.communicationError(),
      shows: ['error'],
      check: ({ session }) => expect(session.cash.error).toBe('MOCK_COMMUNICATION_TIMEOUT'),
    }),
  ),
  {
    from: 'idle',
    trigger: 'a failed changer operation (startCheckout(0))',
    // An amount of 0 is refused by the changer, yet the promise returned here must resolve: the
    // runner awaits it, and a rejection would fail the test. The failure has to surface as the
    // error page with its text, and busy must be released.
    run: (r) => r.session.startCheckout(0),
    shows: ['error'],
    check: ({ session }) =>
      expect([session.errorText, session.busy]).toEqual(['Invalid argument (amountDue): 0', false]),
  },
];

describe('the payment session', () => {
  it.each(TRANSITIONS)('$from, $trigger', async ({ run, shows, check, from }) => {
    // The sequence matters: the trigger runs first, the clock then covers one changer operation,
    // and the await comes last. Triggers that finish at once simply see the extra time pass, which
    // is too short to bring a completed page back to idle.
    const r = await on(from);
    const done = run(r);
    await pass(CASH_OPERATION_MS);
    await done;
    expect(r.shown).toEqual(shows);
    check?.(r);
  });

  describe('holds its page', () => {
    it('while external, when the amount of the waiting checkout changes', async () => {
      const r = await on('external');
      r.changer.updateReadyAmount(900);
      expect([r.session.page, r.notified]).toEqual(['external', 1]);
    });

    it('on an external payment’s completed page, when the changer is still ready', async () => {
      const r = await on('external');
      r.session.completeExternal();
      // The changer is still 'ready' after an external payment, so its notification could be
      // mistaken for a checkout waiting on the method page. The completed page must hold, and the
      // return timer must then reset the changer along with the session.
      r.changer.updateReadyAmount(900);
      expect(r.session.page).toBe('completed');
      await pass(RETURN_TO_IDLE_MS);
      expect([r.session.page, r.changer.snapshot.state]).toEqual(['idle', 'idle']);
    });

    it('on the processing page while its operation runs, when the changer still reports cash', async () => {
      const r = await on('processing');
      // the changer reports its unchanged cash state while the settle waits
      r.changer.notifyListeners();
      expect([r.session.page, r.session.busy]).toEqual(['processing', true]);
      await pass(CASH_OPERATION_MS);
      expect(r.session.page).toBe('change');
    });
  });

  it('cancels a pending return to the welcome page on a fault', async () => {
    const r = await on('external');
    r.session.completeExternal();
    expect(r.session.returning).toBe(true);
    r.changer.communicationError();
    expect([r.session.page, r.session.returning]).toEqual(['error', false]);
    // Waits out the full return delay, since returning being false does not by itself prove that
    // the timer was stopped. A leftover timer would take the error page away before staff had
    // dealt with it.
    await pass(RETURN_TO_IDLE_MS);
    expect(r.session.page).toBe('error');
  });

  it('ignores a second start while a checkout is under way or while busy', async () => {
    const r = await on('method');
    await r.session.startCheckout(5000);
    expect(r.session.amountDue).toBe(1000);
    const idle = await on('idle');
    // Both starts are made before either is awaited, so the second meets a session that is busy
    // but may not have left the idle page yet. It must be dropped whole: neither the session's
    // amount nor the changer's may become 2000.
    const first = idle.session.startCheckout(1000);
    const second = idle.session.startCheckout(2000);
    await Promise.all([first, second]);
    expect([idle.session.amountDue, idle.session.cash.due]).toEqual([1000, 1000]);
  });

  it('shows an error, not the settle that wakes afterwards, when the changer faults while settling', async () => {
    const r = await on('processing');
    r.changer.communicationError();
    // The fault changes the page at once, but busy stays true until the interrupted settle has
    // ended. When that settle wakes it may release busy, but must not replace the error page with
    // a result.
    expect([r.session.page, r.session.busy]).toEqual(['error', true]);
    await pass(CASH_OPERATION_MS);
    expect([r.session.page, r.session.busy]).toEqual(['error', false]);
  });

  it('speaks the five prompts of a cash checkout in order, and each only once', async () => {
    const r = await on('idle');
    await r.session.startCheckout(1000);
    // The detour to card and back shows the method page a second time within one checkout. Its
    // prompt must not be repeated, which is why the list below holds it once.
    r.session.startExternal('creditCard');
    r.session.stopExternal();
    await r.session.chooseCash();
    r.changer.insert(5000);
    const done = r.session.confirm();
    await pass(CASH_OPERATION_MS);
    await done;
    r.changer.completeChange();
    expect(r.speech.spoken).toEqual([
      PAYMENT_VOICE_TEXTS.paymentMethod,
      PAYMENT_VOICE_TEXTS.insertCash,
      PAYMENT_VOICE_TEXTS.processing,
      PAYMENT_VOICE_TEXTS.takeChange,
      PAYMENT_VOICE_TEXTS.completed,
    ]);
    await pass(RETURN_TO_IDLE_MS);
    await r.session.startCheckout(800);
    expect(r.speech.spoken.at(-1)).toBe(PAYMENT_VOICE_TEXTS.paymentMethod);
    // Five prompts from the first checkout and one from the second make six. The record of what
    // has been spoken therefore belongs to a checkout and starts afresh with the next one.
    expect(r.speech.spoken).toHaveLength(6);
  });

  it('keeps going when the voice fails, and records why', async () => {
    const r = await on('idle');
    r.speech.failing = 'no text-to-speech engine';
    await r.session.startCheckout(1000);
    await r.session.chooseCash();
    // Gives the rejected speak() calls time to reach lastError. The session does not wait for the
    // voice, so the page can already be right while the error is still on its way.
    await pass(0);
    expect(r.session.page).toBe('cash');
    expect(r.session.voice.lastError.value).toBe('no text-to-speech engine');
    expect(r.speech.spoken).toHaveLength(2);
  });

  it('changes nothing and tells no one after dispose, also when an operation ends later', async () => {
    const leaks = trackLeaks();
    const r = await on('processing');
    r.session.dispose();
    await pass(CASH_OPERATION_MS + RETURN_TO_IDLE_MS);
    // The changer is used after the session's dispose and disposed separately further down, so
    // ending the session does not end the changer. Neither its later events nor a direct call on
    // the session may change the page or reach a listener.
    r.changer.completeChange();
    r.session.completeExternal();
    expect(r.session.page).toBe('processing');
    expect(r.notified).toBe(0);
    r.changer.dispose();
    leaks.expectReleased();
  });
});

/** A register's start for order Q5, cash listed. */
function terms(over: Partial<CheckoutTerms> = {}): CheckoutTerms {
  // Overrides replace whole fields because the spread comes last and is shallow. A test that
  // changes one offer must therefore spread terms().offers itself, or the remaining offers would
  // be missing.
  return {
    orderId: 'Q5',
    amount: 1000,
    discount: 0,
    wipe: 0,
    offers: { cash: true, card: true, qr: true, emoney: [], cardBrands: [], qrBrands: [] },
    ...over,
  };
}

interface OrderRig extends Rig {
  reports: ({ orderId: string } & CashReport)[];
}

/**
 * A session paying the register's order Q5 (¥1,000), brought to a step the way a customer gets
 * there: `reported` is ¥1,500 confirmed and told to the register, `change` the same recorded.
 */
type OrderStep = 'method' | 'external' | 'cash' | 'reported' | 'cancelled' | 'error' | 'change' | 'completed';

async function paying(step: OrderStep, sent = true): Promise<OrderRig> {
  const reports: OrderRig['reports'] = [];
  // Object.assign adds the reports to the very object that the rig's listener writes to. Copying
  // the rig into a new object would leave the listener counting on the old one, and shown and
  // notified would stay empty here.
  const r = Object.assign(
    rig({
      reportCash: async (orderId, report) => {
        reports.push({ orderId, ...report });
        // The answer stands for whether the report could be sent, not for the register's decision,
        // which arrives separately through cashRecorded() or cashRefused().
        return sent;
      },
    }),
    { reports },
  );
  const { session, changer } = r;
  await session.offer(terms());
  if (step === 'external') session.startExternal('qrCode');
  if (step === 'cancelled') {
    const done = session.cancel();
    await pass(CASH_OPERATION_MS);
    await done;
  }
  if (['cash', 'reported', 'error', 'change', 'completed'].includes(step)) {
    await session.chooseCash();
    // The ¥500 put in here is half of the ¥1,000 due. 'reported' and 'change' add ¥1,000 below,
    // making ¥1,500 with ¥500 of change, while 'completed' adds ¥500 and is exact.
    changer.insert(500);
  }
  if (step === 'error') changer.communicationError();
  if (step === 'reported' || step === 'change') {
    changer.insert(1000);
    // Unlike in the display's own checkout, this can be awaited without moving the clock: for an
    // order, confirm() ends once the report is sent. The changer's delay comes later, with
    // cashRecorded().
    await session.confirm();
  }
  if (step === 'completed') {
    changer.insert(500);
    await session.confirm();
  }
  if (step === 'change' || step === 'completed') {
    const done = session.cashRecorded();
    await pass(CASH_OPERATION_MS);
    await done;
  }
  // 'reported' is a step and not a page; the page is 'processing' at that point. Waiting for the
  // register is therefore what tells it apart from a settle in progress.
  if (step === 'reported') expect(session.awaitingRegister).toBe(true);
  else expect(session.page).toBe(step);
  r.shown = [];
  r.notified = 0;
  return r;
}

/** Runs an operation through the changer's 1.5 s. */
async function through(work: unknown): Promise<void> {
  // The work has already begun when this runs, because the call is evaluated as the argument.
  // Moving the clock before the await is what lets it finish.
  await pass(CASH_OPERATION_MS);
  await work;
}

describe('a register’s order', () => {
  it.each<[string, OrderStep, (r: OrderRig) => Promise<unknown>]>([
    ['reported cash the register refused', 'reported', (r) => through(r.session.cashRefused('refused'))],
    ['a QR payment that failed at the register', 'external', async (r) => r.session.stopExternal('failed')],
  ])('speaks no change and no completion for %s', async (_name, step, fail) => {
    const r = await paying(step);
    await fail(r);
    await pass(RETURN_TO_IDLE_MS);
    expect(r.speech.spoken).not.toContain(PAYMENT_VOICE_TEXTS.takeChange);
    expect(r.speech.spoken).not.toContain(PAYMENT_VOICE_TEXTS.completed);
    // One method prompt is expected in total, the one from the start of the checkout. Coming back
    // to the choice after a failure must not speak it again.
    expect(r.speech.spoken.filter((t) => t === PAYMENT_VOICE_TEXTS.paymentMethod)).toHaveLength(1);
  });

  describe('paid in cash', () => {
    it('is told to the register before the changer takes it, and taken once the register recorded it', async () => {
      const r = await paying('cash');
      r.changer.insert(1000);
      const confirmed = r.session.confirm();
      await through(confirmed);
      // The report carries 500 + 1000 = 1500 paid against 1000 due, hence 500 change. Although a
      // full operation's time has passed, the changer below is still at 'enough', so reporting has
      // not started a settle.
      expect(r.reports).toEqual([{ orderId: 'Q5', amount: 1000, paid: 1500, change: 500 }]);
      // Nothing is taken while the register decides, however long that is.
      expect([r.session.page, r.session.busy, r.changer.snapshot.state]).toEqual([
        'processing',
        true,
        'enough',
      ]);
      await through(r.session.cashRecorded());
      expect(r.shown).toEqual(['cash', 'processing', 'change']);
      expect(r.changer.snapshot).toMatchObject({ state: 'dispensing', inserted: 1500 });
      // A second word of the same recording takes nothing more.
      await through(r.session.cashRecorded());
      expect(r.shown).toEqual(['cash', 'processing', 'change']);
    });

    it('goes back to the customer when the register refuses it, and the method choice says why', async () => {
      const r = await paying('reported');
      await through(r.session.cashRefused('お支払いが完了しませんでした。もう一度お選びください'));
      expect([r.session.page, r.session.cash.inserted, r.changer.snapshot.state]).toEqual([
        'cancelled',
        1500,
        'cancelled',
      ]);
      // The reason for the refusal has to outlast the cancelled page and the restart of the
      // checkout, so that it can be read where the customer chooses again.
      await r.session.backToMethod();
      expect([r.session.page, r.session.notice, r.session.cash.due]).toEqual([
        'method',
        'お支払いが完了しませんでした。もう一度お選びください',
        1000,
      ]);
    });

    it('stays in, on the cash page with a notice, when nothing could be sent', async () => {
      const r = await paying('cash', false);
      r.changer.insert(1000);
      await r.session.confirm();
      expect([r.session.page, r.session.busy, r.session.notice, r.changer.snapshot.state]).toEqual([
        'cash',
        false,
        NOTICE_NO_REGISTER,
        'enough',
      ]);
      // The failed report is not repeated automatically. As the cash is still counted and busy is
      // released, the customer can confirm again.
      expect(r.reports).toHaveLength(1);
    });

    it('is offered only when the register lists it, and a report goes nowhere without a way to the register', async () => {
      const r = await paying('method');
      // A second start for the same order on the method page updates its offers at once. With cash
      // withdrawn, chooseCash() must do nothing, even though the same order listed cash a moment
      // ago.
      await r.session.offer(terms({ offers: { ...terms().offers, cash: false } }));
      await r.session.chooseCash();
      expect(r.session.page).toBe('method');
      const silent = rig();
      await silent.session.offer(terms());
      expect(silent.session.cashEnabled).toBe(false);
      // The display's own test checkout takes cash without a register.
      const test = await on('idle');
      await test.session.startCheckout(1000);
      expect(test.session.cashEnabled).toBe(true);
    });
  });

  describe('when the changer faults while its cash waits for the register', () => {
    /** ¥1,500 reported for Q5, the changer's fault, then the staff confirm the cash went back. */
    async function faultedAndRefunded(): Promise<OrderRig> {
      const out = captureConsole();
      const r = await paying('reported');
      r.changer.communicationError();
      expect(r.session.page).toBe('error');
      // The log line must hold both figures, since ¥1,500 was in the changer for ¥1,000 due when
      // it failed. Output is captured before the setup so that this line is not missed.
      expect(out.text('error')).toContain('op=cashFault order=Q5 due=1000 inserted=1500');
      r.changer.resolveErrorWithSimulatedRefund();
      expect([r.session.page, r.session.cash.inserted]).toEqual(['cancelled', 1500]);
      return r;
    }

    it.each<[string, (r: OrderRig) => Promise<unknown>, PaymentPage]>([
      ['the customer chooses again', (r) => r.session.backToMethod(), 'method'],
      ['the register ends the checkout', (r) => through(r.session.withdraw()), 'idle'],
      ['a late refusal of the register comes', (r) => through(r.session.cashRefused('x')), 'cancelled'],
    ])('is no longer waited for once the cash is back: %s', async (_, act, page) => {
      const r = await faultedAndRefunded();
      // After the refund no answer is awaited any more, so none of these actions may leave the
      // session busy. The late refusal finds nothing to give back and leaves the cancelled page
      // standing.
      await act(r);
      await pass(RETURN_TO_IDLE_MS);
      expect([r.session.page, r.session.busy]).toEqual([page, false]);
    });

    it('lets the staff leave the screen once the cash is back, and takes nothing on a late record', async () => {
      const r = await faultedAndRefunded();
      expect(r.session.readyToLeave()).toBe(true);
      // The cash is already back with the customer, so a late record must not try to settle it. An
      // attempt would show up as a changed changer state or an error text.
      await through(r.session.cashRecorded());
      expect([r.session.page, r.changer.snapshot.state, r.session.errorText]).toEqual([
        'cancelled',
        'cancelled',
        null,
      ]);
    });
  });

  it.each([
    ['while it takes the cash', CASH_OPERATION_MS / 2],
    ['while it pays out the change', CASH_OPERATION_MS],
  ])(
    'a changer fault after the register recorded the cash, %s, offers the paid order no second payment once resolved',
    async (_, faultAfter) => {
      const out = captureConsole();
      const r = await paying('reported');
      const taking = r.session.cashRecorded();
      // With a delay of 1.5 s, the first case faults 750 ms into taking the cash. The second
      // faults when the settle has just ended and the change is being paid out.
      await pass(faultAfter);
      r.changer.communicationError();
      await through(taking);
      expect([r.session.page, r.session.busy]).toEqual(['error', false]);
      // The register holds the order as paid: the staff have a line naming it to check there.
      expect(out.text('error')).toContain('op=cashFault order=Q5 due=1000 inserted=1500 recorded=true');
      r.changer.resolveErrorWithSimulatedRefund();
      // Resolving the fault hands the cash back, but the register has already recorded the order
      // as paid. Offering the methods again could charge it twice, so backToMethod() has no effect
      // and the session goes on to idle.
      expect(r.session.leadsBackToMethod).toBe(false);
      await r.session.backToMethod();
      await pass(RETURN_TO_IDLE_MS);
      expect([r.session.page, r.changer.snapshot.state, r.session.orderId]).toEqual(['idle', 'idle', null]);
    },
  );

  describe('settled at the register by card or QR', () => {
    it.each<[OrderStep, PaymentPage[], number]>([
      ['method', ['completed'], 0],
      ['external', ['completed'], 0],
      ['cash', ['processing', 'completed'], 500],
      ['reported', ['processing', 'completed'], 1500],
      ['cancelled', ['completed'], 0],
    ])('from %s gives the cash back and completes once', async (step, shows, refunded) => {
      const r = await paying(step);
      await through(r.session.completeExternal());
      // The processing page appears for steps with cash in the changer, because ¥500 or ¥1,500
      // must go back before completion is shown. The other steps have nothing to return and
      // complete directly.
      expect(r.shown).toEqual(shows);
      expect([r.session.externalCompleted, r.session.refunded, r.reports.length]).toEqual([
        true,
        refunded,
        step === 'reported' ? 1 : 0,
      ]);
      await pass(RETURN_TO_IDLE_MS);
      expect([r.session.page, r.changer.snapshot.state, r.session.orderId]).toEqual(['idle', 'idle', null]);
    });

    it('on the error page waits for the cash to be confirmed back, then completes', async () => {
      const r = await paying('error');
      await r.session.completeExternal();
      expect(r.session.page).toBe('error');
      // The settlement that arrived during the fault is remembered. Once the refund is confirmed,
      // the session goes straight to 'completed' and not to 'cancelled', with the ¥500 counted as
      // refunded.
      r.changer.resolveErrorWithSimulatedRefund();
      expect([r.session.page, r.session.refunded]).toEqual(['completed', 500]);
    });

    it('leaves a payment the changer has taken as it is', async () => {
      const r = await paying('change');
      await r.session.completeExternal();
      expect([r.session.page, r.session.externalCompleted]).toEqual(['change', false]);
    });
  });

  describe('ended by the register', () => {
    it.each<[OrderStep, PaymentPage[]]>([
      ['method', ['idle']],
      ['external', ['idle']],
      ['cash', ['processing', 'cancelled', 'idle']],
      ['reported', ['processing', 'cancelled', 'idle']],
      ['cancelled', ['idle']],
    ])('on %s gives any cash back and comes to the welcome page', async (step, shows) => {
      const r = await paying(step);
      await through(r.session.withdraw());
      // A checkout ended by the register leaves the cancelled page on its own after the return
      // delay. A customer's own cancel stays there, since that order can still be paid.
      await pass(RETURN_TO_IDLE_MS);
      expect(r.shown).toEqual(shows);
      expect([r.changer.snapshot.state, r.session.orderId]).toEqual(['idle', null]);
    });

    it('shows what went back, and offers no way back to the order', async () => {
      const r = await paying('cash');
      await through(r.session.withdraw());
      expect([r.session.page, r.session.cash.inserted, r.session.leadsBackToMethod]).toEqual([
        'cancelled',
        500,
        false,
      ]);
      await r.session.backToMethod();
      expect(r.session.page).toBe('cancelled');
    });

    it('after the customer’s own cancel on the method page, ends the checkout there too', async () => {
      const r = await paying('cancelled');
      expect(r.session.leadsBackToMethod).toBe(true);
      await r.session.withdraw();
      // A late press of the back button must not revive the order: the withdrawal has already
      // reset both the session and the changer.
      await r.session.backToMethod();
      expect([r.session.page, r.changer.snapshot.state]).toEqual(['idle', 'idle']);
    });

    it.each<OrderStep>(['error', 'change', 'completed'])(
      'on %s lets the cash come to its end first',
      async (step) => {
        const r = await paying(step);
        await r.session.withdraw();
        expect(r.session.page).toBe(step);
        if (step === 'error') {
          r.changer.resolveErrorWithSimulatedRefund();
          await pass(RETURN_TO_IDLE_MS);
          // The withdrawal made during the fault takes effect later: the refund page is shown
          // first, then the session returns to idle without another message from the register.
          expect(r.shown).toEqual(['cancelled', 'idle']);
        }
      },
    );
  });

  describe('its amounts', () => {
    it('follow a raised amount on the method page, also after a cancelled cash payment', async () => {
      const r = await paying('method');
      await r.session.offer(terms({ amount: 1500, discount: 100 }));
      expect([r.session.amountDue, r.session.cash.due, r.session.discount]).toEqual([1500, 1500, 100]);
      await r.session.chooseCash();
      await through(r.session.cancel());
      await r.session.backToMethod();
      // The restarted checkout must use the raised 1500, not the 1000 the order began with, so a
      // new amount also replaces the one kept for choosing again.
      expect([r.session.amountDue, r.session.cash.due]).toEqual([1500, 1500]);
    });

    it('keep one message’s figures together while the customer pays, and take the new ones on choosing again', async () => {
      const r = await paying('cash');
      await r.session.offer(
        terms({ amount: 2000, discount: 300, wipe: 5, offers: { ...terms().offers, qr: false } }),
      );
      // A function and not a stored array, because the values must be read again after the cancel.
      // The five belong to one message, and a mix of old and new would show a total that does not
      // match its discounts.
      const shown = () => [
        r.session.amountDue,
        r.session.cash.due,
        r.session.discount,
        r.session.wipe,
        r.session.qrEnabled,
      ];
      expect(shown()).toEqual([1000, 1000, 0, 0, true]);
      await through(r.session.cancel());
      await r.session.backToMethod();
      expect(shown()).toEqual([2000, 2000, 300, 5, false]);
    });

    it('start the next order’s checkout once this one is over, and forget this order’s own late start', async () => {
      const r = await paying('cash');
      // This start names the order already being paid, so its 1200 is held back while the cash is
      // in. When the order completes it must be dropped, or the paid order would open again on the
      // method page.
      await r.session.offer(terms({ amount: 1200 }));
      r.changer.insert(1000);
      await r.session.confirm();
      await through(r.session.cashRecorded());
      r.changer.completeChange();
      await pass(RETURN_TO_IDLE_MS);
      expect(r.session.page).toBe('idle');

      const next = await paying('change');
      // A different order number makes the start a new checkout and not an update. It waits until
      // the change is taken and the return delay is over, then opens with its own ¥700.
      await next.session.offer(terms({ orderId: 'Q6', amount: 700 }));
      next.changer.completeChange();
      await pass(RETURN_TO_IDLE_MS);
      expect([next.session.page, next.session.orderId, next.session.cash.due]).toEqual(['method', 'Q6', 700]);
    });
  });

  describe('leaving the screen', () => {
    it.each<[OrderStep, boolean]>([
      ['method', true],
      ['external', true],
      ['cancelled', true],
      ['completed', true],
      ['reported', false],
      ['error', false],
      ['change', false],
    ])('from %s may go now: %s', async (step, ready) => {
      const r = await paying(step);
      expect(r.session.readyToLeave()).toBe(ready);
      // Where leaving is refused, asking must not disturb the payment: the page stays as it was
      // while the register decides, a fault is open or change is waiting.
      expect(r.session.page).toBe(step === 'reported' ? 'processing' : step);
    });

    it('gives cash being counted back first, and may go once it is back', async () => {
      const r = await paying('cash');
      // The first question starts the refund and the second meets it while it runs. Both must
      // answer false, and the repeat must not upset the refund that ends below with ¥500 returned.
      expect(r.session.readyToLeave()).toBe(false);
      expect(r.session.readyToLeave()).toBe(false);
      await pass(CASH_OPERATION_MS);
      expect([r.session.page, r.session.cash.inserted]).toEqual(['cancelled', 500]);
      expect(r.session.readyToLeave()).toBe(true);
      expect(r.reports).toEqual([]);
    });
  });
});
