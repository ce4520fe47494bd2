import { createRoot } from 'react-dom/client';
import { handleSystemBack } from '../kit/frame/systemBack';
import { installPlatform, platform } from '../platform';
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
  installSystemBack();
  const root = createRoot(el);
  await main((app) => root.render(app));
}

void start();

/**
 * The terminal's back action: the host sends it on "zel/system_back"; on a desktop the Escape
 * key stands in for the hardware key.
 */
function installSystemBack(): void {
  platform().host.onMessage('zel/system_back', () => {
    handleSystemBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) handleSystemBack();
  });
}
