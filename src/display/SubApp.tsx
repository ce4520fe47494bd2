import { useEffect, useRef } from 'react';
import { NavigatorController, NavigatorView, navigatorKey } from '../kit/navigation';
import { ScaleRoot } from '../kit/style/ScaleRoot';
import { DisplayLocalizationProvider } from '../l10n';
import { SubScreenView } from './mode/SubScreenView';

export const SUB_APP_TITLE = '收银端客屏端';
const HOME = 'SubScreenView';

function displayNavigator(): NavigatorController {
  // No route table of its own: the home page, and the dialogs its pages open.
  const nav = new NavigatorController(() => null);
  void nav.pushRoute({ settings: { name: HOME }, kind: 'page', build: () => <SubScreenView /> });
  return nav;
}

/**
 * The customer display application, always in Japanese: the whole of the second-screen engine
 * and of a device in customer-display mode, and what the register's "/sub_app" route shows.
 * `pageParam` is accepted and not read.
 */
export function SubApp({ pageParam }: { pageParam?: unknown }) {
  const nav = useRef<NavigatorController | null>(null);
  if (nav.current === null) nav.current = displayNavigator();
  const controller = nav.current;
  const mode = pageParam && typeof pageParam === 'object' ? 'customerDisplayMode' : 'subMain';
  useEffect(() => {
    // As the application of its engine it is what the system back action and dialogs find;
    // under the register's root (the "/sub_app" route) the register's navigator stays the one.
    const own = navigatorKey.current === null;
    if (own) navigatorKey.current = controller;
    const title = document.title;
    document.title = SUB_APP_TITLE;
    return () => {
      if (own && navigatorKey.current === controller) navigatorKey.current = null;
      document.title = title;
    };
  }, [controller]);
  return (
    <ScaleRoot>
      <DisplayLocalizationProvider>
        <div
          className="sub-app text-scale-fixed"
          data-app="SubApp"
          data-mode={mode}
          lang="ja"
          style={{ position: 'fixed', inset: 0, fontFamily: '"pf_m", "Noto Sans CJK JP", sans-serif' }}
        >
          <NavigatorView controller={controller} />
        </div>
      </DisplayLocalizationProvider>
    </ScaleRoot>
  );
}
