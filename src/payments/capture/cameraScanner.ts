// The device camera as a code reader: the platform's barcode detector where the engine has one,
// otherwise a frame-by-frame decode in the page.
import { logPrint } from '../../kit/utils/log';
import { errorText } from '../../platform/errors';
import { Slot } from '../../platform/lifetime';

export interface DetectedBarcode {
  rawValue?: string | null;
}

export interface CameraScanner {
  /** Shows the chosen camera in `video` and reports each round of detections until stopped. */
  start(video: HTMLVideoElement, front: boolean, onDetect: (found: DetectedBarcode[]) => void): void;
  stop(): void;
}

const FRAME_GAP_MS = 200;

type Detect = (video: HTMLVideoElement) => Promise<DetectedBarcode[]>;

interface PlatformDetector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

async function makeDetector(): Promise<Detect> {
  const native = (globalThis as { BarcodeDetector?: new () => PlatformDetector }).BarcodeDetector;
  if (native) {
    const detector = new native();
    return (video) => detector.detect(video);
  }
  const zx = await import('@zxing/library');
  const reader = new zx.MultiFormatReader();
  const canvas = document.createElement('canvas');
  return async (video) => {
    if (video.videoWidth === 0) return [];
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0);
    try {
      const bitmap = new zx.BinaryBitmap(
        new zx.HybridBinarizer(new zx.HTMLCanvasElementLuminanceSource(canvas)),
      );
      return [{ rawValue: reader.decode(bitmap).getText() }];
    } catch {
      // Nothing readable in this frame.
      return [];
    } finally {
      reader.reset();
    }
  };
}

export class BrowserCameraScanner implements CameraScanner {
  private _stream: MediaStream | null = null;
  /** The wait before the next frame is read. */
  private readonly _timer = new Slot();
  private _stopped = false;

  start(video: HTMLVideoElement, front: boolean, onDetect: (found: DetectedBarcode[]) => void): void {
    void this._run(video, front, onDetect).catch((err) => {
      logPrint(`[PAYCAM] op=start front=${front} error=${errorText(err)}`);
    });
  }

  private async _run(video: HTMLVideoElement, front: boolean, onDetect: (f: DetectedBarcode[]) => void) {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: front ? 'user' : 'environment' },
      audio: false,
    });
    if (this._stopped) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this._stream = stream;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const detect = await makeDetector();
    const tick = async () => {
      if (this._stopped) return;
      try {
        onDetect(await detect(video));
      } catch {
        // A failed detection is only a frame lost.
      }
      if (!this._stopped) this._timer.setTimeout(() => void tick(), FRAME_GAP_MS);
    };
    void tick();
  }

  stop(): void {
    this._stopped = true;
    this._timer.clear();
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
  }
}
