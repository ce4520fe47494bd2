import { Owner } from '../../platform/lifetime';
import { boundedText } from '../readers';
import { Notifier } from '../state/ScreenState';

/** Longest status text drawn; callers bound outside texts tighter, this is the last guard. */
export const OVERLAY_TEXT_MAX = 500;

export type EasyLoadingMaskType = 'none' | 'clear' | 'black' | 'custom';
export type EasyLoadingStatus = 'show' | 'dismiss';
export type EasyLoadingStyle = 'dark';
export type EasyLoadingToastPosition = 'top' | 'center' | 'bottom';
export type EasyLoadingAnimationStyle = 'opacity' | 'offset' | 'scale' | 'custom';
export type EasyLoadingIndicator = 'spinner' | 'success' | 'none';

/** Where one content is in its life; the view maps it to opacity and touch handling. */
export type EasyLoadingPhase = 'fadingIn' | 'shown' | 'fadingOut';

/** The content of one show, as the root draws it. */
export interface EasyLoadingContainer {
  readonly key: number;
  readonly indicator: EasyLoadingIndicator;
  readonly status: string | null;
  readonly toastPosition: EasyLoadingToastPosition;
  readonly maskType: EasyLoadingMaskType;
  /** False when this show replaced other content: it appears without a fade. */
  readonly animate: boolean;
  readonly phase: EasyLoadingPhase;
}

export const easyLoadingSettings = {
  loadingStyle: 'dark' as EasyLoadingStyle,
  indicatorType: 'fadingCircle',
  maskType: 'none' as EasyLoadingMaskType,
  toastPosition: 'center' as EasyLoadingToastPosition,
  animationStyle: 'opacity' as EasyLoadingAnimationStyle,
  textAlign: 'center',
  indicatorSize: 40,
  radius: 5,
  fontSize: 14,
  displayDurationMs: 2000,
  animationDurationMs: 200,
  textPaddingBottom: 10,
  contentPadding: { left: 15, right: 15, top: 12, bottom: 12 },
} as const;

interface ShowRequest {
  indicator: EasyLoadingIndicator;
  status: string | null | undefined;
  maskType?: EasyLoadingMaskType;
  durationMs?: number;
  toastPosition?: EasyLoadingToastPosition;
}

/**
 * The one overlay controller of the process: at most one content (spinner, toast or tick) at a
 * time. The timings live here rather than in the view so that a show, its fade and its auto-hide
 * behave the same whether or not a root is on screen (services show toasts from Node tests too).
 */
export class EasyLoading extends Notifier {
  private static _instance: EasyLoading | null = null;

  static get instance(): EasyLoading {
    if (!EasyLoading._instance) EasyLoading._instance = new EasyLoading();
    return EasyLoading._instance;
  }

  /** Drops the instance with its timers; for tests only. */
  static resetForTests(): void {
    EasyLoading._instance?.dispose();
    EasyLoading._instance = null;
  }

  static show(status?: string | null, maskType?: EasyLoadingMaskType): Promise<void> {
    return EasyLoading.instance._show({ indicator: 'spinner', status, maskType });
  }

  static showToast(
    status: string,
    options: {
      durationMs?: number;
      toastPosition?: EasyLoadingToastPosition;
      maskType?: EasyLoadingMaskType;
    } = {},
  ): Promise<void> {
    return EasyLoading.instance._show({
      indicator: 'none',
      status,
      maskType: options.maskType,
      toastPosition: options.toastPosition,
      durationMs: options.durationMs ?? easyLoadingSettings.displayDurationMs,
    });
  }

  static showSuccess(status?: string | null, maskType?: EasyLoadingMaskType): Promise<void> {
    return EasyLoading.instance._show({
      indicator: 'success',
      status,
      maskType,
      durationMs: easyLoadingSettings.displayDurationMs,
    });
  }

  static dismiss(options: { animation?: boolean } = {}): Promise<void> {
    return EasyLoading.instance._dismiss(options.animation ?? true);
  }

  private _current: EasyLoadingContainer | null = null;
  private readonly _owner = new Owner();
  private readonly _autoHide = this._owner.slot();
  private readonly _fade = this._owner.slot();
  /** Settles the pending show of the current content (fully visible, or gone before that). */
  private _shown: (() => void) | null = null;
  /** Waiters of a fade-out in progress. */
  private _gone: Array<() => void> = [];
  private _nextKey = 1;
  private readonly _statusCallbacks = new Set<(status: EasyLoadingStatus) => void>();

  get current(): EasyLoadingContainer | null {
    return this._current;
  }

  /** True while any content is current, fading or not. */
  get isShow(): boolean {
    return this._current !== null;
  }

  /** True while the page beneath must not take touches. */
  get blocksTouches(): boolean {
    const mask = this._current?.maskType;
    return mask !== undefined && mask !== 'none';
  }

  addStatusCallback(cb: (status: EasyLoadingStatus) => void): () => void {
    this._statusCallbacks.add(cb);
    return () => this._statusCallbacks.delete(cb);
  }

  private _show(request: ShowRequest): Promise<void> {
    const animate = this._current === null;
    // A replaced content goes at once; its pending show settles so nobody waits for ever.
    if (this._current !== null) this._reset(true);
    const key = this._nextKey++;
    // Whatever a caller hands in, a megabyte of text must not reach the layout.
    const status = request.status ? boundedText(request.status, OVERLAY_TEXT_MAX) || null : null;
    this._current = {
      key,
      indicator: request.indicator,
      status,
      toastPosition: request.toastPosition ?? easyLoadingSettings.toastPosition,
      maskType: request.maskType ?? easyLoadingSettings.maskType,
      animate,
      phase: animate ? 'fadingIn' : 'shown',
    };
    const shown = new Promise<void>((resolve) => {
      this._shown = resolve;
    });
    const onShown = () => {
      if (this._current?.key !== key) return;
      this._settleShown();
      if (request.durationMs !== undefined) {
        this._autoHide.setTimeout(() => {
          if (this._current?.key === key) void this._dismiss(true);
        }, request.durationMs);
      }
      this._emit('show');
    };
    if (animate) {
      this._fade.setTimeout(() => {
        if (this._current?.key !== key) return;
        this._current = { ...this._current, phase: 'shown' };
        this.notifyListeners();
        onShown();
      }, easyLoadingSettings.animationDurationMs);
      this.notifyListeners();
    } else {
      this.notifyListeners();
      onShown();
    }
    return shown;
  }

  private _dismiss(animation: boolean): Promise<void> {
    this._clearAutoHide();
    const current = this._current;
    if (current === null) return Promise.resolve();
    if (!animation) {
      this._reset(true);
      return Promise.resolve();
    }
    const gone = new Promise<void>((resolve) => this._gone.push(resolve));
    if (current.phase === 'fadingOut') return gone;
    this._clearFade();
    // A content dismissed while still fading in is never announced as shown; its waiter settles.
    this._settleShown();
    this._current = { ...current, phase: 'fadingOut' };
    this.notifyListeners();
    this._fade.setTimeout(() => {
      if (this._current?.key === current.key) this._reset(true);
    }, easyLoadingSettings.animationDurationMs);
    return gone;
  }

  private _reset(notify: boolean): void {
    this._clearAutoHide();
    this._clearFade();
    const had = this._current !== null;
    this._current = null;
    this._settleShown();
    const gone = this._gone;
    this._gone = [];
    for (const resolve of gone) resolve();
    if (!notify) return;
    this.notifyListeners();
    if (had) this._emit('dismiss');
  }

  private _settleShown(): void {
    const resolve = this._shown;
    this._shown = null;
    resolve?.();
  }

  private _clearAutoHide(): void {
    this._autoHide.clear();
  }

  private _clearFade(): void {
    this._fade.clear();
  }

  /** Drops the content without notice and releases the timers. */
  dispose(): void {
    this._reset(false);
    this._owner.dispose();
  }

  private _emit(status: EasyLoadingStatus): void {
    for (const cb of [...this._statusCallbacks]) {
      try {
        cb(status);
      } catch (err) {
        console.error('[LOADING] status callback failed', err);
      }
    }
  }
}
