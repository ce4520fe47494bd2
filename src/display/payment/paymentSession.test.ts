import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLeaks } from '../../kit/state/testLeaks';
import { CASH_OPERATION_MS, MockCashChangerController } from './cashChanger';
import { type PaymentPage, PaymentSession, RETURN_TO_IDLE_MS } from './paymentSession';
import { PAYMENT_VOICE_TEXTS, type PaymentSpeechOutput, PaymentVoiceService } from './paymentVoice';

class FakeSpeech implements PaymentSpeechOutput {
  spoken: string[] = [];
  stops = 0;
  failing: string | null = null;
  async speak(text: string): Promise<void> {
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

function rig(): Rig {
  const changer = new MockCashChangerController();
  const speech = new FakeSpeech();
  const session = new PaymentSession(changer, new PaymentVoiceService(speech));
  const r: Rig = { session, changer, speech, shown: [], notified: 0 };
  session.addListener(() => {
    r.notified++;
    if (r.shown.at(-1) !== session.page) r.shown.push(session.page);
  });
  return r;
}

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Brings a fresh session to `page` the way a customer gets there; ¥1,000 due. */
async function on(page: PaymentPage): Promise<Rig> {
  const r = rig();
  const { session, changer } = r;
  if (page !== 'idle') await session.startCheckout(1000);
  if (page === 'external') session.startExternal('creditCard');
  if (page === 'error') changer.communicationError();
  if (page === 'cancelled') {
    const done = session.cancel();
    await pass(CASH_OPERATION_MS);
    await done;
  }
  if (['cash', 'processing', 'change', 'completed'].includes(page)) await session.chooseCash();
  if (page === 'processing' || page === 'change') changer.insert(5000);
  if (page === 'completed') changer.insert(1000);
  if (page === 'processing') void session.confirm();
  if (page === 'change' || page === 'completed') {
    const done = session.confirm();
    await pass(CASH_OPERATION_MS);
    await done;
  }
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
    check: ({ session, changer }) =>
      expect([session.externalMethod, changer.snapshot.state]).toEqual(['qrCode', 'ready']),
  },
  {
    from: 'method',
    trigger: 'cancel()',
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
    check: ({ session, notified }) => expect([session.cash.due, notified]).toEqual([1500, 1]),
  },
  {
    from: 'cash',
    trigger: 'inserted cash',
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
    run: (r) => r.session.startCheckout(0),
    shows: ['error'],
    check: ({ session }) =>
      expect([session.errorText, session.busy]).toEqual(['Invalid argument (amountDue): 0', false]),
  },
];

describe('the payment session', () => {
  it.each(TRANSITIONS)('$from, $trigger', async ({ run, shows, check, from }) => {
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
    await pass(RETURN_TO_IDLE_MS);
    expect(r.session.page).toBe('error');
  });

  it('ignores a second start while a checkout is under way or while busy', async () => {
    const r = await on('method');
    await r.session.startCheckout(5000);
    expect(r.session.amountDue).toBe(1000);
    const idle = await on('idle');
    const first = idle.session.startCheckout(1000);
    const second = idle.session.startCheckout(2000);
    await Promise.all([first, second]);
    expect([idle.session.amountDue, idle.session.cash.due]).toEqual([1000, 1000]);
  });

  it('shows an error, not the settle that wakes afterwards, when the changer faults while settling', async () => {
    const r = await on('processing');
    r.changer.communicationError();
    expect([r.session.page, r.session.busy]).toEqual(['error', true]);
    await pass(CASH_OPERATION_MS);
    expect([r.session.page, r.session.busy]).toEqual(['error', false]);
  });

  it('speaks the five prompts of a cash checkout in order, and each only once', async () => {
    const r = await on('idle');
    await r.session.startCheckout(1000);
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
    expect(r.speech.spoken).toHaveLength(6);
  });

  it('keeps going when the voice fails, and records why', async () => {
    const r = await on('idle');
    r.speech.failing = 'no text-to-speech engine';
    await r.session.startCheckout(1000);
    await r.session.chooseCash();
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
    r.changer.completeChange();
    r.session.completeExternal();
    expect(r.session.page).toBe('processing');
    expect(r.notified).toBe(0);
    r.changer.dispose();
    leaks.expectReleased();
  });
});
