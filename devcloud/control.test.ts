/*
 * Exercises the control API against a devcloud running in this process, over real HTTP. Faults are
 * set through control(), felt through callApi() or a plain fetch, and then checked in the reply or
 * in the call log read from cloud.control. One server is shared by the tests and reset before
 * each, so scripts, logged calls and logins do not carry over. The access tests that need a
 * control token start a second server and close it themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callApi, control, signIn, standardHeaders } from './client';
import { type Devcloud, startDevcloud } from './server';

let cloud: Devcloud;
beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.control.reset());

const CONFIG = '/api/Index/configInfo';
const STATUS = '/api/cashier.User/getStoreStatus';

describe('scripted replies', () => {
  it('answers the scripted reply for the given number of calls, then the real one', async () => {
    // Two of the three calls below use up the script and get code 2; the third finds none left and
    // gets the real code 1.
    await control(cloud.url, 'POST', 'script', { path: CONFIG, times: 2, reply: { code: 2, msg: '混雑中' } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await callApi(cloud.url, CONFIG)).reply.code);
    expect(codes).toEqual([2, 2, 1]);
  });

  it('answers a scripted HTTP status', async () => {
    // With a status but no reply in the script, the answer still has a JSON body, with code 0, so
    // callApi can read it.
    await control(cloud.url, 'POST', 'script', { path: CONFIG, status: 502 });
    const { status, reply } = await callApi(cloud.url, CONFIG);
    expect(status).toBe(502);
    expect(reply.code).toBe(0);
  });

  it('applies a "*" script to any path and "times": -1 until cleared', async () => {
    await control(cloud.url, 'POST', 'script', { path: '*', times: -1, reply: { code: 7, msg: 'x' } });
    expect((await callApi(cloud.url, CONFIG)).reply.code).toBe(7);
    expect((await callApi(cloud.url, '/api/user/login')).reply.code).toBe(7);
    // With times -1 calls do not use the script up, so it has to be deleted before the real reply
    // shows again.
    await control(cloud.url, 'DELETE', 'script');
    expect((await callApi(cloud.url, CONFIG)).reply.code).toBe(1);
  });

  it('answers a scripted text as it stands, with a scripted status', async () => {
    // 3000 nested arrays, sent through replyText and compared as text, so neither side of the
    // check has to parse them.
    const deep = `${'['.repeat(3000)}1${']'.repeat(3000)}`;
    await control(cloud.url, 'POST', 'script', { path: CONFIG, replyText: `{"code":1,"data":${deep}}` });
    // Both scripts are for the same path and serve one call each, in the order they were added:
    // the first fetch gets the nested text with 200, the second the HTML with 502.
    await control(cloud.url, 'POST', 'script', { path: CONFIG, replyText: '<html>502</html>', status: 502 });
    const first = await fetch(cloud.url + CONFIG, { method: 'POST', headers: standardHeaders(), body: '{}' });
    expect(await first.text()).toBe(`{"code":1,"data":${deep}}`);
    const second = await fetch(cloud.url + CONFIG, {
      method: 'POST',
      headers: standardHeaders(),
      body: '{}',
    });
    expect([second.status, await second.text()]).toEqual([502, '<html>502</html>']);
    expect(cloud.control.calls(CONFIG).map((c) => c.status)).toEqual([200, 502]);
  });

  it('holds a delayed call back while later calls are answered', async () => {
    await control(cloud.url, 'POST', 'script', { path: CONFIG, delayMs: 300 });
    const order: string[] = [];
    // Neither call is awaited before the other starts. The slow one is sent first, so finding it
    // last in the order shows that its 300 ms wait does not block other calls.
    const slow = callApi(cloud.url, CONFIG).then((r) => order.push(`slow:${r.reply.code}`));
    const fast = callApi(cloud.url, '/api/Configuration/agreement', { key: 'user_agreement' }).then((r) =>
      order.push(`fast:${r.reply.code}`),
    );
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast:1', 'slow:1']);
  });

  it.each([
    ['drop', { drop: true }],
    ['down', { down: true }],
  ])('loses the connection with %s, and records the call unanswered', async (_name, fault) => {
    await control(cloud.url, 'POST', 'script', { path: CONFIG, ...fault });
    await expect(callApi(cloud.url, CONFIG)).rejects.toThrow();
    const calls = cloud.control.calls(CONFIG);
    expect(calls).toHaveLength(1);
    // The call was logged on arrival, but status is filled in on answering, so a lost connection
    // leaves it null. The fault served one call, which is why the next one below gets code 1.
    expect(calls[0].status).toBeNull();
    expect((await callApi(cloud.url, CONFIG)).reply.code).toBe(1);
  });

  // One fault per row: a path that is not an API path, a count of 0, a status outside the HTTP
  // range, a reply that is not an object, and a replyText that is not text.
  it.each([
    [{ path: 'nope' }],
    [{ path: CONFIG, times: 0 }],
    [{ path: CONFIG, status: 42 }],
    [{ path: CONFIG, reply: 'x' }],
    [{ path: CONFIG, replyText: { code: 1 } }],
  ])('refuses a malformed script %j', async (request) => {
    const res = await control(cloud.url, 'POST', 'script', request);
    expect(res.status).toBe(400);
    // A refused script must leave nothing behind, or it would change the replies of later calls.
    expect(cloud.control.scripts()).toEqual([]);
  });
});

describe('call log', () => {
  it('records path, headers and body of every call, refused ones too', async () => {
    await callApi(cloud.url, CONFIG, { a: 1 }, { token: 'tkn', storeId: '1001' });
    // This overrides the standard platform '3'. The call is refused with 400 and code 0, yet it
    // still has to appear in the log.
    await callApi(cloud.url, CONFIG, {}, { headers: { platform: '1' } });
    const { calls } = (await control(cloud.url, 'GET', `calls?path=${encodeURIComponent(CONFIG)}`)) as {
      calls: Array<Record<string, any>>;
    };
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({ path: CONFIG, body: { a: 1 }, status: 200, code: 1 });
    // Node lowercases incoming header names, so the storeId that was sent is looked up as storeid.
    expect(calls[0].headers).toMatchObject({
      'ba-user-token': 'tkn',
      storeid: '1001',
      server: '1',
      platform: '3',
    });
    expect(calls[1]).toMatchObject({ status: 400, code: 0 });
    // The since bound is exclusive: passing the first call's seq leaves the second alone. No path
    // is given here, so the count of 1 also shows that control requests are not logged.
    const after = (await control(cloud.url, 'GET', `calls?since=${calls[0].seq}`)) as { calls: unknown[] };
    expect(after.calls).toHaveLength(1);
    await control(cloud.url, 'DELETE', 'calls');
    expect(cloud.control.calls()).toEqual([]);
  });
});

describe('a body nested deeper than any register sends', () => {
  it('is refused with 400 and leaves the call log readable', async () => {
    const deep = `{"a":${'['.repeat(100000)}${']'.repeat(100000)}}`;
    const res = await fetch(cloud.url + CONFIG, { method: 'POST', headers: standardHeaders(), body: deep });
    expect(res.status).toBe(400);
    expect((await res.json()).msg).toMatch(/nests deeper/);
    const listed = await control(cloud.url, 'GET', `calls?path=${encodeURIComponent(CONFIG)}`);
    expect(listed.status).toBe(200);
    // The log keeps the refused body as its raw text. A parsed value 100000 levels deep could
    // overflow the stack when the log is cloned or written as JSON.
    expect((listed.calls as { body: unknown }[])[0].body).toBe(deep);
    // Control bodies have a depth limit as well: 600 nested arrays inside settings are enough for
    // a 400.
    expect(
      (
        await control(cloud.url, 'POST', 'store', {
          settings: JSON.parse(`{"x":${'['.repeat(600)}${']'.repeat(600)}}`),
        })
      ).status,
    ).toBe(400);
    expect((await callApi(cloud.url, CONFIG)).reply.code).toBe(1);
  });
});

describe('reset', () => {
  it('forgets logins and changes', async () => {
    const { token } = await signIn(cloud.url, 'staff2');
    await callApi(cloud.url, '/api/cashier.User/add_standby', { work_number: '', money: '1000' }, { token });
    await control(cloud.url, 'POST', 'reset');
    // The token was valid before the reset, so 409 here means that its login is gone. Signing in
    // again then shows is_standby back at 1.
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply.code).toBe(409);
    const again = await signIn(cloud.url, 'staff2');
    expect((await callApi(cloud.url, STATUS, {}, { token: again.token })).reply.data).toMatchObject({
      is_standby: 1,
    });
  });
});

describe('going down', () => {
  it('refuses connections while stopped and serves again on the same port', async () => {
    await control(cloud.url, 'POST', 'stop-accepting');
    await expect(callApi(cloud.url, CONFIG)).rejects.toThrow();
    // The control listener stays up to bring the API back.
    expect((await control(cloud.controlUrl, 'GET', 'sockets')).ok).toBe(true);
    // This has to go to controlUrl, because cloud.url refuses connections until the API listener
    // is started again.
    await control(cloud.controlUrl, 'POST', 'start-accepting');
    expect((await callApi(cloud.url, CONFIG)).reply.code).toBe(1);
  });
});

describe('control access', () => {
  it('wants the control token when started with one', async () => {
    const guarded = await startDevcloud({ controlToken: 'secret-1', quiet: true });
    // The finally block closes this extra server even when an expectation fails; afterAll closes
    // the shared one alone.
    try {
      expect((await control(guarded.url, 'POST', 'reset')).status).toBe(403);
      expect((await control(guarded.url, 'POST', 'reset', {}, 'secret-1')).status).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it('compares the token whole: a wrong one of the same length is refused', async () => {
    const guarded = await startDevcloud({ controlToken: 'secret-1', quiet: true });
    try {
      // The wrong token differs from the right one in its last character alone, so a check of
      // length or of a prefix would let it through.
      expect((await control(guarded.url, 'POST', 'reset', {}, 'secret-2')).status).toBe(403);
      expect((await control(guarded.controlUrl, 'GET', 'calls', undefined, 'secret-1')).status).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it('refuses a web page: no cross-origin headers, and a foreign Origin is turned away', async () => {
    const ask = (path: string, init: RequestInit = {}) => fetch(cloud.url + path, init);
    const preflight = await ask('/__control/calls', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const foreign = await ask('/__control/reset', {
      method: 'POST',
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    // The server's own address is accepted as Origin, but the reply still carries no cross-origin
    // header.
    const own = await ask('/__control/calls', { headers: { origin: cloud.url } });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    // The API itself still answers the register's page from its own origin.
    const api = await ask('/api/Index/configInfo', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    // The API allows any origin, so its preflight must not list the control token header among
    // those a page may send.
    expect(api.headers.get('access-control-allow-headers')).not.toContain('x-control-token');
  });

  it('answers an unknown control route with 404', async () => {
    expect((await control(cloud.url, 'POST', 'nothing')).status).toBe(404);
  });
});
