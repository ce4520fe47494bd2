import { PlatformError, platformErrorCode } from '../../src/platform/ports';
import type { ChannelArgs, ChannelRegistry } from '../channels';

export const DISPLAY_HOST_CHANNEL = 'com.qelt.jump/plugin';
export const PAYMENT_VOICE_CHANNEL = 'zel/customer_payment_voice';
/** Test-facing controls; reached through the control API. */
export const DISPLAY_SIM_CHANNEL = 'sim/customerDisplay';

/**
 * What the terminal does for the customer display: it pins the display application to the
 * screen, and speaks the self-checkout prompts. No screen is pinned and nothing is heard here;
 * the state and the job log say what the terminal was asked, and tests read them.
 */
export class SimulatedCustomerDisplay {
  /** Whether the display application is pinned to the screen. */
  locked = false;
  /** The texts spoken, oldest first; the one being spoken is the last while `speaking`. */
  spoken: string[] = [];
  speaking = false;
  /** False: the terminal has no speech engine, as a device without text-to-speech. */
  voiceAvailable = true;

  constructor(private readonly _registry: ChannelRegistry) {}

  register(): void {
    const host = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(DISPLAY_HOST_CHANNEL, method, fn);
    const voice = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(PAYMENT_VOICE_CHANNEL, method, fn);
    const sim = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(DISPLAY_SIM_CHANNEL, method, fn);

    host('startCustomerDisplayLockTask', () => {
      this.locked = true;
      return true;
    });
    host('stopCustomerDisplayLockTask', () => {
      this.locked = false;
      return true;
    });
    voice('speak', (args) => {
      if (!this.voiceAvailable)
        throw new PlatformError(platformErrorCode('TTS_UNAVAILABLE'), 'no text-to-speech engine');
      if (typeof args.text !== 'string' || args.text.trim() === '')
        throw new PlatformError('badRequest', 'speak needs a text');
      this.spoken.push(args.text);
      this.speaking = true;
      return null;
    });
    voice('stop', () => {
      this.speaking = false;
      return null;
    });
    sim('voice', (args) => {
      this.voiceAvailable = args.available !== false;
      return this.state();
    });
    sim('state', () => this.state());
    sim('reset', () => {
      this.reset();
      return this.state();
    });
  }

  state(): { locked: boolean; spoken: string[]; speaking: boolean; voiceAvailable: boolean } {
    return {
      locked: this.locked,
      spoken: [...this.spoken],
      speaking: this.speaking,
      voiceAvailable: this.voiceAvailable,
    };
  }

  reset(): void {
    this.locked = false;
    this.spoken = [];
    this.speaking = false;
    this.voiceAvailable = true;
  }
}
