import { BridgeCodes } from '../bridgeProtocol';
import {
  type HttpClient,
  type HttpJsonRequest,
  type HttpResponse,
  type HttpUploadRequest,
  PlatformError,
} from '../ports';
import type { HostBridge } from './hostBridge';

type DownloadOutcome = { ok: true; bytes: number } | { ok: false; status?: number; message: string };

// The host answers on its own clocks; this only covers a host that never answers at all.
const HOST_SLACK_MS = 5000;

let transfers = 0;

/**
 * HTTP through the host. A page's fetch cannot tell connecting from sending, so a back end that
 * never answers would hold a request for every time-out added up; the host keeps the three
 * clocks apart. Downloads go straight into the host's files, so a picture server needs no
 * cross-origin headers.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly _bridge: HostBridge) {}

  postJson(request: HttpJsonRequest): Promise<HttpResponse> {
    return this._ask(
      'http.post',
      {
        url: request.url,
        headers: { 'content-type': 'application/json', ...request.headers },
        body: request.body,
        connectTimeoutMs: request.connectTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
      },
      request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs,
    );
  }

  upload(request: HttpUploadRequest): Promise<HttpResponse> {
    return this._ask(
      'http.upload',
      {
        url: request.url,
        headers: request.headers,
        fieldName: request.fieldName,
        filePath: request.filePath,
        fileName: request.fileName ?? request.filePath.split('/').pop() ?? 'file',
        timeoutMs: request.timeoutMs,
      },
      request.timeoutMs * 3,
    );
  }

  async download(
    url: string,
    filePath: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<DownloadOutcome> {
    const transferId = `t${++transfers}`;
    const progress = onProgress
      ? this._bridge.on('http.progress', (ev) => {
          if (ev.transferId !== transferId) return;
          const received = Number(ev.received);
          const total = Number(ev.total);
          if (Number.isFinite(received)) onProgress(received, Number.isFinite(total) ? total : -1);
        })
      : null;
    try {
      const reply = await this._bridge.request<DownloadOutcome>('http.download', {
        url,
        path: filePath,
        transferId,
      });
      if (reply && reply.ok === true && typeof reply.bytes === 'number') return reply;
      if (reply && reply.ok === false) {
        return { ok: false, status: reply.status, message: String(reply.message ?? 'download failed') };
      }
      return { ok: false, message: 'the host gave no download outcome' };
    } catch (err) {
      return { ok: false, message: String(err) };
    } finally {
      progress?.dispose();
    }
  }

  private async _ask(op: string, args: Record<string, unknown>, budgetMs: number): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const silent = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(
        () => resolve({ reached: false, error: 'timeout', message: 'the host did not answer the request' }),
        budgetMs + HOST_SLACK_MS,
      );
    });
    try {
      return await Promise.race([this._bridge.request<HttpResponse>(op, args).then(asResponse), silent]);
    } catch (err) {
      // A request made while the link was down never left the device; one out when the link
      // dropped may have been sent by the host, and carried out by the back end.
      const code = err instanceof PlatformError ? err.code : null;
      const error =
        code === BridgeCodes.bridgeClosed
          ? 'connect'
          : code === BridgeCodes.answerLost
            ? 'answerLost'
            : 'network';
      return { reached: false, error, message: String(err) };
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

function asResponse(value: unknown): HttpResponse {
  const r = value as Partial<Record<string, unknown>> | null;
  if (r && r.reached === true && typeof r.status === 'number' && typeof r.body === 'string') {
    return { reached: true, status: r.status, body: r.body };
  }
  if (r && r.reached === false) {
    const error =
      r.error === 'connect' || r.error === 'timeout' || r.error === 'hungUp' ? r.error : 'network';
    return { reached: false, error, message: String(r.message ?? '') };
  }
  return { reached: false, error: 'network', message: 'the host gave no HTTP outcome' };
}
