import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { NOT_IMPLEMENTED, PlatformError, platformErrorCode } from '../../src/platform/ports';
import type { AppDirs } from '../appDirs';
import type { ChannelArgs, ChannelRegistry } from '../channels';
import { paperOf } from './paper';

export const PRINTER_HOST_CHANNEL = 'com.qelt.jump/plugin';
export const HPRT_TEXT_CHANNEL = 'zel/hprt_text';
export const WASHIN_STORE_CHANNEL = 'zel/washin_store';
export const STAR_PRINTER_CHANNEL = 'zel/star_printer';
/** The folder of the output folder that holds the paper as it comes out of the printers. */
export const PAPER_FOLDER = 'paper';
/** Test-facing controls of the simulated printers; reached through the control API. */
export const PRINTER_SIM_CHANNEL = 'sim/printers';

/** Text receipts the host lays out itself, on the general bridge (LAN text printers, washin and HPRT on USB). */
const HOST_PAYLOAD_METHODS = [
  'printSettlement',
  'printWashinSettlement',
  'printHprtSettlement',
  'printInvoice',
  'printWashinInvoice',
  'printHprtInvoice',
  'printPreSettlement',
  'printWashinPreSettlement',
  'printShiftHandover',
  'printWashinHandover',
  'printWashinProduction',
  'printWashinPickup',
  'printWashinStoresReceipt',
];

/** Text receipts of the HPRT channel, on USB or a paired Bluetooth printer. */
const HPRT_TEXT_METHODS = [
  'printSettlement',
  'printPreSettlement',
  'printInvoice',
  'printHandover',
  'printPaymentDetail',
  'printProduction',
  'printPickup',
  'printStoresReceipt',
];

const HPRT_LAN_METHODS = ['lanPrintPreSettlement', 'lanPrintProduction'];
const WASHIN_STORE_METHODS = ['printSettlement', 'printPreSettlement', 'printHandover'];
const TEXT_MODES = new Set(['A', 'B', 'C', 'D']);

export interface PairedBtDevice {
  name: string;
  address: string;
  printer: boolean;
}

/** What is plugged into the simulated terminal; tests change it through "sim/printers" "configure". */
export interface PrinterConfig {
  /** An HPRT or washin printer on the USB port (text and images). */
  usbPrinter: boolean;
  bluetooth: 'on' | 'off';
  paired: PairedBtDevice[];
  /** The washin support version the host reports; null when the host has no washin store service. */
  washinStoreVersion: number | null;
  /** False makes the washin store printer fail its preparation. */
  washinStoreReady: boolean;
  /** A Star printer on the USB port. */
  starUsb: boolean;
  /** Host channels this host version lacks: every call answers "not implemented". */
  absentChannels: string[];
  /** HPRT LAN printers whose link went stale: a kitchen ticket prints only on a forced reconnect. */
  staleLanLinks: string[];
  /**
   * Printers out of paper, and printers with the cover open, by target ("usb", "bt:" + address,
   * "lan:" + address, "tcp:" + address, "store"): every job there fails as such a printer's host
   * reports it; the drawer still opens, its kick needs no paper.
   */
  paperOut: string[];
  coverOpen: string[];
}

/** One job a simulated printer printed, with the file it left in the output folder. */
export interface PrintedJob {
  time: number;
  channel: string;
  method: string;
  /** "usb", "bt:" + address, "lan:" + address, "store" or "tcp:" + address. */
  target: string;
  file: string;
}

export interface DrawerOpening {
  time: number;
  channel: string;
  driver: string;
  target: string;
}

function defaultConfig(): PrinterConfig {
  return {
    usbPrinter: true,
    bluetooth: 'on',
    paired: [
      { name: 'HM-A300', address: '66:22:0A:11:2B:01', printer: true },
      { name: 'WS-BT58', address: '66:22:0A:11:2B:02', printer: true },
      { name: 'Headset', address: '00:1A:7D:DA:71:13', printer: false },
    ],
    washinStoreVersion: 2,
    washinStoreReady: true,
    starUsb: true,
    absentChannels: [],
    staleLanLinks: [],
    paperOut: [],
    coverOpen: [],
  };
}

export type PrinterFault = 'PAPER_OUT' | 'COVER_OPEN';

/** A printer's own failure, passed to the page unchanged as the host error's code. */
function deviceError(code: string, message: string): PlatformError {
  return new PlatformError(platformErrorCode(code), message);
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * The terminal's receipt printers: the HPRT and washin text printers (USB and Bluetooth), the
 * washin store printer, Star printers on USB and the LAN, and the image and payload methods of
 * the general bridge. Every printed job leaves its PNG or its payload in the output folder; the
 * job log has every call. Failures come from what is plugged in (configure) or from scripted
 * outcomes of the registry (ok, an error code, "notImplemented" for a missing handler, null).
 */
export class SimulatedPrinters {
  config: PrinterConfig = defaultConfig();
  readonly printed: PrintedJob[] = [];
  readonly drawers: DrawerOpening[] = [];
  /** The drivers the page asked USB access for, in order; the system grants it while a printer is on USB. */
  readonly usbPermissionAsks: string[] = [];

  /**
   * @param _lan the LAN printer links: addresses that do not answer, those linked now, and how
   *   long the host takes to answer for an image on paper.
   * @param _dirs the app's folders; page paths are read only inside them.
   */
  constructor(
    private readonly _registry: ChannelRegistry,
    private readonly _lan: {
      readonly offline: Set<string>;
      readonly open: ReadonlySet<string>;
      answerDelayMs: number;
    },
    private readonly _dirs: AppDirs | null,
    private readonly _now: () => number = Date.now,
  ) {}

  register(): void {
    const on = (channel: string, method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(channel, method, (args) => {
        if (this.config.absentChannels.includes(channel)) {
          throw new PlatformError(NOT_IMPLEMENTED, `${channel} ${method} is not implemented`);
        }
        return fn(args);
      });

    // The general bridge: images and payloads for the local printer, the host's washin methods.
    on(PRINTER_HOST_CHANNEL, 'printUsbImage', async (args) => {
      if (!this.config.usbPrinter || this.fault('usb')) return false;
      await this.keepImage(PRINTER_HOST_CHANNEL, 'printUsbImage', `usb-${text(args.driver)}`, args.imageUrl);
      return true;
    });
    on(PRINTER_HOST_CHANNEL, 'requestUsbPrinterPermission', (args) => {
      this.usbPermissionAsks.push(text(args.driver));
      return this.config.usbPrinter;
    });
    // The drawer hangs on the receipt printer: with none on USB there is nothing to kick it.
    on(PRINTER_HOST_CHANNEL, 'openUsbCashDrawer', (args) => {
      this._drawer(PRINTER_HOST_CHANNEL, text(args.driver), this._usbTarget());
      return true;
    });
    // The cash box built into the terminal, opened without any printer.
    on(PRINTER_HOST_CHANNEL, 'meituanMoneyPackage', () => {
      this._drawer(PRINTER_HOST_CHANNEL, '', 'builtin');
      return true;
    });
    on(PRINTER_HOST_CHANNEL, 'printWashinTextTest', async () => {
      if (!this.config.usbPrinter) throw deviceError('NO_DEVICE', 'no washin printer on USB');
      this._ready('usb');
      await this.keepPayload(PRINTER_HOST_CHANNEL, 'printWashinTextTest', 'usb', {});
      return true;
    });
    // An HPRT LAN kitchen ticket the host lays out itself; a stale link fails until the page asks
    // for a fresh one ("_force_reconnect").
    on(PRINTER_HOST_CHANNEL, 'printHprtLanProduction', async (args) => {
      const ip = text(args.print_ip).trim();
      if (ip === '' || this._lan.offline.has(ip))
        throw deviceError('LAN_NOT_READY', `${ip || '-'} does not answer`);
      if (this.config.staleLanLinks.includes(ip) && args._force_reconnect !== true) return false;
      this._ready(`lan:${ip}`);
      await this.keepPayload(PRINTER_HOST_CHANNEL, 'printHprtLanProduction', `lan:${ip}`, args);
      return true;
    });
    for (const method of HOST_PAYLOAD_METHODS) {
      on(PRINTER_HOST_CHANNEL, method, async (args) => {
        const ip = text(args.printIp);
        const lan = ip !== '' && !ip.startsWith('usb://');
        if (lan && this._lan.offline.has(ip)) throw deviceError('LAN_NOT_READY', `${ip} does not answer`);
        if (!lan && !this.config.usbPrinter) throw deviceError('NO_DEVICE', 'no printer on USB');
        this._ready(lan ? `lan:${ip}` : 'usb');
        await this.keepPayload(PRINTER_HOST_CHANNEL, method, lan ? `lan:${ip}` : 'usb', args);
        return true;
      });
    }

    // The HPRT text channel: USB, Bluetooth (HPRT and washin) and HPRT LAN printers.
    for (const method of HPRT_TEXT_METHODS) {
      on(HPRT_TEXT_CHANNEL, method, async (args) => {
        const target = this._textTarget(args);
        this._ready(target);
        await this.keepPayload(HPRT_TEXT_CHANNEL, method, target, args);
        return true;
      });
    }
    for (const method of HPRT_LAN_METHODS) {
      on(HPRT_TEXT_CHANNEL, method, async (args) => {
        const ip = this._lanTextTarget(args);
        this._ready(`lan:${ip}`);
        await this.keepPayload(HPRT_TEXT_CHANNEL, method, `lan:${ip}`, args);
        return true;
      });
    }
    on(HPRT_TEXT_CHANNEL, 'btImage', async (args) => {
      const address = this._btTarget(text(args.zelBtAddress));
      this._ready(`bt:${address}`);
      await this.keepImage(HPRT_TEXT_CHANNEL, 'btImage', `bt-${address}`, args.path);
      return true;
    });
    on(HPRT_TEXT_CHANNEL, 'openCashDrawer', (args) => {
      const address = text(args.zelBtAddress);
      const target = address === '' ? this._usbTarget() : `bt:${this._btTarget(address)}`;
      this._drawer(HPRT_TEXT_CHANNEL, text(args.driver), target);
      return true;
    });
    on(HPRT_TEXT_CHANNEL, 'sample', async (args) => {
      const target = this._textTarget(args);
      this._ready(target);
      await this.keepPayload(HPRT_TEXT_CHANNEL, 'sample', target, args);
      return true;
    });
    on(HPRT_TEXT_CHANNEL, 'lanSample', async (args) => {
      const ip = this._lanTextTarget(args);
      this._ready(`lan:${ip}`);
      await this.keepPayload(HPRT_TEXT_CHANNEL, 'lanSample', `lan:${ip}`, args);
      return true;
    });
    on(HPRT_TEXT_CHANNEL, 'btPaired', () => {
      if (this.config.bluetooth === 'off') throw deviceError('BT_OFF', 'Bluetooth is off');
      return this.config.paired.map((d) => ({ ...d }));
    });

    // The washin store printer.
    on(WASHIN_STORE_CHANNEL, 'version', () => {
      const v = this.config.washinStoreVersion;
      if (v === null) throw new PlatformError(NOT_IMPLEMENTED, 'no washin store service');
      return v;
    });
    for (const method of WASHIN_STORE_METHODS) {
      on(WASHIN_STORE_CHANNEL, method, async (args) => {
        if (this.config.washinStoreVersion === null) {
          throw new PlatformError(NOT_IMPLEMENTED, 'no washin store service');
        }
        if (!this.config.washinStoreReady || !this.config.usbPrinter) {
          throw deviceError('PREPARE_FAILED', 'the store printer could not prepare the job');
        }
        this._ready('store');
        await this.keepPayload(WASHIN_STORE_CHANNEL, method, 'store', args);
        return true;
      });
    }

    // Star printers answer a result map, never an error.
    on(STAR_PRINTER_CHANNEL, 'printImage', async (args) => {
      const target = text(args.target);
      const refused = this._starRefusal(target, true);
      if (refused) return refused;
      const path = await this._pagePath(args.path).catch(() => null);
      if (!path) return { ok: false, error: 'NO_IMAGE', detail: 'no image at the path' };
      const kept = await this.keepImage(STAR_PRINTER_CHANNEL, 'printImage', `star-${target}`, path).catch(
        () => null,
      );
      return kept ? { ok: true } : { ok: false, error: 'NO_IMAGE', detail: 'the image could not be read' };
    });
    on(STAR_PRINTER_CHANNEL, 'testPrint', async (args) => {
      const target = text(args.target);
      const refused = this._starRefusal(target, true);
      if (refused) return refused;
      await this.keepPayload(STAR_PRINTER_CHANNEL, 'testPrint', target, args);
      return { ok: true };
    });
    on(STAR_PRINTER_CHANNEL, 'openDrawer', (args) => {
      const target = text(args.target);
      const refused = this._starRefusal(target);
      if (refused) return refused;
      this._drawer(STAR_PRINTER_CHANNEL, 'star', target);
      return { ok: true };
    });
    on(STAR_PRINTER_CHANNEL, 'requestPermission', (args) => {
      const refused = this._starRefusal(text(args.target));
      return refused ?? { ok: true };
    });

    // Controls for tests.
    const sim = (method: string, fn: (args: ChannelArgs) => unknown) =>
      this._registry.register(PRINTER_SIM_CHANNEL, method, fn);
    sim('configure', (args) => {
      this.configure(args);
      return this.state();
    });
    sim('state', () => this.state());
    sim('reset', () => {
      this.reset();
      return true;
    });
  }

  configure(args: ChannelArgs): void {
    const c = this.config;
    if (typeof args.usbPrinter === 'boolean') c.usbPrinter = args.usbPrinter;
    if (args.bluetooth === 'on' || args.bluetooth === 'off') c.bluetooth = args.bluetooth;
    if (Array.isArray(args.paired)) {
      c.paired = args.paired.map((d) => {
        const m = (d ?? {}) as Record<string, unknown>;
        return { name: text(m.name), address: text(m.address), printer: m.printer === true };
      });
    }
    if (args.washinStoreVersion === null || typeof args.washinStoreVersion === 'number') {
      c.washinStoreVersion = args.washinStoreVersion;
    }
    if (typeof args.washinStoreReady === 'boolean') c.washinStoreReady = args.washinStoreReady;
    if (typeof args.starUsb === 'boolean') c.starUsb = args.starUsb;
    if (Array.isArray(args.absentChannels)) c.absentChannels = args.absentChannels.map(text);
    if (Array.isArray(args.staleLanLinks)) c.staleLanLinks = args.staleLanLinks.map(text);
    if (Array.isArray(args.paperOut)) c.paperOut = args.paperOut.map(text);
    if (Array.isArray(args.coverOpen)) c.coverOpen = args.coverOpen.map(text);
    if (typeof args.lanAnswerMs === 'number' && args.lanAnswerMs >= 0)
      this._lan.answerDelayMs = args.lanAnswerMs;
    if (Array.isArray(args.lanOffline)) {
      this._lan.offline.clear();
      for (const ip of args.lanOffline) if (text(ip) !== '') this._lan.offline.add(text(ip));
    }
  }

  state(): Record<string, unknown> {
    return {
      config: {
        ...this.config,
        paired: this.config.paired.map((d) => ({ ...d })),
        staleLanLinks: [...this.config.staleLanLinks],
        paperOut: [...this.config.paperOut],
        coverOpen: [...this.config.coverOpen],
      },
      lanOffline: [...this._lan.offline],
      lanLinked: [...this._lan.open],
      printed: this.printed.map((j) => ({ ...j })),
      drawers: this.drawers.map((d) => ({ ...d })),
      usbPermissionAsks: [...this.usbPermissionAsks],
    };
  }

  reset(): void {
    this.config = defaultConfig();
    this._lan.offline.clear();
    this._lan.answerDelayMs = 0;
    this.printed.length = 0;
    this.drawers.length = 0;
    this.usbPermissionAsks.length = 0;
  }

  /** What keeps the printer at a target from printing: an open cover, else no paper; null when ready. */
  fault(target: string): PrinterFault | null {
    if (this.config.coverOpen.includes(target)) return 'COVER_OPEN';
    return this.config.paperOut.includes(target) ? 'PAPER_OUT' : null;
  }

  private _ready(target: string): void {
    const fault = this.fault(target);
    if (fault)
      throw deviceError(fault, `${target}: ${fault === 'PAPER_OUT' ? 'out of paper' : 'cover open'}`);
  }

  private _usbTarget(): string {
    if (!this.config.usbPrinter) throw deviceError('NO_DEVICE', 'no printer on USB');
    return 'usb';
  }

  private _btTarget(address: string): string {
    if (this.config.bluetooth === 'off') throw deviceError('BT_OFF', 'Bluetooth is off');
    if (address.trim() === '') throw deviceError('BT_BAD_ADDRESS', 'no Bluetooth printer chosen');
    const device = this.config.paired.find((d) => d.address === address.trim());
    if (!device) throw deviceError('BT_NOT_CONNECTED', `${address} is not paired`);
    return device.address;
  }

  private _textTarget(args: ChannelArgs): string {
    const address = text(args.zelBtAddress);
    return address === '' ? this._usbTarget() : `bt:${this._btTarget(address)}`;
  }

  private _lanTextTarget(args: ChannelArgs): string {
    const ip = text(args.print_ip).trim();
    if (ip === '' || this._lan.offline.has(ip)) throw deviceError('LAN_NOT_READY', `${ip} does not answer`);
    if (!TEXT_MODES.has(text(args.zelTextMode))) throw deviceError('BAD_MODE', 'no text layout given');
    return ip;
  }

  private _starRefusal(target: string, job = false): Record<string, unknown> | null {
    const fault = job ? this.fault(target) : null;
    const faulted = fault ? { ok: false, error: fault, detail: `${target}: ${fault}` } : null;
    if (target === 'usb') {
      return this.config.starUsb
        ? faulted
        : { ok: false, error: 'USB_NOT_FOUND', detail: 'no Star printer on USB' };
    }
    if (target.startsWith('tcp:')) {
      const ip = target.slice(4);
      return this._lan.offline.has(ip)
        ? { ok: false, error: 'LAN_TIMEOUT', detail: `${ip} does not answer` }
        : faulted;
    }
    return { ok: false, error: 'LAN_CONNECT_FAILED', detail: `unknown target ${target}` };
  }

  /** The absolute path of a page-supplied file, refused outside the app's folders. */
  private async _pagePath(path: unknown): Promise<string> {
    if (!this._dirs) throw new PlatformError('pathRefused', 'this host reads no page files');
    return this._dirs.resolve(path);
  }

  /** Prints the PNG at a page path: a copy goes to the output folder. Answers the copy's name. */
  async keepImage(channel: string, method: string, label: string, path: unknown): Promise<string> {
    const abs = await this._pagePath(path);
    let data: Buffer;
    try {
      data = await readFile(abs);
    } catch {
      throw deviceError('NO_IMAGE', `no image at ${abs}`);
    }
    const name = `${label}-${basename(abs)}`;
    const paper = await paperOf(data).catch((err: unknown) => {
      // A head image no decoder reads still prints as it was sent; only its paper copy is missing.
      console.warn(`[PRINTER] op=paper file=${name} error=${String(err)}`);
      return null;
    });
    return this._record(channel, method, label, name, data, paper);
  }

  /** Prints a text job: its arguments go to the output folder as JSON. */
  async keepPayload(channel: string, method: string, target: string, args: ChannelArgs): Promise<string> {
    const short = channel.includes('/') ? channel.slice(channel.lastIndexOf('/') + 1) : channel;
    const body = JSON.stringify({ channel, method, target, args }, null, 2);
    return this._record(channel, method, target, `${short}-${method}.json`, body);
  }

  private async _record(
    channel: string,
    method: string,
    target: string,
    name: string,
    data: Uint8Array | string,
    paper: Uint8Array | null = null,
  ): Promise<string> {
    // Without a data folder the host keeps the job in memory only.
    const file = this._registry.outputDir ? basename(await this._registry.writeOutput(name, data)) : '';
    // Beside the head image, the paper as it comes out: `out/paper/` under the same name. A job
    // counts as printed once both are there.
    if (file !== '' && paper) await this._registry.writeOutputBeside(PAPER_FOLDER, file, paper);
    this.printed.push({ time: this._now(), channel, method, target, file });
    return file;
  }

  private _drawer(channel: string, driver: string, target: string): void {
    this.drawers.push({ time: this._now(), channel, driver, target });
  }
}
