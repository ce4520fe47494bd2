import type { ReceiptBox, ReceiptLayout, TextBox } from '../kit/receiptTypes';

export function textBoxes(layout: ReceiptLayout | ReceiptBox[]): TextBox[] {
  const boxes = Array.isArray(layout) ? layout : layout.boxes;
  return boxes.filter((b): b is TextBox => b.kind === 'text');
}

/** The printed lines top to bottom: fragments on one baseline joined, " | " where a gap parts them. */
export function printedLines(layout: ReceiptLayout | ReceiptBox[]): string[] {
  const byLine = new Map<number, TextBox[]>();
  for (const b of textBoxes(layout)) {
    const key = Math.round(b.baseline * 100);
    const list = byLine.get(key) ?? [];
    list.push(b);
    byLine.set(key, list);
  }
  return [...byLine.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, list]) =>
      list
        .sort((a, b) => a.x - b.x)
        .map((b, i, all) => (i > 0 && b.x > all[i - 1].x + all[i - 1].w + 1 ? ' | ' : '') + b.text)
        .join(''),
    );
}

/** The text box whose text is exactly `text` (the first one). */
export function boxOf(layout: ReceiptLayout | ReceiptBox[], text: string): TextBox {
  const found = textBoxes(layout).find((b) => b.text === text);
  if (!found)
    throw new Error(`no text box ${JSON.stringify(text)} in ${JSON.stringify(printedLines(layout))}`);
  return found;
}
