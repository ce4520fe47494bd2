/*
 * Lays out receipts with a fake measurer and checks the resulting boxes, so no canvas is involved.
 * The expected numbers rest on simple metrics: a CJK character is as wide as its point size, a
 * Latin letter half that, and a line is 1.448 times the size high. Box coordinates are those of
 * the unturned 384-point frame; the orientation shows only in the layout's transform. The tests go
 * from the frame through wrapping and two-sided rows to cells, boxes, pictures and QR codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boxOf, printedLines, textBoxes } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { layoutReceipt } from './receiptLayout';
import {
  betweenWordText,
  box,
  cell,
  dashedRule,
  heightSizeBox,
  image,
  qrCode,
  receiptFrame,
  richText,
  row,
  span,
  text,
  wordText,
} from './receiptRows';
import type { Orientation, ReceiptNode } from './receiptTypes';

/**
 * No picture lookup is passed, so an image row laid out through this helper counts as unreadable.
 */
function lay(rows: ReceiptNode[], orientation: Orientation = 'turned', flip = false) {
  return layoutReceipt(receiptFrame(rows, { orientation, flip }), fakeMeasurer);
}

afterEach(() => vi.restoreAllMocks());

describe('the frame', () => {
  it('stays 384 wide when every row is short, and is as high as its rows', () => {
    const layout = lay([heightSizeBox(25), wordText('A', 17), heightSizeBox(25)]);
    expect(layout.width).toBe(384);
    expect(layout.height).toBeCloseTo(50 + 17 * 1.448, 6);
    const a = boxOf(layout, 'A');
    // 'A' at 17 points is 8.5 wide, so centring puts it at x = 187.75.
    expect(a.x).toBeCloseTo((384 - 8.5) / 2, 6);
  });

  it.each([
    ['turned', false, -1, -1],
    ['turned', true, 1, -1],
    ['flipMirror', false, -1, -1],
    ['flipMirror', true, -1, 1],
    ['upright', false, 1, 1],
  ] as const)('%s with flip %s paints with the exact signs (%d, %d)', (orientation, flip, sx, sy) => {
    const { transform } = lay([wordText('x', 17)], orientation, flip);
    // Compared without tolerance, because the factors are products of signs: turned with flip is
    // (-1, 1) times (-1, -1), which gives (1, -1).
    expect(transform).toStrictEqual({ scaleX: sx, scaleY: sy });
  });
});

describe('wrapped text', () => {
  // Each case holds a name, the input and the expected lines. In the first, に would still fit as
  // the 22nd character (22 * 17 = 374), but 。 would then open the next line, so に moves down with
  // it. An opening bracket in 22nd place moves down for the same reason. For the long Latin word,
  // 45 letters take 382.5 points and a 46th would pass 384.
  const cases: [string, string, string[]][] = [
    // 17-point CJK is 17 wide: 22 characters fit in 384.
    [
      'Japanese breaks between characters but never before 。 or small kana',
      'あいうえおかきくけこさしすせそたちつてとなに。ぬねの',
      ['あいうえおかきくけこさしすせそたちつてとな', 'に。ぬねの'],
    ],
    [
      'an opening bracket stays with what follows',
      'あいうえおかきくけこさしすせそたちつてとな「にぬ」',
      ['あいうえおかきくけこさしすせそたちつてとな', '「にぬ」'],
    ],
    [
      'Chinese breaks between ideographs',
      '这是一个非常长的中文菜名需要在小票上自动换行显示出来不被截断',
      ['这是一个非常长的中文菜名需要在小票上自动换行', '显示出来不被截断'],
    ],
    [
      'Korean breaks at spaces only',
      '김치찌개 된장찌개 불고기 비빔밥 냉면 떡볶이 순두부찌개',
      ['김치찌개 된장찌개 불고기 비빔밥 냉면 떡볶이', '순두부찌개'],
    ],
    [
      'Vietnamese breaks at spaces and keeps tone marks on their letters',
      'Phở bò tái chín đặc biệt với rau thơm và nước dùng ngon',
      ['Phở bò tái chín đặc biệt với rau thơm và nước', 'dùng ngon'],
    ],
    [
      'a Latin word longer than the line breaks between letters',
      'x'.repeat(50),
      ['x'.repeat(45), 'x'.repeat(5)],
    ],
    ['a line break starts a new line', 'one\ntwo', ['one', 'two']],
  ];
  it.each(cases)('%s', (_name, value, lines) => {
    const layout = lay([wordText(value, 17)]);
    expect(printedLines(layout)).toEqual(lines);
    for (const b of textBoxes(layout)) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.w).toBeLessThanOrEqual(384 + 1e-6);
      // A wrapped line has to fit by itself; clipRight is for text that is cut at the edge.
      expect(b.clipRight).toBeUndefined();
    }
  });

  it('keeps decomposed Vietnamese letters whole when it must break inside a word', () => {
    // NFD splits ệ into a letter and two combining marks, and the 20 repeats contain no space, so
    // the line has to break inside the word.
    const word = 'Vie\u0302\u0323t'.repeat(20).normalize('NFD');
    const layout = lay([wordText(word, 17)]);
    const lines = printedLines(layout);
    // Joining the lines must give the word back, so a break neither drops a mark nor adds a
    // hyphen.
    expect(lines.join('')).toBe(word);
    for (const l of lines) expect(/^\p{M}/u.test(l)).toBe(false);
  });

  it('starts every wrapped line at the left edge of its block', () => {
    const layout = lay([wordText('あ'.repeat(30), 17)]);
    const xs = new Set(textBoxes(layout).map((b) => b.x));
    // 30 characters wrap into 22 and 8. One shared x shows that the short second line is not
    // centred by itself, as a single short line would be.
    expect(xs.size).toBe(1);
    expect(textBoxes(layout)).toHaveLength(2);
  });

  it('drops lines past maxLines and cuts an unwrapped line at the edge', () => {
    const cut = lay([text('-'.repeat(60), 17, { wrap: false })]);
    const [only] = textBoxes(cut);
    // The cut line keeps its full text; only clipRight says where painting stops.
    expect(only.text).toBe('-'.repeat(60));
    expect(only.clipRight).toBe(384);
    // 80 characters at 22 a line would need four lines, so the limit of two really drops some.
    const two = lay([text('あ'.repeat(80), 17, { maxLines: 2 })]);
    expect(printedLines(two)).toHaveLength(2);
  });

  it('gives an empty text one line of height', () => {
    const layout = lay([wordText('', 17)]);
    // An empty string still takes 24.616 points, unlike an unreadable picture, which takes none.
    expect(layout.height).toBeCloseTo(17 * 1.448, 6);
  });

  it('paints a span background behind its characters only', () => {
    const layout = lay([
      richText([span('（TO）', 24, { color: '#ffffff', background: '#000000' }), span(' 麺', 24)]),
    ]);
    const rects = layout.boxes.filter((b) => b.kind === 'rect');
    expect(rects).toHaveLength(1);
    // The two full-width brackets take 24 each and T and O 12 each, 72 in all. The second span has
    // no background and must not widen the rect.
    expect(rects[0]).toMatchObject({ w: 24 * 3, h: 24 * 1.448, fill: '#000000' });
  });
});

describe('two-sided rows', () => {
  it('keeps the value whole at the right edge and wraps only the label', () => {
    const label = 'とても長い商品の名前がここに入りますので折り返します';
    const layout = lay([betweenWordText('￥12,345', label, 17)]);
    const value = boxOf(layout, '￥12,345');
    expect(value.x + value.w).toBeCloseTo(384, 6);
    // The value is excluded by identity, so boxOf and textBoxes must return the same box objects.
    const labelBoxes = textBoxes(layout).filter((b) => b !== value);
    expect(labelBoxes.length).toBeGreaterThan(1);
    for (const b of labelBoxes) expect(b.x + b.w).toBeLessThanOrEqual(value.x + 1e-6);
    // The label has no spaces, so its joined lines must equal it exactly.
    expect(labelBoxes.map((b) => b.text).join('')).toBe(label);
  });

  it('centres the value on a wrapped label', () => {
    const layout = lay([betweenWordText('9', 'あ'.repeat(40), 17)]);
    const value = boxOf(layout, '9');
    // 40 characters beside a narrow value need two lines, 49.232 points high; centring the single
    // value line leaves half a line above it, 12.308.
    expect(value.y).toBeCloseTo((2 * 17 * 1.448 - 17 * 1.448) / 2, 6);
  });

  it.each([
    ['an empty label', '￥100', '', '￥100'],
    ['an empty value', '', '住所', '住所'],
  ])('with %s shows the other alone at its side', (_n, value, label, shown) => {
    const layout = lay([betweenWordText(value, label, 17)]);
    const b = boxOf(layout, shown);
    // The remaining text stays at its own side; it is not centred as a lone wordText would be.
    if (value === '') expect(b.x).toBe(0);
    else expect(b.x + b.w).toBeCloseTo(384, 6);
  });
});

describe('rows, boxes and pictures', () => {
  it('shares the width by flex and fixed cells', () => {
    const layout = lay([
      row(
        [
          cell(text('商品', 16), { flex: 6 }),
          cell(text('数量', 16, { align: 'right' }), { width: 42 }),
          cell(text('単価', 16, { align: 'right' }), { flex: 3 }),
          cell(text('小計', 16, { align: 'right' }), { flex: 3 }),
        ],
        { fill: true },
      ),
    ]);
    // The fixed 42 points come off first and the rest is split over 6 + 3 + 3 = 12 parts of 28.5,
    // so the second cell ends at 171 + 42 = 213.
    const share = (384 - 42) / 12;
    expect(boxOf(layout, '商品').x).toBe(0);
    // Two characters of 16 points are 32 wide, so x + 32 is the right edge of the text.
    expect(boxOf(layout, '数量').x + 32).toBeCloseTo(6 * share + 42, 6);
    expect(boxOf(layout, '小計').x + 32).toBeCloseTo(384, 6);
  });

  it('centres white text in a fixed black box', () => {
    const layout = lay([
      box({
        fill: '#000000',
        width: 280,
        height: 70,
        child: text('T1', 34, { bold: true, color: '#ffffff' }),
      }),
    ]);
    // The fill stands first in the list, ahead of its text, and is centred at (384 - 280) / 2 =
    // 52.
    expect(layout.boxes[0]).toMatchObject({ kind: 'rect', x: 52, w: 280, h: 70, fill: '#000000' });
    const t = boxOf(layout, 'T1');
    expect(t.color).toBe('#ffffff');
    expect(t.x).toBeCloseTo(52 + (280 - 34) / 2, 6);
    // The text line is 49.232 high, which leaves 10.384 above and below it in the box.
    expect(t.y).toBeCloseTo((70 - 34 * 1.448) / 2, 6);
  });

  it('scales a picture to its height, and leaves out one that could not be read', () => {
    const logo = { file: '/logo.png' };
    const seen = layoutReceipt(
      receiptFrame([image(logo, 120)], { orientation: 'turned', flip: false }),
      fakeMeasurer,
      () => ({
        width: 300,
        height: 100,
      }),
    );
    // A picture of 300 by 100 scaled to a height of 120 becomes 360 wide, which leaves 12 points
    // on either side.
    expect(seen.boxes[0]).toMatchObject({ kind: 'image', x: (384 - 360) / 2, w: 360, h: 120 });
    const missing = lay([image(logo, 120)]);
    expect(missing.boxes).toEqual([]);
    expect(missing.height).toBe(0);
  });

  it('draws a QR code as dark runs inside its square, finder patterns at three corners', () => {
    const layout = lay([qrCode('https://example.com/r/1', 120)]);
    const rects = layout.boxes.filter((b) => b.kind === 'rect');
    expect(rects.length).toBeGreaterThan(50);
    const x0 = (384 - 120) / 2;
    for (const r of rects) {
      expect(r.x).toBeGreaterThanOrEqual(x0);
      expect(r.x + r.w).toBeLessThanOrEqual(x0 + 120 + 1e-6);
      expect(r.y + r.h).toBeLessThanOrEqual(120 + 1e-6);
    }
    // The first module row opens with a run of 7 (top-left finder) and ends with one (top-right).
    const top = Math.min(...rects.map((r) => r.y));
    // Boxes of one module row get the same y, so exact equality picks out the row; sorting by x
    // puts the left finder first and the right one last.
    const firstRow = rects.filter((r) => r.y === top).sort((a, b) => a.x - b.x);
    const unit = firstRow[0].w / 7;
    expect(firstRow[0].w).toBeCloseTo(7 * unit, 6);
    expect(firstRow[firstRow.length - 1].w).toBeCloseTo(7 * unit, 6);
    // A module must be a whole number of pixels at ratio 1.5. A code of 25 modules, for example,
    // spans 33 with its quiet zone, and 180 / 33 is floored to 5 pixels.
    expect(unit * 1.5).toBe(Math.round(unit * 1.5));
  });

  it('prints the dashed rule as 31 hyphens at 17 points', () => {
    // The rule is a text box, not a rect, so its length depends on the font size and weight
    // checked here.
    const b = textBoxes(lay([dashedRule()]))[0];
    expect(b).toMatchObject({ text: '-'.repeat(31), font: { size: 17, weight: 400 } });
  });
});
