// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorController } from '../kit/navigation';
import { prefs } from '../platform';
import { navigatorOnFreshDevice } from '../testing/navigatorOnFreshDevice';
import { StaffUnlock } from './staffUnlock';

let host: HTMLDivElement;
let nav: NavigatorController;
let close: () => void;

// Each test gets its own navigator, host and stored prefs, so a password remembered in one test
// can't unlock the dialog in the next.
beforeEach(() => {
  ({ nav, host, close } = navigatorOnFreshDevice('unlock'));
});

afterEach(() => close());

const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

function type(text: string): void {
  const input = find('staff-password') as HTMLInputElement;
  act(() => {
    // React tracks the value set on the input element itself, so a plain assignment would make the
    // event look like no change. Calling the prototype's setter goes round that tracking, and the
    // bubbling input event then reaches the change handler.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function press(id: string): Promise<void> {
  await act(async () => {
    find(id)?.click();
  });
  // the check is a slow derivation; a second tap while it runs is not taken
  await until(() => find('staff-unlock')?.getAttribute('data-checking') !== 'true');
}

/**
 * Polls up to 200 times, 10 ms apart, so for roughly two seconds at least. Running out of turns
 * doesn't throw: the expectation after the call is what fails.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

/** Opens the dialog the way a tap does, inside one act. */
function ask(): Promise<boolean> {
  // Assigned synchronously inside act, hence the `!`. The promise settles only once the dialog is
  // answered, so tests keep it and await it after pressing a button.
  let answer!: Promise<boolean>;
  act(() => {
    answer = StaffUnlock.ask(nav);
  });
  return answer;
}

async function signedIn(): Promise<void> {
  // The id is part of the hashed text, so the stored uid must equal the one given to `remember`,
  // or even the right password would be refused.
  await prefs().setString('uid', '15');
  await StaffUnlock.remember('15', '123456');
}

describe('the staff unlock dialog', () => {
  it('says no to a wrong and an empty password, keeps what was typed, and yes to the right one', async () => {
    await signedIn();
    const answer = ask();
    await until(() => find('staff-password') !== null);
    expect(find('staff-unlock')?.textContent).toContain('このレジのログインパスワードを入力してください');
    expect(find('staff-no-hash')).toBeNull();
    await press('staff-ok');
    await until(() => find('staff-error') !== null);
    expect(find('staff-error')?.textContent).toBe('パスワードが違います');
    type('654321');
    await press('staff-ok');
    await until(
      () => (find('staff-password') as HTMLInputElement).value === '654321' && find('staff-error') !== null,
    );
    expect(find('staff-unlock')).not.toBeNull();
    type('123456');
    await press('staff-ok');
    await until(() => find('staff-unlock') === null);
    expect(await answer).toBe(true);
  });

  it('answers false when cancelled', async () => {
    await signedIn();
    const answer = ask();
    await until(() => find('staff-cancel') !== null);
    await press('staff-cancel');
    expect(await answer).toBe(false);
    expect(nav.routes).toHaveLength(0);
  });

  it('says so when no password was ever stored, and no password opens it', async () => {
    // Only the uid is stored, no hash: `ask` passes `hasHash` as false, and `matches` returns
    // false before hashing anything.
    await prefs().setString('uid', '15');
    const answer = ask();
    await until(() => find('staff-no-hash') !== null);
    expect(find('staff-no-hash')?.textContent).toBe(
      'パスワードが未登録です。一度ログアウトして再ログインしてください。',
    );
    type('123456');
    await press('staff-ok');
    await until(() => find('staff-error') !== null);
    await press('staff-cancel');
    expect(await answer).toBe(false);
  });

  it('does not open for a caller that has gone', async () => {
    await signedIn();
    // A password is stored here, so the false comes from the caller check alone, which returns
    // before any route is pushed.
    expect(await StaffUnlock.ask(nav, () => false)).toBe(false);
    expect(nav.routes).toHaveLength(0);
  });
});
