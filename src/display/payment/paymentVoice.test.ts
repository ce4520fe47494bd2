/*
 * Checks the payment voice at two levels: the service that decides whether a prompt is spoken, and
 * the output that hands text to the terminal's host channel. The service cases use small hand-made
 * outputs and look at what reached `speak` and `lastError`. The channel case installs a platform
 * with a fake host first, then reads the calls that host recorded.
 */
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform, FakeHostChannels } from '../../platform/node';
import {
  AndroidPaymentSpeechOutput,
  PAYMENT_VOICE_TEXTS,
  type PaymentSpeechOutput,
  PaymentVoiceService,
} from './paymentVoice';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the payment voice', () => {
  it('speaks each prompt once per checkout, again after a new checkout', async () => {
    const speak = vi.fn(async () => {});
    const voice = new PaymentVoiceService({ speak, stop: async () => {} });
    await voice.play('paymentMethod');
    await voice.play('paymentMethod');
    // Clears the set of played cues, so the same cue passes the check in `play` again.
    voice.newCheckout();
    await voice.play('paymentMethod');
    expect(speak.mock.calls).toEqual([
      [PAYMENT_VOICE_TEXTS.paymentMethod],
      [PAYMENT_VOICE_TEXTS.paymentMethod],
    ]);
  });

  it('never fails on stop, whether the output throws at once or later', async () => {
    const outputs: PaymentSpeechOutput[] = [
      {
        speak: async () => {},
        // Not async, so it throws before there is a promise to reject; the service survives
        // because the call itself sits inside its `try`.
        stop: () => {
          throw new Error('at once');
        },
      },
      { speak: async () => {}, stop: async () => Promise.reject(new Error('later')) },
    ];
    for (const output of outputs)
      await expect(new PaymentVoiceService(output).stop()).resolves.toBeUndefined();
  });

  it('after dispose speaks nothing and records no failure of a prompt already under way', async () => {
    let fail!: (err: Error) => void;
    // Stays pending until `fail` is called, which keeps the prompt under way across `dispose`.
    const speak = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const voice = new PaymentVoiceService({ speak, stop: async () => {} });
    const seen = vi.fn();
    voice.lastError.addListener(seen);
    const first = voice.play('insertCash');
    voice.dispose();
    fail(new Error('engine gone'));
    await first;
    // Returns at the `disposed` check, so the count below stays at one.
    await voice.play('completed');
    expect(speak).toHaveBeenCalledTimes(1);
    expect(voice.lastError.value).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });

  it('goes to the host channel with the Japanese text, and fails as the host does', async () => {
    const host = new FakeHostChannels();
    installPlatform(createNodePlatform({ dataDir: tmpdir(), host }));
    host.handle('zel/customer_payment_voice', 'speak', () => null);
    const output = new AndroidPaymentSpeechOutput();
    await output.speak('現金を入れてください');
    // The host has a handler for `speak` alone; the output passes the error on, and swallowing it
    // is left to the service.
    await expect(output.stop()).rejects.toThrow('no handler');
    expect(host.calls).toEqual([
      { channel: 'zel/customer_payment_voice', method: 'speak', args: { text: '現金を入れてください' } },
      { channel: 'zel/customer_payment_voice', method: 'stop', args: {} },
    ]);
  });
});
