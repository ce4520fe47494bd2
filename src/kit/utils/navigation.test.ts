/*
 * Checks how pages opened with goRouter close again, using a real NavigatorController and the
 * shared overlay. Each test builds its own navigator, so route stacks never mix, while the overlay
 * is one object for the module and is reset around each test. A close through goBack needs a flush
 * before the stack is read; a direct pop needs only the goRouter promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../navigation';
import { EasyLoading, showLoading } from '../overlay';
import { goBack, goRouter } from './navigation';

/**
 * Answers any name with a page, so goRouter never meets an unknown route here.
 */
function navigator(): NavigatorController {
  const nav = new NavigatorController((settings) => ({
    settings: { name: settings.name },
    kind: 'page',
    build: () => null,
  }));
  nav.start('/');
  return nav;
}

/**
 * A zero timer fires after pending promise callbacks and earlier zero timers, which lets a
 * postponed close run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  EasyLoading.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  EasyLoading.resetForTests();
  vi.restoreAllMocks();
});

describe('a page opened with goRouter', () => {
  it('closed with goBack hands the callback a fresh {"isBack": true} and hides the overlay', async () => {
    const nav = navigator();
    const backCallback = vi.fn();
    // Not awaited yet: the push happens before goRouter's first await, but the promise settles
    // only after the page closes.
    const done = goRouter(nav, '/detail', { pageParam: { id: 3 }, backCallback });
    expect(nav.currentName).toBe('/detail');
    showLoading({ content: 'Submitting' });
    goBack(nav);
    expect(EasyLoading.instance.current?.phase).toBe('fadingOut');
    // The page closes on the next turn, not at once.
    expect(nav.currentName).toBe('/detail');
    await flush();
    await done;
    expect(nav.currentName).toBe('/');
    expect(backCallback).toHaveBeenCalledWith({ isBack: true });
    const first = backCallback.mock.calls[0][0];
    // If both returns shared one object, isBack would now be false and the second callback would
    // never run.
    first.isBack = false;

    const again = vi.fn();
    const second = goRouter(nav, '/detail', { backCallback: again });
    goBack(nav);
    await flush();
    await second;
    expect(again).toHaveBeenCalledWith({ isBack: true });
  });

  // The check is strict, so the text 'true' does not count as true.
  it.each([
    ['nothing', undefined],
    ['a map without isBack', { saved: true }],
    ['isBack not true', { isBack: 'true' }],
  ])('closed with %s calls nothing but still hides the overlay', async (_label, result) => {
    const nav = navigator();
    const backCallback = vi.fn();
    const done = goRouter(nav, '/detail', { backCallback });
    showLoading();
    nav.pop(result);
    await done;
    expect(backCallback).not.toHaveBeenCalled();
    expect(EasyLoading.instance.current?.phase).toBe('fadingOut');
  });

  it('gives the callback a copy the page cannot see changed', async () => {
    const nav = navigator();
    const result = { isBack: true, lines: [{ id: 1 }] };
    let got: Record<string, unknown> | null = null;
    const done = goRouter(nav, '/detail', { backCallback: (r) => (got = r) });
    nav.pop(result);
    await done;
    expect(got).toEqual(result);
    expect(got).not.toBe(result);
    // A shallow copy would pass the identity check above but fail here, since the nested line
    // would be shared.
    ((got as unknown as typeof result).lines[0] as { id: number }).id = 9;
    expect(result.lines[0].id).toBe(1);
  });

  it('closes the page, not a dialog that came over it meanwhile', async () => {
    const nav = navigator();
    void goRouter(nav, '/a');
    // A pushed message opens its dialog while the page is about to close itself.
    void nav.pushRoute({ settings: { name: 'pushed' }, kind: 'dialog', build: () => null });
    // The stack is '/', '/a', 'pushed'; goBack picks the last route of kind 'page', '/a'.
    goBack(nav);
    await flush();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'pushed']);
  });

  it('a second goBack before the turn closes only one page', async () => {
    const nav = navigator();
    void goRouter(nav, '/a');
    void goRouter(nav, '/b');
    goBack(nav);
    // '/b' is still on the stack, so both calls pick it and '/a' must survive.
    goBack(nav);
    await flush();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/a']);
  });
});
