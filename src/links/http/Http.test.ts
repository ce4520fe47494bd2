/*
 * Exercises the request and upload routines against a small local HTTP server, or against a fake
 * platform client where a test needs to choose the outcome itself. The server records each request
 * in `seen` and replies with what `answer` holds at that moment, so a test sets `answer` before it
 * posts and reads `seen` afterwards. Preferences, health, hooks and mocks are renewed before each
 * test. Toasts are mocked, so their callbacks run when a test calls them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../kit/navigation/Navigator';
import { answerMayHaveLanded } from '../../kit/replies';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import type { HttpClient, HttpJsonRequest, HttpResponse, HttpUploadRequest } from '../../platform/ports';
import { ConnectionHealth } from '../health/ConnectionHealth';
import { cloudBaseUrl, setCloudBaseUrl } from './cloudBaseUrl';
import { setExpiredLoginHooks } from './expiredLoginHooks';
import { expiredLoginText, getUserStorage, Http, localFailureReply, REQUEST_BODY_DEPTH_MAX } from './Http';
import { dismissLoading, showBlockingToast } from './overlayLink';
import { testPlatform } from './testPlatform';

// Vitest moves this call above the imports. The fakes do nothing, so a toast's callback stays
// pending until a test runs it.
vi.mock('./overlayLink', () => ({ showBlockingToast: vi.fn(), dismissLoading: vi.fn() }));

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let seen: Seen[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{"code":1,"msg":"ok","data":{}}' };
let store: MemoryPreferences;
/** Runs while a request is at the server, before it answers. */
let whileAtServer: (() => void) | null = null;
const pauseSocket = vi.fn();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      // A body can arrive in several chunks, so it is gathered here and recorded at 'end', when it
      // is complete.
      body += c;
    });
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      // Runs after the request is recorded and before the answer is written, so a change it makes
      // to the stored login falls between sending and receiving.
      whileAtServer?.();
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The server must be listening before `beforeEach`
  // reads the real port from `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Replaces the store and the platform together, so a test that calls it again starts from exactly
 * the values it passes, without the defaults set before each test.
 */
function usePrefs(values: Record<string, string | number | boolean>): void {
  store = MemoryPreferences.of(values);
  installPlatform(testPlatform(store));
}

/**
 * The code travels in the body of a status 200 answer, as a number or as text, because an expired
 * login is told by that code and not by the HTTP status.
 */
function reply(code: number | string, msg = 'x'): void {
  answer = { status: 200, body: JSON.stringify({ code, msg }) };
}

beforeEach(() => {
  seen = [];
  whileAtServer = null;
  answer = { status: 200, body: '{"code":1,"msg":"ok","data":{}}' };
  setCloudBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  ConnectionHealth.resetForTests();
  Http.resetForTests();
  setExpiredLoginHooks({ pauseSocket });
  vi.mocked(showBlockingToast).mockReset();
  vi.mocked(dismissLoading).mockReset();
  pauseSocket.mockReset();
  // The spies keep the output quiet and also record it; the masking tests read the log back from
  // their calls.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  usePrefs({ token: 'TOK', merchantCode: 'M1', storeId: 7, language: 'en', uid: '5', userinfo: '{}' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Names are in lower case because Node lower-cases incoming header names. HTTP clients add headers
 * of their own, such as host, which would break an exact comparison, so the helper below keeps
 * just these.
 */
const standard = ['content-type', 'ba-user-token', 'merchantcode', 'storeid', 'server', 'platform', 'lang'];
function standardHeaders(h: IncomingHttpHeaders): Record<string, unknown> {
  return Object.fromEntries(standard.filter((k) => k in h).map((k) => [k, h[k]]));
}

describe('what a request carries', () => {
  it('posts the JSON body to the path of the key with the standard headers, numbers as text', async () => {
    const result = await Http.post(null, 'orderDetail', { formData: { order_id: 12, note: 'a' } });
    expect(result).toEqual({ code: 1, msg: 'ok', data: {} });
    expect(seen[0].path).toBe('/api/waiter.Order/orderDetail');
    // Numbers in the body stay numbers, here 12, while the stored store id 7 must arrive as the
    // header text '7'.
    expect(JSON.parse(seen[0].body)).toEqual({ order_id: 12, note: 'a' });
    expect(standardHeaders(seen[0].headers)).toEqual({
      'content-type': 'application/json',
      'ba-user-token': 'TOK',
      merchantcode: 'M1',
      storeid: '7',
      server: '1',
      platform: '3',
      lang: 'en',
    });
  });

  // Each row gives a name, the stored preferences, the caller's headers and the headers expected
  // at the server. A line break or a character beyond Latin-1 is not accepted in a header value by
  // HTTP clients, so a bad stored value has to be replaced or left out for the request to go out
  // at all.
  it.each<
    [
      string,
      Record<string, string | number | boolean>,
      Record<string, unknown> | undefined,
      Record<string, unknown>,
    ]
  >([
    ['no token: sent empty', { merchantCode: 'M1', storeId: '7' }, undefined, { 'ba-user-token': '' }],
    ['no store id: no header', { token: 'T', merchantCode: 'M1' }, undefined, { storeid: undefined }],
    ['no merchant: no header', { token: 'T' }, undefined, { merchantcode: undefined }],
    ['no language: "ja"', { token: 'T' }, undefined, { lang: 'ja' }],
    ['a stored language with a line break: "ja"', { language: 'en\r\nX-A: b' }, undefined, { lang: 'ja' }],
    ['a stored language beyond Latin-1: "ja"', { language: '日本語' }, undefined, { lang: 'ja' }],
    ['a stored store id with a line break: no header', { storeId: '7\n' }, undefined, { storeid: undefined }],
    [
      'a caller merchantCode wins',
      { merchantCode: 'M1' },
      { merchantCode: 'TYPED' },
      { merchantcode: 'TYPED' },
    ],
    [
      'an empty caller merchantCode falls back',
      { merchantCode: 'M1' },
      { merchantCode: '' },
      { merchantcode: 'M1' },
    ],
    [
      'a null caller merchantCode falls back',
      { merchantCode: 'M1' },
      { merchantCode: null },
      { merchantcode: 'M1' },
    ],
    [
      'a caller number is sent as text',
      { storeId: 7 },
      { storeId: 9, extra: 1.5 },
      { storeid: '9', extra: '1.5' },
    ],
    ['a caller replaces a standard header', {}, { platform: 1 }, { platform: '1' }],
  ])('%s', async (_name, stored, headers, expected) => {
    // The row's preferences replace the defaults completely, so a key that a row leaves out is
    // really unset.
    usePrefs(stored);
    await Http.post(null, 'login', { headers });
    // An expected `undefined` means that the header was not sent, since Node's header map has no
    // entry for it.
    for (const [k, v] of Object.entries(expected)) expect(seen[0].headers[k]).toBe(v);
  });

  it('sends an empty body map when no form data is given', async () => {
    await Http.post(null, 'login');
    expect(seen[0].body).toBe('{}');
  });

  it('works with an https base URL unchanged and asks for the fixed time-outs', async () => {
    const sent: HttpJsonRequest[] = [];
    // The local server speaks plain HTTP, so a fake client captures the request, including the
    // time-outs, which a server could not see.
    const client: HttpClient = {
      postJson: async (r) => {
        sent.push(r);
        return { reached: true, status: 200, body: '{"code":1}' };
      },
      upload: async () => ({ reached: false, error: 'network', message: '' }),
      download: async () => ({ ok: false, message: '' }),
    };
    installPlatform(testPlatform(store, client));
    // The trailing slash is deliberate: it must be dropped, or joining the endpoint path would
    // give a double slash.
    setCloudBaseUrl('https://cloud.example.com/');
    expect(cloudBaseUrl()).toBe('https://cloud.example.com');
    await Http.post(null, 'login');
    expect(sent[0]).toMatchObject({
      url: 'https://cloud.example.com/api/user/login',
      connectTimeoutMs: 15000,
      sendTimeoutMs: 15000,
      receiveTimeoutMs: 20000,
    });
  });
});

describe('when no usable reply comes back', () => {
  it('a refused connection gives the local reply and a transport failure', async () => {
    // Port 1 normally has no listener, so the connection is refused at once and no time-out has to
    // run.
    setCloudBaseUrl('http://127.0.0.1:1');
    expect(await Http.post(null, 'login')).toEqual({
      code: 500,
      msg: 'Server Connection Error',
      content: '接口报错',
    });
    expect(ConnectionHealth.shared.httpHealth).toBe('transportFailed');
    expect(dismissLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['status 502 from a proxy', 502, '<html>Bad Gateway</html>'],
    ['status 500 with a JSON map', 500, '{"code":1}'],
    ['plain text', 200, 'hello'],
    ['a JSON list', 200, '[1,2]'],
    ['a JSON number', 200, '3'],
    ['an empty body', 200, ''],
  ])('%s gives the local reply while the back end counts as reached', async (_name, status, body) => {
    // Any HTTP status counts as reached, whatever the body. The row with status 500 and
    // `{"code":1}` shows that a success code in the body does not outweigh a failed status.
    answer = { status, body };
    expect(await Http.post(null, 'login')).toEqual(localFailureReply());
    expect(ConnectionHealth.shared.httpHealth).toBe('reachable');
    expect(dismissLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a connection never made', { reached: false, error: 'connect', message: 'ECONNREFUSED' }, false],
    ['a time-out', { reached: false, error: 'timeout', message: 'receive timed out' }, false],
    [
      'the link to the host dropped while the request was out',
      { reached: false, error: 'answerLost', message: '' },
      true,
    ],
    ['an error page', { reached: true, status: 502, body: '<html></html>' }, false],
  ] as const)(
    '%s gives the local reply, which says whether the request may have landed',
    async (_n, outcome, landed) => {
      const client: HttpClient = {
        postJson: async () => outcome,
        upload: async () => outcome,
        download: async () => ({ ok: false, message: '' }),
      };
      installPlatform(testPlatform(store, client));
      const got = await Http.post(null, 'quickOrderSettlement', { formData: { order_id: 501 } });
      // The reply looks the same in all rows, so the possible landing is asked for separately
      // through `answerMayHaveLanded`. It matters for a settlement: if the link dropped while the
      // request was out, the back end may already have carried it out.
      expect([got, answerMayHaveLanded(got)]).toEqual([localFailureReply(), landed]);
    },
  );

  it('an unknown endpoint key sends nothing and leaves the health alone', async () => {
    expect(await Http.post(null, 'noSuchKey')).toEqual(localFailureReply());
    expect(seen).toEqual([]);
    // No request left the device, so there is no outcome to report and the health keeps its
    // initial value.
    expect(ConnectionHealth.shared.httpHealth).toBe('unknown');
  });

  it('a body nested deeper than the routine writes sends nothing and leaves the health alone', async () => {
    let deep: Record<string, unknown> = { v: 1 };
    // Each pass wraps the value in one more map, which ends 20,000 levels deep, enough to pass the
    // limit.
    for (let i = 0; i < 20_000; i++) deep = { v: deep };
    expect(await Http.post(null, 'login', { formData: { deep } })).toEqual(localFailureReply());
    expect(seen).toEqual([]);
    expect(ConnectionHealth.shared.httpHealth).toBe('unknown');
    // Other failures give the same local reply, so the logged text is what shows that the depth
    // limit stopped this body.
    expect(vi.mocked(console.error).mock.calls.flat().join('\n')).toContain(
      `error=body nested deeper than ${REQUEST_BODY_DEPTH_MAX}`,
    );
  });

  it('a failing client still gives the local reply', async () => {
    // This client rejects where the others return an outcome; the caller must still get a resolved
    // local reply. The cast is needed because just one method is provided.
    const client = { postJson: () => Promise.reject(new Error('boom')) } as unknown as HttpClient;
    installPlatform(testPlatform(store, client));
    expect(await Http.post(null, 'login')).toEqual(localFailureReply());
    expect(ConnectionHealth.shared.httpHealth).toBe('transportFailed');
  });

  it('masks every password, token, key, PIN and card number in the failure log', async () => {
    // The 502 makes the request fail, which is what writes the log under test.
    answer = { status: 502, body: '' };
    const errors = vi.mocked(console.error);
    // The fields cover different spellings, upper case and a nested map. The card number sits in
    // the free-text `memo`, so it has to be recognised by its value and not by its field name.
    await Http.post(null, 'changePassword', {
      remark: 'pw',
      formData: {
        oldPassword: 'p-old',
        PASSWORD: 'p-new',
        refreshToken: 'r-1',
        nested: { password: 'p-in' },
        key: 'k-pairing',
        pin: 'pin-9',
        memo: 'card 4111111111111111',
        name: 'kept',
      },
    });
    const log = errors.mock.calls.map((c) => c.join(' ')).join('\n');
    // 'TOK' is not in the form data: it is the stored login token sent as a header, and it must
    // stay out of the log as well.
    for (const secret of ['p-old', 'p-new', 'r-1', 'p-in', 'TOK', 'k-pairing', 'pin-9', '4111111111111111'])
      expect(log).not.toContain(secret);
    // Guards against passing for the wrong reason: a log that was empty or fully masked would also
    // contain no secrets.
    expect(log).toContain('kept');
    expect(log).toContain(`pw - post请求地址->>  ${cloudBaseUrl()}/api/account/changePassword`);
    expect(log).toContain('---↓↓↓↓↓↓↓--- ERROR ---↓↓↓↓↓↓↓---');
    expect(log).toContain('Server Connection Error: ');
  });

  it("shows a customer's payment code only masked in the failure log", async () => {
    answer = { status: 502, body: '' };
    const errors = vi.mocked(console.error);
    await Http.post(null, 'intapayPay', { formData: { auth_code: '281234567890123456', amount: 1200 } });
    const log = errors.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(log).not.toContain('281234567890123456');
    // The last four characters stay visible, so a code ending in 3456 is logged as '****3456'.
    expect(log).toContain('"auth_code":"****3456"');
  });
});

describe('a successful reply', () => {
  it('is handed back as it came and marks the back end reachable', async () => {
    // Code 2 with a message is a business answer and not a failed request, so the caller gets it
    // unchanged and the loading overlay is left alone.
    answer = { status: 200, body: '{"code":2,"msg":"桌台已占用","data":[1]}' };
    expect(await Http.post(null, 'openTable')).toEqual({ code: 2, msg: '桌台已占用', data: [1] });
    expect(ConnectionHealth.shared.httpHealth).toBe('reachable');
    expect(dismissLoading).not.toHaveBeenCalled();
  });
});

describe('when the login has expired', () => {
  // Starts with two routes on the stack, so a test can tell a full replacement by '/login' from a
  // push on top. `args` collects the arguments of each route the controller builds.
  function navigator(): { nav: NavigatorController; args: unknown[] } {
    const args: unknown[] = [];
    const nav = new NavigatorController((s) => {
      args.push(s.arguments);
      return { settings: { name: s.name }, kind: 'page', build: () => null };
    });
    nav.start('/app');
    nav.pushNamed('/tableDetail');
    return { nav, args };
  }

  // Runs the stored callbacks in the order the toasts were shown, as if each toast had closed.
  function runToastCallbacks(): void {
    for (const call of vi.mocked(showBlockingToast).mock.calls) call[1]();
  }

  // Code 409, as a number or as text, shows the routine's own wording; 303 and 404 show the
  // message from the reply, here 'x'.
  it.each<[number | string, string]>([
    [409, expiredLoginText()],
    ['409', expiredLoginText()],
    [303, 'x'],
    [404, 'x'],
  ])(
    'code %s clears the login, pauses the socket, shows %j and returns to "/login" alone',
    async (code, text) => {
      const { nav, args } = navigator();
      reply(code);
      const result = await Http.post(nav, 'orderDetail');
      expect(result).toEqual({ code, msg: 'x' });
      expect(['uid', 'token', 'userinfo'].map((k) => store.getString(k))).toEqual(['', '', '']);
      expect(pauseSocket).toHaveBeenCalledTimes(1);
      expect(showBlockingToast).toHaveBeenCalledWith(text, expect.any(Function));
      expect(ConnectionHealth.shared.httpHealth).toBe('sessionExpired');
      // The login is already cleared at this point, but the screens stay until the toast's
      // callback runs.
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/app', '/tableDetail']);
      runToastCallbacks();
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
      expect(args.at(-1)).toEqual({ type: 1 });
    },
  );

  it('a late refusal of a token a newer login replaced keeps the newer login', async () => {
    const { nav } = navigator();
    reply(409);
    // Changes the token while the request sent with 'TOK' is still at the server. The refusal then
    // concerns a token that is no longer stored, and acting on it would throw out the newer login.
    whileAtServer = () => store.setString('token', 'NEWER');
    await Http.post(nav, 'orderDetail');
    expect(seen[0].headers['ba-user-token']).toBe('TOK');
    expect(['uid', 'token'].map((k) => store.getString(k))).toEqual(['5', 'NEWER']);
    expect(pauseSocket).not.toHaveBeenCalled();
    expect(showBlockingToast).not.toHaveBeenCalled();
    expect(ConnectionHealth.shared.httpHealth).not.toBe('sessionExpired');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/app', '/tableDetail']);
  });

  it('without a context it clears and pauses but stays on the screen', async () => {
    reply(409);
    await Http.post(null, 'orderDetail');
    expect(store.getString('token')).toBe('');
    expect(pauseSocket).toHaveBeenCalledTimes(1);
    // With no navigator there is nowhere to go, so the callback has to cope with that and not
    // throw.
    expect(() => runToastCallbacks()).not.toThrow();
  });

  it('overlapping expiries each toast but navigate once', async () => {
    const { nav, args } = navigator();
    reply(409);
    // The requests overlap, so a later refusal may find the token already cleared by an earlier
    // one. An empty token must not be taken for a newer login: all three still toast and pause the
    // socket.
    await Promise.all([
      Http.post(nav, 'orderDetail'),
      Http.post(nav, 'tableList'),
      Http.post(nav, 'cartList'),
    ]);
    expect(showBlockingToast).toHaveBeenCalledTimes(3);
    expect(pauseSocket).toHaveBeenCalledTimes(3);
    runToastCallbacks();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
    // The routes '/app' and '/tableDetail' are opened without arguments, so counting the defined
    // ones counts the returns to '/login'.
    expect(args.filter((a) => a !== undefined)).toHaveLength(1);
  });

  it('the next expiry after the return navigates again only if it left "/login"', async () => {
    const { nav } = navigator();
    reply(409);
    await Http.post(nav, 'orderDetail');
    runToastCallbacks();
    // A second '/login' would have the same name, so the route's key is compared to show that the
    // same screen instance stayed in place.
    const loginKey = nav.routes[0].key;
    // Forgets the first toast, so that the next run of callbacks covers just the second expiry.
    vi.mocked(showBlockingToast).mockReset();
    await Http.post(nav, 'login');
    runToastCallbacks();
    expect(nav.routes.map((r) => r.key)).toEqual([loginKey]);
  });

  it('a failing socket pause or toast still ends on "/login"', async () => {
    const { nav } = navigator();
    setExpiredLoginHooks({
      pauseSocket: () => {
        throw new Error('socket');
      },
    });
    // A toast that throws never runs its callback, so no callbacks are run in this test: the
    // return to '/login' must have happened by the time `post` resolves.
    vi.mocked(showBlockingToast).mockImplementation(() => {
      throw new Error('overlay');
    });
    reply(409);
    expect(await Http.post(nav, 'orderDetail')).toEqual({ code: 409, msg: 'x' });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
  });

  it('a store that refuses writes does not turn the reply into a failure', async () => {
    // Clearing the stored login now fails, yet the caller must still get the server's own 303
    // reply and the toast must still appear.
    store.failWrites = true;
    reply(303);
    expect(await Http.post(null, 'orderDetail')).toEqual({ code: 303, msg: 'x' });
    expect(showBlockingToast).toHaveBeenCalledWith('x', expect.any(Function));
  });
});

describe('picture upload', () => {
  // Returns the list that the fake client fills, so a test can read it after the upload. The
  // client has just `upload`, so a call to any other of its methods would throw.
  function uploadClient(answerWith: HttpResponse) {
    const sent: HttpUploadRequest[] = [];
    const client = {
      upload: async (r: HttpUploadRequest) => {
        sent.push(r);
        return answerWith;
      },
    } as unknown as HttpClient;
    installPlatform(testPlatform(store, client));
    return sent;
  }

  it('sends the file as field "file" to the upload path with the given headers', async () => {
    const sent = uploadClient({ reached: true, status: 200, body: '{"code":1,"data":{"url":"u"}}' });
    setCloudBaseUrl('https://cloud.example.com');
    // The token 'T' differs from the stored 'TOK', which shows that the given header is the one
    // used. The file name is the part after the last slash, with its space kept: 'a b.jpg'.
    const result = await Http.upload('/tmp/pics/a b.jpg', { 'ba-user-token': 'T', platform: '1' });
    expect(result).toEqual({ code: 1, data: { url: 'u' } });
    expect(sent[0]).toMatchObject({
      url: 'https://cloud.example.com/api/Ajax/upload',
      fieldName: 'file',
      filePath: '/tmp/pics/a b.jpg',
      fileName: 'a b.jpg',
      headers: { 'ba-user-token': 'T', platform: '1' },
    });
  });

  // A failed upload gives `null` and not the local reply that `post` gives. As with `post`, status
  // 413 fails even though its body says code 1.
  it.each<[string, HttpResponse]>([
    ['no answer', { reached: false, error: 'connect', message: 'refused' }],
    ['not JSON', { reached: true, status: 200, body: 'oops' }],
    ['status 413', { reached: true, status: 413, body: '{"code":1}' }],
  ])('%s gives null', async (_name, response) => {
    uploadClient(response);
    expect(await Http.upload('/tmp/a.jpg', {})).toBeNull();
  });
});

describe('the stored profile', () => {
  it('gives texts with defaults and never logs the token', async () => {
    // The uid is stored as the number 5 and expected back as the text '5'; mobile, avatar and the
    // font sizes are left unset to show their defaults.
    usePrefs({ nickname: 'Aki', uid: 5, token: 'SECRET' });
    const profile = await getUserStorage();
    expect(profile).toEqual({
      nickname: 'Aki',
      mobile: '',
      avatar: '',
      uid: '5',
      token: 'SECRET',
      fontSizeNum: '1.0',
      fontSizePx: '14px',
    });
    const log = vi
      .mocked(console.log)
      .mock.calls.map((c) => c.join(' '))
      .join('\n');
    // Confirms that the profile was logged at all; otherwise the check for the missing token would
    // prove nothing.
    expect(log).toContain('个人用户资料： ');
    expect(log).not.toContain('SECRET');
  });
});
