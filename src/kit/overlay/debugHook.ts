import { ImageCompressUtil } from '../utils/imageCompress';
import { EasyLoading } from './EasyLoading';
import { showLoading, toasts, toastsSuccess } from './toasts';

/**
 * Exposes the overlay to end-to-end tests as `window.__kit`, only when the page was opened
 * with "debug=1" in its query, so a production page carries no such handle.
 */
export function installKitDebugHook(): void {
  if (typeof window === 'undefined') return;
  let debug = false;
  try {
    debug = new URLSearchParams(window.location.search).get('debug') === '1';
  } catch {
    return;
  }
  if (!debug) return;
  const target = window as unknown as { __kit?: Record<string, unknown> };
  target.__kit = {
    ...(target.__kit ?? {}),
    toasts,
    toastsSuccess,
    showLoading,
    dismiss: (animation = true) => EasyLoading.dismiss({ animation }),
    current: () => EasyLoading.instance.current,
    compressImage: (path: string) => ImageCompressUtil.imageCompressAndGetFile(path),
  };
}
