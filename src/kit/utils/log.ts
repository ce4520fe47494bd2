/** One console line; very long lines may be cut by the console. */
export function logPrint(value: unknown): void {
  console.log(toLogText(value));
}

const CHUNK = 800;

/** Keeps a long text whole in consoles that cut lines, by writing it in numbered pieces. */
export function logPrintAll(text: string): void {
  const t = String(text);
  if (t.length <= CHUNK) {
    console.log(t);
    return;
  }
  const parts = Math.ceil(t.length / CHUNK);
  for (let i = 0; i < parts; i++)
    console.log(`[LOG ${i + 1}/${parts}] ` + t.slice(i * CHUNK, (i + 1) * CHUNK));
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
