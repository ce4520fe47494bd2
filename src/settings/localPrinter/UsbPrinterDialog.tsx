/*
 * Draws the receipt printer settings dialog and the picker for paired Bluetooth devices.
 * showUsbPrinterSettings makes a working copy of the page's settings and opens a route whose
 * component builds a UsbPrinterDialogState around it. The rows read that copy from state.working
 * and change it through state.edit, while test prints, the Bluetooth choice and saving are calls
 * on the same state object. The state receives close and the picker through its links, so the
 * picker can hand the chosen device back to it.
 */
import { Fragment, type ReactNode } from 'react';
import { CommonButton, CustomSwitch, ImageAssetWidget } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { DIALOG_BARRIER, DialogCard, openDialogRoute } from '../../kit/dialogs';
import { InputWidget, type TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, radius, setFont, textCss, typeScale, u } from '../../kit/style';
import { useLanguage } from '../../l10n';
import type { PairedDevice } from '../../printing';
import { RadioMark } from '../ui/settingsUi';
import { type BtDriver, UsbPrinterDialogState, usbDialogLinks } from './UsbPrinterDialogState';
import {
  type UsbDriver,
  type UsbPrinterPage,
  type UsbWorkingCopy,
  usbPrinterDevices,
  workingCopyOf,
} from './usbPrinterSettings';

const USB_ICON = 'assets/images/user/usb.png';
const CHOSEN_FILL = '#EAF5FF';
const MESSAGE_RED = colors.failed;

/**
 * Japanese first, Chinese second; pick relies on this order. Only 'zh' gets the second text, so
 * 'en', 'ko' and 'vi' read the Japanese one. Texts below that are not pairs look the same in every
 * language.
 */
type Pair = readonly [ja: string, zh: string];
const pick = (language: string, [ja, zh]: Pair) => (language === 'zh' ? zh : ja);

const AUTO_RECEIPT: Pair = ['会計レシートを自動印刷', '自动打印结账单'];
/**
 * Kept apart from its title, so it reaches switchOption through the note parameter instead of a
 * line break.
 */
const AUTO_RECEIPT_NOTE: Pair = [
  'ファストフード・テーブル会計時のUSBレシート自動印刷（オフ時は注文詳細から手動印刷）',
  '快餐・桌台结账时自动打印USB顾客结账单（关闭后可在订单详情手动打印）',
];
/**
 * The line break matters in both languages: switchOption makes the part before it the title and
 * the rest the explanation. Without it the whole text would be drawn as the title.
 */
const DRAWER_CASH_ONLY: Pair = [
  '現金会計のときだけドロアを開く\nカード・QR・STORES・掛けなど現金以外の会計ではドロアを開きません（ファストフード・テーブル共通）。',
  '仅现金结账时弹出钱箱\n刷卡・扫码・STORES・记账等其他结账方式不弹出钱箱（快餐・桌台共通）。',
];
const SPEC_LAYOUT: Pair = ['制作伝票の規格表示', '制作单规格排列方式'];
const SPEC_SINGLE: Pair = ['1行（規格を / で区切る）', '单行（规格之间用 / 分隔）'];
const SPEC_MULTI: Pair = ['複数行（規格ごとに改行）', '多行（每个规格一行）'];
const WEIGH_ONLY =
  '非計量商品の制作伝票を印刷しない（ファストフード）\n計量商品の制作伝票・呼出番号は通常どおり印刷します。';
const PICKUP_DISABLED =
  '呼出番号札を印刷しない（計量時・手動番号）\n計量後・手動番号モードの呼出番号札（USB）を印刷しません。';
const REFUND_SLIP =
  '注文取消時に取消伝票を印刷（ファストフード）\n計量後に会計せず戻った時・再会計後に注文を削除した時、印刷済みの制作伝票の取消伝票（黒地白字）を印刷します。';
const DINING_AREA =
  '計量後に利用フロアを選択する（自動呼出番号）\n呼出番号の前にフロアを付けて印刷します（例：1F100）。';
/**
 * Shown under the chosen printer only while the state has no message for that driver; a message
 * takes the hint's place.
 */
const BT_HINT: Record<BtDriver, string> = {
  hprt: '先に端末の「設定 → Bluetooth」でプリンターとペアリングしてから選択してください。レシート・制作伝票・呼出番号札・ドロアはすべてBluetoothで送信します。',
  washin:
    '先に端末の「設定 → Bluetooth」で和信プリンターとペアリングしてから選択してください。レシート・制作伝票・呼出番号札・ドロアはUSBと同じ内容でBluetoothで送信します。',
};
/**
 * 'pos' has no entry, so its heading falls back to the general text in DialogBody. The 'washin'
 * heading can name Bluetooth because the layout rows are hidden while that printer is connected by
 * USB.
 */
const LAYOUT_LABEL: Record<string, string> = {
  hprt: '漢印USB制作伝票レイアウト',
  washin: '和信Bluetooth制作伝票レイアウト',
  star: 'Star制作伝票レイアウト',
};
/**
 * The first value goes into weighProductionMode as written. The optional third one replaces the
 * test id built from the mode: 'merge' gives usb-weigh-merge, while 'mergeAll' would give
 * usb-weigh-mergeAll and uses usb-weigh-merge-all instead.
 */
const WEIGH_MODES: [mode: string, title: string, key?: string][] = [
  ['none', '制作伝票を印刷しない'],
  ['immediate', '計量後すぐに制作伝票を印刷'],
  ['merge', '会計時に通常商品とまとめて印刷'],
  ['mergeAll', '会計時に1枚にまとめて印刷（計量商品＋通常商品）', 'usb-weigh-merge-all'],
];

/** One selectable row: light blue with a border and a filled mark when chosen, grey otherwise. */
function option(
  title: string,
  selected: boolean,
  onTap: () => void,
  options: { icon?: string; testId?: string } = {},
) {
  // This is called as a plain function, so the key sits on the button itself; connectionPair
  // returns these buttons from a map. The zero flex basis lets two options in a Row share the
  // width equally and a single one fill it, and minWidth 0 lets a long title shrink to an
  // ellipsis. The border is transparent rather than absent when not chosen, so a choice does not
  // shift the content. In the style, all: 'unset' has to come first, or it would wipe the
  // properties set before it.
  return (
    <button
      key={options.testId ?? title}
      type="button"
      data-testid={options.testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        flex: '1 1 0',
        minWidth: 0,
        height: u(72),
        padding: `0 ${u(20)}`,
        borderRadius: u(radius.control),
        background: selected ? CHOSEN_FILL : colors.page,
        border: `${u(2)} solid ${selected ? colors.main : 'transparent'}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(14),
        cursor: 'pointer',
        color: colors.text,
        ...textCss(typeScale.small),
      }}
    >
      <RadioMark on={selected} size={32} />
      {options.icon && <ImageAssetWidget path={options.icon} width={30} height={30} />}
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </span>
    </button>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: u(16) }}>{children}</div>;
}

function Label({ text }: { text: string }) {
  return (
    <div style={{ marginTop: u(10), color: colors.textSecondary, ...textCss(typeScale.label) }}>{text}</div>
  );
}

/**
 * A message wins over the hint and is drawn in red with data-error "true"; the hint is grey. With
 * neither, an empty span stays in place so that the test id can still be found.
 */
function Message({ text, hint, testId }: { text: string; hint?: string; testId: string }) {
  const shown = text !== '' ? text : (hint ?? '');
  if (shown === '') return <span data-testid={testId} />;
  return (
    <span
      data-testid={testId}
      data-error={text !== '' ? 'true' : 'false'}
      style={{ color: text !== '' ? MESSAGE_RED : colors.hint, lineHeight: 1.5, ...textCss(typeScale.note) }}
    >
      {shown}
    </span>
  );
}

/** A switch option: the text's first line is its title, the rest its explanation. */
function switchOption(
  text: string,
  value: boolean,
  onChanged: (v: boolean) => void,
  testId: string,
  note?: string,
) {
  // WEIGH_ONLY has one line break, so its first line becomes the title and rest holds the single
  // line after it; with more breaks, join puts them back. A given note replaces the rest even when
  // it is empty, because ?? falls back only on null or undefined. An empty explanation draws no
  // second line.
  const [title, ...rest] = text.split('\n');
  const explanation = note ?? rest.join('\n');
  return (
    <div
      key={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(20),
        padding: `${u(16)} ${u(20)}`,
        borderRadius: u(radius.control),
        background: colors.page,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(4) }}>
        <span style={{ color: colors.text, ...textCss(typeScale.small) }}>{title}</span>
        {explanation !== '' && (
          <span style={{ color: colors.hint, lineHeight: 1.5, ...textCss(typeScale.note) }}>
            {explanation}
          </span>
        )}
      </div>
      <span data-testid={testId} data-on={value ? 'true' : 'false'}>
        <CustomSwitch value={value} onChanged={onChanged} />
      </span>
    </div>
  );
}

/**
 * The address decides whether a printer counts as chosen: a name without an address still reads as
 * not selected, and an address without a name gets a general word in front.
 */
function deviceText(name: string, address: string): string {
  if (address === '') return 'プリンター未選択';
  return (name === '' ? 'プリンター' : name) + '（' + address + '）';
}

/**
 * The two Bluetooth families keep separate names, addresses and messages in the state, so the
 * printer picked for one is not shown for the other. The same driver value goes to pickBluetooth,
 * which ties the choice to the family whose row was tapped.
 */
function BluetoothRows({ state, driver }: { state: UsbPrinterDialogState; driver: BtDriver }) {
  const w = state.working;
  const name = driver === 'hprt' ? w.hprtBtName : w.washinBtName;
  const address = driver === 'hprt' ? w.hprtBtAddress : w.washinBtAddress;
  const message = driver === 'hprt' ? state.hprtMessage : state.washinMessage;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(8), padding: `0 ${u(4)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
        <span
          data-testid={`${driver}-bt-selected`}
          style={{ flex: 1, minWidth: 0, color: colors.text, ...textCss(typeScale.small) }}
        >
          {deviceText(name, address)}
        </span>
        <CommonButton
          text="選択"
          width={140}
          height={64}
          fontSize={26}
          onTap={() => void state.pickBluetooth(driver)}
        />
      </div>
      <Message text={message} hint={BT_HINT[driver]} testId={`${driver}-bt-message`} />
    </div>
  );
}

/**
 * Holds no state of its own: busy and message come from the caller. While busy the button is
 * disabled as well as dimmed, so another tap cannot start a second print. The Star test and the
 * general test use separate flags and messages, so one does not show the other's progress.
 */
function TestButton({
  testId,
  busy,
  onTap,
  message,
  messageId,
}: {
  testId: string;
  busy: boolean;
  onTap: () => void;
  message: string;
  messageId: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
      <button
        type="button"
        data-testid={testId}
        disabled={busy}
        onClick={onTap}
        style={{
          all: 'unset',
          flex: 'none',
          height: u(64),
          padding: `0 ${u(28)}`,
          borderRadius: u(radius.control),
          border: `${u(2)} solid ${colors.main}`,
          color: colors.main,
          opacity: busy ? 0.5 : 1,
          cursor: busy ? 'default' : 'pointer',
          display: 'flex',
          alignItems: 'center',
          ...textCss(typeScale.small),
        }}
      >
        テスト印刷
      </button>
      <span
        data-testid={messageId}
        style={{ flex: 1, minWidth: 0, color: colors.textSecondary, ...textCss(typeScale.note) }}
      >
        {message}
      </span>
    </div>
  );
}

/** A labelled one-line field of the dialog. */
function TextFieldBox({
  label,
  testId,
  controller,
  hint,
  decimal = false,
  onChanged,
}: {
  label: string;
  testId: string;
  /**
   * Held by the dialog's state and not by this box, so the typed text can outlive the box, which
   * is unmounted when its connection or switch is turned off and mounted again later.
   */
  controller: TextEditingController;
  hint: string;
  decimal?: boolean;
  /**
   * Receives the text as typed. Both callers put it into the working copy unparsed (starIpText,
   * floorsText), so a half-typed address or list is a normal value there.
   */
  onChanged: (text: string) => void;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(6) }}>
      <span style={{ color: colors.textSecondary, ...textCss(typeScale.note) }}>{label}</span>
      <div
        data-testid={testId}
        style={{
          height: u(72),
          padding: `0 ${u(20)}`,
          borderRadius: u(radius.control),
          border: `${u(1)} solid ${colors.border}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <InputWidget
          controller={controller}
          hintText={hint}
          keyboardType={decimal ? 'decimal' : undefined}
          fontSize={setFont(26)}
          hintFontSize={setFont(26)}
          onChanged={onChanged}
        />
      </div>
    </div>
  );
}

/**
 * The order on screen. The first value of each entry is also the key into the extras of DriverRows
 * and the end of the row's test id, so a new family needs an entry in both places.
 */
const DRIVERS: [driver: UsbDriver, title: string][] = [
  ['hprt', '漢印（USB / Bluetooth）'],
  ['washin', '和信文字 USB'],
  ['pos', '汎用レシート USB'],
  ['star', 'Star mC-Print3（USB / LAN）'],
];

/** Two connection choices side by side, the first with the USB icon. */
function connectionPair(
  prefix: string,
  choices: [value: string, title: string][],
  current: string,
  choose: (value: string) => void,
  firstWhen: (current: string) => boolean = (c) => c === choices[0][0],
) {
  // Only the first choice is judged by firstWhen; the others need an exact match. With notBt, any
  // connection value other than 'bt' lights USB, so one of the two is lit whatever is stored. The
  // Star pair uses the default, an exact match with 'usb', so a value that is neither 'usb' nor
  // 'lan' lights neither option.
  return (
    <Row>
      {choices.map(([value, title], i) =>
        option(title, i === 0 ? firstWhen(current) : current === value, () => choose(value), {
          icon: i === 0 ? USB_ICON : undefined,
          testId: `${prefix}-conn-${value}`,
        }),
      )}
    </Row>
  );
}

/**
 * USB has to stay first: connectionPair gives the icon and the firstWhen test to the choice at
 * index 0, whatever its value is.
 */
const USB_OR_BT: [string, string][] = [
  ['usb', 'USB'],
  ['bt', 'Bluetooth'],
];

/** The printer families, each followed by its connection and address rows while chosen. */
function DriverRows({ state, starIp }: { state: UsbPrinterDialogState; starIp: TextEditingController }) {
  const w = state.working;
  const edit = (change: (c: UsbWorkingCopy) => void) => state.edit(change);
  const notBt = (c: string) => c !== 'bt';
  // The elements for all four families are created on each render, but only those of the chosen
  // driver are placed in the tree below, so the other families' rows are not mounted. The Record
  // type makes the compiler ask for an entry for every driver; null stands for a family without
  // further rows.
  const extras: Record<UsbDriver, ReactNode> = {
    hprt: (
      <>
        {connectionPair(
          'hprt',
          USB_OR_BT,
          w.hprtConnection,
          (v) => edit((c) => (c.hprtConnection = v)),
          notBt,
        )}
        {w.hprtConnection === 'bt' && <BluetoothRows state={state} driver="hprt" />}
      </>
    ),
    washin: (
      <>
        {connectionPair(
          'washin',
          USB_OR_BT,
          w.washinConnection,
          (v) => edit((c) => (c.washinConnection = v)),
          notBt,
        )}
        {w.washinConnection === 'bt' && <BluetoothRows state={state} driver="washin" />}
      </>
    ),
    pos: null,
    star: (
      <>
        {connectionPair(
          'star',
          [
            ['usb', 'USB'],
            ['lan', 'LAN'],
          ],
          w.starConnection,
          (v) => edit((c) => (c.starConnection = v)),
        )}
        {w.starConnection === 'lan' && (
          <TextFieldBox
            label="IPアドレス（例 192.168.1.50）"
            testId="star-ip"
            controller={starIp}
            hint="192.168.1.50"
            decimal
            onChanged={(text) => edit((c) => (c.starIpText = text))}
          />
        )}
        <TestButton
          testId="star-test"
          busy={state.starTesting}
          onTap={() => void state.starTest()}
          message={state.starMessage}
          messageId="star-message"
        />
      </>
    ),
  };
  // Tapping a family sets only the driver field, and each family has its own connection field.
  // With hprt on 'bt', a tap on Star and another back to hprt therefore finds Bluetooth still
  // selected.
  return (
    <>
      {DRIVERS.map(([driver, title]) => (
        <Fragment key={driver}>
          <Row>
            {option(title, w.driver === driver, () => edit((c) => (c.driver = driver)), {
              testId: `driver-${driver}`,
            })}
          </Row>
          {w.driver === driver && extras[driver]}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Lays out the header, the scrolling options and the footer. Cancel and the × only call close;
 * saving goes through state.save, which can close the dialog by the same function in its links.
 * The card gets no onOutside handler, unlike the Bluetooth picker, so a tap beside it is not wired
 * to anything here. The Star test sits in that family's own rows, so the general test button is
 * left out while Star is chosen.
 */
function DialogBody({
  state,
  starIp,
  floors,
  close,
}: {
  state: UsbPrinterDialogState;
  starIp: TextEditingController;
  floors: TextEditingController;
  close: () => void;
}) {
  const language = useLanguage();
  const w = state.working;
  // Turns a change into a tap handler. The change runs on the tap, not during the render, so
  // c.enabled = !c.enabled flips the value held at that moment.
  const set = (change: (w: UsbWorkingCopy) => void) => () => state.edit(change);
  // Gates every row below the first one. With the printer off, only that toggle and the footer
  // remain, so switching it off can still be saved; hiding the rows does not itself reset their
  // values.
  const on = w.enabled;
  // The layout choice is left out only for washin without Bluetooth: washin with 'usb' hides it,
  // washin with 'bt' shows it, and the other three families show it on any connection.
  const layoutShown = on && (w.driver !== 'washin' || w.washinConnection === 'bt');
  // The middle part takes the height left between the fixed header and footer. Its minHeight of 0
  // lets it shrink below its content and scroll, so the save button stays in view at the card's
  // maximum height. Among the options, the multi-line one is lit for any specLayout other than
  // 'single', while the two slip layouts need an exact match.
  return (
    <DialogCard
      name="usb-printer-dialog"
      card="usb-printer"
      testId="usb-printer-dialog"
      barrier={DIALOG_BARRIER}
      style={{ width: u(760), maxHeight: '92%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 'none',
          height: u(96),
          padding: `0 ${u(20)} 0 ${u(36)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: `${u(1)} solid ${colors.divider}`,
        }}
      >
        <span style={{ color: colors.title, ...textCss(typeScale.title) }}>USBプリンター設定</span>
        <button
          type="button"
          data-testid="usb-printer-close"
          aria-label="close"
          onClick={close}
          style={{
            all: 'unset',
            cursor: 'pointer',
            padding: u(16),
            color: colors.hint,
            ...textCss(['pf', 40]),
          }}
        >
          ×
        </button>
      </div>
      <div
        className="kit-scroll"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: `${u(24)} ${u(36)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: u(14),
        }}
      >
        <Row>
          {option(
            'USBプリンターを使用',
            on,
            set((c) => (c.enabled = !c.enabled)),
            {
              icon: USB_ICON,
              testId: 'usb-enabled',
            },
          )}
        </Row>
        {on && <Label text="プリンターを選択" />}
        {on && <DriverRows state={state} starIp={starIp} />}
        {on &&
          switchOption(
            pick(language, AUTO_RECEIPT),
            w.autoReceipt,
            (v) => state.edit((c) => (c.autoReceipt = v)),
            'usb-fast-food-auto-receipt',
            pick(language, AUTO_RECEIPT_NOTE),
          )}
        {on &&
          switchOption(
            pick(language, DRAWER_CASH_ONLY),
            w.drawerCashOnly,
            (v) => state.edit((c) => (c.drawerCashOnly = v)),
            'usb-drawer-cash-only',
          )}
        {layoutShown && <Label text={LAYOUT_LABEL[w.driver] ?? 'USB制作伝票レイアウト'} />}
        {layoutShown && (
          <Row>
            {option(
              '標準（1.1.285）',
              w.productionLayout === 'standard285',
              set((c) => (c.productionLayout = 'standard285')),
              {
                testId: 'usb-layout-standard285',
              },
            )}
            {option(
              'カスタム（番号を下部に表示）',
              w.productionLayout === 'customFooter',
              set((c) => (c.productionLayout = 'customFooter')),
              { testId: 'usb-layout-custom-footer' },
            )}
          </Row>
        )}
        {on && w.driver !== 'star' && (
          <TestButton
            testId="usb-test-print"
            busy={state.testing}
            onTap={() => void state.testPrint()}
            message={state.testMessage}
            messageId="usb-test-message"
          />
        )}
        {on && <Label text={pick(language, SPEC_LAYOUT)} />}
        {on && (
          <Row>
            {option(
              pick(language, SPEC_SINGLE),
              w.specLayout === 'single',
              set((c) => (c.specLayout = 'single')),
              {
                testId: 'usb-spec-layout-single',
              },
            )}
            {option(
              pick(language, SPEC_MULTI),
              w.specLayout !== 'single',
              set((c) => (c.specLayout = 'multi')),
              {
                testId: 'usb-spec-layout-multi',
              },
            )}
          </Row>
        )}
        {on && <Label text="制作伝票（称重商品）" />}
        {on &&
          WEIGH_MODES.map(([mode, title, key]) => (
            <Row key={mode}>
              {option(
                title,
                w.weighProductionMode === mode,
                set((c) => (c.weighProductionMode = mode)),
                {
                  testId: key ?? `usb-weigh-${mode}`,
                },
              )}
            </Row>
          ))}
        {on &&
          switchOption(
            WEIGH_ONLY,
            w.weighOnly,
            (v) => state.edit((c) => (c.weighOnly = v)),
            'usb-fast-food-weigh-only',
          )}
        {on &&
          switchOption(
            PICKUP_DISABLED,
            w.pickupDisabled,
            (v) => state.edit((c) => (c.pickupDisabled = v)),
            'usb-weigh-pickup-disabled',
          )}
        {on &&
          switchOption(
            REFUND_SLIP,
            w.refundSlip,
            (v) => state.edit((c) => (c.refundSlip = v)),
            'usb-fast-food-refund-slip',
          )}
        {on &&
          switchOption(
            DINING_AREA,
            w.diningAreaEnabled,
            (v) => state.edit((c) => (c.diningAreaEnabled = v)),
            'usb-dining-area-enabled',
          )}
        {on && w.diningAreaEnabled && (
          <TextFieldBox
            label="フロア（カンマ区切り）"
            testId="usb-dining-areas"
            controller={floors}
            hint="1F,2F"
            onChanged={(text) => state.edit((c) => (c.floorsText = text))}
          />
        )}
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          gap: u(24),
          padding: `${u(20)} ${u(36)} ${u(28)}`,
          borderTop: `${u(1)} solid ${colors.divider}`,
        }}
      >
        <CommonButton
          text="キャンセル"
          expand
          height={80}
          fontSize={30}
          color={colors.page}
          textColor={colors.text}
          onTap={close}
        />
        <CommonButton text="保存" expand height={80} fontSize={30} onTap={() => void state.save()} />
      </div>
    </DialogCard>
  );
}

/**
 * Joins the working copy to its state object. The picker link is bound to the same navigator that
 * opened this dialog, and close is passed twice: to the links for the state's use and to the body
 * for its buttons.
 */
function UsbPrinterDialog({
  working,
  page,
  nav,
  close,
}: {
  working: UsbWorkingCopy;
  page: UsbPrinterPage;
  nav: NavigatorController | null;
  close: () => void;
}) {
  const state = useScreenState(
    () =>
      new UsbPrinterDialogState(
        working,
        page,
        usbDialogLinks((devices) => chooseBluetoothPrinter(nav, devices), usbPrinterDevices(toasts), close),
      ),
  );
  // Both text controllers come from the state, so the fields and the actions that use their text
  // share one owner.
  return <DialogBody state={state} starIp={state.starIpField} floors={state.floorsField} close={close} />;
}

/**
 * Opens the dialog over the printer page with a fresh working copy; it closes only by its own
 * buttons. Resolves when it has closed.
 */
export async function showUsbPrinterSettings(
  page: UsbPrinterPage,
  nav: NavigatorController | null,
): Promise<void> {
  // A page no longer on show opens nothing, and the promise resolves at once, just as after a
  // closed dialog; the caller cannot tell the two apart.
  if (!page.shown()) return;
  ensureKitStyles();
  // Made outside the route's render callback, so each render of the dialog gets the same object
  // and not a new copy that would lose the edits.
  const working = workingCopyOf(page.copy);
  const handle = openDialogRoute(
    'usbPrinterSettings',
    (h) => <UsbPrinterDialog working={working} page={page} nav={nav} close={() => h.close()} />,
    nav,
  );
  // The result is awaited only for its timing. Nothing is returned, so a caller cannot learn from
  // it whether the settings were saved or cancelled.
  await handle.result;
}

/**
 * The printer mark is the text 'true', not a boolean, so any other value leaves the mark out. A
 * device marked as a printer and without a name reads ［プリンター］（名前なし）.
 */
function bluetoothEntry(device: PairedDevice): string {
  return (
    (device.printer === 'true' ? '［プリンター］' : '') + (device.name === '' ? '（名前なし）' : device.name)
  );
}

/** The paired devices to choose from; null when closed without a choice. */
export function chooseBluetoothPrinter(
  nav: NavigatorController | null,
  devices: PairedDevice[],
): Promise<PairedDevice | null> {
  // A tap on a row closes with that device, a tap outside with null. There is no cancel button, so
  // with an empty list the outside tap is the only way out offered here. Name and address share
  // one text, split by a line break that shows only because of whiteSpace 'pre-line'.
  const handle = openDialogRoute(
    'bluetoothPrinters',
    (h) => (
      <DialogCard
        name="bt-printers"
        testId="bt-printers"
        barrier={DIALOG_BARRIER}
        onOutside={() => h.close(null)}
        style={{
          width: u(640),
          maxHeight: '80%',
          padding: u(32),
          display: 'flex',
          flexDirection: 'column',
          gap: u(16),
        }}
      >
        <div style={{ color: colors.title, textAlign: 'center', ...textCss(typeScale.title) }}>
          Bluetoothプリンターを選択
        </div>
        <div
          className="kit-scroll"
          style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: u(12) }}
        >
          {devices.map((device, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the host may list one address twice
              key={i}
              type="button"
              data-testid="bt-printer"
              onClick={() => h.close(device)}
              style={{
                all: 'unset',
                cursor: 'pointer',
                padding: `${u(16)} ${u(20)}`,
                borderRadius: u(radius.control),
                background: colors.page,
                whiteSpace: 'pre-line',
                color: colors.text,
                lineHeight: 1.5,
                ...textCss(typeScale.small),
              }}
            >
              {bluetoothEntry(device) + '\n' + device.address}
            </button>
          ))}
        </div>
      </DialogCard>
    ),
    nav,
  );
  // Anything that is not an object, such as null or undefined from a route closed without a value,
  // becomes null. The cast checks no fields; it holds because the row handler above closes with an
  // entry of devices.
  return handle.result.then((r) => (r && typeof r === 'object' ? (r as PairedDevice) : null));
}
