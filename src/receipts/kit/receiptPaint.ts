// Painting positioned boxes on a Canvas 2D context: the page's canvas in the browser and
// @napi-rs/canvas in Node take the same calls, so both draw the same picture.

import type {
  ImageSize,
  ReceiptBox,
  ReceiptFont,
  ReceiptImageSource,
  ReceiptLayout,
  TextMeasurer,
} from './receiptTypes';

/** The part of CanvasRenderingContext2D that painting uses; both backends provide it. */
export interface Canvas2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  clip(): void;
}

/** The two faces of the bundled CJK font, registered under these names by each backend. */
export const RECEIPT_FONT_FAMILY = 'ZelReceipt';
export const RECEIPT_BOLD_FAMILY = 'ZelReceiptBold';

/** The bundled face's vertical metrics per point of size (the same in both backends). */
export const RECEIPT_FONT_ASCENT = 1.16;
export const RECEIPT_FONT_DESCENT = 0.288;

export function receiptFontCss(font: ReceiptFont): string {
  const family = font.weight >= 600 ? RECEIPT_BOLD_FAMILY : RECEIPT_FONT_FAMILY;
  return `${font.size}px "${family}"`;
}

export type DrawImage = (
  ctx: Canvas2D,
  source: ReceiptImageSource,
  x: number,
  y: number,
  w: number,
  h: number,
) => void;

/** The canvas size in pixels that a layout is captured on. */
export function pixelSize(layout: ReceiptLayout, pixelRatio: number): { width: number; height: number } {
  return {
    width: Math.round(layout.width * pixelRatio),
    height: Math.max(1, Math.ceil(layout.height * pixelRatio)),
  };
}

/** Paints a laid-out receipt filling the canvas: `pixelRatio` pixels per logical point. */
export function paintReceipt(
  ctx: Canvas2D,
  layout: ReceiptLayout,
  pixelRatio: number,
  drawImage: DrawImage,
): void {
  const size = pixelSize(layout, pixelRatio);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = layout.background;
  ctx.fillRect(0, 0, size.width, size.height);
  const { scaleX, scaleY } = layout.transform;
  // The turn is about the canvas centre: the picture covers the same pixels either way.
  ctx.setTransform(
    pixelRatio * scaleX,
    0,
    0,
    pixelRatio * scaleY,
    scaleX < 0 ? size.width : 0,
    scaleY < 0 ? size.height : 0,
  );
  ctx.textBaseline = 'alphabetic';
  let font = '';
  for (const b of layout.boxes) {
    if (b.kind === 'text') {
      const css = receiptFontCss(b.font);
      if (css !== font) {
        ctx.font = css;
        font = css;
      }
      paintText(ctx, b);
    } else {
      paintOther(ctx, b, drawImage);
    }
  }
}

function paintText(ctx: Canvas2D, b: Extract<ReceiptBox, { kind: 'text' }>): void {
  ctx.fillStyle = b.color;
  if (b.clipRight === undefined) {
    ctx.fillText(b.text, b.x, b.baseline);
    return;
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(b.x, b.y, Math.max(0, b.clipRight - b.x), b.h);
  ctx.clip();
  ctx.fillText(b.text, b.x, b.baseline);
  ctx.restore();
}

function paintOther(ctx: Canvas2D, b: Exclude<ReceiptBox, { kind: 'text' }>, drawImage: DrawImage): void {
  switch (b.kind) {
    case 'rect':
      ctx.fillStyle = b.fill;
      ctx.fillRect(b.x, b.y, b.w, b.h);
      return;
    case 'line':
      ctx.strokeStyle = b.color;
      ctx.lineWidth = b.width;
      ctx.beginPath();
      ctx.moveTo(b.x1, b.y1);
      ctx.lineTo(b.x2, b.y2);
      ctx.stroke();
      return;
    case 'image':
      drawImage(ctx, b.source, b.x, b.y, b.w, b.h);
      return;
  }
}

export function canvasMeasurer(ctx: {
  font: string;
  measureText(text: string): { width: number };
}): TextMeasurer {
  let font = '';
  return {
    width(value, f) {
      const css = receiptFontCss(f);
      if (css !== font) {
        ctx.font = css;
        font = css;
      }
      return ctx.measureText(value).width;
    },
    metrics(f) {
      return { ascent: RECEIPT_FONT_ASCENT * f.size, descent: RECEIPT_FONT_DESCENT * f.size };
    },
  };
}

export interface DecodedImage extends ImageSize {
  draw(ctx: Canvas2D, x: number, y: number, w: number, h: number): void;
}

/** A Canvas 2D implementation with the bundled receipt font: the browser's or @napi-rs/canvas. */
export interface ReceiptCanvasBackend {
  readonly name: string;
  /** Resolves once both faces of the receipt font are loaded; rejects saying what is missing. */
  ready(): Promise<void>;
  measurer(): TextMeasurer;
  /** The picture in the bytes, or null when they hold none. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Paints on a fresh canvas of this many pixels and encodes it as PNG. */
  renderPng(widthPx: number, heightPx: number, paint: (ctx: Canvas2D) => void): Promise<Uint8Array>;
  /** Paints on a fresh canvas of this many pixels and answers the canvas, to be drawn elsewhere. */
  renderCanvas(widthPx: number, heightPx: number, paint: (ctx: Canvas2D) => void): CanvasImageSource;
}
