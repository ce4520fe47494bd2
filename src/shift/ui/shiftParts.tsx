// Pieces the shift dialogs share: amounts, pictures, the outlined and filled buttons.
import type { CSSProperties, ReactNode } from 'react';
import { blurFocus, CommonButton, fontCss, u } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { DialogCard } from '../../kit/dialogs';
import type { AmountInput } from '../../kit/format';
import { PriceShowWidget } from '../../kit/format';
import { LoadingView } from '../../kit/frame';
import { setFont } from '../../kit/style';
import { colors, radius } from '../../kit/style/tokens';
import { ExpensesKeyboard } from '../keypads/ShiftKeypads';

/** The dimmed layer under the dialogs that a tap beside them closes. */
export const DIM_LAYER = 'rgba(0, 0, 0, 0.3)';

export const CLOSE_PICTURE = 'assets/images/public/close.png';
export const CLOSE_WHITE_PICTURE = 'assets/images/shift/close_white.png';
export const BACK_WHITE_PICTURE = 'assets/images/shift/back_white.png';
export const CLEAR_PICTURE = 'assets/images/details/close.png';
export const EDIT_PICTURE = 'assets/images/public/edit.png';
export const DELETE_PICTURE = 'assets/images/public/del.png';
export const PRINT_PICTURE = 'assets/images/shift/print.png';
export const MONEY_PICTURE = 'assets/images/shift/money.png';
export const STAFF_PICTURE = 'assets/images/shift/staff.png';
export const DROP_DOWN_PICTURE = 'assets/images/public/drop_down.png';

/** An amount with its currency symbol; sizes in design units (the view re-renders on resize). */
export function Money({
  amount,
  moneyType,
  size = 26,
  color = colors.black,
  family = 'pf_m',
}: {
  amount: AmountInput;
  moneyType: number;
  size?: number;
  color?: string;
  family?: string;
}) {
  return (
    <PriceShowWidget
      amount={amount ?? 0}
      moneyType={moneyType}
      fontSize={setFont(size)}
      unitFontSize={setFont(size)}
      color={color}
      fontFamily={family}
    />
  );
}

export function Picture({
  src,
  width,
  height,
  style,
}: {
  src: string;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  return <img src={src} alt="" style={{ width: u(width), height: u(height), display: 'block', ...style }} />;
}

/** A tappable area without a button's own look. */
export function Tap({
  onTap,
  children,
  testId,
  style,
  label,
}: {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  label?: string;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', ...style }}
    >
      {children}
    </button>
  );
}

/** The dialogs' own Confirm: a 380 × 80 pill in the main colour. */
export function PillButton({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        width: u(380),
        height: u(80),
        borderRadius: u(radius.pill),
        background: colors.main,
        color: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...fontCss('pf_m', 30),
      }}
    >
      {text}
    </button>
  );
}

/** The footer buttons: filled in the main colour, or white with a main-colour border. */
export function ShiftButton({
  text,
  onTap,
  filled = false,
  width = 240,
  height = 80,
  fontSize = 30,
  testId,
  disabled = false,
}: {
  text: string;
  onTap: () => void;
  filled?: boolean;
  width?: number;
  height?: number;
  fontSize?: number;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      aria-disabled={disabled}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(width),
        height: u(height),
        borderRadius: u(radius.medium),
        border: `${u(2)} solid ${colors.main}`,
        background: filled ? colors.main : colors.white,
        color: filled ? colors.white : colors.main,
        opacity: disabled ? 0.5 : 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        textAlign: 'center',
        ...fontCss('pf_m', fontSize),
      }}
    >
      {text}
    </button>
  );
}

/**
 * A shift dialog's white card centred on its full-screen layer. The layer is see-through unless
 * a colour is given (the dialogs lie over one another, so the card carries its own shadow);
 * `onOutside` is what a tap beside the card does (nothing by default). A tap on the card that no
 * control takes closes the on-screen keyboard.
 */
export function ShiftDialogFrame({
  name,
  testId,
  width,
  height,
  minHeight,
  onOutside = () => {},
  barrier = 'transparent',
  data,
  children,
}: {
  name: string;
  testId: string;
  width: number;
  /** Design units, or a CSS length such as "90%". */
  height?: number | string;
  minHeight?: number;
  onOutside?: () => void;
  barrier?: string;
  data?: Record<`data-${string}`, string | boolean>;
  children: ReactNode;
}) {
  ensureKitStyles();
  return (
    <DialogCard
      name={name}
      testId={testId}
      barrier={barrier}
      onOutside={onOutside}
      data={data}
      onClick={() => blurFocus()}
      kitCard={false}
      style={{
        width: u(width),
        height: typeof height === 'number' ? u(height) : height,
        minHeight: minHeight === undefined ? undefined : u(minHeight),
        boxSizing: 'border-box',
        background: colors.white,
        borderRadius: u(radius.card),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: '0 0 30px rgba(0, 0, 0, 0.25)',
      }}
    >
      {children}
    </DialogCard>
  );
}

/**
 * A list table: a header row, then one row per entry with every other row shaded (from the
 * second), a spinner while loading and the empty view without rows. Columns share the width by
 * their flex factors.
 */
export function StripedTable({
  testId,
  flexes,
  headers,
  rows,
  loading = false,
  empty,
  headerGround = colors.chip,
  cellHeight = 60,
}: {
  testId: string;
  flexes: number[];
  headers: ReactNode[];
  rows: ReactNode[][];
  loading?: boolean;
  /** The empty view: the text under the picture, or a whole block of its own. */
  empty: ReactNode;
  headerGround?: string;
  cellHeight?: number;
}) {
  const line = (cells: ReactNode[], ground: string, role: string, key: string | number) => (
    <div key={key} data-role={role} style={{ display: 'flex', background: ground }}>
      {cells.map((c, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          key={i}
          style={{
            flex: `${flexes[i] ?? 1} 1 0`,
            minWidth: 0,
            minHeight: u(cellHeight),
            padding: `0 ${u(10)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            overflowWrap: 'anywhere',
            color: colors.text,
            ...fontCss('pf_m', 22),
          }}
        >
          {c}
        </div>
      ))}
    </div>
  );
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}
    >
      {line(headers, headerGround, 'header', 'header')}
      <div className="kit-scroll" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <div style={{ padding: u(60), display: 'flex', justifyContent: 'center' }}>
            <LoadingView />
          </div>
        ) : rows.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>{empty}</div>
        ) : (
          rows.map((r, i) => line(r, i % 2 === 1 ? colors.field : colors.white, 'row', i))
        )}
      </div>
    </div>
  );
}

/** The main-colour title bar of the imprest and expenses dialogs; the arrow and the title close. */
export function BackTitleBar({
  title,
  onBack,
  testId,
}: {
  title: string;
  onBack: () => void;
  testId: string;
}) {
  return (
    <div
      style={{
        flex: 'none',
        height: u(80),
        background: colors.main,
        borderRadius: u(radius.medium),
        padding: `0 ${u(24)}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Tap testId={testId} onTap={onBack} style={{ gap: u(16), color: colors.white, ...fontCss('pf_b', 30) }}>
        <Picture src={BACK_WHITE_PICTURE} width={22} height={40} />
        {title}
      </Tap>
    </div>
  );
}

/** The outlined one-line box of an employee number: its field, and a picture on either side. */
export function FieldBox({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div
      data-field={name}
      style={{
        height: u(80),
        display: 'flex',
        alignItems: 'center',
        gap: u(16),
        padding: `0 ${u(24)}`,
        border: `${u(1)} solid ${colors.border}`,
        borderRadius: u(radius.small),
      }}
    >
      {children}
    </div>
  );
}

/** The amount box of the keypad panels: the currency symbol and the amount, large. */
export function AmountBox({ symbol, amount, testId }: { symbol: string; amount: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: u(85),
        background: colors.white,
        borderRadius: u(radius.small),
        padding: `0 ${u(20)}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(8),
        color: colors.black,
        whiteSpace: 'pre',
        overflow: 'hidden',
        ...fontCss('pf_b', 48),
      }}
    >
      {symbol}
      {amount}
    </div>
  );
}

/**
 * The imprest and expenses dialogs: 1500 × 800 over a dimmed layer that closes them, the title
 * bar with its back arrow, a bordered list on the left and the keypad panel on the right.
 */
export function ListAndKeypadDialog({
  name,
  title,
  loaded,
  onClose,
  list,
  panel,
}: {
  name: string;
  title: string;
  loaded: boolean;
  onClose: () => void;
  list: ReactNode;
  panel: ReactNode;
}) {
  return (
    <ShiftDialogFrame
      name={name}
      testId={name}
      width={1500}
      height={800}
      barrier={DIM_LAYER}
      onOutside={onClose}
      data={{ 'data-loaded': loaded }}
    >
      <div
        style={{
          padding: u(24),
          display: 'flex',
          flexDirection: 'column',
          gap: u(24),
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <BackTitleBar testId={`${name}-back`} title={title} onBack={onClose} />
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', gap: u(24) }}>
          <div
            style={{
              flex: '1 1 0',
              minWidth: 0,
              border: `${u(1)} solid ${colors.divider}`,
              borderRadius: u(radius.medium),
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {list}
          </div>
          {panel}
        </div>
      </div>
    </ShiftDialogFrame>
  );
}

/** The keypad panel: an optional label, the amount box, the expenses keypad and Confirm. */
export function KeypadPanel({
  label,
  box,
  result,
  onKey,
  onConfirm,
  testId,
  confirmText,
}: {
  label?: string;
  box: ReactNode;
  result: string;
  onKey: (v: number) => void;
  onConfirm: () => void;
  testId: string;
  confirmText: string;
}) {
  return (
    <div
      style={{
        width: u(520),
        flex: 'none',
        boxSizing: 'border-box',
        padding: u(30),
        background: colors.page,
        borderRadius: u(radius.card),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {label !== undefined && (
        <div style={{ color: colors.textSecondary, marginBottom: u(16), ...fontCss('pf_m', 24) }}>
          {label}
        </div>
      )}
      {box}
      <ExpensesKeyboard result={result} callback={onKey} testIdPrefix={testId} />
      <CommonButton text={confirmText} height={70} fontSize={28} margin={`${u(25)} 0 0`} onTap={onConfirm} />
    </div>
  );
}
