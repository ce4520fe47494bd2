import { handleSystemBack } from '../kit/frame/systemBack';
import { deviceLanguage, isInterfaceLanguage } from '../l10n';
import { installPlatform, platform } from '../platform';
import { createBrowserPlatform, MissingLaunchTokenError } from '../platform/browser';
import { main } from './entry';
import { HostAddressPage } from './HostAddressPage';

// The one place that picks the browser adapters.
async function start(): Promise<void> {
  const el = document.getElementById('root')!;
  // React's renderer is a chunk of its own (fetched with the page, see vite.config.ts): the errors
  // it makes as it loads then carry a stack within it, not through all of the page's code.
  const renderer = import('./reactRoot');
  try {
    installPlatform(await createBrowserPlatform());
  } catch (err) {
    // Opened without its token, or its host is gone: say how to open the register instead.
    const problem = err instanceof MissingLaunchTokenError ? 'noToken' : 'unreachable';
    console.warn(`[SHELL] op=start page=hostAddress problem=${problem} error=${JSON.stringify(String(err))}`);
    const language = deviceLanguage(navigator.language);
    const { createRoot } = await renderer;
    createRoot(el).render(
      <HostAddressPage problem={problem} language={isInterfaceLanguage(language) ? language : 'ja'} />,
    );
    return;
  }
  // The test handles reach into every screen's services: fetched only for a page opened with them.
  const debug = new URLSearchParams(window.location.search).get('debug') === '1';
  const publishTestHandles = debug ? (await import('./debugHook')).installShellDebugHook() : () => {};
  installSystemBack();
  // The start's requests to the host go out while the renderer is still being read: only the
  // first draw waits for it.
  await main(async (app) => {
    const { createRoot, flushSync } = await renderer;
    // Drawn at once, so that the navigator stands when the test handles appear.
    flushSync(() => createRoot(el).render(app));
  });
  publishTestHandles();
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
