import { PlatformError } from '../../src/platform/ports';
import type { ChannelArgs, ChannelRegistry } from '../channels';

export const SCALE_HOST_CHANNEL = 'com.qelt.jump/plugin';
export const SCALE_MESSAGE_CHANNEL = 'com.qelt.send/plugin';
export const SERIAL_SCALE_CHANNEL = 'zel/aclas_os2';
/** Test-facing controls of the simulated scales; reached through the control API. */
export const SCALE_SIM_CHANNEL = 'sim/scales';

export type StreamAnswer = 'connect' | 'refuse' | 'silent';

export interface ScaleReading {
  /** Grams as the scale sends it (text, may carry decimals). */
  weight: string;
  /** What the A&D and serial scales say about stability; the others do not report it. */
  stable: boolean;
  overload: boolean;
}

export interface AndDevice {
  name: string;
  address: string;
}

const DEFAULT_AND_DEVICES: AndDevice[] = [{ name: 'SJ-6000AWP-BT', address: '00:1B:DC:0A:60:00' }];
const DEFAULT_SERIAL_PORTS = ['/dev/ttyS1', '/dev/ttyS3'];

function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/**
 * The terminal's scales: the built-in scale the host reads on request, a scale that streams
 * its weight, the A&D Bluetooth scale that pushes readings with its own stable flag, and the
 * serial scale. One weight lies on whichever scale is in use; tests put goods on it through
 * the controls and the readings reach the page as host messages, as on the terminal.
 */
export class SimulatedScales {
  reading: ScaleReading = { weight: '0', stable: true, overload: false };
  builtInConnected = false;
  /** The built-in scale takes read requests but answers none (a cable pulled, a hung scale). */
  builtInSilent = false;
  streamAnswer: StreamAnswer = 'connect';
  streamConnected = false;
  streamIntervalMs = 300;
  andDevices: AndDevice[] = DEFAULT_AND_DEVICES.map((d) => ({ ...d }));
  andBound: AndDevice | null = null;
  andConnected = false;
  serialPorts: string[] = [...DEFAULT_SERIAL_PORTS];
  serialPort: string | null = null;
  private _streamTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _registry: ChannelRegistry) {}

  register(): void {
    const host = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(SCALE_HOST_CHANNEL, method, fn);
    const serial = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(SERIAL_SCALE_CHANNEL, method, fn);
    const sim = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(SCALE_SIM_CHANNEL, method, fn);

    // The built-in scale.
    host('meituanInit', () => true);
    host('scaleConnect', () => {
      this.builtInConnected = true;
      this._send({ type: 'scaleConnect', scaleConnectStatus: '0', scaleSource: 'meituan' });
      return true;
    });
    host('scaleReadWeight', () => {
      if (!this.builtInSilent) this._sendWeight('meituan');
      return true;
    });
    host('scaleDisConnect', () => {
      if (this.builtInConnected) {
        this.builtInConnected = false;
        this._send({ type: 'scaleDisConnect', scaleSource: 'meituan' });
      }
      return true;
    });

    // The stream scale.
    host('streamScaleConnect', () => {
      this._connectStream();
      return true;
    });
    host('streamScaleDisConnect', () => {
      const was = this.streamConnected;
      this._stopStream();
      if (was) this._send({ type: 'scaleDisConnect', scaleSource: 'stream' });
      return true;
    });

    // The A&D Bluetooth scale.
    host('andScaleScan', () => {
      for (const d of this.andDevices) {
        this._send({
          type: 'andScaleDevice',
          deviceName: d.name,
          deviceAddress: d.address,
          scaleSource: 'and_ble',
        });
      }
      return true;
    });
    host('andScaleBind', (args) => {
      const address = text(args.address);
      const device = this.andDevices.find((d) => d.address === address);
      if (!device) throw new PlatformError('notFound', `no A&D scale at ${address}`);
      this.andBound = { ...device };
      this._connectAnd();
      return true;
    });
    host('andScaleConnect', () => {
      this._connectAnd();
      return true;
    });
    host('andScaleDisconnect', () => {
      if (this.andConnected) {
        this.andConnected = false;
        this._andState('disconnected');
      }
      return true;
    });
    host('andScaleTare', () => this.andConnected);
    host('andScaleZero', () => this.andConnected);

    // The serial scale.
    serial('ports', () => [...this.serialPorts]);
    serial('connect', (args) => {
      const port = text(args.port);
      if (!this.serialPorts.includes(port)) return false;
      this.serialPort = port;
      return true;
    });
    serial('disconnect', () => {
      this.serialPort = null;
      return true;
    });
    serial('zero', () => this.serialPort !== null);
    serial('tare', () => this.serialPort !== null);

    // Controls for tests.
    sim('setWeight', (args) => {
      this.setWeight({
        weight: text(args.weight, '0'),
        stable: args.stable !== false,
        overload: args.overload === true,
      });
      return true;
    });
    sim('streamAnswer', (args) => {
      const answer = text(args.answer);
      if (answer !== 'connect' && answer !== 'refuse' && answer !== 'silent')
        throw new PlatformError('badRequest', 'answer is connect, refuse or silent');
      this.streamAnswer = answer;
      return true;
    });
    sim('silent', (args) => {
      this.builtInSilent = args.silent !== false;
      return true;
    });
    sim('andDevices', (args) => {
      this.andDevices = Array.isArray(args.devices)
        ? args.devices.map((d) => ({
            name: text((d as AndDevice)?.name),
            address: text((d as AndDevice)?.address),
          }))
        : [];
      return true;
    });
    sim('serialPorts', (args) => {
      this.serialPorts = Array.isArray(args.ports)
        ? args.ports.map((p) => text(p)).filter((p) => p !== '')
        : [];
      return true;
    });
    // As if the A&D scale had been paired in the settings earlier (the first known one by default).
    sim('pair', (args) => {
      const address = text(args.address);
      const device = address === '' ? this.andDevices[0] : this.andDevices.find((d) => d.address === address);
      if (!device) throw new PlatformError('notFound', `no A&D scale at ${address}`);
      this.andBound = { ...device };
      return true;
    });
    sim('dropConnection', (args) => {
      this.dropConnection(text(args.scale));
      return true;
    });
    sim('state', () => this.state());
    sim('reset', () => {
      this.reset();
      return true;
    });
  }

  /** Goods on the scale (or taken off): the pushing scales report it at once, the built-in one when asked. */
  setWeight(reading: ScaleReading): void {
    this.reading = { ...reading };
    if (this.andConnected) this._sendWeight('and_ble');
    if (this.serialPort !== null) this._sendWeight('aclas_os2');
  }

  /** The link to a scale breaks on the scale's side. */
  dropConnection(scale: string): void {
    if (scale === 'stream' && this.streamConnected) {
      this._stopStream();
      this._send({ type: 'scaleDisConnect', scaleSource: 'stream' });
    } else if (scale === 'and_ble' && this.andConnected) {
      this.andConnected = false;
      this._andState('disconnected');
    } else if (scale === 'meituan' && this.builtInConnected) {
      this.builtInConnected = false;
      this._send({ type: 'scaleDisConnect', scaleSource: 'meituan' });
    }
  }

  state(): Record<string, unknown> {
    return {
      reading: { ...this.reading },
      builtInConnected: this.builtInConnected,
      builtInSilent: this.builtInSilent,
      streamAnswer: this.streamAnswer,
      streamConnected: this.streamConnected,
      andBound: this.andBound,
      andConnected: this.andConnected,
      serialPort: this.serialPort,
    };
  }

  reset(): void {
    this._stopStream();
    this.reading = { weight: '0', stable: true, overload: false };
    this.builtInConnected = false;
    this.builtInSilent = false;
    this.streamAnswer = 'connect';
    this.andDevices = DEFAULT_AND_DEVICES.map((d) => ({ ...d }));
    this.andBound = null;
    this.andConnected = false;
    this.serialPorts = [...DEFAULT_SERIAL_PORTS];
    this.serialPort = null;
  }

  close(): void {
    this._stopStream();
  }

  private _connectStream(): void {
    if (this.streamAnswer === 'silent') return;
    if (this.streamAnswer === 'refuse') {
      this._stopStream();
      this._send({ type: 'streamScaleConnect', scaleConnectStatus: '1', scaleSource: 'stream' });
      return;
    }
    this.streamConnected = true;
    this._send({ type: 'streamScaleConnect', scaleConnectStatus: '0', scaleSource: 'stream' });
    this._sendWeight('stream');
    if (!this._streamTimer) {
      this._streamTimer = setInterval(() => this._sendWeight('stream'), this.streamIntervalMs);
      // The stream must never keep a finished test run alive.
      this._streamTimer.unref?.();
    }
  }

  private _stopStream(): void {
    this.streamConnected = false;
    if (this._streamTimer) clearInterval(this._streamTimer);
    this._streamTimer = null;
  }

  private _connectAnd(): void {
    if (!this.andBound) {
      this._andState('disconnected');
      return;
    }
    if (!this.andConnected) {
      this._andState('connecting');
      this._andState('subscribing');
    }
    this.andConnected = true;
    this._andState('connected');
    this._sendWeight('and_ble');
  }

  private _andState(connectionState: string): void {
    this._send({ type: 'andScaleState', connectionState, scaleSource: 'and_ble' });
  }

  private _sendWeight(scaleSource: string): void {
    const m: Record<string, unknown> = {
      type: 'scaleWeight',
      weight: this.reading.weight,
      unit: 'g',
      scaleSource,
    };
    if (scaleSource === 'and_ble' || scaleSource === 'aclas_os2') m.stable = this.reading.stable;
    if (this.reading.overload) m.overload = true;
    this._send(m);
  }

  private _send(message: Record<string, unknown>): void {
    this._registry.sendMessage(SCALE_MESSAGE_CHANNEL, JSON.stringify(message));
  }
}
