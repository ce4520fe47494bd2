// Which scale the register weighs with. A choice is stored and connected at once through the scale
// service; the A&D Bluetooth scale is found and bound here, and gets its zero and tare commands.
import type { ScaleDeviceConfig } from '../../catalog/scale';
import { eventBus } from '../../kit/events';
import { OneAtATime, ScreenState } from '../../kit/state';
import { currentLanguage, ownText } from '../../l10n';
import { NativeScaleEvent, NativeService } from '../../links/native';
import { errorText } from '../../platform/errors';
import { SCALE_TEXTS } from './scaleTexts';

export interface ScaleTile {
  type: string;
  /** A catalogued text's key, or the tile's own title. */
  title: string;
}

export interface FoundScale {
  name: string;
  address: string;
}

export type ScaleCommand = 'zero' | 'tare';

export const SCALE_COMMANDS: Record<
  ScaleCommand,
  { button: string; title: string; message: string; method: string }
> = {
  tare: {
    button: '風袋',
    title: '風袋引き',
    message: '容器を載せた状態で風袋引きを実行しますか？',
    method: 'andScaleTare',
  },
  zero: {
    button: 'ゼロ',
    title: 'ゼロ設定',
    message: 'はかりに何も載っていないことを確認して、ゼロ設定を実行しますか？',
    method: 'andScaleZero',
  },
};

export interface ScaleLinks {
  config: Pick<
    typeof ScaleDeviceConfig,
    'getType' | 'setType' | 'initSelectedScale' | 'connectStreamScale' | 'scanAndScale' | 'bindAndScale'
  >;
  host(method: string): Promise<unknown>;
  /** Shows the A&D search until it is closed; `bind` is what a tap on a found scale runs. */
  openSearch(state: ScaleDeviceSettingPageState): Promise<void>;
  /** The zero or tare confirmation; true for "実行". */
  confirm(command: ScaleCommand): Promise<boolean>;
  toast(text: string): void;
}

export function scaleHostCall(method: string): Promise<unknown> {
  const channel = NativeService.methodChannel;
  if (!channel) return Promise.resolve(null);
  return channel.invokeMethod(method, {});
}

export class ScaleDeviceSettingPageState extends ScreenState {
  selectedType = 'meituan';
  found: FoundScale[] = [];

  constructor(private readonly _links: ScaleLinks) {
    super();
  }

  private get _config(): ScaleLinks['config'] {
    return this._links.config;
  }

  getScaleDeviceList(streamTitle: string): ScaleTile[] {
    return [
      { type: 'stream', title: streamTitle },
      { type: 'meituan', title: 'OS2' },
      { type: 'and_ble', title: 'A&D SJ-6000AWP-BT' },
    ];
  }

  override initState(): void {
    void this.getScaleDeviceType();
    this.owner.register(eventBus.on(NativeScaleEvent, (e) => this._onScaleEvent(e)));
  }

  async getScaleDeviceType(): Promise<void> {
    const type = await this._config.getType();
    if (this.mounted) this.setState(() => (this.selectedType = type));
  }

  private _onScaleEvent(e: NativeScaleEvent): void {
    if (!this.mounted || e.type !== 'andScaleDevice') return;
    if (this.found.some((d) => d.address === e.deviceAddress)) return;
    this.setState(() => {
      this.found = [...this.found, { name: e.deviceName, address: e.deviceAddress }];
    });
  }

  /**
   * From a tap on a tile until its choice is stored and connected: a second tap meanwhile would
   * find its own tile marked and deselect the scale just chosen.
   */
  private readonly _choosing = new OneAtATime();

  /** A tap on a tile; the new choice shows before it is stored and connected. */
  async changeScaleDevice(type: string): Promise<void> {
    await this._choosing.run(() => this._choose(type));
  }

  private async _choose(type: string): Promise<void> {
    const next = type === this.selectedType ? 'none' : type;
    this.setState(() => (this.selectedType = next));
    const config = this._config;
    if (!(await config.setType(next))) {
      // Not kept: the next start would connect the stored scale, so that one stays.
      this._links.toast(ownText(SCALE_TEXTS.saveFailed, currentLanguage()));
      await this.getScaleDeviceType();
      return;
    }
    try {
      switch (next) {
        case 'and_ble':
          await this._selectAndDevice();
          return;
        case 'stream':
          await config.connectStreamScale();
          return;
        default:
          await config.initSelectedScale();
      }
    } catch (err) {
      // A host without the scale or a failed link leaves the page as it is.
      console.log(`[SCALE] op=settingsConnect type=${next} error=${errorText(err)}`);
    }
  }

  private async _selectAndDevice(): Promise<void> {
    this.setState(() => (this.found = []));
    await this._config.scanAndScale();
    if (!this.mounted) return;
    await this._links.openSearch(this);
  }

  /** Binds a found A&D scale; the search dialog closes once this has finished. */
  bind(device: FoundScale): Promise<void> {
    return this._config.bindAndScale(device.address, device.name);
  }

  /** From the question until the scale answered: a double tap would ask, and tare, twice. */
  private readonly _commanding = new OneAtATime();

  async confirmCommand(command: ScaleCommand): Promise<void> {
    await this._commanding.run(async () => {
      try {
        if (!(await this._links.confirm(command))) return;
        await this._links.host(SCALE_COMMANDS[command].method);
      } catch (err) {
        console.log(`[SCALE] op=${command} error=${errorText(err)}`);
      }
    });
  }
}
