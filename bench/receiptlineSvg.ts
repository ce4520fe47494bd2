/**
 * receiptline's SVG imports a web font from the internet; the benchmark has no network, so the
 * import goes and the receipt font's family stands first.
 */
export function plainSvg(svg: string): string {
  return svg
    .replace(/@import url\([^)]*\);/, '')
    .replace(/font-family="/, `font-family="'Noto Sans CJK JP', `);
}
