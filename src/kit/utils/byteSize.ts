/**
 * Turns a byte count into short text, dividing by 1024 per unit: 1536 becomes "1.5 KB".
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for people: "0 B", "512 B", "1.5 KB", "12.3 MB". */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  // The last unit has no ceiling: 2048 TB stays "2048 TB".
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = unit === 0 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
  return `${text} ${UNITS[unit]}`;
}
