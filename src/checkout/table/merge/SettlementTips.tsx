// Before settling a table that has associated tables: merge them into this order first, or settle
// this order alone. The choice comes back through the callback; Cancel and the back key choose
// nothing, and a tap outside the card does nothing.
import { DIALOG_BARRIER, DialogCard, type DialogHandle, openDialogRoute } from '../../../kit/dialogs';
import type { NavigatorController } from '../../../kit/navigation';
import { fontCss, u } from '../../../kit/style/css';
import { colors } from '../../../kit/style/tokens';
import { useS } from '../../../l10n';

/** 1 merge the associated tables into this order, 2 settle this order alone. */
export type SettlementChoice = 1 | 2;

const SEPARATE_ORANGE = '#FF8400';

function TipsButton({
  text,
  testId,
  fill,
  onTap,
}: {
  text: string;
  testId: string;
  fill: string | null;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        flex: '1 1 0',
        height: u(80),
        borderRadius: u(40),
        border: fill ? 'none' : `${u(2)} solid ${colors.outline}`,
        background: fill ?? colors.white,
        color: fill ? colors.white : colors.outline,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...fontCss('pf_m', 28),
      }}
    >
      {text}
    </button>
  );
}

export function SettlementTips({
  text,
  choose,
}: {
  text: string;
  /** Closes the dialog; with a choice, hands it over at once. */
  choose: (choice: SettlementChoice | null) => void;
}) {
  const s = useS();
  return (
    <DialogCard
      name="settlement-tips"
      testId="settlement-tips"
      barrier={DIALOG_BARRIER}
      kitCard={false}
      style={{
        boxSizing: 'border-box',
        width: u(960),
        minHeight: u(200),
        background: colors.white,
        borderRadius: u(32),
        padding: `${u(50)} ${u(50)} ${u(40)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: u(40),
      }}
    >
      <div
        data-testid="settlement-tips-text"
        style={{
          textAlign: 'center',
          color: colors.alertText,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...fontCss('pf_m', 28),
          lineHeight: 1.4,
        }}
      >
        {text}
      </div>
      <div style={{ display: 'flex', gap: u(24) }}>
        <TipsButton text={s.cancel} testId="tips-cancel" fill={null} onTap={() => choose(null)} />
        <TipsButton text={s.merge_settle} testId="tips-merge" fill={colors.main} onTap={() => choose(1)} />
        <TipsButton
          text={s.alone_settle}
          testId="tips-separate"
          fill={SEPARATE_ORANGE}
          onTap={() => choose(2)}
        />
      </div>
    </DialogCard>
  );
}

/**
 * Opens the question and returns at once. A button closes the dialog on the next turn and calls
 * `onChoice` right away; the dialog hands over at most one choice.
 */
export function mergeSettlementTipsDialog(
  onChoice: (choice: SettlementChoice) => void,
  text: string,
  navigator: NavigatorController | null,
): DialogHandle {
  let handle: DialogHandle | null = null;
  let chosen = false;
  const choose = (choice: SettlementChoice | null) => {
    if (chosen) return;
    chosen = true;
    setTimeout(() => handle?.close(), 0);
    if (choice !== null) onChoice(choice);
  };
  handle = openDialogRoute('settlementTips', () => <SettlementTips text={text} choose={choose} />, navigator);
  return handle;
}
