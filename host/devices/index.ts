import type { ChannelRegistry } from '../channels';
import { SimulatedInstaller } from './installer';
import { SimulatedPrinterLinks } from './printerLinks';
import { SimulatedScales } from './scales';

/** The simulated terminal devices; each registers its channel methods with the registry. */
export function registerDevices(registry: ChannelRegistry): {
  installer: SimulatedInstaller;
  printerLinks: SimulatedPrinterLinks;
  scales: SimulatedScales;
} {
  const installer = new SimulatedInstaller(registry);
  installer.register();
  const printerLinks = new SimulatedPrinterLinks(registry);
  printerLinks.register();
  const scales = new SimulatedScales(registry);
  scales.register();
  return { installer, printerLinks, scales };
}
