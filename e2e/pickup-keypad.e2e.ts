/*
 * Exercises the pickup-number keypad through the page's debug handle and real clicks. One register
 * page is opened for the whole file, and the keypad is opened either plainly, where a confirmed
 * number is handed on, or in a waiting form, where each number is held until the test answers the
 * check. What the keypad reports is collected in an event log that keeps growing, so the tests
 * that check events note its length first and compare only what came after. Each test has to leave
 * the keypad closed for the next.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInPrefs, stackForFile } from './harness';

/**
 * 'number' comes from the plain opener; 'checked' and 'result' come from the waiting one.
 * keypadOpen tells whether the keypad was still up when the event was recorded, which lets a test
 * check the order of closing and handing on.
 */
type PickupEvent = { kind: 'number' | 'checked' | 'result'; value: string | null; keypadOpen: boolean };
type Handle = {
  open(): void;
  openChecked(): void;
  answer(answer: boolean | null): boolean;
  events(): PickupEvent[];
};
type Shell = { __shell: { pickup: Handle; systemBack(): boolean } };

const stack = stackForFile();
let page: Page;

beforeAll(async () => {
  const { prefs } = await signedInPrefs(stack);
  page = await stack.openRegister({ debug: true, prefs });
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
});

const open = () => page.evaluate(() => (window as unknown as Shell).__shell.pickup.open());
const openChecked = () => page.evaluate(() => (window as unknown as Shell).__shell.pickup.openChecked());
const answer = (a: boolean | null) =>
  page.evaluate((v) => (window as unknown as Shell).__shell.pickup.answer(v), a);
const events = () => page.evaluate(() => (window as unknown as Shell).__shell.pickup.events());
const systemBack = () => page.evaluate(() => (window as unknown as Shell).__shell.systemBack());

/**
 * The locators are functions because page is assigned only in beforeAll, after these lines have
 * run.
 */
const keypad = () => page.getByTestId('pickup-keypad');
const display = () => page.getByTestId('pickup-display');
const key = (v: string) => keypad().getByTestId(v === 'del' ? 'keypad-delete' : `keypad-key-${v}`);
const confirm = () => keypad().getByTestId('pickup-confirm').getByRole('button').click();
const cancel = () => keypad().getByTestId('pickup-cancel').getByRole('button').click();
/**
 * Polls, since the keypad may stay on the page for a moment after the click that closes it.
 */
const gone = () => expect.poll(() => keypad().count()).toBe(0);

async function press(...values: string[]): Promise<void> {
  // Each click is awaited before the next, so the keys arrive in the order given.
  for (const v of values) await key(v).click();
}

/** The events recorded after `before` of them. */
async function since(before: number): Promise<PickupEvent[]> {
  return (await events()).slice(before);
}

describe('typing', () => {
  it('shows the hint, caps the entry at three characters and deletes a "00" whole', async () => {
    await open();
    expect(await display().textContent()).toBe('入力');
    expect(await keypad().textContent()).toContain('注文番号を入力');
    // '00' and '7' fill the three places, so the '1' is dropped and '007' stays.
    await press('00', '7', '1');
    expect(await display().textContent()).toBe('007');
    // The first delete takes the 7 and the second the whole '00'. After two nines another '00'
    // would make four characters, so it is refused entirely instead of being cut to one zero.
    await press('del', 'del', '9', '9', '00');
    expect(await display().textContent()).toBe('99');
    // From '99' the delete leaves '9', '00' makes '900', and the last delete takes both zeros
    // again.
    await press('del', '00', 'del');
    expect(await display().textContent()).toBe('9');
    await cancel();
    await gone();
  });

  it('refuses an empty entry with the toast and stays open', async () => {
    await open();
    await confirm();
    await expect.poll(() => page.getByText('注文番号を入力してください').count()).toBe(1);
    expect(await keypad().count()).toBe(1);
    await cancel();
    await gone();
  });
});

describe('the plain opener', () => {
  it('hands the number on after the keypad has gone', async () => {
    const before = (await events()).length;
    await open();
    await press('4', '2');
    await confirm();
    await gone();
    // keypadOpen false shows that the number was handed on only after the keypad had closed.
    await expect.poll(() => since(before)).toEqual([{ kind: 'number', value: '42', keypadOpen: false }]);
  });

  it('never hands anything on when left by the back action, a tap on the card, a tap outside or Cancel', async () => {
    const before = (await events()).length;
    await open();
    await press('5');
    // The back action reports that it was handled, yet the keypad must still be up, because the
    // next step taps a text inside it.
    expect(await systemBack()).toBe(true);
    await keypad().getByText('注文番号を入力').click();
    expect(await keypad().count()).toBe(1);
    // A point near the corner, outside the card; this tap is the one that closes the keypad.
    await page.mouse.click(10, 10);
    await gone();
    await open();
    await press('5');
    await cancel();
    await gone();
    expect(await since(before)).toEqual([]);
  });
});

describe('the waiting opener', () => {
  it('stays open and unlocked after a refusal, and answers the number taken next', async () => {
    const before = (await events()).length;
    await openChecked();
    await press('1', '2');
    await confirm();
    // The keypad is busy while a check is waiting for its answer.
    await expect.poll(() => keypad().getAttribute('data-busy')).toBe('true');
    expect(await answer(false)).toBe(true);
    await expect.poll(() => keypad().getAttribute('data-busy')).toBe('false');
    // A refusal keeps the typed digits, so the '3' below makes '123' and not a new entry.
    expect(await display().textContent()).toBe('12');
    await press('3');
    await confirm();
    // The second check must be out before it is answered; an earlier answer would have no check to
    // meet.
    await expect.poll(async () => (await since(before)).length).toBe(2);
    // Nothing counts as taken.
    await answer(null);
    await gone();
    expect(await since(before)).toEqual([
      { kind: 'checked', value: '12', keypadOpen: true },
      { kind: 'checked', value: '123', keypadOpen: true },
      { kind: 'result', value: '123', keypadOpen: false },
    ]);
  });

  it('answers null when cancelled during a check, and ignores the late answer', async () => {
    const before = (await events()).length;
    await openChecked();
    await press('7');
    await confirm();
    await expect.poll(async () => (await since(before)).length).toBe(1);
    // Cancel has to work while the keypad is busy, as the check for '7' has no answer yet.
    await cancel();
    await gone();
    await answer(true);
    await expect.poll(async () => (await since(before)).length).toBe(2);
    // The late true adds no event and doesn't turn the null result into '7'.
    expect(await since(before)).toEqual([
      { kind: 'checked', value: '7', keypadOpen: true },
      { kind: 'result', value: null, keypadOpen: false },
    ]);
  });

  it('answers null when left by a tap outside', async () => {
    const before = (await events()).length;
    await openChecked();
    await page.mouse.click(10, 10);
    await gone();
    // Nothing was confirmed, so there is a result without a 'checked' before it.
    await expect.poll(() => since(before)).toEqual([{ kind: 'result', value: null, keypadOpen: false }]);
  });
});
