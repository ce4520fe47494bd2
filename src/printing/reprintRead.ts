import { type JsonMap, readMap } from '../kit/readers';
import { isOkReply } from '../kit/replies';
import { TIMED_OUT, withTimeout } from '../platform';

/**
 * How long a reprint waits for the order as the back end holds it now; past that (or without an
 * answer) the papers print what the screen shows, so printing keeps working offline.
 */
export const REPRINT_READ_MS = 4000;

/**
 * The order a reprint is about, as the back end answers `read` now: another register may have
 * reopened the order and settled it again (other dishes, another card) since the screen read it,
 * and the papers must name what it holds. Null without an answer in time: print what is shown.
 */
export async function readAgainForReprint(read: Promise<JsonMap>): Promise<JsonMap | null> {
  const reply = await withTimeout(read, REPRINT_READ_MS);
  if (reply === TIMED_OUT || !isOkReply(reply)) return null;
  return readMap(reply, 'data');
}
