const RELEASE = /^(\d+(?:\.\d+){1,3})(?:[-+][0-9A-Za-z][0-9A-Za-z.+-]*)?$/;

/** The numeric part of a release name, each component without leading zeros; null when it is none. */
export function updateReleaseName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = RELEASE.exec(value.trim());
  if (!m) return null;
  return m[1]
    .split('.')
    .map((c) => BigInt(c).toString())
    .join('.');
}

/** True only when the details name a release newer than the running one; suffixes never count. */
export function shouldOfferAppUpdate(runningVersion: unknown, details: unknown): boolean {
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return false;
  const offered = updateReleaseName((details as Record<string, unknown>).new_version);
  const running = updateReleaseName(runningVersion);
  if (offered === null || running === null) return false;
  const a = offered.split('.').map((c) => BigInt(c));
  const b = running.split('.').map((c) => BigInt(c));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}
