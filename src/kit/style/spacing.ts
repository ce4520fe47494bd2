// Paddings and radii from lengths already scaled by setWidth.

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Radii {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export function setAll(v: number): Insets {
  return { left: v, top: v, right: v, bottom: v };
}

export function setSymmetric({ h = 0, v = 0 }: { h?: number; v?: number } = {}): Insets {
  return { left: h, top: v, right: h, bottom: v };
}

/**
 * Sides left out become 0, and so does the whole set when no argument is given.
 */
export function setOnly({
  left = 0,
  top = 0,
  right = 0,
  bottom = 0,
}: {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
} = {}): Insets {
  return { left, top, right, bottom };
}

export function setRadiusAll(r: number): Radii {
  return { topLeft: r, topRight: r, bottomLeft: r, bottomRight: r };
}

export function setRadiusOnly(a: number, b: number): Radii {
  return { topLeft: a, topRight: b, bottomLeft: 0, bottomRight: 0 };
}

/** CSS forms for inline styles. */
export function insetsCss(i: Insets): string {
  // CSS reads top, right, bottom, left, unlike the field order: a bottom of 5 alone gives "0px 0px
  // 5px 0px".
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
}

export function radiiCss(r: Radii): string {
  // CSS goes clockwise from the top left, so bottomRight precedes bottomLeft; following the field
  // order would swap the two lower corners.
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}
