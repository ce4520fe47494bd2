/*
 * Ties each local UDP socket object to a socket that the host owns, using the id returned by a
 * bind request. RelayedNet keeps the map from id to socket, which routes incoming datagrams to
 * their listeners and also tells which sockets to bind again once the link is restored. A socket
 * object outlives its host id: _rebind swaps the id underneath, so callers keep their object and
 * its subscriptions.
 */
import { base64ToBytes, bytesToBase64 } from '../bridgeProtocol';
import { Listeners } from '../listeners';
import type { Datagram, Disposable, NetPort, NetworkInterfaceInfo, UdpSocket } from '../ports';
import type { HostBridge } from './hostBridge';

const encoder = new TextEncoder();

class RelayedUdpSocket implements UdpSocket {
  readonly messages = new Listeners<[Datagram]>();
  closed = false;

  constructor(
    private readonly _bridge: HostBridge,
    private readonly _net: RelayedNet,
    public socketId: string,
    readonly port: number,
    public broadcast: boolean,
    readonly address: string | undefined,
  ) {}

  /**
   * Resolves to false for a closed socket, a failed request or any reply other than true, so a
   * bridge failure does not reach the caller as a rejection.
   */
  async send(data: Uint8Array | string, port: number, address: string): Promise<boolean> {
    if (this.closed) return false;
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    try {
      return (
        (await this._bridge.request<boolean>('udp.send', {
          socketId: this.socketId,
          data: bytesToBase64(bytes),
          port,
          address,
        })) === true
      );
    } catch {
      return false;
    }
  }

  onMessage(cb: (datagram: Datagram) => void): Disposable {
    return this.messages.add(cb);
  }

  setBroadcast(on: boolean): void {
    // Kept locally before the request goes out, because _rebind reads this field; the setting
    // therefore survives a lost link even when this request fails.
    this.broadcast = on;
    this._bridge.request('udp.setBroadcast', { socketId: this.socketId, on }).catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    // Set before anything else, so a second close does nothing and a _rebind still waiting for its
    // reply can see that the socket is gone.
    this.closed = true;
    this._net._forget(this);
    this._bridge.request('udp.close', { socketId: this.socketId }).catch(() => undefined);
  }

  dispose(): void {
    this.close();
  }
}

/** UDP and TCP probes through the host; datagrams arrive as bridge events. */
export class RelayedNet implements NetPort {
  private readonly _sockets = new Map<string, RelayedUdpSocket>();

  constructor(private readonly _bridge: HostBridge) {
    _bridge.on('udp.message', (ev) => {
      const socket = this._sockets.get(String(ev.socketId));
      if (!socket || typeof ev.data !== 'string') return;
      let data: Uint8Array;
      try {
        data = base64ToBytes(ev.data);
      } catch {
        return;
      }
      socket.messages.emit({ data, address: String(ev.address ?? ''), port: Number(ev.port ?? 0) });
    });
    // The host closed every socket with the old link; bind them again on the ports they had.
    _bridge.onRestored(() => {
      // The rebinds run side by side and are not awaited; _rebind catches its own failures, so one
      // socket's failure does not hold up the others.
      for (const s of [...this._sockets.values()]) void this._rebind(s);
    });
  }

  async bindUdp(options: { port: number; address?: string; broadcast?: boolean }): Promise<UdpSocket> {
    // A failed bind rejects to the caller, unlike send and tcpProbe, which answer false.
    const reply = await this._bridge.request<{ socketId: string; port: number }>('udp.bind', options);
    const socket = new RelayedUdpSocket(
      this._bridge,
      this,
      reply.socketId,
      reply.port,
      options.broadcast === true,
      options.address,
    );
    this._sockets.set(socket.socketId, socket);
    return socket;
  }

  async tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    try {
      return (await this._bridge.request<boolean>('tcp.probe', { host, port, timeoutMs })) === true;
    } catch {
      return false;
    }
  }

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    const list = await this._bridge.request<NetworkInterfaceInfo[]>('net.interfaces');
    return Array.isArray(list) ? list : [];
  }

  _forget(socket: RelayedUdpSocket): void {
    // The identity check keeps a closing socket from removing another one now registered under the
    // same id.
    if (this._sockets.get(socket.socketId) === socket) this._sockets.delete(socket.socketId);
  }

  private async _rebind(socket: RelayedUdpSocket): Promise<void> {
    const old = socket.socketId;
    try {
      const reply = await this._bridge.request<{ socketId: string }>('udp.bind', {
        port: socket.port,
        address: socket.address,
        broadcast: socket.broadcast,
      });
      // close() may have run during the wait and sent only the old id, so the new host socket is
      // closed here or it would stay bound with no owner.
      if (socket.closed) {
        await this._bridge.request('udp.close', { socketId: reply.socketId }).catch(() => undefined);
        return;
      }
      // Deleting before setting matters when the host hands out the same id again: the reverse
      // order would remove the entry just made.
      this._sockets.delete(old);
      socket.socketId = reply.socketId;
      this._sockets.set(reply.socketId, socket);
    } catch (err) {
      // The socket stays in the map under its old id, so the next restore tries it again.
      console.error(`[PLATFORM] op=udpRebind port=${socket.port} error=${String(err)}`);
    }
  }
}
