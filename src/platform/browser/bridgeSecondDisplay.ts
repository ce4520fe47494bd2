/*
 * Turns second-display calls into host requests and hands texts arriving from the host to the
 * registered listeners. A failed show, hide or send rejects to its caller.
 */
import { Listeners } from '../listeners';
import type { Disposable, SecondDisplayPort } from '../ports';
import type { HostBridge } from './hostBridge';

/** The terminal's second-display service; the host relays texts between the two engines. */
export class BridgeSecondDisplay implements SecondDisplayPort {
  private readonly _messages = new Listeners<[string]>();

  constructor(private readonly _bridge: HostBridge) {
    _bridge.on('display.message', (ev) => {
      // Events without a string text are dropped, so listeners need no check of their own.
      if (typeof ev.text === 'string') this._messages.emit(ev.text);
    });
  }

  /**
   * A failed request counts as no display, and so does a reply other than true.
   */
  async hasSecondDisplay(): Promise<boolean> {
    try {
      return (await this._bridge.request<boolean>('display.has')) === true;
    } catch {
      return false;
    }
  }

  async show(): Promise<void> {
    await this._bridge.request('display.show');
  }

  async hide(): Promise<void> {
    await this._bridge.request('display.hide');
  }

  async send(text: string): Promise<void> {
    await this._bridge.request('display.send', { text });
  }

  onMessage(cb: (text: string) => void): Disposable {
    return this._messages.add(cb);
  }
}
