/*
 * Turns JSON text from the host into actions on this register. A message is parsed and dispatched
 * by its `type`: printer links and this register's own payment and refund results become events,
 * and scale messages update ScaleWeightStore before their event is fired. A result marked with
 * `is_payment_bridge` '1' fires no event here; it is packed into a relay, offered to the LAN link
 * and then posted to the cloud. Whether the LAN delivery counted decides if a failed post is
 * retried. Host messages arrive only once `init` has subscribed.
 */
import { eventBus } from '../../kit/events';
import { isMap, nestsWithin, toText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { platform, Slot } from '../../platform';
import { BridgeDiag, bridgeResultAttempt, StoresBridgeResultCache, shortAttempt } from '../bridgeRecords';
import { Http, REQUEST_BODY_DEPTH_MAX } from '../http';
import { LanBridge } from '../lan/LanBridge';
import { newLanMid } from '../lan/lanMessageIds';
import { MethodChannel } from './MethodChannel';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativePrinterConnectEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
  NativeScaleEvent,
} from './nativeEvents';
import { ScaleWeightStore } from './scaleWeightStore';
import { storesDiag, storesRefusalText } from './storesRefusals';

/**
 * Calls to the host go out under this name; the host's text messages come in under the next one.
 */
export const hostMethodChannelName = 'com.qelt.jump/plugin';
export const hostMessageChannelName = 'com.qelt.send/plugin';

/**
 * Types that `_dispatch` hands to `_scale`. A type neither listed here nor named in the switch is
 * acknowledged but has no effect.
 */
const SCALE_TYPES = new Set([
  'scaleConnect',
  'streamScaleConnect',
  'scaleWeight',
  'scaleDisConnect',
  'andScaleDevice',
  'andScaleState',
  'scaleDebug',
]);
/**
 * Results worth posting again. 'payment_methods' is not among them, so its failed post goes
 * straight to the toast, unless the LAN delivered it.
 */
const FINAL_RESULTS = new Set(['pay_success', 'pay_fail', 'refund_success', 'refund_fail']);
/**
 * Indexed by the number of the try that failed: 0 waits 3 s, 1 waits 8 s. The limit in
 * `_postScanPayInfo` must stay equal to this length.
 */
const RETRY_DELAYS_MS = [3000, 8000];

class UnreadableField extends Error {}

/** A field that must be absent or text: a number there makes the whole message unreadable. */
function strictText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  // The throw passes through `_dispatch` to the catch in `handleNativeMessage`. Strict fields are
  // read before an event is fired, so a bad one leaves nothing half done.
  if (typeof v !== 'string') throw new UnreadableField(`field ${key} is not text`);
  return v;
}

type Toast = (text: string) => void;
/**
 * Until `setNativeToast` is called, the texts go to the console.
 */
let toast: Toast = (text) => console.log('[NATIVE] toast ' + text);

/** The interface kit's toast, plugged in at start-up (links sits below the kit's overlay). */
export function setNativeToast(fn: Toast): void {
  toast = fn;
}

/**
 * Receives the host's later results (printer links, payments, refunds, scale readings) on the
 * text channel and turns each into an event, or relays payment results for other registers
 * when this register is the payment bridge.
 */
export class NativeService {
  private static _instance: NativeService | null = null;
  /** Null until `init`: callers skip host calls before the service is installed. */
  static methodChannel: MethodChannel | null = null;
  private readonly _handler = new Slot();

  static get instance(): NativeService {
    if (!NativeService._instance) NativeService._instance = new NativeService();
    return NativeService._instance;
  }

  init(): void {
    console.log('原生通信服务已初始化');
    NativeService.methodChannel = new MethodChannel(hostMethodChannelName);
    // The acknowledgement goes back to the host as the message's reply.
    this._handler.set(
      platform().host.onMessage(hostMessageChannelName, (text) => NativeService.handleNativeMessage(text)),
    );
  }

  /**
   * The reply means received, not handled: a message that cannot be parsed or dispatched gets the
   * same acknowledgement, and relays are still under way when it is returned.
   */
  static async handleNativeMessage(text: string | null | undefined): Promise<string> {
    console.log('原生通信服务收到 Android 消息: ' + (text ?? ''));
    if (text === null || text === undefined) return '收到空消息';
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded)) throw new Error('message is not a map');
      NativeService._dispatch(decoded);
    } catch (err) {
      console.log('解析 Android 消息出错: ' + String(err));
    }
    return '已收到: ' + text;
  }

  private static _dispatch(message: Record<string, unknown>): void {
    const type = typeof message.type === 'string' ? message.type : '';
    switch (type) {
      case 'printConnect':
        eventBus.fire(
          new NativePrinterConnectEvent(
            toText(message.printIp),
            toText(message.connectResult) === 'success',
            toText(message.message),
          ),
        );
        return;
      case 'stores_payment_methods':
        // Relayed without looking at `is_payment_bridge`, unlike the results below.
        sendScanPayInfo('payment_methods', message);
        return;
      case 'stores_pay_success': {
        // Absent and empty both become '0', and only the text '1' selects the relay. The number 1
        // makes the message unreadable.
        const bridge = strictText(message, 'is_payment_bridge') || '0';
        // Read before the branch, so a numeric identifier stops a bridged result too, although the
        // relay itself would turn it into text.
        const identifier = strictText(message, 'identifier');
        if (bridge === '1') {
          sendScanPayInfo('pay_success', message);
          return;
        }
        eventBus.fire(
          new NativePaymentSuccessEvent(
            identifier,
            strictText(message, 'order_id'),
            strictText(message, 'order_type'),
            strictText(message, 'checkout_type'),
            message.paymentData,
          ),
        );
        return;
      }
      case 'stores_refund':
      case 'stores_refund_cancel':
      case 'stores_pay_cancel': {
        const bridge = strictText(message, 'is_payment_bridge') || '0';
        if (bridge === '1') {
          // Must come before `sendScanPayInfo`, which reads the same message object and hands it
          // to the result cache. Payment cancels skip it.
          if (type !== 'stores_pay_cancel') StoresBridgeResultCache.attachRefundEvidence(message);
          const result =
            type === 'stores_refund'
              ? 'refund_success'
              : type === 'stores_refund_cancel'
                ? 'refund_fail'
                : 'pay_fail';
          sendScanPayInfo(result, message);
          return;
        }
        const orderId = strictText(message, 'order_id');
        const orderType = strictText(message, 'order_type');
        const checkoutType = strictText(message, 'checkout_type');
        // The transaction names whose refund this is: two refunds of one order are told apart.
        const identifier = strictText(message, 'identifier');
        if (type === 'stores_refund') {
          eventBus.fire(new NativeRefundSuccessEvent(orderId, checkoutType, identifier));
          return;
        }
        // A refusal of the STORES application (busy, declined, nothing to refund) ends the
        // operation like a cancel, recording nothing, and the cashier is told why.
        const diag = storesDiag(type === 'stores_refund_cancel' ? message.refund_diag : message.pay_diag);
        const refusal = storesRefusalText(diag);
        // Null means there is nothing to explain, as after a plain cancel with code CANCELED. The
        // event below is fired either way.
        if (refusal !== null) {
          BridgeDiag.log(`stores refused type=${type} order=${orderId} code=${diag.code}`);
          toast(refusal);
        }
        // The two events take their arguments in different orders: the code is third for a refund
        // and fourth for a payment. All are texts, so the type checker would not notice a swap.
        if (type === 'stores_refund_cancel')
          eventBus.fire(new NativeRefundCancelEvent(orderId, orderType, diag.code, checkoutType, identifier));
        else eventBus.fire(new NativePaymentCancelEvent(orderId, orderType, checkoutType, diag.code));
        return;
      }
      default:
        if (SCALE_TYPES.has(type)) NativeService._scale(type, message);
    }
  }

  private static _scale(type: string, m: Record<string, unknown>): void {
    const source = toText(m.scaleSource);
    // A missing weight counts as '0'.
    const weight = m.weight === undefined || m.weight === null ? '0' : toText(m.weight, '0');
    const status = toText(m.scaleConnectStatus);
    if (type === 'streamScaleConnect') {
      ScaleWeightStore.clearStreamConnectPending();
      // Only status '0' means connected; a missing status becomes an empty text and is treated as
      // a failed connect.
      ScaleWeightStore.streamConnected = status === '0';
      if (status !== '0') {
        ScaleWeightStore.weight = '0';
        ScaleWeightStore.source = '';
      }
    } else if (type === 'scaleWeight') {
      ScaleWeightStore.weight = weight;
      ScaleWeightStore.source = source;
      // Set anew by each reading, so a normal one lifts the void left by an overload or a
      // disconnect. An overloaded 7000 is stored as such but flagged.
      ScaleWeightStore.readingVoid = m.overload === true;
    } else if (type === 'scaleDisConnect' && source === 'stream') {
      ScaleWeightStore.clearStreamConnectPending();
      ScaleWeightStore.streamConnected = false;
      ScaleWeightStore.weight = '0';
      ScaleWeightStore.source = '';
    } else if (
      type === 'scaleDisConnect' &&
      (source === '' || ScaleWeightStore.source === '' || ScaleWeightStore.source === source)
    ) {
      // Weight and source are kept and only flagged. An empty name on either side counts as a
      // match, while 'and_ble' leaves a reading from 'meituan' valid.
      ScaleWeightStore.readingVoid = true;
    }
    const stable = source === 'and_ble' ? m.stable === true : m.stable !== false;
    // Fired last, so a listener that looks at ScaleWeightStore finds it already updated. Types
    // that change nothing in the store, such as 'scaleDebug', still fire.
    eventBus.fire(
      new NativeScaleEvent(
        type,
        status,
        source,
        weight,
        toText(m.unit),
        toText(m.message),
        toText(m.connectionState),
        toText(m.deviceName),
        toText(m.deviceAddress),
        stable,
        m.overload === true,
      ),
    );
  }

  static resetForTests(): void {
    // The subscription is cleared before the instance is dropped, as nothing else holds the slot.
    NativeService._instance?._handler.clear();
    NativeService._instance = null;
    NativeService.methodChannel = null;
  }
}

/** Relays a payment result of the payment bridge to the register that asked, by LAN and through the cloud. */
export function sendScanPayInfo(result: string, message: Record<string, unknown>): void {
  const relay: Record<string, unknown> = {
    user_id:
      message.send_user_id === undefined || message.send_user_id === null
        ? '0'
        : toText(message.send_user_id, '0'),
    content: '收到支付消息',
    type: 'receivedScanInfo',
    result,
    orderId: toText(message.order_id),
    orderType: toText(message.order_type),
    checkoutType: toText(message.checkout_type),
    identifier: toText(message.identifier),
  };
  if (message.paymentData !== undefined) relay.paymentData = message.paymentData;
  // Drawn once per result, so the LAN copy, the cloud copy and every retry share it and the
  // receiver acts on one of them.
  relay._lan_mid = newLanMid();
  const attempt = bridgeResultAttempt(message);
  // Neither the request routine nor the result cache could write it: it goes nowhere.
  if (!nestsWithin(relay, REQUEST_BODY_DEPTH_MAX)) {
    BridgeDiag.log(
      `sub send refused result=${result} order=${relay.orderId} attempt=${shortAttempt(attempt)} reason=depth`,
    );
    return;
  }
  // Not awaited: the relay does not wait for the cache.
  void StoresBridgeResultCache.remember(result, message);
  BridgeDiag.log(
    `sub send result=${result} order=${relay.orderId} attempt=${shortAttempt(attempt)} to=${relay.user_id}`,
  );
  const bridge = LanBridge.instance;
  // The cloud post follows whatever the LAN does: a rejected send becomes false, and a taken one
  // counts only if the link leads to the asking register. With peer '15', a result for '16' that
  // the LAN took still gives `lanDelivered` false.
  void bridge
    .send({ ...relay })
    .catch(() => false)
    // The main register took a result another register asked for: only the cloud brings it there.
    .then((took) => took && bridge.leadsTo(String(relay.user_id)))
    .then((lanDelivered) => _postScanPayInfo(relay, result, String(relay.orderId), attempt, 0, lanDelivered));
}

async function _postScanPayInfo(
  relay: Record<string, unknown>,
  result: string,
  orderId: string,
  attempt: string,
  tryNumber: number,
  lanDelivered: boolean,
): Promise<void> {
  const reply = await Http.post(null, 'sendPaySettlement', { formData: relay });
  const short = shortAttempt(attempt);
  if (isOkReply(reply)) {
    BridgeDiag.log(`sub send ok result=${result} order=${orderId} attempt=${short} try=${tryNumber + 1}`);
    return;
  }
  const msg = replyMessageText(reply);
  BridgeDiag.log(
    `sub send failed result=${result} order=${orderId} attempt=${short} try=${tryNumber + 1} msg=${msg}`,
  );
  // The asking register already has the result, so a failed post is only logged.
  if (lanDelivered) return;
  // `tryNumber` starts at 0: failures 0 and 1 schedule another try, and failure 2, the third post,
  // falls through to the toast.
  if (tryNumber < 2 && FINAL_RESULTS.has(result)) {
    setTimeout(() => {
      void _postScanPayInfo(relay, result, orderId, attempt, tryNumber + 1, lanDelivered);
    }, RETRY_DELAYS_MS[tryNumber]);
    return;
  }
  toast(replyMessage(reply));
}
