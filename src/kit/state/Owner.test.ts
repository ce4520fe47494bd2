/*
 * Pins down what an owner and its slots do with the things they hold, then runs the leak tracker
 * over the same timers and event bus. Fake timers go in before each test, so a tracker started
 * inside a test wraps the fake functions, and time moves only when a test advances it. Callbacks
 * write to arrays or a counter, which lets one assertion check both how often and in what order
 * they ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../events/eventBus';
import { Owner } from './Owner';
import { trackLeaks } from './testLeaks';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class Tick {}

describe('an owner', () => {
  it('releases what it holds once, and at once what registers after its end', () => {
    const owner = new Owner();
    const released: string[] = [];
    owner.register(() => released.push('a'));
    owner.register({ dispose: () => released.push('b') });
    owner.dispose();
    owner.dispose();
    // The owner has already ended, so this release runs during the call instead of waiting for a
    // dispose.
    owner.register(() => released.push('late'));
    expect(released).toEqual(['a', 'b', 'late']);
  });
});

describe('a slot', () => {
  it('releases the old item when a new one is set, and its item with the owner', () => {
    const owner = new Owner();
    const slot = owner.slot();
    const released: string[] = [];
    slot.set({ dispose: () => released.push('first') });
    slot.set({ dispose: () => released.push('second') });
    expect(released).toEqual(['first']);
    owner.dispose();
    expect(released).toEqual(['first', 'second']);
    slot.set({ dispose: () => released.push('late') });
    expect([released, slot.active]).toEqual([['first', 'second', 'late'], false]);
  });

  it('keeps one pending timer: a new one cancels the old, a fired one empties the slot', () => {
    const slot = new Owner().slot();
    const fired: string[] = [];
    slot.setTimeout(() => fired.push('old'), 100);
    slot.setTimeout(() => fired.push(`new active=${slot.active}`), 200);
    vi.advanceTimersByTime(500);
    // The text is built when the timer fires at 200 ms, so active=false shows the slot is emptied
    // before its callback runs.
    expect([fired, slot.active]).toEqual([['new active=false'], false]);
  });

  it('lets a firing timer set the next one', () => {
    const slot = new Owner().slot();
    let runs = 0;
    const again = () => {
      runs++;
      // Runs fall at 10, 20 and 30 ms; emptying the slot after the callback would lose the timer
      // set here.
      if (runs < 3) slot.setTimeout(again, 10);
    };
    slot.setTimeout(again, 10);
    vi.advanceTimersByTime(100);
    expect([runs, slot.active]).toEqual([3, false]);
  });
});

describe('the leak check', () => {
  it('passes when the owner released its timers and listeners', () => {
    const leaks = trackLeaks();
    const owner = new Owner();
    owner.slot().setInterval(() => {}, 1000);
    owner.setTimeout(() => {}, 1000);
    owner.register(eventBus.on(Tick, () => {}));
    owner.dispose();
    leaks.expectReleased();
  });

  it('names a timer and a listener left behind', () => {
    const leaks = trackLeaks();
    const timer = setInterval(() => {}, 1000);
    const sub = eventBus.on(Tick, () => {});
    const check = () => leaks.expectReleased();
    expect(check).toThrow(/timer still pending: interval 1000ms/);
    // The tracker keeps its records after the first failure, so a second check reports the same
    // leftovers.
    expect(check).toThrow(/event bus listeners: \d+ -> \d+/);
    clearInterval(timer);
    // The bus is shared, so a listener left here would raise the starting count of later trackers.
    sub.dispose();
  });

  it('does not count a timer that fired', () => {
    const leaks = trackLeaks();
    setTimeout(() => {}, 50);
    vi.advanceTimersByTime(50);
    leaks.expectReleased();
  });
});
