/*
 * Drives the simulated customer display through a fresh registry for each test, as its callers
 * would, then compares the job log and the display's own state with what was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channels';
import {
  DISPLAY_HOST_CHANNEL,
  DISPLAY_SIM_CHANNEL,
  PAYMENT_VOICE_CHANNEL,
  SimulatedCustomerDisplay,
} from './customerDisplay';

let registry: ChannelRegistry;
let display: SimulatedCustomerDisplay;

beforeEach(() => {
  registry = new ChannelRegistry();
  display = new SimulatedCustomerDisplay(registry);
  display.register();
});

describe('the simulated customer display host', () => {
  it('pins and releases the display application, each call in the job log', async () => {
    await registry.invoke(DISPLAY_HOST_CHANNEL, 'startCustomerDisplayLockTask');
    expect(display.locked).toBe(true);
    await registry.invoke(DISPLAY_HOST_CHANNEL, 'stopCustomerDisplayLockTask');
    expect(display.locked).toBe(false);
    expect(registry.jobs.entries().map((j) => [j.method, j.ok])).toEqual([
      ['startCustomerDisplayLockTask', true],
      ['stopCustomerDisplayLockTask', true],
    ]);
  });

  it('speaks the prompts in order and fails as a terminal without speech does', async () => {
    await registry.invoke(PAYMENT_VOICE_CHANNEL, 'speak', { text: '現金を入れてください' });
    await registry.invoke(PAYMENT_VOICE_CHANNEL, 'stop');
    await expect(registry.invoke(PAYMENT_VOICE_CHANNEL, 'speak', { text: ' ' })).rejects.toMatchObject({
      code: 'badRequest',
    });
    // With speech off, the next call fails although its text is valid, because the engine is
    // checked before the text.
    await registry.invoke(DISPLAY_SIM_CHANNEL, 'voice', { available: false });
    await expect(
      registry.invoke(PAYMENT_VOICE_CHANNEL, 'speak', { text: 'おつりをお取りください' }),
    ).rejects.toMatchObject({
      code: 'TTS_UNAVAILABLE',
    });
    // Neither refused prompt was recorded, and speaking is false because stop followed the one
    // prompt that was accepted.
    expect(await registry.invoke(DISPLAY_SIM_CHANNEL, 'state')).toEqual({
      locked: false,
      spoken: ['現金を入れてください'],
      speaking: false,
      voiceAvailable: false,
    });
    // Reset also brings the speech engine back, so a test that turned it off need not do so
    // itself.
    await registry.invoke(DISPLAY_SIM_CHANNEL, 'reset');
    expect(display.state()).toMatchObject({ spoken: [], voiceAvailable: true });
  });
});
