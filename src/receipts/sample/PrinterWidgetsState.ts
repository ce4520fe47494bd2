// The receipt sample page: shows the fixed sample and, on each tap of "生成图片", captures it at
// 576 pixels, saves it, and uploads it to the back end.

import { ScreenState } from '../../kit/state';
import { ImageCompressUtil } from '../../kit/utils/imageCompress';
import { toLogText } from '../../kit/utils/log';
import { uploadImage } from '../../kit/utils/upload';
import { platform, prefs } from '../../platform';
import { captureReceiptPng } from '../kit/receiptCapture';
import type { Receipt } from '../kit/receiptTypes';
import { sampleGallery } from './sampleGallery';
import { sampleReceipt } from './sampleReceipt';

export interface PrinterWidgetsDeps {
  readString(key: string): string;
  capture(receipt: Receipt): Promise<Uint8Array>;
  documentsDir(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  compress(path: string): Promise<string>;
  upload(path: string, onReply: (reply: unknown) => void): void;
}

const defaultDeps: PrinterWidgetsDeps = {
  readString: (key) => prefs().getString(key) ?? '',
  capture: (receipt) => captureReceiptPng(receipt),
  documentsDir: () => platform().files.documentsDir(),
  writeBytes: (path, bytes) => platform().files.writeBytes(path, bytes),
  compress: (path) => ImageCompressUtil.imageCompressAndGetFile(path),
  upload: (path, onReply) => void uploadImage(true, onReply, path),
};

export class PrinterWidgetsState extends ScreenState {
  storeIcon = '';
  receipt: Receipt = sampleReceipt('');
  /** Every receipt kind with sample data, shown after the fixed sample. */
  gallery: { name: string; receipt: Receipt }[] = [];
  private readonly deps: PrinterWidgetsDeps;

  constructor(deps: Partial<PrinterWidgetsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  override initState(): void {
    this.gallery = sampleGallery();
    this.getStoreIcon();
  }

  /** The logo address: nothing in the system writes "storeIcon", so most devices show no logo. */
  getStoreIcon(): void {
    const icon = this.deps.readString('storeIcon');
    console.log('storeIcon>>' + icon);
    this.setState(() => {
      this.storeIcon = icon;
      this.receipt = sampleReceipt(icon);
    });
  }

  /** One capture and upload per tap, also while an earlier one runs; failures only reach the log. */
  async _captureAndSave(): Promise<void> {
    try {
      const png = await this.deps.capture(this.receipt);
      if (png.length === 0) throw new Error('no image bytes');
      const dir = (await this.deps.documentsDir()).replace(/\/+$/, '');
      const path = dir + '/widget_image.png';
      await this.deps.writeBytes(path, png);
      const file = await this.deps.compress(path);
      console.log(file);
      console.log('CameraPicker>>>>>>' + file);
      if (!this.mounted) throw new Error('the page was closed');
      this.deps.upload(file, (reply) => console.log('res>>>>>>>>>>>>>>' + toLogText(reply)));
      console.log('Image saved at: ' + path);
    } catch (err) {
      console.log('Error capturing widget: ' + String(err));
    }
  }
}
