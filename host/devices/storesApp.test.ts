/*
 * Drives the simulated STORES app through its registry channels and checks what it reports, what
 * it holds in its ledger and whether it is busy. Requests go in by invoke, and results come back
 * later as JSON messages on com.qelt.send/plugin, so the tests wait for a message, an event or a
 * ledger entry instead of reading a return value. One fixture wires the app to the register's
 * native service and a recording cloud, the other leaves it alone on a registry. Outcomes queued
 * through sim/stores_app are played in order by the payments that follow. The installed platform
 * and NativeService are shared by the whole process, so the service is reset around tests.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/kit/events';
import { NativePaymentCancelEvent, NativePaymentSuccessEvent, NativeService } from '../../src/links/native';
import { installPlatform } from '../../src/platform';
import { MemoryPreferences } from '../../src/platform/memoryPrefs';
import { createNodePlatform } from '../../src/platform/node';
import type { HttpClient, HttpJsonRequest, HttpResponse } from '../../src/platform/ports';
import { ChannelRegistry } from '../channels';
import { SimulatedStoresApp } from './storesApp';

/** The cloud as the relay meets it: every post answered, none sent anywhere. */
class RecordingCloud implements HttpClient {
  /**
   * Kept in the order the posts arrive, with the host left out of the path, so expectations do not
   * depend on the configured server address.
   */
  readonly posted: { path: string; body: Record<string, unknown> }[] = [];
  async postJson(request: HttpJsonRequest): Promise<HttpResponse> {
    // A relative URL or a body that is not JSON throws here, so such a post rejects and is not
    // recorded.
    this.posted.push({ path: new URL(request.url).pathname, body: JSON.parse(request.body) });
    return { reached: true, status: 200, body: '{"code":1,"msg":"ok"}' };
  }
  /**
   * Answers as an unreachable network instead of throwing, so an unexpected upload takes the
   * caller's ordinary failure path.
   */
  async upload(): Promise<HttpResponse> {
    return { reached: false, error: 'network', message: 'no uploads here' };
  }
  async download() {
    return { ok: false as const, message: 'no downloads here' };
  }
}

function setup() {
  const registry = new ChannelRegistry();
  const app = new SimulatedStoresApp(registry);
  // Set before any payment so that results come after 5 ms and the tests stay quick.
  app.resultDelayMs = 5;
  app.register();
  const cloud = new RecordingCloud();
  const node = createNodePlatform({
    dataDir: mkdtempSync(join(tmpdir(), 'stores-app-')),
    prefs: new MemoryPreferences(),
    host: registry.asHostChannels(),
  });
  // http must come after the spread: the later key wins, so the recording cloud replaces the node
  // platform's own client.
  installPlatform({ ...node, http: cloud });
  NativeService.resetForTests();
  NativeService.instance.init();
  return { registry, app, cloud };
}

afterEach(() => NativeService.resetForTests());

/**
 * The values are any so that nested fields such as pay_diag.result_code can be read without a cast
 * in each test.
 */
type Heard = Record<string, any>;

/** The app alone on a registry, with every result it reports. */
function terminal(delayMs = 5) {
  const registry = new ChannelRegistry();
  const app = new SimulatedStoresApp(registry);
  app.resultDelayMs = delayMs;
  app.register();
  const heard: Heard[] = [];
  // Subscribed before any request can be made, so heard holds the messages in order of arrival
  // from the first one on.
  registry.onMessage('com.qelt.send/plugin', (_c, t) => heard.push(JSON.parse(t)));
  // Only payWithCode lives on the QR channel; every other method given to call goes to the general
  // one.
  const call = (method: string, args: Record<string, unknown> = {}) =>
    registry.invoke(method === 'payWithCode' ? 'zel/stores_qr' : 'com.qelt.jump/plugin', method, args);
  const sim = (method: string, args: Record<string, unknown> = {}) =>
    registry.invoke('sim/stores_app', method, args);
  return { registry, app, heard, call, sim };
}

/**
 * The amount is unknown so that unusable values, such as the number -5, can be passed too. The
 * default goes in as the text '1000' and shows up in the ledger as the number 1000.
 */
const order = (id: string, amount: unknown = '1000') => ({
  amount,
  order_id: id,
  order_type: '2',
  checkout_type: '1',
  is_payment_bridge: '0',
});
/**
 * For proving that nothing more arrives, which waitFor cannot do: 40 ms is eight times the usual 5
 * ms delay.
 */
const quiet = (ms = 40) => new Promise((r) => setTimeout(r, ms));

describe('the simulated STORES app', () => {
  it('reports a payment as the register reads it, carrying the bridge attempt', async () => {
    setup();
    // The listener goes on before the payment starts, otherwise a quick result could be missed and
    // the promise would never settle.
    const paid = new Promise<NativePaymentSuccessEvent>((resolve) => {
      eventBus.on(NativePaymentSuccessEvent, resolve);
    });
    const attempt = 'a'.repeat(32);
    await NativeService.methodChannel!.invokeMethod('paymentTapped', {
      amount: '1100',
      order_id: '42',
      order_type: '2',
      checkout_type: '1',
      is_payment_bridge: '0',
      bridge_attempt_id: attempt,
    });
    const event = await paid;
    expect([event.orderId, event.orderType, event.checkoutType]).toEqual(['42', '2', '1']);
    expect(event.identifier).toMatch(/^TX[0-9A-F]{12}$/);
    // The attempt id sent with the request has to come back inside the payment data, under
    // _bridge_result.
    expect(event.paymentData).toMatchObject({
      amount: '1100',
      paymentMethod: 'CREDIT_CARD',
      _bridge_result: { v: 1, attempt },
    });
  });

  it('plays a scripted cancellation next', async () => {
    const { registry } = setup();
    await registry.invoke('sim/stores_app', 'nextOutcomes', { outcomes: ['cancel'] });
    const cancelled = new Promise<NativePaymentCancelEvent>((resolve) => {
      eventBus.on(NativePaymentCancelEvent, resolve);
    });
    await NativeService.methodChannel!.invokeMethod('paymentTapped', order('43'));
    expect((await cancelled).orderId).toBe('43');
  });

  it('runs one transaction at a time: every request meanwhile is refused busy and takes nothing', async () => {
    const t = terminal();
    // Long enough that a loaded machine still makes the three requests while the first one runs.
    await t.sim('nextOutcomes', { outcomes: [{ result: 'success', delayMs: 2000 }] });
    await t.call('paymentTapped', order('1'));
    // The invoke resolves once the payment has started, not when it ends, so the app is still busy
    // here.
    expect(t.app.busy).toBe(true);
    await t.call('paymentTapped', order('1'));
    // A code payment gets its refusal as the return value and sends no message, so the three
    // refused requests leave only two messages below.
    expect(await t.call('payWithCode', { ...order('2'), qr_code: 'ABCD1234' })).toEqual({
      ok: false,
      error: 'BUSY',
    });
    await t.call('paymentRefund', { identifier: 'TXANY', order_id: '3' });
    await vi.waitFor(() =>
      expect(t.heard.map((m) => m.type)).toEqual(['stores_pay_cancel', 'stores_refund_cancel']),
    );
    expect(t.heard[0]).toMatchObject({ order_id: '1', pay_diag: { result_code: 'BUSY' } });
    expect(t.heard[1]).toMatchObject({ order_id: '3', refund_diag: { result_code: 'BUSY' } });
    // The payment takes 2000 ms, longer than the one second waitFor allows by default, hence the
    // longer timeout.
    await vi.waitFor(() => expect(t.heard.map((m) => m.type)).toContain('stores_pay_success'), {
      timeout: 10_000,
    });
    expect(t.app.busy).toBe(false);
    expect((await t.sim('ledger')) as unknown[]).toEqual([
      expect.objectContaining({ order_id: '1', amount: 1000, refunded: false }),
    ]);
  });

  // ' 100' shows that the text is not trimmed first, and '12.5' that fractions are refused.
  it.each([['0'], ['12.5'], ['abc'], [''], [' 100'], [-5]])(
    'refuses the amount %j without taking anything',
    async (amount) => {
      const t = terminal();
      await t.call('paymentTapped', order('7', amount));
      expect(await t.call('payWithCode', { ...order('7', amount), qr_code: 'ABCD1234' })).toEqual({
        ok: false,
        error: 'INVALID_AMOUNT',
      });
      // Two refusals but one message: only paymentTapped reports by message.
      await vi.waitFor(() => expect(t.heard).toHaveLength(1));
      expect(t.heard[0]).toMatchObject({
        type: 'stores_pay_cancel',
        pay_diag: { result_code: 'INVALID_AMOUNT' },
      });
      expect(t.app.ledger).toEqual([]);
      expect(t.app.busy).toBe(false);
    },
  );

  it('refunds only a charge it holds, once', async () => {
    const t = terminal();
    // A charge from before this run is held like any other; a repeated or unusable one is not.
    expect(
      await t.sim('holdCharges', {
        charges: [
          { identifier: 'st_earlier', order_id: '5', amount: 800 },
          { identifier: 'st_earlier', order_id: '5', amount: 800 },
          { identifier: 'st_zero', order_id: '5', amount: 0 },
        ],
      }),
    ).toBe(1);
    await t.call('paymentRefund', { identifier: 'st_earlier', order_id: '5' });
    await vi.waitFor(() => expect(t.app.ledger[0].refunded).toBe(true));
    // Emptied in place because the listener keeps pushing to this same array; a new array would
    // stay empty.
    t.heard.length = 0;
    await t.sim('reset');
    await t.call('paymentTapped', order('8', '2460'));
    await vi.waitFor(() => expect(t.app.ledger).toHaveLength(1));
    const [charge] = t.app.ledger;
    await t.call('paymentRefund', { identifier: charge.identifier, order_id: '8', is_payment_bridge: '0' });
    await vi.waitFor(() => expect(t.app.ledger[0].refunded).toBe(true));
    for (const identifier of [charge.identifier, 'TX000000000000', '']) {
      await t.call('paymentRefund', { identifier, order_id: '8' });
      await quiet(10);
    }
    // Five messages: the payment's success, one refund and three refusals. The slice below drops
    // the first.
    await vi.waitFor(() => expect(t.heard).toHaveLength(5));
    expect(t.heard.slice(1).map((m) => [m.type, m.identifier, m.refund_diag?.result_code])).toEqual([
      ['stores_refund', charge.identifier, undefined],
      ['stores_refund_cancel', charge.identifier, 'ALREADY_REFUNDED'],
      ['stores_refund_cancel', 'TX000000000000', 'NOT_FOUND'],
      ['stores_refund_cancel', '', 'NOT_FOUND'],
    ]);
    // A refund marks the existing entry instead of adding one, and refused refunds leave no trace.
    expect(t.app.ledger).toHaveLength(1);
  });

  it('plays scripted declines, delays, lost results and silence', async () => {
    const t = terminal();
    await t.sim('nextOutcomes', {
      outcomes: [
        { result: 'decline', code: 'CARD_LIMIT', message: '限度額を超えています' },
        { result: 'success', delayMs: 60 },
        'lost',
        'silent',
        'nonsense',
      ],
    });
    // Five outcomes were given but four are queued: the unknown 'nonsense' is dropped without
    // failing the call.
    expect(await t.sim('state')).toMatchObject({ queued: 4, busy: false });
    await t.call('paymentTapped', order('10'));
    await vi.waitFor(() => expect(t.heard).toHaveLength(1));
    expect(t.heard[0]).toMatchObject({
      type: 'stores_pay_cancel',
      pay_diag: { result_code: 'CARD_LIMIT', sdk_error: '限度額を超えています' },
    });

    const started = Date.now();
    await t.call('paymentTapped', order('11'));
    await vi.waitFor(() => expect(t.heard).toHaveLength(2));
    // The scripted delay is 60 ms; the bound of 50 leaves room for timer rounding while still well
    // above the usual 5.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);

    // The money moves, the word of it never comes.
    await t.call('paymentTapped', order('12'));
    await vi.waitFor(() => expect(t.app.ledger).toHaveLength(2));
    await t.call('paymentTapped', order('13'));
    await quiet();
    // Still the decline of 10 and the success of 11: neither the lost nor the silent payment sent
    // a message, but the lost one did reach the ledger.
    expect(t.heard).toHaveLength(2);
    expect(t.app.ledger.map((e) => e.order_id)).toEqual(['11', '12']);
    expect(t.app.busy).toBe(false);

    await t.sim('reset');
    // The delay is back at 200 although terminal() had set 5, so payments after a reset take
    // longer.
    expect(await t.sim('state')).toEqual({ busy: false, queued: 0, delayMs: 200, ledger: [] });
  });

  it('can report a success without its identifier, and refunds by hand from its history only what it holds', async () => {
    const t = terminal();
    await t.sim('nextOutcomes', { outcomes: [{ result: 'success', unnamed: true }] });
    await t.call('paymentTapped', order('14'));
    await vi.waitFor(() => expect(t.heard).toHaveLength(1));
    expect(t.heard[0].type).toBe('stores_pay_success');
    // Checks that the key itself is absent, not merely empty; the ledger entry still has the
    // identifier.
    expect('identifier' in t.heard[0]).toBe(false);
    const [charge] = t.app.ledger;
    expect(charge).toMatchObject({ order_id: '14', amount: 1000, refunded: false });
    // The awaits in the list run one after another, so the third call meets a charge the second
    // has already refunded.
    expect([
      await t.sim('refundByHand', { identifier: 'TX-NONE' }),
      await t.sim('refundByHand', { identifier: charge.identifier }),
      await t.sim('refundByHand', { identifier: charge.identifier }),
    ]).toEqual([false, true, false]);
    expect(t.app.ledger[0].refunded).toBe(true);
    await quiet();
    // A refund by hand sends no message, so the register hears only of the payment.
    expect(t.heard).toHaveLength(1);
  });

  it('ends an undecided transaction when the STORES screen is closed, unless the card was read already', async () => {
    const t = terminal();
    // The first delay of 5 seconds outlasts the wait below, so the cancellation heard there can
    // only come from the close. The second payment is marked pastClose and runs to its end.
    await t.sim('nextOutcomes', {
      outcomes: [
        { result: 'success', delayMs: 5_000 },
        { result: 'success', delayMs: 80, pastClose: true },
      ],
    });
    await t.call('paymentTapped', order('14'));
    await t.call('paymentClose');
    await vi.waitFor(() => expect(t.heard.map((m) => m.type)).toEqual(['stores_pay_cancel']));
    expect([t.app.busy, t.app.ledger]).toEqual([false, []]);

    await t.call('paymentTapped', order('15'));
    await t.call('paymentClose');
    // The close changed nothing: the payment goes on and succeeds after its 80 ms.
    expect(t.app.busy).toBe(true);
    await vi.waitFor(() =>
      expect(t.heard.map((m) => m.type)).toEqual(['stores_pay_cancel', 'stores_pay_success']),
    );
    expect(t.app.ledger.map((e) => e.order_id)).toEqual(['15']);
  });

  it('starts a payment from a scanned code once per attempt and keeps the code for the control API only', async () => {
    const { registry } = setup();
    const attempt = 'b'.repeat(32);
    const args = {
      amount: '500',
      qr_code: '2812345678',
      order_id: '9',
      bridge_attempt_id: attempt,
      is_payment_bridge: '1',
    };
    expect(await registry.invoke('zel/stores_qr', 'payWithCode', args)).toEqual({ ok: true });
    // The same attempt id again is refused as a duplicate, not as busy, even though the first
    // payment may still be running.
    expect(await registry.invoke('zel/stores_qr', 'payWithCode', args)).toEqual({
      ok: false,
      error: 'DUPLICATE_ATTEMPT',
    });
    expect(await registry.invoke('sim/stores_app', 'receivedCodes')).toEqual(['2812345678']);
    // The whole job log is turned into text, so the code would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(registry.jobs.entries())).not.toContain('2812345678');
  });

  it('lists its payment methods as the payment data the bridge relays, and can stay silent', async () => {
    const { registry, cloud, app } = setup();
    const heard: Record<string, unknown>[] = [];
    registry.onMessage('com.qelt.send/plugin', (_c, t) => heard.push(JSON.parse(t)));
    // The payment stays silent so that the method list is the only message heard.
    await registry.invoke('sim/stores_app', 'nextOutcomes', { outcomes: ['silent'] });
    await registry.invoke('com.qelt.jump/plugin', 'paymentTapped', order('1'));
    await registry.invoke('com.qelt.jump/plugin', 'storesPaymentMethods', { order_id: '1' });
    await quiet(30);
    expect(heard.map((m) => m.type)).toEqual(['stores_payment_methods']);
    expect((heard[0].paymentData as { code: string }[]).map((m) => m.code)).toContain('credit_card');
    expect(app.ledger).toEqual([]);
    // The register relays the list to the asking register through the cloud.
    await vi.waitFor(() =>
      expect(cloud.posted.map((p) => [p.path, p.body.result])).toEqual([
        ['/api/cashier.Order/sendPaySettlement', 'payment_methods'],
      ]),
    );
  });
});
