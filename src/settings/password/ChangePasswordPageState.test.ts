/*
 * Exercises `ChangePasswordPageState` with every outside effect replaced by a fake. `open` builds
 * a state whose requests all get one fixed reply and records what was sent and in which order the
 * effects ran; `fill` types into the three fields. The tests then cover the input checks, the
 * sequence after a success or a refusal, repeated taps, and the offer to call the administrator.
 * The state is kept at module level so that it can be disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { S } from '../../l10n';
import { settle } from '../testing/settingsTestKit';
import { ChangePasswordPageState, type PasswordLinks } from './ChangePasswordPageState';

const s = S.current;
let state: ChangePasswordPageState | null = null;
afterEach(() => {
  state?.dispose();
  state = null;
});

function open(reply: JsonMap = { code: 1, msg: 'Password changed' }) {
  const posts: { key: string; body: JsonMap }[] = [];
  // One shared log for several effects, since separate mocks would show that each ran but not
  // which came first.
  const order: string[] = [];
  const links: PasswordLinks = {
    post: async (key, body) => {
      posts.push({ key, body });
      order.push('post');
      return reply;
    },
    probe: async () => ({ code: 0, msg: 'refused' }),
    toast: vi.fn((text: string) => order.push(`toast:${text}`)),
    toastSuccess: vi.fn((text: string, callback: () => void) => {
      order.push(`success:${text}`);
      // Called immediately, so 'openLogin' follows the success entry in `order` without waiting
      // for a real toast to close.
      callback();
    }),
    loading: vi.fn(() => order.push('loading')),
    blur: vi.fn(),
    offerCall: vi.fn(),
    endLogin: vi.fn(async () => {
      order.push('endLogin');
    }),
    openLogin: vi.fn(() => order.push('openLogin')),
  };
  state = new ChangePasswordPageState(links);
  state._attach();
  return { state, links, posts, order };
}

function fill(st: ChangePasswordPageState, current: string, next: string, confirm: string) {
  st.current.text = current;
  st.next.text = next;
  st.confirm.text = confirm;
}

describe('the password change', () => {
  // The rows follow the order of the checks: current password, new password, its rule,
  // confirmation, match. The single 'x' shows that the rule isn't applied to the current password.
  // 'abc12' has five characters and fails, while 'abc123' has six and passes, since its rows get
  // as far as the confirmation messages.
  it.each([
    ['all empty', ['', '', ''], s.changePassword_inputOld],
    ['no new password', ['old1pass', '', ''], s.changePassword_inputNew],
    ['six digits', ['x', '123456', '123456'], s.changePassword_rule],
    ['six letters', ['x', 'abcdef', 'abcdef'], s.changePassword_rule],
    ['five characters', ['x', 'abc12', 'abc12'], s.changePassword_rule],
    ['twenty-one characters', ['x', 'abcdefghij1234567890k', 'abcdefghij1234567890k'], s.changePassword_rule],
    ['a blank', ['x', 'abc 123', 'abc 123'], s.changePassword_rule],
    ['an underscore', ['x', 'abc_123', 'abc_123'], s.changePassword_rule],
    ['a full-width digit', ['x', 'abc１23', 'abc１23'], s.changePassword_rule],
    ['no confirmation', ['x', 'abc123', ''], s.changePassword_inputConfirm],
    ['a confirmation differing in case', ['x', 'abc123', 'ABC123'], s.changePassword_passwordNoConfirm],
  ])('with %s shows its message and sends nothing', async (_, [current, next, confirm], message) => {
    const { state: st, posts, links } = open();
    fill(st, current, next, confirm);
    await st.submitChangePassword(s);
    expect(links.toast).toHaveBeenCalledWith(message);
    // The message alone would not prove that the request was held back.
    expect(posts).toEqual([]);
  });

  it('tells whether every field is filled as the fields change', () => {
    const { state: st } = open();
    fill(st, 'a', 'b', '');
    expect(st.allFilled).toBe(false);
    st.confirm.text = 'c';
    expect(st.allFilled).toBe(true);
  });

  it('sends the passwords as typed, then ends the login and opens "/login" after the success toast', async () => {
    const { state: st, posts, order } = open();
    fill(st, ' old pass ', 'abc1234', 'abc1234');
    await st.submitChangePassword(s);
    // The blanks around the old password must survive, as trimming would change the password. The
    // confirmation is compared on the device and not sent.
    expect(posts).toEqual([
      { key: 'changePassword', body: { oldPassword: ' old pass ', newPassword: 'abc1234' } },
    ]);
    // The login ends before the success toast, so it is already over while the message is showing.
    expect(order).toEqual(['loading', 'post', 'endLogin', 'success:Password changed', 'openLogin']);
  });

  it('keeps the login and the fields when the back end refuses', async () => {
    const { state: st, links, order } = open({ code: 0, msg: '現在のパスワードが正しくありません' });
    fill(st, 'wrong1', 'abc1234', 'abc1234');
    await st.submitChangePassword(s);
    expect(order).toEqual(['loading', 'post', 'toast:現在のパスワードが正しくありません']);
    expect(links.endLogin).not.toHaveBeenCalled();
    // The text stays in place, so the user can correct it instead of typing everything again.
    expect(st.current.text).toBe('wrong1');
  });

  // The last column is the number of requests after three taps, two together and one later. After
  // a success the third tap is ignored as well, giving 1; a refusal opens the way again, giving 2.
  it.each([
    ['a success, and nothing after it', { code: 1, msg: 'Password changed' }, 1],
    ['a refusal, and the next tap after it', { code: 0, msg: 'だめ' }, 2],
  ])('sends one change for a double tap; %s', async (_, reply, sent) => {
    const { state: st, posts, links } = open(reply);
    fill(st, 'old1pass', 'abc1234', 'abc1234');
    // Both submits start before the first reply arrives, so the second must be turned away by the
    // state itself.
    await Promise.all([st.submitChangePassword(s), st.submitChangePassword(s)]);
    await st.submitChangePassword(s);
    expect(posts).toHaveLength(sent);
    expect(links.toastSuccess).toHaveBeenCalledTimes(reply.code === 1 ? 1 : 0);
  });

  it('asks for the administrator once for a double tap, and again after the answer', async () => {
    const { state: st, posts, links } = open({ code: 1, data: { admin_mobile: '03-1234-5678' } });
    await Promise.all([st.onTapChangePassword(s), st.onTapChangePassword(s)]);
    // Counts requests and offers together: the second tap must cause neither.
    expect([posts.length, vi.mocked(links.offerCall).mock.calls.length]).toEqual([1, 1]);
    await st.onTapChangePassword(s);
    expect(posts).toHaveLength(2);
  });

  // A null `phone` means that no call is offered. An empty number is still text and still leads to
  // an offer, while the numeric value is not converted and counts as missing.
  it.each<[string, JsonMap, string | null]>([
    ['a number', { code: 1, data: { admin_mobile: '03-1234-5678' } }, '03-1234-5678'],
    ['an empty number', { code: 1, data: { admin_mobile: '' } }, ''],
    ['no number', { code: 1, data: {} }, null],
    ['a number that is not text', { code: 1, data: { admin_mobile: 312345678 } }, null],
    ['a refusal', { code: 0, msg: 'x' }, null],
  ])('offers the administrator for a forgotten password on %s', async (_, reply, phone) => {
    const { state: st, links } = open(reply);
    await st.onTapChangePassword(s);
    await settle();
    // The number appears twice: appended to the message for the user to read, and alone as the
    // value to dial.
    if (phone === null) expect(links.offerCall).not.toHaveBeenCalled();
    else expect(links.offerCall).toHaveBeenCalledWith(s.user_forgetPassword + phone, phone);
  });
});
