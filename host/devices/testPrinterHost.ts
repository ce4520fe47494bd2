// Test fixture: the register's printing against the simulated printers of the host shell, in one
// Node process. The platform's documents folder is the host's, as on the terminal.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EasyLoading } from '../../src/kit/overlay';
import { NativeService } from '../../src/links/native';
import { installPlatform, MemoryPreferences } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import {
  HprtTextPrint,
  PrinterLinks,
  ReceiptImageFiles,
  ReceiptStoreTitle,
  WashinStorePrint,
} from '../../src/printing';
import { installReceiptCanvas } from '../../src/receipts';
import { installNodeReceiptCanvas } from '../../src/receipts/node';
import { AppDirs } from '../appDirs';
import { type ChannelArgs, ChannelRegistry, type ScriptedOutcome } from '../channels';
import type { JobEntry } from '../jobLog';
import { registerDevices } from '.';
import type { SimulatedPrinterLinks } from './printerLinks';
import type { SimulatedPrinters } from './printers';

export interface PrinterHost {
  dataDir: string;
  documents: string;
  registry: ChannelRegistry;
  printers: SimulatedPrinters;
  links: SimulatedPrinterLinks;
  prefs: MemoryPreferences;
  /** Calls of one channel (and method), oldest first. */
  calls(channel: string, method?: string): JobEntry[];
  script(channel: string, method: string, ...outcomes: ScriptedOutcome[]): void;
  configure(args: ChannelArgs): void;
  close(): Promise<void>;
}

export async function startPrinterHost(
  values: Record<string, string | boolean | number> = {},
): Promise<PrinterHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-printers-'));
  const registry = new ChannelRegistry({ dataDir });
  const dirs = await AppDirs.create(dataDir);
  const devices = registerDevices(registry, dirs);
  const prefs = MemoryPreferences.of(values);
  installPlatform(createNodePlatform({ dataDir, prefs, host: registry.asHostChannels() }));
  NativeService.resetForTests();
  NativeService.instance.init();
  installNodeReceiptCanvas();
  HprtTextPrint.resetForTests();
  PrinterLinks.resetForTests();
  WashinStorePrint.resetForTests();
  ReceiptImageFiles.resetForTests();
  ReceiptStoreTitle.resetForTests();
  return {
    dataDir,
    documents: dirs.paths.documents,
    registry,
    printers: devices.printers,
    links: devices.printerLinks,
    prefs,
    calls: (channel, method) =>
      registry.jobs
        .entries()
        .filter((j) => j.channel === channel && (method === undefined || j.method === method)),
    script: (channel, method, ...outcomes) => registry.script(channel, method, ...outcomes),
    configure: (args) => devices.printers.configure(args),
    close: async () => {
      devices.scales.close();
      installReceiptCanvas(null);
      EasyLoading.resetForTests();
      await registry.jobs.flush();
      // A capture or a diagnostic line still being written may put a file back while the folder goes.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

export const turn = (): Promise<unknown> => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits on real work (image capture, file writes, host calls) without moving a fake clock; fails
 * after 8 s naming what never happened and the host's jobs so far.
 */
export async function untilOnHost(host: PrinterHost, check: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 8000;
  while (performance.now() < end) {
    if (check()) return;
    await turn();
  }
  const jobs = host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`);
  throw new Error(`never happened: ${what}; jobs ${JSON.stringify(jobs)}`);
}
