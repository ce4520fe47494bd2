import { parseWeightText, ScaleDeviceConfig } from '../../catalog/scale';
import { ChangeDishPrice, eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { NativeScaleEvent, NativeService, ScaleWeightStore } from '../../links/native';
import { hasPlatform, platform } from '../../platform';
import { weightKey } from './WeightKeyboardState';
import { WEIGHT_TEXTS } from './weightTexts';

export const POLL_INTERVAL_MS = 800;
export const STREAM_CHECK_MS = 5000;
export const CALLBACK_TIMEOUT_MS = 25000;
export const AND_MAX_STABLE_GRAMS = 6000;

/** May answer nothing, a flag or a promise of either; only false keeps the dialog open. */
export type WeightCallback = (weight: string) => unknown;

export interface EditCommodityWeightSettings {
  /** The order line id when the dialog posts the weight itself; "" otherwise. */
  orderId: string;
  /** The grams the caller starts from; the keypad's hint. */
  weight: string;
  /** 1 posts the weight for `orderId`; any other value hands it to `weightCallback`. */
  weighingType: number;
  weightCallback: WeightCallback;
  manualOnly: boolean;
  closeParentOnConfirm: boolean;
}

/** What the dialog needs of the world around it; tests give their own. */
export interface EditCommodityWeightDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  /** Closes the dialog itself. */
  close(): void;
  /** Closes the screen or popup under the dialog, when the navigator can still go back. */
  closeParent(): void;
  scaleType(): Promise<string>;
  /** A general host call; nothing waits for or reads its result. */
  invokeHost(method: string): void;
}

/** Sends a host scale command when the host link is up; failures are only logged. */
export function invokeScaleHost(method: string): void {
  const channel = NativeService.methodChannel;
  if (!channel) return;
  channel.invokeMethod(method, {}).catch((err) => {
    console.log(`[WEIGHT] op=host method=${method} error=${String(err)}`);
  });
}

export function defaultScaleType(): Promise<string> {
  return ScaleDeviceConfig.getType();
}

/** Grams of a reading: a decimal rounded to a whole number (halves upwards); 0 when it does not parse. */
export function readingGrams(weight: string): { grams: string; value: number } {
  const value = parseWeightText(weight) ?? 0;
  const rounded = Math.floor(value + 0.5);
  return { grams: String(rounded === 0 ? 0 : rounded), value };
}

const WHOLE = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A weight text as whole grams; anything else, or digits past a 64-bit integer, count as 0. */
export function wholeGrams(text: string): bigint {
  const t = text.trim();
  if (!WHOLE.test(t)) return 0n;
  const n = BigInt(t);
  return n < INT64_MIN || n > INT64_MAX ? 0n : n;
}

class CallbackTimeout extends Error {}

/** The weight dialog: scale readings or typed grams, then the post or the caller's callback. */
export class EditCommodityWeightState extends ScreenState {
  weight = '0';
  submitting = false;
  scaleType = 'meituan';
  stream = false;
  manual: boolean;
  /** The last stable A&D reading within range. */
  stableWeight: string | null = null;
  andConnectionState = '';
  private _overloaded = false;
  private readonly _poll = this.owner.slot();
  private _closed = false;
  /** The weight callback still running, also after its wait has given up. */
  private _handing: Promise<unknown> | null = null;

  constructor(
    readonly settings: EditCommodityWeightSettings,
    private readonly _deps: EditCommodityWeightDeps,
  ) {
    super();
    this.manual = settings.manualOnly;
  }

  get isAnd(): boolean {
    return this.scaleType === 'and_ble';
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The source a reading must name (or leave empty) to count. */
  private get _expectedSource(): string {
    if (this.isAnd) return 'and_ble';
    return this.stream ? 'stream' : 'meituan';
  }

  override initState(): void {
    if (hasPlatform()) {
      this.owner.register(platform().device.onLifecycle((s) => this.didChangeAppLifecycleState(s)));
    }
    this.owner.register(eventBus.on(NativeScaleEvent, (e) => this.onScaleEvent(e)));
    // The keypad registers itself when it mounts, which is after this state's own mount.
    queueMicrotask(() => {
      void this._startScale();
    });
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    super.dispose();
    if (!this.settings.manualOnly) this.closeCalcWeight();
  }

  private _show(text: string): void {
    weightKey.current?.setWeightVal(text);
  }

  private _setWeight(text: string): void {
    this.weight = text;
    this._show(text);
  }

  private async _startScale(): Promise<void> {
    if (this._closed) return;
    if (this.settings.manualOnly) {
      this._setWeight('0');
      return;
    }
    let type: string;
    try {
      type = await this._deps.scaleType();
    } catch (err) {
      console.log(`[WEIGHT] op=scaleType error=${String(err)}`);
      type = 'meituan';
    }
    if (this._closed) return;
    this.scaleType = type;
    this.stream = type === 'stream';
    console.log(`[WEIGHT] op=start type=${type}`);
    if (type === 'and_ble') {
      this._setWeight('0');
      this._deps.invokeHost('andScaleConnect');
    } else if (type === 'stream') {
      this._setWeight(ScaleWeightStore.weightGramForSource('stream'));
      this._deps.invokeHost('streamScaleConnect');
      if (ScaleWeightStore.streamConnectPending) {
        this.owner.setTimeout(() => {
          if (this._closed || !this.stream) return;
          if (!ScaleWeightStore.streamConnected) ScaleWeightStore.reset();
        }, STREAM_CHECK_MS);
      }
    } else {
      this._setWeight(ScaleWeightStore.weightGramForSource(type));
      this._deps.invokeHost('scaleReadWeight');
      if (!this.manual) {
        this._poll.setInterval(() => {
          if (this._closed || this.stream) return;
          this._deps.invokeHost('scaleReadWeight');
        }, POLL_INTERVAL_MS);
      }
    }
    this.setState();
  }

  onScaleEvent(e: NativeScaleEvent): void {
    if (this._closed) return;
    if (this.isAnd && e.scaleSource !== 'and_ble') return;
    const source = e.scaleSource;
    const foreign = source !== '' && source !== this._expectedSource;
    switch (e.type) {
      case 'scaleConnect':
        if (source !== '' && source !== 'meituan') return;
        console.log(`[WEIGHT] op=scaleConnect status=${e.scaleConnectStatus}`);
        return;
      case 'streamScaleConnect':
        if (source !== '' && source !== 'stream') return;
        if (this.scaleType === 'stream') this._setWeight(ScaleWeightStore.weightGramForSource('stream'));
        this.setState();
        return;
      case 'scaleDebug':
        console.log(`[WEIGHT] op=scaleDebug message=${e.message}`);
        return;
      case 'scaleWeight':
        if (this.manual || foreign) return;
        this._takeReading(e);
        return;
      case 'scaleDisConnect':
        if (foreign) return;
        // The last reading of a scale that went away is no weight to confirm.
        this._invalidateAndWeight();
        return;
      case 'andScaleState':
        this.andConnectionState = e.connectionState;
        if (this.isAnd) this._invalidateAndWeight();
        this.setState();
        return;
      default:
        return;
    }
  }

  private _takeReading(e: NativeScaleEvent): void {
    const { grams, value } = readingGrams(e.weight);
    console.log(`[WEIGHT] op=reading grams=${grams} unit=${e.unit}`);
    if (e.overload) {
      // Every scale shows something past its range, never the goods' weight; the polled scale
      // repeats it every 800 ms, so it is said once until a reading in range comes.
      this._invalidateAndWeight();
      if (!this._overloaded) this._deps.toast(WEIGHT_TEXTS.overload);
      this._overloaded = true;
      return;
    }
    this._overloaded = false;
    if (this.isAnd) {
      this.stableWeight = e.stable && value > 0 && value <= AND_MAX_STABLE_GRAMS ? grams : null;
    }
    this.setState(() => this._setWeight(grams));
  }

  /** A reading that can no longer be trusted: the A&D weight starts again from 0. */
  private _invalidateAndWeight(): void {
    this.stableWeight = null;
    if (this.manual || this._closed) return;
    this.setState(() => this._setWeight('0'));
  }

  /** From the keypad: the first key ends scale entry for good. */
  onKeypad(text: string): void {
    if (this._closed) return;
    this._switchToManualInput();
    this.setState(() => {
      this.weight = text;
    });
  }

  private _switchToManualInput(): void {
    if (this.manual) return;
    this.manual = true;
    this._poll.clear();
    if (this.stream) this._deps.invokeHost('streamScaleClearWeight');
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (this._closed || !this.isAnd) return;
    this._invalidateAndWeight();
    if (state === 'resumed') this._deps.invokeHost('andScaleConnect');
  }

  async confirm(): Promise<void> {
    if (this.submitting || this._closed) return;
    if (this.isAnd && !this.manual) {
      if (this.stableWeight === null) {
        this._deps.toast(WEIGHT_TEXTS.waitingStable);
        return;
      }
      this.weight = this.stableWeight;
    }
    const weight = this.weight;
    if (wholeGrams(weight) <= 0n) {
      this._deps.toast(S.current.check_weigh_tips);
      return;
    }
    this.setState(() => {
      this.submitting = true;
    });
    try {
      if (this.settings.weighingType === 1) await this.submitCommodityWeight(weight);
      else await this._handOver(weight);
    } catch (err) {
      if (err instanceof CallbackTimeout) {
        this._deps.toast(WEIGHT_TEXTS.timeout);
      } else {
        console.log(`重量提交失败: ${String(err)}`);
        this._deps.toast(WEIGHT_TEXTS.sendFailed);
      }
    } finally {
      if (!this._closed) {
        this.setState(() => {
          this.submitting = false;
        });
      }
    }
  }

  async submitCommodityWeight(weight: string): Promise<void> {
    const reply = await this._deps.post('editWeighCommodity', {
      order_id: this.settings.orderId,
      commodity_weigh: weight,
    });
    const kind = replyKind(reply);
    // Unless refused the order may hold the new weight, also when this dialog has gone or heard
    // nothing: the screens under it read the order again and show what it will charge.
    if (kind !== 'refused') eventBus.fire(new ChangeDishPrice());
    if (this._closed) return;
    if (kind === 'ok') {
      console.log(`[WEIGHT] op=edit order_id=${this.settings.orderId} grams=${weight} result=ok`);
      this._deps.close();
      return;
    }
    this._deps.toast(replyMessage(reply));
  }

  private async _handOver(weight: string): Promise<void> {
    // A hand-over whose wait ran out may still add the goods: a new tap waits for it again
    // rather than handing the weight over a second time.
    const result = await this._withTimeout(this._handing ?? this._startHandOver(weight));
    if (result === false) return;
    this._closeAfterHandOver();
  }

  private _startHandOver(weight: string): Promise<unknown> {
    const run = Promise.resolve().then(() => this.settings.weightCallback(weight));
    this._handing = run;
    const ended = () => {
      if (this._handing === run) this._handing = null;
    };
    run.then((result) => {
      ended();
      // Answered after the wait gave up and with nobody waiting again: the weight was taken.
      if (!this.submitting && result !== false) this._closeAfterHandOver();
    }, ended);
    return run;
  }

  private _closeAfterHandOver(): void {
    if (this._closed) return;
    this._deps.close();
    if (this.settings.closeParentOnConfirm) this._deps.closeParent();
  }

  private _withTimeout(run: Promise<unknown>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.owner.setTimeout(() => reject(new CallbackTimeout()), CALLBACK_TIMEOUT_MS);
      run.then(
        (v) => {
          timer.dispose();
          resolve(v);
        },
        (err) => {
          timer.dispose();
          reject(err);
        },
      );
    });
  }

  closeCalcWeight(): void {
    if (!this.stream) return;
    ScaleWeightStore.reset();
    this._deps.invokeHost('streamScaleClearWeight');
  }
}
