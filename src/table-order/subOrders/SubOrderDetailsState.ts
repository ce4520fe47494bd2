import { isMap, type JsonMap, readInt, readList, readMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { readAgainForReprint } from '../../printing';
import type { FeeRow, OrderDetail, OrderLine } from '../record/orderRecord';

export interface SubOrderDetailsDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The stored logo of the signed-in store, "" when it has none. */
  logo(): string;
  flip(): boolean;
  pickupMode(): number;
  /** Asks the back end to print when the device's own printer is off; not awaited. */
  printStatement(orderId: string): void;
  printReceipt(order: OrderDetail, flip: boolean, pickupMode: number): Promise<void>;
  openInvoiceSheet(order: OrderDetail, orderId: string): void;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A whole amount from a number or its text; 0 when absent or unreadable. */
function wholeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(toText(v, '').trim(), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * One sub order of a split bill, read only: loaded when the dialog opens and again before a print.
 * A reply that is not for this sub order, or that comes after the dialog closed, changes nothing,
 * so the dialog never shows or prints another sub order.
 */
export class SubOrderDetailsState extends ScreenState {
  loaded = false;
  orderType = 0;
  order: OrderDetail | null = null;
  private _receiptUnderWay = false;
  mealFees: FeeRow[] = [];
  extensionFees: FeeRow[] = [];
  lines: OrderLine[] = [];
  payPrice = '0';
  moneyType = 1;
  flip = false;
  pickupMode = 1;

  constructor(
    readonly subOrderId: string,
    private readonly _deps: SubOrderDetailsDeps,
  ) {
    super();
  }

  override initState(): void {
    this.owner.setTimeout(() => void this.getOrderDetail(), 0);
  }

  async getOrderDetail(): Promise<void> {
    this.flip = this._deps.flip();
    this.pickupMode = this._deps.pickupMode();
    console.log(`[SUB_ORDER] op=details pickupMode=${this.pickupMode}`);
    const logo = this._deps.logo();
    const reply = await this._deps.post('orderDetail', { order_id: this.subOrderId });
    if (!this.mounted || !isOkReply(reply) || !isMap(reply.data)) return;
    const data = reply.data;
    if (!this._isThisSubOrder(data)) {
      console.log(`[SUB_ORDER] op=details result=ignored asked=${this.subOrderId} got=${toText(data.id)}`);
      return;
    }
    data.logo = logo;
    this._take(data);
  }

  private _isThisSubOrder(data: JsonMap): boolean {
    return !present(data.id) || toText(data.id) === this.subOrderId;
  }

  private _take(data: JsonMap): void {
    this.orderType = readInt(data, 'order_type');
    this.moneyType = readInt(data, 'money_type', 1);
    this.order = data;
    this.lines = readList(data, 'orderList').filter(isMap);
    if (this.orderType === 1) {
      this.mealFees = [];
      const meal = readMap(data, 'meal_info');
      const mealPrice = wholeOf(meal.meal_price);
      if (isMap(data.meal_info) && mealPrice > 0) {
        this.mealFees.push({
          title: toText(meal.title, ''),
          price: present(meal.unit_price) ? meal.unit_price : '0',
          num: toText(meal.person_count, '0'),
          total_price: String(mealPrice),
        });
      }
      const s = S.current;
      this.extensionFees = readList(data, 'buffet_add_info')
        .filter(isMap)
        .map((e) => ({
          title: s.addHaveTime,
          specs_title: `${toText(e.title_text, '')}：${toText(e.add_time, '')}${s.minute}`,
          num: e.count,
          price: present(e.add_price) ? e.add_price : 0,
        }));
    }
    this.payPrice = toText(data.pay_price, '0');
    this.setState(() => {
      this.loaded = true;
    });
  }

  /**
   * The sub order a print is about, read again: another register may have reopened it and had it
   * paid again (another card) since the dialog read it. The dialog takes the new read in, so it
   * shows what it prints. Without an answer the papers name what the dialog shows; null when the
   * sub order is closed now and there is no sale to print.
   */
  private async _printed(): Promise<OrderDetail | null> {
    const shown = this.order;
    if (!shown) return null;
    const read = await readAgainForReprint(this._deps.post('orderDetail', { order_id: this.subOrderId }));
    if (!read || !this._isThisSubOrder(read)) {
      console.log(`[SUB_ORDER] op=reprintRead result=failed order=${this.subOrderId} prints=shown`);
      return shown;
    }
    if (this.mounted) this._take(read);
    if (readInt(read, 'status') === 5) {
      console.log(`[SUB_ORDER] op=print result=skipped reason=closed since read order=${this.subOrderId}`);
      return null;
    }
    return read;
  }

  /**
   * The cloud's print request, then the device's own print with the logo stored now. The receipt
   * is built from the order when printed, so it needs no wait for an off-screen layout, and a
   * dialog closed at once still prints.
   */
  async printReceipt(): Promise<void> {
    // A second tap while the receipt is on its way prints no second copy.
    if (!this.order || this._receiptUnderWay) return;
    this._receiptUnderWay = true;
    try {
      const order = await this._printed();
      if (!order) return;
      this._deps.printStatement(toText(order.id, ''));
      order.logo = this._deps.logo();
      if (this.mounted) this.setState();
      await this._deps.printReceipt(order, this.flip, this.pickupMode);
    } catch (err: unknown) {
      console.error(`[ORDERS] op=subOrderReceipt error=${String(err)}`);
    } finally {
      this._receiptUnderWay = false;
    }
  }

  /** Taps while the read is on its way open one sheet. */
  private readonly _invoice = new OneAtATime();

  async printInvoice(): Promise<void> {
    await this._invoice.run(async () => {
      const order = await this._printed();
      if (order && this.mounted) this._deps.openInvoiceSheet(order, toText(order.id, ''));
    });
  }
}
