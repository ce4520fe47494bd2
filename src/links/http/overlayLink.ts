// The request routine's only contact with the interface kit's overlay.
import { EasyLoading, toasts } from '../../kit/overlay';

/** A toast over a touch-blocking mask whose callback runs shortly before it fades. */
export function showBlockingToast(text: string, callback: () => void): void {
  toasts(text, { mask: true, callback });
}

/** Hides any spinner so a failed call never leaves "Submitting" on screen. */
export function dismissLoading(): void {
  EasyLoading.dismiss().catch(() => {});
}
