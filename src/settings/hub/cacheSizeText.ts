const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * The cache size as the settings page shows it: "0MB" for nothing, bytes below 1 KB, otherwise
 * the largest unit not above the size with two decimals, none when it is a whole number of that
 * unit (1,572,864 bytes are 1.50 MB, not a rounded 2 MB).
 */
export function cacheSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0MB';
  const whole = Math.floor(bytes);
  if (whole < 1024) return `${whole} B`;
  let unit = -1;
  let size = whole;
  while (size >= 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit++;
  }
  const text = Number.isInteger(size) ? String(size) : size.toFixed(2);
  return `${text} ${UNITS[unit]}`;
}
