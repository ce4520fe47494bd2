import { platform } from '../../platform';

const CHANNEL = 'zel/app_installer';
const EVENTS = 'zel/app_installer/events';

export type InstallerStatus =
  | 'downloading'
  | 'installing'
  | 'alreadyRunning'
  | 'internalError'
  | 'downloadError'
  | 'checksumError'
  | 'cancelled'
  | 'permissionNotGranted';

export interface InstallerEvent {
  status: InstallerStatus | string;
  value: string;
}

/** Only an https package address is accepted: a plain-http package could be swapped on the way. */
export function acceptablePackageUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Asks the system installer to download the package to `fileName` and install it; events arrive
 * until `stop` is called. Rejects when the installer cannot be started at all.
 */
export async function startInstall(
  url: string,
  fileName: string,
  sha256: string,
  onEvent: (e: InstallerEvent) => void,
): Promise<{ stop(): void }> {
  const sub = platform().host.onMessage(EVENTS, (text) => {
    try {
      const e = JSON.parse(text) as { status?: unknown; value?: unknown };
      onEvent({
        status: String(e.status ?? ''),
        value: e.value === undefined || e.value === null ? '' : String(e.value),
      });
    } catch {
      console.log('[UPDATE] op=event error=unreadable');
    }
  });
  try {
    await platform().host.invokeMethod(CHANNEL, 'install', { url, fileName, sha256 });
  } catch (err) {
    sub.dispose();
    throw err;
  }
  return { stop: () => sub.dispose() };
}

/** "tessal" + Unix seconds + ".apk". */
export function packageFileName(nowMs = Date.now()): string {
  return `tessal${Math.floor(nowMs / 1000)}.apk`;
}
