/*
 * Checks that a private network lets several hosts run on one machine without meeting on the
 * program's fixed ports. Some tests ask `HostNetwork` directly how it maps ports and addresses.
 * Others run real relays over loopback, where both ends share one network, so the side that
 * listens and the side that sends agree on the moved port. The relays report through callbacks,
 * which the helpers collect in `seen`.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/bridgeProtocol';
import { freePorts, freeUdpPorts } from '../../src/testing/freePorts';
import { HostNetwork } from './hostNetwork';
import { NetRelay } from './netRelay';
import { WsRelay } from './wsRelay';

type Seen = { event: string; fields: Record<string, unknown> }[];
const disposers: (() => unknown)[] = [];

afterEach(async () => {
  // Emptied while it is walked, so no relay is disposed of twice; each is awaited before the next.
  for (const d of disposers.splice(0)) await d();
});

/**
 * The relay is registered for disposal as soon as it exists, so its sockets are closed even when
 * the test fails.
 */
function netRelay(network: HostNetwork): { relay: NetRelay; seen: Seen } {
  const seen: Seen = [];
  const relay = new NetRelay((event, fields) => seen.push({ event, fields }), network);
  disposers.push(() => relay.dispose());
  return { relay, seen };
}

function wsRelay(network: HostNetwork): { relay: WsRelay; seen: Seen } {
  const seen: Seen = [];
  const relay = new WsRelay((event, fields) => seen.push({ event, fields }), network);
  disposers.push(() => relay.dispose());
  return { relay, seen };
}

/**
 * The first outside IPv4 address of this machine. It is undefined on a machine with loopback
 * alone, and the case that needs it is then left out.
 */
const machineAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('a private network', () => {
  it('moves a fixed datagram port and keeps datagrams for the LAN on this machine', async () => {
    const [moved] = await freeUdpPorts(1);
    // Port 36974 stays the number the callers use; only the network knows that it now means
    // `moved`.
    const network = new HostNetwork({ udpPorts: { 36974: moved }, datagramsStayLocal: true });
    const display = netRelay(network);
    const register = netRelay(network);
    expect(await display.relay.bind({ port: 36974 })).toMatchObject({ port: moved });
    // Port 0 takes any free port, as the sender needs no fixed one.
    const { socketId } = await register.relay.bind({ port: 0, broadcast: true });
    for (const [address, text] of [
      ['255.255.255.255', 'to all'],
      ['198.51.100.7', 'to one display'],
    ]) {
      const data = bytesToBase64(new TextEncoder().encode(text));
      // Sent to 36974, yet it must arrive at `moved` on loopback: both the port and the address
      // are replaced on the way out.
      expect(await register.relay.send({ socketId, port: 36974, address, data })).toBe(true);
    }
    // Sorted because datagrams may arrive in either order.
    const texts = () =>
      display.seen.map((s) => new TextDecoder().decode(base64ToBytes(String(s.fields.data)))).sort();
    await vi.waitFor(() => expect(texts()).toEqual(['to all', 'to one display']));
  });

  it('moves a fixed server port, and a page reaching that port reaches the moved server', async () => {
    const [moved] = await freePorts(1);
    const network = new HostNetwork({ tcpPorts: { 18765: moved } });
    const main = wsRelay(network);
    const sub = wsRelay(network);
    const served = await main.relay.serve({ port: 18765, path: '/zel-lan-bridge', host: '127.0.0.1' });
    expect(served.port).toBe(moved);
    // The page still names 18765, where this test has no server, so the socket opens only if the
    // address is rewritten to the moved port.
    sub.relay.connect({ connId: 'p1', url: 'ws://127.0.0.1:18765/zel-lan-bridge' });
    await vi.waitFor(() => expect(sub.seen.map((s) => s.event)).toContain('ws.open'));
    expect(main.seen.map((s) => s.event)).toContain('ws.connection');
  });

  // Only the port changes in a rewritten address; host and path stay. Text that is no address
  // comes back as it was instead of throwing.
  it.each([
    ['a moved port', 'ws://127.0.0.1:18765/zel-lan-bridge', 'ws://127.0.0.1:40001/zel-lan-bridge'],
    ['another port', 'ws://127.0.0.1:18800/x', 'ws://127.0.0.1:18800/x'],
    ['the default port, not moved', 'ws://peer.example/x', 'ws://peer.example/x'],
    ['no address at all', 'not a url', 'not a url'],
  ])('rewrites a socket address with %s', (_name, url, expected) => {
    expect(new HostNetwork({ tcpPorts: { 18765: 40001 } }).tcpUrl(url)).toBe(expected);
  });

  it.each([
    ['the limited broadcast', '255.255.255.255', '127.0.0.1'],
    ['a subnet broadcast', '192.0.2.255', '127.0.0.1'],
    ['another device', '10.20.30.40', '127.0.0.1'],
    ['loopback', '127.0.0.2', '127.0.0.2'],
    ...(machineAddress ? [['this machine', machineAddress, machineAddress]] : []),
  ])('sends a datagram for %s to itself or to loopback', (_name, address, expected) => {
    const local = new HostNetwork({ datagramsStayLocal: true });
    expect(local.datagramAddress(address)).toBe(expected);
    // The machine's own network changes nothing, whatever the address, so the rewriting is due to
    // `datagramsStayLocal`.
    expect(HostNetwork.machine.datagramAddress(address)).toBe(address);
  });

  it('leaves ports it was not given, and every port on the machine network, as they are', () => {
    // 18766 lies next to a moved port and must stay itself. 0 must stay 0, or a request for any
    // free port would turn into one for a fixed port.
    const network = new HostNetwork({ tcpPorts: { 18765: 40001 }, udpPorts: { 36974: 40002 } });
    expect([
      network.tcpPort(18765),
      network.tcpPort(18766),
      network.udpPort(36974),
      network.udpPort(0),
    ]).toEqual([40001, 18766, 40002, 0]);
    expect([HostNetwork.machine.tcpPort(18765), HostNetwork.machine.udpPort(36974)]).toEqual([18765, 36974]);
  });
});
