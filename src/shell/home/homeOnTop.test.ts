/*
 * Drives a real NavigatorController through page stacks and counts how often whenHomeOnTop runs
 * the callback it was given. Each row opens pages over '/app', applies some steps, hands over the
 * callback, then applies further steps before the count.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../kit/navigation';
import { whenHomeOnTop } from './homeOnTop';

type Step = 'back' | 'report' | 'sheet' | 'signOut' | 'signIn';

function act(nav: NavigatorController, step: Step): void {
  // The predicate that is false for every route keeps none of them, so 'signOut' leaves no '/app'
  // in the stack.
  if (step === 'back') nav.pop();
  else if (step === 'report') nav.pushNamed('/report');
  else if (step === 'sheet')
    nav.pushRoute({ settings: { name: 'sheet' }, kind: 'dialog', build: () => null });
  else nav.pushNamedAndRemoveUntil(step === 'signOut' ? '/login' : '/app', () => false);
}

describe('an offer held for the home screen', () => {
  // The last number is the expected count of calls. With 'back', 'report', 'back' the first return
  // uses up the offer, so the second adds nothing and the count stays 1.
  it.each<[string, string[], Step[], Step[], number]>([
    ['home on top: at once', [], [], [], 1],
    ['a sheet over the home: at once', [], ['sheet'], [], 1],
    ['the counter over the home: on the way back', ['/create_fast_food'], [], ['back'], 1],
    [
      'two pages over the home: not after one back',
      ['/create_fast_food', '/fast_order_list'],
      [],
      ['back'],
      0,
    ],
    [
      'two pages over the home: after both',
      ['/create_fast_food', '/fast_order_list'],
      [],
      ['back', 'back'],
      1,
    ],
    ['one offer for two returns', ['/create_fast_food'], [], ['back', 'report', 'back'], 1],
    [
      'signed out on the way: never, the next home asks again',
      ['/create_fast_food'],
      [],
      ['signOut', 'signIn'],
      0,
    ],
  ])('%s', async (_name, pages, before, after, shown) => {
    const nav = new NavigatorController((s) => ({
      settings: { name: s.name },
      kind: 'page',
      build: () => null,
    }));
    nav.start('/app');
    for (const page of pages) nav.pushNamed(page);
    for (const step of before) act(nav, step);
    const show = vi.fn();
    whenHomeOnTop(nav, show);
    for (const step of after) act(nav, step);
    // A held callback runs from a microtask, so one timer turn must pass before counting.
    await new Promise((r) => setTimeout(r, 0));
    expect(show).toHaveBeenCalledTimes(shown);
  });
});
