// Test fixtures of the payment dialogs: a scripted back end and a presenter that mounts each
// dialog's state without a page, so a test can press its buttons and read its stage.
import type { JsonMap } from '../kit/readers';
import type { ScreenState } from '../kit/state';
import type { PresentDialog } from './ui/presentDialog';

export interface Posted {
  key: string;
  body: JsonMap;
}

export type Answer = JsonMap | 'unreached' | ((body: JsonMap) => JsonMap | 'unreached');

const UNREACHED = { code: 500, msg: 'Server Connection Error', content: '接口报错' };

/** Answers per endpoint key, consumed in order; the last answer of a key repeats. */
export function scriptedBackend(script: Record<string, Answer[]> = {}) {
  const posted: Posted[] = [];
  const queues = new Map(Object.entries(script).map(([k, v]) => [k, [...v]]));
  const post = async (key: string, body: JsonMap): Promise<JsonMap> => {
    posted.push({ key, body: structuredClone(body) });
    const queue = queues.get(key) ?? [];
    const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? { code: 0, msg: `no answer for ${key}` };
    const value = typeof answer === 'function' ? answer(body) : answer;
    return value === 'unreached' ? { ...UNREACHED } : structuredClone(value);
  };
  return {
    post,
    posted,
    keys: () => posted.map((p) => p.key),
    bodies: (key: string) => posted.filter((p) => p.key === key).map((p) => p.body),
    /** Replaces what a key answers from now on. */
    answer: (key: string, ...answers: Answer[]) => queues.set(key, answers),
  };
}

export interface Shown<S extends ScreenState = ScreenState> {
  name: string;
  state: S;
  closed: boolean;
  result: unknown;
}

/** Mounts every presented state at once; closing disposes it as the page would. */
export function mountingPresenter() {
  const shown: Shown[] = [];
  const present: PresentDialog = (name, state) => {
    const entry: Shown = { name, state, closed: false, result: undefined };
    shown.push(entry);
    let resolve: (v: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    state._attach();
    return {
      result,
      close: (value?: unknown) => {
        if (entry.closed) return;
        entry.closed = true;
        entry.result = value;
        state.dispose();
        resolve(value);
      },
    };
  };
  return {
    present,
    shown,
    open: () => shown.filter((s) => !s.closed),
    last: <S extends ScreenState>() => shown.at(-1) as Shown<S> | undefined,
  };
}

export const onScreen = { mounted: true, navigator: null } as const;

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
