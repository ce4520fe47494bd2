/*
 * Builds each simulated device around one shared channel registry, has it register its handlers
 * straight away, and returns the instances so that the caller can script and inspect them. Control
 * then reaches a device through the registry, while the returned objects give direct access to its
 * state. The printers and the printer links need each other: the links are built first and passed
 * to the printers' constructor, and the printers are attached to them afterwards.
 */
import type { AppDirs } from '../appDirs';
import type { ChannelRegistry } from '../channels';
import { SimulatedCustomerDisplay } from './customerDisplay';
import { SimulatedInstaller } from './installer';
import { SimulatedPrinterLinks } from './printerLinks';
import { SimulatedPrinters } from './printers';
import { SimulatedReportShare } from './reportShare';
import { SimulatedScales } from './scales';
import { SimulatedStoresApp } from './storesApp';
import { SimulatedTerminal } from './terminal';

/**
 * The simulated terminal devices; each registers its channel methods with the registry. The
 * printers read page files (images to print) only inside the app's folders.
 */
export function registerDevices(
  registry: ChannelRegistry,
  dirs: AppDirs | null = null,
): {
  customerDisplay: SimulatedCustomerDisplay;
  installer: SimulatedInstaller;
  printerLinks: SimulatedPrinterLinks;
  printers: SimulatedPrinters;
  scales: SimulatedScales;
  storesApp: SimulatedStoresApp;
  reportShare: SimulatedReportShare;
  terminal: SimulatedTerminal;
} {
  const installer = new SimulatedInstaller(registry);
  installer.register();
  const printerLinks = new SimulatedPrinterLinks(registry);
  printerLinks.register();
  const printers = new SimulatedPrinters(registry, printerLinks, dirs);
  printers.register();
  // Closes the circle between the two objects. It has to follow the construction of the printers,
  // which themselves take the links as an argument.
  printerLinks.attachOutput(printers);
  const scales = new SimulatedScales(registry);
  scales.register();
  const storesApp = new SimulatedStoresApp(registry);
  storesApp.register();
  const customerDisplay = new SimulatedCustomerDisplay(registry);
  customerDisplay.register();
  const reportShare = new SimulatedReportShare(registry);
  reportShare.register();
  const terminal = new SimulatedTerminal(registry);
  terminal.register();
  return { customerDisplay, installer, printerLinks, printers, scales, storesApp, reportShare, terminal };
}
