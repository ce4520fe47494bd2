// The check every printed picture goes through in the tests: read back from its text boxes, as a
// customer reads the paper. Nothing leaves the paper or is cut at its column, no two texts overlap,
// every goods row has a name and each of its figures whole in one box; the goods table's rows and
// the two-sided rows come back as figures, so a test can hold them against the order.
import type { ReceiptLayout, TextBox } from '../kit/receiptTypes';
import { printedLines, textBoxes } from './boxes';

export interface GoodsLine {
  title: string;
  /** The quantity as printed, with its unit ("2", "350g"). */
  num: string;
  price: number;
  total: number;
  /** An option row under its line ("(大盛り)"). */
  option: boolean;
}

export interface LabelledRow {
  label: string;
  value: string;
}

export interface LayoutReport {
  problems: string[];
  goods: GoodsLine[];
  rows: LabelledRow[];
  lines: string[];
}

const EPS = 0.01;

/** A printed amount: "￥1,234", "-￥100", "1,234点"; NaN when the text holds no figure. */
export function printedAmount(text: string): number {
  const m = /(-?)￥?\s*([\d,]+)/.exec(text);
  if (!m) return Number.NaN;
  const n = Number(m[2].replace(/,/g, ''));
  return m[1] === '-' ? -n : n;
}

function describe(b: TextBox): string {
  return `"${b.text}" at (${b.x.toFixed(1)}, ${b.y.toFixed(1)}) ${b.w.toFixed(1)} wide`;
}

function overlap(a: TextBox, b: TextBox): boolean {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0.5 && h > 0.5;
}

const GOODS_ROLES = ['goods.title', 'goods.option', 'goods.num', 'goods.price', 'goods.total'];

/** The goods rows, one per quantity box, with the title lines that stand beside or under it. */
function goodsLines(boxes: TextBox[], problems: string[]): GoodsLine[] {
  const goods = boxes.filter((b) => b.role !== undefined && GOODS_ROLES.includes(b.role));
  const starts = [...new Set(goods.filter((b) => b.role === 'goods.num').map((b) => b.y))].sort(
    (a, b) => a - b,
  );
  return starts.map((top, i) => {
    const bottom = i + 1 < starts.length ? starts[i + 1] : Number.POSITIVE_INFINITY;
    const mine = goods.filter((b) => b.y >= top - EPS && b.y < bottom - EPS);
    const of = (role: string) => mine.filter((b) => b.role === role);
    const names = [...of('goods.title'), ...of('goods.option')];
    const title = names
      .sort((a, b) => a.y - b.y || a.x - b.x)
      .map((b) => b.text)
      .join('');
    for (const role of ['goods.num', 'goods.price', 'goods.total']) {
      const cells = of(role);
      if (cells.length !== 1)
        problems.push(
          `a goods row's ${role.slice(6)} is in ${cells.length} pieces: ${cells.map(describe).join(', ')}`,
        );
    }
    if (title.trim() === '') problems.push(`a goods row has no name: ${mine.map(describe).join(', ')}`);
    const figure = (role: string) =>
      printedAmount(
        of(role)
          .map((b) => b.text)
          .join(''),
      );
    return {
      title,
      num: of('goods.num')
        .map((b) => b.text)
        .join(''),
      price: figure('goods.price'),
      total: figure('goods.total'),
      option: of('goods.option').length > 0,
    };
  });
}

/** The two-sided rows top to bottom: a label with the value that stands level with it. */
function labelledRows(boxes: TextBox[]): LabelledRow[] {
  const sides = boxes
    .filter((b) => b.role === 'row.label' || b.role === 'row.value')
    .sort((a, c) => a.y - c.y);
  const rows: { top: number; bottom: number; label: TextBox[]; value: TextBox[] }[] = [];
  for (const b of sides) {
    let row = rows.find((r) => b.y < r.bottom - 0.5 && b.y + b.h > r.top + 0.5);
    if (!row) {
      row = { top: b.y, bottom: b.y + b.h, label: [], value: [] };
      rows.push(row);
    }
    row.top = Math.min(row.top, b.y);
    row.bottom = Math.max(row.bottom, b.y + b.h);
    (b.role === 'row.label' ? row.label : row.value).push(b);
  }
  return rows.map((r) => ({
    label: r.label.map((b) => b.text).join(''),
    value: r.value.map((b) => b.text).join(''),
  }));
}

/** Reads a laid-out picture back and lists what is wrong with it. */
export function checkLayout(layout: ReceiptLayout): LayoutReport {
  const problems: string[] = [];
  const boxes = textBoxes(layout).filter((b) => b.text.trim() !== '');
  for (const b of boxes) {
    if (b.x < -EPS || b.x + b.w > layout.width + EPS) problems.push(`leaves the paper: ${describe(b)}`);
    if (b.clipRight !== undefined && b.x + b.w > b.clipRight + EPS)
      problems.push(`cut at its column (${b.clipRight.toFixed(1)}): ${describe(b)}`);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (overlap(boxes[i], boxes[j]))
        problems.push(`overlaps: ${describe(boxes[i])} and ${describe(boxes[j])}`);
    }
  }
  const goods = goodsLines(boxes, problems);
  return { problems, goods, rows: labelledRows(boxes), lines: printedLines(layout) };
}

/** The value of the first two-sided row whose label begins with `label`, as an amount. */
export function rowAmount(report: LayoutReport, label: string): number {
  const row = report.rows.find((r) => r.label.startsWith(label));
  if (!row) throw new Error(`no row "${label}" in ${JSON.stringify(report.lines)}`);
  return printedAmount(row.value);
}

/** What the goods table adds up to: every row's amount, options included. */
export function goodsSum(report: LayoutReport): number {
  return report.goods.reduce((s, g) => s + g.total, 0);
}
