/*
 * Draws the shared parts of the twelve-key number keypads: a single key, the grid of keys, the
 * dialog card around them and a cancel and confirm pair. None of it holds the entry. A tap travels
 * from KeyTile through KeyGrid to the caller's onKey, and the caller answers by rendering
 * KeypadCard again with a new display text. The buttons under the keys come in as children, for
 * which KeypadCancelConfirm is a ready choice. Sizes are plain numbers that go through u() when
 * drawn.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { DialogCard } from '../../kit/dialogs/DialogCard';
import { textCss } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import type { KeypadKey } from './SpecsAddNumberState';

/**
 * The grid's column width. The tile style writes the same 152 itself, so the two have to change
 * together or the keys no longer fill their columns.
 */
const KEY_WIDTH = 152;
const KEY_GAP = 15;
/** The width of three keys and their gaps: the keypads' display fields take it too. */
export const KEYPAD_WIDTH = KEY_WIDTH * 3 + KEY_GAP * 2;

export const DELETE_KEY_PICTURE = 'assets/images/table/delete_password.png';

/**
 * "all: unset" has to stay first, because properties apply in order and it would wipe whatever was
 * set before it.
 */
const tile: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(152),
  height: u(68),
  borderRadius: u(radius.small),
  background: colors.page,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: colors.black,
  ...textCss(typeScale.header),
};

/** One key of the twelve-key keypads; `testIdPrefix` names the keypad it belongs to. */
export function KeyTile({
  k,
  onTap,
  testIdPrefix = 'keypad',
}: {
  k: KeypadKey;
  onTap: () => void;
  testIdPrefix?: string;
}) {
  // The test id of a value key ends in its value: "7" under the default prefix gives keypad-key-7.
  // The picture's alt is empty because aria-label already names the button.
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={k.type === 'delete' ? `${testIdPrefix}-delete` : `${testIdPrefix}-key-${k.value}`}
      aria-label={k.type === 'delete' ? 'delete' : k.value}
      onClick={onTap}
      style={tile}
    >
      {k.type === 'delete' ? (
        <img src={DELETE_KEY_PICTURE} alt="" style={{ width: u(50), height: u(31), display: 'block' }} />
      ) : (
        k.value
      )}
    </button>
  );
}

/** The twelve keys, three to a row. */
export function KeyGrid({
  keys,
  onKey,
  testIdPrefix,
}: {
  keys: readonly KeypadKey[];
  onKey: (k: KeypadKey) => void;
  /**
   * Left undefined, it falls to KeyTile's default, "keypad"; KeypadCard relies on that.
   */
  testIdPrefix?: string;
}) {
  // Keys fill the rows in array order, so the fourth one starts the second row. Type and value
  // together form the React key, so no two keys in the list may share both.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${u(KEY_WIDTH)})`, gap: u(KEY_GAP) }}>
      {keys.map((k) => (
        <KeyTile key={k.type + k.value} k={k} testIdPrefix={testIdPrefix} onTap={() => onKey(k)} />
      ))}
    </div>
  );
}

/**
 * The card of the twelve-key keypads (count, pickup number): a title, the entry display, the
 * keys and the caller's buttons, over a dimmed screen where a tap outside cancels.
 */
export function KeypadCard({
  name,
  testId,
  busy,
  title,
  display,
  keys,
  onKey,
  onOutside,
  children,
}: {
  name: string;
  testId: string;
  /**
   * Only sets the data-busy mark: undefined gives it no value, otherwise it reads "true" or
   * "false". Keys and buttons still report taps while busy, so the caller has to decide what to
   * ignore.
   */
  busy?: boolean;
  title: string;
  /**
   * hintColor counts only while hint is true; an entered text is black. The text stays on one line
   * and is clipped where it outgrows the field.
   */
  display: { testId: string; text: string; hint: boolean; hintColor: string };
  keys: readonly KeypadKey[];
  onKey: (k: KeypadKey) => void;
  onOutside: () => void;
  children: ReactNode;
}) {
  ensureKitStyles();
  return (
    <DialogCard
      name={name}
      testId={testId}
      onOutside={onOutside}
      data={{ 'data-busy': busy === undefined ? undefined : busy ? 'true' : 'false' }}
      style={{
        width: u(580),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: u(30),
      }}
    >
      <div
        style={{
          alignSelf: 'stretch',
          textAlign: 'center',
          padding: `${u(24)} 0`,
          borderBottom: `${u(1)} solid ${colors.border}`,
          color: colors.black,
          ...fontCss('pf_b', 28),
        }}
      >
        {title}
      </div>
      <div
        data-testid={display.testId}
        data-hint={display.hint ? 'true' : 'false'}
        style={{
          boxSizing: 'border-box',
          width: u(KEYPAD_WIDTH),
          height: u(70),
          margin: `${u(24)} 0 ${u(20)}`,
          borderRadius: u(radius.small),
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          userSelect: 'none',
          color: display.hint ? display.hintColor : colors.black,
          ...textCss(typeScale.title),
        }}
      >
        {display.text}
      </div>
      <KeyGrid keys={keys} onKey={onKey} />
      <div style={{ display: 'flex', gap: u(30), marginTop: u(30) }}>{children}</div>
    </DialogCard>
  );
}

/**
 * Carries no background, since each button adds its own after the spread. The radius of 30 is half
 * the height, which makes the ends round.
 */
const footButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(240),
  height: u(60),
  borderRadius: u(30),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: colors.white,
  ...textCss(typeScale.body),
};

/** The grey cancel and blue confirm buttons a keypad card carries under its keys. */
export function KeypadCancelConfirm({
  testIds,
  onCancel,
  onConfirm,
}: {
  testIds: { cancel: string; confirm: string };
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const s = useS();
  // A fragment, so both buttons become direct items of the card's flex row and get its gap: 240 +
  // 30 + 240 = 510, within the card's 580.
  return (
    <>
      <button
        type="button"
        className="kit-press"
        data-testid={testIds.cancel}
        style={{ ...footButton, background: colors.disabled }}
        onClick={onCancel}
      >
        {s.cancel}
      </button>
      <button
        type="button"
        className="kit-press"
        data-testid={testIds.confirm}
        style={{ ...footButton, background: colors.main }}
        onClick={onConfirm}
      >
        {s.confirm}
      </button>
    </>
  );
}
