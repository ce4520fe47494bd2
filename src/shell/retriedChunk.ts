import { Slot } from '../kit/state';

/** Waits between fetches of a chunk that failed (a network blip, a host restart). */
const LOAD_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

export interface RetriedChunk<T> {
  /** Resolves once the chunk is here: a fetch that fails is tried again after a wait, until it comes. */
  load(): Promise<T>;
  /** Forgets the fetch and what waits for it (tests that fetch more than once). */
  reset(): void;
}

/**
 * A chunk the register cannot do without (the kitchen printing, the settlement outbox): fetched
 * once, and tried again with a growing wait while it fails, each try logged as `[tag] op=…`.
 */
export function retriedChunk<T>(
  log: { tag: string; op: string },
  fetch: () => Promise<T>,
  hooks: { arrived?(chunk: T): void; failed?(tries: number): void } = {},
): RetriedChunk<T> {
  let loading: Promise<T> | null = null;
  let failures = 0;
  const retry = new Slot();
  const attempt = (resolve: (chunk: T) => void): void => {
    fetch().then(
      (chunk) => {
        if (failures > 0) console.log(`[${log.tag}] op=${log.op} result=ok after=${failures}`);
        failures = 0;
        hooks.arrived?.(chunk);
        resolve(chunk);
      },
      (err: unknown) => {
        failures++;
        const wait = LOAD_RETRY_MS[Math.min(failures - 1, LOAD_RETRY_MS.length - 1)];
        console.error(
          `[${log.tag}] op=${log.op} result=failed tries=${failures} retryMs=${wait} error=${JSON.stringify(String(err))}`,
        );
        hooks.failed?.(failures);
        retry.setTimeout(() => attempt(resolve), wait);
      },
    );
  };
  return {
    load: () => {
      loading ??= new Promise<T>(attempt);
      return loading;
    },
    reset: () => {
      retry.clear();
      loading = null;
      failures = 0;
    },
  };
}
