// One guard around every request and upgrade handler of a Node HTTP server: whatever a request
// carries, the server answers it and keeps serving.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorText } from '../errors';

/** Thrown by a handler for a request it cannot read; answered with its status (400 unless given). */
export class BadRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'BadRequestError';
  }
}

/** The request's own fault: a bad percent escape, an unparsable address, or a handler's refusal. */
function clientStatus(err: unknown): number | null {
  if (err instanceof BadRequestError) return err.status;
  if (err instanceof URIError) return 400;
  if (err instanceof TypeError && (err as NodeJS.ErrnoException).code === 'ERR_INVALID_URL') return 400;
  return null;
}

/** Quoted, so a message with blanks stays one value of the log line. */
function quotedError(err: unknown): string {
  return JSON.stringify(errorText(err));
}

export interface GuardOptions {
  /** Log tag without brackets, e.g. "HOST". */
  tag: string;
  /** Writes the refusal in the server's own reply shape; a small JSON object by default. */
  answer?: (res: ServerResponse, status: number, message: string) => void;
}

function defaultAnswer(res: ServerResponse, status: number, message: string): void {
  const text = JSON.stringify({ error: message });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * The handler, with every throw and rejection turned into an answer: 4xx for a malformed request,
 * 500 (logged) for a fault of our own, a dropped connection when the answer had already begun.
 */
export function guardRequests(handler: RequestHandler, options: GuardOptions): RequestHandler {
  const answer = options.answer ?? defaultAnswer;
  const fail = (req: IncomingMessage, res: ServerResponse, err: unknown) => {
    const status = clientStatus(err);
    if (status === null) {
      console.error(`[${options.tag}] op=requestError method=${req.method} error=${quotedError(err)}`);
    }
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    try {
      answer(
        res,
        status ?? 500,
        status === null ? 'internal error' : err instanceof Error ? err.message : 'bad request',
      );
    } catch {
      res.destroy();
    }
  };
  return (req, res) => {
    try {
      const done = handler(req, res);
      if (done && typeof (done as Promise<void>).then === 'function') {
        (done as Promise<void>).catch((err) => fail(req, res, err));
      }
    } catch (err) {
      fail(req, res, err);
    }
  };
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** An upgrade handler that refuses, instead of crashing on, a request it cannot read. */
export function guardUpgrades(handler: UpgradeHandler, options: { tag: string }): UpgradeHandler {
  return (req, socket, head) => {
    // The server leaves an upgraded socket without an error listener: a client that hangs up
    // while it is answered would otherwise take the whole process down.
    socket.on('error', (err) =>
      console.log(`[${options.tag}] op=upgradeSocketError error=${quotedError(err)}`),
    );
    try {
      handler(req, socket, head);
    } catch (err) {
      const status = clientStatus(err) ?? 500;
      if (status === 500) console.error(`[${options.tag}] op=upgradeError error=${quotedError(err)}`);
      refuseUpgrade(socket, status);
    }
  };
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
  500: 'Internal Server Error',
};

/** Ends an upgrade request with a bare status line. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}
