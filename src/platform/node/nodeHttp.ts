import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { basename, dirname } from 'node:path';
import type { HttpClient, HttpJsonRequest, HttpResponse, HttpUploadRequest } from '../ports';

/**
 * Codes for a host that could not be found or connected to. ECONNRESET is not among them: it can
 * come after the body was sent, so it is reported as 'network'.
 */
const CONNECT_CODES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * The three limits run one after another, so with 1000, 2000 and 3000 a request may last about
 * 6000 ms in all.
 */
interface SendOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  agent?: http.Agent;
}

/**
 * One request with three separate clocks: until the socket is connected, until the body has
 * been handed to the socket, and until the whole answer has arrived. Any of them running out
 * is "not reached", as is a refused or reset connection; a connection that breaks after the
 * whole request went out is "not reached" and hung up; every HTTP status is "reached", also
 * one whose body broke off (its body then empty).
 */
function send(options: SendOptions): Promise<HttpResponse> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      resolve({ reached: false, error: 'network', message: `bad url: ${options.url}` });
      return;
    }
    const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!lib) {
      resolve({ reached: false, error: 'network', message: `unsupported protocol: ${url.protocol}` });
      return;
    }
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (result: HttpResponse) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(result);
    };
    const arm = (ms: number, phase: string) => {
      if (timer) clearTimeout(timer);
      // An early answer can settle the request before the body has finished sending.
      if (settled) return;
      timer = setTimeout(
        () => {
          finish({ reached: false, error: 'timeout', message: `${phase} timed out after ${ms} ms` });
          req.destroy();
        },
        Math.max(1, ms),
      );
    };

    const req = lib.request(url, {
      method: options.method,
      headers: { ...options.headers, 'Content-Length': String(options.body.length) },
      agent: options.agent ?? false,
    });
    // Set once the whole request has been handed to the connection: from then on the back end
    // may have it, and a connection that breaks before an answer may have lost one.
    let sent = false;
    arm(options.connectTimeoutMs, 'connect');
    req.on('socket', (socket) => {
      const onConnected = () => {
        arm(options.sendTimeoutMs, 'send');
        req.end(options.body, () => {
          sent = true;
          arm(options.receiveTimeoutMs, 'receive');
        });
      };
      // A reused or already-open socket has no connect event to wait for.
      if ((socket as { connecting?: boolean }).connecting) {
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', onConnected);
      } else onConnected();
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      const status = res.statusCode ?? 0;
      // The back end answered and then the body broke off: it was reached, and no part of a
      // cut body may pass for a reply.
      const cut = () => finish({ reached: true, status, body: '' });
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.complete) finish({ reached: true, status, body: Buffer.concat(chunks).toString('utf8') });
        else cut();
      });
      res.on('error', cut);
      res.on('aborted', cut);
    });
    req.on('error', (err: NodeJS.ErrnoException) => {
      const code = err.code ?? '';
      finish({
        reached: false,
        error: CONNECT_CODES.has(code) ? 'connect' : sent ? 'hungUp' : 'network',
        message: err.message,
      });
    });
  });
}

export interface NodeHttpOptions {
  /** Opens the connections of requests; tests hand in one whose connections never open. */
  agent?: http.Agent;
}

/**
 * Keeps no state between calls except the options, so calls may overlap.
 */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly _options: NodeHttpOptions = {}) {}

  postJson(request: HttpJsonRequest): Promise<HttpResponse> {
    return send({
      agent: this._options.agent,
      url: request.url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...request.headers },
      body: Buffer.from(request.body, 'utf8'),
      connectTimeoutMs: request.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
    });
  }

  /**
   * Reads the whole file before connecting; if that fails, nothing is sent.
   */
  async upload(request: HttpUploadRequest): Promise<HttpResponse> {
    let file: Buffer;
    try {
      file = await readFile(request.filePath);
    } catch (err) {
      return { reached: false, error: 'network', message: `cannot read ${request.filePath}: ${String(err)}` };
    }
    const boundary = `----zel${randomBytes(12).toString('hex')}`;
    // A quote or line break would end the quoted name inside the part header, so a"b.txt is sent
    // as a_b.txt.
    const name = (request.fileName ?? basename(request.filePath)).replace(/["\r\n]/g, '_');
    const field = request.fieldName.replace(/["\r\n]/g, '_');
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
      'utf8',
    );
    // The leading line break belongs to the delimiter, not to the file, and the final two dashes
    // close the form.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    return send({
      agent: this._options.agent,
      url: request.url,
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat([head, file, tail]),
      connectTimeoutMs: request.timeoutMs,
      sendTimeoutMs: request.timeoutMs,
      receiveTimeoutMs: request.timeoutMs,
    });
  }

  download(
    url: string,
    filePath: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<{ ok: true; bytes: number } | { ok: false; status?: number; message: string }> {
    return new Promise((resolve) => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        resolve({ ok: false, message: `bad url: ${url}` });
        return;
      }
      const lib = parsed.protocol === 'https:' ? https : http;
      // Written beside the target and renamed at the end, so a broken download never replaces a good file.
      const tmp = `${filePath}.${process.pid}.download`;
      let settled = false;
      const fail = (message: string, status?: number) => {
        if (settled) return;
        settled = true;
        // The temporary file may not exist yet, for example after a 404, so a failing unlink is
        // ignored.
        unlink(tmp).catch(() => undefined);
        resolve(status === undefined ? { ok: false, message } : { ok: false, status, message });
      };
      const req = lib.get(parsed, { agent: false }, (res) => {
        const status = res.statusCode ?? 0;
        // Redirects are not followed: a 302 fails like a 404. Its body is drained so that the
        // connection can finish.
        if (status < 200 || status >= 300) {
          res.resume();
          fail(`HTTP ${status}`, status);
          return;
        }
        const lengthHeader = Number(res.headers['content-length']);
        // A missing header gives NaN and becomes -1, which tells onProgress that the total is
        // unknown and skips the length check below.
        const total = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : -1;
        mkdir(dirname(filePath), { recursive: true })
          .then(() => {
            const out = createWriteStream(tmp);
            let received = 0;
            res.on('data', (c: Buffer) => {
              received += c.length;
              onProgress?.(received, total);
            });
            res.on('aborted', () => fail('download aborted'));
            res.on('error', (err) => fail(err.message));
            out.on('error', (err) => fail(err.message));
            out.on('finish', () => {
              if (settled) return;
              // With 1000 bytes announced and 900 received, the file is dropped instead of
              // renamed.
              if (total >= 0 && received !== total) {
                fail(`download incomplete: ${received} of ${total} bytes`);
                return;
              }
              // The result stays open until the rename is done, so a failing rename can still be
              // reported.
              rename(tmp, filePath).then(
                () => {
                  settled = true;
                  resolve({ ok: true, bytes: received });
                },
                (err) => fail(String(err)),
              );
            });
            res.pipe(out);
          })
          .catch((err) => fail(String(err)));
      });
      req.on('error', (err) => fail(err.message));
    });
  }
}
