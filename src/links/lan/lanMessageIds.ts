import { isMap, toText } from '../../kit/readers';
import { BridgeDiag } from '../bridgeRecords';
import { lanRandomHex } from './lanCrypto';

const REMEMBERED = 500;
/** Ids already handled, with the time first seen, in insertion order. */
const _seenMids = new Map<string, number>();

/** A new payment-bridge message id: 12 random bytes as 24 lowercase hex characters. */
export function newLanMid(): string {
  return lanRandomHex(12);
}

/**
 * Payment-bridge messages travel both over the LAN and through the cloud with the same id;
 * only the first copy is acted on. A message without an id always passes.
 */
export function lanBridgeFirstSeen(map: unknown): boolean {
  if (!isMap(map)) return true;
  const mid = toText(map._lan_mid);
  if (mid === '') return true;
  if (_seenMids.has(mid)) {
    BridgeDiag.log(`lan dup dropped type=${toText(map.type)} mid=${mid.slice(0, 6)}`);
    return false;
  }
  _seenMids.set(mid, Date.now());
  while (_seenMids.size > REMEMBERED) _seenMids.delete(_seenMids.keys().next().value as string);
  return true;
}

export function resetLanMidsForTests(): void {
  _seenMids.clear();
}
