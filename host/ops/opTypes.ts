/** One bridge operation: its arguments in, a JSON-able result out, or a thrown PlatformError. */
export type OpHandler = (args: Record<string, unknown>) => unknown | Promise<unknown>;

export type OpTable = Record<string, OpHandler>;

/** Sends a host event to the page that owns the resource. */
export type EmitEvent = (event: string, fields: Record<string, unknown>) => void;
