// The paying register's side of a STORES payment or refund through the payment-bridge register.
// Requests and answers travel by the LAN and the cloud at once, can be repeated, late or lost:
// every send carries a fresh attempt, a failure of an older attempt is ignored, a lost answer is
// asked for again, and an outcome is handed over at most once.
import { eventBus, ReceivedScanPayment, SocketLink } from '../../kit/events';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage, requestMayHaveArrived } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { filledOwnText } from '../../l10n';
import {
  bridgeResultEvidence,
  bridgeResultMatchesAttempt,
  newBridgeAttempt,
  shortAttempt,
  withoutBridgeEvidence,
} from '../../links/bridgeRecords';
import { prefs } from '../../platform';
import { HardwareKeys, type KeyPress } from '../capture/hardwareKeys';
import { PayScanGuard } from '../capture/PayScanGuard';
import { StoresQrScanBuffer } from '../capture/StoresQrScanBuffer';
import { maskStoresQrCode, sealStoresQrCode } from '../capture/storesQrCode';
import { type LatePaymentsPort, sharedLatePayments } from '../late/LatePayments';
import { EARLIER_PAID } from './bridgeTexts';
import { ClosedUnpaid } from './closedUnpaid';
import { STORES_QR_SCANNER_PREF } from './StoresDirectQr';
import { QR_FALLBACK_TOAST } from './StoresDirectQrDialogState';
import { readStoresMethodCache, saveStoresMethodCache } from './storesMethodCache';

/**
 * 'loading' covers both the wait for the method list and the wait for a sent request's outcome;
 * `waiting` tells the two apart. 'pay_fail' also stands for a method list that was refused or came
 * back empty.
 */
export type BridgeView = 'loading' | 'methods' | 'pay_fail' | 'refund_fail';
/**
 * A finished payment passes the result's identifier and its payment data without the bridge
 * evidence. A finished refund passes an empty identifier and null.
 */
export type BridgeCallback = (identifier: string, paymentData: unknown) => void;

/**
 * Nothing is aborted when this runs out: the popup goes on waiting, and only `recoveryShown`
 * changes.
 */
export const RECOVERY_MS = 20_000;
/** How long a new payment waits for the bridge's word on an earlier attempt closed as unpaid. */
export const EARLIER_CHECK_MS = 5_000;

/**
 * `ClosedUnpaid` entries are kept by `manualClose` and looked up by `_earlierPaid` under this key,
 * so both must build it the same way. For order 12, type 1 and checkout 3 it is "12|1|3".
 */
const orderKey = (orderId: string, orderType: string, checkoutType: string) =>
  `${orderId}|${orderType}|${checkoutType}`;

export const ZERO_AMOUNT_TOAST = 'お支払い金額が0円のため、STORES決済はできません';
export const SEND_FAILED_TOAST = '送信に失敗しました';
export const QUERY_NOTE = '副レジに決済結果を確認しています…';
export const NOTHING_HELD_NOTE =
  '副レジにはまだ決済結果がありません。\n副レジの STORES 画面を確認してください。';

/**
 * The optional fields default to an empty identifier, a payment, and no automatic method. `price`
 * stays text: it is sent as given and parsed only to check that a payment is above zero.
 */
export interface BridgeRequest {
  price: string;
  orderId: string;
  orderType: string;
  checkoutType: string;
  callback: BridgeCallback;
  identifier?: string;
  actionType?: 'pay' | 'refund';
  autoMethod?: string;
}

export interface BridgePopupDeps {
  send: (message: JsonMap) => Promise<JsonMap>;
  ensureLinked: () => void;
  diag: (line: string) => void;
  log: (line: string) => void;
  toast: (text: string) => void;
  /** Closes the popup's own route (without a callback). */
  close: () => void;
  /** The shared alert: resolves true when its confirm button was pressed. */
  alert: (
    message: string,
    options: { heading: string; confirm: string; cancel: string | null },
  ) => Promise<boolean>;
  /** The "already refunded on STORES" question; resolves true only on a confirmation. */
  confirmRefunded: (price: string) => Promise<boolean>;
  /** A success of this popup's attempts that arrives after it closed is recorded there. */
  late?: LatePaymentsPort;
}

/**
 * Takes a plain decimal number above zero: " 500 " and ".5" pass, while "0" and "-5" match the
 * pattern but fail the comparison. "1,000", "1e3" and the empty string fail the pattern itself.
 */
function amountPayable(price: string): boolean {
  const t = price.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) && Number(t) > 0;
}

export class SelectScanningDeviceState extends ScreenState {
  view: BridgeView = 'loading';
  methods: JsonMap[] = [];
  waiting = false;
  /**
   * The latest send only, empty until the first one. Failures and queries go by this value, while
   * successes are checked against the whole of `_sent`.
   */
  attempt = '';
  sendCount = 0;
  /**
   * Raised by each method request, send and disposal, so that the reply to an older method request
   * can be recognised and dropped.
   */
  generation = 0;
  /**
   * Set before the callback runs and not reset afterwards; results, sends and queries all stop on
   * it.
   */
  completed = false;
  /**
   * Set when a payment fails, so that a method list arriving late does not replace the failure
   * view. The next method request or send clears it.
   */
  ignoreMethodLists = false;
  scanning = false;
  scannerSwitch = false;
  invalidScan = false;
  recoveryShown = false;
  queryInFlight = false;
  queryNote = '';
  manualCloseOffered = false;
  failureDetail = '';
  /**
   * Limits the automatic send to one per popup. A retry loads the methods again, and without this
   * flag the method that just failed would be sent again with no tap from the staff.
   */
  autoSent = false;
  readonly price: string;
  readonly orderId: string;
  readonly orderType: string;
  readonly checkoutType: string;
  readonly identifier: string;
  readonly actionType: 'pay' | 'refund';
  readonly autoMethod: string;
  private readonly _callback: BridgeCallback;
  private readonly _scanBuffer = new StoresQrScanBuffer(500);
  private readonly _keys = this.owner.slot();
  /**
   * One slot serves two timers in turn: the short check of earlier attempts, then the recovery
   * timer of the send. `_earlierPaid` clears it before the send starts its own.
   */
  private readonly _recovery = this.owner.slot();
  /** Every attempt this popup sent, oldest first. */
  private readonly _sent = new Set<string>();
  /** Earlier attempts closed as unpaid whose word the bridge is asked for before this send. */
  private _asking: { attempts: Set<string>; done: (paid: boolean) => void } | null = null;

  constructor(
    request: BridgeRequest,
    private readonly _deps: BridgePopupDeps,
  ) {
    super();
    this.price = request.price;
    this.orderId = request.orderId;
    this.orderType = request.orderType;
    this.checkoutType = request.checkoutType;
    this.identifier = request.identifier ?? '';
    this.actionType = request.actionType ?? 'pay';
    this.autoMethod = request.autoMethod ?? '';
    this._callback = request.callback;
  }

  get refund(): boolean {
    return this.actionType === 'refund';
  }

  private get _late(): LatePaymentsPort {
    return this._deps.late ?? sharedLatePayments;
  }

  get keyHandlerInstalled(): boolean {
    return this._keys.active;
  }

  /** The tag of every diagnostic line: action, order, type, checkout and short attempt. */
  get tag(): string {
    return (
      `${this.actionType} order=${this.orderId} type=${this.orderType} checkout=${this.checkoutType}` +
      ` attempt=${shortAttempt(this.attempt)}`
    );
  }

  override initState(): void {
    this._deps.log('打开支付桥接弹窗');
    this.scannerSwitch = prefs().getBool(STORES_QR_SCANNER_PREF) === true;
    this._deps.ensureLinked();
    this.owner.register(eventBus.on(SocketLink, (e) => this._onSocketLink(e)));
    this.owner.register(eventBus.on(ReceivedScanPayment, (e) => this._onResult(e)));
    // A pay popup takes its order's successes of the attempts it sent, and those without an attempt.
    if (!this.refund)
      this.owner.register(
        this._late.claim(
          (k) =>
            k.via === 'bridge' &&
            k.orderId === this.orderId &&
            k.orderType === this.orderType &&
            k.checkoutType === this.checkoutType &&
            (k.attempt === '' || this._sent.has(k.attempt)),
        ),
      );
    this._deps.diag(`main popup open ${this.tag} amount=${this.price}`);
    // A refund has no method to choose, so it is sent at once, but from a timer so that
    // `initState` finishes first. A payment has to reach the 'methods' view before it can be sent.
    if (this.refund) this.owner.setTimeout(() => void this.handleSendPay(), 0);
    else this._loadCachedMethodsOrRequest();
  }

  override dispose(): void {
    // The check keeps a repeated disposal from writing the closing line twice.
    if (!this.owner.disposed) this._deps.diag(`main popup close completed=${this.completed} ${this.tag}`);
    this._stopScan();
    this.generation++;
    // Resolves a pending check of earlier attempts, so that the `handleSendPay` awaiting it can
    // run on to its `mounted` test and end there.
    this._asking?.done(false);
    super.dispose();
  }

  // ---- methods ----

  private _loadCachedMethodsOrRequest(): void {
    // With a cached list the tiles appear without asking the bridge. A retry skips this cache and
    // requests the list again.
    const cached = readStoresMethodCache();
    if (cached) {
      if (!this.mounted || this.waiting || this.completed) return;
      this.setState(() => {
        this.methods = cached;
        this.view = 'methods';
      });
      this._maybeAutoSend();
      return;
    }
    if (this.mounted) void this.handleRequestMethods();
  }

  /**
   * The reply only says whether the request was taken. The list itself arrives as a
   * 'payment_methods' event and goes through `_onResult` to `_onMethodList`.
   */
  async handleRequestMethods(): Promise<void> {
    if (!this.mounted || this.waiting || this.completed) return;
    const g = ++this.generation;
    this.setState(() => {
      this.ignoreMethodLists = false;
      this.view = 'loading';
    });
    const reply = await this._deps.send({
      user_id: '',
      content: '读取STORES可用支付方式',
      type: 'requestStoresPaymentMethods',
      order_id: this.orderId,
      order_type: this.orderType,
      checkout_type: this.checkoutType,
    });
    // The list can overtake the reply to its own request, in which case the view has already left
    // 'loading' and a refusal must not overwrite it. A changed generation means a newer request or
    // send owns the view.
    if (!this.mounted || this.generation !== g || this.waiting || this.completed || this.view !== 'loading')
      return;
    if (!isOkReply(reply)) this.setState(() => (this.view = 'pay_fail'));
  }

  /**
   * Data that is not an array counts as an empty list and shows the failure view. An entry that is
   * not a map becomes an empty map but still counts, so the list is not shortened. Lists are
   * dropped while a request waits, because they would replace its loading view.
   */
  private _onMethodList(data: unknown): void {
    if (this.waiting || this.ignoreMethodLists) return;
    const list = Array.isArray(data) ? data.map((m) => (isMap(m) ? { ...m } : {})) : [];
    this.setState(() => {
      this.methods = list;
      this.view = list.length > 0 ? 'methods' : 'pay_fail';
    });
    // An empty list is not saved, so a failed answer does not overwrite a cached list that still
    // works.
    if (list.length > 0) void saveStoresMethodCache(list);
    this._maybeAutoSend();
  }

  private _maybeAutoSend(): void {
    const method = this.autoMethod;
    if (method === '' || this.autoSent || this.waiting || this.view !== 'methods') return;
    // An unavailable method leaves the tiles for the staff to choose from. `autoSent` stays false,
    // so a later list that has the method can still trigger the send.
    if (!this.methods.some((m) => toText(m.code) === method)) {
      this._deps.diag(`590 auto method ${method} not available`);
      return;
    }
    this.autoSent = true;
    this._deps.diag(`590 auto send ${method}`);
    // Runs after the current list handling is over; `handleSendPay` then checks the view and the
    // waiting flag again for itself.
    this.owner.setTimeout(() => {
      if (!this.mounted) return;
      if (!this.refund && method === 'qr_code') {
        const on = prefs().getBool(STORES_QR_SCANNER_PREF) === true;
        if (!this.mounted) return;
        // With the scanner on, the automatic QR payment stops at the scan step and is sent once a
        // code has been read. With it off, the request goes out without a code.
        if (on) {
          this.scannerSwitch = true;
          this.startScan();
          return;
        }
      }
      void this.handleSendPay(method);
    }, 0);
  }

  /** A tile tap. */
  chooseMethod(code: string): void {
    if (this.waiting) return;
    if (!this.refund && code === 'qr_code' && this.scannerSwitch) this.startScan();
    else void this.handleSendPay(code);
  }

  /**
   * The choice is stored as a preference, so the next popup on this register opens with it. It
   * cannot be changed while a request is waiting.
   */
  setScannerSwitch(on: boolean): void {
    if (this.waiting) return;
    this.setState(() => (this.scannerSwitch = on));
    void prefs().setBool(STORES_QR_SCANNER_PREF, on);
    this._deps.diag(`main qr scanner setting=${on}`);
  }

  private _rejectZeroAmount(): void {
    this._deps.diag(`main reject amount=${this.price} ${this.tag}`);
    this._deps.toast(ZERO_AMOUNT_TOAST);
  }

  // ---- scanning ----

  startScan(): void {
    if (this.waiting || this.completed) return;
    // `handleSendPay` makes the same test, but here it comes before the customer's code is read.
    if (!this.refund && !amountPayable(this.price)) {
      this._rejectZeroAmount();
      return;
    }
    this._scanBuffer.clear();
    // Starting a scan that is already running only empties the buffer. A second handler would
    // receive each key twice, and a second `raise` would have no matching `lower`.
    if (!this._keys.active) {
      const handler = HardwareKeys.addHandler((p) => this.onScanKey(p));
      PayScanGuard.raise();
      // Removing the handler and lowering the guard are tied together in the slot, so stopping the
      // scan by any path undoes both.
      this._keys.set({
        dispose: () => {
          handler.dispose();
          PayScanGuard.lower();
        },
      });
    }
    this.setState(() => {
      this.scanning = true;
      this.invalidScan = false;
    });
  }

  /**
   * Only key-down presses during an open scan reach the buffer. A finished code moves on to
   * `_onScannedCode`, while an invalid one sets the flag and leaves the scan running.
   */
  onScanKey(press: KeyPress): boolean {
    if (!this.mounted || !this.scanning || this.waiting || press.kind !== 'down') return false;
    return this._scanBuffer.add({
      at: performance.now(),
      character: press.character,
      enter: press.enter,
      onCode: (code) => this._onScannedCode(code),
      onInvalid: () => this.setState(() => (this.invalidScan = true)),
    });
  }

  private _onScannedCode(code: string): void {
    if (!this.mounted || this.waiting || this.completed || !this.scanning) return;
    // The keys are released before the send, so that further scanner input cannot start another
    // one.
    this._stopScan();
    this.scanning = false;
    this._deps.log('STORES 扫码枪：读取付款码 ' + maskStoresQrCode(code));
    void this.handleSendPay('qr_code', code);
  }

  private _stopScan(): void {
    this._keys.clear();
    this._scanBuffer.clear();
  }

  /** "戻る": back to the method tiles. */
  backFromScan(): void {
    this._stopScan();
    this.setState(() => (this.scanning = false));
  }

  /** "副レジのカメラで読取": the bridge's STORES application reads the code itself. */
  bridgeCamera(): void {
    this._stopScan();
    this.scanning = false;
    // No code is passed, so the message carries no `qr_code_enc`.
    void this.handleSendPay('qr_code');
  }

  // ---- sending ----

  async handleSendPay(method = '', code = ''): Promise<void> {
    // Sends one request and leaves the popup waiting. An accepted reply changes nothing here,
    // since the outcome comes later as an event through `_onResult`.
    if (!this.mounted || this.waiting || this.completed) return;
    if (!this.refund) {
      // A payment starts only from the tiles, so after a failure it has to go through `retry` and
      // a new method list. A refund may be sent again straight from its failure view.
      if (this.view !== 'methods') return;
      if (!amountPayable(this.price)) {
        this._rejectZeroAmount();
        return;
      }
    }
    // `waiting` is still false while earlier attempts are checked, so this is what stops a second
    // tap during those seconds.
    if (!this.refund && this._asking) return;
    if (!this.refund && (await this._earlierPaid())) return;
    // The check above can take up to five seconds, in which the popup may have closed, so the
    // conditions are tested again.
    if (!this.mounted || this.waiting || this.completed) return;
    this.generation++;
    const attempt = newBridgeAttempt();
    // Recorded before anything is sent, because the result event can arrive before the reply to
    // the send.
    this._sent.add(attempt);
    if (!this.refund) this._late.noteAttempt(attempt);
    this._stopScan();
    // Set before the next await, so that a second tap finds `waiting` true and sends nothing.
    this.setState(() => {
      this.attempt = attempt;
      this.sendCount++;
      this.ignoreMethodLists = false;
      this.scanning = false;
      this.view = 'loading';
      this.waiting = true;
    });
    this._deps.diag(
      `main send #${this.sendCount} ${this.tag} method=${method || '-'} scanner=${code !== '' ? 'yes' : 'no'}`,
    );
    this._startRecoveryTimer();
    const message: JsonMap = {
      user_id: '',
      content: '发送支付消息',
      type: 'openStoresPay',
      price: this.price,
      order_id: this.orderId,
      order_type: this.orderType,
      checkout_type: this.checkoutType,
      action_type: this.actionType,
      identifier: this.identifier,
      payment_method: this.refund ? '' : method,
      paymentData: { _bridge_request: { v: 1, attempt } },
    };
    if (code !== '') {
      // The code is sealed together with this send's attempt, so a retry has to seal again under
      // its own.
      const sealed = await sealStoresQrCode(code, attempt);
      if (sealed !== null) message.qr_code_enc = sealed;
      else {
        // No sealing key on this register: the raw code is never sent; the bridge reads it itself.
        this._deps.diag(`main qr seal unavailable ${this.tag}`);
        this._deps.toast(QR_FALLBACK_TOAST);
      }
    }
    // Sealing is asynchronous; if the popup has closed in the meantime, nothing is sent.
    if (!this._current(attempt)) return;
    const reply = await this._deps.send(message);
    if (!this._current(attempt)) return;
    if (requestMayHaveArrived(reply)) {
      // The bridge may hold the request and the customer be paying now: a failure shown here
      // would be taken for one, and a second try finds the terminal busy. Wait, and ask at 20 s.
      this._deps.diag(`main send answer lost, waiting ${this.tag}`);
      return;
    }
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply, SEND_FAILED_TOAST));
      // The attempt stays in `_sent`, so a success that still arrives for it completes the popup
      // even from the failure view.
      this._showFailure('SEND_FAILED');
    }
  }

  /**
   * Asks the bridge for the word on the order's attempts closed as unpaid; true, after telling the
   * cashier and closing the popup, when one was paid after all (the late payments record it on the
   * order). A failure or nothing held lets the payment go; so does no answer in time.
   */
  private async _earlierPaid(): Promise<boolean> {
    const key = orderKey(this.orderId, this.orderType, this.checkoutType);
    const earlier = ClosedUnpaid.of(key);
    // With nothing closed as unpaid for this order, the payment goes ahead without any delay.
    if (earlier.length === 0) return false;
    // Ends on the first of four events: a success, the last attempt answered otherwise, the timer,
    // or disposal. Later calls have no effect, as a promise settles once. With two attempts, one
    // 'pay_fail' leaves the other pending, and a 'pay_success' for that one gives true.
    const paid = await new Promise<boolean>((resolve) => {
      this._asking = { attempts: new Set(earlier), done: resolve };
      this._recovery.setTimeout(() => resolve(false), EARLIER_CHECK_MS);
      for (const attempt of earlier) {
        this._deps.diag(`main query earlier attempt=${shortAttempt(attempt)} ${this.tag}`);
        void this._deps
          .send({
            user_id: '',
            content: '查询STORES决济结果',
            type: 'queryStoresBridgeResult',
            attempt,
            order_id: this.orderId,
            order_type: this.orderType,
            checkout_type: this.checkoutType,
          })
          .catch(() => undefined);
      }
    });
    this._asking = null;
    this._recovery.clear();
    // A true result stops the caller even when the popup has closed meanwhile; the toast and the
    // close are then skipped.
    if (!paid || !this.mounted || this.completed) return paid;
    this._deps.diag(`main earlier attempt paid, nothing sent ${this.tag}`);
    this._deps.toast(filledOwnText(EARLIER_PAID));
    this._deps.close();
    return true;
  }

  /** The bridge's word on an earlier attempt being asked about; true when it was one. */
  private _onEarlier(e: ReceivedScanPayment, attempt: string): boolean {
    const asking = this._asking;
    if (!asking?.attempts.has(attempt)) return false;
    // Only a success or a failure is a final word. An unknown result is not passed on as an
    // answer, though it does stop this check from waiting for that attempt.
    if (e.result === 'pay_success' || e.result === 'pay_fail') ClosedUnpaid.answered(attempt);
    if (e.result === 'pay_success') {
      asking.done(true);
      return true;
    }
    if (e.result === 'pay_fail' || e.result === 'bridge_result_unknown') {
      asking.attempts.delete(attempt);
      if (asking.attempts.size === 0) asking.done(false);
    }
    // Any other result for such an attempt is also used up here, so that `_onResult` does not take
    // it for the current send's.
    return true;
  }

  /** Still open, not handed over, waiting, and `attempt` is still the latest send. */
  private _current(attempt: string): boolean {
    return this.mounted && !this.completed && this.waiting && this.attempt === attempt;
  }

  private _startRecoveryTimer(): void {
    this.recoveryShown = false;
    this.manualCloseOffered = false;
    this.queryNote = '';
    this._recovery.setTimeout(() => {
      if (this.mounted && !this.completed && this.waiting) this.setState(() => (this.recoveryShown = true));
    }, RECOVERY_MS);
  }

  /**
   * Ends the waiting but keeps `attempt` and `_sent`. 'SEND_FAILED' is blanked in `failureDetail`,
   * as the toast has already given the reason.
   */
  private _showFailure(reason: string): void {
    this._recovery.clear();
    this._deps.diag(`main popup failed reason=${reason || '-'} ${this.tag}`);
    this.setState(() => {
      this.failureDetail = reason === 'SEND_FAILED' ? '' : reason;
      this.view = this.refund ? 'refund_fail' : 'pay_fail';
      this.waiting = false;
      this.ignoreMethodLists = !this.refund;
      this.recoveryShown = false;
      this.manualCloseOffered = false;
      this.queryNote = '';
    });
  }

  // ---- results ----

  private _onResult(e: ReceivedScanPayment): void {
    // The order of the tests below matters. Method lists come first because they arrive before any
    // send, and earlier attempts come before the empty-attempt test because they are asked about
    // while nothing has been sent yet.
    if (!this.mounted || this.completed) return;
    if (
      e.orderId !== this.orderId ||
      e.orderType !== this.orderType ||
      e.checkoutType !== this.checkoutType
    ) {
      this._deps.diag(`main popup ignore(other order ${e.orderId}) result=${e.result} ${this.tag}`);
      return;
    }
    if (e.result === 'payment_methods') {
      this._onMethodList(e.paymentData);
      return;
    }
    const block = bridgeResultEvidence(e.paymentData);
    if (block !== null && !this.refund && this._onEarlier(e, toText(block.attempt))) return;
    if (this.attempt === '') {
      this._deps.diag(`main popup ignore(not sent) result=${e.result} ${this.tag}`);
      return;
    }
    if (e.result === (this.refund ? 'refund_success' : 'pay_success')) {
      // Any attempt this popup sent may have gone through (a send reported failed, then a retry);
      // a success of another popup's attempt, or a refund of another payment, is not this one's.
      const named = block === null ? '' : toText(block.attempt);
      // After sends A and B, a success for either is accepted, while a failure for A is ignored
      // further down. A success without evidence names no attempt and is accepted on the order
      // match alone.
      if (block !== null && ![...this._sent].some((a) => bridgeResultMatchesAttempt(e.paymentData, a))) {
        this._deps.diag(
          `main popup ignore(other attempt ${shortAttempt(named)}) result=${e.result} ${this.tag}`,
        );
        return;
      }
      // An empty identifier in the result cannot contradict this refund, so it passes.
      if (this.refund && e.identifier !== '' && e.identifier !== this.identifier) {
        this._deps.diag(`main popup ignore(other identifier) result=${e.result} ${this.tag}`);
        return;
      }
      this._deps.diag(`main popup accept result=${e.result} ${this.tag}`);
      this._complete(e);
      return;
    }
    if (block !== null && !bridgeResultMatchesAttempt(e.paymentData, this.attempt)) {
      this._deps.diag(`main popup ignore(other attempt) result=${e.result} ${this.tag}`);
      return;
    }
    this._deps.diag(`main popup accept result=${e.result} ${this.tag}`);
    // The bridge holds no result, which does not prove that nothing was paid. The popup therefore
    // keeps waiting and only offers the manual close.
    if (e.result === 'bridge_result_unknown') {
      this.setState(() => {
        this.recoveryShown = true;
        this.manualCloseOffered = true;
        this.queryNote = NOTHING_HELD_NOTE;
      });
      return;
    }
    // The `waiting` test drops a repeated failure once the first one has been shown.
    if (e.result === (this.refund ? 'refund_fail' : 'pay_fail') && this.waiting) {
      // Empty parts are left out: a result code of 7, no SDK error and a status of X give "code=7
      // / tx=X".
      const parts = [
        block && toText(block.result_code) !== '' ? `code=${toText(block.result_code)}` : '',
        block ? toText(block.sdk_error) : '',
        block && toText(block.tx_status) !== '' ? `tx=${toText(block.tx_status)}` : '',
      ];
      this._showFailure(parts.filter((p) => p !== '').join(' / '));
    }
  }

  private _complete(e: ReceivedScanPayment): void {
    if (!this.mounted || this.completed) return;
    // Set before the callback, so that a repeated success arriving during or after it is not
    // handed over again.
    this.completed = true;
    this._recovery.clear();
    this._deps.diag(
      `main popup complete result=${e.result} ${this.tag} identifier=${e.identifier !== '' ? 'yes' : '-'}`,
    );
    try {
      if (this.refund) this._callback('', null);
      else this._callback(e.identifier, withoutBridgeEvidence(e.paymentData));
    } catch (err) {
      // Handed over once; the popup still closes, so the staff can go on.
      this._deps.log('[STORES] bridge popup callback failed ' + String(err));
    }
    this._deps.close();
  }

  // ---- recovery ----

  async queryResult(): Promise<void> {
    // The reply to this query is not read: the answer comes as a result event for the same
    // attempt. `queryInFlight` keeps a button press and a relink from asking at the same time.
    if (!this.mounted || this.completed || this.attempt === '' || this.queryInFlight) return;
    this.setState(() => {
      this.queryInFlight = true;
      this.queryNote = QUERY_NOTE;
    });
    this._deps.diag(`main query ${this.tag}`);
    try {
      await this._deps.send({
        user_id: '',
        content: '查询STORES决济结果',
        type: 'queryStoresBridgeResult',
        attempt: this.attempt,
        order_id: this.orderId,
        order_type: this.orderType,
        checkout_type: this.checkoutType,
      });
    } finally {
      // Runs even when the send throws, or the query could not be repeated.
      this.setState(() => (this.queryInFlight = false));
    }
  }

  private _onSocketLink(e: SocketLink): void {
    // A result sent while the link was down may have been missed, so a waiting popup asks again as
    // soon as it is back.
    if (!e.isLinked || !this.mounted || this.completed || !this.waiting || this.attempt === '') return;
    this._deps.diag(`main socket relinked, query ${this.tag}`);
    void this.queryResult();
  }

  /** "未決済として閉じる", after the staff confirm that nothing was paid. */
  async manualClose(): Promise<void> {
    const yes = await this._deps.alert(
      '副レジの STORES 画面が閉じていて、決済されていないことを確認してください。\n確認できない場合は閉じずに「決済結果を再確認」を押してください。',
      { heading: '未決済として閉じる', confirm: '閉じる', cancel: 'キャンセル' },
    );
    // A success can arrive while the question is open; `completed` then keeps the paid attempt
    // from being filed as unpaid.
    if (!yes || !this.mounted || this.completed) return;
    this._recovery.clear();
    if (!this.refund) {
      // Keeps all attempts of this popup, not just the latest, since an older one may have been
      // paid too. The next payment under the same key asks about them first. The callback is not
      // called.
      ClosedUnpaid.keep(orderKey(this.orderId, this.orderType, this.checkoutType), this._sent);
    }
    this._deps.diag(`main manual close ${this.tag} note=${this.queryNote}`);
    this._deps.close();
  }

  /** "STORESで返金済み（返金せずに再計算）". */
  async confirmAlreadyRefunded(): Promise<void> {
    const yes = await this._deps.confirmRefunded(this.price);
    if (!yes || !this.mounted || this.completed) return;
    // Stops a late 'refund_success' from calling the callback a second time.
    this.completed = true;
    this._recovery.clear();
    this._deps.diag(
      `main refund skipped(already refunded, confirmed by staff) ${this.tag} detail=${this.failureDetail || '-'}`,
    );
    this._deps.log(
      `[STORES] refund skipped by staff (already refunded on STORES) order=${this.orderId} amount=${this.price}`,
    );
    try {
      // The same arguments as a refund done by the terminal, so the caller carries on in the same
      // way.
      this._callback('', null);
    } catch {
      // Reported as done; nothing more to hand over.
    }
    this._deps.close();
  }

  // ---- other buttons ----

  /** `S.cancel` of the failure view. */
  cancelFailure(): void {
    if (!this.waiting) this._deps.close();
  }

  /**
   * A refund is sent again directly under a new attempt. A payment returns to the tiles first,
   * where the method is chosen again.
   */
  retry(): void {
    if (this.refund) void this.handleSendPay();
    else void this.handleRequestMethods();
  }

  /** The header's close icon: refused with an alert while a request is waiting. */
  closeIcon(): void {
    // Closing now would leave a running request without the popup that takes its result. The way
    // out during a wait is `manualClose`, which keeps the attempts of a payment for a later check.
    if (this.waiting) {
      void this._deps.alert(
        '副レジ側で決済をキャンセルしてください。\nキャンセルが完了するまで、この画面は閉じられません。',
        { heading: '決済処理中', confirm: '確認', cancel: null },
      );
      return;
    }
    this._deps.close();
  }
}
