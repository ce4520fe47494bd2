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
  readonly posted: { path: string; body: Record<string, unknown> }[] = [];
  async postJson(request: HttpJsonRequest): Promise<HttpResponse> {
    this.posted.push({ path: new URL(request.url).pathname, body: JSON.parse(request.body) });
    return { reached: true, status: 200, body: '{"code":1,"msg":"ok"}' };
  }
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
  app.resultDelayMs = 5;
  app.register();
  const cloud = new RecordingCloud();
  const node = createNodePlatform({
    dataDir: mkdtempSync(join(tmpdir(), 'stores-app-')),
    prefs: new MemoryPreferences(),
    host: registry.asHostChannels(),
  });
  installPlatform({ ...node, http: cloud });
  NativeService.resetForTests();
  NativeService.instance.init();
  return { registry, app, cloud };
}

afterEach(() => NativeService.resetForTests());

describe('the simulated STORES app', () => {
  it('reports a payment as the register reads it, carrying the bridge attempt', async () => {
    setup();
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
    await NativeService.methodChannel!.invokeMethod('paymentTapped', { order_id: '43', order_type: '2' });
    expect((await cancelled).orderId).toBe('43');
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
    expect(await registry.invoke('zel/stores_qr', 'payWithCode', args)).toEqual({
      ok: false,
      error: 'DUPLICATE_ATTEMPT',
    });
    expect(await registry.invoke('sim/stores_app', 'receivedCodes')).toEqual(['2812345678']);
    expect(JSON.stringify(registry.jobs.entries())).not.toContain('2812345678');
  });

  it('lists its payment methods as the payment data the bridge relays, and can stay silent', async () => {
    const { registry, cloud } = setup();
    const heard: Record<string, unknown>[] = [];
    registry.onMessage('com.qelt.send/plugin', (_c, t) => heard.push(JSON.parse(t)));
    await registry.invoke('sim/stores_app', 'nextOutcomes', { outcomes: ['silent'] });
    await registry.invoke('com.qelt.jump/plugin', 'paymentTapped', { order_id: '1' });
    await registry.invoke('com.qelt.jump/plugin', 'storesPaymentMethods', { order_id: '1' });
    await new Promise((r) => setTimeout(r, 30));
    expect(heard.map((m) => m.type)).toEqual(['stores_payment_methods']);
    expect((heard[0].paymentData as { code: string }[]).map((m) => m.code)).toContain('credit_card');
    // The register relays the list to the asking register through the cloud.
    await vi.waitFor(() =>
      expect(cloud.posted.map((p) => [p.path, p.body.result])).toEqual([
        ['/api/cashier.Order/sendPaySettlement', 'payment_methods'],
      ]),
    );
  });
});
