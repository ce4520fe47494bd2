// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setProductTaxApi } from '../../catalog/productTax';
import { RetailModeScope } from '../../kit/retail';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import type { Platform } from '../../platform/ports';
import type { RetailModeController } from './RetailModeController';
import { RetailModeHost } from './RetailModeHost';
import { RetailRouteObserver } from './RetailRouteObserver';
import { notedRetailController } from './retailDebugNote';

// React expects this global flag wherever act() is used; without it, it warns that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Restores the stubbed frame function and empties the body, so one test's elements and stubs do
// not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** Draws the retail switch and notes each draw. */
function SwitchReader({ drawn }: { drawn: boolean[] }) {
  const retail = RetailModeScope.useIsRetail();
  drawn.push(retail);
  return <p data-testid="page">{retail ? 'retail' : 'tables'}</p>;
}

describe('the retail-mode host', () => {
  it('shows the pages of a register opened hidden, where the browser runs no frames', async () => {
    // A hidden page never runs frame callbacks.
    const frame = vi.fn(() => 0);
    // The stub accepts a callback and never runs it, so anything that waited for a frame would
    // hang here.
    vi.stubGlobal('requestAnimationFrame', frame);
    installPlatform({
      prefs: MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' }),
    } as unknown as Platform);
    // The platform and this reply must be in place before the render, because the host asks for
    // its tax flow while it mounts, not in a later effect.
    setProductTaxApi(async () => ({ code: 1, data: { merchant_user_id: 501, id: 12, is_tax_rate: 1 } }));
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    // The host's flow settles on its own timers: waiting inside the act keeps every update it makes
    // in the act, however late a busy machine runs them.
    await act(async () => {
      root.render(
        <RetailModeHost observer={new RetailRouteObserver()}>
          <p data-testid="page">home</p>
        </RetailModeHost>,
      );
    });
    // The controller is noted in an effect and its first refresh starts from a zero-delay timer,
    // so the test polls until the context has arrived.
    await act(() => vi.waitFor(() => expect(notedRetailController()?.ready).toBe(true)));
    expect(el.querySelector('[data-testid="page"]')).not.toBeNull();
    expect(frame).not.toHaveBeenCalled();
    // Unmounting runs the host's cleanup, which disposes the controller and clears the noted one,
    // so the next test cannot pick up this one.
    await act(async () => root.unmount());
  });

  it('stands the screens below in the render that mounts it, before the tax context arrives', () => {
    installPlatform({
      prefs: MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' }),
    } as unknown as Platform);
    // The store's answer never comes: the first screen must not wait for it.
    setProductTaxApi(() => new Promise(() => {}));
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    // No timer runs inside a synchronous act: what stands is what the mounting render drew.
    act(() =>
      root.render(
        <RetailModeHost observer={new RetailRouteObserver()}>
          <p data-testid="page">home</p>
        </RetailModeHost>,
      ),
    );
    expect(el.querySelector('[data-testid="page"]')).not.toBeNull();
    // The host shows the progress indicator only when it has no controller. A controller that is
    // not ready yet still lets the children through.
    expect(el.querySelector('.centered-progress')).toBeNull();
    // The start timer has not fired by now, so the cleanup cancels it and this controller never
    // refreshes.
    act(() => root.unmount());
  });

  it('draws a reader of the switch again when it flips, not when the context arrives or a save runs', async () => {
    installPlatform({
      prefs: MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' }),
    } as unknown as Platform);
    setProductTaxApi(async () => ({ code: 1, data: { merchant_user_id: 501, id: 12, is_tax_rate: 1 } }));
    const drawn: boolean[] = [];
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    await act(async () => {
      root.render(
        <RetailModeHost observer={new RetailRouteObserver()}>
          <SwitchReader drawn={drawn} />
        </RetailModeHost>,
      );
    });
    await act(() => vi.waitFor(() => expect(notedRetailController()?.ready).toBe(true)));
    // The arriving context notifies the controller's listeners, but the switch stays false, so the
    // reader must still have its single first draw.
    expect(drawn).toEqual([false]);
    const controller = notedRetailController() as RetailModeController;
    // The observer has seen no routes, so its table probe answers false and switching on is
    // allowed.
    await act(async () => {
      expect(await controller.choose(true)).toBe(true);
    });
    // The controller notifies three times during this save: when saving starts, when the refresh
    // inside it ends, and when the flag flips. Only the last changes the value read, so one draw
    // is added.
    expect(drawn).toEqual([false, true]);
    expect(el.textContent).toBe('retail');
    await act(async () => root.unmount());
  });
});
