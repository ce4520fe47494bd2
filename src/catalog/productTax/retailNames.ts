// Names and labels marked for retail mode, from the rates of the product tax presets.
import { isMap, readText } from '../../kit/readers';
import type { RetailModeReading } from '../../kit/retail';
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

export function retailPackTaxLabel(
  controller: RetailReading | null,
  rate: unknown,
  isAmount: boolean,
  label: string,
): string {
  if (!controller?.retail) return label;
  const n = Number(String(rate ?? '').trim());
  if (n === 8) return isAmount ? '軽減税額' : '軽減税率';
  return isAmount ? '税额' : '税率';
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
