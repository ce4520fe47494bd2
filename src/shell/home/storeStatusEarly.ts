import { navigatorKey } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { Http, type RequestContext } from '../../links/http';

let early: Promise<JsonMap> | null = null;
/** The early reply once it has come, until the home takes it. */
let arrived: JsonMap | null = null;

/** The application's navigator once it stands: an expired login found early still returns to "/login". */
const laterNavigator: RequestContext = {
  get routes() {
    return navigatorKey.current?.routes ?? [];
  },
  pushNamedAndRemoveUntil: (...args) => navigatorKey.current?.pushNamedAndRemoveUntil(...args) ?? null,
};

/**
 * Asks for the store status of a start that opens on the home as soon as the request routine is
 * wired, so that it travels while the home's code arrives instead of after it.
 */
export function askStoreStatusEarly(): void {
  const asked = Http.post(laterNavigator, 'getStoreStatus');
  early = asked;
  arrived = null;
  asked.then(
    (reply) => {
      if (early === asked) arrived = reply;
    },
    () => undefined,
  );
}

/**
 * Resolves once the early store status has come, or after `waitMs` at most: the start draws the
 * home with it when the cloud answers quickly, and does not wait on a slow one.
 */
export function earlyStoreStatusCame(waitMs: number): Promise<void> {
  const asked = early;
  if (asked === null || arrived !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    asked.then(done, done);
  });
}

/** The early store status when it has come and the home has not taken it yet. */
export function arrivedEarlyStoreStatus(): JsonMap | null {
  return early === null ? null : arrived;
}

/** The early store status, for the home's first one only; null when there is none. */
export function takeEarlyStoreStatus(): Promise<JsonMap> | null {
  const taken = early;
  early = null;
  arrived = null;
  return taken;
}
