// Capture: a receipt is laid out, painted at pixel ratio 1.5 (576 pixels wide) and encoded as
// PNG on whichever canvas backend the process installed. A receipt is a value: the time it
// prints was read when its builder ran, so every capture of it (one per printer of a LAN walk)
// paints the same picture.

import { hasPlatform, platform } from '../../platform';
import { browserReceiptCanvas } from '../browser/browserReceiptCanvas';
import { layoutReceipt } from './receiptLayout';
import {
  type Canvas2D,
  canvasMeasurer,
  type DecodedImage,
  paintReceipt,
  pixelSize,
  type ReceiptCanvasBackend,
} from './receiptPaint';
import {
  RECEIPT_PIXEL_RATIO,
  type Receipt,
  type ReceiptImageSource,
  type ReceiptLayout,
  type ReceiptNode,
} from './receiptTypes';

let installed: ReceiptCanvasBackend | null = null;
let browserDefault: ReceiptCanvasBackend | null = null;

/** Node processes (tests, benchmarks) install the @napi-rs/canvas backend; the page needs nothing. */
export function installReceiptCanvas(backend: ReceiptCanvasBackend | null): void {
  installed = backend;
}

export async function receiptCanvas(): Promise<ReceiptCanvasBackend> {
  if (installed) return installed;
  if (typeof OffscreenCanvas === 'undefined' && typeof document === 'undefined') {
    throw new Error('no receipt canvas: a Node process installs one with installNodeReceiptCanvas()');
  }
  browserDefault ??= browserReceiptCanvas();
  return browserDefault;
}

/** Measures with a Canvas 2D context; vertical metrics are the bundled face's own. */

function sourceKey(source: ReceiptImageSource): string {
  if ('file' in source) return 'file:' + source.file;
  if ('url' in source) return 'url:' + source.url;
  return 'bytes';
}

function collectImages(node: ReceiptNode, out: ReceiptImageSource[]): void {
  switch (node.kind) {
    case 'image':
      out.push(node.source);
      return;
    case 'column':
      for (const c of node.children) collectImages(c, out);
      return;
    case 'row':
      for (const c of node.cells) collectImages(c.node, out);
      return;
    case 'box':
      if (node.child) collectImages(node.child, out);
      return;
    default:
      return;
  }
}

async function readSource(source: ReceiptImageSource): Promise<Uint8Array | null> {
  if ('bytes' in source) return source.bytes;
  if ('file' in source) {
    if (source.file.trim() === '' || !hasPlatform()) return null;
    return platform().files.readBytes(source.file);
  }
  const res = await fetch(source.url);
  if (!res.ok) throw new Error(`status ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function loadImages(
  receipt: Receipt,
  backend: ReceiptCanvasBackend,
): Promise<Map<ReceiptImageSource, DecodedImage>> {
  const sources: ReceiptImageSource[] = [];
  collectImages(receipt.body, sources);
  const byKey = new Map<string, Promise<DecodedImage | null>>();
  const loaded = new Map<ReceiptImageSource, DecodedImage>();
  for (const source of sources) {
    const key = sourceKey(source);
    let pending = key === 'bytes' ? undefined : byKey.get(key);
    if (!pending) {
      pending = readSource(source)
        .then((bytes) => (bytes ? backend.decodeImage(bytes) : null))
        .catch((err: unknown) => {
          // A picture that cannot be read is left out; the receipt still prints.
          console.warn(
            `[RECEIPT] op=image source=${JSON.stringify(key)} error=${JSON.stringify(String(err))}`,
          );
          return null;
        });
      if (key !== 'bytes') byKey.set(key, pending);
    }
    const image = await pending;
    if (image) loaded.set(source, image);
  }
  return loaded;
}

export interface CapturedReceipt {
  png: Uint8Array;
  /** Pixels. */
  width: number;
  height: number;
  layout: ReceiptLayout;
}

interface Prepared {
  layout: ReceiptLayout;
  width: number;
  height: number;
  paint: (ctx: Canvas2D) => void;
}

async function prepare(receipt: Receipt, backend: ReceiptCanvasBackend, ratio: number): Promise<Prepared> {
  await backend.ready();
  const images = await loadImages(receipt, backend);
  const layout = layoutReceipt(receipt, backend.measurer(), (s) => images.get(s) ?? null);
  const { width, height } = pixelSize(layout, ratio);
  const paint = (ctx: Canvas2D) =>
    paintReceipt(ctx, layout, ratio, (c, source, x, y, w, h) => images.get(source)?.draw(c, x, y, w, h));
  return { layout, width, height, paint };
}

export async function captureReceipt(
  receipt: Receipt,
  options: { pixelRatio?: number; backend?: ReceiptCanvasBackend } = {},
): Promise<CapturedReceipt> {
  const backend = options.backend ?? (await receiptCanvas());
  const { layout, width, height, paint } = await prepare(
    receipt,
    backend,
    options.pixelRatio ?? RECEIPT_PIXEL_RATIO,
  );
  const png = await backend.renderPng(width, height, paint);
  return { png, width, height, layout };
}

/** The receipt painted on a canvas at any pixel ratio, for showing it on screen. */
export async function drawReceipt(
  receipt: Receipt,
  pixelRatio: number,
  options: { backend?: ReceiptCanvasBackend } = {},
): Promise<{ canvas: CanvasImageSource; width: number; height: number; layoutHeight: number }> {
  const backend = options.backend ?? (await receiptCanvas());
  const { layout, width, height, paint } = await prepare(receipt, backend, pixelRatio);
  return { canvas: backend.renderCanvas(width, height, paint), width, height, layoutHeight: layout.height };
}

/** The receipt as PNG bytes, 576 pixels wide: what a printer is sent. */
export async function captureReceiptPng(receipt: Receipt): Promise<Uint8Array> {
  return (await captureReceipt(receipt)).png;
}

export type { DecodedImage, ReceiptCanvasBackend };
export { canvasMeasurer };
