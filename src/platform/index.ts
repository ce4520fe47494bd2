import type { Platform } from './ports';

export * from './errors';
export * from './hex';
export * from './lifetime';
export * from './ports';
export * from './timeouts';

let current: Platform | null = null;

/** Installed once by the process entry (browser) or by a test (node). */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** The preferences store; most callers only need this. */
export function prefs(): Platform['prefs'] {
  return platform().prefs;
}
export * from './memoryPrefs';
