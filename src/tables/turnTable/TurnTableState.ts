import type { SendFeedback } from '../../kit/overlay';
import { isMap, type JsonMap, readList, readMap, readNum, readText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { filledOwnText, S } from '../../l10n';
import { TURN_UNSURE } from './turnTableTexts';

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

  private _loads = 0;

  private async _load(): Promise<void> {
    const load = ++this._loads;
    const reply = this.isTransfer
      ? await this._deps.post('tableList', { region_id: '', open_status: '0' })
      : await this._deps.post('combineTableList', { orderId: this.settings.orderId });
    if (!this.mounted || !isOkReply(reply) || load !== this._loads) return;
    const rows = (
      this.isTransfer ? readList(readMap(reply, 'data'), 'list') : readList(reply, 'data')
    ).filter(isMap);
    this.setState(() => {
      this.candidates = rows;
      // A table no longer offered (taken on another register) is no longer chosen.
      const offered = new Set(rows.map((r) => this.keyOf(r)));
      const kept = this.selected.filter((k) => offered.has(k));
      if (kept.length === this.selected.length) return;
      this.selected = kept;
      if (this.isTransfer) {
        this.targetSeatFee = '';
        this.targetRoomFee = '';
      }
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
          // A table seated by two parties holds two open orders: the table alone names neither.
          order_id: this.settings.orderId,
        })
      : await this._deps.post('combineTable', {
          orderId: this.settings.orderId,
          combineOrderIds: this.selected.join(','),
        });
    let text = replyMessageText(reply);
    if (!isOkReply(reply)) {
      // The move may have landed with only its answer lost: a retry would then be refused (the
      // order is gone from its table) while the screens behind still show it where it was.
      const landed = replyKind(reply) === 'unreached' ? await this._landedWithoutAnswer(target) : false;
      if (landed !== true) {
        this._deps.dismissLoading();
        this._phase = 'choosing';
        this._deps.toast(landed === 'unsure' ? filledOwnText(TURN_UNSURE) : replyMessage(reply));
        // Refused, the list chosen from may be stale: a table seated elsewhere since is in use.
        if (replyKind(reply) === 'refused') void this._load();
        return;
      }
      text = '';
    }
    this._deps.dismissLoading();
    this._phase = 'done';
    this._deps.toastSuccess(text, () => {
      this._deps.close();
      if (this.isTransfer) this.settings.onDone(target);
      else this.settings.onDone();
      this._deps.refreshTables();
    });
  }

  /**
   * Read back: a move landed when the order is open at the chosen table, a merge when every
   * chosen order is closed. False when all stand as before; 'unsure' when one cannot be read or
   * they stand half way.
   */
  private async _landedWithoutAnswer(target: string): Promise<boolean | 'unsure'> {
    const ids = this.isTransfer ? [this.settings.orderId] : this.selected;
    const rows: JsonMap[] = [];
    for (const id of ids) {
      const reply = await this._deps.post('orderDetail', { order_id: id });
      if (!isOkReply(reply) || !isMap(reply.data)) return 'unsure';
      rows.push(reply.data);
    }
    if (this.isTransfer) {
      const row = rows[0];
      const open = readNum(row, 'status') === 0;
      if (open && readText(row, 'store_table_id') === target) return true;
      return open && readText(row, 'store_table_id') === this.settings.storeTableId ? false : 'unsure';
    }
    const closed = rows.filter((r) => readNum(r, 'status') !== 0).length;
    if (closed === rows.length) return true;
    return closed === 0 ? false : 'unsure';
  }
}
