// The back end sends identifiers as JSON numbers, some beyond 2^53 where a double loses digits.
// This reader keeps every such whole number as its exact decimal text; the map readers accept
// numeric text and numbers alike, so nothing downstream needs to know.

const LONG_DIGITS = /\d{16}/;

/** JSON.parse, except that whole numbers outside the safe integer range come back as their digits. */
export function parseJsonKeepingLongIds(text: string): unknown {
  // Most replies carry no run of 16 digits at all: they take the plain parser untouched.
  if (!LONG_DIGITS.test(text)) return JSON.parse(text);
  const cuts = longIntegerSpans(text);
  if (cuts.length === 0) return JSON.parse(text);
  let out = '';
  let from = 0;
  for (const [start, end] of cuts) {
    out += text.slice(from, start) + '"' + text.slice(start, end) + '"';
    from = end;
  }
  return JSON.parse(out + text.slice(from));
}

/** A quote preceded by an odd run of backslashes belongs to the string. */
function isEscaped(text: string, quote: number): boolean {
  let n = 0;
  for (let k = quote - 1; k >= 0 && text.charCodeAt(k) === 92; k--) n++;
  return n % 2 === 1;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Start and end of every integer literal outside strings that a double cannot hold exactly. */
function longIntegerSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip a string in one search; an unterminated one is left for JSON.parse to refuse.
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) break;
      i = end + 1;
      continue;
    }
    if (c === 45 || isDigit(c)) {
      const start = i;
      if (c === 45) i++;
      const digitsStart = i;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
      const digits = i - digitsStart;
      let whole = true;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45 || isDigit(d)) {
          whole = false;
          i++;
        } else break;
      }
      if (whole && digits >= 16 && !Number.isSafeInteger(Number(text.slice(start, i)))) {
        spans.push([start, i]);
      }
      continue;
    }
    i++;
  }
  return spans;
}
