/*
 * Shows a modal card with an item's allergen text, which closes from the backdrop or from the
 * confirm button. The opener puts the component on a dialog route and keeps the route's handle;
 * the component holds no state and only reports the wish to close through its callback. Both ways
 * out run that same callback, so closing has one path, and no result is passed back to the caller.
 */
import { CommonButton } from '../../kit/components/CommonButton';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { colors } from '../../kit/style/tokens';
import { type OwnText, ownText, useLanguage, useS } from '../../l10n';

/** The button's label, in the interface language as the rest of the dialog. */
export const ALLERGY_CONFIRM_TEXT: OwnText = {
  ja: '確定',
  zh: '确定',
  en: 'Confirm',
  ko: '확인',
  vi: 'Xác nhận',
};

/** An item's allergens as the back end wrote them, line breaks and all. */
export function AllergyContent({ text, onClose }: { text: string; onClose: () => void }) {
  ensureKitStyles();
  // Both hooks run unconditionally at the top, as React needs the same hook order on each render.
  // The title comes from the shared messages, while the button label is looked up in this module's
  // own table by language.
  const s = useS();
  const language = useLanguage();
  // The title and button rows have flex none, so only the text row gives way when the card reaches
  // its maximum height. Its minHeight of 0 lets it shrink below its content and scroll; pre-wrap
  // keeps the line breaks in the text.
  return (
    <Barrier
      name="allergy-content"
      color={SHEET_BARRIER}
      onTap={onClose}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="allergy-content"
        data-testid="allergy-popup"
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{
          width: u(686),
          minHeight: u(300),
          // A text taller than the screen scrolls inside the card: the title and button stay in view.
          maxHeight: `calc(100% - ${u(60)})`,
          boxSizing: 'border-box',
          borderRadius: u(24),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: u(88),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.black,
            ...fontCss('pf_b', 28),
          }}
        >
          {s.goods_allergy}
        </div>
        <div
          data-testid="allergy-text"
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            padding: `${u(10)} ${u(40)} ${u(30)}`,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            color: colors.text,
            ...fontCss('pf', 26),
          }}
        >
          {text}
        </div>
        <div
          style={{
            flex: 'none',
            borderTop: `${u(1)} solid ${colors.border}`,
            padding: `${u(20)} 0`,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div data-testid="allergy-confirm">
            <CommonButton
              text={ownText(ALLERGY_CONFIRM_TEXT, language)}
              width={300}
              height={68}
              radius={34}
              fontSize={26}
              fontFamily="pf_b"
              onTap={onClose}
            />
          </div>
        </div>
      </div>
    </Barrier>
  );
}

/** Shows an item's allergens over the caller and returns at once. */
export function openAllergyPopup(
  context: { navigator?: NavigatorController | null } | null,
  text: string,
): void {
  console.log('打开过敏源');
  // The callback reads handle only when a tap calls it, after the assignment is done; reading it
  // while the content is being built could throw. A null context passes undefined as the
  // navigator.
  const handle = openDialogRoute(
    'allergyContent',
    () => <AllergyContent text={text} onClose={() => handle.close()} />,
    context?.navigator,
  );
}
