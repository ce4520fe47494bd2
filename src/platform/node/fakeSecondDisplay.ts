import { Listeners } from '../listeners';
import type { Disposable, SecondDisplayPort } from '../ports';

export type SecondDisplayEvent = { op: 'show' } | { op: 'hide' } | { op: 'send'; text: string };

/** A second screen kept in memory: records what the register asks of it, injects its replies. */
export class FakeSecondDisplay implements SecondDisplayPort {
  readonly log: SecondDisplayEvent[] = [];
  visible = false;
  private readonly _messages = new Listeners<[string]>();

  constructor(public present = true) {}

  async hasSecondDisplay(): Promise<boolean> {
    return this.present;
  }
  async show(): Promise<void> {
    this.log.push({ op: 'show' });
    this.visible = true;
  }
  async hide(): Promise<void> {
    this.log.push({ op: 'hide' });
    this.visible = false;
  }
  async send(text: string): Promise<void> {
    this.log.push({ op: 'send', text });
  }
  onMessage(cb: (text: string) => void): Disposable {
    return this._messages.add(cb);
  }

  get listenerCount(): number {
    return this._messages.size;
  }

  /** A message arriving from the other screen. */
  inject(text: string): void {
    this._messages.emit(text);
  }

  sent(): string[] {
    return this.log.flatMap((e) => (e.op === 'send' ? [e.text] : []));
  }
}
