// The gallery page of the end-to-end tests: the kit's components on a navigator of their own,
// with a memory preference store and a handle for the tests on window.__gallery.
import { createRoot } from 'react-dom/client';
import { handleSystemBack, ScaffoldBuildTheme } from '../../src/kit/frame';
import { KitGallery } from '../../src/kit/gallery';
import { NavigatorController, NavigatorView, navigatorKey } from '../../src/kit/navigation';
import { ScaleRoot } from '../../src/kit/style/ScaleRoot';
import { LocalizationProvider, loadMessagesFor } from '../../src/l10n';
import { installPlatform, MemoryPreferences, type Platform } from '../../src/platform';

const query = new URLSearchParams(window.location.search);
const language = query.get('lang') ?? 'ja';
installPlatform({
  kind: 'browser',
  prefs: MemoryPreferences.of({ isOpenBuffet: true }),
} as unknown as Platform);

const handle = {
  pops: [] as unknown[],
  onBackCalls: 0,
  back: () => handleSystemBack(nav),
  routes: () => nav.routes.map((r) => r.settings.name),
};
(window as unknown as { __gallery: typeof handle }).__gallery = handle;

const nav = new NavigatorController((settings) => {
  switch (settings.name) {
    case '/':
      return { settings: { name: '/' }, kind: 'page', build: () => <div data-page="home">home</div> };
    case '/gallery':
      return { settings: { name: '/gallery' }, kind: 'page', build: () => <KitGallery /> };
    case '/gallery-own-back':
      return {
        settings: { name: '/gallery-own-back' },
        kind: 'page',
        build: () => <KitGallery onBack={() => handle.onBackCalls++} />,
      };
    case '/plain':
      return {
        settings: { name: '/plain' },
        kind: 'page',
        build: () => <ScaffoldBuildTheme plainSystemBack body={<div data-page="plain">plain</div>} />,
      };
    default:
      return null;
  }
});
navigatorKey.current = nav;
nav.start('/');
void nav.pushNamed(query.get('page') ?? '/gallery')?.then((result) => handle.pops.push(result ?? null));

// The page fetches a language's messages before it shows them, as the register does.
await loadMessagesFor(language);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ScaleRoot>
      <LocalizationProvider locale={language}>
        <NavigatorView controller={nav} />
      </LocalizationProvider>
    </ScaleRoot>,
  );
}
