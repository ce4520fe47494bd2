import { ownText } from '../../l10n';
import { hasPlatform } from '../../platform';
import { KitTexts } from '../kitTexts';
import { Pref } from '../prefs';
import { EasyLoading, type EasyLoadingToastPosition } from './EasyLoading';

const CALLBACK_LEAD_MS = 200;
const SUCCESS_CALLBACK_MS = 1800;

/**
 * A short message; `mask` blocks the page while it shows. The callback runs just before the
 * fade-out. An empty text shows nothing. `position` moves it off a dialog it would cover.
 */
export function toasts(
  text: string,
  options: {
    mask?: boolean;
    milliseconds?: number;
    callback?: () => void;
    position?: EasyLoadingToastPosition;
  } = {},
): void {
  const milliseconds = options.milliseconds ?? 2000;
  // An empty toast tells nothing and would hide the message showing now; the callback still runs.
  if (typeof text === 'string' && text.trim() !== '')
    void EasyLoading.showToast(text, {
      durationMs: milliseconds,
      maskType: options.mask ? 'clear' : 'none',
      toastPosition: options.position,
    });
  const callback = options.callback;
  // A plain delayed call: it runs even when the toast was replaced or hidden meanwhile.
  if (callback) setTimeOut(milliseconds - CALLBACK_LEAD_MS, callback);
}

/**
 * The tick with an optional text. Callers pass the mask as a flag or as a text; any mask given,
 * false and "" included, blocks touches: only leaving it out lets them through.
 */
export function toastsSuccess(
  options: { content?: string | null; mask?: boolean | string | null; callback?: () => void } = {},
): void {
  const mask = options.mask;
  const blocks = mask !== undefined && mask !== null;
  void EasyLoading.showSuccess(options.content ?? '', blocks ? 'clear' : 'none');
  const callback = options.callback;
  if (callback) setTimeOut(SUCCESS_CALLBACK_MS, callback);
}

/** The spinner; content "l" stands for the loading text of the stored language (English before one is). */
export function showLoading(options: { content?: string; mask?: boolean } = {}): void {
  let content = options.content ?? '';
  if (content === 'l') content = ownText(KitTexts.loading, storedLanguage() ?? 'en');
  void EasyLoading.show(content, options.mask ? 'clear' : 'none');
}

/** Runs the callback once after the delay; a delay of 0 or less runs it on the next turn. */
export function setTimeOut(milliseconds: number, callback: () => void): void {
  setTimeout(callback, Math.max(0, milliseconds));
}

function storedLanguage(): string | null {
  if (!hasPlatform()) return null;
  try {
    return Pref.language.readOr(null);
  } catch {
    return null;
  }
}

/** What a dialog shows around its send: a toast, the masked success tick and the masked spinner. */
export interface SendFeedback {
  toast(text: string): void;
  /** The masked success tick; `after` runs 1800 ms after it showed. */
  toastSuccess(text: string, after: () => void): void;
  showLoading(text: string): void;
  dismissLoading(): void;
}

/** The overlay's own feedback for a dialog's send. */
export function overlayFeedback(): SendFeedback {
  return {
    toast: (text) => toasts(text),
    toastSuccess: (text, after) => toastsSuccess({ content: text, mask: true, callback: after }),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
  };
}
