/*
 * Runs CarouselState on a fake clock and checks its position, page and cycle count at chosen
 * moments. The clock and the frame scheduler are passed in, so timer ticks and animation frames
 * advance together. The tests cover the automatic advance, the loop, drags by hand, and disposal
 * in mid-move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLeaks } from '../../kit/state/testLeaks';
import { CAROUSEL_ADVANCE_MS, CAROUSEL_TRANSITION_MS, CarouselState } from './CarouselState';

function carousel(count: number): CarouselState {
  const c = new CarouselState(count, {
    now: () => Date.now(),
    // Frames come every 16 ms, so a 1000 ms move ends on the 63rd frame, at 1008 ms; the waits
    // below leave room for that.
    frame: (cb) => {
      const id = setTimeout(cb, 16);
      return { dispose: () => clearTimeout(id) };
    },
  });
  // The constructor starts no timer; the advance begins with `initState`, on attaching.
  c._attach();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the picture carousel', () => {
  it('advances every 8 s with an eased 1 s move, and loops back to the first picture', () => {
    const c = carousel(3);
    expect(c.page).toBe(0);
    vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS - 1);
    expect(c.position).toBe(0);
    // The last frame before this moment is at 240 ms: 4 × 0.24³ is about 0.055.
    vi.advanceTimersByTime(1 + CAROUSEL_TRANSITION_MS / 4);
    // a quarter of the way in time is far less than a quarter of the way: ease-in
    expect(c.position).toBeGreaterThan(0);
    expect(c.position).toBeLessThan(0.1);
    expect(c.placement(0).scale).toBeLessThan(1);
    vi.advanceTimersByTime(CAROUSEL_TRANSITION_MS);
    expect([c.position, c.page]).toEqual([1, 1]);
    expect(c.placement(1)).toEqual({ offset: 0, scale: 1, opacity: 1 });
    expect(c.placement(0)).toMatchObject({ offset: -1, scale: 0.94, opacity: 0.35 });
    // Two more ticks lead to page 2 and then to 3, which wraps to 0. The interval is not restarted
    // on the way, so `cycles` stays 1.
    vi.advanceTimersByTime(2 * CAROUSEL_ADVANCE_MS);
    expect(c.page).toBe(0);
    // the first picture comes in from the right, as the next page of the loop
    expect(c.placement(0).offset).toBe(0);
    expect(c.cycles).toBe(1);
    c.dispose();
  });

  it.each([0, 1])('with %i pictures stands still', (count) => {
    const leaks = trackLeaks();
    const c = carousel(count);
    // `dragStart` refuses below two pictures, so the next two calls find no drag to act on.
    c.dragStart();
    c.dragMove(-0.8);
    c.dragEnd();
    vi.advanceTimersByTime(5 * CAROUSEL_ADVANCE_MS);
    expect([c.position, c.page, c.cycles]).toEqual([0, 0, 0]);
    c.dispose();
    leaks.expectReleased();
  });

  it('holds the advance while dragged and starts it afresh once the pages rest', () => {
    const c = carousel(2);
    // Stops 100 ms short of the tick, so an interval still running would fire during the hold.
    vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS - 100);
    c.dragStart();
    c.dragMove(-0.5);
    expect(c.position).toBe(0.5);
    vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS);
    expect(c.position).toBe(0.5);
    // Half a page is beyond the 0.2 threshold, so the move goes on to page 1.
    c.dragEnd();
    vi.advanceTimersByTime(CAROUSEL_TRANSITION_MS + 50);
    expect([c.position, c.page, c.cycles]).toEqual([1, 1, 2]);
    // The new interval counts from the moment of rest, so its first tick is still about a second
    // away.
    vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS - CAROUSEL_TRANSITION_MS - 100);
    expect(c.page).toBe(1);
    c.dispose();
  });

  it('falls back to its page after a small nudge', () => {
    const c = carousel(3);
    c.dragStart();
    c.dragMove(0.1);
    c.dragEnd();
    vi.advanceTimersByTime(CAROUSEL_TRANSITION_MS + 50);
    expect(c.position).toBe(0);
    c.dispose();
  });

  it('leaves no timer or frame behind when it goes mid-move', () => {
    const leaks = trackLeaks();
    const c = carousel(3);
    // 200 ms into the move, both the interval and a requested frame are pending.
    vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS + 200);
    expect(c.motion).toBe('animating');
    c.dispose();
    leaks.expectReleased();
  });
});
