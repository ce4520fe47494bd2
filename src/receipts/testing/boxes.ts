import type { ReceiptBox, ReceiptLayout, TextBox } from '../kit/receiptTypes';

export function textBoxes(layout: ReceiptLayout | ReceiptBox[]): TextBox[] {
  const boxes = Array.isArray(layout) ? layout : layout.boxes;
  return boxes.filter((b): b is TextBox => b.kind === 'text');
}

/**
 * The printed lines top to bottom: fragments that stand mostly level with each other (a
 * quantity beside a larger title) joined, " | " where a gap parts them.
 */
export function printedLines(layout: ReceiptLayout | ReceiptBox[]): string[] {
  const lines: { top: number; bottom: number; boxes: TextBox[] }[] = [];
  for (const b of [...textBoxes(layout)].sort((a, c) => a.baseline - c.baseline)) {
    const last = lines[lines.length - 1];
    const overlap = last ? Math.min(last.bottom, b.y + b.h) - Math.max(last.top, b.y) : 0;
    if (last && overlap > 0.5 * Math.min(b.h, last.bottom - last.top)) {
      last.boxes.push(b);
      last.bottom = Math.max(last.bottom, b.y + b.h);
    } else {
      lines.push({ top: b.y, bottom: b.y + b.h, boxes: [b] });
    }
  }
  return lines.map(({ boxes }) =>
    boxes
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
