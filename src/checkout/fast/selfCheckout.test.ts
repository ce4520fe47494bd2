/*
 * Plays a customer paying at the display while the register drives the payment. The register sends
 * the order with selfCheckoutStart; act then delivers the customer's choices, h.bus the
 * terminal's, bridge's and order events, and h.cloud the back end's replies. The tests then read
 * what went back to the display from h.display and what was charged from h.payCalls. Two rules run
 * through them: a choice gets its result at most once, and reported cash either ends in a
 * settlement that names it or is handed back. Events are followed by a flush, because the register
 * reacts to them asynchronously.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ReceivedScanPayment, UpdateOrderDetails } from '../../kit/events';
import { Pref } from '../../kit/prefs';
import type { JsonMap } from '../../kit/readers';
import { installTestPlatform } from '../../kit/utils/testing';
import { NativePaymentCancelEvent, NativePaymentSuccessEvent } from '../../links/native';
import { checkoutText, DISH_NOT_WEIGHED, DISH_ON_ITS_WAY, SELF_NO_METHOD } from '../checkoutTexts';
import { CheckoutLists } from './checkoutLists';
import { tellUntoldCash } from './selfCashUntold';
import { SELF_ZERO_AMOUNT } from './selfCheckout';
import { flush, harness, ok, PAY_TYPES, quickOrder } from './testKit';

beforeEach(() => {
  // Settings persist on the device, among them the cached bridge methods and the cash not yet
  // told, so each test starts from a directory of its own.
  installTestPlatform(mkdtempSync(join(tmpdir(), 'self-checkout-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
});

/**
 * A device without either capability cannot run STORES itself. The register then has to ask the
 * bridge which methods it offers, instead of assuming them.
 */
const BRIDGING = {
  device: {
    capability: async () => ({ gms: false, networkLocation: false }),
    model: async () => '',
    manufacturer: async () => '',
  },
};

/**
 * Builds a harness with self-checkout switched on. The preferences are merged one level down,
 * since spreading the options alone would let a test's own prefs replace the switch.
 */
function self(options: Parameters<typeof harness>[0] = {}) {
  return harness({ ...options, prefs: { builtinViceSelfCheckout: true, ...options.prefs } });
}

/**
 * Stands for a message from the display, handed to all registered listeners. It waits for nothing,
 * so a flush is needed before looking at the effect.
 */
const act = (h: ReturnType<typeof harness>, method: string, args: JsonMap) => {
  for (const cb of h.actions) cb({ method, arguments: args });
};

/**
 * Messages the register sent to the display under one name, in sending order.
 */
const sent = (h: ReturnType<typeof harness>, method: string) => h.display.filter((m) => m.method === method);

describe('starting', () => {
  it('sends the order, its amount, discount, write-off and methods to the display and waits for the customer', async () => {
    // The write-off comes as the text '20' and must leave as the number 20. The amount stays 1000:
    // discount and write-off are sent beside it for showing, not taken off it again.
    const h = self({ args: { orderDetail: quickOrder(501, { discount_price: 100, wipe_price: '20' }) } });
    await flush();
    expect(h.state.selfCheckout.blockShown).toBe(true);
    await h.state.selfCheckout.startSelfCheckout();
    expect(sent(h, 'selfCheckoutStart')).toEqual([
      {
        method: 'selfCheckoutStart',
        args: {
          orderId: '501',
          amount: 1000,
          discount: 100,
          wipe: 20,
          methods: { cash: true, card: true, qr: true, emoney: [] },
        },
      },
    ]);
    expect(h.waiting.open).toBe(true);
    // A further start while the customer is already being waited for must not send the order
    // again.
    await h.state.selfCheckout.startSelfCheckout();
    expect(sent(h, 'selfCheckoutStart')).toHaveLength(1);
  });

  it('a second tap while the bridge is asked for its methods starts nothing more', async () => {
    const h = self({ deps: BRIDGING });
    await flush();
    // Neither call is awaited, so the second comes in while the first still waits for the bridge.
    // The first must therefore mark itself as running before it waits, or the bridge would be
    // asked twice and the display started twice.
    const first = h.state.selfCheckout.startSelfCheckout();
    const second = h.state.selfCheckout.startSelfCheckout();
    await flush();
    // The bridge's answer arrives as a scan event whose result is 'payment_methods', and both
    // calls can finish after it.
    h.bus.fire(
      new ReceivedScanPayment({
        result: 'payment_methods',
        orderId: '501',
        paymentData: [{ code: 'credit_card' }],
      }),
    );
    await Promise.all([first, second]);
    expect(h.bridgeSent).toHaveLength(1);
    expect(sent(h, 'selfCheckoutStart')).toHaveLength(1);
  });

  it('refuses an order of nothing with its toast and sends nothing', async () => {
    const h = self({ args: { orderDetail: quickOrder(501, { all_price: 0 }) } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    expect(h.toasts).toContain('お会計金額が0円です（スタッフ会計で処理してください）');
    expect(sent(h, 'selfCheckoutStart')).toEqual([]);
  });

  it('starts nothing while a dish tapped in the cart is on its way, and starts once it is in', async () => {
    // pendingCount is read anew at each start, so lowering this variable is enough to let the
    // second try through. Starting earlier would ask the customer for a total without the dish.
    let onItsWay = 1;
    const h = self({ deps: { pendingCount: () => onItsWay } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    expect([sent(h, 'selfCheckoutStart'), h.waiting.open]).toEqual([[], false]);
    expect(h.toasts.at(-1)).toBe(checkoutText(DISH_ON_ITS_WAY));
    onItsWay = 0;
    await h.state.selfCheckout.startSelfCheckout();
    expect(sent(h, 'selfCheckoutStart')).toHaveLength(1);
  });

  // A dish sold by weight scanned and not weighed counts nothing: the customer would take it unpaid.
  it.each([
    ['not weighed yet: starts nothing', 0, 1, 0],
    ['not weighed, but returned: starts', 0, 4, 1],
    ['weighed: starts', 250, 1, 1],
  ])('a dish sold by weight %s', async (_, grams, makeStatus, starts) => {
    // A line sold by weight has is_weigh_commodity 2, and a weight of 0 means it was not weighed.
    // The row with make_status 4 is a returned dish, which costs nothing and so must not hold up
    // the start.
    const line = { id: 7, is_weigh_commodity: 2, commodity_weigh: grams, make_status: makeStatus };
    const h = self({ args: { orderDetail: quickOrder(501, { orderList: [line] }) } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    expect(sent(h, 'selfCheckoutStart')).toHaveLength(starts);
    // The toast is expected exactly when the start is refused, so that staff learn why nothing
    // happened.
    expect(h.toasts.includes(checkoutText(DISH_NOT_WEIGHED))).toBe(starts === 0);
  });

  it('staff payment shows the pay buttons again', async () => {
    const h = self();
    await flush();
    h.state.selfCheckout.chooseStaff();
    expect(h.state.selfCheckout.blockShown).toBe(false);
  });
});

describe('the methods offered', () => {
  it.each([
    ['without STORES but with IntaPay: QR and cash', [6], { cash: true, card: false, qr: true, emoney: [] }],
    ['without a cash method: no cash', [2], { cash: false, card: true, qr: true, emoney: [] }],
  ])('%s', async (_, dropped, methods) => {
    // The rows name the types to drop, not the ids: 6 is STORES and 2 is cash.
    const h = self({ payList: PAY_TYPES.filter((p) => !dropped.includes(Number(p.type))) });
    await flush();
    expect(await h.state.selfCheckout.selfMethods()).toEqual(methods);
  });

  it('through the bridge: its methods, e-money and brands; card and QR when it lists nothing', async () => {
    const h = self({ deps: BRIDGING });
    await flush();
    // Left pending on purpose, since it can finish once the bridge's answer is fired below.
    const asking = h.state.selfCheckout.selfMethods();
    await flush();
    expect(h.bridgeSent[0]).toMatchObject({
      type: 'requestStoresPaymentMethods',
      order_id: '501',
      order_type: '2',
      checkout_type: '1',
    });
    h.bus.fire(
      new ReceivedScanPayment({
        result: 'payment_methods',
        orderId: '501',
        paymentData: [
          { code: 'credit_card', name: 'カード', brands: [{ name: 'VISA', icon: 'v.png' }] },
          { code: 'emoney_id', name: 'iD', icon: 'id.png' },
        ],
      }),
    );
    // A code other than card or QR goes into the e-money list with its icon. Brands are sorted by
    // method: VISA came with credit_card, so it lands in cardBrands, and qrBrands stays empty.
    expect(await asking).toEqual({
      cash: true,
      card: true,
      qr: true,
      emoney: [{ code: 'emoney_id', name: 'iD', icon: 'id.png' }],
      cardBrands: [{ name: 'VISA', icon: 'v.png' }],
      qrBrands: [],
    });
    // The list is stored with the harness's current day under a key holding the store id, so
    // another day or another store does not reuse it.
    expect(h.prefs.getString('stores_payment_methods_1001_date')).toBe('2026-03-02');
  });

  it('a cached list of today without brands serves without asking only once the register asked again today', async () => {
    const h = self({ deps: BRIDGING });
    await flush();
    // A list dated today would normally do, but this one has no brands. The register may ask the
    // bridge once more for them, and must then remember that it tried.
    await h.prefs.setString('stores_payment_methods_1001_date', '2026-03-02');
    await h.prefs.setString(
      'stores_payment_methods_1001_data',
      JSON.stringify([{ code: 'qr_code', name: 'QR' }]),
    );
    const first = h.state.selfCheckout.bridgeMethods();
    await flush();
    expect(h.bridgeSent).toHaveLength(1);
    // The answer is empty, so it brings neither brands nor methods. It must not wipe the cached
    // list.
    h.bus.fire(new ReceivedScanPayment({ result: 'payment_methods', orderId: '501', paymentData: [] }));
    await new Promise((r) => setTimeout(r, 10));
    // The mark of the day's attempt is what keeps a bridge that never sends brands from being
    // asked at each self-checkout.
    expect(h.prefs.getString('stores_payment_methods_1001_brands_tried')).toBe('2026-03-02');
    // The race puts a limit on the wait: if the methods had not come within 6.5 seconds, 'waiting'
    // would be compared with the list and the test would fail with a clear difference.
    expect(await Promise.race([first, new Promise((r) => setTimeout(() => r('waiting'), 6500))])).toEqual([
      { code: 'qr_code', name: 'QR' },
    ]);
    // The second call is served from the cache, and the count of bridge requests stays at 1.
    expect(await h.state.selfCheckout.bridgeMethods()).toEqual([{ code: 'qr_code', name: 'QR' }]);
    expect(h.bridgeSent).toHaveLength(1);
  }, 15_000);

  it.each([
    [
      'no list of today',
      null,
      { cash: true, card: true, qr: true, emoney: [], cardBrands: [], qrBrands: [] },
    ],
    [
      "today's list without brands",
      [{ code: 'qr_code', name: 'QR' }],
      { cash: true, card: false, qr: true, emoney: [], cardBrands: [], qrBrands: [] },
    ],
  ])(
    'a bridge that does not answer in time leaves %s to decide, and is no longer listened to',
    async (_name, cached, methods) => {
      // Shortens the wait to 20 ms, so that the timeout is reached without holding up the test
      // run.
      const h = self({ deps: BRIDGING, bridgeWaitMs: 20 });
      await flush();
      if (cached) {
        await h.prefs.setString('stores_payment_methods_1001_date', '2026-03-02');
        await h.prefs.setString('stores_payment_methods_1001_data', JSON.stringify(cached));
      }
      // Without a list of today, card and QR are both offered. With the cached one, which names
      // just qr_code, card is false: a known list is trusted over the general fallback.
      expect(await h.state.selfCheckout.selfMethods()).toEqual(methods);
      expect(h.bridgeSent).toHaveLength(1);
      // A listener left behind after the timeout would pile up with each attempt and react to
      // answers meant for later ones.
      expect(h.bus.listenerCount(ReceivedScanPayment)).toBe(0);
    },
  );

  it('drops every picture when the map grows too long to send', async () => {
    const h = self({ deps: BRIDGING });
    await flush();
    // Two pictures of 41,000 characters each push the map above what may be sent. Both have to go,
    // the one in the card's brands and the one of the e-money method.
    const big = 'x'.repeat(41_000);
    const asking = h.state.selfCheckout.selfMethods();
    await flush();
    h.bus.fire(
      new ReceivedScanPayment({
        result: 'payment_methods',
        orderId: '501',
        paymentData: [
          { code: 'credit_card', brands: [{ name: 'VISA', icon: big }] },
          { code: 'emoney_id', icon: big },
        ],
      }),
    );
    const methods = await asking;
    expect(JSON.stringify(methods)).not.toContain('xxx');
  });
});

describe("the customer's choice", () => {
  // Brings a harness to the point where the display has been started and the customer may choose.
  async function started(options: Parameters<typeof harness>[0] = {}) {
    const h = self(options);
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    return h;
  }

  it('a card starts STORES on this device for the payable amount with the card chosen', async () => {
    const h = await started();
    act(h, 'selfPay', { orderId: '501', method: 'card', amount: 1000 });
    await flush();
    // The last argument opens STORES on its card side. The amount is sent as text, like in a
    // payment started by staff.
    expect(h.payCalls.find((c) => c.kind === 'stores')?.args).toEqual([
      {
        amount: '1000',
        description: '支払い',
        order_id: '501',
        order_type: '2',
        checkout_type: '1',
        is_payment_bridge: '0',
      },
      'card',
    ]);
    expect([h.state.selectedPayId, h.state.storesPick]).toEqual([2, 'card']);
  });

  it('QR takes IntaPay when the store has it', async () => {
    const h = await started();
    // A null result means the IntaPay dialog was closed without a payment, which the display is
    // told as cancelled.
    h.answers.intaPay = null;
    act(h, 'selfPay', { orderId: '501', method: 'qr' });
    await flush();
    expect(h.payCalls.find((c) => c.kind === 'intaPay')?.args).toEqual([1000, '501', 3]);
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'cancelled' } },
    ]);
  });

  it('a card chosen while the IntaPay dialog of the QR left before is still open is answered "failed", and charges nothing', async () => {
    const h = await started();
    let close: (r: null) => void = () => {};
    // A promise in place of a result keeps the dialog open until close is called. The cast is
    // needed because the answer is typed as a plain value.
    h.answers.intaPay = new Promise<null>((r) => (close = r)) as unknown as null;
    act(h, 'selfPay', { orderId: '501', method: 'qr' });
    await flush();
    expect(h.state.intaPayBusy).toBe(true);
    // The customer's cancel does not close the IntaPay dialog, which may still take money. A card
    // started beside it could charge the order twice, so the card is refused until the dialog is
    // gone.
    act(h, 'selfPayCancel', { orderId: '501' });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
    expect(storesStarts(h)).toEqual([]);
    // The cashier closes the dialog: the customer's next card goes ahead, and nothing more is answered.
    close(null);
    await flush();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    expect(storesStarts(h)).toHaveLength(1);
    // Closing the dialog late answers the QR choice, which the customer had already left, so no
    // further result may go out. The one counted here is the card's "failed" from before.
    expect(sent(h, 'selfPayResult')).toHaveLength(1);
  });

  it('a host cancel answers "cancelled" exactly once, and a late second cancel sends nothing', async () => {
    const h = await started();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // The same cancel reaches the register twice. The first uses up the running choice, and the
    // second finds none to answer.
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1'));
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'cancelled' } },
    ]);
  });

  it.each([
    [
      'a host cancel of its card',
      PAY_TYPES,
      (h: ReturnType<typeof harness>) => {
        act(h, 'selfPay', { orderId: '501', method: 'card', choice: '4' });
        h.bus.fire(new NativePaymentCancelEvent('501', '2', '1'));
      },
    ],
    [
      'a card with no STORES method',
      PAY_TYPES.filter((p) => p.type !== 6),
      (h: ReturnType<typeof harness>) => {
        act(h, 'selfPay', { orderId: '501', method: 'card', choice: '4' });
      },
    ],
    [
      'cash reported while its card still runs',
      PAY_TYPES,
      (h: ReturnType<typeof harness>) => {
        // Two choices are in play here, 3 for the card and 4 for the cash. The refusal belongs to
        // the cash, so it must carry 4; with 3 the display could not match it to the choice it is
        // waiting on.
        act(h, 'selfPay', { orderId: '501', method: 'card', choice: '3' });
        act(h, 'selfPay', {
          orderId: '501',
          method: 'cash',
          amount: 1000,
          paid: 1000,
          change: 0,
          choice: '4',
        });
      },
    ],
  ])('the result of %s names the choice it answers', async (_n, payList, steps) => {
    const h = await started({ payList });
    steps(h);
    await flush();
    // Comparing the whole list also proves that a single result was sent.
    expect(sent(h, 'selfPayResult').map((m) => m.args)).toEqual([
      expect.objectContaining({ orderId: '501', choice: '4' }),
    ]);
  });

  it('a card without a STORES method fails with its toast', async () => {
    const h = await started({ payList: PAY_TYPES.filter((p) => p.type !== 6) });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    expect(h.toasts).toContain(checkoutText(SELF_NO_METHOD));
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
  });

  it('ignores another order, and a choice before self-checkout started', async () => {
    const h = self();
    await flush();
    // Sent before the start, so there is no self-checkout it could belong to. It must not be kept
    // and carried out once one begins.
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await h.state.selfCheckout.startSelfCheckout();
    // Self-checkout is waiting now, but for order 501. Charging on a message for 777 would take
    // payment for the wrong order.
    act(h, 'selfPay', { orderId: '777', method: 'card' });
    await flush();
    expect(h.payCalls.filter((c) => c.kind === 'stores')).toEqual([]);
  });

  // Also used by a test further up. That works because vitest runs the tests after the describe
  // body has finished, when this constant is set.
  const storesStarts = (h: ReturnType<typeof harness>) => h.payCalls.filter((c) => c.kind === 'stores');
  const closes = (h: ReturnType<typeof harness>) => h.payCalls.filter((c) => c.kind === 'closeStores');

  // Both ways of ending come down to the same duty: a STORES screen left open could still charge a
  // card after the customer had moved on.
  it.each([
    [
      'the customer chooses again',
      (h: ReturnType<typeof harness>) => act(h, 'selfPayCancel', { orderId: '501' }),
    ],
    ['the staff cancel', (h: ReturnType<typeof harness>) => h.waiting.onCancel?.()],
  ])('when %s, the STORES screen on this device closes and nothing more is answered', async (_, end) => {
    const h = await started();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    end(h);
    await flush();
    expect(closes(h)).toHaveLength(1);
    // The terminal answers the closed screen with its cancel: the customer was told already.
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'CANCELED'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([]);
    // Nothing awaits the terminal any more: the cash or a new choice may go ahead.
    expect(h.state.gate.busy).toBeNull();
  });

  it("the customer's cancel leaves the waiting dialog open; a later choice starts a new payment", async () => {
    const h = await started();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    act(h, 'selfPayCancel', { orderId: '501' });
    await flush();
    expect(h.waiting.open).toBe(true);
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // The first screen was closed by the cancel, so the same method chosen again has to open a
    // second one. No result is sent, since the customer ended the first choice personally.
    expect(storesStarts(h)).toHaveLength(2);
    expect(sent(h, 'selfPayResult')).toEqual([]);
  });

  it.each([
    ['the card', 'card', 'stores'],
    ['e-money', 'emoney_id', 'paymentTapped'],
  ])(
    '%s asked of a host that is not connected ends the wait, is told as failed, and the next choice starts again',
    async (_, method, kind) => {
      const h = await started();
      // Both answers are set to stand for a host that is not reached, so one body serves the card
      // and the e-money row.
      h.answers.stores = 'unsent';
      h.answers.paymentTapped = false;
      act(h, 'selfPay', { orderId: '501', method });
      await flush();
      expect(sent(h, 'selfPayResult')).toEqual([
        { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
      ]);
      h.answers.stores = 'screen';
      h.answers.paymentTapped = true;
      act(h, 'selfPay', { orderId: '501', method });
      await flush();
      expect(h.payCalls.filter((c) => c.kind === kind)).toHaveLength(2);
      // E-money occupies the same gate as the card, 'stores', because both wait on the same
      // terminal. That the gate could be taken again shows the failed try had released it.
      expect(h.state.gate.busy).toBe('stores');
    },
  );

  // The terminal reports the screen it was told to close some time later; by then the customer
  // may have chosen again, and that word must not end the new payment.
  it.each([
    ['the card again', 'card', 'stores'],
    ['e-money', 'emoney_id', 'paymentTapped'],
  ])('the closed screen’s late cancel leaves %s chosen next to run and settle', async (_, method, kind) => {
    const h = await started({ prefs: { settlementLocalFirst: false } });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    act(h, 'selfPayCancel', { orderId: '501' });
    // Chosen before the terminal has confirmed closing the first screen, so that confirmation is
    // still to come when the new payment is already running.
    act(h, 'selfPay', { orderId: '501', method });
    await flush();
    // A card opens the STORES screen a second time, which makes 2 with the first. E-money goes
    // through paymentTapped, which is called here for the first time.
    expect(h.payCalls.filter((c) => c.kind === kind)).toHaveLength(kind === 'stores' ? 2 : 1);
    // Carries the same order and types as the new payment, so nothing in the event tells them
    // apart. The register has to remember that a closed screen still owes an answer.
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'CANCELED'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([]);
    expect(h.state.gate.busy).toBe('stores');
    // Had the late cancel ended the new payment, this success would find nothing waiting for it.
    // It must settle the order for 1000.
    h.bus.fire(new NativePaymentSuccessEvent('TX2', '501', '2', '1', { amount: '1000' }));
    await flush();
    expect(h.cloud.of('quickOrderSettlement').map((c) => c.body.payTypeList)).toEqual([
      [expect.objectContaining({ payType: 2, payPrice: 1000 })],
    ]);
  });

  it('a new choice whose cancel before it was lost on the way closes the first STORES screen and starts its own', async () => {
    const h = await started({ prefs: { settlementLocalFirst: false } });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // No selfPayCancel came in between. The new choice itself has to be taken as the end of the
    // old one.
    act(h, 'selfPay', { orderId: '501', method: 'emoney_id' });
    await flush();
    // The order is the point: the old screen closes before the new payment is asked, so that two
    // payments never stand open at once. The two kinds filtered out say nothing about that.
    expect(h.payCalls.map((c) => c.kind).filter((k) => k !== 'guard' && k !== 'closeDirectQr')).toEqual([
      'stores',
      'closeStores',
      'paymentTapped',
    ]);
    expect(h.payCalls.find((c) => c.kind === 'paymentTapped')?.args).toEqual([
      expect.objectContaining({ payment_method: 'emoney_id', amount: '1000' }),
    ]);
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'CANCELED'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([]);
    h.bus.fire(new NativePaymentSuccessEvent('TX2', '501', '2', '1', { amount: '1000' }));
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
  });

  it('a cancel of the new choice itself, after the closed one was answered, is told to the customer', async () => {
    const h = await started();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    act(h, 'selfPayCancel', { orderId: '501' });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // The first cancel settles the debt of the closed screen and is kept quiet. The second can
    // then belong to none but the new choice, so it is told to the customer and frees the gate.
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'CANCELED'));
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'CANCELED'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'cancelled' } },
    ]);
    expect(h.state.gate.busy).toBeNull();
  });

  it('a cancel with nothing awaited on the terminal closes no STORES screen', async () => {
    const h = await started();
    // Neither the customer's nor the staff's cancel has a payment to end here, so the terminal
    // must be left alone.
    act(h, 'selfPayCancel', { orderId: '501' });
    h.waiting.onCancel?.();
    await flush();
    expect(closes(h)).toEqual([]);
  });

  it('a BUSY refusal while the first payment still runs answers the display nothing; that payment still settles', async () => {
    const h = await started({ prefs: { settlementLocalFirst: false } });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // The customer left the card while the terminal read it; its screen closed, its transaction runs on.
    act(h, 'selfPayCancel', { orderId: '501' });
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // BUSY means the terminal refused the new card because a transaction is still running, here
    // the one the customer had left. Telling the display "failed" would invite another payment
    // while that one may still go through.
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'BUSY'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([]);
    // The left transaction did charge the card, so its success must settle the order although the
    // customer had cancelled it.
    h.bus.fire(new NativePaymentSuccessEvent('TX1', '501', '2', '1', { amount: '1000' }));
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
    expect(sent(h, 'selfPayResult')).toEqual([]);
  });

  it('a BUSY refusal while the terminal runs a transaction of nobody here answers "failed", so the customer may choose again', async () => {
    const h = await started();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    // No earlier payment from this register is open, so there is no success to wait for. The
    // choice is answered as failed and the gate released, or the customer would be stuck.
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'BUSY'));
    await flush();
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
    expect(h.state.gate.busy).toBeNull();
    act(h, 'selfPay', { orderId: '501', method: 'card' });
    await flush();
    expect(storesStarts(h)).toHaveLength(2);
  });
});

describe("the customer's cash", () => {
  // The amount is what the display asked for, paid is what was put in, and change is the
  // difference: 1500 less 1000 is 500.
  const CASH = { orderId: '501', method: 'cash', amount: 1000, paid: 1500, change: 500 };

  // Runs a self-checkout up to the customer's cash report. The settlement it posts is left
  // unanswered, so that a test can choose the reply or leave it out, as when the register stops.
  async function reported(options: Parameters<typeof harness>[0] = {}, report: JsonMap = CASH) {
    const h = self({ ...options, prefs: { settlementLocalFirst: false, ...options.prefs } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    act(h, 'selfPay', report);
    await flush();
    return h;
  }
  // The order's message with settled true. With selfPay 'cash' in it, this is what tells the
  // display to keep the money it holds.
  const finals = (h: ReturnType<typeof harness>) => sent(h, 'orderId').filter((m) => m.args.settled === true);

  it('settles as the panel’s cash payment, and its settled message names the cash for the screen to take', async () => {
    const h = await reported();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
    // The line books the 1500 handed in, not the 1000 due. The change is worked out from it and
    // shows up as 500 once the reply is in.
    expect(h.cloud.last('quickOrderSettlement').body.payTypeList).toEqual([
      expect.objectContaining({ payType: 1, payPrice: 1500 }),
    ]);
    expect(h.waiting.open).toBe(false);
    expect(h.drawerOpenings.length).toBeGreaterThan(0);
    h.cloud.last('quickOrderSettlement').answer(ok({ order_id: 501 }));
    await flush();
    expect(h.dialogs[0].changeText).toBe('500');
    expect(finals(h)).toEqual([
      expect.objectContaining({ args: expect.objectContaining({ changePrice: 500, selfPay: 'cash' }) }),
    ]);
    // The same report heard again while it settles takes nothing more.
    act(h, 'selfPay', CASH);
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
    expect(sent(h, 'selfPayResult')).toEqual([]);
  });

  // The first item changes the report, with null standing for a card started beforehand; the last
  // is the number of dishes still on their way. In all rows the reason to refuse is that the money
  // no longer fits what the order needs.
  it.each([
    ['an amount the panel no longer asks', { amount: 900, paid: 1000 }, 'selfPayResult', 0],
    ['less than the amount', { paid: 500 }, 'selfPayResult', 0],
    ['a card payment still running', null, 'selfPayResult', 0],
    // Scanned at the register while the customer paid: the order does not hold it yet.
    ['a dish still on its way', {}, 'selfPayResult', 1],
  ])('refuses %s with "failed", so the screen gives the cash back', async (_, change, answer, onItsWay) => {
    let pending = 0;
    const h = self({ prefs: { settlementLocalFirst: false }, deps: { pendingCount: () => pending } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    if (change === null) act(h, 'selfPay', { orderId: '501', method: 'card' });
    // Raised after the start, because the start itself would be refused with a dish on its way.
    pending = onItsWay;
    await flush();
    // Spreading null adds nothing, so in the card row the report is CASH unchanged.
    act(h, 'selfPay', { ...CASH, ...change });
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
    expect(sent(h, answer)).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
    // A refusal ends this one report, not the self-checkout: the customer can still choose again.
    expect(h.waiting.open).toBe(true);
  });

  it('refuses cash with "failed" once the order holds a dish sold by weight with no weight yet', async () => {
    const h = self({ prefs: { settlementLocalFirst: false } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    // Scanned at the register while the customer paid, and read back: it counts nothing.
    const lines = Array.isArray(h.state.detail.orderList) ? h.state.detail.orderList : [];
    // Put into the loaded order after the start, since the same line present earlier would have
    // kept self-checkout from starting. The check therefore has to be made again when the cash
    // comes in.
    h.state.detail.orderList = [
      ...lines,
      { id: 9, is_weigh_commodity: 2, commodity_weigh: 0, make_status: 1 },
    ];
    act(h, 'selfPay', CASH);
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
  });

  it('without a cash method, or with no self-checkout waiting, ends it so the screen gives the cash back', async () => {
    // Self-checkout is running here, so the cash is answered with a result. The second harness
    // below never started one and answers with selfCheckoutCancel instead; both make the display
    // return the money.
    const noCash = await reported({ payList: PAY_TYPES.filter((p) => p.type !== 2) });
    expect(sent(noCash, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
    const h = self();
    await flush();
    act(h, 'selfPay', CASH);
    await flush();
    expect(sent(h, 'selfCheckoutCancel')).toEqual([
      { method: 'selfCheckoutCancel', args: { orderId: '501' } },
    ]);
    expect(h.enqueued).toEqual([]);
  });

  it('a refused settlement ends self-checkout; an undecided one keeps the cash where it is', async () => {
    const refused = await reported();
    // Code 3 is a definite no: the order was not settled, so the cash must go back.
    refused.cloud.last('quickOrderSettlement').answer({ code: 3, msg: '在庫不足' });
    await flush();
    expect(sent(refused, 'selfCheckoutCancel')).toHaveLength(1);
    expect(finals(refused)).toEqual([]);

    const undecided = await reported();
    // A 500 does not tell whether the settlement was carried out. Giving the cash back could leave
    // a settled order unpaid, and taking it could charge for an open one, so the display is told
    // neither.
    undecided.cloud.last('quickOrderSettlement').answer({ code: 500, msg: 'Internal Server Error' });
    await flush();
    expect([sent(undecided, 'selfCheckoutCancel'), sent(undecided, 'selfPayResult')]).toEqual([[], []]);
    expect(undecided.state.settleStatus).toBe('undecided');
  });

  /** The register starts again with what `h`'s device kept; the order reads as `reply`. */
  const startAgain = (h: ReturnType<typeof harness>, reply: JsonMap | null, queued: boolean) => {
    const told: { method: string; args: JsonMap }[] = [];
    // Reads the same stored preferences on each call, so running it twice stands for two starts in
    // a row. The reply is the same whatever is asked.
    const run = () =>
      tellUntoldCash({
        prefs: () => h.prefs,
        post: async () => reply,
        outboxHasOrder: async () => queued,
        toDisplay: (method, args) => told.push({ method, args }),
        log: () => {},
      });
    return { told, run };
  };
  // Number of messages still stored on the device for a later start.
  const kept = (h: ReturnType<typeof harness>) =>
    JSON.parse(Pref.selfCashUntold.read(h.prefs) || '[]').length;

  // An order in the outbox counts as settled without being read, which is why its reply can be
  // null. Status 0 reads as open: nothing is told and the entry is dropped. An unreadable order is
  // neither, so its entry stays for the next start.
  it.each([
    ['reads settled', 1, 0, ok({ id: 501, status: 1 }), false],
    ['waits in the outbox', 1, 0, null, true],
    ['reads open', 0, 0, ok({ id: 501, status: 0 }), false],
    ['cannot be read', 0, 1, { code: 500, msg: 'Internal Server Error' }, false],
  ])(
    'taken by a register that stopped before its settlement answered, whose order %s, is named to the display at the next start %i time(s); kept for later: %i',
    async (_how, messages, left, reply, queued) => {
      // Nothing answers the settlement, yet the message is on the device already, because it is
      // stored before the post goes out.
      const h = await reported();
      // The register stops here: the settlement's answer never reaches it.
      expect(finals(h)).toEqual([]);
      const again = startAgain(h, reply, queued);
      // Run twice to show that an entry is dropped once its order is decided: the display hears of
      // the cash once, not at each start. In the unreadable case both runs leave the entry in
      // place.
      await again.run();
      await again.run();
      expect(again.told).toEqual(
        Array.from({ length: messages }, () => ({
          method: 'orderId',
          args: expect.objectContaining({ orderId: '501', settled: true, selfPay: 'cash', changePrice: 500 }),
        })),
      );
      expect(kept(h)).toBe(left);
    },
  );

  it.each([
    ['answered as settled', ok({ order_id: 501 })],
    ['refused', { code: 3, msg: '在庫不足' }],
  ])('whose settlement was %s leaves nothing to name at the next start', async (_how, answer) => {
    const h = await reported();
    h.cloud.last('quickOrderSettlement').answer(answer);
    await flush();
    // The order is made to read as settled, so an entry left behind would be told to the display.
    // Silence therefore proves that the entry was removed when the answer came, for the settled
    // and the refused order alike.
    const again = startAgain(h, ok({ id: 501, status: 1 }), false);
    await again.run();
    expect([again.told, kept(h)]).toEqual([[], 0]);
  });

  it('names no cash when a STORES success holds the settlement the cash comes to', async () => {
    const h = self({ prefs: { settlementLocalFirst: false } });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    // The terminal's success is settled first, before the customer's cash is reported. The cash
    // then meets a panel that is already settling with another payment.
    h.bus.fire(new NativePaymentSuccessEvent('TX1', '501', '2', '1', null));
    await flush();
    act(h, 'selfPay', CASH);
    await flush();
    // The panel is taken: the cash goes back to the customer.
    expect(sent(h, 'selfCheckoutCancel').length + sent(h, 'selfPayResult').length).toBe(1);
    h.cloud.last('quickOrderSettlement').answer(ok({ order_id: 501 }));
    await flush();
    expect(h.cloud.of('quickOrderSettlement').map((c) => c.body.payTypeList)).toEqual([
      [expect.objectContaining({ payType: 2, payPrice: 1000 })],
    ]);
    expect(finals(h)).toHaveLength(1);
    // The order is settled, but by the STORES payment. Naming the cash here would make the display
    // keep money that has just been given back.
    expect(finals(h)[0].args.selfPay).toBeUndefined();
  });
});

describe('the order changes while the customer pays', () => {
  /** A self-checkout of ¥1,000 whose order the test changes; `change` reloads it as a push would. */
  async function changing() {
    // Stands for the order as the back end holds it. The panel sees a change to it at its next
    // read, not before.
    let order = quickOrder(501);
    const h = self({
      // Each read gets a copy of its own, so that nothing the panel does to its order can reach
      // back into this one.
      detail: () => ok(JSON.parse(JSON.stringify(order))),
      prefs: { settlementLocalFirst: false },
    });
    await flush();
    await h.state.selfCheckout.startSelfCheckout();
    /** What the back end answers from now on. */
    const hold = (next: JsonMap) => {
      order = quickOrder(501, next);
    };
    // Changes the order and makes the panel read it, while hold changes it without a word. The
    // tests with a late read need the two apart.
    const change = async (next: JsonMap) => {
      hold(next);
      h.bus.fire(new UpdateOrderDetails());
      await flush();
    };
    return { h, change, hold };
  }
  // Amount, discount and write-off of each start sent, the three figures whose change has to bring
  // a new start.
  const starts = (h: ReturnType<typeof harness>) =>
    sent(h, 'selfCheckoutStart').map((m) => [m.args.amount, m.args.discount, m.args.wipe]);
  const closes = (h: ReturnType<typeof harness>) => h.payCalls.filter((c) => c.kind === 'closeStores');

  // The columns after the name say whether a card is running, what the order becomes, which
  // figures the display is asked next, and how many STORES screens must be closed. With no card
  // running, as in the first row, there is none to close.
  it.each([
    ['a dish added while the customer chooses', false, { all_price: 1500 }, [1500, 0, 0], 0],
    [
      'a discount while the card is open on the terminal',
      true,
      { all_price: 800, discount_price: 200 },
      [800, 200, 0],
      1,
    ],
    [
      'a write-off while the card is open on the terminal',
      true,
      { all_price: 990, wipe_price: '10' },
      [990, 0, 10],
      1,
    ],
  ])(
    '%s: the display is asked the new figures, and the old card payment is ended first',
    async (_, card, next, asked, closed) => {
      const { h, change } = await changing();
      if (card) act(h, 'selfPay', { orderId: '501', method: 'card', amount: 1000 });
      await flush();
      await change(next);
      expect(starts(h)).toEqual([[1000, 0, 0], asked]);
      // The open screen would charge the old 1000, so it has to be closed when the order is asked
      // for at its new figures.
      expect(closes(h)).toHaveLength(closed);
      // The same figures read again ask nothing more; the terminal's cancel of the closed screen is not the customer's.
      await change(next);
      h.bus.fire(new NativePaymentCancelEvent('501', '2', '1', 'CANCELED'));
      await flush();
      // Still two starts after the repeated read. Sending one for each read would throw the
      // customer back to the beginning although nothing had changed.
      expect(starts(h)).toHaveLength(2);
      expect(sent(h, 'selfPayResult')).toEqual([]);
      expect(h.waiting.open).toBe(true);
      // The customer's next choice is charged the new amount.
      act(h, 'selfPay', { orderId: '501', method: 'card', amount: asked[0] });
      await flush();
      expect(h.payCalls.filter((c) => c.kind === 'stores').at(-1)?.args[0]).toMatchObject({
        amount: String(asked[0]),
      });
    },
  );

  it('a card chosen on the screen that still showed the old amount is answered "failed" and charges nothing', async () => {
    const { h, change } = await changing();
    await change({ all_price: 1500 });
    // The amount in the choice tells what the customer saw. It says 1000 while 1500 is due, so
    // charging either figure would be wrong: one does not pay the order, the other was never
    // shown.
    act(h, 'selfPay', { orderId: '501', method: 'card', amount: 1000 });
    await flush();
    expect(h.payCalls.filter((c) => c.kind === 'stores')).toEqual([]);
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
  });

  it.each([
    ['the same amount', { all_price: 1000 }, [[1000, 0, 0]], 1],
    [
      'a new amount',
      { all_price: 1500 },
      [
        [1000, 0, 0],
        [1500, 0, 0],
      ],
      0,
    ],
  ])(
    'cash reported while a read of the order is on its way, which brings %s: settled for it, or handed back and asked anew',
    async (_, next, asked, settled) => {
      const { h, hold } = await changing();
      // Without its automatic reply the read stays open until the test answers it, which makes
      // room for the cash report to come in between.
      h.cloud.auto.delete('quickOrderDetail');
      h.bus.fire(new UpdateOrderDetails());
      await flush();
      act(h, 'selfPay', { orderId: '501', method: 'cash', amount: 1000, paid: 2000, change: 1000 });
      await flush();
      hold(next);
      h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501, next)));
      await flush();
      const bodies = h.cloud.of('quickOrderSettlement').map((c) => c.body.payTypeList);
      // The cash waits for the read. If 1000 is confirmed, it is settled with the 2000 handed in;
      // if the order turns out at 1500, nothing may be posted.
      expect(bodies).toEqual(settled ? [[expect.objectContaining({ payType: 1, payPrice: 2000 })]] : []);
      expect(starts(h)).toEqual(asked);
      expect(sent(h, 'selfPayResult')).toEqual(
        settled ? [] : [{ method: 'selfPayResult', args: { orderId: '501', status: 'failed' } }],
      );
    },
  );

  it.each([
    ['the same amount: the order is paid with it and the screen takes it', { all_price: 1000 }, 1, 0],
    ['a new amount: nothing is settled and the screen gives it back', { all_price: 1500 }, 0, 1],
  ])(
    'the staff cancel while reported cash waits for a read of the order leaves the cash to its settlement; the read brings %s',
    async (_, next, settled, cancels) => {
      const { h } = await changing();
      h.cloud.auto.delete('quickOrderDetail');
      h.bus.fire(new UpdateOrderDetails());
      await flush();
      act(h, 'selfPay', { orderId: '501', method: 'cash', amount: 1000, paid: 2000, change: 1000 });
      await flush();
      // The staff cancel with the customer's cash already reported. Sending the display its cancel
      // now would return the money while the settlement may still take it, so the cash has to be
      // decided first.
      h.waiting.onCancel?.();
      await flush();
      // Nothing is told to the screen before the settlement decides.
      expect(sent(h, 'selfCheckoutCancel')).toEqual([]);
      h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501, next)));
      await flush();
      // With a new amount there is no settlement and the loop does nothing. With the same amount
      // it answers the one that was posted.
      for (const call of h.cloud.of('quickOrderSettlement')) call.answer(ok({ order_id: 501 }));
      await flush();
      expect(h.cloud.of('quickOrderSettlement')).toHaveLength(settled);
      expect(
        sent(h, 'orderId').filter((m) => m.args.settled === true && m.args.selfPay === 'cash'),
      ).toHaveLength(settled);
      // The cancel the staff asked for goes out just in the case where the cash was not used. In
      // the other the settled message has taken its place, and in both the waiting dialog ends
      // closed.
      expect(sent(h, 'selfCheckoutCancel')).toHaveLength(cancels);
      expect(h.waiting.open).toBe(false);
    },
  );

  it('an order read again late, after the staff cancelled, asks nothing', async () => {
    const { h, change } = await changing();
    h.cloud.auto.delete('quickOrderDetail');
    h.bus.fire(new UpdateOrderDetails());
    await flush();
    // Here no cash was reported, so the cancel takes effect at once, with the read still open.
    h.waiting.onCancel?.();
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501, { all_price: 1500 })));
    await flush();
    await change({ all_price: 1800 });
    // Neither the late read with 1500 nor the later change to 1800 may start the display again,
    // since nobody is paying there any more.
    expect(starts(h)).toEqual([[1000, 0, 0]]);
    expect(sent(h, 'selfCheckoutCancel')).toHaveLength(1);
  });

  it('an order that comes to nothing ends self-checkout for the staff to settle', async () => {
    const { h, change } = await changing();
    await change({ all_price: 0 });
    expect(h.toasts).toContain(SELF_ZERO_AMOUNT);
    expect(sent(h, 'selfCheckoutCancel')).toEqual([
      { method: 'selfCheckoutCancel', args: { orderId: '501' } },
    ]);
    expect(h.waiting.open).toBe(false);
    // The order has an amount again, but self-checkout has ended. It takes a new start by the
    // staff, not a mere change of the order.
    await change({ all_price: 300 });
    expect(starts(h)).toHaveLength(1);
  });

  it('cash reported for the old amount is refused, so the screen gives it back and asks the new one', async () => {
    const { h, change } = await changing();
    await change({ all_price: 1500 });
    // The customer put in 1000 as asked before, while 1500 is due now. The report is compared with
    // the current amount, not with the one the display was last seen with.
    act(h, 'selfPay', { orderId: '501', method: 'cash', amount: 1000, paid: 1000, change: 0 });
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
    expect(sent(h, 'selfPayResult')).toEqual([
      { method: 'selfPayResult', args: { orderId: '501', status: 'failed' } },
    ]);
  });

  it('a late card success for the old amount is kept as paid, taken once, and the customer is asked only the rest', async () => {
    const { h, change, hold } = await changing();
    const kept = { pay_code: 'TXOLD', pay_price: 1000, pay_type: 2, pay_content: { amount: '1000' } };
    // Answers as a back end would: once the payment is stored, later reads of the order list it in
    // pay_code_list.
    h.cloud.auto.set('addOrderPayCode', () => {
      hold({ all_price: 1500, pay_code_list: [kept] });
      return ok({ id: 77 });
    });
    act(h, 'selfPay', { orderId: '501', method: 'card', amount: 1000 });
    await flush();
    await change({ all_price: 1500 });
    // The terminal had charged before its screen closed: the result comes after the new start.
    h.bus.fire(new NativePaymentSuccessEvent('TXOLD', '501', '2', '1', { amount: '1000' }));
    // The same success a second time. It must not be stored again, or the order would count 2000
    // as paid.
    h.bus.fire(new NativePaymentSuccessEvent('TXOLD', '501', '2', '1', { amount: '1000' }));
    await flush();
    expect(h.cloud.of('addOrderPayCode').map((c) => [c.body.pay_code, c.body.pay_price])).toEqual([
      ['TXOLD', 1000],
    ]);
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
    expect(h.payCalls.filter((c) => c.kind === 'combination')).toEqual([]);
    // The last start asks 500, which is 1500 less the 1000 already charged. The money taken for
    // the old amount is neither lost nor enough to settle with.
    expect(starts(h)).toEqual([
      [1000, 0, 0],
      [1500, 0, 0],
      [500, 0, 0],
    ]);
    expect([h.waiting.open, h.waiting.amount]).toEqual([true, 500]);
    // The customer's cash for the rest settles the order with the kept payment, and the screen takes it.
    act(h, 'selfPay', { orderId: '501', method: 'cash', amount: 500, paid: 1000, change: 500 });
    await flush();
    // The kept card payment goes in first under its number TXOLD, then the 1000 of cash handed in.
    // Together that is 2000 for an order of 1500, which matches the 500 of change.
    expect(h.cloud.of('quickOrderSettlement').map((c) => c.body.payTypeList)).toEqual([
      [
        expect.objectContaining({ payType: 2, payPrice: 1000, post_pay_no: 'TXOLD' }),
        expect.objectContaining({ payType: 1, payPrice: 1000 }),
      ],
    ]);
    h.cloud.last('quickOrderSettlement').answer(ok({ order_id: 501 }));
    await flush();
    // The settlement mixes both payments, but the message still has to name the cash, because the
    // display is holding it.
    expect(sent(h, 'orderId').filter((m) => m.args.settled === true)).toEqual([
      expect.objectContaining({ args: expect.objectContaining({ selfPay: 'cash' }) }),
    ]);
  });
});
