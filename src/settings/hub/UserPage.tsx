/*
 * Draws the settings screen as a scrolling column of rows with, once a pane is selected, a
 * fixed-width pane beside it. A `UserPageState` holds nearly all the values: rows read it while
 * rendering and call its methods on a tap, and its redraws bring the new values back here. Rows
 * that open a pane only set `selectedPane`, which `paneContent` turns into a component. Display
 * mode is the exception, since it is read from and changed through the retail controller in the
 * surrounding scope. Choices with several options go through a popup or dialog first, and so do
 * clearing the cache and logging out.
 */
import type { ReactNode } from 'react';
import { operationsPopup } from '../../catalog/options';
import { CustomSwitch, ImageAssetWidget } from '../../kit/components';
import { customAlertDialog } from '../../kit/dialogs';
import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { RetailModeScope } from '../../kit/retail';
import { useScreenState } from '../../kit/state';
import { colors, radius, textCss, typeScale, u } from '../../kit/style';
import { type OwnText, ownText, useLanguage, useS } from '../../l10n';
import { UserSwitchLanguagePage } from '../language/UserSwitchLanguagePage';
import { ChangePasswordPage } from '../password/ChangePasswordPage';
import { ChoosePrinterPage } from '../printers/ChoosePrinterPage';
import { PrintListPage } from '../printers/PrintListPage';
import { ProductTaxSettingsPanel } from '../productTax/ProductTaxSettingsPanel';
import { productTaxTitle } from '../productTax/productTaxTexts';
import { ScaleDeviceSettingPage } from '../scale/ScaleDeviceSettingPage';
import {
  applyDisplayMode,
  canChooseDisplayMode,
  DeviceRoleTexts,
  DisplayModeTexts,
  deviceRoleItems,
  displayModeItems,
  type RetailSwitch,
  retailOn,
} from './deviceRole';
import { PayCodeKeyPane } from './PayCodeKeyPane';
import { openPayScanDialog, payScanTitle } from './PayScanDialog';
import { PayCodeKeyTexts } from './payCodeKeyTexts';
import { payScanName, type SettingsPane, UserPageState } from './UserPageState';

/**
 * Rows pass bare file names that are joined straight onto this prefix, so it must keep its
 * trailing slash.
 */
const ICONS = 'assets/images/user/';

const STORES_QR_SCANNER: OwnText = {
  ja: 'STORES QR決済：スキャナーで読む',
  zh: 'STORES 扫码支付：用扫码器读取',
  en: 'STORES QR payment: read with the scanner',
  ko: 'STORES QR 결제: 스캐너로 읽기',
  vi: 'Thanh toán QR STORES: đọc bằng máy quét',
};

const REMINDER_SHEET_TITLE: OwnText = {
  zh: '选择提醒方式',
  ja: '通知方法を選択',
  en: 'Choose how to be reminded',
  ko: '알림 방식 선택',
  vi: 'Chọn cách nhắc',
};
/** The pane on the right, beside the row column. */
export const PANE_WIDTH = 1120;

/** An optional grey title over a white card of rows. */
export function infoSectionItem(rows: ReactNode, label?: string, testId?: string) {
  // An empty label counts as no label, so no blank title line or extra gap appears above the card.
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}>
      {label !== undefined && label !== '' && (
        <div style={{ color: colors.hint, padding: `0 ${u(10)}`, ...textCss(typeScale.label) }}>{label}</div>
      )}
      <div style={{ background: colors.white, borderRadius: u(radius.medium), overflow: 'hidden' }}>
        {rows}
      </div>
    </div>
  );
}

/** One row: icon and label at the left, the content and the arrow at the right. */
export function infoRowItem(
  icon: string,
  label: string,
  options: {
    /**
     * Undefined or null leaves the value out altogether, while an empty string still produces an
     * empty value element.
     */
    content?: ReactNode;
    /**
     * Also decides the cursor: a row without a handler keeps the default one instead of the
     * pointer.
     */
    onTap?: () => void;
    /**
     * On by default; the last row of a card passes false so that no divider runs along the card's
     * bottom edge.
     */
    showBottomLine?: boolean;
    /**
     * Turned off for rows that hold a switch, act in place or only show a value.
     */
    showRightIcon?: boolean;
    /**
     * Doubles as the React key, with the label as fallback, so rows placed in one array need
     * distinct ids. The value element gets the same id with "-value" added, for example
     * "settings-version-value".
     */
    testId?: string;
  } = {},
) {
  // The defaults describe a row in the middle of a card that leads somewhere: divider and arrow
  // both shown.
  const { content, onTap, showBottomLine = true, showRightIcon = true, testId } = options;
  return (
    <div
      key={testId ?? label}
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        minHeight: u(96),
        padding: `${u(14)} ${u(20)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        cursor: onTap ? 'pointer' : 'default',
        borderBottom: showBottomLine ? `${u(1)} solid ${colors.divider}` : 'none',
      }}
    >
      <ImageAssetWidget path={ICONS + icon} width={34} height={34} />
      <span style={{ flex: 1, minWidth: 0, color: colors.text, ...textCss(['pf_m', 26]) }}>{label}</span>
      {content !== undefined && content !== null && (
        <span
          data-testid={testId ? `${testId}-value` : undefined}
          style={{ color: colors.hint, textAlign: 'right', flex: 'none', ...textCss(typeScale.note) }}
        >
          {content}
        </span>
      )}
      {showRightIcon && <ImageAssetWidget path={ICONS + 'right.png'} width={14} height={24} />}
    </div>
  );
}

/**
 * Takes a plain string rather than `SettingsPane` because the first pane can come from the page
 * parameter. A name that matches no case yields null, which React draws as nothing.
 */
function paneContent(pane: string, state: UserPageState): ReactNode {
  switch (pane) {
    case 'changePassword':
      return <ChangePasswordPage />;
    case 'switchLanguage':
      return <UserSwitchLanguagePage />;
    case 'scaleDevice':
      return <ScaleDeviceSettingPage />;
    case 'productTax':
      return <ProductTaxSettingsPanel />;
    case 'storesQrKey':
      // The masked key is read from the links on each render and not kept in a field, so asking
      // for a redraw is enough to refresh its row.
      return <PayCodeKeyPane onSaved={() => state.payCodeKeyChanged()} />;
    case 'print':
      // The answer to "personal" can change `isMainCashier` while this pane is open. The two
      // branches are different components, so React then replaces one with the other and drops its
      // local state.
      return state.isMainCashier ? (
        <PrintListPage pageParam={{ isMainCashier: true }} />
      ) : (
        <ChoosePrinterPage />
      );
    default:
      return null;
  }
}

/**
 * Keeps a click on a switch from bubbling up to its row. On the STORES row the switch would set
 * the new value and the row's own `onTap` would then toggle again.
 */
function stopped(e: { stopPropagation(): void }) {
  e.stopPropagation();
}

/**
 * Builds the profile card, the three sections and the logout button from the current state. It
 * holds no state of its own, so a change made elsewhere shows up at the next render.
 */
function SettingsRows({ state, nav }: { state: UserPageState; nav: NavigatorController }) {
  const s = useS();
  const language = useLanguage();
  // The display mode lives in this controller, not in `UserPageState`; both its row text and its
  // sheet read it from here.
  const retail = RetailModeScope.useOf<RetailSwitch>();
  // Returns a handler instead of opening the pane at once, so `pane('print')` can be given
  // directly as `onTap`.
  const pane = (p: SettingsPane) => () => state.openPane(p);

  const onDisplayMode = () => {
    // With no controller, one that is not ready, or one still saving an earlier switch, the tap
    // only gives a waiting message and the sheet stays closed.
    if (!canChooseDisplayMode(retail)) {
      state.toast(DisplayModeTexts.waiting(language));
      return;
    }
    // The last argument is the id of the present choice, in the same form as the item ids:
    // "retail" or "dining".
    operationsPopup<{ id: string; label: string }>(
      { navigator: nav },
      (item) =>
        void applyDisplayMode(retail, item.id, language).then((text) => {
          // Null means there is nothing to report, either because the mode picked was already
          // active or because the switch went through. Only a refusal comes back as text.
          if (text !== null) state.toast(text);
        }),
      displayModeItems(language),
      'label',
      DisplayModeTexts.sheetTitle(language),
      retailOn(retail) ? 'retail' : 'dining',
    );
  };

  // The ids "1" and "2" are the very strings written to the preference, so they cannot be renamed
  // without losing the choice already stored on a device.
  const onReminder = () =>
    operationsPopup<{ id: string; label: string }>(
      { navigator: nav },
      (item) => state.chooseReminder(item.id),
      [
        { id: '1', label: s.remindOne },
        { id: '2', label: s.remindXh },
      ],
      'label',
      ownText(REMINDER_SHEET_TITLE, language),
      state.reminderId,
    );

  // Offered only by the row shown when this is not the main register. The chosen id goes to the
  // state, which writes the preferences and may leave this screen.
  const onDeviceRole = () =>
    operationsPopup<{ id: string; label: string }>(
      { navigator: nav },
      (item) => void state.chooseDeviceRole(item.id),
      deviceRoleItems(language),
      'label',
      DeviceRoleTexts.sheetTitle(language),
      state.deviceRoleChosen,
    );

  // Loads the stored reader before opening the dialog, so the dialog starts from the device's
  // choice rather than from whatever was last drawn.
  const onPayScan = async () => {
    const current = await state.currentPayScan();
    // The screen may have closed during the load; without this check the dialog would open over a
    // different screen.
    if (!state.mounted) return;
    // The dialog may end without a choice, and `choosePayScan` ignores null and undefined, so the
    // result needs no check here.
    state.choosePayScan(await openPayScanDialog(nav, current, language));
  };

  // The wrapper stops the click only after the switch inside has received it, because the event
  // bubbles outwards. `data-on` exposes the value as text for tests.
  const switchBox = (value: boolean, onChanged: (v: boolean) => void, testId: string) => (
    <span data-testid={testId} data-on={value ? 'true' : 'false'} onClick={stopped}>
      <CustomSwitch value={value} onChanged={onChanged} />
    </span>
  );

  // A condition that fails leaves `false` in the array, and the filter at the end removes it. One
  // of the two role rows is present at a time: a sub register gets the device role, the main
  // register gets the built-in self-checkout switch as its last row. That is why the key row draws
  // its divider only on the main register, where another row follows it.
  const settingRows: ReactNode[] = [
    infoRowItem('u_icon4.png', DisplayModeTexts.label(language), {
      content: retailOn(retail) ? DisplayModeTexts.retail(language) : DisplayModeTexts.dining(language),
      onTap: onDisplayMode,
      testId: 'settings-display-mode',
    }),
    infoRowItem('u_icon4.png', productTaxTitle(language), {
      onTap: pane('productTax'),
      testId: 'settings-product-tax',
    }),
    !state.isMainCashier &&
      infoRowItem('u_icon4.png', DeviceRoleTexts.label(language), {
        content: state.deviceRoleText(language),
        onTap: onDeviceRole,
        testId: 'settings-device-role',
      }),
    infoRowItem('u_icon4.png', s.user_reminder, { onTap: onReminder, testId: 'settings-reminder' }),
    infoRowItem('u_icon6.png', s.user_language, {
      onTap: pane('switchLanguage'),
      testId: 'settings-language',
    }),
    infoRowItem('print.png', s.user_print, { onTap: pane('print'), testId: 'settings-print' }),
    infoRowItem('u_icon4.png', s.scale_device_setting, {
      onTap: pane('scaleDevice'),
      testId: 'settings-scale',
    }),
    infoRowItem('u_icon4.png', payScanTitle(language), {
      content: payScanName(state.payScanMode, language),
      // `onPayScan` is async and the row does not wait for it, so the promise is dropped
      // explicitly.
      onTap: () => void onPayScan(),
      testId: 'settings-pay-scan',
    }),
    infoRowItem('u_icon4.png', ownText(STORES_QR_SCANNER, language), {
      content: switchBox(
        state.storesQrScanner,
        (v) => state.setStoresQrScanner(v),
        'settings-stores-qr-switch',
      ),
      // Tapping anywhere on the row works like the switch: the switch passes its new value, while
      // the row inverts the current one.
      onTap: () => state.setStoresQrScanner(!state.storesQrScanner),
      showRightIcon: false,
      testId: 'settings-stores-qr',
    }),
    infoRowItem('u_icon4.png', ownText(PayCodeKeyTexts.title, language), {
      content: state.payCodeKeyMasked || ownText(PayCodeKeyTexts.notSet, language),
      onTap: pane('storesQrKey'),
      testId: 'settings-stores-qr-key',
      showBottomLine: state.isMainCashier,
    }),
    state.isMainCashier &&
      infoRowItem('u_icon4.png', DeviceRoleTexts.builtinSelfCheckout(language), {
        content: switchBox(
          state.builtinSelfCheckout,
          (v) => state.setBuiltinSelfCheckout(v),
          'settings-builtin-self-checkout-switch',
        ),
        showRightIcon: false,
        showBottomLine: false,
        testId: 'settings-builtin-self-checkout',
      }),
  ].filter((row) => row !== false);

  // Asks first; tapping outside the dialog dismisses it.
  const onClearCache = () =>
    void customAlertDialog(s.clearCacheTips, {
      reminder: s.remindTitle,
      textAlign: 'center',
      barrierDismissible: true,
      // The size handed to the clearing is read from the state when the user confirms, not when
      // the dialog opens.
      confirmCallback: () => void state.confirmClearCache(),
      navigator: nav,
    });

  // Nothing of the login is touched until the user confirms, since the whole logout hangs on the
  // confirm callback.
  const onLogout = () =>
    void customAlertDialog(s.logoutAccountTips, {
      reminder: s.remindTitle,
      textAlign: 'center',
      barrierDismissible: true,
      confirmCallback: () => void state.logout(),
      navigator: nav,
    });

  // A fragment, so the cards become direct children of the scrolling column in `UserPage` and its
  // flex gap spaces them. A wrapper element here would lose that spacing.
  return (
    <>
      <div
        data-testid="settings-profile"
        style={{
          background: colors.white,
          borderRadius: u(radius.medium),
          padding: `${u(36)} ${u(30)}`,
          display: 'flex',
          alignItems: 'baseline',
          gap: u(12),
          flexWrap: 'wrap',
        }}
      >
        <span style={{ color: colors.title, ...textCss(typeScale.heading) }}>{state.nickname}</span>
        <span style={{ color: colors.hint, ...textCss(typeScale.small) }}>{s.system_name2}</span>
      </div>
      {infoSectionItem(
        infoRowItem('u_icon2.png', s.user_changePassword, {
          onTap: pane('changePassword'),
          showBottomLine: false,
          testId: 'settings-change-password',
        }),
        s.user_accountSetting,
        'settings-account-section',
      )}
      {infoSectionItem(settingRows, s.setting, 'settings-setting-section')}
      {infoSectionItem(
        [
          infoRowItem('u_icon10.png', s.user_v, {
            content: 'v' + state.version,
            showRightIcon: false,
            testId: 'settings-version',
          }),
          infoRowItem('u_icon11.png', s.user_cleanCache, {
            content: state.cacheText,
            onTap: onClearCache,
            showRightIcon: false,
            showBottomLine: false,
            testId: 'settings-cache',
          }),
        ],
        undefined,
        'settings-info-section',
      )}
      <button
        type="button"
        className="kit-press"
        data-testid="settings-logout"
        onClick={onLogout}
        style={{
          all: 'unset',
          flex: 'none',
          height: u(96),
          borderRadius: u(radius.medium),
          background: colors.white,
          color: '#ff2626',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          ...textCss(typeScale.body),
        }}
      >
        {s.logoutAccount}
      </button>
    </>
  );
}

/** The register's settings screen ("/user"). */
export function UserPage({ pageParam }: { pageParam?: unknown }) {
  // The same navigator serves the popups opened by the rows and the route changes made by the
  // state.
  const nav = useNavigator();
  const s = useS();
  // The navigator goes in as a function because the state asks for it at the moment of use, for
  // example on logout, rather than at construction.
  const state = useScreenState(() => new UserPageState(pageParam, () => nav));
  // An empty string means no pane, and the rows then take the full width. The value is also the
  // key of the pane's frame, so moving from one pane to another mounts a fresh one and discards
  // unsaved local input.
  const pane = state.selectedPane;
  // The pane has a fixed width and does not shrink, while the row column takes what is left. The
  // column's `minWidth: 0` allows it to become narrower than its content instead of pushing the
  // pane out.
  return (
    <div
      data-screen="UserPage"
      data-pane={pane}
      data-main-cashier={state.isMainCashier ? 'true' : 'false'}
      style={{ width: '100%', height: '100%' }}
    >
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={<AppBarWithCustom title={s.nav_mine} showBack backgroundColor={colors.white} />}
        body={
          <div
            style={{
              height: '100%',
              padding: u(30),
              boxSizing: 'border-box',
              display: 'flex',
              gap: u(30),
            }}
          >
            <div
              className="kit-scroll"
              data-testid="settings-rows"
              style={{
                flex: 1,
                minWidth: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
                gap: u(24),
              }}
            >
              <SettingsRows state={state} nav={nav} />
            </div>
            {pane !== '' && (
              <div
                key={pane}
                data-testid="settings-pane"
                data-pane={pane}
                style={{
                  width: u(PANE_WIDTH),
                  flex: 'none',
                  background: colors.white,
                  borderRadius: u(radius.card),
                  overflow: 'hidden',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                {paneContent(pane, state)}
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}
