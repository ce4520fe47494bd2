/*
 * Checks how the register's messages move a customer's checkout. Messages go in through
 * `binding.receive`, and the outcome is read from the session's page and amounts, the simulated
 * changer's snapshot and the list of cash reports. Session and binding share one changer, so money
 * a test inserts is seen by both. The cash tests follow a fixed order: start with cash offered,
 * choose cash, insert, then confirm where the register has to answer. Time is faked, so a message
 * that makes the changer wait is sent first, the clock is moved, and only then is its promise
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CASH_OPERATION_MS, MockCashChangerController } from './cashChanger';
import {
  MockDisplayCheckoutBinding,
  NOTICE_PAY_CANCELLED,
  NOTICE_PAY_FAILED,
  textForm,
  wholeOf,
} from './mockDisplayBinding';
import { PaymentSession, RETURN_TO_IDLE_MS } from './paymentSession';
import { PaymentVoiceService } from './paymentVoice';

let changer: MockCashChangerController;
let session: PaymentSession;
let binding: MockDisplayCheckoutBinding;
let reports: unknown[];

beforeEach(() => {
  // The fake clock comes before the objects are built, so the timers they set can be moved by
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  changer = new MockCashChangerController();
  reports = [];
  session = new PaymentSession(
    changer,
    new PaymentVoiceService({ speak: async () => {}, stop: async () => {} }),
    {
      reportCash: async (orderId, report) => {
        // The report is spread flat beside its order id, so one `toEqual` checks both. Returning
        // true plays a register that took the report; the settlement itself has to come as a later
        // message.
        reports.push({ orderId, ...report });
        return true;
      },
    },
  );
  binding = new MockDisplayCheckoutBinding(session, changer);
});
afterEach(() => {
  // Disposal runs while the fake clock is still installed, so timers made on it are also cleared
  // on it.
  session.dispose();
  changer.dispose();
  vi.useRealTimers();
});

/**
 * `args` is spread last, so a test can replace the order id or the amount of an otherwise valid
 * start.
 */
const start = (args: Record<string, unknown>) =>
  binding.receive('selfCheckoutStart', { orderId: 'Q12', amount: 1500, ...args });

describe('reading the register’s values', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [12.5, '12.5'],
    ['Q12', 'Q12'],
    [true, 'true'],
  ])('the text form of %j is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // Fractions are cut toward zero, and text is read as a decimal number: "1e3" gives 1000, where
  // `parseInt` would stop at 1, and "0x10" gives 0, where `Number` would give 16.
  it.each([
    ['1500.9', 1500],
    [1500.9, 1500],
    ['-200', -200],
    ['-0.5', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 1000],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('the whole number of %j is %i', (value, whole) => {
    // `toBe` tells 0 from -0, so "-0.5" has to come out as plain 0.
    expect(wholeOf(value)).toBe(whole);
  });
});

describe('the self-checkout start', () => {
  it.each([
    ['an empty order id', { orderId: '' }],
    ['an amount of 0', { amount: 0 }],
    ['a negative amount', { amount: -100 }],
    ['an amount that is not a number', { amount: 'すこし' }],
  ])('with %s changes nothing at all', async (_, args) => {
    // A discount and a switched-off card ride along with the bad field. If the start were applied
    // in part before being refused, one of them would show in the session.
    await start({ discount: 200, methods: { card: false }, ...args });
    expect([session.page, session.discount, session.cardEnabled, binding.orderId]).toEqual([
      'idle',
      0,
      true,
      null,
    ]);
  });

  // Card and QR go off only on a literal false, so the text "no" leaves QR on. An e-money entry
  // without a name shows its code instead, one without a code is dropped, and entries or lists of
  // the wrong type are skipped without failing the start.
  it('starts a checkout of the whole yen with the discount as a positive amount and the offers', async () => {
    await start({
      amount: '1500.9',
      discount: -200,
      wipe: '9',
      methods: {
        card: false,
        qr: 'no',
        emoney: [
          { code: 'emoney_transport', name: '交通系IC', icon: 'aWNvbg==' },
          { code: 'emoney_id' },
          { name: 'no code' },
          'not a map',
        ],
        cardBrands: [{ name: 'VISA' }, 3],
        qrBrands: 'none',
      },
    });
    expect([session.page, session.amountDue, session.discount, session.wipe]).toEqual([
      'method',
      1500,
      200,
      9,
    ]);
    expect([binding.orderId, binding.amount]).toEqual(['Q12', 1500]);
    expect([session.cardEnabled, session.qrEnabled]).toEqual([false, true]);
    expect(session.emoneyMethods).toEqual([
      { code: 'emoney_transport', name: '交通系IC', icon: 'aWNvbg==' },
      { code: 'emoney_id', name: 'emoney_id', icon: '' },
    ]);
    expect([session.cardBrands, session.qrBrands]).toEqual([[{ name: 'VISA', icon: '' }], []]);
  });

  it('without a methods map offers card and QR and nothing else', async () => {
    // Card is switched off beforehand, so finding it on afterwards proves that the start set it
    // and that it is not just the initial value.
    session.cardEnabled = false;
    await start({ methods: 'all' });
    expect([session.cardEnabled, session.qrEnabled, session.emoneyMethods]).toEqual([true, true, []]);
  });

  it('with a new amount while the external page shows goes back to the method page without a notice', async () => {
    await start({});
    session.startExternal('creditCard');
    await start({ orderId: 'Q13', amount: 1800 });
    expect([session.page, session.notice, session.cash.due, binding.orderId, binding.amount]).toEqual([
      'method',
      null,
      1800,
      'Q13',
      1800,
    ]);
  });

  // With 1000 of 1500 inserted the changer is counting, and its amount due can change only while
  // it is ready. The second start must therefore be ignored as a whole: taking its discount or
  // offers alone would show a breakdown that does not belong to the 1500 being paid.
  it('while the customer pays cash keeps the amount with its own breakdown', async () => {
    await start({ methods: { cash: true } });
    await session.chooseCash();
    changer.insert(1000);
    await start({ amount: 2000, discount: 100, methods: { cash: true, qr: false } });
    expect([session.page, session.cash.due, session.cash.inserted, binding.amount]).toEqual([
      'cash',
      1500,
      1000,
      1500,
    ]);
    expect([session.discount, session.qrEnabled]).toEqual([0, true]);
  });

  it('while the customer counts cash for one order, gives it back for a start of another order', async () => {
    // The register's word that it left Q12 was lost on the way; its next order is the one to pay.
    await start({ methods: { cash: true } });
    await session.chooseCash();
    changer.insert(1000);
    // Not awaited here: giving the cash back takes the changer's delay, which passes only when the
    // next line moves the clock.
    const next = start({ orderId: 'Q13', amount: 800, methods: { cash: true } });
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    await next;
    // The inserted 1000 is still readable after the refund because cancelling keeps the snapshot's
    // amounts; a reset is what sets them to 0.
    expect([session.page, session.cash.inserted, session.leadsBackToMethod]).toEqual([
      'cancelled',
      1000,
      false,
    ]);
    // The new order waits until the refund page has had its time, and then opens with its own 800
    // due and nothing inserted.
    await vi.advanceTimersByTimeAsync(RETURN_TO_IDLE_MS);
    expect([session.page, binding.orderId, session.cash.due, session.cash.inserted]).toEqual([
      'method',
      'Q13',
      800,
      0,
    ]);
    // The customer had not confirmed, so the register must hear nothing of the returned 1000.
    expect(reports).toEqual([]);
  });

  // Cash has the opposite default to card and QR: it is offered only on a literal true, so a
  // missing entry or the text "true" leaves it off.
  it.each([
    ['lists cash', { cash: true }, true],
    ['says nothing of cash', { card: true }, false],
    ['lists cash as text', { cash: 'true' }, false],
    ['has no methods map', 'all', false],
  ])('offers cash only when the start %s', async (_, methods, cash) => {
    await start({ methods });
    expect(session.cashEnabled).toBe(cash);
  });
});

describe('the other messages', () => {
  it('handles a cancel right after a start once the checkout is on the method page', async () => {
    const pages: string[] = [];
    session.addListener(() => pages.push(session.page));
    // The start is deliberately not awaited, so the cancel arrives while it may still be in
    // progress. Handled out of order, the cancel would find nothing to end and the page would stay
    // on the method page.
    void start({});
    await binding.receive('selfCheckoutCancel', { orderId: 'Q12' });
    expect(session.page).toBe('idle');
    // The page is idle before the start too, so the recorded pages are needed to prove that the
    // checkout really opened in between.
    expect(pages).toContain('method');
  });

  // A cancel that names no order counts for the current one; only a different id makes it ignored.
  it.each([
    ['another order’s cancel', { orderId: 'Q99' }, 'method'],
    ['a cancel without a map', null, 'idle'],
    ['a cancel of this order', { orderId: 'Q12' }, 'idle'],
  ])('%s leaves the session on %s', async (_, args, page) => {
    await start({});
    await binding.receive('selfCheckoutCancel', args);
    expect(session.page).toBe(page);
  });

  // A missing status is treated as a failure, not as a cancellation by the customer.
  it.each([
    ['cancelled', NOTICE_PAY_CANCELLED],
    ['failed', NOTICE_PAY_FAILED],
    [undefined, NOTICE_PAY_FAILED],
  ])('a payment result "%s" returns to the method page with its notice', async (status, notice) => {
    await start({});
    session.startExternal('qrCode');
    await binding.receive('selfPayResult', { orderId: 'Q12', status });
    expect([session.page, session.notice]).toEqual(['method', notice]);
  });

  it('a payment result off the external page, or for another order, does nothing', async () => {
    await start({});
    await binding.receive('selfPayResult', { orderId: 'Q12', status: 'failed' });
    expect([session.page, session.notice]).toEqual(['method', null]);
    session.startExternal('qrCode');
    // "Q1" is the beginning of "Q12", so this also shows that ids are compared whole.
    await binding.receive('selfPayResult', { orderId: 'Q1', status: 'failed' });
    expect(session.page).toBe('external');
  });

  // Only a literal true in `settled` ends the checkout, under either message name. A payment
  // update that merely carries a price leaves the external page waiting.
  it.each([
    ['orderId', { orderId: 'Q12', paymentUpdate: true, settled: true }, 'completed'],
    ['updatePayment', { orderId: 'Q12', settled: true }, 'completed'],
    ['orderId', { orderId: 'Q12', settled: 'true' }, 'external'],
    ['orderId', { orderId: 'Q11', settled: true }, 'external'],
    ['orderId', { orderId: 'Q12', paymentUpdate: true, payPrice: 1500 }, 'external'],
  ])('"%s" %j leaves the external page on %s', async (method, args, page) => {
    await start({});
    session.startExternal('creditCard');
    await binding.receive(method, args);
    expect(session.page).toBe(page);
  });

  it('"hideOrderInfo" drops the waiting checkout, and the mirror’s messages do nothing', async () => {
    await start({});
    await binding.receive('showOrderInfo', { orderInfo: { id: 'Q12' } });
    await binding.receive('showPaymentSummary', { orderId: 'Q12' });
    expect(session.page).toBe('method');
    await binding.receive('hideOrderInfo', { orderInfo: null });
    // The changer has to be idle again as well, since `begin` refuses to open from another state.
    expect([session.page, changer.snapshot.state]).toEqual(['idle', 'idle']);
  });

  describe('while the customer’s cash waits for the register', () => {
    async function reported(): Promise<void> {
      await start({ methods: { cash: true } });
      await session.chooseCash();
      changer.insert(5000);
      // No time is moved here, so `confirm` must return once the report is sent, leaving the cash
      // in the changer until the register answers.
      await session.confirm();
      // 5000 inserted against 1500 due gives 3500 change.
      expect(reports).toEqual([{ orderId: 'Q12', amount: 1500, paid: 5000, change: 3500 }]);
    }
    const settled = (extra: Record<string, unknown>) =>
      binding.receive('orderId', { orderId: 'Q12', paymentUpdate: true, settled: true, ...extra });

    // Cash is kept only when the settlement names it: 3500 change is owed, so the changer ends on
    // dispensing, not completed. A settlement by another method completes the order but returns
    // the cash. Hiding the order decides nothing by itself; the message after it does.
    it.each([
      ['the settlement that took it', () => settled({ selfPay: 'cash' }), 'change', 'dispensing'],
      ['a settlement by another method', () => settled({}), 'completed', 'cancelled'],
      [
        'another order’s settlement',
        () => settled({ orderId: 'Q1', selfPay: 'cash' }),
        'processing',
        'enough',
      ],
      [
        'a failed result',
        () => binding.receive('selfPayResult', { orderId: 'Q12', status: 'failed' }),
        'cancelled',
        'cancelled',
      ],
      [
        'the register’s cancel',
        () => binding.receive('selfCheckoutCancel', { orderId: 'Q12' }),
        'cancelled',
        'cancelled',
      ],
      // The register's screen may leave while the settlement it asked for runs on.
      ['the order hidden', () => binding.receive('hideOrderInfo', {}), 'processing', 'enough'],
      [
        'the order hidden, then the settlement that took it',
        () => Promise.all([binding.receive('hideOrderInfo', {}), settled({ selfPay: 'cash' })]),
        'change',
        'dispensing',
      ],
      [
        'the order hidden, then the register’s cancel of a refused settlement',
        () =>
          Promise.all([
            binding.receive('hideOrderInfo', {}),
            binding.receive('selfCheckoutCancel', { orderId: 'Q12' }),
          ]),
        'cancelled',
        'cancelled',
      ],
    ])('%s leaves the session on %s with the changer %s', async (_, message, page, cash) => {
      await reported();
      const done = message();
      await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
      await done;
      expect([session.page, changer.snapshot.state]).toEqual([page, cash]);
    });
  });

  describe('a payment result names the choice it answers', () => {
    /** A card chosen and left on the screen (choice 1), then `next` (choice 2). */
    async function chosenTwice(next: 'cash' | 'qr'): Promise<void> {
      await start({ methods: { cash: true } });
      session.startExternal('creditCard');
      // Leaving the external page does not stop the register's answer to choice 1 from arriving
      // later, during choice 2.
      session.stopExternal();
      if (next === 'qr') {
        session.startExternal('qrCode');
        return;
      }
      await session.chooseCash();
      changer.insert(5000);
      await session.confirm();
    }

    // A result naming an earlier choice is ignored; otherwise a late card cancellation would
    // refund cash that the register may be settling. A result with no choice is taken as meant for
    // the current one. The last column tells whether the cash still waits for the register.
    it.each([
      ['cash', 'the card left before', 'processing', '1', true],
      ['cash', 'the cash itself', 'method', '2', false],
      ['cash', 'nothing (a register that names none)', 'method', undefined, false],
      ['qr', 'the card left before', 'external', '1', false],
      ['qr', 'the QR itself', 'method', '2', false],
    ])(
      'after a card, then %s: a "cancelled" naming %s leaves the screen on %s',
      async (next, _n, page, choice, waits) => {
        await chosenTwice(next as 'cash' | 'qr');
        const done = binding.receive('selfPayResult', { orderId: 'Q12', status: 'cancelled', choice });
        await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS + RETURN_TO_IDLE_MS);
        await done;
        if (page === 'method' && next === 'cash') await session.backToMethod();
        expect([session.page, session.awaitingRegister]).toEqual([page, waits]);
        // Cash the register may be settling stays in the changer.
        if (waits) expect(changer.snapshot.inserted).toBe(5000);
      },
    );
  });

  describe('a start of the same order while its cash waits for the register', () => {
    async function reported(): Promise<void> {
      await start({ methods: { cash: true } });
      await session.chooseCash();
      changer.insert(5000);
      await session.confirm();
    }
    const again = () => start({ methods: { cash: true } });

    it('after the register left the order (it started anew) gives the cash back and asks again', async () => {
      await reported();
      // This message is the only difference from the next test. Once the register has left the
      // order, a new start of the same order means the reported cash will not be settled.
      await binding.receive('hideOrderInfo', { orderInfo: null });
      const asked = again();
      await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
      await asked;
      expect([session.page, changer.snapshot.state, session.cash.inserted]).toEqual([
        'cancelled',
        'cancelled',
        5000,
      ]);
      await vi.advanceTimersByTimeAsync(RETURN_TO_IDLE_MS);
      expect([session.page, binding.orderId, session.cash.due]).toEqual(['method', 'Q12', 1500]);
      // Asking again must not send the refunded cash to the register a second time.
      expect(reports).toHaveLength(1);
    });

    it('while the register may still be settling it (their messages crossed) keeps waiting', async () => {
      await reported();
      const asked = again();
      // The clock moves by a full changer delay so that a wrongly begun refund would have finished
      // and would show in the state.
      await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
      await asked;
      expect([session.page, changer.snapshot.state, session.awaitingRegister]).toEqual([
        'processing',
        'enough',
        true,
      ]);
    });
  });

  it('drops what is still queued once disposed', async () => {
    const first = start({});
    binding.dispose();
    // A dropped message still has to resolve its promise, or this await would hang.
    await first;
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    expect(session.page).toBe('idle');
  });
});
