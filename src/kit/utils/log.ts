/** One console line; very long lines may be cut by the console. */
export function logPrint(value: unknown): void {
  console.log(toLogText(value));
}

/** The whole text in one entry, however long (large pushed messages). */
export function logPrintAll(text: string): void {
  console.debug(String(text));
}

export function toLogText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
