/*
 * Draws the customer's checkout, one page per value of `session.page`, and turns taps into calls
 * on the session. Each render bundles sizes, language, session, state and navigator into a `Ctx`
 * that is handed down to the parts of the page. The session owns the page and the amounts; the
 * state object holds the language, decodes logos and times the staff hold. External payments also
 * go out through the props callbacks, in a fixed order with the session calls. Dialogs open as
 * routes on the same navigator and keep the `Ctx` of the render they were opened from.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Barrier, DIALOG_BARRIER, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { guardSystemBack } from '../../kit/frame/systemBack';
import { type NavigatorController, useNavigator, useRoute } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style';
import { useScale } from '../../kit/style/ScaleRoot';
import { screenMetrics } from '../../kit/style/scale';
import { FitText } from '../ui/FitText';
import { ProgressRing } from '../ui/ProgressRing';
import { CashIllustration } from './CashIllustration';
import { CustomerPaymentScreenState } from './CustomerPaymentScreenState';
import { PaymentIcon, type PaymentIconName } from './paymentIcons';
import type {
  EmoneyMethod,
  ExternalPayMethod,
  PayBrand,
  PaymentPage,
  PaymentSession,
} from './paymentSession';

/** The payment screen's own colours, each with its meaning. */
export const PAY_COLORS = {
  background: '#F8F5EF',
  /** Brand mark, amount due, notices, discounts, errors, the current step. */
  accent: '#B8262C',
  text: '#252728',
  muted: '#77736D',
  done: '#287855',
  badgeText: '#835016',
  badge: '#FFE8CA',
  method: '#FFF0E9',
  card: colors.white,
  pale: '#E9E2D8',
  tint: '#FBEAEA',
} as const;

/** "¥" and the amount with a comma before every group of three digits; a negative keeps its sign behind the "¥". */
export function yen(amount: number): string {
  // Cuts any fraction towards zero before the sign is tested, so -0.5 shows as "¥0" and not as
  // "¥-0".
  const n = Math.trunc(amount);
  // A comma goes wherever a multiple of three digits remains up to the end: 1234567 becomes
  // 1,234,567. The `\B` rules out the very front, without which 123456 would start with a comma.
  // The sign is left out of the digits and added on the next line.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return '¥' + (n < 0 ? '-' : '') + digits;
}

/** Size factor of the screen: its width over 600, within 0.84 and 1.5. */
export function paymentScale(width: number): number {
  // A width of 750 gives 1.25. Anything below 504 stays at 0.84 and anything above 900 stays at
  // 1.5.
  return Math.min(1.5, Math.max(0.84, width / 600));
}

/**
 * Pages that can carry the demo badge. Being listed is not enough: the screen also hides the badge
 * when an external payment is running or has completed.
 */
const DEMO_PAGES: ReadonlySet<PaymentPage> = new Set(['cash', 'processing', 'change', 'cancelled']);

/**
 * Number of the highlighted step, from 1 to 3. The welcome, cancelled and error pages draw no
 * steps, so the last return serves the change and completed pages.
 */
function stepOf(page: PaymentPage): number {
  if (page === 'method') return 1;
  if (page === 'cash' || page === 'processing' || page === 'external') return 2;
  return 3;
}

export interface CustomerPaymentScreenProps {
  session: PaymentSession;
  /**
   * Drawn below the footer line on every page, inside the scrolling area.
   */
  footer?: ReactNode;
  /**
   * Called after the session has been told to start the external payment.
   */
  onExternalPay: (method: ExternalPayMethod) => void;
  /**
   * Called before the session is told to stop the external payment.
   */
  onExternalCancel: () => void;
  onStaffEntry: () => void;
}

/**
 * Built anew on each render and passed to every part of the page. A copy kept for longer, as the
 * dialogs do, has its language, `t` and sizes frozen at that render, while `session` and `state`
 * are the live objects.
 */
interface Ctx {
  /** A design length at the screen's size factor, as CSS and as pixels. */
  s: (n: number) => string;
  px: (n: number) => number;
  t: (ja: string, en: string) => string;
  english: boolean;
  session: PaymentSession;
  state: CustomerPaymentScreenState;
  nav: NavigatorController;
  props: CustomerPaymentScreenProps;
  /**
   * Width of the content in pixels, not of the screen; it decides whether the method buttons fit
   * two to a row.
   */
  width: number;
}

/** The customer-facing self-checkout screen: one page per step of the payment session. */
export function CustomerPaymentScreen(props: CustomerPaymentScreenProps) {
  const state = useScreenState(
    () => new CustomerPaymentScreenState(props.session, { onStaffEntry: props.onStaffEntry }),
  );
  // Refreshed on every render, so a staff hold that ends later calls the current `onStaffEntry`
  // and not the one the state was created with.
  state.callbacks = { onStaffEntry: props.onStaffEntry };
  const nav = useNavigator();
  const route = useRoute();
  useScale();
  const session = props.session;
  const page = session.page;
  useEffect(() => {
    // On the welcome page, or when the screen is not drawn inside a route, system back is left
    // alone. On the other pages the guard answers it with a handler that does nothing, so a
    // customer cannot back out in the middle of a payment. The returned function is the effect's
    // cleanup, which lifts the guard on a change of page or on unmount.
    if (page === 'idle' || !route) return;
    return guardSystemBack(route, () => {});
  }, [page, route]);
  // Every page starts at the top; the footer below keeps its own state (the open test panel).
  const scroll = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of page
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new page is never seen for a frame at
    // the old scroll position.
    if (scroll.current) scroll.current.scrollTop = 0;
  }, [page]);
  const width = screenMetrics().width;
  const scale = paymentScale(width);
  const px = (n: number) => n * scale;
  const s = (n: number) => `${px(n)}px`;
  const english = state.english;
  const t = (ja: string, en: string) => (english ? en : ja);
  // The 52 is the padding of 26 on both sides, scaled. A 600 wide screen gives 600 - 52 = 548; a
  // 1080 wide one gives 1080 - 78 = 1002 and is capped at 1000.
  const contentWidth = Math.min(1000, width - 52 * scale);
  const ctx: Ctx = { s, px, t, english, session, state, nav, props, width: contentWidth };
  // An external payment suppresses the badge even on a listed page, for instance when the register
  // is paid another way after the customer had begun with cash.
  const showBadge = session.externalMethod === null && !session.externalCompleted && DEMO_PAGES.has(page);
  return (
    <div
      data-testid="customer-payment-screen"
      data-page={page}
      data-lang={english ? 'en' : 'ja'}
      lang={english ? 'en' : 'ja'}
      style={{
        position: 'absolute',
        inset: 0,
        background: PAY_COLORS.background,
        color: PAY_COLORS.text,
        fontFamily: '"pf_m", "Noto Sans CJK JP", system-ui, sans-serif',
      }}
    >
      <div
        ref={scroll}
        data-testid="payment-scroll"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <div
          style={{
            maxWidth: 1000,
            margin: '0 auto',
            padding: s(26),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: s(20),
            minHeight: '100%',
          }}
        >
          <Header ctx={ctx} badge={showBadge} />
          {page !== 'idle' && page !== 'cancelled' && page !== 'error' && <Steps ctx={ctx} page={page} />}
          <div style={{ display: 'flex', flexDirection: 'column', gap: s(20), flex: 1 }}>
            <PageContent ctx={ctx} page={page} />
          </div>
          <FooterLine ctx={ctx} page={page} />
          {props.footer}
        </div>
      </div>
    </div>
  );
}

/**
 * The brand mark doubles as the hidden staff entrance. Pressing starts the hold in the state
 * object, and lifting, cancelling or sliding off the mark ends it, so only an unbroken press
 * counts. Selection, the context menu and touch gestures are switched off on it because a long
 * press would otherwise set them off, and a gesture taken over by the browser ends the press with
 * a pointer cancel.
 */
function Header({ ctx, badge }: { ctx: Ctx; badge: boolean }) {
  const { s, t, state } = ctx;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: s(10) }}>
      <div
        data-testid="brand-mark"
        onPointerDown={(e) => {
          e.preventDefault();
          state.pressBrand();
        }}
        onPointerUp={() => state.releaseBrand()}
        onPointerCancel={() => state.releaseBrand()}
        onPointerLeave={() => state.releaseBrand()}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          background: PAY_COLORS.accent,
          color: colors.white,
          fontWeight: 900,
          fontSize: s(20),
          letterSpacing: '0.06em',
          padding: `${s(6)} ${s(12)}`,
          borderRadius: s(8),
          userSelect: 'none',
          touchAction: 'none',
        }}
      >
        ZEL
      </div>
      <div style={{ fontWeight: 800, fontSize: s(20), letterSpacing: '0.04em' }}>TAVO</div>
      <div style={{ flex: 1 }} />
      {badge && (
        <div
          data-testid="demo-badge"
          style={{
            color: PAY_COLORS.badgeText,
            background: PAY_COLORS.badge,
            fontSize: s(13),
            fontWeight: 700,
            padding: `${s(5)} ${s(12)}`,
            borderRadius: s(999),
          }}
        >
          {t('デモ・実際の決済なし', 'DEMO · No real payment')}
        </div>
      )}
    </div>
  );
}

function Steps({ ctx, page }: { ctx: Ctx; page: PaymentPage }) {
  const { s, t } = ctx;
  const current = stepOf(page);
  // The labels also serve as React keys, so the three must differ from each other in both
  // languages. The last one reads "Collect" while there is change to take and "Finish" otherwise.
  const labels = [
    t('お支払い方法', 'Method'),
    t('お支払い', 'Payment'),
    page === 'change' ? t('お受け取り', 'Collect') : t('完了', 'Finish'),
  ];
  return (
    <div data-testid="steps" data-step={current} style={{ display: 'flex', alignItems: 'flex-start' }}>
      {labels.map((label, i) => {
        // Steps count from 1. The bar in front of a step follows the same test as its circle: on
        // step 2 the bar leading to 2 is red and the one leading to 3 is pale. Earlier steps keep
        // their red circle, but only the current label is bold and red.
        const n = i + 1;
        const on = n <= current;
        return (
          <div key={label} style={{ display: 'contents' }}>
            {i > 0 && (
              <div
                style={{
                  flex: 1,
                  height: s(3),
                  marginTop: s(15),
                  background: n <= current ? PAY_COLORS.accent : PAY_COLORS.pale,
                }}
              />
            )}
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: s(6),
                minWidth: s(90),
              }}
            >
              <div
                style={{
                  width: s(32),
                  height: s(32),
                  borderRadius: '50%',
                  background: on ? PAY_COLORS.accent : PAY_COLORS.pale,
                  color: on ? colors.white : PAY_COLORS.muted,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 800,
                  fontSize: s(15),
                }}
              >
                {n}
              </div>
              <div
                data-current={n === current}
                style={{
                  fontSize: s(13),
                  fontWeight: n === current ? 800 : 500,
                  color: n === current ? PAY_COLORS.accent : PAY_COLORS.muted,
                  whiteSpace: 'nowrap',
                }}
              >
                {label}
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * In Japanese the English title stands below as a smaller second line; in English it stands alone.
 * `sub` is a pair of Japanese and English, of which only the chosen one shows. Line breaks in the
 * titles are kept.
 */
function Title({ ctx, ja, en, sub }: { ctx: Ctx; ja: string; en: string; sub?: [string, string] }) {
  const { s, english, t } = ctx;
  return (
    <div data-testid="page-title" style={{ textAlign: 'center' }}>
      <div style={{ fontWeight: 900, fontSize: s(30), lineHeight: 1.3, whiteSpace: 'pre-line' }}>
        {english ? en : ja}
      </div>
      {!english && (
        <div style={{ fontSize: s(14), color: PAY_COLORS.muted, marginTop: s(4), whiteSpace: 'pre-line' }}>
          {en}
        </div>
      )}
      {sub && (
        <div style={{ fontSize: s(17), marginTop: s(8), color: PAY_COLORS.text }}>{t(sub[0], sub[1])}</div>
      )}
    </div>
  );
}

/**
 * A centred line of text in the chosen language, with its `\n` kept as line breaks. `size` is a
 * design length, so the default 17 becomes 25.5 pixels at a factor of 1.5.
 */
function Line({
  ctx,
  ja,
  en,
  color,
  size = 17,
}: {
  ctx: Ctx;
  ja: string;
  en: string;
  color?: string;
  size?: number;
}) {
  return (
    <div
      style={{
        textAlign: 'center',
        fontSize: ctx.s(size),
        color: color ?? PAY_COLORS.text,
        whiteSpace: 'pre-line',
        lineHeight: 1.5,
      }}
    >
      {ctx.t(ja, en)}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'center' }}>{children}</div>;
}

/**
 * A page's buttons take the first click of a tap only: the page a tap leads to can have a button
 * right under the finger, and the second click of a double tap must not press it (a cancel whose
 * second click would start the card again).
 */
function firstClick(act: () => void): (event: { detail: number }) => void {
  // `detail` is the browser's click count: 1 for a first click, 2 for the second of a double
  // click. Clicks from the keyboard or from `element.click()` carry 0 and therefore pass as well.
  return (event) => {
    if (event.detail > 1) return;
    act();
  };
}

/**
 * The full-width page button, filled when `primary` and outlined otherwise. `all: 'unset'` has to
 * stay first in the style, since it wipes the browser's button look and the entries after it build
 * a new one. That includes the look of a disabled button, so the faded opacity and plain cursor
 * are set by hand next to the `disabled` attribute.
 */
function Button({
  ctx,
  testId,
  primary,
  enabled,
  icon,
  ja,
  en,
  onTap,
}: {
  ctx: Ctx;
  testId: string;
  primary: boolean;
  enabled: boolean;
  icon?: PaymentIconName;
  ja: string;
  en: string;
  onTap: () => void;
}) {
  const { s, px, t } = ctx;
  const color = primary ? colors.white : PAY_COLORS.accent;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={firstClick(onTap)}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: s(60),
        borderRadius: s(16),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: s(10),
        cursor: enabled ? 'pointer' : 'default',
        fontWeight: 800,
        fontSize: s(19),
        background: primary ? PAY_COLORS.accent : 'transparent',
        border: primary ? 'none' : `${s(2)} solid ${PAY_COLORS.accent}`,
        color,
        opacity: enabled ? 1 : 0.4,
      }}
    >
      {icon && <PaymentIcon name={icon} size={px(22)} color={color} />}
      {t(ja, en)}
    </button>
  );
}

/**
 * The amount to pay in the red box. The label keeps its width, and the figure's column has
 * `minWidth: 0` so that it may become narrower than its text; without that a long amount would
 * push the row wider than the box.
 */
function AmountDueBox({ ctx }: { ctx: Ctx }) {
  const { s, english, session } = ctx;
  return (
    <div
      data-testid="amount-due"
      style={{
        background: PAY_COLORS.accent,
        color: colors.white,
        borderRadius: s(18),
        padding: `${s(16)} ${s(22)}`,
        display: 'flex',
        alignItems: 'center',
        gap: s(16),
      }}
    >
      <div style={{ flex: 'none' }}>
        <div style={{ fontWeight: 800, fontSize: s(18) }}>{english ? 'Amount due' : 'お会計金額'}</div>
        {!english && <div style={{ fontSize: s(12), opacity: 0.85 }}>Amount due</div>}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <FitText text={yen(session.cash.due)} align="flex-end" style={{ fontWeight: 900, fontSize: s(40) }} />
      </div>
    </div>
  );
}

/**
 * One label and amount. `red` changes only the text colour, `large` adds the tinted background and
 * bigger type, and the two can be combined. `data-row` holds the translated label, so it changes
 * with the language.
 */
function Row({
  ctx,
  label,
  value,
  red,
  large,
}: {
  ctx: Ctx;
  label: string;
  value: string;
  red?: boolean;
  large?: boolean;
}) {
  const { s } = ctx;
  return (
    <div
      data-row={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s(12),
        padding: `${s(large ? 12 : 8)} ${s(large ? 14 : 4)}`,
        color: red ? PAY_COLORS.accent : PAY_COLORS.text,
        background: large ? PAY_COLORS.tint : 'transparent',
        borderRadius: s(12),
      }}
    >
      <div style={{ fontSize: s(large ? 19 : 16), fontWeight: large ? 800 : 600, flex: 'none' }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <FitText text={value} align="flex-end" style={{ fontWeight: 900, fontSize: s(large ? 32 : 22) }} />
      </div>
    </div>
  );
}

function Card({ ctx, children, testId }: { ctx: Ctx; children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        background: PAY_COLORS.card,
        borderRadius: ctx.s(18),
        padding: ctx.s(14),
        boxShadow: '0 1px 3px rgba(60, 40, 20, 0.08)',
      }}
    >
      {children}
    </div>
  );
}

function DueWithBreakdown({ ctx }: { ctx: Ctx }) {
  const { t, session } = ctx;
  // The amount due is what remains after both reductions, so the subtotal is added up again: with
  // 1000 due, a discount of 200 and a rounding of 5 it reads ¥1,205, followed by -¥200 and -¥5. A
  // reduction of 0 gets no row, and with neither the box stands alone.
  const due = session.cash.due;
  if (session.discount < 1 && session.wipe < 1) return <AmountDueBox ctx={ctx} />;
  return (
    <>
      <Card ctx={ctx} testId="breakdown">
        <Row ctx={ctx} label={t('小計', 'Subtotal')} value={yen(session.discount + due + session.wipe)} />
        {session.discount > 0 && (
          <Row ctx={ctx} red label={t('割引', 'Discount')} value={'-' + yen(session.discount)} />
        )}
        {session.wipe > 0 && (
          <Row ctx={ctx} red label={t('端数値引', 'Rounding')} value={'-' + yen(session.wipe)} />
        )}
      </Card>
      <AmountDueBox ctx={ctx} />
    </>
  );
}

function AmountsCard({ ctx, completed }: { ctx: Ctx; completed?: boolean }) {
  const { t, session } = ctx;
  const cash = session.cash;
  // Switches the last row between money still missing and money to hand back. With ¥900 in for
  // ¥1,000 it reads Remaining ¥100; with ¥1,000 it reads Change ¥0, and with ¥5,000 Change ¥4,000.
  const settled = cash.remainingAmount < 1;
  return (
    <Card ctx={ctx} testId="amounts">
      <Row ctx={ctx} label={t('お会計金額', 'Amount due')} value={yen(cash.due)} />
      <Row
        ctx={ctx}
        label={completed ? t('お預かり', 'Amount inserted') : t('投入金額', 'Amount inserted')}
        value={yen(cash.inserted)}
      />
      <Row
        ctx={ctx}
        red
        large
        label={settled ? t('おつり', 'Change') : t('残り', 'Remaining')}
        value={yen(settled ? cash.changeAmount : cash.remainingAmount)}
      />
    </Card>
  );
}

/**
 * `PaymentIcon` takes its size as a number, hence `px` here where CSS lengths use `s`.
 */
function BigIcon({ ctx, name, color }: { ctx: Ctx; name: PaymentIconName; color: string }) {
  return (
    <Centered>
      <PaymentIcon name={name} size={ctx.px(72)} color={color} />
    </Centered>
  );
}

interface MethodButton {
  brands: PayBrand[];
  en: string;
  icon: PaymentIconName;
  ja: string;
  /**
   * The logo as it came with the method, not yet decoded. `MethodButtons` decodes it and uses
   * `icon` when that yields nothing.
   */
  logo: string;
  onTap: () => void;
}

/**
 * Lists the buttons in a fixed order: cash, card, QR, then e-money in the session's own order. The
 * order matters beyond looks, because a button's place becomes its test id and the first place can
 * earn cash the full width.
 */
function methodButtons(ctx: Ctx): MethodButton[] {
  const { session, props } = ctx;
  // Makes the tap handler for a method. The page is checked at the tap and not when the button is
  // built, so a tap that arrives after the session has left the method page does nothing. The
  // session starts first and the caller is told second.
  const external = (method: ExternalPayMethod) => () => {
    if (session.page !== 'method') return;
    session.startExternal(method);
    props.onExternalPay(method);
  };
  const emoney = (entry: EmoneyMethod) => () => {
    if (session.page !== 'method') return;
    // Code and name are set before the payment starts, because the external page that follows puts
    // `emoneyName` in its title.
    session.emoneyCode = entry.code;
    session.emoneyName = entry.name;
    session.startExternal('electronicMoney');
    props.onExternalPay('electronicMoney');
  };
  const list: MethodButton[] = [];
  // Cash only where this screen's changer takes it for the order: a register's that lists it, or the test checkout.
  if (session.cashEnabled)
    list.push({
      brands: [],
      en: 'Cash',
      icon: 'payments',
      ja: '現金',
      logo: '',
      onTap: () => void session.chooseCash(),
    });
  if (session.cardEnabled)
    list.push({
      brands: session.cardBrands,
      en: 'Credit card',
      icon: 'card',
      ja: 'クレジットカード',
      logo: '',
      onTap: external('creditCard'),
    });
  if (session.qrEnabled)
    list.push({
      brands: session.qrBrands,
      en: 'QR code',
      icon: 'qr',
      ja: 'QRコード決済',
      logo: '',
      onTap: external('qrCode'),
    });
  for (const entry of session.emoneyMethods) {
    // Transit cards get a fixed English name and the train icon, since their entry carries only
    // one name. Other entries show that name in both languages; `||` and not `??` is used so that
    // an empty name also falls back to the general wording.
    const transit = entry.code === 'emoney_transport';
    list.push({
      brands: [],
      ja: entry.name || '電子マネー',
      en: transit ? 'Transit IC' : entry.name || 'E-money',
      icon: transit ? 'train' : 'contactless',
      logo: entry.icon,
      onTap: emoney(entry),
    });
  }
  return list;
}

function Logo({ src, height, onFail }: { src: string; height: string; onFail?: () => void }) {
  const [failed, setFailed] = useState(false);
  // After a failed load an empty span of the same height takes the picture's place, so the button
  // keeps its height and no broken image shows.
  if (failed) return <span style={{ display: 'inline-block', height }} />;
  return (
    <img
      src={src}
      alt=""
      style={{ height, width: 'auto', objectFit: 'contain', display: 'block' }}
      onError={() => {
        setFailed(true);
        onFail?.();
      }}
    />
  );
}

function MethodButtons({ ctx }: { ctx: Ctx }) {
  const { s, px, english, session, state, width } = ctx;
  const buttons = methodButtons(ctx);
  // Two columns need at least 370 pixels of content. A screen 600 wide has 548 and gets them; one
  // 400 wide has 400 - 52 × 0.84, about 356, and stacks the buttons in a single column.
  const half = width >= 370;
  const noEmoney = session.emoneyMethods.length === 0;
  return (
    <div data-testid="method-buttons" style={{ display: 'flex', flexWrap: 'wrap', gap: s(16) }}>
      {buttons.map((b, i) => {
        // Full width applies to every button in the single-column layout, and otherwise only to
        // cash in first place when there is no e-money. Cash then has a row to itself, with card
        // and QR side by side below. Each half gives up 8 of the gap of 16, so two halves and the
        // gap fill the row exactly.
        const full = !half || (noEmoney && i === 0 && session.cashEnabled);
        // Without a usable logo the button draws the method's icon at the same height of 48.
        const logo = state.logo(b.logo);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the buttons are named by their place, as the screen's keys are
            key={i}
            type="button"
            data-testid={`method-${i}`}
            disabled={session.busy}
            onClick={firstClick(b.onTap)}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              width: full ? '100%' : `calc(50% - ${s(8)})`,
              background: PAY_COLORS.method,
              border: `2px solid ${PAY_COLORS.accent}`,
              borderRadius: s(16),
              padding: `${s(16)} ${s(12)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: s(6),
              cursor: session.busy ? 'default' : 'pointer',
              opacity: session.busy ? 0.5 : 1,
            }}
          >
            {logo ? (
              <Logo src={logo} height={s(48)} />
            ) : (
              <PaymentIcon name={b.icon} size={px(48)} color={PAY_COLORS.accent} />
            )}
            <div style={{ fontWeight: 800, fontSize: s(19), textAlign: 'center' }}>
              {english ? b.en : b.ja}
            </div>
            <div style={{ fontSize: s(12), color: PAY_COLORS.muted, textAlign: 'center' }}>
              {english ? b.ja : b.en}
            </div>
            {b.brands.length > 0 && (
              <div
                data-testid="brands"
                style={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'center',
                  alignItems: 'center',
                  gap: s(8),
                }}
              >
                {b.brands.map((brand, j) => {
                  // Brands are treated one by one: a mark that decodes is drawn, and one that does
                  // not is replaced by the brand's name in text.
                  const mark = state.logo(brand.icon);
                  return mark ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: brands have no ids and never reorder
                    <Logo key={j} src={mark} height={s(22)} />
                  ) : (
                    // biome-ignore lint/suspicious/noArrayIndexKey: brands have no ids and never reorder
                    <span key={j} style={{ fontSize: s(12), color: PAY_COLORS.muted }}>
                      {brand.name}
                    </span>
                  );
                })}
              </div>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Wording and icon of the waiting page for each external method. The `Record` type makes the
 * compiler ask for an entry when a method is added. `title` is a function because the e-money
 * title needs the session's current name; the other two ignore their argument.
 */
const EXTERNAL_PAGE: Record<
  ExternalPayMethod,
  { title: (ctx: Ctx) => [string, string]; sub: [string, string]; icon: PaymentIconName }
> = {
  creditCard: {
    title: () => ['カードをお支払いください', 'Please pay by card'],
    sub: [
      'カードリーダーにカードをかざすか、差し込んでください',
      'Tap or insert your card into the card reader.',
    ],
    icon: 'card',
  },
  qrCode: {
    title: () => ['コード決済画面を\nスキャナーにかざしてください', 'Please scan your payment code'],
    sub: [
      'スマートフォンのバーコード・QRコードをスキャナーに向けてください',
      'Hold your phone barcode / QR code to the scanner.',
    ],
    icon: 'qr',
  },
  electronicMoney: {
    // Only the Japanese title carries the name of the chosen e-money; the English one stays
    // general.
    title: (ctx) => [`${ctx.session.emoneyName}\nをかざしてください`, 'Please tap your e-money'],
    sub: [
      'ICカード・スマートフォンを読み取り機にかざしてください',
      'Hold your IC card or phone to the reader.',
    ],
    icon: 'contactless',
  },
};

/** Why an external payment came back, or why the cash could not be reported. */
function Notice({ ctx }: { ctx: Ctx }) {
  // The session supplies the finished sentence. It is shown as it is and does not follow the
  // language choice.
  const notice = ctx.session.notice;
  if (!notice) return null;
  return (
    <div
      data-testid="notice"
      style={{ color: PAY_COLORS.accent, fontWeight: 700, textAlign: 'center', fontSize: ctx.s(16) }}
    >
      {notice}
    </div>
  );
}

/**
 * The caller decides which amount is meant: the inserted cash on the cancelled page,
 * `session.refunded` on the completed one.
 */
function Refund({ ctx, amount }: { ctx: Ctx; amount: number }) {
  const { s, t } = ctx;
  return (
    <div style={{ textAlign: 'center' }}>
      <div style={{ fontSize: s(16), color: PAY_COLORS.muted }}>{t('返却金額', 'Refund amount')}</div>
      <div data-testid="refund" style={{ fontSize: s(48), fontWeight: 900, color: PAY_COLORS.accent }}>
        {yen(amount)}
      </div>
    </div>
  );
}

function PageContent({ ctx, page }: { ctx: Ctx; page: PaymentPage }) {
  const { s, t, session, props } = ctx;
  const cash = session.cash;
  // There is no default branch, so a new page value needs its own case here. It also needs a
  // decision in `stepOf` and in the screen's list of pages without steps.
  switch (page) {
    case 'idle':
      return (
        <>
          <div style={{ height: s(40) }} />
          <BigIcon ctx={ctx} name="bag" color={PAY_COLORS.accent} />
          <Title ctx={ctx} ja="いらっしゃいませ" en="Welcome to ZEL" />
          <Line
            ctx={ctx}
            ja={'お会計の準備ができるまで\nしばらくお待ちください'}
            en={'Please wait while the cashier\nprepares your checkout.'}
          />
        </>
      );
    case 'method':
      return (
        <>
          <Title ctx={ctx} ja={'お支払い方法を\nお選びください'} en="Please select your payment method" />
          <Notice ctx={ctx} />
          <DueWithBreakdown ctx={ctx} />
          <MethodButtons ctx={ctx} />
        </>
      );
    // Confirming needs both the cash state "enough" and a session that is not busy: ¥900 of ¥1,000
    // keeps the button off, ¥1,000 turns it on. The cancel button does not end anything itself but
    // opens the dialog, whose answer leads to `session.cancel`.
    case 'cash':
      return (
        <>
          <Title
            ctx={ctx}
            ja="現金を入れてください"
            en="Please insert cash"
            sub={['紙幣・硬貨をつり銭機に投入してください', 'Insert notes and coins into the cash changer.']}
          />
          <Notice ctx={ctx} />
          <CashIllustration collection={false} label={t('紙幣・硬貨の投入口', 'Note and coin slots')} />
          <AmountsCard ctx={ctx} />
          <Button
            ctx={ctx}
            testId="confirm"
            primary
            enabled={cash.state === 'enough' && !session.busy}
            icon="tick"
            ja="お支払いを確定する"
            en="Confirm payment"
            onTap={() => void session.confirm()}
          />
          <Button
            ctx={ctx}
            testId="cancel"
            primary={false}
            enabled={!session.busy}
            icon="cross"
            ja="取消"
            en="Cancel"
            onTap={() => openCancelDialog(ctx)}
          />
        </>
      );
    case 'processing':
      return (
        <>
          <Title ctx={ctx} ja="ただいま処理中です" en="Processing your payment" />
          <Centered>
            <ProgressRing size={s(110)} color={PAY_COLORS.accent} width={s(9)} />
          </Centered>
          <Line ctx={ctx} ja="しばらくお待ちください" en="Please wait a moment." />
          <Line
            ctx={ctx}
            ja="このままお待ちください"
            en="Your payment is being processed."
            color={PAY_COLORS.muted}
            size={15}
          />
        </>
      );
    // Shows what the changer gives back, ¥4,000 for ¥5,000 put in against ¥1,000. There is no
    // button on this page: it leaves when the session moves on.
    case 'change':
      return (
        <>
          <Title ctx={ctx} ja="おつりをお取りください" en="Please take your change" />
          <div
            data-testid="change-box"
            style={{
              background: PAY_COLORS.accent,
              color: colors.white,
              borderRadius: s(20),
              padding: `${s(18)} ${s(24)}`,
              textAlign: 'center',
            }}
          >
            <div style={{ fontWeight: 800, fontSize: s(20) }}>{t('おつり', 'Change')}</div>
            <FitText text={yen(cash.changeAmount)} style={{ fontWeight: 900, fontSize: s(64) }} />
          </div>
          <CashIllustration collection label={t('現金の受取口', 'Cash collection tray')} />
          <Line ctx={ctx} ja="取り忘れにご注意ください" en="Please collect all your change." />
        </>
      );
    // After an external payment the cash card would have nothing to say about how the order was
    // paid, so the amount due stands in its place. Cash that was already in the changer and went
    // back is added below: with ¥500 inserted before the register took the payment, the refund
    // reads ¥500.
    case 'completed':
      return (
        <>
          <BigIcon ctx={ctx} name="done" color={PAY_COLORS.done} />
          <Title ctx={ctx} ja="お支払いが完了しました" en="Payment completed" />
          <Line ctx={ctx} ja="ありがとうございました" en="Thank you for shopping with us." />
          {session.externalCompleted ? <AmountDueBox ctx={ctx} /> : <AmountsCard ctx={ctx} completed />}
          {session.externalCompleted && session.refunded > 0 && (
            <Refund ctx={ctx} amount={session.refunded} />
          )}
          <Line
            ctx={ctx}
            ja="まもなく待機画面に戻ります"
            en="Returning to the welcome screen shortly."
            color={PAY_COLORS.muted}
            size={14}
          />
        </>
      );
    // The refund is read from the inserted amount, so the session has to keep that figure after
    // the cash has gone back and until this page is left.
    case 'cancelled':
      return (
        <>
          <BigIcon ctx={ctx} name="return" color={PAY_COLORS.accent} />
          <Title ctx={ctx} ja="お支払いを中止しました" en="Payment cancelled" />
          <Refund ctx={ctx} amount={cash.inserted} />
          <Line
            ctx={ctx}
            ja="デモ：返却完了をシミュレーションしました"
            en="Demo: refund completion simulated."
            color={PAY_COLORS.muted}
            size={14}
          />
          {/* The register's cancel leaves nothing to choose: the welcome page follows by itself. */}
          {session.leadsBackToMethod && (
            <Button
              ctx={ctx}
              testId="back-method"
              primary
              enabled={!session.busy}
              ja="お支払い方法の選択に戻る"
              en="Choose payment method"
              onTap={() => void session.backToMethod()}
            />
          )}
        </>
      );
    // A page without buttons, as the customer is to wait for staff. The code shown is the cash
    // error if there is one, then the session's own text, then "UNKNOWN", and it can be selected
    // for copying. The amounts stay visible so that staff can see how much went in.
    case 'error':
      return (
        <>
          <BigIcon ctx={ctx} name="staff" color={PAY_COLORS.accent} />
          <Title ctx={ctx} ja="係員をお呼びください" en="Please call a member of staff" />
          <Line
            ctx={ctx}
            ja={'通信を確認できませんでした\nお支払いは完了していません'}
            en={'Communication could not be confirmed.\nPayment has not been completed.'}
          />
          <AmountsCard ctx={ctx} />
          <div
            data-testid="error-code"
            style={{
              color: PAY_COLORS.accent,
              fontWeight: 800,
              textAlign: 'center',
              fontSize: s(16),
              userSelect: 'text',
            }}
          >
            {cash.error ?? session.errorText ?? 'UNKNOWN'}
          </div>
          <Line
            ctx={ctx}
            ja="追加の現金を入れずにお待ちください"
            en="Please do not insert more cash."
            color={PAY_COLORS.muted}
            size={15}
          />
        </>
      );
    case 'external': {
      // The fallback keeps the lookup valid while `externalMethod` is null; the page then uses the
      // card wording.
      const spec = EXTERNAL_PAGE[session.externalMethod ?? 'creditCard'];
      const [ja, en] = spec.title(ctx);
      return (
        <>
          <Title ctx={ctx} ja={ja} en={en} sub={spec.sub} />
          <DueWithBreakdown ctx={ctx} />
          <BigIcon ctx={ctx} name={spec.icon} color={PAY_COLORS.accent} />
          <Centered>
            <ProgressRing size={s(56)} color={PAY_COLORS.accent} width={s(5)} />
          </Centered>
          <Button
            ctx={ctx}
            testId="external-cancel"
            primary={false}
            enabled
            icon="cross"
            ja="取消"
            en="Cancel"
            onTap={() => {
              // The reverse of the start: the caller hears of the cancel first, while the session
              // still holds this payment, and only then does the session stop it.
              props.onExternalCancel();
              session.stopExternal();
            }}
          />
        </>
      );
    }
  }
}

function FooterLine({ ctx, page }: { ctx: Ctx; page: PaymentPage }) {
  const { s, px, t } = ctx;
  // The language can be changed while the customer is waiting, choosing or inserting cash. The
  // other pages leave the button out, and its label reads "Language" whichever language is chosen.
  const language = page === 'idle' || page === 'method' || page === 'cash';
  return (
    <div
      style={{
        borderTop: `1px solid ${PAY_COLORS.pale}`,
        paddingTop: s(12),
        display: 'flex',
        alignItems: 'center',
        gap: s(8),
      }}
    >
      <PaymentIcon name="lock" size={px(16)} color={PAY_COLORS.muted} />
      <div data-testid="footer-line" style={{ fontSize: s(13), color: PAY_COLORS.muted, flex: 1 }}>
        {t('ZEL セルフお会計', 'ZEL customer checkout')}
      </div>
      {language && (
        <button
          type="button"
          data-testid="language"
          onClick={() => openLanguageSheet(ctx)}
          style={{
            all: 'unset',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            gap: s(6),
            color: PAY_COLORS.accent,
            fontWeight: 700,
            fontSize: s(14),
            padding: s(6),
          }}
        >
          <PaymentIcon name="language" size={px(18)} color={PAY_COLORS.accent} />
          Language
        </button>
      )}
    </div>
  );
}

/**
 * The dialogs are routes of their own and are not drawn inside the screen's root element, so they
 * inherit neither its font nor its text colour. Both are set again here.
 */
const sheetCard = (ctx: Ctx): CSSProperties => ({
  background: colors.white,
  color: PAY_COLORS.text,
  borderRadius: ctx.s(20),
  padding: ctx.s(24),
  boxSizing: 'border-box',
  fontFamily: '"pf_m", "Noto Sans CJK JP", system-ui, sans-serif',
});

/**
 * Asks before the cash payment is ended. A tap beside the card does nothing, so the customer has
 * to choose one of the two buttons. The session is cancelled only once the dialog has closed with
 * the answer true.
 */
function openCancelDialog(ctx: Ctx): void {
  const { session, s } = ctx;
  const handle = openDialogRoute(
    'paymentCancelDialog',
    (h) => {
      // Looks the language up in the live state when the dialog is drawn, where `ctx.t` would stay
      // with the language of the render that opened it.
      const t = (ja: string, en: string) => (ctx.state.english ? en : ja);
      return (
        <Barrier
          name="payment-cancel"
          color={DIALOG_BARRIER}
          onTap={() => {}}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <div
            data-card="payment-cancel"
            role="dialog"
            data-testid="cancel-dialog"
            style={{ ...sheetCard(ctx), width: `min(90%, ${s(460)})` }}
          >
            <div style={{ fontWeight: 900, fontSize: s(22), marginBottom: s(12) }}>
              {t('お支払いをやめますか？', 'Cancel this payment?')}
            </div>
            <div style={{ fontSize: s(16), lineHeight: 1.6, whiteSpace: 'pre-line' }}>
              {t(
                `投入金額 ${yen(session.cash.inserted)}\nデモでは現金の返却をシミュレーションします。`,
                `Amount inserted: ${yen(session.cash.inserted)}\nThe demo will simulate a refund.`,
              )}
            </div>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: s(12), marginTop: s(20) }}>
              <button
                type="button"
                data-testid="cancel-keep"
                onClick={() => h.close(false)}
                style={dialogButton(ctx, false)}
              >
                {t('続ける', 'Keep paying')}
              </button>
              <button
                type="button"
                data-testid="cancel-stop"
                onClick={() => h.close(true)}
                style={dialogButton(ctx, true)}
              >
                {t('中止する', 'Cancel payment')}
              </button>
            </div>
          </div>
        </Barrier>
      );
    },
    ctx.nav,
  );
  // The question is about this cash page: once the payment leaves it (the register ended it, the
  // cash went back), a later "cancel" would end whatever checkout shows by then.
  const left = session.addListener(() => {
    // Closing with false counts as "keep paying". The listener hears every change of the session,
    // but changes within the cash page, such as another note going in, leave the question open.
    if (session.page !== 'cash') handle.close(false);
  });
  void handle.result.then((yes) => {
    // The listener goes first, because `session.cancel` itself moves the session off the cash page
    // and would otherwise have the closed dialog closed once more. The strict test for `true`
    // makes a dialog that ended without an answer count as a no.
    left();
    if (yes === true) void session.cancel();
  });
}

/**
 * The filled form marks the button that cancels the payment, the plain one the button that keeps
 * it. As on the page buttons, `all: 'unset'` must come before the other entries.
 */
function dialogButton(ctx: Ctx, filled: boolean): CSSProperties {
  return {
    all: 'unset',
    cursor: 'pointer',
    padding: `${ctx.s(10)} ${ctx.s(18)}`,
    borderRadius: ctx.s(12),
    fontWeight: 800,
    fontSize: ctx.s(16),
    background: filled ? PAY_COLORS.accent : 'transparent',
    color: filled ? colors.white : PAY_COLORS.accent,
  };
}

/**
 * Offers the two languages in a sheet at the bottom edge. Unlike the cancel dialog it closes on a
 * tap beside it, which leaves the language as it was. Its heading and the note on the voice are
 * written in both languages, so they read the same before and after a change.
 */
function openLanguageSheet(ctx: Ctx): void {
  const { s, px, state } = ctx;
  openDialogRoute(
    'paymentLanguageSheet',
    (h) => (
      <Barrier
        name="payment-language"
        color={SHEET_BARRIER}
        onTap={() => h.close()}
        style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
      >
        <div
          data-card="payment-language"
          role="dialog"
          data-testid="language-sheet"
          style={{
            ...sheetCard(ctx),
            width: `min(100%, ${s(600)})`,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
          }}
        >
          <div style={{ fontWeight: 900, fontSize: s(20), marginBottom: s(10) }}>Language / 言語</div>
          {(
            [
              ['日本語', false],
              ['English', true],
            ] as const
          ).map(([label, english]) => (
            <button
              key={label}
              type="button"
              data-testid={`language-${english ? 'en' : 'ja'}`}
              onClick={() => {
                // The choice is stored in the state before the sheet closes. The tick compares the
                // same flag, so it stands beside the language in use when the sheet is drawn.
                state.chooseLanguage(english);
                h.close();
              }}
              style={{
                all: 'unset',
                boxSizing: 'border-box',
                width: '100%',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                padding: `${s(14)} ${s(6)}`,
                fontSize: s(18),
                borderBottom: `1px solid ${PAY_COLORS.pale}`,
              }}
            >
              <span style={{ flex: 1 }}>{label}</span>
              {state.english === english && (
                <PaymentIcon name="tick" size={px(22)} color={PAY_COLORS.accent} />
              )}
            </button>
          ))}
          <div style={{ fontSize: s(13), color: PAY_COLORS.muted, marginTop: s(12) }}>
            音声案内は日本語です / Voice guidance is Japanese
          </div>
        </div>
      </Barrier>
    ),
    ctx.nav,
  );
}
