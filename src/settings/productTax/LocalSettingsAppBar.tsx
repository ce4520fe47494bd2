/*
 * Draws a white bar with a back button, a centred title and an empty slot that balances the
 * button. It subscribes to the navigator, so the button follows whether there is a page to go back
 * to. A tap passes the current route and the navigator to goBackFrom.
 */
import { useSyncExternalStore } from 'react';
import { goBackFrom } from '../../kit/frame';
import { useNavigator, useRoute } from '../../kit/navigation';
import { colors, fontFamilyCss } from '../../kit/style';
import { useLanguage } from '../../l10n';
import { taxText } from './productTaxTexts';

/** In device pixels, not design units: the bar keeps its height on every screen. */
const BAR_HEIGHT = 56;
/**
 * Used for the back button and again for the empty box on the right. Equal widths keep the title
 * centred on the whole bar; changing only one side would shift it.
 */
const SLOT_WIDTH = 80;

/** A plain settings bar: "戻る" at the left while the page can go back, the title in the middle. */
export function LocalSettingsAppBar({ title }: { title: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const language = useLanguage();
  // The returned snapshot is not used. The subscription is here to render the bar again when the
  // navigator changes, so that canPop below is asked anew.
  useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const canGoBack = nav.canPop();
  return (
    <header
      data-testid="local-settings-app-bar"
      style={{
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: colors.white,
      }}
    >
      <div style={{ height: BAR_HEIGHT, width: '100%', display: 'flex', alignItems: 'center' }}>
        <div style={{ width: SLOT_WIDTH, flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            data-testid="local-settings-back"
            disabled={!canGoBack}
            onClick={() => goBackFrom(route, nav)}
            style={{
              all: 'unset',
              padding: '8px 12px',
              cursor: canGoBack ? 'pointer' : 'default',
              color: canGoBack ? colors.main : colors.disabled,
              fontFamily: fontFamilyCss('pf_m'),
              fontSize: 16,
            }}
          >
            {taxText(language, 'back')}
          </button>
        </div>
        <h1
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            textAlign: 'center',
            color: colors.title,
            fontFamily: fontFamilyCss('pf_m'),
            fontSize: 22,
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        <div style={{ width: SLOT_WIDTH, flex: 'none' }} />
      </div>
    </header>
  );
}
