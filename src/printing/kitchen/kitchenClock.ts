// The waits of the local kitchen printing (pauses between tickets, the pickup slip's wait for its
// rows, the receipt's wait for the tickets). They belong to one owner, so a test reset releases
// every one still pending.

import { Owner } from '../../platform/lifetime';
import type { Disposable } from '../../platform/ports';

let owner = new Owner();

export function kitchenDelay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    owner.setTimeout(resolve, ms);
  });
}

export function kitchenTimer(fn: () => void, ms: number): Disposable {
  return owner.setTimeout(fn, ms);
}

export function resetKitchenClockForTests(): void {
  owner.dispose();
  owner = new Owner();
}
