// What the payment bridge does with the STORES requests of other registers. Host calls are not
// waited for: the host reports the outcome later as a host message, which is relayed back.
import { boundedText, isMap, type JsonMap, toText } from '../../kit/readers';
import { logPrint } from '../../kit/utils';
import { currentLanguage, ownText } from '../../l10n';
import { NativeService, STORES_BUSY, sendScanPayInfo } from '../../links/native';
import {
  BridgeDiag,
  bridgeRequestAttempt,
  isStoresBridgeAttempt,
  maskStoresQrCode,
  openStoresQrCode,
  QR_FALLBACK_TOAST,
  StoresBridgeResultCache,
  StoresQrPayment,
  shortAttempt,
} from '../../payments';

type Toast = (text: string) => void;

/** Text form of a field, or the default when the field is absent. */
function field(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  return v === undefined || v === null ? fallback : toText(v, fallback);
}

function callHost(method: string, args?: Record<string, string>): void {
  const channel = NativeService.methodChannel;
  // Without a host channel the request is dropped; the asking register's own time limits take over.
  if (!channel) return;
  void channel.call(method, args);
}

/** The action a payment request asks for; "closeStoresPay" never starts a payment. */
export function storesPayAction(map: JsonMap, type = 'openStoresPay'): 'pay' | 'refund' | 'close' {
  const action = field(map, 'action_type', '');
  if (action === 'refund') return 'refund';
  if (action === 'close' || type === 'closeStoresPay') return 'close';
  return 'pay';
}

interface PayRequest {
  price: string;
  orderId: string;
  orderType: string;
  checkoutType: string;
  operatorId: string;
  paymentMethod: string;
  attempt: string;
}

function tapPayment(r: PayRequest): void {
  callHost('paymentTapped', {
    amount: r.price,
    description: '支払い',
    order_id: r.orderId,
    order_type: r.orderType,
    checkout_type: r.checkoutType,
    is_payment_bridge: '1',
    send_user_id: r.operatorId,
    bridge_attempt_id: r.attempt,
    payment_method: r.paymentMethod,
  });
}

/**
 * An amount the payment application may be asked to take: a whole number of the store currency,
 * at least 1, as a number or its decimal text; null for anything else (-1, 0.5, "NaN", 1e+308, a map).
 */
export function wholeAmount(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? String(n) : null;
}

/**
 * One host operation per bridge attempt: false when this attempt already runs here (ignored)
 * or has finished (its result is sent again from the cache). A request without an attempt
 * cannot be told apart and goes on.
 */
async function firstOfAttempt(request: PayRequest, action: string): Promise<boolean> {
  const attempt = request.attempt;
  if (!isStoresBridgeAttempt(attempt)) return true;
  const short = shortAttempt(attempt);
  if (StoresBridgeResultCache.running.has(attempt)) {
    BridgeDiag.log(
      `sub open ignored action=${action} order=${request.orderId} attempt=${short} reason=running`,
    );
    return false;
  }
  const cached = await StoresBridgeResultCache.lookup(attempt);
  if (cached) {
    BridgeDiag.log(`sub open answered action=${action} attempt=${short} result=${cached.type} from=cache`);
    const info: JsonMap = isMap(cached.info) ? { ...cached.info } : {};
    info.send_user_id = request.operatorId;
    sendScanPayInfo(cached.type, info);
    return false;
  }
  // Copies that waited for the cache together: only the first one starts the operation.
  if (!StoresBridgeResultCache.begin(attempt)) {
    BridgeDiag.log(
      `sub open ignored action=${action} order=${request.orderId} attempt=${short} reason=running`,
    );
    return false;
  }
  return true;
}

/** Pay, refund or close on this device's STORES application for the register that asked. */
export async function invokeStoresPaySDK(map: JsonMap, type: string, toast: Toast): Promise<void> {
  const request: PayRequest = {
    price: field(map, 'price', '0'),
    orderId: field(map, 'order_id', '0'),
    orderType: field(map, 'order_type', '0'),
    checkoutType: field(map, 'checkout_type', '0'),
    operatorId: field(map, 'operator_id', '0'),
    paymentMethod: field(map, 'payment_method', ''),
    attempt: bridgeRequestAttempt(map.paymentData),
  };
  const action = storesPayAction(map, type);
  if (action === 'pay') {
    const amount = wholeAmount(map.price === undefined || map.price === null ? '0' : map.price);
    if (amount === null) {
      BridgeDiag.log(
        `sub open refused action=pay order=${request.orderId} attempt=${shortAttempt(request.attempt)} ` +
          `reason=amount price=${boundedText(map.price, 24) || typeof map.price}`,
      );
      return;
    }
    request.price = amount;
  }
  if (action !== 'close' && !(await firstOfAttempt(request, action))) return;
  if (action === 'refund') {
    logPrint('执行stores 退款>>>>>>>>>>>>');
    StoresBridgeResultCache.startRefund(request.orderId, request.attempt, field(map, 'identifier', ''));
    callHost('paymentRefund', {
      identifier: field(map, 'identifier', ''),
      order_id: request.orderId,
      order_type: request.orderType,
      checkout_type: request.checkoutType,
      is_payment_bridge: '1',
      send_user_id: request.operatorId,
      payment_method: request.paymentMethod,
    });
    return;
  }
  if (action === 'close') {
    logPrint('执行stores 关闭支付>>>>>>>>>>>>');
    callHost('paymentClose');
    return;
  }
  const sealed = field(map, 'qr_code_enc', '');
  if (sealed !== '') {
    await startStoresQrFromBridge(request, sealed, toast);
    return;
  }
  logPrint('Android 执行stores 支付>>>>>>>>>>>>');
  tapPayment(request);
}

/** Pays with the customer's scanned code; anything short of a started payment opens the STORES screen. */
export async function startStoresQrFromBridge(
  request: PayRequest,
  sealed: string,
  toast: Toast,
): Promise<void> {
  const code = await openStoresQrCode(sealed, request.attempt);
  let reason = 'INVALID_CODE';
  if (code !== null) {
    logPrint('STORES 扫码枪收款：开始（付款码 ' + maskStoresQrCode(code) + '）');
    const answer = await StoresQrPayment.payWithCode(
      request.price,
      request.attempt,
      request.checkoutType,
      '1',
      request.orderId,
      request.orderType,
      code,
      request.operatorId,
    );
    if (answer.ok) return;
    reason = answer.error ? answer.error : 'UNKNOWN';
    // The host already runs this very attempt: a second screen would take the money twice.
    if (reason === 'DUPLICATE_ATTEMPT') return;
    // The terminal runs another transaction: the STORES screen would be refused alike. The
    // asking register shows the refusal and may try again.
    if (reason === 'BUSY') {
      sendScanPayInfo('pay_fail', {
        order_id: request.orderId,
        order_type: request.orderType,
        checkout_type: request.checkoutType,
        send_user_id: request.operatorId,
        paymentData: {
          _bridge_result: {
            v: 1,
            attempt: request.attempt,
            result_code: 'BUSY',
            sdk_error: ownText(STORES_BUSY, currentLanguage()),
            tx_status: 'NONE',
          },
        },
      });
      return;
    }
  }
  logPrint('STORES 扫码枪收款失败（' + reason + '），改为打开 STORES 支付画面');
  toast(QR_FALLBACK_TOAST);
  tapPayment(request);
}

/** The STORES payment methods the asking register may offer. */
export function requestStoresPaymentMethods(map: JsonMap): void {
  callHost('storesPaymentMethods', {
    order_id: field(map, 'order_id', ''),
    order_type: field(map, 'order_type', ''),
    checkout_type: field(map, 'checkout_type', ''),
    send_user_id: field(map, 'operator_id', ''),
  });
}

/** Answers a register that lost a result, from the results remembered here. */
export async function answerStoresBridgeQuery(map: JsonMap): Promise<void> {
  const attempt = field(map, 'attempt', '');
  const operator = field(map, 'operator_id', '');
  if (!isStoresBridgeAttempt(attempt) || operator === '') return;
  const cached = await StoresBridgeResultCache.lookup(attempt);
  BridgeDiag.log(`sub query attempt=${shortAttempt(attempt)} found=${cached ? cached.type : 'no'}`);
  if (cached) {
    const info: JsonMap = isMap(cached.info) ? { ...cached.info } : {};
    info.send_user_id = operator;
    sendScanPayInfo(cached.type, info);
    return;
  }
  sendScanPayInfo('bridge_result_unknown', {
    send_user_id: operator,
    order_id: field(map, 'order_id', ''),
    order_type: field(map, 'order_type', ''),
    checkout_type: field(map, 'checkout_type', ''),
    paymentData: { _bridge_result: { v: 1, attempt } },
  });
}
