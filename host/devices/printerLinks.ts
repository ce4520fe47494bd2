import type { ChannelArgs, ChannelRegistry } from '../channels';

const CHANNEL = 'com.qelt.jump/plugin';
const RESULTS = 'com.qelt.send/plugin';

/** Where the LAN printers leave what they print (the simulated printers' output folder). */
export interface PrintOutput {
  keepImage(channel: string, method: string, label: string, path: unknown): Promise<string>;
  keepPayload(channel: string, method: string, target: string, args: ChannelArgs): Promise<string>;
  /** What keeps the printer at a target ("lan:" + address) from printing, or null. */
  fault(target: string): string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The LAN printer links the host keeps: a connect is answered later on the text channel, as a
 * terminal's host does once the printer answered. Addresses listed in `offline` are switched off:
 * they fail to link, and an image sent over a link they had fails and ends that link. An image or
 * test page goes only to a linked printer; the host answers without waiting for paper.
 */
export class SimulatedPrinterLinks {
  readonly open = new Set<string>();
  readonly offline = new Set<string>();
  connectDelayMs = 50;
  /** How long after an image is on paper the host answers for it (a busy host, a slow printer). */
  answerDelayMs = 0;
  private _output: PrintOutput | null = null;

  constructor(private readonly _registry: ChannelRegistry) {}

  /** Lets printed images and test pages reach the output folder. */
  attachOutput(output: PrintOutput): void {
    this._output = output;
  }

  register(): void {
    this._registry.register(CHANNEL, 'printConnect', (args) => {
      const printIp = text(args.printIp);
      setTimeout(() => {
        const ok = printIp !== '' && !this.offline.has(printIp);
        if (ok) this.open.add(printIp);
        this._registry.sendMessage(
          RESULTS,
          JSON.stringify({
            type: 'printConnect',
            printIp,
            connectResult: ok ? 'success' : 'fail',
            message: ok ? '' : 'printer offline',
          }),
        );
      }, this.connectDelayMs);
      return true;
    });
    this._registry.register(CHANNEL, 'printDisConnect', (args) => {
      const printIp = text(args.printIp);
      this.open.delete(printIp);
      return true;
    });
    this._registry.register(CHANNEL, 'printImage', async (args) => {
      const printIp = text(args.printIp);
      if (this.offline.has(printIp)) this.open.delete(printIp);
      if (!this.open.has(printIp) || !this._output) return false;
      // Out of paper or with its cover open, the printer takes nothing; the link stays.
      if (this._output.fault(`lan:${printIp}`)) return false;
      await this._output.keepImage(CHANNEL, 'printImage', `lan-${printIp}`, args.imageUrl);
      if (this.answerDelayMs > 0) await new Promise((r) => setTimeout(r, this.answerDelayMs));
      return true;
    });
    this._registry.register(CHANNEL, 'printTestPaper', async (args) => {
      const printIp = text(args.printIp);
      const printType = text(args.printType);
      // An image printer prints over its link; the host reaches other types on its own.
      if (this.offline.has(printIp)) this.open.delete(printIp);
      const reachable =
        printType === '3' ? this.open.has(printIp) : printIp !== '' && !this.offline.has(printIp);
      if (!reachable || !this._output || this._output.fault(`lan:${printIp}`)) return false;
      await this._output.keepPayload(CHANNEL, 'printTestPaper', `lan:${printIp}`, args);
      return true;
    });
  }
}
