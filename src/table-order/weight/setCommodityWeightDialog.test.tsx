/*
 * Runs the weight dialog against a real in-memory navigator and checks which routes remain after
 * confirming, refusing or dismissing. A test builds a route stack, opens the dialog over it,
 * starts its state by hand, types grams and confirms; the route names left over are the result.
 * The navigator key and the platform are shared between tests, so they are set up before and
 * cleaned after each one. The last group checks the drawn markup and the A&D connection texts.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WeightEntryRequest } from '../../catalog/options/optionServices';
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { NavigatorController, navigatorKey } from '../../kit/navigation';
import { LocalizationProvider } from '../../l10n';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { NodeDevice } from '../../platform/node';
import { andConnectionLine, type EditCommodityWeight } from './EditCommodityWeight';
import type { EditCommodityWeightState } from './EditCommodityWeightState';
import { openEditCommodityWeight, openWeightEntry } from './setCommodityWeightDialog';
import { flush, resetWeightFixtures } from './testWeightDialog';
import { WEIGHT_TEXTS } from './weightTexts';

type DialogProps = Parameters<typeof EditCommodityWeight>[0];

/**
 * The first name starts the stack and the rest are pushed over it in order, so the last one lies
 * directly under the dialog. Pages build to null because only their names and order matter here.
 */
function navigator(...pages: string[]): NavigatorController {
  const nav = new NavigatorController((settings) => ({
    settings: { name: settings.name },
    kind: 'page',
    build: () => null,
  }));
  nav.start(pages[0] ?? '/');
  for (const p of pages.slice(1)) void nav.pushNamed(p);
  return nav;
}

/**
 * Calls the top route's builder and reads the element's props without rendering it. The cast is
 * unchecked, so the weight dialog must be the current route when this runs.
 */
const dialogProps = (nav: NavigatorController) => (nav.current!.build() as ReactElement<DialogProps>).props;

/** The dialog on top of the navigator, started as its view would start it. */
async function mounted(nav: NavigatorController): Promise<EditCommodityWeightState> {
  const state = dialogProps(nav).state;
  state._attach();
  // Starting the scale is queued as a microtask and writes the weight itself, so it has to finish
  // before a test types anything.
  await flush();
  return state;
}

const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

beforeEach(() => {
  // Holds just the members these tests need, hence the cast through unknown; the state's initState
  // subscribes to the device's lifecycle.
  installPlatform({
    kind: 'node',
    prefs: MemoryPreferences.of({ scaleDeviceType: 'none' }),
    device: new NodeDevice(),
  } as unknown as Platform);
});

afterEach(() => {
  // A dialog opened without a context falls back to this key, so a leftover navigator would
  // receive the next test's routes.
  navigatorKey.current = null;
  resetWeightFixtures();
});

describe('opened from the options popup', () => {
  function openFromOptionsPopup(nav: NavigatorController, answer: boolean) {
    const popup = openDialogRoute('selectSpecs', () => null, nav);
    const got: string[] = [];
    const request: WeightEntryRequest = {
      commodity: {},
      initialWeight: '0',
      weighingType: 2,
      closeParentOnConfirm: true,
      // Closes the popup through its own handle, which takes the place of the default removal of
      // the route under the dialog.
      closeParent: () => popup.close(),
      weightCallback: async (grams) => {
        got.push(grams);
        return answer;
      },
    };
    // The option services open on the application's navigator.
    navigatorKey.current = nav;
    openWeightEntry(request);
    return got;
  }

  it('closes itself and the popup once the add went through', async () => {
    const nav = navigator('/');
    const got = openFromOptionsPopup(nav, true);
    expect(names(nav)).toEqual(['/', 'selectSpecs', 'editCommodityWeight']);
    const state = await mounted(nav);
    state.onKeypad('250');
    await state.confirm();
    expect(got).toEqual(['250']);
    expect(names(nav)).toEqual(['/']);
  });

  it('stays over the popup while the add is refused', async () => {
    const nav = navigator('/');
    openFromOptionsPopup(nav, false);
    const state = await mounted(nav);
    state.onKeypad('250');
    await state.confirm();
    expect(names(nav)).toEqual(['/', 'selectSpecs', 'editCommodityWeight']);
    // A false answer returns before anything closes, and submitting is reset afterwards so the
    // weight can be confirmed again.
    expect(state.submitting).toBe(false);
  });
});

describe('closing what lies under it', () => {
  it('pops the screen under it when the caller names no way to close it', async () => {
    const nav = navigator('/', '/tableDetail');
    openEditCommodityWeight({ navigator: nav }, '0', {
      weighingType: 2,
      closeParentOnConfirm: true,
      weightCallback: () => true,
    });
    const state = await mounted(nav);
    state.onKeypad('80');
    await state.confirm();
    expect(names(nav)).toEqual(['/']);
  });

  it('closes that screen, not a dialog a pushed message opened over it during the hand-over', async () => {
    const nav = navigator('/', '/tableDetail');
    openEditCommodityWeight({ navigator: nav }, '0', {
      weighingType: 2,
      closeParentOnConfirm: true,
      // At this point the stack is '/', '/tableDetail', the weight dialog, then 'printError' on
      // top. The dialog closes first, then the route remembered at opening, '/tableDetail' at
      // index 1, is removed; popping the top instead would lose 'printError'.
      weightCallback: () => {
        // A cloud print failure for the dishes just added arrives while they are handed over.
        openDialogRoute('printError', () => null, nav);
        return true;
      },
    });
    const state = await mounted(nav);
    state.onKeypad('80');
    await state.confirm();
    expect(names(nav)).toEqual(['/', 'printError']);
  });

  it('leaves the last screen in place', async () => {
    const nav = navigator('/');
    // With no callback given the default answers undefined, which counts as accepted because only
    // false refuses. The dialog closes, and '/' stays because a route at index 0 is not removed.
    openEditCommodityWeight({ navigator: nav }, '0', { weighingType: 2, closeParentOnConfirm: true });
    const state = await mounted(nav);
    state.onKeypad('80');
    await state.confirm();
    expect(names(nav)).toEqual(['/']);
  });

  it('closes without a result on a tap outside and ends its state', async () => {
    const nav = navigator('/');
    const state = openEditCommodityWeight({ navigator: nav }, '0', { orderId: '7' });
    await mounted(nav);
    dialogProps(nav).onDismiss();
    // The state is disposed in a promise callback on the dialog's result, so closed turns true
    // only after pending microtasks have run.
    await flush();
    expect(names(nav)).toEqual(['/']);
    expect(state.closed).toBe(true);
  });
});

describe('the dialog as drawn', () => {
  it('shows the title, the initial weight as a hint with its unit, and the confirm button', async () => {
    const nav = navigator('/');
    openEditCommodityWeight({ navigator: nav }, '180', { orderId: '7' });
    // Static rendering runs no effects, so no scale reading replaces the empty display and 180
    // appears as the hint.
    const out = renderToStaticMarkup(
      <LocalizationProvider locale="en">{nav.current!.build()}</LocalizationProvider>,
    );
    expect(out).toContain('Modify weight');
    expect(out).toMatch(/data-testid="weight-display" data-hint="true"[^>]*>180</);
    expect(out).toContain('>g<');
    expect(out).toContain('Confirm');
    expect(out).not.toContain('weight-and-connection');
  });

  it.each([
    ['connected', WEIGHT_TEXTS.andConnected, '#07C160'],
    ['connecting', WEIGHT_TEXTS.andConnecting, '#999999'],
    ['', WEIGHT_TEXTS.scaleNotConnected, '#999999'],
    ['disconnected', WEIGHT_TEXTS.scaleNotConnected, '#999999'],
  ])('describes the A&D state "%s" as %s', (state, text, color) => {
    expect(andConnectionLine(state)).toEqual({ text, color });
  });
});
