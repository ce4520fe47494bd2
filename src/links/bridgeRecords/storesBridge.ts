import { isMap, toText } from '../../kit/readers';
import { prefs } from '../../platform';

const CACHE_KEY = 'zel_stores_bridge_results_v1';
const MAX_ENTRIES = 30;
const MAX_AGE_MS = 24 * 60 * 60 * 1000;
const FINAL_RESULTS = new Set(['pay_success', 'pay_fail', 'refund_success', 'refund_fail']);
const ATTEMPT = /^[0-9a-f]{32}$/;

export function shortAttempt(attempt: string): string {
  return attempt.length > 8 ? attempt.slice(0, 8) : attempt;
}

export function isStoresBridgeAttempt(v: unknown): v is string {
  return typeof v === 'string' && ATTEMPT.test(v);
}

export function bridgeRequestAttempt(paymentData: unknown): string {
  if (!isMap(paymentData)) return '';
  const req = paymentData._bridge_request;
  if (!isMap(req) || !(req.v === 1 || req.v === '1')) return '';
  return isStoresBridgeAttempt(req.attempt) ? req.attempt : '';
}

export function bridgeResultAttempt(message: unknown): string {
  if (!isMap(message) || !isMap(message.paymentData)) return '';
  const res = message.paymentData._bridge_result;
  return isMap(res) && isStoresBridgeAttempt(res.attempt) ? res.attempt : '';
}

export interface StoresBridgeResult {
  attempt: string;
  type: string;
  at: number;
  info: Record<string, unknown>;
}

function readCache(): StoresBridgeResult[] {
  const raw = prefs().getString(CACHE_KEY);
  if (!raw) return [];
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error('bridge result cache is not a list');
  return parsed.filter(
    (e): e is StoresBridgeResult =>
      isMap(e) && isStoresBridgeAttempt(e.attempt) && typeof e.type === 'string' && typeof e.at === 'number',
  );
}

const pendingRefunds = new Map<string, string>();

/** Final results of bridged STORES operations, so a repeated request is answered without paying twice. */
export const StoresBridgeResultCache = {
  async lookup(attempt: string): Promise<StoresBridgeResult | null> {
    if (!isStoresBridgeAttempt(attempt)) return null;
    try {
      const now = Date.now();
      const entries = readCache().filter((e) => e.attempt === attempt && now - e.at <= MAX_AGE_MS);
      return entries.at(-1) ?? null;
    } catch {
      return null;
    }
  },

  async remember(result: string, message: Record<string, unknown>): Promise<void> {
    try {
      if (!FINAL_RESULTS.has(result)) return;
      const attempt = bridgeRequestAttempt(message.paymentData) || bridgeResultAttempt(message);
      if (!attempt) return;
      const info: Record<string, unknown> = {};
      for (const key of ['order_id', 'order_type', 'checkout_type', 'identifier', 'paymentData']) {
        if (message[key] !== undefined) info[key] = message[key];
      }
      let entries: StoresBridgeResult[] = [];
      try {
        entries = readCache();
      } catch {
        entries = [];
      }
      entries = entries.filter((e) => e.attempt !== attempt);
      entries.push({ attempt, type: result, at: Date.now(), info });
      await prefs().setString(CACHE_KEY, JSON.stringify(entries.slice(-MAX_ENTRIES)));
    } catch {
      // The cache is an aid against double payment, never a reason to fail a relay.
    }
  },

  startRefund(orderId: string, attempt: string): void {
    if (orderId !== '' && isStoresBridgeAttempt(attempt)) pendingRefunds.set(orderId, attempt);
  },

  attachRefundEvidence(message: Record<string, unknown>): void {
    const orderId = toText(message.order_id);
    const data = message.paymentData;
    if (isMap(data) && data._bridge_result !== undefined) return;
    const attempt = pendingRefunds.get(orderId);
    if (!attempt) return;
    pendingRefunds.delete(orderId);
    const result: Record<string, unknown> = { v: 1, action: 'refund', attempt };
    const diag = message.refund_diag;
    if (isMap(diag)) {
      for (const key of ['result_code', 'sdk_error', 'has_transaction', 'tx_status']) {
        if (diag[key] !== undefined && diag[key] !== null) result[key] = toText(diag[key]);
      }
    }
    message.paymentData = { ...(isMap(data) ? data : {}), _bridge_result: result };
  },

  _resetForTests(): void {
    pendingRefunds.clear();
  },
};
