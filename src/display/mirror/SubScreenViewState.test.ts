/*
 * Drives the mirror state with fake links and checks what it would show: the order, its fee rows,
 * the payment amounts, the pictures and the kiosk lock. Messages mostly go straight into
 * handleMessage, which changes the state synchronously, while cloud replies, the replay of the
 * bridge's latest message and kiosk entry finish later and need settle() before they can be
 * checked. The tests for late replies hold a reply back, send other messages, then release it.
 * Links and state live in two shared variables that a test must fill before using them, and the
 * state is disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { displayMessage } from '../../links/display';
import { captureConsole } from '../../testing/captureConsole';
import { type FakeDisplayLinks, fakeDisplayLinks, settle } from '../testing/fakeDisplayLinks';
import { SubScreenViewState } from './SubScreenViewState';

let links: FakeDisplayLinks;
let state: SubScreenViewState;

/**
 * Attaching sends the store status request at once when a token is stored, so a test that needs
 * its own store reply, bridge message or host behaviour at start must set up the links itself
 * instead of calling this. Replies for order details can still be set afterwards, because those
 * are asked for only when a message names an order.
 */
function mirror(prefs: Record<string, string | boolean> = { token: 't0k' }): SubScreenViewState {
  links = fakeDisplayLinks(prefs);
  state = new SubScreenViewState(links);
  state._attach();
  return state;
}

/**
 * Builds a new map on each call, because the state writes payment amounts into the order map it
 * holds and a shared one would carry them into the next test. The total is text while the line's
 * price is a number, so both forms pass through the readers.
 */
const tableOrder = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  money_type: 2,
  type: 1,
  storeTable: { table_no: 'A3' },
  all_price: '2380',
  orderList: [{ id: '1', price: 980, num: 1 }],
  ...extra,
});

beforeEach(() => {
  captureConsole();
});

afterEach(() => {
  // Runs also after tests that disposed the state themselves, so a second dispose must do no harm.
  state?.dispose();
  vi.useRealTimers();
});

describe('the order messages', () => {
  // A message without orderType falls back to 1, a table order, and takes its number from the
  // table; type 2 takes the pickup number, or "-" when the order has none.
  it.each([
    ['a table screen (no order type)', { orderInfo: tableOrder('5') }, 1, 'A3'],
    ['the counter page', { orderInfo: { id: '6', meal_pickup_no: 'A012' }, orderType: 2 }, 2, 'A012'],
    ['the counter page without a pickup number', { orderInfo: { id: '7' }, orderType: 2 }, 2, '-'],
  ])('"showOrderInfo" from %s shows the order with its number', (_, args, type, number) => {
    mirror();
    state.handleMessage(displayMessage('showOrderInfo', args));
    expect(state.order).not.toBeNull();
    expect(state.orderType).toBe(type);
    expect(state.numberText).toBe(number);
  });

  it('derives the fee rows and the lines from the order', () => {
    mirror();
    state.handleMessage(
      displayMessage('showOrderInfo', {
        orderInfo: tableOrder('5', {
          type: 2,
          room_price: '1000',
          meal_info: { title: '食べ放題', person_count: 3, meal_price: '8940' },
          buffet_add_info: [{ count: 2, add_price: 600 }, { count: 1 }],
        }),
      }),
    );
    expect(state.orderKind).toBe(2);
    expect(state.moneyType).toBe(2);
    expect(state.orderLines).toHaveLength(1);
    // A room fee is a single row with count 1 and the order's room_price as its amount.
    expect(state.roomRows).toEqual([{ title: 'Room fee', num: '1', amount: '1000' }]);
    expect(state.mealRows).toEqual([{ title: '食べ放題', num: '3', amount: '8940' }]);
    // Each extension entry gets its own row. The amount is add_price as sent, not multiplied by
    // the count: 2 and 600 give "600", not "1200". An entry without a price shows "0".
    expect(state.extensionRows).toEqual([
      { title: 'Extend dining time', num: '2', amount: '600' },
      { title: 'Extend dining time', num: '1', amount: '0' },
    ]);
    // The rows are worked out again for each order, so an order without a room price and with an
    // empty text for meal_info must not keep the rows of the one before.
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('8', { meal_info: '' }) }));
    expect(state.mealRows).toEqual([]);
    expect(state.roomRows).toEqual([]);
  });

  it('"hideOrderInfo" after a payment-only summary returns to idle, and the next order shows in full', () => {
    mirror();
    state.handleMessage(displayMessage('showPaymentSummary', { orderId: '5', payableAmount: 1200 }));
    expect(state.paymentOnly).toBe(true);
    // Hiding clears the order and the payment-only flag together; if the flag stayed, the next
    // order would be drawn as a bare summary.
    state.handleMessage(displayMessage('hideOrderInfo', { orderInfo: null }));
    expect(state.order).toBeNull();
    expect(state.paymentOnly).toBe(false);
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('9') }));
    expect(state.paymentOnly).toBe(false);
    expect(state.order?.id).toBe('9');
  });

  it('changes nothing for the self-checkout messages, and still redraws', () => {
    mirror();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.handleMessage(displayMessage('selfCheckoutStart', { orderId: '5', amount: 1000 }));
    expect(state.order).toBeNull();
    // Checked before anything is awaited, because the start-up step that reads the kiosk setting
    // redraws too, a microtask later, and would be counted.
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('the payment summary and payment updates', () => {
  it('reads amounts as whole numbers only, and raises a shortfall to zero', () => {
    mirror();
    state.handleMessage(
      displayMessage('showPaymentSummary', {
        orderId: 5,
        moneyType: '2',
        payableAmount: '1200.5',
        receivedAmount: 1000,
        changeAmount: '-200',
      }),
    );
    // "1200.5" is not a whole number and reads as 0, while the summary's own change of -200 is
    // kept as it is. Only the payment update that follows raises a negative change to zero.
    expect([state.payable, state.received, state.change, state.moneyType]).toEqual([0, 1000, -200, 2]);
    state.handleMessage(
      displayMessage('orderId', { orderId: '5', paymentUpdate: true, payPrice: 1200, changePrice: -300 }),
    );
    // Received is the price plus the change before it is raised to zero: 1200 - 300 = 900. The
    // shortfall shows up as less received, not as negative change.
    expect([state.payable, state.received, state.change]).toEqual([1200, 900, 0]);
  });

  it('keeps the pending payment’s received and change when the same order’s summary comes again', () => {
    mirror();
    state.handleMessage(displayMessage('showPaymentSummary', { orderId: '5', payableAmount: 1000 }));
    state.handleMessage(
      displayMessage('orderId', { orderId: '5', paymentUpdate: true, payPrice: 1000, changePrice: 500 }),
    );
    state.handleMessage(
      displayMessage('showPaymentSummary', {
        orderId: '5',
        payableAmount: 1100,
        receivedAmount: 0,
        changeAmount: 0,
      }),
    );
    // The payable follows the new summary, 1100, but its zeros for received and change are passed
    // over, because a payment for the same order is still pending: 1000 + 500 = 1500 received, 500
    // change.
    expect([state.payable, state.received, state.change]).toEqual([1100, 1500, 500]);
  });

  it('leaves another order’s amounts alone and asks for the named order', async () => {
    mirror();
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('B'), orderType: 2 }));
    state.handleMessage(
      displayMessage('orderId', { orderId: 'A', orderType: 2, paymentUpdate: true, payPrice: 50 }),
    );
    // The payment names order A while B is on screen, so it stays pending and B's total is
    // untouched.
    expect(state.order?.all_price).toBe('2380');
    await settle();
    // The store status request comes from the start of the state. Order type 2 makes the detail
    // request go to quickOrderDetail; type 1 would use orderDetail.
    expect(links.posts.map((p) => [p.key, p.body.order_id])).toEqual([
      ['getStoreStatus', undefined],
      ['quickOrderDetail', 'A'],
    ]);
  });

  it('writes a payment update into the order the panel shows', () => {
    mirror();
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('5') }));
    state.handleMessage(
      displayMessage('orderId', {
        orderId: '5',
        paymentUpdate: true,
        payPrice: 2380,
        changePrice: 620,
        discountPrice: null,
      }),
    );
    // Amounts are written as text, and a field sent as null becomes "0".
    expect(state.order).toMatchObject({
      all_price: '2380',
      pay_price: '2380',
      look_price: '620',
      discount_price: '0',
    });
    // The update did not mention this field at all, so it is left out of the order rather than set
    // to "0".
    expect(state.order).not.toHaveProperty('wipe_price');
  });

  it('keeps a payment that came before its order and applies it when the order arrives', () => {
    mirror();
    // With no order on screen the payment is only kept, and order 5's details are requested. The
    // full order that comes next takes a new ticket, so a reply to that request can no longer
    // replace it.
    state.handleMessage(displayMessage('updatePayment', { orderId: '5', payPrice: 900, changePrice: 100 }));
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('5') }));
    expect(state.order).toMatchObject({ pay_price: '900', look_price: '100' });
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('6') }));
    // A pending payment belongs to one order: showing order 6 drops the one for order 5, so its
    // change cannot appear under the wrong order.
    expect(state.pendingPayment).toBeNull();
    expect(state.order?.look_price).toBeUndefined();
  });
});

describe('order details from the cloud', () => {
  it('asks once for an order in flight, never for the order on screen, and applies the reply', async () => {
    mirror();
    let answer!: (reply: JsonMap) => void;
    // The reply stays open until the test calls answer, which is assigned only once the request
    // reaches this function. That is why settle() comes before answer().
    links.replies.set('orderDetail', () => new Promise((r) => (answer = r)));
    state.handleMessage(displayMessage('orderId', { orderId: '7' }));
    state.handleMessage(displayMessage('orderId', { orderId: '7' }));
    await settle();
    // The second message finds order 7 already in flight and joins that request instead of posting
    // again.
    expect(links.posts.filter((p) => p.key === 'orderDetail')).toHaveLength(1);
    expect(links.posts.at(-1)?.headers).toEqual({ 'ba-user-token': 't0k' });
    answer({ code: 1, data: tableOrder('7') });
    await settle();
    expect(state.order?.id).toBe('7');
    expect(state.requestedOrder).toBe('');
    state.handleMessage(displayMessage('orderId', { orderId: '7' }));
    await settle();
    // Order 7 is now the one on screen, so naming it again needs no request.
    expect(links.posts.filter((p) => p.key === 'orderDetail')).toHaveLength(1);
  });

  it('drops a reply that comes after the order left the screen', async () => {
    mirror();
    let answer!: (reply: JsonMap) => void;
    links.replies.set('orderDetail', () => new Promise((r) => (answer = r)));
    state.handleMessage(displayMessage('orderId', { orderId: '7' }));
    await settle();
    // The request went out with ticket 1 and hiding moves the counter to 2, so the reply no longer
    // matches and is dropped. Without this the old order would come back on an idle screen.
    state.handleMessage(displayMessage('hideOrderInfo'));
    answer({ code: 1, data: tableOrder('7') });
    await settle();
    expect(state.order).toBeNull();
  });

  it.each([
    [
      'its full order',
      displayMessage('showOrderInfo', { orderInfo: tableOrder('8', { all_price: '1500' }) }),
      false,
    ],
    [
      'its payment summary',
      displayMessage('showPaymentSummary', {
        orderId: '8',
        payableAmount: 1500,
        receivedAmount: 0,
        changeAmount: 0,
      }),
      true,
    ],
  ])(
    'keeps another order shown by %s when the reply for the earlier one comes late',
    async (_label, next, paymentOnly) => {
      mirror();
      let answer!: (reply: JsonMap) => void;
      links.replies.set('orderDetail', () => new Promise((r) => (answer = r)));
      state.handleMessage(displayMessage('orderId', { orderId: '7' }));
      await settle();
      state.handleMessage(next);
      answer({ code: 1, data: tableOrder('7') });
      await settle();
      // Either message for order 8 moves the ticket on from 1 to 2, so the late reply for order 7
      // is ignored and the panel keeps its kind.
      expect([state.shownOrderId, state.paymentOnly]).toEqual(['8', paymentOnly]);
      // The customer's money for that order still shows.
      state.handleMessage(
        displayMessage('orderId', { orderId: '8', paymentUpdate: true, payPrice: 1500, changePrice: 500 }),
      );
      // The update is matched by order id, so it would miss if order 7 had taken the screen. For
      // the summary, received is 1500 + 500 = 2000.
      if (paymentOnly) expect([state.payable, state.received, state.change]).toEqual([1500, 2000, 500]);
      else expect(state.order).toMatchObject({ all_price: '1500', pay_price: '1500', look_price: '500' });
    },
  );

  it.each([
    ['its full order', displayMessage('showOrderInfo', { orderInfo: tableOrder('8') })],
    ['its payment summary', displayMessage('showPaymentSummary', { orderId: '8', payableAmount: 1500 })],
  ])(
    'shows the earlier order again when the register comes back to it after %s, its first reply late',
    async (_label, between) => {
      mirror();
      const answers: Array<(reply: JsonMap) => void> = [];
      links.replies.set('orderDetail', () => new Promise((r) => answers.push(r)));
      state.handleMessage(displayMessage('orderId', { orderId: '7' }));
      await settle();
      state.handleMessage(between);
      // Order 7 is still being fetched, so no second request starts. The one in flight is given
      // the present ticket, 2 instead of 1, which makes its late reply count again.
      state.handleMessage(displayMessage('orderId', { orderId: '7', all_price: '2380' }));
      await settle();
      // Answers however many requests were made, so the test rests on what is shown in the end and
      // not on the number of posts.
      for (const answer of answers) answer({ code: 1, data: tableOrder('7') });
      await settle();
      expect(state.shownOrderId).toBe('7');
      expect(state.requestedOrder).toBe('');
    },
  );

  it('without a stored login fetches nothing and still mirrors', async () => {
    mirror({});
    state.handleMessage(displayMessage('orderId', { orderId: '7' }));
    state.handleMessage(displayMessage('showOrderInfo', { orderInfo: tableOrder('5') }));
    await settle();
    // Neither the store status nor the order details are asked for without a token, and
    // requestedOrder is cleared again so that it does not look as if a fetch were under way.
    expect(links.posts).toEqual([]);
    expect(state.requestedOrder).toBe('');
    expect(state.order?.id).toBe('5');
  });

  it('takes the store’s pictures from the store status, and from "storeInfo"', async () => {
    links = fakeDisplayLinks({ token: 't0k' });
    // Must be set before attaching, since the store status is requested as soon as the state
    // starts.
    links.replies.set('getStoreStatus', () => ({
      code: 1,
      data: { store_info: { cashier_banner_text: ['a.jpg', 'b.jpg'], checkout_image_text: ['c.jpg'] } },
    }));
    state = new SubScreenViewState(links);
    state._attach();
    await settle();
    expect([state.idlePictures, state.orderPictures]).toEqual([['a.jpg', 'b.jpg'], ['c.jpg']]);
    state.handleMessage(displayMessage('storeInfo', { storeInfo: { cashier_banner_text: ['d.jpg'] } }));
    // New store information replaces both picture lists; the missing checkout list empties the old
    // one instead of keeping c.jpg.
    expect([state.idlePictures, state.orderPictures]).toEqual([['d.jpg'], []]);
  });
});

describe('the two roads and the replay', () => {
  it('takes the same messages from the second screen, and replays the bridge’s latest one at start', async () => {
    links = fakeDisplayLinks({ token: 't0k' });
    // The state reads the latest message once, at start, so it has to be there before attaching.
    // The cast gets past the link's readonly field.
    (links.bridge as { lastMessage: unknown }).lastMessage = displayMessage('showOrderInfo', {
      orderInfo: tableOrder('3'),
    });
    state = new SubScreenViewState(links);
    state._attach();
    // The replay is queued as a microtask, so nothing is shown yet right after attaching.
    expect(state.order).toBeNull();
    await settle();
    expect(state.order?.id).toBe('3');
    links.second('showOrderInfo', { orderInfo: tableOrder('4') });
    expect(state.order?.id).toBe('4');
    links.lan('hideOrderInfo');
    expect(state.order).toBeNull();
    expect(links.bridge.startReceiver).toHaveBeenCalledTimes(1);
  });

  it('releases both roads, the lifecycle and the host listener when it goes', () => {
    mirror();
    // The four are the device lifecycle, the bridge's messages, the second screen's messages and
    // the host's return. A new subscription in initState changes this number and must be
    // registered with the owner to be released.
    expect(links.listeners()).toBe(4);
    state.dispose();
    expect(links.listeners()).toBe(0);
    links.lan('showOrderInfo', { orderInfo: tableOrder('4') });
    expect(state.order).toBeNull();
  });

  it('asks the register for its newest message at start and each time the host is back, not once gone', () => {
    mirror();
    // Spelled out rather than taken from the shared constant, so a change to the text the register
    // receives fails here.
    const ready = JSON.stringify({ method: 'displayReady' });
    expect(links.toRegister).toEqual([ready]);
    links.restored();
    expect(links.toRegister).toEqual([ready, ready]);
    state.dispose();
    links.restored();
    expect(links.toRegister).toHaveLength(2);
  });
});

describe('kiosk mode', () => {
  it('pins a customer-display device, and asks again on return when the first request failed', async () => {
    const out = captureConsole(['log']);
    links = fakeDisplayLinks({ token: 't0k', customerDisplayMode: true });
    // Replaced before attaching, because a device in customer-display mode asks for the lock on
    // its own shortly after the start.
    links.host.invokeMethod = vi.fn(async (method: string) => {
      links.hostCalls.push(method);
      throw new Error('no handler');
    });
    state = new SubScreenViewState(links);
    state._attach();
    await settle(10);
    expect(state.kioskMode).toBe(true);
    expect(links.device.setPreferredOrientations).toHaveBeenCalledWith(['landscapeLeft', 'landscapeRight']);
    expect(links.device.setSystemUiMode).toHaveBeenCalledWith('immersiveSticky');
    // A failed request puts the lock back to released. If it stayed requested, the return to the
    // foreground would stop before asking the host again.
    expect(state.lock).toBe('released');
    expect(out.text('log')).toContain('启动顾客副屏锁定任务失败: no handler');
    links.host.invokeMethod = vi.fn(async (method: string) => {
      links.hostCalls.push(method);
      return true;
    });
    links.lifecycle('resumed');
    await settle(10);
    expect(links.hostCalls).toEqual(['startCustomerDisplayLockTask', 'startCustomerDisplayLockTask']);
    expect(state.lock).toBe('requested');
  });

  it('leaves kiosk mode: releases the lock, clears the mode, stops receiving and closes', async () => {
    mirror({ token: 't0k', customerDisplayMode: true });
    // Lets the lock request go through first; leaving calls the host's stop task only while the
    // lock stands as requested.
    await settle(10);
    await state._exitKioskDisplayMode();
    expect(links.hostCalls).toEqual(['startCustomerDisplayLockTask', 'stopCustomerDisplayLockTask']);
    // The stored mode is cleared as well, so the next start reads false and does not pin the
    // screen again.
    expect(links.store.getBool('customerDisplayMode')).toBe(false);
    expect(links.bridge.stopReceiver).toHaveBeenCalled();
    expect(links.device.setSystemUiMode).toHaveBeenLastCalledWith('edgeToEdge');
    expect(links.device.closeApp).toHaveBeenCalled();
  });

  it('stays unpinned on the built-in second screen', async () => {
    mirror();
    await settle(10);
    links.lifecycle('resumed');
    await settle(10);
    // Coming back to the foreground enters kiosk mode only when the stored setting was on, so the
    // host is never asked here.
    expect(state.kioskMode).toBe(false);
    expect(links.hostCalls).toEqual([]);
  });
});
