/**
 * How many payment-code captures are in progress. While one is, the counter page leaves scanner
 * keys alone, so a customer's code never becomes a goods search. Captures may overlap.
 */
export const PayScanGuard = {
  _count: 0,

  get activeCount(): number {
    return PayScanGuard._count;
  },

  get active(): boolean {
    return PayScanGuard._count >= 1;
  },

  raise(): void {
    PayScanGuard._count++;
  },

  /** Never below 0. */
  lower(): void {
    if (PayScanGuard._count > 0) PayScanGuard._count--;
  },

  resetForTests(): void {
    PayScanGuard._count = 0;
  },
};
