// Attempt ids of STORES payments started on this device: the time in microseconds, moved on by
// one whenever the clock has not passed the last id, so two payments started in the same
// millisecond, or after a restart with the clock set back, never share one.
import { Pref } from '../../kit/prefs';
import { prefs } from '../../platform';

function stored(): number {
  try {
    const n = Number(Pref.storesDirectAttempt.read(prefs()));
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export const DirectAttempts = {
  _last: null as number | null,

  /** "direct-" and a number no earlier id of this device had. */
  next(nowMicros: number = Date.now() * 1000): string {
    DirectAttempts._last ??= stored();
    const next = Math.max(Math.trunc(nowMicros), DirectAttempts._last + 1);
    DirectAttempts._last = next;
    // The number in memory keeps this run unique; the stored one keeps the next run so.
    void Pref.storesDirectAttempt.write(String(next)).catch(() => false);
    return `direct-${next}`;
  },

  resetForTests(): void {
    DirectAttempts._last = null;
  },
};
