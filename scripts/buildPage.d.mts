/**
 * Type declarations for a build script: one synchronous staleness check, one conditional
 * asynchronous build.
 */
export function distIsStale(): boolean;
export function buildPageIfStale(options?: {
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<boolean>;
