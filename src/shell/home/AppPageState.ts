import {
  CreateSubWindow,
  eventBus,
  LoginAccount,
  LogoutAccount,
  ReceivedScanPayment,
  ReceiveSocketAction,
  RefreshTable,
  SendBusinessEnd,
} from '../../kit/events';
import { getDate } from '../../kit/format/time';
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import {
  boundedText,
  intFromText,
  isMap,
  type JsonMap,
  readFlag,
  readInt,
  readMap,
  readText,
  storeIdFromReply,
  toText,
} from '../../kit/readers';
import { isExpiredLoginReply, isOkReply, replyMessage } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import {
  answerSubScreenReady,
  checkAppVersionUpdate,
  checkIsNotEmpty,
  downloadImage,
  goRouter,
  logPrint,
  sendMsgToSubScreen,
} from '../../kit/utils';
import { currentLanguage, type OwnText, ownText, S } from '../../l10n';
import {
  BridgeDiag,
  bridgeRequestAttempt,
  bridgeResultAttempt,
  shortAttempt,
} from '../../links/bridgeRecords';
import { CallHub } from '../../links/callhub';
import { Http, isSendableToken } from '../../links/http';
import { LanBridge, lanBridgeFirstSeen } from '../../links/lan';
import { NativeService } from '../../links/native';
import { SocketManager } from '../../links/socket';
import { platform, prefs, TIMED_OUT, withTimeout } from '../../platform';
import { errorText } from '../../platform/errors';
import type { Disposable } from '../../platform/ports';
import { accountBindings } from '../../printing/printerLists';
import { ReceiptStoreTitle } from '../../printing/receiptStoreTitle';
import { featureFailed, homeFeatures } from './homeFeatures';
import { whenHomeOnTop } from './homeOnTop';
import { type HomeTile, TILE_PRODUCT_TAX } from './homeTiles';
import { setStoreFlags } from './storeFlags';
import { arrivedEarlyStoreStatus, takeEarlyStoreStatus } from './storeStatusEarly';
import {
  isLocalTransportFailure,
  storeStatusRetryDelay,
  unusableReason,
  usableStoreStatus,
} from './storeStatusPolicy';
import { allowLandscapeOnly, allowPortraitUpOnly, enterImmersiveSticky } from './systemChrome';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** The long-lived services the home screen drives; tests hand in their own. */
export interface HomeLinks {
  socket(): Pick<SocketManager, 'init' | 'disconnect' | 'reconnectAfterLogin' | 'ensureConnectedAfterResume'>;
  lanBridge(): Pick<LanBridge, 'configure' | 'onHello'>;
  callHub(): Pick<CallHub, 'configure' | 'onLog'>;
  initSelectedScale(): Promise<void>;
  checkVersion(nav: NavigatorController | null): void;
  /** The first store status when it was asked for before the screen (null: ask now). */
  earlyStoreStatus(): Promise<JsonMap> | null;
  /** That store status when it has come already, for the screen's first frame. */
  arrivedStoreStatus?(): JsonMap | null;
}

export const defaultHomeLinks: HomeLinks = {
  socket: () => SocketManager.instance,
  lanBridge: () => LanBridge.instance,
  callHub: () => CallHub.instance,
  initSelectedScale: () => homeFeatures.scale().then((m) => m.ScaleDeviceConfig.initSelectedScale()),
  checkVersion: (nav) =>
    void checkAppVersionUpdate(nav, (result) => {
      if (result.details === undefined || result.details === null) return;
      void homeFeatures
        .update()
        .then((m) =>
          whenHomeOnTop(
            nav,
            () => void m.showUpdateModel(nav, result.details).catch(featureFailed('updateOffer')),
          ),
        )
        .catch(featureFailed('updateOffer'));
    }),
  earlyStoreStatus: takeEarlyStoreStatus,
  arrivedStoreStatus: arrivedEarlyStoreStatus,
};

const BACK_EXIT_WINDOW_MS = 2000;
/** Longest user name the header shows. */
const SHOWN_NAME_MAX = 64;
/** A bridge account's tiles other than Settings say so and open nothing. */
export const BRIDGE_LIMITED_TOAST: OwnText = {
  zh: '当前账号为支付桥接账号，功能已限制',
  ja: 'このアカウントは決済ブリッジ用のため、機能が制限されています',
  en: 'This is a payment bridge account: its functions are limited',
  ko: '현재 계정은 결제 브리지 계정이라 기능이 제한됩니다',
  vi: 'Đây là tài khoản cầu nối thanh toán: chức năng bị giới hạn',
};
const BRIDGE_END_REMARK = '支付桥接账号自动结束副收银营业状态';

/**
 * The home screen: where the register learns its role from the store status, keeps the login
 * token fresh, starts the cloud socket and, on the payment bridge, carries out the payment requests
 * pushed to it.
 */
/** How long a payment request waits for the first store status to name this register's role. */
const ROLE_WAIT_MS = 10_000;

/** The messages only the payment-bridge register acts on. */
const BRIDGE_REQUESTS = new Set([
  'openStoresPay',
  'closeStoresPay',
  'requestStoresPaymentMethods',
  'queryStoresBridgeResult',
]);

export class AppPageState extends ScreenState {
  hasStandby = false;
  isPrimary = false;
  isBridging = false;
  bridgeShiftClosed = false;
  askDeviceRole = false;
  storeInfo: JsonMap | null = null;
  memberShow = false;
  clockShow = false;
  logoPath = '';
  username = '';
  retryAttempt = 0;
  lastBackPress: number | null = null;

  /** The one pending store-status retry. */
  private readonly _retry = this.owner.slot();
  /** Set once this screen has cleared the login, so a second failing reply does not repeat it. */
  private _loggedOut = false;
  /** The tile whose code is being fetched or whose order is being made; a tap meanwhile is dropped. */
  private readonly _tileOpening = new OneAtATime();
  /** Store-status reads asked, and the latest whose answer was handled: an older answer is stale. */
  private _statusAsked = 0;
  private _statusHandled = 0;
  /** Settles once a store status has said whether this register is the payment bridge. */
  private readonly _roleNamed: Promise<void>;
  private _nameRole: () => void = () => {};

  constructor(
    private readonly _navigator: () => NavigatorController | null,
    private readonly _links: HomeLinks = defaultHomeLinks,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
    this._roleNamed = new Promise((resolve) => {
      this._nameRole = resolve;
    });
    this._showArrived(_links.arrivedStoreStatus?.() ?? null);
  }

  /**
   * A store status that came before the screen was drawn shows in its first frame, instead of a
   * loading frame and then the grid; the start-up chain applies it in full as ever (preferences,
   * LAN bridge, call hub, customer display). A bridge account's waits for its orientation first.
   */
  private _showArrived(reply: JsonMap | null): void {
    if (reply === null || !isOkReply(reply)) return;
    const data = usableStoreStatus(reply);
    if (data === null || readFlag(data, 'is_bridging')) return;
    const info = readMap(data, 'store_info');
    this.hasStandby = readFlag(data, 'is_standby');
    this.isPrimary = readFlag(data, 'is_primary');
    this.storeInfo = info;
    this.memberShow = readFlag(data, 'member_show');
    this.clockShow = readFlag(data, 'clock_show');
    this.username = boundedText(data.username, SHOWN_NAME_MAX);
    const storeId = storeIdFromReply(info.id) ?? '';
    this.logoPath = checkIsNotEmpty(info.avatar_text) ? Pref.storeLogo(storeId).read(prefs()) : '';
  }

  get disposed(): boolean {
    return this.owner.disposed;
  }

  get retryTimer(): Disposable | null {
    return this._retry.value;
  }

  get navigator(): NavigatorController | null {
    return this._navigator();
  }

  override initState(): void {
    this.owner.register(platform().device.onLifecycle((state) => this.didChangeAppLifecycleState(state)));
    this.owner.register(answerSubScreenReady());
    NativeService.instance.init();
    void ReceiptStoreTitle.load();
    this.owner.setTimeout(() => void this._startUp(), 0);
    for (const sub of [
      eventBus.on(SendBusinessEnd, () => {
        logPrint('收到结束营业');
        void this.getStoreStatus();
      }),
      eventBus.on(RefreshTable, () => {
        logPrint('收到刷新桌台信息');
        void this.getStoreStatus();
      }),
      eventBus.on(LogoutAccount, () => {
        logPrint('收到退出账号通知>>>>>>>>>关闭Socket连接');
        void this._links.socket().disconnect();
      }),
      eventBus.on(LoginAccount, () => {
        logPrint('收到登录账号通知>>>>>>>>>连接Socket连接');
        void this._links.socket().reconnectAfterLogin();
      }),
      eventBus.on(ReceiveSocketAction, (e) => {
        if (e.data !== null && e.data !== undefined)
          void this.handleSocketEvent(e.data).catch(featureFailed('pushedMessage'));
      }),
    ])
      this.owner.register(sub);
    this._links.checkVersion(this.navigator);
  }

  private async _startUp(): Promise<void> {
    if (!this.mounted) return;
    void this.getStoreStatus();
    await this._refreshTokenDailyIfNeeded();
    if (!this.mounted) return;
    try {
      await this._links.initSelectedScale();
    } catch (err) {
      console.error(`[HOME] op=initScale error=${errorText(err)}`);
    }
    if (!this.mounted) return;
    eventBus.fire(new CreateSubWindow());
    if (!this.mounted) return;
    void this.getDeviceInfo();
  }

  // ---- store status ----

  async getStoreStatus(): Promise<void> {
    const store = prefs();
    if (!this.mounted) return;
    const asked = ++this._statusAsked;
    const reply = await (this._links.earlyStoreStatus() ?? Http.post(this.navigator, 'getStoreStatus'));
    if (!this.mounted) return;
    // A read asked later was answered first (a refresh pushed while the float was recorded, then
    // the read after it): this older answer would bring back what that one replaced.
    if (asked < this._statusHandled) {
      console.log(`[HOME] op=storeStatus result=stale asked=${asked} handled=${this._statusHandled}`);
      return;
    }
    // An answer that never reached the back end says nothing of the store: an older one still counts.
    if (!isLocalTransportFailure(reply)) this._statusHandled = asked;
    if (isOkReply(reply)) {
      const data = usableStoreStatus(reply);
      if (data !== null) {
        await this._applyStoreStatus(data, store);
        return;
      }
      // Applying it would wipe the store id and the role: the last state and values stay, and
      // before the first status it is asked again as if the connection had failed.
      console.warn('[HOME] op=storeStatus result=unusable reason=' + unusableReason(reply));
      this._scheduleStoreStatusRetry();
      return;
    }
    if (isLocalTransportFailure(reply)) {
      logPrint('门店状态请求网络失败，保持当前登录');
      this._scheduleStoreStatusRetry();
      return;
    }
    await this._leaveForLogin(reply);
  }

  private async _applyStoreStatus(data: JsonMap, store = prefs()): Promise<void> {
    this.retryAttempt = 0;
    this._retry.clear();
    this.hasStandby = readFlag(data, 'is_standby');
    this.isPrimary = readFlag(data, 'is_primary');
    this.isBridging = readFlag(data, 'is_bridging');
    this._nameRole();
    if (this.isBridging) {
      // A bridge account never records a cash float, so the overlay must never block it.
      this.hasStandby = true;
      if (readFlag(data, 'is_standby') && !this.bridgeShiftClosed) {
        this.bridgeShiftClosed = true;
        void this._closeBridgeCashierShift();
      }
      await allowPortraitUpOnly();
      await enterImmersiveSticky();
      if (Pref.bridgeDeviceMode.read(store) === '') this.askDeviceRole = true;
    }
    // The store profile's preferences are written in one go: reads see them at once, and the host
    // makes them durable together with one sync instead of one each. The home does not wait for
    // that sync to show.
    const written: Promise<boolean>[] = [Pref.isMainCashier.write(this.isPrimary, store)];
    const lan = this._links.lanBridge();
    void lan.configure(this.isBridging, this.isPrimary).catch((err: unknown) => {
      console.error(`[HOME] op=lanConfigure error=${errorText(err)}`);
    });
    const hub = this._links.callHub();
    hub.onLog = (line: string) => BridgeDiag.log('[CALLHUB533] ' + line);
    void hub.configure(this.isPrimary).catch((err: unknown) => {
      console.error(`[HOME] op=callHubConfigure error=${errorText(err)}`);
    });
    const info = readMap(data, 'store_info');
    void ReceiptStoreTitle.save(info);
    written.push(
      Pref.fastCodeDisplayMode.write(intFromText(info.print_font_type, 1), store),
      Pref.fastWeightGoodsCodeDisplayMode.write(intFromText(info.weigh_print_font_type, 1), store),
    );
    const storeId = storeIdFromReply(info.id) ?? '';
    const logoUrl = info.avatar_text;
    let logoPath = '';
    let downloaded = false;
    if (checkIsNotEmpty(logoUrl)) {
      written.push(Pref.storeId.write(storeId, store));
      // The last downloaded logo shows while the new one loads.
      logoPath = Pref.storeLogo(storeId).read(store);
      void downloadImage(toText(logoUrl), storeId).then(async (path) => {
        downloaded = true;
        logPrint('下载到本地的logo>>>>>>>' + path);
        await Pref.storeLogo(storeId).write(path);
        this.logoPath = path;
        if (this.mounted) this.setState();
      });
    } else {
      written.push(Pref.storeLogo(storeId).write('', store), Pref.storeId.write(storeId, store));
    }
    const memberShow = readFlag(data, 'member_show');
    const clockShow = readFlag(data, 'clock_show');
    setStoreFlags(memberShow, clockShow);
    written.push(Pref.currency.write(String(intFromText(info.currency, 1)), store));
    sendMsgToSubScreen('storeInfo', { storeInfo: info });
    // The view's fields change together, so no render shows half of a store status.
    this.storeInfo = info;
    if (!downloaded) this.logoPath = logoPath;
    this.memberShow = memberShow;
    this.clockShow = clockShow;
    this.username = boundedText(data.username, SHOWN_NAME_MAX);
    if (this.mounted) this.setState();
    if (this.hasStandby) void this.getUserInfo();
    await Promise.all(written);
  }

  /**
   * A refused store status ends the login. The request routine has already done that for an
   * expired login (cleared, message, return to "/login"), so it is not repeated here; and two
   * failing replies in flight clear and navigate once.
   */
  private async _leaveForLogin(reply: JsonMap): Promise<void> {
    if (isExpiredLoginReply(reply)) {
      console.log(`[HOME] op=storeStatus result=expired code=${readInt(reply, 'code', 0)}`);
      this._loggedOut = true;
      return;
    }
    if (this._loggedOut) return;
    this._loggedOut = true;
    const store = prefs();
    await Promise.all(
      [Pref.uid, Pref.token, Pref.userinfo].map((k) => k.write('', store).catch(() => false)),
    );
    void this._links.socket().disconnect();
    toasts(replyMessage(reply), {
      mask: true,
      callback: () => {
        const nav = this.navigator;
        if (!nav) return;
        const routes = nav.routes;
        if (routes.length === 1 && routes[0].settings.name === '/login') return;
        nav.pushNamedAndRemoveUntil('/login', () => false);
      },
    });
  }

  private _scheduleStoreStatusRetry(): void {
    // Asked again while the screen waits on a status: before the first one, and while the cash
    // float dialog is up (a float recorded with the read after it lost would otherwise leave the
    // dialog up, its form done, until the cashier logs out).
    const waiting = this.storeInfo === null || !this.hasStandby;
    if (!this.mounted || this.disposed || !waiting || this._retry.active) return;
    const delayMs = storeStatusRetryDelay(this.retryAttempt);
    this.retryAttempt++;
    this._retry.setTimeout(() => {
      if (this.mounted && !this.disposed) void this.getStoreStatus();
    }, delayMs);
  }

  /** The printer lists the user info wrote last, dine-in and counter. */
  private readonly _printersWritten: [string | null, string | null] = [null, null];

  async getUserInfo(): Promise<void> {
    if (!this.mounted) return;
    const store = prefs();
    // A printer the settings bind while this answer is on the way is newer than the answer.
    const asked = [Pref.subCashierPrinter.read(store), Pref.subCashierQuickPrinter.read(store)];
    const reply = await Http.post(this.navigator, 'personal', { formData: {} });
    if (!isOkReply(reply) || !isMap(reply.data)) return;
    const data = reply.data;
    // Its own answers do not count: of two overlapping asks the later answer is kept.
    const untouched = (i: 0 | 1) => {
      const now = [Pref.subCashierPrinter, Pref.subCashierQuickPrinter][i].read(store);
      return now === asked[i] || now === this._printersWritten[i];
    };
    this.isPrimary = readFlag(data, 'is_primary');
    const written = [Pref.isMainCashier.write(this.isPrimary, store)];
    if (this.isPrimary) {
      written.push(Pref.subCashierPrinter.remove(store), Pref.subCashierQuickPrinter.remove(store));
    } else {
      const [dine, quick] = accountBindings(data);
      if (dine !== null && untouched(0)) {
        this._printersWritten[0] = dine;
        written.push(Pref.subCashierPrinter.write(dine, store));
      }
      if (quick !== null && untouched(1)) {
        this._printersWritten[1] = quick;
        written.push(Pref.subCashierQuickPrinter.write(quick, store));
      }
    }
    await Promise.all(written);
  }

  // ---- token, socket, device ----

  private async _refreshTokenDailyIfNeeded(): Promise<void> {
    const store = prefs();
    if (!this.mounted) return;
    const token = Pref.token.read(store);
    const refreshToken = Pref.refreshToken.read(store);
    if (token === '') return;
    const today = getDate(new Date(this._now())).date;
    if (Pref.lastTokenRefreshDate.read(store) === today) {
      await this.initSocketChannel();
      return;
    }
    await this._links.socket().disconnect();
    if (!this.mounted) return;
    try {
      let reply = await this._postRenewal(refreshToken);
      // The cloud may have renewed and its answer been lost: the old token then ends a minute
      // later. Asked again with it, the cloud answers the token it renewed to.
      if (this.mounted && isLocalTransportFailure(reply)) reply = await this._postRenewal(refreshToken);
      // So may a renewal answered with no usable token: asked again, it names the token it renewed to.
      if (this.mounted && isOkReply(reply) && !isSendableToken(readMap(reply, 'data').token))
        reply = await this._postRenewal(refreshToken);
      if (!this.mounted) return;
      if (isOkReply(reply)) {
        const renewed = readMap(reply, 'data').token;
        if (isSendableToken(renewed)) {
          if (renewed !== token) {
            await Pref.token.write(renewed, store);
            void this.getStoreStatus();
          }
          await Pref.lastTokenRefreshDate.write(today, store);
        } else {
          // Only a usable token renews: the old one and the date stay, so the next start tries again.
          console.warn('[HOME] op=refreshToken result=unusable token');
        }
      }
    } catch (err) {
      console.error(`[HOME] op=refreshToken error=${errorText(err)}`);
    }
    await this.initSocketChannel();
  }

  private _postRenewal(refreshToken: string): Promise<JsonMap> {
    return Http.post(this.navigator, 'refreshToken', { formData: { refreshToken }, remark: '刷新Token' });
  }

  async initSocketChannel(): Promise<void> {
    if (!this.mounted) return;
    logPrint('[HOME] op=socketInit');
    await this._links.socket().init();
  }

  async getDeviceInfo(): Promise<void> {
    let model = '';
    try {
      model = await platform().device.model();
    } catch {
      model = '';
    }
    const flip = model === 'MT-S5S_Pro';
    logPrint('设备信息 model》' + model + '>>>>打印机小票是否需要翻转：' + flip);
    await Pref.needToFlip.write(flip);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    const display = platform().secondDisplay;
    switch (state) {
      case 'resumed':
        logPrint('应用进入前台======');
        void this._links.socket().ensureConnectedAfterResume();
        logPrint('刷新桌子信息');
        eventBus.fire(new RefreshTable());
        logPrint('开启副屏');
        display.show().catch((err) => console.error(`[HOME] op=showSecondDisplay error=${errorText(err)}`));
        return;
      case 'paused':
        logPrint('应用处于不可见状态 后台======');
        logPrint('关闭副屏');
        display.hide().catch((err) => console.error(`[HOME] op=hideSecondDisplay error=${errorText(err)}`));
        return;
      case 'detached':
        logPrint('当前页面即将退出======');
        logPrint('app 已退出');
        return;
      default:
        return;
    }
  }

  // ---- pushed messages ----

  async handleSocketEvent(message: JsonMap): Promise<void> {
    // Both copies of a bridged message may be waiting here; the first to resume takes its id.
    await Promise.resolve(prefs());
    if (!this.mounted) return;
    const type = toText(message.type);
    if (!lanBridgeFirstSeen(message)) return;
    if (BRIDGE_REQUESTS.has(type) && !(await this._isPaymentBridge(type))) return;
    switch (type) {
      case 'lanBridgeHello':
        await this._links.lanBridge().onHello(message);
        return;
      case 'changeLogo':
        await this._changeLogo(message);
        return;
      case 'printError':
        if (message.commodity_content !== undefined)
          (await homeFeatures.printing()).printErrorDialog(this.navigator, message);
        return;
      case 'openStoresPay': {
        const action =
          message.action_type === undefined || message.action_type === null
            ? 'pay'
            : toText(message.action_type);
        const orderId =
          message.order_id === undefined || message.order_id === null ? '' : toText(message.order_id);
        const attempt = shortAttempt(bridgeRequestAttempt(message.paymentData));
        const scanner = toText(message.qr_code_enc) !== '' ? 'yes' : 'no';
        BridgeDiag.log(`sub open action=${action} order=${orderId} attempt=${attempt} scanner=${scanner}`);
        await (await homeFeatures.storesDuties()).invokeStoresPaySDK(message, type, (text) => toasts(text));
        return;
      }
      case 'closeStoresPay':
        await (await homeFeatures.storesDuties()).invokeStoresPaySDK(message, type, (text) => toasts(text));
        return;
      case 'requestStoresPaymentMethods':
        (await homeFeatures.storesDuties()).requestStoresPaymentMethods(message);
        return;
      case 'queryStoresBridgeResult':
        await (await homeFeatures.storesDuties()).answerStoresBridgeQuery(message);
        return;
      case 'receivedScanInfo': {
        const result = readText(message, 'result');
        const identifier = readText(message, 'identifier');
        const orderId = readText(message, 'orderId');
        const orderType = readText(message, 'orderType');
        const checkoutType = readText(message, 'checkoutType');
        const attempt = shortAttempt(bridgeResultAttempt(message));
        BridgeDiag.log(
          `main received result=${result} order=${orderId} type=${orderType} checkout=${checkoutType} ` +
            `attempt=${attempt} identifier=${identifier !== '' ? 'yes' : '-'}`,
        );
        eventBus.fire(
          new ReceivedScanPayment({
            result,
            identifier,
            orderId,
            orderType,
            checkoutType,
            paymentData: message.paymentData,
          }),
        );
        return;
      }
      default:
        return;
    }
  }

  /**
   * Requests for the payment bridge reach every register of the store through the cloud; only
   * the bridge may act on them, or a second terminal would open a payment for the same sale, or
   * answer for results it never held. One that comes before the first store status waits for it,
   * but not for long: by then the asking register asks again or has closed its payment.
   */
  private async _isPaymentBridge(type: string): Promise<boolean> {
    const named = await withTimeout(this._roleNamed, ROLE_WAIT_MS);
    if (!this.mounted) return false;
    if (named !== TIMED_OUT && this.isBridging) return true;
    const reason = named === TIMED_OUT ? 'no store status yet' : 'not the payment bridge';
    BridgeDiag.log(`sub request ignored type=${type} reason=${reason}`);
    return false;
  }

  private async _changeLogo(message: JsonMap): Promise<void> {
    // The file is named by store id; before any store status there is none to name it by.
    if (this.storeInfo === null) return;
    const storeId = readText(this.storeInfo, 'id');
    const avatar = readText(message, 'avatar');
    if (avatar !== '') {
      void downloadImage(avatar, storeId).then(async (path) => {
        logPrint('下载到本地的logo>>>>>>>' + path);
        await Pref.storeLogo(storeId).write(path);
        this.logoPath = path;
        if (this.mounted) this.setState();
      });
    } else {
      this.logoPath = '';
      await Pref.storeLogo(storeId).write('');
    }
    if (this.mounted) this.setState();
  }

  private async _closeBridgeCashierShift(): Promise<void> {
    if (!this.mounted) {
      this.bridgeShiftClosed = false;
      logPrint('支付桥接账号营业状态清理失败>>>>screen closed');
      return;
    }
    try {
      const reply = await Http.post(this.navigator, 'end', { formData: {}, remark: BRIDGE_END_REMARK });
      logPrint('支付桥接账号营业状态清理结果>>>>' + JSON.stringify(reply));
    } catch (err) {
      this.bridgeShiftClosed = false;
      logPrint('支付桥接账号营业状态清理失败>>>>' + errorText(err));
    }
  }

  // ---- home grid ----

  /** Reloads the store status when a screen opened from here closes with its back action. */
  private readonly _onBackFromTile = () => {
    void this.getStoreStatus();
  };

  /** The settings hub, with the store status asked again when it closes. */
  openSettings(): void {
    void goRouter(this.navigator, '/user', { backCallback: this._onBackFromTile });
  }

  onTileTap(tile: HomeTile): void {
    const nav = this.navigator;
    if (this.isBridging) {
      if (tile.id === 8) {
        this.openSettings();
        return;
      }
      toasts(ownText(BRIDGE_LIMITED_TOAST, currentLanguage()));
      return;
    }
    switch (tile.id) {
      case TILE_PRODUCT_TAX:
        this._openTile('productTaxPage', () =>
          homeFeatures.settings().then((m) => m.openProductTaxSettingsPage(nav)),
        );
        return;
      case 6:
        this._openTile('shiftHandover', () =>
          homeFeatures.shift().then((m) => m.openShiftHandoverDialog(nav, () => this.mounted)),
        );
        return;
      case 7:
        this._openTile('clockIn', () => homeFeatures.shift().then((m) => m.openClockInDialog(nav)));
        return;
      case 9:
        this._openTile('quickOrder', () =>
          homeFeatures.counter().then((m) =>
            m.createFastOrderVoid(nav, (data) => {
              void goRouter(nav, '/create_fast_food', {
                pageParam: data,
                backCallback: this._onBackFromTile,
              });
            }),
          ),
        );
        return;
      default:
        void goRouter(nav, tile.url, { backCallback: this._onBackFromTile });
    }
  }

  /**
   * A tile whose screen or dialog is fetched at its tap, or whose quick order is made first: the
   * loading mask comes too late for a double tap, whose second would open it twice or make a
   * second order.
   */
  private _openTile(op: string, open: () => Promise<unknown>): void {
    void this._tileOpening
      .run(async () => {
        await open();
      })
      .catch(featureFailed(op));
  }

  /** The cash float is recorded: reload so the overlay goes once the back end agrees. */
  onPettyCashSuccess(): void {
    void this.getStoreStatus();
  }

  /** The system back key: never pops home; on the cash float overlay a quick second press exits. */
  onBackPress(): void {
    if (this.hasStandby) return;
    const now = this._now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= BACK_EXIT_WINDOW_MS) {
      void platform().device.exit(0);
      return;
    }
    this.lastBackPress = now;
    toasts(S.current.exit_app_tip);
  }

  async handleLogout(): Promise<void> {
    const store = prefs();
    // The refresh token is a credential too: leaving it behind would let the next user renew this login.
    for (const key of [
      Pref.uid,
      Pref.token,
      Pref.userinfo,
      Pref.nickname,
      Pref.username,
      Pref.avatar,
      Pref.refreshToken,
    ]) {
      await key.write('', store).catch(() => false);
    }
    logPrint('退出登录 清空缓存中的个人数据:');
    eventBus.fire(new LogoutAccount());
    if (this.mounted) this.navigator?.pushNamedAndRemoveUntil('/login', () => false);
  }

  // ---- device-role chooser ----

  showDeviceRoleChooser(): void {
    this.setState(() => {
      this.askDeviceRole = true;
    });
  }

  async chooseBridgeRole(): Promise<void> {
    const store = prefs();
    await Pref.selfCheckoutMode.write(false, store);
    await Pref.bridgeDeviceMode.write('bridge', store);
    await Pref.customerDisplayMode.write(false, store);
    if (this.mounted)
      this.setState(() => {
        this.askDeviceRole = false;
      });
  }

  async chooseDisplayRole(): Promise<void> {
    const store = prefs();
    await Pref.selfCheckoutMode.write(false, store);
    await Pref.bridgeDeviceMode.write('display', store);
    await Pref.customerDisplayMode.write(true, store);
    if (!this.mounted) return;
    await allowLandscapeOnly();
    await enterImmersiveSticky();
    const display = await homeFeatures.display();
    if (this.mounted) display.replaceStackWithSubScreen(this.navigator);
  }

  async chooseSelfCheckoutRole(): Promise<void> {
    await (await homeFeatures.display()).enterSelfCheckoutDisplay(this.navigator, () => this.mounted);
  }
}
