/*
 * Provides UDP sockets, a TCP reachability probe and the list of network interfaces on top of
 * Node's own modules. A UDP socket is wrapped only after its bind has succeeded, so a failed bind
 * rejects, while later send failures are logged and come back as false. The probe turns every
 * outcome into true or false.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import { Listeners } from '../listeners';
import {
  type Datagram,
  type Disposable,
  type NetPort,
  type NetworkInterfaceInfo,
  probeTimeoutMs,
  type UdpSocket,
} from '../ports';

class NodeUdpSocket implements UdpSocket {
  private readonly _message = new Listeners<[Datagram]>();
  /**
   * Set by close() and also by the socket's own close event, so sends stop in either case.
   */
  private _closed = false;

  constructor(
    private readonly _socket: dgram.Socket,
    readonly port: number,
  ) {
    _socket.on('message', (msg, rinfo) =>
      this._message.emit({ data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port }),
    );
    // An error event without a listener would be thrown, and bindUdp has just removed its own.
    _socket.on('error', (err) => console.warn(`[UDP] op=error port=${port} message=${err.message}`));
    _socket.on('close', () => {
      this._closed = true;
    });
  }

  send(data: Uint8Array | string, port: number, address: string): Promise<boolean> {
    if (this._closed) return Promise.resolve(false);
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    return new Promise((resolve) => {
      // dgram throws at once on bad arguments such as a port out of range, but reports network
      // failures through the callback; both end as false.
      try {
        this._socket.send(buf, port, address, (err) => {
          if (err) console.warn(`[UDP] op=send result=failed to=${address}:${port} message=${err.message}`);
          resolve(!err);
        });
      } catch (err) {
        console.warn(`[UDP] op=send result=failed to=${address}:${port} message=${String(err)}`);
        resolve(false);
      }
    });
  }

  onMessage(cb: (datagram: Datagram) => void): Disposable {
    return this._message.add(cb);
  }

  setBroadcast(on: boolean): void {
    if (this._closed) return;
    try {
      this._socket.setBroadcast(on);
    } catch (err) {
      console.warn(`[UDP] op=setBroadcast result=failed message=${String(err)}`);
    }
  }

  close(): void {
    if (this._closed) return;
    // Marked before the socket is closed, so a second close or a dispose afterwards does nothing.
    this._closed = true;
    this._message.clear();
    try {
      this._socket.close();
    } catch {
      // already closed
    }
  }

  dispose(): void {
    this.close();
  }
}

export class NodeNetPort implements NetPort {
  bindUdp(options: { port: number; address?: string; broadcast?: boolean }): Promise<UdpSocket> {
    const type = options.address?.includes(':') ? 'udp6' : 'udp4';
    const socket = dgram.createSocket({ type, reuseAddr: true });
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => {
        try {
          socket.close();
        } catch {
          // never bound
        }
        reject(err);
      };
      // Covers the bind alone; on success the wrapper's listener takes over in the same callback.
      socket.once('error', onError);
      socket.bind(options.port, options.address, () => {
        socket.off('error', onError);
        // The port is asked of the socket, because a request for port 0 ends up on one the system
        // chose.
        const udp = new NodeUdpSocket(socket, socket.address().port);
        if (options.broadcast) udp.setBroadcast(true);
        resolve(udp);
      });
    });
  }

  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect({ host, port });
      let done = false;
      // Connect, error and time-out race; the first decides, and the socket is destroyed even when
      // the probe succeeded.
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), probeTimeoutMs(timeoutMs, 1));
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    });
  }

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    const out: NetworkInterfaceInfo[] = [];
    for (const [name, list] of Object.entries(os.networkInterfaces())) {
      for (const i of list ?? []) {
        // Some Node releases reported the family as a number.
        const fam = i.family as string | number;
        const family = fam === 'IPv4' || fam === 4 ? 'IPv4' : fam === 'IPv6' || fam === 6 ? 'IPv6' : null;
        if (!family) continue;
        out.push({ name, address: i.address, netmask: i.netmask, family, internal: i.internal });
      }
    }
    return out;
  }
}
