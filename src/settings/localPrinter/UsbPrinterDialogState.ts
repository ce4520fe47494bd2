// The local receipt printer dialog: a working copy of the preference block, the Bluetooth pick,
// test prints with the unsaved choices, and the save.
import { TextEditingController } from '../../kit/input';
import { OneAtATime, ScreenState } from '../../kit/state';
import { errorText } from '../../platform/errors';
import {
  HprtTextPrint,
  type PairedDevice,
  type StarPrinterResult,
  StarReceiptPrinter,
  usbPrinterTest,
} from '../../printing';
import {
  saveUsbPrinterSettings,
  type UsbPrinterDevices,
  type UsbPrinterPage,
  type UsbWorkingCopy,
} from './usbPrinterSettings';

export type BtDriver = 'hprt' | 'washin';

export const NO_PAIRED_DEVICES =
  'ペアリング済みの機器がありません。先に端末の「設定 → Bluetooth」でプリンターとペアリングしてください。';
const SENDING = '送信中…';

export interface UsbDialogLinks {
  pairedDevices(): Promise<[PairedDevice[], string | null]>;
  /** The chooser of paired devices; null when it was closed without a choice. */
  chooseDevice(devices: PairedDevice[]): Promise<PairedDevice | null>;
  usbTest(driver: string, hprtAddress: string, washinAddress: string): Promise<string>;
  starTest(target: string): Promise<StarPrinterResult>;
  devices: UsbPrinterDevices;
  close(): void;
}

export function usbDialogLinks(
  chooseDevice: UsbDialogLinks['chooseDevice'],
  devices: UsbPrinterDevices,
  close: () => void,
): UsbDialogLinks {
  return {
    pairedDevices: () => HprtTextPrint.pairedDevices(),
    chooseDevice,
    usbTest: (driver, hprt, washin) => usbPrinterTest(driver, hprt, washin),
    starTest: (target) => StarReceiptPrinter.testPrint(target),
    devices,
    close,
  };
}

/** What the Bluetooth pick needs: the host's paired list, the chooser, and whether the dialog is still up. */
export interface BluetoothPickContext {
  shown(): boolean;
  pairedDevices(): Promise<[PairedDevice[], string | null]>;
  chooseDevice(devices: PairedDevice[]): Promise<PairedDevice | null>;
}

/**
 * Lets the cashier choose one paired Bluetooth device, for the HPRT and the washin printer alike.
 * Null when there is none to choose, the chooser was closed, or the dialog went meanwhile; a
 * problem is reported through `onError` with the text to show.
 */
export async function pickHprtBluetoothPrinter(
  context: BluetoothPickContext,
  onError: (text: string) => void,
): Promise<PairedDevice | null> {
  const [devices, error] = await context.pairedDevices();
  if (!context.shown()) return null;
  if (error !== null) {
    onError(HprtTextPrint.errorLabel(error));
    return null;
  }
  if (devices.length === 0) {
    onError(NO_PAIRED_DEVICES);
    return null;
  }
  return context.chooseDevice(devices);
}

export class UsbPrinterDialogState extends ScreenState {
  hprtMessage = '';
  washinMessage = '';
  starMessage = '';
  testMessage = '';
  starTesting = false;
  testing = false;
  readonly starIpField: TextEditingController;
  readonly floorsField: TextEditingController;

  constructor(
    readonly working: UsbWorkingCopy,
    private readonly _page: UsbPrinterPage,
    private readonly _links: UsbDialogLinks,
  ) {
    super();
    this.starIpField = new TextEditingController(working.starIpText);
    this.floorsField = new TextEditingController(working.floorsText);
  }

  /** Every choice redraws at once. */
  edit(change: (w: UsbWorkingCopy) => void): void {
    this.setState(() => change(this.working));
  }

  private _setMessage(driver: BtDriver, text: string): void {
    this.setState(() => {
      if (driver === 'hprt') this.hprtMessage = text;
      else this.washinMessage = text;
    });
  }

  /** A second tap while the host lists the devices would open a second chooser over the first. */
  private readonly _picking = new OneAtATime();

  /** One paired list serves both printer families; a result after the dialog closed is dropped. */
  async pickBluetooth(driver: BtDriver): Promise<void> {
    await this._picking.run(() => this._pick(driver));
  }

  private async _pick(driver: BtDriver): Promise<void> {
    this._setMessage(driver, '');
    const chosen = await pickHprtBluetoothPrinter({ shown: () => this.mounted, ...this._links }, (text) =>
      this._setMessage(driver, text),
    );
    if (!this.mounted || chosen === null) return;
    this.setState(() => {
      if (driver === 'hprt') {
        this.working.hprtBtAddress = chosen.address ?? '';
        this.working.hprtBtName = chosen.name ?? '';
        this.hprtMessage = '';
      } else {
        this.working.washinBtAddress = chosen.address ?? '';
        this.working.washinBtName = chosen.name ?? '';
        this.washinMessage = '';
      }
    });
  }

  async testPrint(): Promise<void> {
    if (this.testing) return;
    const w = this.working;
    this.setState(() => {
      this.testing = true;
      this.testMessage = SENDING;
    });
    const hprt = w.driver === 'hprt' && w.hprtConnection === 'bt' ? w.hprtBtAddress : '';
    const washin = w.driver === 'washin' && w.washinConnection === 'bt' ? w.washinBtAddress : '';
    let text: string;
    try {
      text = await this._links.usbTest(w.driver, hprt, washin);
    } catch (err) {
      console.error(`[SETTINGS] op=usbTest error=${errorText(err)}`);
      text = '送信に失敗しました';
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.testing = false;
      this.testMessage = text;
    });
  }

  async starTest(): Promise<void> {
    if (this.starTesting) return;
    const target = StarReceiptPrinter.targetOf(this.working.starConnection, this.working.starIpText);
    if (target === null) {
      this.setState(() => (this.starMessage = StarReceiptPrinter.errorLabel('INVALID_TARGET')));
      return;
    }
    this.setState(() => {
      this.starTesting = true;
      this.starMessage = SENDING;
    });
    let text: string;
    try {
      const result = await this._links.starTest(target);
      text = result.ok
        ? 'テスト印刷を送信しました'
        : StarReceiptPrinter.errorLabel(result.error) + (result.detail ? '（' + result.detail + '）' : '');
    } catch (err) {
      // A host gone away mid-call: the button must come back, or the test can never be run again.
      console.error(`[SETTINGS] op=starTest error=${errorText(err)}`);
      text = '送信に失敗しました';
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.starTesting = false;
      this.starMessage = text;
    });
  }

  /** A second save meanwhile would ask for the printer's permission and say it is on twice. */
  private readonly _saving = new OneAtATime();

  /** Saving closes the dialog; a stop keeps it open with the driver's message. */
  async save(): Promise<void> {
    await this._saving.run(() => this._save());
  }

  private async _save(): Promise<void> {
    const outcome = await saveUsbPrinterSettings(this.working, this._page, this._links.devices);
    if (outcome.kind === 'stopped') {
      if (!this.mounted) return;
      this.setState(() => {
        if (outcome.field === 'hprt') this.hprtMessage = outcome.message;
        else if (outcome.field === 'washin') this.washinMessage = outcome.message;
        else this.starMessage = outcome.message;
      });
      return;
    }
    // The device did not keep them: the dialog stays with the choices, to be saved again.
    if (outcome.kind === 'notStored') this._links.devices.toast(outcome.message);
    if (outcome.kind === 'saved' && this.mounted) this._links.close();
  }
}
