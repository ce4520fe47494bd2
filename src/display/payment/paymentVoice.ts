import { MethodChannel } from '../../links/native';

export type PaymentVoiceCue = 'paymentMethod' | 'insertCash' | 'processing' | 'takeChange' | 'completed';

/** What is spoken for each step; always Japanese, whatever the screen shows. */
export const PAYMENT_VOICE_TEXTS: Readonly<Record<PaymentVoiceCue, string>> = {
  paymentMethod: 'お支払い方法をお選びください',
  insertCash: '現金を入れてください',
  processing: 'ただいま処理中です。しばらくお待ちください',
  takeChange: 'おつりをお取りください',
  completed: 'お支払いが完了しました。ありがとうございました',
};

/** Where spoken text goes; both calls complete when the host has answered. */
export interface PaymentSpeechOutput {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export const PAYMENT_VOICE_CHANNEL = 'zel/customer_payment_voice';

/** The terminal's text-to-speech, through its host channel. */
export class AndroidPaymentSpeechOutput implements PaymentSpeechOutput {
  constructor(private readonly _channel = new MethodChannel(PAYMENT_VOICE_CHANNEL)) {}

  async speak(text: string): Promise<void> {
    await this._channel.invokeMethod('speak', { text });
  }

  async stop(): Promise<void> {
    await this._channel.invokeMethod('stop');
  }
}

/** A value with listeners, for the one field the test panel watches. */
export class ObservableValue<T> {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    for (const cb of [...this._listeners]) cb();
  }

  addListener(cb: () => void): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Speaks each step's prompt at most once per checkout; a failing voice never stops the payment. */
export class PaymentVoiceService {
  readonly played = new Set<PaymentVoiceCue>();
  /** The message of the last failed prompt; never cleared. */
  readonly lastError = new ObservableValue<string | null>(null);
  disposed = false;

  constructor(readonly output: PaymentSpeechOutput) {}

  newCheckout(): void {
    this.played.clear();
    void this.stop();
  }

  async play(cue: PaymentVoiceCue): Promise<void> {
    if (this.disposed) return;
    // Counted before the host is asked, so overlapping steps never ask twice.
    if (this.played.has(cue)) return;
    this.played.add(cue);
    try {
      await this.output.speak(PAYMENT_VOICE_TEXTS[cue]);
    } catch (err) {
      if (!this.disposed) this.lastError.value = messageOf(err);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.output.stop();
    } catch {
      // nothing to say when the voice cannot even be stopped
    }
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.lastError.dispose();
  }
}
