// The row kit every receipt is written in: text blocks, two-sided rows, gaps, the dashed rule,
// boxes, pictures and the frame itself.

import type {
  BoxNode,
  ColumnNode,
  CrossAlign,
  ImageNode,
  Insets,
  Orientation,
  QrNode,
  Receipt,
  ReceiptImageSource,
  ReceiptNode,
  RowCell,
  RowNode,
  TextAlign,
  TextNode,
  TextSpan,
} from './receiptTypes';
import { RECEIPT_WIDTH } from './receiptTypes';

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export function insets(top: number, right = top, bottom = top, left = right): Insets {
  return { top, right, bottom, left };
}

export function symmetric(horizontal: number, vertical: number): Insets {
  return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
}

export interface TextOptions {
  weight?: number;
  bold?: boolean;
  color?: string;
  background?: string;
  align?: TextAlign;
  lineHeight?: number;
  maxLines?: number;
  wrap?: boolean;
}

export function span(
  text: string,
  size: number,
  options: Omit<TextOptions, 'align' | 'lineHeight' | 'maxLines' | 'wrap'> = {},
): TextSpan {
  const weight = options.weight ?? (options.bold ? 700 : 400);
  const s: TextSpan = { text, size, weight };
  if (options.color !== undefined) s.color = options.color;
  if (options.background !== undefined) s.background = options.background;
  return s;
}

export function richText(
  spans: TextSpan[],
  options: Pick<TextOptions, 'align' | 'lineHeight' | 'maxLines' | 'wrap'> = {},
): TextNode {
  const node: TextNode = { kind: 'text', spans };
  if (options.align !== undefined) node.align = options.align;
  if (options.lineHeight !== undefined) node.lineHeight = options.lineHeight;
  if (options.maxLines !== undefined) node.maxLines = options.maxLines;
  if (options.wrap !== undefined) node.wrap = options.wrap;
  return node;
}

export function text(value: string, size: number, options: TextOptions = {}): TextNode {
  return richText([span(value, size, options)], options);
}

/** One text block at its natural width: weight 700 with `bold`, else 400; wraps within the frame. */
export function wordText(value: string, size: number, options: { bold?: boolean } = {}): TextNode {
  return text(value, size, { bold: options.bold ?? false });
}

/**
 * A row across the full width: the label fills what the value leaves and wraps there; the value
 * stands whole at the right edge. Value first, label second.
 */
export function betweenWordText(
  value: string,
  label: string,
  size: number,
  options: { bold?: boolean } = {},
): RowNode {
  const bold = options.bold ?? false;
  return row(
    [
      cell({ ...text(label, size, { bold }), role: 'row.label' }, { flex: 1 }),
      cell({ ...text(value, size, { bold }), role: 'row.value' }),
    ],
    { cross: 'center' },
  );
}

export function heightSizeBox(height: number): ReceiptNode {
  return { kind: 'gap', height };
}

export function widthGap(width: number): ReceiptNode {
  return { kind: 'gap', height: 0, width };
}

/** 31 hyphen-minus characters at 17 points. */
export const DASHED_RULE_TEXT = '-'.repeat(31);

export function dashedRule(): TextNode {
  return wordText(DASHED_RULE_TEXT, 17);
}

export function column(
  children: (ReceiptNode | null | false | undefined)[],
  cross: CrossAlign = 'center',
): ColumnNode {
  return { kind: 'column', children: children.filter((c): c is ReceiptNode => !!c), cross };
}

export function cell(node: ReceiptNode, options: { flex?: number; width?: number } = {}): RowCell {
  return { node, ...options };
}

export function row(cells: RowCell[], options: Omit<RowNode, 'kind' | 'cells'> = {}): RowNode {
  return { kind: 'row', cells, ...options };
}

export function box(options: Omit<BoxNode, 'kind'>): BoxNode {
  return { kind: 'box', ...options };
}

export function padded(
  child: ReceiptNode,
  padding: Insets,
  options: { fullWidth?: boolean; align?: BoxNode['align'] } = {},
): BoxNode {
  return { kind: 'box', child, padding, align: options.align ?? 'start', fullWidth: options.fullWidth };
}

/** A child that takes the full width of its column, standing at the left. */
export function fullWidth(child: ReceiptNode, align: BoxNode['align'] = 'start'): BoxNode {
  return { kind: 'box', child, fullWidth: true, align };
}

export function image(source: ReceiptImageSource, height: number): ImageNode {
  return { kind: 'image', source, height };
}

export function qrCode(data: string, size: number, level: QrNode['level'] = 'M'): QrNode {
  return { kind: 'qr', data, size, level };
}

/** The white frame 384 points wide around one column of rows, centred unless said otherwise. */
export function receiptFrame(
  rows: (ReceiptNode | null | false | undefined)[],
  options: { orientation: Orientation; flip: boolean; margin?: Insets; cross?: CrossAlign },
): Receipt {
  return {
    width: RECEIPT_WIDTH,
    orientation: options.orientation,
    flip: options.flip,
    margin: options.margin ?? NO_INSETS,
    body: column(rows, options.cross ?? 'center'),
    fixedTextScale: false,
  };
}

/** Keeps the system's text size away from the picture: sizes are points of the 384-point frame. */
export function fixedReceiptTextScale(receipt: Receipt): Receipt {
  return receipt.fixedTextScale ? receipt : { ...receipt, fixedTextScale: true };
}
