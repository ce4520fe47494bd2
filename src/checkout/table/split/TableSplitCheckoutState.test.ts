/*
 * Drives the split pane state through its public calls, bus events and dialog callbacks, with
 * replies given by hand, and checks what it posts, shows and reports back. A pane is built on a
 * fake cloud and its own event bus, attached, and then given its first order reply before units
 * are ticked. Posts stay open until a test answers them, so the tests can place a second tap, a
 * push or a payment between a request and its reply. Flushing after each step lets timers and
 * promises run, and `last` then picks out the newest request under a key. The second suite covers
 * table pushes, where the order changes without any action on this pane.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, SplitOrderPaySuccess, UpdateTableInfo } from '../../../kit/events';
import type { JsonMap } from '../../../kit/readers';
import { localFailureReply } from '../../../kit/replies';
import { trackLeaks } from '../../../kit/state/testLeaks';
import { captureConsole } from '../../../testing/captureConsole';
import { checkoutText, TERMINAL_WAITING } from '../../checkoutTexts';
import { FakeCloud, flushFake, ok } from '../../fast/testKit';
import { freeGate, paymentUnderWay, showGateFor } from '../../panel/paymentGate';
import type { SplitFeeResult } from './SplitFeeState';
import { SUB_ORDER_RETRY_MS, TableSplitCheckoutState } from './TableSplitCheckoutState';

const texts = {
  mealSeatFee: 'Seat fee',
  addHaveTime: 'Extend',
  minute: 'min',
  weight: 'Weight',
  roomFee: 'Room fee',
  advance_fee: 'Advance',
};

/** Two adults at a seat charge and a dish of two portions: units 1..4. */
function mainOrder(over: JsonMap = {}): JsonMap {
  // Overrides replace whole top-level fields because the spread comes last and is shallow: `{
  // orderPerson: [] }` removes both seat units and leaves the two dish portions. Each call builds
  // a new object, so one test's order is not shared with another.
  return {
    id: 88,
    store_table_id: 12,
    meal_price: 800,
    advance_price: 0,
    room_price: 0,
    store: { currency: 1 },
    orderPerson: [{ type: 1, adult_num: 2, adult_price: 400 }],
    orderList: [{ id: 71, dish_type: 1, num: 2, price: 980, commodity: { title_text: '唐揚げ' } }],
    ...over,
  };
}

const subOrder: JsonMap = {
  id: 120,
  type: 1,
  orderList: [{ id: 71, dish_type: 1, num: 2, price: 980, commodity: { title_text: '唐揚げ' } }],
};

/**
 * With a sub order id the pane opens on that sub order and its detail; without one it opens on
 * choosing units. The dependencies record calls in `calls` and `seen`, while `paymentUnderWay` is
 * the real function, so tests steer it through payment gates.
 */
function pane(options: { main?: JsonMap; subOrderId?: number; fees?: SplitFeeResult | null } = {}) {
  const cloud = new FakeCloud();
  const bus = new EventBus();
  const calls = { cancel: 0, reset: 0, subOrders: [] as number[] };
  const seen = {
    toasts: [] as string[],
    display: [] as { method: string; args: JsonMap }[],
    asked: [] as { partial: boolean }[],
    feeConfirms: [] as ((r: SplitFeeResult) => void)[],
    confirms: [] as { message: string; confirm?: () => void; cancel?: () => void }[],
  };
  const state = new TableSplitCheckoutState(
    options.main ?? mainOrder(),
    options.subOrderId ?? 0,
    options.subOrderId ? subOrder : null,
    {
      onCancel: () => calls.cancel++,
      onReset: () => calls.reset++,
      onSubOrder: (id) => calls.subOrders.push(id),
    },
    {
      post: (key, body) => cloud.post(key, body),
      bus,
      toDisplay: (method, args) => seen.display.push({ method, args }),
      toast: (t) => seen.toasts.push(t),
      successToast: () => {},
      showLoading: () => {},
      dismissLoading: () => {},
      // The dialog answers nothing by itself. Its callbacks are kept so that a test can press a
      // button later, after something else has happened in between.
      confirm: (message, o) => seen.confirms.push({ message, ...o }),
      // With `fees` set, the answer comes at once, inside `confirmCheckout`. Without it the
      // question stays open and the test confirms through `feeConfirms`, which allows two open
      // questions at the same time.
      askFees: (partial, _order, onConfirm) => {
        seen.asked.push({ partial });
        seen.feeConfirms.push(onConfirm);
        if (options.fees) onConfirm(options.fees);
      },
      texts: () => texts,
      log: () => {},
      paymentUnderWay,
    },
  );
  return { state, cloud, bus, calls, seen };
}

beforeEach(() => {
  // The pane starts in a zero-delay timer and repeats unanswered reads after `SUB_ORDER_RETRY_MS`,
  // so time has to be under the test's control.
  vi.useFakeTimers();
  captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first flush lets the start timer run and post the main order read; the second lets its reply
 * apply. That reply replaces the order given to the constructor, so a test that needs an advance
 * or a room fee must pass it in `reload` as well, or it is lost here.
 */
async function started(p: ReturnType<typeof pane>, reload: JsonMap | null = null) {
  p.state._attach();
  await flushFake();
  p.cloud.last('orderDetail').answer(ok(reload ?? mainOrder()));
  await flushFake();
}

/**
 * Looks up each unit in the current list, so call it after the units are loaded. It toggles:
 * naming an index that is already ticked unticks it.
 */
const tick = (p: ReturnType<typeof pane>, ...indexes: number[]) => {
  for (const i of indexes) {
    const unit = p.state.units.find((u) => u.index === i);
    if (!unit) throw new Error(`no unit ${i}`);
    p.state.toggle(unit);
  }
};

/** A pane that split the ticked units into sub order 120 and shows it. */
async function subOrderShown(...indexes: number[]) {
  // Two replies are needed in order: the split's, whose nested `data` carries the new id, then the
  // sub order's own read, which fills the rows. The ticks survive both, and "Reselect items"
  // depends on that.
  const p = pane();
  await started(p);
  tick(p, ...indexes);
  p.state.confirmCheckout();
  await flushFake();
  p.cloud.last('splitNewOrder').answer(ok({ data: 120 }));
  await flushFake();
  p.cloud.last('orderDetail').answer(ok(subOrder));
  await flushFake();
  return p;
}

describe('the split pane', () => {
  it('lists the units from the current order, and sends the ticked ones in list order with the fees at 0', async () => {
    const p = pane();
    await started(p);
    expect(p.cloud.last('orderDetail').body).toEqual({ order_id: 88 });
    expect([p.state.loaded, p.state.units.map((u) => u.index)]).toEqual([true, [1, 2, 3, 4]]);
    // Nothing is ticked yet, so the confirm returns before any post.
    p.state.confirmCheckout();
    expect(p.cloud.of('splitNewOrder')).toHaveLength(0);

    // Ticked as 4 then 1 on purpose: the submit sorts the numbers, so the content goes out as 1,
    // 4.
    tick(p, 4, 1);
    p.state.confirmCheckout();
    await flushFake();
    // A second tap while the split is under way sends nothing.
    p.state.confirmCheckout();
    await flushFake();
    const calls = p.cloud.of('splitNewOrder');
    expect(calls).toHaveLength(1);
    // Compares the keys as an ordered list, so a change in the order of the body's fields fails
    // here too.
    expect(Object.keys(calls[0].body)).toEqual(['order_id', 'content', 'room_price', 'advance_price']);
    expect(calls[0].body).toMatchObject({ order_id: 88, room_price: '0', advance_price: '0' });
    expect((calls[0].body.content as JsonMap[]).map((c) => [c.type, (c.info as JsonMap).index])).toEqual([
      [1, 1],
      [4, 4],
    ]);

    calls[0].answer(ok({ data: 120 }));
    await flushFake();
    // The checkout is told the id straight away, but `loaded` drops to false until the sub order's
    // rows have been read.
    expect([p.calls.subOrders, p.state.subOrderId, p.state.loaded]).toEqual([[120], 120, false]);
    expect(p.cloud.last('orderDetail').body).toEqual({ order_id: 120 });
    p.cloud.last('orderDetail').answer(ok(subOrder));
    await flushFake();
    expect(p.state.subRows.map((r) => [r.title, r.num])).toEqual([['唐揚げ', '2']]);
    expect(p.seen.display.at(-1)).toEqual({ method: 'showOrderInfo', args: { orderInfo: subOrder } });
  });

  it.each([
    ['some units ticked', [1], true],
    ['every unit ticked', [1, 2, 3, 4], false],
  ])('with an advance asks for the fee shares first (%s)', async (_n, ticked, partial) => {
    // `partial` is true when fewer units are ticked than exist: 1 of 4 gives true, 4 of 4 gives
    // false. The 500 confirmed in the dialog is what gets posted, not the order's full advance of
    // 800.
    const p = pane({
      main: mainOrder({ advance_price: 800 }),
      fees: { advancePrice: '500', roomPrice: '0' },
    });
    await started(p, mainOrder({ advance_price: 800 }));
    tick(p, ...ticked);
    p.state.confirmCheckout();
    await flushFake();
    expect(p.seen.asked).toEqual([{ partial }]);
    expect(p.cloud.last('splitNewOrder').body).toMatchObject({ advance_price: '500', room_price: '0' });
  });

  it('makes one sub order when the fee question was asked twice by a double tap and both are confirmed', async () => {
    const p = pane({ main: mainOrder({ advance_price: 800 }) });
    await started(p, mainOrder({ advance_price: 800 }));
    tick(p, 1);
    // Asking for the fees does not mark a submit as under way, so both taps open a question.
    p.state.confirmCheckout();
    p.state.confirmCheckout();
    const [first, second] = p.seen.feeConfirms;
    first({ advancePrice: '300', roomPrice: '0' });
    await flushFake();
    p.cloud.last('splitNewOrder').answer(ok({ data: 120 }));
    await flushFake();
    // The first submit has finished by now, so the submitting flag no longer blocks this one. What
    // stops it is the sub order id, already 120; the ticks are still set and would otherwise make
    // a second part from the same unit.
    second?.({ advancePrice: '300', roomPrice: '0' });
    await flushFake();
    p.state.confirmCheckout();
    await flushFake();
    expect([p.cloud.of('splitNewOrder').length, p.calls.subOrders, p.state.subOrderId]).toEqual([
      1,
      [120],
      120,
    ]);
  });

  it('reads the sub order it made again while its read gets no answer', async () => {
    const p = pane();
    await started(p);
    tick(p, 1);
    p.state.confirmCheckout();
    await flushFake();
    p.cloud.last('splitNewOrder').answer(ok({ data: 120 }));
    await flushFake();
    p.cloud.last('orderDetail').answer(localFailureReply());
    await flushFake();
    expect(p.state.loaded).toBe(false);
    // The repeat read is posted only when this timer runs, so `last` below picks the new request
    // and not the failed one.
    await vi.advanceTimersByTimeAsync(SUB_ORDER_RETRY_MS);
    p.cloud.last('orderDetail').answer(ok(subOrder));
    await flushFake();
    expect([p.state.loaded, p.state.subRows.length]).toEqual([true, 1]);
  });

  it('reads the order again after a paid part while the read gets no answer', async () => {
    const p = pane({ subOrderId: 120 });
    await started(p);
    // Payment empties the pane and starts a main order read. The retry keeps the `paySuccess`
    // option, so a late reply with no units would still end split mode; here two portions are left
    // and `cancel` stays 0.
    p.bus.fire(new SplitOrderPaySuccess());
    await flushFake();
    p.cloud.last('orderDetail').answer(localFailureReply());
    await flushFake();
    expect(p.state.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(SUB_ORDER_RETRY_MS);
    p.cloud.last('orderDetail').answer(ok(mainOrder({ orderPerson: [] })));
    await flushFake();
    expect([p.state.loaded, p.state.units.length, p.calls.cancel]).toEqual([true, 2, 0]);
  });

  it('keeps choosing with its ticks when the split is refused', async () => {
    const p = pane();
    await started(p);
    tick(p, 2);
    p.state.confirmCheckout();
    await flushFake();
    // This is an answer, not a lost connection, so the pane does not search the order for a split
    // that may have been made. It shows the message and clears the submitting flag, which lets the
    // second confirm post again.
    p.cloud.last('splitNewOrder').answer({ code: 3, msg: '分割できません' });
    await flushFake();
    expect([p.seen.toasts, p.state.ticked, p.state.subOrderId, p.calls.subOrders]).toEqual([
      ['分割できません'],
      [2],
      0,
      [],
    ]);
    p.state.confirmCheckout();
    await flushFake();
    expect(p.cloud.of('splitNewOrder')).toHaveLength(2);
  });

  it('"Reselect items" cancels the sub order and ticks again what was ticked; a refusal changes nothing', async () => {
    // Submitting sorts the ticks, so 3, 1 becomes 1, 3, the order in which they are found again at
    // the end.
    const p = await subOrderShown(3, 1);

    p.cloud.auto.set('cancelSplitNewOrder', () => ({ code: 3, msg: '支払い済み' }));
    p.state.handleCancelCheckout();
    p.seen.confirms.at(-1)?.confirm?.();
    await flushFake();
    expect([p.state.subOrderId, p.calls.reset, p.seen.toasts.at(-1)]).toEqual([120, 0, '支払い済み']);

    p.cloud.auto.set('cancelSplitNewOrder', () => ok({}));
    p.state.handleCancelCheckout();
    p.seen.confirms.at(-1)?.confirm?.();
    await flushFake();
    expect(p.cloud.last('cancelSplitNewOrder').body).toEqual({ order_id: '120' });
    expect([p.state.subOrderId, p.state.subRows, p.calls.reset]).toEqual([0, [], 1]);
    // Going back to the units does not clear the ticks. This reply rebuilds the list and matches
    // the old ticks to the new units, which here are the same four.
    p.cloud.last('orderDetail').answer(ok(mainOrder()));
    await flushFake();
    expect(p.state.units.filter((u) => p.state.isTicked(u)).map((u) => u.index)).toEqual([1, 3]);
  });

  it.each([
    ['cancelled on another register', [], 0, 1],
    ['paid on another register', [{ id: 120, status: 1 }], 120, 0],
  ])(
    '"Reselect items" refused for a sub order %s shows what the order holds',
    async (_n, listed, shownAfter, resets) => {
      const p = await subOrderShown(1);
      p.cloud.auto.set('cancelSplitNewOrder', () => ({ code: 0, msg: '注文が見つかりません' }));
      p.state.handleCancelCheckout();
      p.seen.confirms.at(-1)?.confirm?.();
      await flushFake();
      expect(p.seen.toasts.at(-1)).toBe('注文が見つかりません');
      // Answers the read that checks whether the sub order is still listed. Only the id counts
      // there, not the status: a missing 120 brings the units back, while a paid 120 is still
      // listed and stays shown.
      p.cloud.last('orderDetail').answer(ok(mainOrder({ split_order_list: listed })));
      await flushFake();
      expect([p.state.subOrderId, p.calls.reset]).toEqual([shownAfter, resets]);
    },
  );

  it('"Reselect items" keeps the sub order while the checkout takes its payment, also one started during the question', async () => {
    const p = await subOrderShown(1);
    p.cloud.auto.set('cancelSplitNewOrder', () => ok({}));
    const gate = freeGate(() => {});
    const other = freeGate(() => {});
    const hidden = [showGateFor(gate, () => '120'), showGateFor(other, () => '121')];
    try {
      // Another order's payment is no reason; this sub order's card payment is.
      other.begin('stores')?.awaitTerminal();
      const card = gate.begin('stores');
      card?.awaitTerminal();
      // Refused before the question is asked: no dialog, just the reason as a toast.
      p.state.handleCancelCheckout();
      expect([p.seen.confirms.length, p.seen.toasts]).toEqual([0, [checkoutText(TERMINAL_WAITING)]]);
      card?.end();

      p.state.handleCancelCheckout();
      const asked = p.seen.confirms.at(-1);
      // The payment starts after the question was shown, so the check made before asking has
      // already passed. A second check on confirming keeps the cancel from being posted.
      const again = gate.begin('stores');
      again?.awaitTerminal();
      asked?.confirm?.();
      await flushFake();
      expect([p.cloud.of('cancelSplitNewOrder').length, p.state.subOrderId]).toEqual([0, 120]);
      again?.end();

      p.state.handleCancelCheckout();
      p.seen.confirms.at(-1)?.confirm?.();
      await flushFake();
      expect([p.cloud.of('cancelSplitNewOrder').length, p.state.subOrderId]).toEqual([1, 0]);
    } finally {
      // Takes both gates away even when an expectation fails, since `paymentUnderWay` is shared
      // and could still find them in a later test.
      for (const h of hidden) h();
    }
  });

  it('after a paid sub order offers what is left untouched, and ends split mode once when nothing is left', async () => {
    const p = pane({ subOrderId: 120 });
    await started(p);
    expect(p.state.subOrderId).toBe(120);
    p.bus.fire(new SplitOrderPaySuccess());
    await flushFake();
    // Checked before the read is answered: the paid units must leave the pane at once, not when
    // the new order arrives.
    expect([p.state.loaded, p.state.units, p.state.subOrderId]).toEqual([false, [], 0]);
    p.cloud
      .last('orderDetail')
      .answer(ok(mainOrder({ orderPerson: [], orderList: [{ ...subOrder, num: 1 }] })));
    await flushFake();
    expect([p.calls.cancel, p.state.units.length, p.state.ticked]).toEqual([0, 1, []]);

    // The earlier read left one unit, so split mode went on. This one leaves none after a payment,
    // and that combination calls `onCancel`.
    p.bus.fire(new SplitOrderPaySuccess());
    await flushFake();
    p.cloud.last('orderDetail').answer(ok(mainOrder({ orderPerson: [], orderList: [] })));
    await flushFake();
    expect(p.calls.cancel).toBe(1);
  });

  it('ignores a refused reload, lets only the newest reload apply, and posts nothing once gone', async () => {
    const leaks = trackLeaks();
    const p = pane({ subOrderId: 120 });
    await started(p);
    p.bus.fire(new SplitOrderPaySuccess());
    await flushFake();
    // A refused read is not repeated by timer, unlike one that got no answer, so the pane stays
    // unloaded until another event reads again.
    p.cloud.last('orderDetail').answer({ code: 3, msg: 'x' });
    await flushFake();
    expect(p.state.loaded).toBe(false);

    p.bus.fire(new SplitOrderPaySuccess());
    p.bus.fire(new SplitOrderPaySuccess());
    await flushFake();
    // Two events make two reads, and they are answered newest first. If the older reply applied,
    // it would bring back the two seats and give four units instead of two portions.
    const [older, newer] = p.cloud.of('orderDetail').slice(-2);
    newer.answer(ok(mainOrder({ orderPerson: [] })));
    await flushFake();
    older.answer(ok(mainOrder()));
    await flushFake();
    expect(p.state.units.map((u) => u.type)).toEqual([4, 4]);

    const posted = p.cloud.calls.length;
    p.state.dispose();
    // Disposal blocks both ways to a post: the direct call returns because the pane is no longer
    // mounted, and the bus subscription has been released. The same release clears the customer
    // display.
    await p.state.getOrderDetail();
    p.bus.fire(new SplitOrderPaySuccess());
    expect(p.cloud.calls.length).toBe(posted);
    expect(p.seen.display.at(-1)).toEqual({ method: 'hideOrderInfo', args: { orderInfo: null } });
    leaks.expectReleased();
  });

  it('refuses the order header chips with the way out of split mode', async () => {
    const p = pane();
    await started(p);
    p.state.prohibitAction();
    const asked = p.seen.confirms.at(-1);
    expect(asked?.message).toBe('Currently in split order mode. Please exit split order first.');
    // The way out of split mode is on the dialog's cancel button; no `confirm` callback is passed.
    asked?.cancel?.();
    expect(p.calls.cancel).toBe(1);
  });
});

describe('a change made on another register', () => {
  // Table 12 is the order's own `store_table_id`; any other number stands for a push about a
  // different table.
  const pushed = (p: ReturnType<typeof pane>, table = 12) =>
    p.bus.fire(new UpdateTableInfo({ type: 'changeTableDetails', store_table: [table], order_id: 88 }));

  it.each([
    [
      'paid there, units left',
      mainOrder({ split_order_list: [{ id: 120, status: 1 }], orderList: [] }),
      { reset: 1, cancel: 0, units: 2 },
    ],
    [
      'paid there, nothing left',
      mainOrder({ split_order_list: [{ id: 120, status: 1 }], orderList: [], orderPerson: [] }),
      { reset: 1, cancel: 1, units: 0 },
    ],
    ['cancelled there', mainOrder({ split_order_list: [] }), { reset: 1, cancel: 0, units: 4 }],
    [
      'to another part, this one still unpaid',
      mainOrder({ split_order_list: [{ id: 120, status: 0 }], orderList: [] }),
      { reset: 0, cancel: 0, units: 4 },
    ],
  ])('takes the part shown off the checkout when it was %s', async (_n, main, want) => {
    // Units 3 and 4 are the two dish portions, so an empty `orderList` in the replies means that
    // exactly this part has left the order.
    const p = await subOrderShown(3, 4);
    const reads = p.cloud.of('orderDetail').length;
    pushed(p, 13);
    await flushFake();
    expect(p.cloud.of('orderDetail')).toHaveLength(reads);
    pushed(p);
    await flushFake();
    p.cloud.last('orderDetail').answer(ok(main));
    await flushFake();
    // A part that ended elsewhere causes a second read, which rebuilds the units and may end split
    // mode. While the part is still unpaid, the first reply is not applied at all, so the pane
    // keeps its 4 units although that order would give 2.
    if (want.reset > 0) {
      p.cloud.last('orderDetail').answer(ok(main));
      await flushFake();
    }
    expect([p.calls.reset, p.calls.cancel, p.state.units.length]).toEqual([
      want.reset,
      want.cancel,
      want.units,
    ]);
    expect(p.state.subOrderId).toBe(want.reset > 0 ? 0 : 120);
  });

  it('leaves the part shown alone while its own payment is under way on this checkout', async () => {
    const p = await subOrderShown(3, 4);
    const gate = freeGate(() => {});
    const hidden = showGateFor(gate, () => '120');
    try {
      const card = gate.begin('stores');
      card?.awaitTerminal();
      pushed(p);
      await flushFake();
      const paidThere = mainOrder({ split_order_list: [{ id: 120, status: 1 }], orderList: [] });
      // The payment makes the pane ignore the push before reading. Answering every recorded read
      // makes sure that a read posted after all would get the paid order and show up in the
      // expectations.
      for (const read of p.cloud.of('orderDetail')) read.answer(ok(paidThere));
      await flushFake();
      // The payment here decides: its result or its settlement answers for the part.
      expect([p.calls.reset, p.state.subOrderId]).toEqual([0, 120]);
      card?.end();
    } finally {
      hidden();
    }
  });

  it.each([
    // Another register split off one adult: the dish portions move up by one.
    ['one adult split off', { orderPerson: [{ type: 1, adult_num: 1, adult_price: 400 }] }, [1, 3]],
    [
      'the ticked portion split off',
      { orderList: [{ id: 71, dish_type: 1, num: 1, price: 980, commodity: { title_text: '唐揚げ' } }] },
      [1],
    ],
  ])(
    'reads the units again, the ticks staying on the same seats and portions, when %s',
    async (_n, over, ticks) => {
      const p = pane();
      await started(p);
      // Ticks the first adult and the second dish portion. Ticks follow a unit's kind, its line
      // and its count within that line, not its number. With one adult gone, the second portion
      // moves from 4 to 3, giving 1, 3; with one portion left, there is no second one and its tick
      // is dropped, giving 1.
      tick(p, 1, 4);
      pushed(p);
      await flushFake();
      p.cloud.last('orderDetail').answer(ok(mainOrder(over)));
      await flushFake();
      expect(p.state.ticked.sort()).toEqual(ticks);
      p.state.confirmCheckout();
      await flushFake();
      const content = p.cloud.last('splitNewOrder').body?.content as { info: JsonMap }[];
      // Units are numbered from 1 by place, so tick `i` is found at `units[i - 1]`. This checks
      // that the post carries the moved units and not the ones that used to have those numbers.
      expect(content.map((c) => [c.info.type, c.info.index])).toEqual(
        ticks.map((i) => [p.state.units[i - 1].type, i]),
      );
    },
  );
});
