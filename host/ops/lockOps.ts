import { PlatformError } from '../../src/platform/ports';
import type { OpTable } from './opTypes';

/** Longest lock name a page may use; the register's are an order's settlement. */
const NAME_MAX = 200;

/**
 * Named locks that every window of the device shares. A window's settlement takes its order's
 * lock here, so a second window of the same register cannot settle that order at the same time.
 * A lock belongs to the window that took it and goes with that window's link.
 */
export class DeviceLocks {
  private readonly _holders = new Map<string, string>();

  /** The window holding `name`, if any. */
  holder(name: string): string | undefined {
    return this._holders.get(name);
  }

  ops(windowId: string): OpTable {
    return {
      'lock.take': (args) => {
        const name = lockName(args);
        const holder = this._holders.get(name);
        if (holder !== undefined && holder !== windowId) return false;
        this._holders.set(name, windowId);
        return true;
      },
      'lock.release': (args) => {
        const name = lockName(args);
        if (this._holders.get(name) !== windowId) return false;
        this._holders.delete(name);
        return true;
      },
    };
  }

  /** Frees every lock of a window whose link closed. */
  releaseWindow(windowId: string): void {
    for (const [name, holder] of [...this._holders]) if (holder === windowId) this._holders.delete(name);
  }
}

function lockName(args: Record<string, unknown>): string {
  const name = args.name;
  if (typeof name !== 'string' || name === '' || name.length > NAME_MAX)
    throw new PlatformError('badRequest', `a lock needs a name of 1 to ${NAME_MAX} characters`);
  return name;
}
