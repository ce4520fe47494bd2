/*
 * Sends JSON and multipart requests through one shared path that turns fetch's failures into
 * returned outcomes, and streams downloads into the file port piece by piece. A single restartable
 * timer guards the shared path: it first covers the wait for headers, then each pause in the body,
 * and its flag tells a time-out from other errors. Downloads go around that path and clean up
 * their own partial file.
 */
import type { FilesPort, HttpClient, HttpJsonRequest, HttpResponse, HttpUploadRequest } from '../ports';

const DOWNLOAD_CHUNK_BYTES = 512 * 1024;

/**
 * HTTP straight from the page with fetch. A page cannot tell connecting from sending, so the wait
 * for the reply's headers is bounded by the connect and receive time-outs together, and each pause
 * while reading the body by the receive time-out.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * The default fetch is bound to the global object because browsers reject a call made with
   * another receiver, which this._fetch(...) would otherwise be.
   */
  constructor(
    private readonly _files: FilesPort,
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  /**
   * The caller's headers are spread last, so a content-type given in the same lower-case spelling
   * replaces the JSON one.
   */
  async postJson(request: HttpJsonRequest): Promise<HttpResponse> {
    return this._send(
      request.url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...request.headers },
        body: request.body,
      },
      request.connectTimeoutMs + request.sendTimeoutMs,
      request.receiveTimeoutMs,
    );
  }

  async upload(request: HttpUploadRequest): Promise<HttpResponse> {
    const bytes = await this._files.readBytes(request.filePath);
    if (!bytes) return { reached: false, error: 'network', message: `cannot read ${request.filePath}` };
    // No content-type is set here: fetch derives it from the form, including the boundary the
    // server needs to split the parts.
    const form = new FormData();
    const name = request.fileName ?? request.filePath.split('/').pop() ?? 'file';
    form.append(request.fieldName, new Blob([bytes as BlobPart]), name);
    return this._send(
      request.url,
      { method: 'POST', headers: request.headers, body: form },
      request.timeoutMs,
      request.timeoutMs,
    );
  }

  async download(
    url: string,
    filePath: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<{ ok: true; bytes: number } | { ok: false; status?: number; message: string }> {
    let res: Response;
    try {
      res = await this._fetch(url);
    } catch (err) {
      return { ok: false, message: String(err) };
    }
    if (!res.ok || !res.body) return { ok: false, status: res.status, message: `HTTP ${res.status}` };
    // A missing or unparsable length is reported to onProgress as -1, meaning the total is
    // unknown.
    const total = Number(res.headers.get('content-length') ?? -1);
    const known = Number.isFinite(total) && total >= 0 ? total : -1;
    const reader = res.body.getReader();
    let received = 0;
    let buffered: Uint8Array[] = [];
    let bufferedBytes = 0;
    let started = false;
    // Joins what is buffered and stores it, the first time with writeBytes and afterwards by
    // appending, so the pieces must be flushed one after another.
    const flush = async () => {
      const chunk = concat(buffered, bufferedBytes);
      buffered = [];
      bufferedBytes = 0;
      if (started) await this._appendBytes(filePath, chunk);
      else await this._files.writeBytes(filePath, chunk);
      started = true;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        buffered.push(value);
        bufferedBytes += value.length;
        // Awaiting the write before the next read keeps memory near 512 KiB plus one chunk.
        // Progress counts bytes received, some of which may still be buffered.
        if (bufferedBytes >= DOWNLOAD_CHUNK_BYTES) await flush();
        onProgress?.(received, known);
      }
      // Stores the remainder, and for an empty body still writes a file of zero bytes.
      if (bufferedBytes > 0 || !started) await flush();
    } catch (err) {
      // A partial file must not pass for the package.
      await this._files.remove(filePath).catch(() => undefined);
      return { ok: false, message: String(err) };
    }
    return { ok: true, bytes: received };
  }

  private async _appendBytes(path: string, data: Uint8Array): Promise<void> {
    const files = this._files as FilesPort & { appendBytes?: (p: string, d: Uint8Array) => Promise<void> };
    if (files.appendBytes) return files.appendBytes(path, data);
    // Without a native append the whole file is read and rewritten for each piece; a file that
    // reads as null counts as empty.
    const before = (await this._files.readBytes(path)) ?? new Uint8Array();
    await this._files.writeBytes(path, concat([before, data], before.length + data.length));
  }

  private async _send(
    url: string,
    init: RequestInit,
    headersMs: number,
    receiveMs: number,
  ): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    // Aborting makes the pending fetch or read reject like any other failure, so the flag is set
    // first for the catch blocks to tell them apart.
    let timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, headersMs + receiveMs);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, receiveMs);
    };
    let res: Response;
    try {
      res = await this._fetch(url, { ...init, signal: abort.signal });
    } catch (err) {
      clearTimeout(timer);
      if (timedOut) return { reached: false, error: 'timeout', message: 'no answer in time' };
      return { reached: false, error: 'connect', message: String(err) };
    }
    try {
      // Headers are in, so the longer first allowance is replaced by receiveMs, which every chunk
      // then renews; a slow but steady reply can outlast it in total.
      restart();
      const chunks: Uint8Array[] = [];
      let size = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          size += value.length;
          restart();
        }
      }
      // Decoding happens once over the joined bytes, since a multi-byte character may be split
      // between two chunks.
      return { reached: true, status: res.status, body: new TextDecoder().decode(concat(chunks, size)) };
    } catch (err) {
      if (timedOut) return { reached: false, error: 'timeout', message: 'the reply stalled' };
      return { reached: false, error: 'network', message: String(err) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * size must equal the summed lengths of the parts: a smaller one makes set throw, a larger one
 * leaves trailing zeros.
 */
function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
