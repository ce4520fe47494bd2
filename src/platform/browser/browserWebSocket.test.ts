/*
 * Feeds single frames to the page's client socket through a fake WebSocket and checks that a frame
 * over the limit is withheld and ends the connection.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClientSocket } from './browserWebSocket';

/** The page's WebSocket as far as the client socket uses it. */
class FakeWebSocket {
  static last: FakeWebSocket;
  readyState = 0;
  binaryType = 'blob';
  closedWith: number[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  send(): void {}
  /**
   * Fires no onclose, so a close code seen by the test comes from the client socket itself. 1005
   * records a call without a code.
   */
  close(code?: number): void {
    this.closedWith.push(code ?? 1005);
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
}

describe('a page client socket with a frame limit', () => {
  // The limit is 7 bytes: 'ああa' takes 3 + 3 + 1 = 7 and passes, 'ああaa' takes 8 and does not,
  // though it has just 4 characters.
  it.each([
    ['text at the limit in UTF-8 bytes', 'ああa', true],
    ['text one byte over', 'ああaa', false],
    ['binary over', new Uint8Array(11).buffer, false],
  ])('%s: delivered %s', (_name, frame, delivered) => {
    const socket = new BrowserClientSocket(
      'ws://h/zel-lan-bridge',
      { maxFrameBytes: 7 },
      FakeWebSocket as never,
    );
    const got: string[] = [];
    const closes: number[] = [];
    socket.onMessage((m) => got.push(m));
    socket.onClose((code) => closes.push(code));
    socket.onError(() => {});
    FakeWebSocket.last.open();
    FakeWebSocket.last.onmessage?.({ data: frame });
    expect(got.length === 1).toBe(delivered);
    expect(closes).toEqual(delivered ? [] : [1009]);
    expect(socket.isOpen).toBe(delivered);
    expect(FakeWebSocket.last.closedWith).toEqual(delivered ? [] : [1005]);
  });
});
