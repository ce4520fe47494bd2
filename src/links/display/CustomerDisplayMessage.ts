/** One customer-display message: what to do and with what; `arguments` absent when none came. */
export interface CustomerDisplayMessage {
  readonly method: string;
  readonly arguments?: unknown;
}

export function displayMessage(method: string, args?: unknown): CustomerDisplayMessage {
  return args === undefined ? { method } : { method, arguments: args };
}
