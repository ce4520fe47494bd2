import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { installShellDebugHook } from './debugHook';
import { main } from './entry';

// The one place that picks the browser adapters.
async function start(): Promise<void> {
  const el = document.getElementById('root')!;
  try {
    installPlatform(await createBrowserPlatform());
  } catch (err) {
    el.textContent = 'ホストに接続できません / cannot reach the host: ' + String(err);
    throw err;
  }
  installShellDebugHook();
  const root = createRoot(el);
  await main((app) => root.render(app));
}

void start();
