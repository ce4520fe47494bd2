/** Marks where a template inserts its one value. */
export const VALUE_MARK = '{value}';

/**
 * One language's rows: every message key in key order, each with its text, a template holding
 * `{value}` exactly once, or null while the text is still to be written (the accessor then
 * shows the English text).
 */
export type TableRows = ReadonlyArray<readonly [key: string, text: string | null]>;

export interface Template {
  readonly before: string;
  readonly after: string;
}

export type MessageEntry = string | Template;

/** The text form a template inserts: texts unchanged, numbers as their digits. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function parseEntry(text: string): MessageEntry {
  const at = text.indexOf(VALUE_MARK);
  if (at < 0) return text;
  return { before: text.slice(0, at), after: text.slice(at + VALUE_MARK.length) };
}

export function evaluateEntry(entry: MessageEntry, args: readonly unknown[]): string {
  if (typeof entry === 'string') return entry;
  return entry.before + valueText(args[0]) + entry.after;
}

/** One language's table; its map is built from the rows at the first lookup and never again. */
export class MessageTable {
  private _messages: Map<string, MessageEntry> | null = null;
  private static _builds = new Map<string, number>();

  constructor(
    readonly localeName: string,
    private readonly _rows: TableRows,
  ) {}

  get messages(): ReadonlyMap<string, MessageEntry> {
    if (this._messages === null) {
      const map = new Map<string, MessageEntry>();
      for (const [key, text] of this._rows) {
        if (text !== null) map.set(key, parseEntry(text));
      }
      this._messages = map;
      MessageTable._builds.set(this.localeName, (MessageTable._builds.get(this.localeName) ?? 0) + 1);
      console.log(`[L10N] op=buildTable locale=${this.localeName} entries=${map.size}`);
    }
    return this._messages;
  }

  get isBuilt(): boolean {
    return this._messages !== null;
  }

  lookup(key: string): MessageEntry | undefined {
    return this.messages.get(key);
  }

  /** How many times a table of this locale name was built in this process. */
  static buildCount(localeName: string): number {
    return MessageTable._builds.get(localeName) ?? 0;
  }
}
