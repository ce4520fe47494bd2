// What the settings tests share: a device with in-memory preferences and the turns that let
// promises started by a state class run.
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';

export function installDevice(values: Record<string, string | boolean | number> = {}): MemoryPreferences {
  const store = MemoryPreferences.of(values);
  installPlatform(testPlatform(store));
  return store;
}

/** Lets every promise that is already under way settle. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
