// Where a receipt line may break. Japanese and Chinese break between any two ideographs or kana,
// except before closing marks and small kana and after opening marks (kinsoku); Korean,
// Vietnamese and Latin break at spaces. A word wider than the line breaks between characters,
// never inside one (Vietnamese tone marks stay on their letter).

const segmenter = new Intl.Segmenter('und', { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  // Plain ASCII has one character per cluster; most receipt texts are short and mixed.
  if (/^[\x20-\x7e]*$/.test(text)) return text.split('');
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

const IDEOGRAPHIC =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u3190-\u31ff\uff01-\uff60\uffe0-\uffe6\u2e80-\u2fff]/u;

/** May not begin a line. */
const NO_START = new Set(
  Array.from(
    '、。，．,.:;?!)]}）］｝〕〉》」』】〙〗〟’”｠»' +
      'ゝゞーァィゥェォッャュョヮヵヶぁぃぅぇぉっゃゅょゎゕゖㇰㇱㇲㇳㇴㇵㇶㇷㇸㇹㇺㇻㇼㇽㇾㇿ々〻' +
      '‐゠–〜～？！‼⁇⁈⁉・：；%％',
  ),
);

/** May not end a line. */
const NO_END = new Set(Array.from('([{（［｛〔〈《「『【〘〖〝‘“｟«￥$＄'));

export function isSpace(g: string): boolean {
  return g === ' ' || g === '\t' || g === '\u3000';
}

function isIdeographic(g: string): boolean {
  return IDEOGRAPHIC.test(g);
}

/** True when a line may break between `a` and `b`. */
export function breakBetween(a: string, b: string): boolean {
  if (isSpace(b)) return false;
  if (isSpace(a)) return true;
  if (NO_END.has(a) || NO_START.has(b)) return false;
  return isIdeographic(a) || isIdeographic(b);
}

/** A piece of one hard line between two break opportunities: its clusters, trailing blanks last. */
export interface BreakUnit {
  /** Index of the first cluster. */
  start: number;
  /** End of the body (before trailing blanks). */
  bodyEnd: number;
  /** End including trailing blanks. */
  end: number;
}

export function breakUnits(clusters: readonly string[]): BreakUnit[] {
  const units: BreakUnit[] = [];
  let start = 0;
  for (let i = 1; i <= clusters.length; i++) {
    if (i < clusters.length && !breakBetween(clusters[i - 1], clusters[i])) continue;
    let bodyEnd = i;
    while (bodyEnd > start && isSpace(clusters[bodyEnd - 1])) bodyEnd--;
    units.push({ start, bodyEnd, end: i });
    start = i;
  }
  return units;
}

/** A line as a range of clusters; trailing blanks at a wrap are left out of it. */
export interface LineRange {
  start: number;
  end: number;
}

/**
 * Greedy filling of one hard line. `width(a, b)` is the advance of clusters a..b; blanks where a
 * line wraps hang past the edge and are left out.
 */
export function fillLines(
  clusters: readonly string[],
  maxWidth: number,
  width: (start: number, end: number) => number,
): LineRange[] {
  if (clusters.length === 0) return [{ start: 0, end: 0 }];
  const limit = maxWidth + 0.01;
  const lines: LineRange[] = [];
  let line: LineRange | null = null;
  const units = breakUnits(clusters);
  for (const unit of units) {
    if (line && width(line.start, unit.bodyEnd) <= limit) {
      line.end = unit.bodyEnd;
      continue;
    }
    if (line && line.end > line.start) lines.push(line);
    let s = unit.start;
    // A word wider than the line: break it between clusters.
    for (let i = s + 2; i <= unit.bodyEnd; i++) {
      if (width(s, i) > limit) {
        lines.push({ start: s, end: i - 1 });
        s = i - 1;
      }
    }
    line = { start: s, end: unit.bodyEnd };
  }
  // Blanks at the very end are kept: only a wrap lets them hang.
  if (line) lines.push({ start: line.start, end: units[units.length - 1].end });
  return lines;
}
