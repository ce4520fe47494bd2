// Attempt ids and the evidence blocks that tie a payment-bridge result to the send it answers.
// Requests and answers travel twice (LAN and cloud), can be re-sent and arrive late, so the
// paying register only trusts a result that names its current attempt.
import { isMap, type JsonMap } from '../../kit/readers';
import { platform } from '../../platform';
import { hexOf } from '../../platform/hex';

const ATTEMPT = /^[a-f0-9]{32}$/;

/** A fresh attempt id: 16 random bytes as 32 lowercase hex characters. */
export function newBridgeAttempt(): string {
  return hexOf(platform().crypto.randomBytes(16));
}

export function isStoresBridgeAttempt(v: unknown): v is string {
  return typeof v === 'string' && ATTEMPT.test(v);
}

/** The first 8 characters, for log lines. */
export function shortAttempt(attempt: string): string {
  return attempt.length > 8 ? attempt.slice(0, 8) : attempt;
}

function wireVersionOne(v: unknown): boolean {
  return v === 1 || v === '1';
}

/** The attempt named by a request's "_bridge_request" block, or "". */
export function bridgeRequestAttempt(paymentData: unknown): string {
  if (!isMap(paymentData)) return '';
  const req = paymentData._bridge_request;
  if (!isMap(req) || !wireVersionOne(req.v)) return '';
  return isStoresBridgeAttempt(req.attempt) ? req.attempt : '';
}

/** The "_bridge_result" block of a result's payment data, or null. */
export function bridgeResultEvidence(paymentData: unknown): JsonMap | null {
  if (!isMap(paymentData)) return null;
  const block = paymentData._bridge_result;
  return isMap(block) ? block : null;
}

/** The attempt named by the result block inside a whole result map, or "". */
export function bridgeResultAttempt(result: unknown): string {
  if (!isMap(result)) return '';
  const attempt = bridgeResultEvidence(result.paymentData)?.attempt;
  return isStoresBridgeAttempt(attempt) ? attempt : '';
}

/** True only when the result block is of wire version 1 and names this very (non-empty) attempt. */
export function bridgeResultMatchesAttempt(paymentData: unknown, attempt: string): boolean {
  const block = bridgeResultEvidence(paymentData);
  if (!block || attempt === '') return false;
  return wireVersionOne(block.v) && block.attempt === attempt;
}

/** The payment data without its result block; the same object when it has none. */
export function withoutBridgeEvidence<T>(paymentData: T): T | JsonMap {
  if (!isMap(paymentData) || !Object.hasOwn(paymentData, '_bridge_result')) return paymentData;
  const { _bridge_result: _dropped, ...rest } = paymentData;
  return rest;
}
