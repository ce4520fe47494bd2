import type { ChannelArgs, ChannelRegistry } from '../channels';

const PLUGIN_CHANNEL = 'com.qelt.jump/plugin';
const HPRT_TEXT_CHANNEL = 'zel/hprt_text';
/** Test-facing controls of the simulated terminal; reached through the control API. */
export const TERMINAL_SIM_CHANNEL = 'sim/terminal';

/** What the terminal reports of itself; tests change it through "sim/terminal" "configure". */
export interface TerminalConfig {
  /** The store of apps that the STORES application needs. */
  gms: boolean;
  networkLocation: boolean;
  model: string;
  manufacturer: string;
  /** A cash box built into the terminal, opened by "meituanMoneyPackage"; others have no such method. */
  cashBox: boolean;
}

const DEFAULTS: TerminalConfig = {
  gms: true,
  networkLocation: true,
  model: 'ZEL-POS T2',
  manufacturer: 'ZEL',
  cashBox: false,
};

/**
 * The terminal itself: whether it can run the STORES application, and the cash box that some
 * terminals have built in. Every call is in the job log, so tests count the openings there.
 */
export class SimulatedTerminal {
  config: TerminalConfig = { ...DEFAULTS };
  /** Openings of the built-in cash box, oldest first. */
  readonly cashBoxOpenings: number[] = [];
  private _cashBoxHandler: { dispose(): void } | null = null;

  constructor(
    private readonly _registry: ChannelRegistry,
    private readonly _now: () => number = Date.now,
  ) {}

  register(): void {
    this._registry.register(HPRT_TEXT_CHANNEL, 'storesCapability', () => ({
      gms: this.config.gms,
      networkLocation: this.config.networkLocation,
      model: this.config.model,
      manufacturer: this.config.manufacturer,
    }));
    this._registry.register(TERMINAL_SIM_CHANNEL, 'configure', (args) => {
      this.configure(args);
      return { ...this.config };
    });
    this._registry.register(TERMINAL_SIM_CHANNEL, 'state', () => ({
      config: { ...this.config },
      cashBoxOpenings: [...this.cashBoxOpenings],
    }));
    this._registry.register(TERMINAL_SIM_CHANNEL, 'reset', () => {
      this.configure({ ...DEFAULTS });
      this.cashBoxOpenings.length = 0;
      return true;
    });
    this._syncCashBox();
  }

  configure(args: ChannelArgs): void {
    const next = { ...this.config };
    if (typeof args.gms === 'boolean') next.gms = args.gms;
    if (typeof args.networkLocation === 'boolean') next.networkLocation = args.networkLocation;
    if (typeof args.model === 'string') next.model = args.model;
    if (typeof args.manufacturer === 'string') next.manufacturer = args.manufacturer;
    if (typeof args.cashBox === 'boolean') next.cashBox = args.cashBox;
    this.config = next;
    this._syncCashBox();
  }

  private _syncCashBox(): void {
    if (this.config.cashBox && !this._cashBoxHandler) {
      this._cashBoxHandler = this._registry.register(PLUGIN_CHANNEL, 'meituanMoneyPackage', () => {
        this.cashBoxOpenings.push(this._now());
        return true;
      });
    } else if (!this.config.cashBox && this._cashBoxHandler) {
      this._cashBoxHandler.dispose();
      this._cashBoxHandler = null;
    }
  }
}
