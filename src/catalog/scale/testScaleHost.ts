// Test fixture: a platform with a scripted host and memory preferences, the host message service
// installed, and every general host scale method answering true unless a test says otherwise.
import { hostMessageChannelName, NativeService } from '../../links/native';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { FakeHostChannels, NodeDevice } from '../../platform/node';
import { OS2_CHANNEL } from './ScaleDeviceConfig';
import { ScaleWeightStore } from './scaleWeightStore';

export const HOST_CHANNEL = 'com.qelt.jump/plugin';

export const SCALE_METHODS = [
  'andScaleConnect',
  'andScaleDisconnect',
  'andScaleScan',
  'andScaleBind',
  'scaleConnect',
  'scaleDisConnect',
  'scaleReadWeight',
  'meituanInit',
  'streamScaleConnect',
  'streamScaleDisConnect',
];

export interface ScaleHost {
  host: FakeHostChannels;
  prefs: MemoryPreferences;
  device: NodeDevice;
  /** Method names called on the general host channel, in order. */
  methods(): string[];
  /** Every call as "channel method". */
  sequence(): string[];
  /** A host text message, as the terminal sends it. */
  message(map: Record<string, unknown>): Promise<void>;
}

export function installScaleHost(
  values: Record<string, string | boolean | number> = {},
  options: { os2?: boolean; service?: boolean } = {},
): ScaleHost {
  const host = new FakeHostChannels();
  const prefs = MemoryPreferences.of(values);
  const device = new NodeDevice();
  installPlatform({ kind: 'node', prefs, host, device } as unknown as Platform);
  for (const m of SCALE_METHODS) host.handle(HOST_CHANNEL, m, () => true);
  if (options.os2 !== false) host.handle(OS2_CHANNEL, 'disconnect', () => true);
  NativeService.resetForTests();
  if (options.service !== false) NativeService.instance.init();
  ScaleWeightStore.reset();
  return {
    host,
    prefs,
    device,
    methods: () => host.callsOf(HOST_CHANNEL).map((c) => c.method),
    sequence: () => host.calls.map((c) => `${c.channel} ${c.method}`),
    message: async (map) => {
      host.emit(hostMessageChannelName, JSON.stringify(map));
      // The event bus delivers on a microtask.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}
