/*
 * Lays a consent card over a plain ground for as long as the state says consent has not been
 * given. GuideState holds the decision and the language of the consent text; this component passes
 * it the taps on both buttons and the system back action. The text is put together from pieces
 * around two links, each opening its document on the agreement route, so a reader can look at the
 * terms before answering.
 */
import { useEffect } from 'react';
import { guardSystemBack } from '../../kit/frame/systemBack';
import { useNavigator, useRoute } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors, shades } from '../../kit/style/tokens';
import { goRouter } from '../../kit/utils';
import { useS } from '../../l10n';
import { consentTexts } from './consentTexts';
import { GuideState } from './GuideState';

export function Guide() {
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => new GuideState(() => nav));
  const s = useS();
  // The value guardSystemBack returns becomes the effect's cleanup, so React runs it on unmount
  // and before the guard is set up for another route or state. Without a route nothing is
  // registered; route is a dependency, so the effect runs again once there is one.
  useEffect(() => {
    if (!route) return;
    return guardSystemBack(route, () => {
      state.onSystemBack();
    });
  }, [route, state]);
  // Looked up by the state's language, while the heading and button labels come from useS. That is
  // why the text block carries its own lang attribute. If the lookup finds nothing, the block
  // stays empty and the heading and buttons are still drawn.
  const text = consentTexts[state.language];
  // AgreementPage reads these same two names, title and key, from its pageParam, so they must
  // change together. The privacy link, for example, passes 'privacy_policy', which that page posts
  // as the form's key, and its title goes into the app bar.
  const open = (title: string, key: string) =>
    void goRouter(nav, '/agreement', { pageParam: { title, key } });
  // An inline span lets the link flow and wrap inside the sentence, between the opening, joining
  // and closing pieces. Its data-doc attribute holds the document key, which stays the same in
  // every language.
  const link = (label: string, title: string, key: string) => (
    <span
      role="link"
      tabIndex={0}
      data-doc={key}
      style={{ color: colors.link, cursor: 'pointer' }}
      onClick={() => open(title, key)}
      onKeyDown={() => {}}
    >
      {label}
    </span>
  );
  // Once agreed is true the card goes and the coloured ground alone remains; moving on to another
  // screen is not done in this component.
  return (
    <div data-screen="Guide" style={{ position: 'absolute', inset: 0, background: colors.divider }}>
      {!state.agreed && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: shades.scrim,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="consent-card"
            style={{
              width: '70%',
              minHeight: u(300),
              background: colors.white,
              borderRadius: u(20),
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div
              style={{
                fontSize: u(35),
                fontWeight: 'bold',
                textAlign: 'center',
                padding: `${u(40)} 0 ${u(20)}`,
              }}
            >
              {s.agreement}
            </div>
            <div
              data-testid="consent-text"
              lang={state.language}
              style={{
                fontSize: u(28),
                color: colors.textSecondary,
                padding: `0 ${u(50)} ${u(40)}`,
                whiteSpace: 'pre-wrap',
                lineHeight: 1.6,
              }}
            >
              {text && (
                <>
                  {text.opening}
                  {link(text.terms, text.termsTitle, 'user_agreement')}
                  {text.joining}
                  {link(text.privacy, text.privacyTitle, 'privacy_policy')}
                  {text.closing}
                </>
              )}
            </div>
            <div style={{ display: 'flex', height: u(100), borderTop: `1px solid ${colors.divider}` }}>
              <button
                type="button"
                data-testid="consent-refuse"
                onClick={() => void state.refuse()}
                style={{
                  flex: 1,
                  border: 'none',
                  background: colors.white,
                  color: colors.hint,
                  fontSize: u(34),
                }}
              >
                {s.refuse}
              </button>
              <div style={{ width: 1, background: colors.divider }} />
              <button
                type="button"
                data-testid="consent-agree"
                onClick={() => void state.agree()}
                style={{
                  flex: 1,
                  border: 'none',
                  background: colors.white,
                  color: colors.link,
                  fontSize: u(34),
                }}
              >
                {s.agree}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
