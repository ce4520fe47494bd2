// The store's sealing key on this register: typed in (the same on every register of the store)
// or made here for the first one. Once saved it is only ever shown masked.
import { TextEditingController } from '../../kit/input';
import { ScreenState } from '../../kit/state';
import { PayCodeKey } from '../../payments';

export interface PayCodeKeyLinks {
  masked(): string;
  save(text: string): Promise<boolean>;
  generate(): string;
  toast(text: string): void;
}

export class PayCodeKeyPaneState extends ScreenState {
  readonly input = new TextEditingController();
  /** The saved key as "****" and its last 4 characters; "" while none is set. */
  masked = '';
  /** The field shows its text: only a key made here, so it can be copied to the other registers. */
  revealed = false;
  invalid = false;
  private _saving = false;

  constructor(
    private readonly _links: PayCodeKeyLinks,
    private readonly _savedText: () => string,
    private readonly _onSaved: () => void = () => {},
  ) {
    super();
  }

  override initState(): void {
    this.masked = this._links.masked();
    this.owner.register(
      this.input.addListener(() => {
        if (this.invalid) this.setState(() => (this.invalid = false));
      }),
    );
  }

  generate(): void {
    this.input.text = this._links.generate();
    this.setState(() => {
      this.revealed = true;
      this.invalid = false;
    });
  }

  async save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    try {
      const ok = await this._links.save(this.input.text);
      if (!this.mounted) return;
      if (!ok) {
        this.setState(() => (this.invalid = true));
        return;
      }
      this.input.text = '';
      this.setState(() => {
        this.masked = this._links.masked();
        this.revealed = false;
      });
      this._links.toast(this._savedText());
      this._onSaved();
    } finally {
      this._saving = false;
    }
  }
}

export function payCodeKeyLinks(toast: (text: string) => void): PayCodeKeyLinks {
  return {
    masked: () => PayCodeKey.masked(),
    save: (text) => PayCodeKey.save(text),
    generate: () => PayCodeKey.generate(),
    toast,
  };
}
