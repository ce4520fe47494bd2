import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorController, NavigatorView } from '../kit/navigation';
import { installPlatform, MemoryPreferences } from '../platform';
import { createNodePlatform } from '../platform/node';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A navigator drawn into the test's page on a device of its own (a fresh data folder and these
 * preferences), for dialogs opened as the application opens them. `close` takes it all away.
 */
export function navigatorOnFreshDevice(
  tag: string,
  store: MemoryPreferences = new MemoryPreferences(),
): { nav: NavigatorController; host: HTMLDivElement; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), `zel-${tag}-`));
  installPlatform(createNodePlatform({ dataDir: dir, prefs: store }));
  const nav = new NavigatorController(() => null);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<NavigatorView controller={nav} />));
  return {
    nav,
    host,
    close() {
      act(() => root.unmount());
      host.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
