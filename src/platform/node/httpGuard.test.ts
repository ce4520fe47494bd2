/*
 * Checks that an upgrade socket error, arriving after the handler has left the request open,
 * refused it or thrown, is logged rather than raised. A PassThrough serves as the socket, since
 * the guard needs no more than a Duplex.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../testing/captureConsole';
import { guardUpgrades, type UpgradeHandler } from './httpGuard';

describe('an upgrade whose client hangs up', () => {
  const request = { url: '/socket', headers: {} } as IncomingMessage;
  const handlers: [string, UpgradeHandler][] = [
    ['still being answered', () => {}],
    ['refused by its handler', (_req, socket) => socket.end('HTTP/1.1 404 Not Found\r\n\r\n')],
    [
      'whose handler throws',
      () => {
        throw new Error('unreadable');
      },
    ],
  ];
  it.each(handlers)('%s leaves the process running', (_name, handler) => {
    const out = captureConsole(['log', 'error']);
    const socket = new PassThrough();
    guardUpgrades(handler, { tag: 'TEST' })(request, socket, Buffer.alloc(0));
    // An emitter without an error listener throws the error out of emit, so this passes only if
    // guardUpgrades attached its own listener.
    expect(() =>
      socket.emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })),
    ).not.toThrow();
    expect(out.text('log')).toContain('op=upgradeSocketError');
  });
});
