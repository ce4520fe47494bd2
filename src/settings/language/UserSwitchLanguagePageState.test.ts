/*
 * Checks the language pane's state without drawing it: which languages it offers, which one it
 * marks and what a choice does. Each test installs a device, then open builds the state on a
 * canned reply and records the posts and locale switches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { S } from '../../l10n';
import { installDevice, settle } from '../testing/settingsTestKit';
import { UserSwitchLanguagePageState } from './UserSwitchLanguagePageState';

let state: UserSwitchLanguagePageState | null = null;
// Reaches only the state opened last, because open overwrites the shared variable.
afterEach(() => {
  state?.dispose();
  state = null;
});

function open(reply: JsonMap) {
  const switched = vi.fn();
  const posts: string[] = [];
  state = new UserSwitchLanguagePageState({
    post: async (key) => {
      posts.push(key);
      return reply;
    },
    switchLocale: switched,
  });
  // No component mounts the state here, so it is attached by hand; the request follows from that.
  state._attach();
  return { state, switched, posts };
}

describe('the interface language pane', () => {
  it.each([
    ['[2, 5]', { code: 1, data: { select_lang: [2, 5] } }, ['ja', 'en']],
    [
      'every language, out of order',
      { code: 1, data: { select_lang: [5, 4, 3, 2, 1] } },
      ['zh', 'ja', 'vi', 'ko', 'en'],
    ],
    ['ids given as texts', { code: 1, data: { select_lang: ['1', 2] } }, ['ja']],
    ['no list', { code: 1, data: {} }, []],
    ['a refusal', { code: 0, msg: 'no', data: { select_lang: [1] } }, []],
  ])('offers the store languages of %s in the fixed order', async (_, reply, codes) => {
    installDevice();
    const { state: s, posts } = open(reply);
    // The reply arrives asynchronously; before this the tiles are still empty.
    await settle();
    expect(posts).toEqual(['storeInfo']);
    expect(s.tiles(S.current).map((t) => t.code)).toEqual(codes);
  });

  it('marks the stored language, Japanese when none is stored', async () => {
    installDevice();
    expect(open({ code: 1, data: { select_lang: [1, 2] } }).state.language).toBe('ja');
    // The second open would drop the first state undisposed.
    state?.dispose();
    installDevice({ language: 'zh' });
    expect(open({ code: 1, data: { select_lang: [2] } }).state.language).toBe('zh');
  });

  it('switches the register at once and stores the choice', async () => {
    const store = installDevice({ language: 'ja' });
    const { state: s, switched } = open({ code: 1, data: { select_lang: [2, 5] } });
    s.choose('en');
    expect(s.language).toBe('en');
    expect(switched).toHaveBeenCalledWith('en');
    // choose does not wait for the write, so the store is read only after settling.
    await settle();
    expect(store.getString('language')).toBe('en');
  });
});
