/*
 * Exercises how the counter checkout panel takes STORES, IntaPay, coupons and the combination,
 * along with its pay buttons and service rate. A test builds a harness, flushes so the first reads
 * finish, scripts what the dialogs return through h.answers, and then taps a pay method. What the
 * payment side was asked is read from h.payCalls, and what was settled from the
 * quickOrderSettlement posts or from h.enqueued. Terminal results come in as events on h.bus, so
 * the order of flush, tap and event matters. With settlementLocalFirst set to false, the
 * settlement can be read as a post straight away.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LatePaymentStored, UpdateOrderDetails } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { installTestPlatform } from '../../kit/utils/testing';
import { NativePaymentCancelEvent, NativePaymentSuccessEvent } from '../../links/native';
import { IntaPayStore } from '../../payments';
import { ok } from '../checkoutTestKit';
import { CheckoutLists } from './checkoutLists';
import { flush, harness, quickOrder } from './testKit';

/**
 * Settlement lines name a method by its id, not its type. The two coupons differ in what happens
 * above the amount due: with coupon_change 1 (id 4) the excess is lost value, with coupon_change 2
 * (id 5) it comes back as change. They stand apart in the list so that folding them into one
 * button has a visible place to keep.
 */
const COUPONS: JsonMap[] = [
  { id: 1, type: 2, title_text: '現金' },
  { id: 4, type: 8, title_text: '商品券', coupon_faces: '500,1000', coupon_change: 1 },
  { id: 2, type: 6, title_text: 'STORES決済' },
  { id: 5, type: 8, title_text: 'お食事券', coupon_faces: '1000', coupon_change: 2 },
];

beforeEach(() => {
  // A new temporary directory for each test keeps stored settings from leaking into the next. The
  // two resets below do the same for state held on the classes themselves, which a new harness
  // would not clear.
  installTestPlatform(mkdtempSync(join(tmpdir(), 'pay-kinds-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
  IntaPayStore.resetForTests();
});

/**
 * The split card and QR buttons share id 2 as well, so the missing pick is what singles out the
 * plain STORES button. It finds nothing once the scanner has split the button.
 */
const stores = (h: ReturnType<typeof harness>) =>
  h.state.payButtons.find((b) => b.id === 2 && !b._stores_pick)!;
/**
 * Counts settlements that reached the cloud as posts. One that went to the queue is not here and
 * has to be looked for in h.enqueued.
 */
const settles = (h: ReturnType<typeof harness>) => h.cloud.of('quickOrderSettlement');

describe('the pay buttons', () => {
  it('split STORES into card and scanner-QR buttons while the scanner serves STORES QR; both settle under its id', async () => {
    const h = harness({ deps: { storesScannerEnabled: async () => true } });
    await flush();
    const buttons = h.state.payButtons;
    // Id 2 appears twice, told apart by the pick alone. The last title is read from payTypes
    // because the combination's entry, id -1, is the last of that list.
    expect(buttons.map((b) => [b.id, b.title_text, b._stores_pick ?? ''])).toEqual([
      [1, '現金', ''],
      [2, 'STORES決済（クレジット）', 'card'],
      [2, 'STORES QR（スキャナー）', 'qr'],
      [3, 'IntaPay', ''],
      [4, 'クーポン', ''],
      [9, '売掛', ''],
      [-1, h.state.payTypes.at(-1)?.title_text, ''],
    ]);
    // Buttons 1 and 2 have the same id, so payChecked has to compare the pick too. Going by id
    // alone, the card button would light up together with the QR one.
    await h.state.tapPayButton(buttons[2]);
    expect(buttons.map((b) => h.state.payChecked(b))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    // The selection holds the store's own STORES method with its plain title, not the split
    // button. The QR choice lives in storesPick, so the settlement still goes under id 2.
    expect([h.state.selectedPayId, h.state.selectedPay?.title_text, h.state.storesPick]).toEqual([
      2,
      'STORES決済',
      'qr',
    ]);
  });

  it('fold every coupon method into one "クーポン" button at the first one\'s place, the combination last', async () => {
    const h = harness({ payList: COUPONS });
    await flush();
    // The methods come as 1, 4, 2, 5. The group takes the place and id of the first coupon, 4, and
    // 5 gets no button of its own.
    expect(h.state.payButtons.map((b) => b.id)).toEqual([1, 4, 2, -1]);
    expect(h.state.payButtons[1]).toMatchObject({ title_text: 'クーポン', _coupon_group: true });
  });
});

describe('STORES', () => {
  it("on this device starts from its button for the payable amount, whatever the keypad shows, and settles on the host's word", async () => {
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flush();
    // The keypad shows 5000 while 1000 is due. The terminal must still be asked for 1000, because
    // a card payment has no change to give back.
    h.state.onKeypad(5000);
    await h.state.tapPayButton(stores(h));
    await flush();
    expect(h.payCalls.filter((c) => c.kind === 'stores')).toEqual([
      {
        kind: 'stores',
        args: [
          {
            amount: '1000',
            description: '支払い',
            order_id: '501',
            order_type: '2',
            checkout_type: '1',
            is_payment_bridge: '0',
          },
          '',
        ],
      },
    ]);
    // Confirming while the terminal has not answered must settle nothing, or the order would be
    // booked as paid before any money was taken.
    h.state.confirmButton();
    await flush();
    expect(settles(h)).toHaveLength(0);
    // Each of these successes differs from the awaited payment in one field: another order (777),
    // another order type (1), another checkout type (3). A match on fewer than all three would
    // settle this order with someone else's payment.
    for (const e of [
      new NativePaymentSuccessEvent('X', '777', '2', '1', {}),
      new NativePaymentSuccessEvent('X', '501', '1', '1', {}),
      new NativePaymentSuccessEvent('X', '501', '2', '3', {}),
    ])
      h.bus.fire(e);
    await flush();
    expect(settles(h)).toHaveLength(0);
    // This one matches on all three fields. Its first argument, ST-9, becomes the line's
    // post_pay_no and also the settlement's pos_pay_no.
    h.bus.fire(new NativePaymentSuccessEvent('ST-9', '501', '2', '1', { card: 'VISA' }));
    await flush();
    expect(settles(h)[0].body.payTypeList).toEqual([
      { payType: 2, payPrice: 1000, wipePrice: 0, post_pay_no: 'ST-9', pay_content: { card: 'VISA' } },
    ]);
    expect(settles(h)[0].body.pos_pay_no).toBe('ST-9');
  });

  it('a device that cannot run STORES takes it through the bridge popup for the payable amount, settled 300 ms after the answer', async () => {
    const h = harness({
      deps: {
        device: {
          // With neither of the two capabilities the device counts as unable to run STORES, which
          // sends the payment through the bridge popup.
          capability: async () => ({ gms: false, networkLocation: false }),
          model: async () => '',
          manufacturer: async () => '',
        },
      },
    });
    await flush();
    h.state.onKeypad(3000);
    // Not awaited, because the popup is answered further down through the callback in
    // h.answers.bridge.
    void h.state.tapPayButton(stores(h));
    await flush();
    expect(h.payCalls.find((c) => c.kind === 'bridge')?.args).toEqual([
      '1000',
      '501',
      '2',
      '1',
      { autoMethod: '' },
    ]);
    h.answers.bridge?.('BR-1', { brand: 'JCB' });
    // A real wait of 350 ms, just beyond the 300 ms that pass between the bridge's answer and the
    // settlement. A shorter one would look before anything was settled.
    await new Promise((r) => setTimeout(r, 350));
    await flush();
    // This test leaves settlementLocalFirst alone, so the settlement is looked for in the queue
    // instead of among the posts.
    expect(h.enqueued[0]?.params).toMatchObject({
      payTypeList: [{ payType: 2, payPrice: 1000, post_pay_no: 'BR-1', pay_content: { brand: 'JCB' } }],
    });
  });

  it('a cancel on the terminal reloads the order', async () => {
    const h = harness();
    await flush();
    // Reads made while the panel opened are counted first, so that the one extra read below can be
    // put down to the cancel.
    const reads = h.cloud.of('quickOrderDetail').length;
    h.bus.fire(new NativePaymentCancelEvent('501', '2', '1'));
    await flush();
    expect(h.cloud.of('quickOrderDetail')).toHaveLength(reads + 1);
  });
});

describe('IntaPay', () => {
  it('settles an order of nothing at once, without the dialog', async () => {
    const h = harness({
      args: { orderDetail: quickOrder(501, { all_price: 0 }) },
      prefs: { settlementLocalFirst: false },
    });
    await flush();
    void h.state.tapPayButton(h.state.payTypes.find((p) => p.id === 3)!);
    await flush();
    // With 0 to pay there is nothing to charge, so the dialog must not open, yet the order still
    // needs its settlement to be closed.
    expect(h.payCalls.some((c) => c.kind === 'intaPay')).toBe(false);
    expect(settles(h)).toHaveLength(1);
  });

  it('takes the payable amount and settles with the transaction id as what was paid', async () => {
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flush();
    h.state.onKeypad(2000);
    // The keypad says 2000, but the dialog is asked for the 1000 due. The transaction id in this
    // answer ends up as the line's post_pay_no.
    h.answers.intaPay = { mchTransactionId: 'T-77', amount: 1000, payTypeName: 'PayPay' };
    void h.state.tapPayButton(h.state.payTypes.find((p) => p.id === 3)!);
    await flush();
    expect(h.payCalls.find((c) => c.kind === 'intaPay')?.args).toEqual([1000, '501', 3]);
    expect(settles(h)[0].body.payTypeList).toEqual([
      { payType: 3, payPrice: 1000, wipePrice: 0, post_pay_no: 'T-77', pay_content: null },
    ]);
    // The receipt detail adds the name of the wallet used to the method's own title, while the
    // settlement line above carries just id 3.
    expect(h.dialogs[0].detail.pay_info).toEqual([
      { pay_type_text: 'IntaPay・PayPay', title_jp: '・PayPay', pay_price: 1000, pay_content: null },
    ]);
  });
});

describe('coupons', () => {
  it('below the amount due open the combination with the coupon lines first', async () => {
    const h = harness({ payList: COUPONS });
    await flush();
    // Scripted coupon counts map a method id to the value counted. Here 500 against 1000 due falls
    // short, so the rest has to come from other methods.
    h.answers.coupons = { '4': 500 };
    await h.state.tapPayButton(h.state.payButtons.find((b) => b._coupon_group === true)!);
    await flush();
    const call = h.payCalls.find((c) => c.kind === 'combination')!;
    expect((call.args[0] as JsonMap).initialLines).toEqual([
      { payType: 4, payPrice: 500, wipePrice: 0, post_pay_no: '', pay_content: '' },
    ]);
    // The amount due stays the full 1000, not 500, because the coupon is handed over as a line of
    // the combination. Subtracting it here too would count it twice.
    expect((call.args[0] as JsonMap).amountDue).toBe(1000);
  });

  it('at or above it settle at once, with the change of a coupon that gives change', async () => {
    const h = harness({ payList: COUPONS, prefs: { settlementLocalFirst: false } });
    await flush();
    // Together 1500 against 1000 due, so 500 is over. The coupon with id 5 gives change, so those
    // 500 go back to the customer instead of being recorded as lost.
    h.answers.coupons = { '4': 500, '5': 1000 };
    void h.state.tapPayButton(h.state.payButtons.find((b) => b._coupon_group === true)!);
    await flush();
    const body = settles(h)[0].body;
    // Both coupons are booked at full value, followed by a cash line of 0.
    expect(body.payTypeList).toEqual([
      { payType: 4, payPrice: 500, wipePrice: 0, post_pay_no: '', pay_content: '' },
      { payType: 5, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: '' },
      { payType: 1, payPrice: 0, wipePrice: 0, post_pay_no: '', pay_content: '' },
    ]);
    // toEqual ignores the order of keys in an object, so the order is checked through Object.keys.
    // coupon_over has to come right after payTypeList.
    expect(Object.keys(body).slice(0, 9)).toEqual([
      'orderId',
      'isScore',
      'serviceRate',
      'discountRatio',
      'remarks',
      'wipePrice',
      'discountId',
      'payTypeList',
      'coupon_over',
    ]);
    expect(h.dialogs[0].changeText).toBe('500');
  });

  it.each([
    ['shrinks: the no-change coupon pays the new amount and the rest is lost value', 800, 'settle'],
    ['grows: the combination asks for the rest', 1300, 'combination'],
  ])('count against the amount due when the dialog closes; the order %s', async (_name, after, road) => {
    // The detail callback reads this variable at the time of each read, so changing it later
    // changes what the next reload brings.
    let due = 1000;
    const h = harness({
      payList: COUPONS,
      prefs: { settlementLocalFirst: false },
      detail: () => ok({ ...quickOrder(501), all_price: due }),
    });
    await flush();
    h.answers.coupons = { '4': 1000 };
    // Runs while the coupon dialog is open. The order is reloaded with its new total before the
    // counted value comes back, so a total remembered from the tap would be out of date.
    h.answers.whileCounting = async () => {
      due = after;
      h.bus.fire(new UpdateOrderDetails());
      await flush();
    };
    void h.state.tapPayButton(h.state.payButtons.find((b) => b._coupon_group === true)!);
    // whileCounting flushes on its own in between, so a second flush follows to let the settlement
    // or the combination come after the reload.
    await flush();
    await flush();
    if (road === 'settle') {
      // With 800 due, the coupon of 1000 pays 800 and 200 is recorded as coupon_over, both on the
      // line and on the whole settlement. No change is given.
      expect(settles(h)[0].body).toMatchObject({
        coupon_over: 1000 - after,
        payTypeList: [{ payType: 4, payPrice: after, coupon_over: 1000 - after }],
      });
      expect(h.dialogs[0].changeText).toBe('0');
    } else {
      expect(settles(h)).toEqual([]);
      const call = h.payCalls.find((c) => c.kind === 'combination')!;
      // With 1300 due, the coupon enters the combination at its full 1000, which leaves 300 to ask
      // for.
      expect(call.args[0]).toMatchObject({
        amountDue: after,
        initialLines: [{ payType: 4, payPrice: 1000 }],
      });
    }
  });
});

describe('a payment stored on the order by the late payments while coupons are counted', () => {
  // Counts a coupon of 500 while a payment of the given size turns up on the order of 1000, and
  // returns the harness once all has run. Neither use may open the combination, which is checked
  // here for both.
  async function counted(paid: number) {
    // The stored payment carries no pay_type, yet the settlement is expected to book it under
    // payType 2.
    const late = { id: 77, pay_code: 'TX-LATE', pay_price: paid, pay_content: { amount: String(paid) } };
    let onOrder: JsonMap[] = [];
    const h = harness({
      payList: COUPONS,
      prefs: { settlementLocalFirst: false },
      detail: () => ok(quickOrder(501, { pay_code_list: onOrder })),
    });
    await flush();
    h.answers.coupons = { '4': 500 };
    h.answers.whileCounting = async () => {
      // The payment must be on the order before the event fires, because the event makes the panel
      // read the order again and the read has to find it.
      onOrder = [late];
      h.bus.fire(new LatePaymentStored('501', '2'));
      await flush();
    };
    void h.state.tapPayButton(h.state.payButtons.find((b) => b._coupon_group === true)!);
    await flush();
    await flush();
    expect(h.payCalls.filter((c) => c.kind === 'combination')).toEqual([]);
    return h;
  }

  it('counts as paid: the coupons pay only the rest, and the settlement names it', async () => {
    const h = await counted(600);
    // 1000 less the 600 already paid leaves 400. The coupon of 500 pays those 400 and 100 is lost
    // value. The stored payment comes first and keeps its id 77, which ties the line to the record
    // on the order.
    expect(settles(h)[0].body).toMatchObject({
      coupon_over: 100,
      payTypeList: [
        { payType: 2, payPrice: 600, post_pay_no: 'TX-LATE', id: 77 },
        { payType: 4, payPrice: 400, coupon_over: 100 },
      ],
    });
  });

  it('paying the whole bill leaves the coupons with the customer instead of booking them as lost', async () => {
    const h = await counted(1000);
    // Nothing is left to pay, so booking the coupon would turn all of its 500 into lost value. The
    // panel stays idle with nothing settled.
    expect([settles(h).length, h.state.payable, h.state.settleStatus]).toEqual([0, 0, 'idle']);
  });
});

describe('the combination', () => {
  it('settles its lines with its change, and on a re-checkout in typed-number mode asks no pickup number', async () => {
    const h = harness({ args: { reverseCheckout: true, fastFoodCodeMode: 2 } });
    await flush();
    // The lines add up to 1100 for an order of 1000, and the dialog reports the 100 of change
    // itself. Lines and change should pass into the settlement as they are, including the id of
    // the stored card part.
    h.answers.combination = {
      lines: [
        { payType: 1, payPrice: 700, wipePrice: 0, post_pay_no: '', pay_content: '' },
        { payType: 2, payPrice: 400, wipePrice: 0, post_pay_no: 'ST-1', id: 12, pay_content: {} },
      ],
      change: 100,
    };
    void h.state.tapPayButton(h.state.payTypes.at(-1)!);
    await flush();
    // Typed-number mode would normally bring up the pickup keypad, but an order being checked out
    // again must not be asked for another number.
    expect(h.pickup.asked).toBe(0);
    expect(settles(h)[0].body).toMatchObject({ coupon_over: 0, payTypeList: h.answers.combination.lines });
    expect(h.dialogs[0].changeText).toBe('100');
  });

  it('whose settlement never started (the pickup keypad closed) leaves its stored card part counted: only the rest is asked', async () => {
    const stored = { id: 12, pay_code: 'ST-1', pay_price: 400, pay_type: 2, pay_content: { brand: 'VISA' } };
    let onOrder: JsonMap[] = [];
    const h = harness({
      args: { fastFoodCodeMode: 2 },
      prefs: { settlementLocalFirst: false },
      detail: () => ok(quickOrder(501, { pay_code_list: onOrder })),
    });
    await flush();
    // A null answer stands for the keypad being closed without a number, which stops the
    // settlement before it is posted.
    h.pickup.next = null;
    // The dialog stored its card part on the order as it took it.
    onOrder = [stored];
    h.answers.combination = {
      lines: [
        { payType: 1, payPrice: 600, wipePrice: 0, post_pay_no: '', pay_content: '' },
        {
          payType: 2,
          payPrice: 400,
          wipePrice: 0,
          post_pay_no: 'ST-1',
          id: 12,
          pay_content: stored.pay_content,
        },
      ],
      change: 0,
    };
    await h.state.tapPayButton(h.state.payTypes.at(-1)!);
    await flush();
    // The card part of 400 was really charged, so it must keep counting: 1000 less 400 leaves 600.
    // The 600 in cash was just a line in the dialog and is forgotten.
    expect([settles(h).length, h.state.payable]).toEqual([0, 600]);
    h.pickup.next = '7';
    // The second try pays the remaining 600 in cash from the keypad, this time with a pickup
    // number given.
    h.state.onKeypad(600);
    h.state.confirmButton();
    await flush();
    // The stored card payment must be in the settlement once, ahead of the cash. Left out, the
    // order would be 400 short; added from both the order and the dialog, it would be paid twice.
    expect(
      settles(h).map((s) =>
        (s.body.payTypeList as JsonMap[]).map((l) => [l.payType, l.payPrice, l.post_pay_no]),
      ),
    ).toEqual([
      [
        [2, 400, 'ST-1'],
        [1, 600, ''],
      ],
    ]);
  });

  it.each([
    [
      'cannot run STORES hands it the bridge for its STORES parts',
      { gms: false, networkLocation: false },
      true,
    ],
    ['runs STORES leaves them to the store', { gms: true, networkLocation: true }, false],
  ])('on a device that %s', async (_n, capability, bridged) => {
    const h = harness({
      deps: {
        device: { capability: async () => capability, model: async () => '', manufacturer: async () => '' },
      },
    });
    await flush();
    await h.state.tapPayButton(h.state.payTypes.at(-1)!);
    const call = h.payCalls.find((c) => c.kind === 'combination')!;
    expect((call.args[0] as JsonMap).cannotRunStores).toBe(bridged);
  });

  it('a closed combination changes nothing', async () => {
    const h = harness();
    await flush();
    await h.state.tapPayButton(h.state.payTypes.at(-1)!);
    await flush();
    // No answer is scripted for the dialog, which stands for closing it. Neither a queued
    // settlement nor a changed status may remain.
    expect(h.enqueued).toHaveLength(0);
    expect(h.state.settleStatus).toBe('idle');
  });

  it('starts only after the IntaPay release check passes', async () => {
    const h = harness();
    await flush();
    // With the check refused, the call list ends at the guard itself: the combination dialog was
    // never opened.
    h.answers.guard = false;
    await h.state.tapPayButton(h.state.payTypes.at(-1)!);
    expect(h.payCalls.map((c) => c.kind)).toEqual(['guard']);
  });
});

describe('the service fee', () => {
  it("reads the order's rate only with its options, else the store's", async () => {
    const own = harness({
      args: {
        orderDetail: quickOrder(501, {
          quick_service_price: 2,
          service_rate: 7,
          service_rate_options: [5, 7],
        }),
      },
      manualDetail: true,
    });
    // Read without a flush, straight from the order passed in. The order's own 7 counts because
    // service_rate_options comes with it.
    expect(own.state.serviceRate).toBe(7);
    const store = harness({
      args: {
        orderDetail: quickOrder(501, {
          quick_service_price: 2,
          service_rate: 7,
          store: { service_proportion: 12 },
        }),
      },
      manualDetail: true,
    });
    // The same 7 without its options is passed over, and the store's 12 is used.
    expect(store.state.serviceRate).toBe(12);
  });
});
