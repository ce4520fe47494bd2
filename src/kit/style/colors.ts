import { colors } from './tokens';

const GREY = colors.hint;

/** An opaque colour as a CSS text "#rrggbb" and its ARGB value. */
export interface Color {
  readonly value: number;
  readonly css: string;
}

function parse(text: string): Color {
  const candidate = text.length === 7 ? text : GREY;
  const digits = candidate.slice(1);
  // Only the six characters after the first are read; the first is not examined.
  const hex = /^[0-9a-fA-F]{6}$/.test(digits) ? digits : GREY.slice(1);
  const rgb = Number.parseInt(hex, 16);
  return { value: (0xff000000 | rgb) >>> 0, css: '#' + hex.toLowerCase() };
}

export function hexToColor(text: string | null | undefined): Color {
  return parse(text ?? GREY);
}

export function setColor(text: string): Color {
  return parse(text);
}
