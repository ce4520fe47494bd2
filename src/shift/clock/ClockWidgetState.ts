import { addZero } from '../../kit/format/time';
import { TextEditingController } from '../../kit/input';
import { isMap, type JsonMap, readText, toText } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { SHIFT_KEYBOARD, type ShiftKey } from '../keypads/shiftKeys';

/** The employee ID holds at most this many characters. */
export const MAX_ID_LENGTH = 20;

export type StaffStatus = 'scheduled' | 'working' | '';

export interface ClockWidgetDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  now(): Date;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** The result dialog; its Confirm closes it first, then runs `onConfirm`. */
  tip(text: string, onConfirm?: () => void): void;
}

/** "09:05:03": the local time, each part on two digits. */
export function clockText(d: Date): string {
  return `${addZero(d.getHours())}:${addZero(d.getMinutes())}:${addZero(d.getSeconds())}`;
}

/** Clocking staff in and out by employee ID; the employee is looked up after every key. */
export class ClockWidgetState extends ScreenState {
  static readonly keys: readonly ShiftKey[] = SHIFT_KEYBOARD;

  timeText = '';
  keyValues: string[] = [];
  readonly idField = new TextEditingController();
  staffRecord: JsonMap | null = null;
  staffName = '';
  status: StaffStatus = '';
  clockEnabled = false;
  storeInfo: JsonMap | null = null;
  private readonly _timer = this.owner.slot();

  constructor(private readonly _deps: ClockWidgetDeps) {
    super();
  }

  override initState(): void {
    this._updateTime();
    this._timer.setInterval(() => this._updateTime(), 1000);
    void this.getStoreInfo();
  }

  private _updateTime(): void {
    this.setState(() => {
      this.timeText = clockText(this._deps.now());
    });
  }

  async getStoreInfo(): Promise<void> {
    const reply = await this._deps.post('storeInfo', {});
    if (!this.mounted || replyKind(reply) !== 'ok' || !isMap(reply.data)) return;
    const data = reply.data;
    this.setState(() => {
      this.storeInfo = data;
      this.clockEnabled = data.is_clock_in === 2;
    });
  }

  press(key: ShiftKey): void {
    if (key.type === 'number') {
      if ((this.idField.text + key.value).length > MAX_ID_LENGTH) return;
      this.keyValues.push(key.value);
    } else {
      this.keyValues.pop();
    }
    this.idField.text = this.keyValues.join('');
    this.setState();
    void this.queryStaffWorkShift();
  }

  /** The field's clear mark: an empty form without a request. */
  clear(): void {
    this.setState(() => {
      this.keyValues = [];
      this.idField.clear();
      this._forgetStaff();
    });
  }

  private _forgetStaff(): void {
    this.staffRecord = null;
    this.staffName = '';
    this.status = '';
  }

  /**
   * Only the reply for the ID the field still shows is taken; earlier keyings are dropped. The
   * employee of the ID before goes at once: a tap before the answer would clock them instead.
   */
  async queryStaffWorkShift(): Promise<void> {
    const sent = this.idField.text;
    this.setState(() => this._forgetStaff());
    if (sent === '') return;
    const reply = await this._deps.post('workInfo', { work_number: sent });
    if (!this.mounted || this.idField.text !== sent) return;
    this.setState(() => {
      const data = reply.data;
      this._forgetStaff();
      if (replyKind(reply) !== 'ok' || data === undefined || data === null || data === '' || !isMap(data))
        return;
      this.staffName = readText(data, 'username');
      const status = readText(data, 'status');
      console.log('status>>' + status);
      if (status === 'scheduled' || status === 'working') {
        this.staffRecord = data;
        this.status = status;
      }
    });
  }

  /** A clocking on its way: the overlay does not block a second tap, which would clock twice. */
  private _clocking = false;

  async handleClockIn(): Promise<void> {
    if (this._clocking) return;
    const s = S.current;
    if (!this.clockEnabled) {
      this._deps.toast(s.storeCloseClockIn);
      return;
    }
    const record = this.staffRecord;
    if (record === null) {
      this._deps.toast(s.noQueryWorkInfo);
      return;
    }
    const wasWorking = this.status === 'working';
    const body = {
      staff_id: toText(record.staff_id),
      store_user_id: toText(this.storeInfo?.id),
    };
    const sent = this.idField.text;
    this._deps.showLoading(s.clocking);
    this._clocking = true;
    let made = false;
    let reply: JsonMap;
    try {
      reply = await this._deps.post(wasWorking ? 'clockOut' : 'clockIn', body);
      // Its answer lost, the clocking may stand, and a tap again would only be refused: the
      // employee read again tells.
      made =
        replyKind(reply) === 'unreached' && this.mounted && (await this._clockedMeanwhile(sent, wasWorking));
    } finally {
      this._clocking = false;
    }
    this._deps.dismissLoading();
    if (!this.mounted) return;
    if (made || replyKind(reply) === 'ok') {
      const text = `${this.staffName} ${wasWorking ? s.outClockSuccess : s.inClockSuccess}`;
      this._showClockTipDialog(text, () => this.clear());
    } else {
      // A failure never reaches the dialog's empty-text default (a success's words): without a
      // readable message it names the reply's code, and one the request routine showed is not
      // shown twice.
      const text = replyMessage(reply);
      if (text !== '') this._showClockTipDialog(text);
    }
  }

  /** Whether the employee keyed `sent` is now in the state the clocking was to put them in. */
  private async _clockedMeanwhile(sent: string, wasWorking: boolean): Promise<boolean> {
    const reply = await this._deps.post('workInfo', { work_number: sent });
    if (replyKind(reply) !== 'ok' || !isMap(reply.data)) return false;
    const working = readText(reply.data, 'status') === 'working';
    return wasWorking ? !working : working;
  }

  private _showClockTipDialog(text: string, onConfirm?: () => void): void {
    this._deps.tip(text === '' ? S.current.clock_success : text, onConfirm);
  }
}
