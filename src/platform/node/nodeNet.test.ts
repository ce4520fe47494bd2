/*
 * Runs the network port against real sockets on the loopback address, without fakes. Port 0 lets
 * the system pick a free port, and each test reads the chosen number back before using it.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { Datagram } from '../ports';
import { NodeNetPort } from './nodeNet';

const netPort = new NodeNetPort();

describe('NodeNetPort', () => {
  it('sends and receives a datagram on loopback', async () => {
    const receiver = await netPort.bindUdp({ port: 0, address: '127.0.0.1' });
    const sender = await netPort.bindUdp({ port: 0, address: '127.0.0.1', broadcast: true });
    // Listening starts before the send, so the datagram cannot arrive unheard.
    const got = new Promise<Datagram>((r) => receiver.onMessage(r));
    expect(await sender.send('hello', receiver.port, '127.0.0.1')).toBe(true);
    const d = await got;
    expect(new TextDecoder().decode(d.data)).toBe('hello');
    expect(d).toMatchObject({ address: '127.0.0.1', port: sender.port });
    receiver.close();
    sender.close();
    // A closed socket answers false instead of throwing.
    expect(await sender.send('late', receiver.port, '127.0.0.1')).toBe(false);
  });

  it('lets two sockets share a port', async () => {
    const a = await netPort.bindUdp({ port: 0, address: '127.0.0.1' });
    // The second bind works because both sockets are created with reuseAddr.
    const b = await netPort.bindUdp({ port: a.port, address: '127.0.0.1' });
    expect(b.port).toBe(a.port);
    a.close();
    b.close();
  });

  it('probes TCP: open port true, closed port false', async () => {
    const server = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const open = (server.address() as AddressInfo).port;
    expect(await netPort.tcpProbe('127.0.0.1', open, 1000)).toBe(true);
    // Once the listener is gone, the same port number refuses connections, which gives the probe
    // its closed port.
    await new Promise((r) => server.close(r));
    expect(await netPort.tcpProbe('127.0.0.1', open, 1000)).toBe(false);
  });

  it('lists the loopback interface', async () => {
    const list = await netPort.interfaces();
    expect(list.some((i) => i.address === '127.0.0.1' && i.family === 'IPv4' && i.internal)).toBe(true);
  });
});
