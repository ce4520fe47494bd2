/*
 * Drives the counter checkout's state from its opening reads to the paid step, against a harness
 * that records back-end calls, toasts, dialogs, display messages and queued settlements. A typical
 * test creates the harness, flushes so that the opening reads go through, acts as the cashier
 * would, and then answers the recorded calls itself or through `auto` handlers. With
 * `manualDetail`, an order read stays open until the test answers it, which lets a tap or a second
 * read fall into the gap. Setting `settlementLocalFirst` to false makes the settlement a posted
 * call; otherwise a plain cash settlement goes to the outbox queue. Tests about waiting switch to
 * fake timers and must then use `flushFake` or advance the clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PriceKeyboardState, type PriceKeyboardValue } from '../../catalog/keypads/PriceKeyboardState';
import { KEYPAD_KEYS } from '../../catalog/options';
import {
  ChangePayPrice,
  FastOrderCheckoutFinished,
  FastOrderCheckoutLoading,
  RefreshQuickOrderList,
  UpdateOrderDetails,
} from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { lostAnswerReply } from '../../kit/replies';
import { installTestPlatform } from '../../kit/utils/testing';
import { S } from '../../l10n';
import { IN_FLIGHT_MS, SETTLES_IN_FLIGHT_KEY } from '../../links/outbox';
import { OneDevice } from '../checkoutTestKit';
import {
  ALREADY_SETTLED,
  CHECK_FIRST,
  checkoutText,
  DETAIL_UNCONFIRMED,
  DISH_ON_ITS_WAY,
  ORDER_CHANGED,
  PAY_SHORT,
  SETTLING,
  STILL_UPLOADING,
  TABLE_VOID_PRINTED,
  TICKETS_VOID_PRINTED,
  VOID_PRINTED,
} from '../checkoutTexts';
import { CheckoutLists } from './checkoutLists';
import type { FastCheckoutState } from './FastCheckoutState';
import {
  flush,
  flushFake,
  type HarnessOptions,
  harness,
  localFailureReply,
  ok,
  PAY_TYPES,
  quickOrder,
} from './testKit';

// Every test gets its own new directory and reset checkout lists, so nothing stored or loaded by
// one test can decide the result of another.
beforeEach(() => {
  installTestPlatform(mkdtempSync(join(tmpdir(), 'fast-checkout-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
});

// Some tests switch to fake timers or to Japanese. Undoing it here also covers a test that fails
// halfway, which would otherwise leave the next one with a stopped clock or other texts.
afterEach(() => {
  vi.useRealTimers();
  S.load('en');
});

describe('start and reloads', () => {
  it('a usable handed-over detail is settleable at once; the background reply with the same total keeps the typed amount', async () => {
    const h = harness({ manualDetail: true });
    expect(h.state.detailConfirmed).toBe(true);
    expect(h.state.backgroundFirstLoad).toBe(true);
    // The received amount starts equal to the amount due, so the change starts at 0 before
    // anything is typed.
    expect([h.state.payable, h.state.received, h.state.change]).toEqual([1000, 1000, 0]);
    await flush();
    h.state.onKeypad(5000);
    // Emptying the record here means that the later check sees only what the background reply
    // sends. An unchanged total must send nothing.
    h.display.length = 0;
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
    await flush();
    expect(h.state.received).toBe(5000);
    expect(h.display).toEqual([]);
    expect(h.state.detailLoading).toBe(false);
  });

  it('a changed total in the background reply is logged and resets the received amount', async () => {
    const h = harness({ manualDetail: true });
    await flush();
    h.state.onKeypad(5000);
    // The total moves from 1000 to 1200 after 5000 was typed. The typed amount belonged to the old
    // total, so it is dropped and the received amount starts again at 1200.
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501, { all_price: 1200 })));
    await flush();
    expect(h.logs).toContain('[CHECKOUT_SNAPSHOT] order=501 all_price 1000 -> 1200');
    expect([h.state.payable, h.state.received]).toEqual([1200, 1200]);
  });

  // Each row gives one reason not to rely on the handed-over detail: it belongs to order 777 and
  // not 501, a service fee applies, or two cart lines are still pending. The checkout must then
  // start unconfirmed and show its first read as loading.
  it.each([
    ['another order', { orderDetail: quickOrder(777) }, {}],
    ['service fee on', { orderDetail: quickOrder(501, { quick_service_price: 2 }) }, {}],
    ['pending cart lines', {}, { pendingCount: () => 2 }],
  ])('%s makes the first reload a foreground one', async (_name, args, deps) => {
    const h = harness({ args, deps, manualDetail: true });
    expect(h.state.detailConfirmed).toBe(false);
    await flush();
    expect(h.state.detailLoading).toBe(true);
  });

  it('an order with an advance starts with the advance as a negative change', () => {
    const h = harness({ args: { orderDetail: quickOrder(501, { advance_price: 300 }) }, manualDetail: true });
    // The received amount starts at 1000 - 300 = 700, and the change is 700 - 1000 = -300, which
    // is the advance with its sign turned.
    expect([h.state.received, h.state.change]).toEqual([700, -300]);
  });

  it('only the newest of two reloads applies, and the loading flag stays until it completes', async () => {
    const h = harness({ manualDetail: true });
    await flush();
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
    await flush();
    void h.state.getOrderDetails({ firstLoading: false });
    void h.state.getOrderDetails({ firstLoading: false });
    // Both reads are still open, and the last two recorded calls are in the order they were sent.
    // Answering the second one first makes the older reply arrive late.
    const [first, second] = h.cloud.of('quickOrderDetail').slice(-2);
    second.answer(ok(quickOrder(501, { all_price: 800 })));
    await flush();
    expect(h.state.payable).toBe(800);
    // The late reply carries 999 so that it would show if it were applied. The amount must stay at
    // the 800 of the newer read.
    first.answer(ok(quickOrder(501, { all_price: 999 })));
    await flush();
    expect(h.state.payable).toBe(800);
    expect(h.state.detailLoading).toBe(false);
  });

  // Each reply carries an amount of 5, or would bill it if accepted, so a payable of 0 afterwards
  // proves that nothing of it was taken over.
  it.each([
    ['no id', ok({ all_price: 5 })],
    ['another order', ok(quickOrder(9, { all_price: 5 }))],
    ['a refusal', { code: 0, msg: 'x', data: quickOrder(501, { all_price: 5 }) }],
  ])('drops a reply with %s and leaves the detail unconfirmed', async (_name, reply) => {
    // Without a handed-over detail there is no earlier amount to fall back on, so the checkout
    // stays at 0 and unconfirmed until a usable reply arrives.
    const h = harness({ args: { orderDetail: null }, manualDetail: true });
    await flush();
    h.cloud.last('quickOrderDetail').answer(reply as JsonMap);
    await flush();
    expect(h.state.detailConfirmed).toBe(false);
    expect(h.state.payable).toBe(0);
  });

  it('a reload after a change of adjustments fires ChangePayPrice, sends the amounts to the display and posts the body', async () => {
    const h = harness();
    await flush();
    const prices: number[] = [];
    // The listener is added after the opening reads have been answered, so the single price
    // expected below comes from the discount's reload alone.
    h.bus.on(ChangePayPrice, (e) => prices.push(e.price));
    h.state.chooseDiscount({ id: 3, discount: 90, title_text: '10%' });
    await flush();
    // The whole body is compared, so an extra or missing key fails. The order id and the
    // discount's values go out as text, while the service rate stays a number.
    expect(h.cloud.last('quickOrderDetail').body).toEqual({
      order_id: '501',
      wipe_price: '',
      is_score: '1',
      service_rate: 0,
      discount_id: '3',
      discount_ratio: '90',
    });
    expect(prices).toEqual([1000]);
    expect(h.display.at(-1)).toEqual({
      method: 'orderId',
      args: {
        orderId: '501',
        orderType: 2,
        paymentUpdate: true,
        payPrice: 1000,
        changePrice: 0,
        discountPrice: 0,
        wipePrice: '',
      },
    });
  });
});

describe("the customer's screen", () => {
  it.each([
    ['a discount chosen', (st: FastCheckoutState) => st.chooseDiscount({ id: 3, discount: 90 })],
    ['points used', (st: FastCheckoutState) => st.toggleScore()],
    [
      'a write-off typed',
      (st: FastCheckoutState) => {
        // Setting the controller's text does not report the change by itself here; the test calls
        // the handler as the input field would.
        st.wipeController.text = '100';
        st.onWipeChanged();
      },
    ],
  ])('shows the amount the panel charges after %s', async (_name, change) => {
    const h = harness();
    // The back end's amount for the adjustments the reload asks for.
    h.cloud.auto.set('quickOrderDetail', (body) => {
      // The amount due is worked out from what the reload asked for: a discount gives 900, points
      // give 1000 - 250 = 750, and a write-off of 100 gives 900. An adjustment missing from the
      // body would leave 1000.
      let due = 1000;
      if (body.discount_id !== undefined) due = 900;
      if (body.is_score === '2') due -= 250;
      if (body.wipe_price !== '' && body.wipe_price !== undefined) due -= Number(body.wipe_price);
      return ok(quickOrder(501, { all_price: due }));
    });
    await flush();
    change(h.state);
    await flush();
    // This makes sure that the adjustment really changed the amount. Without it, a display still
    // showing the old 1000 would match a panel that had not changed either.
    expect(h.state.payable).toBeLessThan(1000);
    expect(h.display.at(-1)?.args).toMatchObject({ payPrice: h.state.payable });
  });
});

describe('the pay list', () => {
  it('keeps the chosen method by its id when a reloaded list moves it, and its entry follows the id', async () => {
    const h = harness();
    await flush();
    h.state.selectPay(h.state.payTypes.find((p) => p.id === 3)!);
    // The new list puts the chosen method first and leaves one method out. A choice remembered by
    // position would now point at something else.
    h.cloud.auto.set('paymentList', () => ok({ list: [PAY_TYPES[2], PAY_TYPES[0]] }));
    await h.state.getPayList();
    expect(h.state.selectedPayId).toBe(3);
    // The comparison is by identity: the selected entry must be the object in the new list, not
    // one kept from the list before.
    expect(h.state.selectedPay).toBe(h.state.payTypes[0]);
    expect(h.state.payTypes.at(-1)?.id).toBe(-1);
  });

  it('falls back to the first method, entry and id together, when a reload no longer has the chosen one', async () => {
    const h = harness();
    await flush();
    h.state.selectPay(h.state.payTypes.find((p) => p.id === 3)!);
    // The chosen id 3 is missing from this list, so the choice moves to the first entry. Id and
    // entry are checked separately because one could be updated without the other.
    h.cloud.auto.set('paymentList', () => ok({ list: [PAY_TYPES[0], PAY_TYPES[1]] }));
    await h.state.getPayList();
    expect(h.state.selectedPayId).toBe(1);
    expect(h.state.selectedPay?.id).toBe(1);
  });

  it('decorates the entries by type compared as a number and ends with the combination entry, also when empty', async () => {
    const h = harness({ payList: [] });
    await flush();
    // The combination entry with id -1 is added even to an empty list, but it is not chosen
    // automatically, so no method is selected.
    expect(h.state.payTypes.map((p) => p.id)).toEqual([-1]);
    expect(h.state.selectedPay).toBeNull();
    h.cloud.auto.set('paymentList', () =>
      ok({
        list: [
          { id: 5, type: 1 },
          { id: 6, type: '1' },
          { id: 7, type: 4 },
        ],
      }),
    );
    await h.state.getPayList();
    // The first two entries carry the type as the number 1 and as the text '1', and they get
    // different icons and widths: the text is not treated as the number.
    expect(h.state.payTypes.map((p) => [p.id, p.icon, p.width])).toEqual([
      [5, 'assets/images/table/pay/pay_icon1.png', 30],
      [6, 'assets/images/table/pay/pay_icon3.png', 36],
      [7, 'assets/images/table/pay/pay_icon2.png', 43],
      [-1, 'assets/images/table/pay/pay_icon4.png', 31],
    ]);
  });
});

describe('the automatic discount', () => {
  it('is tried once, applies the pick with its toast, and not again on later lists', async () => {
    const item = { id: 4, discount: '85', title_text: 'ハッピーアワー' };
    const picks: number[] = [];
    const h = harness({
      deps: {
        // The pick is counted on each call, so the test can tell a single attempt from a repeated
        // one that happens to choose the same discount.
        autoDiscount: () => {
          picks.push(1);
          return item;
        },
      },
    });
    // The handler is set before the first flush, so the checkout's opening load of the discounts
    // already finds the item.
    h.cloud.auto.set('discountList', () => ok({ list: [item] }));
    await flush();
    expect(h.state.selectedDiscount).toEqual(item);
    expect(h.toasts).toContain('時間帯割引：ハッピーアワー');
    expect(h.cloud.last('quickOrderDetail').body.discount_id).toBe('4');
    // A second load brings the same list. The automatic pick must not run again, or it could
    // replace what the cashier has chosen in the meantime.
    await h.state.getDiscountList();
    await flush();
    expect(picks).toHaveLength(1);
  });

  it('is not tried on a re-checkout', async () => {
    const pick = vi.fn(() => ({ id: 4, discount: '85' }));
    const h = harness({ args: { reverseCheckout: true }, deps: { autoDiscount: pick } });
    // The list does offer a discount, so the pick is skipped because of the re-checkout and not
    // for lack of something to choose.
    h.cloud.auto.set('discountList', () => ok({ list: [{ id: 4 }] }));
    await flush();
    expect(pick).not.toHaveBeenCalled();
    expect(h.state.selectedDiscount).toBeNull();
  });
});

describe('the person count', () => {
  // Three lines marked 2 start the count at 3, and a single line marked 1 gives 1. A count set by
  // hand is kept between 1 and 99: 150 becomes 99 and 0 becomes 1.
  it.each([
    [[2, 2, 2], null, 3],
    [[1], null, 1],
    [[], 150, 99],
    [[2], 0, 1],
  ])('weighed lines %j with the stepper at %s give %i', (weighed, set, expected) => {
    const lines = weighed.map((w, i) => ({ id: i, is_weigh_commodity: w }));
    const h = harness({ args: { orderDetail: quickOrder(501, { orderList: lines }) }, manualDetail: true });
    if (set !== null) h.state.setPerson(set);
    expect(h.state.personCount).toBe(expected);
  });
});

describe('settling', () => {
  it('sends nothing while the detail is unconfirmed', async () => {
    const h = harness({ args: { orderDetail: null }, manualDetail: true });
    await flush();
    // The refusal ends the read but brings no detail. The tap that follows must therefore end in a
    // toast, and the status stays idle so that the cashier can try again.
    h.cloud.last('quickOrderDetail').answer({ code: 0, msg: 'x' });
    await flush();
    h.state.confirmButton();
    await flush();
    expect(h.toasts).toContain(checkoutText(DETAIL_UNCONFIRMED));
    expect(h.state.settleStatus).toBe('idle');
    expect(h.dialogs).toHaveLength(0);
  });

  it('refuses a short received amount with the shortfall in the interface language', async () => {
    const h = harness();
    await flush();
    h.state.onKeypad(400);
    h.state.confirmButton();
    // 400 received against 1000 due leaves 600 missing, and the toast names that shortfall, not
    // the amount due.
    expect(h.toasts.at(-1)).toBe(checkoutText(PAY_SHORT, { amount: '￥600' }));
  });

  it('waits for a running reload, then settles with the reloaded amount', async () => {
    const h = harness({ manualDetail: true, prefs: { settlementLocalFirst: false } });
    await flush();
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
    await flush();
    // This read is left open, and the settlement started next has to wait for it. Posting at once
    // would charge the 1000 of the older read, not the 900 that the reply brings.
    void h.state.getOrderDetails({ firstLoading: false });
    void h.state.tapOrderSettlement();
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501, { all_price: 900 })));
    await flush();
    expect(h.cloud.last('quickOrderSettlement').body.payTypeList).toEqual([
      { payType: 1, payPrice: 900, wipePrice: 0, post_pay_no: '', pay_content: null },
    ]);
  });

  // The payment method belongs to the cashier's confirmation, not to the moment the settlement is
  // sent. Otherwise cash already taken would be booked under a method tapped during the wait.
  it('books the cash confirmed under cash when another method is tapped while it waits for a reload', async () => {
    const h = harness({ manualDetail: true, prefs: { settlementLocalFirst: false } });
    await flush();
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
    await flush();
    void h.state.getOrderDetails({ firstLoading: false });
    h.state.confirmButton();
    await flush();
    const credit = h.state.payButtons.find((b) => b.id === 9)!;
    // The tap falls between the confirmation and the reload's reply. It must change neither the
    // settlement in progress nor the selection shown, which is still id 1 at the end.
    await h.state.tapPayButton(credit);
    h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
    await flush();
    expect(h.cloud.last('quickOrderSettlement').body.payTypeList).toEqual([
      { payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: null },
    ]);
    expect(h.state.selectedPayId).toBe(1);
  });

  it('two taps at once make one settlement: the lock is set in the same turn that checked it', async () => {
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flush();
    const loading: unknown[] = [];
    h.bus.on(FastOrderCheckoutLoading, (e) => loading.push(e));
    // Three starts run one after another with no pause between them. If the lock were set only
    // after an awaited step, the later ones would still find the panel free and the order would be
    // settled more than once.
    h.state.confirmButton();
    h.state.confirmButton();
    void h.state.tapOrderSettlement();
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
    expect(h.dialogs).toHaveLength(1);
    expect(loading).toHaveLength(1);
    expect(h.state.settleStatus).toBe('settling');
  });

  it('a refusal unlocks with its message, closes the dialog and ends the busy state', async () => {
    const h = harness({
      prefs: { settlementLocalFirst: false },
      deps: { printProduction: async () => 'submitted' },
    });
    await flush();
    const finished: unknown[] = [];
    h.bus.on(FastOrderCheckoutFinished, (e) => finished.push(e));
    h.state.confirmButton();
    await flush();
    h.cloud.last('quickOrderSettlement').answer({ code: 3, msg: '在庫不足' });
    await flush();
    expect(h.state.settleStatus).toBe('idle');
    expect(h.toasts.at(-1)).toBe(checkoutText(VOID_PRINTED) + '在庫不足');
    expect(h.dialogs[0].handle.isOpen).toBe(false);
    expect(finished).toHaveLength(1);
    // Trying again proves that the lock is really free and not merely shown as idle: a second
    // settlement must go out.
    h.state.confirmButton();
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(2);
  });

  it("a server's own 500 is undecided without re-reading: the panel stays locked, saying so in the register's language", async () => {
    S.load('ja');
    const h = harness({
      prefs: { settlementLocalFirst: false },
      deps: { printProduction: async () => 'submitted' },
    });
    await flush();
    h.state.confirmButton();
    await flush();
    // The number of order reads is noted before the 500 arrives. An answer from the server itself
    // must not start the re-reads that a local failure does, so the number has to stay the same.
    const reads = h.cloud.of('quickOrderDetail').length;
    h.cloud.last('quickOrderSettlement').answer({ code: 500, msg: 'Internal Server Error' });
    await flush();
    expect(h.cloud.of('quickOrderDetail')).toHaveLength(reads);
    expect(h.state.settleStatus).toBe('undecided');
    // The texts are written out here and not looked up, so the test also fails if the toast
    // appears in another language or joins its parts in another order.
    const locked = '精算結果が未確定です。先に元の注文を確認し、二重に受け取らないでください。';
    expect(h.toasts.at(-1)).toBe('印刷済みの会計伝票・調理伝票は破棄してください。' + locked);
    // In the undecided state both ways out are tried, another confirmation and a reload. Neither
    // may send a call, and the toast no longer repeats the part about printed slips.
    h.state.confirmButton();
    await h.state.getOrderDetails();
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
    expect(h.cloud.of('quickOrderDetail')).toHaveLength(reads);
    expect(h.toasts.at(-1)).toBe(locked);
  });

  // The columns are the answer's code, whether the receipt was printed, how the kitchen tickets
  // ended and the text expected. Tickets with an uncertain delivery count as printed, since they
  // may be lying in the kitchen; those that failed before sending do not.
  it.each([
    ['refused, receipt and tickets printed', 3, true, 'submitted', VOID_PRINTED],
    ['refused, receipt printed, no kitchen printer', 3, true, 'skipped', TABLE_VOID_PRINTED],
    ['refused, tickets printed, no receipt yet', 3, false, 'submitted', TICKETS_VOID_PRINTED],
    ['refused, tickets whose delivery is unknown', 3, false, 'uncertain', TICKETS_VOID_PRINTED],
    ['refused, nothing printed', 3, false, 'skipped', null],
    ['refused, tickets that never reached a printer', 3, false, 'failedBeforeSend', null],
    ['undecided, receipt and tickets printed', 500, true, 'submitted', VOID_PRINTED],
    ['undecided, nothing printed', 500, false, 'skipped', null],
  ] as const)(
    'a settlement %s: the cashier is told to void only what went to a printer',
    async (_name, code, receipt, tickets, voidText) => {
      const h = harness({
        prefs: { settlementLocalFirst: false },
        deps: { printProduction: async () => tickets },
      });
      await flush();
      h.state.confirmButton();
      await flush();
      // The printed flag is set after the dialog has opened and before the answer arrives, so it
      // has to be read when the settlement fails and not when it starts.
      h.dialogs[0].handle.printed = receipt;
      h.cloud.last('quickOrderSettlement').answer({ code, msg: '在庫不足' });
      await flush();
      const rest = code === 500 ? checkoutText(CHECK_FIRST) : '在庫不足';
      expect(h.toasts.at(-1)).toBe((voidText ? checkoutText(voidText) : '') + rest);
    },
  );

  it("two windows of one device settle an order once: the other is refused with the lock's message and prints nothing", async () => {
    const device = new OneDevice();
    const printed: string[] = [];
    // Each window has its own state and recorded calls but takes its locks from the same device,
    // as two open windows on one register would.
    const win = (name: string) =>
      harness({
        prefs: { settlementLocalFirst: false },
        deps: {
          deviceLocks: device.window(),
          printProduction: async () => {
            printed.push(name);
            return 'skipped';
          },
        },
      });
    const [a, b] = [win('a'), win('b')];
    await flush();
    a.state.confirmButton();
    // The second window confirms while the first still waits for its answer. It must be stopped by
    // the lock before it prints, opens a dialog or posts.
    b.state.confirmButton();
    await flush();
    expect([a.cloud.of('quickOrderSettlement').length, b.cloud.of('quickOrderSettlement').length]).toEqual([
      1, 0,
    ]);
    expect([printed, b.dialogs.length, b.state.settleStatus]).toEqual([['a'], 0, 'idle']);
    expect(b.toasts).toEqual([checkoutText(SETTLING)]);
    // A refused settlement frees the order for every window.
    a.cloud.last('quickOrderSettlement').answer({ code: 3, msg: '在庫不足' });
    await flush();
    b.state.confirmButton();
    await flush();
    expect(b.cloud.of('quickOrderSettlement')).toHaveLength(1);
    // The second window's settlement is still unanswered at this point. Disposing it has to give
    // its lock back, or the order would stay blocked on this device; the empty table also shows
    // that the first window holds none.
    b.state.dispose();
    expect(device.table.names).toEqual([]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void> | void, string]>([
    ['the settle button', (h) => h.state.confirmButton(), 'settlement'],
    ['the combination payment', (h) => h.state.tapOpenCombinationPayment(), 'combination'],
  ])(
    '%s moves no money while a dish tapped in the cart is on its way, and does once it is in',
    async (_name, tap, started) => {
      // The pending count is a variable read through the dependency, so the test can let the dish
      // arrive between two taps without building a new checkout.
      let onItsWay = 1;
      const h = harness({ prefs: { settlementLocalFirst: false }, deps: { pendingCount: () => onItsWay } });
      await flush();
      // Both ways of moving money are gathered into one list, so an empty list rules out a posted
      // settlement as well as a started payment, whichever button was tapped.
      const moved = () => [
        ...h.cloud.of('quickOrderSettlement').map(() => 'settlement'),
        ...h.payCalls.map((c) => c.kind),
      ];
      await tap(h);
      await flush();
      expect([moved(), h.dialogs.length, h.state.settleStatus]).toEqual([[], 0, 'idle']);
      expect(h.toasts.at(-1)).toBe(checkoutText(DISH_ON_ITS_WAY));
      onItsWay = 0;
      await tap(h);
      await flush();
      expect(moved()).toContain(started);
    },
  );

  it('an order still in the outbox is not settled again', async () => {
    const h = harness();
    await flush();
    // The order is marked as waiting in the outbox before the tap. Settling it again would charge
    // a sale that is already paid and only waits to be delivered.
    h.outboxOrders.add('501');
    h.state.confirmButton();
    await flush();
    expect(h.toasts).toContain(checkoutText(STILL_UPLOADING));
    expect(h.state.settleStatus).toBe('idle');
  });
});

describe('a posted settle in flight when the register starts again', () => {
  // Builds the stored preferences as an earlier run would have left them: one settlement of order
  // 501, posted the given number of milliseconds ago and never marked as answered.
  const sentBefore = (ago: number) => ({
    settlementLocalFirst: false,
    [SETTLES_IN_FLIGHT_KEY]: JSON.stringify([
      { orderId: '501', verifyApi: 'quickOrderDetail', sentAtMs: Date.now() - ago },
    ]),
  });

  // The second row keeps the local-first default, but its queue returns null, so the settlement
  // falls back to a post. The record is needed on that path too.
  it.each<[string, HarnessOptions]>([
    ['posted', { prefs: { settlementLocalFirst: false } }],
    ['posted because the outbox could not take it', { enqueue: () => null }],
  ])('%s, is recorded while it runs and gone once the back end answered', async (_name, options) => {
    const h = harness(options);
    await flush();
    h.state.confirmButton();
    await flush();
    // The record has to be there while the answer is still missing, since it is what a restarted
    // register goes by. Once answered it becomes an empty list.
    expect(h.prefs.getString(SETTLES_IN_FLIGHT_KEY)).toContain('"orderId":"501"');
    h.cloud.last('quickOrderSettlement').answer(ok());
    await flush();
    expect(h.prefs.getString(SETTLES_IN_FLIGHT_KEY)).toBe('[]');
  });

  it('reads the order first: shown as being settled while it may still run, then as settled', async () => {
    // The fake clock is installed before the stored send time is made from `Date.now()`, so the
    // record's age and the checkout's timers run on the same clock.
    vi.useFakeTimers();
    let status = 0;
    const refreshed: unknown[] = [];
    const h = harness({ prefs: sentBefore(0), detail: () => ok(quickOrder(501, { status })) });
    h.bus.on(RefreshQuickOrderList, (e) => refreshed.push(e));
    await flushFake();
    expect([h.state.settleStatus, h.state.earlierSettleHeld]).toEqual(['settling', true]);
    expect(h.toasts).toEqual([checkoutText(SETTLING)]);
    // A tap during the hold only repeats the message. Posting now could settle the order a second
    // time while the earlier post may still be carried out.
    h.state.confirmButton();
    await flushFake();
    expect(h.toasts.at(-1)).toBe(checkoutText(SETTLING));
    status = 1;
    // The order turns to status 1 during the hold, and the clock moves on by the full holding
    // time. The checkout must then find it settled, refresh the order list once and post nothing
    // itself.
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS);
    expect([h.state.settleStatus, h.state.earlierSettleHeld, refreshed.length]).toEqual([
      'settled',
      false,
      1,
    ]);
    expect(h.toasts.at(-1)).toBe(checkoutText(ALREADY_SETTLED));
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
  });

  it('settles as usual once its hold has passed with the order read open', async () => {
    // The stored post is as old as the full holding time when the checkout opens, and the order
    // still reads as open, so the earlier post no longer blocks a new settlement.
    const h = harness({ prefs: sentBefore(IN_FLIGHT_MS) });
    await flush();
    expect([h.state.settleStatus, h.state.earlierSettleHeld]).toEqual(['idle', false]);
    h.state.confirmButton();
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
  });
});

describe('the local 500 and the re-reads', () => {
  it('re-reads at 1.5, 3, 5 and 8 s, each after the previous try, and settles on the first status 1', async () => {
    vi.useFakeTimers();
    // The first two re-reads find the order open and the third finds it settled, so the fourth
    // waiting time is never used.
    const statuses = [0, 0, 1];
    let reads = 0;
    const at: number[] = [];
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flushFake();
    const start = Date.now();
    h.state.confirmButton();
    await flushFake();
    // The handler is replaced after the settlement has been sent, so the recorded times and
    // statuses belong to the re-reads and not to the reads made on opening.
    h.cloud.auto.set('quickOrderDetail', () => {
      at.push(Date.now() - start);
      return ok(quickOrder(501, { status: statuses[reads++] }));
    });
    h.cloud.last('quickOrderSettlement').answer(localFailureReply());
    await vi.advanceTimersByTimeAsync(20_000);
    // Each wait starts after the previous try: 1500, then 1500 + 3000 = 4500, then 4500 + 5000 =
    // 9500 milliseconds.
    expect(at).toEqual([1500, 4500, 9500]);
    expect(h.state.settleStatus).toBe('settled');
    expect(h.logs).toContain('[CHECKOUT_VERIFY] order=501 try=3 status=1');
    expect(h.callHub).toHaveLength(1);
  });

  it('does not take a card settlement as settled when the order reads paid by another settlement', async () => {
    vi.useFakeTimers();
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flushFake();
    h.state.selectPay(h.state.payTypes[1]);
    void h.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
    await flushFake();
    // The order reads as settled, but its only payment is of type 1 with an empty payment number,
    // while this settlement was sent with tx-1. Status 1 alone must not be taken as proof that the
    // card payment was booked.
    h.cloud.auto.set('quickOrderDetail', () =>
      ok(quickOrder(501, { status: 1, pay_info: [{ pay_type: 1, pay_price: 1280, post_pay_no: '' }] })),
    );
    h.cloud.last('quickOrderSettlement').answer(localFailureReply());
    await vi.advanceTimersByTimeAsync(1500);
    await flushFake();
    // The panel stays locked as undecided and the call hub gets nothing, because publishing the
    // order would present this card payment as the one that settled it.
    expect([h.state.settleStatus, h.callHub.length]).toEqual(['undecided', 0]);
    expect(h.logs).toContain('[CHECKOUT_VERIFY] order=501 result=paid_by_another refs=tx-1');
  });

  it('keeps the panel locked with the check-first toast when the order never reads settled', async () => {
    vi.useFakeTimers();
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flushFake();
    h.state.confirmButton();
    await flushFake();
    h.cloud.auto.set('quickOrderDetail', () => ok(quickOrder(501, { status: 3 })));
    h.cloud.last('quickOrderSettlement').answer(localFailureReply());
    // The four waits add up to 1500 + 3000 + 5000 + 8000 = 17,500 milliseconds. One millisecond
    // earlier the result is still open, and shortly after the last read it becomes undecided.
    await vi.advanceTimersByTimeAsync(17_499);
    expect(h.state.settleStatus).toBe('settling');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.state.settleStatus).toBe('undecided');
    expect(h.logs.filter((l) => l.startsWith('[CHECKOUT_VERIFY]'))).toHaveLength(4);
    expect(h.toasts.at(-1)).toContain(checkoutText(CHECK_FIRST));
  });
});

describe('local-first', () => {
  // No preference is given, so local-first is the default. The sale counts as settled as soon as
  // the queue has taken it, without any posted call.
  it('queues a cash settlement and treats it as settled at once', async () => {
    const h = harness();
    await flush();
    h.state.confirmButton();
    await flush();
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(0);
    expect(h.enqueued).toHaveLength(1);
    expect(h.enqueued[0]).toMatchObject({
      amount: '1000',
      api: 'quickOrderSettlement',
      orderId: '501',
      orderNo: 'Q501',
      orderType: 2,
      verifyApi: 'quickOrderDetail',
    });
    expect(h.state.settleStatus).toBe('settled');
    // The dialog is told that the settlement is local and that it may print before the back end
    // has settled, since no answer will come while it is open.
    expect(h.dialogs[0].options).toMatchObject({
      orderMode: 2,
      localSettled: true,
      printBeforeSettled: true,
    });
    expect(h.logs).toContain('[CHECKOUT_532] local settled order=501');
  });

  // Each row rules the queue out in its own way: through the opening arguments, an adjustment made
  // before paying, or the chosen method. In all of them the settlement must wait for the back
  // end's answer.
  it.each([
    ['a re-checkout', { args: { reverseCheckout: true } }],
    ['points used', { setup: (h: ReturnType<typeof harness>) => h.state.toggleScore() }],
    ['a method of type 1', { pick: 9 }],
  ])(
    'posts instead of queuing for %s',
    async (_name, o: { args?: JsonMap; setup?: (h: never) => void; pick?: number }) => {
      const h = harness({ args: o.args });
      await flush();
      o.setup?.(h as never);
      // The second flush lets the reload caused by the points finish, so the confirmation does not
      // meet an order read still under way.
      await flush();
      if (o.pick) h.state.selectPay(h.state.payTypes.find((p) => p.id === o.pick)!);
      h.state.confirmButton();
      await flush();
      expect(h.enqueued).toHaveLength(0);
      expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
    },
  );

  it('posts after all when the outbox cannot take the settlement', async () => {
    // The queue's null means that it did not take the settlement. Treating the order as settled
    // anyway would lose the sale, so it has to be posted.
    const h = harness({ enqueue: () => null });
    await flush();
    h.state.confirmButton();
    await flush();
    expect(h.logs).toContain('[CHECKOUT_532] outbox unavailable, server settle order=501');
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
  });
});

describe('the pickup number', () => {
  // The number carries spaces on both sides, and the settlement is expected to send it as '12'
  // without them.
  const weighedLine = { id: 72, is_weigh_commodity: 2, meal_pickup_no: ' 12 ' };

  // With the store setting, the weighed line's own number is used and the keypad is never opened.
  // Without it the line's number is ignored and the keypad is asked once, which answers 42.
  it.each([
    ['a weighed number when the store numbers weighed goods', { is_print_weigh_commodity: 2 }, '12', 0],
    ['the keypad without that store setting', {}, '42', 1],
  ])('mode 2 takes %s', async (_name, store, expected, asked) => {
    const detail = quickOrder(501, { store: { ...store }, orderList: [weighedLine] });
    const h = harness({
      args: { fastFoodCodeMode: 2, orderDetail: detail },
      prefs: { settlementLocalFirst: false },
    });
    await flush();
    h.state.confirmButton();
    await flush();
    expect(h.cloud.last('quickOrderSettlement').body.meal_pickup_no).toBe(expected);
    expect(h.pickup.asked).toBe(asked);
  });

  it('a keypad closed without a number leaves the panel as it was', async () => {
    const h = harness({ args: { fastFoodCodeMode: 2 } });
    // Null stands for a keypad closed without a number. The settlement must stop there and release
    // the panel, which the second try with 7 confirms by queuing one entry.
    h.pickup.next = null;
    await flush();
    h.state.confirmButton();
    await flush();
    expect(h.state.settleStatus).toBe('idle');
    expect(h.enqueued).toHaveLength(0);
    h.pickup.next = '7';
    h.state.confirmButton();
    await flush();
    expect(h.enqueued).toHaveLength(1);
  });
});

describe('the paid step', () => {
  it('publishes the settled order: call hub, display, drawer, pay time on the receipt copy', async () => {
    const h = harness({ prefs: { settlementLocalFirst: false } });
    await flush();
    // 1500 is tendered for 1000 due, so the change is 500 and the received amount can be told
    // apart from the amount due in every check below.
    h.state.onKeypad(1500);
    h.state.confirmButton();
    await flush();
    h.cloud.last('quickOrderSettlement').answer(ok({ order_id: 501 }));
    await flush();
    const copy = h.dialogs[0].detail;
    expect(h.dialogs[0].changeText).toBe('500');
    // The receipt copy keeps the amount due in `pay_price` and the change in `look_price`, both as
    // text, while its payment line holds the 1500 actually received.
    expect(copy).toMatchObject({ pay_price: '1000', look_price: '500' });
    expect(copy.pay_info).toEqual([
      { pay_type_text: '現金', title_jp: '', pay_price: 1500, pay_content: null },
    ]);
    expect(String(copy.pay_time_text)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The call hub gets the same copy that the receipt dialog shows, with the pay time and amounts
    // filled in, not the order as it was first read.
    expect(h.callHub).toEqual([{ detail: copy, reverse: false, orderId: '501' }]);
    // The last display message repeats the final amounts and adds the settled mark, which the
    // messages sent before payment do not carry.
    expect(h.display.at(-1)).toEqual({
      method: 'orderId',
      args: {
        orderId: '501',
        orderType: 2,
        paymentUpdate: true,
        payPrice: 1000,
        changePrice: 500,
        discountPrice: 0,
        wipePrice: '',
        settled: true,
      },
    });
    expect(h.drawerOpenings).toEqual(['terminal', 'printer']);
  });
});

describe('the service fee rate', () => {
  it('saves the rate, takes the one the back end answers and reloads; a refusal shows its message and keeps the rate', async () => {
    // The order has the service fee on and no rate of its own, so the checkout starts from the
    // store's rate of 10.
    const detail = quickOrder(501, { quick_service_price: 2, store: { service_proportion: 10 } });
    const h = harness({ args: { orderDetail: detail } });
    await flush();
    expect(h.state.serviceRate).toBe(10);
    // The answer of 8 differs from the 7 that was sent on purpose: it shows that the checkout
    // keeps the back end's value and reloads with it.
    h.cloud.auto.set('quickUpdateOrderServiceRate', () => ok({ service_rate: 8 }));
    await h.state.saveServiceRate(7);
    await flush();
    expect(h.cloud.last('quickUpdateOrderServiceRate').body).toEqual({ order_id: '501', service_rate: 7 });
    expect(h.state.serviceRate).toBe(8);
    expect(h.cloud.last('quickOrderDetail').body.service_rate).toBe(8);
    h.cloud.auto.set('quickUpdateOrderServiceRate', () => ({ code: 0, msg: '変更できません' }));
    // A refused change must leave the last accepted rate of 8 in place. Keeping 20 would bill a
    // rate that the order does not have.
    await h.state.saveServiceRate(20);
    expect(h.state.serviceRate).toBe(8);
    expect(h.toasts.at(-1)).toBe('変更できません');
  });
});

describe('a service fee rate change without an answer', () => {
  it('takes the rate the order holds when the answer is lost, and settles the amount it bills', async () => {
    // The order holds its rate: a reload bills the rate it carries, a plain read the order's own.
    const held = { rate: 0 };
    // A rate of 10 adds 10 * 10 = 100 to the base of 1000, so the amount due alone shows which
    // rate a read was billed with.
    const bill = (rate: number) =>
      quickOrder(501, {
        quick_service_price: 2,
        service_rate: rate,
        service_rate_options: [0, 10],
        all_price: 1000 + rate * 10,
      });
    const h = harness({
      args: { orderDetail: bill(0) },
      prefs: { settlementLocalFirst: false },
      // A read without a rate in its body gets the one the order holds. This is how the checkout
      // can learn the rate after the answer to its change was lost.
      detail: (body) => ok(bill(body.service_rate === undefined ? held.rate : Number(body.service_rate))),
    });
    h.cloud.auto.set('quickUpdateOrderServiceRate', (body) => {
      // The rate is stored before the lost answer is returned: the change has taken effect, and
      // only the news of it is missing.
      held.rate = Number(body.service_rate);
      return lostAnswerReply();
    });
    await flush();
    await h.state.saveServiceRate(10);
    await flush();
    // The rate is adopted without any toast. Telling the cashier that the change failed would be
    // wrong, since the order already bills 1100.
    expect([h.state.serviceRate, h.state.payable, h.toasts]).toEqual([10, 1100, []]);
    expect(h.cloud.last('quickOrderDetail').body.service_rate).toBe(10);
    void h.state.tapOrderSettlement();
    await flush();
    expect(h.cloud.last('quickOrderSettlement').body.payTypeList).toMatchObject([
      { payType: 1, payPrice: 1100 },
    ]);
  });
});

describe('the amount tendered', () => {
  const CHANGED = [checkoutText(ORDER_CHANGED, { due: '￥1,200' })];
  type Reload = (h: ReturnType<typeof harness>) => void;
  const afterDish: Reload = (h) => h.bus.fire(new UpdateOrderDetails());
  // A STORES cancel or an adjustment reads the order this way.
  const afterAdjustment: Reload = (h) => void h.state.getOrderDetails({ firstLoading: false });
  // The last three columns are the amounts posted, the change shown in the dialogs and the toasts.
  // With the total unchanged, 5000 for 1000 gives 4000 back; with a new total of 1200 nothing is
  // posted and the cashier is told the new amount.
  it.each<[string, Reload, JsonMap, number[], string[], string[]]>([
    ['the same amounts after a dish', afterDish, quickOrder(501), [5000], ['4000'], []],
    ['the same amounts after an adjustment', afterAdjustment, quickOrder(501), [5000], ['4000'], []],
    ['a new amount after a dish', afterDish, quickOrder(501, { all_price: 1200 }), [], [], CHANGED],
    [
      'a new amount after an adjustment',
      afterAdjustment,
      quickOrder(501, { all_price: 1200 }),
      [],
      [],
      CHANGED,
    ],
  ])(
    'typed before a reload that brings %s: what the cashier confirmed is settled, or nothing',
    async (_, reload, fresh, paid, change, toasts) => {
      const h = harness({ prefs: { settlementLocalFirst: false }, manualDetail: true });
      await flush();
      h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
      await flush();
      h.state.onKeypad(5000);
      // The reload is started and left unanswered, so the confirmation after it is made against
      // the old total. Only the reply shows whether that total still holds.
      reload(h);
      await flush();
      h.state.confirmButton();
      await flush();
      h.cloud.last('quickOrderDetail').answer(ok(fresh));
      await flush();
      // Comparing the whole list of settlements covers both outcomes: one payment of 5000 when the
      // total stayed the same, and none at all when it changed.
      expect(h.cloud.of('quickOrderSettlement').map((c) => c.body.payTypeList)).toEqual(
        paid.map((p) => [expect.objectContaining({ payPrice: p })]),
      );
      expect([h.dialogs.map((d) => d.changeText), h.toasts]).toEqual([change, toasts]);
    },
  );
});

describe('the keypad beside the panel', () => {
  /** The panel's amount keypad as its view wires it, on the panel's bus. */
  function keypad(h: ReturnType<typeof harness>) {
    // The options are built anew on each call, so every rendering hands the keypad the amount due
    // at that moment and not the one it was created with.
    const options = () => ({
      initialValue: String(h.state.payable),
      reportInitial: false,
      onChange: (v: PriceKeyboardValue) => h.state.onKeypad(v),
    });
    // The keypad shares the panel's bus, so events fired around a reload reach it as they do in
    // the running panel, and not only through its options.
    const pad = new PriceKeyboardState(options(), { bus: h.bus, afterFirstFrame: () => () => {} });
    pad._attach();
    return {
      type: (digits: string) => {
        // The digits are pressed one at a time through the real keys, so typing 5000 reports four
        // values to the panel, the last of which is the one that counts.
        for (const d of digits) pad.press(KEYPAD_KEYS.find((k) => k.value === d)!);
      },
      /** What the keypad shows once the view has rendered again. */
      shown: () => {
        // The update comes first because a reload changes the keypad's options only when the view
        // renders again; reading without it would show the old number.
        pad.update(options());
        return pad.shown;
      },
    };
  }

  it.each([
    ['the same amounts', quickOrder(501), '5000', 5000],
    ['a new amount', quickOrder(501, { all_price: 1200 }), '1200', 1200],
    ['a new amount in the background', quickOrder(501, { all_price: 1200 }), '1200', 1200],
  ])(
    'after a reload that brings %s shows what the panel settles, on both screens',
    async (name, fresh, shown, received) => {
      const h = harness({ manualDetail: true });
      await flush();
      // In the background case the opening read is still unanswered while 5000 is typed. In the
      // other cases it is answered first, and the event further down starts the reload that brings
      // the new detail.
      if (!name.endsWith('background')) {
        h.cloud.last('quickOrderDetail').answer(ok(quickOrder(501)));
        await flush();
      }
      const pad = keypad(h);
      pad.type('5000');
      expect([pad.shown(), h.state.received]).toEqual(['5000', 5000]);
      if (!name.endsWith('background')) h.bus.fire(new UpdateOrderDetails());
      await flush();
      h.cloud.last('quickOrderDetail').answer(ok(fresh));
      await flush();
      // With the total unchanged, the keypad keeps 5000 and the change is 4000. With a total of
      // 1200, keypad and received amount both go back to 1200 and the change is 0.
      expect([pad.shown(), h.state.received, h.state.change]).toEqual([
        shown,
        received,
        received - h.state.payable,
      ]);
      // The customer's screen holds the same amounts.
      expect(h.display.filter((m) => m.method === 'orderId').at(-1)?.args).toMatchObject({
        payPrice: h.state.payable,
        changePrice: h.state.change,
      });
    },
  );
});
