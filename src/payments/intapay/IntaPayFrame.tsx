/*
 * Draws the shared look of the IntaPay dialogs and holds no state. A caller builds a body, usually
 * StageBody from a StageLook, and passes it to IntaPayFrame with its buttons as children. Texts
 * travel as Japanese and Chinese pairs and are resolved by the zh flag only where they are drawn.
 */
import type { ReactNode } from 'react';
import { fontCss, u } from '../../kit/style/css';
import { ArcSpinner, ButtonRow, ErrorIcon, Lines, PayButton, PaymentPanel } from '../ui/PaymentParts';
import { PAY_COLORS } from '../ui/paymentStyles';
import { pick } from './intapayTexts';

/**
 * Shown as it stands in both languages; it does not go through pick.
 */
export const INTAPAY_TITLE = 'QR決済（IntaPay）';

/**
 * The order matters: pairs are spread into pick right after the zh flag, and swapped texts would
 * still type-check.
 */
type Bilingual = readonly [ja: string, zh: string];

/** What a stage shows: its picture, title and hint, each in Japanese and Chinese. */
export interface StageLook {
  /**
   * 'amber' is the same spinner as 'spinner' in another colour; 'none' draws nothing.
   */
  picture: 'spinner' | 'amber' | 'error' | 'none';
  /**
   * Null leaves the line out altogether, so no empty row takes up the column's gap.
   */
  title: Bilingual | null;
  hint: Bilingual | null;
  /** The hint in orange: a warning, not a help text. */
  warn?: boolean;
}

function Picture({ kind }: { kind: StageLook['picture'] }) {
  if (kind === 'spinner') return <ArcSpinner color={PAY_COLORS.main} />;
  if (kind === 'amber') return <ArcSpinner color={PAY_COLORS.amber} />;
  if (kind === 'error') return <ErrorIcon />;
  return null;
}

/**
 * Stacks picture, title, hint and then extra in a centred column. The warn flag changes only the
 * hint's colour, never the title's.
 */
export function StageBody({ look, zh, extra }: { look: StageLook; zh: boolean; extra?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(20),
        padding: `${u(16)} 0`,
      }}
    >
      <Picture kind={look.picture} />
      {look.title !== null && (
        <Lines
          testId="intapay-title"
          text={pick(zh, ...look.title)}
          style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 34) }}
        />
      )}
      {look.hint !== null && (
        <Lines
          testId="intapay-hint"
          text={pick(zh, ...look.hint)}
          style={{ color: look.warn ? PAY_COLORS.orange : PAY_COLORS.grey, ...fontCss('pf_m', 26) }}
        />
      )}
      {extra}
    </div>
  );
}

/** The panel both IntaPay dialogs share: header, the stage's body, the red message, the buttons. */
export function IntaPayFrame(props: {
  name: string;
  width: number;
  /**
   * Only written to data-stage; it selects nothing here, so the body and buttons must already
   * match it. Being a plain string, it accepts stage names beyond those of the payment dialog.
   */
  stage: string;
  amountText: string;
  amountColor: string;
  body: ReactNode;
  /**
   * An empty string hides the message row.
   */
  message: string;
  zh: boolean;
  /** Shown as "閉じる（後で確認）" while an undecided wait may be left for later. */
  onCloseLater: (() => void) | null;
  /**
   * The caller's buttons, placed before the close-later button in the same row.
   */
  children: ReactNode;
}) {
  // The wrapper with display 'contents' carries the stage attributes but makes no box of its own,
  // so header, body, message and buttons are laid out as if they were direct children of the
  // panel.
  return (
    <PaymentPanel name={props.name} width={props.width}>
      <div data-testid="intapay-stage" data-stage={props.stage} style={{ display: 'contents' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(20) }}>
          <div style={{ color: PAY_COLORS.text, whiteSpace: 'nowrap', flex: 'none', ...fontCss('pf_b', 32) }}>
            {INTAPAY_TITLE}
          </div>
          <div
            data-testid="intapay-amount"
            style={{
              color: props.amountColor,
              whiteSpace: 'nowrap',
              textAlign: 'right',
              ...fontCss('Bahnschrift', 48),
            }}
          >
            {props.amountText}
          </div>
        </div>
        {props.body}
        {props.message !== '' && (
          <Lines
            testId="intapay-message"
            text={props.message}
            style={{ color: PAY_COLORS.red, ...fontCss('pf_m', 26) }}
          />
        )}
        <ButtonRow>
          {props.children}
          {props.onCloseLater && (
            <IntaPayButton
              id="intapay-close-later"
              look="other"
              label={CLOSE_LATER}
              zh={props.zh}
              onTap={props.onCloseLater}
            />
          )}
        </ButtonRow>
      </div>
    </PaymentPanel>
  );
}

/** A button of an IntaPay dialog, labelled in the dialog's language. */
export function IntaPayButton(props: {
  id: string;
  look: 'main' | 'other';
  label: Bilingual;
  zh: boolean;
  onTap: () => void;
}) {
  // The id becomes the button's test id, so renaming one breaks whatever looks the button up by
  // it.
  return (
    <PayButton
      testId={props.id}
      look={props.look}
      text={pick(props.zh, ...props.label)}
      onTap={props.onTap}
    />
  );
}

/**
 * Declared below IntaPayFrame, which is fine because the frame reads it only when rendering, after
 * the module has finished loading.
 */
export const CLOSE_LATER: Bilingual = ['閉じる（後で確認）', '先关闭（稍后再确认）'];
export const CANCEL: Bilingual = ['キャンセル', '取消'];
