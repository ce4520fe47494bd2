/*
 * Gives the page UDP sockets, a TCP reachability check and the list of network interfaces. The
 * page holds only a socket id; bind creates the socket and stores it under that id, and the other
 * UDP ops look it up there. Incoming datagrams travel back as udp.message events with base64 data.
 * Ports and destinations pass through HostNetwork, so a plan can move them without the page naming
 * other ones.
 */
import { createSocket, type Socket } from 'node:dgram';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/bridgeProtocol';
import { type NetworkInterfaceInfo, PlatformError, probeTimeoutMs } from '../../src/platform/ports';
import { HostNetwork } from './hostNetwork';
import type { EmitEvent, OpTable } from './opTypes';

/** UDP sockets the page binds (call hub, customer display), the TCP probe and the interface list. */
export class NetRelay {
  private readonly _sockets = new Map<string, Socket>();
  /**
   * Grows with every bind, even a failed one, so an id is not used twice within one relay.
   */
  private _seq = 0;

  constructor(
    private readonly _emit: EmitEvent,
    private readonly _network = HostNetwork.machine,
  ) {}

  ops(): OpTable {
    return {
      'udp.bind': (a) => this.bind(a),
      'udp.send': (a) => this.send(a),
      'udp.setBroadcast': (a) => this.setBroadcast(a),
      'udp.close': (a) => this.close(a),
      'tcp.probe': (a) =>
        tcpProbe(typeof a.port === 'number' ? { ...a, port: this._network.tcpPort(a.port) } : a),
      'net.interfaces': () => interfaces(),
    };
  }

  /**
   * Resolves only once the socket is bound, with the port it really got. Port 0 lets the system
   * pick a free one, and HostNetwork leaves 0 as it is.
   */
  async bind(args: Record<string, unknown>): Promise<{ socketId: string; port: number }> {
    const port = args.port;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
      throw new PlatformError('badRequest', 'port must be 0..65535');
    }
    const address = typeof args.address === 'string' && args.address !== '' ? args.address : undefined;
    const socketId = `u${++this._seq}`;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException) => {
        socket.close();
        reject(new PlatformError(err.code === 'EADDRINUSE' ? 'addressInUse' : 'ioError', err.message));
      };
      socket.once('error', onError);
      socket.bind({ port: this._network.udpPort(port), address }, () => {
        // From here an error must no longer close the socket, so the bind-time handler goes and a
        // logging one follows. With no error listener at all, Node would throw the error.
        socket.off('error', onError);
        resolve();
      });
    });
    if (args.broadcast === true) socket.setBroadcast(true);
    socket.on('error', (err) => console.error(`[HOST] op=udp socket=${socketId} error=${err.message}`));
    socket.on('message', (msg, rinfo) => {
      this._emit('udp.message', {
        socketId,
        data: bytesToBase64(new Uint8Array(msg)),
        address: rinfo.address,
        port: rinfo.port,
      });
    });
    this._sockets.set(socketId, socket);
    return { socketId, port: socket.address().port };
  }

  /**
   * Answers false for an unknown socket, bad arguments or a failed send instead of throwing. True
   * means the datagram was handed to the system, not that a peer received it.
   */
  send(args: Record<string, unknown>): Promise<boolean> {
    const socket = this._sockets.get(String(args.socketId));
    const { port, address, data } = args;
    if (!socket || typeof port !== 'number' || typeof address !== 'string' || typeof data !== 'string') {
      return Promise.resolve(false);
    }
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(data);
    } catch {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      try {
        const to = this._network;
        socket.send(bytes, to.udpPort(port), to.datagramAddress(address), (err) => resolve(!err));
      } catch {
        resolve(false);
      }
    });
  }

  setBroadcast(args: Record<string, unknown>): boolean {
    const socket = this._sockets.get(String(args.socketId));
    if (!socket) return false;
    socket.setBroadcast(args.on === true);
    return true;
  }

  close(args: Record<string, unknown>): boolean {
    const id = String(args.socketId);
    const socket = this._sockets.get(id);
    if (!socket) return false;
    // The id goes first, so a second close of the same socket answers false and does not reach
    // socket.close again.
    this._sockets.delete(id);
    socket.close();
    return true;
  }

  dispose(): void {
    // Works on a copy of the ids because close removes entries from the map.
    for (const id of [...this._sockets.keys()]) this.close({ socketId: id });
  }
}

/**
 * Answers true once a connection opens, false on an error or after the time-out, 3000 ms being the
 * default passed on. The connection is dropped at once either way; no data is sent.
 */
export function tcpProbe(args: Record<string, unknown>): Promise<boolean> {
  const { host, port } = args;
  const timeoutMs = probeTimeoutMs(args.timeoutMs, 3000);
  if (typeof host !== 'string' || typeof port !== 'number' || !Number.isInteger(port) || port <= 0) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    // Runs from whichever comes first. Socket events arrive after this function has returned, so
    // the timer is already set when it is cleared here.
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Yields one entry per address, so an interface with both an IPv4 and an IPv6 address appears
 * twice under the same name.
 */
export function interfaces(): NetworkInterfaceInfo[] {
  const out: NetworkInterfaceInfo[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const i of list ?? []) {
      out.push({
        name,
        address: i.address,
        netmask: i.netmask,
        family: i.family === 'IPv6' ? 'IPv6' : 'IPv4',
        internal: i.internal,
      });
    }
  }
  return out;
}
