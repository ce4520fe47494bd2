/*
 * Runs a real devcloud server and drives its push socket from the client side, checking the
 * frames, delivery counts and close codes a register would see. Tests sign in over HTTP, open a
 * Link with the token they get, and usually authenticate it before a push or relay is sent. Link
 * turns socket events into promises, so a test reads frames in arrival order with next() and the
 * close code from closed. The server is shared by all tests, so state is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { callApi, control, signIn } from './client';
import { type Devcloud, startDevcloud } from './server';

let cloud: Devcloud;
beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());
// The refuse test leaves its socket mode set and the test after it needs a normal auth answer, so
// the tests depend on this call running between them.
beforeEach(() => cloud.control.reset());

const AUTH = { pathInfo: 'worker/WebSocketExamples/auth' };
const HEARTBEAT = { pathInfo: 'worker/WebSocketExamples/heartbeat' };

/** A push socket that queues every decoded frame for `next()`. */
class Link {
  readonly ws: WebSocket;
  private readonly _frames: Record<string, unknown>[] = [];
  /**
   * At most one of the two queues holds anything: a reader waits here only when no frame is
   * stored, and a frame is stored only when no reader waits. That keeps frames in arrival order.
   */
  private _waiters: Array<(f: Record<string, unknown>) => void> = [];
  readonly closed: Promise<number>;
  private readonly _opened: Promise<void>;

  constructor(token: string) {
    this.ws = new WebSocket(`ws://${cloud.wsHost}/ws?ba_user_token=${token}`);
    // Attached in the constructor, before the connection opens, so a frame the server sends at
    // once, such as the refusal of a bad token, is kept until next() asks for it.
    this.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      const waiter = this._waiters.shift();
      if (waiter) waiter(frame);
      else this._frames.push(frame);
    });
    // Created up front because the close event fires once; a test can read the error frame first
    // and still get the code afterwards.
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
    this._opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  opened(): Promise<void> {
    return this._opened;
  }

  next(): Promise<Record<string, unknown>> {
    const frame = this._frames.shift();
    if (frame) return Promise.resolve(frame);
    // There is no timeout here: if no frame arrives, the promise stays pending and the test fails
    // on the runner's own time limit.
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /**
   * The socket must be open already, since ws throws when sending while it is still connecting;
   * await opened() first.
   */
  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Waiting for the answer matters twice: the hub has marked the socket authenticated by then, so
   * pushes reach it, and the auth frame is consumed, so the following next() returns the pushed
   * message.
   */
  async authenticate(): Promise<void> {
    await this.opened();
    this.send(AUTH);
    expect((await this.next()).type).toBe('auth');
  }

  close(): void {
    this.ws.close();
  }
}

describe('push socket frames', () => {
  it('answers auth and heartbeat frames with their types', async () => {
    const { token } = await signIn(cloud.url);
    const link = new Link(token);
    await link.opened();
    link.send(AUTH);
    expect(await link.next()).toMatchObject({ type: 'auth', user_id: 15, store_id: 1001 });
    link.send(HEARTBEAT);
    expect(await link.next()).toMatchObject({ type: 'heartbeat' });
    link.close();
  });

  it('answers a frame it does not know with an error frame', async () => {
    const { token } = await signIn(cloud.url);
    const link = new Link(token);
    await link.opened();
    // Sent on the raw socket because send() would encode the text as a valid JSON string, and the
    // hub's parse failure would go untested.
    link.ws.send('not json');
    expect((await link.next()).type).toBe('error');
    link.close();
  });

  it('tells a link with a bad token why and closes it', async () => {
    const link = new Link('bad-token');
    expect(await link.next()).toMatchObject({ type: 'error', code: 409 });
    expect(await link.closed).toBe(4001);
  });
});

describe('pushes', () => {
  it('reach the authenticated sockets of the store, not a link that has not authenticated', async () => {
    const a = new Link((await signIn(cloud.url)).token);
    const b = new Link((await signIn(cloud.url, 'staff2')).token);
    await a.authenticate();
    await b.opened();
    const res = await control(cloud.url, 'POST', 'push', {
      message: { type: 'quickSettlement', order_id: 123 },
    });
    // Both sockets are open, but push() skips the one that has not authenticated, so the count is
    // 1 rather than 2.
    expect(res.delivered).toBe(1);
    expect(await a.next()).toEqual({ type: 'quickSettlement', order_id: 123 });
    a.close();
    b.close();
  });

  it('reach only the named user', async () => {
    const a = new Link((await signIn(cloud.url)).token);
    const b = new Link((await signIn(cloud.url, 'staff2')).token);
    await a.authenticate();
    await b.authenticate();
    expect(cloud.control.push({ type: 'x' }, { userId: '16' })).toBe(1);
    expect(await b.next()).toEqual({ type: 'x' });
    a.close();
    b.close();
  });

  it('relay a payment-bridge message to the account it names', async () => {
    const main = await signIn(cloud.url);
    const bridge = new Link((await signIn(cloud.url, 'bridge')).token);
    await bridge.authenticate();
    const message = { user_id: '17', type: 'openStoresPay', _lan_mid: 'a'.repeat(24), orderId: '55' };
    const { reply } = await callApi(cloud.url, '/api/cashier.Order/sendPaySettlement', message, {
      token: main.token,
    });
    expect(reply).toMatchObject({ code: 1, data: { delivered: 1 } });
    // toEqual pins the whole frame: the relay passes the body on unchanged and adds only
    // operator_id, as a string.
    expect(await bridge.next()).toEqual({ ...message, operator_id: String(main.userInfo.id) });
    bridge.close();
  });

  it('name the sender of a relayed request, so the answer finds its way back without the LAN', async () => {
    const main = await signIn(cloud.url);
    const own = new Link(main.token);
    const bridgeLogin = await signIn(cloud.url, 'bridge');
    const bridge = new Link(bridgeLogin.token);
    await own.authenticate();
    await bridge.authenticate();
    // A register cannot speak for another: the relay names the signed-in sender, whatever the body says.
    const request = {
      user_id: '',
      type: 'openStoresPay',
      order_id: '55',
      operator_id: '17',
      _lan_mid: 'b'.repeat(24),
    };
    await callApi(cloud.url, '/api/cashier.Order/sendPaySettlement', request, { token: main.token });
    const received = await bridge.next();
    expect(received).toEqual({ ...request, operator_id: String(main.userInfo.id) });
    // Addressed with the id taken from the relayed frame, which is what a real bridge would have
    // to go on.
    const answer = {
      user_id: received.operator_id,
      type: 'receivedScanInfo',
      result: 'pay_success',
      orderId: '55',
    };
    const { reply } = await callApi(cloud.url, '/api/cashier.Order/sendPaySettlement', answer, {
      token: bridgeLogin.token,
    });
    expect(reply).toMatchObject({ code: 1, data: { delivered: 1 } });
    // This is the first frame on the sender's link after auth, so it also shows that the request
    // was not echoed back to it.
    expect(await own.next()).toMatchObject({
      type: 'receivedScanInfo',
      result: 'pay_success',
      orderId: '55',
    });
    own.close();
    bridge.close();
  });

  it('relay a store-wide message to the other registers, not back to the sender', async () => {
    const main = await signIn(cloud.url);
    const own = new Link(main.token);
    const other = new Link((await signIn(cloud.url, 'bridge')).token);
    await own.authenticate();
    await other.authenticate();
    const hello = { user_id: '', type: 'lanBridgeHello', content: '局域网支付桥接配对', lan_v: 1 };
    const { reply } = await callApi(cloud.url, '/api/cashier.Order/sendPaySettlement', hello, {
      token: main.token,
    });
    expect(reply).toMatchObject({ code: 1, data: { delivered: 1 } });
    expect(await other.next()).toMatchObject({ type: 'lanBridgeHello' });
    own.close();
    other.close();
  });
});

describe('when the login ends', () => {
  // The actions are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned cloud.
  it.each([
    ['reset', () => control(cloud.url, 'POST', 'reset')],
    ['expire', () => control(cloud.url, 'POST', 'expire', { userId: '15' })],
  ])('%s closes the open links with an error frame', async (_name, end) => {
    const link = new Link((await signIn(cloud.url)).token);
    await link.authenticate();
    await end();
    // The link sends nothing after its login ends, so the error frame must come from the server
    // unprompted, not as the answer to a frame.
    expect(await link.next()).toMatchObject({ type: 'error', code: 409 });
    expect(await link.closed).toBe(4001);
  });

  it('stop-accepting drops the links', async () => {
    const link = new Link((await signIn(cloud.url)).token);
    await link.authenticate();
    await cloud.control.stopAccepting();
    // 1006 is what a client reports when the connection ends without a close frame, which tells a
    // dropped link from one closed with a code.
    expect(await link.closed).toBe(1006);
    await cloud.control.startAccepting();
  });
});

describe('scripted socket behaviour', () => {
  it('answers nothing while silent and again once normal', async () => {
    const link = new Link((await signIn(cloud.url)).token);
    await link.authenticate();
    await control(cloud.url, 'POST', 'socket-mode', { mode: 'silent' });
    link.send(HEARTBEAT);
    // The heartbeat and this control call travel on different connections: wait until it is read.
    await vi.waitFor(() => expect(cloud.control.sockets()[0].framesIn).toBe(2));
    await control(cloud.url, 'POST', 'socket-mode', { mode: 'normal' });
    link.send(AUTH);
    // The first answer after the silent heartbeat belongs to the auth frame.
    expect((await link.next()).type).toBe('auth');
    link.close();
  });

  it('answers auth with an error frame while refusing', async () => {
    const link = new Link((await signIn(cloud.url)).token);
    await link.opened();
    // Set after the link is open, because the mode affects only how frames are answered, not
    // whether a link is accepted.
    await control(cloud.url, 'POST', 'socket-mode', { mode: 'refuse' });
    link.send(AUTH);
    expect((await link.next()).type).toBe('error');
    link.close();
  });

  it('closes every link with the given code', async () => {
    const link = new Link((await signIn(cloud.url)).token);
    await link.authenticate();
    expect(await control(cloud.url, 'POST', 'close-sockets', { code: 1012 })).toMatchObject({ closed: 1 });
    expect(await link.closed).toBe(1012);
  });

  // "loud" is not one of the three modes, and 1006 is reserved by the WebSocket protocol and may
  // not be sent in a close frame.
  it.each([
    [{ mode: 'loud' }, 'socket-mode'],
    [{ code: 1006 }, 'close-sockets'],
  ])('refuses %j', async (body, route) => {
    expect((await control(cloud.url, 'POST', route, body)).status).toBe(400);
  });
});
