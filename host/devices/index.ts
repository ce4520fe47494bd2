import type { ChannelRegistry } from '../channels';
import { SimulatedInstaller } from './installer';
import { SimulatedPrinterLinks } from './printerLinks';

/** The simulated terminal devices; each registers its channel methods with the registry. */
export function registerDevices(registry: ChannelRegistry): {
  installer: SimulatedInstaller;
  printerLinks: SimulatedPrinterLinks;
} {
  const installer = new SimulatedInstaller(registry);
  installer.register();
  const printerLinks = new SimulatedPrinterLinks(registry);
  printerLinks.register();
  return { installer, printerLinks };
}
