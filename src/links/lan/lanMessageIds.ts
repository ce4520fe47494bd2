import { isMap } from '../../kit/readers';
import { platform } from '../../platform';

const REMEMBERED = 500;
const seen: string[] = [];
const seenSet = new Set<string>();

export function lanRandomHex(bytes: number): string {
  return [...platform().crypto.randomBytes(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new payment-bridge message id: 12 random bytes as 24 lowercase hex characters. */
export function newLanMid(): string {
  return lanRandomHex(12);
}

/**
 * Payment-bridge messages travel both over the LAN and through the cloud with the same id;
 * only the first copy is acted on. A message without an id is always first-seen.
 */
export function lanBridgeFirstSeen(map: unknown): boolean {
  if (!isMap(map)) return true;
  const mid = map._lan_mid;
  if (typeof mid !== 'string' || mid === '') return true;
  if (seenSet.has(mid)) return false;
  seen.push(mid);
  seenSet.add(mid);
  while (seen.length > REMEMBERED) seenSet.delete(seen.shift()!);
  return true;
}

export function _resetLanMidsForTests(): void {
  seen.length = 0;
  seenSet.clear();
}
