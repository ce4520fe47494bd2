/*
 * Shows one tile for each language the store allows and marks the one in force. The state object
 * loads the allowed languages and holds the current code; the page reads its tiles on render and
 * hands a tapped code back to choose.
 */
import { useNavigator } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { PaneBody, PaneHeader, SelectionTile } from '../ui/settingsUi';
import { defaultLanguageLinks, UserSwitchLanguagePageState } from './UserSwitchLanguagePageState';

/** The language pane of the settings hub. */
export function UserSwitchLanguagePage() {
  const nav = useNavigator();
  const s = useS();
  // Http.post needs the navigator, so the link is built here; the state sees only a post function.
  const state = useScreenState(
    () =>
      new UserSwitchLanguagePageState(
        defaultLanguageLinks((key, body) => Http.post(nav, key, { formData: body })),
      ),
  );
  return (
    <div
      data-screen="UserSwitchLanguagePage"
      data-language={state.language}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PaneHeader title={s.user_language} testId="language-header" />
      <PaneBody>
        {state.tiles(s).map((tile) => (
          <SelectionTile
            key={tile.id}
            title={tile.title}
            chosen={tile.code === state.language}
            onTap={() => state.choose(tile.code)}
            testId={`language-tile-${tile.code}`}
          />
        ))}
      </PaneBody>
    </div>
  );
}
