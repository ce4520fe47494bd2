// The receipt kit's vocabulary: what a builder describes (nodes), what layout yields (positioned
// boxes) and the one port through which layout learns how wide a text is.

/** Every printed page is this many logical points wide; captured at 1.5 it is 576 pixels. */
export const RECEIPT_WIDTH = 384;
export const RECEIPT_PIXEL_RATIO = 1.5;

/** Size in logical points; weight 400 is the regular face, 600 and above the bold one. */
export interface ReceiptFont {
  size: number;
  weight: number;
}

export interface FontMetrics {
  ascent: number;
  descent: number;
}

/** How layout learns text widths: the painting backend's own measure, or a fake in tests. */
export interface TextMeasurer {
  width(text: string, font: ReceiptFont): number;
  metrics(font: ReceiptFont): FontMetrics;
}

export type TextAlign = 'left' | 'center' | 'right';

export interface TextSpan {
  text: string;
  size: number;
  /** 400 when absent. */
  weight?: number;
  /** Black when absent. */
  color?: string;
  /** Painted behind the characters of this span only. */
  background?: string;
}

export interface TextNode {
  kind: 'text';
  spans: TextSpan[];
  align?: TextAlign;
  /** Line height as a multiple of the font size; the face's own when absent. */
  lineHeight?: number;
  /** Lines past this are dropped (no ellipsis). */
  maxLines?: number;
  /** false: one line per line break, cut at the right edge instead of wrapped. */
  wrap?: boolean;
  /**
   * Never broken: each line break's text stays on one line, drawn smaller when it is wider than
   * the block, down to `minSize` (a figure, a fixed label).
   */
  fit?: { minSize: number };
  /** What the text is on its receipt ("goods.total", "row.value"…), carried to its boxes for checks. */
  role?: string;
}

export type CrossAlign = 'start' | 'center' | 'end' | 'stretch';

export interface ColumnNode {
  kind: 'column';
  children: ReceiptNode[];
  /** How children narrower than the column stand; "stretch" gives each the full width. */
  cross?: CrossAlign;
}

export interface RowCell {
  node: ReceiptNode;
  /** Share of the width left after fixed and natural cells. */
  flex?: number;
  /** A fixed width in points. */
  width?: number;
}

export interface RowNode {
  kind: 'row';
  cells: RowCell[];
  /** Vertical placement of cells lower than the row; "start" when absent. */
  cross?: 'start' | 'center' | 'end';
  /** Horizontal placement of a row without flexible cells within its width; "start" when absent. */
  main?: 'start' | 'center' | 'end';
  /** Takes the full width even without flexible cells. */
  fill?: boolean;
}

export interface GapNode {
  kind: 'gap';
  height: number;
  width?: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BoxNode {
  kind: 'box';
  child?: ReceiptNode;
  fill?: string;
  width?: number;
  height?: number;
  padding?: Insets;
  /** Where the child stands inside a box larger than it; "center" when absent. */
  align?: 'start' | 'center' | 'end';
  /** Takes the full width of its parent. */
  fullWidth?: boolean;
}

export type ReceiptImageSource = { file: string } | { url: string } | { bytes: Uint8Array };

export interface ImageNode {
  kind: 'image';
  source: ReceiptImageSource;
  /** Drawn this high, as wide as the picture's proportions give. */
  height: number;
}

export interface QrNode {
  kind: 'qr';
  data: string;
  /** Side of the square in points, quiet zone included. */
  size: number;
  level?: 'L' | 'M' | 'Q' | 'H';
}

export interface CustomNode {
  kind: 'custom';
  /** The parent's width when absent. */
  width?: number;
  height: number;
  /** Boxes relative to the area's top left. */
  paint(area: { width: number; height: number }, measurer: TextMeasurer): ReceiptBox[];
}

export interface TableColumn {
  /** Share of the width left after fixed columns. */
  flex?: number;
  /** A fixed width in points. */
  width?: number;
  /**
   * A column of figures: its cells fit on one line (see `TextNode.fit`); when one does not fit
   * even at the floor size, the column takes the room it needs from the yielding column.
   */
  figures?: boolean;
  /** Gives figure columns the room they need (the name column). */
  yields?: boolean;
}

export interface TableRow {
  cells: TextNode[];
  /** Space below the row. */
  gapAfter?: number;
}

/** Rows of text cells whose columns keep one width down the whole table. */
export interface TableNode {
  kind: 'table';
  columns: TableColumn[];
  rows: TableRow[];
}

export type ReceiptNode =
  TextNode | ColumnNode | RowNode | GapNode | BoxNode | ImageNode | QrNode | CustomNode | TableNode;

export type Orientation = 'turned' | 'flipMirror' | 'upright';

/** A builder's result: a white frame 384 points wide with one column of rows. */
export interface Receipt {
  width: number;
  orientation: Orientation;
  flip: boolean;
  margin: Insets;
  body: ColumnNode;
  /** Set by `fixedReceiptTextScale`: the system's text size never reaches the picture. */
  fixedTextScale: boolean;
}

export interface TextBox {
  kind: 'text';
  x: number;
  /** Top of the line box. */
  y: number;
  w: number;
  h: number;
  baseline: number;
  text: string;
  font: ReceiptFont;
  color: string;
  /** Right edge past which the text is cut. */
  clipRight?: number;
  /** The role of its text node. */
  role?: string;
}

export interface RectBox {
  kind: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

export interface LineBox {
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  color: string;
}

export interface ImageBox {
  kind: 'image';
  x: number;
  y: number;
  w: number;
  h: number;
  source: ReceiptImageSource;
}

export type ReceiptBox = TextBox | RectBox | LineBox | ImageBox;

/** Exact mirror factors about the frame's centre: (-1, -1) is upside down. */
export interface ReceiptTransform {
  scaleX: 1 | -1;
  scaleY: 1 | -1;
}

export interface ReceiptLayout {
  width: number;
  height: number;
  transform: ReceiptTransform;
  background: string;
  /** In frame coordinates, before the transform. */
  boxes: ReceiptBox[];
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The size of a loaded picture, or null when it could not be read. */
export type ImageSizes = (source: ReceiptImageSource) => ImageSize | null;
