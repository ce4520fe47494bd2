// The cloud socket lives in another module that is built later and depends on this one;
// it plugs its pause in here so the request routine never imports it.
export interface ExpiredLoginHooks {
  /** Stops the cloud socket after an expired login; not awaited. */
  pauseSocket: () => void;
}

let hooks: ExpiredLoginHooks = { pauseSocket: () => {} };

export function setExpiredLoginHooks(next: Partial<ExpiredLoginHooks>): void {
  hooks = { ...hooks, ...next };
}

export function expiredLoginHooks(): ExpiredLoginHooks {
  return hooks;
}
