// The JSON POST API: standard headers, login token, scripted faults, then the area handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CallLog, CallRecord } from './callLog';
import type { EndpointContext, EndpointModule, Handler, PushTarget, Reply } from './endpoints/types';
import {
  BodyTooLarge,
  flatHeaders,
  MAX_BODY_BYTES,
  MAX_UPLOAD_BYTES,
  parseJsonObject,
  readBody,
  sendJson,
  sleep,
} from './httpUtil';
import { type FormPart, multipartBoundary, parseMultipart } from './multipart';
import type { PushHub } from './pushHub';
import type { ScriptBook } from './scripts';
import type { DevcloudState } from './state';

/** The reply the register reads as an expired login (it shows this text itself for 409). */
export const EXPIRED_REPLY: Reply = { code: 409, msg: '用户信息验证已失效\n请重新登录' };

/**
 * Holds the handlers of all areas in one table and takes each request through a fixed series of
 * checks, each of which may end it with its own reply. Once its body has been read or has failed,
 * a call is in the call log before it is answered, so refused calls can be looked up too.
 */
export class ApiRouter {
  private readonly _handlers = new Map<string, Handler>();
  /**
   * Paths that run without a login; their handlers must cope with user and store being null.
   */
  private readonly _public = new Set<string>();
  /**
   * Paths that take a form with files. They get the larger size limit, the form parser and their
   * own header rules.
   */
  private readonly _multipart = new Set<string>();

  constructor(
    modules: readonly EndpointModule[],
    private readonly _state: DevcloudState,
    private readonly _hub: PushHub,
    private readonly _scripts: ScriptBook,
    private readonly _calls: CallLog,
  ) {
    for (const m of modules) {
      for (const [path, handler] of Object.entries(m.handlers)) {
        // Two areas claiming one path stop the server at start; otherwise the later one would
        // silently replace the earlier.
        if (this._handlers.has(path)) throw new Error(`two handlers for ${path}`);
        this._handlers.set(path, handler);
      }
      for (const path of m.publicPaths ?? []) this._public.add(path);
      for (const path of m.multipartPaths ?? []) this._multipart.add(path);
    }
  }

  paths(): string[] {
    return [...this._handlers.keys()];
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, baseUrl: string): Promise<void> {
    const started = Date.now();
    const headers = flatHeaders(req);
    // Only a POST takes a script, so a request with another method leaves the prepared ones alone.
    const script = req.method === 'POST' ? this._scripts.take(path) : undefined;
    // Acts as a server that cannot be reached: the connection is cut before the body is read, so
    // the log entry has no body.
    if (script?.down) {
      this._calls.add({ time: this._state.now(), method: req.method ?? '', path, headers, body: null });
      req.socket.destroy();
      this._state.log(`[DEVCLOUD] op=call path=${path} scripted=down`);
      return;
    }

    const multipart = this._multipart.has(path);
    let raw: Buffer;
    try {
      raw = await readBody(req, multipart ? MAX_UPLOAD_BYTES : MAX_BODY_BYTES);
    } catch (err) {
      // A body that could not be read is logged as null. Only an oversized one gets an answer;
      // after any other read error the connection is closed.
      const record = this._calls.add({
        time: this._state.now(),
        method: req.method ?? '',
        path,
        headers,
        body: null,
      });
      if (err instanceof BodyTooLarge) {
        return this._answer(res, record, 413, { code: 0, msg: 'request body too large' }, started);
      }
      req.socket.destroy();
      return;
    }
    // A body that does not parse is not refused yet. It is logged as raw text, and the 400 waits
    // until scripts, method, headers and path have been dealt with, so a bad body sent to an
    // unknown path gets 404.
    const parsed = multipart ? parseForm(raw, headers['content-type']) : parseJson(raw);
    const record = this._calls.add({
      time: this._state.now(),
      method: req.method ?? '',
      path,
      headers,
      body: parsed.ok ? parsed.logged : raw.toString('utf8'),
    });

    // Scripts come before the header and login checks, so a fault shows whatever the call looks
    // like. The delay is waited out first and can be combined with any of the outcomes below.
    if (script) {
      if (script.delayMs) await sleep(script.delayMs);
      if (script.drop) {
        req.socket.destroy();
        this._state.log(`[DEVCLOUD] op=call path=${path} scripted=drop`);
        return;
      }
      // Compared with undefined because an empty text is a valid script too. The text goes out as
      // it is, so it need not be JSON, and its length is counted in bytes, as characters outside
      // ASCII take more than one.
      if (script.replyText !== undefined) {
        const status = script.status ?? 200;
        record.status = status;
        this._state.log(`[DEVCLOUD] op=call path=${path} status=${status} scripted=text`);
        res.writeHead(status, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(script.replyText),
        });
        res.end(script.replyText);
        return;
      }
      // A status alone is enough: 503 without a reply sends code 0 with "scripted HTTP 503". With
      // applied set, the call goes on to the handler and the scripted answer waits until after it.
      if ((script.reply || script.status) && !script.applied) {
        const reply = script.reply ?? { code: 0, msg: `scripted HTTP ${script.status}` };
        return this._answer(res, record, script.status ?? 200, reply, started);
      }
    }

    if (req.method !== 'POST')
      return this._answer(res, record, 405, { code: 0, msg: 'only POST is served' }, started);

    const missing = headerProblems(headers, multipart);
    if (missing.length > 0) {
      return this._answer(
        res,
        record,
        400,
        { code: 0, msg: `missing standard headers: ${missing.join(', ')}` },
        started,
      );
    }
    const handler = this._handlers.get(path);
    if (!handler)
      return this._answer(res, record, 404, { code: 0, msg: `unknown endpoint: ${path}` }, started);
    if (!parsed.ok) return this._answer(res, record, 400, { code: 0, msg: parsed.error }, started);

    const token = headers['ba-user-token'] ?? '';
    const session = this._state.sessionOf(token);
    const user = session ? (this._state.user(session.userId) ?? null) : null;
    // The register recognises an expired login by the code 409 in the body, so the HTTP status
    // stays 200. A public path goes on with user null, or with the user if the token is valid.
    if (!user && !this._public.has(path)) return this._answer(res, record, 200, EXPIRED_REPLY, started);
    const store = user ? (this._state.store(user.storeId) ?? null) : null;

    const ctx: EndpointContext = {
      path,
      body: parsed.body,
      files: parsed.files,
      headers,
      lang: headers.lang || 'ja',
      state: this._state,
      user,
      store,
      baseUrl,
      // Without a target the message goes to the caller's store. Naming a userId leaves the store
      // out unless one is given as well, whereas userIds alone keep the caller's store. With
      // exceptCaller the caller's own token is passed along to be left out.
      push: (message, target?: PushTarget) =>
        this._hub.push(message, {
          storeId: target?.storeId ?? (target?.userId ? undefined : store?.id),
          userId: target?.userId,
          userIds: target?.userIds,
          exceptToken: target?.exceptCaller ? token : undefined,
        }),
    };
    let reply: Reply;
    try {
      reply = await handler(ctx);
    } catch (err) {
      // The stack goes to the console only; the caller gets a general message. An exception also
      // skips the change notice below.
      console.error(`[DEVCLOUD] op=handler_error path=${path} error=${(err as Error).stack ?? err}`);
      return this._answer(res, record, 500, { code: 0, msg: 'internal error' }, started);
    }
    // Only code 1 counts as a change. This runs before the two scripted endings below, because
    // there the handler's work has been done even though the register does not learn of it.
    if (reply.code === 1) this._state.changed();
    // The register sees a failure for a call that took effect, which tests what it does when it
    // sends the same call again.
    if (script?.applied && (script.reply || script.status)) {
      this._state.log(`[DEVCLOUD] op=call path=${path} scripted=applied code=${reply.code}`);
      const scripted = script.reply ?? { code: 0, msg: `scripted HTTP ${script.status}` };
      return this._answer(res, record, script.status ?? 200, scripted, started);
    }
    // The same case with the connection cut instead of an answer.
    if (script?.dropReply) {
      req.socket.destroy();
      this._state.log(`[DEVCLOUD] op=call path=${path} scripted=dropReply code=${reply.code}`);
      return;
    }
    this._answer(res, record, 200, reply, started);
  }

  /**
   * Completes the log entry made when the request came in, then sends the reply. The code is
   * stored as null when it is not a number.
   */
  private _answer(
    res: ServerResponse,
    record: CallRecord,
    status: number,
    reply: Reply,
    started: number,
  ): void {
    record.status = status;
    record.code = typeof reply.code === 'number' ? reply.code : null;
    this._state.log(
      `[DEVCLOUD] op=call path=${record.path} status=${status} code=${reply.code} ms=${Date.now() - started}`,
    );
    sendJson(res, status, reply);
  }
}

/** What is wrong with the standard headers, as "name" or "name (expected v)"; empty when fine. */
export function headerProblems(headers: Record<string, string>, multipart = false): string[] {
  const problems: string[] = [];
  // Drops parameters and case, so "Application/JSON; charset=utf-8" counts as application/json.
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  // For a form the boundary is what matters, since the parts cannot be told apart without it.
  if (multipart ? multipartBoundary(headers['content-type']) === null : type !== 'application/json') {
    problems.push('content-type');
  }
  if (headers.server === undefined) problems.push('server');
  else if (headers.server.trim() !== '1') problems.push('server (expected 1)');
  // Forms may come from platform 1 or 3, JSON calls only from 3. Spaces around the value are
  // ignored.
  const platform = headers.platform?.trim();
  if (platform === undefined) problems.push('platform');
  else if (multipart ? platform !== '1' && platform !== '3' : platform !== '3') {
    problems.push(multipart ? 'platform (expected 1 or 3)' : 'platform (expected 3)');
  }
  return problems;
}

/**
 * The body can be read only after checking ok. The logged value is what the call log keeps, which
 * for a form is not the same as the body.
 */
type ParsedBody =
  | { ok: true; body: Record<string, unknown>; files: FormPart[]; logged: unknown }
  | { ok: false; error: string };

function parseJson(raw: Buffer): ParsedBody {
  const parsed = parseJsonObject(raw.toString('utf8'));
  return parsed.ok
    ? { ok: true, body: parsed.value, files: [], logged: parsed.value }
    : { ok: false, error: parsed.error };
}

/**
 * Sorts the parts of a form into text fields and files. A missing boundary and a body that cannot
 * be split end in the same error.
 */
function parseForm(raw: Buffer, contentType: string | undefined): ParsedBody {
  const boundary = multipartBoundary(contentType);
  const parts = boundary ? parseMultipart(raw, boundary) : null;
  if (!parts) return { ok: false, error: 'the body must be a multipart form' };
  const body: Record<string, unknown> = {};
  const files: FormPart[] = [];
  for (const part of parts) {
    // A part without a filename is a text field. When a field name repeats, the last value stays,
    // while files are all kept in the order they came.
    if (part.filename === null) body[part.name] = part.data.toString('utf8');
    else files.push(part);
  }
  // The call log keeps the file names and sizes, not the bytes.
  const logged = {
    ...body,
    files: files.map((f) => ({ name: f.name, filename: f.filename, bytes: f.data.length })),
  };
  return { ok: true, body, files, logged };
}
