// Malformed HTTP requests for tests of the servers that face the outside: the same few hundred
// request lines, paths and headers every run, sent over raw sockets.
import { connect } from 'node:net';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH', 'BREW', 'G\u0000T', 'get'];

const PATHS = [
  '/uploads/%ZZ',
  '/uploads/%',
  '/uploads/%E0%A4%A',
  '/uploads/..%2f..%2fpackage.json',
  '/control/output/%ZZ',
  '/control/output/..%2f..%2fprefs.json',
  '/control/%',
  '/__control/calls?since=%ZZ',
  '/__control/%ZZ',
  '/__control/../__control/state',
  '/static/%',
  '/api/user/login%',
  '/api/%ZZ/login',
  '/ws?ba_user_token=%ZZ',
  '/zel-host-bridge?token=%ZZ',
  '//[',
  '//[::1',
  'http://[',
  'http://x:99999/',
  '/%00',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/\u00ff\u00fe',
  '/é',
  '*',
  '?',
  '/?%',
  '/#%',
  '',
  '/' + 'a'.repeat(9000),
  '/' + '%'.repeat(300),
];

const VERSIONS = ['HTTP/1.1', 'HTTP/1.0', 'HTTP/9.9', 'HTTP/1.1x', ''];

const HEADER_SETS = [
  'Host: 127.0.0.1\r\n',
  '',
  'Host: 127.0.0.1\r\nContent-Length: -1\r\n',
  'Host: 127.0.0.1\r\nContent-Length: abc\r\n',
  'Host: 127.0.0.1\r\nContent-Length: 5\r\n',
  'Host: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n',
  'Host: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
  'Host: 127.0.0.1\r\nno colon here\r\n',
  'Host: 127.0.0.1\r\nOrigin: http://evil.example\r\ncontent-type: application/json\r\n',
  `Host: 127.0.0.1\r\nX-Long: ${'b'.repeat(20000)}\r\n`,
];

const BODIES = ['', '{', 'zz\r\n', '{"a":' + '['.repeat(2000)];

/** `count` raw requests, always the same ones: every path with varied methods, versions and headers. */
export function malformedRequests(count: number): Buffer[] {
  const out: Buffer[] = [];
  let seed = 7;
  const pick = <T>(list: readonly T[]): T => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return list[seed % list.length];
  };
  for (let i = 0; i < count; i++) {
    const path = PATHS[i % PATHS.length];
    const head = `${pick(METHODS)} ${path} ${pick(VERSIONS)}\r\n${pick(HEADER_SETS)}\r\n`;
    out.push(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(pick(BODIES), 'utf8')]));
  }
  return out;
}

/** The status of the first answer line, "closed" when the server only hung up, "silent" after the wait. */
export function sendRaw(port: number, request: Buffer, waitMs = 500): Promise<number | 'closed' | 'silent'> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let head = '';
    let settled = false;
    const finish = (v: number | 'closed' | 'silent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => finish('silent'), waitMs);
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      if (m) finish(Number(m[1]));
      else if (head.includes('\r\n')) finish('closed');
    });
    socket.on('error', () => finish('closed'));
    socket.on('close', () => finish('closed'));
  });
}

/** Sends every request, a few at a time; answers the statuses in request order. */
export async function sendAll(port: number, requests: Buffer[], parallel = 25): Promise<(number | string)[]> {
  const results: (number | string)[] = new Array(requests.length);
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      const i = next++;
      results[i] = await sendRaw(port, requests[i]);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return results;
}
