// The payment-bridge account's full-screen cover and its one-time question: what is this device
// for? Sizes here are screen pixels, not design units: the bridge runs in portrait.
import type { CSSProperties, ReactNode } from 'react';
import { colors } from '../../kit/style/tokens';
import { type OwnText, ownText, useLanguage } from '../../l10n';
import { DeviceRoleTexts, deviceRoleValue } from '../../settings/hub/deviceRole';
import settingsIcon from './tiles/8.png';

/**
 * Root path for the button icons, resolved by the browser at run time, whereas settingsIcon is
 * imported and goes through the bundler. Moving the image folder therefore means editing this
 * string by hand.
 */
const ICONS = '/assets/images/bridge';

/** The chooser's own labels; its title and the self-checkout label are those of the settings' role rows. */
export const DEVICE_ROLE_CHOOSER_TEXTS = {
  bridge: {
    zh: '支付桥接',
    ja: '決済ブリッジ',
    en: 'Payment bridge',
    ko: '결제 브리지',
    vi: 'Cầu nối thanh toán',
  },
  display: {
    zh: '顾客副屏显示',
    ja: 'お客様用画面',
    en: 'Customer display',
    ko: '고객용 화면',
    vi: 'Màn hình khách hàng',
  },
} satisfies Record<string, OwnText>;

/**
 * Shared base for the round buttons. The `all: 'unset'` entry has to stay first, because inline
 * styles apply in order and a later reset would wipe the entries before it. The radius is half of
 * 52, which makes the square a circle. No left or right is set here; the caller's `at` supplies
 * it.
 */
const roundButton: CSSProperties = {
  all: 'unset',
  position: 'absolute',
  top: 12,
  width: 52,
  height: 52,
  borderRadius: 26,
  background: 'rgba(0, 0, 0, 0.32)',
  color: colors.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * The image has an empty alt, so the visible label alone names the button to a screen reader.
 * Width 100% fills the card's content box: 420 less 28 padding on both sides gives 364 pixels.
 */
function ChoiceButton({
  icon,
  label,
  onTap,
  name,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * Completes the test id, so "display" gives "device-role-display"; it is never shown to the
   * user.
   */
  name: string;
}) {
  return (
    <button
      type="button"
      data-testid={`device-role-${name}`}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        height: 72,
        borderRadius: 16,
        background: colors.main,
        color: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        cursor: 'pointer',
      }}
    >
      <img src={icon} alt="" style={{ width: 30, height: 30, display: 'block' }} />
      <span style={{ fontSize: 24 }}>{label}</span>
    </button>
  );
}

/**
 * Keeps no state and stores nothing: a tap only runs the matching callback, and the cover stays
 * until the parent stops rendering it. There is no close button and no handler on the dimmed
 * backdrop, so the three choices are the only way to answer. The title's margin of 26 - 18 adds 8
 * to the column's gap of 18, leaving 26 pixels below it.
 */
export function DeviceRoleChooser({
  onBridge,
  onDisplay,
  onSelfCheckout,
}: {
  onBridge: () => void;
  onDisplay: () => void;
  onSelfCheckout: () => void;
}) {
  const language = useLanguage();
  const say = (text: OwnText) => ownText(text, language);
  const t = DEVICE_ROLE_CHOOSER_TEXTS;
  return (
    <div
      data-testid="device-role-chooser"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 420,
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: 28,
          borderRadius: 24,
          background: colors.white,
          display: 'flex',
          flexDirection: 'column',
          gap: 18,
        }}
      >
        <div style={{ fontSize: 28, fontWeight: 'bold', marginBottom: 26 - 18, color: colors.title }}>
          {DeviceRoleTexts.sheetTitle(language)}
        </div>
        <ChoiceButton name="bridge" icon={`${ICONS}/payment.png`} label={say(t.bridge)} onTap={onBridge} />
        <ChoiceButton name="display" icon={`${ICONS}/display.png`} label={say(t.display)} onTap={onDisplay} />
        <ChoiceButton
          name="selfCheckout"
          icon={`${ICONS}/touch.png`}
          label={deviceRoleValue(false, true, language)}
          onTap={onSelfCheckout}
        />
      </div>
    </div>
  );
}

/** One of the bridge screen's round buttons at the top, keyed "bridge-" + name. */
function RoundButton({
  name,
  icon,
  size,
  at,
  onTap,
}: {
  name: string;
  icon: string;
  size: number;
  /**
   * Spread after the shared style, so it places the button horizontally and would also override
   * any base entry it repeats.
   */
  at: CSSProperties;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={name}
      data-testid={`bridge-${name}`}
      onClick={onTap}
      style={{ ...roundButton, ...at }}
    >
      <img src={icon} alt="" style={{ width: size, height: size, display: 'block' }} />
    </button>
  );
}

/**
 * The settings button sits at right 76 because the swap button takes 12 of margin plus 52 of
 * width, and another 12 keeps them apart; changing the round button's width means changing that
 * offset too.
 */
export function PaymentBridgeScreen({
  onLogout,
  onSwap,
  onSettings,
  children,
}: {
  onLogout: () => void;
  onSwap: () => void;
  /** The settings hub, where the bridge takes the store's payment-code key like every register. */
  onSettings: () => void;
  /**
   * Rendered after the round buttons, so a positioned full-size child, such as the chooser above,
   * covers them and takes their taps.
   */
  children?: ReactNode;
}) {
  return (
    <div
      data-testid="payment-bridge-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: `${colors.backdrop} url(/assets/images/pay_mask_portrait_full.jpg) center / cover no-repeat`,
      }}
    >
      <RoundButton name="logout" icon={`${ICONS}/back.png`} size={26} at={{ left: 12 }} onTap={onLogout} />
      <RoundButton name="swap" icon={`${ICONS}/swap.png`} size={30} at={{ right: 12 }} onTap={onSwap} />
      <RoundButton name="settings" icon={settingsIcon} size={30} at={{ right: 76 }} onTap={onSettings} />
      {children}
    </div>
  );
}
