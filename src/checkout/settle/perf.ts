// Clock readings of one counter settlement, from the settle tap to the printed receipt, in the
// log as "[CHECKOUT_PERF]" lines.

/** The wall clock in whole microseconds. */
export function nowUs(): number {
  const ms = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(ms * 1000);
}

/** Milliseconds from an earlier reading to `now`; "NA" when the earlier one is no integer. */
export function perfMs(nowMicros: number, earlier: unknown): string {
  if (typeof earlier !== 'number' || !Number.isSafeInteger(earlier)) return 'NA';
  return String((nowMicros - earlier) / 1000);
}
