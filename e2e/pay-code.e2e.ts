// The sealed payment code crosses engines: sealed in Node as one register seals it, opened in
// Chromium with the same store key; scanner keys never reach the focused field.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_CODE_KEY_PREF, sealStoresQrCode } from '../src/payments';
import { installPlatform } from '../src/platform';
import { MemoryPreferences } from '../src/platform/memoryPrefs';
import { createNodePlatform } from '../src/platform/node';
import { type Stack, signedInPrefs, startStack } from './harness';

/**
 * Describes the page's payments object for the casts below. It is a type only, so a method renamed
 * in the page shows up as a failing evaluate and not as a type error.
 */
type Handle = {
  open(sealed: unknown, attempt: string): Promise<string | null>;
  startCapture(): void;
  stopCapture(): void;
  captured(): { codes: string[]; invalid: number };
};
type Shell = { __shell: { payments: Handle } };

/**
 * 32 bytes from a fixed formula, starting 11, 48, 85 and wrapping at 256: index 7 gives 270,
 * stored as 14. Both engines are handed this same string.
 */
const KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256)).toString('base64');
const ATTEMPT = '5f'.repeat(16);
const CODE = '281234567890123456';

let stack: Stack;
let page: Page;

/**
 * The callback runs in the page and can't see Node's variables, so both values travel as a
 * serialised array.
 */
const open = (sealed: unknown, attempt: string) =>
  page.evaluate(
    ([s, a]) => (window as unknown as Shell).__shell.payments.open(s, a as string),
    [sealed, attempt],
  );

beforeAll(async () => {
  // The Node side gets its key from these preferences, the page from the prefs passed to
  // openRegister below. A difference between the two would make the first open fail.
  installPlatform(
    createNodePlatform({
      dataDir: mkdtempSync(join(tmpdir(), 'seal-')),
      prefs: MemoryPreferences.of({ [PAY_CODE_KEY_PREF]: KEY }),
    }),
  );
  stack = await startStack();
  const signed = await signedInPrefs(stack);
  page = await stack.openRegister({ debug: true, prefs: { ...signed.prefs, [PAY_CODE_KEY_PREF]: KEY } });
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
});

afterAll(async () => {
  // stack is still undefined if the setup failed before startStack returned.
  await stack?.close();
});

describe('a payment code sealed on one engine and opened on another', () => {
  it('opens in Chromium for its attempt, and nothing else opens', async () => {
    const sealed = (await sealStoresQrCode(CODE, ATTEMPT))!;
    expect(await open(sealed, ATTEMPT)).toBe(CODE);
    const [v, iv, body] = sealed.split(':');
    // Swaps the fourth character for one that is sure to differ, and keeps the length.
    const changed = body.slice(0, 3) + (body[3] === 'Q' ? 'R' : 'Q') + body.slice(4);
    const shortIv = Buffer.alloc(8).toString('base64');
    // In turn: an altered body, another attempt, a fourth part, a missing first part, and an iv of
    // eight bytes.
    for (const [given, attempt] of [
      [`${v}:${iv}:${changed}`, ATTEMPT],
      [sealed, 'ab'.repeat(16)],
      [`${sealed}:extra`, ATTEMPT],
      [`${iv}:${body}`, ATTEMPT],
      [`${v}:${shortIv}:${body}`, ATTEMPT],
    ])
      expect(await open(given, attempt)).toBeNull();
  });
});

describe('a keyboard-wedge scanner', () => {
  it('gives a code typed without a pause, keeps a focused field empty and drops a code split by a pause', async () => {
    await page.evaluate(() => {
      // A focused input is where keys would land if the capture let them through.
      const input = document.body.appendChild(document.createElement('input'));
      input.id = 'scan-target';
      input.focus();
    });
    await page.evaluate(() => (window as unknown as Shell).__shell.payments.startCapture());
    await page.keyboard.type('ABCD1234', { delay: 30 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('WXYZ', { delay: 30 });
    // 700 ms against the 30 ms between keys is the pause that splits the code.
    await page.waitForTimeout(700);
    await page.keyboard.type('5678', { delay: 30 });
    await page.keyboard.press('Enter');
    const captured = await page.evaluate(() => (window as unknown as Shell).__shell.payments.captured());
    // Neither half of the split code is given, nor the two joined; together they count as one
    // invalid entry.
    expect(captured).toEqual({ codes: ['ABCD1234'], invalid: 1 });
    expect(await page.inputValue('#scan-target')).toBe('');
    await page.evaluate(() => (window as unknown as Shell).__shell.payments.stopCapture());
    // Typing without a click first shows that the input still had the focus, so its emptiness
    // above was due to the capture.
    await page.keyboard.type('ok');
    expect(await page.inputValue('#scan-target')).toBe('ok');
  });
});
