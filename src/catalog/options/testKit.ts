// Test fixtures of the option popups: a scripted request routine and the overlay's last toast.
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { LocalCatalog } from '../localCatalog';
import { resetOptionServicesForTests, setOptionServices } from './optionServices';

export interface PostedCall {
  key: string;
  body: JsonMap;
}

export type ReplyScript = (key: string, body: JsonMap) => JsonMap | Promise<JsonMap>;

/** Fresh process-wide state, and a request routine that records every post. */
export function optionsBackend(
  reply: ReplyScript = () => ({ code: 1, msg: 'ok' }),
  prefs: Record<string, string> = {},
) {
  LocalCatalog.resetForTests();
  EasyLoading.resetForTests();
  resetOptionServicesForTests();
  // The cast hides that this platform carries `prefs` alone, so a test whose code needs files or
  // another port has to install its own.
  installPlatform({ prefs: MemoryPreferences.of(prefs) } as unknown as Platform);
  const calls: PostedCall[] = [];
  const backend = {
    calls,
    reply,
    keys: () => calls.map((c) => c.key),
    bodies: (key: string) => calls.filter((c) => c.key === key).map((c) => c.body),
  };
  setOptionServices({
    post: async (key, body) => {
      // The JSON round trip records the body as it stands now, so later changes by the caller do
      // not reach the record; fields holding undefined drop out.
      calls.push({ key, body: JSON.parse(JSON.stringify(body)) });
      await Promise.resolve();
      // The reply is looked up on `backend` at each call, so a test can swap `backend.reply`
      // between posts.
      return backend.reply(key, body);
    },
  });
  return backend;
}

export function lastToast(): string | null {
  const current = EasyLoading.instance.current;
  return current && current.indicator === 'none' ? current.status : null;
}

export async function settle(): Promise<void> {
  // Ten microtask turns let short promise chains finish; work behind a timer is not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
