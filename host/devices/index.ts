import type { ChannelRegistry } from '../channels';
import { SimulatedInstaller } from './installer';
import { SimulatedPrinterLinks } from './printerLinks';
import { SimulatedScales } from './scales';
import { SimulatedStoresApp } from './storesApp';

/** The simulated terminal devices; each registers its channel methods with the registry. */
export function registerDevices(registry: ChannelRegistry): {
  installer: SimulatedInstaller;
  printerLinks: SimulatedPrinterLinks;
  scales: SimulatedScales;
  storesApp: SimulatedStoresApp;
} {
  const installer = new SimulatedInstaller(registry);
  installer.register();
  const printerLinks = new SimulatedPrinterLinks(registry);
  printerLinks.register();
  const scales = new SimulatedScales(registry);
  scales.register();
  const storesApp = new SimulatedStoresApp(registry);
  storesApp.register();
  return { installer, printerLinks, scales, storesApp };
}
