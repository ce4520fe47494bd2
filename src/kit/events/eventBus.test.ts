/*
 * Pins the delivery rules of the event bus: matching by class, asynchronous and ordered delivery,
 * late subscription, cancelling and failing listeners. Each test uses its own bus, so no
 * subscription leaks into another.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../testing/captureConsole';
import { EventBus } from './eventBus';
import { ChangePayPrice, RefreshOrderList, RefreshTable, SocketLink } from './events';

/**
 * A zero timeout fires after the pending microtasks have run, including those queued by a listener
 * during delivery, so one flush is enough for nested fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('event bus delivery', () => {
  it('delivers only to listeners of the fired class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefreshTable, () => seen.push('table'));
    bus.on(RefreshOrderList, () => seen.push('orders'));
    bus.fire(new RefreshOrderList());
    await flush();
    expect(seen).toEqual(['orders']);
  });

  it('never delivers inside the firing call, and keeps firing order', async () => {
    const bus = new EventBus();
    const seen: boolean[] = [];
    bus.on(SocketLink, (e) => seen.push(e.isLinked));
    bus.fire(new SocketLink(true));
    bus.fire(new SocketLink(false));
    // Still empty because the test has not yielded yet, and delivery waits in a microtask.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([true, false]);
  });

  it('delivers an event fired inside a listener after that listener returns', async () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.on(RefreshTable, () => {
      bus.fire(new RefreshOrderList());
      order.push('table listener done');
    });
    bus.on(RefreshTable, () => order.push('second table listener'));
    bus.on(RefreshOrderList, () => order.push('orders'));
    bus.fire(new RefreshTable());
    await flush();
    // One microtask runs both table listeners; the nested fire queues another, which puts the
    // orders entry last.
    expect(order).toEqual(['table listener done', 'second table listener', 'orders']);
  });

  it('does not deliver to a listener that subscribed after the fire', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    // No listener is registered for this class yet, so the fire queues nothing.
    bus.fire(new ChangePayPrice(100));
    bus.on(ChangePayPrice, (e) => seen.push(e.price));
    await flush();
    expect(seen).toEqual([]);
  });

  it('stops delivering once cancelled, and a failing listener does not stop the others', async () => {
    const out = captureConsole();
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.on(RefreshTable, () => seen.push('cancelled'));
    bus.on(RefreshTable, () => {
      throw new Error('boom');
    });
    bus.on(RefreshTable, () => seen.push('kept'));
    bus.fire(new RefreshTable());
    // The listener is already in the fire's snapshot; the check against the live set at delivery
    // is what skips it.
    sub.dispose();
    await flush();
    expect(seen).toEqual(['kept']);
    expect(out.text('error')).toMatch(/^\[EVENTBUS\] listener failed RefreshTable Error: boom/);
  });
});
