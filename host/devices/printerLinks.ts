import type { ChannelRegistry } from '../channels';

const CHANNEL = 'com.qelt.jump/plugin';
const RESULTS = 'com.qelt.send/plugin';

/**
 * The LAN printer links the host keeps: a connect is answered later on the text channel, as a
 * terminal's host does once the printer answered. Addresses listed in `offline` fail to link.
 */
export class SimulatedPrinterLinks {
  readonly open = new Set<string>();
  readonly offline = new Set<string>();
  connectDelayMs = 50;

  constructor(private readonly _registry: ChannelRegistry) {}

  register(): void {
    this._registry.register(CHANNEL, 'printConnect', (args) => {
      const printIp = typeof args.printIp === 'string' ? args.printIp : '';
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
      const printIp = typeof args.printIp === 'string' ? args.printIp : '';
      this.open.delete(printIp);
      return true;
    });
  }
}
