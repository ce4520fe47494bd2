import { u } from '../kit/style/css';
import { colors } from '../kit/style/tokens';
import { DisplayLocalizationProvider } from '../l10n';

/** The customer display application; always in Japanese. */
export function SubApp({ pageParam }: { pageParam?: unknown }) {
  const mode = pageParam && typeof pageParam === 'object' ? 'customerDisplayMode' : 'subMain';
  return (
    <DisplayLocalizationProvider>
      <div
        className="sub-app"
        data-app="SubApp"
        data-mode={mode}
        lang="ja"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colors.white,
          fontSize: u(48),
          color: colors.text,
        }}
      >
        いらっしゃいませ
      </div>
    </DisplayLocalizationProvider>
  );
}
