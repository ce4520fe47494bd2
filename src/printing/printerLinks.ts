// The LAN printer links the host holds. An address counts as linked only once the host reported
// its connect as made, and is taken off as soon as a connect fails, the host reports the link
// lost or a print over it fails, so no job is sent over a link that is not there. The kitchen
// queue, the page walk and the test page all link here: one connect per printer at a time,
// shared by whoever asks for that printer meanwhile.
import { eventBus, GlobalData } from '../kit/events';
import type { JsonMap } from '../kit/readers';
import { Owner } from '../kit/state';
import { type MethodChannel, NativePrinterConnectEvent } from '../links/native';
import { platform } from '../platform';
import { hostChannel } from './hostCall';

/** A printer that has not answered a connect by then is taken as away. */
const CONNECT_REPORT_MS = 10_000;

/** How a connect ended: linked; refused by the host's report; no report in time; the call failed. */
export type LinkResult = 'linked' | 'refused' | 'timedOut' | 'requestFailed';

export interface LinkOutcome {
  result: LinkResult;
  /** The host's message, or what went wrong. */
  message: string;
}

export interface LinkOptions {
  channel?: MethodChannel;
  /** How long the host's report is waited for. */
  reportMs?: number;
  /** The least time from the connect request to the first job over the new link. */
  settleMs?: number;
}

export class PrinterLinks {
  private static _shared: PrinterLinks | null = null;

  static get shared(): PrinterLinks {
    PrinterLinks._shared ??= new PrinterLinks();
    return PrinterLinks._shared;
  }

  static resetForTests(): void {
    PrinterLinks._shared?.dispose();
    PrinterLinks._shared = null;
  }

  private readonly _owner = new Owner();
  private readonly _connecting = new Map<string, Promise<LinkOutcome>>();

  constructor() {
    this._owner.register(
      eventBus.on(NativePrinterConnectEvent, (e) => {
        if (e.success || !this.isLinked(e.printIp)) return;
        console.log(`[PRINT] op=linkLost printer=${e.printIp}`);
        this.unlink(e.printIp);
      }),
    );
    // A host that comes back may be a restarted one, which holds no link of the one before.
    this._owner.register(
      platform().host.onRestored(() => {
        if (GlobalData.printerLinkInfo.length === 0) return;
        console.log(`[PRINT] op=hostRestored unlinked=${GlobalData.printerLinkInfo.join(',')}`);
        GlobalData.printerLinkInfo = [];
      }),
    );
  }

  dispose(): void {
    this._owner.dispose();
  }

  isLinked(address: string): boolean {
    return GlobalData.printerLinkInfo.includes(address);
  }

  unlink(address: string): void {
    if (this.isLinked(address)) {
      GlobalData.printerLinkInfo = GlobalData.printerLinkInfo.filter((a) => a !== address);
    }
  }

  /**
   * Links the printer unless it is linked ("printConnect", then the host's report). A caller that
   * asks while a connect to the same printer is under way waits for that one.
   */
  link(address: string, connectArgs: JsonMap, options: LinkOptions = {}): Promise<LinkOutcome> {
    if (this.isLinked(address)) return Promise.resolve({ result: 'linked', message: '' });
    const running = this._connecting.get(address);
    if (running) return running;
    const attempt = this._connect(address, connectArgs, options).finally(() => {
      if (this._connecting.get(address) === attempt) this._connecting.delete(address);
    });
    this._connecting.set(address, attempt);
    return attempt;
  }

  /** A job over the link failed: whatever link the host still holds is stale and is closed. */
  drop(address: string, channel: MethodChannel = hostChannel): void {
    this.unlink(address);
    void channel
      .invokeMethod('printDisConnect', { printIp: address })
      .catch((err: unknown) =>
        console.log(`[PRINT] op=printDisConnect printer=${address} error=${String(err)}`),
      );
  }

  private async _connect(address: string, args: JsonMap, o: LinkOptions): Promise<LinkOutcome> {
    const report = this._report(address, o.reportMs ?? CONNECT_REPORT_MS);
    const settled = new Promise<void>((resolve) => {
      this._owner.setTimeout(resolve, o.settleMs ?? 0);
    });
    // The report may come before the call returns: whichever says first how the connect went.
    const request = (o.channel ?? hostChannel).invokeMethod('printConnect', args).then(
      () => report.outcome,
      (err: unknown): LinkOutcome => {
        report.cancel();
        return { result: 'requestFailed', message: String(err) };
      },
    );
    const outcome = await Promise.race([report.outcome, request]);
    if (outcome.result !== 'linked') {
      console.log(
        `[PRINT] op=printConnect printer=${address} result=${outcome.result} message=${outcome.message}`,
      );
      return outcome;
    }
    await settled;
    if (!this.isLinked(address)) GlobalData.printerLinkInfo.push(address);
    return outcome;
  }

  /** The host's first report on the address, or a time-out; `cancel` stops waiting. */
  private _report(address: string, waitMs: number): { outcome: Promise<LinkOutcome>; cancel(): void } {
    let finish: (outcome: LinkOutcome) => void = () => {};
    const outcome = new Promise<LinkOutcome>((resolve) => {
      let done = false;
      finish = (o) => {
        if (done) return;
        done = true;
        sub.dispose();
        timer.dispose();
        this._owner.unregister(stop);
        resolve(o);
      };
      const stop = () => finish({ result: 'timedOut', message: 'Printer connection timed out' });
      const sub = eventBus.on(NativePrinterConnectEvent, (e) => {
        if (e.printIp !== address) return;
        finish(e.success ? { result: 'linked', message: '' } : { result: 'refused', message: e.message });
      });
      const timer = this._owner.setTimeout(stop, waitMs);
      this._owner.register(stop);
    });
    return { outcome, cancel: () => finish({ result: 'requestFailed', message: 'cancelled' }) };
  }
}
