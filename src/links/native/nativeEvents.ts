// Host results, fired on the event bus by the host message service.

export class NativePrinterConnectEvent {
  constructor(
    public readonly printIp: string,
    public readonly success: boolean,
    public readonly message: string,
  ) {}
}

/**
 * The payload is typed unknown, so a listener has to narrow it before it reads any field.
 */
export class NativePaymentSuccessEvent {
  constructor(
    public readonly identifier: string,
    public readonly orderId: string,
    public readonly orderType: string,
    public readonly checkoutType: string,
    public readonly paymentData: unknown,
  ) {}
}

/**
 * storesRefusalText gives null for a code of "" or "CANCELED", so a cancel built without the last
 * argument leads to no toast.
 */
export class NativePaymentCancelEvent {
  constructor(
    public readonly orderId: string,
    public readonly orderType: string,
    public readonly checkoutType: string,
    /** The STORES application's result code ("CANCELED", "BUSY", a decline's code); "" when it gave none. */
    public readonly resultCode = '',
  ) {}
}

export class NativeRefundSuccessEvent {
  constructor(
    public readonly orderId: string,
    public readonly checkoutType: string,
    /** The STORES transaction refunded; "" when the host named none. */
    public readonly identifier = '',
  ) {}
}

export class NativeRefundCancelEvent {
  constructor(
    public readonly orderId: string,
    public readonly orderType: string,
    public readonly resultCode = '',
    /** The checkout that asked the refund and the transaction refused; "" when the host named none. */
    public readonly checkoutType = '',
    public readonly identifier = '',
  ) {}
}

/**
 * Nine strings come before the two flags, so arguments passed in the wrong order can go unnoticed
 * by the type checker. The weight stays text.
 */
export class NativeScaleEvent {
  constructor(
    public readonly type: string,
    public readonly scaleConnectStatus: string,
    public readonly scaleSource: string,
    public readonly weight: string,
    public readonly unit: string,
    public readonly message: string,
    public readonly connectionState: string,
    public readonly deviceName: string,
    public readonly deviceAddress: string,
    public readonly stable: boolean,
    public readonly overload: boolean,
  ) {}
}
