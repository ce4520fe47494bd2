/*
 * Draws the coupon counting dialog: the amount due and the coupon total, the notes, one tile per
 * method and face, and the buttons that clear, cancel or confirm. It keeps no counts of its own;
 * taps go to the `CouponDialogState` passed in, and what is shown is read back from it on each
 * render. The rules come from `couponRules` under the name `CouponPay`, because `CouponPay.ts`
 * imports this dialog and importing it here would close a cycle.
 */
import type { CSSProperties } from 'react';
import { useScreenState } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { ButtonRow, PayButton, PaymentPanel } from '../ui/PaymentParts';
import { PAY_COLORS } from '../ui/paymentStyles';
import type { CouponDialogState, CouponTile } from './CouponDialogState';
import { couponRules as CouponPay } from './couponRules';

/**
 * Takes a value already formatted as text. The equal flex share with a zero basis gives both
 * amounts in the row the same width, however long their digits are.
 */
function Amount({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color: string;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(6), flex: '1 1 0' }}>
      <div style={{ color: PAY_COLORS.grey, ...fontCss('pf_m', 26) }}>{label}</div>
      <div data-testid={testId} style={{ color, ...fontCss('Bahnschrift', 48) }}>
        {value}
      </div>
    </div>
  );
}

/**
 * Shared by the minus and plus buttons. `all: 'unset'` has to stay first, since it would wipe
 * whatever is set before it, and `lineHeight` follows the font spread so that it wins over a line
 * height from there. Tiles spread this object first and then override the colours and, for minus,
 * the cursor.
 */
const roundIcon: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(52),
  height: u(52),
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  ...fontCss('pf_b', 34),
  lineHeight: 1,
};

/**
 * One face of one method, so a method with faces 500 and 1000 gets two tiles with separate counts.
 * Tapping the card and tapping plus do the same thing, adding one coupon; only minus takes one
 * away. No upper limit is applied here, even when the total passes the amount due, because the
 * notes then tell the cashier about change or lost value.
 */
function Tile({ state, tile }: { state: CouponDialogState; tile: CouponTile }) {
  const n = state.count(tile);
  // Fills the card with the main colour and enables minus. At zero minus is disabled, matching the
  // check in `state.remove`.
  const on = n >= 1;
  return (
    <div
      data-testid={`coupon-tile-${tile.key}`}
      style={{ width: u(200), display: 'flex', flexDirection: 'column', gap: u(10) }}
    >
      <button
        type="button"
        className="kit-press"
        data-testid={`coupon-card-${tile.key}`}
        onClick={() => state.add(tile)}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          height: u(130),
          padding: `${u(10)} ${u(12)}`,
          borderRadius: u(16),
          border: `${u(3)} solid ${PAY_COLORS.main}`,
          background: on ? PAY_COLORS.main : colors.white,
          color: on ? colors.white : PAY_COLORS.text,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          cursor: 'pointer',
          textAlign: 'center',
        }}
      >
        <div
          style={{
            ...fontCss('pf_m', 22),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.2,
            wordBreak: 'break-all',
          }}
        >
          {CouponPay.name(tile.method)}
        </div>
        <div style={{ ...fontCss('pf_b', 34), color: on ? colors.white : PAY_COLORS.main }}>
          {CouponPay.yen(tile.face)}
        </div>
        <div style={fontCss('pf_m', 20)}>
          {CouponPay.allowChange(tile.method) ? 'お釣りあり' : 'お釣りなし'}
        </div>
      </button>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button
          type="button"
          aria-label="-"
          data-testid={`coupon-minus-${tile.key}`}
          disabled={!on}
          onClick={() => state.remove(tile)}
          style={{
            ...roundIcon,
            background: on ? PAY_COLORS.otherFill : colors.panel,
            color: on ? PAY_COLORS.text : colors.disabled,
            cursor: on ? 'pointer' : 'default',
          }}
        >
          −
        </button>
        <div
          data-testid={`coupon-count-${tile.key}`}
          style={{ color: PAY_COLORS.text, ...fontCss('Bahnschrift', 34) }}
        >
          {n}
        </div>
        <button
          type="button"
          aria-label="+"
          data-testid={`coupon-plus-${tile.key}`}
          onClick={() => state.add(tile)}
          style={{ ...roundIcon, background: PAY_COLORS.main, color: colors.white }}
        >
          +
        </button>
      </div>
    </div>
  );
}

export function CouponDialog({ state }: { state: CouponDialogState }) {
  // The factory returns the state built by the opener instead of creating one, so the dialog works
  // on the object whose close callback ends `CouponPay.pick`.
  useScreenState(() => state);
  // Taken once per render so that the total, the notes and the disabled buttons all describe the
  // same counts.
  const f = state.figures();
  // Only the amounts, notes and tiles scroll, up to 640 units high; the button row sits outside
  // that area and stays reachable with many tiles. The note text can serve as its key because
  // `figures` adds each kind of note at most once. Clear and confirm need a total of at least 1,
  // while cancel stays enabled.
  return (
    <PaymentPanel name="coupon-dialog" width={980}>
      <div style={{ textAlign: 'center', color: PAY_COLORS.text, ...fontCss('pf_b', 36) }}>クーポン</div>
      <div
        className="kit-scroll"
        style={{ width: u(900), maxWidth: '100%', alignSelf: 'center', overflowY: 'auto', maxHeight: u(640) }}
      >
        <div style={{ display: 'flex', gap: u(20), paddingBottom: u(16) }}>
          <Amount
            label="お会計"
            value={CouponPay.yen(state.due)}
            color={PAY_COLORS.text}
            testId="coupon-due"
          />
          <Amount
            label="クーポン合計"
            value={CouponPay.yen(f.sum)}
            color={PAY_COLORS.main}
            testId="coupon-sum"
          />
        </div>
        <div
          data-testid="coupon-notes"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(6),
            paddingBottom: u(20),
          }}
        >
          {f.notes.map((note) => (
            <div
              key={note.text}
              data-red={note.red ? 'true' : 'false'}
              style={{ color: note.red ? PAY_COLORS.refundRed : PAY_COLORS.text, ...fontCss('pf_m', 26) }}
            >
              {note.text}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(24), justifyContent: 'center' }}>
          {state.tiles.map((tile) => (
            <Tile key={tile.key} state={state} tile={tile} />
          ))}
        </div>
      </div>
      <ButtonRow>
        <PayButton
          testId="coupon-clear"
          look="other"
          text="クリア"
          disabled={f.sum < 1}
          onTap={() => state.clear()}
        />
        <PayButton testId="coupon-cancel" look="other" text="キャンセル" onTap={() => state.cancel()} />
        <PayButton
          testId="coupon-confirm"
          look="main"
          text="確定"
          disabled={f.sum < 1}
          onTap={() => state.confirm()}
          style={{ fontWeight: 700 }}
        />
      </ButtonRow>
    </PaymentPanel>
  );
}
