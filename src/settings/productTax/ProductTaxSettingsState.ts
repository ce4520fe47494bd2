// The editor of one scope's presets: the store's products with a search, the on/off switch and a
// preset per product, written one at a time.
import {
  type ProductTaxModes,
  ProductTaxPreset,
  type ProductTaxPresets,
  retailName,
} from '../../catalog/productTax';
import { TextEditingController } from '../../kit/input';
import { ScreenState } from '../../kit/state';
import { errorText } from '../../platform/errors';
import { taxText } from './productTaxTexts';

export interface LocalTaxProduct {
  /** Decimal text of a positive whole number. */
  id: string;
  title: string;
  supported: boolean;
}

export type ProductLoader = () => Promise<LocalTaxProduct[]>;

export interface ProductRow {
  product: LocalTaxProduct;
  /** The stored preset, or null when what is stored is not a preset. */
  saved: ProductTaxPreset | null;
  choices: ProductTaxPreset[];
  invalid: boolean;
  title: string;
  subtitle: string;
}

const ALL_CHOICES = [ProductTaxPreset.followMode, ProductTaxPreset.eight, ProductTaxPreset.ten];

export class ProductTaxSettingsState extends ScreenState {
  products: LocalTaxProduct[] = [];
  readonly searchField = new TextEditingController();
  search = '';
  error: string | null = null;
  loading = true;
  saving = false;
  generation = 0;

  constructor(
    readonly presets: ProductTaxPresets,
    readonly modes: ProductTaxModes,
    private readonly _loader: ProductLoader,
    private readonly _language: () => string,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  /** Only the newest load changes the list; a failed one keeps the products shown. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const current = () => this.mounted && generation === this.generation;
    try {
      const list = await this._loader();
      const byId = new Map<string, LocalTaxProduct>();
      for (const product of list) byId.set(product.id, product);
      if (current()) this.products = [...byId.values()];
    } catch (err) {
      console.log(`[PRODUCT_TAX] op=settingsLoad error=${errorText(err)}`);
      if (current()) this.error = taxText(this._language(), 'loadFailed');
    }
    if (current()) this.setState(() => (this.loading = false));
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  get visibleProducts(): LocalTaxProduct[] {
    if (this.search === '') return this.products;
    const lower = this.search.toLowerCase();
    return this.products.filter((p) => p.title.toLowerCase().includes(lower) || p.id.includes(this.search));
  }

  get enabled(): boolean {
    return this.presets.enabled;
  }

  /** Presets that are on can always be switched off, even where the store cannot have them. */
  get switchDisabled(): boolean {
    return this.saving || (!this.modes.supportsPresets && !this.enabled);
  }

  savedPreset(productId: string): ProductTaxPreset | null {
    try {
      return this.presets.presetFor(productId);
    } catch {
      return null;
    }
  }

  row(product: LocalTaxProduct, retail: boolean): ProductRow {
    const language = this._language();
    const saved = this.savedPreset(product.id);
    const choices = product.supported ? ALL_CHOICES : [ProductTaxPreset.followMode];
    const invalid = saved === null || !choices.includes(saved);
    const reduced =
      this.enabled && this.modes.supportsPresets && product.supported && saved === ProductTaxPreset.eight;
    let subtitle = 'ID ' + product.id;
    if (!product.supported) subtitle += taxText(language, 'followCurrent');
    if (invalid) subtitle += taxText(language, 'invalidMark');
    return {
      product,
      saved,
      choices,
      invalid,
      title: retailName(product.title, reduced ? 8 : null, retail),
      subtitle,
    };
  }

  setEnabled(on: boolean): Promise<void> {
    return this._save(() => this.presets.setEnabled(on, this.modes));
  }

  setPreset(productId: string, preset: ProductTaxPreset): Promise<void> {
    return this._save(() => this.presets.setPreset(productId, preset));
  }

  /** One write at a time; the redraw after it reads the switch and the presets back from storage. */
  private async _save(write: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    const scope = this.presets.scope.key;
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    const same = () => this.mounted && this.presets.scope.key === scope;
    try {
      await write();
    } catch (err) {
      console.log(`[PRODUCT_TAX] op=settingsSave error=${errorText(err)}`);
      if (same()) this.error = taxText(this._language(), 'saveFailed');
    }
    if (same()) this.setState(() => (this.saving = false));
  }
}
