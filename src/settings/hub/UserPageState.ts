// The settings hub: the signed-in user, the rows by role, the pane on the right, the device
// preferences changed in place, the version and cache, and the logout.
import { enterSelfCheckoutDisplay, replaceStackWithSubScreen } from '../../display';
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { clearCache, getPackageInfo } from '../../kit/utils';
import { type OwnText, ownText } from '../../l10n';
import { getUserStorage, Http } from '../../links/http';
import {
  PayCodeKey,
  PayScanDevice,
  type PayScanMode,
  type PayScanModeValue,
  StoresDirectQr,
} from '../../payments';
import { prefs } from '../../platform';
import { errorText } from '../../platform/errors';
import { cacheSizeText } from './cacheSizeText';
import { type DeviceRole, deviceRoleSelected, deviceRoleValue } from './deviceRole';
import { clearLogin, openLoginAlone } from './endLogin';

/**
 * The names a row may open. `selectedPane` itself is a wider string, as it can also be empty or
 * come from the page parameter.
 */
export type SettingsPane =
  'changePassword' | 'switchLanguage' | 'print' | 'scaleDevice' | 'productTax' | 'storesQrKey';

/** The hub's neighbours; tests hand in their own. */
export interface UserPageLinks {
  /**
   * A refusal is a normal reply too, so callers must check it with `isOkReply` before reading the
   * data.
   */
  post(key: string, body: JsonMap): Promise<JsonMap>;
  packageInfo(): Promise<{ version: string; cacheTotal: number }>;
  /**
   * `done` is where the caller learns that it may read the size again.
   */
  clearCache(size: number, done: () => void): Promise<void>;
  userStorage(): Promise<Record<string, string>>;
  payScan: {
    /**
     * Observable: the state listens to it for redraws and keeps no copy of the reader.
     */
    readonly mode: PayScanModeValue;
    load(): Promise<PayScanMode>;
    save(value: unknown): Promise<void>;
  };
  storesQr: { enabled(): Promise<boolean>; setEnabled(value: boolean): Promise<void> };
  /** The store's sealing key as a screen may show it ("" while none is set). */
  payCodeKey: { masked(): string };
  /**
   * `mounted` is a function so that it can be asked again after a wait, when the screen may be
   * gone.
   */
  enterSelfCheckout(nav: NavigatorController | null, mounted: () => boolean): Promise<void>;
  showDisplay(nav: NavigatorController | null): void;
  toast(text: string): void;
}

/**
 * Binds the links to the real services. The navigator is asked for at each post, so a request uses
 * the one current at that moment.
 */
export function userPageLinks(nav: () => NavigatorController | null): UserPageLinks {
  return {
    post: (key, body) => Http.post(nav(), key, { formData: body }),
    packageInfo: () => getPackageInfo(),
    clearCache: (size, done) => clearCache(size, done),
    userStorage: () => getUserStorage(),
    payScan: PayScanDevice,
    storesQr: StoresDirectQr,
    payCodeKey: PayCodeKey,
    enterSelfCheckout: (n, mounted) => enterSelfCheckoutDisplay(n, mounted),
    showDisplay: (n) => replaceStackWithSubScreen(n),
    toast: (text) => toasts(text),
  };
}

const PAY_SCAN_NAMES: Record<PayScanMode, OwnText> = {
  scanner: { zh: '扫码器', ja: 'スキャナー', en: 'Scanner', ko: '스캐너', vi: 'Máy quét' },
  front: {
    zh: '前置摄像头',
    ja: 'フロントカメラ',
    en: 'Front camera',
    ko: '전면 카메라',
    vi: 'Camera trước',
  },
  back: { zh: '后置摄像头', ja: 'リアカメラ', en: 'Rear camera', ko: '후면 카메라', vi: 'Camera sau' },
};

/** The reader names, in the interface language. */
export function payScanName(mode: string, language: string): string {
  // A name other than "front" or "back" is shown as the scanner, so an unexpected value still gets
  // a label.
  return ownText(PAY_SCAN_NAMES[mode === 'front' || mode === 'back' ? mode : 'scanner'], language);
}

export const PAY_SCAN_MODES: readonly PayScanMode[] = ['scanner', 'front', 'back'];

/**
 * Starts from values known at once, in the constructor, then `initState` launches the slower
 * loads. Each load checks `mounted` after waiting, and its answer replaces the starting value
 * through `setState`, which redraws the screen.
 */
export class UserPageState extends ScreenState {
  version = '1.0.0';
  /**
   * In bytes; `cacheText` turns it into the shown text and `confirmClearCache` passes it on
   * unformatted.
   */
  cacheSize = 0;
  nickname = '';
  /**
   * Empty means no pane. `openPane` takes only pane names, so once a pane is open it can be
   * swapped but not emptied.
   */
  selectedPane = '';
  reminderId = '1';
  isMainCashier = false;
  /**
   * Read together with `selfCheckout`: the two flags decide the role text and the chosen item, and
   * with both off the device is a sub register.
   */
  customerDisplay = false;
  selfCheckout = false;
  storesQrScanner = false;
  builtinSelfCheckout = false;

  /** The package facts asked last; an older answer never overwrites a newer one. */
  private _packageAsk = 0;

  constructor(
    pageParam: unknown,
    private readonly _navigator: () => NavigatorController | null,
    private readonly _links: UserPageLinks = userPageLinks(_navigator),
  ) {
    super();
    // Anything but a map counts as no parameters, so the checks below need no further guard.
    const param = isMap(pageParam) ? pageParam : {};
    this.selectedPane = param.sideNavBar === undefined ? '' : toText(param.sideNavBar);
    // Until "personal" answers, the store status's last word: offered the device-role row while
    // unsure, the main register could make itself a display and the store's kitchen tickets stop.
    this.isMainCashier =
      param.isMainCashier === undefined ? Pref.isMainCashier.read() : param.isMainCashier === true;
  }

  get navigator(): NavigatorController | null {
    return this._navigator();
  }

  /**
   * Read through to the shared value, so a reader changed elsewhere is never stale here.
   */
  get payScanMode(): PayScanMode {
    return this._links.payScan.mode.value;
  }

  get cacheText(): string {
    return cacheSizeText(this.cacheSize);
  }

  /**
   * The loads are started side by side and none is waited for, so the order in which their answers
   * arrive must not matter.
   */
  override initState(): void {
    const store = prefs();
    void this._links.payScan.load();
    // Redraws on a change of reader, whether it comes from the load above or from a later save.
    this.owner.register(this._links.payScan.mode.addListener(() => this.setState()));
    void this._links.storesQr.enabled().then((on) => {
      if (this.mounted) this.setState(() => (this.storesQrScanner = on));
    });
    this.builtinSelfCheckout = Pref.builtinViceSelfCheckout.read(store);
    void this.getPackageDetails();
    void this.getUserStorageInfo();
    this.reminderId = Pref.notificationMethod.read(store);
  }

  async getPackageDetails(): Promise<void> {
    // If the opening request is number 1 and clearing the cache starts number 2, a late answer to
    // 1 finds the counter at 2 and is dropped.
    const ask = ++this._packageAsk;
    try {
      const info = await this._links.packageInfo();
      if (!this.mounted || ask !== this._packageAsk) return;
      this.setState(() => {
        this.version = info.version;
        this.cacheSize = info.cacheTotal;
      });
    } catch (err) {
      // A failed request leaves the version and size last shown.
      console.error(`[SETTINGS] op=packageInfo error=${errorText(err)}`);
    }
  }

  /**
   * Works in two steps: the stored name and role flags are shown first, then the server's answer
   * overrides the name and the register role.
   */
  async getUserStorageInfo(): Promise<void> {
    const store = prefs();
    const profile = await this._links.userStorage();
    if (!this.mounted) return;
    this.setState(() => {
      this.nickname = profile.nickname ?? '';
      this.customerDisplay = Pref.customerDisplayMode.read(store);
      this.selfCheckout = Pref.selfCheckoutMode.read(store);
    });
    const reply = await this._links.post('personal', {});
    // On a refusal or a failed connection the stored name and the earlier register role stay in
    // place.
    if (!this.mounted || !isOkReply(reply)) return;
    const data = readMap(reply, 'data');
    this.setState(() => {
      // A successful reply without a name clears the stored one instead of keeping it.
      this.nickname = data.nickname === undefined || data.nickname === null ? '' : toText(data.nickname);
      // Only the number 2 makes the main register: a text "2" does not.
      this.isMainCashier = data.is_primary === 2;
    });
  }

  toast(text: string): void {
    this._links.toast(text);
  }

  openPane(pane: SettingsPane): void {
    if (this.selectedPane === pane) return;
    this.setState(() => (this.selectedPane = pane));
  }

  // ---- preferences changed in place ----

  chooseReminder(id: string): void {
    // The screen changes before the write, and a failed write is swallowed, so the choice stays
    // visible for this visit even if it was not stored.
    this.setState(() => (this.reminderId = id));
    void Pref.notificationMethod.write(id).catch(() => false);
  }

  async currentPayScan(): Promise<PayScanMode> {
    return this._links.payScan.load();
  }

  choosePayScan(mode: PayScanMode | null | undefined): void {
    // The dialog was closed without a choice.
    if (mode === null || mode === undefined) return;
    // No `setState` here: the listener set up in `initState` redraws when the saved mode changes.
    void this._links.payScan.save(mode);
  }

  get payCodeKeyMasked(): string {
    return this._links.payCodeKey.masked();
  }

  /** The key pane saved a new key: the row shows it masked. */
  payCodeKeyChanged(): void {
    this.setState();
  }

  setStoresQrScanner(on: boolean): void {
    this.setState(() => (this.storesQrScanner = on));
    void this._links.storesQr.setEnabled(on);
  }

  // ---- device role and display ----

  deviceRoleText(language: string): string {
    return deviceRoleValue(this.customerDisplay, this.selfCheckout, language);
  }

  get deviceRoleChosen(): DeviceRole {
    return deviceRoleSelected(this.customerDisplay, this.selfCheckout);
  }

  /** Each write is finished before the next: the display reads them in this order. */
  async chooseDeviceRole(role: string): Promise<void> {
    // Taken before the waits, so the later steps use the navigator the choice was made on.
    const nav = this.navigator;
    // This role writes none of the keys below; the link handles its own.
    if (role === 'selfCheckout') {
      await this._links.enterSelfCheckout(nav, () => this.mounted);
      return;
    }
    // Any role other than "display" that gets this far is treated as the cashier.
    const display = role === 'display';
    const store = prefs();
    // Each write has its own catch, so one that fails does not keep the next from running.
    await Pref.selfCheckoutMode.write(false, store).catch(() => false);
    await Pref.bridgeDeviceMode.write(display ? 'display' : 'bridge', store).catch(() => false);
    await Pref.customerDisplayMode.write(display, store).catch(() => false);
    if (!this.mounted) return;
    this.setState(() => {
      this.customerDisplay = display;
      this.selfCheckout = false;
    });
    // Comes last because the display relies on the preferences written above.
    if (display) this._links.showDisplay(nav);
  }

  setBuiltinSelfCheckout(on: boolean): void {
    this.setState(() => (this.builtinSelfCheckout = on));
    void Pref.builtinViceSelfCheckout.write(on).catch(() => false);
  }

  // ---- version, cache, logout ----

  confirmClearCache(): Promise<void> {
    // The size is read again only when the clearing calls back, and the returned promise does not
    // wait for that reading.
    return this._links.clearCache(this.cacheSize, () => void this.getPackageDetails());
  }

  async logout(): Promise<void> {
    // The login is cleared before the route changes, so "/login" does not open over the old one.
    // If the screen has gone in the meantime, the clearing still stands and only the navigation is
    // skipped.
    await clearLogin();
    if (this.mounted) openLoginAlone(this.navigator);
  }
}
