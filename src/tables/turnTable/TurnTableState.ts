import type { SendFeedback } from '../../kit/overlay';
import { isMap, type JsonMap, readList, readMap, readNum, readText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

export const TURN_TRANSFER = 1;
export const TURN_MERGE = 2;
const BUFFET = 2;

export interface TurnTableSettings {
  mode: number;
  mealType: number;
  orderId: string;
  storeTableId: string;
  tableNo: string;
  tableFee?: JsonMap | null;
  /** After a transfer: the target table's id; after a merge: nothing. */
  onDone: (targetTableId?: string) => void;
}

export interface TurnTableDeps extends SendFeedback {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The shared confirm dialog; `onConfirm` only on its confirm button. */
  confirm(message: string, title: string, onConfirm: () => void): void;
  /** The money type the amounts are shown in ("1" when none is stored). */
  currency(): string;
  refreshTables(): void;
  close(): void;
}

/** A fee as a whole amount, halves upwards. */
export function wholeFee(amount: number): string {
  return String(Math.floor(amount + 0.5));
}

const count = (map: unknown, key: string) => Math.trunc(readNum(map, key));

/**
 * Moves an order to a free table (transfer) or joins it with the orders of other tables (merge).
 * The fee preview is worked out locally from the order's diners and the tapped table's prices.
 */
export class TurnTableState extends ScreenState {
  selected: string[] = [];
  candidates: JsonMap[] = [];
  chargeType: '1' | '2' = '1';
  currentSeatFee = '';
  currentRoomFee = '';
  targetSeatFee = '';
  targetRoomFee = '';
  currency = '';
  private _phase: 'choosing' | 'sending' | 'done' = 'choosing';

  constructor(
    readonly settings: TurnTableSettings,
    private readonly _deps: TurnTableDeps,
  ) {
    super();
    const fee = settings.tableFee;
    if (isMap(fee)) {
      if (readNum(fee, 'type') === 1) {
        this.currentSeatFee = wholeFee(
          readNum(fee, 'adult_price') * count(fee, 'adult_num') +
            readNum(fee, 'children_price') * count(fee, 'children_num'),
        );
      }
      this.currentRoomFee = wholeFee(readNum(fee, 'room_price'));
    }
  }

  get isTransfer(): boolean {
    return this.settings.mode === TURN_TRANSFER;
  }

  /** The fee lines' kind: 1 seat and room fees, 2 room fees only, 0 none. */
  get feeKind(): number {
    const type = readNum(this.settings.tableFee, 'type');
    return type === 1 || type === BUFFET ? type : 0;
  }

  override initState(): void {
    void this._load();
    this.setState(() => {
      this.currency = this._deps.currency();
    });
  }

  private async _load(): Promise<void> {
    const reply = this.isTransfer
      ? await this._deps.post('tableList', { region_id: '', open_status: '0' })
      : await this._deps.post('combineTableList', { orderId: this.settings.orderId });
    if (!this.mounted || !isOkReply(reply)) return;
    const rows = this.isTransfer ? readList(readMap(reply, 'data'), 'list') : readList(reply, 'data');
    this.setState(() => {
      this.candidates = rows.filter(isMap);
    });
  }

  keyOf(row: JsonMap): string {
    return readText(row, this.isTransfer ? 'id' : 'order_id');
  }

  isSelected(row: JsonMap): boolean {
    return this.selected.includes(this.keyOf(row));
  }

  tap(row: JsonMap): void {
    if (this._phase !== 'choosing') return;
    const key = this.keyOf(row);
    this.setState(() => {
      if (this.isTransfer) {
        this.selected = [key];
        this._targetFee(row);
      } else {
        this.selected = this.selected.includes(key)
          ? this.selected.filter((k) => k !== key)
          : [...this.selected, key];
      }
    });
  }

  setChargeType(type: '1' | '2'): void {
    this.setState(() => {
      this.chargeType = type;
    });
  }

  private _targetFee(row: JsonMap): void {
    const fee = this.settings.tableFee;
    if (readNum(fee, 'type') === 1) {
      this.targetSeatFee = wholeFee(
        readNum(row, 'personal_price') * count(fee, 'adult_num') +
          readNum(row, 'children_price') * count(fee, 'children_num'),
      );
    }
    this.targetRoomFee = wholeFee(readNum(row, 'private_price'));
  }

  confirm(): void {
    if (this._phase !== 'choosing') return;
    if (this.selected.length === 0) {
      this._deps.toast(S.current.pleaseSelectTableNo);
      return;
    }
    if (!this.isTransfer && this.settings.mealType === BUFFET) {
      this._deps.confirm(S.current.mergeTips, S.current.tipsTitle, () => void this._submit());
      return;
    }
    void this._submit();
  }

  private async _submit(): Promise<void> {
    if (this._phase !== 'choosing') return;
    this._phase = 'sending';
    this._deps.showLoading(S.current.loadingSubmit);
    const target = this.selected[0];
    const reply = this.isTransfer
      ? await this._deps.post('transferTable', {
          table_id: this.settings.storeTableId,
          transfer_table_id: target,
          charge_type: this.chargeType,
        })
      : await this._deps.post('combineTable', {
          orderId: this.settings.orderId,
          combineOrderIds: this.selected.join(','),
        });
    this._deps.dismissLoading();
    if (!isOkReply(reply)) {
      this._phase = 'choosing';
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._phase = 'done';
    this._deps.toastSuccess(replyMessageText(reply), () => {
      this._deps.close();
      if (this.isTransfer) this.settings.onDone(target);
      else this.settings.onDone();
      this._deps.refreshTables();
    });
  }
}
