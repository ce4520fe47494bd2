/*
 * Drives the self-checkout display state with fake links, an in-memory speech output and a staff
 * answer chosen per test. The `page` helper builds a fresh state into the shared module variables,
 * and `_attach` then makes it listen. A test feeds register messages in through the links, or acts
 * on the session and changer directly, and checks the page shown, the messages sent and the stored
 * preferences. Teardown disposes the shared state, so a test has to call `page` before anything
 * else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayMessage } from '../../links/display';
import { captureConsole } from '../../testing/captureConsole';
import { CASH_OPERATION_MS } from '../payment/cashChanger';
import { type FakeDisplayLinks, fakeDisplayLinks, settle } from '../testing/fakeDisplayLinks';
import { NOTICE_NO_REGISTER, SelfCheckoutDisplayState } from './SelfCheckoutDisplayState';

let links: FakeDisplayLinks;
let state: SelfCheckoutDisplayState;
const spoken: string[] = [];

/**
 * The leave check the state handed over with its hold on the display; null while no hold is in
 * force.
 */
let gate: (() => boolean) | null = null;

/**
 * Builds the state but leaves `_attach` to the test, so that a bridge message or `onExit` can be
 * set beforehand. A function for `unlock` is called only when the staff are asked, which lets a
 * test count the questions or keep the answer pending.
 */
function page(
  prefs: Record<string, string | boolean> = {},
  unlock: boolean | (() => boolean | Promise<boolean>) = true,
) {
  links = fakeDisplayLinks({ token: 't0k', ...prefs });
  gate = null;
  state = new SelfCheckoutDisplayState({
    holdDisplay: (readyToLeave) => {
      gate = readyToLeave;
      // Releasing the hold empties `gate`, which is how a test sees that the display was let go.
      return { dispose: () => (gate = null) };
    },
    links,
    speech: {
      speak: async (text) => {
        spoken.push(text);
      },
      stop: async () => {},
    },
    askStaff: async () => (typeof unlock === 'function' ? unlock() : unlock),
  });
  return state;
}

/**
 * Lists no cash; the test of a register's cash payment adds it.
 */
const start = {
  orderId: 'Q7',
  amount: 1200,
  methods: { card: true, qr: true, emoney: [{ code: 'emoney_nanaco', name: 'nanaco', icon: '' }] },
};

beforeEach(() => {
  spoken.length = 0;
  captureConsole();
});
afterEach(() => {
  // Some tests have disposed the state themselves, so `dispose` must bear a second call.
  state.dispose();
  vi.useRealTimers();
});

describe('the self-checkout page', () => {
  it('takes up a start that came while the mirror was shown, from the bridge’s latest message', async () => {
    page();
    // Set before `_attach` and followed by no other message, so the method page can only come from
    // this one.
    (links.bridge as { lastMessage: unknown }).lastMessage = displayMessage('selfCheckoutStart', start);
    state._attach();
    await settle(10);
    expect([state.session.page, state.binding.orderId, state.binding.amount]).toEqual(['method', 'Q7', 1200]);
    expect(links.bridge.startReceiver).toHaveBeenCalled();
    expect(links.device.setPreferredOrientations).toHaveBeenCalledWith(['portraitUp', 'portraitDown']);
  });

  it('sends the e-money code exactly as the start listed it, and the cancel', async () => {
    page();
    state._attach();
    links.second('selfCheckoutStart', start);
    await settle(10);
    const session = state.session;
    session.emoneyCode = 'emoney_nanaco';
    // Must precede `_externalPay`: it opens the waiting page and raises the session's choice from
    // 0 to 1, the '1' in the message expected below.
    session.startExternal('electronicMoney');
    await state._externalPay('electronicMoney');
    state._externalCancel();
    await settle();
    expect(links.sent).toEqual([
      { method: 'selfPay', args: { orderId: 'Q7', method: 'emoney_nanaco', amount: 1200, choice: '1' } },
      { method: 'selfPayCancel', args: { orderId: 'Q7' } },
    ]);
    // Sending the cancel does not by itself leave the waiting page.
    expect(session.page).toBe('external');
  });

  // The demo row can send, so its notice comes from the missing order alone and the send count
  // stays 0; the other row tries once and fails.
  it.each([
    ['a demo checkout (no order at the register)', false, true],
    ['a send that could not go out', true, false],
  ])('returns %s to the method choice with the notice', async (_, withOrder, sendable) => {
    page();
    state._attach();
    links.bridge.sendToCashier = vi.fn(async () => sendable);
    if (withOrder) links.lan('selfCheckoutStart', start);
    else await state.session.startCheckout(5000);
    await settle(10);
    state.session.startExternal('creditCard');
    await state._externalPay('creditCard');
    expect([state.session.page, state.session.notice]).toEqual(['method', NOTICE_NO_REGISTER]);
    expect(links.bridge.sendToCashier).toHaveBeenCalledTimes(withOrder ? 1 : 0);
  });

  it.each([
    ['the failed result again', 2],
    ['the earlier start, late', 1],
  ])(
    'keeps a card payment the customer chose again when the built-in screen hears %s',
    async (_label, repeated) => {
      page();
      state._attach();
      // As the register writes them: each message numbered, a later one higher.
      const texts = new Map([
        [1, JSON.stringify({ method: 'selfCheckoutStart', arguments: start, sequence: 1 })],
        [
          2,
          JSON.stringify({
            method: 'selfPayResult',
            arguments: { orderId: 'Q7', status: 'failed' },
            sequence: 2,
          }),
        ],
      ]);
      links.secondText(texts.get(1)!);
      await settle(10);
      state.session.startExternal('creditCard');
      await state._externalPay('creditCard');
      links.secondText(texts.get(2)!);
      await settle(10);
      expect(state.session.page).toBe('method');
      state.session.startExternal('creditCard');
      await state._externalPay('creditCard');
      // Either message, if acted on, would put the page back to 'method': a start stops the
      // external payment, and so does a failed result. The result carries no choice number, so the
      // session's count could not show that it answers the first payment.
      links.secondText(texts.get(repeated)!);
      await settle(10);
      expect([state.session.page, state.session.amountDue]).toEqual(['external', 1200]);
    },
  );

  it('tells the register of the customer’s cash and lets the changer take it once the register settled it', async () => {
    vi.useFakeTimers();
    page();
    state._attach();
    links.lan('selfCheckoutStart', { ...start, methods: { ...start.methods, cash: true } });
    await settle(10);
    const session = state.session;
    await session.chooseCash();
    state.changer.insert(1000);
    state.changer.insert(500);
    await session.confirm();
    expect(links.sent).toEqual([
      {
        method: 'selfPay',
        args: { orderId: 'Q7', method: 'cash', amount: 1200, paid: 1500, change: 300, choice: '1' },
      },
    ]);
    // 1500 against 1200 is enough, with 300 change, yet the changer is not asked to settle until
    // the register's word arrives.
    expect(state.changer.snapshot.state).toBe('enough');
    links.lan('orderId', { orderId: 'Q7', paymentUpdate: true, settled: true, selfPay: 'cash' });
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    expect([session.page, state.changer.snapshot.state]).toEqual(['change', 'dispensing']);
  });

  it('holds the display while cash is in: gives it back first, and lets go once it is back', async () => {
    vi.useFakeTimers();
    page();
    state._attach();
    await state.session.startCheckout(5000);
    await state.session.chooseCash();
    state.changer.insert(1000);
    // Asking is what starts the refund: the session turns busy within the call, so the answer is
    // false. Once the changer reports 'cancelled' and the session is no longer busy, the same
    // question gives true.
    expect(gate?.()).toBe(false);
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    expect([state.session.page, state.session.cash.inserted]).toEqual(['cancelled', 1000]);
    expect(gate?.()).toBe(true);
    state.dispose();
    expect(gate).toBe(null);
  });

  it('leaves a line in the log when a closed window takes cash in with it', async () => {
    const out = captureConsole();
    page();
    state._attach();
    await state.session.startCheckout(5000);
    await state.session.chooseCash();
    // 500 of 5000 leaves the changer counting, the state the log line has to name.
    state.changer.insert(500);
    state.dispose();
    expect(out.text('error')).toContain('[SELFPAY] op=dispose cash=counting due=5000 inserted=500');
  });

  it('stays when a register’s start came while the staff password was typed', async () => {
    // Replaced by the promise's own resolver once the staff are asked, so the start can arrive
    // between the question and the answer.
    let typed: (yes: boolean) => void = () => {};
    page({ selfCheckoutMode: true }, () => new Promise<boolean>((r) => (typed = r)));
    const exit = vi.fn();
    state.onExit = exit;
    state._attach();
    const asking = state._staffEntry();
    links.lan('selfCheckoutStart', start);
    await settle(10);
    typed(true);
    await asking;
    expect(exit).not.toHaveBeenCalled();
    expect([state.session.page, links.store.getBool('selfCheckoutMode')]).toEqual(['method', true]);
  });

  it('ignores the staff hold while a payment is under way', async () => {
    const ask = vi.fn(() => true);
    page({}, ask);
    state._attach();
    links.lan('selfCheckoutStart', start);
    await settle(10);
    // The method page is already showing, so the staff are not even asked, although the answer
    // would have been yes.
    await state._staffEntry();
    expect(ask).not.toHaveBeenCalled();
  });

  // The last value of each row is the device mode expected afterwards: 'bridge' stays as it was,
  // while 'selfCheckout' becomes 'display'.
  it.each([
    [
      'the main register’s built-in screen',
      { isMainCashier: true, builtinViceSelfCheckout: true, bridgeDeviceMode: 'bridge' },
      'bridge',
    ],
    [
      'a separate device',
      { selfCheckoutMode: true, customerDisplayMode: true, bridgeDeviceMode: 'selfCheckout' },
      'display',
    ],
  ])('after a staff unlock on %s leaves self-checkout', async (_, prefs, role) => {
    page(prefs);
    const exit = vi.fn();
    state.onExit = exit;
    state._attach();
    await state._staffEntry();
    expect(exit).toHaveBeenCalledTimes(1);
    const store = links.store;
    expect([
      store.getBool('selfCheckoutMode'),
      store.getBool('builtinViceSelfCheckout'),
      store.getString('bridgeDeviceMode'),
    ]).toEqual([false, false, role]);
    // Null means the key was never written: leaving must not create this preference on a device
    // that lacked it.
    expect(store.getBool('customerDisplayMode')).toBe('customerDisplayMode' in prefs ? true : null);
  });

  it('keeps everything as it was when the password dialog is cancelled', async () => {
    page({ selfCheckoutMode: true }, false);
    const exit = vi.fn();
    state.onExit = exit;
    state._attach();
    await state._staffEntry();
    expect(exit).not.toHaveBeenCalled();
    expect(links.store.getBool('selfCheckoutMode')).toBe(true);
  });

  it('ends the checkout without a word to the register when it goes, and hears nothing after', async () => {
    page();
    state._attach();
    links.lan('selfCheckoutStart', start);
    await settle(10);
    const session = state.session;
    state.dispose();
    links.lan('selfCheckoutCancel', { orderId: 'Q7' });
    await settle(10);
    expect([session.disposed, state.changer.disposed, state.voice.disposed]).toEqual([true, true, true]);
    // Still the page from before the disposal: the cancel sent afterwards would otherwise have led
    // to 'idle'.
    expect(session.page).toBe('method');
    expect(links.sent).toEqual([]);
    expect(links.listeners()).toBe(0);
  });
});
