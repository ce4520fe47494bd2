/*
 * Pins how a reply from the back end is judged and worded: its kind, whether it means an expired
 * login, the message a person sees, and the ids it may carry. Classification rests on exact
 * values, while messages pass through bounding and a markup check before a fallback is chosen. Two
 * pieces of state matter here: the loaded interface language, which words the fallback, and the
 * marks on replies already shown, which belong to one object.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../l10n';
import { idFromReply, SHOWN_TEXT_MAX, storeIdFromReply } from './readers';
import {
  isExpiredLoginReply,
  localFailureReply,
  markReplyShown,
  replyKind,
  replyMessage,
  replyMessageText,
  replyShown,
} from './replies';

describe('the reply classifier', () => {
  // Converted to numbers, "0x1", " 1" and "1.0" would all equal 1, so success is compared strictly
  // with 1 and "1". For `unreached` the code is converted, so "500" counts, but `msg` and
  // `content` must match too: a 500 with only one of them is still a refusal.
  it.each([
    [{ code: 1, data: {} }, 'ok'],
    [{ code: '1' }, 'ok'],
    [{ code: '0x1' }, 'refused'],
    [{ code: ' 1' }, 'refused'],
    [{ code: '1.0' }, 'refused'],
    [{ code: true }, 'refused'],
    [{ code: 0, msg: 'X' }, 'refused'],
    [{ msg: 'no code' }, 'refused'],
    [{ code: 500, msg: 'Server Connection Error' }, 'refused'],
    [{ code: 500, msg: 'Internal error', content: '接口报错' }, 'refused'],
    [localFailureReply(), 'unreached'],
    [{ code: '500', msg: 'Server Connection Error', content: '接口报错' }, 'unreached'],
    [null, 'unreached'],
    ['down', 'unreached'],
    [[{ code: 1 }], 'unreached'],
  ])('%j is %s', (reply, kind) => {
    expect(replyKind(reply)).toBe(kind);
  });

  it.each([
    [{ code: 303 }, true],
    [{ code: '409' }, true],
    [{ code: 404, msg: 'gone' }, true],
    [{ code: 401 }, false],
    [localFailureReply(), false],
  ])('%j is an expired login: %s', (reply, expired) => {
    expect(isExpiredLoginReply(reply)).toBe(expired);
  });
});

describe('the message of a reply, on every road', () => {
  // The markup stands at the front, so it survives the cut to 300 characters and the page is still
  // recognised.
  const page = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>${'x'.repeat(5000)}</body></html>`;

  // The comparison passes because a tag needs a letter, or a slash and a letter, straight after
  // "<". A code that is missing or is a map has no text form and shows as "-".
  it.each([
    ['a text', { code: 0, msg: '金額が一致しません' }, '金額が一致しません'],
    ['a number', { code: 0, msg: 4012 }, '4012'],
    ['the local failure', localFailureReply(), 'Server Connection Error'],
    ['two lines', { code: 409, msg: '用户信息验证已失效\n请重新登录' }, '用户信息验证已失效\n请重新登录'],
    ['a comparison, not markup', { code: 0, msg: '1 < 2 かつ 3 > 2' }, '1 < 2 かつ 3 > 2'],
    ['a map', { code: 0, msg: { error: 'x' } }, 'サーバーの応答を表示できません（コード 0）'],
    ['a list', { code: 7, msg: ['x'] }, 'サーバーの応答を表示できません（コード 7）'],
    ['blanks', { code: 0, msg: '  \n ' }, 'サーバーの応答を表示できません（コード 0）'],
    ['nothing', { code: 2 }, 'サーバーの応答を表示できません（コード 2）'],
    ['an error page', { code: 500, msg: page }, 'サーバーの応答を表示できません（コード 500）'],
    [
      'a tag inside a text',
      { code: 0, msg: 'failed <b>now</b>' },
      'サーバーの応答を表示できません（コード 0）',
    ],
    ['no map at all', 'down', 'サーバーの応答を表示できません（コード -）'],
    ['a code that is a map', { code: { x: 1 }, msg: '' }, 'サーバーの応答を表示できません（コード -）'],
  ])('%s shows %j', (_name, reply, shown) => {
    S.load('ja');
    expect(replyMessage(reply)).toBe(shown);
  });

  it('bounds a huge message to a few hundred characters and drops control characters', () => {
    const text = replyMessage({ code: 0, msg: `\u0007${'あ'.repeat(1_000_000)}` });
    // Only the first 602 characters are looked at; dropping the bell leaves 601, which are cut to
    // 300, and the "…" makes 301.
    expect(Array.from(text)).toHaveLength(SHOWN_TEXT_MAX + 1);
    expect(text.startsWith('あああ')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
  });

  it('words the fallback in the interface language, or takes the caller’s own', () => {
    S.load('vi');
    expect(replyMessage({ code: 3 })).toBe('Không thể hiển thị phản hồi của máy chủ (mã 3)');
    expect(replyMessage({ code: 3 }, 'Gửi thất bại')).toBe('Gửi thất bại');
    // Leaves Japanese loaded again for the tests that follow.
    S.load('ja');
  });

  it('gives nothing for a reply whose message was shown already, so the first toast stays', () => {
    const reply = { code: 303, msg: '' };
    markReplyShown(reply);
    expect(replyShown(reply)).toBe(true);
    expect(replyMessage(reply)).toBe('');
    // The mark is held per object, so an equal map built anew is not taken as shown.
    expect(replyMessage({ code: 303, msg: '' })).not.toBe('');
  });

  it('stores the text form only: a map or an error page is no message', () => {
    // Unlike `replyMessage`, no fallback wording is put in, so a caller gets "" here.
    expect(replyMessageText({ code: 0, msg: { a: 1 } })).toBe('');
    expect(replyMessageText({ code: 0, msg: page })).toBe('');
    expect(replyMessageText({ code: 0, msg: 'X' })).toBe('X');
  });
});

describe('ids from a reply', () => {
  // Columns are the input, the general id and the store id. The number NaN has no text form and
  // fails both, while the text "NaN" is printable and fails only the digits rule. The 65 digits
  // are one over the limit of 64.
  it.each([
    [15, '15', '15'],
    ['M001', 'M001', null],
    [' 7 ', '7', '7'],
    ['', null, null],
    [null, null, null],
    [{ id: 1 }, null, null],
    [[1], null, null],
    [Number.NaN, null, null],
    ['NaN', 'NaN', null],
    ['1e3', '1e3', null],
    ['-1', '-1', null],
    ['店舗', null, null],
    ['a\nb', null, null],
    ['9'.repeat(65), null, null],
  ])('%j reads as the id %j, the store id %j', (value, id, storeId) => {
    expect(idFromReply(value)).toBe(id);
    expect(storeIdFromReply(value)).toBe(storeId);
  });
});
