// The clock receipt builders read for a printed time. Tests set it; a builder reads it once, so
// the receipt it returns prints that moment however often it is captured.

let clock: () => Date = () => new Date();

export function receiptNow(): Date {
  return clock();
}

/** null puts the real clock back. */
export function setReceiptClock(next: (() => Date) | null): void {
  clock = next ?? (() => new Date());
}
