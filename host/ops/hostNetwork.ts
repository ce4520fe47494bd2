import { networkInterfaces } from 'node:os';

/**
 * The network the page's sockets meet. On a terminal it is the machine's own, as the page asked.
 * A test stack gives its host a private one, so that runs side by side never hear each other: the
 * fixed ports of the LAN protocols (the LAN bridge, the call hub, the customer display) move to
 * free ones of the stack's own, and datagrams meant for the LAN stay on this machine.
 */
export interface HostNetworkPlan {
  /** TCP ports the page names (a server it starts, a peer it reaches) and the ones used instead. */
  tcpPorts?: Record<number, number>;
  /** The same for UDP ports (a socket it binds, a datagram's destination). */
  udpPorts?: Record<number, number>;
  /** A datagram for an address not of this machine (a broadcast, another device) goes to 127.0.0.1. */
  datagramsStayLocal?: boolean;
}

export class HostNetwork {
  static readonly machine = new HostNetwork({});

  private readonly _tcp: ReadonlyMap<number, number>;
  private readonly _udp: ReadonlyMap<number, number>;
  private readonly _local: boolean;

  constructor(readonly plan: HostNetworkPlan) {
    this._tcp = portMap(plan.tcpPorts);
    this._udp = portMap(plan.udpPorts);
    this._local = plan.datagramsStayLocal === true;
  }

  tcpPort(port: number): number {
    return this._tcp.get(port) ?? port;
  }

  udpPort(port: number): number {
    return this._udp.get(port) ?? port;
  }

  /** A ws:// or wss:// address with its port moved; anything else unchanged. */
  tcpUrl(url: string): string {
    if (this._tcp.size === 0) return url;
    try {
      const u = new URL(url);
      const named = Number(u.port || (u.protocol === 'wss:' ? 443 : 80));
      if (this.tcpPort(named) === named) return url;
      u.port = String(this.tcpPort(named));
      return u.toString();
    } catch {
      return url;
    }
  }

  datagramAddress(address: string): string {
    if (!this._local || address.startsWith('127.') || machineAddresses().has(address)) return address;
    return '127.0.0.1';
  }
}

function portMap(ports: Record<number, number> | undefined): ReadonlyMap<number, number> {
  const map = new Map<number, number>();
  for (const [from, to] of Object.entries(ports ?? {})) {
    const [a, b] = [Number(from), Number(to)];
    if (Number.isInteger(a) && Number.isInteger(b) && a > 0 && b > 0 && a < 65536 && b < 65536) map.set(a, b);
  }
  return map;
}

function machineAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) out.add(i.address);
  return out;
}
