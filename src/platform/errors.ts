// How a caught failure is named in a log line or shown as a message.

/** The failure's own message; the value's text for anything thrown that is not an Error. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The failure's type name ("TypeError", "OutboxStorageError"), for logs that must not carry its text. */
export function errorKind(err: unknown): string {
  return err instanceof Error ? err.constructor.name || 'Error' : typeof err;
}
