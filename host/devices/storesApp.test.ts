import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../src/kit/events';
import { NativePaymentCancelEvent, NativePaymentSuccessEvent, NativeService } from '../../src/links/native';
import { installPlatform } from '../../src/platform';
import { MemoryPreferences } from '../../src/platform/memoryPrefs';
import { createNodePlatform } from '../../src/platform/node';
import { ChannelRegistry } from '../channels';
import { SimulatedStoresApp } from './storesApp';

function setup() {
  const registry = new ChannelRegistry();
  const app = new SimulatedStoresApp(registry);
  app.resultDelayMs = 5;
  app.register();
  installPlatform(
    createNodePlatform({
      dataDir: mkdtempSync(join(tmpdir(), 'stores-app-')),
      prefs: new MemoryPreferences(),
      host: registry.asHostChannels(),
    }),
  );
  NativeService.resetForTests();
  NativeService.instance.init();
  return { registry, app };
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
      _bridge_result: { v: 1, action: 'pay', attempt },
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
});
