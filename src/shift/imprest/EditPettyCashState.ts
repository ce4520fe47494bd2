import { asList, isMap, type JsonMap, readMap } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';

/** After an accepted change the success tick shows this long before the dialog closes. */
export const CLOSE_AFTER_SUCCESS_MS = 1800;

export interface EditPettyCashDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** The tick alone, over a mask. */
  toastSuccess(): void;
  close(): void;
}

/** Corrects the shift's float, beside the log of its earlier changes. */
export class EditPettyCashState extends ScreenState {
  /** "" until a key is pressed; then the decimal text of the keypad's last value. */
  typed = '';
  rows: JsonMap[] = [];
  loading = true;
  busy = false;
  private readonly _closing = this.owner.slot();

  constructor(
    readonly currentImprest: string,
    readonly currency: number,
    private readonly _onDone: () => void,
    private readonly _deps: EditPettyCashDeps,
    /** The cashier whose float it is, when not the signed-in one ("" their own). */
    readonly forUser = '',
  ) {
    super();
  }

  /** What the amount box shows: the typed amount, or the current float until a key is pressed. */
  get shown(): string {
    return this.typed !== '' ? this.typed : this.currentImprest;
  }

  override initState(): void {
    void this.getPettyCashLog();
  }

  /** The log reads started so far; only the latest one's reply is shown. */
  private _reads = 0;

  async getPettyCashLog(): Promise<void> {
    const read = ++this._reads;
    const reply = await this._deps.post('pettyCashLog', this._named({}));
    if (!this.mounted || read !== this._reads) return;
    this.setState(() => {
      this.rows = replyKind(reply) === 'ok' ? asList(readMap(reply, 'data').list).filter(isMap) : [];
      this.loading = false;
    });
  }

  private _named(body: JsonMap): JsonMap {
    return this.forUser === '' ? body : { ...body, user_id: this.forUser };
  }

  /** Leading zeros fall away, and deleting the last digit leaves "0". */
  onKeypad(value: number): void {
    this.setState(() => {
      this.typed = String(value);
    });
  }

  async handleSubmitEdit(): Promise<void> {
    if (this.typed === '') this.typed = this.currentImprest;
    if (this.busy) return;
    this.busy = true;
    this._deps.showLoading();
    const reply = await this._deps.post('editStandby', this._named({ price: this.typed }));
    this._deps.dismissLoading();
    if (replyKind(reply) !== 'ok') {
      this.busy = false;
      this._deps.toast(replyMessage(reply));
      // Made perhaps, its answer lost: the log shows whether it was, and the handover's expected
      // cash follows the float the back end holds.
      if (replyKind(reply) === 'unreached') {
        if (this.mounted) void this.getPettyCashLog();
        this._onDone();
      }
      return;
    }
    // Busy until the dialog closes: a tap meanwhile would send the correction again.
    // The handover reloads its figures even when this dialog has gone meanwhile.
    this._onDone();
    this._deps.toastSuccess();
    if (this.mounted) this._closing.setTimeout(() => this._deps.close(), CLOSE_AFTER_SUCCESS_MS);
  }
}
