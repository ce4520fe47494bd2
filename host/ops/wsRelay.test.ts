/*
 * Runs a real WsRelay server on the loopback address against a real ws client and checks its pings
 * and its frame limit. servedPeer starts the server, connects one peer and collects the events the
 * relay emits. The ping tests fake only the interval functions, so the keep-alive clock is moved
 * by hand while the sockets work in real time. The relay and the peers are module variables, which
 * lets afterEach end them even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MAX_WS_FRAME_BYTES } from '../../src/platform/ports';
import { captureConsole } from '../../src/testing/captureConsole';
import { WsRelay } from './wsRelay';

let relay: WsRelay | null = null;
const peers: WebSocket[] = [];

afterEach(async () => {
  // splice empties the list as it goes, so the next test starts without old peers.
  for (const p of peers.splice(0)) p.terminate();
  await relay?.dispose();
  relay = null;
  vi.useRealTimers();
});

async function servedPeer(pingIntervalMs: number | undefined, autoPong: boolean) {
  const events: { event: string; fields: Record<string, unknown> }[] = [];
  relay = new WsRelay((event, fields) => events.push({ event, fields }));
  // Port 0 takes a free port, so the test does not depend on a fixed one.
  const { port } = await relay.serve({ port: 0, path: '/zel-lan-bridge', host: '127.0.0.1', pingIntervalMs });
  const peer = new WebSocket(`ws://127.0.0.1:${port}/zel-lan-bridge`, { autoPong });
  peers.push(peer);
  let pings = 0;
  peer.on('ping', () => pings++);
  await new Promise((r) => peer.once('open', r));
  // The relay starts its ping interval in the same callback that emits this event, so advancing
  // the clock afterwards does reach the interval.
  await vi.waitFor(() => expect(events.some((e) => e.event === 'ws.connection')).toBe(true));
  return { events, peer, pings: () => pings };
}

const closed = (events: { event: string }[]) => events.some((e) => e.event === 'ws.closed');

describe('pings on relayed connections', () => {
  it('keeps a connection that answers every ping', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { events, pings } = await servedPeer(10000, true);
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(10000);
      await vi.waitFor(() => expect(pings()).toBe(i));
    }
    // At this fourth tick a third ping left unanswered would end the connection.
    await vi.advanceTimersByTimeAsync(10000);
    expect(closed(events)).toBe(false);
  });

  it('ends a connection whose ping goes unanswered until the next one is due', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With autoPong off the peer receives pings but stays silent: the tick at 10000 ms sends the
    // ping, and the one at 20000 ms finds it unanswered and terminates.
    const { events, pings } = await servedPeer(10000, false);
    await vi.advanceTimersByTimeAsync(10000);
    await vi.waitFor(() => expect(pings()).toBe(1));
    expect(closed(events)).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    await vi.waitFor(() => expect(closed(events)).toBe(true));
  });

  it('sends no pings when none were asked for', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { events, pings } = await servedPeer(undefined, false);
    // Six times the interval the other tests use.
    await vi.advanceTimersByTimeAsync(60000);
    expect(pings()).toBe(0);
    expect(closed(events)).toBe(false);
  });
});

describe('frame size on relayed servers', () => {
  it('closes a connection whose frame is over 1 MiB, before it reaches the page', async () => {
    const out = captureConsole();
    const { events, peer } = await servedPeer(undefined, true);
    // Listens before sending, so the close cannot be missed.
    const code = new Promise<number>((r) => peer.once('close', (c) => r(c)));
    peer.send('x'.repeat(MAX_WS_FRAME_BYTES));
    // Each "x" is one byte in UTF-8, so the first frame sits exactly on the limit and this one is
    // a single byte over. Close code 1009 means the message was too big.
    peer.send('x'.repeat(MAX_WS_FRAME_BYTES + 1));
    expect(await code).toBe(1009);
    await vi.waitFor(() => expect(closed(events)).toBe(true));
    const delivered = events.filter((e) => e.event === 'ws.message').map((e) => String(e.fields.data).length);
    expect(delivered).toEqual([MAX_WS_FRAME_BYTES]);
    expect(out.text('error')).toMatch(/op=ws\.conn conn=c\d+ error=Max payload size exceeded/);
  });
});
