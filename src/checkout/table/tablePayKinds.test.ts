/*
 * Drives the table checkout panel through cash, STORES, IntaPay, coupons and the combination, and
 * checks what gets charged and what goes out as "orderSettlement". The harness joins a scripted
 * back end (h.cloud) to payment fakes that record each opening and give the answer set in
 * pay.next. A test flushes until the panel has loaded, taps a button, then fires a terminal report
 * on h.bus or answers a request by hand. Unless a test says otherwise, the order is 88 with 2460
 * due. The last group changes the order on the back end between loading and paying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePayPrice } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { NativePaymentSuccessEvent, NativeRefundCancelEvent } from '../../links/native';
import { CouponPay, type DirectQrOutcome, type IntaPayResult } from '../../payments';
import { captureConsole } from '../../testing/captureConsole';
import {
  checkoutText,
  ORDER_CHANGED,
  ORDER_ENDED,
  ORDER_ENDED_PAID,
  STILL_UPLOADING,
  TERMINAL_WAITING,
} from '../checkoutTexts';
import type { CombinationArgs, CombinationResult } from '../combination/CombinationPaymentState';
import { CheckoutLists } from '../fast/checkoutLists';
import type { CheckoutPayDeps } from '../panel/CheckoutPanelState';
import { isCombinationEntry } from '../records/payTypes';
import { resetTableBridgingForTests } from './TableCheckoutState';
import { flush, flushFake, ok, type TableHarnessOptions, tableHarness, tableOrder } from './tableTestKit';

beforeEach(() => {
  // What outlives a single panel is cleared before each test, because each harness answers with
  // its own pay list and bridging setting.
  captureConsole();
  CheckoutLists.resetForTests();
  resetTableBridgingForTests();
});

afterEach(() => {
  // The bridge test switches to fake timers and they stay on until switched back. Doing it here
  // also covers a test that stops at a failed expectation.
  vi.useRealTimers();
});

/**
 * Each array gains one entry per opening, so a length of 0 shows that no payment of that kind was
 * started, and an entry shows the amount it was started with.
 */
interface PayFakes {
  deps: CheckoutPayDeps;
  stores: { params: Record<string, string>; pick: string }[];
  bridge: BridgeShown[];
  intaPay: { amount: number; orderRef: string; payTypeId: number }[];
  guarded: string[];
  combination: CombinationArgs[];
  /** The amount due each coupon choice was asked for. */
  couponDue: number[];
  /** What the next dialogs answer. */
  next: {
    /**
     * false stops IntaPay at its release check, before openIntaPay is reached.
     */
    guard: boolean;
    intaPay: IntaPayResult | null;
    /**
     * Amounts by pay type id: { '4': 1000 } comes out as a line with payType 4 and payPrice 1000.
     */
    coupons: Record<string, number> | null;
    /**
     * null stands for a dialog closed without paying; otherwise its lines become the payTypeList
     * of the settlement.
     */
    combination: CombinationResult | null;
    /** What the STORES screen's opening answers. */
    stores: DirectQrOutcome;
  };
}

/**
 * The identifier ends up as pos_pay_no and as the line's post_pay_no, and paymentData as the
 * line's pay_content.
 */
type BridgePay = (identifier: string, paymentData: unknown) => void;
type BridgeShown = {
  price: string;
  orderId: string;
  orderType: string;
  checkoutType: string;
  pay: BridgePay;
  close: () => void;
};

/**
 * The object is made first and its deps filled in afterwards, because the functions in deps write
 * to and read from that same object. They look at f.next when called, so a test can change an
 * answer between two taps. The panel works with this very deps object, so replacing
 * pay.deps.openCombination after the harness is built takes effect too.
 */
function payFakes(): PayFakes {
  const f: PayFakes = {
    deps: null as unknown as CheckoutPayDeps,
    stores: [],
    bridge: [],
    intaPay: [],
    guarded: [],
    combination: [],
    couponDue: [],
    next: { guard: true, intaPay: null, coupons: null, combination: null, stores: 'screen' },
  };
  f.deps = {
    guardIntaPay: async (_s, orderRef) => {
      f.guarded.push(orderRef);
      return f.next.guard;
    },
    forgetIntaPay: () => {},
    openIntaPay: async (_s, amount, orderRef, payTypeId) => {
      f.intaPay.push({ amount, orderRef, payTypeId });
      return f.next.intaPay;
    },
    pickCoupons: async (_s, _coupons, due) => {
      f.couponDue.push(due);
      return f.next.coupons;
    },
    // The real rules turn counted coupons into lines.
    couponLines: (coupons, amounts, due, all) => CouponPay.lines(coupons, amounts, due, all),
    openStores: async (_s, params, options) => {
      f.stores.push({ params, pick: options.pick });
      return f.next.stores;
    },
    // The promise stays open until the test calls close, as a popup left on the screen would. A
    // payment can be reported through pay while it is still open.
    bridgePopup: (_s, price, orderId, orderType, checkoutType, pay) =>
      new Promise<void>((close) => f.bridge.push({ price, orderId, orderType, checkoutType, pay, close })),
    paymentTapped: () => true,
    closeStores: () => true,
    openCombination: async (_nav, args) => {
      f.combination.push(args);
      return f.next.combination;
    },
    refundIntaPay: async () => true,
  };
  return f;
}

/**
 * Builds a panel with the payment fakes in place. The test's own deps are spread last, so they add
 * to the defaults or replace them. Reads of storeInfo answer 2 when the bridge should take STORES
 * payments and 1 when this device should.
 */
function harness(options: TableHarnessOptions & { scanner?: boolean; bridging?: boolean } = {}) {
  const pay = payFakes();
  const h = tableHarness({
    ...options,
    deps: { pay: pay.deps, storesScannerEnabled: async () => options.scanner === true, ...options.deps },
  });
  h.cloud.auto.set('storeInfo', () => ok({ is_payment_bridging: options.bridging ? 2 : 1 }));
  return { h, pay };
}

/**
 * Finds a button by the title on it, so it can be used only after a flush has let the pay list
 * load. A wrong title throws with the titles present, instead of handing undefined to the panel.
 */
const button = (h: ReturnType<typeof tableHarness>, title: string): JsonMap => {
  const found = h.state.payButtons.find((b) => b.title_text === title);
  if (!found)
    throw new Error(`no button ${title}: ${h.state.payButtons.map((b) => b.title_text).join(', ')}`);
  return found;
};

describe('the pay buttons', () => {
  it('shows STORES as a card and a scanner button with the scanner on, one coupon button, and marks only the tapped one', async () => {
    const { h } = harness({
      scanner: true,
      payList: [
        { id: 1, type: 2, title_text: '現金' },
        { id: 2, type: 6, title_text: '' },
        { id: 4, type: 8, title_text: '商品券', coupon_faces: '500,1000' },
        { id: 5, type: 8, title_text: 'ギフト券', coupon_faces: '1000' },
      ],
    });
    await flush();
    // Four pay types give five buttons: the type 6 entry becomes two, the two type 8 entries fold
    // into one, and the combination entry with id -1 is added at the end. Its title is read from
    // the state, so only its place is checked.
    expect(h.state.payButtons.map((b) => b.title_text)).toEqual([
      '現金',
      'STORES（クレジット）',
      'STORES QR（スキャナー）',
      'クーポン',
      h.state.payButtons.find((b) => b.id === -1)?.title_text,
    ]);
    h.state.selectPay(button(h, 'STORES QR（スキャナー）'));
    // Both STORES buttons stand for pay type 2, so a mark decided by the id alone would light up
    // the card button as well.
    expect(h.state.payButtons.filter((b) => h.state.payChecked(b)).map((b) => b.title_text)).toEqual([
      'STORES QR（スキャナー）',
    ]);
    // The empty title shows that selectedPay is the entry from the pay list and not the labelled
    // button. What tells the scanner from the card is storesPick, here 'qr'.
    expect([h.state.selectedPayId, h.state.selectedPay?.title_text, h.state.storesPick]).toEqual([
      2,
      '',
      'qr',
    ]);
  });

  it('keeps the payTypes as they are with the scanner off', async () => {
    const { h } = harness();
    await flush();
    // Filtering by id would also catch a second button made for the same method, so a single title
    // proves that the entry was not split.
    expect(h.state.payButtons.filter((b) => b.id === 2).map((b) => b.title_text)).toEqual(['STORES決済']);
  });

  it('opens the combination on its button without changing the chosen method', async () => {
    const { h, pay } = harness();
    await flush();
    h.state.tapPayButton(button(h, '現金'));
    h.state.tapPayButton(h.state.payButtons.find((b) => b.id === -1) as JsonMap);
    await flush();
    expect(pay.combination).toHaveLength(1);
    expect(pay.combination[0]).toMatchObject({
      orderId: 88,
      amountDue: 2460,
      orderType: '1',
      initialLines: null,
    });
    // The combination entry is an action and not a method: its id -1 must not replace the chosen
    // cash, id 1, or a later "Confirm payment" would have no real method to settle with.
    expect(h.state.selectedPayId).toBe(1);
    expect(h.state.payButtons.filter((b) => h.state.payChecked(b)).map((b) => b.title_text)).toEqual([
      '現金',
    ]);
  });
});

describe('an order whose settlement waits in the outbox of this device', () => {
  it('starts no payment of any kind, saying why', async () => {
    // The outbox is asked with the order id as text, '88', although the combination gets the same
    // id as the number 88. A strict comparison with the number would let the payments through.
    const { h, pay } = harness({ deps: { outboxHasOrder: (id) => id === '88' } });
    await flush();
    // 5000 covers the 2460 due, so a short amount cannot be the reason that nothing starts.
    h.state.onKeypad(5000);
    for (const title of ['STORES決済', 'IntaPay', 'クーポン']) {
      h.state.tapPayButton(button(h, title));
      h.state.tapPayButton(button(h, title));
    }
    h.state.tapPayButton(h.state.payButtons.find((b) => isCombinationEntry(b)) as JsonMap);
    await flush();
    expect([pay.stores, pay.bridge, pay.intaPay, pay.couponDue, pay.combination]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    // Each refused tap may show the message again. The set folds the repeats and still fails if
    // some other message appeared among them.
    expect(new Set(h.toasts)).toEqual(new Set([checkoutText(STILL_UPLOADING)]));
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
  });
});

describe('STORES', () => {
  it('on this device: charges the amount due, settles when the terminal reports this order paid', async () => {
    const { h, pay } = harness();
    await flush();
    // The keypad holds more than is due, yet the terminal must be asked for 2460: a card is
    // charged the amount due and not the amount typed.
    h.state.onKeypad(5000);
    h.state.tapPayButton(button(h, 'STORES決済'));
    await flush();
    expect(pay.stores).toEqual([
      {
        params: {
          amount: '2460',
          description: '決済',
          order_id: '88',
          order_type: '1',
          checkout_type: '1',
          is_payment_bridge: '0',
        },
        pick: '',
      },
    ]);
    // The STORES button itself started the payment: "Confirm payment" adds nothing.
    h.state.confirmPayment();
    await flush();
    expect([pay.stores.length, h.cloud.of('orderSettlement').length]).toEqual([1, 0]);

    // Two reports that must be ignored: the first names order 77, and the second names order 88
    // but carries '2' as its fourth argument, where the panel's own payment has checkout_type '1'.
    // Settling on either would close this order with money taken for something else.
    h.bus.fire(new NativePaymentSuccessEvent('other-order', '77', '1', '1', null));
    h.bus.fire(new NativePaymentSuccessEvent('an-advance', '88', '1', '2', null));
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    h.bus.fire(new NativePaymentSuccessEvent('st-1', '88', '1', '1', { brand: 'VISA' }));
    await flush();
    // The terminal's reference is sent twice, as pos_pay_no for the settlement and as post_pay_no
    // on the line it paid.
    expect(h.cloud.last('orderSettlement').body).toMatchObject({
      pos_pay_no: 'st-1',
      payTypeList: [{ payType: 2, payPrice: 2460, post_pay_no: 'st-1', pay_content: { brand: 'VISA' } }],
    });
  });

  it.each([
    ['holds this card: settled, the change dialog opens', 'st-1', 'settled', 1],
    ["holds another register's card: the refusal stands", 'st-other', 'idle', 0],
  ])(
    'a card whose settlement was answered with a plain refusal, on an order that %s',
    async (_n, held, ends, opened) => {
      const { h } = harness();
      await flush();
      h.state.tapPayButton(button(h, 'STORES決済'));
      await flush();
      // The back end books the settlement, then answers a refusal.
      h.cloud.auto.set('orderSettlement', () => {
        // The paid order is put in place only while the settlement is being answered. Reads made
        // before it still see an unpaid order, so it is the read after the refusal that decides:
        // 'st-1' is the reference just charged and counts as settled, while 'st-other' does not.
        h.cloud.auto.set('orderDetail', () =>
          ok({ id: 88, status: 2, pay_info: [{ pay_type: 2, pay_price: 2460, post_pay_no: held }] }),
        );
        return { code: 0, msg: '決済処理に失敗しました' };
      });
      h.bus.fire(new NativePaymentSuccessEvent('st-1', '88', '1', '1', { brand: 'VISA' }));
      await flush();
      expect([h.state.settleStatus, h.dialogs.length]).toEqual([ends, opened]);
      expect(h.toasts.some((t) => t.includes('決済処理に失敗しました'))).toBe(ends === 'idle');
      // The outcome is found by reading the order and not by settling again, so the request count
      // stays at 1 in both cases.
      expect(h.cloud.of('orderSettlement')).toHaveLength(1);
    },
  );

  it('on this device, asked while the host is not connected: nothing is awaited, and the next tap opens it again', async () => {
    const { h, pay } = harness();
    await flush();
    pay.next.stores = 'unsent';
    h.state.tapPayButton(button(h, 'STORES決済'));
    await flush();
    // An opening answered 'unsent' put nothing on the terminal, so the gate must be free again. If
    // it kept waiting for a report that cannot come, the next tap would be refused; after 'screen'
    // the same gate does refuse.
    expect(h.state.gate.refusal()).toBeNull();
    pay.next.stores = 'screen';
    h.state.tapPayButton(button(h, 'STORES決済'));
    await flush();
    expect([pay.stores.length, h.state.gate.refusal()]).toEqual([2, checkoutText(TERMINAL_WAITING)]);
  });

  it('through the bridge: the popup gets the amount due, and its payment settles 300 ms after the report', async () => {
    // The fake clock is set before the harness is built, so the delay the panel starts later runs
    // on it.
    vi.useFakeTimers();
    const { h, pay } = harness({ bridging: true });
    await flushFake();
    h.state.onKeypad(3000);
    h.state.tapPayButton(button(h, 'STORES決済'));
    await flushFake();
    expect(pay.stores).toHaveLength(0);
    // The two functions are taken off before comparing, because they are made anew for each popup
    // and equality on functions goes by identity.
    expect(pay.bridge.map(({ pay: _p, close: _c, ...rest }) => rest)).toEqual([
      { price: '2460', orderId: '88', orderType: '1', checkoutType: '1' },
    ]);
    pay.bridge[0].pay('br-9', { terminal: 'A' });
    // Nothing at 299 ms and a settlement one millisecond later pins the delay at 300 ms. The popup
    // has not been closed at this point, so the settlement does not depend on its closing.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushFake();
    expect(h.cloud.last('orderSettlement').body).toMatchObject({
      pos_pay_no: 'br-9',
      payTypeList: [{ payType: 2, payPrice: 2460, post_pay_no: 'br-9', pay_content: { terminal: 'A' } }],
    });

    // "Confirm payment" with STORES chosen opens the bridge as the button does, once its popup is gone.
    const again = harness({ bridging: true });
    await flushFake();
    again.h.state.tapPayButton(button(again.h, 'STORES決済'));
    await flushFake();
    again.h.state.confirmPayment();
    await flushFake();
    expect(again.pay.bridge).toHaveLength(1);
    // Closing resolves the promise that bridgePopup returned. The confirmation made before this
    // left the count at 1, and the one made after it brings the count to 2.
    again.pay.bridge[0].close();
    await flushFake();
    again.h.state.confirmPayment();
    await flushFake();
    expect(again.pay.bridge).toHaveLength(2);
  });
});

describe('IntaPay', () => {
  const paid: IntaPayResult = { mchTransactionId: 'mch-5', amount: 2460, payTypeName: 'PayPay' };

  it('charges the amount due whatever the keypad shows, then settles with what it took', async () => {
    const { h, pay } = harness();
    pay.next.intaPay = paid;
    await flush();
    h.state.onKeypad(9000);
    h.state.tapPayButton(button(h, 'IntaPay'));
    await flush();
    expect(pay.guarded).toEqual(['88']);
    expect(pay.intaPay).toEqual([{ amount: 2460, orderRef: '88', payTypeId: 3 }]);
    // The 9000 from the keypad gives way to the amount IntaPay took. Left in place, it would count
    // as 6540 of change on a payment with no cash in it.
    expect(h.state.received).toBe(2460);
    expect(h.cloud.last('orderSettlement').body).toMatchObject({
      pos_pay_no: 'mch-5',
      payTypeList: [{ payType: 3, payPrice: 2460, post_pay_no: 'mch-5' }],
    });
    // A second IntaPay cannot start while this one settles.
    await h.state.onIntaPaySelected();
    expect(pay.intaPay).toHaveLength(1);
    // The settlement has been waiting for this answer, and the panel counts as busy with IntaPay
    // until it comes.
    h.cloud.last('orderSettlement').answer(ok({ order_status: 1 }));
    await flush();
    expect([h.state.intaPayBusy, h.dialogs.length]).toEqual([false, 1]);
  });

  it.each([
    ['holds this charge: settled, the change dialog stays', 'mch-5', 'settled', true],
    ["holds another register's charge: the refusal stands", 'mch-other', 'idle', false],
  ])(
    'a charge whose settlement was answered with a plain refusal, on an order that %s',
    async (_n, held, ends, opened) => {
      const { h, pay } = harness();
      pay.next.intaPay = paid;
      await flush();
      h.state.tapPayButton(button(h, 'IntaPay'));
      await flush();
      h.cloud.auto.set('orderDetail', () =>
        ok({ id: 88, status: 2, pay_info: [{ pay_type: 3, pay_price: 2460, post_pay_no: held }] }),
      );
      h.cloud.last('orderSettlement').answer({ code: 0, msg: '決済処理に失敗しました' });
      await flush();
      // With IntaPay the change dialog is already open before the back end answers, so its handle
      // is checked and not the number of dialogs: a refusal that stands must close it, and a
      // charge found on the order leaves it open.
      expect([h.state.settleStatus, h.dialogs.at(-1)?.handle.open]).toEqual([ends, opened]);
      expect(h.toasts.some((t) => t.includes('決済処理に失敗しました'))).toBe(ends === 'idle');
      expect(h.cloud.of('orderSettlement')).toHaveLength(1);
    },
  );

  // The last column is the number of IntaPay openings: a refused release check stops before the
  // opening (0), while a cancel comes after it (1). Neither may leave the panel busy.
  it.each([
    ['the release check refuses', { guard: false, intaPay: paid }, 0],
    ['the cashier cancels', { guard: true, intaPay: null }, 1],
  ])('%s: nothing is settled and the panel stays free', async (_n, next, opened) => {
    const { h, pay } = harness();
    Object.assign(pay.next, next);
    await flush();
    await h.state.onIntaPaySelected();
    expect([pay.intaPay.length, h.cloud.of('orderSettlement').length]).toEqual([opened, 0]);
    expect([h.state.intaPayBusy, h.state.settleStatus]).toEqual([false, 'idle']);
  });

  it('with nothing due runs the release check and settles at once without IntaPay', async () => {
    const { h, pay } = harness({ detail: () => ok(tableOrder(88, { all_price: 0 })) });
    await flush();
    h.state.selectPay(button(h, 'IntaPay'));
    // Started without awaiting, because the settlement it sends gets no answer in this test.
    void h.state.onIntaPaySelected();
    await flush();
    expect([pay.guarded.length, pay.intaPay.length]).toEqual([1, 0]);
    expect(h.cloud.last('orderSettlement').body).toMatchObject({
      payTypeList: [{ payType: 3, payPrice: 0 }],
    });
  });

  it('asks about associated tables first; merging takes no payment', async () => {
    const { h, pay } = harness({
      args: { orderDetail: tableOrder(88, { correlation_order: [90], correlation_table: 'A5' }) },
    });
    h.cloud.auto.set('combineTable', () => ok({}));
    pay.next.intaPay = paid;
    await flush();
    h.mergeChoice = 1;
    await h.state.onIntaPaySelected();
    await flush();
    // Choice 1 merges the tables and ends there: one question, one "combineTable" and no charge.
    // Choice 2, set next, goes on to the payment of this order.
    expect([h.asked.length, pay.intaPay.length, h.cloud.of('combineTable').length]).toEqual([1, 0, 1]);
    h.mergeChoice = 2;
    void h.state.onIntaPaySelected();
    await flush();
    expect(pay.intaPay).toHaveLength(1);
  });
});

describe('coupons and the combination', () => {
  it('coupons short of the amount due open the combination with their lines entered', async () => {
    const { h, pay } = harness();
    pay.next.coupons = { '4': 1000 };
    await flush();
    h.state.tapPayButton(button(h, 'クーポン'));
    await flush();
    expect(pay.combination).toHaveLength(1);
    // Coupons worth 1000 against 2460 leave 1460 open. The line is handed over so that the cashier
    // does not enter the coupons again.
    expect(pay.combination[0].initialLines).toEqual([
      { payType: 4, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: '' },
    ]);
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
  });

  it('coupons worth the amount due or more settle directly, the excess being the change', async () => {
    const { h, pay } = harness({
      payList: [
        { id: 1, type: 2, title_text: '現金' },
        { id: 4, type: 8, title_text: '商品券', coupon_faces: '500,1000', coupon_change: 2 },
      ],
    });
    pay.next.coupons = { '4': 3000 };
    await flush();
    h.state.tapPayButton(button(h, 'クーポン'));
    await flush();
    const body = h.cloud.last('orderSettlement').body;
    // The key must be absent and not merely empty, as no terminal took part. toMatchObject lets
    // extra keys pass, so the keys are checked on their own.
    expect(Object.keys(body)).not.toContain('pos_pay_no');
    expect(body).toMatchObject({
      orderId: '88',
      is_end: '2',
      coupon_over: 0,
      // Change goes out in cash: the cash method joins with nothing paid.
      payTypeList: [
        { payType: 4, payPrice: 3000 },
        { payType: 1, payPrice: 0 },
      ],
    });
    // 3000 in coupons less the 2460 due.
    expect(h.dialogs[0].changeText).toBe('540');
  });

  it('settles the combination with its lines and change; a refusal with code 2 alerts and unlocks', async () => {
    const { h, pay } = harness();
    pay.next.combination = {
      lines: [
        { payType: 1, payPrice: 1460, wipePrice: 0, post_pay_no: '', pay_content: '' },
        { payType: 2, payPrice: 1000, wipePrice: 0, post_pay_no: 'st-3', pay_content: { brand: 'JCB' } },
      ],
      change: 0,
    };
    // Code 2 brings the back end's message up as an alert. The panel must fall back to idle, or
    // the second attempt below could not be sent.
    h.cloud.auto.set('orderSettlement', () => ({ code: 2, msg: '子订单未支付' }));
    await flush();
    await h.state.tapOpenCombinationPayment();
    await flush();
    const body = h.cloud.last('orderSettlement').body;
    // Comparing the list of keys checks their order as well as their presence. The reference
    // 'st-3' stays on its own line: the combination sends no pos_pay_no.
    expect(Object.keys(body)).toEqual([
      'orderId',
      'isScore',
      'discountRatio',
      'remarks',
      'wipePrice',
      'discountId',
      'serviceRate',
      'payTypeList',
      'coupon_over',
      'order_content',
      'is_end',
    ]);
    // A terminal line waits for the back end: no dialog before its answer.
    expect([h.dialogs.length, h.alerts.at(-1), h.state.settleStatus]).toEqual([0, '子订单未支付', 'idle']);
    h.cloud.auto.set('orderSettlement', () => ok({ order_status: 1 }));
    await h.state.tapOpenCombinationPayment();
    await flush();
    expect(h.dialogs).toHaveLength(1);
    expect(h.state.settleStatus).toBe('settled');
  });
});

describe('a combination that refunded a STORES part while it was open', () => {
  // The same payment in two shapes: as the order keeps it in pay_code_list, and below it as a line
  // of the dialog. They are tied together by id 501 and by pay_code matching post_pay_no.
  const stored = { id: 501, pay_code: 'st-7', pay_price: 500, pay_type: 2, pay_content: { amount: 500 } };
  const part = { payType: 2, payPrice: 500, wipePrice: 0, post_pay_no: 'st-7', id: 501, pay_content: null };
  const cash = { payType: 1, payPrice: 2460, wipePrice: 0, post_pay_no: '', pay_content: null };
  it.each([
    ['stored by the dialog, read by the panel meanwhile', false],
    ['kept on the order before and handed to the dialog as a line', true],
  ])('settles with the dialog’s lines only when the part was %s', async (_n, handed) => {
    const { h, pay } = harness();
    await flush();
    const holding = () => ok({ ...tableOrder(88), pay_code_list: [stored] });
    if (handed) h.cloud.auto.set('orderDetail', holding);
    // Replaced after the harness is built, so that the order can change on the back end while the
    // dialog is open.
    pay.deps.openCombination = async () => {
      // A refusal of the part's first refund has the panel read the order, which holds the part.
      h.cloud.auto.set('orderDetail', holding);
      h.bus.fire(new NativeRefundCancelEvent('88', '1', 'DECLINED'));
      await flush();
      // Refunded on the next try, its stored payment deleted, the rest paid in cash.
      h.cloud.auto.set('orderDetail', () => ok(tableOrder(88)));
      return { lines: [cash], change: 0 };
    };
    void h.state.tapOpenCombinationPayment(handed ? [part] : null);
    await flush(40);
    // An exact match: if the refunded 500 were still carried along, the order would be settled
    // with 2960 against 2460.
    expect(h.cloud.last('orderSettlement').body.payTypeList).toEqual([cash]);
  });

  it('closed without paying, leaves the panel counting nothing of the part it refunded', async () => {
    const { h, pay } = harness();
    await flush();
    pay.deps.openCombination = async () => {
      h.cloud.auto.set('orderDetail', () => ok({ ...tableOrder(88), pay_code_list: [stored] }));
      h.bus.fire(new NativeRefundCancelEvent('88', '1', 'DECLINED'));
      await flush();
      h.cloud.auto.set('orderDetail', () => ok(tableOrder(88)));
      return null;
    };
    void h.state.tapOpenCombinationPayment();
    await flush(40);
    // The panel read the part while it was on the order, so it has to drop it again. Still
    // counted, the part would leave 1960 to pay and the guest would be 500 short.
    expect([h.state.keptTotal, h.state.payable]).toEqual([0, 2460]);
    h.state.confirmPayment();
    await flush(40);
    expect(h.cloud.last('orderSettlement').body.payTypeList).toMatchObject([{ payType: 1, payPrice: 2460 }]);
  });
});

describe('an order that moves while its checkout is open, without a word reaching the panel', () => {
  const edamame = { id: 72, dish_type: 1, num: 1, price: 980, commodity: { title_text: '枝豆' } };
  const karaage = { id: 71, dish_type: 1, num: 1, price: 980, commodity: { title_text: '唐揚げ' } };
  // The default order plus one dish: 2460 + 980 = 3440. The shrunk one below comes to 1480, which
  // is 980 less than the default.
  const grown = tableOrder(88, {
    all_price: 3440,
    orderList: [...(tableOrder(88).orderList as JsonMap[]), edamame],
  });
  const shrunk = tableOrder(88, { all_price: 1480, orderList: [karaage] });
  const changed = (due: string) => checkoutText(ORDER_CHANGED, { due });

  type Harness = ReturnType<typeof harness>;
  // The counts of the six ways money can start to move, in a fixed order. Six zeros mean that
  // nothing was sent or opened.
  const charges = ({ h, pay }: Harness) => [
    h.cloud.of('orderSettlement').length,
    pay.stores.length,
    pay.bridge.length,
    pay.intaPay.length,
    pay.combination.length,
    pay.couponDue.length,
  ];

  // Each row holds a label, whether the bridge is on, and the tap. The tap is a function of the
  // harness because the buttons exist only after that harness has loaded.
  const payKinds: [string, boolean, (h: Harness['h']) => void][] = [
    ['cash, "Confirm payment"', false, (h: Harness['h']) => h.state.confirmPayment()],
    ['STORES on this device', false, (h: Harness['h']) => void h.state.tapPayButton(button(h, 'STORES決済'))],
    [
      'STORES through the bridge, "Confirm payment"',
      true,
      (h: Harness['h']) => {
        h.state.selectPay(button(h, 'STORES決済'));
        h.state.confirmPayment();
      },
    ],
    ['IntaPay', false, (h: Harness['h']) => void h.state.tapPayButton(button(h, 'IntaPay'))],
    [
      'the combination',
      false,
      (h: Harness['h']) => void h.state.tapPayButton(h.state.payButtons.find(isCombinationEntry)!),
    ],
    ['coupons', false, (h: Harness['h']) => void h.state.tapPayButton(button(h, 'クーポン'))],
  ];

  it.each(payKinds)(
    '%s: nothing is charged until the cashier has seen the new amount',
    async (_n, bridging, tap) => {
      for (const [moved, due] of [
        [grown, '￥3,440'],
        [shrunk, '￥1,480'],
      ] as const) {
        const fakes = harness({ bridging });
        const { h, pay } = fakes;
        pay.next.intaPay = {
          mchTransactionId: 'mch-7',
          amount: Number(moved.all_price),
          payTypeName: 'PayPay',
        };
        const payPrices = countPayPrices(h);
        await flush();
        h.state.onKeypad(5000);
        // Each read gets a fresh copy, as a real answer would be. The panel then has to compare
        // contents, and nothing it does to its order can reach the fixture that is compared
        // further down.
        h.cloud.auto.set('orderDetail', () => ok(JSON.parse(JSON.stringify(moved))));
        tap(h);
        // The second tap comes in the same turn, before the order has been read, and must not slip
        // past the check the first one started. The single reload expected below shows that the
        // two taps were handled as one.
        tap(h);
        await flush();
        expect(charges(fakes)).toEqual([0, 0, 0, 0, 0, 0]);
        expect(h.toasts).toContain(changed(due));
        // The 5000 typed for the old amount is dropped and the amount received starts again from
        // the new total, so the next tap pays exactly that.
        expect([h.state.payable, h.state.received, h.state.settleStatus]).toEqual([
          moved.all_price,
          moved.all_price,
          'idle',
        ]);
        expect([payPrices.at(-1), h.reloads]).toEqual([moved.all_price, 1]);

        tap(h);
        await flush();
        const settled = h.cloud.of('orderSettlement');
        if (settled.length > 0) {
          expect(settled[0].body.payTypeList).toMatchObject([{ payPrice: moved.all_price }]);
          expect(h.dialogs[0].detail.orderList).toEqual(moved.orderList);
        }
        const started = [
          ...pay.stores.map((s) => s.params.amount),
          ...pay.bridge.map((b) => b.price),
          ...pay.intaPay.map((i) => String(i.amount)),
          ...pay.combination.map((c) => String(c.amountDue)),
          ...pay.couponDue.map(String),
        ];
        // The third tap must do something, or a panel that refused everything would pass. Cash
        // ends in a settlement with no opening, the combination and the coupons in one opening,
        // and IntaPay in both.
        expect(settled.length > 0 || started.length === 1).toBe(true);
        for (const amount of started) expect(amount).toBe(String(moved.all_price));
      }
    },
  );

  // Merged into another table (5) or settled (1) elsewhere: the amount read back may not move at
  // all. A part of a split bill cancelled on another register is no order any more.
  it.each(payKinds)(
    '%s: an order another register ended is never charged here',
    async (_n, bridging, tap) => {
      for (const read of [
        ok(tableOrder(88, { status: 5 })),
        ok(tableOrder(88, { status: 1 })),
        { code: 0, msg: '注文が見つかりません' },
      ]) {
        const fakes = harness({ bridging });
        const { h } = fakes;
        await flush();
        h.state.onKeypad(5000);
        h.cloud.auto.set('orderDetail', () => read);
        tap(h);
        await flush();
        // An ended order is refused again on the second tap. This differs from a changed amount,
        // where the tap after the message goes ahead.
        tap(h);
        await flush();
        expect(charges(fakes)).toEqual([0, 0, 0, 0, 0, 0]);
        expect([h.toasts.at(-1), h.state.settleStatus]).toEqual([checkoutText(ORDER_ENDED), 'idle']);
        expect(h.reloads).toBeGreaterThan(0);
      }
    },
  );

  it('the combination opened on the order as it stands asks for what is due when the order moves under it', async () => {
    const { h, pay } = harness();
    await flush();
    h.cloud.auto.set('orderDetail', () => ok(tableOrder(88)));
    await h.state.tapPayButton(h.state.payButtons.find(isCombinationEntry)!);
    await flush();
    const dialog = pay.combination[0];
    expect(dialog.amountDue).toBe(2460);
    // dueNow reads the order again and answers null when the amount has not moved, the new amount
    // when it has, and 'ended' when the order can no longer be paid. The panel takes over the
    // amount it reports, which is why asking again right after 1480 gives null.
    expect(await dialog.dueNow?.()).toBeNull();
    h.cloud.auto.set('orderDetail', () => ok(JSON.parse(JSON.stringify(shrunk))));
    expect(await dialog.dueNow?.()).toBe(1480);
    expect(await dialog.dueNow?.()).toBeNull();
    expect(h.state.payable).toBe(1480);
    h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 5 })));
    expect(await dialog.dueNow?.()).toBe('ended');
  });

  it('a card read while another register merged the order away is recorded on it once, and settled nowhere', async () => {
    // With detail null the reads of the order wait for an answer by hand. The first one answered
    // loads the panel, and the second is the check made before the terminal opens.
    const { h, pay } = harness({ detail: null });
    await flush();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flush();
    void h.state.tapPayButton(button(h, 'STORES決済'));
    await flush();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flush();
    expect(pay.stores.map((s) => s.params.amount)).toEqual(['2460']);
    h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 5 })));
    h.bus.fire(new NativePaymentSuccessEvent('st-9', '88', '1', '1', { amount: 2460 }));
    h.bus.fire(new NativePaymentSuccessEvent('st-9', '88', '1', '1', { amount: 2460 }));
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    // The terminal reported the same reference twice, yet it is handed over once, with the order
    // and the amount needed to trace the money.
    expect(h.late.given.map((g) => [g.orderId, g.reference, g.amount])).toEqual([['88', 'st-9', 2460]]);
    expect(h.toasts.at(-1)).toBe(checkoutText(ORDER_ENDED_PAID, { paid: '￥2,460' }));
  });

  it('a card charged for the old amount while the order grew is kept as paid and only the rest is asked, once', async () => {
    const { h, pay } = harness({ detail: null });
    await flush();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flush();
    // The id given to the stored payment; the order read further down lists the card under the
    // same 501.
    h.cloud.auto.set('addOrderPayCode', () => ok({ id: 501 }));
    const cash = { payType: 1, payPrice: 980, wipePrice: 0, post_pay_no: '', pay_content: null };
    void h.state.tapPayButton(button(h, 'STORES決済'));
    await flush();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flush();
    expect(pay.stores.map((s) => s.params.amount)).toEqual(['2460']);
    // The guest orders at the table while the card is on the terminal; the result comes, and
    // comes again, before the order is read.
    h.bus.fire(new NativePaymentSuccessEvent('st-old', '88', '1', '1', { amount: 2460 }));
    h.bus.fire(new NativePaymentSuccessEvent('st-old', '88', '1', '1', { amount: 2460 }));
    await flush();
    // The report arrived while this read was pending, so the card's 2460 is first compared with
    // the new total here: 3440 - 2460 leaves 980 to ask for.
    h.cloud.last('orderDetail').answer(ok(JSON.parse(JSON.stringify(grown))));
    await flush();
    expect(h.cloud.of('addOrderPayCode').map((c) => c.body)).toEqual([
      { order_id: 88, pay_code: 'st-old', pay_content: { amount: 2460 }, pay_type: 2, pay_price: 2460 },
    ]);
    expect(h.toasts.at(-1)).toMatch(/2,460.*3,440.*980/);
    // The dialog gets the whole 3440 as the amount due, with the card entered as a line of 2460.
    // Passing 980 as the amount due would count the card twice.
    expect(pay.combination.map((c) => [c.amountDue, c.initialLines?.map((l) => l.payPrice)])).toEqual([
      [3440, [2460]],
    ]);
    expect([h.cloud.of('orderSettlement').length, h.late.given.length]).toEqual([0, 0]);

    // The rest in cash: the order read before settling holds the stored card, which moves nothing.
    const stored = {
      id: 501,
      pay_code: 'st-old',
      pay_price: 2460,
      pay_type: 2,
      pay_content: { amount: 2460 },
    };
    h.cloud.auto.set('orderDetail', () =>
      ok({ ...JSON.parse(JSON.stringify(grown)), pay_code_list: [stored] }),
    );
    pay.next.combination = { lines: [...(pay.combination[0].initialLines ?? []), cash], change: 0 };
    void h.state.tapOpenCombinationPayment([...(pay.combination[0].initialLines ?? [])]);
    await flush();
    expect(h.cloud.last('orderSettlement').body.payTypeList).toMatchObject([
      { payType: 2, payPrice: 2460, post_pay_no: 'st-old' },
      cash,
    ]);
  });

  it('a card charged for more than the order now comes to is settled with all it took, the rest as change', async () => {
    const { h } = harness();
    await flush();
    // The method is only selected and no terminal is opened from here; the report alone has to
    // carry the payment through.
    h.state.selectPay(button(h, 'STORES決済'));
    h.cloud.auto.set('orderDetail', () => ok(JSON.parse(JSON.stringify(shrunk))));
    h.bus.fire(new NativePaymentSuccessEvent('st-more', '88', '1', '1', { amount: 2460 }));
    await flush();
    expect(h.cloud.last('orderSettlement').body.payTypeList).toMatchObject([
      { payType: 2, payPrice: 2460, post_pay_no: 'st-more' },
    ]);
    h.cloud.last('orderSettlement').answer(ok({ order_status: 1 }));
    await flush();
    // 2460 taken against 1480 due gives 980 back, and the dialog shows the order as it was last
    // read and not as it was loaded.
    expect([h.dialogs[0].changeText, h.dialogs[0].detail.orderList]).toEqual(['980', shrunk.orderList]);
  });

  it('a read that gets no answer, or answers once the panel is gone, leaves the settlement as it was', async () => {
    const { h } = harness();
    await flush();
    // A read that fails with code 500 says nothing about the order, so the cashier can go on with
    // the 2460 already known. The code 0 answer used earlier is different: there the back end
    // itself says the order is not found.
    h.cloud.auto.set('orderDetail', () => ({ code: 500, msg: 'Server Connection Error' }));
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.last('orderSettlement').body.payTypeList).toMatchObject([{ payPrice: 2460 }]);

    const gone = harness({ detail: null });
    await flush();
    gone.h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flush();
    gone.h.state.confirmPayment();
    await flush();
    // Disposed while the read before the settlement is still pending. The late answer holds a
    // changed order, but a panel that is gone must neither settle nor show a message.
    gone.h.state.dispose();
    gone.h.cloud.last('orderDetail').answer(ok(JSON.parse(JSON.stringify(grown))));
    await flush();
    expect([gone.h.cloud.of('orderSettlement').length, gone.h.toasts]).toEqual([0, []]);
  });
});

/**
 * Returns the list of prices announced and not a count. The same array keeps filling after the
 * return, so a test calls this before the step it watches and looks at the last entry afterwards.
 */
function countPayPrices(h: ReturnType<typeof tableHarness>): number[] {
  const seen: number[] = [];
  h.bus.on(ChangePayPrice, (e) => seen.push(e.price));
  return seen;
}
