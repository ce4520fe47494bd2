import type { JsonMap } from '../kit/readers';

export const OK_REPLY: JsonMap = { code: 1, msg: 'OK', data: {} };

export interface HeldCall {
  key: string;
  body: JsonMap;
  answer(reply?: JsonMap): void;
}

/**
 * A back end whose replies wait until the test gives them, so a second tap can land while the
 * first request is still out. Every call is kept in order.
 */
export function heldBackEnd() {
  const calls: HeldCall[] = [];
  return {
    calls,
    keys: () => calls.map((c) => c.key),
    post: (key: string, body?: JsonMap | null): Promise<JsonMap> =>
      new Promise((resolve) => {
        calls.push({ key, body: body ?? {}, answer: (reply = OK_REPLY) => resolve(reply) });
      }),
    answerAll(reply: JsonMap = OK_REPLY): void {
      for (const c of calls) c.answer(reply);
    },
  };
}
