import { MethodChannel, NativeService } from '../../links/native';
import { hasPlatform, prefs } from '../../platform';
import { ScaleWeightStore } from './scaleWeightStore';

export type ScaleType = 'none' | 'stream' | 'meituan' | 'and_ble';

export const SCALE_TYPE_KEY = 'scaleDeviceType';
const KNOWN_TYPES: ReadonlySet<string> = new Set<ScaleType>(['none', 'stream', 'meituan', 'and_ble']);
/** The serial port the serial scale was set up on; written by the scale settings. */
export const OS2_PORT_KEY = 'aclasOs2Port';
export const OS2_CHANNEL = 'zel/aclas_os2';

const os2Channel = new MethodChannel(OS2_CHANNEL);

/** A general host call; skipped while the host message service is not installed. */
async function host(method: string, args: Record<string, unknown> = {}): Promise<void> {
  const channel = NativeService.methodChannel;
  if (!channel) return;
  await channel.invokeMethod(method, args);
}

/** Stores the chosen scale, connects it through the host and answers the serial scale's commands. */
export const ScaleDeviceConfig = {
  async getType(): Promise<string> {
    const stored = prefs().getString(SCALE_TYPE_KEY);
    // Anything else weighs with the built-in scale, so the settings mark that one.
    return stored !== null && KNOWN_TYPES.has(stored) ? stored : 'meituan';
  },

  /** False when the store refused the write, so the settings page can say so. */
  async setType(type: string): Promise<boolean> {
    const ok = await prefs().setString(SCALE_TYPE_KEY, type);
    if (!ok) console.log(`[SCALE] op=setType type=${type} result=write-failed`);
    ScaleWeightStore.clearReading();
    return ok;
  },

  async initSelectedScale(): Promise<void> {
    const type = await ScaleDeviceConfig.getType();
    console.log(`[SCALE] op=init type=${type}`);
    await ScaleDeviceConfig.disconnectOs2();
    switch (type) {
      case 'none':
        await host('andScaleDisconnect');
        await ScaleDeviceConfig.closeStreamScale();
        await host('scaleDisConnect');
        return;
      case 'stream':
        await ScaleDeviceConfig.connectStreamScale();
        return;
      case 'and_ble':
        await ScaleDeviceConfig.closeStreamScale();
        await host('scaleDisConnect');
        await host('andScaleConnect');
        return;
      default:
        await host('andScaleDisconnect');
        await ScaleDeviceConfig.closeStreamScale();
        await host('meituanInit');
        await host('scaleConnect');
    }
  },

  async connectStreamScale(): Promise<void> {
    await ScaleDeviceConfig.disconnectOs2();
    await host('andScaleDisconnect');
    await host('scaleDisConnect');
    ScaleWeightStore.markStreamConnectPending();
    try {
      await host('streamScaleConnect');
    } catch (err) {
      console.log(`[SCALE] op=streamConnect result=failed error=${String(err)}`);
      ScaleWeightStore.reset();
    }
    // The 5 s run from the call's return: a host slow to take the call is not yet late.
    ScaleWeightStore.checkStreamConnectLater();
  },

  async closeStreamScale(): Promise<void> {
    await host('streamScaleDisConnect');
    ScaleWeightStore.reset();
  },

  /** Closes the serial scale; it may not exist on this terminal, so nothing about it can fail. */
  async disconnectOs2(): Promise<void> {
    if (!hasPlatform()) return;
    try {
      await os2Channel.invokeMethod('disconnect');
    } catch {
      // A terminal without the serial scale service.
    }
  },

  /** Opens the serial scale on its saved port; false without a port or when the host refuses. */
  async connectOs2(): Promise<boolean> {
    const port = (prefs().getString(OS2_PORT_KEY) ?? '').trim();
    if (port === '') return false;
    const outcome = await os2Channel.call('connect', { port });
    return outcome.ok && outcome.result === true;
  },

  /** A command of the serial scale ("zero", "tare"); true only when the host answers true. */
  async os2Command(command: string): Promise<boolean> {
    if (!hasPlatform()) return false;
    const outcome = await os2Channel.call(command);
    return outcome.ok && outcome.result === true;
  },

  async scanAndScale(): Promise<void> {
    await ScaleDeviceConfig.disconnectOs2();
    await ScaleDeviceConfig.closeStreamScale();
    await host('scaleDisConnect');
    await host('andScaleDisconnect');
    await host('andScaleScan');
  },

  async bindAndScale(address: string, name: string): Promise<void> {
    await ScaleDeviceConfig.closeStreamScale();
    await host('scaleDisConnect');
    await host('andScaleBind', { address, name });
  },
};
