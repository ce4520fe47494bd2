// Ports for the servers and sockets a test starts: free ones, never the protocols' fixed ones, so
// that runs side by side never meet.
import { createSocket } from 'node:dgram';
import { type AddressInfo, createServer } from 'node:net';

interface Held {
  open(): Promise<number>;
  close(): Promise<void>;
}

/** TCP ports no one listens on now, each a different one. */
export function freePorts(count: number): Promise<number[]> {
  return holdFree(count, () => {
    const s = createServer();
    return {
      open: () =>
        new Promise((resolve, reject) => {
          s.once('error', reject);
          s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
        }),
      close: () => new Promise((r) => s.close(() => r())),
    };
  });
}

/** UDP ports no one has bound now, each a different one. */
export function freeUdpPorts(count: number): Promise<number[]> {
  return holdFree(count, () => {
    const s = createSocket('udp4');
    return {
      open: () =>
        new Promise((resolve, reject) => {
          s.once('error', reject);
          s.bind(0, '127.0.0.1', () => resolve(s.address().port));
        }),
      close: () => new Promise((r) => s.close(() => r())),
    };
  });
}

// All of them held at once, so that no two are the same.
async function holdFree(count: number, make: () => Held): Promise<number[]> {
  const held = Array.from({ length: count }, make);
  try {
    return await Promise.all(held.map((h) => h.open()));
  } finally {
    await Promise.all(held.map((h) => h.close().catch(() => undefined)));
  }
}
