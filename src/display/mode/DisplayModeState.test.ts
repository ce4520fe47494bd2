/*
 * Checks which page the customer display picks from the stored preferences and how
 * DisplayModeState keeps that pick current. The table cases call chooseDisplay directly on an
 * in-memory store. The timed cases attach a state under fake timers, let its first load finish
 * with settle, then change the store and advance the clock by whole reload periods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLeaks } from '../../kit/state/testLeaks';
import { MemoryPreferences } from '../../platform';
import { captureConsole } from '../../testing/captureConsole';
import { settle } from '../testing/fakeDisplayLinks';
import { chooseDisplay, DISPLAY_MODE_RELOAD_MS, DisplayModeState } from './DisplayModeState';

/**
 * The writes are not awaited, yet the table cases read the store synchronously, so setBool has to
 * take effect at once.
 */
function device(values: Record<string, boolean>): MemoryPreferences {
  const p = new MemoryPreferences();
  for (const [k, v] of Object.entries(values)) void p.setBool(k, v);
  return p;
}

describe('the display mode', () => {
  // selfCheckoutMode wins whatever the register's role; the built-in switch counts only when
  // isMainCashier is true, and an absent role gives the mirror just as false does.
  it.each([
    [{}, 'mirror'],
    [{ selfCheckoutMode: true }, 'selfCheckout'],
    [{ selfCheckoutMode: true, isMainCashier: false }, 'selfCheckout'],
    [{ builtinViceSelfCheckout: true }, 'mirror'],
    [{ builtinViceSelfCheckout: true, isMainCashier: false }, 'mirror'],
    [{ builtinViceSelfCheckout: true, isMainCashier: true }, 'selfCheckout'],
    [{ builtinViceSelfCheckout: false, isMainCashier: true }, 'mirror'],
  ])('%j shows the %s', (values, shown) => {
    expect(chooseDisplay(device(values))).toBe(shown);
  });

  describe('chosen again every 3 s', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('follows a switch another engine wrote, keeps an unchanged choice and stops with the view', async () => {
      const leaks = trackLeaks();
      const store = device({ isMainCashier: true });
      const reload = vi.spyOn(store, 'reload');
      const state = new DisplayModeState(() => store);
      const redraws = vi.fn();
      state.subscribe(redraws);
      expect(state.choice).toBe('undecided');
      state._attach();
      await settle();
      expect(state.choice).toBe('mirror');
      expect(redraws).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(DISPLAY_MODE_RELOAD_MS);
      // The second load picks the mirror again and returns before setState, so the count stays at
      // 1.
      expect(redraws).toHaveBeenCalledTimes(1);
      await store.setBool('builtinViceSelfCheckout', true);
      await vi.advanceTimersByTimeAsync(DISPLAY_MODE_RELOAD_MS);
      expect(state.choice).toBe('selfCheckout');
      // One load on attach plus the ticks at 3000 and 6000 ms.
      expect(reload).toHaveBeenCalledTimes(3);
      state.dispose();
      leaks.expectReleased();
    });

    it('stays on self-checkout while its page holds it, and switches at the first tick it lets go', async () => {
      const store = device({ selfCheckoutMode: true });
      const state = new DisplayModeState(() => store);
      state._attach();
      await settle();
      let ready = false;
      const asked = vi.fn(() => ready);
      const hold = state.holdSelfCheckout(asked);
      await store.setBool('selfCheckoutMode', false);
      await vi.advanceTimersByTimeAsync(DISPLAY_MODE_RELOAD_MS * 2);
      // The gate is asked once per tick, at 3000 and 6000 ms; each false keeps the old choice, and
      // the next tick tries again.
      expect([state.choice, asked.mock.calls.length]).toEqual(['selfCheckout', 2]);
      ready = true;
      await vi.advanceTimersByTimeAsync(DISPLAY_MODE_RELOAD_MS);
      expect(state.choice).toBe('mirror');
      hold.dispose();
      state.dispose();
    });

    it('decides from the values it has when the reload fails', async () => {
      const out = captureConsole();
      const store = device({ selfCheckoutMode: true });
      // Replaced before attaching, so the very first load meets the rejection, logs it and still
      // goes on to chooseDisplay.
      store.reload = () => Promise.reject(new Error('storage gone'));
      const state = new DisplayModeState(() => store);
      state._attach();
      await settle();
      expect(state.choice).toBe('selfCheckout');
      expect(out.text('warn')).toContain('[DISPLAY] op=modeReload error=storage gone');
      state.dispose();
    });
  });
});
