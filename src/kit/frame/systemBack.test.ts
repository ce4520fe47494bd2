/*
 * Checks what the system back action does to a stack of routes with and without a guard, and how
 * goBackFrom closes a page. Each test builds its own navigator, but the guards live in a map
 * shared by the whole module, so the tests queue their releases to run afterwards. Closing through
 * goBackFrom is delayed by a timer, so such tests wait a turn before looking at the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, type Route } from '../navigation';
import { goBackFrom, guardSystemBack, handleSystemBack } from './systemBack';

const page = (name: string) => ({ settings: { name }, kind: 'page' as const, build: () => null });

/**
 * Pushes the names in order and keeps the promise of each push, so popped[i] settles with the
 * result that the i-th route is closed with. The top is read after the last push and is therefore
 * the last name given.
 */
function stack(...names: string[]) {
  const nav = new NavigatorController((s) => page(s.name));
  const popped: Promise<unknown>[] = [];
  for (const n of names) popped.push(nav.pushNamed(n) as Promise<unknown>);
  return { nav, popped, top: nav.current as Route };
}

/**
 * goBackFrom removes the route in a zero-delay timer. This timer is queued after that one, so the
 * removal has happened once the promise resolves.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));
const releases: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no release is run again after a
  // later test.
  for (const r of releases.splice(0)) r();
});

describe('system back on a framed page', () => {
  it('closes the page once with {"isBack": true}, however often it is pressed', async () => {
    const { nav, popped, top } = stack('/home', '/orders', '/detail');
    releases.push(guardSystemBack(top, () => goBackFrom(top, nav)));
    expect(handleSystemBack(nav)).toBe(true);
    // The second press still finds the guard and queues a second removal. When the timers run, the
    // first takes /detail off; the second no longer finds that route's key and leaves /orders
    // alone.
    expect(handleSystemBack(nav)).toBe(true);
    expect(nav.routes).toHaveLength(3);
    await nextTurn();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/home', '/orders']);
    await expect(popped[2]).resolves.toEqual({ isBack: true });
  });

  it('runs only the page action when the page gives one', async () => {
    const { nav, top } = stack('/home', '/orders');
    const onBack = vi.fn();
    releases.push(guardSystemBack(top, onBack));
    handleSystemBack(nav);
    // Without this wait, a page wrongly closed by a delayed removal would still be in the stack
    // and the length check would pass.
    await nextTurn();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(2);
  });

  it('leaves program pops alone', async () => {
    const { nav, popped, top } = stack('/home', '/orders');
    releases.push(guardSystemBack(top, vi.fn()));
    nav.pop('done');
    await expect(popped[1]).resolves.toBe('done');
  });

  it('stops guarding once released', () => {
    const { nav, top } = stack('/home', '/orders');
    const onBack = vi.fn();
    // Registers the guard and releases it at once, so the press falls through to the ordinary pop
    // and only /home remains.
    guardSystemBack(top, onBack)();
    handleSystemBack(nav);
    expect(onBack).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('system back without a guard', () => {
  it('pops a plain page without a result', async () => {
    const { nav, popped } = stack('/home', '/members');
    expect(handleSystemBack(nav)).toBe(true);
    await expect(popped[1]).resolves.toBeUndefined();
  });

  it('is left to the platform on the first page', () => {
    const { nav } = stack('/home');
    expect(handleSystemBack(nav)).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('closes a dialog above a guarded page without running the page action', async () => {
    const { nav, top } = stack('/home', '/orders');
    const onBack = vi.fn();
    releases.push(guardSystemBack(top, onBack));
    // Guards are looked up by the key of the top route, here the dialog, so the page's guard is
    // not found. The dialog is removed without a result, which is why its promise resolves to
    // undefined.
    const result = nav.pushRoute({ settings: { name: 'alert' }, kind: 'dialog', build: () => null });
    handleSystemBack(nav);
    await expect(result).resolves.toBeUndefined();
    expect(onBack).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
  });

  it('does nothing without a navigator', () => {
    expect(handleSystemBack(null)).toBe(false);
  });
});
