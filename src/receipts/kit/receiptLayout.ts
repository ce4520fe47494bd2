// Pure layout: a receipt's nodes become positioned boxes. Text widths come only through the
// measurer, so a receipt is tested on its boxes without painting anything.

import { colors } from '../../kit/style';
import { orientationTransform } from './orientation';
import { qrBoxes } from './qrModules';
import type {
  BoxNode,
  ColumnNode,
  CustomNode,
  ImageNode,
  ImageSizes,
  QrNode,
  Receipt,
  ReceiptBox,
  ReceiptFont,
  ReceiptLayout,
  ReceiptNode,
  RowNode,
  TableNode,
  TextMeasurer,
  TextNode,
  TextSpan,
} from './receiptTypes';
import { fillLines, graphemes, type LineRange } from './textBreak';

/**
 * Boxes are relative to the node's own top left corner. The container that asked for the layout
 * moves them into its own frame with `shift`, so a nested box is moved once per enclosing level
 * until `layoutReceipt` adds the margins.
 */
interface Laid {
  w: number;
  h: number;
  boxes: ReceiptBox[];
}

interface Context {
  m: TextMeasurer;
  images: ImageSizes;
  /**
   * Widths of single clusters, shared by all text nodes of one `layoutReceipt` call and keyed by
   * size, weight and cluster.
   */
  clusterWidths: Map<string, number>;
}

const DEFAULT_COLOR = colors.black;

/**
 * The body is laid out tight, so it fills the width between the margins, while its height follows
 * from its content. With the default `images` no picture has a size, so each image node takes no
 * room.
 */
export function layoutReceipt(
  receipt: Receipt,
  measurer: TextMeasurer,
  images: ImageSizes = () => null,
): ReceiptLayout {
  const ctx: Context = { m: measurer, images, clusterWidths: new Map() };
  const { margin } = receipt;
  // Margins of 12 on both sides of a 384-point frame leave 360; margins wider than the frame leave
  // 0, not a negative width.
  const inner = Math.max(0, receipt.width - margin.left - margin.right);
  const body = layoutNode(receipt.body, inner, true, ctx);
  shift(body.boxes, margin.left, margin.top);
  return {
    width: receipt.width,
    height: margin.top + body.h + margin.bottom,
    transform: orientationTransform(receipt.orientation, receipt.flip),
    background: colors.white,
    boxes: body.boxes,
  };
}

/** Lays one node out within `maxW`; `tight` makes it take exactly that width. */
export function layoutNode(node: ReceiptNode, maxW: number, tight: boolean, ctx: Context): Laid {
  // `tight` reaches only the kinds that can stretch. Gaps, images, QR codes and custom areas set
  // their own width, and a table takes `maxW` in either case.
  switch (node.kind) {
    case 'text':
      return layoutText(node, maxW, tight, ctx);
    case 'column':
      return layoutColumn(node, maxW, tight, ctx);
    case 'row':
      return layoutRow(node, maxW, tight, ctx);
    case 'gap':
      return { w: Math.min(node.width ?? 0, maxW), h: node.height, boxes: [] };
    case 'box':
      return layoutBox(node, maxW, tight, ctx);
    case 'image':
      return layoutImage(node, maxW, ctx);
    case 'qr':
      return layoutQr(node, maxW);
    case 'custom':
      return layoutCustom(node, maxW, ctx);
    case 'table':
      return layoutTable(node, maxW, ctx);
  }
}

/**
 * Changes the boxes in place, so each container must call it exactly once per child.
 */
function shift(boxes: ReceiptBox[], dx: number, dy: number): void {
  if (dx === 0 && dy === 0) return;
  for (const b of boxes) {
    if (b.kind === 'line') {
      b.x1 += dx;
      b.x2 += dx;
      b.y1 += dy;
      b.y2 += dy;
      continue;
    }
    b.x += dx;
    b.y += dy;
    // `baseline` and `clipRight` are positions, not extents, so they have to move with the box;
    // otherwise the glyphs or the cut would stay behind at the child's old origin.
    if (b.kind === 'text') {
      b.baseline += dy;
      if (b.clipRight !== undefined) b.clipRight += dx;
    }
  }
}

function spanFont(span: TextSpan): ReceiptFont {
  return { size: span.size, weight: span.weight ?? 400 };
}

interface Cluster {
  g: string;
  span: number;
}

/**
 * Splits the spans at their line breaks and keeps, for each cluster, the index of its span. A span
 * without a break continues the current line: "a\nb" followed by "c" gives the lines "a" and "bc".
 * There is at least one line, even for empty text.
 */
function hardLines(spans: readonly TextSpan[]): { clusters: Cluster[]; span: number }[] {
  const lines: { clusters: Cluster[]; span: number }[] = [{ clusters: [], span: 0 }];
  spans.forEach((span, index) => {
    const parts = span.text.split(/\r?\n/);
    parts.forEach((part, i) => {
      if (i > 0) lines.push({ clusters: [], span: index });
      const line = lines[lines.length - 1];
      // While a line is still empty, the latest span to reach it owns it, and that span's font
      // sets the height if no text follows. For "a\n" at size 20 and then "" at size 14, the
      // second line is as high as size 14.
      if (line.clusters.length === 0) line.span = index;
      for (const g of graphemes(part)) line.clusters.push({ g, span: index });
    });
  });
  return lines;
}

function clusterWidth(ctx: Context, cluster: string, font: ReceiptFont): number {
  const key = font.size + '|' + font.weight + '|' + cluster;
  let w = ctx.clusterWidths.get(key);
  if (w === undefined) {
    w = ctx.m.width(cluster, font);
    ctx.clusterWidths.set(key, w);
  }
  return w;
}

interface Fragment {
  text: string;
  span: number;
  x: number;
  w: number;
}

interface Line {
  fragments: Fragment[];
  width: number;
  /** The span that sets an empty line's height. */
  span: number;
}

/**
 * Joins neighbouring clusters of one span into a single fragment and measures that run whole, so
 * `x` and `width` follow the text as it will be painted, not the sum of cluster widths used for
 * wrapping. An empty range yields no fragments, and `span` then supplies the height.
 */
function lineFragments(
  clusters: readonly Cluster[],
  range: LineRange,
  spans: readonly TextSpan[],
  ctx: Context,
  span: number,
): Line {
  const fragments: Fragment[] = [];
  let x = 0;
  let i = range.start;
  while (i < range.end) {
    const s = clusters[i].span;
    let text = '';
    while (i < range.end && clusters[i].span === s) text += clusters[i++].g;
    const w = ctx.m.width(text, spanFont(spans[s]));
    fragments.push({ text, span: s, x, w });
    x += w;
  }
  return { fragments, width: x, span: fragments.length > 0 ? fragments[0].span : span };
}

/** The widest line break's text of these spans, each drawn `factor` times its size. */
function widestLine(spans: readonly TextSpan[], factor: number, m: TextMeasurer): number {
  let widest = 0;
  let line = 0;
  for (const span of spans) {
    const font = { size: span.size * factor, weight: span.weight ?? 400 };
    span.text.split(/\r?\n/).forEach((part, i) => {
      if (i > 0) {
        widest = Math.max(widest, line);
        line = 0;
      }
      if (part !== '') line += m.width(part, font);
    });
  }
  return Math.max(widest, line);
}

/**
 * The factor that draws the spans within `maxW`, never below `minSize` for the largest span: the
 * proportional guess first, then quarter points down, since glyph widths do not scale exactly.
 */
function fitFactor(spans: readonly TextSpan[], maxW: number, minSize: number, m: TextMeasurer): number {
  // The small tolerance keeps rounding in the measured widths from shrinking text that fits.
  const limit = maxW + 0.01;
  const natural = widestLine(spans, 1, m);
  if (natural <= limit) return 1;
  const largest = spans.reduce((s, sp) => Math.max(s, sp.size), 0);
  if (largest <= 0) return 1;
  // Capped at 1, so a `minSize` above the largest span never enlarges the text.
  const floor = Math.min(1, minSize / largest);
  // With `maxW` 90, a natural width of 120 and a largest span of 20, the guess is 0.75, or 15
  // points. If that still measures too wide, the next step is 0.7375, or 14.75 points. The loop
  // ends at `floor` at the latest, where the text may still be wider than `maxW`.
  let f = Math.max(floor, maxW / natural);
  while (f > floor && widestLine(spans, f, m) > limit) f = Math.max(floor, f - 0.25 / largest);
  return f;
}

/** The size a fixed label is drawn at to fit `maxW`, not below `minSize`. */
export function fittedFontSize(
  m: TextMeasurer,
  text: string,
  size: number,
  weight: number,
  maxW: number,
  minSize = 0,
): number {
  return size * fitFactor([{ text, size, weight }], maxW, minSize, m);
}

/**
 * One factor for all spans keeps their sizes in proportion to each other.
 */
function scaledSpans(spans: readonly TextSpan[], f: number): TextSpan[] {
  return f === 1 ? [...spans] : spans.map((sp) => ({ ...sp, size: sp.size * f }));
}

function layoutText(node: TextNode, maxW: number, tight: boolean, ctx: Context): Laid {
  // A node without spans still gets one empty line of size 14; the height loop below looks up
  // `spans[0]` for it.
  const given = node.spans.length > 0 ? node.spans : [{ text: '', size: 14 }];
  const spans = node.fit ? scaledSpans(given, fitFactor(given, maxW, node.fit.minSize, ctx.m)) : given;
  const lines: Line[] = [];
  for (const hard of hardLines(spans)) {
    const { clusters } = hard;
    let ranges: LineRange[];
    // Unwrapped and fitted text keeps one range per line break; whatever is still too wide is cut
    // through `clipRight`.
    if (node.wrap === false || node.fit) {
      ranges = [{ start: 0, end: clusters.length }];
    } else {
      // Running sums let any stretch of clusters be measured by one subtraction: widths 5, 7 and 4
      // give 0, 5, 12, 16, so the last two clusters take 16 - 5 = 11.
      const prefix = new Float64Array(clusters.length + 1);
      for (let i = 0; i < clusters.length; i++) {
        prefix[i + 1] = prefix[i] + clusterWidth(ctx, clusters[i].g, spanFont(spans[clusters[i].span]));
      }
      ranges = fillLines(
        clusters.map((c) => c.g),
        maxW,
        (a, b) => prefix[b] - prefix[a],
      );
    }
    for (const r of ranges) lines.push(lineFragments(clusters, r, spans, ctx, hard.span));
  }
  // Dropped before the width and height are worked out, so lines past the limit neither widen nor
  // lengthen the block. The clamp matters because a negative array length throws.
  if (node.maxLines !== undefined && lines.length > node.maxLines) lines.length = Math.max(0, node.maxLines);

  const natural = lines.reduce((w, l) => Math.max(w, l.width), 0);
  // A tight block spans the full `maxW`, which gives `align` room to work in; otherwise it shrinks
  // to its widest line.
  const blockW = tight ? maxW : Math.min(maxW, natural);
  const align = node.align ?? 'left';
  const boxes: ReceiptBox[] = [];
  let y = 0;
  for (const line of lines) {
    // Each fragment's line box; the tallest sets the line, all share its baseline.
    let lineH = 0;
    let ascent = 0;
    const used = line.fragments.length > 0 ? line.fragments.map((f) => f.span) : [line.span];
    for (const s of used) {
      const font = spanFont(spans[s]);
      const met = ctx.m.metrics(font);
      const naturalH = met.ascent + met.descent;
      // With ascent 11.6 and descent 2.88 at size 10, a `lineHeight` of 2 gives h = 20 and puts
      // the baseline 11.6 * 20 / 14.48, about 16, below the line's top.
      const h = node.lineHeight !== undefined ? node.lineHeight * font.size : naturalH;
      lineH = Math.max(lineH, h);
      // A set line height spreads over ascent and descent in proportion.
      ascent = Math.max(ascent, (met.ascent * h) / naturalH);
    }
    const offset =
      align === 'left' ? 0 : align === 'center' ? (blockW - line.width) / 2 : blockW - line.width;
    // A line wider than its block would get a negative offset when centred or right-aligned.
    // Starting it at 0 puts the whole overflow on the right, the side where `clipRight` cuts.
    const lineX = Math.max(0, offset);
    const cut = line.width > blockW + 0.01;
    for (const f of line.fragments) {
      const span = spans[f.span];
      const font = spanFont(span);
      const met = ctx.m.metrics(font);
      const x = lineX + f.x;
      const baseline = y + ascent;
      // Pushed before its text because boxes are painted in array order. Its height comes from the
      // span's own metrics, so a larger line height does not stretch the background.
      if (span.background) {
        boxes.push({
          kind: 'rect',
          x,
          y: baseline - met.ascent,
          w: f.w,
          h: met.ascent + met.descent,
          fill: span.background,
        });
      }
      boxes.push({
        kind: 'text',
        x,
        y,
        w: f.w,
        h: lineH,
        baseline,
        text: f.text,
        font,
        color: span.color ?? DEFAULT_COLOR,
        ...(cut ? { clipRight: blockW } : {}),
        ...(node.role !== undefined ? { role: node.role } : {}),
      });
    }
    y += lineH;
  }
  return { w: blockW, h: y, boxes };
}

/**
 * Stacks the children without spacing. "stretch" works by laying each child out tight; those that
 * ignore `tight` keep their width and stand at the left, as with "start".
 */
function layoutColumn(node: ColumnNode, maxW: number, tight: boolean, ctx: Context): Laid {
  const cross = node.cross ?? 'center';
  const laid = node.children.map((c) => layoutNode(c, maxW, cross === 'stretch', ctx));
  const w = tight ? maxW : laid.reduce((m, l) => Math.max(m, l.w), 0);
  const boxes: ReceiptBox[] = [];
  let y = 0;
  for (const l of laid) {
    const x = cross === 'center' ? (w - l.w) / 2 : cross === 'end' ? w - l.w : 0;
    shift(l.boxes, x, y);
    for (const b of l.boxes) boxes.push(b);
    y += l.h;
  }
  return { w, h: y, boxes };
}

/**
 * Sizes cells in three passes: fixed, natural, then flexible. The order matters because each pass
 * works with the width the earlier ones left. In 360 points, a fixed 60 and a natural 100 leave
 * 200, which flex 1 and flex 3 split into 50 and 150.
 */
function layoutRow(node: RowNode, maxW: number, tight: boolean, ctx: Context): Laid {
  // The passes fill slots by index, so the cells keep their left-to-right order whatever pass
  // sized them.
  const cells: (Laid | null)[] = node.cells.map(() => null);
  let used = 0;
  node.cells.forEach((cell, i) => {
    if (cell.width !== undefined) {
      cells[i] = layoutNode(cell.node, cell.width, true, ctx);
      used += cell.width;
    }
  });
  // Cells at their natural width go first, each within what is left; flexible cells share the rest.
  node.cells.forEach((cell, i) => {
    // A `flex` of 0 counts as natural width. Among natural cells the earlier ones take their room
    // first.
    if (cell.width === undefined && !cell.flex) {
      const l = layoutNode(cell.node, Math.max(0, maxW - used), false, ctx);
      cells[i] = l;
      used += l.w;
    }
  });
  const flexTotal = node.cells.reduce((s, c) => s + (c.width === undefined ? (c.flex ?? 0) : 0), 0);
  const rest = Math.max(0, maxW - used);
  node.cells.forEach((cell, i) => {
    if (cell.width === undefined && cell.flex) {
      cells[i] = layoutNode(cell.node, (rest * cell.flex) / flexTotal, true, ctx);
    }
  });
  // The three conditions cover every cell exactly once, so no slot is still null here.
  const laid = cells as Laid[];
  const content = laid.reduce((s, l) => s + l.w, 0);
  const w = flexTotal > 0 || node.fill || tight ? Math.max(maxW, 0) : content;
  // Zero when the cells overflow the row, so `main` cannot push the first cell left of the edge.
  const free = Math.max(0, w - content);
  const main = node.main ?? 'start';
  let x = flexTotal > 0 ? 0 : main === 'center' ? free / 2 : main === 'end' ? free : 0;
  const h = laid.reduce((m, l) => Math.max(m, l.h), 0);
  const cross = node.cross ?? 'start';
  const boxes: ReceiptBox[] = [];
  for (const l of laid) {
    const y = cross === 'center' ? (h - l.h) / 2 : cross === 'end' ? h - l.h : 0;
    shift(l.boxes, x, y);
    for (const b of l.boxes) boxes.push(b);
    x += l.w;
  }
  return { w, h, boxes };
}

/**
 * The child is laid out at its natural width even in a tight box; the room left over is what
 * `align` distributes.
 */
function layoutBox(node: BoxNode, maxW: number, tight: boolean, ctx: Context): Laid {
  const p = node.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  // A width set on the node replaces the parent's limit and is not capped by it.
  const outerMax = node.width !== undefined ? node.width : maxW;
  const innerMax = Math.max(0, outerMax - p.left - p.right);
  const child = node.child ? layoutNode(node.child, innerMax, false, ctx) : { w: 0, h: 0, boxes: [] };
  // An own width wins, then the full width, then child plus padding. In 200 points, a 50-wide
  // child with 10 of padding on each side gives a box of 70. With `fullWidth` the box is 200, 130
  // are free, and a centred child starts at 10 + 65 = 75.
  const w = node.width ?? (node.fullWidth || tight ? maxW : Math.min(maxW, child.w + p.left + p.right));
  const h = node.height ?? child.h + p.top + p.bottom;
  const freeW = Math.max(0, w - p.left - p.right - child.w);
  const freeH = Math.max(0, h - p.top - p.bottom - child.h);
  const align = node.align ?? 'center';
  const cx = p.left + (align === 'center' ? freeW / 2 : align === 'end' ? freeW : 0);
  // `align` acts only horizontally; vertically the child is centred in whatever height is free.
  const cy = p.top + freeH / 2;
  shift(child.boxes, cx, cy);
  // The fill goes first so that the child is painted over it.
  const boxes: ReceiptBox[] = node.fill ? [{ kind: 'rect', x: 0, y: 0, w, h, fill: node.fill }] : [];
  for (const b of child.boxes) boxes.push(b);
  return { w, h, boxes };
}

function layoutImage(node: ImageNode, maxW: number, ctx: Context): Laid {
  const size = ctx.images(node.source);
  // A picture whose size is unknown or not positive takes no room, which also keeps the division
  // below away from zero.
  if (!size || size.width <= 0 || size.height <= 0) return { w: 0, h: 0, boxes: [] };
  let h = node.height;
  let w = (h * size.width) / size.height;
  if (w > maxW) {
    // The height has to be scaled before `w` is overwritten. A 400 by 200 picture at height 100 is
    // 200 wide; limited to 150, it becomes 150 by 75.
    h = (h * maxW) / w;
    w = maxW;
  }
  return { w, h, boxes: [{ kind: 'image', x: 0, y: 0, w, h, source: node.source }] };
}

function layoutQr(node: QrNode, maxW: number): Laid {
  const size = Math.min(node.size, maxW);
  return { w: size, h: size, boxes: qrBoxes(node.data, size, node.level ?? 'M') };
}

function layoutCustom(node: CustomNode, maxW: number, ctx: Context): Laid {
  const w = node.width ?? maxW;
  // The boxes that `paint` returns enter the layout as they are and are later moved in place, so
  // it must hand out new box objects on each call.
  return { w, h: node.height, boxes: node.paint({ width: w, height: node.height }, ctx.m) };
}

/** The narrowest a yielding column is left, so a name keeps a few characters a line. */
const MIN_YIELDING_WIDTH = 48;

/** The widest figure of a column at its floor size: what the column needs so none is cut. */
function figureNeed(node: TableNode, column: number, ctx: Context): number {
  let need = 0;
  for (const r of node.rows) {
    const cell = r.cells[column];
    // Rows may have fewer cells than the table has columns.
    if (!cell) continue;
    const largest = cell.spans.reduce((s, sp) => Math.max(s, sp.size), 0);
    // A 20-point cell with `minSize` 12 is measured at factor 0.6; a cell without `fit` is
    // measured at full size.
    const floor = cell.fit && largest > 0 ? Math.min(1, cell.fit.minSize / largest) : 1;
    need = Math.max(need, widestLine(cell.spans, floor, ctx.m));
  }
  return need;
}

/** Column widths: fixed, then shares of the rest; figure columns then take what they need. */
function tableWidths(node: TableNode, maxW: number, ctx: Context): number[] {
  const fixed = node.columns.reduce((s, c) => s + (c.width ?? 0), 0);
  const flexTotal = node.columns.reduce((s, c) => s + (c.width === undefined ? (c.flex ?? 1) : 0), 0);
  const rest = Math.max(0, maxW - fixed);
  // A column with neither width nor flex counts as flex 1. In 360 points with one column fixed at
  // 60, a flex 2 column gets 200 and a plain one 100.
  const widths = node.columns.map((c) => c.width ?? (flexTotal > 0 ? (rest * (c.flex ?? 1)) / flexTotal : 0));
  // Only the first yielding column gives room; without one the shares stand as they are.
  const yielding = node.columns.findIndex((c) => c.yields);
  if (yielding < 0) return widths;
  node.columns.forEach((c, i) => {
    if (!c.figures) return;
    const short = figureNeed(node, i, ctx) - widths[i];
    if (short <= 0.01) return;
    // Figure columns are served from left to right, each from what the yielding column still has.
    // A yielding column of 100 asked for 70 gives 52 and stays at 48. The sum of the widths does
    // not change.
    const given = Math.min(short, Math.max(0, widths[yielding] - MIN_YIELDING_WIDTH));
    widths[yielding] -= given;
    widths[i] += given;
  });
  return widths;
}

function layoutTable(node: TableNode, maxW: number, ctx: Context): Laid {
  const widths = tableWidths(node, maxW, ctx);
  const boxes: ReceiptBox[] = [];
  let y = 0;
  for (const r of node.rows) {
    let x = 0;
    let h = 0;
    r.cells.forEach((cell, i) => {
      // A cell beyond the declared columns gets no width.
      const w = widths[i] ?? 0;
      const laid = layoutText(cell, w, true, ctx);
      shift(laid.boxes, x, y);
      for (const b of laid.boxes) boxes.push(b);
      h = Math.max(h, laid.h);
      // Advances by the column's width, not the text's, which keeps the columns aligned from row
      // to row.
      x += w;
    });
    // The tallest cell sets the row's height. The last row's `gapAfter` also counts towards the
    // table's height.
    y += h + (r.gapAfter ?? 0);
  }
  return { w: maxW, h: y, boxes };
}
