import { request } from 'node:http';
import type { MemoryPreferences } from '../../platform/memoryPrefs';
import type { HttpClient, HttpResponse, Platform } from '../../platform/ports';

/** A loopback HTTP client over node:http, enough for the request routine's tests. */
export function loopbackHttpClient(): HttpClient {
  return {
    postJson: (req) =>
      new Promise<HttpResponse>((resolve) => {
        const r = request(
          req.url,
          { method: 'POST', headers: req.headers, timeout: req.connectTimeoutMs },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => {
              body += chunk;
            });
            res.on('end', () => resolve({ reached: true, status: res.statusCode ?? 0, body }));
          },
        );
        r.on('timeout', () => r.destroy(new Error('timeout')));
        r.on('error', (err: NodeJS.ErrnoException) =>
          resolve({
            reached: false,
            error: err.code === 'ECONNREFUSED' ? 'connect' : 'network',
            message: err.message,
          }),
        );
        r.end(req.body);
      }),
    upload: async () => ({ reached: false, error: 'network', message: 'not in tests' }),
    download: async () => ({ ok: false, message: 'not in tests' }),
  };
}

/** Just the ports the links use; everything else throws if touched. */
export function testPlatform(prefs: MemoryPreferences, http: HttpClient = loopbackHttpClient()): Platform {
  const missing = new Proxy(
    {},
    {
      get: (_t, name) => {
        throw new Error(`port not faked: ${String(name)}`);
      },
    },
  );
  return {
    kind: 'node',
    prefs,
    http,
    ws: missing,
    net: missing,
    files: missing,
    crypto: missing,
    host: missing,
    secondDisplay: missing,
    device: missing,
  } as unknown as Platform;
}
