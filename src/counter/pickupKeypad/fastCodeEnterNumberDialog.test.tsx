/*
 * Drives both keypad openers through a NavigatorController, mostly without rendering: a test opens
 * the keypad, reads the state out of the topmost route's built element, then presses keys and
 * confirms on that state directly. The route count tells whether the keypad is open: 1 is the home
 * page alone, 2 the keypad above it. The waiting opener is judged by what its promise resolves to,
 * the plain one by when its callback runs on a fake clock. Only the last test turns the keypad
 * into markup.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../kit/frame/systemBack';
import { NavigatorController } from '../../kit/navigation';
import { EasyLoading } from '../../kit/overlay';
import { LocalizationProvider } from '../../l10n';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { fastCodeEnterNumberDialog, fastCodeEnterNumberDialogValue } from './fastCodeEnterNumberDialog';
import type { SpecsAddNumberState } from './SpecsAddNumberState';

/**
 * The returned object doubles as the openers' context argument, so the keypad lands on this
 * navigator and not on the application's.
 */
function screen() {
  const navigator = new NavigatorController(() => ({
    settings: { name: '/' },
    kind: 'page',
    build: () => null,
  }));
  navigator.start('/');
  return { navigator };
}

/** The state behind the topmost dialog, as its view gets it. */
function topState(nav: NavigatorController): SpecsAddNumberState {
  // Building the route only creates the element and does not run its component, so the props hold
  // the very instance the opener made. Call it while the keypad is still the topmost route.
  return (nav.current!.build() as ReactElement<{ state: SpecsAddNumberState }>).props.state;
}

/**
 * A value is one key press, not one character: "00" adds two zeros at once. A value without a
 * number key ends as undefined in `press`, which throws.
 */
function type(state: SpecsAddNumberState, ...values: string[]) {
  for (const v of values) state.press(state.keys.find((k) => k.value === v && k.type === 'number')!);
}

/**
 * Ten microtask turns let the promise callbacks after a close run without moving the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  EasyLoading.resetForTests();
  installPlatform({ prefs: MemoryPreferences.of({}) } as unknown as Platform);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Done here and not in the test that fakes the clock, so a failed assertion cannot leave fake
  // timers to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the waiting opener', () => {
  it('answers the number the check took, and closes the keypad', async () => {
    const s = screen();
    const check = vi.fn(async () => true);
    const result = fastCodeEnterNumberDialogValue(s, check);
    expect(console.log).toHaveBeenCalledWith('快餐号输入弹窗（等待结果）');
    const state = topState(s.navigator);
    // Two characters plus one just reach the limit of three. The number stays text, so its leading
    // zeros survive.
    type(state, '00', '7');
    await state.confirm();
    expect(await result).toBe('007');
    expect(check).toHaveBeenCalledExactlyOnceWith('007');
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('counts a check answering nothing as taken', async () => {
    const s = screen();
    // The opener turns null into true (`?? true`), and `confirm` holds the keypad open only on
    // exactly false.
    const result = fastCodeEnterNumberDialogValue(s, () => null);
    const state = topState(s.navigator);
    type(state, '5');
    await state.confirm();
    expect(await result).toBe('5');
  });

  it('stays open after a refusal and answers the number taken later', async () => {
    const s = screen();
    // The false clears `busy` but keeps the typed "1", so the "2" pressed afterwards is accepted
    // and makes "12".
    const answers = [false, true];
    const result = fastCodeEnterNumberDialogValue(s, async () => answers.shift()!);
    const state = topState(s.navigator);
    type(state, '1');
    await state.confirm();
    expect(s.navigator.routes).toHaveLength(2);
    type(state, '2');
    await state.confirm();
    expect(await result).toBe('12');
  });

  // Neither way out reaches `onAccepted`, so the promise is settled by the route's own end, which
  // passes null whatever the route closed with.
  it.each([
    ['Cancel', (st: SpecsAddNumberState) => st.cancel()],
    [
      'the navigator removing it',
      (_st: SpecsAddNumberState, nav: NavigatorController) => nav.removeRoute(nav.current!),
    ],
  ])('answers null, never "", when left by %s', async (_name, leave) => {
    const s = screen();
    const result = fastCodeEnterNumberDialogValue(s, async () => true);
    const state = topState(s.navigator);
    type(state, '9');
    leave(state, s.navigator);
    expect(await result).toBeNull();
  });

  it('answers null when cancelled while the check runs, and ignores the late answer', async () => {
    const s = screen();
    let answer!: (v: boolean) => void;
    // `confirm` calls the check before its first await, so `answer` is already assigned when
    // `state.confirm()` returns its promise.
    const result = fastCodeEnterNumberDialogValue(s, () => new Promise<boolean>((r) => (answer = r)));
    const state = topState(s.navigator);
    type(state, '3');
    const confirming = state.confirm();
    // Cancelling marks the state closed; `confirm` looks at that after its await and returns
    // before `onAccepted`.
    state.cancel();
    answer(true);
    await confirming;
    expect(await result).toBeNull();
    expect(s.navigator.routes).toHaveLength(1);
  });

  it('answers null at once when there is no navigator to open on', async () => {
    expect(await fastCodeEnterNumberDialogValue({ navigator: null }, async () => true)).toBeNull();
  });
});

describe('the plain opener', () => {
  it('hands the number on only after the keypad has closed, 220 ms after Confirm', async () => {
    // Has to come before Confirm, or the 220 ms timer would be set on the real clock.
    vi.useFakeTimers();
    const s = screen();
    const seen: Array<{ n: string; open: boolean }> = [];
    fastCodeEnterNumberDialog((n) => seen.push({ n, open: s.navigator.routes.length > 1 }), s);
    expect(console.log).toHaveBeenCalledWith('快餐号输入弹窗');
    const state = topState(s.navigator);
    type(state, '4', '2');
    // In plain mode this resolves once the timer is set, before the callback has run.
    await state.confirm();
    await settle();
    expect(s.navigator.routes).toHaveLength(1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(220);
    expect(seen).toEqual([{ n: '42', open: false }]);
  });
});

describe('the keypad on screen', () => {
  it('keeps itself open on the system back action', async () => {
    const s = screen();
    const result = fastCodeEnterNumberDialogValue(s, async () => true);
    expect(handleSystemBack(s.navigator)).toBe(true);
    expect(s.navigator.routes).toHaveLength(2);
    // Cancel still works under the back guard, and it lets the pending result settle.
    topState(s.navigator).cancel();
    expect(await result).toBeNull();
  });

  it('draws the title, the hint while empty, the twelve keys and the delete picture', () => {
    const s = screen();
    fastCodeEnterNumberDialog(() => {}, s);
    const html = renderToStaticMarkup(
      <LocalizationProvider locale="en">{s.navigator.current!.build() as ReactElement}</LocalizationProvider>,
    );
    expect(html).toContain('Enter quick order number');
    expect(html).toMatch(/data-testid="pickup-display" data-hint="true"[^>]*>Please enter</);
    expect(html.match(/data-testid="keypad-(key-\d+|delete)"/g)).toHaveLength(12);
    expect(html).toContain('assets/images/table/delete_password.png');
    expect(html).toContain('rgba(0, 0, 0, 0.4)');
  });
});
