// Pieces both option popups draw: the frame with its header, the option chips and the grid of
// counted groups with their steppers.
import type { CSSProperties, ReactNode } from 'react';
import { CHIP_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { blurFocus, fontCss, u } from '../../kit/components/units';
import { DialogCard } from '../../kit/dialogs/DialogCard';
import { LoadingView } from '../../kit/frame/LoadingView';
import { toText } from '../../kit/readers';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';
import { groupOptions, idText, type SpecGroup, type SpecOption } from '../records';
import type { OptionPopupState } from './OptionPopupState';
import { PlusMinusWidget } from './PlusMinusWidget';
import { specsAddNumberDialog } from './SpecsAddNumber';
import { isChosen, isNumericSpec, selectedNum } from './specChoice';

/**
 * The frame has two states. Until loaded is true it shows the title and a loading view, and
 * neither children nor footer is mounted; going back to false would unmount them and lose any
 * state they hold.
 */
export function OptionsFrame({
  name,
  title,
  loaded,
  bodyMaxHeight,
  onOutside,
  footer,
  children,
  width = 1000,
  plainHeader = false,
}: {
  /**
   * Also the card's test id, and with "-title" added the test id of the header.
   */
  name: string;
  title: string;
  loaded: boolean;
  /**
   * A number for u(), like width. Only the body scrolls beyond this height, so the title and the
   * footer stay in view.
   */
  bodyMaxHeight: number;
  onOutside: () => void;
  /** null: no footer at all. */
  footer: ReactNode;
  children: ReactNode;
  width?: number;
  /** A white header over a thin rule instead of the grey title bar. */
  plainHeader?: boolean;
}) {
  ensureKitStyles();
  // Spread last into the title bar, so its values win over the shared ones. The grey bar has a
  // fixed height of 80, while the plain one grows from its text and 18 of padding above and below.
  // In the plain one fontWeight follows fontCss so that 700 holds whatever weight the font helper
  // sets.
  const header: CSSProperties = plainHeader
    ? {
        background: colors.white,
        borderBottom: `${u(1)} solid ${colors.border}`,
        padding: `${u(18)} ${u(30)}`,
        color: colors.black,
        ...fontCss('pf_b', 28),
        fontWeight: 700,
      }
    : {
        height: u(80),
        background: colors.page,
        padding: `0 ${u(30)}`,
        color: colors.black,
        ...textCss(typeScale.header),
      };
  return (
    <DialogCard
      name={name}
      testId={name}
      onOutside={onOutside}
      data={{ 'data-loaded': loaded }}
      onClick={() => blurFocus()}
      style={{
        width: u(width),
        minHeight: u(200),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        data-testid={`${name}-title`}
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          ...header,
        }}
      >
        {title}
      </div>
      {!loaded ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: u(40) }}>
          <LoadingView />
        </div>
      ) : (
        <>
          <div
            style={{
              maxHeight: u(bodyMaxHeight),
              overflowY: 'auto',
              padding: `${u(10)} ${u(30)} ${u(20)}`,
            }}
          >
            {children}
          </div>
          {footer !== null && (
            <div style={{ borderTop: `${u(1)} solid ${colors.border}`, padding: `${u(20)} ${u(30)}` }}>
              {footer}
            </div>
          )}
        </>
      )}
    </DialogCard>
  );
}

export function GroupTitle({ text }: { text: string }) {
  return (
    <div style={{ color: colors.textSecondary, margin: `${u(20)} 0 ${u(14)}`, ...textCss(typeScale.label) }}>
      {text}
    </div>
  );
}

/**
 * Holds no choice of its own: a tap only calls onTap, and the chip looks chosen once the caller
 * renders it again with chosen set.
 */
export function OptionChip({
  option,
  chosen,
  price,
  textColor,
  onTap,
}: {
  option: SpecOption;
  chosen: boolean;
  /** The price part, already written; null shows none. */
  price: string | null;
  /**
   * Used only while the chip isn't chosen. A chosen chip gets no inline colour, because that would
   * override the one its class gives.
   */
  textColor: string;
  onTap: () => void;
}) {
  ensureKitStyles();
  // The test id comes from the option's id alone, so options of two groups that share an id also
  // share the test id.
  return (
    <button
      type="button"
      data-testid={`spec-option-${idText(option.id)}`}
      aria-pressed={chosen}
      onClick={onTap}
      className={CHIP_CLASS}
      style={chosen ? undefined : { color: textColor }}
    >
      {toText(option.title_text)}
      {price !== null && (
        <>
          <span style={{ width: u(1), height: u(28), background: colors.disabled, margin: `0 ${u(14)}` }} />
          <span style={{ color: colors.price }}>{price}</span>
        </>
      )}
    </button>
  );
}

export function ChipRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(20) }}>{children}</div>;
}

/** Three cells a row; each cell a title, an optional note and the stepper of the group's count. */
export function CountedGrid({
  groups,
  note,
  onChange,
  onCount,
}: {
  /**
   * Every group given here gets a stepper, with no check of its kind, so the caller passes counted
   * groups only, as UnpricedChoiceBlock does with its filter.
   */
  groups: readonly SpecGroup[];
  /**
   * null leaves the line out, while an empty string would still draw an empty one.
   */
  note: (group: SpecGroup) => string | null;
  /**
   * Hands on the stepper's change as it comes; the grid never alters a count itself.
   */
  onChange: (group: SpecGroup, change: 1 | 2) => void;
  /**
   * n comes from the number dialog that a tap on the count opens. The dialog starts from the count
   * read at the moment of the tap, not at the last render.
   */
  onCount: (group: SpecGroup, n: number) => void;
}) {
  // Without groups nothing is drawn, not even the top margin, so callers can pass the result of a
  // filter without checking it.
  if (groups.length === 0) return null;
  // The zero minimum lets a column be narrower than its text, so a long title is cut with an
  // ellipsis instead of pushing the other two aside. Seven groups give rows of three, three and
  // one.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: u(20),
        marginTop: u(20),
      }}
    >
      {groups.map((group, i) => {
        const text = note(group);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups keep their order for the popup's life
          <div key={i} data-testid={`spec-count-${idText(group.id)}`}>
            <div
              style={{
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                color: colors.text,
                ...textCss(typeScale.label),
              }}
            >
              {toText(group.title_text)}
            </div>
            {text !== null && <div style={{ color: colors.price, ...fontCss('pf', 22) }}>{text}</div>}
            <div style={{ marginTop: u(10) }}>
              <PlusMinusWidget
                count={String(selectedNum(group))}
                minWidth={100}
                size={56}
                iconSize={48}
                numFontSize={34}
                onChange={(change) => onChange(group, change)}
                onCountTap={() =>
                  specsAddNumberDialog(null, (n) => onCount(group, n), String(selectedNum(group)))
                }
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * One titled block of groups without prices: a set member in the set popup, a gift dish in the
 * buffet gift popup. Chips for the single and multiple groups, then the grid of counted groups.
 */
export function UnpricedChoiceBlock({
  title,
  groups,
  state,
  testId,
}: {
  title: string;
  /**
   * May mix both kinds in any order. isNumericSpec splits them so that each group is drawn once,
   * chips first: counted A, chips B, counted C appear as B, then A and C in the grid. Order within
   * each kind is kept.
   */
  groups: readonly SpecGroup[];
  /**
   * Takes every change made in the block: chip taps, stepper changes and typed counts. What is
   * chosen is read back from the groups at the next render, so a change shows only after the
   * caller renders again.
   */
  state: OptionPopupState;
  testId: string;
}) {
  // Prices are switched off by passing null for both the chip price and the grid note, so none
  // appears even if an option carries one.
  return (
    <div
      data-testid={testId}
      style={{ borderBottom: `${u(1)} solid ${colors.border}`, padding: `${u(20)} 0` }}
    >
      <div style={{ color: colors.black, ...textCss(typeScale.header) }}>{title}</div>
      {groups
        .filter((g) => !isNumericSpec(g))
        .map((group, gi) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups keep their order
          <div key={gi}>
            <GroupTitle text={toText(group.title_text)} />
            <ChipRow>
              {groupOptions(group).map((option, oi) => (
                <OptionChip
                  // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order
                  key={oi}
                  option={option}
                  chosen={isChosen(group, option)}
                  textColor={colors.text}
                  price={null}
                  onTap={() => state.selectSpecs(group, option)}
                />
              ))}
            </ChipRow>
          </div>
        ))}
      <CountedGrid
        groups={groups.filter((g) => isNumericSpec(g))}
        note={() => null}
        onChange={(group, change) => state.changeCount(group, change)}
        onCount={(group, n) => state.setCount(group, n)}
      />
    </div>
  );
}
