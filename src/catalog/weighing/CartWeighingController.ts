import { eventBus } from '../../kit/events';
import { Notifier, Owner } from '../../kit/state';
import { NativeScaleEvent, NativeService } from '../../links/native';
import { hasPlatform, platform } from '../../platform';
import type { Disposable } from '../../platform/ports';
import { ScaleDeviceConfig } from '../scale/ScaleDeviceConfig';
import { ScaleWeightStore } from '../scale/scaleWeightStore';
import { parseWeightText, roundHalfAway } from '../scale/weightText';
import { type PendingWeightedCartItem, WeighingStatus, WeightSource } from './weighingTypes';

export const STABILITY_WAIT_MS = 700;
export const POLL_INTERVAL_MS = 800;
/** Reads of the built-in scale in a row without an answer, after which its last weight is not offered. */
export const UNANSWERED_READS_GONE = 3;
export const AND_MAX_WEIGHT_GRAMS = 6000;
export const DEFAULT_MAX_WEIGHT_GRAMS = 99_999;

const AND_LIVE_STATES = new Set(['connected', 'connecting', 'pairing', 'discovering', 'subscribing']);

type LifecycleState = 'resumed' | 'paused';

function sendHost(method: string): Promise<void> {
  const channel = NativeService.methodChannel;
  if (!channel) return Promise.resolve();
  return channel.invokeMethod(method, {}).then(() => undefined);
}

/**
 * The counter page's scale: turns host readings into a preview weight, decides when it is
 * stable and tells its listeners after every change. A stability wait is trusted only while
 * `generation` and the weight are unchanged, so a late timer of an older reading does nothing.
 */
export class CartWeighingController extends Notifier {
  private static _instance: CartWeighingController | null = null;

  static get instance(): CartWeighingController {
    CartWeighingController._instance ??= new CartWeighingController();
    return CartWeighingController._instance;
  }

  scaleType = 'meituan';
  previewWeightGrams = 0;
  previewStableGrams: number | null = null;
  previewStatus: WeighingStatus = WeighingStatus.waiting;
  previewManual = false;
  generation = 0;
  observing = false;
  owner: unknown = null;
  active: PendingWeightedCartItem | null = null;
  /** The scale's last line could not be read: the weight shown is from before it. */
  private _unreadable = false;
  /** Reads of the built-in scale asked since its last reading. */
  private _unanswered = 0;

  private readonly _lifetime = new Owner();
  /** The wait before a reading that did not say so counts as stable. */
  private readonly _stability = this._lifetime.slot();
  private readonly _poll = this._lifetime.slot();
  /** Kept for good once made: scale events matter between monitorings too. */
  private readonly _scaleEvents = this._lifetime.slot();
  private readonly _lifecycle = this._lifetime.slot();
  /** Raised by every start and stop: a start still awaiting the host must not install polling after a newer start or a stop. */
  private _startSeq = 0;

  get stabilityTimer(): Disposable | null {
    return this._stability.value;
  }

  get pollTimer(): Disposable | null {
    return this._poll.value;
  }

  get scaleSubscription(): Disposable | null {
    return this._scaleEvents.value;
  }

  get isAndScale(): boolean {
    return this.scaleType === 'and_ble';
  }

  get hasSelectedScale(): boolean {
    return this.scaleType !== 'none';
  }

  get maxWeightGrams(): number {
    return this.isAndScale ? AND_MAX_WEIGHT_GRAMS : DEFAULT_MAX_WEIGHT_GRAMS;
  }

  /** The scales that say themselves when a reading is stable. */
  private get _scaleReportsStable(): boolean {
    return this.scaleType === 'and_ble' || this.scaleType === 'aclas_os2';
  }

  private get _expectedSource(): string {
    switch (this.scaleType) {
      case 'and_ble':
      case 'stream':
      case 'aclas_os2':
        return this.scaleType;
      default:
        return 'meituan';
    }
  }

  /** The weight that may be added now, or null. */
  get selectableWeightGrams(): number | null {
    if (this.isAndScale && !this.previewManual) {
      if (this.previewStatus !== WeighingStatus.stable) return null;
      if (this.previewStableGrams !== this.previewWeightGrams) return null;
      if (this.previewWeightGrams > AND_MAX_WEIGHT_GRAMS) return null;
    }
    // A reading taken while the scale reports overload, or kept from a scale that went away,
    // is not a weight; the next reading makes one again.
    if (
      !this.previewManual &&
      (this._unreadable ||
        this.previewStatus === WeighingStatus.overload ||
        this.previewStatus === WeighingStatus.disconnected)
    )
      return null;
    return this.previewWeightGrams >= 1 ? this.previewWeightGrams : null;
  }

  async startMonitoring(options: { owner?: unknown } = {}): Promise<void> {
    const seq = ++this._startSeq;
    if (options.owner !== undefined) this.owner = options.owner;
    if (!this.observing) {
      if (hasPlatform()) {
        this._lifecycle.set(platform().device.onLifecycle((state) => this.didChangeAppLifecycleState(state)));
      }
      this.observing = true;
    }
    this.scaleType = await ScaleDeviceConfig.getType();
    if (seq !== this._startSeq) return;
    console.log(`[WEIGH] op=start type=${this.scaleType}`);
    this.resetPreviewWeight({ reconnect: false });
    if (!this._scaleEvents.active)
      this._scaleEvents.set(eventBus.on(NativeScaleEvent, (e) => this._onScaleEvent(e)));
    this._cancelPoll();
    if (this.isAndScale) {
      this._acceptPreviewWeight(0, false);
    } else {
      const seed = Number.parseInt(ScaleWeightStore.weightGramForSource(this.scaleType), 10);
      this._acceptPreviewWeight(Number.isNaN(seed) ? 0 : seed, null);
    }
    switch (this.scaleType) {
      case 'none':
        break;
      case 'and_ble':
        await sendHost('andScaleConnect');
        break;
      case 'stream':
        await sendHost('streamScaleConnect');
        break;
      default:
        // Its answer may come before the call returns.
        this._unanswered = 1;
        await sendHost('scaleReadWeight');
        if (seq !== this._startSeq) return;
        this._poll.setInterval(() => {
          if (this.previewManual) return;
          if (this._unanswered >= UNANSWERED_READS_GONE) this._scaleGone();
          this._unanswered++;
          sendHost('scaleReadWeight').catch(() => {});
        }, POLL_INTERVAL_MS);
    }
    if (seq !== this._startSeq) return;
    this.notifyListeners();
  }

  /** Only the page that started monitoring stops it; the scale subscription stays for good. */
  stopMonitoring(page: unknown): void {
    if (this.owner !== null && this.owner !== page) return;
    this._startSeq++;
    this.owner = null;
    if (this.observing) {
      this._lifecycle.clear();
      this.observing = false;
    }
    this.clearActive();
    this.resetPreviewWeight({ reconnect: false });
    this._cancelPoll();
    console.log(`[WEIGH] op=stop type=${this.scaleType}`);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.isAndScale || !this._scaleEvents.active) return;
    this._invalidateAndWeight(WeighingStatus.waiting);
    if (state === 'resumed') sendHost('andScaleConnect').catch(() => {});
  }

  resetPreviewWeight(options: { reconnect?: boolean } = {}): void {
    const reconnect = options.reconnect ?? true;
    this.previewManual = false;
    this.previewWeightGrams = 0;
    this.previewStableGrams = null;
    this.previewStatus = WeighingStatus.waiting;
    this._unreadable = false;
    this._cancelStability();
    if (reconnect && this.hasSelectedScale) this._refreshNative();
    this.notifyListeners();
  }

  /** After an add: a typed weight is used once, a scale reading stays for the next item. */
  consumePreviewWeight(): void {
    if (!this.previewManual) return;
    this.previewManual = false;
    this.previewWeightGrams = 0;
    this.previewStableGrams = null;
    this.previewStatus = WeighingStatus.waiting;
    this._refreshNative();
    this.notifyListeners();
  }

  setPreviewManualWeight(grams: number): boolean {
    if (!this._inManualRange(grams)) return false;
    this.previewManual = true;
    this.previewWeightGrams = grams;
    this.previewStableGrams = grams;
    this.previewStatus = WeighingStatus.stable;
    this.notifyListeners();
    return true;
  }

  /** Puts a cart line on the scale; its weight then follows the readings until it is locked. */
  setActive(item: PendingWeightedCartItem): void {
    this.generation++;
    this._cancelStability();
    this.active = item;
    this.notifyListeners();
  }

  clearActive(): void {
    this.generation++;
    this._cancelStability();
    this.active = null;
    this.notifyListeners();
  }

  setManualWeight(grams: number): boolean {
    const item = this.active;
    if (!item || !this._inManualRange(grams)) return false;
    item.weightGrams = grams;
    item.stableWeightGrams = grams;
    item.source = WeightSource.manual;
    item.status = WeighingStatus.locked;
    this._cancelStability();
    this.notifyListeners();
    return true;
  }

  reweigh(): void {
    const item = this.active;
    if (!item) return;
    item.weightGrams = 0;
    item.stableWeightGrams = null;
    item.source = WeightSource.autoScale;
    item.status = WeighingStatus.waiting;
    this.generation++;
    this._refreshNative();
    this.notifyListeners();
  }

  lockStableWeight(): boolean {
    const item = this.active;
    if (!item || item.status !== WeighingStatus.stable) return false;
    if (item.stableWeightGrams === null || item.stableWeightGrams <= 0) return false;
    item.weightGrams = item.stableWeightGrams;
    item.status = WeighingStatus.locked;
    this._cancelStability();
    this.notifyListeners();
    return true;
  }

  takeLocked(): PendingWeightedCartItem | null {
    const item = this.active;
    if (!item || item.status !== WeighingStatus.locked || item.weightGrams < 1) return null;
    this.clearActive();
    return item;
  }

  private _inManualRange(grams: number): boolean {
    return Number.isInteger(grams) && grams >= 1 && grams <= this.maxWeightGrams;
  }

  private _cancelStability(): void {
    this._stability.clear();
  }

  private _cancelPoll(): void {
    this._poll.clear();
  }

  /** Asks the scale for a fresh reading without waiting; its failures are of no use to anyone here. */
  private _refreshNative(): void {
    switch (this.scaleType) {
      case 'none':
        return;
      case 'aclas_os2':
        ScaleDeviceConfig.connectOs2().catch(() => false);
        return;
      case 'and_ble':
        sendHost('andScaleConnect').catch(() => {});
        return;
      case 'stream':
        sendHost('streamScaleConnect').catch(() => {});
        return;
      default:
        sendHost('scaleReadWeight').catch(() => {});
    }
  }

  private _lineFollowsScale(item: PendingWeightedCartItem | null): item is PendingWeightedCartItem {
    return !!item && item.source === WeightSource.autoScale && item.status !== WeighingStatus.locked;
  }

  private _acceptPreviewWeight(grams: number, stable: boolean | null): void {
    const item = this.active;
    const lineFollows = this._lineFollowsScale(item);
    if (this.previewManual && !lineFollows) return;
    this._unreadable = false;
    this._cancelStability();
    const g = ++this.generation;
    const status = grams !== 0 ? WeighingStatus.weighing : WeighingStatus.waiting;
    if (!this.previewManual) {
      this.previewWeightGrams = grams;
      this.previewStableGrams = null;
      this.previewStatus = status;
    }
    if (lineFollows) {
      item.weightGrams = grams;
      item.stableWeightGrams = null;
      item.status = status;
    }
    if (grams > 0 && stable === true) {
      if (!this.previewManual) {
        this.previewStableGrams = grams;
        this.previewStatus = WeighingStatus.stable;
      }
      if (lineFollows) {
        item.stableWeightGrams = grams;
        item.status = WeighingStatus.stable;
      }
    } else if (grams > 0 && stable === null) {
      const previewWaits = !this.previewManual;
      this._stability.setTimeout(() => {
        if (this.generation !== g) return;
        if (previewWaits && !this.previewManual && this.previewWeightGrams === grams) {
          this.previewStableGrams = grams;
          this.previewStatus = WeighingStatus.stable;
        }
        if (lineFollows && this.active === item && item.weightGrams === grams) {
          item.stableWeightGrams = grams;
          item.status = WeighingStatus.stable;
        }
        this.notifyListeners();
      }, STABILITY_WAIT_MS);
    }
    this.notifyListeners();
  }

  private _invalidateAndWeight(status: WeighingStatus): void {
    this.generation++;
    this._cancelStability();
    if (!this.previewManual) {
      this.previewWeightGrams = 0;
      this.previewStableGrams = null;
      this.previewStatus = status;
    }
    const item = this.active;
    if (item && item.source !== WeightSource.manual && item.status !== WeighingStatus.locked) {
      item.weightGrams = 0;
      item.stableWeightGrams = null;
      item.status = status;
    }
    this.notifyListeners();
  }

  /**
   * The scale said it is gone, or answered none of the last reads: a weight from it is no weight,
   * and no wait may make it stable. The weight stays in view until the scale reads again.
   */
  private _scaleGone(): void {
    if (this.previewStatus === WeighingStatus.disconnected) return;
    this.generation++;
    this._cancelStability();
    this._markStatus(WeighingStatus.disconnected, () => true);
  }

  /** Marks a status on the preview and a line still being weighed, keeping their weights. */
  private _markStatus(status: WeighingStatus, when: (weight: number) => boolean): void {
    if (when(this.previewWeightGrams)) this.previewStatus = status;
    const item = this.active;
    if (this._lineFollowsScale(item) && when(item.weightGrams)) item.status = status;
    this.notifyListeners();
  }

  private _onScaleEvent(e: NativeScaleEvent): void {
    if (this.scaleType === 'none') return;
    const expected = this._expectedSource;
    if (e.scaleSource !== '' && e.scaleSource !== expected) return;
    if (this.isAndScale) {
      if (e.scaleSource !== 'and_ble') return;
      this._onAndEvent(e);
      return;
    }
    switch (e.type) {
      case 'scaleDisConnect':
        this._scaleGone();
        return;
      case 'scaleConnect':
      case 'streamScaleConnect':
        this.previewStatus = this.previewWeightGrams <= 0 ? WeighingStatus.waiting : this.previewStatus;
        if (this._lineFollowsScale(this.active) && this.active.weightGrams < 1)
          this.active.status = WeighingStatus.waiting;
        this.notifyListeners();
        return;
      case 'scaleWeight': {
        this._unanswered = 0;
        if (e.overload) {
          // A stability wait still running must not turn the overloaded reading into a weight.
          this.generation++;
          this._cancelStability();
          this._markStatus(WeighingStatus.overload, () => true);
          return;
        }
        const weight = parseWeightText(e.weight);
        if (weight === null) {
          // The weight stays in view, but what lies on the scale now is unknown: no wait may
          // make it stable and it is not offered until the scale reads again.
          this.generation++;
          this._cancelStability();
          this._unreadable = true;
          this.notifyListeners();
          return;
        }
        this._acceptPreviewWeight(roundHalfAway(weight), this._scaleReportsStable ? e.stable : null);
        return;
      }
      default:
    }
  }

  private _onAndEvent(e: NativeScaleEvent): void {
    switch (e.type) {
      case 'andScaleState':
        this._invalidateAndWeight(
          AND_LIVE_STATES.has(e.connectionState) ? WeighingStatus.waiting : WeighingStatus.disconnected,
        );
        return;
      case 'scaleDisConnect':
        this._invalidateAndWeight(WeighingStatus.disconnected);
        return;
      case 'scaleConnect':
      case 'streamScaleConnect':
        this._invalidateAndWeight(WeighingStatus.waiting);
        return;
      case 'scaleWeight': {
        if (e.overload) {
          this._invalidateAndWeight(WeighingStatus.overload);
          return;
        }
        const weight = parseWeightText(e.weight);
        if (weight === null) {
          this._invalidateAndWeight(WeighingStatus.waiting);
          return;
        }
        const grams = roundHalfAway(weight);
        if (grams > AND_MAX_WEIGHT_GRAMS) {
          this._invalidateAndWeight(WeighingStatus.overload);
          return;
        }
        this._acceptPreviewWeight(grams, e.stable);
        return;
      }
      default:
    }
  }

  /** Releases the timers and subscriptions; a disposed controller sets none again. */
  dispose(): void {
    this._lifetime.dispose();
  }

  static resetForTests(): void {
    CartWeighingController._instance?.dispose();
    CartWeighingController._instance = null;
  }
}
