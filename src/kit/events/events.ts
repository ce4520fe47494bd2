// The event vocabulary shared by screens and services that hold no reference to each other.
// Plain immutable objects; a listener subscribes to exactly one class.

type MessageMap = Record<string, unknown>;

/** One pushed message from the cloud socket or relayed by the LAN bridge. */
export class ReceiveSocketAction {
  constructor(public readonly data: MessageMap | null) {}
}
export class SocketLink {
  constructor(public readonly isLinked: boolean) {}
}
export class LoginAccount {}
export class LogoutAccount {}
export class RefreshTable {}
export class RefreshOrderList {}
export class RefreshQuickOrderList {}
export class ReceivedScanPayment {
  readonly result: string;
  readonly identifier: string;
  readonly orderId: string;
  readonly orderType: string;
  readonly checkoutType: string;
  constructor(fields: {
    result?: string | null;
    identifier?: string | null;
    orderId?: string | null;
    orderType?: string | null;
    checkoutType?: string | null;
    paymentData?: unknown;
  }) {
    this.result = fields.result ?? '';
    this.identifier = fields.identifier ?? '';
    this.orderId = fields.orderId ?? '';
    this.orderType = fields.orderType ?? '';
    this.checkoutType = fields.checkoutType ?? '';
    this.paymentData = fields.paymentData;
  }
  readonly paymentData: unknown;
}
export class CreateSubWindow {}
export class ChangePayPrice {
  constructor(public readonly price: number) {
    console.log('修改支付金额： ' + price);
  }
}
export class FastOrderCheckoutLoading {}
export class FastOrderCheckoutFinished {}
export class FastOrderPaySuccess {}
export class AddCartSuccess {}
/** An add to a cart whose answer never came: it may have landed, so the cart is read again. */
export class AddCartUnanswered {}
export class AddWeightDish {}
export class ChangeDishPrice {}
export class UpdateOrderDetails {}
/** A terminal payment no checkout took was stored on its open order as paid. */
export class LatePaymentStored {
  constructor(
    public readonly orderId: string,
    /** "1" a table order, "2" a counter order. */
    public readonly orderType: string,
  ) {}
}
export class UpdateTableInfo {
  constructor(public readonly data: MessageMap) {}
}
export class UpdateAdvancePrice {}
export class SendOrderDetail {
  constructor(
    public readonly orderDetail: MessageMap,
    public readonly orderId: string,
  ) {}
}
export class SubmitCartSuccess {}
export class SplitOrderPaySuccess {}
export class FastExternalBarcode {
  constructor(public readonly barcode: string) {}
}
export class HideScanMonitorWidget {
  constructor(public readonly hide: boolean) {}
}
export class ProductTaxSettingsChanged {}
export class UpdateVipUser {}
export class PrintReceiptSuccess {
  constructor(
    public readonly printIp: string,
    public readonly groupKey: string = '',
  ) {}
}
export class CloseDisConnect {
  constructor(public readonly printIp: string) {}
}
export class SendBusinessEnd {}
export class BindUserSuccess {}
export class SetRefreshTabBarIndex {}
