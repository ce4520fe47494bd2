// The local receipt printer dialog: a working copy of the preference block, the Bluetooth pick,
// test prints with the unsaved choices, and the save.
import { TextEditingController } from '../../kit/input';
import { ScreenState } from '../../kit/state';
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

  /** One paired list serves both printer families; a result after the dialog closed is dropped. */
  async pickBluetooth(driver: BtDriver): Promise<void> {
    this._setMessage(driver, '');
    const [devices, error] = await this._links.pairedDevices();
    if (!this.mounted) return;
    if (error !== null) {
      this._setMessage(driver, HprtTextPrint.errorLabel(error));
      return;
    }
    if (devices.length === 0) {
      this._setMessage(driver, NO_PAIRED_DEVICES);
      return;
    }
    const chosen = await this._links.chooseDevice(devices);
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
    const result = await this._links.starTest(target);
    if (!this.mounted) return;
    this.setState(() => {
      this.starTesting = false;
      this.starMessage = result.ok
        ? 'テスト印刷を送信しました'
        : StarReceiptPrinter.errorLabel(result.error) + (result.detail ? '（' + result.detail + '）' : '');
    });
  }

  /** Saving closes the dialog; a stop keeps it open with the driver's message. */
  async save(): Promise<void> {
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
    if (outcome.kind === 'saved' && this.mounted) this._links.close();
  }
}
