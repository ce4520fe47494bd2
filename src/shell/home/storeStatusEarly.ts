import { navigatorKey } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { Http, type RequestContext } from '../../links/http';

let early: Promise<JsonMap> | null = null;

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
  early = Http.post(laterNavigator, 'getStoreStatus');
}

/** The early store status, for the home's first one only; null when there is none. */
export function takeEarlyStoreStatus(): Promise<JsonMap> | null {
  const taken = early;
  early = null;
  return taken;
}
