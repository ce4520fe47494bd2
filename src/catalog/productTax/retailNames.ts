// Names and labels marked for retail mode, from the rates of the product tax presets.
import { isMap, readText } from '../../kit/readers';
import type { RetailModeReading } from '../../kit/retail';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { ProductTaxModes } from './productTaxTypes';

/** What these rules read of the retail-mode controller. */
export interface RetailReading extends RetailModeReading {
  /** The store's tax modes while the controller is ready, else null. */
  readonly modes: ProductTaxModes | null;
  /** The account signed in now, as the product tax annotations name it. */
  readonly account: string;
}

const ANNOTATION = '_local_product_tax_v1';

export function retailName(name: string, rate: number | null | undefined, retail: boolean): string {
  if (retail && rate === 8 && !name.trimStart().startsWith('※')) return '※ ' + name;
  return name;
}

export function retailRate(modes: ProductTaxModes | null | undefined, cartType: unknown): number | null {
  if (!modes || (modes.taxMode !== 2 && modes.taxMode !== 3)) return null;
  const type = cartType === null || cartType === undefined ? '' : String(cartType);
  if (type === '1') return modes.dineRate;
  if (type === '2') return modes.takeoutRate;
  return null;
}

/** The name of an order or cart line, marked in retail mode when its rate is the reduced one. */
export function retailRowName(
  controller: RetailReading | null,
  name: string,
  cartType: unknown,
  modes: ProductTaxModes | null | undefined,
): string {
  return retailName(name, retailRate(modes, cartType), controller?.retail ?? false);
}

export function retailCatalogRate(
  modes: ProductTaxModes | null | undefined,
  item: Record<string, unknown>,
  cartType: unknown,
): number | null {
  const annotation = item[ANNOTATION];
  if (!isMap(annotation)) return retailRate(modes, cartType);
  if (annotation.blocked === true) return null;
  let effective = modes;
  if (typeof annotation.rates === 'string') {
    const parts = annotation.rates.split('/');
    if (parts.length !== 3) return null;
    effective = new ProductTaxModes(parts[0], parts[2], parts[1]);
  }
  return retailRate(effective, annotation.cartType);
}

export function retailCatalogName(
  controller: RetailReading | null,
  name: string,
  item: Record<string, unknown>,
  cartType: unknown,
): string {
  const annotation = item[ANNOTATION];
  if (isMap(annotation)) {
    if (!controller || readText(annotation, 'account') !== controller.account) return name;
  }
  if (!controller) return name;
  return retailName(name, retailCatalogRate(controller.modes, item, cartType), controller.retail);
}

/** Retail mode's takeout tax labels, rate and amount: the reduced rate of 8 % by its own name. */
const RETAIL_TAX_LABELS: Record<'reduced' | 'other', [rate: OwnText, amount: OwnText]> = {
  reduced: [
    { ja: '軽減税率', zh: '轻减税率', en: 'Reduced tax rate', ko: '경감세율', vi: 'Thuế suất giảm' },
    { ja: '軽減税額', zh: '轻减税额', en: 'Reduced-rate tax', ko: '경감세액', vi: 'Tiền thuế suất giảm' },
  ],
  other: [
    { ja: '税率', zh: '税率', en: 'Tax rate', ko: '세율', vi: 'Thuế suất' },
    { ja: '税額', zh: '税额', en: 'Tax', ko: '세액', vi: 'Tiền thuế' },
  ],
};

export function retailPackTaxLabel(
  controller: RetailReading | null,
  rate: unknown,
  isAmount: boolean,
  label: string,
  language: string = currentLanguage(),
): string {
  if (!controller?.retail) return label;
  const n = Number(String(rate ?? '').trim());
  const [rateLabel, amountLabel] = RETAIL_TAX_LABELS[n === 8 ? 'reduced' : 'other'];
  return ownText(isAmount ? amountLabel : rateLabel, language);
}

export function retailOrderModes(order: Record<string, unknown>): ProductTaxModes {
  const open = readText(order, 'status') === '0';
  const taxMode = open ? (isMap(order.store) ? order.store.is_tax_rate : null) : order.is_tax_rate;
  return new ProductTaxModes(order.tax, taxMode, order.pack_tax);
}

export function retailOrderModesOr(
  order: Record<string, unknown>,
  storeModes: ProductTaxModes | null | undefined,
): ProductTaxModes {
  const own = retailOrderModes(order);
  if (own.taxMode !== null || readText(order, 'status') !== '0' || !storeModes) return own;
  return new ProductTaxModes(
    own.dineRate ?? storeModes.dineRate,
    storeModes.taxMode,
    own.takeoutRate ?? storeModes.takeoutRate,
  );
}
