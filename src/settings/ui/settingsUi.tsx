// The pieces the settings panes share: the pane's header bar, the selection tile of the scale,
// language and printer binding panes, the radio mark of the choice dialogs, and the on/off switch row.
import type { ReactNode } from 'react';
import { CustomSwitch, ImageAssetWidget } from '../../kit/components';
import { colors, radius, textCss, typeScale, u } from '../../kit/style';

export const PANE_HEADER_HEIGHT = 88;
/** The header bars of the panes and of the printer list. */
export const PANE_HEADER_COLOR = colors.divider;
export const CHECKED_WHITE = 'assets/images/checked_white.png';

export function PaneHeader({ title, testId }: { title: string; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: u(PANE_HEADER_HEIGHT),
        flex: 'none',
        background: PANE_HEADER_COLOR,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${u(30)}`,
        color: colors.title,
        ...textCss(typeScale.heading),
      }}
    >
      {title}
    </div>
  );
}

/** A scrolling column under a pane header. */
export function PaneBody({ children, gap = 20 }: { children: ReactNode; gap?: number }) {
  return (
    <div
      className="kit-scroll"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: u(30),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: u(gap),
      }}
    >
      {children}
    </div>
  );
}

/**
 * One choice among several: the chosen tile has the main blue ground, a white bold title and the
 * white tick; the others a light grey ground and a dark title.
 */
export function SelectionTile({
  title,
  chosen,
  onTap,
  testId,
}: {
  title: string;
  chosen: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: u(96),
        padding: `${u(16)} ${u(30)}`,
        borderRadius: u(radius.medium),
        background: chosen ? colors.main : colors.page,
        color: chosen ? colors.white : colors.text,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(20),
        cursor: 'pointer',
        ...textCss(chosen ? typeScale.header : typeScale.body),
      }}
    >
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{title}</span>
      {chosen && <ImageAssetWidget path={CHECKED_WHITE} width={36} height={36} />}
    </button>
  );
}

/** A titled option with its explanation under it and a switch at the right. */
export function SwitchRow({
  title,
  explanation,
  value,
  onChanged,
  testId,
}: {
  title: string;
  explanation?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(24),
        padding: `${u(18)} ${u(24)}`,
        borderRadius: u(radius.medium),
        background: colors.page,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
        <span style={{ color: colors.text, ...textCss(typeScale.body) }}>{title}</span>
        {explanation !== undefined && explanation !== '' && (
          <span style={{ color: colors.hint, ...textCss(typeScale.note) }}>{explanation}</span>
        )}
      </div>
      <div data-testid={testId} data-on={value ? 'true' : 'false'}>
        <CustomSwitch value={value} onChanged={onChanged} />
      </div>
    </div>
  );
}

/** The round mark of a choice: filled in the main colour when chosen, a grey ring otherwise. */
export function RadioMark({ on, size = 36 }: { on: boolean; size?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: u(size),
        height: u(size),
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `${u(3)} solid ${on ? colors.main : colors.placeholder}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on && (
        <span
          style={{ width: u(size / 2), height: u(size / 2), borderRadius: '50%', background: colors.main }}
        />
      )}
    </span>
  );
}
