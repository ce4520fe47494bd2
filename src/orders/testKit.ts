// Test helpers of the orders folder: a back end whose replies the test hands out one by one, in
// any order, and reply maps.
import type { JsonMap } from '../kit/readers';

export interface PendingCall {
  key: string;
  body: JsonMap;
  remark?: string;
  answer(reply: JsonMap): Promise<void>;
}

/** A post whose calls wait until the test answers them; `auto` answers some keys at once. */
export function heldPost(auto: Record<string, (body: JsonMap) => JsonMap> = {}) {
  const calls: PendingCall[] = [];
  const all: { key: string; body: JsonMap; remark?: string }[] = [];
  const post = (key: string, body: JsonMap, remark?: string): Promise<JsonMap> => {
    all.push({ key, body, remark });
    const direct = auto[key];
    if (direct) return Promise.resolve(direct(body));
    return new Promise((resolve) => {
      calls.push({
        key,
        body,
        remark,
        answer: async (reply) => {
          resolve(reply);
          // Let the caller take the reply in.
          for (let i = 0; i < 10; i++) await Promise.resolve();
        },
      });
    });
  };
  /** The oldest unanswered call of `key`. */
  const next = (key: string): PendingCall => {
    const at = calls.findIndex((c) => c.key === key);
    if (at < 0) throw new Error(`no pending ${key}; pending: ${calls.map((c) => c.key).join(',')}`);
    return calls.splice(at, 1)[0];
  };
  return { post, calls, all, next };
}

export const okReply = (data: unknown): JsonMap => ({ code: 1, msg: 'success', data });
export const refusal = (msg: string): JsonMap => ({ code: 0, msg });
export const listReply = (rows: JsonMap[], extra: JsonMap = {}): JsonMap => okReply({ list: rows, ...extra });

/** Lets queued microtasks and zero timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
