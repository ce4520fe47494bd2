/*
 * Checks the meal question against an in-memory preference store and a navigation stack that
 * starts with one page. Without a true buffet flag the answer must be 1 and no dialog may be
 * pushed. With it, the dialog's built element is either rendered to markup or has its actions
 * taken out, so taps can be played without a DOM.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { NavigatorController } from '../navigation';
import { mealTiles, type OpenTableActions } from './openTableModel';
import { showOpenTableBottomModel } from './showOpenTableBottomModel';

/**
 * Installs the platform for the whole process, so it has to run before the dialog function reads
 * the flag. The cast lets an object with just a kind and preferences stand for a full platform.
 */
function withPrefs(values: Record<string, string | boolean | number>) {
  installPlatform({ kind: 'node', prefs: MemoryPreferences.of(values) } as unknown as Platform);
}

/**
 * The table page is the one route here, so a count of 1 in the tests means no dialog is on the
 * stack.
 */
function navigator() {
  const nav = new NavigatorController((st) => ({
    settings: { name: st.name },
    kind: 'page',
    build: () => null,
  }));
  nav.pushNamed('/table');
  return nav;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a store without buffet', () => {
  it.each([
    ['absent', {}],
    ['false', { isOpenBuffet: false }],
    ['stored as text', { isOpenBuffet: 'true' }],
  ])('answers à la carte at once when the preference is %s', async (_name, values) => {
    withPrefs(values);
    const nav = navigator();
    const onChoose = vi.fn();
    await showOpenTableBottomModel(onChoose, 'A 1', { navigator: nav });
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(1);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('a buffet store', () => {
  beforeEach(() => withPrefs({ isOpenBuffet: true }));

  it('asks, highlighting the current meal type only', async () => {
    const nav = navigator();
    await showOpenTableBottomModel(vi.fn(), 'A 1', { navigator: nav, mealType: 2 });
    const html = renderToStaticMarkup(nav.current!.build());
    expect(html).toContain('A 1');
    expect(html).toMatch(/data-code="1" data-highlighted="false"/);
    expect(html).toMatch(/data-code="2" data-highlighted="true"/);
    expect(html).toContain('open_icon3_blue.png');
    expect(html).not.toContain('open_icon2_blue.png');
  });

  it('highlights neither tile for meal type 0', () => {
    expect(mealTiles(0).map((t) => [t.highlighted, t.picture])).toEqual([
      [false, 'assets/images/table/open_icon2.png'],
      [false, 'assets/images/table/open_icon3.png'],
    ]);
  });

  it('closes on a tile tap and then answers once', async () => {
    const nav = navigator();
    const order: string[] = [];
    await showOpenTableBottomModel((m) => order.push(`chose ${m} routes=${nav.routes.length}`), 'A 1', {
      navigator: nav,
    });
    // The builder returns the sheet element unrendered, so its actions can be read from the props
    // and called as the tap handlers would call them.
    const { actions } = (nav.current!.build() as { props: { actions: OpenTableActions } }).props;
    actions.choose(2);
    actions.choose(1);
    // The route count is taken inside the callback, which proves the dialog had left the stack
    // before the answer arrived. The second tap adds no entry.
    expect(order).toEqual(['chose 2 routes=1']);
  });

  it('goes back with {"isBack": true} on a tap outside, without an answer', async () => {
    const nav = navigator();
    const onChoose = vi.fn();
    await showOpenTableBottomModel(onChoose, 'A 1', { navigator: nav });
    // Kept before the tap, because the route stops being the current one once it is popped and its
    // result is still needed below.
    const dialog = nav.current!;
    const { actions } = (dialog.build() as { props: { actions: OpenTableActions } }).props;
    actions.outside();
    actions.choose(1);
    await expect(dialog.popped).resolves.toEqual({ isBack: true });
    expect(onChoose).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(1);
  });
});
