/*
 * Draws the settings pane where staff type, generate and save the store's sealing key. The
 * component keeps no data itself: `PayCodeKeyPaneState` holds the text controller and the
 * `masked`, `revealed` and `invalid` fields that decide what is drawn, and the two buttons call
 * its `generate` and `save`.
 */
import { CommonButton } from '../../kit/components';
import { InputWidget } from '../../kit/input';
import { toasts } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, setFont, textCss, typeScale, u } from '../../kit/style';
import { ownText, useLanguage } from '../../l10n';
import { PaneBody, PaneHeader } from '../ui/settingsUi';
import { PayCodeKeyPaneState, payCodeKeyLinks } from './PayCodeKeyPaneState';
import { PayCodeKeyTexts as T } from './payCodeKeyTexts';

/** The sealing-key pane of the settings hub. */
export function PayCodeKeyPane({ onSaved }: { onSaved?: () => void }) {
  const language = useLanguage();
  // Takes only entries of the `T` table, so a loose string in the markup fails type checking.
  const t = (text: (typeof T)[keyof typeof T]) => ownText(text, language);
  // The saved message is passed as a function and looked up when a save succeeds, in the language
  // of the render that ran this factory. A missing `onSaved` reaches the constructor as undefined,
  // where the default empty callback takes its place.
  const state = useScreenState(
    () =>
      new PayCodeKeyPaneState(
        payCodeKeyLinks((text) => toasts(text)),
        () => ownText(T.saved, language),
        onSaved,
      ),
  );
  // An empty `masked` means no key is set, which selects the "not set" text and `data-set`. The
  // field hides its text unless the key was generated here, since that one has to be copied. The
  // warning and the generated note are independent: both show when a generated key is edited into
  // a bad one and then saved. A 32-byte key takes 44 base64 characters, so the limit of 64 leaves
  // room for stray spaces pasted around it. Save is not awaited here; the state itself ignores a
  // second tap while one is running.
  return (
    <div
      data-screen="PayCodeKeyPane"
      data-set={state.masked !== '' ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PaneHeader title={t(T.title)} />
      <PaneBody gap={28}>
        <div style={{ display: 'flex', gap: u(20), alignItems: 'baseline', ...textCss(typeScale.body) }}>
          <span style={{ color: colors.text }}>{t(T.current)}</span>
          <span data-testid="pay-code-key-current" style={{ color: colors.hint }}>
            {state.masked !== '' ? state.masked : t(T.notSet)}
          </span>
        </div>
        <div style={{ color: colors.textSecondary, lineHeight: 1.5, ...textCss(typeScale.note) }}>
          {t(T.note)}
        </div>
        <div
          data-testid="pay-code-key-field"
          data-revealed={state.revealed ? 'true' : 'false'}
          style={{
            height: u(96),
            padding: `0 ${u(24)}`,
            border: `${u(2)} solid ${state.invalid ? colors.failed : colors.border}`,
            borderRadius: u(12),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <InputWidget
            controller={state.input}
            hintText={t(T.hint)}
            obscureText={!state.revealed}
            fontSize={setFont(26)}
            hintFontSize={setFont(26)}
            maxLength={64}
          />
        </div>
        {state.invalid && (
          <div
            data-testid="pay-code-key-invalid"
            style={{ color: colors.failed, ...textCss(typeScale.note) }}
          >
            {t(T.invalid)}
          </div>
        )}
        {state.revealed && (
          <div
            data-testid="pay-code-key-generated"
            style={{ color: colors.noticeText, ...textCss(typeScale.note) }}
          >
            {t(T.generated)}
          </div>
        )}
        <div style={{ display: 'flex', gap: u(24) }}>
          <div data-testid="pay-code-key-generate" style={{ flex: 1 }}>
            <CommonButton
              text={t(T.generate)}
              color={colors.white}
              textColor={colors.main}
              decoration={{ background: colors.white, border: `${u(2)} solid ${colors.main}` }}
              height={88}
              onTap={() => state.generate()}
            />
          </div>
          <div data-testid="pay-code-key-save" style={{ flex: 1 }}>
            <CommonButton text={t(T.save)} height={88} onTap={() => void state.save()} />
          </div>
        </div>
      </PaneBody>
    </div>
  );
}
