import { describe, expect, it } from 'vitest';
import { isExpiredLoginReply, localFailureReply, replyKind } from './replies';

describe('the reply classifier', () => {
  it.each([
    [{ code: 1, data: {} }, 'ok'],
    [{ code: '1' }, 'ok'],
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
