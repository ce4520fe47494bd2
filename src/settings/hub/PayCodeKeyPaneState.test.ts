/*
 * Tests the key pane's state without drawing it, wired through `payCodeKeyLinks` to the payments
 * code and a test device. Each test installs a device first, then opens a pane whose toasts and
 * save callback are recorded. The checks cover refused keys, a single masked save, and a generated
 * key that works on a second register.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStoresQrCode, PAY_CODE_KEY_PREF, sealStoresQrCode } from '../../payments';
import { installDevice } from '../testing/settingsTestKit';
import { PayCodeKeyPaneState, payCodeKeyLinks } from './PayCodeKeyPaneState';

/**
 * 32 bytes encode to 44 base64 characters ending in one "=", which the missing-padding case below
 * strips.
 */
const KEY = Buffer.alloc(32, 9).toString('base64');
/**
 * Kept outside the tests so that `afterEach` disposes of the pane even when an expectation fails.
 */
let pane: PayCodeKeyPaneState | null = null;

function openPane() {
  const toasts: string[] = [];
  const saved = vi.fn();
  const state = new PayCodeKeyPaneState(
    payCodeKeyLinks((t) => toasts.push(t)),
    () => 'saved',
    saved,
  );
  // Does the screen's part: the tests rely on `initState` having run and on `mounted` being true
  // when a save returns.
  state._attach();
  pane = state;
  return { state, toasts, saved };
}

afterEach(() => {
  pane?.dispose();
  pane = null;
});

describe('the sealing key pane', () => {
  it.each([
    ['nothing', ''],
    ['a word', 'secret'],
    ['16 bytes', Buffer.alloc(16, 1).toString('base64')],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64')],
    ['a key without its padding', KEY.replace(/=+$/, '')],
  ])('refuses %s, stores nothing and clears the warning once the staff type again', async (_n, text) => {
    const store = installDevice();
    const { state, toasts } = openPane();
    state.input.text = text;
    await state.save();
    expect([state.invalid, store.getString(PAY_CODE_KEY_PREF), toasts]).toEqual([true, null, []]);
    // Setting the text notifies the controller's listener just as typing does, and that clears the
    // warning.
    state.input.text = KEY;
    expect(state.invalid).toBe(false);
  });

  it('stores a typed key once, however often Save is tapped, and shows it only masked afterwards', async () => {
    const store = installDevice();
    const writes = vi.spyOn(store, 'setString');
    const { state, toasts, saved } = openPane();
    expect(state.masked).toBe('');
    state.input.text = `  ${KEY} `;
    // The second call starts while the first is still waiting, finds `_saving` set and returns
    // without writing.
    await Promise.all([state.save(), state.save()]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.getString(PAY_CODE_KEY_PREF)).toBe(KEY);
    expect([state.masked, state.input.text, state.revealed]).toEqual(['****' + KEY.slice(-4), '', false]);
    expect([toasts, saved.mock.calls.length]).toEqual([['saved'], 1]);
    // Reopened later, the pane knows the key is set and shows nothing more of it.
    pane?.dispose();
    // No new device is installed, so this pane reads the key the first one stored.
    expect(openPane().state.masked).toBe('****' + KEY.slice(-4));
  });

  it('makes a new key to copy to the other registers, which seals codes that another register opens', async () => {
    installDevice();
    const { state } = openPane();
    state.generate();
    const made = state.input.text;
    expect(state.revealed).toBe(true);
    expect(Buffer.from(made, 'base64')).toHaveLength(32);
    // Generating again replaces the unsaved key in the field; only this second one is saved.
    state.generate();
    const copied = state.input.text;
    expect(copied).not.toBe(made);
    await state.save();
    const sealed = await sealStoresQrCode('2812345678901234', 'a'.repeat(32));
    expect(sealed).not.toContain('2812345678901234');
    // The register across the store holds the same key, typed in by hand.
    installDevice({ [PAY_CODE_KEY_PREF]: copied });
    // Opening succeeds only with the same key and the same second argument that were used for
    // sealing.
    expect(await openStoresQrCode(sealed, 'a'.repeat(32))).toBe('2812345678901234');
  });
});
