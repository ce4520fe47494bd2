import { useCallback, useRef } from 'react';
import { ScreenState, useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { BrowserCameraScanner, type CameraScanner, type DetectedBarcode } from './cameraScanner';

const MIN_CODE = 6;
const RADIUS = 16;

export interface PayCodeCameraProps {
  front: boolean;
  onCode: (code: string) => void;
  /** Logical pixels. */
  width: number;
  height: number;
  /** The camera reader; the device camera when not given. */
  scanner?: () => CameraScanner;
}

/** Reports at most one code in its life; to read again, the caller puts a new view in its place. */
export class PayCodeCameraState extends ScreenState {
  private _reported = false;
  private _scanner: CameraScanner | null = null;

  constructor(
    private readonly _props: () => PayCodeCameraProps,
    private readonly _makeScanner: () => CameraScanner = () => new BrowserCameraScanner(),
  ) {
    super();
  }

  get reported(): boolean {
    return this._reported;
  }

  private _video: HTMLVideoElement | null = null;

  override initState(): void {
    this._start();
  }

  /** The preview element arrives before the state is mounted; the camera starts once both are there. */
  attach(video: HTMLVideoElement | null): void {
    this._video = video;
    this._start();
  }

  private _start(): void {
    const video = this._video;
    if (!video || this._scanner || !this.mounted) return;
    const scanner = this._makeScanner();
    this._scanner = scanner;
    this.owner.register(() => scanner.stop());
    scanner.start(video, this._props().front, (found) => this.onDetections(found));
  }

  onDetections(found: DetectedBarcode[]): void {
    if (this._reported || !this.mounted) return;
    for (const barcode of found) {
      const value = (barcode.rawValue ?? '').trim();
      if (value.length < MIN_CODE) continue;
      this._reported = true;
      this._props().onCode(value);
      return;
    }
  }
}

/** The camera preview in a rounded box, dimmed outside the reading window. */
export function PayCodeCamera(props: PayCodeCameraProps) {
  const latest = useRef(props);
  latest.current = props;
  const state = useScreenState(() => new PayCodeCameraState(() => latest.current, props.scanner));
  const videoRef = useCallback((el: HTMLVideoElement | null) => state.attach(el), [state]);
  const { width: w, height: h } = props;
  const ww = w * 0.72;
  const wh = h * 0.8;
  const x = (w - ww) / 2;
  const y = (h - wh) / 2;
  const r = RADIUS;
  // The box and the window's rounded rectangle filled together, even-odd: only the rim is dimmed.
  const path =
    `M0 0H${w}V${h}H0Z M${x + r} ${y}H${x + ww - r}A${r} ${r} 0 0 1 ${x + ww} ${y + r}V${y + wh - r}` +
    `A${r} ${r} 0 0 1 ${x + ww - r} ${y + wh}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + wh - r}V${y + r}` +
    `A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  return (
    <div
      data-testid="pay-code-camera"
      data-front={props.front ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: u(w),
        height: u(h),
        borderRadius: u(RADIUS),
        overflow: 'hidden',
        background: colors.black,
        flex: 'none',
      }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <svg
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio="none"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
        aria-hidden="true"
      >
        <path d={path} fill="rgba(0,0,0,0.549)" fillRule="evenodd" />
      </svg>
    </div>
  );
}
