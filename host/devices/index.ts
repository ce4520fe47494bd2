import type { ChannelRegistry } from '../channels';
import { SimulatedInstaller } from './installer';

/** The simulated terminal devices; each registers its channel methods with the registry. */
export function registerDevices(registry: ChannelRegistry): { installer: SimulatedInstaller } {
  const installer = new SimulatedInstaller(registry);
  installer.register();
  return { installer };
}
