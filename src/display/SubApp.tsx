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
          background: '#FFFFFF',
          fontSize: 'calc(48 * var(--u))',
          color: '#333333',
        }}
      >
        いらっしゃいませ
      </div>
    </DisplayLocalizationProvider>
  );
}
