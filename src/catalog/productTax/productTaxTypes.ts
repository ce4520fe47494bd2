import type { Preferences } from '../../platform/ports';

/** The one failure of the preset machinery; callers turn the code into a user text. */
export class ProductTaxFailure extends Error {
  constructor(public readonly code: string) {
    super(`ProductTaxFailure(${code})`);
    this.name = 'ProductTaxFailure';
  }
  override toString(): string {
    return `ProductTaxFailure(${this.code})`;
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A rule of the preset store was broken (bad stored value, refused write, unverified modes). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class ProductTaxScope {
  constructor(
    public readonly merchantUserId: string,
    public readonly storeId: string,
  ) {}

  get key(): string {
    return `zel.product_tax.v1.${this.merchantUserId}.${this.storeId}`;
  }

  /** Canonical decimal text of a positive identifier; long ids never lose digits. */
  static stableId(value: unknown): string {
    const text = value === null || value === undefined ? '' : String(value).trim();
    if (!/^[0-9]+$/.test(text)) throw new FormatError('A stable numeric identifier is required');
    const n = BigInt(text);
    if (n === 0n) throw new FormatError('A positive identifier is required');
    return n.toString();
  }
}

function parseRate(raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function parseIntStrict(raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** Text form of a rate: integers without a point, decimals in shortest form with at least one decimal. */
function rateText(n: number | null, isInteger: boolean): string {
  if (n === null) return 'null';
  if (isInteger) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export class ProductTaxModes {
  readonly dineRate: number | null;
  readonly takeoutRate: number | null;
  readonly taxMode: number | null;
  private readonly _dineIsInt: boolean;
  private readonly _takeoutIsInt: boolean;

  /** Raw values of any type, in the order dine rate, tax mode, takeout rate. */
  constructor(dineRaw: unknown, taxModeRaw: unknown, takeoutRaw: unknown) {
    this.dineRate = parseRate(dineRaw);
    this.takeoutRate = parseRate(takeoutRaw);
    this.taxMode = parseIntStrict(taxModeRaw);
    this._dineIsInt = isIntegerForm(dineRaw);
    this._takeoutIsInt = isIntegerForm(takeoutRaw);
  }

  get supportsPresets(): boolean {
    if (this.taxMode !== 2 && this.taxMode !== 3) return false;
    const d = this.dineRate;
    const t = this.takeoutRate;
    return (d === 10 && t === 8) || (d === 8 && t === 10);
  }

  cartTypeFor(preset: ProductTaxPreset): 1 | 2 {
    if (!this.supportsPresets || preset === ProductTaxPreset.followMode) {
      throw new StateError('The store must have distinct 8% and 10% tax modes');
    }
    const rate = preset === ProductTaxPreset.eight ? 8 : 10;
    return this.dineRate === rate ? 1 : 2;
  }

  get rates(): string {
    return `${rateText(this.dineRate, this._dineIsInt)}/${rateText(this.takeoutRate, this._takeoutIsInt)}/${
      this.taxMode === null ? 'null' : String(this.taxMode)
    }`;
  }
}

function isIntegerForm(raw: unknown): boolean {
  if (typeof raw === 'number') return Number.isInteger(raw);
  if (typeof raw === 'string') return /^[+-]?\d+$/.test(raw.trim());
  return false;
}

export enum ProductTaxPreset {
  followMode = 0,
  eight = 1,
  ten = 2,
}

export function presetText(p: ProductTaxPreset): string {
  return `ProductTaxPreset.${ProductTaxPreset[p]}`;
}

/** The preset store of one scope. */
export class ProductTaxPresets {
  constructor(
    public readonly preferences: Preferences,
    public readonly scope: ProductTaxScope,
  ) {}

  get enabled(): boolean {
    return this.preferences.getBool(this.scope.key + '.enabled') === true;
  }

  /** The product's key under the scope; a product id that is not a stable id is refused. */
  private _productKey(productId: unknown): string {
    return `${this.scope.key}.product.${ProductTaxScope.stableId(productId)}`;
  }

  presetFor(productId: unknown): ProductTaxPreset {
    const stored = this.preferences.get(this._productKey(productId));
    if (!stored) return ProductTaxPreset.followMode;
    // Only an integer counts: a text "8" was not written by this store and is not trusted.
    if (stored.type !== 'int') throw new StateError('Invalid saved product tax preset');
    if (stored.value === 0) return ProductTaxPreset.followMode;
    if (stored.value === 8) return ProductTaxPreset.eight;
    if (stored.value === 10) return ProductTaxPreset.ten;
    throw new StateError('Invalid saved product tax preset');
  }

  async setPreset(productId: unknown, preset: ProductTaxPreset): Promise<void> {
    const key = this._productKey(productId);
    let written: boolean;
    try {
      written =
        preset === ProductTaxPreset.followMode
          ? await this.preferences.remove(key)
          : await this.preferences.setInt(key, preset === ProductTaxPreset.eight ? 8 : 10);
    } catch {
      written = false;
    }
    if (!written) throw new StateError('Unable to save the local product preset');
  }

  /** Switching on needs store modes that map 8 % and 10 % to the two cart types; off is always allowed. */
  async setEnabled(on: boolean, modes: ProductTaxModes): Promise<void> {
    if (on && !modes.supportsPresets) throw new StateError('Cannot enable without verified store tax modes');
    let written: boolean;
    try {
      written = await this.preferences.setBool(this.scope.key + '.enabled', on);
    } catch {
      written = false;
    }
    if (!written) throw new StateError('Unable to save the local setting');
  }
}

export interface ProductTaxContext {
  readonly presets: ProductTaxPresets;
  readonly modes: ProductTaxModes;
  readonly expectedAccount: string;
}

/** What the catalog annotation and a product's tax choice read of the product tax flow. */
export interface ProductTaxFlowView {
  readonly api: (key: string, body: Record<string, unknown>) => Promise<unknown>;
  /** The account signed in now, as JSON text of merchant code and store id. */
  readonly account: string;
  context(options?: { expectedAccount?: string }): Promise<ProductTaxContext>;
}
